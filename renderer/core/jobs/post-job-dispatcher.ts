import { isPostable } from '../../../shared/automation-records';
import { doc, getDoc, runTransaction, serverTimestamp, updateDoc } from '../../../backend/client/index';
import { runOfferUpRepostJob } from '../offerup/offerup-repost-runner';
import { readAccountSettings } from '../data/account-settings';
import { loadHealthScores } from '../data/account-health';
import { firestoreDb } from '../data/backend-client';
import {
  buildPostingListing,
  type PostingListing,
  DispatchTimeoutError,
  dispatchTimeoutMs,
  resultsFromPlatformStatus,
  withDispatchTimeout,
} from './dispatch-support';
import { awaitsFacebookVerification } from '../rules/facebook-verification-rules';
import { cutErrorText, dispatchTimedOutText, errorText, LISTING_NOT_FOUND_TEXT, MAYBE_POSTED_PLATFORM_TEXT, MAYBE_POSTED_TEXT, REMOVAL_FAILED_TEXT, normalizeListing, normalizePostJob, type PlatformPostStatus, type PostJob, type PostJobStatus, type PostResult } from '../records/job-documents';
import { postJobRef } from '../data/post-job-ref';
import { platformsStillToPost, postablePlatforms, postingBlockReason } from '../rules/job-status-rules';
import { completePostJob, costsNoBudget, recordPostResults } from './post-job-completion';
import { confirmFacebookPostJob } from './post-job-recovery';
import { holdPostingBudget, markBudgetDeferred, splitPlatformsByBudget, type BudgetHold } from '../data/posting-budget';
import { trackBusy } from '../data/running-actions';
import { flushKeptPostAnswers, keepPostAnswer } from './kept-post-answers';
import { pageBridge } from '../bridge/page-bridge';
import { isSampleDataUid } from '../data/sample-data-mode';
import { deepEqual } from '../records/time-values';

// The page's side of every posting job on Facebook and Craigslist. Every
// decision re-reads the job and every status move is a transaction, because
// the same job may be offered several times (the budget re-offer, the wake
// after a delete, a re-attached listener).

export type DeleteDependencyState = 'ready' | 'waiting';

export async function readPostJob(uid: string, jobId: string): Promise<PostJob | null> {
  const snapshot = await getDoc(postJobRef(uid, jobId));
  return snapshot.exists() ? normalizePostJob(snapshot.id, snapshot.data()) : null;
}

// Cancels a job whose listing may no longer be posted; with `claim`, moves a
// postable one to in progress.
export async function checkPostJob(uid: string, jobId: string, expectedStatus: PostJobStatus, claim = false): Promise<boolean> {
  const jobRef = postJobRef(uid, jobId);
  return runTransaction(firestoreDb, async (transaction) => {
    const jobSnapshot = await transaction.get(jobRef);
    if (!jobSnapshot.exists()) return false;
    const job = normalizePostJob(jobSnapshot.id, jobSnapshot.data());
    if (job.status !== expectedStatus) return false;
    const listingSnapshot = job.listingId ? await transaction.get(doc(firestoreDb, 'users', uid, 'myListings', job.listingId)) : null;
    const listing = listingSnapshot?.exists() ? normalizeListing(listingSnapshot.id, listingSnapshot.data()) : null;
    const reason = postingBlockReason(listing);
    if (reason) {
      transaction.update(jobRef, { status: 'cancelled', error: reason, completedAt: serverTimestamp(), updatedAt: serverTimestamp() });
      return false;
    }
    if (claim) transaction.update(jobRef, { status: 'in_progress', updatedAt: serverTimestamp() });
    return true;
  });
}

export type FailedRemoval = { platform: string; error: string };
// The removal a re-post is waiting for, as the listing card shows it.
export type PendingRemoval = { deleteJobId: string; platform: string; status: string; error: string | null };
export type DeleteDependencies = { state: DeleteDependencyState; failed: FailedRemoval[]; pending: PendingRemoval | null };

// A removal that did not happen leaves the old post live, so posting again
// would show the listing twice.
const REMOVAL_NOT_DONE = new Set<unknown>(['failed', 'cancelled']);

// A re-post waits until its removals are proven: the marketplace said the old
// post is gone (or was never found), or the seller did. No age frees it, since
// a removal held by a sign-in wall stays undone for as long as the seller is away.
export async function readDeleteDependencies(uid: string, deleteJobIds: readonly string[]): Promise<DeleteDependencies> {
  const failed: FailedRemoval[] = [];
  for (const id of deleteJobIds) {
    const snapshot = await getDoc(doc(firestoreDb, 'users', uid, 'deleteJobs', id));
    if (!snapshot.exists()) continue;
    const data = snapshot.data() ?? {};
    if (data.status === 'deleted') continue;
    if (REMOVAL_NOT_DONE.has(data.status)) {
      failed.push({ platform: String(data.platform ?? ''), error: typeof data.error === 'string' && data.error ? data.error : 'unknown error' });
      continue;
    }
    const pending: PendingRemoval = {
      deleteJobId: id,
      platform: String(data.platform ?? ''),
      status: String(data.status ?? ''),
      error: typeof data.error === 'string' && data.error ? data.error : null,
    };
    return { state: 'waiting', failed, pending };
  }
  return { state: 'ready', failed, pending: null };
}

export async function deleteDependencyState(uid: string, deleteJobIds: readonly string[]): Promise<DeleteDependencyState> {
  return (await readDeleteDependencies(uid, deleteJobIds)).state;
}

// The card reads why a re-post waits from the job itself; only a removal that
// stopped for the seller is worth a line, one still queued simply runs.
async function noteRemovalWait(uid: string, job: PostJob, pending: PendingRemoval | null): Promise<void> {
  const wanted = pending && pending.status === 'needs_attention' ? pending : null;
  if (deepEqual(job.removalWait ?? null, wanted)) return;
  await updateDoc(postJobRef(uid, job.id), { removalWait: wanted, updatedAt: serverTimestamp() });
}

// The platforms whose old post is still up are settled as failed with the
// removal's reason; the job itself fails when nothing else is left to post.
async function settleFailedRemovals(uid: string, jobId: string, failed: readonly FailedRemoval[]): Promise<void> {
  const jobRef = postJobRef(uid, jobId);
  await runTransaction(firestoreDb, async (transaction) => {
    const snapshot = await transaction.get(jobRef);
    if (!snapshot.exists()) return;
    const job = normalizePostJob(snapshot.id, snapshot.data());
    if (job.status !== 'queued') return;
    const update: Record<string, unknown> = { updatedAt: serverTimestamp() };
    const now = Date.now();
    for (const removal of failed) {
      const entry = job.perPlatformStatus[removal.platform as keyof typeof job.perPlatformStatus];
      if (entry && entry.status !== 'pending') continue;
      update[`perPlatformStatus.${removal.platform}`] = {
        ...entry,
        status: 'failed',
        error: cutErrorText(REMOVAL_FAILED_TEXT(removal.error)),
        updatedAt: now,
      };
    }
    const stopped = new Set(failed.map((removal) => removal.platform));
    if (jobPostablePlatforms(job).every((platform) => stopped.has(platform))) {
      update.status = 'failed';
      update.error = cutErrorText(REMOVAL_FAILED_TEXT(failed[0].error));
      update.completedAt = serverTimestamp();
    }
    transaction.update(jobRef, update);
  });
}

function jobPostablePlatforms(job: PostJob): string[] {
  return job.platforms.filter((platform) => (postablePlatforms as readonly string[]).includes(platform));
}

export async function claimPostJobWhenReady(uid: string, jobId: string): Promise<boolean> {
  const job = await readPostJob(uid, jobId);
  if (job?.dependsOn && job.dependsOn.length > 0 && (await deleteDependencyState(uid, job.dependsOn)) === 'waiting') return false;
  return checkPostJob(uid, jobId, 'queued', true);
}

export async function markPlatformDispatchTimedOut(
  uid: string,
  jobId: string,
  platform: string,
  text: string,
  postingCycle: number,
): Promise<void> {
  const entry: PlatformPostStatus = {
    status: 'posting',
    postingCycle,
    externalPostId: null,
    url: null,
    error: cutErrorText(text),
    updatedAt: Date.now(),
  };
  await updateDoc(postJobRef(uid, jobId), { [`perPlatformStatus.${platform}`]: entry, updatedAt: serverTimestamp() });
}

export async function markPostJobFailed(uid: string, jobId: string, message: string): Promise<void> {
  try {
    await updateDoc(postJobRef(uid, jobId), {
      status: 'failed',
      error: cutErrorText(message),
      completedAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    });
  } catch {
    console.error('[selvra/jobs] markPostJobFailed write failed', jobId);
  }
}

// A platform left `posting` was handed to the marketplace and never answered
// for: the post may be up, so it is checked (Facebook) or handed to the seller
// (Craigslist) as failed with Retry, never queued blind.
export function maybePostedUpdate(job: PostJob): Record<string, unknown> | null {
  const sent = Object.entries(job.perPlatformStatus).filter(([platform, entry]) => entry?.status === 'posting' && platform !== 'offerup');
  if (sent.length === 0) return null;
  const update: Record<string, unknown> = { status: 'failed', error: MAYBE_POSTED_TEXT, updatedAt: serverTimestamp(), completedAt: serverTimestamp() };
  const now = Date.now();
  for (const [platform, entry] of sent) {
    update[`perPlatformStatus.${platform}`] = { ...entry, status: 'failed', error: isPostable(platform) ? MAYBE_POSTED_PLATFORM_TEXT[platform] : MAYBE_POSTED_TEXT, updatedAt: now };
  }
  return update;
}

// A call that failed without an answer (the window crashed, the channel broke) says nothing of what the
// marketplace got: the job is settled as may have been posted, as a claim cut by a quit is.
async function settleUnanswered(uid: string, jobId: string, message: string): Promise<void> {
  console.error('[selvra/jobs] post dispatch failed without an answer — may have been posted', jobId, message);
  try {
    const settled = await runTransaction(firestoreDb, async (transaction) => {
      const snapshot = await transaction.get(postJobRef(uid, jobId));
      if (!snapshot.exists()) return true;
      const job = normalizePostJob(snapshot.id, snapshot.data());
      if (job.status !== 'in_progress') return true;
      const update = maybePostedUpdate(job);
      if (update) transaction.update(postJobRef(uid, jobId), update);
      return update !== null;
    });
    if (settled) return;
  } catch (error) {
    // Left claimed with its platforms marked, the reaper settles it the same way.
    console.error('[selvra/jobs] may-have-been-posted mark not written', jobId, errorText(error));
    return;
  }
  await markPostJobFailed(uid, jobId, message);
}

// The post jobs this page has claimed and not yet settled, so a look for
// stale claims during the run leaves them alone.
const inFlight = new Set<string>();

export function runningPostDispatches(): ReadonlySet<string> {
  return inFlight;
}

export type PostDispatchDeps = { sleep: (ms: number) => Promise<void> };

export const POST_DISPATCH_DEPS: PostDispatchDeps = { sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)) };

export const LATE_RECORD_ATTEMPTS = 3;
export const LATE_RECORD_RETRY_MS = 30_000;

// The listing's content version, read before its payload is built: a save
// landing in between then reads as newer than the post, never as older.
export async function readListingVersion(uid: string, listingId: string): Promise<number> {
  const snapshot = await getDoc(doc(firestoreDb, 'users', uid, 'myListings', listingId));
  const version = snapshot.exists() ? snapshot.data()?.contentVersion : undefined;
  return Number.isSafeInteger(version) && (version as number) > 0 ? (version as number) : 0;
}

// Written before the bridge call, so a job found claimed later tells a post
// that may have gone out (its platforms `posting`) from one that never left.
export async function markDispatchStarted(uid: string, jobId: string, platforms: readonly string[], postingCycle: number, listingVersion: number): Promise<void> {
  const update: Record<string, unknown> = { listingVersion, updatedAt: serverTimestamp() };
  const now = Date.now();
  for (const platform of platforms) {
    const entry: PlatformPostStatus = { status: 'posting', postingCycle, externalPostId: null, url: null, error: null, updatedAt: now };
    update[`perPlatformStatus.${platform}`] = entry;
  }
  await updateDoc(postJobRef(uid, jobId), update);
}

// An answer is the only word of what went out, so its record is tried again,
// then kept on this computer until the backend takes it.
async function recordAnswer(
  uid: string,
  job: PostJob,
  listing: PostingListing,
  results: readonly PostResult[],
  budget: BudgetHold,
  deps: PostDispatchDeps,
): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      await recordPostResults(uid, job, listing, results, budget);
      return;
    } catch (error) {
      if (attempt >= LATE_RECORD_ATTEMPTS) {
        console.error('[selvra/jobs] post answer not recorded — kept until the backend answers', job.id, errorText(error));
        for (const result of results) if (costsNoBudget(result)) budget.release(result.platform);
        keepPostAnswer({ uid, job, listing, results: [...results], keptAt: Date.now() });
        return;
      }
      await deps.sleep(LATE_RECORD_RETRY_MS);
    }
  }
}

// The slots of a kept answer were settled when it was kept.
const SETTLED_BUDGET: BudgetHold = { release: () => {} };

export function flushKeptAnswers(uid: string): Promise<number> {
  return flushKeptPostAnswers(uid, (job, listing, results) => recordPostResults(uid, job, listing, results, SETTLED_BUDGET));
}

async function recordLateAnswer(
  uid: string,
  job: PostJob,
  listing: PostingListing,
  call: Promise<readonly PostResult[]>,
  budget: BudgetHold,
  allowed: readonly string[],
  deps: PostDispatchDeps,
): Promise<void> {
  let late: readonly PostResult[];
  try {
    late = await call;
  } catch (error) {
    const message = errorText(error);
    console.error('[selvra/jobs] post dispatch settled after timeout with an error', job.id, message);
    // With no answer at all nothing is known to have gone out.
    for (const platform of allowed) budget.release(platform);
    await settleUnanswered(uid, job.id, message);
    return;
  }
  await recordAnswer(uid, job, listing, late, budget, deps);
}

export async function processPostJob(uid: string, offered: PostJob, deps: PostDispatchDeps = POST_DISPATCH_DEPS): Promise<void> {
  const bridge = pageBridge();
  if (isSampleDataUid(uid) || !bridge) return;
  let job = await readPostJob(uid, offered.id);
  if (!job || job.status !== 'queued') return;
  // The OfferUp first-publication flow owns such a job from start to end.
  if (job.perPlatformStatus.offerup?.publication) return;
  const settings = await readAccountSettings(uid);
  if (settings.postingPaused) return;
  if (!(await checkPostJob(uid, job.id, 'queued'))) return;
  if (job.perPlatformStatus.offerup?.repost) {
    await runOfferUpRepostJob(uid, job);
    return;
  }
  if (awaitsFacebookVerification(job, Date.now()) && typeof bridge.verifyFacebookPost === 'function') {
    await confirmFacebookPostJob(uid, job);
    job = await readPostJob(uid, job.id);
    if (!job || job.status !== 'queued') return;
  }
  let stopped = new Set<string>();
  if (job.dependsOn && job.dependsOn.length > 0) {
    const removals = await readDeleteDependencies(uid, job.dependsOn);
    await noteRemovalWait(uid, job, removals.pending);
    if (removals.state === 'waiting') return;
    if (removals.failed.length > 0) {
      await settleFailedRemovals(uid, job.id, removals.failed);
      job = await readPostJob(uid, job.id);
      if (!job || job.status !== 'queued') return;
      stopped = new Set(removals.failed.map((removal) => removal.platform));
    }
  }
  const healthScores = await loadHealthScores(uid);
  const postable = jobPostablePlatforms(job).filter((platform) => !stopped.has(platform));
  const toPost = platformsStillToPost(postable, job);

  if (toPost.length === 0 && postable.length > 0) {
    if (!(await claimPostJobWhenReady(uid, job.id))) return;
    try {
      await completePostJob(uid, job.id, job.listingId, resultsFromPlatformStatus(job.perPlatformStatus));
    } catch (error) {
      const message = errorText(error);
      console.error('[selvra/jobs] finalize of already-posted job failed', job.id, message);
      await markPostJobFailed(uid, job.id, message);
    }
    return;
  }

  const partition = splitPlatformsByBudget(toPost, healthScores);
  job = await markBudgetDeferred(uid, job, partition.deferred);
  const allowed = partition.allowed;
  if (allowed.length === 0) {
    console.warn(`[selvra/jobs] posting budget ${partition.hourlyBlocked ? 'hourly cap' : 'daily cap'} reached — deferring job`, job.id);
    return;
  }
  if (!(await claimPostJobWhenReady(uid, job.id))) return;

  const claimed = job;
  let handedOn = false;
  let handedToBridge = false;
  inFlight.add(claimed.id);
  try {
    const listingVersion = await readListingVersion(uid, claimed.listingId);
    const listing = await buildPostingListing(uid, claimed.listingId);
    if (!(await checkPostJob(uid, claimed.id, 'in_progress'))) return;
    if (!listing) {
      await markPostJobFailed(uid, claimed.id, LISTING_NOT_FOUND_TEXT(claimed.listingId));
      return;
    }
    const budget = holdPostingBudget(allowed);
    await markDispatchStarted(uid, claimed.id, allowed, listing.postingCycle, listingVersion);
    handedToBridge = true;
    const call = bridge.runPostJob({
      jobId: claimed.id,
      listing,
      platforms: allowed as ('facebook' | 'craigslist')[],
      autoPublish: settings.autoPublish,
    });
    let results;
    try {
      results = await withDispatchTimeout(call, 'post job', dispatchTimeoutMs(allowed));
    } catch (error) {
      if (!(error instanceof DispatchTimeoutError)) {
        for (const platform of allowed) budget.release(platform);
        await settleUnanswered(uid, claimed.id, errorText(error));
        return;
      }
      const text = dispatchTimedOutText(error.message);
      for (const platform of allowed) {
        await markPlatformDispatchTimedOut(uid, claimed.id, platform, text, listing.postingCycle).catch((writeError: unknown) =>
          console.warn('[selvra/jobs] time-out mark not written', claimed.id, platform, errorText(writeError)),
        );
      }
      // The call is not cancelled: its answer, whenever it comes, is recorded
      // while the chain moves on, counted as running so a sign-out waits for it.
      handedOn = true;
      void trackBusy(() => recordLateAnswer(uid, { ...claimed, listingVersion }, listing, call, budget, allowed, deps)).finally(() => inFlight.delete(claimed.id));
      return;
    }
    await recordAnswer(uid, { ...claimed, listingVersion }, listing, results, budget, deps);
  } catch (error) {
    const message = errorText(error);
    console.error('[selvra/jobs] post job threw — marking failed', claimed.id, message);
    if (handedToBridge) await settleUnanswered(uid, claimed.id, message);
    else await markPostJobFailed(uid, claimed.id, message);
  } finally {
    if (!handedOn) inFlight.delete(claimed.id);
  }
}
