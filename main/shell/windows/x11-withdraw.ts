// Which route hidden windows take on the running desktop. On X11 the shell holds a connection of its own
// (x11-desktop.ts) and withdraws them; where the desktop gives no way (no X11 display, Wayland, no connection),
// hidden windows stay off-screen and minimised, and the shell says once which route it takes.
import { browserState, onBrowserClosed } from '../browser.js';
import type { DesktopIdentity, DesktopWindows } from './x11-desktop.js';

export type { DesktopWindows };

let connecting: Promise<DesktopWindows | null> | null = null;
let loggedRoute = false;
let browserPid: number | null = null;
let learning: Promise<void> | null = null;

function log(line: string): void {
  console.log(`[selvra/window] ${line}`);
}

/**
 * The browser's own process, whose windows alone are claimed; while it is unknown no window is. Every caller
 * waits for the same question, so none claims before the answer is in.
 */
function learnBrowserPid(): Promise<void> {
  learning ??= (async () => {
    try {
      const { processInfo } = (await browserState().browserSession.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
      browserPid = processInfo.find((p) => p.type === 'browser')?.id ?? null;
    } catch {
      browserPid = null;
    }
    if (browserPid === null) log('the browser did not say which process it is, so its windows are found by name alone');
  })();
  return learning;
}

onBrowserClosed(() => {
  browserPid = null;
  learning = null;
});

async function connection(env: NodeJS.ProcessEnv): Promise<DesktopWindows | null> {
  if (connecting && (await connecting)?.isOpen() === false) connecting = null;
  if (!connecting) {
    const display = env.DISPLAY;
    // The X11 client loads only where there is a display to connect to: a headless start never needs it.
    connecting = display && !env.WAYLAND_DISPLAY ? import('./x11-desktop.js').then(({ openDesktopWindows }) => openDesktopWindows(display, () => browserPid)) : Promise.resolve(null);
  }
  return connecting;
}

// How long after the watch's first ask its second is awaited (see `dressLaunchWindows`): the launch window is
// made within tens of milliseconds of the browser's other window, longer only on a loaded machine.
const LAUNCH_ASK_GRACE_MS = 250;

export type LaunchDress = {
  /**
   * Resolves once a window made since the launch has been dressed and tells its process, as the browser's
   * launch window does the moment it is made, or after `waitMs`; at once where nothing is watched. Until then
   * this process's thread must stay free: the window is dressed as its creation is heard, and a thread held
   * meanwhile (the browser driver's load) lets the window manager take it in under the browser's class.
   */
  windowMade(waitMs: number): Promise<void>;
};

/**
 * Before the browser starts: the window it opens at its launch (the main window's) carries `identity` from
 * its first frame. `pid` tells the browser's process once it has been started.
 */
export async function dressLaunchWindows(pid: () => number | null, identity: DesktopIdentity, name: string, env: NodeJS.ProcessEnv = process.env): Promise<LaunchDress> {
  const desktop = await connection(env);
  if (!desktop) return { windowMade: async () => undefined };
  let made: () => void = () => undefined;
  const windowMade = new Promise<void>((resolve) => (made = resolve));
  // The watch asks for the browser's process only of a window it has dressed: when that window tells its own
  // process, if the watch heard it, and when it is mapped. Before its launch window the browser makes a window
  // of another of its connections, which only tells its process, and not always in the watch's hearing. So the
  // first ask may be that window's: the launch window's own follows soon after, or the first was its own.
  let asked = 0;
  let grace: ReturnType<typeof setTimeout> | undefined;
  desktop.dressLaunchWindows(
    () => {
      const browser = pid();
      if (browser === null) return browser;
      asked += 1;
      if (asked >= 2) made();
      else grace = setTimeout(made, LAUNCH_ASK_GRACE_MS);
      return browser;
    },
    identity,
    name,
  );
  return {
    windowMade: async (waitMs) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([windowMade, new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs)))]);
      clearTimeout(timer);
      clearTimeout(grace);
    },
  };
}

/** The desktop's windows where they can be withdrawn, else null; logs the route once. */
export async function desktopWindows(env: NodeJS.ProcessEnv = process.env): Promise<DesktopWindows | null> {
  const desktop = await connection(env);
  if (!loggedRoute) {
    loggedRoute = true;
    log(desktop ? 'hidden windows are withdrawn from the desktop' : 'hidden windows are kept off-screen and minimised: this desktop gives no way to withdraw them');
  }
  if (desktop) await learnBrowserPid();
  return desktop;
}
