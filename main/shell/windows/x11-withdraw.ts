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

/**
 * Before the browser starts: the window it opens at its launch (the main window's) carries `identity` from
 * its first frame. `pid` tells the browser's process once it has been started. Resolves once the desktop is
 * watched, with `takenIn`, which resolves once the launch window has been taken in (see `DesktopWindows`), and
 * `onItsWay`, which tells whether it has been made and not yet taken in; null where there is no desktop to watch.
 */
export async function dressLaunchWindows(pid: () => number | null, identity: DesktopIdentity, name: string, env: NodeJS.ProcessEnv = process.env): Promise<{ takenIn: Promise<void>; onItsWay(): boolean } | null> {
  const desktop = await connection(env);
  return desktop ? { takenIn: desktop.dressLaunchWindows(pid, identity, name), onItsWay: () => desktop.launchWindowOnItsWay() } : null;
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
