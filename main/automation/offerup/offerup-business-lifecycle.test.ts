/*
 * Checks how a partial edit is laid over an existing listing and which patches are refused.
 * Accepted patches are judged by the returned listing and by whether the draft still requires a
 * video, refused ones by their exact error text. All tests share one `current` object, so the
 * planner must not change it.
 */
import { describe, expect, it } from 'vitest';
import { OFFERUP_RELIST_INTERVAL_MS, planOfferUpBusinessEdit } from './offerup-business-lifecycle.js';

const current = {
  id: 'walnut-sofa',
  title: 'Walnut sofa',
  description: 'Three seats.',
  category: 'furniture',
  condition: 'new',
  price: 125,
  photos: ['https://s.example/p.png'],
  videoUrl: 'https://s.example/v.mp4',
};
/**
 * Takes `unknown`, so malformed patches such as null can be passed. A patch that is accepted
 * yields `no failure`, which matches none of the expected messages.
 */
const failure = (patch: unknown) => {
  try {
    planOfferUpBusinessEdit(current, patch);
    return 'no failure';
  } catch (err) {
    return (err as Error).message;
  }
};

describe('planOfferUpBusinessEdit', () => {
  it('patches the price alone, with a new photo list and the video still required, leaving the current listing alone', () => {
    const { listing, draft } = planOfferUpBusinessEdit(current, { price: 140 });
    expect(listing).toEqual({ ...current, price: 140 });
    // `toEqual` above compares contents alone, so this line is needed to prove the photo array is
    // a copy.
    expect(listing.photos).not.toBe(current.photos);
    expect(draft.requiresVideo).toBe(true);
    expect(current.price).toBe(125);
  });

  it('replaces and removes the video', () => {
    expect(planOfferUpBusinessEdit(current, { video: { action: 'replace', url: 'https://s.example/w.mp4' } }).listing.videoUrl).toBe('https://s.example/w.mp4');
    const removed = planOfferUpBusinessEdit(current, { video: { action: 'remove' } });
    // Tests for the key itself, since a `videoUrl` left in place as undefined would still count as
    // present.
    expect(Object.hasOwn(removed.listing, 'videoUrl')).toBe(false);
    expect(removed.draft.requiresVideo).toBe(false);
  });

  // A key set to undefined is refused, not read as unchanged, so callers must leave the key out.
  it.each([
    ['no patch', null, 'An edit is required.'],
    ['a key without a value', { video: undefined }, 'Omit unchanged fields instead of supplying undefined.'],
    ['an empty replacement URL', { video: { action: 'replace', url: '' } }, 'A replacement video URL is required.'],
    ['an id key', { id: 'other' }, 'Unsupported OfferUp edit field.'],
    ['a 151-character title', { title: 'x'.repeat(151) }, 'OfferUp titles must contain 1–150 characters.'],
    ['an empty photo list', { photos: [] }, 'Choose 1–12 listing photos; extra photos will not be silently dropped.'],
    ['a video action of its own', { video: { action: 'trim' } }, 'Choose replace or remove video.'],
  ])('refuses %s', (_name, patch, message) => {
    expect(failure(patch)).toBe(message);
  });

  it('reads the three-day relist interval through the module', () => {
    // Three days in milliseconds: 3 × 24 × 3,600 × 1,000 = 259,200,000.
    expect(OFFERUP_RELIST_INTERVAL_MS).toBe(259_200_000);
  });
});
