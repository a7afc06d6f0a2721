// The journal of one OfferUp Business repost: the record kept on the listing (`offerupRepost`) and
// mirrored on its job, and the transactions that move it from phase to phase. The archive of the old
// item and the one submission of the replacement cannot be undone, so the phase before each is entered
// only in a transaction that re-checks everything, and every outcome is written down, so a later check
// can reconcile what happened without submitting anything again.
import { doc, runTransaction, serverTimestamp, type DocumentReference, type Transaction } from '../../../backend/client/index';
import { offerUpItemUrl } from '../../../shared/offerup-item';
import { normalizeListing, type Listing } from '../records/job-documents';
import { postingBlockReason } from '../rules/job-status-rules';
import {
  isOfferUpItemId,
  isRepostingEnabled,
  isSameRepostOperation,
  isValidPastTime,
  listingContentFingerprint,
  OFFERUP_RELIST_INTERVAL_MS,
  repostGeneration,
  type OfferUpContentSnapshot,
} from '../rules/offerup-content';
import { asRecord, checkJournalAccount, journalBackend } from './offerup-journal-backend';
import { HELD_BY_ANOTHER_LISTING, offerUpItemHeldElsewhere, writeOfferUpPostIndex } from './offerup-post-index';

export type OfferUpRepostPhase = 'queued' | 'preparing' | 'archiving' | 'archived' | 'submitting' | 'posted' | 'unconfirmed' | 'cancelled';

/** `offerupReposting` on the listing: whether it is on the reposter, the switch's generation and the consent. */
export type OfferUpReposting = { enabled?: boolean; generation?: number; consentAt?: number };

/** `offerupRepost` on the listing, and `repost` of the job's OfferUp entry: the two are written together. */
export type OfferUpRepost = {
  jobId: string;
  generation: number;
  phase: OfferUpRepostPhase;
  oldExternalPostId: string;
  anchorAt: number;
  target: OfferUpContentSnapshot;
  preparationId?: string;
  draftId?: string;
  /** The draft runner saved the whole replacement in `draftId`, so a later attempt may stage it. */
  draftReady?: true;
  baselineIds?: string[];
  /** When the archive of the old item was about to be asked: from then on it may be archived. */
  archiveRequestedAt?: number;
  archive?: { externalPostId: string; verifiedAt: number };
  submissionStartedAt?: number;
  replacement?: { externalPostId: string; publishedAt: number };
  candidateId?: string;
  message?: string;
  cancelRequested?: boolean;
  recovery?: { checkId: string; startedAt: number; finishedAt?: number };
  recoveredReplacement?: { externalPostId: string; verifiedAt: number };
  /** Status checks that found no replacement. */
  unseenChecks?: number;
  /** When the seller settled a replacement that never showed by publishing the listing again. */
  abandonedAt?: number;
  /** Closed with the old item archived and nothing of the listing left on OfferUp. */
  offOfferUp?: boolean;
};

export type OfferUpRepostEvidence = { preparationId: string; draftId?: string; draftReady?: true; baselineIds?: string[] };

export type OfferUpArchiveOutcome = {
  status?: unknown;
  confirmedArchived?: unknown;
  externalPostId?: unknown;
  verifiedAt?: unknown;
  message?: unknown;
};

export type OfferUpReplacementOutcome = {
  status?: unknown;
  confirmedLive?: unknown;
  externalPostId?: unknown;
  publishedAt?: unknown;
  candidateId?: unknown;
  message?: unknown;
};

export const INVALID_TRANSITION = 'Invalid OfferUp repost transition.';
export const REPOST_CANCELLED_OR_CHANGED = 'OfferUp repost was cancelled or the listing changed.';
export const INVALID_DRAFT_EVIDENCE = 'Invalid OfferUp replacement draft evidence.';
export const PREPARATION_CHANGED = 'OfferUp replacement preparation was cancelled or changed.';
export const ARCHIVE_EVIDENCE_MISMATCH = 'OfferUp archive evidence does not match this item.';
export const ARCHIVE_IDENTITY_CHANGED = 'The OfferUp repost identity changed before its archive result was saved.';
export const ARCHIVE_ALREADY_RECORDED = 'OfferUp archive outcome was already recorded.';
export const REPLACEMENT_NOT_DISTINCT = 'OfferUp did not confirm a distinct replacement item.';
export const REPLACEMENT_IDENTITY_CHANGED = 'The OfferUp repost identity changed before its publication result was saved.';
export const REPLACEMENT_WITHOUT_ARCHIVE = 'OfferUp replacement has no matching submission and verified archive.';
export const ARCHIVED_NOT_RESUBMITTED =
  'The old OfferUp item was archived and no replacement was submitted, so this listing is off OfferUp. Check it on OfferUp, then delete it here or publish it again.';
export const NOTHING_CHANGED_ON_OFFERUP = 'Nothing was changed on OfferUp; the old item is as it was.';
export const REPLACEMENT_NOT_ADOPTED = 'OfferUp posted the replacement, but the listing no longer names the old item. Check the listing on OfferUp.';

export const MAX_BASELINE_IDS = 1_000;
const WORKING_PHASES: readonly OfferUpRepostPhase[] = ['preparing', 'archiving', 'archived', 'submitting'];
const TRANSITIONS: readonly (readonly [OfferUpRepostPhase, OfferUpRepostPhase])[] = [
  ['queued', 'preparing'],
  ['preparing', 'archiving'],
  ['archived', 'submitting'],
];

type Stored = Record<string, unknown>;
type Conditions = {
  /** The phases the listing's record may be in; null: any. */
  phases: readonly string[] | null;
  /** The consent, publication and anchor of the old item must still stand (the full check). */
  anchored: boolean;
  /** The listing's OfferUp id must still be the old item. */
  oldItemCurrent: boolean;
};

const listingOf = (listingId: string, data: Stored | null): Listing | null => (data ? normalizeListing(listingId, data) : null);
const fingerprintOf = (content: unknown) => listingContentFingerprint((asRecord(content) ?? {}) as Parameters<typeof listingContentFingerprint>[0]);
const anchorOf = (publication: Stored | null): unknown => publication?.publishedAt ?? publication?.relistAnchorAt;

function sameGeneration(listing: Listing, repost: OfferUpRepost): boolean {
  try {
    return repostGeneration(listing) === repost.generation;
  } catch {
    return false;
  }
}

function hasConsent(listing: Listing): boolean {
  const consentAt = asRecord(listing.offerupReposting)?.consentAt;
  return typeof consentAt === 'number' && Number.isFinite(consentAt);
}

function conditionsHold(listing: Listing | null, repost: OfferUpRepost, conditions: Conditions): boolean {
  if (!listing || postingBlockReason(listing) !== null || listing.status !== 'live' || !isRepostingEnabled(listing)) return false;
  if (!sameGeneration(listing, repost)) return false;
  const stored = asRecord(listing.offerupRepost);
  if (!stored || !isSameRepostOperation(stored, repost) || stored.cancelRequested === true) return false;
  if (conditions.phases && !conditions.phases.includes(String(stored.phase))) return false;
  if (conditions.oldItemCurrent && listing.externalPostIds?.offerup !== repost.oldExternalPostId) return false;
  if (fingerprintOf(listing) !== fingerprintOf(repost.target)) return false;
  if (!conditions.anchored) return true;
  if (!hasConsent(listing)) return false;
  const publication = asRecord(listing.offerupPublication);
  const availability = asRecord(publication?.availability);
  if (!publication || publication.phase !== 'posted' || (availability && availability.status !== 'verified')) return false;
  if (publication.externalPostId !== repost.oldExternalPostId || anchorOf(publication) !== repost.anchorAt) return false;
  const edit = asRecord(listing.offerupEdit);
  return !edit || edit.phase === 'edited';
}

/** True while the listing still permits this repost operation to go on. */
export function offerUpRepostStillValid(listing: Listing | null | undefined, repost: OfferUpRepost): boolean {
  return conditionsHold(listing ?? null, repost, { phases: WORKING_PHASES, anchored: true, oldItemCurrent: true });
}

/** The repost record of the job's OfferUp entry. */
export function jobRepostOf(job: Stored | null): Stored | null {
  return asRecord(asRecord(asRecord(job?.perPlatformStatus)?.offerup)?.repost);
}

type Read = { listing: Stored | null; job: Stored | null; record: Stored | null; jobRecord: Stored | null };

function refs(uid: string, listingId: string, repost: OfferUpRepost): { listing: DocumentReference; job: DocumentReference } {
  const db = journalBackend().db();
  return { listing: doc(db, 'users', uid, 'myListings', listingId), job: doc(db, 'users', uid, 'postJobs', repost.jobId) };
}

async function readBoth(transaction: Transaction, uid: string, at: ReturnType<typeof refs>): Promise<Read> {
  const listingSnap = await transaction.get(at.listing);
  const jobSnap = await transaction.get(at.job);
  checkJournalAccount(uid);
  const listing = listingSnap.exists() ? (listingSnap.data() ?? {}) : null;
  const job = jobSnap.exists() ? (jobSnap.data() ?? {}) : null;
  return { listing, job, record: listing ? asRecord(listing.offerupRepost) : null, jobRecord: jobRepostOf(job) };
}

const jobBelongs = (job: Stored | null, listingId: string): job is Stored => job !== null && job.listingId === listingId;

/** The listing's record and the job's copy both describe this repost, and the job is the listing's. */
function sameIdentity(read: Read, listingId: string, repost: OfferUpRepost): boolean {
  return jobBelongs(read.job, listingId) && isSameRepostOperation(read.record, repost) && isSameRepostOperation(read.jobRecord, repost);
}

function writeBoth(transaction: Transaction, at: ReturnType<typeof refs>, record: Stored, listingExtra: Stored, jobFields: Stored): void {
  transaction.update(at.listing, { ...listingExtra, offerupRepost: record, updatedAt: serverTimestamp() });
  transaction.update(at.job, { ...jobFields, 'perPlatformStatus.offerup.repost': record, updatedAt: serverTimestamp() });
}

async function inTransaction<T>(uid: string, work: (transaction: Transaction) => Promise<T>): Promise<T> {
  checkJournalAccount(uid);
  return runTransaction(journalBackend().db(), work);
}

/** Moves the repost into the next phase: the claim, and the phases just before each irreversible step. */
export async function advanceOfferUpRepostPhase(
  uid: string,
  listingId: string,
  repost: OfferUpRepost,
  from: OfferUpRepostPhase,
  to: OfferUpRepostPhase,
): Promise<OfferUpRepost> {
  if (!TRANSITIONS.some(([a, b]) => a === from && b === to)) throw new Error(INVALID_TRANSITION);
  const at = refs(uid, listingId, repost);
  return inTransaction(uid, async (transaction) => {
    const read = await readBoth(transaction, uid, at);
    const listing = listingOf(listingId, read.listing);
    const record = read.record;
    const jobRecord = read.jobRecord;
    const jobStatus = from === 'queued' ? 'queued' : 'in_progress';
    const allowed =
      conditionsHold(listing, repost, { phases: [from], anchored: true, oldItemCurrent: true }) &&
      jobBelongs(read.job, listingId) &&
      isSameRepostOperation(jobRecord, repost) &&
      jobRecord?.phase === from &&
      read.job.status === jobStatus;
    if (!allowed || !record) throw new Error(REPOST_CANCELLED_OR_CHANGED);
    if (from === 'preparing' && !(isOfferUpItemId(record.draftId) && isOfferUpItemId(record.preparationId) && Array.isArray(record.baselineIds))) {
      throw new Error(REPOST_CANCELLED_OR_CHANGED);
    }
    const archive = asRecord(record.archive);
    if (from === 'archived' && !(archive?.externalPostId === repost.oldExternalPostId && isValidPastTime(archive.verifiedAt, journalBackend().now()))) {
      throw new Error(REPOST_CANCELLED_OR_CHANGED);
    }
    const next: Stored = { ...record, phase: to };
    if (to === 'archiving') next.archiveRequestedAt = journalBackend().now();
    if (to === 'submitting') next.submissionStartedAt = journalBackend().now();
    writeBoth(transaction, at, next, {}, { status: 'in_progress', 'perPlatformStatus.offerup.status': 'posting' });
    return next as OfferUpRepost;
  });
}

/**
 * Settles a repost that was still queued when its listing changed: nothing has been done on OfferUp,
 * so the job is cancelled with the reason and the listing's record closed, leaving the listing free
 * for its other OfferUp actions. False, writing nothing, when the repost may still run.
 */
export async function cancelChangedQueuedRepost(uid: string, listingId: string, repost: OfferUpRepost, reason: string): Promise<boolean> {
  const at = refs(uid, listingId, repost);
  return inTransaction(uid, async (transaction) => {
    const read = await readBoth(transaction, uid, at);
    const listing = listingOf(listingId, read.listing);
    if (!jobBelongs(read.job, listingId) || read.job.status !== 'queued') return false;
    if (!isSameRepostOperation(read.jobRecord, repost) || read.jobRecord?.phase !== 'queued') return false;
    if (conditionsHold(listing, repost, { phases: ['queued'], anchored: true, oldItemCurrent: true })) return false;
    const closed: Stored = { ...read.jobRecord, phase: 'cancelled', message: reason };
    transaction.update(at.job, {
      status: 'cancelled',
      'perPlatformStatus.offerup.status': 'cancelled',
      'perPlatformStatus.offerup.repost': closed,
      error: reason,
      completedAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    });
    if (read.record && isSameRepostOperation(read.record, repost) && read.record.phase === 'queued') {
      transaction.update(at.listing, { offerupRepost: { ...read.record, phase: 'cancelled', message: reason }, updatedAt: serverTimestamp() });
    }
    return true;
  });
}

function validEvidence(evidence: OfferUpRepostEvidence): boolean {
  if (!evidence || !isOfferUpItemId(evidence.preparationId)) return false;
  if (evidence.draftId !== undefined && !isOfferUpItemId(evidence.draftId)) return false;
  if (evidence.draftReady !== undefined && (evidence.draftReady !== true || evidence.draftId === undefined)) return false;
  const ids = evidence.baselineIds;
  return ids === undefined || (Array.isArray(ids) && ids.length <= MAX_BASELINE_IDS && ids.every(isOfferUpItemId));
}

/** Merges the replacement's preparation evidence; a draft made while the repost was being cancelled is still recorded. */
export async function recordOfferUpRepostDraft(uid: string, listingId: string, repost: OfferUpRepost, evidence: OfferUpRepostEvidence): Promise<OfferUpRepost> {
  if (!validEvidence(evidence)) throw new Error(INVALID_DRAFT_EVIDENCE);
  const at = refs(uid, listingId, repost);
  return inTransaction(uid, async (transaction) => {
    const read = await readBoth(transaction, uid, at);
    const record = read.record;
    if (!jobBelongs(read.job, listingId) || !record) throw new Error(PREPARATION_CHANGED);
    const normal = offerUpRepostStillValid(listingOf(listingId, read.listing), repost) && record.phase === 'preparing' && read.job.status === 'in_progress';
    const late =
      evidence.draftId !== undefined &&
      evidence.baselineIds === undefined &&
      isSameRepostOperation(record, repost) &&
      record.preparationId === evidence.preparationId &&
      ['preparing', 'cancelled', 'unconfirmed'].includes(String(record.phase));
    const conflicting =
      (record.preparationId !== undefined && record.preparationId !== evidence.preparationId) ||
      (record.draftId !== undefined && evidence.draftId !== undefined && record.draftId !== evidence.draftId);
    if ((!normal && !late) || conflicting) throw new Error(PREPARATION_CHANGED);
    const next: Stored = { ...record, preparationId: evidence.preparationId };
    if (evidence.draftId !== undefined) next.draftId = evidence.draftId;
    if (evidence.draftReady) next.draftReady = true;
    if (evidence.baselineIds !== undefined) next.baselineIds = [...evidence.baselineIds];
    writeBoth(transaction, at, next, {}, {});
    return next as OfferUpRepost;
  });
}

/** Records the archiver's answer; a confirmed archive is kept even when the listing changed meanwhile. */
export async function recordOfferUpRepostArchive(uid: string, listingId: string, repost: OfferUpRepost, result: OfferUpArchiveOutcome): Promise<OfferUpRepost> {
  const now = journalBackend().now();
  const confirmed = result?.confirmedArchived === true;
  if (confirmed && !(result.status === 'archived' && result.externalPostId === repost.oldExternalPostId && isValidPastTime(result.verifiedAt, now))) {
    throw new Error(ARCHIVE_EVIDENCE_MISMATCH);
  }
  const at = refs(uid, listingId, repost);
  return inTransaction(uid, async (transaction) => {
    const read = await readBoth(transaction, uid, at);
    if (!sameIdentity(read, listingId, repost) || !read.record || !read.jobRecord) throw new Error(ARCHIVE_IDENTITY_CHANGED);
    const record = read.record;
    const archive = asRecord(record.archive);
    if (confirmed && archive?.externalPostId === result.externalPostId && archive?.verifiedAt === result.verifiedAt) return record as OfferUpRepost;
    if (record.phase !== 'archiving' || read.jobRecord.phase !== 'archiving') throw new Error(ARCHIVE_ALREADY_RECORDED);
    const stillValid =
      read.job!.status === 'in_progress' && conditionsHold(listingOf(listingId, read.listing), repost, { phases: null, anchored: false, oldItemCurrent: true });
    const next: Stored = { ...record, phase: confirmed ? 'archived' : 'unconfirmed', message: messageOf(result) };
    if (confirmed) next.archive = { externalPostId: result.externalPostId, verifiedAt: result.verifiedAt };
    writeBoth(transaction, at, next, {}, { status: confirmed && stillValid ? 'in_progress' : 'needs_attention' });
    return next as OfferUpRepost;
  });
}

/**
 * Records the one submission's answer. A confirmed replacement is adopted, and the repost settled as
 * posted, while the listing still points at the old item, even when it is no longer valid (the old
 * item is archived by then).
 */
export async function recordOfferUpRepostReplacement(
  uid: string,
  listingId: string,
  repost: OfferUpRepost,
  result: OfferUpReplacementOutcome,
): Promise<OfferUpRepost> {
  const now = journalBackend().now();
  const confirmed = result?.confirmedLive === true;
  if (
    confirmed &&
    !(result.status === 'posted' && isOfferUpItemId(result.externalPostId) && result.externalPostId !== repost.oldExternalPostId && isValidPastTime(result.publishedAt, now))
  ) {
    throw new Error(REPLACEMENT_NOT_DISTINCT);
  }
  const at = refs(uid, listingId, repost);
  return inTransaction(uid, async (transaction) => {
    const read = await readBoth(transaction, uid, at);
    if (!sameIdentity(read, listingId, repost) || !read.record || !read.jobRecord) throw new Error(REPLACEMENT_IDENTITY_CHANGED);
    const record = read.record;
    const replacement = asRecord(record.replacement);
    if (confirmed && replacement?.externalPostId === result.externalPostId && replacement?.publishedAt === result.publishedAt) return record as OfferUpRepost;
    const archive = asRecord(record.archive);
    const matches =
      record.phase === 'submitting' &&
      read.jobRecord.phase === 'submitting' &&
      archive?.externalPostId === repost.oldExternalPostId &&
      isValidPastTime(archive.verifiedAt, now) &&
      (!confirmed || (result.publishedAt as number) >= (archive.verifiedAt as number));
    if (!matches) throw new Error(REPLACEMENT_WITHOUT_ARCHIVE);
    // An item another listing holds is not this submission's: the repost stays unconfirmed, with
    // nothing of that item recorded, and its check looks past it for the replacement.
    if (await offerUpItemHeldElsewhere(transaction, uid, listingId, confirmed ? result.externalPostId : result?.candidateId)) {
      const next: Stored = { ...record, phase: 'unconfirmed', message: HELD_BY_ANOTHER_LISTING };
      delete next.candidateId;
      writeBoth(transaction, at, next, {}, {
        status: 'needs_attention',
        'perPlatformStatus.offerup.status': 'needs_attention',
        'perPlatformStatus.offerup.confirmedLive': false,
        error: HELD_BY_ANOTHER_LISTING,
        completedAt: serverTimestamp(),
      });
      return next as OfferUpRepost;
    }
    const listing = listingOf(listingId, read.listing);
    const publication = asRecord(listing?.offerupPublication);
    const stillAnchored =
      listing?.externalPostIds?.offerup === repost.oldExternalPostId &&
      publication?.externalPostId === repost.oldExternalPostId &&
      anchorOf(publication) === repost.anchorAt;
    // A confirmed replacement the listing still points at is live whatever changed meanwhile: it is
    // adopted and the repost settled; a content difference goes through the OfferUp edit, which
    // compares the listing with the content last confirmed.
    const posted = confirmed && stillAnchored;
    const message = confirmed && !stillAnchored ? REPLACEMENT_NOT_ADOPTED : messageOf(result);
    const next: Stored = { ...record, phase: posted ? 'posted' : 'unconfirmed', message };
    if (!confirmed && isOfferUpItemId(result?.candidateId)) next.candidateId = result.candidateId;
    if (confirmed) next.replacement = { externalPostId: result.externalPostId, publishedAt: result.publishedAt };
    const listingExtra: Stored = {};
    if (confirmed && stillAnchored) {
      const id = result.externalPostId as string;
      const publishedAt = result.publishedAt as number;
      const adopted: Stored = { phase: 'posted', jobId: repost.jobId, externalPostId: id, publishedAt, lastConfirmedContent: repost.target };
      if (isOfferUpItemId(record.draftId)) adopted.draftId = record.draftId;
      adopted.nextRelistAt = publishedAt + OFFERUP_RELIST_INTERVAL_MS;
      listingExtra['externalPostIds.offerup'] = id;
      listingExtra['externalPostUrls.offerup'] = offerUpItemUrl(id);
      listingExtra.offerupPublication = adopted;
      writeOfferUpPostIndex(transaction, uid, listingId, id);
    }
    const status = posted ? 'posted' : 'needs_attention';
    const jobFields: Stored = {
      status,
      'perPlatformStatus.offerup.status': status,
      'perPlatformStatus.offerup.confirmedLive': confirmed,
      // A job that needs attention says why.
      error: posted ? null : message,
      completedAt: serverTimestamp(),
    };
    if (confirmed) jobFields['perPlatformStatus.offerup.externalPostId'] = result.externalPostId;
    writeBoth(transaction, at, next, listingExtra, jobFields);
    return next as OfferUpRepost;
  });
}

/** Ends the repost as unconfirmed after any failure once claimed; does nothing when that no longer applies. */
export async function markOfferUpRepostUnconfirmed(
  uid: string,
  listingId: string,
  repost: OfferUpRepost,
  message: string,
  availability?: 'removed' | 'unconfirmed',
): Promise<void> {
  const at = refs(uid, listingId, repost);
  await inTransaction(uid, async (transaction) => {
    const read = await readBoth(transaction, uid, at);
    const record = read.record;
    if (!record || !isSameRepostOperation(record, repost) || !jobBelongs(read.job, listingId)) return;
    if (record.phase === 'posted' || record.phase === 'cancelled') return;
    // Stopped before the archive was asked: the old item is untouched, so the repost is closed and
    // the listing's delete, edit, switch and next repost are open again. A replacement draft made
    // meanwhile stays recorded; an old item whose page could not be read is marked for its check.
    if (record.phase === 'queued' || record.phase === 'preparing') {
      const said = withNothingChanged(message);
      const closed: Stored = { ...record, phase: 'cancelled', message: said };
      const extra: Stored = {};
      const publication = asRecord(read.listing?.offerupPublication);
      if (availability && asRecord(read.listing?.externalPostIds)?.offerup === repost.oldExternalPostId && publication?.externalPostId === repost.oldExternalPostId) {
        extra['offerupPublication.availability'] = { status: availability, checkedAt: journalBackend().now(), checkId: repost.jobId, message: said };
      }
      writeBoth(transaction, at, closed, extra, { status: 'cancelled', 'perPlatformStatus.offerup.status': 'cancelled', error: said, completedAt: serverTimestamp() });
      return;
    }
    // Stopped after the old item's archive was proven and before any submission: nothing of the
    // listing is on OfferUp, and no check could settle an attempt that never submitted. The repost
    // is closed, so the listing's status check, edit and delete are open to the seller again.
    const archive = asRecord(record.archive);
    const offOfferUp = archive?.externalPostId === repost.oldExternalPostId && record.submissionStartedAt === undefined;
    const said = offOfferUp ? ARCHIVED_NOT_RESUBMITTED : message;
    const next: Stored = { ...record, phase: offOfferUp ? 'cancelled' : 'unconfirmed', message: said };
    if (offOfferUp) next.offOfferUp = true;
    const listingExtra: Stored = {};
    const publication = asRecord(read.listing?.offerupPublication);
    const currentId = asRecord(read.listing?.externalPostIds)?.offerup;
    const seen = offOfferUp ? 'removed' : availability;
    if (seen && currentId === repost.oldExternalPostId && publication?.externalPostId === repost.oldExternalPostId) {
      listingExtra['offerupPublication.availability'] = { status: seen, checkedAt: journalBackend().now(), checkId: repost.jobId, message: said };
    }
    writeBoth(transaction, at, next, listingExtra, { status: 'needs_attention', 'perPlatformStatus.offerup.status': 'needs_attention', error: said });
  });
}

/** The stop's reason, then that OfferUp was left as it was. */
export function withNothingChanged(reason: string): string {
  const said = reason.trim();
  return said === '' || said === NOTHING_CHANGED_ON_OFFERUP ? NOTHING_CHANGED_ON_OFFERUP : `${said} ${NOTHING_CHANGED_ON_OFFERUP}`;
}

function messageOf(result: { message?: unknown } | null | undefined): string {
  return typeof result?.message === 'string' ? result.message : '';
}
