/*
 * Pins down how a marketplace listing gets the identity it is imported under and which scraped
 * details are complete enough to import. Identity cases start from a Craigslist management link or
 * a marketplace item id and check both the accepted form and the exact error text. Detail cases
 * start from one valid record and change a field or two at a time, so a failure points at the
 * changed field. The two fixtures that several cases share, a link handle and the valid record,
 * are not modified by any test.
 */
import { describe, expect, it } from 'vitest';
import { craigslistManagementIdentity, importedPostId, importIdentity, isMarketplaceId, postIdentity, validateImportDetails } from './listing-import-rules.js';

const HANDLE = 'AbCdEfGh12345678IjKlMnO'; // 23 mixed-case letters and digits

describe('craigslistManagementIdentity', () => {
  // The rows mark the edges of an acceptable link: six digits pass and five fail, and a
  // 23-character handle passes while a 15-character one fails. A numeric id may be followed by one
  // more path segment but not two, whereas a handle allows none. Host case, query and fragment do
  // not matter; plain http, a user name in the address or a lookalike host gives null.
  it.each<[string, string | null]>([
    ['https://post.craigslist.org/manage/123456789/opaque', '123456789'],
    ['https://post.craigslist.org/manage/123456789', '123456789'],
    ['https://post.craigslist.org/edit/123456789/abc/', '123456789'],
    ['https://POST.Craigslist.ORG/manage/123456789/x?action=display#top', '123456789'],
    ['https://craigslist.org/manage/123456', '123456'],
    [`https://post.craigslist.org/manage/${HANDLE}`, HANDLE],
    [`https://post.craigslist.org/manage/${HANDLE}/?action=display`, HANDLE],
    [`https://post.craigslist.org/manage/${HANDLE}/extra`, null],
    ['https://post.craigslist.org/manage/123456789/a/b', null],
    ['https://post.craigslist.org/manage/12345', null],
    ['https://post.craigslist.org/manage/AbCdEfGh1234567', null],
    ['http://post.craigslist.org/manage/123456789/opaque', null],
    ['https://craigslist.org.evil.example/manage/123456789/opaque', null],
    ['https://notcraigslist.org/manage/123456789/opaque', null],
    ['https://user:pw@post.craigslist.org/manage/123456789/opaque', null],
    ['https://sfbay.craigslist.org/123456789.html', null],
    ['/manage/123456789/opaque', null],
    ['', null],
  ])('%s → %s', (raw, expected) => {
    expect(craigslistManagementIdentity(raw)).toBe(expected);
  });

  it('works from its own text alone, as the listing scrapers carry it into the page', () => {
    // Code built with `new Function` sees globals but not this module's scope. If the function
    // came to use an import, a module constant or a sibling helper, calling this copy would throw
    // a ReferenceError even though the direct tests above still passed.
    const standalone = new Function(`return (${craigslistManagementIdentity.toString()});`)() as typeof craigslistManagementIdentity;
    expect(standalone('https://post.craigslist.org/manage/123456789/opaque')).toBe('123456789');
    expect(standalone(`https://post.craigslist.org/edit/${HANDLE}`)).toBe(HANDLE);
    expect(standalone('not a url')).toBeNull();
  });
});

describe('importIdentity', () => {
  // Craigslist takes its identity from `manageUrl`, the others from `itemId`. The OfferUp UUID
  // comes back in lower case, so two spellings of one id give the same identity.
  it.each<[string, Record<string, unknown>, string]>([
    ['craigslist', { manageUrl: `https://post.craigslist.org/manage/${HANDLE}`, itemId: null }, HANDLE],
    ['facebook', { itemId: '1234567890', manageUrl: null }, '1234567890'],
    ['offerup', { itemId: '1234567' }, '1234567'],
    ['offerup', { itemId: 'A1B2C3D4-E5F6-7890-ABCD-EF1234567890' }, 'a1b2c3d4-e5f6-7890-abcd-ef1234567890'],
  ])('%s row %j → %s', (platform, row, expected) => {
    expect(importIdentity(platform, row)).toBe(expected);
  });

  // An `itemId` does not stand in for a missing Craigslist link, a UUID accepted for OfferUp fails
  // for Facebook, and a leading blank is not trimmed away. `toString` is tried because a plain
  // object lookup by platform name would find the inherited method.
  it.each<[string, Record<string, unknown>, string]>([
    ['craigslist', { manageUrl: 'https://sfbay.craigslist.org/123456789.html' }, 'The Craigslist management link is missing or invalid.'],
    ['craigslist', { itemId: '123456789' }, 'The Craigslist management link is missing or invalid.'],
    ['facebook', { itemId: 'a1b2c3d4-e5f6-7890-abcd-ef1234567890' }, 'This item needs an exact marketplace ID before it can be imported.'],
    ['facebook', { itemId: '12345' }, 'This item needs an exact marketplace ID before it can be imported.'],
    ['facebook', {}, 'This item needs an exact marketplace ID before it can be imported.'],
    ['offerup', { itemId: ' 1234567' }, 'This item needs an exact marketplace ID before it can be imported.'],
    // A stored value naming no marketplace of ours never borrows another marketplace's id rule.
    ['ebay', { itemId: '1234567' }, 'This item needs an exact marketplace ID before it can be imported.'],
    ['OfferUp', { itemId: '1234567' }, 'This item needs an exact marketplace ID before it can be imported.'],
    ['toString', { itemId: '1234567' }, 'This item needs an exact marketplace ID before it can be imported.'],
  ])('%s row %j fails', (platform, row, message) => {
    // Passing an Error compares the whole message; a bare string would also accept a longer
    // message containing it.
    expect(() => importIdentity(platform, row)).toThrow(new Error(message));
  });

  // For an unknown marketplace these two answer null and false, where `importIdentity` throws.
  it('has no post identity or marketplace id for a marketplace it does not import from', () => {
    expect(postIdentity('offerup', '1234567')).toBe('1234567');
    expect(postIdentity('ebay', '1234567')).toBeNull();
    expect(isMarketplaceId('offerup', '1234567')).toBe(true);
    expect(isMarketplaceId('ebay', '1234567')).toBe(false);
  });
});

describe('importedPostId', () => {
  const row = { manageUrl: `https://post.craigslist.org/manage/${HANDLE}`, itemId: '1234567890' };
  // Craigslist keeps the full management link even though the id passed as third argument is a
  // plain number; the other two keep the numeric id.
  it.each([
    ['craigslist', row.manageUrl],
    ['facebook', '1234567890'],
    ['offerup', '1234567890'],
  ] as const)('keeps a %s post under %s', (platform, expected) => {
    expect(importedPostId(platform, row, '1234567890')).toBe(expected);
  });
});

describe('validateImportDetails', () => {
  const complete = {
    platform: 'facebook',
    title: 'Oak table',
    description: 'Solid oak, seats six.',
    price: 120,
    category: 'Furniture',
    condition: 'Used - Good',
    photos: ['https://cdn.example/1.jpg', 'https://cdn.example/2.jpg'],
    verifiedAt: 1_717_000_000_000,
  };
  // Builds the full expected message; several failing fields are joined by a comma and a blank, in
  // the order title, description, price, category, condition, photos, verification.
  const incomplete = (names: string): Error =>
    new Error(`Could not read complete ${names}. Nothing was imported; retry this item.`);

  it('passes complete details, a free price and Craigslist without photos', () => {
    expect(() => validateImportDetails(complete)).not.toThrow();
    // Zero is a real price, so a truthiness test on `price` would wrongly refuse free items.
    expect(() => validateImportDetails({ ...complete, price: 0 })).not.toThrow();
    expect(() => validateImportDetails({ ...complete, platform: 'craigslist', photos: [] })).not.toThrow();
  });

  // Text made up of blanks counts as empty. The title and description limits here are tighter than
  // `MAX_LISTING_TITLE` and `MAX_LISTING_DESCRIPTION`, while 25 photos is one above
  // `MAX_LISTING_PHOTOS`. Spreading `verifiedAt: undefined` overwrites the valid time, so it acts
  // as a missing one.
  it.each<[string, Record<string, unknown>, string]>([
    ['no photos on Facebook', { photos: [] }, 'photos'],
    ['25 photos', { photos: Array<string>(25).fill('https://cdn.example/1.jpg') }, 'photos'],
    ['photos not a list', { photos: 'https://cdn.example/1.jpg' }, 'photos'],
    ['price as text', { price: '120' }, 'price'],
    ['negative price', { price: -1 }, 'price'],
    ['empty description', { description: '   ' }, 'description'],
    ['description of 5001 characters', { description: 'a'.repeat(5001) }, 'description'],
    ['title null', { title: null }, 'title'],
    ['title of 201 characters', { title: 'a'.repeat(201) }, 'title'],
    ['empty category and condition', { category: '', condition: ' ' }, 'category, condition'],
    ['no verification time', { verifiedAt: undefined }, 'verification'],
    ['everything missing', { title: 1, description: null, price: Number.NaN, category: 0, condition: null, photos: null, verifiedAt: '1' }, 'title, description, price, category, condition, photos, verification'],
  ])('%s fails naming %s', (_name, change, names) => {
    expect(() => validateImportDetails({ ...complete, ...change })).toThrow(incomplete(names));
  });

  // The http photo sits second, behind a good one, so checking just the first address would not be
  // enough.
  it.each<[string, Record<string, unknown>]>([
    ['a photo with a user name', { photos: ['https://seller@cdn.example/1.jpg'] }],
    ['a photo over http', { photos: ['https://cdn.example/1.jpg', 'http://cdn.example/2.jpg'] }],
    ['a photo that is no address', { photos: ['not an address'] }],
    ['a video over http', { videoUrl: 'http://cdn.example/v.mp4' }],
  ])('refuses %s', (_name, change) => {
    expect(() => validateImportDetails({ ...complete, ...change })).toThrow(new Error('A listing media address is invalid.'));
  });

  it('names the fields before it looks at any media address', () => {
    // Both the category and the photo are bad here, and the error must name the category.
    expect(() => validateImportDetails({ ...complete, category: '', photos: ['http://x/1.jpg'] })).toThrow(incomplete('category'));
  });

  it('accepts an empty video address as no video', () => {
    expect(() => validateImportDetails({ ...complete, videoUrl: '' })).not.toThrow();
  });
});
