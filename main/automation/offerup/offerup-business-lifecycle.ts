// Planning an OfferUp Business item's life after its publication: a patched listing planned under the
// same limits and media rules as a first posting, and the shared three-day relist policy. It changes
// nothing on OfferUp and keeps nothing; no flow calls it yet.
import type { OfferUpDraftPlan } from '../../../shared/offerup-business-records.js';
import { assessOfferUpRelistSchedule, OFFERUP_RELIST_INTERVAL_MS } from '../../../shared/offerup-relist-schedule.js';
import { planOfferUpBusinessDraft } from './offerup-business-draft.js';

export { assessOfferUpRelistSchedule, OFFERUP_RELIST_INTERVAL_MS };

export type OfferUpEditPlan = { listing: Record<string, unknown>; draft: OfferUpDraftPlan };

const PATCH_KEYS = new Set(['title', 'description', 'price', 'photos', 'video']);

/**
 * Edits a shallow copy and runs the merged listing through planOfferUpBusinessDraft, so unpatched
 * fields are planned again along with the changed ones. With a current price of 25 and a patch of
 * { price: 20 }, the title and photos stay and the draft is planned at 20. The price has no type
 * check here; its value goes to the planner as given.
 */
export function planOfferUpBusinessEdit(current: Record<string, unknown>, patch: unknown): OfferUpEditPlan {
  if (typeof patch !== 'object' || patch === null || Array.isArray(patch)) throw new Error('An edit is required.');
  const changes = patch as Record<string, unknown>;
  for (const key of Object.keys(changes)) {
    if (!PATCH_KEYS.has(key)) throw new Error('Unsupported OfferUp edit field.');
    // An own key counts as a change below, so { price: undefined } would otherwise overwrite the
    // current price.
    if (changes[key] === undefined) throw new Error('Omit unchanged fields instead of supplying undefined.');
  }
  if (Object.hasOwn(changes, 'title') && typeof changes.title !== 'string') throw new Error('Invalid title.');
  if (Object.hasOwn(changes, 'description') && typeof changes.description !== 'string') throw new Error('Invalid description.');
  // The photo array is copied too, so changing the returned list cannot alter the caller's; a
  // missing or null list becomes empty.
  const listing: Record<string, unknown> = { ...current, photos: [...((current.photos as unknown[]) ?? [])] };
  for (const key of ['title', 'description', 'price'] as const) {
    if (Object.hasOwn(changes, key)) listing[key] = changes[key];
  }
  if (Object.hasOwn(changes, 'photos')) {
    if (!Array.isArray(changes.photos)) throw new Error('Invalid photos.');
    // Replaces the whole list; photos left out of the patch are dropped, not merged.
    listing.photos = [...changes.photos];
  }
  if (Object.hasOwn(changes, 'video')) {
    const video = changes.video as Record<string, unknown> | null;
    if (typeof video !== 'object' || video === null || (video.action !== 'replace' && video.action !== 'remove')) {
      throw new Error('Choose replace or remove video.');
    }
    if (video.action === 'remove') delete listing.videoUrl;
    else {
      // Trimming serves only the blank test; the URL is stored as supplied.
      if (typeof video.url !== 'string' || video.url.trim() === '') throw new Error('A replacement video URL is required.');
      listing.videoUrl = video.url;
    }
  }
  return { listing, draft: planOfferUpBusinessDraft(listing) };
}
