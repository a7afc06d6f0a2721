/*
 * Runs shell windows against one real browser shared by the whole file, with a local folder served
 * in place of the site. Each test opens its own windows and `shell.reset()` runs after it. The
 * tests cover the cancellable close, the recorded visibility and size, the handover after preload,
 * focus in hidden windows, and recovery from a crashed page.
 */
import { PNG } from 'pngjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startShell, type TestShell } from '../../../test/harness/index.js';
import { createWindow, getAllWindows } from './window.js';

let shell: TestShell;
const CL = 'https://sfbay.craigslist.org';
beforeAll(async () => {
  shell = await startShell();
  shell.sites.serveFolder(CL, 'shell');
});
afterEach(() => shell.reset());
afterAll(() => shell.close());

describe('windows', () => {
  it('close is cancellable, then closed follows, and destroyed windows leave getAllWindows', async () => {
    const win = await shell.hiddenWindow({ title: 'SELVRA', width: 1024, height: 800, minWidth: 900, minHeight: 700 });
    const events: string[] = [];
    // Flipping this flag lets the same listener refuse the first close and allow the second.
    let keep = true;
    win.on('close', (e) => {
      events.push('close');
      if (keep) e.preventDefault();
    });
    win.on('closed', () => events.push('closed'));
    win.close();
    expect(win.isDestroyed()).toBe(false);
    expect(getAllWindows()).toContain(win);
    keep = false;
    win.close();
    // Both calls emit `close`, but only the one left uncancelled goes on to destroy the window and
    // emit `closed`. All of it happens synchronously, so nothing is awaited between the calls and
    // the checks.
    expect(events).toEqual(['close', 'close', 'closed']);
    expect(win.isDestroyed()).toBe(true);
    expect(getAllWindows()).not.toContain(win);
  });

  it('keeps shown, minimised and size as asked, with the minimum size enforced', async () => {
    const win = await shell.hiddenWindow({ width: 1024, height: 800, minWidth: 900, minHeight: 700 });
    expect(win.isVisible()).toBe(false);
    // `show`, `minimize`, `restore` and `hide` update their flags at once and queue the browser
    // work, so the checks can follow directly.
    win.show();
    expect(win.isVisible()).toBe(true);
    win.minimize();
    expect(win.isMinimized()).toBe(true);
    win.restore();
    expect(win.isMinimized()).toBe(false);
    win.setContentSize(500, 1000);
    // The width of 500 is raised to the minimum of 900; the height of 1000 already exceeds 700 and
    // stays.
    expect(win.getContentSize()).toEqual([900, 1000]);
    win.hide();
    expect(win.isVisible()).toBe(false);
  });

  it('is handed back only once its preload is done, placed while the preload ran', async () => {
    // Does nothing until the preload swaps in its promise's resolver; `held` tells the test when
    // that has happened.
    let release: () => void = () => undefined;
    let held = false;
    let handedBack = false;
    const made = createWindow({
      show: false,
      // If placement waited for the preload to finish, the focus check inside would never pass and
      // creation would fail.
      preload: async (win) => {
        // The placement gives a hidden window its working focus: it arrives while this preload still runs.
        await vi.waitFor(async () => expect(await win.webContents.executeJavaScript('document.hasFocus()')).toBe(true));
        await new Promise<void>((resolve) => {
          release = resolve;
          held = true;
        });
      },
    }).then((win) => {
      handedBack = true;
      return win;
    });
    // Releasing before the preload reaches its gate would call the empty function and leave the
    // preload waiting for good.
    await vi.waitFor(() => expect(held).toBe(true));
    expect(handedBack).toBe(false);
    release();
    const win = await made;
    expect(win.webContents.getURL()).toBe('about:blank');
    win.destroy();
  });

  it('gives a never-focused hidden window working focus, so typing into fields works', async () => {
    const win = await shell.hiddenWindow();
    shell.sites.handle(`${CL}/form`, { body: '<title>f</title><input id="t">' });
    await win.webContents.loadURL(`${CL}/form`);
    // `insertText` goes to the focused field, so the value becomes 'lamp' only if the focus took
    // hold in a window that was never shown.
    const typed = await win.webContents.executeJavaScript(
      "(() => { const t = document.getElementById('t'); t.focus(); document.execCommand('insertText', false, 'lamp'); return [document.hasFocus(), t.value]; })()",
    );
    expect(typed).toEqual([true, 'lamp']);
  });

  it('captures the page as PNG bytes', async () => {
    const win = await shell.hiddenWindow({ width: 640, height: 480 });
    await win.webContents.loadURL(`${CL}/me`);
    // Decoding is itself the format check, since the reader throws on bytes that are not a PNG.
    const png = PNG.sync.read(await win.webContents.capturePage());
    expect(png.width).toBeGreaterThan(0);
    expect(png.height).toBeGreaterThan(0);
  });

  it('sets the user agent per window', async () => {
    const a = await shell.hiddenWindow();
    const b = await shell.hiddenWindow();
    a.webContents.setUserAgent('SelvraTest/1.0');
    await a.webContents.loadURL(`${CL}/me`);
    await b.webContents.loadURL(`${CL}/me`);
    expect(await a.webContents.executeJavaScript('navigator.userAgent')).toBe('SelvraTest/1.0');
    expect(a.webContents.getUserAgent()).toBe('SelvraTest/1.0');
    // The second window is compared with its own reported agent, which varies by browser, to show
    // that the first window's override did not spread.
    expect(await b.webContents.executeJavaScript('navigator.userAgent')).toBe(b.webContents.getUserAgent());
  });

  it('after a renderer crash, a reload brings a fresh page behind the same window', async () => {
    const win = await shell.hiddenWindow();
    await win.webContents.loadURL(`${CL}/me`);
    // Subscribed before the crash is triggered, so the event cannot slip past.
    const gone = new Promise((r) => win.webContents.once('render-process-gone', r));
    // Not awaited, and its rejection swallowed: the crash event is the signal the test waits for.
    void win.webContents.loadURL('chrome://crash').catch(() => undefined);
    await gone;
    await win.webContents.loadURL(`${CL}/me`); // a load swaps in a fresh page as well
    const goneAgain = new Promise((r) => win.webContents.once('render-process-gone', r));
    void win.webContents.loadURL('chrome://crash').catch(() => undefined);
    await goneAgain;
    expect(win.webContents.isCrashed()).toBe(true);
    // A script sent to a crashed page must reject rather than hang.
    await expect(win.webContents.executeJavaScript('1')).rejects.toThrow('The page has crashed');
    await win.webContents.reload();
    // The reload returns to the last real page, not to the crash address.
    expect(win.webContents.getURL()).toBe(`${CL}/me`);
    expect(win.isDestroyed()).toBe(false);
    // Recovery swaps the page beneath the window, so callers keep the same window object and it
    // stays listed.
    expect(getAllWindows()).toContain(win);
    expect(await win.webContents.executeJavaScript('document.title')).toBe('Me');
  });
});
