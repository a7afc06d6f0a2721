// Main-process entry point: takes the single-instance lock, brings the browser up through the application
// lifecycle and opens the main window on the page at the app origin.
import { join } from 'node:path';
import { APP_INDEX_URL } from './shell/app-origin.js';
import { app } from './shell/app.js';
import { closeBrowser, launchBrowser } from './shell/browser.js';
import { createWindow, onAllWindowsClosed } from './shell/window.js';

console.log('[selvra/main] starting');

if (!(await app.requestSingleInstanceLock())) {
  console.log('[selvra/main] another SELVRA is running; handing over to it');
  await app.quit();
} else {
  app.setPlatformLifecycle({
    start: async () => {
      await launchBrowser({
        userDataDir: join(app.getPath('userData'), 'browser-profile'),
        // We hold our own lock now, so a profile lock left behind is stale.
        removeStaleProfileLock: true,
      });
    },
    stop: closeBrowser,
  });
  onAllWindowsClosed(() => app.notifyAllWindowsClosed());
  await app.whenReady();
  const win = await createWindow({ show: true, width: 1200, height: 800, minWidth: 900, minHeight: 640, title: 'SELVRA', servesAppOrigin: true });
  win.on('closed', () => void app.quit());
  await win.webContents.loadURL(APP_INDEX_URL);
  console.log('[selvra/main] main window open');
}
