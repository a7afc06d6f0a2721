/*
 * Pins the marketplace lists and the predicate that narrows unknown input to a postable
 * marketplace.
 */
import { describe, expect, it } from 'vitest';
import { isPostable, POSTABLE_PLATFORMS, REQUIRED_FIELDS } from './automation-records.js';

describe('isPostable', () => {
  // Matching is exact, with no trimming or case folding; offerup is a known platform but still not
  // postable.
  it.each([
    ['facebook', true],
    ['craigslist', true],
    ['offerup', false],
    ['Facebook', false],
    ['', false],
    [' facebook', false],
    [undefined, false],
    [null, false],
  ])('%j → %s', (value, expected) => {
    expect(isPostable(value)).toBe(expected);
  });
});

describe('marketplace vocabulary', () => {
  it('keeps the fixed order in which missing required fields are named', () => {
    // `toEqual` compares arrays by position, so reordering fields fails here as well as adding or
    // dropping one.
    expect(POSTABLE_PLATFORMS).toEqual(['facebook', 'craigslist']);
    expect(REQUIRED_FIELDS).toEqual({
      facebook: ['title', 'price', 'category', 'condition', 'photos'],
      offerup: [],
      craigslist: ['title', 'price', 'description'],
    });
  });
});
