/*
 * Runs the main window in a real browser shell and checks its creation, hiding and closing,
 * navigation, lost pages, failed loads and console forwarding. One shell serves the whole file,
 * with the page protocol registered on it once before any window opens. Tests open the window
 * themselves, mostly through `openedMainWindow`, which returns once the window is visible and its
 * page has loaded. The shared `state` decides whether a close hides or destroys the window, so the
 * clean-up raises the quitting flag before it closes. Addresses handed to the system browser are
 * read back from the journal.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startShell, type TestShell } from '../../test/harness/index.js';
import { createMainWindow, getMainWindow } from './main-window.js';
import { registerAppProtocol, RENDERER_URL } from '../page/page-scheme.js';
import { RENDERER_CSP } from '../page/renderer-csp.js';
import { startRelistScheduler, useRelistSchedulerWiring } from '../system/relist-scheduler.js';
import { runningInboxWatchers, setRunningInboxWatchers } from '../automation/inbox/running-inbox-watchers.js';
import { state } from '../core/state.js';
import { clearJournal, journalEntries } from '../shell/journal.js';
import { getVersion } from '../shell/desktop/paths.js';
import { browserState } from '../shell/browser.js';

let shell: TestShell;

beforeAll(async () => {
  shell = await startShell();
  registerAppProtocol();
});
afterEach(async () => {
  // Without the quitting flag a close would only hide the window, and the next test would get the
  // old page back from `createMainWindow`. The flag comes down again after the close, so the next
  // window starts out as one that hides.
  Object.assign(state, { activeUid: null, isQuitting: true, relistPaused: false });
  getMainWindow()?.close();
  Object.assign(state, { isQuitting: false });
  await shell.reset();
  clearJournal();
  vi.restoreAllMocks();
});
afterAll(() => shell.close());

async function openedMainWindow() {
  await createMainWindow();
  const win = getMainWindow()!;
  await vi.waitUntil(() => win.isVisible(), { timeout: 10_000 });
  await vi.waitUntil(async () => (await win.webContents.executeJavaScript('document.readyState')) === 'complete', { timeout: 5_000 });
  return win;
}

/**
 * Addresses in journal order, so a test can check how many were handed over and in which sequence.
 */
const opened = () => journalEntries('open-external').map((e) => e.details.url);

describe('the main window', () => {
  it('is created hidden with its size, title and background, then shown on the page under its policy', async () => {
    const win = await openedMainWindow();
    expect(win.getContentSize()).toEqual([1240, 820]);
    expect(win.getMinimumSize()).toEqual([960, 640]);
    expect(win.getTitle()).toBe('SELVRA');
    expect(win.getBackgroundColor()).toBe('#f9fafb');
    // Built from the running browser's own user agent, so a browser update does not break the
    // expectation.
    expect(win.webContents.getUserAgent()).toBe(`${browserState().userAgent} SELVRA-Desktop/${getVersion()} (+https://selvra.app)`);
    expect(win.webContents.getURL()).toBe(RENDERER_URL);
    // The pre-paint script ran, so its hash in the policy is right; nothing stored means dark.
    expect(await win.webContents.executeJavaScript("document.documentElement.getAttribute('data-theme')")).toBe('dark');
    // Script cannot read the headers of the document it runs in, so the page fetches itself again
    // to see its policy.
    const header = await win.webContents.executeJavaScript(
      "fetch('/index.html').then((r) => r.headers.get('content-security-policy'))",
    );
    expect(header).toBe(RENDERER_CSP);
    // The slashes are written as `%2f` because a plain `../` would be resolved away before the
    // request left the page. Fifteen characters are just enough for `<!doctype html>`; the two
    // refusals are shorter and compared whole.
    const answers = await win.webContents.executeJavaScript(`Promise.all(
      ['/', '/..%2f..%2fpackage.json', '/missing.js'].map((p) => fetch(p).then(async (r) => [r.status, r.headers.get('content-type'), (await r.text()).slice(0, 15)])))`);
    expect(answers).toEqual([
      [200, 'text/html', '<!doctype html>'],
      [403, 'text/plain; charset=utf-8', 'Forbidden'],
      [404, 'text/plain; charset=utf-8', 'Not found'],
    ]);
  });

  it('applies a stored light theme before the first paint', async () => {
    const win = await openedMainWindow();
    // The stored value outlives the reload, which is what lets the new document find it. It is
    // removed at the end, since the first test counts on nothing being stored.
    await win.webContents.executeJavaScript("localStorage.setItem('selvra:theme', 'light')");
    await win.webContents.reload();
    // Light is the absence of `data-theme`, not a value of its own.
    expect(await win.webContents.executeJavaScript("document.documentElement.hasAttribute('data-theme')")).toBe(false);
    expect(await win.webContents.executeJavaScript("document.documentElement.hasAttribute('data-os')")).toBe(false);
    await win.webContents.executeJavaScript("localStorage.removeItem('selvra:theme')");
  });

  it('marks macOS before the first paint', async () => {
    const win = await openedMainWindow();
    // The page already loaded has been marked under the old user agent; only the reload runs the
    // marking again under this one.
    win.webContents.setUserAgent('Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/537.36 Chrome/156 Safari/537.36');
    await win.webContents.reload();
    expect(await win.webContents.executeJavaScript("document.documentElement.getAttribute('data-os')")).toBe('mac');
  });

  it('hides on close and comes back as the same window with the page intact; a second create makes no second window', async () => {
    const win = await openedMainWindow();
    // A variable of the page lives only as long as its document, so reading 42 later rules out a
    // reload as well as a new window.
    await win.webContents.executeJavaScript('window.__kept = 42');
    win.close();
    expect(win.isDestroyed()).toBe(false);
    expect(win.isVisible()).toBe(false);
    await createMainWindow();
    expect(getMainWindow()).toBe(win);
    expect(win.isVisible()).toBe(true);
    expect(await win.webContents.executeJavaScript('window.__kept')).toBe(42);
  });

  it('closes for good once a quit has begun', async () => {
    const win = await openedMainWindow();
    // Hidden first, as an earlier ordinary close would leave it: the quit has to destroy a window
    // nobody sees too.
    win.hide();
    state.isQuitting = true;
    win.close();
    expect(win.isDestroyed()).toBe(true);
    expect(getMainWindow()).toBeNull();
  });

  it('keeps the page where it is: outside pages open in the system browser, other app pages nowhere', async () => {
    const win = await openedMainWindow();
    clearJournal();
    await win.webContents.executeJavaScript("location.href = 'https://example.org/'");
    await vi.waitUntil(() => opened().length === 1, { timeout: 5_000 });
    expect(opened()).toEqual(['https://example.org/']);
    const decided: { url: string; refused: boolean }[] = [];
    // After the window's own lock, so each request is seen with the lock's answer.
    win.webContents.on('will-navigate', (event) => void decided.push({ url: event.url, refused: event.defaultPrevented }));
    // The mail address is asked for before `/`, so by the time the request for `/` is recorded,
    // one for the mail address would be in the list as well. The list holding `/` alone shows it
    // raised no `will-navigate`.
    await win.webContents.executeJavaScript("location.href = 'mailto:a@b'");
    await win.webContents.executeJavaScript("location.href = '/'");
    // The protocol does serve `/`, with the same kind of page, yet its address differs from
    // `RENDERER_URL`, and that is enough for a refusal.
    const root = new URL('/', RENDERER_URL).href;
    await vi.waitUntil(() => decided.some((d) => d.url === root), { timeout: 5_000 });
    expect(decided).toEqual([{ url: root, refused: true }]);
    expect(opened()).toEqual(['https://example.org/']);
    expect(win.webContents.getURL()).toBe(RENDERER_URL);
    expect(await win.webContents.executeJavaScript('location.href')).toBe(RENDERER_URL);
  });

  it('sends web addresses of new-window requests to the system browser and nothing else', async () => {
    const win = await openedMainWindow();
    clearJournal();
    await win.webContents.executeJavaScript(
      "window.open('mailto:a@b'); window.open('/index.html'); window.open('HTTPS://x.org'); window.open('https://y.org/'); 1",
      true,
    );
    // The requests are answered in order: by the last one's, each before it has had its answer.
    await vi.waitUntil(() => opened().includes('https://y.org/'), { timeout: 5_000 });
    expect(opened()).toEqual(['https://x.org/', 'https://y.org/']);
  });

  it('reloads a lost page, stopping the scheduler and the watchers, and keeps the account', async () => {
    const stops: string[] = [];
    // A schedule that does nothing but report its own stop; together with the watchers' stub it
    // shows the order of the two stops.
    useRelistSchedulerWiring({
      startSchedule: () => ({ stop: () => void stops.push('scheduler') }),
      now: () => Date.now(),
      listWindows: () => [],
    });
    startRelistScheduler('u1');
    setRunningInboxWatchers({ stop: () => void stops.push('watchers') });
    state.activeUid = 'u1';
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const win = await openedMainWindow();
    await win.webContents.executeJavaScript('window.__before = true');
    win.webContents.debugger.attach('1.3');
    // The command takes down the very page that should answer it, so it is not awaited and a
    // rejection is dropped.
    void win.webContents.debugger.sendCommand('Page.crash').catch(() => undefined);
    await vi.waitUntil(() => error.mock.calls.some((c) => c[0] === '[renderer crashed]'), { timeout: 10_000 });
    expect(stops).toEqual(['scheduler', 'watchers']);
    expect(runningInboxWatchers()).toBeNull();
    // Scripts can fail while the page is being replaced; a failure counts as not ready yet and the
    // wait goes on.
    await vi.waitUntil(
      async () => (await win.webContents.executeJavaScript('document.readyState').catch(() => '')) === 'complete',
      { timeout: 10_000 },
    );
    // The window object survives and only the document inside it is new, which the vanished
    // `__before` confirms.
    expect(getMainWindow()).toBe(win);
    expect(await win.webContents.executeJavaScript('window.__before === undefined')).toBe(true);
    expect(state.activeUid).toBe('u1');
  });

  it('does not reload a page lost during a quit', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const win = await openedMainWindow();
    // The spy has to be in place before the crash, or a reload made in answer to it would go
    // unseen.
    const reload = vi.spyOn(win.webContents, 'reload');
    state.isQuitting = true;
    win.webContents.debugger.attach('1.3');
    void win.webContents.debugger.sendCommand('Page.crash').catch(() => undefined);
    // The loss is logged and answered in one step: once it is logged, a reload would have been asked for.
    await vi.waitUntil(() => error.mock.calls.some((c) => c[0] === '[renderer crashed]'), { timeout: 10_000 });
    expect(reload).not.toHaveBeenCalled();
    expect(win.webContents.isCrashed()).toBe(true);
  });

  it('logs a failed load with its code, description and address, and shows the window anyway', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Developer mode loads the page from the local address expected below instead of the app's own
    // protocol. It must be set before the window is created.
    vi.stubEnv('SELVRA_DEV', '1');
    await createMainWindow();
    const win = getMainWindow()!;
    await vi.waitUntil(() => error.mock.calls.some((c) => c[0] === '[selvra/window] renderer failed to load'), { timeout: 10_000 });
    const [, details] = error.mock.calls.find((c) => c[0] === '[selvra/window] renderer failed to load')!;
    expect(details).toMatchObject({ code: expect.any(Number), description: expect.stringMatching(/ERR_/), url: 'http://localhost:5173' });
    // A window that waited for a successful load before showing would stay hidden here for good.
    await vi.waitUntil(() => win.isVisible(), { timeout: 5_000 });
    vi.unstubAllEnvs();
  });

  it('in developer mode logs the page’s console lines, and never otherwise', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const quiet = await openedMainWindow();
    await quiet.webContents.executeJavaScript("console.warn('not logged')");
    // Closed for good, since a hidden window would be reused and the second half needs one created
    // with the variable set. The spy is kept, so a line wrongly logged by the first window would
    // spoil the exact list below.
    state.isQuitting = true;
    quiet.close();
    state.isQuitting = false;

    vi.stubEnv('SELVRA_DEVTOOLS', '1');
    const win = await openedMainWindow();
    await win.webContents.executeJavaScript("console.debug('d'); console.info('i'); console.warn('w'); console.error('e')");
    const lines = () => log.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('[renderer '));
    await vi.waitUntil(() => lines().length === 4, { timeout: 5_000 });
    // The source and line at the end are cut off for the comparison, so `[renderer debug] d (…:1)`
    // becomes `[renderer debug] d`. The check after it makes sure they were there.
    expect(lines().map((l) => l.replace(/ \(.*:\d+\)$/, ''))).toEqual([
      '[renderer debug] d',
      '[renderer info] i',
      '[renderer warn] w',
      '[renderer error] e',
    ]);
    expect(lines()[0]).toMatch(/ \(.*:\d+\)$/);
    vi.unstubAllEnvs();
  });
});

