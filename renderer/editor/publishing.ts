/*
 * Writes an edited item to storage, then publishes it to the destinations chosen for it. A new or
 * draft item goes through saveOrRecoverListing, whose returned id is what publishToDestinations
 * needs. A cross-listed item goes through prepareCrossList instead, which returns fields and
 * targets in the shape publishToDestinations takes. saveEditedListing stands apart: it saves and,
 * where needed, runs the eBay step itself. Storage is written before any marketplace is contacted,
 * so an error from a later step leaves the saved item in place.
 */
import { assertCrossListAccount, signedInUid } from '../core/data/cross-list-account';
import { initialPostJobId, type Listing } from '../core/records/job-documents';
import { postJobExists, readStoredListing } from '../core/data/publish-lookups';
import {
  createListing,
  markListingOnWebsite,
  queuePostJob,
  saveListingEdits,
  updateListing,
  writeListingChanges,
  type ListingEditsResult,
  type ListingInput,
  type ListingInputKey,
} from '../core/data/listing-operations';
import { followPostOutcome, type PostOutcome } from '../core/jobs/post-outcome';
import type { EbayRequirementsCheck } from '../core/rules/ebay';
import { prepareEbayListing, publishEbayListing } from '../core/data/ebay-account';
import { crossListBlockReason, listingPublishTargets, unusedPlatforms } from '../core/rules/cross-list-rules';
import { ebayVideoStatusText, listingEbayAction, type EbayAction } from '../core/rules/destination-rules';
import { readEbayListingRecord } from '../core/data/ebay-records';
import { editorDestinationLabel } from './editor-constants';
import { publishListingOnOfferUp } from '../offerup/index';

// What a save does once the editor handed it over: write the item, then start
// every chosen destination side by side. Thrown texts reach the seller as
// they are.

export const REMOVED_ITEM_TEXT =
  'This saved item was removed from SELVRA. Choose Save draft to recover your work as a new item before publishing. Existing marketplace posts are unchanged.';
export const CROSS_LIST_REMOVED_TEXT = 'This imported item was removed. Import it again before cross-listing.';
export const CROSS_LIST_NEW_ONLY_TEXT =
  'Choose new destinations only. This item is already listed on one of the selected destinations; check Listings before retrying.';
export const CROSS_LIST_JOB_EXISTS_TEXT =
  'A post job already exists for this destination. Check or retry its status in Listings before cross-listing again.';
/**
 * Stands in for a failed destination whose rejection carried no usable message.
 */
const ONE_NEEDS_ATTENTION_TEXT = 'One marketplace needs attention.';
/**
 * The names prepareCrossList lets through. Each has a matching branch in publishToDestinations; a
 * name added here without a branch there would be accepted, stored and then start no task.
 */
const CROSS_LIST_DESTINATIONS = ['facebook', 'craigslist', 'offerup', 'ebay', 'website'];

/**
 * publishToDestinations chooses its work from its destinations argument, not from publishTargets,
 * so the two can differ, as they may after prepareCrossList.
 */
export type EditorFields = ListingInput & { publishTargets: string[] };
export type PostFollower = (uid: string, listingId: string, jobIds: readonly string[], platforms: readonly string[]) => Promise<PostOutcome>;
/**
 * check may throw to stop the run: it is called before any task starts and again just before eBay
 * publishes. follow replaces followPostOutcome when given.
 */
export type PublishContext = { uid: string; websiteUrl?: string | null; check?: () => void; follow?: PostFollower };

/**
 * Both values are unknown because they come from outside, so callers compare status with 'live'
 * and test the type of videoStatus before using it.
 */
type EbayPublishAnswer = { status?: unknown; videoStatus?: unknown };

/**
 * Gives an empty string for a thrown non-Error or an Error without text, which lets the caller put
 * its own fallback after ||.
 */
function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : '';
}

/**
 * Returns the id the caller must use from then on: with recovered true it is a new item's id, not
 * the one passed in.
 */
export async function saveOrRecoverListing(
  uid: string,
  savedListingId: string | null | undefined,
  fields: ListingInput,
  mode: 'post' | 'draft',
): Promise<{ listingId: string; recovered: boolean }> {
  if (!savedListingId) return { listingId: await createListing(uid, fields), recovered: false };
  const saved = await readStoredListing(uid, savedListingId);
  // Any clearedAt value other than undefined or null counts as removed, the same as an item that
  // is no longer stored.
  if (saved && (saved.clearedAt === undefined || saved.clearedAt === null)) {
    await updateListing(uid, savedListingId, fields);
    return { listingId: savedListingId, recovered: false };
  }
  // Thrown before anything is written, so posting a removed item neither recreates it nor
  // publishes it. Only draft mode goes on to create a replacement.
  if (mode === 'post') throw new Error(REMOVED_ITEM_TEXT);
  return { listingId: await createListing(uid, fields), recovered: true };
}

/**
 * ebayAction is present only after eBay answered 'live'; without it the save had no eBay step to
 * run.
 */
export type EditedSaveResult = { edits: ListingEditsResult; ebayAction?: EbayAction; ebayVideoStatus?: string };

/**
 * Saves the seller's changes to an edited item. What follows is decided from the item as stored when
 * the write lands, not from the copy the editor was opened with: a live item gets its edit jobs and its
 * eBay step, a sold or removed one is refused with the reason.
 */
export async function saveEditedListing(
  uid: string,
  item: Listing,
  fields: EditorFields,
  changed?: readonly ListingInputKey[],
  onEbayRequirements: (result: EbayRequirementsCheck) => void = () => {},
): Promise<EditedSaveResult> {
  // The edits are stored first and are not rolled back if eBay fails below, which is why both
  // error texts say the changes are saved.
  const edits = await saveListingEdits(uid, item, fields, changed);
  const stored = edits.listing;
  if (stored.status !== 'live') return { edits };
  // The first call passes null for the eBay record, and the record is read only if that call names
  // an action. The second answer then replaces the first and may still be empty, which ends the
  // save without contacting eBay.
  let ebayAction = listingEbayAction(stored, fields.publishTargets, null);
  if (ebayAction) ebayAction = listingEbayAction(stored, fields.publishTargets, await readEbayListingRecord(uid, stored.id));
  if (!ebayAction) return { edits };
  const details = fields.ebayDetails ?? { aspects: {} };
  const preparation = await prepareEbayListing<EbayRequirementsCheck>(stored.id, details);
  // Must run before the issues test, because the throw that follows would otherwise keep the
  // requirements from reaching the editor. It is also called when there are no issues.
  onEbayRequirements(preparation);
  if (Array.isArray(preparation?.issues) && preparation.issues.length > 0) throw new Error('Saved your changes. Complete the highlighted eBay details to continue.');
  const published = await publishEbayListing<EbayPublishAnswer>(stored.id, details, ebayAction);
  if (published?.status !== 'live') throw new Error('Your changes are saved. eBay has not confirmed the result yet.');
  const result: EditedSaveResult = { edits, ebayAction };
  if (typeof published.videoStatus === 'string' && published.videoStatus !== '') result.ebayVideoStatus = published.videoStatus;
  return result;
}

export type OfferUpPublisher = (listingId: string, fields: EditorFields, uid: string) => Promise<string>;

/**
 * Unlike saveEditedListing, this always asks for 'publish' and reports missing details only
 * through the error text, without handing the requirements back.
 */
async function ebayTask(listingId: string, fields: EditorFields, check: () => void): Promise<string> {
  const details = fields.ebayDetails ?? { aspects: {} };
  const preparation = await prepareEbayListing<EbayRequirementsCheck>(listingId, details);
  // Preparation takes time, so the caller's condition is tested again here. A throw at this point
  // leaves the item unpublished on eBay.
  check();
  if (Array.isArray(preparation?.issues) && preparation.issues.length > 0) throw new Error('eBay needs the highlighted details. Your listing is saved.');
  const published = await publishEbayListing<EbayPublishAnswer>(listingId, details, 'publish');
  if (published?.status !== 'live') throw new Error('eBay has not confirmed publishing. Check its status in Listings.');
  const video = typeof published.videoStatus === 'string' ? ebayVideoStatusText(published.videoStatus) : undefined;
  return video ? `live on eBay. ${video}` : 'live on eBay';
}

// Every task is started before any is awaited, so a slow OfferUp or eBay
// answer never holds back the marketplace jobs, and one failure never stops
// the others.
export async function publishToDestinations(
  listingId: string,
  fields: EditorFields,
  destinations: readonly string[],
  context: PublishContext,
  offerUp: OfferUpPublisher = publishListingOnOfferUp,
): Promise<string> {
  // The first check runs outside the task list, so its throw rejects the whole call before any
  // destination has started.
  const check = context.check ?? (() => {});
  check();
  const tasks: Promise<string>[] = [];
  const run = (work: () => Promise<string>): void => {
    // Starting the work inside then turns even a synchronous throw into a rejection of that one
    // task, so the remaining destinations are still added and run.
    tasks.push(Promise.resolve().then(work));
  };
  if (destinations.includes('offerup')) run(() => offerUp(listingId, fields, context.uid));
  // Filtering the fixed pair keeps Facebook ahead of Craigslist whatever order the caller used,
  // and both go into a single queuePostJob call.
  const marketplaces = (['facebook', 'craigslist'] as const).filter((platform) => destinations.includes(platform));
  if (marketplaces.length > 0) {
    run(async () => {
      const jobIds = await queuePostJob(context.uid, listingId, marketplaces, { deduplicateInitial: true });
      // The queue answers with job ids joined by commas, so 'a,b' reaches the follower as two ids.
      const outcome = await (context.follow ?? followPostOutcome)(context.uid, listingId, jobIds.split(','), marketplaces);
      // An outcome needing attention arrives as a normal result; throwing is what moves it to the
      // failures below.
      if (outcome.attention) throw new Error(outcome.message);
      // Nothing to follow (the sample account queues nothing): the queueing is all there is to say.
      return outcome.message || `posting queued for ${marketplaces.map((platform) => editorDestinationLabel[platform]).join(' + ')}`;
    });
  }
  if (destinations.includes('website')) {
    run(async () => {
      // goLive is true only when no Facebook or Craigslist job is part of this run: website with
      // eBay gives true, website with Facebook gives false.
      await markListingOnWebsite(context.uid, listingId, { goLive: marketplaces.length === 0, ...(context.websiteUrl ? { siteUrl: context.websiteUrl } : {}) });
      return 'added to your website';
    });
  }
  if (destinations.includes('ebay')) run(() => ebayTask(listingId, fields, check));
  // Results keep the order in which tasks were added, not the order in which they finished, so the
  // message reads OfferUp, marketplaces, website, eBay.
  const settled = await Promise.allSettled(tasks);
  const successes = settled.flatMap((outcome) => (outcome.status === 'fulfilled' ? [outcome.value] : []));
  const failures = settled.flatMap((outcome) => (outcome.status === 'rejected' ? [messageOf(outcome.reason) || ONE_NEEDS_ATTENTION_TEXT] : []));
  // One failure rejects the call, yet finished destinations stay published, so their texts come
  // first: a website success and an unconfirmed eBay give 'added to your website. eBay has not
  // confirmed publishing. Check its status in Listings.'
  if (failures.length > 0) throw new Error([...successes, ...failures].join('. '));
  return successes.join('; ');
}

/**
 * Every refusal based on the item or its jobs comes before the single write. The account is
 * asserted again after each await, since the signed-in user can change while a call is pending.
 */
export async function prepareCrossList(
  uid: string,
  listingId: string,
  fields: EditorFields,
  requested: readonly string[],
  current: () => string | null = signedInUid,
  changed?: readonly ListingInputKey[],
): Promise<{ fields: EditorFields; targets: string[] }> {
  assertCrossListAccount(uid, current);
  const listing = await readStoredListing(uid, listingId);
  assertCrossListAccount(uid, current);
  if (!listing) throw new Error(CROSS_LIST_REMOVED_TEXT);
  const reason = crossListBlockReason(listing as unknown as Record<string, unknown>);
  if (reason) throw new Error(reason);
  const distinct = [...new Set(requested)];
  const targets = unusedPlatforms(listing as unknown as Record<string, unknown>, distinct);
  // All or nothing: one destination already in use refuses the whole request. Asking for eBay
  // twice and OfferUp once gives two distinct names; if only OfferUp is unused, 1 is less than 2
  // and it throws. Comparing with the raw list of three would also refuse valid requests that
  // merely repeat a name.
  if (targets.length === 0 || targets.length < distinct.length || targets.some((target) => !CROSS_LIST_DESTINATIONS.includes(target))) {
    throw new Error(CROSS_LIST_NEW_ONLY_TEXT);
  }
  for (const platform of targets) {
    // Only these two destinations are published through post jobs, so the others have no job to
    // look up.
    if (platform !== 'facebook' && platform !== 'craigslist') continue;
    const exists = await postJobExists(uid, initialPostJobId(listingId, platform));
    assertCrossListAccount(uid, current);
    if (exists) throw new Error(CROSS_LIST_JOB_EXISTS_TEXT);
  }
  // The stored publishTargets are worked out from the listing together with the new targets, while
  // the targets returned to the caller hold just the new ones.
  const saved: EditorFields = { ...fields, publishTargets: listingPublishTargets(listing as unknown as Record<string, unknown>, targets) };
  // publishTargets is altered here rather than by the seller, so it has to be added to a given
  // changed list; the Set avoids naming it twice. With no list given, the option is left out
  // altogether.
  await writeListingChanges(uid, listingId, saved, { ...(changed ? { changed: [...new Set([...changed, 'publishTargets' as const])] } : {}), queueEdits: false });
  // The write has already landed by now; a throw here only keeps the caller from going on to
  // publish under another account.
  assertCrossListAccount(uid, current);
  return { fields: saved, targets };
}
