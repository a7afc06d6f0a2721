import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startShell, type TestShell } from '../../../test/harness/index';
import { FIXTURE_ORIGINS as AT, servePage } from '../../../test/fixtures/marketplace-sites';
import { heldLimitClock } from '../../accounts/held-limit-clock.testing';
import { getAllWindows, type ShellWindow } from '../../shell/windows/window';
import { createHiddenWindow } from './hidden-window';
import { loadUrlWithTimeout } from './load-url';
import { PLATFORM_NAV_HOSTS } from './nav-hosts';
import { runInWindow } from './run-in-window';
import { waitForNavigation } from './wait-for-navigation';

let shell: TestShell;
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
const page = (text: string) => ({ body: `<!doctype html><title>${text}</title><p>${text}</p>` });

beforeAll(async () => {
  shell = await startShell();
  process.on('unhandledRejection', onUnhandled);
});
afterEach(async () => {
  await shell.reset();
});
afterAll(async () => {
  process.off('unhandledRejection', onUnhandled);
  await shell?.close();
});

function routeSellingPage(): void {
  servePage(shell.sites, `${AT.facebook}/marketplace/you/selling`, 'facebook/selling.html');
}
const here = (win: ShellWindow) => win.webContents.executeJavaScript('location.href') as Promise<string>;

describe('the navigation pin', () => {
  it.each([
    ['a subdomain of the marketplace', `${AT.facebookMobile}/x`, true],
    ['another host', 'https://evil.example/', false],
    ['plain http on the marketplace', 'http://www.facebook.com/', false],
  ])('a server redirect to %s proceeds only when pinned to it', async (_what, target, follows) => {
    routeSellingPage();
    shell.sites.handle(target, page('arrived'));
    shell.sites.redirect(`${AT.facebook}/go`, target);
    const win = await createHiddenWindow({ allowedNavigationHost: PLATFORM_NAV_HOSTS.facebook });
    await win.webContents.loadURL(`${AT.facebook}/marketplace/you/selling`);
    const load = win.webContents.loadURL(`${AT.facebook}/go`);
    if (follows) {
      await load;
      expect(await here(win)).toBe(target);
    } else {
      await expect(load).rejects.toThrow(/ERR_/);
      expect(shell.sites.requests.some((r) => r.url === target)).toBe(false);
    }
    win.destroy();
  });

  it('keeps a page from steering its own window off the marketplace', async () => {
    routeSellingPage();
    shell.sites.handle('https://evil.example/', page('evil'));
    const win = await createHiddenWindow({ allowedNavigationHost: PLATFORM_NAV_HOSTS.facebook });
    await win.webContents.loadURL(`${AT.facebook}/marketplace/you/selling`);
    const navigated = waitForNavigation(win, 400);
    await win.webContents.executeJavaScript(`location.href = 'https://evil.example/'; true`);
    expect(await navigated).toBe(false);
    expect(await here(win)).toBe(`${AT.facebook}/marketplace/you/selling`);
    win.destroy();
  });
});

describe('runInWindow', () => {
  const ours = () => getAllWindows().length;

  it('loads, settles, runs the script as a user gesture, and destroys the window it made', async () => {
    routeSellingPage();
    const before = ours();
    const result = await runInWindow({
      url: `${AT.facebook}/marketplace/you/selling`,
      script: `({ title: document.title, gesture: navigator.userActivation.isActive })`,
      settleMs: 0,
      allowedNavigationHost: PLATFORM_NAV_HOSTS.facebook,
    });
    expect(result).toEqual({ title: 'Your listings', gesture: true });
    expect(ours()).toBe(before);
  });

  it('fails "automation window timed out" at its limit with its step, page and actions, and leaves no window behind', async () => {
    routeSellingPage();
    const warnings: string[] = [];
    const warn = vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args.map(String).join(' ')));
    const before = new Set(getAllWindows());
    // The limit fires once the script is running: on a loaded machine a real 300 ms could pass during the load.
    const limitClock = heldLimitClock([300]);
    const place =
      'during the script on https://www.facebook.com/marketplace/you/selling; ' +
      'last actions: load https://www.facebook.com/marketplace/you/selling, wait 0 ms, run script';
    try {
      const run = runInWindow({
        url: `${AT.facebook}/marketplace/you/selling?session=SECRET#top`,
        script: '(window.selvraScriptRan = true, new Promise(() => {}))',
        settleMs: 0,
        timeoutMs: 300,
        limitClock,
      });
      run.catch(() => undefined);
      await vi.waitUntil(
        async () => {
          const made = getAllWindows().find((w) => !before.has(w) && !w.isDestroyed());
          return made !== undefined && (await made.webContents.executeJavaScript('window.selvraScriptRan === true').catch(() => false));
        },
        { timeout: 10_000, interval: 20 },
      );
      expect(limitClock.limits).toHaveLength(1);
      limitClock.fireAll();
      await expect(run).rejects.toThrow(new Error(`automation window timed out ${place}`));
    } finally {
      warn.mockRestore();
    }
    expect(warnings.filter((line) => line.startsWith('[selvra/window]'))).toEqual([`[selvra/window] automation window timed out after 300 ms ${place}`]);
    expect(getAllWindows().length).toBe(before.size);
  });

  it('fails with the page error when the script throws, and still destroys its window', async () => {
    routeSellingPage();
    const before = ours();
    await expect(
      runInWindow({ url: `${AT.facebook}/marketplace/you/selling`, script: `(() => { throw new Error('no form'); })()`, settleMs: 0 }),
    ).rejects.toThrow(/no form/);
    expect(ours()).toBe(before);
  });

  it('still runs the script when the address does not load', async () => {
    expect(await runInWindow({ url: 'https://www.facebook.com/gone', script: `'ran'`, settleMs: 0 })).toBe('ran');
  });

  it('leaves an existing window open and unguarded after success and time-out alike', async () => {
    routeSellingPage();
    shell.sites.redirect(`${AT.facebook}/leave`, 'https://elsewhere.example/');
    shell.sites.handle('https://elsewhere.example/', page('elsewhere'));
    const win = await shell.hiddenWindow();
    const href = await runInWindow({
      existingWindow: win,
      url: `${AT.facebook}/leave`,
      script: 'location.href',
      settleMs: 0,
      allowedNavigationHost: PLATFORM_NAV_HOSTS.facebook,
    });
    expect(href).toBe('https://elsewhere.example/');
    await expect(
      runInWindow({ existingWindow: win, url: `${AT.facebook}/marketplace/you/selling`, script: 'new Promise(() => {})', settleMs: 0, timeoutMs: 200 }),
    ).rejects.toThrow('automation window timed out');
    expect(win.isDestroyed()).toBe(false);
    win.destroy();
  });

  it('fails "automation window closed during load" when the window goes during the settle wait', async () => {
    const held = shell.sites.hold(`${AT.facebook}/marketplace/you/selling`);
    const before = new Set(getAllWindows());
    const run = runInWindow({ url: `${AT.facebook}/marketplace/you/selling`, script: `'ran'`, settleMs: 1000 });
    await held.arrived;
    const made = getAllWindows().find((w) => !before.has(w))!;
    const loaded = new Promise<void>((resolve) => made.webContents.once('did-finish-load', () => resolve()));
    held.release(page('Your listings'));
    await loaded;
    made.destroy();
    await expect(run).rejects.toThrow(/^automation window closed during load$/);
  });
});

describe('loadUrlWithTimeout', () => {
  it('fails with exactly its label at the limit, and a late failure of the load surfaces nowhere', async () => {
    const held = shell.sites.hold(`${AT.facebook}/marketplace/you/selling`);
    const win = await shell.hiddenWindow();
    // The load as the product gets it, unobserved by the test, which only learns when it has given up.
    let gaveUp!: () => void;
    const givenUp = new Promise<void>((resolve) => (gaveUp = resolve));
    const loadURL = win.webContents.loadURL.bind(win.webContents);
    win.webContents.loadURL = (...args: Parameters<typeof loadURL>) => loadURL(...args).finally(gaveUp);
    await expect(loadUrlWithTimeout(win, `${AT.facebook}/marketplace/you/selling`, 200, 'selling page load timed out')).rejects.toThrow(
      /^selling page load timed out$/,
    );
    held.release({ fail: 'ConnectionReset' });
    win.destroy();
    await givenUp;
    // A rejection nobody handled is reported once the microtasks after it have run.
    await new Promise((resolve) => setImmediate(resolve));
    expect(unhandled).toEqual([]);
  });

  it('fails with the load’s own error when the load fails', async () => {
    const win = await shell.hiddenWindow();
    await expect(loadUrlWithTimeout(win, 'https://www.facebook.com/unrouted', 5000, 'posting page load timed out')).rejects.toThrow(
      /ERR_NAME_NOT_RESOLVED/,
    );
    win.destroy();
  });

  it('resolves once the page has loaded', async () => {
    routeSellingPage();
    const win = await shell.hiddenWindow();
    await loadUrlWithTimeout(win, `${AT.facebook}/marketplace/you/selling`, 5000, 'selling page load timed out');
    expect(await win.webContents.executeJavaScript('document.title')).toBe('Your listings');
    win.destroy();
  });
});

describe('waitForNavigation', () => {
  it('is true for a new document and false for a fragment change', async () => {
    routeSellingPage();
    shell.sites.handle(`${AT.facebook}/next`, page('next'));
    const win = await shell.hiddenWindow();
    await win.webContents.loadURL(`${AT.facebook}/marketplace/you/selling`);
    const hash = waitForNavigation(win, 300);
    await win.webContents.executeJavaScript(`location.hash = 'details'; history.pushState({}, '', '/marketplace/you/selling?tab=1'); true`);
    expect(await hash).toBe(false);
    const real = waitForNavigation(win, 5000);
    await win.webContents.executeJavaScript(`location.href = '${AT.facebook}/next'; true`);
    expect(await real).toBe(true);
    win.destroy();
  });

  it('is false by its limit when the window is closed during the wait', async () => {
    const win = await shell.hiddenWindow();
    const started = Date.now();
    const wait = waitForNavigation(win, 300);
    win.destroy();
    expect(await wait).toBe(false);
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
  });
});
