/*
 * Carries out queued removals, renewals and in-place edits of marketplace posts through the page
 * bridge. A dispatcher first passes its gates (real user, bridge present, posting not paused),
 * then claims the job in a transaction, so a job stopped at a gate stays queued for a later run.
 * Renews and edits also draw on one hourly action budget, which is checked before the claim and
 * charged just before the bridge call. Deletes skip that budget but finish by offering queued post
 * jobs again. Failures after a claim are caught and stored on the job, not thrown to the caller.
 */
import { collection, doc, getDoc, getDocs, query, runTransaction, serverTimestamp, updateDoc, where } from '../../../backend/client/index';
import { unreachable } from '../../../shared/exhaustive';
import type { ListingForPosting } from '../../../shared/job-payloads';
import { runOfferUpEditJob } from '../offerup/offerup-edit-jobs';
import { readAccountSettings, readPostingPrefs } from '../data/account-settings';
import { recordHealthEvent } from '../data/account-health';
import { firestoreDb } from '../data/backend-client';
import { dispatchTimeoutMs, withDispatchTimeout } from './dispatch-support';
import { assertAutomatedMarketplace } from '../rules/display-rules';
import {
  cutErrorText,
  errorText,
  LISTING_NOT_FOUND_TEXT,
  normalizePostJob,
  notEditableText,
  RENEW_LISTING_GONE_TEXT,
  VIDEO_READINESS_FAILED_TEXT,
  type DeleteJob,
  type EditJob,
  type EditJobStatus,
  type RenewJob,
} from '../records/job-documents';
import { effectiveListingLocation } from '../rules/listing-locations';
import { repairListingLocation } from '../data/geocoding';
import { readListing } from '../data/listing-stores';
import { tidyListingText } from '../rules/listing-text';
import { processPostJob } from './post-job-dispatcher';
import { checkHourlyAction, recordHourlyAction } from '../data/posting-budget';
import { requireFacebookVideoSupport } from '../bridge/facebook-video';
import { applyRenewOutcome } from '../data/renew-state';
import { forgetRemovedPost } from './removed-posts';
import { pageBridge } from '../bridge/page-bridge';
import { isSampleDataUid } from '../data/sample-data-mode';
import { enqueueVisibilityCheck } from './visibility-checks';

// The dispatchers for posts that already exist: removing, renewing and
// editing them in place. Each claims its job, makes one bridge call and
// writes the outcome on the job.

type JobCollection = 'deleteJobs' | 'renewJobs' | 'editJobs';

function jobRef(uid: string, name: JobCollection, jobId: string) {
  return doc(firestoreDb, 'users', uid, name, jobId);
}

/**
 * Reading and updating in one transaction lets just one of several competing runners win. If two
 * read `queued` together, Firestore retries the one whose read went stale; it then sees
 * `in_progress` and gets false. A missing document also gives false.
 */
function claimQueued(uid: string, name: JobCollection, jobId: string): Promise<boolean> {
  const ref = jobRef(uid, name, jobId);
  return runTransaction(firestoreDb, async (transaction) => {
    const snapshot = await transaction.get(ref);
    if (!snapshot.exists() || snapshot.data()?.status !== 'queued') return false;
    transaction.update(ref, { status: 'in_progress', updatedAt: serverTimestamp() });
    return true;
  });
}

export function claimDeleteJob(uid: string, jobId: string): Promise<boolean> {
  return claimQueued(uid, 'deleteJobs', jobId);
}

export function claimEditJob(uid: string, jobId: string): Promise<boolean> {
  return claimQueued(uid, 'editJobs', jobId);
}

// A renew for a listing that left the inventory is cancelled, not run.
export function claimRenewJob(uid: string, jobId: string): Promise<boolean> {
  // The listing is read in the same transaction as the job, so it cannot leave the inventory
  // between the check and the claim. False covers both a job that was not queued and one cancelled
  // right here; the caller stops either way.
  const ref = jobRef(uid, 'renewJobs', jobId);
  return runTransaction(firestoreDb, async (transaction) => {
    const snapshot = await transaction.get(ref);
    if (!snapshot.exists() || snapshot.data()?.status !== 'queued') return false;
    const listingId = snapshot.data()?.listingId;
    // A listing id that is missing, empty or not a string gives null and is treated like a listing
    // that is gone. Both reads come before the updates, as Firestore transactions require.
    const listing = typeof listingId === 'string' && listingId ? await transaction.get(doc(firestoreDb, 'users', uid, 'myListings', listingId)) : null;
    const cleared = listing?.exists() ? listing.data()?.clearedAt : undefined;
    // A listing document can still exist and yet have left the inventory: a `clearedAt` with a
    // value cancels the renew, while null or undefined counts as still present.
    if (!listing?.exists() || (cleared !== undefined && cleared !== null)) {
      transaction.update(ref, { status: 'cancelled', error: RENEW_LISTING_GONE_TEXT, updatedAt: serverTimestamp() });
      return false;
    }
    transaction.update(ref, { status: 'in_progress', updatedAt: serverTimestamp() });
    return true;
  });
}

/**
 * Ends an edit job with its final status. A missing or empty error is stored as null, which clears
 * an older text. A failed write is logged and swallowed, so callers can use this inside a catch
 * block without a guard of their own.
 */
export async function finishEditJob(uid: string, jobId: string, status: EditJobStatus, error?: string | null): Promise<void> {
  try {
    await updateDoc(jobRef(uid, 'editJobs', jobId), {
      status,
      error: error ? cutErrorText(error) : null,
      completedAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    });
  } catch (writeError) {
    console.error('[selvra/jobs] edit job write-back failed', jobId, errorText(writeError));
  }
}

// Re-posts wait for their delete jobs, so each finished delete offers every
// queued post job again, inside the delete's own turn of the chain.
export async function wakeQueuedPostJobs(uid: string): Promise<void> {
  // Two levels of error handling: the outer one covers the query, the inner one keeps a failing
  // post job from stopping those after it. Jobs run one at a time, so the delete that called this
  // resolves only after the last has been handled.
  try {
    const snapshot = await getDocs(query(collection(firestoreDb, 'users', uid, 'postJobs'), where('status', '==', 'queued')));
    for (const entry of snapshot.docs) {
      try {
        await processPostJob(uid, normalizePostJob(entry.id, entry.data()));
      } catch (error) {
        console.warn('[selvra/jobs] wake post job failed', entry.id, errorText(error));
      }
    }
  } catch (error) {
    console.warn('[selvra/jobs] wakeQueuedPostJobs failed', errorText(error));
  }
}

// A Facebook recreation must be able to upload its video before the old post
// is removed; otherwise the seller would be left with no post at all.
async function checkRecreationVideos(uid: string, deleteJobId: string): Promise<void> {
  // Returning normally means no objection; the first unsupported video throws, and
  // `processDeleteJob` turns that into `needs_attention` on the delete job.
  const waiting = await getDocs(
    query(collection(firestoreDb, 'users', uid, 'postJobs'), where('dependsOn', 'array-contains', deleteJobId)),
  );
  for (const entry of waiting.docs) {
    const job = normalizePostJob(entry.id, entry.data());
    // A post job in another state no longer holds up the delete. For example, a `posted` job with
    // a video is skipped, while one in `needs_attention` is still checked.
    if (job.status !== 'queued' && job.status !== 'in_progress' && job.status !== 'needs_attention') continue;
    const listing = await readListing(uid, job.listingId);
    // A listing that is gone or has no video passes, since there is nothing to upload.
    if (typeof listing?.videoUrl === 'string' && listing.videoUrl !== '') await requireFacebookVideoSupport(listing.videoUrl);
  }
}

/**
 * A post that is already gone counts as removed, because the goal is reached either way. A status
 * without an entry here becomes `failed` through the fallback in `processDeleteJob`.
 */
const DELETE_OUTCOMES: Readonly<Record<string, 'deleted' | 'needs_attention'>> = Object.freeze({
  deleted: 'deleted',
  not_found: 'deleted',
  needs_attention: 'needs_attention',
});

/**
 * Once the job is claimed, queued post jobs are woken whether the delete worked or failed. The one
 * exception is a failed video check, which returns early and leaves the old post in place.
 */
export async function processDeleteJob(uid: string, job: DeleteJob): Promise<void> {
  const bridge = pageBridge();
  if (isSampleDataUid(uid) || !bridge) return;
  const settings = await readAccountSettings(uid);
  if (settings.postingPaused) return;
  if (!(await claimDeleteJob(uid, job.id))) return;
  const ref = jobRef(uid, 'deleteJobs', job.id);
  try {
    if (job.platform === 'facebook') {
      // This has its own catch because a video problem must end as `needs_attention`; in the outer
      // catch it would become `failed` and go on to wake the re-posts.
      try {
        await checkRecreationVideos(uid, job.id);
      } catch (error) {
        const message = error instanceof Error && error.message ? error.message : VIDEO_READINESS_FAILED_TEXT;
        await updateDoc(ref, { status: 'needs_attention', error: cutErrorText(message), updatedAt: serverTimestamp() });
        return;
      }
    }
    // Throws for a destination that is not automated, before the bridge is touched. A stored
    // `ebay`, for instance, ends as `failed` with "eBay is not an automated marketplace".
    const platform = assertAutomatedMarketplace(await storedPlatform(uid, 'deleteJobs', job));
    const result = await bridge.runDeleteJob({ platform, externalPostId: job.externalPostId, title: job.title });
    const status = DELETE_OUTCOMES[result.status] ?? 'failed';
    await updateDoc(ref, { status, error: result.error ?? null, completedAt: serverTimestamp(), updatedAt: serverTimestamp() });
    if (status === 'needs_attention') await recordHealthEvent(uid, platform, 'wall');
    if (status === 'deleted') {
      // Caught on the spot: the post is already gone and the job stored as `deleted`, so a failed
      // clean-up of the listing must not reach the outer catch and turn the job into `failed`.
      await forgetRemovedPost(uid, job).catch((error: unknown) => console.warn('[selvra/jobs] removed post still recorded on listing', job.id, errorText(error)));
    }
  } catch (error) {
    const message = errorText(error);
    console.error('[selvra/jobs] delete job threw — marking failed', job.id, message);
    // A failure of this write is only logged, so the wake-up below still runs.
    try {
      await updateDoc(ref, { status: 'failed', error: cutErrorText(message), completedAt: serverTimestamp(), updatedAt: serverTimestamp() });
    } catch {
      console.error('[selvra/jobs] delete fail-write failed', job.id);
    }
  }
  await wakeQueuedPostJobs(uid);
}

/**
 * Undefined when the listing is gone, has no recorded addresses or has none for this platform.
 */
async function recordedPostUrl(uid: string, listingId: string, platform: string): Promise<string | undefined> {
  const listing = await readListing(uid, listingId);
  return listing?.externalPostUrls?.[platform];
}

export async function processRenewJob(uid: string, job: RenewJob): Promise<void> {
  const bridge = pageBridge();
  if (isSampleDataUid(uid) || !bridge) return;
  const settings = await readAccountSettings(uid);
  if (settings.postingPaused) return;
  // This check only asks; nothing is charged yet. It stands before the claim so that a renew over
  // the cap stays `queued` and can be picked up later.
  if (!checkHourlyAction().ok) {
    console.warn('[selvra/jobs] hourly action cap reached — deferring renew job', job.id);
    return;
  }
  if (!(await claimRenewJob(uid, job.id))) return;
  const ref = jobRef(uid, 'renewJobs', job.id);
  try {
    const platform = assertAutomatedMarketplace(await storedPlatform(uid, 'renewJobs', job));
    // Charged before the call, so a renew that then fails still counts. An unsupported platform
    // has already thrown one line earlier and costs nothing.
    recordHourlyAction();
    const result = await withDispatchTimeout(
      bridge.runRenewJob({ platform, externalPostId: job.externalPostId, title: job.title }),
      `renew dispatch (${platform})`,
    );
    await updateDoc(ref, { status: result.status, error: result.error ?? null, completedAt: serverTimestamp(), updatedAt: serverTimestamp() });
    // The job's result is stored by now. A separate catch keeps a failed update of the renew state
    // from marking a finished renew as `failed`.
    try {
      await applyRenewOutcome(uid, job, result.status);
    } catch (error) {
      console.error('[selvra/jobs] renew outcome write-back failed', job.id, errorText(error));
    }
    if (result.status === 'needs_attention') await recordHealthEvent(uid, platform, 'wall');
    // Only a renew that succeeded gets a visibility check, and OfferUp posts get none here.
    if (result.status === 'renewed' && platform !== 'offerup') {
      await enqueueVisibilityCheck(uid, {
        platform,
        externalPostId: job.externalPostId,
        listingId: job.listingId,
        title: job.title,
        capturedUrl: await recordedPostUrl(uid, job.listingId, platform),
      });
    }
  } catch (error) {
    const message = errorText(error);
    console.error('[selvra/jobs] renew job threw — marking failed', job.id, message);
    try {
      await updateDoc(ref, { status: 'failed', error: cutErrorText(message), completedAt: serverTimestamp(), updatedAt: serverTimestamp() });
    } catch {
      console.error('[selvra/jobs] renew fail-write failed', job.id);
    }
  }
}

export const EDIT_LISTING_SOLD_TEXT = 'This item was marked sold, so its post was not edited.';

// The listing's current content for an edit in place: no cycle variation and
// no video, which an edit never changes. A sold item's posts are being taken
// down, so none is edited.
export async function buildEditListing(uid: string, listingId: string): Promise<ListingForPosting | 'sold' | null> {
  // Null means the listing is missing or cleared, `'sold'` that it must not be edited. The cleared
  // test comes first, so an item both cleared and sold gives null and its edit ends as `failed`,
  // not `cancelled`. The two reads do not depend on each other and run in parallel.
  const [listing, prefs] = await Promise.all([readListing(uid, listingId), readPostingPrefs(uid)]);
  if (!listing || (listing.clearedAt !== undefined && listing.clearedAt !== null)) return null;
  if (listing.status === 'sold') return 'sold';
  // Fields are copied by name, which is what keeps `videoUrl` out of the payload. Missing values
  // get an empty default, and a price that is not a number is sent as 0.
  const payload: ListingForPosting = {
    id: listing.id,
    title: listing.title ?? '',
    description: tidyListingText(listing.description ?? ''),
    photos: listing.photos ?? [],
    category: listing.category ?? '',
    condition: listing.condition ?? '',
    price: typeof listing.price === 'number' ? listing.price : 0,
  };
  // Optional fields are added only when they hold a string, so an absent one stays off the payload
  // instead of appearing as undefined.
  if (typeof listing.subcategory === 'string') payload.subcategory = listing.subcategory;
  if (typeof listing.color === 'string') payload.color = listing.color;
  if (typeof listing.dimensions === 'string') payload.dimensions = listing.dimensions;
  // The location depends on the listing and the user's posting preferences together and is
  // repaired before use; without a result the field is left out.
  const location = await repairListingLocation(effectiveListingLocation(listing.location, prefs));
  if (location) payload.location = location;
  return payload;
}

export async function processEditJob(uid: string, job: EditJob): Promise<void> {
  const bridge = pageBridge();
  if (isSampleDataUid(uid) || !bridge) return;
  const settings = await readAccountSettings(uid);
  if (settings.postingPaused) return;
  if (!checkHourlyAction().ok) {
    console.warn('[selvra/jobs] hourly action cap reached — deferring edit job', job.id);
    return;
  }
  // Held in a constant so that the switch narrows its type: past the switch it can only be
  // `facebook` or `craigslist`.
  const platform = job.platform;
  switch (platform) {
    case 'offerup':
      // Handed over without claiming the job here. The callback lets the OfferUp flow charge the
      // shared hourly budget itself.
      await runOfferUpEditJob(uid, job, () => recordHourlyAction());
      return;
    case 'facebook':
    case 'craigslist':
      break;
    // The stored job names no marketplace of ours (its reading keeps none other).
    case undefined:
      // The claim comes first even though the job can only fail, so that of several runners just
      // one writes the outcome.
      if (await claimEditJob(uid, job.id)) await finishEditJob(uid, job.id, 'failed', notEditableText(await storedPlatform(uid, 'editJobs', job)));
      return;
    default:
      // The cases above cover the whole type, so this is reached only if a marketplace is added
      // without a case.
      return unreachable(platform, 'marketplace');
  }
  if (!(await claimEditJob(uid, job.id))) return;
  try {
    // Built after the claim and from the stored listing, so the edit sends current content and
    // notices a sale made while the job was waiting.
    const listing = await buildEditListing(uid, job.listingId);
    if (!listing) {
      await finishEditJob(uid, job.id, 'failed', LISTING_NOT_FOUND_TEXT(job.listingId));
      return;
    }
    if (listing === 'sold') {
      await finishEditJob(uid, job.id, 'cancelled', EDIT_LISTING_SOLD_TEXT);
      return;
    }
    // Placed after the exits for a missing or sold listing, so those use up no budget, while an
    // edit that fails in the bridge does.
    recordHourlyAction();
    const result = await withDispatchTimeout(
      bridge.runEditJob({ platform, externalPostId: job.externalPostId, title: job.title, listing, autoPublish: settings.autoPublish }),
      'edit job',
      dispatchTimeoutMs([platform]),
    );
    // The bridge reports a successful edit as `posted`, the same word as for a new post; the job
    // stores `edited`. Other statuses pass through unchanged.
    const status: EditJobStatus = result.status === 'posted' ? 'edited' : result.status;
    await updateDoc(jobRef(uid, 'editJobs', job.id), {
      status,
      error: result.error ?? null,
      completedAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    });
    if (status === 'needs_attention') await recordHealthEvent(uid, platform, 'wall');
    if (status === 'edited') {
      // Uses the listing's current title, because the edited post now carries it, while the bridge
      // call above got the older title from the job. An address returned by the edit is preferred;
      // the recorded one is read only when there is none.
      await enqueueVisibilityCheck(uid, {
        platform,
        externalPostId: job.externalPostId,
        listingId: job.listingId,
        title: listing.title,
        capturedUrl: result.url ?? (await recordedPostUrl(uid, job.listingId, platform)),
      });
    }
  } catch (error) {
    const message = errorText(error);
    console.error('[selvra/jobs] edit job threw — marking failed', job.id, message);
    // Needs no inner try, unlike the delete and renew dispatchers, because `finishEditJob`
    // shortens the text and handles its own write failure.
    await finishEditJob(uid, job.id, 'failed', message);
  }
}

// A job record keeps only the marketplace keys its kind supports; a failure
// text still names the destination the job itself asked for.
async function storedPlatform(uid: string, name: JobCollection, job: { id: string; platform?: string }): Promise<string> {
  // The stored document is read only when the normalized job lost its platform. A missing document
  // or a value that is not a string gives an empty name, so callers always get a string.
  if (job.platform) return job.platform;
  const stored = (await getDoc(jobRef(uid, name, job.id))).data()?.platform;
  return typeof stored === 'string' ? stored : '';
}
