/*
 * Pins down how listing content becomes a snapshot and a fingerprint, and which values the small
 * guards beside them accept. One shared listing runs through the content cases, spread and altered
 * a field at a time, so a differing result points at that field. The repost operation case
 * compares its targets through the same fingerprint, so a change to the fingerprint rules can show
 * up in both groups.
 */
import { describe, expect, it } from 'vitest';

const {
  isOfferUpItemId,
  isRepostingEnabled,
  isSameRepostOperation,
  isValidPastTime,
  listingContentFingerprint,
  offerUpContentSnapshot,
  repostGeneration,
} = await import('./offerup-content');

const listing = {
  title: 'Oak table',
  description: 'Seats six.',
  price: 120,
  category: 'furniture',
  condition: 'used - good',
  photos: ['p1', 'p2'],
};

describe('OfferUp content', () => {
  it('snapshots the published part of a listing in its field order', () => {
    // The input holds its category path and video last, yet the path is expected right after
    // category: the order comes from the function, not from the listing.
    const snapshot = offerUpContentSnapshot('l-1', { ...listing, offerupCategoryPath: ['Home', 'Tables'], videoUrl: 'https://x/v.mp4' });
    expect(Object.keys(snapshot)).toEqual(['id', 'title', 'description', 'price', 'category', 'offerupCategoryPath', 'condition', 'photos', 'videoUrl']);
    expect(offerUpContentSnapshot('l-2', { title: 'Lamp', price: 5 })).toEqual({
      id: 'l-2',
      title: 'Lamp',
      description: '',
      price: 5,
      category: '',
      condition: '',
      photos: [],
    });
  });

  it('fingerprints equal contents equally: an empty video equals none, a category path never equals none', () => {
    const plain = listingContentFingerprint(listing);
    // The literal text is pinned because JSON.stringify follows insertion order. Moving a key in
    // the function would change the text for the same data, and fingerprints recorded earlier
    // would no longer match.
    expect(plain).toBe(
      '{"title":"Oak table","description":"Seats six.","price":120,"category":"furniture","condition":"used - good","photos":["p1","p2"],"videoUrl":null}',
    );
    expect(listingContentFingerprint({ ...listing, videoUrl: '' })).toBe(plain);
    // The snapshot carries an id that the fingerprint does not read, so a listing and its snapshot
    // agree.
    expect(listingContentFingerprint(offerUpContentSnapshot('l-1', listing))).toBe(plain);
    expect(listingContentFingerprint({ ...listing, offerupCategoryPath: ['Home', 'Tables'] })).not.toBe(plain);
    // Photo order counts as content, since arrays are serialised in order.
    expect(listingContentFingerprint({ ...listing, photos: ['p2', 'p1'] })).not.toBe(plain);
  });
});

describe('guards and checks', () => {
  // The edges of the digit form are 6 and 30 characters. The UUID form ignores case but not a
  // missing character, and a number fails even where its digits would pass as text.
  it.each([
    ['123456', true],
    ['1'.repeat(30), true],
    ['12345', false],
    ['1'.repeat(31), false],
    ['9F1C2B3A-1D2E-4F50-8A6B-0C1D2E3F4A5B', true],
    ['9f1c2b3a-1d2e-4f50-8a6b-0c1d2e3f4a5', false],
    [123456, false],
  ])('isOfferUpItemId(%j) is %s', (id, valid) => {
    expect(isOfferUpItemId(id)).toBe(valid);
  });

  // The moment itself still counts as past: 2000 passes at 2000 and 2001 does not.
  it.each([
    [1_000, true],
    [2_000, true],
    [2_001, false],
    [0, false],
    [1.5, false],
    ['1000', false],
  ])('isValidPastTime(%j) at 2000 is %s', (value, valid) => {
    expect(isValidPastTime(value, 2_000)).toBe(valid);
  });

  it('keeps reposting on unless the listing or its OfferUp reposting switches it off', () => {
    expect(isRepostingEnabled({})).toBe(true);
    expect(isRepostingEnabled({ autoRelist: false })).toBe(false);
    expect(isRepostingEnabled({ offerupReposting: { enabled: false } })).toBe(false);
    expect(isRepostingEnabled({ autoRelist: true, offerupReposting: { enabled: true } })).toBe(true);
  });

  it.each([
    [undefined, 0],
    [2, 2],
  ])('repostGeneration of %s is %i', (generation, expected) => {
    expect(repostGeneration({ offerupReposting: generation === undefined ? undefined : { generation } })).toBe(expected);
  });

  it.each([1.5, -1, Number.MAX_SAFE_INTEGER, '2'])('repostGeneration of %s needs review', (generation) => {
    expect(() => repostGeneration({ offerupReposting: { generation } })).toThrow('The OfferUp repost schedule needs review.');
  });

  it('recognises the same repost operation by its ids, times and target content', () => {
    // The extra phase and the empty video do not break the match: phase is not compared, and an
    // empty or absent video both become null in the fingerprint.
    const stored = { jobId: 'j1', generation: 3, oldExternalPostId: '123456', anchorAt: 5, target: { ...listing, videoUrl: '' }, phase: 'archived' };
    const expected = { jobId: 'j1', generation: 3, oldExternalPostId: '123456', anchorAt: 5, target: listing };
    expect(isSameRepostOperation(stored, expected)).toBe(true);
    expect(isSameRepostOperation({ ...stored, generation: 4 }, expected)).toBe(false);
    expect(isSameRepostOperation({ ...stored, target: { ...listing, price: 121 } }, expected)).toBe(false);
    expect(isSameRepostOperation(null, expected)).toBe(false);
  });
});
