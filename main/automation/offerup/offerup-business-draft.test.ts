/*
 * Holds the preparation of an OfferUp draft to its exact outputs and refusals, using plain data
 * and fake media tools. A raw listing is parsed to the accepted fields, planned into the portal's
 * values and given staged media files, and evidence about the draft is then judged against that
 * plan. Most cases start from one valid listing and change a field or two, so the expected message
 * shows which rule answered and which rule goes first. The last block compares the plan's refusals
 * with the shared field rules, so that both name the same first problem.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  assessOfferUpBusinessDraft,
  parseOfferUpDraftListing,
  planOfferUpBusinessDraft,
  prepareOfferUpBusinessDraftMedia,
  type OfferUpDraftEvidence,
  type OfferUpMediaTools,
} from './offerup-business-draft.js';
import { offerUpBusinessFieldIssues } from '../../../shared/offerup-business-rules.js';

const PHOTO = 'https://storage.example/p/0.jpg';
const VIDEO = 'https://storage.example/v/clip.mp4';

/**
 * The smallest listing that the parser and the plan accept, without a video or an imported
 * category path. The loose record type lets a case put in a wrong type, such as a text price, and
 * overrides win because they are spread last.
 */
function listing(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'walnut-sofa',
    title: 'Walnut sofa',
    description: 'Three seats.',
    category: 'furniture',
    condition: 'Used - Good',
    price: 125,
    photos: [PHOTO],
    ...overrides,
  };
}

/**
 * Turns a throw into its message so that tables can compare texts. A call that does not throw
 * gives "no failure", which matches no expected refusal and serves as the sign of success in the
 * last test.
 */
const failure = (fn: () => unknown): string => {
  try {
    fn();
  } catch (err) {
    return (err as Error).message;
  }
  return 'no failure';
};

describe('parseOfferUpDraftListing', () => {
  it('copies only the accepted fields, in their order, with lists of its own', () => {
    const raw = listing({ localPath: '/home/me/photo.jpg', offerupCategoryPath: ['Home & Garden', 'furniture'], videoUrl: VIDEO });
    const parsed = parseOfferUpDraftListing(raw);
    // Comparing the key list checks the order as well as the selection: localPath is gone, and the
    // order is the parser's own, not that of the raw object, where the category path comes later.
    expect(Object.keys(parsed)).toEqual(['id', 'title', 'description', 'category', 'offerupCategoryPath', 'condition', 'price', 'photos', 'videoUrl']);
    const { localPath, ...withoutExtra } = raw;
    void localPath;
    // The same listing without the extra field must parse to the same result, so an unknown field
    // is dropped and does not cause a refusal.
    expect(parseOfferUpDraftListing(withoutExtra)).toEqual(parsed);
    // The raw lists are changed after parsing. If the parser had kept references to them, the
    // second photo and the word "Changed" would show up in the parsed listing.
    (raw.photos as string[]).push('https://storage.example/p/1.jpg');
    (raw.offerupCategoryPath as string[])[0] = 'Changed';
    expect(parsed.photos).toEqual([PHOTO]);
    expect(parsed.offerupCategoryPath).toEqual(['Home & Garden', 'furniture']);
  });

  // The cases run through layers. A value that is not a record fails first, then a wrong type or
  // shape, then the rule of a single field. So the text "125" is an invalid field, while NaN has
  // the right type and reaches the price rule. An array passes the record check and fails on its
  // fields. The last case breaks the title and the media together and expects the title's message.
  it.each([
    ['not a record', 'a text', 'Invalid OfferUp listing.'],
    ['no value', undefined, 'Invalid OfferUp listing.'],
    ['13 photos', listing({ photos: Array.from({ length: 13 }, (_, i) => `https://s.example/${i}.jpg`) }), 'Invalid OfferUp listing fields.'],
    ['a null video', listing({ videoUrl: null }), 'Invalid OfferUp listing fields.'],
    ['a text price', listing({ price: '125' }), 'Invalid OfferUp listing fields.'],
    ['an id with "/"', listing({ id: 'a/b' }), 'Invalid OfferUp listing fields.'],
    ['a one-entry category path', listing({ offerupCategoryPath: ['Furniture'] }), 'Invalid OfferUp listing fields.'],
    ['an empty category path entry', listing({ offerupCategoryPath: ['', 'furniture'] }), 'Invalid OfferUp listing fields.'],
    ['a 101-unit path entry', listing({ offerupCategoryPath: ['x'.repeat(101), 'furniture'] }), 'Invalid OfferUp listing fields.'],
    ['an array', [listing()], 'Invalid OfferUp listing fields.'],
    ['no photos', listing({ photos: [] }), 'Choose 1–12 listing photos; extra photos will not be silently dropped.'],
    ['a NaN price', listing({ price: NaN }), 'OfferUp price must be a non-negative number.'],
    ['a negative price', listing({ price: -1 }), 'OfferUp price must be a non-negative number.'],
    ['three decimals', listing({ price: 19.999 }), 'OfferUp price must use no more than two decimal places.'],
    ['an empty photo', listing({ photos: [''] }), 'A media URL is missing.'],
    ['an empty video', listing({ videoUrl: '' }), 'A media URL is missing.'],
    ['a 151-unit title', listing({ title: 'x'.repeat(151) }), 'OfferUp titles must contain 1–150 characters.'],
    ['a title rule before a media rule', listing({ title: '', photos: ['ftp://x'] }), 'OfferUp titles must contain 1–150 characters.'],
  ])('refuses %s', (_name, raw, message) => {
    expect(failure(() => parseOfferUpDraftListing(raw))).toBe(message);
  });

  it('passes a 150-unit title framed by spaces, and a non-furniture category only with its imported path', () => {
    // The limit counts the text without its outer spaces, 150 units, while the parser returns the
    // title untouched: 2 + 150 + 2 = 154. Removing the spaces is left to the plan.
    expect(parseOfferUpDraftListing(listing({ title: `  ${'x'.repeat(150)}  ` })).title).toHaveLength(154);
    // The same category is refused without an imported path and accepted with one, so the path is
    // what opens categories beyond furniture.
    expect(failure(() => parseOfferUpDraftListing(listing({ category: 'Lamps' })))).toBe('Only the inspected Furniture category is supported by this pilot.');
    expect(parseOfferUpDraftListing(listing({ category: 'Lamps', offerupCategoryPath: ['Home & Garden', 'Lamps'] })).category).toBe('Lamps');
  });
});

describe('planOfferUpBusinessDraft', () => {
  // The price must come out as plain digits. JavaScript's own text for 1e21 is "1e+21", so a bare
  // conversion would fail that case, and negative zero must lose its sign.
  it.each([
    [125, '125'],
    [12.5, '12.5'],
    [19.99, '19.99'],
    [-0, '0'],
    [1e21, '1000000000000000000000'],
    [1e-9, '0.000000001'],
  ])('writes the price %s as %s', (price, text) => {
    expect(planOfferUpBusinessDraft(listing({ price })).price).toBe(text);
  });

  it('plans a furniture listing with a video to the portal values', () => {
    // Spaces around the title go, but the three inside it stay. The category is matched without
    // regard to case or outer spaces, and "Used - Good" becomes the portal's "Used (normal wear)".
    const plan = planOfferUpBusinessDraft(listing({ title: '  Walnut   sofa ', category: ' COUCHES-SOFAS ', videoUrl: VIDEO }));
    expect(plan).toEqual({
      listingId: 'walnut-sofa',
      title: 'Walnut   sofa',
      description: 'Three seats.',
      price: '125',
      condition: 'Used (normal wear)',
      categoryPath: ['Home & Garden', 'Furniture'],
      photos: [PHOTO],
      videoUrl: VIDEO,
      requiresVideo: true,
    });
    const photoOnly = planOfferUpBusinessDraft(listing());
    // The key itself must be missing. A toEqual comparison treats an undefined property like an
    // absent one, so it could not tell the difference.
    expect(Object.hasOwn(photoOnly, 'videoUrl')).toBe(false);
    expect(photoOnly.requiresVideo).toBe(false);
  });

  it('keeps an imported path unchanged, even beside a furniture key', () => {
    // Furniture alone would give the portal's Home & Garden path. The imported path wins over it,
    // and its entries are not even trimmed, as " Home " shows.
    const plan = planOfferUpBusinessDraft(listing({ category: 'furniture', offerupCategoryPath: [' Home ', 'furniture'] }));
    expect(plan.categoryPath).toEqual([' Home ', 'furniture']);
  });

  // The first case breaks the id and the title and expects the id's message, which fixes the
  // order. The names "__proto__" and "constructor" exist on every plain object, so a condition
  // lookup that followed inherited properties would find something and accept them.
  it.each([
    ['a blank id, before any field rule', { id: '  ', title: '' }, 'Choose a saved SELVRA listing.'],
    ['"__proto__" as condition', { condition: '__proto__' }, 'Choose an explicitly supported OfferUp condition.'],
    ['"constructor" as condition', { condition: 'constructor' }, 'Choose an explicitly supported OfferUp condition.'],
    ['a 5,001-unit description', { description: 'x'.repeat(5001) }, 'OfferUp descriptions must be 5,000 characters or fewer.'],
    ['a file URL', { photos: ['file:///etc/passwd'] }, 'Listing media must use HTTPS URLs without embedded credentials.'],
    ['credentials in the video URL', { videoUrl: 'https://me:pw@storage.example/v.mp4' }, 'Listing media must use HTTPS URLs without embedded credentials.'],
    ['an unparsable URL', { photos: ['https://'] }, 'A media URL is invalid.'],
  ])('refuses %s', (_name, overrides, message) => {
    expect(failure(() => planOfferUpBusinessDraft(listing(overrides)))).toBe(message);
  });
});

describe('prepareOfferUpBusinessDraftMedia', () => {
  // Gives fakes that succeed, with overrides for the one tool a test wants to fail. The calls list
  // records cleanups, so a test can see what was removed and how often.
  function tools(overrides: Partial<OfferUpMediaTools> = {}) {
    const calls: string[] = [];
    const record: OfferUpMediaTools = {
      preparePhotos: vi.fn(async (urls: readonly string[]) => urls.map(() => ({ name: 'photo.jpeg', type: 'image/jpeg', b64: '' }))),
      writeTempPhotos: vi.fn(async (photos: readonly unknown[]) => ({
        paths: photos.map((_: unknown, i: number) => `/tmp/selvra-photos-x/${i}`),
        // The void drops the number returned by push, so that the cleanup resolves to nothing.
        cleanup: async () => void calls.push('photos removed'),
      })),
      prepareVideo: vi.fn(async () => ({ path: '/tmp/selvra-video-x/listing.mp4', cleanup: async () => void calls.push('video removed') })),
      ...overrides,
    };
    return { record, calls };
  }

  it('stages every photo and the video, and removes each once however often cleanup runs', async () => {
    const { record, calls } = tools();
    // The same address is passed twice and two paths are expected, so photos are counted by
    // position and repeats are not merged.
    const { plan, media } = await prepareOfferUpBusinessDraftMedia(listing({ photos: [PHOTO, PHOTO], videoUrl: VIDEO }), record);
    expect(plan.requiresVideo).toBe(true);
    expect(media.photoPaths).toEqual(['/tmp/selvra-photos-x/0', '/tmp/selvra-photos-x/1']);
    expect(media.videoPath).toBe('/tmp/selvra-video-x/listing.mp4');
    await media.cleanup();
    // The second call must do nothing, as each removal may appear once in the list. Sorting it
    // below leaves the order of the two removals open.
    await media.cleanup();
    expect(calls.sort()).toEqual(['photos removed', 'video removed']);
  });

  it('fails on a missing photo before writing anything or fetching the video', async () => {
    // One photo is asked for and none comes back. The tool does not throw, so the shortfall has to
    // be noticed by comparing counts, before a temporary file exists that would need removing.
    const { record } = tools({ preparePhotos: vi.fn(async () => []) });
    await expect(prepareOfferUpBusinessDraftMedia(listing({ videoUrl: VIDEO }), record)).rejects.toThrow(
      'An OfferUp photo could not be downloaded. Nothing was submitted.',
    );
    expect(record.writeTempPhotos).not.toHaveBeenCalled();
    expect(record.prepareVideo).not.toHaveBeenCalled();
  });

  it('removes the staged photos once when the video fails, and never returns photos alone', async () => {
    // Photos are staged before the video is prepared, so this failure leaves files behind unless
    // they are removed on the way out. The caller receives the fixed video message, not the tool's
    // own.
    const { record, calls } = tools({ prepareVideo: vi.fn(async () => Promise.reject(new Error('Unsafe photo address 10.0.0.1'))) });
    await expect(prepareOfferUpBusinessDraftMedia(listing({ videoUrl: VIDEO }), record)).rejects.toThrow(
      'The OfferUp video could not be prepared. The draft cannot continue without it.',
    );
    expect(calls).toEqual(['photos removed']);
  });

  it('downloads nothing for a listing the plan refuses', async () => {
    const { record } = tools();
    // The empty photo list is refused while planning, which comes before the media tools are
    // called.
    await expect(prepareOfferUpBusinessDraftMedia(listing({ photos: [] }), record)).rejects.toThrow('Choose 1–12');
    expect(record.preparePhotos).not.toHaveBeenCalled();
  });
});

describe('assessOfferUpBusinessDraft', () => {
  const withVideo = planOfferUpBusinessDraft(listing({ videoUrl: VIDEO }));
  const photoOnly = planOfferUpBusinessDraft(listing());
  // Full evidence for the plan with a video; each case below changes at most two of its fields.
  // For the photo-only plan it is already wrong, since it counts one video, and so that case needs
  // no change at all.
  const complete: OfferUpDraftEvidence = {
    expectedAccount: true,
    ownedDraft: true,
    fieldsMatch: true,
    photoCount: 1,
    videoCount: 1,
    mediaState: 'ready',
    videoPlayback: 'verified',
  };
  // Problems that need a person are told apart from media that only needs time. Unknown playback
  // means waiting when the plan has a video, but the photo-only plan with no video reaches review
  // with the same value.
  it.each([
    ['an unconfirmed account', withVideo, { expectedAccount: false }, 'needs_attention', 'Confirm the OfferUp account and this job’s draft before continuing.'],
    ['a draft not owned', withVideo, { ownedDraft: false }, 'needs_attention', 'Confirm the OfferUp account and this job’s draft before continuing.'],
    ['differing fields', withVideo, { fieldsMatch: false }, 'needs_attention', 'Draft fields do not match the SELVRA item.'],
    ['failed media', withVideo, { mediaState: 'failed' }, 'needs_attention', 'OfferUp media upload or video playback failed.'],
    ['failed playback', withVideo, { videoPlayback: 'failed' }, 'needs_attention', 'OfferUp media upload or video playback failed.'],
    ['no photo', withVideo, { photoCount: 0 }, 'needs_attention', 'The draft media does not match the requested photos and video.'],
    ['two videos', withVideo, { videoCount: 2 }, 'needs_attention', 'The draft media does not match the requested photos and video.'],
    ['a video on a photo-only plan', photoOnly, {}, 'needs_attention', 'The draft media does not match the requested photos and video.'],
    ['processing media', withVideo, { mediaState: 'processing' }, 'waiting_for_media', 'Wait for complete media processing and verify the video plays.'],
    ['unknown playback', withVideo, { videoPlayback: 'unknown' }, 'waiting_for_media', 'Wait for complete media processing and verify the video plays.'],
    ['complete evidence', withVideo, {}, 'awaiting_review', 'Draft evidence is complete. Review the item; publishing is not enabled in this pilot.'],
    ['photo-only evidence', photoOnly, { videoCount: 0, videoPlayback: 'unknown' }, 'awaiting_review', 'Draft evidence is complete. Review the item; publishing is not enabled in this pilot.'],
  ])('%s', (_name, plan, evidence, status, reason) => {
    // confirmedLive is false in every case, complete evidence included: a finished draft is not a
    // published item.
    expect(assessOfferUpBusinessDraft(plan, { ...complete, ...evidence })).toEqual({ status, reason, confirmedLive: false });
  });
});

describe('the plan and the readiness rows', () => {
  // The page's readiness rows show offerUpBusinessFieldIssues; the plan must refuse with its first reason.
  it.each<[string, Record<string, unknown>]>([
    ['a blank title', { title: ' ' }],
    ['a long description', { description: 'd'.repeat(5001) }],
    ['a text price', { price: '125' }],
    ['three decimals', { price: 12.345 }],
    ['a category of another kind', { category: 'toys' }],
    ['an unsupported condition', { condition: 'Like new' }],
    ['no photos', { photos: [] }],
    ['thirteen photos', { photos: Array.from({ length: 13 }, (_, i) => `https://storage.example/p/${i}.jpg`) }],
    ['the title and the condition wrong', { title: '', condition: 'used' }],
    ['everything after the title wrong', { description: 'd'.repeat(5001), price: -2, category: 'toys', condition: '', photos: [] }],
  ])('refuses %s with the first of the field issues', (_name, change) => {
    const item = listing(change);
    const issues = offerUpBusinessFieldIssues(item, (item.photos as unknown[]).length);
    // Without this, a listing that the rules pass would leave issues[0] undefined, and the
    // comparison below would fail without saying why.
    expect(issues.length).toBeGreaterThan(0);
    expect(failure(() => planOfferUpBusinessDraft(item))).toBe(issues[0]);
  });

  // The other direction: a listing without field issues must also get through the plan, so the
  // plan adds no refusal of its own for it.
  it('plans every listing the field issues pass', () => {
    expect(offerUpBusinessFieldIssues(listing(), 1)).toEqual([]);
    expect(failure(() => planOfferUpBusinessDraft(listing()))).toBe('no failure');
  });
});
