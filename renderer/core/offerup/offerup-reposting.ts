// Whether a listing is on the OfferUp reposter, and the step of the relist sweep that queues a due
// repost. Each is one transaction on the listing (and, where named, its repost job). The switch never
// calls the main process: every write of it bumps the generation and marks a running repost
// cancel-requested, which the repost runner notices at its next snapshot or checkpoint.
import { collection, doc, runTransaction, serverTimestamp } from '../../../backend/client/index';
import { normalizeListing, type Listing } from '../records/job-documents';
import { postingBlockReason } from '../rules/job-status-rules';
import { assessOfferUpRelistSchedule } from '../rules/relist-timing';
import {
  isOfferUpItemId,
  isRepostingEnabled,
  listingContentFingerprint,
  offerUpContentSnapshot,
  offerUpRepostBlocksNewWork,
  repostGeneration,
} from '../rules/offerup-content';
import { requireIds } from '../data/listing-operations';
import { isSampleDataUid } from '../data/sample-data-mode';
import { asRecord, checkJournalAccount, journalBackend } from './offerup-journal-backend';
import { offerUpRepostConsentAt, offerUpRepostMayBeQueued } from './offerup-repost-eligibility';
import { jobRepostOf, markOfferUpRepostUnconfirmed, type OfferUpRepost, type OfferUpRepostPhase } from './offerup-repost-journal';
import { offerUpRepostRunGone } from './offerup-repost-runner';

export const LISTING_GONE_TEXT = 'This listing no longer exists.';
export const CONFIRM_REPOSTING_FIRST = 'Confirm automatic OfferUp reposting first.';
export const REMOVED_FROM_REPOSTING = 'Removed from automatic reposting.';
export const REPOSTING_STOPPED_MIDWAY = 'Reposting stopped during an operation. Check the OfferUp listing before retrying.';

export type AutoRelistScope = 'offerup' | 'all';

type Stored = Record<string, unknown>;

const EARLY_PHASES: readonly string[] = ['queued', 'preparing'];
const PAST_PREPARATION: readonly string[] = ['archiving', 'archived', 'submitting'];
const fingerprintOf = (content: unknown) => listingContentFingerprint((asRecord(content) ?? {}) as Parameters<typeof listingContentFingerprint>[0]);

/** A stopped repost that never asked for the archive: off OfferUp nothing happened, so the switch may close it. */
function settlesWithoutCheck(repost: Stored): boolean {
  return (
    repost.phase === 'unconfirmed' &&
    repost.archive == null &&
    repost.archiveRequestedAt === undefined &&
    repost.submissionStartedAt === undefined &&
    repost.replacement == null &&
    // Records kept before the archive's request was noted: one with a stage's baseline may have asked.
    !Array.isArray(repost.baselineIds)
  );
}

/** The listing's repost record while it is still under way (any phase but posted or cancelled). */
function runningRepost(listing: Listing): Stored | null {
  const repost = asRecord(listing.offerupRepost);
  return repost && offerUpRepostBlocksNewWork(repost as { phase: string }) ? repost : null;
}

/**
 * Switches the listing's three-day OfferUp reposting (scope "offerup") or its automatic relisting on
 * every marketplace (scope "all"). `consent` is true only right after the user confirmed the consent
 * dialog. `needsReview` says that a repost had gone past its preparation, so its result must be checked.
 */
export async function setAutoRelist(
  uid: string,
  listingId: string,
  on: boolean,
  scope: AutoRelistScope = 'offerup',
  consent = false,
): Promise<{ needsReview: boolean }> {
  checkJournalAccount(uid);
  const backend = journalBackend();
  const db = backend.db();
  const listingRef = doc(db, 'users', uid, 'myListings', listingId);
  let stoppedMidway: Stored | null = null;
  const answer = await runTransaction(db, async (transaction) => {
    stoppedMidway = null;
    const snapshot = await transaction.get(listingRef);
    checkJournalAccount(uid);
    if (!snapshot.exists()) throw new Error(LISTING_GONE_TEXT);
    const listing = normalizeListing(listingId, snapshot.data());
    if (scope === 'all' && !listing.offerupPublication) {
      transaction.update(listingRef, { autoRelist: on === true, updatedAt: serverTimestamp() });
      return { needsReview: false };
    }
    const running = runningRepost(listing);
    // A record with no run going and nothing irreversible in it is closed; one whose archive was
    // asked, or whose replacement was submitted, waits for its check.
    const early = running !== null && (EARLY_PHASES.includes(String(running.phase)) || settlesWithoutCheck(running));
    const needsReview = running !== null && !early;
    const reposting = asRecord(listing.offerupReposting) ?? {};
    const current = scope === 'all' ? listing.autoRelist !== false : reposting.enabled !== false;
    const consentAt = offerUpRepostConsentAt(listing);
    if (scope === 'offerup' && on && consentAt === undefined && !consent) throw new Error(CONFIRM_REPOSTING_FIRST);
    if (current === on && !(consent && consentAt === undefined)) return { needsReview };
    // Read only once the switch will write: a call that changes nothing still answers.
    const generation = repostGeneration(listing);
    const jobRef = running && typeof running.jobId === 'string' && running.jobId !== '' ? doc(db, 'users', uid, 'postJobs', running.jobId) : null;
    const job = jobRef ? await transaction.get(jobRef) : null;
    checkJournalAccount(uid);

    const nextReposting: Stored = { ...reposting, enabled: scope === 'offerup' ? on : reposting.enabled !== false, generation: generation + 1 };
    if (on && consent) nextReposting.consentAt = backend.now();
    const update: Stored = { offerupReposting: nextReposting, updatedAt: serverTimestamp() };
    if (scope === 'all') update.autoRelist = on;
    if (running) {
      const stopped: Stored = { ...running, cancelRequested: true };
      if (early) stopped.phase = 'cancelled';
      update.offerupRepost = stopped;
      const jobData = job?.exists() ? (job.data() ?? {}) : null;
      if (jobRef && jobData && jobData.listingId === listingId && jobRepostOf(jobData)?.jobId === running.jobId) {
        if (!early && PAST_PREPARATION.includes(String(running.phase)) && jobData.status === 'in_progress') stoppedMidway = running;
        transaction.update(jobRef, {
          status: early ? 'cancelled' : 'needs_attention',
          'perPlatformStatus.offerup.repost': stopped,
          error: early ? REMOVED_FROM_REPOSTING : REPOSTING_STOPPED_MIDWAY,
          updatedAt: serverTimestamp(),
        });
      }
    }
    transaction.update(listingRef, update);
    return { needsReview };
  });
  // A run still going settles its own record once it sees the switch; one gone never will, so its
  // record is settled here by what was done on OfferUp, and the card offers the check it names.
  const midway = stoppedMidway as Stored | null;
  if (midway && offerUpRepostRunGone(String(midway.jobId), Date.now())) {
    await markOfferUpRepostUnconfirmed(uid, listingId, midway as unknown as OfferUpRepost, REPOSTING_STOPPED_MIDWAY);
  }
  return answer;
}

/**
 * The replacement draft of the listing's last repost, when that attempt saved it whole and stopped
 * with nothing done on OfferUp (no archive proven, no submission) for the same old item and content:
 * the draft is still unpublished in the seller's OfferUp drafts, so the next attempt stages it again
 * rather than leave one more there each time an attempt stops before the archive.
 */
function reusableRepostDraft(previous: Stored | null, next: OfferUpRepost): string | undefined {
  if (!previous || previous.phase !== 'cancelled' || !isOfferUpItemId(previous.draftId) || previous.draftReady !== true) return undefined;
  if (previous.archive != null || previous.submissionStartedAt !== undefined || previous.replacement != null) return undefined;
  if (previous.offOfferUp === true || previous.abandonedAt !== undefined) return undefined;
  if (previous.oldExternalPostId !== next.oldExternalPostId || fingerprintOf(previous.target) !== fingerprintOf(next.target)) return undefined;
  return previous.draftId as string;
}

// The listing card's switch: automatic relisting on every marketplace of the item at once.
export async function setAutoRelistAll(uid: string, listingId: string, on: boolean): Promise<void> {
  requireIds(uid, listingId);
  if (isSampleDataUid(uid)) return;
  await setAutoRelist(uid, listingId, on, 'all');
}

/**
 * Queues the listing's repost when it is due: three days after its last confirmed publication, with
 * the content OfferUp last confirmed, on the reposter and with nothing else under way. Null when
 * nothing was queued; a stored schedule that cannot be trusted is an error.
 */
export async function queueOfferUpRepostIfDue(uid: string, listingId: string, now: number = journalBackend().now()): Promise<OfferUpRepost | null> {
  checkJournalAccount(uid);
  const db = journalBackend().db();
  const listingRef = doc(db, 'users', uid, 'myListings', listingId);
  const jobRef = doc(collection(db, 'users', uid, 'postJobs'));
  return runTransaction(db, async (transaction) => {
    const snapshot = await transaction.get(listingRef);
    checkJournalAccount(uid);
    if (!snapshot.exists()) return null;
    const listing = normalizeListing(listingId, snapshot.data());
    if (!offerUpRepostMayBeQueued(listing)) return null;
    const publication = asRecord(listing.offerupPublication)!;
    const itemId = publication.externalPostId;
    const anchor = publication.publishedAt ?? publication.relistAnchorAt;
    const verdict = assessOfferUpRelistSchedule(
      {
        status: String(listing.status ?? ''),
        enabled: isRepostingEnabled(listing),
        lastConfirmedPublicationAt: typeof anchor === 'number' ? anchor : null,
        // Anything under way keeps the listing from being eligible at all.
        operationPending: false,
      },
      now,
    );
    if (verdict.status !== 'due') return null;
    const repost: OfferUpRepost = {
      jobId: jobRef.id,
      generation: repostGeneration(listing),
      phase: 'queued' satisfies OfferUpRepostPhase,
      oldExternalPostId: itemId as string,
      anchorAt: anchor as number,
      target: offerUpContentSnapshot(listingId, listing as Parameters<typeof offerUpContentSnapshot>[1]),
    };
    const draftId = reusableRepostDraft(asRecord(listing.offerupRepost), repost);
    if (draftId) Object.assign(repost, { draftId, draftReady: true });
    transaction.set(jobRef, {
      listingId,
      platforms: ['offerup'],
      status: 'queued',
      perPlatformStatus: { offerup: { status: 'queued', confirmedLive: false, repost, updatedAt: now } },
      createdAt: now,
      updatedAt: now,
    });
    transaction.update(listingRef, { offerupRepost: repost, updatedAt: serverTimestamp() });
    return repost;
  });
}
