/*
 * Checks how the details read from a marketplace become an inventory document, and which older
 * imports may be repaired or overwritten. The building tests start from one valid Facebook listing
 * and change a few fields, so a differing result traces back to those fields. Required details
 * that fail validation throw, while bad optional ones are left out and named in a console warning.
 * The last group feeds stored listings to the two predicates that decide on repair and
 * replacement.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildImportedListingDocument, importedListingId, isReplaceableImportPlaceholder, needsCraigslistLocationRepair, type ImportDetails } from './imported-listing';

const DAY = 86_400_000;
/**
 * A fixed import time passed in as `importedAt`, so relist deadlines can be written as exact sums
 * such as `AT + 5 * DAY`.
 */
const AT = 1_800_000_000_000;
/**
 * Overrides replace whole fields, without a deep merge: passing `attributes` sets all of them.
 * `verifiedAt` is one second before the import, so a test can tell the two times apart in the
 * result.
 */
const details = (over: Partial<ImportDetails> = {}): ImportDetails => ({
  title: 'Tan loveseat',
  description: 'Two cushions.',
  price: 120,
  category: 'furniture',
  condition: 'good',
  photos: ['https://storage.example/a.jpg'],
  publicUrl: 'https://www.facebook.com/marketplace/item/2000000042/',
  platform: 'facebook',
  externalId: '2000000042',
  verifiedAt: AT - 1000,
  ...over,
});

describe('buildImportedListingDocument', () => {
  it('builds a Facebook import with its relist time, links and no clocks of its own', () => {
    const doc = buildImportedListingDocument('import_facebook_2000000042', details({ attributes: { 'make / manufacturer': 'Ikea', 'size / dimensions': '80in', color: 'tan' } }), AT);
    // The whole document is compared, so an extra field would fail here. `brand` is filled from
    // 'make / manufacturer' because no brand was given, `dimensions` comes from 'size /
    // dimensions', and both source attributes stay in place.
    expect(doc).toEqual({
      title: 'Tan loveseat',
      description: 'Two cushions.',
      price: 120,
      category: 'furniture',
      condition: 'good',
      color: 'tan',
      photos: ['https://storage.example/a.jpg'],
      videoUrl: null,
      attributes: { 'make / manufacturer': 'Ikea', 'size / dimensions': '80in', color: 'tan', brand: 'Ikea' },
      dimensions: '80in',
      status: 'live',
      platforms: ['facebook'],
      publishTargets: ['facebook'],
      externalPostIds: { facebook: '2000000042' },
      externalPostUrls: { facebook: 'https://www.facebook.com/marketplace/item/2000000042/' },
      importedFrom: 'facebook',
      importDetailsVersion: 1,
      importedAt: AT,
      nextRelistAt: AT + 5 * DAY,
      nextRelistAtByPlatform: { facebook: AT + 5 * DAY },
    });
  });

  // Each row names only the fields it affects, since `toMatchObject` ignores the rest. Craigslist
  // has a two-day period and details version 2, and an explicit brand wins over the manufacturer.
  it.each([
    ['a Craigslist import', { platform: 'craigslist' as const, externalId: 'https://post.craigslist.org/manage/7700000101/abcd1234', location: { address: 'Seattle, 98166' } },
      { importDetailsVersion: 2, nextRelistAt: AT + 2 * DAY, location: { address: 'Seattle, 98166' } }],
    ['its own brand kept', { attributes: { brand: 'Own', 'make / manufacturer': 'Ikea' } }, { attributes: { brand: 'Own', 'make / manufacturer': 'Ikea' } }],
    ['a video', { videoUrl: 'https://storage.example/v.mp4' }, { videoUrl: 'https://storage.example/v.mp4' }],
  ])('%s', (_what, over, expected) => {
    expect(buildImportedListingDocument('id', details(over), AT)).toMatchObject(expected);
  });

  it('gives an OfferUp import its publication record and no per-marketplace deadline', () => {
    const doc = buildImportedListingDocument('import_offerup_1234567', details({ platform: 'offerup', externalId: '1234567', offerupCategoryPath: ['Home', 'Furniture'] }), AT);
    // For OfferUp the deadline sits at the top level and inside `offerupPublication`, and the
    // per-marketplace map stays empty.
    expect(doc.nextRelistAtByPlatform).toEqual({});
    expect(doc.nextRelistAt).toBe(AT + 3 * DAY);
    // The job and check ids are `import-` plus the listing id, which itself begins with `import_`,
    // hence the doubled word. The check times come from `verifiedAt`, while the relist anchor is
    // the import time: AT plus three days gives the deadline.
    expect(doc.offerupPublication).toEqual({
      phase: 'posted',
      jobId: 'import-import_offerup_1234567',
      draftId: '',
      externalPostId: '1234567',
      verifiedAt: AT - 1000,
      relistAnchorAt: AT,
      nextRelistAt: AT + 3 * DAY,
      availability: { status: 'verified', checkedAt: AT - 1000, checkId: 'import-import_offerup_1234567', message: 'Read from your Business inventory and confirmed on the public item page.' },
      lastConfirmedContent: expect.objectContaining({ id: 'import_offerup_1234567', title: 'Tan loveseat', offerupCategoryPath: ['Home', 'Furniture'] }),
    });
    expect(doc.offerupReposting).toEqual({ enabled: false, generation: 0 });
  });

  it('lists the website only among the platforms, and throws the check’s text on invalid details', () => {
    // The fourth argument adds the website to `platforms` only; `publishTargets` keeps just the
    // marketplace the listing came from.
    expect(buildImportedListingDocument('id', details(), AT, true)).toMatchObject({ platforms: ['facebook', 'website'], publishTargets: ['facebook'] });
    // Validation runs before any field is copied, so a title of 201 characters or a photo address
    // over http yields an error and no partial document.
    expect(() => buildImportedListingDocument('id', details({ title: 'x'.repeat(201) }), AT)).toThrow('Could not read complete title. Nothing was imported; retry this item.');
    expect(() => buildImportedListingDocument('id', details({ photos: ['http://x.example/a.jpg'] }), AT)).toThrow('A listing media address is invalid.');
  });

  it('drops optional fields of the wrong type and an unsafe link, naming only the fields in its log line', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The cast lets values through that the type forbids, as can happen with data that arrives at
    // run time. The colour is an object, yet its neighbour `material` is a valid string and must
    // survive.
    const read = {
      ...details(),
      subcategory: { $gt: 1 },
      location: 'Seattle',
      offerupCategoryPath: 'abc',
      attributes: { color: { $gt: 1 }, material: 'oak' },
      publicUrl: 'javascript:alert(1)',
    } as unknown as ImportDetails;
    const doc = buildImportedListingDocument('import_facebook_2000000042', read, AT);
    expect(doc).not.toHaveProperty('subcategory');
    expect(doc).not.toHaveProperty('location');
    expect(doc).not.toHaveProperty('offerupCategoryPath');
    expect(doc).not.toHaveProperty('color');
    // A rejected link leaves an empty `externalPostUrls` object, not a missing key. `material` is
    // stored twice, at the top level and among the attributes.
    expect(doc).toMatchObject({ material: 'oak', attributes: { material: 'oak' }, externalPostUrls: {} });
    expect(Object.keys(doc.attributes as object)).toEqual(['material']);
    expect(warn).toHaveBeenCalledOnce();
    // The warning may name the dropped fields but must not carry their values, which are the
    // seller's own text. 'Seattle' was the value of the dropped `location`, so its absence shows
    // this.
    const line = String(warn.mock.calls[0]![0]);
    expect(line).toMatch(/^\[selvra\/import\] import_facebook_2000000042: .*subcategory, attributes\.color, offerupCategoryPath, location, publicUrl$/);
    expect(line).not.toContain('Seattle');
    warn.mockRestore();
  });

  it.each([
    ['an operator object', 'facebook', { $gt: 1 }],
    ['an empty id', 'facebook', ''],
    ['a script link', 'facebook', 'javascript:alert(1)'],
    ['letters for Facebook', 'facebook', 'abc123456'],
    ['a path for OfferUp', 'offerup', '../1234567'],
    ['a Craigslist id that is not a management link', 'craigslist', 'https://seattle.craigslist.org/fuo/d/x/7700000101.html'],
  ] as const)('leaves out an imported id that is not of the marketplace’s shape: %s', (_what, platform, externalId) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Each marketplace gets a link that is valid for it, so the id is the only field that can be
    // dropped. The pattern below ends right after `externalId` and would fail if the link were
    // listed too.
    const publicUrl = { facebook: 'https://www.facebook.com/marketplace/item/2000000042/', offerup: 'https://offerup.com/item/detail/1234567', craigslist: 'https://seattle.craigslist.org/fuo/d/x/7700000101.html' }[platform];
    const doc = buildImportedListingDocument('import_x', details({ platform, externalId: externalId as unknown as string, publicUrl }), AT);
    expect(doc.externalPostIds).toEqual({});
    // The key itself must be absent from the OfferUp record, not present with an undefined value.
    if (platform === 'offerup') expect(doc.offerupPublication).not.toHaveProperty('externalPostId');
    expect(String(warn.mock.calls[0]?.[0])).toMatch(/^\[selvra\/import\] import_x: left out fields of the wrong type or an unsafe link: externalId$/);
    warn.mockRestore();
  });

  it.each([
    ['facebook', '2000000042'],
    ['offerup', '1234567'],
    ['offerup', '3f2504e0-4f89-41d3-9a0c-0305e82c3301'],
    ['craigslist', 'https://post.craigslist.org/manage/7700000101'],
  ] as const)('keeps a %s id of its own shape', (platform, externalId) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The link is undefined here, and the silent console shows that an absent optional field is
    // not reported as dropped.
    const doc = buildImportedListingDocument('import_x', details({ platform, externalId, publicUrl: undefined as unknown as string }), AT);
    expect(doc.externalPostIds).toEqual({ [platform]: externalId });
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  // The look-alike address starts with the real Facebook host name, so a plain prefix comparison
  // would accept it; the host has to be compared as a whole. Craigslist differs in that its city
  // subdomains count as its own.
  it.each([
    ['a Facebook look-alike host', 'facebook', 'https://www.facebook.com.evil.example/marketplace/item/1/', false],
    ['Craigslist over http', 'craigslist', 'http://seattle.craigslist.org/fuo/d/x/7700000101.html', false],
    ['a Craigslist city host', 'craigslist', 'https://seattle.craigslist.org/fuo/d/x/7700000101.html', true],
    ['OfferUp on its own host', 'offerup', 'https://offerup.com/item/detail/1234567', true],
  ] as const)('keeps the post link only on the marketplace’s own https host: %s', (_what, platform, publicUrl, kept) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Craigslist identifies a post by its management link, so a numeric id would not fit there.
    const externalId = platform === 'craigslist' ? 'https://post.craigslist.org/manage/7700000101' : '1234567';
    const doc = buildImportedListingDocument('id', details({ platform, externalId, publicUrl }), AT);
    expect(doc.externalPostUrls).toEqual(kept ? { [platform]: publicUrl } : {});
    warn.mockRestore();
  });

  // The limit itself is allowed: 1,000,000 passes and one cent more is refused. Infinity is a
  // number to `typeof`, so a type check alone would let it through.
  it.each([Number.POSITIVE_INFINITY, 1e308, 1_000_000.01])('refuses a price of %s, over the editor’s limit', (price) => {
    expect(() => buildImportedListingDocument('id', details({ price }), AT)).toThrow('Could not read complete price. Nothing was imported; retry this item.');
    expect(() => buildImportedListingDocument('id', details({ price: 1_000_000 }), AT)).not.toThrow();
  });

  // Letter case in a Craigslist handle is kept, so two handles differing only in case give
  // different document ids. OfferUp ids are folded, so the same item read in either case lands on
  // one document.
  it('lower-cases an OfferUp id and keeps a Craigslist handle’s case in the document id', () => {
    expect(importedListingId('offerup', { itemId: 'ABCDEF12-3456-7890-ABCD-EF1234567890' })).toBe('import_offerup_abcdef12-3456-7890-abcd-ef1234567890');
    expect(importedListingId('craigslist', { manageUrl: 'https://post.craigslist.org/manage/AbC123dEf456GhI789jKl01' })).toBe('import_craigslist_AbC123dEf456GhI789jKl01');
  });
});

describe('older imports', () => {
  // Meets every condition for the repair: 'Seattle, WA' holds no five-digit number. Each later row
  // changes one field, which is enough to turn the answer to false.
  const oldCl = { importedFrom: 'craigslist', importDetailsVersion: 1, status: 'live', externalPostIds: { craigslist: 'https://post.craigslist.org/manage/1/a' }, location: { address: 'Seattle, WA' } };
  it.each([
    ['an old Craigslist import without a ZIP', oldCl, true],
    ['one with a ZIP in its address', { ...oldCl, location: { address: 'Seattle, 98166' } }, false],
    ['one of details version 2', { ...oldCl, importDetailsVersion: 2 }, false],
    ['one no longer live', { ...oldCl, status: 'sold' }, false],
    ['one without its Craigslist id', { ...oldCl, externalPostIds: {} }, false],
  ])('%s needs the ZIP repair: %s', (_what, listing, expected) => {
    expect(needsCraigslistLocationRepair(listing)).toBe(expected);
  });

  // Looks untouched by the seller: the description repeats the title, category and condition are
  // the generic values, there is one photo, and the created and updated times are equal.
  const placeholder = { importedFrom: 'facebook', status: 'live', title: 'Lamp', description: 'Lamp', category: 'other', condition: 'used', photos: ['p'], createdAt: 5, updatedAt: 5 };
  // Stands in for a backend timestamp, of which only `toMillis` is needed, so both time formats go
  // through the same comparison.
  const stamp = (ms: number) => ({ toMillis: () => ms });
  // Times count as proof of an edit only when both can be read; 'soon' cannot, so the remaining
  // checks decide. The last row has details version 1, which would fail those checks, but a
  // listing that needs the ZIP repair is accepted before they run.
  it.each([
    ['a title-only import', placeholder, true],
    ['one edited since', { ...placeholder, updatedAt: 6 }, false],
    ['one edited since, in backend timestamps', { ...placeholder, createdAt: stamp(5), updatedAt: stamp(6) }, false],
    ['one with an unknown time', { ...placeholder, createdAt: 'soon' }, true],
    ['one with a second photo', { ...placeholder, photos: ['p', 'q'] }, false],
    ['one with a video', { ...placeholder, videoUrl: 'https://v.example/v.mp4' }, false],
    ['one with an OfferUp journal field', { ...placeholder, offerupEdit: {} }, false],
    ['one with a details version', { ...placeholder, importDetailsVersion: 1 }, false],
    ['an old Craigslist import without a ZIP', oldCl, true],
  ])('%s is replaceable: %s', (_what, listing, expected) => {
    expect(isReplaceableImportPlaceholder(listing)).toBe(expected);
  });
});
