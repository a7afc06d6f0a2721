import { doc, getDoc, runTransaction, serverTimestamp, updateDoc, type Transaction } from '../../../backend/client/index';
import { recordOnboardingMilestone } from '../data/onboarding-state';
import { readCustomRelistIntervalMs } from '../data/account-settings';
import { recordHealthEvent } from '../data/account-health';
import { firestoreDb } from '../data/backend-client';
import { resultsFromPlatformStatus, type PostingListing } from './dispatch-support';
import { POST_FOUND_BY } from '../../../shared/automation-records';
import { aggregatePostStatus, errorText, LATE_POST_REMOVAL_SUFFIX, MAYBE_POSTED_TEXT, mergePlatformResults, normalizeListing, normalizePostJob, type Listing, type PlatformPostStatus, type PostJob, type PostJobStatus, type PostResult } from '../records/job-documents';
import { postJobRef } from '../data/post-job-ref';
import { isBudgetWaitStatus, isFacebookReviewPending, latePostRemovals, postingBlockReason } from '../rules/job-status-rules';
import { releaseBudgetedPost, type BudgetHold } from '../data/posting-budget';
import { namesAnotherListing, postIndexRef, setPostIndexEntry } from '../data/post-index';
import { isSampleDataUid } from '../data/sample-data-mode';
import { scheduleRelist } from '../rules/relist-timing';
import { enqueueVisibilityCheck } from './visibility-checks';
import { editJobRecord } from '../data/edit-job-record';
import type { EditTarget } from '../rules/review-resolution';

// What a posting dispatch leaves behind: each marketplace's outcome on the
// job, the job's final status, the listing's live state, the post index, and
// removal jobs for posts that went live after the listing stopped being
// postable.

// The outcomes whose id names a post that went out. A stop for the seller's review comes before
// Publish, so any id it carries is some other item the page happened to show: never recorded.
const LIVE_RESULT_STATUSES = new Set<string>(['posted', 'partial']);
const NOT_FINISHED = new Set<string>(['pending', 'posting']);

// A post whose index entry already names another listing is that listing's: the result is kept,
// without the id, so this listing never claims it. Read inside the completion's transaction, so the
// listing's record of the post and the post's index entry land together or not at all.
async function keepIndexedIds(transaction: Transaction, uid: string, listingId: string, results: readonly PostResult[]): Promise<PostResult[]> {
  const kept: PostResult[] = [];
  for (const result of results) {
    if (!LIVE_RESULT_STATUSES.has(result.status) || !result.externalPostId || isSampleDataUid(uid)) {
      kept.push(result);
      continue;
    }
    const snapshot = await transaction.get(postIndexRef(uid, result.platform, result.externalPostId));
    if (!namesAnotherListing(snapshot.exists() ? (snapshot.data() as Record<string, unknown>) : null, listingId)) {
      kept.push(result);
      continue;
    }
    console.warn('[selvra/jobs] post index names another listing; result kept without its id', result.platform, result.externalPostId);
    const { externalPostId: _id, url: _url, ...rest } = result;
    kept.push(rest);
  }
  return kept;
}

function writeIndexEntries(transaction: Transaction, uid: string, listingId: string, results: readonly PostResult[]): void {
  if (isSampleDataUid(uid)) return;
  for (const result of results) {
    if (!LIVE_RESULT_STATUSES.has(result.status) || !result.externalPostId) continue;
    setPostIndexEntry(transaction, uid, result.platform, result.externalPostId, listingId, result.url);
  }
}

export async function writePlatformStatus(uid: string, jobId: string, result: PostResult, postingCycle: number): Promise<void> {
  const entry: PlatformPostStatus = {
    status: result.status,
    postingCycle,
    externalPostId: result.externalPostId ?? null,
    url: result.url ?? null,
    error: result.error ?? null,
    confirmedLive: result.confirmedLive === true,
    attention: result.attention ?? null,
    updatedAt: Date.now(),
  };
  await updateDoc(postJobRef(uid, jobId), { [`perPlatformStatus.${result.platform}`]: entry, updatedAt: serverTimestamp() });
}

function isLiveStatus(status: string): boolean {
  return status === 'posted' || status === 'partial';
}

// The listing fields to write after some results, as field paths; empty when
// nothing changes. A fresh post restarts its relist period and renew counters.
export function listingUpdateForPostResults(
  listing: Listing,
  results: readonly PostResult[],
  now: number,
  customIntervalMs?: number | null,
): Record<string, unknown> {
  const update: Record<string, unknown> = {};
  if (postingBlockReason(listing)) return update;
  const inReview = results.filter((result) => isFacebookReviewPending(result) && Boolean(result.externalPostId));
  for (const result of inReview) {
    update[`externalPostIds.${result.platform}`] = result.externalPostId;
    if (result.url) update[`externalPostUrls.${result.platform}`] = result.url;
  }
  const posted = results.filter(
    (result) => !isFacebookReviewPending(result) && LIVE_RESULT_STATUSES.has(result.status) && Boolean(result.externalPostId),
  );
  const confirmedFacebook = results.filter(
    (result) => result.platform === 'facebook' && result.confirmedLive === true && isLiveStatus(result.status) && !result.externalPostId,
  );
  const status = listing.status ?? 'draft';
  if (posted.length === 0 && confirmedFacebook.length === 0) {
    if (status === 'draft' && results.some((result) => result.confirmedLive === true && isLiveStatus(result.status))) {
      update.status = 'live';
      update.lastPostedAt = now;
    }
    return update;
  }
  const externalPostIds: Record<string, string> = { ...listing.externalPostIds };
  for (const result of [...posted, ...inReview]) externalPostIds[result.platform] = result.externalPostId!;
  for (const key of Object.keys(update)) if (key.startsWith('externalPostIds.')) delete update[key];
  update.externalPostIds = externalPostIds;

  const live = [...new Set([...posted, ...confirmedFacebook].map((result) => result.platform))];
  const platforms = [...(listing.platforms ?? [])];
  for (const platform of live) if (!platforms.includes(platform)) platforms.push(platform);
  update.platforms = platforms;
  update.lastPostedAt = now;
  const times = scheduleRelist({ ...listing, platforms }, live, now, customIntervalMs);
  update.nextRelistAtByPlatform = times.nextRelistAtByPlatform;
  if (times.nextRelistAt !== undefined) update.nextRelistAt = times.nextRelistAt;
  for (const platform of live) {
    update[`renewState.${platform}`] = { consecutiveRenews: 0, consecutiveUnavailable: 0, forceRecreate: false };
  }
  if (status === 'draft') update.status = 'live';
  // This rise comes on top of the relist claim's own, which the Facebook cycle rule counts on.
  if (typeof listing.relistCount !== 'number') update.relistCount = 0;
  else if (listing.relistCount >= 1) {
    update.lastRelistedAt = now;
    update.relistCount = listing.relistCount + 1;
  }
  return update;
}

async function customIntervalOrDefaults(uid: string): Promise<number | null> {
  try {
    return await readCustomRelistIntervalMs(uid);
  } catch (error) {
    console.warn('[selvra/jobs] completePostJob: relist-prefs load failed — using defaults', errorText(error));
    return null;
  }
}

// A post built from content older than the listing's (the seller saved while
// it was being made) goes live showing the old content: it gets the edit a
// save of a live listing would, under ids of its own so a second completion
// adds none.
export const staleContentEditJobId = (postJobId: string, platform: string): string => `post_edit_${postJobId}_${platform}`;

function staleContentEdits(sentVersion: unknown, storedVersion: unknown, results: readonly PostResult[], title: string): EditTarget[] {
  if (!Number.isSafeInteger(sentVersion)) return [];
  const stored = Number.isSafeInteger(storedVersion) ? (storedVersion as number) : 0;
  if (stored <= (sentVersion as number)) return [];
  const targets: EditTarget[] = [];
  for (const result of results) {
    if (!isLiveStatus(result.status) || (result.platform !== 'facebook' && result.platform !== 'craigslist')) continue;
    const externalPostId = result.externalPostId ?? '';
    // Facebook finds its post by title; Craigslist needs the captured id.
    if (POST_FOUND_BY[result.platform] === 'title' ? title.trim() === '' : externalPostId === '') continue;
    targets.push({ platform: result.platform, externalPostId, title });
  }
  return targets;
}

function awaitsAnswer(data: Record<string, unknown> | undefined): boolean {
  return data?.status === 'in_progress' || (data?.status === 'failed' && data?.error === MAYBE_POSTED_TEXT);
}

/**
 * Queues the edit of each post that went live from content older than the listing's. Its reads come
 * first, so it is called inside a transaction before that transaction writes anything else.
 */
export async function queueStaleContentEdits(
  transaction: Transaction,
  uid: string,
  jobId: string,
  listingId: string,
  sentVersion: unknown,
  storedVersion: unknown,
  results: readonly PostResult[],
  title: string,
): Promise<void> {
  const edits = staleContentEdits(sentVersion, storedVersion, results, title);
  const editRefs = edits.map((target) => doc(firestoreDb, 'users', uid, 'editJobs', staleContentEditJobId(jobId, target.platform)));
  const editsMade = await Promise.all(editRefs.map((ref) => transaction.get(ref)));
  edits.forEach((target, index) => {
    if (!editsMade[index].exists()) transaction.set(editRefs[index], editJobRecord(listingId, target));
  });
}

export async function completePostJob(
  uid: string,
  jobId: string,
  listingId: string,
  results: readonly PostResult[],
  keepQueued = false,
  title?: string,
): Promise<readonly PostResult[] | null> {
  const finalStatus: PostJobStatus = keepQueued ? 'queued' : aggregatePostStatus(results);
  const customMs = await customIntervalOrDefaults(uid);
  const listingRef = doc(firestoreDb, 'users', uid, 'myListings', listingId);
  const jobRef = postJobRef(uid, jobId);
  const given = results;
  let kept: readonly PostResult[] = given;
  const outcome = await runTransaction(firestoreDb, async (transaction) => {
    const listingSnapshot = await transaction.get(listingRef);
    const jobSnapshot = await transaction.get(jobRef);
    if (!jobSnapshot.exists()) return null;
    const results = await keepIndexedIds(transaction, uid, listingId, given);
    kept = results;
    const listing = listingSnapshot.exists() ? normalizeListing(listingSnapshot.id, listingSnapshot.data()) : null;
    const reason = postingBlockReason(listing);
    // Every dispatch completes a claimed job. One no longer claimed was completed already (the same
    // answer offered again: a kept one flushed twice, a record retried after it landed), and applying
    // it again would count the relist twice and move the schedule; only a late post's removal is owed.
    // A job settled as "may have been posted" (a reaper that could not know of the answer) still wants it.
    if (!awaitsAnswer(jobSnapshot.data()) && !reason) return null;
    const removalTitle = title ?? listing?.title ?? '';
    const removals = reason ? latePostRemovals(jobId, results, removalTitle) : [];
    const removalRefs = removals.map((removal) => doc(firestoreDb, 'users', uid, 'deleteJobs', removal.id));
    const existing = await Promise.all(removalRefs.map((ref) => transaction.get(ref)));
    if (listing && !reason) {
      await queueStaleContentEdits(transaction, uid, jobId, listingId, jobSnapshot.data()?.listingVersion, listingSnapshot.data()?.contentVersion, results, removalTitle);
    }
    const now = Date.now();
    removals.forEach((removal, index) => {
      if (existing[index].exists()) return;
      transaction.set(removalRefs[index], {
        platform: removal.platform,
        externalPostId: removal.externalPostId,
        title: removal.title,
        status: 'queued',
        createdAt: now,
        updatedAt: now,
      });
    });
    writeIndexEntries(transaction, uid, listingId, results);
    let listingLive = false;
    if (listing && !reason) {
      const update = listingUpdateForPostResults(listing, results, now, customMs);
      if (Object.keys(update).length > 0) transaction.update(listingRef, { ...update, updatedAt: serverTimestamp() });
      listingLive = update.status === 'live' || (listing.status === 'live' && results.some((result) => isLiveStatus(result.status)));
    }
    const returnsToQueue = finalStatus === 'queued' && !reason;
    transaction.update(jobRef, {
      status: reason ? 'cancelled' : finalStatus,
      error: reason ? (removals.length > 0 ? `${reason}${LATE_POST_REMOVAL_SUFFIX}` : reason) : null,
      completedAt: returnsToQueue ? null : serverTimestamp(),
      updatedAt: serverTimestamp(),
    });
    return { listingLive };
  });
  if (outcome?.listingLive) await recordOnboardingMilestone(uid, 'firstPostLiveAt');
  // Null when the answer was applied already; otherwise the results as kept (without an id the index gives
  // to another listing).
  return outcome === null ? null : kept;
}

// A wall costs no budget, nor a failure met before anything was submitted:
// the post never went out. Every other outcome keeps its slot.
export function costsNoBudget(result: PostResult): boolean {
  return result.status === 'needs_attention' || (result.status === 'failed' && result.nothingSubmitted === true);
}

const UNHELD_BUDGET: BudgetHold = { release: releaseBudgetedPost };

// Records a finished dispatch, in time or after its time-out. The budget is
// the hold of the dispatch's own slots, so a refund gives back only those.
export async function recordPostResults(
  uid: string,
  job: PostJob,
  listing: PostingListing,
  results: readonly PostResult[],
  budget: BudgetHold = UNHELD_BUDGET,
): Promise<void> {
  for (const result of results) await writePlatformStatus(uid, job.id, result, listing.postingCycle);
  const fresh = await getDoc(postJobRef(uid, job.id));
  const stored = fresh.exists() ? normalizePostJob(fresh.id, fresh.data()).perPlatformStatus : job.perPlatformStatus;
  const finished = resultsFromPlatformStatus(stored).filter((result) => !NOT_FINISHED.has(stored[result.platform]?.status ?? ''));
  const answered = new Set(results.map((result) => result.platform));
  const stillWaiting = Object.entries(stored).some(([platform, entry]) => !answered.has(platform as PostResult['platform']) && isBudgetWaitStatus(entry));
  const kept = await completePostJob(uid, job.id, job.listingId, mergePlatformResults(finished, results), stillWaiting, listing.title);
  if (kept === null) {
    console.info('[selvra/jobs] post answer already recorded — not applied again', job.id);
    return;
  }
  for (const result of results) if (costsNoBudget(result)) budget.release(result.platform);
  // A post the index gives to another listing is never this job's: its status and its check go without the id.
  const claimed = results.map((result) => kept.find((entry) => entry.platform === result.platform) ?? result);
  for (const [index, result] of claimed.entries()) {
    if (result.externalPostId !== results[index]!.externalPostId) await writePlatformStatus(uid, job.id, result, listing.postingCycle);
  }
  for (const result of claimed) {
    if (result.status === 'needs_attention') {
      await recordHealthEvent(uid, result.platform, 'wall');
    } else if (result.status === 'posted' && result.externalPostId) {
      await enqueueVisibilityCheck(uid, {
        platform: result.platform,
        externalPostId: result.externalPostId,
        listingId: job.listingId,
        title: listing.title,
        capturedUrl: result.url,
      });
    }
  }
}
