/*
 * Pins how a deal listing is judged against a saved search. savedSearchMatch answers with eligible
 * and a score from 0 to 100, and the table shows which criteria exclude a listing and which just
 * lower its score. Separate groups cover the word matching for keywords and brands, and the choice
 * of one search from a list. Malformed listings and searches must give a result, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { brandTokenMatch, dealPostedTime, hasRefiningCriterion, keywordsMatch, matchingSavedSearch, normalizeMatchTokens, savedSearchMatch } from './saved-search-matching';

/**
 * A fixed time makes the age cases repeatable. The sofa is posted one hour earlier, so a limit of
 * 0.5 hours is missed.
 */
const NOW = Date.UTC(2026, 5, 1, 12);
const sofa = { title: 'Grey sectional sofa', description: 'Pet free home', price: 300, platform: 'facebook', aiColor: 'grey', location: 'Austin, TX', postedAt: NOW - 3_600_000 };

describe('savedSearchMatch', () => {
  // A wrong vertical or platform, an excluded word or a price out of bounds makes the listing
  // ineligible. A search with such gates alone scores 100. Otherwise the score is the share of
  // criteria met: two of three is 66.7, rounded to 67. Missing data differs by field: in a normal
  // search a missing price or year costs nothing and a missing colour scores 0, while a strict
  // search refuses all three.
  it.each([
    ['a gates-only search', sofa, { vertical: 'furniture', maxPrice: 500 }, { eligible: true, score: 100 }],
    ['another vertical', sofa, { vertical: 'electronics' }, { eligible: false, score: 0 }],
    ['another platform', sofa, { platforms: ['craigslist'] }, { eligible: false, score: 0 }],
    ['an exclude word inside a longer word', { ...sofa, description: 'unstained' }, { excludeKeywords: ['stain'] }, { eligible: false, score: 0 }],
    ['a price above the bound', sofa, { maxPrice: 200 }, { eligible: false, score: 0 }],
    ['no price, normal search with bounds', { ...sofa, price: null }, { minPrice: 10, maxPrice: 200 }, { eligible: true, score: 100 }],
    ['no price, strict search with bounds', { ...sofa, price: null }, { maxPrice: 200, strict: true }, { eligible: false, score: 0 }],
    ['a missing colour, normal', { ...sofa, aiColor: undefined }, { colors: ['grey'] }, { eligible: true, score: 0 }],
    ['a missing colour, strict', { ...sofa, aiColor: undefined }, { colors: ['grey'], strict: true }, { eligible: false, score: 0 }],
    ['no year, normal', sofa, { minYear: 2000 }, { eligible: true, score: 100 }],
    ['no year, strict', sofa, { minYear: 2000, strict: true }, { eligible: false, score: 0 }],
    ['two of three counted criteria', sofa, { colors: ['grey'], keywords: ['sofa'], brands: ['ikea'] }, { eligible: true, score: 67 }],
    ['regions in the location text', sofa, { regions: [' austin '] }, { eligible: true, score: 100 }],
    ['a post older than allowed', sofa, { maxAgeHours: 0.5 }, { eligible: true, score: 0 }],
    ['tags compared without case', { ...sofa, aiTags: ['Mid Century'] }, { tags: ['mid century'] }, { eligible: true, score: 100 }],
    ['styles fall back to the AI subcategory', { ...sofa, aiSubcategory: 'sectional' }, { styles: ['sectional'] }, { eligible: true, score: 100 }],
    ['a strict search needs every keyword', sofa, { keywords: ['sofa', 'leather'], strict: true }, { eligible: false, score: 0 }],
    ['keywords on the title only', { ...sofa, description: 'velvet' }, { keywords: ['velvet'], keywordTarget: 'title' }, { eligible: true, score: 0 }],
  ])('%s', (_, listing, search, result) => {
    expect(savedSearchMatch(listing, search, NOW)).toEqual(result);
  });

  it('never throws on malformed listings and searches', () => {
    // A null listing stays eligible and merely fails the keyword, whereas a null search two lines
    // below makes even a good listing ineligible.
    expect(savedSearchMatch(null, { keywords: ['x'] }, NOW)).toEqual({ eligible: true, score: 0 });
    expect(savedSearchMatch({ title: 5, attributes: 'x', aiTags: 'y' }, { brands: 'ikea', tags: ['a'] }, NOW)).toEqual({ eligible: true, score: 100 });
    expect(savedSearchMatch(sofa, null, NOW)).toEqual({ eligible: false, score: 0 });
  });
});

describe('keyword and brand tests', () => {
  // Terms match whole words and tolerate plurals in both directions: 'sofa' finds "Sofas" and
  // 'boxes' finds "box". 'sofabed' is a single word, so 'sofa' does not match it. 'glass' must not
  // be cut down to 'glas', and a blank term matches nothing.
  it.each([
    ['sofa', 'Two Sofas', true],
    ['sofa', 'sofa-bed frame', true],
    ['sofa', 'sofabed frame', false],
    ['herman miller', 'Herman-Miller Aeron', true],
    ['herman miller', 'herman_miller chair', true],
    ['glass', 'glas table', false],
    ['boxes', 'box lot', true],
    ['chairs', 'one chair', true],
    ['', 'anything', false],
  ])('%j in %j: %s', (term, text, matches) => {
    // The text is normalised by the caller and comes first, while the term is passed as written.
    expect(brandTokenMatch(normalizeMatchTokens(text), term)).toBe(matches);
  });

  // 'phrase' needs the words next to each other and in order, so ['desk', 'oak'] fails on "Oak
  // writing desk". A list holding just a blank keyword sets no condition and matches, unlike the
  // blank brand term above.
  it.each([
    [['oak', 'desk'], 'Oak writing desk', 'all', true],
    [['oak', 'chair'], 'Oak writing desk', 'all', false],
    [['writing desk'], 'Oak writing desk', 'phrase', true],
    [['desk', 'oak'], 'Oak writing desk', 'phrase', false],
    [['chair', 'desk'], 'Oak writing desk', 'any', true],
    [[' '], 'Oak writing desk', 'any', true],
  ])('keywords %j in %j (%s): %s', (keywords, text, mode, matches) => {
    expect(keywordsMatch(keywords, text, mode)).toBe(matches);
  });

  it('normalises tokens and reads the posting time', () => {
    // Hyphens, underscores, slashes and repeated spaces all end up as one space, and the text
    // becomes lower case.
    expect(normalizeMatchTokens(' Mid-Century_Modern/Teak  Desk ')).toBe('mid century modern teak desk');
    expect(dealPostedTime({ postedAt: { seconds: 10, nanoseconds: 0 } })).toBe(10_000);
    // The time of scraping stands in when there is no posting time, and null is returned when both
    // are absent.
    expect(dealPostedTime({ scrapedAt: 5 })).toBe(5);
    expect(dealPostedTime({})).toBeNull();
  });
});

describe('matchingSavedSearch', () => {
  // The sofa fits the gates-only search too, but that one has no refining criterion and is passed
  // over. 'partial' meets one of its two criteria, which is not a full match. 'later' would match
  // as well but comes after 'full', so reordering the list can change the result. A search without
  // an active field counts as active.
  it('returns the first active, refining search that matches fully, in list order', () => {
    const gatesOnly = { id: 'gates', maxPrice: 500 };
    const inactive = { id: 'off', active: false, keywords: ['sofa'] };
    const partial = { id: 'partial', keywords: ['sofa'], brands: ['ikea'] };
    const full = { id: 'full', keywords: ['sectional'] };
    const later = { id: 'later', colors: ['grey'] };
    expect(hasRefiningCriterion(gatesOnly)).toBe(false);
    expect(matchingSavedSearch(sofa, [gatesOnly, inactive, partial, full, later], NOW)?.id).toBe('full');
    expect(matchingSavedSearch(sofa, [gatesOnly], NOW)).toBeNull();
  });
});
