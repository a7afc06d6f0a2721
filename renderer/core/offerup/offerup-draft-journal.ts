// The journal of OfferUp Business draft attempts on the listing document. An attempt is opened before
// the main process may create a draft, and either linked to the saved draft or closed with a message
// afterwards, so the same content never gets a second draft and an attempt whose outcome is unknown
// stays in view instead of being retried. Every write is one transaction that re-reads the listing and
// checks the signed-in account after the read; a refusal writes nothing.
import { doc, runTransaction, serverTimestamp, type DocumentReference } from '../../../backend/client/index';
import { normalizeListing } from '../records/job-documents';
import { isSampleDataMode } from '../data/sample-data-mode';
import { postingBlockReason } from '../rules/job-status-rules';
import { ACCOUNT_CHANGED_TEXT } from '../../../shared/account-changed-text';
import { listingContentFingerprint, uuidPattern } from '../rules/offerup-content';
import { sha256Hex } from '../data/web-crypto';
import type { OfferUpDraftListing } from '../../../shared/offerup-business-records';
import { asRecord, checkJournalAccount as checkAccount, journalBackend } from './offerup-journal-backend';

export const BEGIN_LISTING_CHANGED = 'The saved SELVRA listing changed. Reopen it before preparing the draft.';
export const BEGIN_HAS_ACTIVITY = 'This item already has OfferUp activity. Review it before creating another draft.';
export const BEGIN_LINKED_DIFFERS = 'The linked OfferUp draft differs from this listing. Review it before creating another.';
export const BEGIN_ATTEMPT_EXISTS = 'An OfferUp draft attempt already exists. Check its result before retrying.';
export const RECORD_INVALID_DRAFT = 'OfferUp did not return a valid saved draft ID.';
export const RECORD_ATTEMPT_CHANGED = 'The OfferUp draft attempt changed. Review the saved draft before retrying.';
export const RECORD_LISTING_CHANGED = 'The saved SELVRA listing changed while its OfferUp draft was being prepared.';
export const RECORD_HAS_PUBLICATION = 'This item already has an OfferUp publication attempt. Verify it before preparing another.';
export const RECORD_OTHER_DRAFT = 'A different OfferUp draft is already linked. Review the drafts before publishing.';

export type OfferUpDraftPhase = 'preparing' | 'saved' | 'needs_attention' | 'not_started';

export type OfferUpDraftPreparation = {
  operationId: string;
  phase: OfferUpDraftPhase;
  contentHash: string;
  startedAt: number;
  message?: string;
  draftId?: string;
};

export type OfferUpBusinessDraft = {
  draftId: string;
  contentHash: string;
  preparedAt: number;
  /** The content the draft was made from, so the card can tell a draft older than its listing. */
  fingerprint?: string;
  /** Drafts this one replaced: they stay unpublished in OfferUp's drafts, and are kept to be recognised. */
  formerDraftIds?: string[];
  /** The listing's content a publication found this draft older than (for drafts saved without a fingerprint). */
  staleAgainst?: string;
};

export const DRAFT_PREPARED_AGAIN =
  "A new OfferUp draft now replaces the old one for this listing. The old draft stays unpublished in OfferUp's drafts; you may delete it there.";

export type OfferUpDraftAttemptStart = { operationId: string; existingDraftId?: string };

function listingRef(uid: string, listingId: string): DocumentReference {
  return doc(journalBackend().db(), 'users', uid, 'myListings', listingId);
}

type Stored = Record<string, unknown>;

/** The content the draft is made from, as the fingerprint reads it; nothing else of the listing counts. */
function fingerprintOf(content: Stored): string {
  return listingContentFingerprint(content as Parameters<typeof listingContentFingerprint>[0]);
}

async function contentHash(listing: OfferUpDraftListing): Promise<string> {
  return sha256Hex(fingerprintOf(listing as unknown as Stored));
}

/** The drafts made before: the linked one and those it replaced, and a doubtful attempt's draft. */
function formerDraftIdsOf(linked: Stored | null, attempt: Stored | null): string[] {
  const ids: string[] = [];
  for (const id of Array.isArray(linked?.formerDraftIds) ? (linked.formerDraftIds as unknown[]) : []) if (typeof id === 'string') ids.push(id);
  if (typeof linked?.draftId === 'string') ids.push(linked.draftId);
  if (attempt?.phase === 'needs_attention' && typeof attempt.draftId === 'string') ids.push(attempt.draftId);
  return [...new Set(ids)];
}

function blocked(id: string, data: Stored): boolean {
  return postingBlockReason(normalizeListing(id, data)) !== null;
}

function hasOfferUpActivity(data: Stored): boolean {
  const ids = asRecord(data.externalPostIds);
  // A repost the seller settled by publishing again holds nothing on the listing any more.
  const repost = asRecord(data.offerupRepost);
  return data.offerupPublication != null || (ids !== null && Object.hasOwn(ids, 'offerup')) || (repost !== null && repost.abandonedAt === undefined);
}

/**
 * Opens an attempt for the listing, or finds the draft already linked to this exact content. `again`
 * is the seller's new preparation of a listing whose linked draft, or doubtful attempt, is older than
 * its content: the attempt then replaces that draft once it saves one.
 */
export async function beginOfferUpDraftPreparation(uid: string, listing: OfferUpDraftListing, again = false): Promise<OfferUpDraftAttemptStart> {
  checkAccount(uid);
  const hash = await contentHash(listing);
  const operationId = journalBackend().newId().toLowerCase();
  const ref = listingRef(uid, listing.id);
  return runTransaction(journalBackend().db(), async (transaction) => {
    const snapshot = await transaction.get(ref);
    checkAccount(uid);
    const data = snapshot.exists() ? (snapshot.data() ?? {}) : null;
    if (!data || blocked(listing.id, data) || fingerprintOf(data) !== fingerprintOf(listing as unknown as Stored)) {
      throw new Error(BEGIN_LISTING_CHANGED);
    }
    if (hasOfferUpActivity(data)) throw new Error(BEGIN_HAS_ACTIVITY);
    const linked = asRecord(data.offerupBusinessDraft);
    const fingerprint = fingerprintOf(listing as unknown as Stored);
    const attempt = asRecord(data.offerupDraftPreparation);
    let replacesDraftId: string | undefined;
    if (linked) {
      const sameContent = linked.contentHash === hash;
      if (typeof linked.draftId !== 'string' || !uuidPattern.test(linked.draftId) || (!sameContent && !again)) throw new Error(BEGIN_LINKED_DIFFERS);
      if (sameContent) return { operationId, existingDraftId: linked.draftId };
      if (attempt?.phase === 'preparing') throw new Error(BEGIN_ATTEMPT_EXISTS);
      replacesDraftId = linked.draftId;
    } else if (attempt && attempt.phase !== 'not_started') {
      // A doubtful attempt for other content than the listing holds now may be followed by a new one.
      const staleAttempt = again && attempt.phase === 'needs_attention' && attempt.contentHash !== hash;
      if (!staleAttempt) throw new Error(BEGIN_ATTEMPT_EXISTS);
    }
    const preparation: OfferUpDraftPreparation & { fingerprint: string; replacesDraftId?: string; formerDraftIds?: string[] } = {
      operationId,
      phase: 'preparing',
      contentHash: hash,
      startedAt: journalBackend().now(),
      fingerprint,
    };
    if (replacesDraftId) preparation.replacesDraftId = replacesDraftId;
    const former = formerDraftIdsOf(linked, attempt);
    if (former.length > 0) preparation.formerDraftIds = former;
    transaction.update(ref, { offerupDraftPreparation: preparation, updatedAt: serverTimestamp() });
    return { operationId };
  });
}

/** Links a saved draft to the listing; with an operation id, only to that still-preparing attempt. */
export async function recordOfferUpBusinessDraft(uid: string, listing: OfferUpDraftListing, draftId: string, operationId?: string): Promise<void> {
  if (typeof draftId !== 'string' || !uuidPattern.test(draftId)) throw new Error(RECORD_INVALID_DRAFT);
  checkAccount(uid);
  const hash = await contentHash(listing);
  const ref = listingRef(uid, listing.id);
  await runTransaction(journalBackend().db(), async (transaction) => {
    const snapshot = await transaction.get(ref);
    checkAccount(uid);
    const data = snapshot.exists() ? (snapshot.data() ?? {}) : null;
    const attempt = data ? asRecord(data.offerupDraftPreparation) : null;
    if (operationId !== undefined && (!attempt || attempt.operationId !== operationId || attempt.phase !== 'preparing')) {
      throw new Error(RECORD_ATTEMPT_CHANGED);
    }
    if (!data || blocked(listing.id, data) || fingerprintOf(data) !== fingerprintOf(listing as unknown as Stored)) {
      throw new Error(RECORD_LISTING_CHANGED);
    }
    const publication = asRecord(data.offerupPublication);
    if (publication && publication.jobId !== undefined && publication.jobId !== null) throw new Error(RECORD_HAS_PUBLICATION);
    const linked = asRecord(data.offerupBusinessDraft);
    const replacing = operationId !== undefined && typeof attempt?.replacesDraftId === 'string' && linked?.draftId === attempt.replacesDraftId;
    if (linked && typeof linked.draftId === 'string' && linked.draftId !== draftId && !replacing) throw new Error(RECORD_OTHER_DRAFT);
    const draft: OfferUpBusinessDraft = { draftId, contentHash: hash, preparedAt: journalBackend().now(), fingerprint: fingerprintOf(listing as unknown as Stored) };
    const former = [...new Set([...(Array.isArray(attempt?.formerDraftIds) ? (attempt.formerDraftIds as string[]) : []), ...formerDraftIdsOf(linked, null)])].filter(
      (id) => id !== draftId,
    );
    if (former.length > 0) draft.formerDraftIds = former;
    const update: Record<string, unknown> = { offerupBusinessDraft: draft, updatedAt: serverTimestamp() };
    if (operationId !== undefined) {
      update['offerupDraftPreparation.phase'] = 'saved';
      update['offerupDraftPreparation.draftId'] = draftId;
    }
    transaction.update(ref, update);
  });
}

/**
 * Closes an attempt that linked no draft: "needs_attention" when OfferUp may hold one, else
 * "not_started". Another attempt's record, or a linked draft, is left exactly as it is.
 */
export async function endOfferUpDraftPreparation(
  uid: string,
  listingId: string,
  operationId: string,
  attempted: boolean,
  message: string,
  draftId?: string,
): Promise<void> {
  // No backend serves the sample account, so it is refused before any read.
  if (isSampleDataMode()) throw new Error(ACCOUNT_CHANGED_TEXT);
  const ref = listingRef(uid, listingId);
  await runTransaction(journalBackend().db(), async (transaction) => {
    const snapshot = await transaction.get(ref);
    checkAccount(uid);
    const data = snapshot.exists() ? (snapshot.data() ?? {}) : null;
    const attempt = data ? asRecord(data.offerupDraftPreparation) : null;
    if (!data || !attempt || attempt.operationId !== operationId) return;
    // A linked draft is left as it is; only a new preparation replacing it may be closed beside it.
    const linked = asRecord(data.offerupBusinessDraft);
    if (linked && !(typeof attempt.replacesDraftId === 'string' && attempt.replacesDraftId === linked.draftId)) return;
    const update: Record<string, unknown> = {
      'offerupDraftPreparation.phase': attempted ? 'needs_attention' : 'not_started',
      'offerupDraftPreparation.message': message,
      updatedAt: serverTimestamp(),
    };
    if (typeof draftId === 'string' && uuidPattern.test(draftId)) update['offerupDraftPreparation.draftId'] = draftId;
    transaction.update(ref, update);
  });
}
