// Listing addresses come from stored documents, so they are vetted before any window of the user's
// session goes there: https on the marketplace's own domain or a subdomain of it, nothing else.
import type { Platform } from '../../../shared/automation-records.js';
import { isNavigationAllowed, PLATFORM_NAV_HOSTS } from '../runtime/nav-hosts.js';

export function isListingUrlAllowed(platform: Platform, url: string): boolean {
  const hosts = Object.prototype.hasOwnProperty.call(PLATFORM_NAV_HOSTS, platform) ? PLATFORM_NAV_HOSTS[platform] : undefined;
  if (!hosts || typeof url !== 'string' || url === '') return false;
  return isNavigationAllowed(url, hosts);
}

/** The digits that follow "/marketplace/item/" in the address, if any. */
export function facebookListingId(url: string): string | undefined {
  const match = /\/marketplace\/item\/(\d+)/.exec(typeof url === 'string' ? url : '');
  return match ? match[1] : undefined;
}
