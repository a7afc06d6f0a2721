// Which imported items can be cross-listed, and where a listing is not yet.

export const NOT_IMPORTED_TEXT = 'Choose an imported item to cross-list.';
export const NO_LONGER_AVAILABLE_TEXT = 'This item is no longer available for cross-listing. Refresh its status in Listings.';

type ListingLike = Record<string, unknown>;

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter(nonEmptyText) : [];
}

function hasEntry(map: unknown, key: string): boolean {
  if (map === null || typeof map !== 'object' || !Object.prototype.hasOwnProperty.call(map, key)) return false;
  const value = (map as Record<string, unknown>)[key];
  return value !== null && value !== undefined && value !== '';
}

export function crossListBlockReason(listing: ListingLike): string {
  if (!nonEmptyText(listing.importedFrom)) return NOT_IMPORTED_TEXT;
  const available = listing.status === 'live' || listing.status === 'draft';
  const cleared = listing.clearedAt !== undefined && listing.clearedAt !== null;
  const soldOut = typeof listing.ebayRemainingQuantity === 'number' && listing.ebayRemainingQuantity <= 0;
  if (!available || cleared || soldOut) return NO_LONGER_AVAILABLE_TEXT;
  return '';
}

export function unusedPlatforms(listing: ListingLike, requested: readonly string[]): string[] {
  const used = (platform: string): boolean =>
    textList(listing.platforms).includes(platform) ||
    listing.importedFrom === platform ||
    hasEntry(listing.externalPostIds, platform) ||
    hasEntry(listing.externalPostUrls, platform);
  return [...new Set(requested)].filter((platform) => !used(platform));
}

export function listingPublishTargets(listing: ListingLike, extra: readonly string[] = []): string[] {
  const importedFrom = nonEmptyText(listing.importedFrom) ? [listing.importedFrom] : [];
  return [...new Set([...textList(listing.publishTargets), ...textList(listing.platforms), ...importedFrom, ...extra])];
}
