/*
 * Pins the three pure pieces of the login probe without opening a window: the verdict rule, the
 * wording of failures and the page script's text. Signals go straight into decideLogin as plain
 * objects, so the order of its checks shows up as the expected reason. The script is built and
 * parsed but not run, which is why its selectors are examined as text. No state is shared between
 * tests.
 */
import { describe, expect, it } from 'vitest';
import { buildCollector, decideLogin, humanizeProbeError, PROBE_TARGETS, type LoginSignals } from './login-probe.js';

/**
 * Every signal at its negative value. A row spreads its own signals over this, so whatever it
 * leaves out cannot influence the verdict.
 */
const none: LoginSignals = { finalUrl: '', hasLoginForm: false, hasLogoutControl: false, hasAccountChrome: false, hasLoginCta: false, bodyText: '' };
/**
 * The reasons are written out again here instead of being imported, so a changed wording in
 * decideLogin fails the table.
 */
const CONFIRMED = (name: string) => `Confirmed signed in to ${name}.`;
const SIGN_IN_FORM = (name: string) =>
  `Your ${name} session isn't active — the page is showing the sign-in form. Open the marketplace sign-in window to reconnect.`;
const CHECKPOINT = (name: string) => `${name} redirected to a sign-in or security checkpoint. Open the marketplace sign-in window to reconnect.`;
const LOGGED_OUT_HEADER = (name: string) =>
  `${name} is showing its logged-out header (Log in / Sign up), so this session isn't active. Open the marketplace sign-in window to reconnect.`;
const UNCONFIRMED = (name: string) =>
  `Loaded ${name} but couldn't confirm a signed-in session (no account menu or log-out control found). If you're signed in to ${name} in this app's window, open its sign-in window once to refresh the connection.`;

describe('decideLogin', () => {
  // Rows that mix positive and negative signals pin the order of the checks. OfferUp at
  // /login?next=%2Faccount also has "my items" in its text, which would confirm the session on its
  // own, but the address marker is tested earlier and the checkpoint reason wins. Craigslist has
  // no address markers, so /login/home can still be confirmed.
  it.each([
    ['craigslist', 'the dashboard under /login/home with a log-out control', { finalUrl: 'https://accounts.craigslist.org/login/home', hasLogoutControl: true, bodyText: 'your postings' }, true, CONFIRMED('Craigslist')],
    ['craigslist', 'the dashboard text alone', { finalUrl: 'https://accounts.craigslist.org/login/home', bodyText: 'account homepage your account your postings' }, true, CONFIRMED('Craigslist')],
    ['craigslist', 'its sign-in form beside a log-out link', { hasLoginForm: true, hasLogoutControl: true }, false, SIGN_IN_FORM('Craigslist')],
    ['craigslist', 'unrelated text at /login/home', { finalUrl: 'https://accounts.craigslist.org/login/home', bodyText: 'something changed' }, false, UNCONFIRMED('Craigslist')],
    ['offerup', 'its signed-in navigation text', { finalUrl: 'https://offerup.com/account', bodyText: 'home · my items · my jobs · messages' }, true, CONFIRMED('OfferUp')],
    ['offerup', 'a bounce to /login', { finalUrl: 'https://offerup.com/login?next=%2Faccount', bodyText: 'my items' }, false, CHECKPOINT('OfferUp')],
    ['offerup', 'the logged-out header beside account chrome', { finalUrl: 'https://offerup.com/account', hasLoginCta: true, hasAccountChrome: true }, false, LOGGED_OUT_HEADER('OfferUp')],
    ['offerup', 'nothing decisive', { finalUrl: 'https://offerup.com/account', bodyText: 'page not found' }, false, UNCONFIRMED('OfferUp')],
    ['facebook', 'a checkpoint address', { finalUrl: 'https://www.facebook.com/checkpoint/1234/', hasAccountChrome: true }, false, CHECKPOINT('Facebook')],
    ['facebook', 'the visible sign-in fields', { finalUrl: 'https://www.facebook.com/me', hasLoginForm: true }, false, SIGN_IN_FORM('Facebook')],
    ['facebook', 'account chrome at /me', { finalUrl: 'https://www.facebook.com/me', hasAccountChrome: true }, true, CONFIRMED('Facebook')],
    ['facebook', 'body text that another marketplace counts', { finalUrl: 'https://www.facebook.com/me', bodyText: 'log out · my items' }, false, UNCONFIRMED('Facebook')],
  ] as const)('%s with %s', (platform, _what, signals, loggedIn, reason) => {
    expect(decideLogin(platform, { ...none, ...signals })).toEqual({ loggedIn, reason });
  });

  it('counts missing address and text as empty', () => {
    // With no address and no text both become empty strings, no marker matches, and the result
    // falls through to the unconfirmed reason instead of throwing.
    expect(decideLogin('offerup', { hasLoginCta: false })).toEqual({ loggedIn: false, reason: UNCONFIRMED('OfferUp') });
  });
});

describe('humanizeProbeError', () => {
  // The first two inputs are the probe's own time-out labels, caught by the "timed out" test
  // before networkErrorText is asked. The last two get no network wording, so the raw message
  // follows the fallback prefix, even when it is empty.
  it.each([
    ['probe timed out', "Couldn't reach Facebook in time — the page didn't finish loading. Check your internet connection and try again."],
    ['probe injection timed out', "Couldn't reach Facebook in time — the page didn't finish loading. Check your internet connection and try again."],
    ['ERR_INTERNET_DISCONNECTED (-106) loading', "Couldn't reach Facebook — you appear to be offline. Reconnect and try again."],
    ['net::ERR_CONNECTION_RESET at https://www.facebook.com/me', "Couldn't reach Facebook — you appear to be offline. Reconnect and try again."],
    ['Err_Connection_Refused', "Couldn't reach Facebook — you appear to be offline. Reconnect and try again."],
    ['ERR_BLOCKED_BY_CLIENT (-20) loading', "Couldn't load Facebook (ERR_BLOCKED_BY_CLIENT (-20) loading). Try again in a moment."],
    ['The page went away', "Couldn't check Facebook: The page went away"],
    ['', "Couldn't check Facebook: "],
  ])('%j', (raw, text) => {
    expect(humanizeProbeError('facebook', raw)).toBe(text);
  });
});

describe('buildCollector', () => {
  it('never lets a form action or a link address count as a sign-in positive where the page would lie', () => {
    const craigslist = buildCollector('craigslist');
    // The optional backslash is needed because JSON.stringify escapes the quotes inside selectors.
    // The shared log-out selector form[action*="logout"] passes, since "logout" does not contain
    // "login".
    expect(craigslist).not.toMatch(/action[*^$~|]?=\\?["']?[^"'\]]*login/i);
    const offerup = buildCollector('offerup');
    expect(offerup).not.toContain('/sell');
    expect(offerup).not.toContain('/post');
  });

  it('is self-contained and carries its selectors as data', () => {
    for (const platform of ['facebook', 'offerup', 'craigslist'] as const) {
      const text = buildCollector(platform);
      // The Function constructor only parses the text here; calling the result would need a
      // document.
      expect(() => new Function(`return ${text}`)).not.toThrow();
      expect(text).not.toMatch(/\bimport\b|\brequire\(/);
    }
    // Compared in its JSON form, because the selector's double quotes appear escaped in the
    // script.
    expect(buildCollector('facebook')).toContain(JSON.stringify(PROBE_TARGETS.facebook.accountSelector));
  });
});
