// Runs one queued OfferUp Business repost: verify the old item live, draft the replacement in the
// background (or take the one an earlier stopped attempt saved), stage it with OfferUp's final
// agreement open, archive the old item and prove it, submit the replacement once and adopt it. The whole run holds the repost lease, renewed every 5 seconds;
// before each of the two irreversible steps the listing, the account and the job are read afresh
// from the server and the journal is moved in a transaction. Nothing is retried: a doubtful outcome
// ends the repost "unconfirmed" with its evidence kept for a later check.
import { doc, onSnapshot, type DocumentData, type DocumentReference } from '../../../backend/client/index';
import type { OfferUpDraftListing, OfferUpListingIdentity, SelvraBridge } from '../../../bridge/bridge-api';
import { isAutomaticPostingAllowed, readServerDocWithTimeout } from '../data/account-settings';
import { normalizeListing, type PostJob } from '../records/job-documents';
import { pageBridge } from '../bridge/page-bridge';
import { asRecord, checkJournalAccount, journalBackend } from './offerup-journal-backend';
import { oneAtATime } from './one-at-a-time';
import {
  advanceOfferUpRepostPhase,
  cancelChangedQueuedRepost,
  REPOST_CANCELLED_OR_CHANGED,
  jobRepostOf,
  markOfferUpRepostUnconfirmed,
  offerUpRepostStillValid,
  recordOfferUpRepostArchive,
  recordOfferUpRepostDraft,
  recordOfferUpRepostReplacement,
  type OfferUpRepost,
} from './offerup-repost-journal';

export const RESTART_TO_REPOST = 'Restart the updated SELVRA app for OfferUp reposting.';
export const RUN_NOT_PERMITTED = 'OfferUp repost stopped: account, stock, content, or automatic posting changed.';
export const REPOST_PERMISSION_CHANGED = 'OfferUp repost permission changed.';
export const REPOST_REMOVED_OR_CHANGED = 'OfferUp repost was removed or the listing changed.';
export const INVENTORY_SUBSCRIPTION_LOST = 'OfferUp inventory subscription was lost.';
export const ACCOUNT_SUBSCRIPTION_LOST = 'OfferUp account subscription was lost.';
export const AUTOMATIC_POSTING_DISABLED = 'OfferUp repost stopped: automatic posting was turned off or paused.';
export const HEARTBEAT_FAILED = 'OfferUp permission could not be refreshed.';
export const REPOST_NEEDS_REVIEW = 'OfferUp repost needs review.';
export const STAGE_NOT_READY = 'OfferUp did not confirm the selected draft for this attempt.';

export const REPOST_HEARTBEAT_MS = 5_000;

// The repost jobs whose run is going in this page. A run that ended here gave its lease back and has
// no step in flight; a run of an earlier page may have had one, which the main process closes when
// the lease lapses, 15 seconds after that page's last renewal. Past this bound from the page's load,
// no lease of an earlier page can still be acting on OfferUp.
export const REPOST_LEASE_LAPSED_MS = 60_000;
export const PAGE_LOADED_AT = Date.now();
const runsHere = new Set<string>();

/** True while a run of this repost job is going in this page. */
export function offerUpRepostRunsHere(jobId: string): boolean {
  return runsHere.has(jobId);
}

/** True once no run of this repost job can still act on OfferUp, so its record may be settled. */
export function offerUpRepostRunGone(jobId: string, now: number): boolean {
  return !runsHere.has(jobId) && now - PAGE_LOADED_AT >= REPOST_LEASE_LAPSED_MS;
}

type RepostBridge =
  | Partial<
      Pick<
        SelvraBridge,
        | 'beginOfferUpRepost'
        | 'renewOfferUpRepost'
        | 'cancelOfferUpRepost'
        | 'verifyOfferUpListing'
        | 'prepareOfferUpDraft'
        | 'stageOfferUpPublication'
        | 'commitOfferUpPublication'
        | 'archiveOfferUpRepost'
      >
    >
  | undefined;

type Stored = Record<string, unknown>;

const messageOf = (value: unknown, fallback: string): string => {
  const message = value instanceof Error ? value.message : asRecord(value)?.message;
  return typeof message === 'string' && message !== '' ? message : fallback;
};

function accountIsStill(uid: string): boolean {
  try {
    checkJournalAccount(uid);
    return true;
  } catch {
    return false;
  }
}

/** The repost the job carries, when this job is a queued repost of OfferUp alone. */
function queuedRepostOf(job: PostJob): OfferUpRepost | null {
  const repost = asRecord(job.perPlatformStatus.offerup?.repost);
  if (!repost || repost.jobId !== job.id || repost.phase !== 'queued') return null;
  if (job.platforms.length !== 1 || job.platforms[0] !== 'offerup') return null;
  return repost as unknown as OfferUpRepost;
}

/**
 * Runs one repost job. Before the claim every failure goes back to the job runner and the job stays
 * queued; after it a failure ends the repost unconfirmed, except after an account change, when
 * nothing more is written.
 */
export async function runOfferUpRepostJob(uid: string, job: PostJob, bridge: RepostBridge = pageBridge()): Promise<void> {
  const repost = queuedRepostOf(job);
  if (!repost || runsHere.has(job.id)) return;
  runsHere.add(job.id);
  try {
    await runQueuedRepost(uid, job, repost, bridge);
  } finally {
    runsHere.delete(job.id);
  }
}

async function runQueuedRepost(uid: string, job: PostJob, repost: OfferUpRepost, bridge: RepostBridge): Promise<void> {
  const backend = journalBackend();
  const db = backend.db();
  const listingId = job.listingId;
  const listingRef = doc(db, 'users', uid, 'myListings', listingId);
  const accountRef = doc(db, 'users', uid);
  const jobRef = doc(db, 'users', uid, 'postJobs', job.id);
  const readServer = (ref: DocumentReference<DocumentData>) => readServerDocWithTimeout(ref, undefined, undefined, backend.timers);

  let token: string | null = null;
  let verdict: 'removed' | 'unconfirmed' | undefined;
  let claimed = false;
  let stopped = false;
  let stopReason = REPOST_PERMISSION_CHANGED;
  let heartbeat: unknown;
  const unsubscribes: (() => void)[] = [];
  let givenBack = false;

  const giveBack = () => {
    if (!token || givenBack) return;
    givenBack = true;
    void Promise.resolve(bridge?.cancelOfferUpRepost?.(token, uid)).catch(() => undefined);
  };
  const stop = (reason: string) => {
    stopped = true;
    stopReason = reason;
    // Giving the lease back closes the OfferUp step in flight in the main process.
    giveBack();
  };
  const runningCheck = () => {
    if (stopped || !accountIsStill(uid)) throw new Error(stopReason);
  };
  const checkpoint = oneAtATime(async () => {
    runningCheck();
    const [listing, account, current] = await Promise.all([readServer(listingRef), readServer(accountRef), readServer(jobRef)]);
    runningCheck();
    const jobData: Stored | null = current.exists() ? (current.data() ?? {}) : null;
    const permitted =
      isAutomaticPostingAllowed(account.exists() ? account.data() : null) &&
      offerUpRepostStillValid(listing.exists() ? normalizeListing(listingId, listing.data()) : null, repost) &&
      jobData?.status === 'in_progress' &&
      jobData.listingId === listingId &&
      jobRepostOf(jobData)?.jobId === repost.jobId;
    if (!permitted) throw new Error(RUN_NOT_PERMITTED);
    if (token) await bridge!.renewOfferUpRepost!(token, uid);
    runningCheck();
  });
  const watch = () => {
    unsubscribes.push(
      onSnapshot(
        listingRef,
        (snapshot) => {
          if (!offerUpRepostStillValid(snapshot.exists() ? normalizeListing(listingId, snapshot.data()) : null, repost)) stop(REPOST_REMOVED_OR_CHANGED);
        },
        () => stop(INVENTORY_SUBSCRIPTION_LOST),
      ),
      onSnapshot(
        accountRef,
        (snapshot) => {
          if (!isAutomaticPostingAllowed(snapshot.exists() ? snapshot.data() : null)) stop(AUTOMATIC_POSTING_DISABLED);
        },
        () => stop(ACCOUNT_SUBSCRIPTION_LOST),
      ),
    );
    heartbeat = backend.timers.setInterval(() => {
      checkpoint().catch((err: unknown) => stop(messageOf(err, HEARTBEAT_FAILED)));
    }, REPOST_HEARTBEAT_MS);
  };

  try {
    runningCheck();
    if (!bridge?.beginOfferUpRepost || !bridge.archiveOfferUpRepost) throw new Error(RESTART_TO_REPOST);
    const account = await readServer(accountRef);
    runningCheck();
    if (!isAutomaticPostingAllowed(account.exists() ? account.data() : null)) return;

    try {
      await advanceOfferUpRepostPhase(uid, listingId, repost, 'queued', 'preparing');
    } catch (err) {
      // A listing changed before the claim would refuse this repost on every run, and its queued
      // record would hold back every other OfferUp action on the listing.
      if (messageOf(err, '') === REPOST_CANCELLED_OR_CHANGED && (await cancelChangedQueuedRepost(uid, listingId, repost, REPOST_CANCELLED_OR_CHANGED))) {
        console.warn(`[selvra/offerup] repost ${job.id} cancelled: ${REPOST_CANCELLED_OR_CHANGED}`);
        return;
      }
      throw err;
    }
    claimed = true;
    await checkpoint();
    token = await bridge.beginOfferUpRepost(job.id, uid);
    runningCheck();
    const lease = token;
    await recordOfferUpRepostDraft(uid, listingId, repost, { preparationId: lease });
    watch();

    const target = repost.target as unknown as OfferUpDraftListing;
    const identity: OfferUpListingIdentity = { externalPostId: repost.oldExternalPostId, title: repost.target.title, price: repost.target.price };
    const verification = await bridge.verifyOfferUpListing!(identity, uid, lease);
    runningCheck();
    if (verification?.confirmedLive !== true) {
      verdict = verification?.availability === 'removed' ? 'removed' : 'unconfirmed';
      throw new Error(messageOf(verification, REPOST_NEEDS_REVIEW));
    }

    await checkpoint();
    // A draft an earlier stopped attempt made for this content is staged again (see the queueing).
    let draftId = repost.draftId;
    if (draftId === undefined) {
      const draft = await bridge.prepareOfferUpDraft!(target, uid, lease, lease, true);
      // A row the draft runner made is recorded whatever happened next, so the user can find it on OfferUp.
      if (typeof draft?.draftId === 'string') {
        const evidence = { preparationId: lease, draftId: draft.draftId, ...(draft.status === 'awaiting_review' ? { draftReady: true as const } : {}) };
        await recordOfferUpRepostDraft(uid, listingId, repost, evidence);
      }
      runningCheck();
      if (draft?.status !== 'awaiting_review' || typeof draft.draftId !== 'string') throw new Error(messageOf(draft, REPOST_NEEDS_REVIEW));
      draftId = draft.draftId;
    }

    await checkpoint();
    const staged = await bridge.stageOfferUpPublication!(target, draftId, uid, lease);
    runningCheck();
    const baselineIds = staged?.baselineIds;
    if (staged?.status !== 'ready' || staged.draftId !== draftId || typeof staged.receipt !== 'string' || !Array.isArray(baselineIds)) {
      throw new Error(STAGE_NOT_READY);
    }
    const receipt = staged.receipt;

    await checkpoint();
    await recordOfferUpRepostDraft(uid, listingId, repost, { preparationId: lease, draftId, baselineIds: baselineIds as string[] });
    await advanceOfferUpRepostPhase(uid, listingId, repost, 'preparing', 'archiving');
    await checkpoint();

    const archive = await bridge.archiveOfferUpRepost(identity, lease, uid);
    await recordOfferUpRepostArchive(uid, listingId, repost, archive ?? {});
    // The archiver's own words say best why it could not prove the archive.
    if (archive?.confirmedArchived !== true) throw new Error(messageOf(archive, REPOST_NEEDS_REVIEW));
    runningCheck();

    await checkpoint();
    await advanceOfferUpRepostPhase(uid, listingId, repost, 'archived', 'submitting');
    await checkpoint();

    // The listing's recorded reposting consent stands for the acceptance of OfferUp's terms.
    const commit = await bridge.commitOfferUpPublication!(receipt, true, uid, lease);
    const outcome = await recordOfferUpRepostReplacement(uid, listingId, repost, commit ?? {});
    console.info(`[selvra/offerup] repost ${job.id} → ${outcome.phase}`);
  } catch (err) {
    stop(messageOf(err, REPOST_NEEDS_REVIEW));
    if (!claimed) throw err;
    if (!accountIsStill(uid)) return;
    console.warn(`[selvra/offerup] repost ${job.id} unconfirmed: ${stopReason}`);
    await markOfferUpRepostUnconfirmed(uid, listingId, repost, stopReason, verdict);
  } finally {
    backend.timers.clearInterval(heartbeat);
    for (const unsubscribe of unsubscribes) unsubscribe();
    giveBack();
  }
}
