// Which destinations a listing is on, and how their badges are named, ordered and coloured.
import { destinationLabels, type DestinationId } from '../core/rules/display-rules';
import type { BadgeTone } from './tones';

export type PlatformBadgeKey = DestinationId;

export const platformBadgeOrder: readonly PlatformBadgeKey[] = ['facebook', 'offerup', 'craigslist', 'ebay', 'shopify', 'website'];

export const platformBadgeLabels: Readonly<Record<PlatformBadgeKey, string>> = destinationLabels;

/** The badge tone of each marketplace wherever a marketplace is named in a badge. */
export const platformBadgeTones: Readonly<Record<'facebook' | 'offerup' | 'craigslist' | 'ebay', BadgeTone>> = {
  facebook: 'blue',
  offerup: 'emerald',
  craigslist: 'purple',
  ebay: 'sky',
};

/** The backend-reached destinations share the info colour; the driven marketplaces keep their own. */
export function platformBadgeTone(key: PlatformBadgeKey): BadgeTone {
  if (key === 'ebay' || key === 'shopify' || key === 'website') return 'sky';
  return platformBadgeTones[key];
}

/**
 * The destinations a listing names: its `platforms` when that is a non-empty list, else the keys of its
 * post addresses in stored order. Documents come from many writers, so a field of the wrong shape is none.
 */
export function listingPlatforms(listing: { platforms?: unknown; externalPostUrls?: unknown } | null | undefined): string[] {
  const platforms = listing?.platforms;
  if (Array.isArray(platforms) && platforms.length > 0) return platforms.filter((p): p is string => typeof p === 'string');
  const urls = listing?.externalPostUrls;
  if (urls && typeof urls === 'object' && !Array.isArray(urls)) return Object.keys(urls);
  return [];
}

/** The known keys of `platforms`, once each, in badge order. */
export function orderedPlatformBadges(platforms: unknown): PlatformBadgeKey[] {
  if (!Array.isArray(platforms)) return [];
  const named = new Set(platforms);
  return platformBadgeOrder.filter((key) => named.has(key));
}
