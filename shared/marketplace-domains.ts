// Where each marketplace lives. The main process pins its windows to these domains and the page
// checks public post addresses and relay e-mail against them, so both read the one table.
import type { Platform } from './automation-records';

/** Each marketplace's own registrable domain. */
export const MARKETPLACE_DOMAINS: Readonly<Record<Platform, string>> = Object.freeze({
  facebook: 'facebook.com',
  offerup: 'offerup.com',
  craigslist: 'craigslist.org',
});

/** The domain itself or any subdomain of it; a look-alike such as "evilfacebook.com" is not. */
export function isDomainOrSubdomain(host: string, domain: string): boolean {
  return host === domain || host.endsWith(`.${domain}`);
}
