// Main-process entry point. Crash reporting starts before anything else is loaded; then the ordered
// start-up takes the single-instance lock and, once the platform is up, runs the ready steps.
import { join } from 'node:path';
import { initSentryMain } from './app/crash-reporting.js';

initSentryMain();

const { app } = await import('./shell/app.js');
const { launchBrowser, closeBrowser, onBrowserLost } = await import('./shell/browser.js');
const { startSelvra } = await import('./start-selvra.js');
const { prepareEmbeddedBackend } = await import('./embedded-backend.js');

void startSelvra();

// Without its browser the application has no window to show and would hold the single-instance lock for
// nothing: it ends through its one exit path, so the next start comes up whole.
onBrowserLost(() => {
  if (!app.isQuitting()) void app.quit();
});

// Set in the same tick as the start-up above, so the lock is asked for before the browser starts.
let stopBackend: () => Promise<void> = async () => {};
app.setPlatformLifecycle({
  start: async () => {
    const userData = app.getPath('userData');
    // Chromium must be told which certificate to trust when it launches: the stored certificate gives its
    // key, so the backend starts beside the browser. The page, which talks to the backend from its first
    // load, is opened only once both are up.
    const backend = await prepareEmbeddedBackend(userData);
    const [started, launched] = await Promise.allSettled([
      backend.start().then((running) => (stopBackend = running.stop)),
      launchBrowser({
        userDataDir: join(userData, 'browser-profile'),
        // We hold our own single-instance lock by now, so a profile lock left behind is stale.
        removeStaleProfileLock: true,
        ignoreCertificateErrorsSpkiList: backend.spkiHashes,
      }),
    ]);
    if (started.status === 'rejected') throw started.reason;
    if (launched.status === 'rejected') throw launched.reason;
  },
  stop: async () => {
    await closeBrowser();
    await stopBackend();
  },
});
