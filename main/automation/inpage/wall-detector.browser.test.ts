/*
 * Runs the wall detector inside a real browser window and checks the verdict it returns for stored
 * marketplace pages. One shell and one hidden window are started before the tests and shared by
 * them, with fixture files bound to marketplace addresses. Each check loads an address first and
 * then evaluates the detector's text in that page, because the verdict depends on the address as
 * well as on what the page shows. A second group keeps one address fixed and swaps the body, so
 * that small differences in wording alone decide the result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShell, type TestShell } from '../../../test/harness/index';
import { FIXTURE_ORIGINS as AT, servePage } from '../../../test/fixtures/marketplace-sites';
import type { ShellWindow } from '../../shell/windows/window';
import { WALL_DETECTOR } from './wall-detector-text';

const CL_PHONE = '[CL_PHONE_VERIFICATION_REQUIRED] Craigslist requires phone verification before publishing';
/**
 * The answer for a page with no wall. Callers such as the renew and scan scripts branch on `wall`
 * being truthy, so null is what lets them go on.
 */
const NONE = { wall: null, signal: '' };

let shell: TestShell;
let win: ShellWindow;

beforeAll(async () => {
  shell = await startShell();
  const { sites } = shell;
  // The latest matching route wins, so each general address comes before the more specific ones under it.
  servePage(sites, `${AT.craigslistPost}/k/x/y`, 'craigslist/phone-verification.html');
  // The query makes this a page of its own. Addresses ending in `?s=pn` have no entry here, so
  // they fall back to the general route above and get the phone verification page.
  servePage(sites, `${AT.craigslistPost}/k/x/y?s=edit`, 'craigslist/contact-preferences.html');
  servePage(sites, `${AT.craigslistAccounts}/login`, 'craigslist/login.html');
  servePage(sites, `${AT.craigslistAccounts}/login/home`, 'craigslist/account-home.html');
  servePage(sites, `${AT.craigslistAccounts}/login/verify`, 'craigslist/verify-email.html');
  servePage(sites, `${AT.offerup}/login`, 'offerup/login.html');
  servePage(sites, `${AT.offerup}/accounts/verify`, 'offerup/verify-code.html');
  servePage(sites, `${AT.offerup}/item/detail/1`, 'offerup/captcha-box.html');
  servePage(sites, `${AT.facebook}/login`, 'facebook/login.html');
  servePage(sites, `${AT.facebook}/login/two-step`, 'facebook/login-security-code.html');
  servePage(sites, `${AT.facebook}/marketplace/create/item`, 'facebook/listing-limit.html');
  servePage(sites, `${AT.facebook}/marketplace/create/captcha`, 'facebook/captcha-frame.html');
  servePage(sites, `${AT.facebook}/marketplace/create/approvals`, 'facebook/checkpoint-approvals.html');
  // The same fixture as `/marketplace/create/item`, served at an item address. The table expects a
  // posting limit there and no wall here, which pins that rule to the address and not to the text
  // alone.
  servePage(sites, `${AT.facebook}/marketplace/item/1234567890`, 'facebook/listing-limit.html');
  servePage(sites, `${AT.facebook}/marketplace/limit-40`, 'facebook/daily-limit-40.html');
  servePage(sites, `${AT.facebook}/marketplace/limit-41`, 'facebook/daily-limit-41.html');
  servePage(sites, `${AT.facebook}/marketplace/inbox`, 'facebook/code-on-two-lines.html');
  servePage(sites, `${AT.facebook}/marketplace/you/selling`, 'facebook/selling.html');
  servePage(sites, `${AT.facebook}/marketplace/review`, 'facebook/security-review.html');
  win = await shell.hiddenWindow();
});
afterAll(async () => {
  // If `startShell` rejected, `shell` is still unset; the optional call keeps the cleanup from
  // adding a second error to the real one.
  await shell?.close();
});

async function detectAt(url: string, platform: string): Promise<unknown> {
  await win.webContents.loadURL(url);
  // The function wrapper gives the detector's text a scope of its own and makes `return` legal.
  // `JSON.stringify` turns the platform into a quoted literal, and the line break after the
  // spliced text ends any trailing line comment before the `return`.
  return win.webContents.executeJavaScript(`(() => {\n${WALL_DETECTOR}\nreturn detectWall(${JSON.stringify(platform)});\n})()`);
}

describe('detectWall on fixture marketplace pages', () => {
  // Several rows work as pairs. The captcha page is also read as `ebay`, so that check must hold
  // for a platform without rules of its own here. `?s=pn` gives a checkpoint while `?s=pn#frag` on
  // the same page gives none.
  it.each([
    // page, platform, expected
    [`${AT.facebook}/marketplace/create/captcha`, 'facebook', { wall: 'captcha', signal: 'captcha challenge present' }],
    [`${AT.offerup}/item/detail/1`, 'offerup', { wall: 'captcha', signal: 'captcha challenge present' }],
    [`${AT.offerup}/item/detail/1`, 'ebay', { wall: 'captcha', signal: 'captcha challenge present' }],
    [`${AT.facebook}/marketplace/create/approvals`, 'facebook', { wall: 'checkpoint', signal: 'facebook checkpoint' }],
    [`${AT.facebook}/login/two-step`, 'facebook', { wall: 'twofa', signal: 'facebook 2FA prompt' }],
    [`${AT.facebook}/marketplace/inbox`, 'facebook', NONE],
    [`${AT.facebook}/login`, 'facebook', { wall: 'login', signal: 'facebook login wall' }],
    [`${AT.facebook}/marketplace/review`, 'facebook', { wall: 'checkpoint', signal: 'facebook security review' }],
    [`${AT.facebook}/marketplace/limit-40`, 'facebook', { wall: 'posting_limit', signal: 'facebook daily posting limit for new accounts' }],
    [`${AT.facebook}/marketplace/limit-41`, 'facebook', NONE],
    [`${AT.facebook}/marketplace/create/item`, 'facebook', { wall: 'posting_limit', signal: 'facebook listing limit reached' }],
    [`${AT.facebook}/marketplace/item/1234567890`, 'facebook', NONE],
    [`${AT.facebook}/marketplace/you/selling`, 'facebook', NONE],
    [`${AT.offerup}/login`, 'offerup', { wall: 'login', signal: 'offerup login wall' }],
    [`${AT.offerup}/accounts/verify`, 'offerup', { wall: 'twofa', signal: 'offerup verification prompt' }],
    [`${AT.craigslistPost}/k/x/y?s=pn`, 'craigslist', { wall: 'checkpoint', signal: CL_PHONE }],
    [`${AT.craigslistPost}/k/x/y?lang=en&s=pn`, 'craigslist', { wall: 'checkpoint', signal: CL_PHONE }],
    [`${AT.craigslistPost}/k/x/y?s=pn#frag`, 'craigslist', NONE],
    [`${AT.craigslistPost}/k/x/y?s=edit`, 'craigslist', NONE],
    [`${AT.craigslistAccounts}/login`, 'craigslist', { wall: 'login', signal: 'craigslist sign-in form' }],
    [`${AT.craigslistAccounts}/login/home`, 'craigslist', NONE],
    [`${AT.craigslistAccounts}/login/verify`, 'craigslist', { wall: 'email_verify', signal: 'craigslist email verification' }],
    [`${AT.craigslistAccounts}/login/home`, 'ebay', NONE],
  ])('%s as %s', async (url, platform, expected) => {
    // The whole record is compared, so rewording a signal in the detector fails here even when the
    // kind of wall is still right.
    expect(await detectAt(url, platform)).toEqual(expected);
  });
});

describe('detectWall on page text', () => {
  // Rules that turn on a few characters of text, checked on the same fixture page with the body swapped.
  async function detectText(html: string, platform = 'facebook'): Promise<unknown> {
    await win.webContents.loadURL(`${AT.facebook}/marketplace/you/selling`);
    // Only the body changes; the address stays that of the selling page, which by itself yields no
    // wall, so any wall found comes from the swapped text.
    await win.webContents.executeJavaScript(`document.body.innerHTML = ${JSON.stringify(html)}`);
    return win.webContents.executeJavaScript(`(() => {\n${WALL_DETECTOR}\nreturn detectWall(${JSON.stringify(platform)});\n})()`);
  }
  const TWOFA = { wall: 'twofa', signal: 'facebook 2FA prompt' };

  // Near misses sit beside hits: "we sent code" is no wall, "We sent you a code" is a 2FA prompt.
  it.each([
    ['"we sent code" with one blank', '<p>we sent code</p>', NONE],
    ['"we sent you a code"', '<p>We sent you a code</p>', TWOFA],
    ['"approve" and "login" on two lines', '<p>approve this</p><p>login</p>', NONE],
    ['two-factor', '<p>Two-factor authentication required</p>', TWOFA],
    ['the daily limit phrase alone', '<p>You have reached your daily limit for messages.</p>', NONE],
    ['the two phrases in the other order', '<p>Add a listing to Marketplace — you have reached your daily limit</p>', { wall: 'posting_limit', signal: 'facebook daily posting limit for new accounts' }],
    ['"Limit reached for your advertising budget"', '<p>Limit reached for your advertising budget</p>', NONE],
    ['a robot check', '<p>Are you a robot?</p>', { wall: 'captcha', signal: 'captcha challenge present' }],
  ])('%s', async (_what, html, expected) => {
    expect(await detectText(html)).toEqual(expected);
  });

  // With the body gone, the Craigslist verdict can rest only on the address, and the Facebook read
  // must return no wall instead of throwing.
  it('reads a page without a body as empty text', async () => {
    await win.webContents.loadURL(`${AT.craigslistPost}/k/x/y?s=pn`);
    await win.webContents.executeJavaScript('document.body.remove()');
    expect(
      await win.webContents.executeJavaScript(
        `(() => {\n${WALL_DETECTOR}\nreturn [detectWall('craigslist'), detectWall('facebook')];\n})()`,
      ),
    ).toEqual([{ wall: 'checkpoint', signal: CL_PHONE }, NONE]);
  });
});
