// The Scanner's filter rules over the feed's pool, in the order rows are dropped.
import { isInScanArea } from '../core/catalog/metro-regions';
import { detectDealVertical, modelYearOf } from '../core/catalog/vertical-detection';
import type { VerticalFacet, VerticalId } from '../core/catalog/verticals';
import { toMillis } from '../core/records/time-values';
import { dealSearchText, matchesAllWords, platformFilterIncludes } from '../core/rules/display-rules';
import { windowStart, type MarketplaceListing } from './scanner-feed-rules';

export type QualityFlags = { hasPhotos: boolean; hasPrice: boolean; priceDrop: boolean; delivery: boolean };
export type ScanFilters = {
  platforms: string[];
  conditions: string[];
  facets: Record<string, string[]>;
  /**
   * Price and year bounds stay as typed text and become numbers only in readBound, so a half-typed
   * value is a legal state.
   */
  minPrice: string;
  maxPrice: string;
  search: string;
  excludeWords: string;
  minYear: string;
  maxYear: string;
  quality: QualityFlags;
};

/**
 * The freeze is shallow: the arrays, facets and quality inside are shared by whoever spreads this
 * object, so an edit must replace them and not write into them.
 */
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

/**
 * Returns the first non-empty text among the fields that can answer for the facet, or '' when
 * there is none. A style, for example, falls back to aiSubcategory and then subcategory.
 */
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

/**
 * Facets combine with "and", the ids chosen within one facet with "or", and a facet without chosen
 * ids passes. Where the facet names an aiField the row's value must equal a chosen id, and a row
 * without a value fails.
 */
export function matchesFacets(listing: Record<string, unknown>, facets: readonly VerticalFacet[], selection: Readonly<Record<string, readonly string[]>>): boolean {
  let haystack: string | undefined;
  return facets.every((facet) => {
    const ids = selection[facet.key] ?? [];
    if (ids.length === 0) return true;
    if (facet.aiField) {
      const value = facetFieldValue(listing, facet);
      return value !== '' && ids.includes(value);
    }
    // Built at most once per call, and only if a facet without an aiField has a selection. An id
    // that has no matching option is searched for as it stands.
    haystack ??= `${text(listing.title)} ${text(listing.description)}`.toLowerCase();
    return ids.some((id) => haystack!.includes((facet.options.find((o) => o.id === id)?.name ?? id).toLowerCase()));
  });
}

/**
 * Flags only narrow: one that is off asks nothing of the row. Delivery needs a real true, so a
 * text such as 'yes' fails, and a price drop needs two finite prices, as in 340 down to 240.
 */
export function matchesQuality(listing: Record<string, unknown>, flags: QualityFlags): boolean {
  const hasPhoto = () => (Array.isArray(listing.photos) && listing.photos.some((p) => typeof p === 'string' && p !== '')) || text(listing.photo) !== '';
  if (flags.hasPhotos && !hasPhoto()) return false;
  if (flags.hasPrice && !finite(listing.price)) return false;
  if (flags.priceDrop && !(finite(listing.originalPriceUsd) && finite(listing.price) && listing.originalPriceUsd > listing.price)) return false;
  if (flags.delivery && listing.deliveryAvailable !== true) return false;
  return true;
}

/**
 * Both bounds are inclusive. Once either is set, a listing whose year cannot be found fails,
 * unlike a row without a price under a price bound.
 */
export function matchesYearRange(listing: unknown, min: number | undefined, max: number | undefined): boolean {
  if (min === undefined && max === undefined) return true;
  const year = modelYearOf(listing);
  if (year === undefined) return false;
  return !(min !== undefined && year < min) && !(max !== undefined && year > max);
}

export function parseExcludeWords(value: string): string[] {
  const trimmed = value.trim().toLowerCase();
  if (trimmed === '') return [];
  // One comma anywhere switches from words to phrases: 'broken parts, rust,' gives 'broken parts'
  // and 'rust'. The empty piece after the last comma must go, because every text includes '' and
  // each row would then be excluded.
  return (trimmed.includes(',') ? trimmed.split(',') : trimmed.split(/\s+/)).map((w) => w.trim()).filter((w) => w !== '');
}

export function dealSortTime(listing: Record<string, unknown>): number {
  const posted = toMillis(listing.postedAt);
  // Tested for truth, so a posting time of 0 also falls through to the scan time. A row with
  // neither time gets 0.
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
  /**
   * Null turns the area rule off. Pass the same object while the area is unchanged, since the
   * cached answer is tied to its identity.
   */
  area: Parameters<typeof isInScanArea>[1] | null;
  savedOnly: boolean;
  saved: ReadonlySet<string>;
  hidden: ReadonlySet<string>;
  now?: number;
};

// What the rules read from a row, worked out once per row object: the feed hands out new objects for
// changed rows and never edits one, so a filter change over the same pool reuses them.
type RowFacts = { search?: string; vertical?: VerticalId | null; scraped?: number; sortTime?: number; area?: { of: unknown; inside: boolean } };
/**
 * Keyed weakly, so the facts go when their row does.
 */
const rowFacts = new WeakMap<object, RowFacts>();

function factsOf(row: MarketplaceListing): RowFacts {
  let facts = rowFacts.get(row);
  if (!facts) {
    facts = {};
    rowFacts.set(row, facts);
  }
  return facts;
}

const searchTextOf = (row: MarketplaceListing, facts: RowFacts): string => (facts.search ??= dealSearchText(row));
const verticalOf = (row: MarketplaceListing, facts: RowFacts): VerticalId | null => (facts.vertical ??= detectDealVertical(row) ?? null);

/**
 * Remembers the answer for one area per row. Another area object, even one with equal contents,
 * replaces it.
 */
function insideArea(row: MarketplaceListing, facts: RowFacts, area: NonNullable<ScannerFilterInput['area']>): boolean {
  if (facts.area?.of !== area) facts.area = { of: area, inside: isInScanArea(row as { region?: unknown; location?: unknown }, area) };
  return facts.area.inside;
}

/**
 * Parses the typed filters once, then walks the pool from newest to oldest. Hidden rows go first,
 * so hiding beats saving. With savedOnly the search alone applies; window, area, price and the
 * rest are skipped. The result is a new array, which leaves the cached order untouched for the
 * next call.
 */
export function filterScannerDeals(pool: readonly MarketplaceListing[], input: ScannerFilterInput): MarketplaceListing[] {
  const { filters } = input;
  const search = filters.search.trim();
  const rules: PreparedRules = {
    input,
    search,
    cutoff: windowStart(input.windowId, input.now),
    excluded: parseExcludeWords(filters.excludeWords),
    minYear: readBound(filters.minYear),
    maxYear: readBound(filters.maxYear),
    minPrice: readBound(filters.minPrice),
    maxPrice: readBound(filters.maxPrice),
  };
  return newestFirst(pool).filter((row) => {
    if (input.hidden.has(row.id)) return false;
    const facts = factsOf(row);
    if (input.savedOnly) return input.saved.has(row.id) && (search === '' || matchesAllWords(searchTextOf(row, facts), search));
    return passesFilters(row, facts, rules);
  });
}

// The order does not depend on the filters, so one pool is sorted once; filtering keeps that order.
const sortedPools = new WeakMap<readonly MarketplaceListing[], MarketplaceListing[]>();

/**
 * Cached by the identity of the pool array, so a changed pool must arrive as a new array; one
 * edited in place would keep its old order. The array returned is the cached one and must not be
 * changed by the caller.
 */
function newestFirst(pool: readonly MarketplaceListing[]): MarketplaceListing[] {
  let sorted = sortedPools.get(pool);
  if (!sorted) {
    sorted = pool
      .map((row, index) => ({ row, index, time: (factsOf(row).sortTime ??= dealSortTime(row)) }))
      .sort((a, b) => b.time - a.time || a.index - b.index)
      .map((entry) => entry.row);
    sortedPools.set(pool, sorted);
  }
  return sorted;
}

type PreparedRules = {
  input: ScannerFilterInput;
  search: string;
  cutoff: number;
  excluded: string[];
  minYear: number | undefined;
  maxYear: number | undefined;
  minPrice: number | undefined;
  maxPrice: number | undefined;
};

/**
 * The first rule that fails ends the check, so facts such as the area answer or the search text
 * are worked out only for rows that get that far. Text rules come last.
 */
function passesFilters(row: MarketplaceListing, facts: RowFacts, rules: PreparedRules): boolean {
  const { input } = rules;
  const { filters } = input;
  const scraped = (facts.scraped ??= toMillis(row.scrapedAt) ?? 0);
  // A row without a scan time counts as 0 and is not dropped for its age.
  if (scraped > 0 && scraped < rules.cutoff) return false;
  if (input.area && !insideArea(row, facts, input.area)) return false;
  if (input.vertical !== 'all' && verticalOf(row, facts) !== input.vertical) return false;
  if (!platformFilterIncludes(filters.platforms, text(row.platform))) return false;
  // The aiCondition wins over the row's own condition. A row with neither compares as '' and fails
  // once conditions are chosen.
  if (filters.conditions.length > 0 && !filters.conditions.includes(text(row.aiCondition) || text(row.condition))) return false;
  if (!matchesFacets(row, input.facets, filters.facets) || !matchesQuality(row, filters.quality)) return false;
  if (!matchesYearRange(row, rules.minYear, rules.maxYear)) return false;
  // A row without a finite price passes both bounds; only the hasPrice flag drops it. With 100 to
  // 400, prices of 50 and 500 go while 100 and 400 stay.
  const price = finite(row.price) ? row.price : null;
  if (rules.minPrice !== undefined && price !== null && price < rules.minPrice) return false;
  if (rules.maxPrice !== undefined && price !== null && price > rules.maxPrice) return false;
  const haystack = searchTextOf(row, facts);
  // Matches parts of words too: excluding 'rust' also drops a text with 'rustic'.
  if (rules.excluded.some((word) => haystack.includes(word))) return false;
  return rules.search === '' || matchesAllWords(haystack, rules.search);
}
