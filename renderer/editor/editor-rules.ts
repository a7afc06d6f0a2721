/*
 * Works out the editor's values and refusals as plain functions that keep no state between calls.
 * initialEditorValues merges a local draft, the opened listing and the defaults into what the form
 * shows; the save code calls it again to rebuild the untouched form. addPickedPhotos limits the
 * photos as they are picked, and saveRefusal decides whether a button press goes on, does nothing
 * or shows a message.
 */
import type { Listing } from '../core/records/job-documents';
import type { ListingDraft, ListingVertical } from '../core/data/listing-drafts';
import { validatePublishTargets } from '../core/data/listing-operations';
import type { DestinationReadinessRow } from '../core/rules/destination-rows';
import { keepValidEbayCategoryId } from '../core/rules/ebay';
import { asVerticalId, defaultVerticalId, verticalById } from '../core/catalog/verticals';
import { unusedPlatforms } from '../core/rules/cross-list-rules';
import { DEFAULT_CONDITION, DEFAULT_POST_TARGETS, MAX_LISTING_PHOTOS, PHOTO_LIMIT_NOTICE } from './editor-constants';
import { checkListingPhoto } from '../core/rules/listing-media-checks';
import { OFFERUP_WEB_ORIGIN } from '../../shared/offerup-item';

// The editor's rules that need no screen: where each value starts, which
// picked photos are kept, and why a button press is refused.

/** What the seller asked the editor's save bar for. */
export type EditorAction = 'draft' | 'post' | 'save' | 'shopify';

export type EditorValues = Omit<ListingDraft, 'savedListingId'>;

/**
 * Blank and non-string attributes count as absent, so the caller's fallback applies. A kept value
 * is returned untrimmed.
 */
function importedAttribute(listing: Listing | undefined, name: string): string | undefined {
  const value = listing?.attributes?.[name];
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** The category kept when it belongs to the vertical, else the vertical's first. */
export function categoryForVertical(vertical: ListingVertical, category: string): string {
  const ids = verticalById(vertical).subcategories.map((entry) => entry.id);
  return ids.includes(category) ? category : (ids[0] ?? '');
}

export function initialEditorValues(options: { draft: ListingDraft | null; editing?: Listing; crossListing: boolean }): EditorValues {
  const { draft, editing, crossListing } = options;
  const listingTargets = validatePublishTargets(editing?.publishTargets);
  // The draft's attrs object is used without a copy, while the listing's is copied. The writes
  // below run only without a draft, so neither source is changed.
  const attrs: Record<string, string> = draft?.attrs ?? { ...(editing?.attributes ?? {}) };
  if (!draft && editing && !attrs.brand) {
    const make = importedAttribute(editing, 'make / manufacturer');
    if (make) attrs.brand = make;
  }
  // The item's own colour and material show in their facets, so the seller can change or clear them.
  if (!draft && editing) {
    // A value already in the attributes wins; the listing's own field only fills a gap.
    for (const facet of ['color', 'material'] as const) {
      const own = editing[facet];
      if (!attrs[facet] && typeof own === 'string' && own.trim() !== '') attrs[facet] = own;
    }
  }
  const vertical: ListingVertical = draft?.vertical ?? asVerticalId(editing?.vertical) ?? defaultVerticalId;
  const rawCategory = draft?.category ?? editing?.category ?? '';
  // An imported item may carry a free-text category such as "Sofas & couches" that is no id of its
  // vertical. Keeping it stops categoryForVertical from replacing it with the vertical's first
  // category.
  const keepImported = !draft && editing?.importDetailsVersion !== undefined && editing?.importDetailsVersion !== null;
  let postTargets: string[];
  // Cross-listing does not fall back to the defaults: without a listing the choice starts empty.
  if (crossListing) postTargets = editing ? unusedPlatforms(editing as unknown as Record<string, unknown>, draft?.postTargets ?? []) : [];
  else if (draft) postTargets = [...draft.postTargets];
  else postTargets = listingTargets.length > 0 ? [...listingTargets] : [...DEFAULT_POST_TARGETS];
  // The spread makes a new object, so deleting or setting categoryId below leaves the details held
  // by the draft or the listing alone.
  const ebayDetails = { aspects: {}, ...(draft?.ebayDetails ?? (editing?.ebayDetails as ListingDraft['ebayDetails']) ?? {}) };
  const categoryId = keepValidEbayCategoryId(ebayDetails.categoryId);
  if (categoryId === undefined) delete ebayDetails.categoryId;
  else ebayDetails.categoryId = categoryId;
  // With a draft, a null video stays null and is not filled from the listing, so a video removed
  // in the draft does not come back. A listing price of 0 becomes "0", while a missing one becomes
  // empty.
  return {
    title: draft?.title ?? editing?.title ?? '',
    description: draft?.description ?? editing?.description ?? '',
    price: draft?.price ?? (typeof editing?.price === 'number' ? String(editing.price) : ''),
    vertical,
    category: keepImported ? rawCategory : categoryForVertical(vertical, rawCategory),
    subcategory: draft?.subcategory ?? editing?.subcategory ?? '',
    condition: draft?.condition ?? editing?.condition ?? DEFAULT_CONDITION,
    attrs,
    dimensions: draft?.dimensions ?? editing?.dimensions ?? importedAttribute(editing, 'size / dimensions') ?? '',
    location: draft?.location ?? editing?.location?.address ?? '',
    existingPhotoUrls: draft?.existingPhotoUrls ?? [...(editing?.photos ?? [])],
    photos: draft?.photos ?? [],
    video: draft?.video ?? null,
    existingVideoUrl: draft ? (draft.existingVideoUrl ?? null) : (editing?.videoUrl ?? null),
    ebayDetails,
    postTargets,
    targetsTouched: crossListing ? true : draft ? draft.targetsTouched : listingTargets.length > 0,
    verticalTouched: Boolean(draft && !editing),
  };
}

/**
 * The empty price is refused on its own because Number('') is 0 and would pass. "0" is valid; "-1"
 * and "12,50" are not.
 */
export function formIsValid(values: Pick<EditorValues, 'title' | 'description' | 'price'>): boolean {
  const price = values.price.trim();
  return values.title.trim() !== '' && values.description.trim() !== '' && price !== '' && Number.isFinite(Number(price)) && Number(price) >= 0;
}

/** The picked files that fit, and the line shown under the photos. */
export function addPickedPhotos(existingCount: number, current: readonly File[], picked: readonly File[]): { photos: File[]; error: string } {
  let error = '';
  const accepted: File[] = [];
  for (const file of picked) {
    const check = checkListingPhoto(file);
    if (check.ok) accepted.push(file);
    else error = check.error || 'Invalid photo';
  }
  const room = Math.max(0, MAX_LISTING_PHOTOS - existingCount);
  if (current.length + accepted.length > room) {
    // Photos chosen earlier are never cut here. With 23 saved, none chosen and two accepted, room
    // is 1 and one stays. With 24 saved and two chosen, room is 0 but the slice still keeps those
    // two.
    return { photos: [...current, ...accepted].slice(0, Math.max(room, current.length)), error: PHOTO_LIMIT_NOTICE };
  }
  return { photos: [...current, ...accepted], error };
}

export type SaveRefusal = { formError: string; photoError?: string; focus?: 'photos' | 'location' };

export type SaveCheckInput = {
  action: EditorAction;
  valid: boolean;
  busy: boolean;
  crossListing: boolean;
  rows: readonly DestinationReadinessRow[];
  crossListBlock: string;
  shopifyBlocked: boolean;
  targets: readonly string[];
  photoCount: number;
  zipMessage: string;
  liveOnCraigslist: boolean;
};

/** Null to go on, `'ignore'` when the press does nothing, else the refusal shown. */
export function saveRefusal(input: SaveCheckInput): SaveRefusal | 'ignore' | null {
  const { action, targets } = input;
  // This comes first, so an invalid or busy form shows no message, whatever else is wrong.
  if (!input.valid || input.busy) return 'ignore';
  // Blocked rows stop only a cross-list post, while crossListBlock below stops every action in
  // that mode.
  if (input.crossListing && action === 'post') {
    const blocked = input.rows.filter((row) => row.blocked);
    if (blocked.length > 0) return { formError: blocked.map((row) => `${row.label}: ${row.detail}`).join(' ') };
  }
  if (input.crossListing && input.crossListBlock) return { formError: input.crossListBlock };
  if (action === 'shopify' && input.shopifyBlocked) return { formError: 'Check Shopify status and the requirements shown above before publishing.' };
  if (action === 'post' && targets.includes('offerup') && input.photoCount === 0) return { formError: 'OfferUp needs at least one photo. Add a photo or save a draft.' };
  // OfferUp is checked before this, so with both chosen and no photo only its text is returned.
  // This refusal also carries a message for the photo field.
  if (action === 'post' && targets.includes('facebook') && input.photoCount === 0) {
    return { formError: 'Facebook needs a listing photo. Add a photo or save a draft.', photoError: 'Add at least one photo before posting to Facebook.', focus: 'photos' };
  }
  if (action === 'post' && targets.length === 0) return { formError: 'Pick at least one place to post.' };
  // Posting needs the ZIP, and so does saving an item already live on Craigslist. A draft that is
  // not live there can be saved without it, and the Shopify action is exempt.
  if (action !== 'shopify' && input.zipMessage && (action === 'post' || input.liveOnCraigslist)) return { formError: input.zipMessage, focus: 'location' };
  return null;
}

export function offerUpConfirmText(title: string): string {
  return `Publish “${title.trim()}” publicly on OfferUp? SELVRA will upload the photos and video, prepare the draft, and submit this item. By publishing, you agree to OfferUp's Terms of Service: ${OFFERUP_WEB_ORIGIN}/terms`;
}
