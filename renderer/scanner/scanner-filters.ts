// The Scanner's filter rules over the feed's pool, in the order rows are dropped.
import { isInScanArea } from '../catalog/metro-regions';
import { detectDealVertical, modelYearOf } from '../catalog/vertical-detection';
import type { VerticalFacet } from '../catalog/verticals';
import { toMillis } from '../core/data/time-values';
import { dealSearchText, matchesAllWords, platformFilterIncludes } from '../core/rules/display-rules';
import { windowStart, type MarketplaceListing } from './scanner-feed-rules';

export type QualityFlags = { hasPhotos: boolean; hasPrice: boolean; priceDrop: boolean; delivery: boolean };
export type ScanFilters = {
  platforms: string[];
  conditions: string[];
  facets: Record<string, string[]>;
  minPrice: string;
  maxPrice: string;
  search: string;
  excludeWords: string;
  minYear: string;
  maxYear: string;
  quality: QualityFlags;
};

export const DEFAULT_SCAN_FILTERS: Readonly<ScanFilters> = Object.freeze({
  platforms: [],
  conditions: [],
  facets: {},
  minPrice: '',
  maxPrice: '',
  search: '',
  excludeWords: '',
  minYear: '',
  maxYear: '',
  quality: { hasPhotos: false, hasPrice: false, priceDrop: false, delivery: false },
});

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function facetFieldValue(listing: Record<string, unknown>, facet: Pick<VerticalFacet, 'aiField'> | { aiField?: string }): string {
  switch (facet.aiField) {
    case 'aiStyle':
      return text(listing.aiStyle) || text(listing.aiSubcategory) || text(listing.subcategory);
    case 'aiColor':
      return text(listing.aiColor);
    case 'aiMaterial':
      return text(listing.aiMaterial);
    case 'aiSubcategory':
      return text(listing.aiSubcategory) || text(listing.subcategory);
    default:
      return '';
  }
}

export function matchesFacets(listing: Record<string, unknown>, facets: readonly VerticalFacet[], selection: Readonly<Record<string, readonly string[]>>): boolean {
  const haystack = `${text(listing.title)} ${text(listing.description)}`.toLowerCase();
  return facets.every((facet) => {
    const ids = selection[facet.key] ?? [];
    if (ids.length === 0) return true;
    if (facet.aiField) {
      const value = facetFieldValue(listing, facet);
      return value !== '' && ids.includes(value);
    }
    return ids.some((id) => haystack.includes((facet.options.find((o) => o.id === id)?.name ?? id).toLowerCase()));
  });
}

export function matchesQuality(listing: Record<string, unknown>, flags: QualityFlags): boolean {
  const photos = Array.isArray(listing.photos) ? listing.photos.filter((p) => typeof p === 'string' && p !== '') : [];
  if (flags.hasPhotos && photos.length === 0 && !text(listing.photo)) return false;
  if (flags.hasPrice && !finite(listing.price)) return false;
  if (flags.priceDrop && !(finite(listing.originalPriceUsd) && finite(listing.price) && listing.originalPriceUsd > listing.price)) return false;
  if (flags.delivery && listing.deliveryAvailable !== true) return false;
  return true;
}

export function matchesYearRange(listing: unknown, min: number | undefined, max: number | undefined): boolean {
  if (min === undefined && max === undefined) return true;
  const year = modelYearOf(listing);
  if (year === undefined) return false;
  return !(min !== undefined && year < min) && !(max !== undefined && year > max);
}

export function parseExcludeWords(value: string): string[] {
  const trimmed = value.trim().toLowerCase();
  if (trimmed === '') return [];
  return (trimmed.includes(',') ? trimmed.split(',') : trimmed.split(/\s+/)).map((w) => w.trim()).filter((w) => w !== '');
}

export function dealSortTime(listing: Record<string, unknown>): number {
  const posted = toMillis(listing.postedAt);
  if (posted) return posted;
  return toMillis(listing.scrapedAt) ?? 0;
}

/** The leading base-10 integer of a bound's text; anything else gives no bound. */
export function readBound(value: string): number | undefined {
  if (value.trim() === '') return undefined;
  const parsed = Number.parseInt(value.trim(), 10);
  return Number.isNaN(parsed) ? undefined : parsed;
}

export type ScannerFilterInput = {
  filters: ScanFilters;
  vertical: string;
  facets: readonly VerticalFacet[];
  windowId: string;
  area: Parameters<typeof isInScanArea>[1] | null;
  savedOnly: boolean;
  saved: ReadonlySet<string>;
  hidden: ReadonlySet<string>;
  now?: number;
};

export function filterScannerDeals(pool: readonly MarketplaceListing[], input: ScannerFilterInput): MarketplaceListing[] {
  const { filters } = input;
  const search = filters.search.trim();
  const kept = pool.filter((row) => {
    if (input.hidden.has(row.id)) return false;
    if (input.savedOnly) return input.saved.has(row.id) && (search === '' || matchesAllWords(dealSearchText(row), search));
    return passesFilters(row, input, search);
  });
  return kept.map((row, index) => ({ row, index, time: dealSortTime(row) })).sort((a, b) => b.time - a.time || a.index - b.index).map((e) => e.row);
}

function passesFilters(row: MarketplaceListing, input: ScannerFilterInput, search: string): boolean {
  const { filters } = input;
  const cutoff = windowStart(input.windowId, input.now);
  const scraped = toMillis(row.scrapedAt) ?? 0;
  if (scraped > 0 && scraped < cutoff) return false;
  if (input.area && !isInScanArea(row as { region?: unknown; location?: unknown }, input.area)) return false;
  if (input.vertical !== 'all' && detectDealVertical(row) !== input.vertical) return false;
  if (!platformFilterIncludes(filters.platforms, text(row.platform))) return false;
  if (filters.conditions.length > 0 && !filters.conditions.includes(text(row.aiCondition) || text(row.condition))) return false;
  if (!matchesFacets(row, input.facets, filters.facets) || !matchesQuality(row, filters.quality)) return false;
  if (!matchesYearRange(row, readBound(filters.minYear), readBound(filters.maxYear))) return false;
  const price = finite(row.price) ? row.price : null;
  const min = readBound(filters.minPrice);
  const max = readBound(filters.maxPrice);
  if (min !== undefined && price !== null && price < min) return false;
  if (max !== undefined && price !== null && price > max) return false;
  const haystack = dealSearchText(row);
  if (parseExcludeWords(filters.excludeWords).some((word) => haystack.includes(word))) return false;
  return search === '' || matchesAllWords(haystack, search);
}
