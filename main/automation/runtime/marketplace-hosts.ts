// The hosts that marketplace sessions live on, beyond each marketplace's own domain: the sign-in and
// account pages, the domains whose cookies and storage make up a session, and the outside sign-in
// providers a marketplace sends its users to. The fixtures serve their pages at these same names.
import { MARKETPLACE_DOMAINS } from './nav-hosts.js';

export const SESSION_DOMAINS = Object.freeze({
  facebook: MARKETPLACE_DOMAINS.facebook,
  /** Shares the Facebook sign-in. */
  messenger: 'messenger.com',
  /** Serves Facebook's sign-in frames. */
  facebookSandbox: 'fbsbx.com',
  facebookStatic: 'fbcdn.net',
  offerup: MARKETPLACE_DOMAINS.offerup,
  craigslist: MARKETPLACE_DOMAINS.craigslist,
});

export const SESSION_HOSTS = Object.freeze({
  facebookWeb: `www.${SESSION_DOMAINS.facebook}`,
  facebookMobile: `m.${SESSION_DOMAINS.facebook}`,
  messengerWeb: `www.${SESSION_DOMAINS.messenger}`,
  offerupWeb: SESSION_DOMAINS.offerup,
  offerupWww: `www.${SESSION_DOMAINS.offerup}`,
  craigslistAccounts: `accounts.${SESSION_DOMAINS.craigslist}`,
  craigslistWww: `www.${SESSION_DOMAINS.craigslist}`,
  /** OfferUp's "Continue with Google". */
  googleAccounts: 'accounts.google.com',
  /** OfferUp's "Continue with Apple". */
  appleId: 'appleid.apple.com',
});

export function httpsOrigin(host: string): string {
  return `https://${host}`;
}
