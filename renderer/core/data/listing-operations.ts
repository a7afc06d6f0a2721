/*
 * Keeps a seller's inventory items, stored under users/{uid}/myListings, in step with the job
 * documents that ask for work on their marketplace posts. Seller input is validated and turned
 * into document fields first; posting, editing and taking down are then requested by writing
 * records to postJobs, editJobs and deleteJobs, not by contacting a marketplace here. Where the
 * stored state decides what may be written, as in confirming a review, saving edits or queueing a
 * de-duplicated post, the read and the write share one transaction. Slower inputs such as the
 * geocoded location are obtained before that transaction opens. Many entry points answer with a
 * fixed result for a sample-data uid before they touch the database.
 */
import {
  addDoc,
  arrayUnion,
  collection,
  deleteField,
  doc,
  getDoc,
  getDocs,
  increment,
  query,
  runTransaction,
  serverTimestamp,
  updateDoc,
  where,
  writeBatch,
} from '../../../backend/client/index';
import { POST_FOUND_BY, type ManualPublishEvent, type Platform } from '../../../shared/automation-records';
import { recordOnboardingMilestone } from './onboarding-state';
import { readCustomRelistIntervalMs } from './account-settings';
import { firestoreDb } from './backend-client';
import {
  cutErrorText,
  DISMISSED_BY_USER_TEXT,
  errorText,
  initialPostJobId,
  normalizeListing,
  normalizePostJob,
  observedPostIndexKey,
  type ChannelId,
  type Listing,
  type ListingCleanupResult,
  type PostJob,
  type PostJobStatus,
  type PostResult,
} from '../records/job-documents';
import { flipPostJobStatus } from './post-job-ref';
import { normalizeEbayDetails, type EbayListingDetails } from '../rules/ebay';
import { resolveListingLocation } from './geocoding';
import { editJobTargets, type EditTarget } from '../rules/review-resolution';
import { platformsStillBeingPosted } from '../rules/job-status-rules';
import { listingUpdateForPostResults, queueStaleContentEdits } from './listing-post-results';
import { matchPostingReviewFinished, resolveAwaitingReviewPlatforms } from '../rules/review-resolution';
import { isSampleDataUid } from './sample-data-mode';
import { editJobRecord } from './edit-job-record';
import { deepEqual } from '../records/time-values';

// The page's operations on one inventory item. Thrown texts are shown to the
// user as they are.

export const NO_PUBLISHED_PLATFORMS_TEXT = 'No published platforms to mark live.';
export const REVIEW_GONE_TEXT = 'This listing or posting review is no longer available.';
export const REVIEW_LISTING_UNAVAILABLE_TEXT = 'This listing is no longer available for publishing confirmation.';
export const REVIEW_CHANGED_TEXT = 'This posting review has already changed. Check its current status in Listings.';

/**
 * `platforms` holds the confirmed platforms that the listing counts as listed after the update, so
 * it can be shorter than what the review resolved. It is empty for sample data.
 */
export type PostingReviewConfirmation = { ok: true; platforms: string[] };

/**
 * Prefers the platforms whose own status is awaiting_user and falls back to all of the job's
 * platforms when none is. Either way only Facebook and Craigslist survive: a job for facebook and
 * offerup with no awaiting entry gives ['facebook'], and one for offerup alone gives [].
 */
export function awaitingReviewPlatforms(job: Pick<PostJob, 'platforms' | 'perPlatformStatus'>): ('facebook' | 'craigslist')[] {
  const awaiting = job.platforms.filter((platform) => job.perPlatformStatus?.[platform]?.status === 'awaiting_user');
  const chosen = awaiting.length > 0 ? awaiting : job.platforms;
  return chosen.filter((platform): platform is 'facebook' | 'craigslist' => platform === 'facebook' || platform === 'craigslist');
}

// Records a review-first post that the user published by hand: from the
// review screens without an event, or from the main process's observation.
export async function confirmPostingReview(
  uid: string,
  job: PostJob,
  listing: Listing,
  event?: ManualPublishEvent,
): Promise<PostingReviewConfirmation> {
  if (isSampleDataUid(uid)) return { ok: true, platforms: [] };
  // An observed event confirms just its own platform; without one, everything the job still awaits
  // is taken as published.
  const requested = event ? [event.platform] : awaitingReviewPlatforms(job);
  if (requested.length === 0) throw new Error(NO_PUBLISHED_PLATFORMS_TEXT);
  // Read before the transaction, so a retry does not repeat it. A failed read becomes null rather
  // than stopping the confirmation.
  const customMs = await readCustomRelistIntervalMs(uid).catch(() => null);
  const listingRef = doc(firestoreDb, 'users', uid, 'myListings', listing.id);
  const jobRef = doc(firestoreDb, 'users', uid, 'postJobs', job.id);
  // The function may run again if either document changes meanwhile, so everything it decides
  // comes from the two snapshots read here. The `job` and `listing` arguments supply ids and the
  // requested platforms, not state.
  const confirmed = await runTransaction(firestoreDb, async (transaction) => {
    const listingSnapshot = await transaction.get(listingRef);
    const jobSnapshot = await transaction.get(jobRef);
    if (!listingSnapshot.exists() || !jobSnapshot.exists()) throw new Error(REVIEW_GONE_TEXT);
    const current = normalizeListing(listingSnapshot.id, listingSnapshot.data());
    const currentJob = normalizePostJob(jobSnapshot.id, jobSnapshot.data());
    const cleared = current.clearedAt !== undefined && current.clearedAt !== null;
    // A sold or cleared item must not be turned live again by a late confirmation, and the job has
    // to belong to this very listing, since the caller passes the two separately.
    if (current.status === 'sold' || cleared || currentJob.listingId !== current.id) throw new Error(REVIEW_LISTING_UNAVAILABLE_TEXT);
    const now = Date.now();
    const resolution = event ? matchPostingReviewFinished(currentJob, event, now) : resolveAwaitingReviewPlatforms(currentJob, requested, now);
    // Nothing left to resolve means the stored job has moved on since the caller read it, for
    // example because another window confirmed it first. Throwing here leaves both documents
    // untouched.
    if (!resolution || resolution.platforms.length === 0) throw new Error(REVIEW_CHANGED_TEXT);
    const results: PostResult[] = resolution.platforms.map((platform) => {
      const entry = resolution.perPlatformStatus[platform];
      const result: PostResult = { platform, status: 'posted', confirmedLive: true };
      // The id and the address are copied only when present, so a result carries no undefined
      // fields into the updates built from it.
      if (entry?.externalPostId) result.externalPostId = entry.externalPostId;
      if (entry?.url) result.url = entry.url;
      return result;
    });
    // Published from the form filled with the content it was built from: a save made since follows it.
    await queueStaleContentEdits(transaction, uid, currentJob.id, current.id, jobSnapshot.data()?.listingVersion, listingSnapshot.data()?.contentVersion, results, current.title ?? '');
    // The listing as re-read here, so the other platforms keep their relist deadlines.
    const update = listingUpdateForPostResults(current, results, now, customMs);
    // The dotted path replaces one entry of the externalPostUrls map. Writing the map as a whole
    // would drop the addresses of the other platforms.
    if (event?.url) update[`externalPostUrls.${event.platform}`] = event.url;
    // The index entry ties the marketplace's post id to this item. Its key is made from the job id
    // and the platform, and the merge lets a repeated write update the entry instead of replacing
    // it.
    if (event?.externalPostId) {
      transaction.set(
        doc(firestoreDb, 'users', uid, 'postIndex', observedPostIndexKey(currentJob.id, event.platform)),
        { platform: event.platform, externalPostId: event.externalPostId, myListingId: current.id, url: event.url ?? null, createdAt: serverTimestamp() },
        { merge: true },
      );
    }
    // When the results change nothing on the listing, it is left alone, updatedAt included.
    if (Object.keys(update).length > 0) transaction.update(listingRef, { ...update, updatedAt: serverTimestamp() });
    const posted = resolution.status === 'posted';
    // Collects the errors of platforms that are still not posted, in the job's platform order.
    // They become the job's error text, joined with '; ' and cut to length; if there are none, the
    // earlier error stays unless the whole job is now posted, which clears it.
    const unposted = currentJob.platforms
      .map((platform) => resolution.perPlatformStatus[platform])
      .filter((entry) => entry && entry.status !== 'posted' && typeof entry.error === 'string' && entry.error !== '')
      .map((entry) => entry!.error as string);
    const jobUpdate: Record<string, unknown> = {
      status: resolution.status ?? currentJob.status ?? 'awaiting_user',
      perPlatformStatus: resolution.perPlatformStatus,
      error: posted ? null : unposted.length > 0 ? cutErrorText(unposted.join('; ')) : (currentJob.error ?? null),
      updatedAt: serverTimestamp(),
    };
    // Set only once the job as a whole is posted. With one platform confirmed and another still
    // waiting, the job stays open without a completion time.
    if (posted) jobUpdate.completedAt = serverTimestamp();
    transaction.update(jobRef, jobUpdate);
    // The update holds a platform list only if the results changed it; otherwise the stored list
    // still applies. If facebook was resolved and the resulting list is ['facebook', 'ebay'], the
    // caller gets ['facebook'].
    const listedNow = Array.isArray(update.platforms) ? (update.platforms as string[]) : (current.platforms ?? []);
    return resolution.platforms.filter((platform) => listedNow.includes(platform));
  });
  // Runs after the transaction, so a retry cannot record the milestone twice and an aborted
  // confirmation does not record it at all.
  if (confirmed.length > 0) await recordOnboardingMilestone(uid, 'firstPostLiveAt');
  return { ok: true, platforms: confirmed };
}

// Creating, changing and taking down one inventory item.

export type ListingInput = {
  title: string;
  description: string;
  /**
   * In whole currency units with decimals, not in cents. Zero is accepted; it is rounded to two
   * decimals when stored.
   */
  price: number;
  vertical?: string | null;
  category: string;
  subcategory?: string | null;
  condition: string;
  photos: string[];
  /**
   * Leaving the key out and passing null differ: without the key an update keeps the stored video,
   * while null or blank text clears it.
   */
  videoUrl?: string | null;
  color?: string | null;
  material?: string | null;
  dimensions?: string | null;
  attributes?: Record<string, string> | null;
  /**
   * Undefined leaves the stored details as they are, because the field is then not written.
   */
  ebayDetails?: EbayListingDetails;
  /**
   * Undefined leaves the stored targets alone, but a list holding an unknown channel is stored as
   * an empty one.
   */
  publishTargets?: unknown[];
  location?: string | null;
};

/**
 * Both limits count the text after trimming, and a text of exactly the maximum length passes.
 */
export const TITLE_MAX = 200;
export const DESCRIPTION_MAX = 5000;
export const LISTING_ID_REQUIRED_TEXT = 'A listing id is required.';
export const LISTING_TEXTS = {
  titleEmpty: 'Add a title',
  titleTooLong: `Title is too long (max ${TITLE_MAX})`,
  descriptionEmpty: 'Add a description',
  descriptionTooLong: `Description is too long (max ${DESCRIPTION_MAX})`,
  priceInvalid: 'Enter a valid price',
  noPostablePlatform: 'Pick at least one postable platform (FB or CL)',
  soldOrRemoved: 'This item is sold or removed.',
  offerUpManualEnd: 'End the OfferUp listing in the OfferUp app — SELVRA can’t remove that one for you.',
  offerUpRemovalUnconfirmed: 'OfferUp removal was not confirmed. The listing was kept.',
  deletedReason: 'Listing was deleted — post no longer needed',
  soldReason: 'Listing was sold — post no longer needed',
  soldDelistWarning: 'Marked sold, but the live posts may not have been removed.',
  markSoldFailed: 'Could not mark sold. Try again.',
  soldNotEdited: 'This item was marked sold, so it and its marketplace posts were not changed.',
  removedNotEdited: 'This item was removed from SELVRA, so it was not changed.',
} as const;

/**
 * Fixed ids returned for sample data, where no document is created, so callers still receive a
 * string to work with.
 */
export const SAMPLE_LISTING_ID = 'demo-listing';
export const SAMPLE_POST_JOB_ID = 'demo-postjob';
/**
 * The number of dismissals in one commit. 1000 ids are written as 450, 450 and 100.
 */
export const DISMISS_DELETE_BATCH = 450;
export const WEBSITE_MARK_BATCH = 400;
/**
 * The closed set of channels that validatePublishTargets accepts. A channel left out here makes a
 * target list that names it come back empty.
 */
const CHANNEL_IDS: readonly ChannelId[] = ['facebook', 'craigslist', 'offerup', 'ebay', 'shopify', 'website'];
// A failed post of an item that is deleted or sold is settled too: it would otherwise keep the
// dashboard's posting warning up for a post nobody needs any more.
const PENDING_POST_STATUSES: readonly PostJobStatus[] = ['queued', 'awaiting_user', 'needs_attention', 'failed'];

// An empty id or one holding a slash would name another document than the seller's item.
export function requireIds(...ids: unknown[]): void {
  // The trimmed text serves only for the blank test; an id with spaces around it passes and is
  // used as given.
  for (const id of ids) if (typeof id !== 'string' || id.trim() === '' || id.includes('/')) throw new Error(LISTING_ID_REQUIRED_TEXT);
}

/**
 * Checks title, description and price in that order and throws at the first problem, so the seller
 * sees one message at a time. The trimmed texts are returned so that the stored form is the one
 * whose length was checked. A price of 0 passes; -1, NaN and the string '5' do not.
 */
export function validateListingText(input: Pick<ListingInput, 'title' | 'description' | 'price'>): { title: string; description: string } {
  const title = typeof input?.title === 'string' ? input.title.trim() : '';
  const description = typeof input?.description === 'string' ? input.description.trim() : '';
  if (title === '') throw new Error(LISTING_TEXTS.titleEmpty);
  if (title.length > TITLE_MAX) throw new Error(LISTING_TEXTS.titleTooLong);
  if (description === '') throw new Error(LISTING_TEXTS.descriptionEmpty);
  if (description.length > DESCRIPTION_MAX) throw new Error(LISTING_TEXTS.descriptionTooLong);
  if (typeof input.price !== 'number' || !Number.isFinite(input.price) || input.price < 0) throw new Error(LISTING_TEXTS.priceInvalid);
  return { title, description };
}

/**
 * Keeps non-blank string values, trimmed, under their names as given: { size: ' M ', fit: ' ' }
 * becomes { size: 'M' }. An empty outcome is null rather than {}, so "no attributes" has one
 * stored form and compares equal in changedListingKeys.
 */
export function cleanAttributes(attributes: unknown): Record<string, string> | null {
  if (attributes === null || typeof attributes !== 'object' || Array.isArray(attributes)) return null;
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(attributes as Record<string, unknown>)) {
    if (typeof value !== 'string' || value.trim() === '') continue;
    kept[name] = value.trim();
  }
  return Object.keys(kept).length > 0 ? kept : null;
}

/**
 * All or nothing: one unknown entry rejects the list instead of being dropped from it. ['ebay',
 * 'ebay'] gives ['ebay'], while ['ebay', 'other'] gives [].
 */
export function validatePublishTargets(targets: unknown): ChannelId[] {
  if (!Array.isArray(targets)) return [];
  if (!targets.every((target) => typeof target === 'string' && (CHANNEL_IDS as readonly string[]).includes(target))) return [];
  return [...new Set(targets as ChannelId[])];
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);
/**
 * Rounds to two decimals and stays in currency units: 12.344 becomes 1234.4, then 1234, then
 * 12.34.
 */
const toCents = (amount: number): number => Math.round(amount * 100) / 100;

/** The document fields of an input but its location, which needs the geocoder; nothing is checked here. */
function documentFields(input: ListingInput, title: string, description: string): Record<string, unknown> {
  const fields: Record<string, unknown> = {
    title,
    description,
    vertical: textOrNull(input.vertical),
    category: typeof input.category === 'string' ? input.category : '',
    subcategory: textOrNull(input.subcategory),
    condition: typeof input.condition === 'string' ? input.condition : '',
    price: toCents(input.price),
    photos: Array.isArray(input.photos) ? input.photos.filter((photo) => typeof photo === 'string') : [],
  };
  // The test is for the key, not its value, so an input without videoUrl produces no field and an
  // update leaves the stored one in place. The texts below are written as null when absent.
  if (Object.prototype.hasOwnProperty.call(input, 'videoUrl')) fields.videoUrl = textOrNull(input.videoUrl);
  fields.color = textOrNull(input.color);
  fields.material = textOrNull(input.material);
  fields.dimensions = textOrNull(input.dimensions);
  fields.attributes = cleanAttributes(input.attributes);
  if (input.ebayDetails !== undefined) fields.ebayDetails = normalizeEbayDetails(input.ebayDetails);
  if (input.publishTargets !== undefined) fields.publishTargets = validatePublishTargets(input.publishTargets);
  return fields;
}

async function listingFields(input: ListingInput): Promise<Record<string, unknown>> {
  // Validation comes before the location is resolved, so input that will be refused costs no
  // lookup.
  const { title, description } = validateListingText(input);
  const fields = documentFields(input, title, description);
  fields.location = await resolveListingLocation(input.location);
  return fields;
}

export type ListingInputKey = keyof ListingInput;

const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The fields whose stored form differs between an input and the one it started from: what the seller changed. */
export function changedListingKeys(input: ListingInput, baseline: ListingInput): ListingInputKey[] {
  // Both sides go through the same conversion as a save, so differences that storing would remove
  // do not count: ' Desk' equals 'Desk', and 10.001 equals 10. Nothing is validated, so an
  // unfinished form can be compared too.
  const next = documentFields(input, trimmedText(input.title), trimmedText(input.description));
  const before = documentFields(baseline, trimmedText(baseline.title), trimmedText(baseline.description));
  // Keys of both sides are needed, because videoUrl, ebayDetails and publishTargets may exist on
  // one side only.
  const keys = [...new Set([...Object.keys(next), ...Object.keys(before)])] as ListingInputKey[];
  // A missing field and a null one count as the same.
  const changed = keys.filter((key) => !deepEqual(next[key] ?? null, before[key] ?? null));
  // documentFields leaves the location out, so it is compared as typed text, without resolving
  // either place.
  if (textOrNull(input.location) !== textOrNull(baseline.location)) changed.push('location');
  return changed;
}

export const listingRef = (uid: string, listingId: string) => doc(firestoreDb, 'users', uid, 'myListings', listingId);
const jobsOf = (uid: string, name: 'postJobs' | 'deleteJobs' | 'renewJobs' | 'editJobs') => collection(firestoreDb, 'users', uid, name);

export async function createListing(uid: string, input: ListingInput): Promise<string> {
  requireIds(uid);
  // Runs ahead of the sample-data check, so invalid input is refused there as well.
  const fields = await listingFields(input);
  if (isSampleDataUid(uid)) return SAMPLE_LISTING_ID;
  // A new item starts as a draft on no platform. The caller's publishTargets are only stored;
  // posting needs a job from queuePostJob.
  const created = await addDoc(collection(firestoreDb, 'users', uid, 'myListings'), {
    ...fields,
    status: 'draft',
    platforms: [],
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  });
  await recordOnboardingMilestone(uid, 'firstListingAt');
  return created.id;
}

export async function updateListing(uid: string, listingId: string, input: ListingInput): Promise<void> {
  requireIds(uid, listingId);
  const fields = await listingFields(input);
  if (isSampleDataUid(uid)) return;
  // Replaces every field the input yields and raises contentVersion, but queues no edit jobs for
  // live posts; saveListingEdits does that. updateDoc rejects when the item does not exist, so a
  // removed item is not recreated.
  await updateDoc(listingRef(uid, listingId), { ...fields, contentVersion: increment(1), updatedAt: serverTimestamp() });
}

export { editJobRecord };

// `postUnderway`: a post of the listing was being made from the older content; the change follows it once it is up.
export type ListingEditsResult = { docUpdated: true; queued: Platform[]; skippedNoId: string[]; listing: Listing; postUnderway?: boolean };

// What the listing's open post jobs mean for a save: `underway`, one is being made from the older content;
// `posting`, the marketplaces a post is still to reach, which carry the change by themselves (a queued one
// is built from it, one being made gets its edit when it is up), so no edit of their old post is queued.
export async function openPosts(uid: string, listingId: string): Promise<{ underway: boolean; posting: ReadonlySet<string> }> {
  // Fetches the listing's jobs in every status. The status test and platformsStillBeingPosted
  // decide below which of them count.
  const jobs = await getDocs(query(jobsOf(uid, 'postJobs'), where('listingId', '==', listingId)));
  const posting = new Set<string>();
  let underway = false;
  for (const entry of jobs.docs) {
    const data = entry.data();
    // One job in progress is enough, whichever marketplace it is for.
    if (data?.status === 'in_progress') underway = true;
    for (const platform of platformsStillBeingPosted(data)) posting.add(platform);
  }
  return { underway, posting };
}

const EDIT_JOB_PLATFORMS = ['facebook', 'craigslist', 'offerup'] as const;

/**
 * Writes the changed fields of an item in one transaction with the read that decides what the write may
 * do: a sold or removed item is refused, and the edit jobs follow the item as stored at that moment, not
 * as the caller last saw it. Without `changed` every field is written.
 */
export async function writeListingChanges(
  uid: string,
  listingId: string,
  input: ListingInput,
  options: { changed?: readonly ListingInputKey[]; queueEdits: boolean },
): Promise<ListingEditsResult> {
  requireIds(uid, listingId);
  // The whole input has to be valid even when a single field is to be written.
  const { title, description } = validateListingText(input);
  const all = documentFields(input, title, description);
  // documentFields does not produce the location, so it is added by hand when everything is to be
  // written.
  const keys = options.changed ?? [...(Object.keys(all) as ListingInputKey[]), 'location'];
  const patch: Record<string, unknown> = {};
  // A changed key the input no longer yields, such as a videoUrl present only in the baseline, is
  // skipped, because there is no value to write for it.
  for (const key of keys) if (key !== 'location' && key in all) patch[key] = all[key];
  // Resolved only when the location is among the keys, and before the transaction, so that a retry
  // does not look it up again.
  if (keys.includes('location')) patch.location = await resolveListingLocation(input.location);
  const ref = listingRef(uid, listingId);
  // Chosen once, so a retried transaction writes the same jobs again rather than adding more.
  const jobIds = Object.fromEntries(EDIT_JOB_PLATFORMS.map((platform) => [platform, doc(jobsOf(uid, 'editJobs')).id])) as Record<string, string>;
  // This is a query, which a Firestore client transaction cannot run, so it happens just before.
  // It is skipped when no edit jobs are wanted or no field would change.
  const open = options.queueEdits && Object.keys(patch).length > 0 ? await openPosts(uid, listingId) : { underway: false, posting: new Set<string>() };
  const underway = open.underway;
  const saved = await runTransaction(firestoreDb, async (transaction): Promise<ListingEditsResult> => {
    const stored = await transaction.get(ref);
    if (!stored.exists()) throw new Error(LISTING_TEXTS.removedNotEdited);
    const current = normalizeListing(stored.id, stored.data());
    if (current.clearedAt !== undefined && current.clearedAt !== null) throw new Error(LISTING_TEXTS.removedNotEdited);
    if (current.status === 'sold') throw new Error(LISTING_TEXTS.soldNotEdited);
    // A post being made from the older content learns of this save by its version at completion.
    const contentChanged = Object.keys(patch).length > 0;
    // contentVersion rises only when a field is written. confirmPostingReview passes it on with
    // the version kept in the post job, so a bump without new content would make a fresh post look
    // outdated.
    transaction.update(ref, { ...patch, ...(contentChanged ? { contentVersion: increment(1) } : {}), updatedAt: serverTimestamp() });
    // Only a live item has posts to edit. The `listing` returned here and below is the item as
    // read before this write, so it still holds the old content.
    if (!options.queueEdits || current.status !== 'live') return { docUpdated: true, queued: [], skippedNoId: [], listing: current };
    const targets = editJobTargets(current);
    // With the item live on Facebook and Craigslist and a Craigslist post still queued, only
    // Facebook gets an edit job; the queued post will be built from the new content anyway.
    const jobs = targets.jobs.filter((target) => !open.posting.has(target.platform));
    const skippedNoId = targets.skippedNoId;
    // Written in the same transaction as the content, so the edit jobs and the saved change appear
    // together or not at all.
    for (const target of jobs) transaction.set(doc(jobsOf(uid, 'editJobs'), jobIds[target.platform]!), editJobRecord(current.id, target));
    return { docUpdated: true, queued: jobs.map((target) => target.platform), skippedNoId, listing: current };
  });
  return underway ? { ...saved, postUnderway: true } : saved;
}

// The new content is read from the listing when each edit job runs; the job
// keeps the title the live post was found by before the edit.
export async function saveListingEdits(uid: string, before: Listing, input: ListingInput, changed?: readonly ListingInputKey[]): Promise<ListingEditsResult> {
  requireIds(uid, before?.id);
  if (isSampleDataUid(uid)) {
    // Sample data is still validated, so the form shows the same errors, but nothing is stored or
    // queued.
    validateListingText(input);
    return { docUpdated: true, queued: [], skippedNoId: [], listing: before };
  }
  // `changed` is passed on only when given. Leaving it out makes writeListingChanges write every
  // field, whereas an empty list writes no content.
  return writeListingChanges(uid, before.id, input, { ...(changed ? { changed } : {}), queueEdits: true });
}

const POSTABLE = ['facebook', 'craigslist'] as const;
type Postable = (typeof POSTABLE)[number];
/**
 * Drops duplicates and platforms without post jobs, keeping the order: ['ebay', 'craigslist',
 * 'craigslist'] gives ['craigslist'].
 */
const postableOf = (platforms: readonly unknown[]): Postable[] =>
  [...new Set(platforms)].filter((platform): platform is Postable => (POSTABLE as readonly unknown[]).includes(platform));

/**
 * Builds a queued job with one pending entry per platform, all stamped with the same client time.
 * dependsOn is left out when there is nothing to wait for.
 */
function newPostJob(listingId: string, platforms: readonly string[], now: number, dependsOn?: string[]): Record<string, unknown> {
  const perPlatformStatus: Record<string, unknown> = {};
  for (const platform of platforms) perPlatformStatus[platform] = { status: 'pending', updatedAt: now };
  const job: Record<string, unknown> = { listingId, platforms: [...platforms], status: 'queued', perPlatformStatus, createdAt: now, updatedAt: now };
  if (dependsOn && dependsOn.length > 0) job.dependsOn = dependsOn;
  return job;
}

/**
 * Any clearedAt other than null or undefined counts as removed, including 0.
 */
const isGone = (listing: Listing): boolean => listing.status === 'sold' || (listing.clearedAt !== undefined && listing.clearedAt !== null);

// With de-duplication a double press, a second window or a retried save all
// land on the same fixed job id per listing and platform.
export async function queuePostJob(uid: string, listingId: string, platforms: readonly string[], options: { deduplicateInitial?: boolean } = {}): Promise<string> {
  requireIds(uid, listingId);
  const wanted = postableOf(Array.isArray(platforms) ? platforms : []);
  if (wanted.length === 0) throw new Error(LISTING_TEXTS.noPostablePlatform);
  if (isSampleDataUid(uid)) return SAMPLE_POST_JOB_ID;
  // Without de-duplication one job covers all platforms under a generated id, and each call adds
  // another job.
  if (!options.deduplicateInitial) {
    const created = await addDoc(jobsOf(uid, 'postJobs'), newPostJob(listingId, wanted, Date.now()));
    return created.id;
  }
  const ids: string[] = [];
  // Each platform has its own job and transaction. If a later one throws, the jobs already written
  // stay, and calling again finds them instead of doubling them.
  for (const platform of wanted) {
    const jobId = initialPostJobId(listingId, platform);
    const jobRef = doc(firestoreDb, 'users', uid, 'postJobs', jobId);
    await runTransaction(firestoreDb, async (transaction) => {
      const job = await transaction.get(jobRef);
      const stored = await transaction.get(listingRef(uid, listingId));
      // An existing job wins whatever its status, so a finished or cancelled first post is not
      // queued again by this path.
      if (job.exists()) return;
      if (!stored.exists() || isGone(normalizeListing(stored.id, stored.data()))) throw new Error(LISTING_TEXTS.soldOrRemoved);
      // The item is already listed there, so no job is written. The job id is still part of the
      // answer, which therefore does not prove that a job exists.
      if ((normalizeListing(stored.id, stored.data()).platforms ?? []).includes(platform)) return;
      transaction.set(jobRef, newPostJob(listingId, [platform], Date.now()));
    });
    ids.push(jobId);
  }
  // Ids come back as one comma-separated string, in the order of the wanted platforms.
  return ids.join(',');
}

export type DelistPlan = { jobs: { platform: Postable; externalPostId: string; title: string }[]; skippedNoId: string[] };

// Facebook finds its post by title; Craigslist needs the captured id.
export function delistPlan(listing: Pick<Listing, 'platforms' | 'externalPostIds' | 'title'>, only?: readonly string[]): DelistPlan {
  const title = typeof listing.title === 'string' ? listing.title : '';
  // Platforms are gathered from the listed ones and from the captured post ids, so a post whose id
  // is still on record is taken down even if the platform is no longer listed. `only` narrows the
  // result further.
  const known = postableOf([...(listing.platforms ?? []), ...Object.keys(listing.externalPostIds ?? {})]).filter((platform) => !only || only.includes(platform));
  const plan: DelistPlan = { jobs: [], skippedNoId: [] };
  for (const platform of known) {
    const externalPostId = listing.externalPostIds?.[platform] ?? '';
    // What identifies the post must be present. An item titled 'Oak desk' on both platforms with
    // no captured ids gets a Facebook job with an empty externalPostId, and craigslist goes to
    // skippedNoId.
    if (POST_FOUND_BY[platform] === 'title' ? title.trim() === '' : externalPostId === '') plan.skippedNoId.push(platform);
    else plan.jobs.push({ platform, externalPostId, title });
  }
  return plan;
}

export function deleteJobRecord(listingId: string, job: DelistPlan['jobs'][number], now: number): Record<string, unknown> {
  return { listingId, platform: job.platform, externalPostId: job.externalPostId, title: job.title, status: 'queued', createdAt: now, updatedAt: now };
}

export async function queueDelistJobs(uid: string, listing: Listing, onQueued: (count: number) => void = () => {}): Promise<{ enqueued: number; skippedNoId: string[] }> {
  requireIds(uid, listing?.id);
  const plan = delistPlan(listing);
  let enqueued = 0;
  for (const job of plan.jobs) {
    await addDoc(jobsOf(uid, 'deleteJobs'), deleteJobRecord(listing.id, job, Date.now()));
    enqueued += 1;
    // Reports after each stored job, so a caller still knows how many were queued if a later write
    // throws and the return value is lost.
    onQueued(enqueued);
  }
  return { enqueued, skippedNoId: plan.skippedNoId };
}

export function offerUpManualEndNote(listing: Pick<Listing, 'platforms'> | null | undefined): string | undefined {
  return (listing?.platforms ?? []).includes('offerup') ? LISTING_TEXTS.offerUpManualEnd : undefined;
}

export function joinNotes(a?: string | null, b?: string | null): string | undefined {
  const parts = [a, b].filter((part): part is string => typeof part === 'string' && part !== '');
  return parts.length > 0 ? parts.join(' ') : undefined;
}

export async function cancelPendingPostJobs(uid: string, listingId: string, reason: string): Promise<number> {
  requireIds(uid, listingId);
  const snapshot = await getDocs(query(jobsOf(uid, 'postJobs'), where('listingId', '==', listingId)));
  let moved = 0;
  for (const entry of snapshot.docs) {
    // A job in progress is not in the list and is left to run. The same list goes to
    // flipPostJobStatus, and only the jobs it reports as changed are counted.
    if (!PENDING_POST_STATUSES.includes(entry.get('status'))) continue;
    if (await flipPostJobStatus(uid, entry.id, PENDING_POST_STATUSES, 'cancelled', reason)) moved += 1;
  }
  return moved;
}

/**
 * Lets the caller's main action go on when the cleanup fails; the failure appears in the console
 * and nowhere else.
 */
export async function cancelPendingQuietly(uid: string, listingId: string, reason: string): Promise<void> {
  try {
    await cancelPendingPostJobs(uid, listingId, reason);
  } catch (error) {
    console.warn('[selvra/listing] pending post-job cleanup failed', listingId, errorText(error));
  }
}

export function withWarning(result: ListingCleanupResult, warning: string | undefined): ListingCleanupResult {
  return warning ? { ...result, cleanupWarning: warning } : result;
}

// The status is written first: were the posts taken down and the write then
// failed, the item would stay live with its relist deadline and the next sweep
// would post a sold item again.
export async function markListingSold(uid: string, listing: Listing, salePrice?: number | null): Promise<ListingCleanupResult> {
  requireIds(uid, listing?.id);
  if (isSampleDataUid(uid)) return { ok: true, deleteJobsEnqueued: 0 };
  const update: Record<string, unknown> = { status: 'sold', nextRelistAt: deleteField(), soldAt: Date.now(), updatedAt: serverTimestamp() };
  // A missing, negative or non-finite sale price is left out instead of blocking the sale.
  if (typeof salePrice === 'number' && Number.isFinite(salePrice) && salePrice >= 0) update.salePrice = toCents(salePrice);
  const offerUpNote = offerUpManualEndNote(listing);
  try {
    await updateDoc(listingRef(uid, listing.id), update);
  } catch (error) {
    console.error('[selvra/listing] markListingSold: status write failed', listing.id, errorText(error));
    // Nothing has been cancelled or queued at this point, so the seller can simply try again. The
    // failure is returned rather than thrown.
    return withWarning({ ok: false, deleteJobsEnqueued: 0, error: LISTING_TEXTS.markSoldFailed }, offerUpNote);
  }
  await cancelPendingQuietly(uid, listing.id, LISTING_TEXTS.soldReason);
  let deleteJobsEnqueued = 0;
  let warning: string | undefined;
  try {
    // The count is kept through the callback because the return value is lost on an error. If the
    // second of two writes fails, the result is ok with deleteJobsEnqueued 1 and the warning, as
    // the item itself is already sold.
    await queueDelistJobs(uid, listing, (count) => {
      deleteJobsEnqueued = count;
    });
  } catch (error) {
    console.error('[selvra/listing] markListingSold: delist enqueue failed', listing.id, errorText(error));
    warning = LISTING_TEXTS.soldDelistWarning;
  }
  return withWarning({ ok: true, deleteJobsEnqueued }, joinNotes(warning, offerUpNote));
}

export async function markListingOnWebsite(uid: string, listingId: string, options: { siteUrl?: string; goLive?: boolean } = {}): Promise<void> {
  requireIds(uid, listingId);
  if (isSampleDataUid(uid)) return;
  // arrayUnion adds the channel only if it is absent, so repeated calls are harmless to the list
  // and need no read first.
  const update: Record<string, unknown> = { platforms: arrayUnion('website'), updatedAt: serverTimestamp() };
  if (typeof options.siteUrl === 'string' && options.siteUrl !== '') update['externalPostUrls.website'] = options.siteUrl;
  // Without goLive the status stays as it is, so a draft can be on the website and remain a draft.
  if (options.goLive) {
    update.status = 'live';
    update.lastPostedAt = Date.now();
  }
  await updateDoc(listingRef(uid, listingId), update);
}

/**
 * Applies the same test as requireIds but drops bad ids instead of throwing, so one bad entry does
 * not stop a bulk action.
 */
const distinctIds = (ids: readonly unknown[]): string[] =>
  [...new Set(ids.filter((id): id is string => typeof id === 'string' && id.trim() !== '' && !id.includes('/')))];

/**
 * Groups are committed one after another, and each succeeds or fails as a whole. If a later group
 * fails, the earlier ones stay written.
 */
async function commitGroups(ids: readonly string[], size: number, write: (batch: ReturnType<typeof writeBatch>, id: string) => void): Promise<void> {
  for (let start = 0; start < ids.length; start += size) {
    const batch = writeBatch(firestoreDb);
    for (const id of ids.slice(start, start + size)) write(batch, id);
    await batch.commit();
  }
}

export async function markListingsOnWebsite(uid: string, listingIds: readonly string[]): Promise<number> {
  requireIds(uid);
  if (isSampleDataUid(uid)) return 0;
  const ids = distinctIds(listingIds);
  await commitGroups(ids, WEBSITE_MARK_BATCH, (batch, id) => batch.update(listingRef(uid, id), { platforms: arrayUnion('website'), updatedAt: serverTimestamp() }));
  // Counts the distinct usable ids, including items that were already on the website.
  return ids.length;
}

export async function dismissAttentionPostJobs(uid: string, jobIds: readonly string[]): Promise<number> {
  requireIds(uid);
  if (isSampleDataUid(uid)) return 0;
  let moved = 0;
  // Only needs_attention may be cancelled here. A job that has moved on since the page showed it
  // is left alone and not counted.
  for (const id of distinctIds(jobIds)) if (await flipPostJobStatus(uid, id, ['needs_attention'], 'cancelled', DISMISSED_BY_USER_TEXT)) moved += 1;
  return moved;
}

/**
 * Dismisses the reminders and answers how many it dismissed. A job that no longer exists (the
 * start-up cleanup or another window removed it) is skipped and counted, rather than failing the
 * whole commit of up to 450 with it.
 */
export async function dismissDeleteJobs(uid: string, jobIds: readonly string[]): Promise<number> {
  requireIds(uid);
  if (isSampleDataUid(uid)) return 0;
  const ids = distinctIds(jobIds);
  const jobRef = (id: string) => doc(firestoreDb, 'users', uid, 'deleteJobs', id);
  const commitDismissals = async (group: readonly string[]) => {
    const batch = writeBatch(firestoreDb);
    for (const id of group) batch.update(jobRef(id), { status: 'deleted', error: null, completedAt: serverTimestamp(), updatedAt: serverTimestamp() });
    await batch.commit();
  };
  let dismissed = 0;
  let missing = 0;
  for (let start = 0; start < ids.length; start += DISMISS_DELETE_BATCH) {
    const group = ids.slice(start, start + DISMISS_DELETE_BATCH);
    try {
      // The common case costs one commit and no reads; documents are looked up only after this has
      // failed.
      await commitDismissals(group);
      dismissed += group.length;
      continue;
    } catch (error) {
      // A batch is atomic, so with not-found none of the group was written and it can be tried
      // again in full. Other errors end the call, while groups committed earlier stay dismissed.
      if ((error as { code?: unknown } | null)?.code !== 'not-found') throw error;
    }
    const snapshots = await Promise.all(group.map((id) => getDoc(jobRef(id))));
    // Promise.all keeps the order of the group, so the index pairs each id with its own snapshot.
    const existing = group.filter((_, i) => snapshots[i]!.exists());
    missing += group.length - existing.length;
    if (existing.length > 0) await commitDismissals(existing);
    // Missing jobs go into the console warning, not into the answer. For 500 ids with one of the
    // first 450 gone, 449 and then 50 are written and 499 is returned.
    dismissed += existing.length;
  }
  if (missing > 0) console.warn(`[selvra/jobs] skipped ${missing} removal reminder(s) that no longer exist`);
  return dismissed;
}

/**
 * Makes texts comparable regardless of case and spacing: '  Oak\n Desk ' becomes 'oak desk'. Null
 * and undefined give an empty string, and a number is compared by its digits.
 */
export function normalizeMatchText(value: unknown): string {
  const text = typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
  return text.replace(/\s+/g, ' ').trim().toLowerCase();
}

export function firstNumericId(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  // Takes the whole first run of at least six digits and passes over shorter ones: 'item 12345 of
  // 7654321' gives '7654321'. The id stays a string, so leading zeros and long ids are preserved.
  return /\d{6,}/.exec(text)?.[0] ?? null;
}
