import { collection, doc, getDoc, getDocs, query, runTransaction, serverTimestamp, where, type DocumentData } from '../../../backend/client/index';
import { readCustomRelistIntervalMs } from '../data/account-settings';
import { firestoreDb } from '../data/backend-client';
import { dispatchTimeoutMs, resultsFromPlatformStatus } from './dispatch-support';
import { DAY_MS, MINUTE_MS } from '../rules/display-rules';
import {
  EDIT_INTERRUPTED_TEXT,
  errorText,
  normalizeListing,
  normalizePostJob,
  REAPER_GIVE_UP_TEXT,
  REAPER_IN_RUN_RECOVERY_TEXT,
  REAPER_OFFERUP_TEXT,
  REAPER_RECOVERY_TEXT,
  type PostJob,
  type PostResult,
} from '../records/job-documents';
import { postablePlatforms } from '../rules/job-status-rules';
import { checkPostJob, maybePostedUpdate, runningPostDispatches } from './post-job-dispatcher';
import { MAYBE_SENT_TEXT } from './send-dispatcher';
import { listingUpdateForPostResults } from '../data/listing-post-results';
import { writePostIndex } from '../data/post-index';
import { asRecord } from '../records/document-fields';
import { markOfferUpRepostUnconfirmed, type OfferUpRepost } from '../offerup/offerup-repost-journal';
import { offerUpRepostRunGone, offerUpRepostRunsHere } from '../offerup/offerup-repost-runner';
import { isSampleDataUid } from '../data/sample-data-mode';
import { toMillis } from '../records/time-values';
import { keptPostAnswerIds } from './kept-post-answers';

// The work behind a claim lives only in the running application; a claim left
// by a run that stopped is put back in the queue, or failed where a retry
// could do harm (an edit that may have been saved, a third post attempt).

export const REAPER_GRACE_MS = 4 * MINUTE_MS;

// When this run of the page began, on the local clock. A claim made since was cut inside this run (a write
// of its outcome that failed, a runner started again after a sign-in), not by a restart, and says so.
const RUN_STARTED_AT = Date.now();
export const POST_RECOVERY_LIMIT = 2;
export const DRAFT_HEAL_WINDOW_MS = 14 * DAY_MS;

export const REAPER_LIMITS = Object.freeze({
  deleteJobs: 10 * MINUTE_MS,
  renewJobs: 10 * MINUTE_MS,
  visibilityChecks: 10 * MINUTE_MS,
  sendQueue: 3 * MINUTE_MS,
});

const RECOVERY_MARK = /\(recovery (\d+) of \d+\)/;

export function staleClaimAfterMs(platforms: readonly string[]): number {
  return dispatchTimeoutMs(platforms.filter((platform) => (postablePlatforms as readonly string[]).includes(platform))) + REAPER_GRACE_MS;
}

export function recoveryCount(error: string | null | undefined): number {
  const match = typeof error === 'string' ? RECOVERY_MARK.exec(error) : null;
  return match ? Number(match[1]) : 0;
}

// The heartbeat holds the server's time and the local clock's at one write;
// their difference carries the server's clock to the present, so neither a
// wrong local clock nor the time the application was closed moves the age of
// a claim. The heartbeat's own time is when the last run was seen, not now.
export async function serverNowEstimate(uid: string, localNow: number): Promise<number> {
  try {
    const snapshot = await getDoc(doc(firestoreDb, 'users', uid, 'agent', 'desktop'));
    const data = snapshot.exists() ? snapshot.data() : undefined;
    const lastSeenAt = data?.lastSeenAt;
    const serverMs = lastSeenAt !== null && typeof lastSeenAt === 'object' ? toMillis(lastSeenAt) : null;
    const clientMs = data?.lastSeenAtClient;
    if (serverMs !== null && typeof clientMs === 'number' && Number.isFinite(clientMs)) return localNow + (serverMs - clientMs);
  } catch (error) {
    console.warn('[selvra/jobs] serverNowEstimate read failed — using local clock', errorText(error));
  }
  return localNow;
}

type ReapStage = {
  collection: 'deleteJobs' | 'renewJobs' | 'visibilityChecks' | 'sendQueue' | 'editJobs' | 'postJobs';
  status: 'in_progress' | 'sending';
  limitMs: (data: DocumentData) => number;
  // The fields to write on a stale document, and the log line it earns; `inRun` when this run found it.
  outcome: (id: string, data: DocumentData, inRun: boolean) => { update: Record<string, unknown>; log: string };
};

const requeue = (log: string) => () => ({ update: { status: 'queued', updatedAt: serverTimestamp() }, log });

function reapPostJob(id: string, data: DocumentData, inRun: boolean): { update: Record<string, unknown>; log: string } {
  const job = normalizePostJob(id, data);
  const offerUp = job.perPlatformStatus.offerup;
  if (offerUp?.publication || offerUp?.repost) {
    return {
      update: {
        status: 'needs_attention',
        'perPlatformStatus.offerup.status': 'needs_attention',
        error: REAPER_OFFERUP_TEXT,
        updatedAt: serverTimestamp(),
      },
      log: '[selvra/jobs] reaped stale post job → failed (recovery cap hit)',
    };
  }
  const maybePosted = maybePostedUpdate(job);
  if (maybePosted) return { update: maybePosted, log: '[selvra/jobs] reaped stale post job → may have been posted' };
  const recoveries = recoveryCount(job.error);
  if (recoveries >= POST_RECOVERY_LIMIT) {
    return {
      update: { status: 'failed', error: REAPER_GIVE_UP_TEXT, updatedAt: serverTimestamp(), completedAt: serverTimestamp() },
      log: '[selvra/jobs] reaped stale post job → failed (recovery cap hit)',
    };
  }
  return {
    update: { status: 'queued', error: (inRun ? REAPER_IN_RUN_RECOVERY_TEXT : REAPER_RECOVERY_TEXT)(recoveries + 1), updatedAt: serverTimestamp() },
    log: '[selvra/jobs] reaped stale post job → requeued',
  };
}

const textList = (value: unknown): string[] => (Array.isArray(value) ? value.filter((entry) => typeof entry === 'string') : []);

export const REAP_STAGES: readonly ReapStage[] = [
  { collection: 'deleteJobs', status: 'in_progress', limitMs: () => REAPER_LIMITS.deleteJobs, outcome: requeue('[selvra/jobs] reaped stale delete job → requeued') },
  { collection: 'renewJobs', status: 'in_progress', limitMs: () => REAPER_LIMITS.renewJobs, outcome: requeue('[selvra/jobs] reaped stale renew job → requeued') },
  {
    collection: 'visibilityChecks',
    status: 'in_progress',
    limitMs: () => REAPER_LIMITS.visibilityChecks,
    outcome: requeue('[selvra/jobs] reaped stale visibility check → requeued'),
  },
  {
    collection: 'sendQueue',
    status: 'sending',
    limitMs: () => REAPER_LIMITS.sendQueue,
    // The page may have gone after the message went out and before `sent` was written: sending it
    // again could reach the buyer twice, so the seller looks at the conversation instead.
    outcome: () => ({
      update: { status: 'failed', error: MAYBE_SENT_TEXT, updatedAt: serverTimestamp() },
      log: '[selvra/jobs] reaped stale send item → may have been sent',
    }),
  },
  {
    collection: 'editJobs',
    status: 'in_progress',
    limitMs: (data) => dispatchTimeoutMs(typeof data.platform === 'string' ? [data.platform] : []) + REAPER_GRACE_MS,
    outcome: () => ({
      update: { status: 'failed', error: EDIT_INTERRUPTED_TEXT, updatedAt: serverTimestamp(), completedAt: serverTimestamp() },
      log: '[selvra/jobs] reaped stale edit job → failed (manual retry)',
    }),
  },
  { collection: 'postJobs', status: 'in_progress', limitMs: (data) => staleClaimAfterMs(textList(data.platforms)), outcome: reapPostJob },
];

type ReapClock = { reference: number; localNow: number };

function isStale(id: string, data: DocumentData | undefined, stage: ReapStage, clock: ReapClock): boolean {
  if (!data || data.status !== stage.status) return false;
  // A repost's run is known to this page: one going here is never reaped, one gone is settled at once.
  if (stage.collection === 'postJobs' && interruptedRepost(id, data)) {
    if (offerUpRepostRunsHere(id)) return false;
    if (offerUpRepostRunGone(id, clock.localNow)) return true;
  }
  const reference = clock.reference;
  const updated = toMillis(data.updatedAt);
  return updated !== null && reference - updated > stage.limitMs(data);
}

async function reapOne(uid: string, stage: ReapStage, id: string, clock: ReapClock, inRun: boolean, runStart: number): Promise<boolean> {
  const ref = doc(firestoreDb, 'users', uid, stage.collection, id);
  try {
    const log = await runTransaction(firestoreDb, async (transaction) => {
      const snapshot = await transaction.get(ref);
      const data = snapshot.exists() ? snapshot.data() : undefined;
      // A job the new run has just claimed carries a fresh time and stays.
      if (!data || !isStale(id, data, stage, clock)) return null;
      const outcome = stage.outcome(id, data, inRun || (toMillis(data.updatedAt) ?? 0) >= runStart);
      transaction.update(ref, outcome.update);
      return outcome.log;
    });
    if (log) console.info(log, id);
    return log !== null;
  } catch (error) {
    console.warn(`[selvra/jobs] reap ${stage.collection} transaction failed`, id, errorText(error));
    return false;
  }
}

// During a run, the claims this run may still hold are left alone: a post
// dispatch past its time-out still owes its answer, an OfferUp flow runs
// outside the chain, and a send is settled by its own dispatcher.
export type RunningClaims = { postJobs: ReadonlySet<string> };

function heldByThisRun(stage: ReapStage, id: string, data: DocumentData, running: RunningClaims): boolean {
  if (stage.collection === 'sendQueue') return true;
  if (stage.collection !== 'postJobs') return false;
  const offerUp = normalizePostJob(id, data).perPlatformStatus.offerup;
  // A repost's own run is followed by the page (`isStale`), so one whose run is gone is settled now.
  if (interruptedRepost(id, data)) return running.postJobs.has(id);
  return running.postJobs.has(id) || Boolean(offerUp?.publication || offerUp?.repost);
}

export async function reapStaleClaimedJobs(uid: string, now: number = Date.now(), running?: RunningClaims): Promise<void> {
  if (isSampleDataUid(uid)) return;
  const clock: ReapClock = { reference: await serverNowEstimate(uid, now), localNow: now };
  // A job whose answer is kept on this computer is settled by writing that answer, never by the reaper;
  // nor is one whose bridge call this page still waits on, whichever runner made it.
  const kept = new Set([...keptPostAnswerIds(uid), ...runningPostDispatches()]);
  for (const stage of REAP_STAGES) {
    let stale: string[];
    let snapshotData: Map<string, DocumentData | undefined>;
    try {
      const snapshot = await getDocs(query(collection(firestoreDb, 'users', uid, stage.collection), where('status', '==', stage.status)));
      snapshotData = new Map(snapshot.docs.map((entry) => [entry.id, entry.data()]));
      stale = snapshot.docs
        .filter((entry) => isStale(entry.id, entry.data(), stage, clock) && !(stage.collection === 'postJobs' && kept.has(entry.id)))
        .filter((entry) => !(running && heldByThisRun(stage, entry.id, entry.data() ?? {}, running)))
        .map((entry) => entry.id);
    } catch (error) {
      console.warn(`[selvra/jobs] reap ${stage.collection} failed`, errorText(error));
      continue;
    }
    for (const id of stale) {
      const repost = stage.collection === 'postJobs' ? interruptedRepost(id, snapshotData.get(id)) : null;
      if ((await reapOne(uid, stage, id, clock, running !== undefined, RUN_STARTED_AT + (clock.reference - now))) && repost) await closeInterruptedRepost(uid, repost.listingId, repost.repost);
    }
  }
}

function interruptedRepost(id: string, data: DocumentData | undefined): { listingId: string; repost: OfferUpRepost } | null {
  if (!data) return null;
  const job = normalizePostJob(id, data);
  const repost = asRecord(job.perPlatformStatus.offerup?.repost);
  return repost && repost.jobId === id && job.listingId ? { listingId: job.listingId, repost: repost as unknown as OfferUpRepost } : null;
}

// An interrupted repost's own record is settled as a failed run would settle
// it, so a check can reconcile a submission, and a stop between the archive
// and the submission reads as off OfferUp instead of holding the listing.
async function closeInterruptedRepost(uid: string, listingId: string, repost: OfferUpRepost): Promise<void> {
  try {
    await markOfferUpRepostUnconfirmed(uid, listingId, repost, REAPER_OFFERUP_TEXT);
  } catch (error) {
    console.warn('[selvra/jobs] interrupted OfferUp repost record not settled', repost.jobId, errorText(error));
  }
}

async function cancelOrphanedPostJobs(uid: string): Promise<void> {
  const snapshot = await getDocs(
    query(collection(firestoreDb, 'users', uid, 'postJobs'), where('status', 'in', ['queued', 'awaiting_user', 'needs_attention'])),
  );
  for (const entry of snapshot.docs) {
    const job = normalizePostJob(entry.id, entry.data());
    if (!job.listingId || !job.status) continue;
    try {
      await checkPostJob(uid, job.id, job.status);
    } catch (error) {
      console.warn('[selvra/jobs] orphaned post-job reconcile failed', job.id, errorText(error));
    }
  }
}

// Per marketplace, the first live result met, unless a later one carries the
// id the first one lacks.
function recordedLivePosts(jobs: readonly PostJob[], now: number): PostResult[] {
  const kept = new Map<string, PostResult>();
  for (const job of jobs) {
    const updated = toMillis(job.updatedAt);
    if (updated === null || now - updated > DRAFT_HEAL_WINDOW_MS) continue;
    for (const result of resultsFromPlatformStatus(job.perPlatformStatus)) {
      if (result.status !== 'posted' && result.status !== 'partial') continue;
      const previous = kept.get(result.platform);
      if (!previous || (!previous.externalPostId && result.externalPostId)) kept.set(result.platform, result);
    }
  }
  return [...kept.values()];
}

/** The most values one `in` filter takes. */
const IN_FILTER_MAX_VALUES = 30;

/**
 * The post jobs of each listing in `listingIds`, each listing's in the order a query of its own answers them
 * (by job id). Asked for many listings at a time: an inventory holds thousands of drafts, and a query each
 * would be thousands of requests on every start.
 */
async function postJobsByListing(uid: string, listingIds: readonly string[]): Promise<Map<string, PostJob[]>> {
  const byListing = new Map<string, PostJob[]>();
  for (let i = 0; i < listingIds.length; i += IN_FILTER_MAX_VALUES) {
    const group = listingIds.slice(i, i + IN_FILTER_MAX_VALUES);
    const answer = await getDocs(query(collection(firestoreDb, 'users', uid, 'postJobs'), where('listingId', 'in', group)));
    for (const entry of answer.docs) {
      const job = normalizePostJob(entry.id, entry.data());
      const listed = byListing.get(job.listingId) ?? [];
      listed.push(job);
      byListing.set(job.listingId, listed);
    }
  }
  return byListing;
}

async function healDraftListings(uid: string, now: number): Promise<void> {
  const drafts = await getDocs(query(collection(firestoreDb, 'users', uid, 'myListings'), where('status', '==', 'draft')));
  if (drafts.empty) return;
  const customMs = await readCustomRelistIntervalMs(uid).catch(() => null);
  const jobsOf = await postJobsByListing(uid, drafts.docs.map((draft) => draft.id));
  for (const draft of drafts.docs) {
    const kept = recordedLivePosts(jobsOf.get(draft.id) ?? [], now);
    if (kept.length === 0) continue;
    const listingRef = doc(firestoreDb, 'users', uid, 'myListings', draft.id);
    const healed = await runTransaction(firestoreDb, async (transaction) => {
      const snapshot = await transaction.get(listingRef);
      if (!snapshot.exists()) return false;
      const listing = normalizeListing(snapshot.id, snapshot.data());
      if ((listing.status ?? 'draft') !== 'draft') return false;
      const update = listingUpdateForPostResults(listing, kept, now, customMs);
      if (Object.keys(update).length === 0) return false;
      transaction.update(listingRef, { ...update, updatedAt: serverTimestamp() });
      return true;
    });
    if (!healed) continue;
    for (const result of kept) {
      if (!result.externalPostId) continue;
      await writePostIndex(uid, result.platform, result.externalPostId, draft.id, result.url).catch((error: unknown) =>
        console.warn('[selvra/jobs] writePostIndex (reconcile) failed', errorText(error)),
      );
    }
    console.warn('[selvra/jobs] healed draft listing from recorded live posts', draft.id);
  }
}

export async function reconcilePostJobs(uid: string, now: number = Date.now()): Promise<void> {
  if (isSampleDataUid(uid)) return;
  try {
    await cancelOrphanedPostJobs(uid);
  } catch (error) {
    console.warn('[selvra/jobs] orphaned post-job reconcile failed', errorText(error));
  }
  try {
    await healDraftListings(uid, now);
  } catch (error) {
    console.warn('[selvra/jobs] draft-drift reconcile failed', errorText(error));
  }
}
