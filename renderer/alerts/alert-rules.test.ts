/*
 * Checks the alert helpers by calling them directly with plain values, without rendering a screen
 * or starting a backend. The first half follows text into a saved search: quick starts rewrite the
 * editor's comma lists, facet choices become filter fields, and presets build the input that
 * buildSavedSearchDoc turns into a document. The second half follows saved data back out as
 * wording: the status line, chips and detail lines, the alert area, times and price drops.
 * Expected strings are written out in full, so a change of wording or order in a helper has to be
 * made here too.
 */
import { describe, expect, it } from 'vitest';
import { validateAlertEmail } from '../core/data/alert-email';
import { alertsStatusSummary } from './alerts-status';
import { alertAreaText } from './alert-area-text';
import { alertTimeMillis } from './deal-alert-feed';
import { dealDiscountPercent } from '../core/rules/deal-display';
import { offeredPresets, ONE_CLICK_PRESETS, parsePresetCap, presetTitle } from './one-click-presets';
import { applyQuickStart, facetsToFilter, mergeCommaList, QUICK_START_PRESETS, readWholeNumber, removeQuickStart, unmergeCommaList } from './quick-starts';
import { savedSearchChips, savedSearchDetails } from './saved-search-row';
import { verticalCatalog } from '../core/catalog/verticals';
import { buildSavedSearchDoc } from '../core/data/saved-search-doc';

/**
 * The `!` exists just for the type checker. A misspelled id gives undefined at run time, and the
 * failure then surfaces in the test that uses it.
 */
const quick = (id: string) => QUICK_START_PRESETS.find((p) => p.id === id)!;
const fields = (keywordsText: string, excludeText = '') => ({ categories: [], keywordsText, excludeText });

describe('quick starts', () => {
  it('adds Apple Gear without repeating what is there, and takes back only what it added', () => {
    // 'iPhone' must remain the sole spelling of that word, so six words are appended behind the
    // seller's two.
    const on = applyQuickStart(fields('dell, iPhone'), null, quick('apple-gear'));
    expect(on.fields.keywordsText).toBe('dell, iPhone, macbook, ipad, apple watch, airpods, imac, mac mini');
    expect(on.fields.excludeText).toBe('cracked, icloud locked, for parts, screen broken');
    // Applying the quick start that is already on switches it off. The text has not changed since,
    // so the earlier fields come back whole and the record becomes null.
    expect(applyQuickStart(on.fields, on.applied, quick('apple-gear'))).toEqual({ fields: fields('dell, iPhone'), applied: null });
    // After an edit, restoring the earlier text would lose 'surface'. Removal therefore has to
    // take out the six added words one by one and leave everything else.
    const typed = { ...on.fields, keywordsText: `${on.fields.keywordsText}, surface` };
    expect(removeQuickStart(typed, on.applied).keywordsText).toBe('dell, iPhone, surface');
  });

  it('keeps a word already present in another case when taken back', () => {
    const on = applyQuickStart(fields('IPHONE'), null, quick('apple-gear'));
    expect(on.fields.keywordsText.split(', ').filter((w) => w.toLowerCase() === 'iphone')).toEqual(['IPHONE']);
    // The extra 'x' rules out restoring the old text. 'IPHONE' survives because the record holds
    // what was added, and this word was not.
    expect(removeQuickStart({ ...on.fields, keywordsText: `${on.fields.keywordsText}, x` }, on.applied).keywordsText).toBe('IPHONE, x');
  });

  it('takes the previous quick start out before applying another', () => {
    const first = applyQuickStart(fields('sofa'), null, quick('appliances'));
    // Passing first.applied lets the appliance words go before 'free' is added. The new record's
    // `before` is the seller's own 'sofa', so undoing the second does not bring the first back.
    const second = applyQuickStart(first.fields, first.applied, quick('free-stuff'));
    expect(second.fields).toEqual(fields('sofa, free'));
    expect(second.applied?.before).toEqual(fields('sofa'));
  });

  it('merges and unmerges comma lists as the seller would expect', () => {
    // Entries are trimmed and blank ones dropped; 'B' equals the present 'b', which leaves 'c' as
    // the one addition.
    expect(mergeCommaList(' a ,, b', ['B', ' ', 'c'])).toEqual({ text: 'a, b, c', added: ['c'] });
    // With nothing to add, the text comes back exactly as typed, stray spaces and commas included.
    expect(mergeCommaList(' a ,, b', ['A'])).toEqual({ text: ' a ,, b', added: [] });
    // The last two arguments are the text before the merge and the text after it. 'x, y' is not
    // the filled text, so words are removed singly, and 'z' is not there to remove.
    expect(unmergeCommaList('x, y', ['z'], 'before', 'filled')).toBe('x, y');
    // Here the current text still equals the filled one, so the earlier text returns with its
    // spaces intact.
    expect(unmergeCommaList('filled', ['z'], ' before ', 'filled')).toBe(' before ');
  });

  it('sorts facet selections into styles, brands and extra keywords', () => {
    const furniture = facetsToFilter(verticalCatalog.furniture.facets, { style: [verticalCatalog.furniture.facets[0].options[0].id] });
    expect(furniture.styles).toHaveLength(1);
    // Type has no filter field of its own, so its choice becomes a keyword, using the option's
    // shown name and not its id.
    const type = verticalCatalog.electronics.facets.find((f) => f.label === 'Type')!;
    expect(facetsToFilter(verticalCatalog.electronics.facets, { [type.key]: [type.options[0].id] }).extraKeywords).toEqual([type.options[0].name]);
  });

  // Fractions are cut off, a minus sign is kept, and blank or non-numeric text gives undefined
  // instead of 0 or NaN.
  it.each([
    ['12.9', 12],
    ['-3', -3],
    ['  ', undefined],
    ['abc', undefined],
  ])('reads the number field %j as %j', (text, value) => expect(readWholeNumber(text)).toBe(value));
});

describe('one-click presets', () => {
  it('builds the couches preset with its cap and title', () => {
    const couches = ONE_CLICK_PRESETS.find((p) => p.id === 'couches-under')!;
    const doc = buildSavedSearchDoc(couches.build({ cap: 250 }));
    expect(doc).toMatchObject({ maxPrice: 250, keywordTarget: 'title', presetId: 'couches-under', platforms: ['craigslist', 'ebay', 'facebook', 'offerup'] });
    // toMatchObject ignores extra keys, so the absence of keywordMode needs its own check.
    expect(doc).not.toHaveProperty('keywordMode');
    expect(presetTitle(couches, 250)).toBe('Couches & sofas under $250');
  });

  // Stricter than readWholeNumber: '12.5' is refused, not cut to 12, and zero or less is no cap.
  it.each(['0', '-5', '12.5', '', ' '])('refuses the cap %j', (text) => expect(parsePresetCap(text)).toBeUndefined());

  it('offers the presets no saved search came from, active or paused', () => {
    // A paused search still uses up its preset, and a missing `active` makes no difference.
    expect(offeredPresets([{ presetId: 'free-curb', active: false }, { presetId: 'furniture-deals' }]).map((p) => p.id)).toEqual(['couches-under', 'underpriced-electronics']);
  });
});

describe('the status line', () => {
  const base = { loading: false, feedError: false, filtersError: false, searchCount: 2, activeCount: 2, newCount: 0 };
  // The rows pin which state wins: loading over a feed error, a feed error over a filters error.
  // With a filters error and one new match, the headline counts the match while attention stays
  // true.
  it.each([
    [{ loading: true, feedError: true }, 'Loading matches…', false],
    [{ feedError: true, filtersError: true }, 'Deal matches unavailable', true],
    [{ filtersError: true, newCount: 1 }, '1 new match to review', true],
    [{ filtersError: true }, 'Search status unavailable', true],
    [{ searchCount: 0, activeCount: 0 }, 'No saved searches', false],
    [{ activeCount: 0 }, 'All searches paused', true],
    [{ newCount: 3 }, '3 new matches to review', false],
    [{}, 'No new matches', false],
  ])('%j gives %j', (change, headline, attention) => {
    expect(alertsStatusSummary({ ...base, ...change })).toMatchObject({ headline, attention });
  });
  it.each([
    [true, 'Create a search above to keep it. Matching listings need the hosted SELVRA service, so none arrive in this copy of SELVRA.', 'Resume a saved search to keep it active. New matches need the hosted SELVRA service, so none arrive in this copy of SELVRA.'],
    [false, 'Create a search above to receive matching listings.', 'Resume a saved search to receive new matches.'],
  ])('promises matching listings only where a service delivers them (embedded: %s)', (embedded, none, paused) => {
    expect(alertsStatusSummary({ ...base, searchCount: 0, activeCount: 0 }, embedded).detail).toBe(none);
    expect(alertsStatusSummary({ ...base, activeCount: 0 }, embedded).detail).toBe(paused);
  });
  it('counts active searches in the detail', () => {
    expect(alertsStatusSummary({ ...base, activeCount: 1 }).detail).toBe('1 active saved search.');
    expect(alertsStatusSummary(base).detail).toBe('2 active saved searches.');
  });
});

describe('alert e-mail addresses', () => {
  it.each([
    [' me@shop.example ', 'me@shop.example'],
    [`${'a'.repeat(243)}@example.com`, undefined],
    ['me @shop.com', undefined],
    ['me@shop', undefined],
    ['me@.com', undefined],
    ['me@shop.', undefined],
    ['a@b@c.com', undefined],
    ['', undefined],
  ])('%j reads as %j', (text, address) => expect(validateAlertEmail(text)).toBe(address));
});

describe('rows and the alert area', () => {
  it('lists chips and detail lines in order', () => {
    const search = {
      id: 's1', active: true, vertical: 'furniture', categoryIds: ['couches-sofas'], conditions: ['like-new'], brands: ['IKEA'], tags: ['mcm'],
      regions: ['seattle'], strict: true, minMatchScore: 60, keywords: ['sofa'], excludeKeywords: ['wanted'], keywordMode: 'all', keywordTarget: 'title',
      maxPrice: 250, maxYear: 2020, maxAgeHours: 72, maxDistanceMiles: 25, originZip: '98101', platforms: ['craigslist', 'ebay'], notifyVia: ['push', 'email'],
    };
    const chips = savedSearchChips(search);
    expect(chips[0]).toBe('Furniture');
    // One chip between the tag and 'Strict' must exist, but its wording is left open.
    expect(chips.slice(-5)).toEqual(['IKEA', '#mcm', expect.any(String), 'Strict', '≥60% match']);
    // A missing lower bound reads '$0' for price and 'any' for year, and 72 hours becomes 3 days.
    // Of the two notify channels, just the in-app one is named.
    expect(savedSearchDetails(search).map((l) => l.text)).toEqual([
      'Keywords: sofa', 'Excludes: wanted', 'Keyword match: all required (title only)', 'Price: $0 — $250', 'Year: any — 2020', 'Posted within: 3 days',
      'Within 25 mi of 98101', 'Platforms: Craigslist, eBay', 'Notify: In-app',
    ]);
    // A price bound of 0 counts as no bound, and e-mail alone produces no notify line.
    expect(savedSearchDetails({ id: 'x', active: true, notifyVia: ['email'], minPrice: 0, maxPrice: 0 })).toEqual([]);
    // An unknown vertical falls back to Furniture.
    expect(savedSearchChips({ id: 'x', active: true, vertical: 'boats' })[0]).toBe('Furniture');
  });

  it('describes the alert area', () => {
    expect(alertAreaText({ scope: { all: true, states: [] }, hiddenByScope: 3 })).toBe('Alert area: all states.');
    expect(alertAreaText({ scope: { all: false, states: ['WA'] }, hiddenByScope: 2 })).toBe('Alert area: WA · 2 elsewhere hidden.');
  });

  it('reads times and price drops', () => {
    expect(alertTimeMillis(5)).toBe(5);
    expect(alertTimeMillis(undefined)).toBe(0);
    // Even a well-formed date string reads as 0, the same as a missing time.
    expect(alertTimeMillis('2026-01-01')).toBe(0);
    // (500 − 350) / 500 is 30 percent; a price above the original gives null, not a negative drop.
    expect(dealDiscountPercent({ originalPriceUsd: 500, price: 350 })).toBe(30);
    expect(dealDiscountPercent({ originalPriceUsd: 300, price: 350 })).toBeNull();
  });
});
