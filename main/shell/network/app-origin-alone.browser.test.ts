// The app origin as the product runs it: no fixture router, so only the product's own narrow interception answers.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startShell, type TestShell } from '../../../test/harness/index.js';
import { FIXTURES_ROOT, pageFolderHandler } from '../../../test/harness/fixture-router.js';
import { APP_INDEX_URL, setAppRequestHandler } from './app-origin.js';
import { createWindow } from '../windows/window.js';

let shell: TestShell;
beforeAll(async () => {
  // Without the fixture router, interception pauses only documents and requests to the app origin,
  // so the scripts, worker and fetches below depend on that one extra pattern.
  shell = await startShell({ withoutFixtureSites: true });
  setAppRequestHandler(pageFolderHandler(`${FIXTURES_ROOT}/shell/app`));
});
afterAll(() => shell.close());

it('serves the page, its module scripts, workers and its own fetches through the narrow interception alone', async () => {
  // The window needs servesAppOrigin from the start, because the interception patterns are chosen
  // once, when interception is installed on the page.
  const win = await createWindow({ show: false, servesAppOrigin: true });
  await win.webContents.loadURL(APP_INDEX_URL);
  // A worker error resolves instead of rejecting, so its message shows up in the failed
  // comparison.
  const seen = await win.webContents.executeJavaScript(`new Promise((resolve) => {
    const w = new Worker('/assets/worker.js');
    w.onmessage = (e) => resolve([window.moduleRan === true, e.data]);
    w.onerror = (e) => resolve([window.moduleRan === true, 'worker failed: ' + e.message]);
    w.postMessage('go');
  })`);
  expect(seen).toEqual([true, 'worker fetched']);

  // The listener goes on before the script navigates, otherwise the event could fire unheard.
  const asked = new Promise<string>((resolve) =>
    win.webContents.once('will-navigate', (e) => {
      e.preventDefault();
      resolve(e.url);
    }),
  );
  await win.webContents.executeJavaScript("location.href = 'https://www.facebook.com/marketplace'; 1");
  expect(await asked).toBe('https://www.facebook.com/marketplace');
  expect(win.webContents.getURL()).toBe(APP_INDEX_URL);
  // With no router the guarded document request is simply continued, so this error does not come
  // from the interception's own "no route" answer.
  await expect(win.webContents.loadURL('https://www.facebook.com/')).rejects.toThrow(/ERR_NAME_NOT_RESOLVED/);
});
