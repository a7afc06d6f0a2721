/*
 * Checks the filter rules on small hand-built rows, either by calling one rule directly or by
 * running a pool through filterScannerDeals. The helpers fill in defaults that let a row pass, so
 * a case states only what it varies. Time is pinned to one moment, which keeps the 24-hour window
 * and the sort order independent of the clock. Pool results are compared as ordered lists of ids.
 */
import { describe, expect, it } from 'vitest';
import { verticalCatalog } from '../core/catalog/verticals';
import { DEFAULT_SCAN_FILTERS, dealSortTime, facetFieldValue, filterScannerDeals, matchesQuality, matchesYearRange, parseExcludeWords, type ScanFilters } from './scanner-filters';

const now = Date.UTC(2026, 5, 15, 12);
/**
 * The id doubles as the title, so a case can search for words in it. The scan time lies one minute
 * back, inside the 24-hour window unless extra replaces it.
 */
const row = (id: string, extra: Record<string, unknown> = {}) => ({ id, platform: 'craigslist', title: id, scrapedAt: now - 60_000, ...extra });
/**
 * Extra is spread last and can replace any input, such as savedOnly or facets; filters only needs
 * the fields that differ from the defaults.
 */
const run = (pool: ReturnType<typeof row>[], filters: Partial<ScanFilters> = {}, extra: Record<string, unknown> = {}) =>
  filterScannerDeals(pool, {
    filters: { ...DEFAULT_SCAN_FILTERS, ...filters },
    vertical: 'all',
    facets: [],
    windowId: '24h',
    area: null,
    savedOnly: false,
    saved: new Set(),
    hidden: new Set(),
    now,
    ...extra,
  }).map((r) => r.id);

describe('scanner filters', () => {
  it('never shows a hidden deal, and applies only the search among saved deals', () => {
    const pool = [row('hidden'), row('cheap sofa', { price: 5 }), row('lamp')];
    const saved = new Set(['hidden', 'cheap sofa', 'lamp']);
    // The sofa costs 5 against a minimum of 100 and still shows, since price is not checked among
    // saved deals. The hidden row stays out although it is saved.
    expect(run(pool, { search: 'sofa', minPrice: '100' }, { savedOnly: true, saved, hidden: new Set(['hidden']) })).toEqual(['cheap sofa']);
  });

  it('reads price bounds loosely and lets rows without a price pass', () => {
    const pool = [row('a', { price: 50 }), row('b', { price: 500 }), row('c')];
    expect(run(pool, { minPrice: 'abc' })).toEqual(['a', 'b', 'c']);
    // '400x' reads as 400, so 50 and 500 fall outside the bounds and only the row without a price
    // is left.
    expect(run(pool, { minPrice: '100', maxPrice: '400x' })).toEqual(['c']);
  });

  it('splits exclude words at commas when there are any, else at blanks', () => {
    expect(parseExcludeWords(' Broken  Parts ')).toEqual(['broken', 'parts']);
    expect(parseExcludeWords('broken parts, rust,')).toEqual(['broken parts', 'rust']);
    const pool = [row('broken chair'), row('spare parts'), row('broken parts lot'), row('rust bucket'), row('fine')];
    // Without a comma these are two words, and either one is enough to drop a row; with the comma
    // below, 'broken parts' must occur as a phrase.
    expect(run(pool, { excludeWords: 'broken parts' })).toEqual(['rust bucket', 'fine']);
    expect(run(pool, { excludeWords: 'broken parts, rust' })).toEqual(['broken chair', 'spare parts', 'fine']);
  });

  it('drops rows without a model year once a year bound is set', () => {
    expect(matchesYearRange({ title: 'Sofa' }, 2000, undefined)).toBe(false);
    expect(matchesYearRange({ title: '2015 Civic' }, 2010, 2020)).toBe(true);
    expect(matchesYearRange({ title: 'Sofa' }, undefined, undefined)).toBe(true);
  });

  it('checks the quality flags', () => {
    const flags = { hasPhotos: true, hasPrice: true, priceDrop: true, delivery: true };
    expect(matchesQuality({ photo: 'p', price: 10, originalPriceUsd: 20, deliveryAvailable: true }, flags)).toBe(true);
    expect(matchesQuality({ photos: [], price: 10, originalPriceUsd: 20, deliveryAvailable: true }, flags)).toBe(false);
    // Equal prices are no drop: the original has to be higher.
    expect(matchesQuality({ photo: 'p', price: 10, originalPriceUsd: 10, deliveryAvailable: true }, flags)).toBe(false);
    expect(matchesQuality({ photo: 'p', price: 10, originalPriceUsd: 20, deliveryAvailable: 'yes' }, flags)).toBe(false);
  });

  it('admits eBay rows when the three automated marketplaces are all chosen', () => {
    const pool = [row('e', { platform: 'ebay' }), row('f', { platform: 'facebook' })];
    expect(run(pool, { platforms: ['craigslist', 'facebook', 'offerup'] })).toEqual(['e', 'f']);
    expect(run(pool, { platforms: ['facebook'] })).toEqual(['f']);
  });

  it('compares the style facet exactly and other facets by name in the text', () => {
    const furniture = verticalCatalog.furniture.facets;
    const style = furniture.find((f) => f.aiField === 'aiStyle')!;
    expect(facetFieldValue({ aiSubcategory: 'x', subcategory: 'y' }, style)).toBe('x');
    const option = style.options[0];
    const pool = [row('s1', { aiStyle: option.id }), row('s2', { title: option.name })];
    // The second row has the option's name in its title, which does not count for a facet read
    // from a field.
    expect(run(pool, { facets: { [style.key]: [option.id] } }, { facets: furniture })).toEqual(['s1']);
  });

  it('sorts by posting time, else scan time, keeping ties in order, and drops rows older than the window', () => {
    // A postedAt of 0 counts as no posting time, so 'a' falls back to its scan time and ties with
    // 'c'; their order in the pool decides.
    const pool = [row('old', { scrapedAt: now - 48 * 3_600_000 }), row('a', { postedAt: 0, scrapedAt: now - 5 }), row('b', { postedAt: now - 1 }), row('c', { scrapedAt: now - 5 })];
    expect(run(pool)).toEqual(['b', 'a', 'c']);
    expect(dealSortTime({})).toBe(0);
  });
});
