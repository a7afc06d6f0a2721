/*
 * Pins down what counts as an exact OfferUp item and what a single inventory read can prove about
 * it. The first two groups feed raw input to the parsers and compare either the normalised result
 * or the exact error text. The last group passes hand-made snapshots to the matching functions, so
 * no page or window is involved. Those snapshots show that status, id, title and price must all
 * agree, and that several equal candidates are all returned without a choice.
 */
import { describe, expect, it } from 'vitest';
import { matchesOfferUpInventory, offerUpPublicationCandidates, parseOfferUpListingIdentity, type OfferUpInventorySnapshot } from './offerup-business-inventory.js';
import { parseOfferUpPublicationLookup } from './offerup-business-verification.js';

/**
 * Upper case on purpose, so the tests can see the parsers lower-case it.
 */
const UUID = '6F1C2B3A-4D5E-4F60-8A7B-9C0D1E2F3A4B';
/**
 * Returns the error text, or `no failure` when nothing is thrown, so input that is wrongly
 * accepted fails the comparison instead of passing unnoticed.
 */
const failure = (fn: () => unknown) => {
  try {
    fn();
    return 'no failure';
  } catch (err) {
    return (err as Error).message;
  }
};

describe('parseOfferUpListingIdentity', () => {
  it('gives the id in lower case, the title trimmed with its inner runs, the price unchanged', () => {
    // `toEqual` also proves that the unknown key `extra` is dropped. The inner run of three spaces
    // survives here, because runs are collapsed later, when a row is compared.
    expect(parseOfferUpListingIdentity({ externalPostId: UUID, title: '  Walnut   sofa ', price: 100.1, extra: 1 })).toEqual({
      externalPostId: UUID.toLowerCase(),
      title: 'Walnut   sofa',
      price: 100.1,
    });
    // Both limits are inclusive: a title of exactly 150 characters and a price of 0 are accepted.
    expect(parseOfferUpListingIdentity({ externalPostId: '1234567890', title: 'x'.repeat(150), price: 0 }).externalPostId).toBe('1234567890');
  });

  // Each case breaks one rule. The long title is one space plus 150 letters, 151 in all, and fails
  // because the length is measured before trimming. The price 1.001 gives 100.1 cents, far outside
  // the tolerance of 0.000001.
  it.each([
    ['a non-object', 'id', 'Choose an OfferUp listing to verify.'],
    ['null', null, 'Choose an OfferUp listing to verify.'],
    ['151 units before trimming', { externalPostId: '1234567890', title: ` ${'x'.repeat(150)}`, price: 1 }, 'OfferUp verification needs an exact item ID, title and valid price.'],
    ['an empty title', { externalPostId: '1234567890', title: '   ', price: 1 }, 'OfferUp verification needs an exact item ID, title and valid price.'],
    ['a price of 1.001', { externalPostId: '1234567890', title: 'Sofa', price: 1.001 }, 'OfferUp verification needs an exact item ID, title and valid price.'],
    ['a price as text', { externalPostId: '1234567890', title: 'Sofa', price: '25' }, 'OfferUp verification needs an exact item ID, title and valid price.'],
    ['a URL as the id', { externalPostId: 'https://offerup.com/item/detail/1234567890', title: 'Sofa', price: 1 }, 'OfferUp verification needs an exact item ID, title and valid price.'],
    ['quotes and brackets as the id', { externalPostId: '"1234567890"]', title: 'Sofa', price: 1 }, 'OfferUp verification needs an exact item ID, title and valid price.'],
    ['five digits', { externalPostId: '12345', title: 'Sofa', price: 1 }, 'OfferUp verification needs an exact item ID, title and valid price.'],
  ])('refuses %s', (_name, raw, message) => {
    expect(failure(() => parseOfferUpListingIdentity(raw))).toBe(message);
  });
});

describe('parseOfferUpPublicationLookup', () => {
  it('keeps the baseline in order, lower-cased; an empty one passes', () => {
    expect(parseOfferUpPublicationLookup({ baselineIds: ['1234567', UUID], title: ' Sofa ', price: 5 })).toEqual({
      baselineIds: ['1234567', UUID.toLowerCase()],
      title: 'Sofa',
      price: 5,
    });
    // An empty baseline is valid evidence, unlike a missing one, which the cases below refuse.
    expect(parseOfferUpPublicationLookup({ baselineIds: [], title: 'Sofa', price: 5 }).baselineIds).toEqual([]);
  });

  // The 1,001 ids are distinct seven-digit numbers, so that case fails on the count and not on a
  // duplicate. The last two cases show that title and price errors use the same message as the
  // identity parser.
  it.each([
    ['not an object', 7, 'Missing OfferUp publication evidence.'],
    ['no list', { title: 'Sofa', price: 5 }, 'Invalid OfferUp pre-publication inventory.'],
    ['1,001 ids', { baselineIds: Array.from({ length: 1001 }, (_, i) => String(1_000_000 + i)), title: 'Sofa', price: 5 }, 'Invalid OfferUp pre-publication inventory.'],
    ['one id twice', { baselineIds: ['1234567', '1234567'], title: 'Sofa', price: 5 }, 'Invalid OfferUp pre-publication inventory.'],
    ['a non-id entry', { baselineIds: ['draft'], title: 'Sofa', price: 5 }, 'Invalid OfferUp pre-publication inventory.'],
    ['a negative price', { baselineIds: [], title: 'Sofa', price: -5 }, 'OfferUp verification needs an exact item ID, title and valid price.'],
    ['an empty title', { baselineIds: [], title: '', price: 5 }, 'OfferUp verification needs an exact item ID, title and valid price.'],
  ])('refuses %s', (_name, raw, message) => {
    expect(failure(() => parseOfferUpPublicationLookup(raw))).toBe(message);
  });
});

describe('what one inventory read proves', () => {
  const ready = (rows: OfferUpInventorySnapshot['rows']): OfferUpInventorySnapshot => ({ status: 'ready', rows, message: '' });
  // The title has two spaces where the rows below have one. The first case still matches, because
  // the expected title is normalised before the comparison.
  const identity = { externalPostId: '1234567890', title: 'Walnut  sofa', price: 100 };
  // Beyond the first case, one field at a time differs from the identity. Letter case counts in
  // titles, and a row that is not `for_sale` does not match even with the right title and price.
  it.each([
    ['For sale, same title and price', 'for_sale', 'Walnut sofa', 100, true],
    ['another title by letter case', 'for_sale', 'walnut sofa', 100, false],
    ['another price', 'for_sale', 'Walnut sofa', 101, false],
    ['archived', 'archived', 'Walnut sofa', 100, false],
    ['any other status (Ready to post, Incomplete, Pending review)', 'other', 'Walnut sofa', 100, false],
  ] as const)('%s', (_name, status, title, price, expected) => {
    expect(matchesOfferUpInventory(ready([{ id: '1234567890', title, price, status }]), identity)).toBe(expected);
  });

  it('proves nothing from a read that is not ready, or from a row of another id', () => {
    const row = { id: '1234567890', title: 'Walnut sofa', price: 100, status: 'for_sale' as const };
    // The row itself would match, so the `waiting` status alone makes this false.
    expect(matchesOfferUpInventory({ status: 'waiting', rows: [row], message: '' }, identity)).toBe(false);
    expect(matchesOfferUpInventory(ready([{ ...row, id: '1234567891' }]), identity)).toBe(false);
    expect(matchesOfferUpInventory(ready([]), identity)).toBe(false);
  });

  it('offers every new matching row, never a baseline one, and prefers none', () => {
    // The first row is excluded as part of the baseline and the fourth by its status. The second
    // and third are equal in all but id, so both are returned in row order and the caller has to
    // settle the ambiguity.
    const rows = [
      { id: '1111111', title: 'Sofa', price: 5, status: 'for_sale' as const },
      { id: '2222222', title: 'Sofa', price: 5, status: 'for_sale' as const },
      { id: '3333333', title: 'Sofa', price: 5, status: 'for_sale' as const },
      { id: '4444444', title: 'Sofa', price: 5, status: 'other' as const },
    ];
    expect(offerUpPublicationCandidates(ready(rows), { baselineIds: ['1111111'], title: 'Sofa', price: 5 }).map((r) => r.id)).toEqual(['2222222', '3333333']);
    // With an empty baseline three of these rows would qualify; the `blocked` status discards them
    // all.
    expect(offerUpPublicationCandidates({ status: 'blocked', rows, message: '' }, { baselineIds: [], title: 'Sofa', price: 5 })).toEqual([]);
  });
});
