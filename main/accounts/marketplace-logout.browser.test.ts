/*
 * Runs logoutMarketplace against the default session of a started shell whose site handlers answer
 * the page loads. The tests seed cookies and local storage, log one marketplace out, then compare
 * the returned result with the cookies left and with what pages at those origins still read.
 * Failures are staged by passing a copy of the session with one cookie method replaced. The shell
 * and default session are shared between tests, so cookies are cleared after each one to keep the
 * exact counts independent.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { servePage } from '../../test/fixtures/marketplace-sites.js';
import { startShell, type TestShell } from '../../test/harness/index.js';
import { httpsOrigin, SESSION_HOSTS } from '../automation/runtime/marketplace-hosts.js';
import { logoutMarketplace } from './marketplace-logout.js';
import { defaultSession, type Session } from '../shell/network/session.js';

const FB = httpsOrigin(SESSION_HOSTS.facebookWeb);
const MESSENGER = httpsOrigin(SESSION_HOSTS.messengerWeb);
const OU = httpsOrigin(SESSION_HOSTS.offerupWeb);
const FB_MOBILE = httpsOrigin(SESSION_HOSTS.facebookMobile);

let shell: TestShell;
beforeAll(async () => {
  shell = await startShell();
});
afterEach(async () => {
  await defaultSession().clearAllCookies();
  await shell.reset();
});
afterAll(async () => {
  // The shell is still undefined here when startShell fails, hence the optional call.
  await shell?.close();
});

/**
 * A cookie set for a domain is listed with its leading dot, as ".facebook.com xs", and one set by
 * URL without it, as "offerup.com ou_session". Sorting makes comparisons independent of the
 * store's order.
 */
const cookieNames = async () => (await defaultSession().cookies.get()).map((c) => `${c.domain} ${c.name}`).sort();

// Persistent cookies, as real sign-ins set: session cookies would not outlive the profile's last page.
async function signInEverywhere(): Promise<void> {
  // Expiry is in seconds, so the millisecond clock is divided by 1000; 3600 puts it one hour
  // ahead.
  const expires = Math.floor(Date.now() / 1000) + 3600;
  const jar = { set: (cookie: Parameters<Session['cookies']['set']>[0]) => defaultSession().cookies.set({ expires, ...cookie }) };
  await jar.set({ domain: '.facebook.com', path: '/', name: 'c_user', value: '1', secure: true });
  await jar.set({ domain: '.facebook.com', path: '/', name: 'xs', value: '2', secure: true, httpOnly: true });
  // Scoped by URL instead of by domain, yet still part of the four that a Facebook logout drops:
  // c_user, xs and wd here, and Messenger's c_user.
  await jar.set({ url: `${FB}/`, name: 'wd', value: '3' });
  await jar.set({ domain: '.messenger.com', path: '/', name: 'c_user', value: '1', secure: true });
  await jar.set({ url: `${OU}/`, name: 'ou_session', value: '4', secure: true });
  await jar.set({ url: 'https://example.org/', name: 'other', value: '5', secure: true });
}

/** Writes local storage at each origin through its own page, and reads it back the same way. */
async function storageAt(origins: string[], write: boolean): Promise<Record<string, string | null>> {
  const found: Record<string, string | null> = {};
  const win = await shell.hiddenWindow();
  for (const origin of origins) {
    // Local storage belongs to an origin, so a page has to be loaded there before the script runs,
    // and its handler has to be in place before the load.
    shell.sites.handle(`${origin}/storage`, { body: '<!doctype html><title>storage</title>' });
    await win.webContents.loadURL(`${origin}/storage`);
    if (write) await win.webContents.executeJavaScript(`localStorage.setItem('session', 'kept'); true`);
    found[origin] = await win.webContents.executeJavaScript(`localStorage.getItem('session')`);
  }
  win.destroy();
  return found;
}

describe('logoutMarketplace', () => {
  it('drops the Facebook and Messenger cookies and storage, and leaves every other site alone', async () => {
    await signInEverywhere();
    const origins = [FB, FB_MOBILE, MESSENGER, OU];
    await storageAt(origins, true);
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});

    expect(await logoutMarketplace('facebook')).toEqual({ ok: true, clearedCookies: 4 });
    expect(info).toHaveBeenCalledWith('[selvra/logout] facebook signed out — dropped 4 cookie(s).');
    expect(await cookieNames()).toEqual(['example.org other', 'offerup.com ou_session']);
    // This pass reads without writing, so null means the logout emptied that origin, while
    // OfferUp's "kept" shows the clearing went by origin.
    expect(await storageAt(origins, false)).toEqual({ [FB]: null, [FB_MOBILE]: null, [MESSENGER]: null, [OU]: 'kept' });
    info.mockRestore();
  });

  it('clears OfferUp through the storage of its sign-in page as well as its cookies', async () => {
    await signInEverywhere();
    servePage(shell.sites, `${OU}/login`, 'offerup/session/login.html');
    const win = await shell.hiddenWindow();
    await win.webContents.loadURL(`${OU}/login`);
    // The test never writes this key itself. Seeing "s1" first proves there was something to
    // clear, so the null below cannot come from storage that was empty all along.
    expect(await win.webContents.executeJavaScript(`localStorage.getItem('ou-session')`)).toBe('s1');
    win.destroy();

    expect(await logoutMarketplace('offerup')).toEqual({ ok: true, clearedCookies: 1 });
    // A bare page on the same origin, since loading the sign-in page again could put the key back.
    shell.sites.handle(`${OU}/storage`, { body: '<!doctype html>' });
    const check = await shell.hiddenWindow();
    await check.webContents.loadURL(`${OU}/storage`);
    expect(await check.webContents.executeJavaScript(`localStorage.getItem('ou-session')`)).toBeNull();
    expect(await cookieNames()).not.toContain('offerup.com ou_session');
  });

  it('skips a cookie that refuses removal, still succeeds, and does not count it', async () => {
    await signInEverywhere();
    const real = defaultSession();
    // Removal fails for "xs" and otherwise reaches the real store. The error is caught per cookie,
    // so the loop goes on and the count is 4 - 1 = 3.
    const stubborn: Session = {
      ...real,
      cookies: {
        ...real.cookies,
        remove: async (url, name) => {
          if (name === 'xs') throw new Error('cookie is locked');
          return real.cookies.remove(url, name);
        },
      },
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await logoutMarketplace('facebook', stubborn)).toEqual({ ok: true, clearedCookies: 3 });
    expect(warn).toHaveBeenCalledWith('[selvra/logout] facebook could not drop cookie "xs":', expect.any(Error));
    expect(await cookieNames()).toContain('.facebook.com xs');
    warn.mockRestore();
  });

  it('is not ok when the cookies cannot be listed or the store cannot be flushed', async () => {
    const real = defaultSession();
    // A rejected listing ends in the outer catch, which returns the error's message before any
    // origin storage is cleared.
    const unlisted: Session = { ...real, cookies: { ...real.cookies, get: async () => Promise.reject(new Error('store unavailable')) } };
    expect(await logoutMarketplace('craigslist', unlisted)).toEqual({ ok: false, error: 'store unavailable' });
    // No Craigslist cookie is set, so there is nothing to remove and the rejected flush alone
    // decides the result.
    const unflushed: Session = { ...real, cookies: { ...real.cookies, flushStore: async () => Promise.reject(new Error('disk full')) } };
    expect(await logoutMarketplace('craigslist', unflushed)).toEqual({ ok: false, error: 'disk full' });
  });

  it('answers an unknown marketplace without removing anything', async () => {
    await signInEverywhere();
    const before = await cookieNames();
    // "ebay" is not a key of the cookie domain table, so the function returns before it uses the
    // session.
    expect(await logoutMarketplace('ebay')).toEqual({ ok: false, error: 'Unknown platform "ebay".' });
    expect(await cookieNames()).toEqual(before);
  });
});
