// Which hosts a session-bearing automation window may be steered to. The same table tells the test
// fixtures where each marketplace lives, so the pin and the fixtures cannot drift apart.
import type { Platform } from '../../../shared/automation-records';
import { MARKETPLACE_DOMAINS, isDomainOrSubdomain } from '../../../shared/marketplace-domains';

/** A test of a host name that is already lower-cased. */
export type HostPredicate = (host: string) => boolean;

export { MARKETPLACE_DOMAINS, isDomainOrSubdomain };

export const PLATFORM_NAV_HOSTS: Readonly<Record<Platform, HostPredicate>> = Object.freeze({
  facebook: (host: string) => isDomainOrSubdomain(host, MARKETPLACE_DOMAINS.facebook),
  offerup: (host: string) => isDomainOrSubdomain(host, MARKETPLACE_DOMAINS.offerup),
  craigslist: (host: string) => isDomainOrSubdomain(host, MARKETPLACE_DOMAINS.craigslist),
});

/** The guard's one decision: an https address whose lower-cased host passes the pin. */
export function isNavigationAllowed(target: string, isAllowed: HostPredicate): boolean {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:') return false;
  try {
    return isAllowed(url.hostname.toLowerCase()) === true;
  } catch {
    return false;
  }
}
