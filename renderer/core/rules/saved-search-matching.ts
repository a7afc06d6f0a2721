/*
 * Scores one listing against one saved search, and picks the first search in a list that a listing
 * satisfies completely. Both inputs arrive loosely typed, so small coercion helpers turn a wrongly
 * typed field into an empty string, list or record, which the rules then treat as unset. The
 * scoring function runs its gates first, collects one verdict for each criterion the search sets,
 * and reduces these to a rounded percentage; the picker accepts only 100. Keywords and brands
 * share one whole-word matcher over normalized text. The current time is passed in, and nothing is
 * remembered between calls.
 */
import { dealVerticalOrBest, modelYearOf } from '../catalog/vertical-detection';
import { toMillis } from '../records/time-values';
import { locationText } from '../catalog/location-text';
import { platformFilterIncludes } from './display-rules';

export { dealVerticalOrBest, modelYearOf };

// Whether a freshly scanned listing fits a saved search, and how well: gates
// exclude outright, the other criteria are counted, and a strict search turns
// every counted criterion into a gate. Only a full match of a search with a
// real criterion notifies.

export type SavedSearchCriteria = {
  /**
   * Only a literal false switches a search off, and only in matchingSavedSearch; savedSearchMatch
   * does not read it.
   */
  active?: unknown;
  vertical?: unknown;
  platforms?: unknown;
  excludeKeywords?: unknown;
  minPrice?: unknown;
  maxPrice?: unknown;
  strict?: unknown;
  categoryIds?: unknown;
  styles?: unknown;
  colors?: unknown;
  conditions?: unknown;
  materials?: unknown;
  keywords?: unknown;
  keywordTarget?: unknown;
  keywordMode?: unknown;
  brands?: unknown;
  minYear?: unknown;
  maxYear?: unknown;
  tags?: unknown;
  regions?: unknown;
  maxAgeHours?: unknown;
};

export type SavedSearchMatch = { eligible: boolean; score: number };

/**
 * 'unknown' means the listing lacks the data. It is kept apart from 'miss' because year, tags,
 * region and age give the listing the benefit of the doubt.
 */
type Verdict = 'match' | 'miss' | 'unknown';
/**
 * Frozen because every excluding path returns this same object, so a caller's change would leak
 * into later results.
 */
const EXCLUDED: SavedSearchMatch = Object.freeze({ eligible: false, score: 0 }) as SavedSearchMatch;
const HOUR_MS = 3_600_000;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : []);
/**
 * NaN and the infinities count as unset, while 0 is a real bound or price.
 */
const numberSet = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const record = (value: unknown): Record<string, unknown> => (value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

export function normalizeMatchTokens(value: unknown): string {
  return text(value).toLowerCase().replace(/[-_/]/g, ' ').replace(/\s+/g, ' ').trim();
}

const isWordChar = (char: string | undefined): boolean => char !== undefined && /[a-z0-9]/.test(char);

/**
 * The term must not be empty: indexOf would then keep returning the end of the haystack and the
 * loop might not finish. Stepping on by one keeps an embedded hit from ending the search: for
 * "art" in "smart art" the hit at 2 follows an "m" and fails, and the hit at 6 succeeds.
 */
function occursAsWords(haystack: string, term: string): boolean {
  for (let at = haystack.indexOf(term); at !== -1; at = haystack.indexOf(term, at + 1)) {
    if (!isWordChar(haystack[at - 1]) && !isWordChar(haystack[at + term.length])) return true;
  }
  return false;
}

/**
 * Normalizes only the term, so the caller must pass text that went through normalizeMatchTokens;
 * otherwise "Ray-Ban" in the text would not meet "ray ban".
 */
export function brandTokenMatch(normalizedText: unknown, term: unknown): boolean {
  const base = normalizeMatchTokens(term);
  if (base === '') return false;
  const variants = [base, `${base}s`, `${base}es`];
  // The length limits leave at least three letters after cutting. "boots" also tries "boot" and
  // "dresses" also tries "dress", while the "ss" test keeps "dress" from becoming "dres".
  if (base.endsWith('es') && base.length >= 5) variants.push(base.slice(0, -2));
  if (base.endsWith('s') && !base.endsWith('ss') && base.length >= 4) variants.push(base.slice(0, -1));
  const haystack = text(normalizedText);
  return variants.some((variant) => occursAsWords(haystack, variant));
}

/**
 * No usable keyword means no restriction, hence true. A mode other than 'all' or 'phrase' behaves
 * as "any". A phrase needs its words adjacent and in the given order, with plural variants only at
 * its end.
 */
export function keywordsMatch(keywords: unknown, haystack: unknown, mode: unknown): boolean {
  const words = texts(keywords).map((word) => word.toLowerCase().trim()).filter((word) => word !== '');
  if (words.length === 0) return true;
  const normalized = normalizeMatchTokens(haystack);
  if (mode === 'all') return words.every((word) => brandTokenMatch(normalized, word));
  if (mode === 'phrase') return brandTokenMatch(normalized, words.join(' '));
  return words.some((word) => brandTokenMatch(normalized, word));
}

export function dealPostedTime(listing: unknown): number | null {
  const l = record(listing);
  return toMillis(l.postedAt) ?? toMillis(l.scrapedAt);
}

/**
 * Price, vertical, platforms and excluded words do not count here. A search with only those
 * produces no checks and would score 100 for every listing that passes its gates.
 */
export function hasRefiningCriterion(search: SavedSearchCriteria | null | undefined): boolean {
  if (!search) return false;
  const lists = [search.categoryIds, search.keywords, search.styles, search.colors, search.conditions, search.materials, search.brands, search.regions, search.tags];
  return lists.some((list) => texts(list).length > 0) || numberSet(search.minYear) || numberSet(search.maxYear) || numberSet(search.maxAgeHours);
}

const oneOf = (value: unknown, list: string[]): Verdict => (typeof value !== 'string' || value === '' ? 'unknown' : list.includes(value) ? 'match' : 'miss');

export function savedSearchMatch(listing: unknown, search: SavedSearchCriteria | null | undefined, now: number): SavedSearchMatch {
  if (!search) return EXCLUDED;
  const l = record(listing);
  const strict = search.strict === true;
  const title = text(l.title);
  const description = text(l.description);
  const price = numberSet(l.price) ? l.price : null;

  // Gates.
  if (typeof search.vertical === 'string' && search.vertical !== '' && search.vertical !== dealVerticalOrBest(l)) return EXCLUDED;
  if (!platformFilterIncludes(texts(search.platforms), text(l.platform))) return EXCLUDED;
  const body = `${title} ${description}`.toLowerCase();
  // Exclusion is a plain substring test, unlike the whole-word match for wanted keywords. Blank
  // entries are skipped because every text includes the empty string.
  if (texts(search.excludeKeywords).some((word) => word.trim() !== '' && body.includes(word.toLowerCase().trim()))) return EXCLUDED;
  // Both bounds are inclusive. A listing without a usable price passes them unless the search is
  // strict.
  if (price !== null) {
    if (numberSet(search.minPrice) && price < search.minPrice) return EXCLUDED;
    if (numberSet(search.maxPrice) && price > search.maxPrice) return EXCLUDED;
  } else if (strict && (numberSet(search.minPrice) || numberSet(search.maxPrice))) {
    return EXCLUDED;
  }

  // Counted criteria, in a fixed order; `doubtCounts` says whether an unknown value counts as matched.
  const checks: [Verdict, boolean][] = [];
  const categoryIds = texts(search.categoryIds);
  if (categoryIds.length > 0) checks.push([categoryIds.some((id) => id === l.aiCategory || id === l.aiSubcategory) ? 'match' : 'miss', false]);
  const styles = texts(search.styles);
  // The subcategory stands in when the listing has no style of its own.
  if (styles.length > 0) checks.push([oneOf(typeof l.aiStyle === 'string' && l.aiStyle !== '' ? l.aiStyle : l.aiSubcategory, styles), false]);
  for (const [list, field] of [[search.colors, l.aiColor], [search.conditions, l.aiCondition], [search.materials, l.aiMaterial]] as const) {
    const wanted = texts(list);
    if (wanted.length > 0) checks.push([oneOf(field, wanted), false]);
  }
  const keywords = texts(search.keywords);
  if (keywords.length > 0) {
    const haystack = search.keywordTarget === 'title' ? title : `${title} ${description}`;
    // A strict search requires all keywords, whatever keywordMode says.
    checks.push([keywordsMatch(keywords, haystack, strict ? 'all' : (search.keywordMode ?? 'any')) ? 'match' : 'miss', false]);
  }
  const brands = texts(search.brands);
  if (brands.length > 0) {
    // Text attributes join the haystack, so a brand given only as an attribute still matches.
    const attributeValues = Object.values(record(l.attributes)).filter((value): value is string => typeof value === 'string');
    const haystack = normalizeMatchTokens([title, description, ...attributeValues].join(' '));
    checks.push([brands.some((brand) => brandTokenMatch(haystack, brand)) ? 'match' : 'miss', false]);
  }
  if (numberSet(search.minYear) || numberSet(search.maxYear)) {
    const year = modelYearOf(l);
    const inside = year !== undefined && !(numberSet(search.minYear) && year < search.minYear) && !(numberSet(search.maxYear) && year > search.maxYear);
    checks.push([year === undefined ? 'unknown' : inside ? 'match' : 'miss', true]);
  }
  const tags = texts(search.tags);
  if (tags.length > 0) {
    const listingTags = texts(l.aiTags).map((tag) => tag.toLowerCase());
    checks.push([listingTags.length === 0 ? 'unknown' : tags.some((tag) => listingTags.includes(tag.toLowerCase())) ? 'match' : 'miss', true]);
  }
  const regions = texts(search.regions);
  if (regions.length > 0) {
    const place = locationText(l.location).toLowerCase();
    // One region found within the place text is enough; blank regions are skipped because they
    // would match any place.
    checks.push([place === '' ? 'unknown' : regions.some((region) => region.trim() !== '' && place.includes(region.trim().toLowerCase())) ? 'match' : 'miss', true]);
  }
  if (numberSet(search.maxAgeHours)) {
    const posted = dealPostedTime(l);
    // An age exactly at the limit still matches: with 24 hours the largest accepted difference is
    // 86,400,000 ms.
    checks.push([posted === null ? 'unknown' : now - posted <= search.maxAgeHours * HOUR_MS ? 'match' : 'miss', true]);
  }

  let matched = 0;
  for (const [verdict, doubtCounts] of checks) {
    // Under strict an unknown excludes too, even for the criteria where doubt otherwise counts as
    // matched.
    if (strict && verdict !== 'match') return EXCLUDED;
    if (verdict === 'match' || (verdict === 'unknown' && doubtCounts)) matched += 1;
  }
  // Two matches out of three give 67. At most eleven checks can exist, so the best partial result
  // is 10 of 11, or 91, and rounding cannot lift it to 100.
  return { eligible: true, score: checks.length === 0 ? 100 : Math.round((matched / checks.length) * 100) };
}

/**
 * Order matters, since the first full match wins. A search without an active field takes part, and
 * a null entry is skipped because it has no refining criterion.
 */
export function matchingSavedSearch<S extends SavedSearchCriteria>(listing: unknown, searches: readonly S[] | null | undefined, now: number): S | null {
  for (const search of searches ?? []) {
    if (search?.active === false || !hasRefiningCriterion(search)) continue;
    const result = savedSearchMatch(listing, search, now);
    if (result.eligible && result.score === 100) return search;
  }
  return null;
}
