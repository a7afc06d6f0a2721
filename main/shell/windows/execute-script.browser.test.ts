/*
 * Runs scripts in a page through executeJavaScript and checks what comes back: values, errors,
 * lasting page state, the size ceiling, and the outcome when a script is stopped or its window is
 * gone. Nearly all tests share one hidden window and its one loaded page, so a test that leaves a
 * listener or a hung script behind would disturb the next ones. Only the fixtures are reset
 * between tests, not the page.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startShell, type TestShell } from '../../../test/harness/index.js';
import { MAX_SCRIPT_MESSAGE_BYTES } from './execute-script.js';
import type { ShellWindow } from './window.js';

let shell: TestShell;
let win: ShellWindow;
beforeAll(async () => {
  shell = await startShell();
  shell.sites.serveFolder('https://www.craigslist.org', 'shell');
  win = await shell.hiddenWindow();
  await win.webContents.loadURL('https://www.craigslist.org/me');
});
afterEach(() => shell.sites.reset());
afterAll(() => shell.close());

describe('executeJavaScript', () => {
  it('resolves an awaited promise by value', async () => {
    expect(await win.webContents.executeJavaScript('new Promise(r=>setTimeout(()=>r({a:1}),50))', true)).toEqual({ a: 1 });
  });

  it('rejects with the page’s error when the script throws or its promise rejects', async () => {
    await expect(win.webContents.executeJavaScript("throw new TypeError('bad field')")).rejects.toThrow('TypeError: bad field');
    await expect(win.webContents.executeJavaScript("Promise.reject(new Error('late'))")).rejects.toThrow('late');
  });

  it('runs in the page’s main world, so globals and marks persist between runs', async () => {
    await win.webContents.executeJavaScript("window.__step = 1; document.body.setAttribute('data-selvra-step', '1')");
    // The first run left the number 1 as a global and the text '1' as an attribute, so the sum is
    // 2 only if both outlived it.
    expect(await win.webContents.executeJavaScript('window.__step + Number(document.body.dataset.selvraStep)')).toBe(2);
  });

  it('passes the user gesture on, so gesture-gated calls work', async () => {
    expect(await win.webContents.executeJavaScript('navigator.userActivation.isActive', true)).toBe(true);
  });

  it('evaluates a 34 MB script carrying 24 photos of 1 MiB', async () => {
    const photo = Buffer.alloc(1024 * 1024, 7).toString('base64');
    const photos = Array.from({ length: 24 }, (_, i) => ({ name: `p${i}.jpg`, type: 'image/jpeg', base64: photo }));
    // One photo is 1,398,104 base64 characters, so 24 make 33,554,496, just above the 33,000,000
    // checked below. The page decodes them and returns only the total length, which keeps the
    // reply small.
    const script = `(() => { const photos = ${JSON.stringify(photos)}; return photos.reduce((n, p) => n + atob(p.base64).length, 0); })()`;
    expect(script.length).toBeGreaterThan(33_000_000);
    expect(await win.webContents.executeJavaScript(script)).toBe(24 * 1024 * 1024);
  }, 60_000);

  it('refuses a script above the ceiling with a clear error, and the page stays usable', async () => {
    // The letters alone fill the limit; the quotes, their escapes and `.length` push the encoded
    // message 13 bytes past it.
    const script = `"${'A'.repeat(MAX_SCRIPT_MESSAGE_BYTES)}".length`;
    await expect(win.webContents.executeJavaScript(script)).rejects.toThrow(/Script too large to run in a page: .* the limit is 96\.0 MiB/);
    // The refusal comes before anything is sent, so the connection and the page are still there to
    // answer.
    expect(await win.webContents.executeJavaScript('1 + 1')).toBe(2);
  });

  it('stops a busy loop when asked', async () => {
    // The script logs before it enters its loop, so this message shows that it is running and
    // there is something to terminate.
    const started = new Promise<void>((resolve) => {
      const onMessage = (m: { message: string }) => {
        if (m.message !== 'spinning') return;
        win.webContents.off('console-message', onMessage);
        resolve();
      };
      win.webContents.on('console-message', onMessage);
    });
    const spinning = win.webContents.executeJavaScript("console.log('spinning'); while (true) {}");
    // Both endings become plain text at once, so the rejection already has a handler while the
    // test is still waiting for the termination.
    const outcome = spinning.then(() => 'finished', (e: Error) => e.message);
    await started;
    await win.webContents.terminateExecution();
    expect(await outcome).toMatch(/terminat/i);
    expect(await win.webContents.executeJavaScript('3')).toBe(3);
  });

  it('rejects once the window is gone', async () => {
    // A window of its own, so that the shared one stays alive.
    const other = await shell.hiddenWindow();
    other.destroy();
    await expect(other.webContents.executeJavaScript('1')).rejects.toThrow('The window has been destroyed');
  });
});
