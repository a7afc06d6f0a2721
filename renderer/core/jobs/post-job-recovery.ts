/*
 * Moves stopped post jobs on again, either by putting them back in the queue or by recording a
 * Facebook post that turns out to be live. Candidates are found with plain queries, and each is
 * read again inside a transaction before it is changed, because the job or its listing may have
 * moved on in between. Requeueing and retrying check that the listing is not already live on a
 * platform still to be posted. The Facebook check reads the listing, waits for the page bridge's
 * answer, and writes job, siblings, listing and index together only if the listing is still the
 * same. Callers own the isCurrent test and the map of last checks, which has to be kept between
 * sweeps for the spacing to work.
 */
import {
  collection,
  doc,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  where,
} from '../../../backend/client/index';
import { isFacebookItemId } from '../../../shared/facebook-item-id';
import { readCustomRelistIntervalMs } from '../data/account-settings';
import { firestoreDb } from '../data/backend-client';
import { buildPostingListing, withDispatchTimeout } from './dispatch-support';
import { HOUR_MS } from '../rules/display-rules';
import {
  awaitsFacebookVerification,
  facebookConfirmationUpdate,
  facebookPostingCycle,
  facebookVerifyIntervalMs,
} from '../rules/facebook-verification-rules';
import { errorText, facebookPublicationIndexKey, normalizeListing, normalizePostJob, type PlatformPostStatus, type PostJob, type PostJobStatus } from '../records/job-documents';
import { postJobRef } from '../data/post-job-ref';
import {
  isOnlyPostingLimitWait,
  isPostingLimitWait,
  latestPostJobByPlatform,
  platformsLeftToPost,
  postingBlockReason,
  retryablePlatforms,
} from '../rules/job-status-rules';
import { readListing } from '../data/listing-stores';
import { listingUpdateForPostResults, queueStaleContentEdits } from '../data/listing-post-results';
import { pageBridge } from '../bridge/page-bridge';
import { isSampleDataUid } from '../data/sample-data-mode';
import { deepEqual, toMillis } from '../records/time-values';

// Ways a post job that stopped short comes back: the user's retry, a new
// sign-in, a marketplace posting limit that has passed, and a Facebook post
// that Facebook's own data shows live after all.

export const POSTING_LIMIT_WAIT_MS = 20 * HOUR_MS;
export const FACEBOOK_CHECK_TIMEOUT_MS = 55_000;
/**
 * Two minutes, subtracted from the job's creation time to give the earliest item time asked for.
 */
export const FACEBOOK_CHECK_LEAD_MS = 120_000;
/**
 * Jobs outside the newest 100 of the account are not looked at by the sweep, whatever their state.
 */
export const SWEEP_JOB_COUNT = 100;
/**
 * Checks run one after another and each may take up to the timeout, so this bounds a run's
 * checking time to about two timeouts.
 */
export const SWEEP_CHECKS_PER_RUN = 2;
/**
 * Caps the sibling jobs a Facebook confirmation reads again in its transaction. A retry passes no
 * cap and reads them all.
 */
const LISTING_JOBS_READ = 100;

function postJobs(uid: string) {
  return collection(firestoreDb, 'users', uid, 'postJobs');
}

// Back to the queue from a wall or a posting limit, unless the listing went live meanwhile on a
// marketplace the job still has to post to (a later post, an imported one): posting there again would
// show the listing twice. Such a job stays as it is, as its Retry is refused. A re-post is exempt: its
// own removal took the old post down, and the relist hold keeps a second one from starting.
async function requeueWaitingPostJob(uid: string, jobId: string): Promise<boolean> {
  const ref = postJobRef(uid, jobId);
  try {
    return await runTransaction(firestoreDb, async (transaction) => {
      const snapshot = await transaction.get(ref);
      const data = snapshot.exists() ? snapshot.data() : undefined;
      // The status came from an earlier query, so it is tested again here. A job that was
      // cancelled or requeued since then is left alone.
      if (!data || data.status !== 'needs_attention') return false;
      const listingId = typeof data.listingId === 'string' ? data.listingId : '';
      const listingSnapshot = listingId ? await transaction.get(doc(firestoreDb, 'users', uid, 'myListings', listingId)) : null;
      // A listing that is missing counts as live nowhere, so it does not hold the job back.
      const live = listingSnapshot?.exists() ? (normalizeListing(listingSnapshot.id, listingSnapshot.data()).platforms ?? []) : [];
      const repost = Array.isArray(data.dependsOn) && data.dependsOn.length > 0;
      // With facebook and craigslist left to post and the listing live on craigslist, this yields
      // craigslist and the whole job stays waiting, facebook included.
      const twice = repost ? [] : platformsLeftToPost(data).filter((platform) => live.includes(platform));
      if (twice.length > 0) {
        console.warn('[selvra/jobs] walled post left waiting: the listing is live there already', jobId, twice.join(', '));
        return false;
      }
      // Only the job's own status and error are reset; the per-platform entries keep their
      // attention details.
      transaction.update(ref, { status: 'queued', error: null, updatedAt: serverTimestamp() });
      return true;
    });
  } catch (error) {
    // A failure is logged and reported as not moved, so the callers' loops carry on with the next
    // job.
    console.error('[selvra/jobs] post job status flip failed', jobId, errorText(error));
    return false;
  }
}

/**
 * The statuses are those at query time. Callers pass each job on to requeueWaitingPostJob, which
 * tests the status again.
 */
async function jobsInStatus(uid: string, status: PostJobStatus): Promise<PostJob[]> {
  const snapshot = await getDocs(query(postJobs(uid), where('status', '==', status)));
  return snapshot.docs.map((entry) => normalizePostJob(entry.id, entry.data()));
}

// After the user signs in to a marketplace again: the jobs a sign-in wall
// stopped go back to the queue. A posting limit is not lifted by a sign-in.
export async function requeueWalledPostJobs(uid: string, platform: string): Promise<number> {
  if (isSampleDataUid(uid)) return 0;
  let moved = 0;
  for (const job of await jobsInStatus(uid, 'needs_attention')) {
    if (!job.platforms.includes(platform)) continue;
    // Only the entry of the platform just signed in to is looked at, so a posting limit on another
    // platform does not stop the job here.
    if (isPostingLimitWait(job.perPlatformStatus[platform])) continue;
    // Counts the jobs really moved, not the ones that matched.
    if (await requeueWaitingPostJob(uid, job.id)) moved += 1;
  }
  return moved;
}

/**
 * Leaving max out, or passing 0, reads every job of the listing.
 */
async function listingJobs(uid: string, listingId: string, max?: number): Promise<PostJob[]> {
  const constraints = [where('listingId', '==', listingId), ...(max ? [limit(max)] : [])];
  const snapshot = await getDocs(query(postJobs(uid), ...constraints));
  return snapshot.docs.map((entry) => normalizePostJob(entry.id, entry.data()));
}

/**
 * Compares as sets, so order and repeats do not count: a, a, b equals b, a.
 */
function sameSet(left: readonly string[], right: readonly string[]): boolean {
  const a = new Set(left);
  const b = new Set(right);
  return a.size === b.size && [...a].every((entry) => b.has(entry));
}

/**
 * Resolves to true only when the job was requeued; each refusal gives false and leaves the job
 * untouched. Unlike the requeue helper it does not catch errors, so a failed read or transaction
 * reaches the caller. Without expectedPlatforms, whatever is retryable now is retried.
 */
export async function retryFailedPostJob(uid: string, jobId: string, expectedPlatforms?: readonly string[]): Promise<boolean> {
  if (isSampleDataUid(uid)) return false;
  const firstSnapshot = await getDoc(postJobRef(uid, jobId));
  const first = firstSnapshot.exists() ? normalizePostJob(firstSnapshot.id, firstSnapshot.data()) : null;
  if (!first || (first.status !== 'failed' && first.status !== 'partial')) return false;
  // The siblings are found by query before the transaction and read again by id inside it, so the
  // decision below rests on their current state.
  const siblings = (await listingJobs(uid, first.listingId)).filter((job) => job.id !== jobId);
  return runTransaction(firestoreDb, async (transaction) => {
    const jobSnapshot = await transaction.get(postJobRef(uid, jobId));
    const listingSnapshot = await transaction.get(doc(firestoreDb, 'users', uid, 'myListings', first.listingId));
    const others: PostJob[] = [];
    for (const sibling of siblings) {
      const snapshot = await transaction.get(postJobRef(uid, sibling.id));
      if (snapshot.exists()) others.push(normalizePostJob(snapshot.id, snapshot.data()));
    }
    if (!jobSnapshot.exists() || !listingSnapshot.exists()) return false;
    const job = normalizePostJob(jobSnapshot.id, jobSnapshot.data());
    const listing = normalizeListing(listingSnapshot.id, listingSnapshot.data());
    if (postingBlockReason(listing)) return false;
    const platforms = retryablePlatforms(job);
    if (platforms.length === 0) return false;
    // The screen offered the retry for other platforms than the job now has.
    if (expectedPlatforms && !sameSet(expectedPlatforms, platforms)) return false;
    const latest = latestPostJobByPlatform([job, ...others]);
    // This job must be the latest one for each platform it would retry. If a newer job also covers
    // craigslist, that job decides craigslist's state and retrying this one could post twice. One
    // such platform, or one where the listing is already live, refuses the whole retry.
    if (platforms.some((platform) => latest[platform]?.id !== job.id || listing.platforms?.includes(platform))) return false;
    const now = Date.now();
    // The update replaces the whole map, so the entries not being retried are copied first. In a
    // partial job with facebook posted and craigslist failed, facebook stays posted and only
    // craigslist becomes pending.
    const perPlatformStatus: Record<string, PlatformPostStatus> = {};
    for (const [platform, entry] of Object.entries(job.perPlatformStatus)) if (entry) perPlatformStatus[platform] = entry;
    for (const platform of platforms) {
      perPlatformStatus[platform] = { ...perPlatformStatus[platform], status: 'pending', error: null, updatedAt: now };
    }
    transaction.update(postJobRef(uid, jobId), { status: 'queued', error: null, perPlatformStatus, updatedAt: serverTimestamp() });
    return true;
  });
}

/**
 * The latest time among the platform entries, or 0 when there are none or none has a readable
 * time.
 */
function newestEntryUpdate(job: PostJob): number {
  let newest = 0;
  for (const entry of Object.values(job.perPlatformStatus)) newest = Math.max(newest, toMillis(entry?.updatedAt) ?? 0);
  return newest;
}

// A marketplace's own posting limit lifts by itself; a day later the job is
// worth trying again.
export async function requeuePostingCapJobs(uid: string, now: number = Date.now()): Promise<number> {
  if (isSampleDataUid(uid)) return 0;
  let moved = 0;
  for (const job of await jobsInStatus(uid, 'needs_attention')) {
    if (!isOnlyPostingLimitWait(job)) continue;
    const newest = newestEntryUpdate(job);
    // A result of 0 means the start of the wait is unknown, so the job is left as it is. Otherwise
    // an update 19 hours old still waits and one exactly 20 hours old goes on.
    if (newest <= 0 || now - newest < POSTING_LIMIT_WAIT_MS) continue;
    if (await requeueWaitingPostJob(uid, job.id)) {
      moved += 1;
      console.info('[selvra/jobs] posting-cap window passed → requeued', job.id);
    }
  }
  return moved;
}

// Asks Facebook's own listing data whether the job's post went live after
// all, and folds a positive answer into the job, its siblings and the listing.
export async function confirmFacebookPostJob(uid: string, job: PostJob, isCurrent: () => boolean = () => true): Promise<void> {
  const bridge = pageBridge();
  if (typeof bridge?.verifyFacebookPost !== 'function' || !isCurrent() || isSampleDataUid(uid)) return;
  const listingRef = doc(firestoreDb, 'users', uid, 'myListings', job.listingId);
  // Kept as the reference copy: the transaction compares the listing with it to notice any change
  // made during the check.
  const listingBefore = await readListing(uid, job.listingId);
  if (!listingBefore || postingBlockReason(listingBefore)) return;
  const payload = await buildPostingListing(uid, job.listingId, facebookPostingCycle(job, listingBefore));
  // Building the payload takes time, so isCurrent is asked again before Facebook is contacted, and
  // once more after the answer and inside the transaction.
  if (!payload || !isCurrent()) return;
  const storedId = job.perPlatformStatus.facebook?.externalPostId;
  // A job created at 12:00 asks for items from 11:58. Without a readable creation time the present
  // moment stands in, giving a bound two minutes back.
  const created = toMillis(job.createdAt) ?? Date.now();
  const request = {
    listing: payload,
    // The job's time is the server's; the main process refuses a not-before later than its own clock,
    // so a server running ahead must not make every check of this job fail.
    notBefore: Math.min(Date.now(), Math.max(0, created - FACEBOOK_CHECK_LEAD_MS)),
    ...(isFacebookItemId(storedId) ? { externalPostId: storedId } : {}),
  };
  const answer = await withDispatchTimeout(bridge.verifyFacebookPost(request), 'Facebook publication check', FACEBOOK_CHECK_TIMEOUT_MS);
  // No answer is not taken as proof that the post failed: the job simply keeps its present state.
  if (!answer || !isCurrent()) return;
  // Failing to read this setting falls back to null, so it cannot cost the job its confirmation.
  const customMs = await readCustomRelistIntervalMs(uid).catch(() => null);
  const siblings = (await listingJobs(uid, job.listingId, LISTING_JOBS_READ)).filter((other) => other.id !== job.id);
  await runTransaction(firestoreDb, async (transaction) => {
    const jobSnapshot = await transaction.get(postJobRef(uid, job.id));
    const listingSnapshot = await transaction.get(listingRef);
    const others: PostJob[] = [];
    for (const sibling of siblings) {
      const snapshot = await transaction.get(postJobRef(uid, sibling.id));
      if (snapshot.exists()) others.push(normalizePostJob(snapshot.id, snapshot.data()));
    }
    if (!isCurrent() || !jobSnapshot.exists() || !listingSnapshot.exists()) return;
    const listing = normalizeListing(listingSnapshot.id, listingSnapshot.data());
    // The answer belongs to the listing as it was before the check. If the price went from 40 to
    // 35 meanwhile, nothing is written, not even to the job.
    if (postingBlockReason(listing) || !deepEqual(listing, listingBefore)) {
      console.info('[selvra/jobs] Facebook confirmation skipped: inventory changed during check', job.id);
      return;
    }
    // A sibling being posted right now will write its own results, so the confirmation stands back
    // and writes nothing.
    if (others.some((other) => other.status === 'in_progress')) return;
    const now = Date.now();
    // Takes the job as stored now and the job as it was when the check began. No update means the
    // answer no longer applies, and the listing and index are left alone as well.
    const update = facebookConfirmationUpdate(normalizePostJob(jobSnapshot.id, jobSnapshot.data()), job, answer, now);
    if (!update) return;
    // Found live from the content it was built from: a save made meanwhile follows it, as at completion.
    await queueStaleContentEdits(transaction, uid, job.id, job.listingId, jobSnapshot.data()?.listingVersion, listingSnapshot.data()?.contentVersion, [answer], listing.title ?? '');
    const listingUpdate = listingUpdateForPostResults(listing, [answer], now, customMs);
    // A listing that is already live keeps its relist count and its posting dates, since this late
    // discovery is not a new relist. Of two relist times the earlier is kept: with 10:00 stored
    // and 14:00 computed, 10:00 stays. If no time was stored, the computed one is used.
    if (listing.status === 'live') {
      delete listingUpdate.relistCount;
      delete listingUpdate.lastRelistedAt;
      delete listingUpdate.lastPostedAt;
      const kept = listing.nextRelistAt;
      const next = listingUpdate.nextRelistAt;
      if (typeof kept === 'number' && typeof next === 'number') listingUpdate.nextRelistAt = Math.min(kept, next);
    }
    // The dotted key changes just the facebook entry and leaves the addresses of other platforms
    // in place.
    if (answer.url) listingUpdate['externalPostUrls.facebook'] = answer.url;
    transaction.update(postJobRef(uid, job.id), { ...update, updatedAt: serverTimestamp() });
    // Siblings were not part of the check, so their freshly read state serves as both the current
    // and the earlier job. Those that yield no update are not touched.
    for (const other of others) {
      const otherUpdate = facebookConfirmationUpdate(other, other, answer, now);
      if (otherUpdate) transaction.update(postJobRef(uid, other.id), { ...otherUpdate, updatedAt: serverTimestamp() });
    }
    // An empty update is skipped, so updatedAt does not move when the listing has nothing to
    // change.
    if (Object.keys(listingUpdate).length > 0) transaction.update(listingRef, { ...listingUpdate, updatedAt: serverTimestamp() });
    // The index document is keyed by the Facebook item, so confirming the same item again writes
    // to the same document instead of adding another.
    if (answer.externalPostId) {
      transaction.set(
        doc(firestoreDb, 'users', uid, 'postIndex', facebookPublicationIndexKey(answer.externalPostId)),
        {
          platform: 'facebook',
          externalPostId: answer.externalPostId,
          myListingId: job.listingId,
          url: answer.url ?? null,
          createdAt: serverTimestamp(),
        },
        { merge: true },
      );
    }
  });
}

export async function sweepFacebookVerifications(uid: string, lastChecks: Map<string, number>, isCurrent: () => boolean): Promise<void> {
  if (typeof pageBridge()?.verifyFacebookPost !== 'function' || !isCurrent() || isSampleDataUid(uid)) return;
  const snapshot = await getDocs(query(postJobs(uid), orderBy('createdAt', 'desc'), limit(SWEEP_JOB_COUNT)));
  // A Map keeps insertion order and the jobs arrive newest first, so listings are visited by their
  // newest job.
  const byListing = new Map<string, PostJob[]>();
  for (const entry of snapshot.docs) {
    const job = normalizePostJob(entry.id, entry.data());
    const group = byListing.get(job.listingId);
    if (group) group.push(job);
    else byListing.set(job.listingId, [job]);
  }
  let started = 0;
  for (const jobs of byListing.values()) {
    if (!isCurrent() || started >= SWEEP_CHECKS_PER_RUN) return;
    // Only the latest Facebook job of a listing is considered; an older failed one that a later
    // job has replaced is not checked.
    const latest = latestPostJobByPlatform(jobs).facebook;
    const now = Date.now();
    if (!latest || !awaitsFacebookVerification(latest, now)) continue;
    const last = lastChecks.get(latest.id);
    // A job skipped here does not count towards the limit, so later listings get their turn in the
    // same run.
    if (last !== undefined && now - last < facebookVerifyIntervalMs(latest, now)) continue;
    // Recorded before the check starts, so one that fails or finds nothing also waits out its
    // spacing. Otherwise the newest jobs could take both places in every run.
    lastChecks.set(latest.id, now);
    started += 1;
    try {
      await confirmFacebookPostJob(uid, latest, isCurrent);
    } catch (error) {
      // One failed check is logged and the loop goes on to the next listing; the job becomes due
      // again after its interval.
      console.warn('[selvra/jobs] Facebook verification deferred', latest.id, errorText(error));
    }
  }
}
