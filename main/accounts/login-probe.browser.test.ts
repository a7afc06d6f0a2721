import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { servePage } from '../../test/fixtures/marketplace-sites.js';
import { startShell, type TestShell } from '../../test/harness/index.js';
import { buildCollector, checkMarketplaceLogin, PROBE_SETTLE_MS, PROBE_TIMEOUT_MS, useProbeClock } from './login-probe.js';
import { httpsOrigin, SESSION_HOSTS } from '../automation/runtime/marketplace-hosts.js';
import { heldLimitClock } from './held-limit-clock.testing.js';
import { getAllWindows } from '../shell/windows/window.js';

const FB = httpsOrigin(SESSION_HOSTS.facebookWeb);
const OU = httpsOrigin(SESSION_HOSTS.offerupWeb);
const CL = httpsOrigin(SESSION_HOSTS.craigslistAccounts);

// The settle passes at once and each 15 s limit fires only when the test says so.
const testClock = heldLimitClock([PROBE_TIMEOUT_MS], [PROBE_SETTLE_MS]);
const limits = testClock.limits;

let shell: TestShell;
beforeAll(async () => {
  shell = await startShell();
  useProbeClock(testClock);
});
afterEach(async () => {
  testClock.reset();
  useProbeClock(testClock);
  await shell.reset();
});
afterAll(async () => {
  useProbeClock(null);
  await shell?.close();
});

const warn = () => vi.spyOn(console, 'warn').mockImplementation(() => {});

describe('the probe on each marketplace account page', () => {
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
    const before = getAllWindows().length;
    const check = await checkMarketplaceLogin(platform);
    expect(check).toMatchObject({ ok: true, loggedIn, finalUrl: url });
    expect(check.detail).toMatch(detail);
    expect(getAllWindows().length).toBe(before);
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
    expect(check).toMatchObject({ ok: true, loggedIn: false, finalUrl: to });
    expect(check.detail).toMatch(detail);
  });

  it('waits out a client-side bounce that comes a moment after load', async () => {
    useProbeClock(null);
    servePage(shell.sites, `${FB}/me`, 'facebook/session/me-late-redirect.html');
    servePage(shell.sites, `${FB}/login/`, 'facebook/session/me-signed-out.html');
    const check = await checkMarketplaceLogin('facebook');
    expect(check).toMatchObject({ ok: true, loggedIn: false, finalUrl: `${FB}/login/?next=%2Fme` });
  });

  it('refuses a redirect off the marketplace, logs it, and says the page could not load', async () => {
    const spy = warn();
    shell.sites.redirect(`${FB}/me`, 'https://example.org/phish');
    const before = getAllWindows().length;
    const check = await checkMarketplaceLogin('facebook');
    expect(check.ok).toBe(false);
    expect(check.error).toMatch(/^Couldn't load Facebook \(ERR_/);
    expect(spy).toHaveBeenCalledWith('[selvra/marketplace-login] facebook login probe blocked off-allowlist navigation to "example.org"');
    expect(shell.sites.requests.some((r) => r.url.startsWith('https://example.org'))).toBe(false);
    expect(getAllWindows().length).toBe(before);
    spy.mockRestore();
  });

  it.each([
    [`${httpsOrigin(SESSION_HOSTS.googleAccounts)}/o/oauth2/auth`, SESSION_HOSTS.googleAccounts],
    [`${httpsOrigin(SESSION_HOSTS.appleId)}/auth/authorize`, SESSION_HOSTS.appleId],
  ])('refuses an OfferUp redirect to %s, which only the sign-in window may visit', async (provider, host) => {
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
    expect(check).toEqual({
      ok: false,
      checkedAt: expect.any(Number),
      error: `Couldn't reach Facebook in time — the page didn't finish loading. Check your internet connection and try again. Facebook didn't answer in time on ${FB}/me (last: load ${FB}/me)`,
    });
    expect(getAllWindows().length).toBe(before);
    held.release({ body: '<p>late</p>' });
  });

  it('reports a page whose script never answers as a time-out naming the page and the check, and destroys its window', async () => {
    // The page wedges its own main thread right after load, so the collector can never run.
    shell.sites.handle(`${CL}/login/home`, {
      body: '<!doctype html><p>your postings</p><script>addEventListener("load", () => setTimeout(() => { for (;;) {} }, 0))</script>',
    });
    const before = getAllWindows().length;
    const pending = checkMarketplaceLogin('craigslist');
    await vi.waitUntil(() => limits.length === 2, { timeout: 10_000 });
    limits[1]!();
    expect(await pending).toMatchObject({
      ok: false,
      error: `Couldn't reach Craigslist in time — the page didn't finish loading. Check your internet connection and try again. Craigslist didn't answer in time on ${CL}/login/home (last: load ${CL}/login/home, wait ${PROBE_SETTLE_MS} ms, run sign-in check)`,
    });
    expect(getAllWindows().length).toBe(before);
  });

  it('reports a failed load in plain words and destroys its window', async () => {
    shell.sites.fail(`${OU}/account`, 'ConnectionReset');
    const before = getAllWindows().length;
    const check = await checkMarketplaceLogin('offerup');
    expect(check).toMatchObject({ ok: false, error: "Couldn't reach OfferUp — you appear to be offline. Reconnect and try again." });
    expect(getAllWindows().length).toBe(before);
  });

  it('answers an unknown marketplace at once without a window', async () => {
    const before = getAllWindows().length;
    expect(await checkMarketplaceLogin('ebay')).toEqual({ ok: false, error: 'Unknown platform "ebay".', checkedAt: expect.any(Number) });
    expect(getAllWindows().length).toBe(before);
  });

  it('builds collectors that run in a blank page', async () => {
    const win = await shell.hiddenWindow();
    for (const platform of ['facebook', 'offerup', 'craigslist'] as const) {
      const signals = await win.webContents.executeJavaScript(buildCollector(platform));
      expect(signals).toMatchObject({ hasLoginForm: false, hasLogoutControl: false, hasAccountChrome: false, hasLoginCta: false });
    }
  });
});
