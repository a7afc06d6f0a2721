// Erases one marketplace's session from the persistent default session: its cookies, one by one and by
// domain so that what is removed is explicit, then its origins' site storage, because single-page
// marketplaces keep sign-in state there and clearing cookies alone can leave a ghost session.
import type { MarketplaceLogoutResult } from '../../bridge/bridge-api.js';
import type { Platform } from '../../shared/automation-records.js';
import { httpsOrigin, SESSION_DOMAINS, SESSION_HOSTS } from '../automation/runtime/marketplace-hosts.js';
import { defaultSession, type Cookie, type Session } from '../shell/network/session.js';

export type { MarketplaceLogoutResult };

/** Each domain covers its cookies and those of every subdomain. */
export const LOGOUT_COOKIE_DOMAINS: Readonly<Record<Platform, readonly string[]>> = Object.freeze({
  facebook: [SESSION_DOMAINS.facebook, SESSION_DOMAINS.messenger],
  craigslist: [SESSION_DOMAINS.craigslist],
  offerup: [SESSION_DOMAINS.offerup],
});

export const LOGOUT_STORAGE_ORIGINS: Readonly<Record<Platform, readonly string[]>> = Object.freeze({
  facebook: [SESSION_HOSTS.facebookWeb, SESSION_DOMAINS.facebook, SESSION_HOSTS.facebookMobile, SESSION_HOSTS.messengerWeb].map(httpsOrigin),
  craigslist: [SESSION_HOSTS.craigslistAccounts, SESSION_HOSTS.craigslistWww, SESSION_DOMAINS.craigslist].map(httpsOrigin),
  offerup: [SESSION_HOSTS.offerupWeb, SESSION_HOSTS.offerupWww].map(httpsOrigin),
});

/** The address a cookie is scoped to, by which it is removed. */
export function cookieUrl(cookie: Pick<Cookie, 'secure' | 'domain' | 'path'>): string {
  const domain = (cookie.domain ?? '').replace(/^\./, '');
  return `${cookie.secure ? 'https' : 'http'}://${domain}${cookie.path || '/'}`;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Never fails. Only a cookie listing or a flush that fails makes the result not `ok`. */
export async function logoutMarketplace(platform: unknown, session: Session = defaultSession()): Promise<MarketplaceLogoutResult> {
  const key = typeof platform === 'string' && Object.hasOwn(LOGOUT_COOKIE_DOMAINS, platform) ? (platform as Platform) : null;
  if (!key) return { ok: false, error: `Unknown platform "${String(platform)}".` };
  let cleared = 0;
  try {
    for (const domain of LOGOUT_COOKIE_DOMAINS[key]) {
      for (const cookie of await session.cookies.get({ domain })) {
        try {
          await session.cookies.remove(cookieUrl(cookie), cookie.name);
          cleared += 1;
        } catch (err) {
          console.warn(`[selvra/logout] ${key} could not drop cookie "${cookie.name}":`, err);
        }
      }
    }
    // A crash before the shell's next flush must not bring the session back at the next start.
    await session.cookies.flushStore();
  } catch (err) {
    return { ok: false, error: messageOf(err) };
  }
  for (const origin of LOGOUT_STORAGE_ORIGINS[key]) {
    try {
      // Local storage, IndexedDB, service workers and cache storage; never cookies, removed above.
      await session.clearOriginStorage(origin);
    } catch (err) {
      console.warn(`[selvra/logout] ${key} could not clear storage for ${origin}:`, err);
    }
  }
  console.info(`[selvra/logout] ${key} signed out — dropped ${cleared} cookie(s).`);
  return { ok: true, clearedCookies: cleared };
}
