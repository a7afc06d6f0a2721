// Checking an OfferUp publication again, read-only on OfferUp's side: a posted item's live status is
// recorded as verified, removed or unconfirmed, and an unconfirmed publication is settled by finding
// and verifying its one new item. A delayed scheduler re-checks doubtful publications by itself, at
// most five times. Nothing here submits, and no failed check is ever recorded as a removal.
import { useEffect, useRef, useState } from 'react';
import { deleteField, doc, runTransaction, serverTimestamp } from '../../../backend/client/index';
import type { SelvraBridge } from '../../../bridge/bridge-api';
import { isOfferUpItemId, offerUpItemUrl } from '../../../shared/offerup-item';
import type { OfferUpVerificationResult } from '../../../shared/offerup-business-records';
import { useMyListings } from '../data/listing-stores';
import { normalizeListing, type Listing } from '../records/job-documents';
import { trackBusy } from '../data/running-actions';
import { pageBridge } from '../bridge/page-bridge';
import { postingBlockReason } from '../rules/job-status-rules';
import { isValidPastTime, listingContentFingerprint, OFFERUP_RELIST_INTERVAL_MS } from '../rules/offerup-content';
import { sha256Hex } from '../data/web-crypto';
import { asRecord, checkJournalAccount, journalBackend } from './offerup-journal-backend';
import { reverifyOfferUpEdit } from './offerup-edit-jobs';
import { HELD_BY_ANOTHER_LISTING, offerUpItemHeldElsewhere, offerUpItemsHeldElsewhere, writeOfferUpPostIndex } from './offerup-post-index';

/**
 * Finds out what became of an OfferUp post and writes the answer to the listing, its job and the
 * post index. checkOfferUpPublication reads the stored record and either hands a posted item to
 * the availability check or looks for the new item, captures it and promotes it. The bridge is
 * asked outside the transactions, so each write first rereads the documents and gives up if the
 * attempt has changed. The scheduler decides when doubtful records are tried again, and the hook
 * feeds it loaded listings and also re-verifies unconfirmed edits.
 */
export const IDENTITY_CHANGED = 'The saved OfferUp item identity changed.';
export const WORK_IN_PROGRESS = 'Wait for the current OfferUp edit or repost to finish before checking status.';
export const CHECK_RUNNING = 'An OfferUp status check is already running.';
export const DETAILS_MISSING = 'Saved OfferUp details are missing.';
export const CHECKING_MESSAGE = 'Checking the public OfferUp item and business inventory…';
export const RESTART_TO_CHECK = 'Restart the updated SELVRA app to check OfferUp status.';
export const RESTART_TO_LOOK_UP = 'Restart the updated SELVRA app to check delayed OfferUp posts.';
export const DIFFERENT_ITEM = 'OfferUp returned a different item or invalid verification time.';
export const STATUS_UNCONFIRMED = 'OfferUp status could not be confirmed.';
export const CHECK_CHANGED = 'The OfferUp item or status check changed. The old result was not applied.';
export const NOTHING_CAPTURED = 'No captured OfferUp item is available to check. Review OfferUp before posting again.';
export const NO_BASELINE = 'This attempt has no saved inventory baseline. Review OfferUp before posting again.';
export const BAD_CANDIDATE = 'OfferUp returned an invalid or pre-existing candidate.';
export const ATTEMPT_CHANGED = 'The OfferUp attempt changed while checking.';
export const ATTEMPT_CHANGED_PROMOTE = 'The OfferUp attempt changed while checking. Check its latest status.';
export const CONTENT_CHANGED_JOB = 'The OfferUp item exists, but SELVRA content or stock changed. Review it.';
export const CONTENT_CHANGED_RESULT = 'OfferUp has the item For sale, but your SELVRA listing changed. Review the differences.';

/** A status check holds the record this long; an older "checking" no longer blocks. */
export const CHECK_HOLD_MS = 120_000;
/**
 * Each wait starts when the previous check ends. With instant checks they fall at 15, 45, 165, 465
 * and 1,365 seconds. The length of this list is also the limit on checks, so adding an entry adds
 * a check.
 */
export const offerUpRecheckDelaysMs: readonly number[] = Object.freeze([15_000, 30_000, 120_000, 300_000, 900_000]);

export type OfferUpCheckResult = OfferUpVerificationResult & { needsAttention?: boolean };
type CheckBridge = Partial<Pick<SelvraBridge, 'verifyOfferUpListing' | 'findOfferUpPublication'>> | undefined;

type Stored = Record<string, unknown>;

const listingRef = (uid: string, listingId: string) => doc(journalBackend().db(), 'users', uid, 'myListings', listingId);
const jobRef = (uid: string, jobId: string) => doc(journalBackend().db(), 'users', uid, 'postJobs', jobId);

/**
 * The message is spread last, so extra can add or replace other fields but not the text.
 */
function unconfirmed(message: string, extra: Partial<OfferUpCheckResult> = {}): OfferUpCheckResult {
  return { status: 'unconfirmed', confirmedLive: false, ...extra, message };
}

/**
 * A missing record counts as finished. An edit is finished only in phase edited, so an unconfirmed
 * edit still blocks; a repost is finished when posted or cancelled.
 */
function isUnfinishedEditOrRepost(data: Stored): boolean {
  const edit = asRecord(data.offerupEdit);
  const repost = asRecord(data.offerupRepost);
  return (edit !== null && edit.phase !== 'edited') || (repost !== null && repost.phase !== 'posted' && repost.phase !== 'cancelled');
}

function offerUpIdOf(data: Stored): unknown {
  return asRecord(data.externalPostIds)?.offerup;
}

/** Verifies a posted item and records what OfferUp's pages said in the publication's availability. */
export async function checkOfferUpAvailability(uid: string, listingId: string, bridge: CheckBridge = pageBridge()): Promise<OfferUpCheckResult> {
  // The check claims the record in one transaction, asks the bridge, and writes the outcome in a
  // second one if the claim still stands. The account is tested again after the waits because the
  // user may switch accounts meanwhile.
  checkJournalAccount(uid);
  const backend = journalBackend();
  // Marks this check's claim. The second transaction compares it, so a slow check cannot overwrite
  // the result of one that took over.
  const checkId = backend.newId();
  const ref = listingRef(uid, listingId);
  const identity = await runTransaction(backend.db(), async (transaction) => {
    const snapshot = await transaction.get(ref);
    checkJournalAccount(uid);
    const data = snapshot.exists() ? (snapshot.data() ?? {}) : null;
    const publication = data ? asRecord(data.offerupPublication) : null;
    if (!data || data.offerupRemoval != null || !publication || publication.phase !== 'posted' || typeof publication.externalPostId !== 'string') {
      throw new Error(IDENTITY_CHANGED);
    }
    // The id is stored in two places. If they disagree, it is unclear which item belongs to the
    // listing, so nothing is asked.
    if (offerUpIdOf(data) !== publication.externalPostId) throw new Error(IDENTITY_CHANGED);
    if (isUnfinishedEditOrRepost(data)) throw new Error(WORK_IN_PROGRESS);
    const availability = asRecord(publication.availability);
    const now = backend.now();
    // A claim 119,999 ms old blocks and one 120,000 ms old does not. The limit lets a later check
    // take over when an earlier one ended without writing its outcome.
    if (availability?.status === 'checking' && typeof availability.checkedAt === 'number' && now - availability.checkedAt < CHECK_HOLD_MS) {
      throw new Error(CHECK_RUNNING);
    }
    // Content confirmed on OfferUp is preferred over what the attempt expected, because the bridge
    // has to match what the item shows.
    const content = asRecord(publication.lastConfirmedContent) ?? asRecord(publication.expected);
    if (!content || typeof content.title !== 'string' || content.title === '' || typeof content.price !== 'number') throw new Error(DETAILS_MISSING);
    transaction.update(ref, {
      'offerupPublication.availability': { status: 'checking', checkId, checkedAt: now, message: CHECKING_MESSAGE },
      updatedAt: serverTimestamp(),
    });
    return { externalPostId: publication.externalPostId, title: content.title, price: content.price };
  });

  let result: OfferUpCheckResult;
  try {
    // Thrown inside the try on purpose: a missing bridge function becomes an unconfirmed outcome
    // that replaces the stored "checking" instead of leaving the claim to run out.
    if (!bridge?.verifyOfferUpListing) throw new Error(RESTART_TO_CHECK);
    result = (await bridge.verifyOfferUpListing(identity, uid)) as OfferUpCheckResult;
    // Only a confirmation has to prove its item and time; an unconfirmed answer makes no claim and
    // passes as it is.
    if (result.confirmedLive && (result.externalPostId !== identity.externalPostId || !isValidPastTime(result.verifiedAt, backend.now()))) {
      throw new Error(DIFFERENT_ITEM);
    }
  } catch (err) {
    result = unconfirmed(err instanceof Error && err.message ? err.message : STATUS_UNCONFIRMED);
  }

  // If the account has changed, this throws and the stored claim stays as "checking" until its
  // hold runs out.
  checkJournalAccount(uid);
  await runTransaction(backend.db(), async (transaction) => {
    const snapshot = await transaction.get(ref);
    checkJournalAccount(uid);
    const data = snapshot.exists() ? (snapshot.data() ?? {}) : null;
    const publication = data ? asRecord(data.offerupPublication) : null;
    // The item and the claim must both be the ones from the first transaction. An edit of other
    // listing fields does not matter here.
    const same =
      data &&
      publication?.phase === 'posted' &&
      publication.externalPostId === identity.externalPostId &&
      offerUpIdOf(data) === identity.externalPostId &&
      asRecord(publication.availability)?.checkId === checkId;
    if (!same) throw new Error(CHECK_CHANGED);
    // Removed needs the bridge's explicit word. An error caught above carries no availability, so
    // it ends as unconfirmed.
    const status = result.confirmedLive ? 'verified' : result.availability === 'removed' ? 'removed' : 'unconfirmed';
    // The dotted paths replace just these fields, so the phase, the ids and the schedule stay as
    // they were. The address follows from the item id alone and is written for each status.
    transaction.update(ref, {
      'externalPostUrls.offerup': offerUpItemUrl(identity.externalPostId),
      'offerupPublication.availability': { checkId, checkedAt: backend.now(), status, message: result.message },
      updatedAt: serverTimestamp(),
    });
  });
  return result;
}

/** The one entry point: a posted record's live status, or the settling of an unconfirmed one. */
export async function checkOfferUpPublication(uid: string, listingId: string, bridge: CheckBridge = pageBridge()): Promise<OfferUpCheckResult> {
  checkJournalAccount(uid);
  const backend = journalBackend();
  const ref = listingRef(uid, listingId);
  const record = await runTransaction(backend.db(), async (transaction) => {
    const snapshot = await transaction.get(ref);
    checkJournalAccount(uid);
    return snapshot.exists() ? asRecord((snapshot.data() ?? {}).offerupPublication) : null;
  });
  if (record?.phase === 'posted') return checkOfferUpAvailability(uid, listingId, bridge);
  const expected = record ? asRecord(record.expected) : null;
  // Covers a missing record as well as phases such as submitting. It returns an answer instead of
  // throwing and writes nothing.
  if (!record || record.phase !== 'unconfirmed' || !expected) return unconfirmed(NOTHING_CAPTURED);
  const jobId = String(record.jobId ?? '');
  const title = expected.title as string;
  const price = expected.price as number;
  // Read outside any transaction, so it can be out of date by the time of the promotion, which
  // tests the found item again inside its own transaction.
  const heldElsewhere = await offerUpItemsHeldElsewhere(uid, listingId);
  checkJournalAccount(uid);
  let candidateId = typeof record.candidateId === 'string' ? record.candidateId : undefined;
  let verification: OfferUpCheckResult;

  // A captured candidate another listing now holds was never this attempt's item: the look-up starts again.
  if (candidateId !== undefined && heldElsewhere.includes(candidateId)) {
    // The stored candidate has to go first: captureCandidate accepts a record with no candidate or
    // with the same one, and would refuse a different item found below.
    await dropCandidate(uid, listingId, jobId, record, candidateId);
    candidateId = undefined;
  }
  if (candidateId !== undefined) {
    if (!bridge?.verifyOfferUpListing) throw new Error(RESTART_TO_CHECK);
    verification = (await bridge.verifyOfferUpListing({ externalPostId: candidateId, title, price }, uid)) as OfferUpCheckResult;
  } else {
    const baselineIds = record.baselineIds;
    // An empty baseline is valid and means nothing was listed before the attempt. Without any
    // baseline, an old item with the same title and price could pass for the new one.
    if (!Array.isArray(baselineIds)) return unconfirmed(NO_BASELINE);
    if (!bridge?.findOfferUpPublication) throw new Error(RESTART_TO_LOOK_UP);
    // Joins both lists without repeats: a baseline of A and B with B and C held elsewhere gives A,
    // B and C for the look-up to skip.
    const lookedPast = [...new Set([...(baselineIds as string[]), ...heldElsewhere])];
    verification = (await bridge.findOfferUpPublication({ baselineIds: lookedPast, title, price }, uid)) as OfferUpCheckResult;
    checkJournalAccount(uid);
    // A confirmed answer names its item in externalPostId, an unconfirmed one in candidateId.
    // Without either, nothing is captured and the result goes back as it is.
    const found = verification.confirmedLive ? verification.externalPostId : verification.candidateId;
    if (found !== undefined && found !== null) {
      if (!isOfferUpItemId(found) || (baselineIds as unknown[]).includes(found)) throw new Error(BAD_CANDIDATE);
      // The look-up was told to skip these items; this catches one that comes back all the same,
      // before it is written anywhere.
      if (heldElsewhere.includes(found)) return unconfirmed(HELD_BY_ANOTHER_LISTING);
      // Must come before the promotion, which requires the stored candidate to equal this one. It
      // also lets a later check verify the item directly without a new look-up.
      await captureCandidate(uid, listingId, jobId, record, found);
      candidateId = found;
    }
  }

  checkJournalAccount(uid);
  if (!verification.confirmedLive) return { ...verification, ...(candidateId !== undefined ? { candidateId } : {}) };
  // The promotion anchors the repost schedule on this time, so it must be a real moment already past.
  if (verification.externalPostId !== candidateId || !isValidPastTime(verification.verifiedAt, backend.now())) throw new Error(DIFFERENT_ITEM);
  return promote(uid, listingId, jobId, record, candidateId!, verification);
}

/**
 * Compares the serialised text, so the order of keys counts. Two undefined values are equal.
 */
const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Saves the found id on the listing and the job in one transaction, so the two copies agree.
 * Storing the same candidate twice is allowed; a different candidate, another job or changed
 * expectations mean the attempt has moved on, and nothing is written.
 */
async function captureCandidate(uid: string, listingId: string, jobId: string, record: Stored, candidateId: string): Promise<void> {
  const backend = journalBackend();
  await runTransaction(backend.db(), async (transaction) => {
    const listingSnap = await transaction.get(listingRef(uid, listingId));
    // An attempt without a job id reads no job. The comparison below then fails, so it ends with
    // the "attempt changed" error and no write.
    const jobSnap = jobId ? await transaction.get(jobRef(uid, jobId)) : null;
    checkJournalAccount(uid);
    const publication = listingSnap.exists() ? asRecord((listingSnap.data() ?? {}).offerupPublication) : null;
    const job = jobSnap?.exists() ? (jobSnap.data() ?? {}) : null;
    const unchanged =
      job?.listingId === listingId &&
      publication !== null &&
      publication.jobId === record.jobId &&
      publication.phase === 'unconfirmed' &&
      (publication.candidateId === undefined || publication.candidateId === candidateId) &&
      sameJson(publication.baselineIds, record.baselineIds) &&
      sameJson(publication.expected, record.expected);
    if (!unchanged) throw new Error(ATTEMPT_CHANGED);
    transaction.update(listingRef(uid, listingId), { 'offerupPublication.candidateId': candidateId, updatedAt: serverTimestamp() });
    transaction.update(jobRef(uid, jobId), { 'perPlatformStatus.offerup.publication.candidateId': candidateId, updatedAt: serverTimestamp() });
  });
}

/**
 * Removes the id from the listing and the job together, and only while it is still the one judged
 * wrong, so a newer candidate survives.
 */
async function dropCandidate(uid: string, listingId: string, jobId: string, record: Stored, candidateId: string): Promise<void> {
  const backend = journalBackend();
  await runTransaction(backend.db(), async (transaction) => {
    const listingSnap = await transaction.get(listingRef(uid, listingId));
    const jobSnap = jobId ? await transaction.get(jobRef(uid, jobId)) : null;
    checkJournalAccount(uid);
    const publication = listingSnap.exists() ? asRecord((listingSnap.data() ?? {}).offerupPublication) : null;
    const job = jobSnap?.exists() ? (jobSnap.data() ?? {}) : null;
    const unchanged = job?.listingId === listingId && publication?.jobId === record.jobId && publication?.phase === 'unconfirmed' && publication.candidateId === candidateId;
    if (!unchanged) throw new Error(ATTEMPT_CHANGED);
    transaction.update(listingRef(uid, listingId), { 'offerupPublication.candidateId': deleteField(), updatedAt: serverTimestamp() });
    transaction.update(jobRef(uid, jobId), { 'perPlatformStatus.offerup.publication.candidateId': deleteField(), updatedAt: serverTimestamp() });
  });
}

/**
 * Turns the unconfirmed attempt into a posted one. All reads and tests come first, then the job,
 * the listing and the post index are written in the same transaction, so they cannot disagree
 * about the item.
 */
async function promote(
  uid: string,
  listingId: string,
  jobId: string,
  record: Stored,
  candidateId: string,
  verification: OfferUpCheckResult,
): Promise<OfferUpCheckResult> {
  const backend = journalBackend();
  const verifiedAt = verification.verifiedAt!;
  const externalPostId = verification.externalPostId!;
  const needsAttention = await runTransaction(backend.db(), async (transaction) => {
    const listingSnap = await transaction.get(listingRef(uid, listingId));
    const jobSnap = jobId ? await transaction.get(jobRef(uid, jobId)) : null;
    checkJournalAccount(uid);
    const data = listingSnap.exists() ? (listingSnap.data() ?? {}) : null;
    const publication = data ? asRecord(data.offerupPublication) : null;
    const job = jobSnap?.exists() ? (jobSnap.data() ?? {}) : null;
    // The job's status is not compared: a job cancelled meanwhile is still promoted, because the
    // item does exist on OfferUp.
    const unchanged =
      job?.listingId === listingId &&
      publication !== null &&
      publication.jobId === record.jobId &&
      publication.phase === 'unconfirmed' &&
      publication.candidateId === candidateId &&
      sameJson(publication.expected, record.expected);
    if (!data || !publication || !unchanged) throw new Error(ATTEMPT_CHANGED_PROMOTE);
    // This reads through the transaction, so it has to stay ahead of the updates. Returning here
    // ends the transaction with nothing written.
    if (await offerUpItemHeldElsewhere(transaction, uid, listingId, externalPostId)) return 'held' as const;
    const hash = await sha256Hex(listingContentFingerprint(data as Parameters<typeof listingContentFingerprint>[0]));
    checkJournalAccount(uid);
    // Two independent reasons: the listing may no longer be postable, or its content differs from
    // what was submitted. A price moved from 125 to 130, for example, gives another hash.
    const changed = postingBlockReason(normalizeListing(listingId, data)) !== null || hash !== asRecord(publication.expected)?.contentHash;
    // Keeps the attempt's other fields and counts the repost from the confirmation: verified at
    // 1,766,999,999,000, the next repost is 259,200,000 ms later, at 1,767,259,199,000.
    const promoted: Stored = {
      ...publication,
      phase: 'posted',
      externalPostId,
      verifiedAt,
      relistAnchorAt: verifiedAt,
      nextRelistAt: verifiedAt + OFFERUP_RELIST_INTERVAL_MS,
    };
    // The submitted content is what the item shows, so it is stored here even when the listing has
    // changed since.
    if (record.submittedContent !== undefined) promoted.lastConfirmedContent = record.submittedContent;
    const status = changed ? 'needs_attention' : 'posted';
    // Replaces the job's whole OfferUp entry. confirmedLive is true even when attention is needed,
    // since the item is for sale either way.
    transaction.update(jobRef(uid, jobId), {
      status,
      'perPlatformStatus.offerup': {
        status,
        confirmedLive: true,
        externalPostId,
        publication: promoted,
        updatedAt: backend.now(),
        error: changed ? CONTENT_CHANGED_JOB : '',
      },
      updatedAt: serverTimestamp(),
      completedAt: serverTimestamp(),
    });
    const listingUpdate: Stored = {
      offerupPublication: promoted,
      'externalPostIds.offerup': externalPostId,
      'externalPostUrls.offerup': offerUpItemUrl(externalPostId),
      updatedAt: serverTimestamp(),
    };
    // A changed listing keeps its status and platforms, so stock or content the seller altered is
    // not put live by a check. The item's id and address above are saved in both cases.
    if (!changed) {
      const platforms = Array.isArray(data.platforms) ? (data.platforms as unknown[]) : [];
      listingUpdate.status = 'live';
      // Adds the platform once, so a listing that already names it keeps its list as it is.
      listingUpdate.platforms = platforms.includes('offerup') ? platforms : [...platforms, 'offerup'];
    }
    transaction.update(listingRef(uid, listingId), listingUpdate);
    writeOfferUpPostIndex(transaction, uid, listingId, externalPostId);
    return changed;
  });
  // The transaction wrote nothing in this case. The candidate id is returned for the caller, and
  // the next check will drop the stored one if the other listing still holds it.
  if (needsAttention === 'held') return unconfirmed(HELD_BY_ANOTHER_LISTING, { candidateId });
  return {
    status: 'verified',
    confirmedLive: true,
    externalPostId,
    verifiedAt,
    needsAttention,
    message: needsAttention ? CONTENT_CHANGED_RESULT : verification.message,
  };
}

/**
 * checks counts started checks, failed ones included. order is the sequence of arrival and decides
 * between entries due at the same moment.
 */
type RecheckEntry = { listingId: string; checks: number; dueAt: number; order: number };

export type OfferUpRecheckClock = {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

const REAL_CLOCK: OfferUpRecheckClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Accepts the records checkOfferUpPublication can work on: unconfirmed, with expected values and
 * either a candidate or a baseline. Others would use up their checks on the same fixed answer. An
 * unfinished repost keeps its listing out.
 */
function qualifies(listing: Listing): boolean {
  const publication = asRecord(listing.offerupPublication);
  if (!publication || publication.phase !== 'unconfirmed' || !asRecord(publication.expected)) return false;
  if (typeof publication.candidateId !== 'string' && !Array.isArray(publication.baselineIds)) return false;
  const repost = asRecord(listing.offerupRepost);
  return !repost || repost.phase === 'posted' || repost.phase === 'cancelled';
}

/** Re-checks each doubtful publication by itself, one check at a time, at most five times. */
export function createOfferUpRecheckScheduler(
  check: (listingId: string) => Promise<{ confirmedLive?: boolean } | null | undefined>,
  clock: OfferUpRecheckClock = REAL_CLOCK,
): { update(listings: readonly Listing[]): void; stop(): void } {
  // An entry stays here when its listing drops out of the active set, so a listing that returns
  // continues with its old count and due time.
  const entries = new Map<string, RecheckEntry>();
  // Keys that were confirmed or used up their checks. Without it, the next update would start a
  // full round for them again.
  const finished = new Set<string>();
  let active = new Set<string>();
  let timer: unknown = null;
  let running = false;
  let stopped = false;
  let added = 0;

  const clear = () => {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  };
  // Looks at active keys only and takes the earliest due time, then the earliest arrival.
  const nextEntry = (): [string, RecheckEntry] | null => {
    let best: [string, RecheckEntry] | null = null;
    for (const key of active) {
      const entry = entries.get(key);
      if (!entry) continue;
      if (!best || entry.dueAt < best[1].dueAt || (entry.dueAt === best[1].dueAt && entry.order < best[1].order)) best = [key, entry];
    }
    return best;
  };
  // Keeps at most one timer, set for the nearest entry. While a check runs it sets none, because
  // fire arms again at its end; an overdue entry gets a delay of 0.
  const arm = () => {
    clear();
    if (stopped || running) return;
    const next = nextEntry();
    if (!next) return;
    timer = clock.setTimeout(() => void fire(), Math.max(0, next[1].dueAt - clock.now()));
  };
  const fire = async () => {
    timer = null;
    if (stopped || running) return;
    const next = nextEntry();
    // If the timer comes early, or the entry it was set for is gone, this sets a new timer instead
    // of checking too soon.
    if (!next || next[1].dueAt > clock.now()) {
      arm();
      return;
    }
    const [key, entry] = next;
    running = true;
    // Counted before the wait, so a check that throws has already been counted.
    entry.checks += 1;
    let confirmed = false;
    try {
      confirmed = (await check(entry.listingId))?.confirmedLive === true;
    } catch {
      // A failed check still counts as one of the five.
    }
    // After a stop during the check, neither the entry nor the timer is touched.
    if (stopped) return;
    if (confirmed || entry.checks >= offerUpRecheckDelaysMs.length) {
      finished.add(key);
      entries.delete(key);
    } else {
      // The count doubles as the index of the next delay: after the first check it is 1, which
      // gives 30 seconds. A count of 5 never gets here, so the index stays within the list.
      entry.dueAt = clock.now() + offerUpRecheckDelaysMs[entry.checks]!;
    }
    // Cleared before arm, which sets no timer while a check is marked as running.
    running = false;
    arm();
  };

  return {
    update(listings) {
      if (stopped) return;
      // Rebuilt from each list, so a publication that is settled or gone is no longer checked,
      // while known entries keep their count and due time.
      active = new Set();
      for (const listing of listings) {
        if (!qualifies(listing)) continue;
        // The job id is part of the key, so a new attempt on the same listing gets its own round
        // of checks.
        const key = `${listing.id}:${String(asRecord(listing.offerupPublication)!.jobId ?? '')}`;
        active.add(key);
        if (!entries.has(key) && !finished.has(key)) {
          entries.set(key, { listingId: listing.id, checks: 0, dueAt: clock.now() + offerUpRecheckDelaysMs[0]!, order: added++ });
        }
      }
      arm();
    },
    stop() {
      stopped = true;
      clear();
      entries.clear();
      finished.clear();
      active = new Set();
    },
  };
}

/** Runs the delayed re-checks of the signed-in account's doubtful publications. */
export function useOfferUpRecheck(uid: string | null | undefined, clock: OfferUpRecheckClock = REAL_CLOCK): void {
  const { listings, loading, error } = useMyListings(uid);
  const scheduler = useRef<ReturnType<typeof createOfferUpRecheckScheduler> | null>(null);
  useEffect(() => {
    if (!uid) return undefined;
    // One scheduler per account: a change of account stops the old one and starts the counts
    // afresh. trackBusy registers each check as running work until it settles.
    const made = createOfferUpRecheckScheduler((listingId) => trackBusy(() => checkOfferUpPublication(uid, listingId)), clock);
    scheduler.current = made;
    return () => {
      made.stop();
      // Clears the reference only if it still points to this scheduler, so a late cleanup cannot
      // remove its successor.
      if (scheduler.current === made) scheduler.current = null;
    };
  }, [uid, clock]);
  // Has to stay below the effect that creates the scheduler: effects run in order, so after a
  // change of account the listings reach the new one. A list still loading or in error is not
  // passed on, as it would empty the active set.
  useEffect(() => {
    if (!uid || loading || error) return;
    scheduler.current?.update(listings);
  }, [uid, listings, loading, error]);

  // Each unconfirmed edit gets one read-only re-verification while the app shell runs, one at a time.
  const [passes, setPasses] = useState(0);
  const reverifying = useRef(false);
  useEffect(() => {
    if (!uid || loading || error || reverifying.current) return;
    const next = nextUnconfirmedEdit(uid, listings);
    if (!next) return;
    // Recorded before the call, so a failure, or a rerender with new listings, does not try the
    // same edit again.
    triedEditKeys.add(next.key);
    reverifying.current = true;
    void trackBusy(() => reverifyOfferUpEdit(uid, next.listingId))
      .catch((err: unknown) => console.warn('[offerup] Edit confirmation remains pending', err))
      .finally(() => {
        reverifying.current = false;
        setPasses((n) => n + 1);
      });
  }, [uid, listings, loading, error, passes]);
}

/** Keys of the unconfirmed edits already re-verified; kept across accounts while the page runs. */
const triedEditKeys = new Set<string>();

/**
 * Returns the first untried unconfirmed edit in list order, or null. The job id in the key means
 * that a later edit of the same listing gets its own attempt.
 */
function nextUnconfirmedEdit(uid: string, listings: readonly Listing[]): { key: string; listingId: string } | null {
  for (const listing of listings) {
    const edit = asRecord(listing.offerupEdit);
    if (!edit || edit.phase !== 'unconfirmed') continue;
    const key = `${uid}:${listing.id}:${String(edit.jobId ?? '')}`;
    if (!triedEditKeys.has(key)) return { key, listingId: listing.id };
  }
  return null;
}
