/*
 * Carries out one save as a background activity, from the ticket's draft to the closing message.
 * runEditorSave flushes the draft, uploads the media, builds the fields and then takes one of four
 * routes: a cross-list post, Shopify, an opened listing or a new item. For an opened listing,
 * openedListingFields rebuilds the untouched form so that only differences are passed on. Storing
 * comes before posting on each route, and errors thrown on the way end in one catch that records
 * them on the draft.
 */
import type { Listing } from '../core/records/job-documents';
import {
  finishListingDraftSave,
  flushListingDrafts,
  recordDraftSaveListingId,
  type DraftSaveTicket,
  type ListingDraft,
} from '../core/data/listing-drafts';
import { changedListingKeys, writeListingChanges, type ListingInputKey } from '../core/data/listing-operations';
import { isSampleDataUid } from '../core/data/sample-data-mode';
import type { DestinationReadinessRow } from '../core/rules/destination-rows';
import { keepValidEbayCategoryId, type EbayRequirementsCheck } from '../core/rules/ebay';
import type { ActivityResult, ActivityRunContext } from '../core/data/activity';
import { toast } from '../kit/toasts';
import { ebayVideoStatusText } from '../core/rules/destination-rules';
import { editorDestinationLabel, NEWER_INPUT_TOAST } from './editor-constants';
import { uploadListingPhotos, uploadListingVideo } from '../core/data/listing-media-store';
import { prepareCrossList, publishToDestinations, saveEditedListing, saveOrRecoverListing, type EditorFields } from './publishing';
import { initialEditorValues, type EditorAction } from './editor-rules';
import { publishToShopify } from '../core/data/shopify-status';

// The background half of a save: upload the media, write the item, start the
// destinations. The local draft follows every step, so nothing typed is lost
// when a step fails.

export const POST_UNDERWAY_TEXT = 'Changes saved. This listing is being posted right now with the earlier version — the changes follow to the marketplace once that post is up.';

export type EditorSaveJob = {
  uid: string;
  action: EditorAction;
  ticket: DraftSaveTicket;
  editing?: Listing;
  crossListing: boolean;
  /** The destinations chosen in the form (in cross-list mode the new ones only). */
  targets: readonly string[];
  /** The effective posting location, or empty. */
  location: string;
  /**
   * Compared with the photos at hand after the upload in a cross-list post; a different count
   * stops the run before the listing is written.
   */
  photoCount: number;
  websiteUrl?: string | null;
  readiness?: (fields: EditorFields, photoCount: number) => DestinationReadinessRow[];
  /**
   * Gets null once no video upload is running, both after the upload and after a failure.
   */
  onVideoProgress?: (percent: number | null) => void;
  onEbayRequirements?: (result: EbayRequirementsCheck) => void;
};

export function activityLabel(action: EditorAction, crossListing: boolean, title: string): string {
  // Draft and save share the verb "Save", and crossListing changes the verb only for a post.
  // Saving gives, for example, "Save · Oak side table".
  const verb = action === 'shopify' ? 'Publish to Shopify' : action === 'post' ? (crossListing ? 'Cross-list' : 'Publish') : 'Save';
  return `${verb} · ${title}`;
}

/**
 * Blank input becomes undefined, which keeps the optional field out of the result. Other text is
 * passed on untrimmed.
 */
const text = (value: string | undefined | null): string | undefined => (value && value.trim() !== '' ? value : undefined);

export function editorFields(
  draft: ListingDraft,
  photos: string[],
  videoUrl: string | null,
  publishTargets: string[],
  location: string,
): EditorFields {
  const ebayDetails = { ...(draft.ebayDetails ?? { aspects: {} }) };
  const categoryId = keepValidEbayCategoryId(ebayDetails.categoryId);
  if (categoryId === undefined) delete ebayDetails.categoryId;
  else ebayDetails.categoryId = categoryId;
  // Number turns an empty price into 0 without complaint, so an empty or malformed price has to be
  // refused before this point, as formIsValid does.
  const fields: EditorFields = {
    title: draft.title,
    description: draft.description,
    vertical: draft.vertical,
    category: draft.category,
    condition: draft.condition,
    price: Number(draft.price),
    photos,
    // A removed video is written as none, so the saved item loses it too.
    videoUrl,
    attributes: { ...draft.attrs },
    ebayDetails,
    publishTargets,
  };
  const subcategory = text(draft.subcategory);
  if (subcategory) fields.subcategory = subcategory;
  // The form shows the item's own colour and material, so one the seller cleared is saved as cleared.
  const color = text(draft.attrs.color);
  if (color) fields.color = color;
  const material = text(draft.attrs.material);
  if (material) fields.material = material;
  const dimensions = text(draft.dimensions);
  if (dimensions) fields.dimensions = dimensions;
  if (text(location)) fields.location = location;
  return fields;
}

/** What the form saves for the item as it was opened, untouched: what the seller's changes are measured against. */
export function openedListingFields(editing: Listing): EditorFields {
  // Going through the same two functions as a real save puts the form's defaults on both sides of
  // the comparison. A listing stored without a condition gives "Used - Good" here and in the save,
  // so the default does not look like a change by the seller.
  const values = initialEditorValues({ draft: null, editing, crossListing: false });
  return editorFields({ ...values, savedListingId: null }, [...(editing.photos ?? [])], editing.videoUrl ?? null, values.postTargets, editing.location?.address ?? '');
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : '';
}

export async function runEditorSave(context: ActivityRunContext, job: EditorSaveJob): Promise<ActivityResult> {
  const { uid, ticket, editing, action } = job;
  const draft = ticket.draft;
  // Returns nothing, so it can stop the run only by throwing. It is repeated after long waits, so
  // that a run that is no longer active does not go on to the next step.
  const check = (): void => context.assertActive();
  // Closes the draft as saved. The flush is not awaited and its failure is dropped, since the item
  // itself is stored by then. Input typed during the save gets its own notice.
  const finish = (): void => {
    const { newerInput } = finishListingDraftSave(ticket);
    void flushListingDrafts(uid).catch(() => undefined);
    if (newerInput) toast.info(NEWER_INPUT_TOAST);
  };
  try {
    // Unlike the later flushes, a failure here stops the save, at a point where nothing has been
    // uploaded yet.
    await flushListingDrafts(uid);
    check();
    context.progress('Uploading and saving listing details…');
    if (draft.video && isSampleDataUid(uid)) throw new Error('Sign in to upload and save a video. Sample mode only previews it.');

    const batch = await uploadListingPhotos(draft.photos, `listings/${uid}`);
    // The index counts from zero and covers only the newly picked photos: index 2 is reported as
    // "Photo 3", whatever number of photos the item already had.
    if (batch.failedAt) throw new Error(`Photo ${batch.failedAt.index + 1}: ${batch.failedAt.error}`);
    check();
    const photos = [...draft.existingPhotoUrls, ...batch.urls];

    let videoUrl = draft.existingVideoUrl ?? null;
    if (draft.video) {
      job.onVideoProgress?.(0);
      videoUrl = await uploadListingVideo(draft.video, uid, (percent) => job.onVideoProgress?.(percent));
      job.onVideoProgress?.(null);
    }
    check();

    const withShopify = (targets: readonly string[]): string[] => [...new Set([...targets, 'shopify'])];
    // The set keeps shopify from appearing twice: ['ebay', 'shopify'] stays as it is. In
    // cross-list mode the list comes from the draft instead of job.targets.
    const targets =
      action === 'shopify' ? withShopify(job.crossListing ? draft.postTargets : job.targets) : [...job.targets];
    const fields = editorFields(draft, photos, videoUrl, targets, job.location);
    const media = { photoUrls: photos, videoUrl };
    // Only what the seller changed is written, so what other screens and jobs wrote meanwhile stands.
    const changed: ListingInputKey[] | undefined = editing ? changedListingKeys(fields, openedListingFields(editing)) : undefined;

    if (job.crossListing && action === 'post' && editing) {
      // Both checks come before prepareCrossList, so a missing photo or a blocked destination ends
      // the run with the listing unwritten. Readiness is judged again here on the final fields,
      // which now hold the uploaded photos.
      if (photos.length !== job.photoCount) throw new Error('Some photos were not uploaded. Review the photos before publishing.');
      const blocked = (job.readiness?.(fields, photos.length) ?? []).filter((row) => row.blocked);
      if (blocked.length > 0) throw new Error(blocked.map((row) => `${row.label}: ${row.detail}`).join(' '));
      const prepared = await prepareCrossList(uid, editing.id, fields, job.targets, undefined, changed);
      recordDraftSaveListingId(ticket, editing.id, media);
      await flushListingDrafts(uid).catch(() => undefined);
      check();
      context.progress('Saved. Posting to the selected new destinations…');
      let message = '';
      try {
        message = await publishToDestinations(editing.id, prepared.fields, prepared.targets, { uid, websiteUrl: job.websiteUrl, check });
      } finally {
        // Runs on a publishing error too, because the listing is already saved by then. The error
        // still reaches the outer catch.
        finish();
      }
      return { message: message || 'Cross-listing submitted. Check each destination in Listings.' };
    }

    if (action === 'shopify') {
      let listingId: string;
      if (editing) {
        // Edits are not queued here, in keeping with the closing message that no other destination
        // was posted.
        await writeListingChanges(uid, editing.id, fields, { ...(changed ? { changed } : {}), queueEdits: false });
        listingId = editing.id;
      } else {
        listingId = (await saveOrRecoverListing(uid, draft.savedListingId, fields, 'post')).listingId;
      }
      recordDraftSaveListingId(ticket, listingId, media);
      context.reserve([`listing:${listingId}`]);
      await flushListingDrafts(uid).catch(() => undefined);
      check();
      context.progress('Saved. Publishing only to Shopify…');
      // finish() waits for Shopify, so after a failed publish it is the catch that closes the
      // draft, with the error text.
      await publishToShopify(listingId);
      finish();
      return { message: 'Published on Shopify. No other destination was posted by this action.' };
    }

    if (editing) {
      const result = await saveEditedListing(uid, editing, fields, changed, job.onEbayRequirements);
      const stored = result.edits.listing;
      // The stored status decides, not the one the editor opened with: a draft that went live
      // meanwhile takes this branch. The branch returns, so a live listing does not reach
      // publishToDestinations below, even when the action is 'post'.
      if (stored.status === 'live') {
        check();
        const details: string[] = [];
        if ((stored.platforms ?? []).includes('facebook') && (videoUrl ?? null) !== (stored.videoUrl ?? null)) {
          details.push('Video change saved for the next Facebook re-list. The current live post keeps its existing media.');
        }
        const video = ebayVideoStatusText(result.ebayVideoStatus);
        if (video) details.push(video);
        if (result.ebayAction === 'publish') details.push('Listing is live on eBay.');
        if (result.ebayAction === 'update') details.push('eBay listing updated.');
        if (result.edits.postUnderway) details.push(POST_UNDERWAY_TEXT);
        finish();
        // Queued platforms win the message, but a skipped one still raises attention. With
        // facebook queued and ebay skipped, the text names Facebook alone and attention is true.
        const { queued, skippedNoId } = result.edits;
        const message =
          queued.length > 0
            ? `Saved — marketplace updates queued for ${queued.map((platform) => editorDestinationLabel[platform] ?? platform).join(' + ')}. Track them in Listings.`
            : skippedNoId.length > 0
              ? 'Saved. Marketplace links are missing; changes apply on the next re-list.'
              : 'Listing updated.';
        return { message, attention: skippedNoId.length > 0, ...(details.length > 0 ? { details } : {}) };
      }
      finish();
      if (action !== 'post') {
        return { message: result.edits.postUnderway ? POST_UNDERWAY_TEXT : 'Changes saved. Check Listings for marketplace update status.' };
      }
      check();
      context.progress('Saved. Posting to marketplaces…');
      return { message: await publishToDestinations(editing.id, fields, job.targets, { uid, websiteUrl: job.websiteUrl }) };
    }

    // The Shopify action has returned by now, so both 'save' and 'draft' store a new item as a
    // draft.
    const saved = await saveOrRecoverListing(uid, draft.savedListingId, fields, action === 'post' ? 'post' : 'draft');
    recordDraftSaveListingId(ticket, saved.listingId);
    // A new item's id is known only after the save, so the listing can be reserved no earlier than
    // this. It still comes before posting.
    context.reserve([`listing:${saved.listingId}`]);
    await flushListingDrafts(uid).catch(() => undefined);
    finish();
    if (action === 'post') {
      check();
      context.progress('Saved. Posting to marketplaces…');
      return { message: await publishToDestinations(saved.listingId, fields, job.targets, { uid, websiteUrl: job.websiteUrl }) };
    }
    return { message: saved.recovered ? 'Recovered as a new draft. Marketplace posts were not changed.' : 'Draft saved.' };
  } catch (error) {
    // Clears the progress left by a failed upload. The draft and the activity get the same text,
    // with a general one when the error carries no message.
    job.onVideoProgress?.(null);
    finishListingDraftSave(ticket, messageOf(error) || 'Failed to save listing');
    throw new Error(messageOf(error) || 'Failed to save listing');
  }
}
