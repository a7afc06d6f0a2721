/*
 * Checks the fixture router and the shell's window handling end to end, by loading pages in hidden
 * Chromium windows and reading back what they got. One shell and one served folder last for the
 * whole run, while handlers and windows are dropped after each test. Requests meet the newest
 * matching handler first, then the folder, and fail if neither covers their origin.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startShell, type TestShell } from './index.js';

let shell: TestShell;
beforeAll(async () => {
  shell = await startShell();
  // Registered once is enough: a reset clears handlers and the request log but keeps folders, so
  // each test can load `/me`.
  shell.sites.serveFolder('https://www.facebook.com', 'shell');
});
afterEach(() => shell.reset());
afterAll(() => shell.close());

describe('fixture sites', () => {
  it('serves a fixture page at its real address', async () => {
    const win = await shell.hiddenWindow();
    await win.webContents.loadURL('https://www.facebook.com/me');
    expect(await win.webContents.executeJavaScript('document.title')).toBe('Me');
    expect(win.webContents.getURL()).toBe('https://www.facebook.com/me');
  });

  it('fails an unrouted host instead of reaching the network', async () => {
    const win = await shell.hiddenWindow();
    await expect(win.webContents.loadURL('https://unrouted.example/')).rejects.toThrow(/ERR_/);
  });

  it('answers API calls from per-test handlers, and handlers end with the test', async () => {
    shell.sites.handle('https://www.facebook.com/api/', { json: { ok: true } });
    const win = await shell.hiddenWindow();
    await win.webContents.loadURL('https://www.facebook.com/me');
    const got = await win.webContents.executeJavaScript("fetch('/api/graphql').then(r => r.json())");
    expect(got).toEqual({ ok: true });
    await shell.reset();
    const win2 = await shell.hiddenWindow();
    await win2.webContents.loadURL('https://www.facebook.com/me');
    // With the handler gone the request falls through to the folder, which has no such file, hence
    // a 404 and not a network failure.
    expect(await win2.webContents.executeJavaScript("fetch('/api/graphql').then(r => r.status)")).toBe(404);
  });

  it('fails a request that a window of an ended test still sends, so it never reaches the next test', async () => {
    shell.sites.handle('https://www.facebook.com/api/', { json: { ok: true } });
    const old = await shell.hiddenWindow();
    await old.webContents.loadURL('https://www.facebook.com/me');
    // Must come before the reset: the frame ids are read from the request log, which the reset
    // empties.
    shell.sites.retireSeenFrames();
    shell.sites.reset();
    const seen: string[] = [];
    shell.sites.handle('https://www.facebook.com/api/', (request) => {
      seen.push(request.url);
      return { json: { ok: true } };
    });
    expect(await old.webContents.executeJavaScript("fetch('/api/late').then(() => 'answered', () => 'failed')")).toBe('failed');
    const next = await shell.hiddenWindow();
    await next.webContents.loadURL('https://www.facebook.com/me');
    expect(await next.webContents.executeJavaScript("fetch('/api/now').then(r => r.json())")).toEqual({ ok: true });
    expect(seen).toEqual(['https://www.facebook.com/api/now']);
  });

  it('follows fixture redirects and fails on request', async () => {
    shell.sites.redirect('https://www.facebook.com/old', 'https://www.facebook.com/me');
    shell.sites.fail('https://www.facebook.com/broken', 'ConnectionRefused');
    const win = await shell.hiddenWindow();
    await win.webContents.loadURL('https://www.facebook.com/old');
    expect(win.webContents.getURL()).toBe('https://www.facebook.com/me');
    await expect(win.webContents.loadURL('https://www.facebook.com/broken')).rejects.toThrow(/ERR_CONNECTION_REFUSED/);
  });

  it('holds a response until released, and a held load can be stopped', async () => {
    const held = shell.sites.hold('https://www.facebook.com/slow');
    const win = await shell.hiddenWindow();
    const load = win.webContents.loadURL('https://www.facebook.com/slow');
    // Both outcomes are handled at once, so the rejection caused by `stop()` becomes a string to
    // compare and is never left unhandled.
    const outcome = load.then(() => 'loaded', (e: Error) => e.message);
    await held.arrived;
    win.webContents.stop();
    expect(await outcome).toMatch(/ERR_ABORTED/);

    const win2 = await shell.hiddenWindow();
    const load2 = win2.webContents.loadURL('https://www.facebook.com/slow');
    // No wait for arrival is needed: a request already held is answered now, and one arriving
    // later gets the stored answer.
    held.release({ body: '<title>Late</title>' });
    await load2;
    expect(await win2.webContents.executeJavaScript('document.title')).toBe('Late');
  });
});
