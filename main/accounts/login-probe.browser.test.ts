/*
 * Drives the sign-in check against real windows whose marketplace pages come from the test shell,
 * and reads the verdict, the window left behind and the requests made. A check loads the
 * marketplace's account page, waits for it to settle and runs a collector script in it; its window
 * is then parked on a fixed page for the next check. The groups cover that reuse first, then the
 * verdicts and failures page by page. The tests share one shell and one clock, so the clean-up
 * after each test is what keeps them independent.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { servePage } from '../../test/fixtures/marketplace-sites.js';
import { startShell, type TestShell } from '../../test/harness/index.js';
import {
  buildCollector,
  checkMarketplaceLogin,
  closeProbeWindows,
  keptProbeWindow,
  PARKED_URL,
  PROBE_SETTLE_MS,
  PROBE_TIMEOUT_MS,
  useProbeClock,
} from './login-probe.js';
import { httpsOrigin, SESSION_HOSTS } from '../automation/runtime/marketplace-hosts.js';
import { heldLimitClock } from './held-limit-clock.testing.js';
import { getAllWindows } from '../shell/windows/window.js';
import type { FetchErrorReason } from '../shell/network/interception.js';

const FB = httpsOrigin(SESSION_HOSTS.facebookWeb);
const OU = httpsOrigin(SESSION_HOSTS.offerupWeb);
const CL = httpsOrigin(SESSION_HOSTS.craigslistAccounts);

// The settle passes at once and each 15 s limit fires only when the test says so.
const testClock = heldLimitClock([PROBE_TIMEOUT_MS], [PROBE_SETTLE_MS]);
/**
 * The limits armed so far, in order, seen through one live array: a test can wait for its length
 * to grow and then fire a single limit by index.
 */
const limits = testClock.limits;

let shell: TestShell;
beforeAll(async () => {
  shell = await startShell();
  useProbeClock(testClock);
});
// Kept windows outlive a check by design, so they are closed here; otherwise the next test would
// start with this one's window and its window counts would be off. The held clock is installed
// again because a test may have switched to the real one.
afterEach(async () => {
  closeProbeWindows();
  testClock.reset();
  useProbeClock(testClock);
  await shell.reset();
});
// The optional call covers a shell that failed to start, where the variable was never set and a
// second error here would hide the first.
afterAll(async () => {
  closeProbeWindows();
  useProbeClock(null);
  await shell?.close();
});

/**
 * Silences warnings that a test provokes on purpose and returns the spy. The caller restores it at
 * its end, so that later tests print their warnings again.
 */
const warn = () => vi.spyOn(console, 'warn').mockImplementation(() => {});

/**
 * Refused, reset and disconnected connections and an unresolved name all end in this one sentence;
 * only the marketplace's name varies.
 */
const UNREACHABLE = (name: string) => `Couldn't reach ${name} — you appear to be offline. Reconnect and try again.`;

describe('one kept window per marketplace across checks', () => {
  // Each row is what the marketplace serves at the next check; the window of the check before must never
  // lend its page, its verdict or its failure to this one.
  const rounds = {
    facebook: [
      ['signed in', 'facebook/session/me-signed-in.html', { ok: true, loggedIn: true }],
      ['signed out', 'facebook/session/me-signed-out.html', { ok: true, loggedIn: false }],
      ['unreachable', 'ConnectionRefused', { ok: false, error: UNREACHABLE('Facebook') }],
      ['signed in again', 'facebook/session/me-account-menu.html', { ok: true, loggedIn: true }],
      ['unreachable after a sign-in', 'NameNotResolved', { ok: false, error: UNREACHABLE('Facebook') }],
      ['signed out after an outage', 'facebook/session/me-signed-out.html', { ok: true, loggedIn: false }],
    ],
    craigslist: [
      ['signed in', 'craigslist/session/home-signed-in.html', { ok: true, loggedIn: true }],
      ['unreachable', 'InternetDisconnected', { ok: false, error: UNREACHABLE('Craigslist') }],
      ['signed out', 'craigslist/session/home-signed-out.html', { ok: true, loggedIn: false }],
      ['nothing decisive', 'craigslist/session/home-unrelated.html', { ok: true, loggedIn: false }],
    ],
    offerup: [
      ['signed in', 'offerup/session/account-signed-in.html', { ok: true, loggedIn: true }],
      ['the logged-out shell', 'offerup/session/account-logged-out.html', { ok: true, loggedIn: false }],
      ['unreachable', 'ConnectionReset', { ok: false, error: UNREACHABLE('OfferUp') }],
      ['signed in again', 'offerup/session/account-signed-in.html', { ok: true, loggedIn: true }],
    ],
  } as const;
  const urls = { facebook: `${FB}/me`, craigslist: `${CL}/login/home`, offerup: `${OU}/account` } as const;

  // The rounds run in order inside one test, because the window has to carry over from each to the
  // next. Split into separate tests, the clean-up would close it in between and nothing would be
  // reused.
  it.each(Object.keys(rounds) as (keyof typeof rounds)[])('%s: every verdict read on one window, parked between checks', async (platform) => {
    const windowsBefore = getAllWindows().length;
    let first: unknown = null;
    for (const [what, serve, expected] of rounds[platform]) {
      shell.sites.reset();
      // The suffix tells a page to serve from a network error to raise: me-signed-in.html is
      // served, ConnectionRefused fails the request.
      if (serve.endsWith('.html')) servePage(shell.sites, urls[platform], serve);
      else shell.sites.fail(urls[platform], serve as FetchErrorReason);
      const check = await checkMarketplaceLogin(platform);
      expect(check, what).toMatchObject(expected);
      const win = keptProbeWindow(platform);
      // Set in the first round only; later rounds compare against that same window object, so a
      // replacement fails even if it is parked on the same address.
      first ??= win;
      expect(win, what).toBe(first);
      expect(win!.webContents.getURL(), what).toBe(PARKED_URL);
      // Exactly one more window than at the start, after failed rounds too: a check neither leaves
      // a second window behind nor drops the kept one.
      expect(getAllWindows().length, what).toBe(windowsBefore + 1);
    }
  });

  // The account marker exists only once app.js has run, so the signed-in verdict itself proves
  // that scripts load. The stylesheet is proved by its request, and the body uses the web font so
  // that the page has a reason to ask for it.
  it('loads the account page without its pictures, video or fonts, but with its styles and scripts', async () => {
    shell.sites.handle(`${FB}/me`, {
      contentType: 'text/html; charset=utf-8',
      body: [
        '<!doctype html><link rel="stylesheet" href="/probe.css"><style>@font-face{font-family:x;src:url(/f.woff2)}body{font-family:x}</style>',
        '<img src="/photo.jpg"><video src="/clip.mp4" preload="auto"></video>',
        '<p class="gone">Log in</p><script src="/app.js"></script>',
      ].join(''),
    });
    shell.sites.handle(`${FB}/probe.css`, { contentType: 'text/css', body: '.gone{display:none}' });
    shell.sites.handle(`${FB}/app.js`, {
      contentType: 'text/javascript',
      body: 'document.body.insertAdjacentHTML("beforeend", \'<div aria-label="Your profile">me</div>\')',
    });
    // The media addresses would answer if asked, so their absence from the request list comes from
    // the check and not from a missing page.
    for (const path of ['/photo.jpg', '/clip.mp4', '/f.woff2']) shell.sites.handle(`${FB}${path}`, { body: 'x' });
    const check = await checkMarketplaceLogin('facebook');
    expect(check).toMatchObject({ ok: true, loggedIn: true });
    const asked = shell.sites.requests.map((r) => new URL(r.url).pathname);
    expect(asked).toEqual(expect.arrayContaining(['/me', '/probe.css', '/app.js']));
    expect(asked.filter((path) => ['/photo.jpg', '/clip.mp4', '/f.woff2'].includes(path))).toEqual([]);
  });

  it('gives a check that comes while a round holds the window a window of its own, then closes it', async () => {
    const held = shell.sites.hold(`${CL}/login/home`);
    const windowsBefore = getAllWindows().length;
    // Not awaited: the held request keeps this check in the middle of its load, so its window is
    // still busy when the second check starts.
    const round = checkMarketplaceLogin('craigslist');
    await held.arrived;
    const kept = keptProbeWindow('craigslist');
    // The two checks get opposite answers, signed out here and signed in for the held request
    // below. A verdict read from the wrong window would therefore show.
    servePage(shell.sites, `${CL}/login/home`, 'craigslist/session/home-signed-out.html');
    const asked = await checkMarketplaceLogin('craigslist');
    expect(asked).toMatchObject({ ok: true, loggedIn: false });
    // Only the kept window of the unfinished round is left; the second check's own window is
    // already gone when its answer arrives.
    expect(getAllWindows().length).toBe(windowsBefore + 1);
    held.release({ body: '<p>your postings</p>', contentType: 'text/html' });
    expect(await round).toMatchObject({ ok: true, loggedIn: true });
    expect(keptProbeWindow('craigslist')).toBe(kept);
  });

  it('a window that timed out is never trusted again: the next check has a fresh one', async () => {
    const held = shell.sites.hold(`${OU}/account`);
    const pending = checkMarketplaceLogin('offerup');
    await held.arrived;
    const wedged = keptProbeWindow('offerup');
    // Nothing times out by itself under the held clock, so the limit is fired by hand once the
    // request is known to be pending.
    testClock.fireAll();
    expect(await pending).toMatchObject({ ok: false });
    expect(wedged!.isDestroyed()).toBe(true);
    shell.sites.reset();
    servePage(shell.sites, `${OU}/account`, 'offerup/session/account-signed-in.html');
    expect(await checkMarketplaceLogin('offerup')).toMatchObject({ ok: true, loggedIn: true });
    expect(keptProbeWindow('offerup')).not.toBe(wedged);
    // Answers the held request at last, when the window that asked for it is long gone.
    held.release({ body: '<p>late</p>' });
  });

  it.each([
    ['between two checks', false],
    ['during a check', true],
  ])('a kept window whose page crashed %s is replaced, and the next check still loads no pictures', async (_when, during) => {
    const spy = warn();
    const page = {
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><img src="/photo.jpg"><div aria-label="Your profile">me</div>',
    };
    shell.sites.handle(`${FB}/photo.jpg`, { body: 'x' });
    shell.sites.handle(`${FB}/me`, page);
    // This first check creates the kept window, which gives the crash something to hit.
    expect(await checkMarketplaceLogin('facebook')).toMatchObject({ ok: true, loggedIn: true });
    const crashed = keptProbeWindow('facebook')!;
    if (during) {
      const held = shell.sites.hold(`${FB}/me`);
      const pending = checkMarketplaceLogin('facebook');
      await held.arrived;
      // The outcome of the command is ignored, since a page that crashes may never answer it. The
      // wait that follows is what establishes that the crash took effect.
      void crashed.webContents.debugger.sendCommand('Page.crash').catch(() => undefined);
      // The running check may react to the crash before this poll sees it, by destroying the
      // window or parking it again, so any of the three states ends the wait.
      await vi.waitUntil(() => crashed.isDestroyed() || crashed.webContents.isCrashed() || crashed.webContents.getURL() === PARKED_URL, { timeout: 10_000 });
      held.release(page);
      // The verdict of the interrupted check is left open; it only has to finish before the next
      // one starts.
      await pending;
    } else {
      void crashed.webContents.debugger.sendCommand('Page.crash').catch(() => undefined);
      await vi.waitUntil(() => crashed.webContents.isCrashed(), { timeout: 10_000 });
    }
    // Also empties the request list, so the picture count below covers the check after the crash
    // alone. The pages have to be registered again for the same reason.
    shell.sites.reset();
    shell.sites.handle(`${FB}/photo.jpg`, { body: 'x' });
    shell.sites.handle(`${FB}/me`, page);
    expect(await checkMarketplaceLogin('facebook')).toMatchObject({ ok: true, loggedIn: true });
    // Blocking pictures is set up per window, so a replacement that skipped that step would ask
    // for photo.jpg here.
    expect(shell.sites.requests.map((r) => new URL(r.url).pathname).filter((path) => path === '/photo.jpg')).toEqual([]);
    expect(keptProbeWindow('facebook')?.webContents.getURL()).toBe(PARKED_URL);
    spy.mockRestore();
  });

  it('opens a new window when the kept one was closed under it', async () => {
    servePage(shell.sites, `${FB}/me`, 'facebook/session/me-signed-in.html');
    await checkMarketplaceLogin('facebook');
    // Destroyed without telling the probe, which must notice by itself that its kept window is
    // unusable.
    keptProbeWindow('facebook')!.destroy();
    expect(await checkMarketplaceLogin('facebook')).toMatchObject({ ok: true, loggedIn: true });
    expect(keptProbeWindow('facebook')?.webContents.getURL()).toBe(PARKED_URL);
  });
});

describe('the probe on each marketplace account page', () => {
  // Each row gives the page served, the verdict and the wording of its reason. Signed out covers
  // both a page that shows a sign-in form or logged-out header and one with nothing decisive,
  // which reads "couldn't confirm"; the check itself still succeeds in both cases.
  it.each([
    ['facebook', `${FB}/me`, 'facebook/session/me-signed-in.html', true, /^Confirmed signed in to Facebook/],
    ['facebook', `${FB}/me`, 'facebook/session/me-account-menu.html', true, /^Confirmed/],
    ['facebook', `${FB}/me`, 'facebook/session/me-create-listing.html', true, /^Confirmed/],
    ['facebook', `${FB}/me`, 'facebook/session/me-marketplace-nav.html', true, /^Confirmed/],
    ['facebook', `${FB}/me`, 'facebook/session/me-signed-out.html', false, /showing the sign-in form/],
    ['offerup', `${OU}/account`, 'offerup/session/account-signed-in.html', true, /^Confirmed signed in to OfferUp/],
    ['offerup', `${OU}/account`, 'offerup/session/account-logged-out.html', false, /logged-out header/],
    ['offerup', `${OU}/account`, 'offerup/session/account-footer-only.html', false, /couldn't confirm/],
    ['offerup', `${OU}/account`, 'offerup/session/account-password.html', false, /showing the sign-in form/],
    ['offerup', `${OU}/account`, 'offerup/session/account-help-text.html', false, /couldn't confirm/],
    ['craigslist', `${CL}/login/home`, 'craigslist/session/home-signed-in.html', true, /^Confirmed signed in to Craigslist/],
    ['craigslist', `${CL}/login/home`, 'craigslist/session/home-dashboard-text.html', true, /^Confirmed/],
    ['craigslist', `${CL}/login/home`, 'craigslist/session/home-signed-out.html', false, /showing the sign-in form/],
    ['craigslist', `${CL}/login/home`, 'craigslist/session/home-unrelated.html', false, /couldn't confirm/],
  ] as const)('%s %s serving %s', async (platform, url, page, loggedIn, detail) => {
    servePage(shell.sites, url, page);
    const check = await checkMarketplaceLogin(platform);
    expect(check).toMatchObject({ ok: true, loggedIn, finalUrl: url });
    expect(check.detail).toMatch(detail);
    expect(keptProbeWindow(platform)?.webContents.getURL()).toBe(PARKED_URL);
  });

  it.each([
    ['a checkpoint', 'facebook', `${FB}/checkpoint/1234/`, 'facebook/session/checkpoint.html', /checkpoint/],
    ['the sign-in page', 'facebook', `${FB}/login/?next=%2Fme`, 'facebook/session/me-signed-out.html', /showing the sign-in form/],
    ['the OfferUp sign-in', 'offerup', `${OU}/login`, 'offerup/session/login.html', /showing the sign-in form/],
  ] as const)('a server redirect to %s reads as signed out', async (_what, platform, to, page, detail) => {
    const from = platform === 'facebook' ? `${FB}/me` : `${OU}/account`;
    servePage(shell.sites, to, page);
    shell.sites.redirect(from, to);
    const check = await checkMarketplaceLogin(platform);
    // The final address is where the redirect ended, query included, and not the account page that
    // was asked for.
    expect(check).toMatchObject({ ok: true, loggedIn: false, finalUrl: to });
    expect(check.detail).toMatch(detail);
  });

  it('waits out a client-side bounce that comes a moment after load', async () => {
    // The held clock lets the settle wait pass at once, which would read the page before its
    // script moves on. The real clock gives the bounce time to happen, at the price of a slower
    // test.
    useProbeClock(null);
    servePage(shell.sites, `${FB}/me`, 'facebook/session/me-late-redirect.html');
    servePage(shell.sites, `${FB}/login/`, 'facebook/session/me-signed-out.html');
    const check = await checkMarketplaceLogin('facebook');
    expect(check).toMatchObject({ ok: true, loggedIn: false, finalUrl: `${FB}/login/?next=%2Fme` });
  });

  it('refuses a redirect off the marketplace, logs it, and says the page could not load', async () => {
    const spy = warn();
    shell.sites.redirect(`${FB}/me`, 'https://example.org/phish');
    const check = await checkMarketplaceLogin('facebook');
    expect(check.ok).toBe(false);
    expect(check.error).toMatch(/^Couldn't load Facebook \(ERR_/);
    expect(spy).toHaveBeenCalledWith('[selvra/marketplace-login] facebook login probe blocked off-allowlist navigation to "example.org"');
    // The warning alone would not prove that the navigation was stopped in time; the request list
    // shows that the other host was never contacted.
    expect(shell.sites.requests.some((r) => r.url.startsWith('https://example.org'))).toBe(false);
    // A refused redirect does not cost the window, unlike a time-out: it is parked and kept for
    // the next check.
    expect(keptProbeWindow('facebook')?.webContents.getURL()).toBe(PARKED_URL);
    spy.mockRestore();
  });

  it.each([
    [`${httpsOrigin(SESSION_HOSTS.googleAccounts)}/o/oauth2/auth`, SESSION_HOSTS.googleAccounts],
    [`${httpsOrigin(SESSION_HOSTS.appleId)}/auth/authorize`, SESSION_HOSTS.appleId],
  ])('refuses an OfferUp redirect to %s, which only the sign-in window may visit', async (provider, host) => {
    // The sign-in window and this probe have separate host lists. Adding a provider to the probe's
    // list would break these rows.
    const spy = warn();
    shell.sites.redirect(`${OU}/account`, provider);
    const check = await checkMarketplaceLogin('offerup');
    expect(check.ok).toBe(false);
    expect(spy).toHaveBeenCalledWith(`[selvra/marketplace-login] offerup login probe blocked off-allowlist navigation to "${host}"`);
    spy.mockRestore();
  });

  it('reports a page that never finishes loading as a time-out naming the page, and destroys its window', async () => {
    const held = shell.sites.hold(`${FB}/me`);
    const before = getAllWindows().length;
    const pending = checkMarketplaceLogin('facebook');
    await held.arrived;
    expect(getAllWindows().length).toBe(before + 1);
    testClock.fireAll();
    const check = await pending;
    // An exact comparison, so a time-out carries no verdict at all, not even a signed-out one. The
    // steps in brackets stop at the load, because the settle wait was never reached.
    expect(check).toEqual({
      ok: false,
      checkedAt: expect.any(Number),
      error: `Couldn't reach Facebook in time — the page didn't finish loading. Check your internet connection and try again. Facebook didn't answer in time on ${FB}/me (last: load ${FB}/me)`,
    });
    expect(getAllWindows().length).toBe(before);
    expect(keptProbeWindow('facebook')).toBeNull();
    held.release({ body: '<p>late</p>' });
  });

  it('reports a page whose script never answers as a time-out naming the page and the check, and destroys its window', async () => {
    // The page wedges its own main thread right after load, so the collector can never run.
    shell.sites.handle(`${CL}/login/home`, {
      body: '<!doctype html><p>your postings</p><script>addEventListener("load", () => setTimeout(() => { for (;;) {} }, 0))</script>',
    });
    const before = getAllWindows().length;
    const pending = checkMarketplaceLogin('craigslist');
    // The load has a limit of its own and the script a second one, so two armed limits mean that
    // the load is over and the collector has been sent to the stuck page.
    await vi.waitUntil(() => limits.length === 2, { timeout: 10_000 });
    // Fires the script's limit only. The error then lists all three steps, load, wait and sign-in
    // check, where the time-out during a load lists just the first.
    limits[1]!();
    expect(await pending).toMatchObject({
      ok: false,
      error: `Couldn't reach Craigslist in time — the page didn't finish loading. Check your internet connection and try again. Craigslist didn't answer in time on ${CL}/login/home (last: load ${CL}/login/home, wait ${PROBE_SETTLE_MS} ms, run sign-in check)`,
    });
    expect(getAllWindows().length).toBe(before);
  });

  it('reports a failed load in plain words and keeps its window parked', async () => {
    shell.sites.fail(`${OU}/account`, 'ConnectionReset');
    const check = await checkMarketplaceLogin('offerup');
    expect(check).toMatchObject({ ok: false, error: "Couldn't reach OfferUp — you appear to be offline. Reconnect and try again." });
    // The load failed but the page still answers, so the window is parked and reused; only a
    // window that stopped answering is destroyed.
    expect(keptProbeWindow('offerup')?.webContents.getURL()).toBe(PARKED_URL);
  });

  // The exact answer has no verdict and no final address, and the unchanged window count shows
  // that the name is rejected before anything is opened.
  it('answers an unknown marketplace at once without a window', async () => {
    const before = getAllWindows().length;
    expect(await checkMarketplaceLogin('ebay')).toEqual({ ok: false, error: 'Unknown platform "ebay".', checkedAt: expect.any(Number) });
    expect(getAllWindows().length).toBe(before);
  });

  it('builds collectors that run in a blank page', async () => {
    const win = await shell.hiddenWindow();
    for (const platform of ['facebook', 'offerup', 'craigslist'] as const) {
      // The collector is built as source text, so a syntax error in it surfaces only when a page
      // runs it; here that would reject the call and fail the test.
      const signals = await win.webContents.executeJavaScript(buildCollector(platform));
      // A page with none of the expected elements must give plain false for each signal instead of
      // throwing, since a check may meet a page that it does not recognise.
      expect(signals).toMatchObject({ hasLoginForm: false, hasLogoutControl: false, hasAccountChrome: false, hasLoginCta: false });
    }
  });
});
