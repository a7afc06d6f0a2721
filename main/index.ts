// Main-process entry point. Crash reports are held from the first line on (the reporter's client loads once
// the main window has loaded its page). The single-instance lock is asked for next and Chromium launched as
// soon as it is held, and the rest of the main process loads while the browser starts: the browser is what a
// start waits for longest.
import { join } from 'node:path';
import { dropWritesAfterFailure } from './shell/desktop/standard-streams.js';
import { startLogFile } from './shell/desktop/log-file.js';
import { deferSentryMain } from './app/crash-reporting.js';
import { SHIPPED_CODE_CACHE } from './page/app-folders.js';
import type { LaunchPolicy } from './updates/launch-policy.js';

dropWritesAfterFailure();
// From the first line on, the console's lines also go to the logs folder: a start from the desktop prints nowhere.
startLogFile();
deferSentryMain();

// Asked together: their files are read and compiled while the others' are on their way.
const [{ app }, { browserProcessId, launchBrowser, closeBrowser, onBrowserLost, refuseNewWindows }, { prepareEmbeddedBackend }, { waitAtMost }] = await Promise.all([
  import('./shell/app.js'),
  import('./shell/browser.js'),
  import('./embedded-backend.js'),
  import('./shell/windows/bounded-wait.js'),
]);

// Asked before the browser starts, which must find the profile free; the start-up's own request gets this answer.
const gotLock = app.requestSingleInstanceLock();

// Without its browser the application has no window to show and would hold the single-instance lock for
// nothing: it ends through its one exit path, so the next start comes up whole.
onBrowserLost(() => {
  if (!app.isQuitting()) void app.quit();
});

let browserStarted: () => void = () => undefined;
const browserUnderWay = new Promise<void>((resolve) => (browserStarted = resolve));
let stopBackend: () => Promise<void> = async () => {};
// Asked as the platform starts, once this instance holds the lock, on a thread of its own: its round trip runs
// beside the browser's launch, and the ready step awaits its verdict before the main window opens, as ever.
let policyAsked: Promise<LaunchPolicy> | null = null;
const askLaunchPolicy = () => import('./updates/launch-policy.js').then(({ checkLaunchPolicy }) => checkLaunchPolicy());
app.setPlatformLifecycle({
  start: async () => {
    try {
      policyAsked = askLaunchPolicy();
      const userData = app.getPath('userData');
      // The browser's first window becomes the main window: it carries SELVRA's class and icon from its first
      // frame, not the browser's, so the desktop must be watched before the browser starts. The watch is asked
      // for first, so its library's load and the display's answer run beside the backend's preparation (on a
      // loaded machine they took longer than the wait alone); a display that is slow to answer holds the start
      // up only briefly.
      const dressed = waitAtMost(dressMainWindowAtLaunch(), LAUNCH_DRESS_WAIT_MS, `the desktop's watch was not up within ${LAUNCH_DRESS_WAIT_MS} ms; the browser starts without it`);
      // Chromium must be told which certificate to trust when it launches: the certificate's key gives it,
      // so the backend starts beside the browser. The page, which talks to the backend from its first load,
      // is opened only once both are up.
      const backend = await prepareEmbeddedBackend(userData);
      // Whichever backend runs at the exit is stopped: also one brought up again after a fresh start was chosen.
      stopBackend = backend.stop;
      await dressed;
      const launched = launchBrowser({
        userDataDir: join(userData, 'browser-profile'),
        // We hold our own single-instance lock by now, so a profile lock left behind is stale.
        removeStaleProfileLock: true,
        ignoreCertificateErrorsSpkiList: backend.spkiHashes,
        onProcessStarted: browserStarted,
        beforeDriverStep: launchWindowOnItsWay,
        beforeStartedAnew: dressAnew,
        codeCacheDir: join(userData, 'code-cache'),
        shippedCodeCacheDir: SHIPPED_CODE_CACHE,
      });
      // Run from source, the backend's start is work on this process's one thread, which would hold up the launch's
      // own steps; built, it is under way on its own thread already, and this only hears that it listens.
      await Promise.race([browserUnderWay, launched.catch(() => undefined)]);
      const [started, browser] = await Promise.allSettled([backend.start(), launched]);
      if (started.status === 'rejected') throw started.reason;
      if (browser.status === 'rejected') throw browser.reason;
    } finally {
      browserStarted();
    }
  },
  beginStop: refuseNewWindows,
  stop: async () => {
    await closeBrowser();
    await stopBackend();
  },
});

const LAUNCH_DRESS_WAIT_MS = 500;
// Chromium makes and maps its launch window in a few hundred milliseconds at most, even on a busy machine.
const LAUNCH_WINDOW_WAIT_MS = 2_000;
let launchWindowTakenIn: Promise<void> = Promise.resolve();
let launchWindowMade: () => boolean = () => false;
let readIconAhead: () => void = () => undefined;

async function dressMainWindowAtLaunch(): Promise<void> {
  const { shouldRunHeadless } = await import('./shell/chromium.js');
  if (shouldRunHeadless()) return;
  const [{ dressLaunchWindows }, { selvraWindowIdentity }] = await Promise.all([import('./shell/windows/x11-withdraw.js'), import('./core/window-identity.js')]);
  const identity = selvraWindowIdentity();
  const dress = await dressLaunchWindows(browserProcessId, identity, 'SELVRA').catch((err: unknown) => {
    console.warn(`[selvra/window] the main window could not be dressed at its birth: ${(err as Error).message}`);
    return null;
  });
  if (dress) {
    launchWindowTakenIn = dress.takenIn;
    launchWindowMade = dress.onItsWay;
    // Read as the first window the browser makes is dressed, the icon held the thread in the very moment the launch
    // window that follows it was to be dressed: it is read in a step of the start while the browser comes up.
    readIconAhead = () => void identity.icon;
  }
}

// One wait for the launch window, whoever asks: a window that never comes is told once.
let launchWindowWait: Promise<void> | null = null;
const waitForLaunchWindow = () => waitAtMost(launchWindowTakenIn, LAUNCH_WINDOW_WAIT_MS, `the browser's launch window was not taken in within ${LAUNCH_WINDOW_WAIT_MS} ms; the start goes on, and its window is found by name`);
function launchWindowInHand(): Promise<void> {
  launchWindowWait ??= waitForLaunchWindow();
  return launchWindowWait;
}

/**
 * Headed, the driver loads in steps while the browser starts. Between a launch window's making and its mapping,
 * the window is dressed and put out of sight by this thread, which a step held at that moment would leave late:
 * once one is made, the next step waits until it is taken in.
 */
async function launchWindowOnItsWay(): Promise<void> {
  if (launchWindowMade()) await launchWindowInHand();
  else readIconAhead();
}

/**
 * The browser started early was refused: the one started in its place has its launch window dressed as well, and
 * whoever waits for the launch window waits for that one's.
 */
async function dressAnew(): Promise<void> {
  const dressed = waitAtMost(dressMainWindowAtLaunch(), LAUNCH_DRESS_WAIT_MS, `the desktop's watch was not up within ${LAUNCH_DRESS_WAIT_MS} ms; the browser starts without it`);
  launchWindowWait = dressed.then(waitForLaunchWindow);
  await dressed;
}

// The rest loads once Chromium's process is up. A second instance hands its command line over and quits
// without launching anything. The launch window is dressed and put out of sight on this thread, between
// Chromium's making it and its mapping it; loading the rest meanwhile held the thread for longer than that on a
// busy machine, and the window manager took the window in under the browser's class at its default place. The
// load waits for the window to be taken in: the browser's handshake, which the start waits for, comes later.
if (await gotLock) {
  await browserUnderWay;
  // Waited for again where the browser was started anew meanwhile: its launch window is the one to come.
  for (let waited: Promise<void> | null = null; waited !== launchWindowInHand(); ) {
    waited = launchWindowInHand();
    await waited;
  }
}
const { startSelvra } = await import('./start-selvra.js');
void startSelvra({}, { checkLaunchPolicy: () => policyAsked ?? askLaunchPolicy() });
