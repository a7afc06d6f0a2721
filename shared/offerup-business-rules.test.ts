/*
 * Pins down which listings the OfferUp business form rules accept and the exact messages they give
 * otherwise. Each row of the first table changes one valid listing, passes it with a photo count
 * and compares the whole list of issues, so wording, order and the absence of extra issues are all
 * tested. The condition lookup and the form's limits are then checked on their own, since the
 * issue list shows only whether a condition was found, not its label.
 */
import { describe, expect, it } from 'vitest';
import { OFFERUP_BUSINESS_FORM, offerUpBusinessFieldIssues, offerUpCondition } from './offerup-business-rules.js';

/**
 * The messages are written out here instead of imported, so a change of wording in the rules fails
 * these tests until both sides agree.
 */
const TITLE = 'OfferUp titles must contain 1–150 characters.';
const DESCRIPTION = 'OfferUp descriptions must be 5,000 characters or fewer.';
const PRICE = 'OfferUp price must be a non-negative number.';
const DECIMALS = 'OfferUp price must use no more than two decimal places.';
const CATEGORY = 'Only the inspected Furniture category is supported by this pilot.';
const CONDITION = 'Choose an explicitly supported OfferUp condition.';
const PHOTOS = 'Choose 1–12 listing photos; extra photos will not be silently dropped.';

/**
 * This base must stay free of issues, or rows that expect an empty list or a single message would
 * fail for an unrelated reason. Its price also exercises the rounding tolerance, because 19.99 *
 * 100 is not exactly 1999 in binary.
 */
const fits = { title: 'Mid-century sofa', description: '', price: 19.99, category: 'Furniture', condition: 'Used - Good' };

describe('offerUpBusinessFieldIssues', () => {
  it('finds nothing wrong with a listing that fits the form', () => {
    expect(offerUpBusinessFieldIssues(fits, 3)).toEqual([]);
  });

  // The escapes keep a look-alike hyphen from slipping into the constants and the rules together,
  // which the table alone would not notice.
  it('writes its ranges with en dashes', () => {
    expect(TITLE).toContain('1\u2013150');
    expect(PHOTOS).toContain('1\u201312');
  });

  // Limits apply after trimming, so 150 characters inside blanks still pass. For 10.005 the cents
  // are about half a unit from a whole number and fail, while 0.1 + 0.2 is off only by binary
  // noise and passes. A price of -1.005 yields just the non-negative message, as decimals are
  // examined only once the price is valid.
  it.each<[string, Record<string, unknown>, number, string[]]>([
    ['a 151-character title', { title: 'a'.repeat(151) }, 3, [TITLE]],
    ['a 150-character title', { title: 'a'.repeat(150) }, 3, []],
    ['a 150-character title inside blanks', { title: `  ${'a'.repeat(150)}  ` }, 3, []],
    ['a blank title', { title: '   ' }, 3, [TITLE]],
    ['a title that is no text', { title: 42 }, 3, [TITLE]],
    ['a 5001-character description', { description: 'd'.repeat(5001) }, 3, [DESCRIPTION]],
    ['a 5000-character description inside blanks', { description: ` ${'d'.repeat(5000)} ` }, 3, []],
    ['price 10.005', { price: 10.005 }, 3, [DECIMALS]],
    ['price 0.1 + 0.2', { price: 0.1 + 0.2 }, 3, []],
    ['price 0', { price: 0 }, 3, []],
    ['price -1', { price: -1 }, 3, [PRICE]],
    ['price -1.005', { price: -1.005 }, 3, [PRICE]],
    ['price as text', { price: '19.99' }, 3, [PRICE]],
    ['price NaN', { price: Number.NaN }, 3, [PRICE]],
    ['category Couches-Sofas with blanks', { category: '  COUCHES-sofas ' }, 3, []],
    ['category Tools', { category: 'Tools' }, 3, [CATEGORY]],
    ['category Tools imported from OfferUp', { category: 'Tools', offerupCategoryPath: ['Home & Garden', 'Tools'] }, 3, []],
    ['an imported path whose second part differs', { category: 'Tools', offerupCategoryPath: ['Home & Garden', 'tools'] }, 3, [CATEGORY]],
    ['an imported path with a blank part', { category: 'Tools', offerupCategoryPath: [' ', 'Tools'] }, 3, [CATEGORY]],
    ['an imported path of three parts', { category: 'Tools', offerupCategoryPath: ['A', 'B', 'Tools'] }, 3, [CATEGORY]],
    ['an imported path part over 100 characters', { category: 'Tools', offerupCategoryPath: ['a'.repeat(101), 'Tools'] }, 3, [CATEGORY]],
    ['condition Like new', { condition: 'Like new' }, 3, [CONDITION]],
    ['condition constructor', { condition: 'constructor' }, 3, [CONDITION]],
    ['0 photos', {}, 0, [PHOTOS]],
    ['13 photos', {}, 13, [PHOTOS]],
    ['12 photos', {}, 12, []],
    ['1.5 photos', {}, 1.5, [PHOTOS]],
    [
      'several faults at once',
      { title: '', description: 'd'.repeat(5001), price: -3, category: 'Toys', condition: '' },
      20,
      [TITLE, DESCRIPTION, PRICE, CATEGORY, CONDITION, PHOTOS],
    ],
    [
      'every field wrong, the price with three decimals',
      { title: 'a'.repeat(151), description: 'd'.repeat(5001), price: 12.345, category: 'Toys', condition: 'used' },
      0,
      [TITLE, DESCRIPTION, DECIMALS, CATEGORY, CONDITION, PHOTOS],
    ],
    [
      'every field wrong, the price a numeric text',
      { title: '', description: 'd'.repeat(5001), price: '12.345', category: 'Toys', condition: 'used' },
      13,
      [TITLE, DESCRIPTION, PRICE, CATEGORY, CONDITION, PHOTOS],
    ],
  ])('%s', (_name, change, photoCount, expected) => {
    // The spread replaces only the named fields, and toEqual on arrays also fixes the order of the
    // messages.
    expect(offerUpBusinessFieldIssues({ ...fits, ...change }, photoCount)).toEqual(expected);
  });
});

describe('offerUpCondition', () => {
  // Several inputs share one label, and case and outer blanks don't matter. 'Like new' without the
  // 'used - ' part finds nothing, because the whole text must match.
  it.each<[unknown, string | undefined]>([
    ['Used - Good', 'Used (normal wear)'],
    [' used - like new ', 'Used (normal wear)'],
    ['USED - FAIR', 'Used (normal wear)'],
    ['Used (normal wear)', 'Used (normal wear)'],
    ['new', 'New'],
    ['Open Box (never used)', 'Open Box (never used)'],
    ['reconditioned/certified', 'Reconditioned/Certified'],
    ['For Parts', 'For parts'],
    ['other (see description)', 'Other (see description)'],
    ['Like new', undefined],
    ['toString', undefined],
    [null, undefined],
  ])('%j → %j', (value, label) => {
    expect(offerUpCondition(value)).toBe(label);
  });
});

describe('OFFERUP_BUSINESS_FORM', () => {
  it('holds the observed form limits and the default category path', () => {
    // The rules' messages spell out 150, 5,000 and 12 themselves, so changing a limit here means
    // changing its message too.
    expect(OFFERUP_BUSINESS_FORM).toEqual({
      url: 'https://offerup.com/business/selling/create',
      titleMax: 150,
      descriptionMax: 5000,
      photoMax: 12,
      videoMax: 1,
      categoryPath: ['Home & Garden', 'Furniture'],
    });
  });
});
