// The status check of an OfferUp repost whose old item was archived and whose replacement was submitted
// but never confirmed: claim the check, ask the main process whether the replacement exists, and record
// the verdict. Nothing is ever submitted or archived again. Only the check whose id is still recorded
// may record, so two checks never both apply a result.
import { deleteField, doc, runTransaction, serverTimestamp } from '../../../backend/client/index';
import type { SelvraBridge } from '../../../bridge/bridge-api';
import type { OfferUpVerificationResult } from '../../../shared/offerup-business-records';
import { offerUpItemUrl } from '../../../shared/offerup-item';
import { normalizeListing } from '../records/job-documents';
import { pageBridge } from '../bridge/page-bridge';
import { postingBlockReason } from '../rules/job-status-rules';
import { isOfferUpItemId, isValidPastTime, listingContentFingerprint, OFFERUP_RELIST_INTERVAL_MS } from '../rules/offerup-content';
import { asRecord, checkJournalAccount, journalBackend } from './offerup-journal-backend';
import { ARCHIVED_NOT_RESUBMITTED, jobRepostOf, NOTHING_CHANGED_ON_OFFERUP, type OfferUpRepost } from './offerup-repost-journal';
import { isRecoverableRepost, isRepostNoShow, isRepostOffOfferUp, isSameRepostAttempt, isUnarchivedRepostStop, noShowChoicesOpen, unseenChecksOf } from './repost-recovery-rules';
import { HELD_BY_ANOTHER_LISTING, offerUpItemHeldElsewhere, offerUpItemsHeldElsewhere, writeOfferUpPostIndex } from './offerup-post-index';

export const NOT_RECOVERABLE = 'This repost has no confirmed archive and saved submission attempt. Review OfferUp; nothing will be submitted again.';
export const REPOST_JOB_CHANGED = 'The saved OfferUp repost job changed.';
export const CHECK_ALREADY_RUNNING = 'This OfferUp repost status check is already running.';
export const RESTART_TO_CHECK_STATUS = 'Restart SELVRA to check OfferUp status.';
export const RESTART_TO_CHECK_REPOST = 'Restart SELVRA to check a delayed OfferUp repost.';
export const DIFFERENT_OR_EXISTING_ITEM = 'OfferUp returned a different or pre-existing item. The repost remains unconfirmed.';
export const INVALID_EVIDENCE = 'OfferUp returned invalid verification evidence.';
export const CHECK_FAILED = 'OfferUp repost status could not be checked.';
export const CHECK_CHANGED = 'The OfferUp repost or status check changed. Its old result was not applied.';
export const PUBLISH_AGAIN_LABEL = 'The new item is not on OfferUp — publish again';
export const PUBLISH_AGAIN_OFF_LABEL = 'Publish on OfferUp again (the old item is archived)';
export const NOT_A_NO_SHOW = 'This OfferUp repost is not waiting on a replacement that never showed. Check its status instead.';
export const PUBLISH_AGAIN_DONE =
  'SELVRA no longer waits for the reposted item: this listing is off OfferUp. Prepare and publish it again when you are ready.';

/** What the check says of a replacement not seen yet: when the seller's choices open, or that they are open. */
export function noShowText(repost: OfferUpRepost, now: number): string {
  // Both limits must reach zero before the choices open, so many quick checks alone do not open
  // them, and neither does waiting without checks.
  const { checksLeft, msLeft } = noShowChoicesOpen(repost as never, now);
  if (checksLeft === 0 && msLeft === 0) {
    return `The new item has not shown on OfferUp since it was submitted. You may now choose “${PUBLISH_AGAIN_LABEL}”, or delete this listing here: SELVRA will not archive again, and an item OfferUp lists late would stay on OfferUp.`;
  }
  // Rounds up so the text does not promise the choices too early: 5,400,000 ms left is 1.5 hours
  // and reads as 2.
  const hours = Math.ceil(msLeft / 3_600_000);
  // A limit already met becomes an empty string and is filtered out. With 2 checks and 5,400,000
  // ms left the text reads "2 more checks and 2 more hours"; with 0 checks left it names only the
  // hours.
  const waits = [checksLeft > 0 ? `${checksLeft} more ${checksLeft === 1 ? 'check' : 'checks'}` : '', hours > 0 ? `${hours} more ${hours === 1 ? 'hour' : 'hours'}` : '']
    .filter((part) => part !== '')
    .join(' and ');
  return `If the new item still does not show after ${waits}, this listing will offer to publish it again or delete it.`;
}

export const LIVE_BUT_CHANGED = 'The OfferUp replacement is live, but SELVRA stock, content or identity changed. Review the differences.';

/** A claim older than this no longer blocks a new check. */
export const RECOVERY_CLAIM_MS = 150_000;

export type OfferUpRepostCheckResult = {
  status: 'verified' | 'unconfirmed';
  confirmedLive: boolean;
  externalPostId?: string;
  verifiedAt?: number;
  candidateId?: string;
  message: string;
  needsAttention: boolean;
};

/**
 * The bridge or either method may be absent, so each is tested with typeof before its call. An
 * absent one ends as an unconfirmed outcome asking for a restart, not as a crash.
 */
type CheckBridge = Partial<Pick<SelvraBridge, 'verifyOfferUpListing' | 'findOfferUpPublication'>> | undefined;
type Stored = Record<string, unknown>;

const fingerprintOf = (content: unknown) => listingContentFingerprint((asRecord(content) ?? {}) as Parameters<typeof listingContentFingerprint>[0]);
/**
 * Gives an empty string for a thrown value that is not an Error or has no message, so callers can
 * fall back to CHECK_FAILED with ||.
 */
const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : '');

/**
 * The outcome of asking OfferUp, before the stored records are consulted. It is mutable on
 * purpose: the recording transaction can still turn a confirmed verdict into an unconfirmed one,
 * and the final result is built from whatever it then holds.
 */
type Verdict = {
  status: 'verified' | 'unconfirmed';
  confirmedLive: boolean;
  externalPostId?: string;
  verifiedAt?: number;
  candidateId?: string;
  message: string;
  /** OfferUp was read and the new item is not there: only such a check counts toward the bound. */
  nothingNew?: true;
};

// Asks the main process about the replacement; every failure becomes an unconfirmed verdict.
async function askMainProcess(uid: string, repost: OfferUpRepost, bridge: CheckBridge, now: () => number, heldElsewhere: readonly string[]): Promise<Verdict> {
  // A captured candidate another listing holds is dropped: the look-up searches again past it.
  const captured = repost.candidateId !== undefined && !heldElsewhere.includes(repost.candidateId) ? repost.candidateId : undefined;
  try {
    const title = repost.target?.title;
    const price = repost.target?.price;
    let answer: OfferUpVerificationResult;
    // A known candidate is verified by its own id, while without one the inventory is searched by
    // title and price. The branch taken also decides further down what counts as evidence that the
    // item is missing.
    if (captured) {
      if (typeof bridge?.verifyOfferUpListing !== 'function') throw new Error(RESTART_TO_CHECK_STATUS);
      answer = await bridge.verifyOfferUpListing({ title, price, externalPostId: captured } as never, uid);
    } else {
      if (typeof bridge?.findOfferUpPublication !== 'function') throw new Error(RESTART_TO_CHECK_REPOST);
      // The look-up is told to skip items that were there before the submission and items other
      // listings hold. The Set drops duplicates: a baseline of A, B with B, C held elsewhere sends
      // A, B, C.
      const lookedPast = [...new Set([...(repost.baselineIds ?? []), ...heldElsewhere])];
      answer = await bridge.findOfferUpPublication({ title, price, baselineIds: lookedPast } as never, uid);
    }
    const confirmedLive = answer?.confirmedLive === true;
    // A confirmed answer names its item in externalPostId, an unconfirmed one may still name a
    // candidate. Both go through the same identity checks below, so an unsuitable id is not stored
    // even as a mere candidate.
    const found = confirmedLive ? answer.externalPostId : answer?.candidateId;
    let candidateId = captured;
    if (found !== undefined && found !== null) {
      const baseline = repost.baselineIds ?? [];
      if (typeof found === 'string' && heldElsewhere.includes(found)) throw new Error(HELD_BY_ANOTHER_LISTING);
      // At this point candidateId is still the captured id, if there was one. An id is refused
      // when it is malformed, is the old item, was in the baseline, or differs from the captured
      // candidate, since none of these can be the replacement this attempt submitted.
      if (!isOfferUpItemId(found) || found === repost.oldExternalPostId || baseline.includes(found) || (candidateId !== undefined && found !== candidateId)) {
        throw new Error(DIFFERENT_OR_EXISTING_ITEM);
      }
      candidateId = found;
    }
    // The answer's time is judged against the clock once the answer is in.
    if (confirmedLive && (!isValidPastTime(answer.verifiedAt, now()) || answer.verifiedAt < (repost.submissionStartedAt as number))) {
      // A confirmation dated before the submission began says nothing about the replacement, so it
      // is refused like a malformed or future time.
      throw new Error(INVALID_EVIDENCE);
    }
    // The identity block above is skipped when the id is undefined or null, so a confirmed answer
    // without an id has to be stopped here.
    if (confirmedLive && !found) throw new Error(DIFFERENT_OR_EXISTING_ITEM);
    const verdict: Verdict = { status: confirmedLive ? 'verified' : 'unconfirmed', confirmedLive, message: typeof answer?.message === 'string' ? answer.message : '' };
    if (candidateId) verdict.candidateId = candidateId;
    // The look-up read the inventory and found no new item, or the item once seen is shown removed.
    const missing = captured ? answer?.availability === 'removed' : candidateId === undefined && answer?.nothingNew === true;
    if (!confirmedLive && missing) verdict.nothingNew = true;
    if (confirmedLive) {
      verdict.externalPostId = found as string;
      verdict.verifiedAt = answer.verifiedAt as number;
    }
    return verdict;
  } catch (error) {
    // Errors thrown above land here too, including the missing-bridge and wrong-item ones. The
    // captured id is kept so the next check verifies the same item, a newly found but refused id
    // is not, and nothingNew stays unset so a failed check does not bring the publish-again choice
    // closer.
    const verdict: Verdict = { status: 'unconfirmed', confirmedLive: false, message: messageOf(error) || CHECK_FAILED };
    if (captured) verdict.candidateId = captured;
    return verdict;
  }
}

/**
 * Works in three steps: a transaction claims the check, OfferUp is asked outside any transaction,
 * and a second transaction records the verdict. The question stays outside because a transaction
 * callback can run more than once. A refused claim or a record that changed meanwhile throws; a
 * failure while asking the main process comes back as an unconfirmed result.
 */
export async function checkOfferUpRepostStatus(uid: string, listingId: string, bridge: CheckBridge = pageBridge()): Promise<OfferUpRepostCheckResult> {
  checkJournalAccount(uid);
  const backend = journalBackend();
  const db = backend.db();
  // Created before the transaction so a rerun of the callback claims with the same id. The
  // recording step later looks for exactly this id in both documents.
  const checkId = backend.newId().toLowerCase();
  const listingRef = doc(db, 'users', uid, 'myListings', listingId);

  // The claim.
  const claimed = await runTransaction(db, async (transaction) => {
    const listingSnap = await transaction.get(listingRef);
    checkJournalAccount(uid);
    const listing = listingSnap.exists() ? (listingSnap.data() ?? {}) : null;
    const repost = listing ? (asRecord(listing.offerupRepost) as OfferUpRepost | null) : null;
    const now = backend.now();
    // Two kinds of repost may be checked: one whose replacement was submitted, and one stopped
    // while its archive was being asked. The second leaves this function after the claim and is
    // settled by settleUnarchivedStop.
    if (!repost || !(isRecoverableRepost(repost as never, now) || isUnarchivedRepostStop(repost as never))) throw new Error(NOT_RECOVERABLE);
    const jobRef = doc(db, 'users', uid, 'postJobs', repost.jobId);
    const jobSnap = await transaction.get(jobRef);
    checkJournalAccount(uid);
    const job = jobSnap.exists() ? (jobSnap.data() ?? {}) : null;
    // The listing and its job each hold a copy of the repost. Both must describe the same attempt
    // before a claim is written, or the verdict would be recorded against a job that has moved on.
    if (!job || job.listingId !== listingId || job.status !== 'needs_attention' || !isSameRepostAttempt(jobRepostOf(job) as never, repost as never)) {
      throw new Error(REPOST_JOB_CHANGED);
    }
    const recovery = repost.recovery;
    // An unfinished claim blocks for 150 seconds: 149,999 ms after its start a new check is
    // refused, at 150,000 ms it may take over. The displaced check then fails on recording,
    // because its id is no longer stored. A finished claim does not block.
    if (recovery && recovery.finishedAt === undefined && now - recovery.startedAt < RECOVERY_CLAIM_MS) throw new Error(CHECK_ALREADY_RUNNING);
    const claim = { checkId, startedAt: now };
    // The same claim goes into both documents in one commit, since the recording step requires the
    // id in each. The dotted paths replace only the recovery field and leave the rest of the
    // repost as it is.
    transaction.update(listingRef, { 'offerupRepost.recovery': claim, updatedAt: serverTimestamp() });
    transaction.update(jobRef, { 'perPlatformStatus.offerup.repost.recovery': claim, updatedAt: serverTimestamp() });
    return { ...repost, recovery: claim } as OfferUpRepost;
  });

  if (isUnarchivedRepostStop(claimed as never)) return settleUnarchivedStop(uid, listingId, claimed, bridge);
  // This list is read outside a transaction and only steers the search. Another listing could take
  // the item while OfferUp is being asked, so the recording transaction checks ownership again.
  const heldElsewhere = await offerUpItemsHeldElsewhere(uid, listingId);
  // The clock is passed as a function because the answer may arrive much later; a time taken now
  // could make a fresh verifiedAt look as if it lay in the future.
  const verdict = await askMainProcess(uid, claimed, bridge, () => backend.now(), heldElsewhere);
  checkJournalAccount(uid);

  // The record.
  const jobRef = doc(db, 'users', uid, 'postJobs', claimed.jobId);
  const needsAttention = await runTransaction(db, async (transaction) => {
    // All reads come before the first write, as Firestore transactions require.
    const listingSnap = await transaction.get(listingRef);
    const jobSnap = await transaction.get(jobRef);
    checkJournalAccount(uid);
    const data = listingSnap.exists() ? (listingSnap.data() ?? {}) : null;
    const job = jobSnap.exists() ? (jobSnap.data() ?? {}) : null;
    const stored = data ? (asRecord(data.offerupRepost) as OfferUpRepost | null) : null;
    const jobRecord = jobRepostOf(job) as OfferUpRepost | null;
    const ours = (record: OfferUpRepost | null) => record?.recovery?.checkId === checkId;
    // The stored repost must still be the claimed attempt, unconfirmed and carrying this check's
    // id. A stored candidate may be absent or equal to the claimed one; a different candidate
    // means someone else advanced the repost, and the verdict no longer fits it.
    const listingHolds =
      !!stored && isSameRepostAttempt(stored as never, claimed as never) && stored.phase === 'unconfirmed' && ours(stored) &&
      (stored.candidateId === undefined || stored.candidateId === claimed.candidateId);
    const jobHolds = !!job && job.listingId === listingId && job.status === 'needs_attention' && isSameRepostAttempt(jobRecord as never, claimed as never) && ours(jobRecord);
    if (!data || !listingHolds || !jobHolds) throw new Error(CHECK_CHANGED);
    // Repeats the ownership test inside the transaction, where it decides. On a conflict both ids
    // are deleted so that the other listing's item is not saved as this repost's candidate.
    if (verdict.confirmedLive && (await offerUpItemHeldElsewhere(transaction, uid, listingId, verdict.externalPostId))) {
      verdict.confirmedLive = false;
      verdict.status = 'unconfirmed';
      verdict.message = HELD_BY_ANOTHER_LISTING;
      delete verdict.candidateId;
      delete verdict.externalPostId;
    }

    const listing = normalizeListing(listingId, data);
    const publication = asRecord(data.offerupPublication);
    // The publication written further down has a relistAnchorAt but no publishedAt, so the
    // fallback is what gives such a record an anchor.
    const anchor = publication?.publishedAt ?? publication?.relistAnchorAt;
    // The listing must still point at the old item in both places, with the anchor seen at the
    // claim. Otherwise its OfferUp identity was changed in the meantime, and writing the new id
    // would overwrite that change.
    const identityIntact =
      asRecord(data.externalPostIds)?.offerup === claimed.oldExternalPostId && publication?.externalPostId === claimed.oldExternalPostId && anchor === claimed.anchorAt;
    const attention =
      !identityIntact || postingBlockReason(listing) !== null || listing.status !== 'live' || fingerprintOf(data) !== fingerprintOf(claimed.target);
    const now = backend.now();
    // Setting finishedAt releases the claim, so the next check need not wait out the 150 seconds.
    const next: Stored = { ...(stored as Stored), recovery: { ...claimed.recovery!, finishedAt: now }, message: verdict.message };
    if (verdict.candidateId) next.candidateId = verdict.candidateId;
    else delete next.candidateId;
    if (!verdict.confirmedLive) {
      // A check that could not read OfferUp, or saw two items or the item not yet For sale, found
      // something other than a missing item: choosing to publish again on it could list a second copy.
      if (verdict.nothingNew) next.unseenChecks = unseenChecksOf(stored as never) + 1;
      next.message = `${verdict.message} ${noShowText(next as OfferUpRepost, now)}`.trim();
      verdict.message = next.message as string;
    }
    if (verdict.confirmedLive) {
      // With a changed identity the repost stays unconfirmed although the item is live.
      // recoveredReplacement still keeps the id and time as evidence.
      next.phase = identityIntact ? 'posted' : 'unconfirmed';
      next.recoveredReplacement = { externalPostId: verdict.externalPostId, verifiedAt: verdict.verifiedAt };
    }
    const listingUpdate: Stored = { offerupRepost: next, updatedAt: serverTimestamp() };
    // Only identity decides whether the listing moves to the new item. If just stock or content
    // changed, the listing still gets the new id here, while the job below stays at
    // needs_attention.
    if (verdict.confirmedLive && identityIntact) {
      const id = verdict.externalPostId as string;
      const verifiedAt = verdict.verifiedAt as number;
      listingUpdate['externalPostIds.offerup'] = id;
      listingUpdate['externalPostUrls.offerup'] = offerUpItemUrl(id);
      // Replaces the whole publication, so fields of the old item, such as its availability, do
      // not carry over. The relist interval counts from verifiedAt, the moment the replacement was
      // confirmed.
      listingUpdate.offerupPublication = {
        phase: 'posted',
        jobId: claimed.jobId,
        draftId: claimed.draftId,
        externalPostId: id,
        lastConfirmedContent: claimed.target,
        verifiedAt,
        relistAnchorAt: verifiedAt,
        nextRelistAt: verifiedAt + OFFERUP_RELIST_INTERVAL_MS,
      };
      // Written in the same transaction as the listing, so the new id and its index entry are
      // committed together or not at all.
      writeOfferUpPostIndex(transaction, uid, listingId, id);
    }
    const posted = verdict.confirmedLive && !attention;
    const jobUpdate: Stored = {
      status: posted ? 'posted' : 'needs_attention',
      'perPlatformStatus.offerup.status': posted ? 'posted' : 'needs_attention',
      'perPlatformStatus.offerup.repost': next,
      'perPlatformStatus.offerup.confirmedLive': verdict.confirmedLive,
      error: posted ? '' : verdict.message,
      updatedAt: serverTimestamp(),
    };
    // Applies even when the job still needs attention: the posting has ended, and what remains is
    // reviewing the differences.
    if (verdict.confirmedLive) {
      jobUpdate['perPlatformStatus.offerup.externalPostId'] = verdict.externalPostId;
      jobUpdate.completedAt = serverTimestamp();
    }
    transaction.update(listingRef, listingUpdate);
    transaction.update(jobRef, jobUpdate);
    return attention;
  });

  const result: OfferUpRepostCheckResult = { ...verdict, needsAttention: needsAttention };
  if (verdict.confirmedLive && needsAttention) result.message = LIVE_BUT_CHANGED;
  return result;
}

/**
 * The old item of a repost stopped while its archive was asked, read only: For sale closes the repost
 * as nothing changed; archived closes it as off OfferUp; anything else keeps it for another check.
 */
async function settleUnarchivedStop(uid: string, listingId: string, claimed: OfferUpRepost, bridge: CheckBridge): Promise<OfferUpRepostCheckResult> {
  const backend = journalBackend();
  const db = backend.db();
  const old = claimed.oldExternalPostId;
  let answer: OfferUpVerificationResult;
  try {
    if (typeof bridge?.verifyOfferUpListing !== 'function') throw new Error(RESTART_TO_CHECK_STATUS);
    answer = await bridge.verifyOfferUpListing({ externalPostId: old, title: claimed.target?.title, price: claimed.target?.price } as never, uid);
  } catch (error) {
    answer = { status: 'unconfirmed', confirmedLive: false, message: messageOf(error) || CHECK_FAILED };
  }
  checkJournalAccount(uid);
  // A confirmation counts only for the old item's own id and with a plausible time. A confirmed
  // answer that fails this is not read as archived either, because the next line excludes every
  // confirmed answer.
  const forSale = answer?.confirmedLive === true && answer.externalPostId === old && isValidPastTime(answer.verifiedAt, backend.now());
  const archived = !forSale && answer?.confirmedLive !== true && answer?.availability === 'removed';
  const message = forSale ? NOTHING_CHANGED_ON_OFFERUP : archived ? ARCHIVED_NOT_RESUBMITTED : typeof answer?.message === 'string' && answer.message ? answer.message : CHECK_FAILED;
  const listingRef = doc(db, 'users', uid, 'myListings', listingId);
  const jobRef = doc(db, 'users', uid, 'postJobs', claimed.jobId);
  await runTransaction(db, async (transaction) => {
    const listingSnap = await transaction.get(listingRef);
    const jobSnap = await transaction.get(jobRef);
    checkJournalAccount(uid);
    const data = listingSnap.exists() ? (listingSnap.data() ?? {}) : null;
    const job = jobSnap.exists() ? (jobSnap.data() ?? {}) : null;
    const stored = data ? (asRecord(data.offerupRepost) as OfferUpRepost | null) : null;
    const ours = (record: OfferUpRepost | null) => record?.recovery?.checkId === claimed.recovery?.checkId;
    // Both copies must still carry the id of this claim, so a check displaced by a newer one
    // changes nothing.
    const holds =
      !!stored && stored.phase === 'unconfirmed' && isSameRepostAttempt(stored as never, claimed as never) && ours(stored) &&
      !!job && job.listingId === listingId && isSameRepostAttempt(jobRepostOf(job) as never, claimed as never) && ours(jobRepostOf(job) as OfferUpRepost | null);
    if (!data || !holds) throw new Error(CHECK_CHANGED);
    const now = backend.now();
    const settled = forSale || archived;
    const next: Stored = { ...(stored as Stored), phase: settled ? 'cancelled' : 'unconfirmed', message, recovery: { ...claimed.recovery!, finishedAt: now } };
    if (archived) next.offOfferUp = true;
    const listingUpdate: Stored = { offerupRepost: next, updatedAt: serverTimestamp() };
    const publication = asRecord(data.offerupPublication);
    // The availability note is written only while the listing still points at the old item in both
    // places; otherwise it would describe an item the listing no longer refers to.
    if (settled && asRecord(data.externalPostIds)?.offerup === old && publication?.externalPostId === old) {
      listingUpdate['offerupPublication.availability'] = { status: forSale ? 'verified' : 'removed', checkedAt: now, checkId: claimed.recovery!.checkId, message };
    }
    // An archived old item closes the repost as cancelled and sets completedAt, yet leaves the job
    // at needs_attention, because the seller now has a listing that is off OfferUp. An item still
    // for sale cancels both.
    const jobStatus = forSale ? 'cancelled' : 'needs_attention';
    transaction.update(listingRef, listingUpdate);
    transaction.update(jobRef, {
      status: jobStatus,
      'perPlatformStatus.offerup.status': jobStatus,
      'perPlatformStatus.offerup.repost': next,
      error: message,
      updatedAt: serverTimestamp(),
      ...(settled ? { completedAt: serverTimestamp() } : {}),
    });
  });
  // Here "verified" refers to the old item still being for sale, not to a replacement, and
  // externalPostId is the old id.
  return forSale
    ? { status: 'verified', confirmedLive: true, externalPostId: old, verifiedAt: answer.verifiedAt, message, needsAttention: false }
    : { status: 'unconfirmed', confirmedLive: false, message, needsAttention: true };
}

/**
 * The seller's "publish again" for a replacement that never showed after the bound: the repost is
 * closed and the archived item let go, so the listing reads off OfferUp and may be prepared again. The
 * repost's draft and baseline stay in its record, and the item's post-index entry stays, so a late
 * item is still recognised (the stage refuses a second look-alike).
 */
export async function publishAgainAfterNoShow(uid: string, listingId: string): Promise<string> {
  checkJournalAccount(uid);
  const backend = journalBackend();
  const db = backend.db();
  const listingRef = doc(db, 'users', uid, 'myListings', listingId);
  await runTransaction(db, async (transaction) => {
    const snapshot = await transaction.get(listingRef);
    checkJournalAccount(uid);
    const data = snapshot.exists() ? (snapshot.data() ?? {}) : null;
    const repost = data ? (asRecord(data.offerupRepost) as OfferUpRepost | null) : null;
    const now = backend.now();
    if (!data || !repost || !(isRepostNoShow(repost as never, now) || isRepostOffOfferUp(repost as never))) throw new Error(NOT_A_NO_SHOW);
    const recovery = repost.recovery;
    // A running check blocks the closing for the same 150 seconds. If an older check answers after
    // that, its id is still in the record, but the phase is then cancelled and its result is
    // refused.
    if (recovery && recovery.finishedAt === undefined && now - recovery.startedAt < RECOVERY_CLAIM_MS) throw new Error(CHECK_ALREADY_RUNNING);
    const jobRef = doc(db, 'users', uid, 'postJobs', repost.jobId);
    const jobSnap = await transaction.get(jobRef);
    checkJournalAccount(uid);
    const closed: Stored = { ...(repost as unknown as Stored), phase: 'cancelled', abandonedAt: now, message: PUBLISH_AGAIN_DONE };
    const publication = asRecord(data.offerupPublication);
    // The publication and the draft are copied into the closed repost because the update below
    // deletes both from the listing.
    if (publication) closed.formerPublication = publication;
    const draft = asRecord(data.offerupBusinessDraft);
    if (draft) closed.formerDraft = draft;
    // Removes only OfferUp and keeps other platforms in order; a value that is not an array
    // becomes an empty list.
    const platforms = Array.isArray(data.platforms) ? (data.platforms as unknown[]).filter((platform) => platform !== 'offerup') : [];
    transaction.update(listingRef, {
      offerupRepost: closed,
      offerupPublication: deleteField(),
      offerupBusinessDraft: deleteField(),
      offerupDraftPreparation: deleteField(),
      'externalPostIds.offerup': deleteField(),
      'externalPostUrls.offerup': deleteField(),
      platforms,
      updatedAt: serverTimestamp(),
    });
    const job = jobSnap.exists() ? (jobSnap.data() ?? {}) : null;
    // A job that is gone or belongs to another listing is left alone, and the listing is closed
    // all the same. The status checks instead refuse to go on in that case.
    if (job && job.listingId === listingId) {
      transaction.update(jobRef, {
        status: 'cancelled',
        'perPlatformStatus.offerup.status': 'cancelled',
        'perPlatformStatus.offerup.repost': closed,
        error: PUBLISH_AGAIN_DONE,
        completedAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      });
    }
  });
  return PUBLISH_AGAIN_DONE;
}
