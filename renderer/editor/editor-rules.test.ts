/*
 * Checks the editor's screen-free rules by calling them directly: which picked photos stay, when a
 * button press is refused, and where the form's values start. The refusal cases share one input
 * that would pass, and change only the fields they need. The starting values are built from small
 * partial listings cast past the type, so a case holds just the fields that matter to it.
 */
import { describe, expect, it } from 'vitest';
import { addPickedPhotos, categoryForVertical, initialEditorValues, saveRefusal, type SaveCheckInput } from './editor-rules';
import { DEFAULT_POST_TARGETS, PHOTO_LIMIT_NOTICE } from './editor-constants';

/**
 * The content is a single character, so these cases rest on the file's name and type and not on
 * real image data.
 */
const jpeg = (name: string) => new File(['x'], name, { type: 'image/jpeg' });
const heic = new File(['x'], 'IMG.HEIC', { type: 'image/heic' });

describe('picking photos', () => {
  it('keeps the first files that fit and says extra ones were not added', () => {
    // With 20 photos already saved there is room for 24 - 20 = 4, so files 0 to 3 stay and files 4
    // and 5 are dropped.
    const picked = Array.from({ length: 6 }, (_, index) => jpeg(`${index}.jpg`));
    const result = addPickedPhotos(20, [], picked);
    expect(result.photos.map((photo) => photo.name)).toEqual(['0.jpg', '1.jpg', '2.jpg', '3.jpg']);
    expect(result.error).toBe(PHOTO_LIMIT_NOTICE);
  });

  it('shows only the limit notice when a refused file comes with too many valid ones, else the last refusal', () => {
    // One place is left for two valid files, so the limit notice replaces the HEIC refusal. In the
    // next call there is room enough, and the refusal text stays.
    expect(addPickedPhotos(23, [], [heic, jpeg('a.jpg'), jpeg('b.jpg')]).error).toBe(PHOTO_LIMIT_NOTICE);
    const one = addPickedPhotos(0, [], [heic, jpeg('a.jpg')]);
    expect(one.photos).toHaveLength(1);
    expect(one.error).toMatch(/^IMG.HEIC is a HEIC photo/);
  });
});

/**
 * This input is accepted as it stands, which the "a ready post" case proves with no change at all.
 * It must keep passing, or the cases below could be refused for a reason other than their own.
 */
const base: SaveCheckInput = {
  action: 'post',
  valid: true,
  busy: false,
  crossListing: false,
  rows: [],
  crossListBlock: '',
  shopifyBlocked: false,
  targets: ['facebook', 'craigslist'],
  photoCount: 1,
  zipMessage: '',
  liveOnCraigslist: false,
};
const zip = 'Add a 5-digit ZIP code to the listing location before posting to Craigslist.';
const blockedRow = { target: 'ebay', label: 'eBay', status: 'Check needed', detail: 'eBay requirements have not been checked yet.', tone: 'warning' as const, blocked: true };

describe('refusing a button press', () => {
  // Cases that break two rules pin the order of the checks: with no photo and both OfferUp and
  // Facebook chosen, the OfferUp text is expected.
  it.each<[string, Partial<SaveCheckInput>, ReturnType<typeof saveRefusal>]>([
    ['an invalid form', { valid: false }, 'ignore'],
    ['a busy form', { busy: true }, 'ignore'],
    ['a blocked cross-list row', { crossListing: true, rows: [blockedRow, { ...blockedRow, target: 'x', label: 'X', detail: 'd' }] }, { formError: 'eBay: eBay requirements have not been checked yet. X: d' }],
    ['an item that cannot be cross-listed', { crossListing: true, crossListBlock: 'Choose an imported item to cross-list.' }, { formError: 'Choose an imported item to cross-list.' }],
    ['Shopify not ready', { action: 'shopify', shopifyBlocked: true }, { formError: 'Check Shopify status and the requirements shown above before publishing.' }],
    ['OfferUp without a photo', { targets: ['offerup', 'facebook'], photoCount: 0 }, { formError: 'OfferUp needs at least one photo. Add a photo or save a draft.' }],
    [
      'Facebook without a photo',
      { photoCount: 0 },
      { formError: 'Facebook needs a listing photo. Add a photo or save a draft.', photoError: 'Add at least one photo before posting to Facebook.', focus: 'photos' },
    ],
    ['no destination', { targets: [] }, { formError: 'Pick at least one place to post.' }],
    ['a missing ZIP on post', { zipMessage: zip }, { formError: zip, focus: 'location' }],
    ['a missing ZIP when saving an item live on Craigslist', { action: 'save', zipMessage: zip, liveOnCraigslist: true }, { formError: zip, focus: 'location' }],
    ['a missing ZIP on a draft save', { action: 'draft', zipMessage: zip }, null],
    ['a ready post', {}, null],
  ])('%s', (_name, change, expected) => {
    expect(saveRefusal({ ...base, ...change })).toEqual(expected);
  });
});

describe('the form’s starting values', () => {
  it('keeps a category of the vertical, else takes its first, and keeps an imported free-text category until a vertical is chosen', () => {
    // The vertical's first category is fetched through the fallback itself, so the test names no
    // real category id of its own.
    const first = categoryForVertical('furniture', 'no-such-category');
    expect(first).not.toBe('');
    expect(categoryForVertical('furniture', first)).toBe(first);
    const imported = { id: 'i', title: 'Sofa', status: 'live', importDetailsVersion: 2, vertical: 'furniture', category: 'Sofas & couches' } as const;
    expect(initialEditorValues({ draft: null, editing: imported as never, crossListing: false }).category).toBe('Sofas & couches');
    expect(initialEditorValues({ draft: null, editing: { ...imported, importDetailsVersion: undefined } as never, crossListing: false }).category).toBe(first);
  });

  it('starts an edited item whose targets hold an unknown key on the defaults, untouched', () => {
    // One key is known and one is not, yet the expected result is the defaults and not facebook
    // alone: a single unknown key discards the whole list.
    const values = initialEditorValues({ draft: null, editing: { id: 'e', title: 'Lamp', status: 'draft', publishTargets: ['facebook', 'myspace'] } as never, crossListing: false });
    expect(values.postTargets).toEqual([...DEFAULT_POST_TARGETS]);
    expect(values.targetsTouched).toBe(false);
    const kept = initialEditorValues({ draft: null, editing: { id: 'e', title: 'Lamp', status: 'draft', publishTargets: ['craigslist'] } as never, crossListing: false });
    expect([kept.postTargets, kept.targetsTouched]).toEqual([['craigslist'], true]);
  });
});
