/*
 * Drives the marketplace sign-in windows in a running shell whose sites are answered by the test.
 * A test first registers what an address returns (a page, a redirect, a refusal or a held
 * request), then calls openMarketplaceLogin and inspects the window through loginWindowOf. The
 * shell and the load-limit clock are shared by the whole file, so the hook after each test resets
 * both and closes the main window. Page addresses, titles, logged warnings and the list of
 * received requests are the evidence.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installBridge } from '../core/transport.js';
import { servePage } from '../../test/fixtures/marketplace-sites.js';
import { startShell, type TestShell } from '../../test/harness/index.js';
import { createMainWindow, getMainWindow, useMainWindowBridge } from '../app/main-window.js';
import { httpsOrigin, SESSION_DOMAINS, SESSION_HOSTS } from '../automation/runtime/marketplace-hosts.js';
import { LOGIN_LOAD_TIMEOUT_MS, loginWindowOf, openMarketplaceLogin, useLoginWindowClock } from './marketplace-login.js';
import { registerAppProtocol } from '../page/page-scheme.js';
import { heldLimitClock } from './held-limit-clock.testing.js';
import { getAllWindows, type ShellWindow } from '../shell/windows/window.js';
import { state } from '../core/state.js';
import { waitForNavigation } from '../automation/runtime/wait-for-navigation.js';

const FB = httpsOrigin(SESSION_HOSTS.facebookWeb);
const OU = httpsOrigin(SESSION_HOSTS.offerupWeb);
const CL = httpsOrigin(SESSION_HOSTS.craigslistAccounts);
const FB_FRAME = `${httpsOrigin(`www.${SESSION_DOMAINS.facebookSandbox}`)}/login/frame`;
/**
 * Source text that runs in the page, not in this process. The array it creates also tells the test
 * that the subscription is in place.
 */
const PAGE_SIDE = `(transport) => {
  window.__events = [];
  // The window's own shown state is told to its page too; only the sign-in window's events are recorded here.
  transport.onEvent((channel, args) => channel === 'selvra/window-shown-changed' || window.__events.push([channel, args]));
}`;

// The 30 s load limit fires only when the test says so.
const testClock = heldLimitClock([LOGIN_LOAD_TIMEOUT_MS]);

/**
 * Stays undefined if the shell fails to start, hence the optional call when the file finishes.
 */
let shell: TestShell;
beforeAll(async () => {
  shell = await startShell();
  useLoginWindowClock(testClock);
});
/**
 * Called by the tests themselves, so one that holds or refuses a sign-in address can register only
 * the pages it needs.
 */
function serveLoginPages(): void {
  servePage(shell.sites, `${FB}/login`, 'facebook/session/login.html');
  servePage(shell.sites, `${OU}/login`, 'offerup/session/login.html');
  servePage(shell.sites, `${OU}/business/selling/create`, 'offerup/session/business-create.html');
  servePage(shell.sites, `${CL}/login`, 'craigslist/session/login.html');
}
// The quitting flag is raised only around closing the main window and lowered before the reset, so
// the next test does not start in a quitting state.
afterEach(async () => {
  testClock.reset();
  state.isQuitting = true;
  getMainWindow()?.close();
  state.isQuitting = false;
  await shell.reset();
});
afterAll(async () => {
  useLoginWindowClock(null);
  useMainWindowBridge(null);
  await shell?.close();
});

/**
 * Counts exact addresses, which lets a test prove that asking again did not load the page again.
 */
const requestsTo = (url: string) => shell.sites.requests.filter((r) => r.url === url).length;
/**
 * Asks the page itself, so the call can reject while one document replaces another; the polling
 * callers turn that into an empty string and try again.
 */
const here = (win: ShellWindow) => win.webContents.executeJavaScript('location.href') as Promise<string>;

describe('the sign-in window', () => {
  it('opens one window per marketplace, titled with its host, and only surfaces it when asked again', async () => {
    serveLoginPages();
    const before = getAllWindows().length;
    // Both requests start before either finishes and must share one window and one page load. The
    // call without a mode has to count as the same mode as "personal".
    await Promise.all([openMarketplaceLogin('offerup'), openMarketplaceLogin('offerup', 'personal')]);
    const win = loginWindowOf('offerup')!;
    expect(getAllWindows().length).toBe(before + 1);
    expect(win.isVisible()).toBe(true);
    expect(win.getContentSize()).toEqual([900, 720]);
    expect(win.getTitle()).toBe('Sign in to OfferUp Personal — offerup.com');
    expect(requestsTo(`${OU}/login`)).toBe(1);

    // Minimized and hidden are separate states, and the repeat request has to undo both without
    // another load.
    win.minimize();
    win.hide();
    await openMarketplaceLogin('offerup', 'personal');
    expect(win.isMinimized()).toBe(false);
    expect(win.isVisible()).toBe(true);
    expect(requestsTo(`${OU}/login`)).toBe(1);
    expect(getAllWindows().length).toBe(before + 1);
  });

  it('grows the OfferUp window for business sign-in and loads the business creation page', async () => {
    serveLoginPages();
    await openMarketplaceLogin('offerup');
    const win = loginWindowOf('offerup')!;
    // Deliberately not awaited yet: the title must already name the business mode when the call
    // returns its promise, before the page has loaded.
    const opening = openMarketplaceLogin('offerup', 'business');
    expect(win.getTitle()).toBe('Sign in to OfferUp Business — offerup.com');
    await opening;
    expect(loginWindowOf('offerup')).toBe(win);
    // The window opened at 900 by 720, so these bounds show that the same window grew.
    const [width, height] = win.getContentSize();
    expect(width).toBeGreaterThanOrEqual(1280);
    expect(height).toBeGreaterThanOrEqual(800);
    expect(win.getMinimumSize()).toEqual([1200, 720]);
    expect(await here(win)).toBe(`${OU}/business/selling/create`);
    expect(win.getTitle()).toBe('Sign in to OfferUp Business — offerup.com');
  });

  it('tells the other windows when it closes, and a later request opens a fresh one', async () => {
    serveLoginPages();
    registerAppProtocol();
    // Set before the main window is created, so that window gets the event recorder.
    useMainWindowBridge((w) => installBridge(w, { handlers: { invoke: () => null, send: () => undefined }, pageSide: PAGE_SIDE }));
    await createMainWindow();
    const main = getMainWindow()!;
    // Waits until the recorder exists; a close event sent earlier would be lost. A script run that
    // fails during loading counts as not ready.
    await vi.waitUntil(async () => (await main.webContents.executeJavaScript('Array.isArray(window.__events)').catch(() => false)) === true, {
      timeout: 10_000,
    });
    await openMarketplaceLogin('craigslist');
    const first = loginWindowOf('craigslist')!;
    first.close();
    await vi.waitUntil(async () => ((await main.webContents.executeJavaScript('window.__events')) as unknown[]).length > 0);
    // Exact equality also rules out a duplicate event or one for another marketplace.
    expect(await main.webContents.executeJavaScript('window.__events')).toEqual([['selvra/marketplace-login-closed', ['craigslist']]]);
    expect(loginWindowOf('craigslist')).toBeNull();

    await openMarketplaceLogin('craigslist');
    const second = loginWindowOf('craigslist')!;
    expect(second).not.toBe(first);
    expect(second.getTitle()).toBe('Sign in to Craigslist — accounts.craigslist.org');
  });

  it('returns after 30 s of loading and leaves the window open and loading', async () => {
    const held = shell.sites.hold(`${OU}/login`);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const opening = openMarketplaceLogin('offerup');
    // The request has to arrive first, so the limit fires while the load is really under way.
    await held.arrived;
    testClock.fireAll();
    // Resolves, not rejects: reaching the limit ends the caller's wait but not the load.
    await opening;
    expect(warn).toHaveBeenCalledWith('[selvra/marketplace-login] offerup login window load exceeded 30000ms; leaving window open');
    expect(loginWindowOf('offerup')?.isDestroyed()).toBe(false);
    warn.mockRestore();
    held.release({ body: '<!doctype html><title>late</title>' });
  });

  it('fails a load that fails, keeps the window, and loads it again on the next request', async () => {
    shell.sites.fail(`${CL}/login`, 'ConnectionRefused');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The caller gets a general message, while the underlying error goes only to the log.
    await expect(openMarketplaceLogin('craigslist')).rejects.toThrow(new Error('Could not load marketplace sign-in'));
    expect(warn).toHaveBeenCalledWith('[selvra/marketplace-login] craigslist login navigation failed', expect.anything());
    const win = loginWindowOf('craigslist')!;
    expect(win.isDestroyed()).toBe(false);
    warn.mockRestore();

    // Clears the refusal so the same address can succeed. The next request must reuse the window
    // yet load again, so a failed load may not be remembered as a finished one.
    shell.sites.reset();
    serveLoginPages();
    await openMarketplaceLogin('craigslist');
    expect(loginWindowOf('craigslist')).toBe(win);
    expect(await here(win)).toBe(`${CL}/login`);
  });

  it('lets a mode switch interrupt a load: the older request fails and the newer mode stays', async () => {
    servePage(shell.sites, `${OU}/business/selling/create`, 'offerup/session/business-create.html');
    const held = shell.sites.hold(`${OU}/login`);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Both outcomes become strings at once. The rejection arrives while the business request is
    // being awaited, and without a handler attached by then it would surface as an unhandled
    // rejection.
    const personal = openMarketplaceLogin('offerup', 'personal').then(() => 'loaded', (err: Error) => err.message);
    await held.arrived;
    await openMarketplaceLogin('offerup', 'business');
    expect(await personal).toBe('Could not load marketplace sign-in');
    const win = loginWindowOf('offerup')!;
    // Compares the count before and after a repeat request, so the test does not depend on how
    // many loads the switch took. An added load would mean the older request's failure had wiped
    // out the newer mode.
    const loads = requestsTo(`${OU}/business/selling/create`);
    await openMarketplaceLogin('offerup', 'business');
    expect(requestsTo(`${OU}/business/selling/create`)).toBe(loads);
    expect(await here(win)).toBe(`${OU}/business/selling/create`);
    warn.mockRestore();
    held.release({ body: '<!doctype html>' });
  });

  it('refuses bad input before any window opens', async () => {
    // The count is taken before both refusals, so a window opened and left behind by either would
    // show.
    const before = getAllWindows().length;
    await expect(openMarketplaceLogin('facebook', 'business')).rejects.toThrow('Business login is only available for OfferUp');
    await expect(openMarketplaceLogin('ebay')).rejects.toThrow('Unknown platform');
    expect(getAllWindows().length).toBe(before);
  });
});

describe('where the sign-in window may go', () => {
  it('follows Facebook to its sign-in frame domain and refuses any other host or plain http', async () => {
    serveLoginPages();
    shell.sites.handle(FB_FRAME, { body: '<!doctype html><title>frame</title>' });
    await openMarketplaceLogin('facebook');
    const win = loginWindowOf('facebook')!;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});

    // The page asks for a Facebook address and the server sends it on, so this exercises the
    // redirect, not a direct jump to the frame domain.
    shell.sites.redirect(`${FB}/login/frame`, FB_FRAME);
    await win.webContents.executeJavaScript(`location.href = ${JSON.stringify(`${FB}/login/frame`)}; true`);
    await vi.waitUntil(async () => (await here(win).catch(() => '')) === FB_FRAME);
    expect(win.getTitle()).toBe(`Sign in to Facebook — www.${SESSION_DOMAINS.facebookSandbox}`);

    // Each case starts from an allowed Facebook address, so only the redirect target can be what
    // is refused. The second target has an allowed host, which leaves its plain http scheme as the
    // sole reason.
    for (const [to, line] of [
      ['https://example.org/steal', '[selvra/marketplace-login] facebook login window blocked off-allowlist navigation to "example.org"'],
      [`http://${SESSION_HOSTS.facebookWeb}/login`, `[selvra/marketplace-login] facebook login window blocked non-https navigation to "http://${SESSION_HOSTS.facebookWeb}/login"`],
    ] as const) {
      shell.sites.redirect(`${FB}/bounce`, to);
      // Armed before the address changes, so a navigation that ends quickly is not missed.
      const navigated = waitForNavigation(win, 400);
      await win.webContents.executeJavaScript(`location.href = ${JSON.stringify(`${FB}/bounce`)}; true`);
      await navigated;
      expect(warn).toHaveBeenCalledWith(line);
      // The warning alone would not prove the block; the target must also never have received a
      // request.
      expect(shell.sites.requests.some((r) => r.url === to)).toBe(false);
      // Lets the next case register its own redirect for the same bounce address.
      shell.sites.reset();
    }
    warn.mockRestore();
  });

  it.each([`${httpsOrigin(SESSION_HOSTS.googleAccounts)}/o/oauth2/auth`, `${httpsOrigin(SESSION_HOSTS.appleId)}/auth/authorize`])(
    'lets OfferUp sign-in leave for %s',
    async (provider) => {
      serveLoginPages();
      shell.sites.handle(provider, { body: '<!doctype html><title>provider</title>' });
      await openMarketplaceLogin('offerup');
      const win = loginWindowOf('offerup')!;
      await win.webContents.executeJavaScript(`location.href = ${JSON.stringify(provider)}; true`);
      await vi.waitUntil(async () => (await here(win).catch(() => '')) === provider);
      // The title follows the host of the page now shown, without its path, while the marketplace
      // and mode stay those of the original request.
      expect(win.getTitle()).toBe(`Sign in to OfferUp Personal — ${new URL(provider).host}`);
    },
  );
});
