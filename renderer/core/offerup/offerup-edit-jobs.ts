// OfferUp edit jobs: a saved change to a live listing edits its OfferUp Business item in place, exactly
// once, journalled on the listing and the job. A refusal before the submission removes the edit record;
// anything after it leaves "unconfirmed", settled later by a read-only re-verification, never by a
// second save. No edit moves the publication's repost schedule.
import { doc, deleteField, runTransaction, serverTimestamp, type DocumentReference, type Transaction } from '../../../backend/client/index';
import type { SelvraBridge } from '../../../bridge/bridge-api';
import type { EditJob } from '../records/job-documents';
import { normalizeListing } from '../records/job-documents';
import { pageBridge } from '../bridge/page-bridge';
import { postingBlockReason } from '../rules/job-status-rules';
import { listingContentFingerprint, offerUpContentSnapshot, offerUpRepostBlocksNewWork } from '../rules/offerup-content';
import { asRecord, checkJournalAccount, journalBackend } from './offerup-journal-backend';
import { sendableContent, unsendableDifferences, unsendableEditText } from './offerup-edit-fields';
import { REPOST_CANCELLED_OR_CHANGED } from './offerup-repost-journal';

/**
 * Thrown inside the claim, outside the try block, so it rejects to the caller and writes nothing.
 * Errors thrown after the claim are caught instead, and their text is stored as the job's error.
 */
export const JOB_IDENTITY_CHANGED = 'The OfferUp edit job identity changed.';
export const NEEDS_REVIEW = 'OfferUp identity, stock or previous edit needs review.';
export const RESTART_TO_EDIT = 'Restart the updated SELVRA app to edit OfferUp listings.';
export const PAUSED_BEFORE_EDIT = 'Marketplace automation was paused before the edit.';
export const LISTING_CHANGED = 'The listing changed before editing.';
export const IDENTITY_CHANGED_WHILE_EDITING = 'The listing identity changed while editing. Inspect OfferUp.';
export const EDIT_NOT_CONFIRMED = 'OfferUp edit was not confirmed.';

/**
 * Both the bridge and its method may be absent, so each use has to test for them first.
 */
type EditBridge = Partial<Pick<SelvraBridge, 'editOfferUpListing'>> | undefined;
type Stored = Record<string, unknown>;
/**
 * Every field is optional because the answer comes from across the bridge. The code compares with
 * true and false strictly, so a missing field counts neither as a confirmation nor as proof that
 * no save was tried.
 */
type EditAnswer = { status?: string; confirmedEdited?: boolean; externalPostId?: string; saveAttempted?: boolean; message?: string };

/**
 * Content that is not a record is treated as empty, so comparing two fingerprints needs no null
 * checks.
 */
const fingerprintOf = (content: unknown) => listingContentFingerprint((asRecord(content) ?? {}) as Parameters<typeof listingContentFingerprint>[0]);
const offerUpIdOf = (data: Stored) => asRecord(data.externalPostIds)?.offerup;

/** Whether the listing's state lets an OfferUp edit begin; its edit record is handled by the caller. */
function editableListing(id: string, data: Stored | null, queuedRepost: Stored | null = null): data is Stored {
  if (!data || postingBlockReason(normalizeListing(id, data)) !== null || data.status !== 'live') return false;
  const publication = asRecord(data.offerupPublication);
  if (!publication || publication.phase !== 'posted') return false;
  const repost = asRecord(data.offerupRepost);
  // Compared by reference: the caller passes the very record that unclaimedRepost read from this
  // same data, and that one does not block. With no repost both sides are null and the listing
  // passes too; any other repost is judged by the shared rule.
  return repost === queuedRepost || !offerUpRepostBlocksNewWork(repost as never);
}

/**
 * The listing's repost, when it is only queued and no run has claimed it: nothing of it reached
 * OfferUp, and its run would cancel it anyway since the listing changed, so the edit closes it in its
 * own claim rather than being refused beside it. A read: call it before the transaction's writes.
 */
async function unclaimedRepost(transaction: Transaction, uid: string, listingId: string, data: Stored | null): Promise<{ record: Stored; job: DocumentReference } | null> {
  const record = asRecord(data?.offerupRepost);
  // An empty jobId cannot name a document, so it is turned away before the reference is built.
  if (!record || record.phase !== 'queued' || typeof record.jobId !== 'string' || record.jobId === '') return null;
  const jobRef = doc(journalBackend().db(), 'users', uid, 'postJobs', record.jobId);
  const snapshot = await transaction.get(jobRef);
  const job = snapshot.exists() ? (snapshot.data() ?? {}) : null;
  const entry = asRecord(asRecord(job?.perPlatformStatus)?.offerup);
  const copy = asRecord(entry?.repost);
  // The listing's record alone does not prove that the repost is idle. The job must belong to this
  // listing, still be queued, and carry a copy with the same jobId and phase. Any mismatch gives
  // null, and the edit is then subject to the ordinary blocking rule.
  if (!job || job.listingId !== listingId || job.status !== 'queued' || copy?.jobId !== record.jobId || copy.phase !== 'queued') return null;
  return { record, job: jobRef };
}

/**
 * Works in three transactions: claim the queued job and store the edit record, recheck and mark it
 * submitting, then record the bridge's answer. beforeSubmit runs once, just before the bridge
 * call, and not at all when the edit stops earlier.
 */
export async function runOfferUpEditJob(uid: string, job: EditJob, beforeSubmit: () => void, bridge: EditBridge = pageBridge()): Promise<void> {
  checkJournalAccount(uid);
  const backend = journalBackend();
  if ((await backend.settings(uid)).postingPaused) return;
  const db = backend.db();
  const jobRef = doc(db, 'users', uid, 'editJobs', job.id);
  const listingRef = doc(db, 'users', uid, 'myListings', job.listingId);

  // The status check and the move to in_progress share one transaction, so two runs cannot both
  // claim the job. Returning null means there is nothing to send, whether the job was not queued,
  // was refused or is already settled.
  const claimed = await runTransaction(db, async (transaction) => {
    const jobSnap = await transaction.get(jobRef);
    const listingSnap = await transaction.get(listingRef);
    // Repeated after the reads because the signed-in account can change during any wait, and
    // nothing may be written for a user who is no longer signed in.
    checkJournalAccount(uid);
    const stored = jobSnap.exists() ? (jobSnap.data() ?? {}) : null;
    if (!stored || stored.status !== 'queued') return null;
    if (stored.listingId !== job.listingId || stored.platform !== 'offerup' || stored.externalPostId !== job.externalPostId) throw new Error(JOB_IDENTITY_CHANGED);
    const data = listingSnap.exists() ? (listingSnap.data() ?? {}) : null;
    const queued = await unclaimedRepost(transaction, uid, job.listingId, data);
    checkJournalAccount(uid);
    const publication = data ? asRecord(data.offerupPublication) : null;
    const availability = publication ? asRecord(publication.availability) : null;
    const edit = data ? asRecord(data.offerupEdit) : null;
    // The order matters: editableListing comes first and is true only for existing data, which the
    // later data! relies on. A missing availability record is accepted, but one with a status
    // other than verified is not. An earlier edit must have phase edited, so one still preparing,
    // submitting or unconfirmed blocks this job.
    const refused =
      !editableListing(job.listingId, data, queued?.record ?? null) ||
      (availability !== null && availability.status !== 'verified') ||
      !asRecord(publication?.lastConfirmedContent) ||
      offerUpIdOf(data!) !== job.externalPostId ||
      (edit !== null && edit.phase !== 'edited');
    if (refused) {
      transaction.update(jobRef, { status: 'needs_attention', error: NEEDS_REVIEW, updatedAt: serverTimestamp() });
      return null;
    }
    // The editor changes what it can; photos, video and category stay as OfferUp shows them, named on
    // the card, so a later price or title change still goes through.
    const previous = asRecord(publication!.lastConfirmedContent)!;
    const current = offerUpContentSnapshot(job.listingId, normalizeListing(job.listingId, data) as never);
    const target = sendableContent(current, previous);
    const unsent = unsendableDifferences(current as never, previous);
    // Target already takes photos, video and category from the confirmed content, so equal
    // fingerprints mean no sendable field differs. With only a new photo, the job ends as
    // needs_attention with the photos named; with every change undone, it ends as edited.
    if (fingerprintOf(target) === fingerprintOf(previous)) {
      transaction.update(jobRef, {
        status: unsent.length > 0 ? 'needs_attention' : 'edited',
        error: unsent.length > 0 ? unsendableEditText(unsent) : null,
        completedAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      });
      return null;
    }
    // Previous and target are stored with the record, so the recheck and a later re-verification
    // use exactly the contents of this claim, whatever happens to the listing meanwhile.
    const record: Stored = { jobId: job.id, phase: 'preparing', externalPostId: job.externalPostId, previous, target };
    if (unsent.length > 0) record.unsent = unsent;
    const listingUpdate: Stored = { offerupEdit: record, updatedAt: serverTimestamp() };
    if (queued) {
      // One closed record goes to both the listing and the post job, in the same transaction as
      // the claim. The repost is therefore cancelled only if the edit is really claimed, and the
      // two copies stay equal.
      const closed: Stored = { ...queued.record, phase: 'cancelled', message: REPOST_CANCELLED_OR_CHANGED };
      listingUpdate.offerupRepost = closed;
      transaction.update(queued.job, {
        status: 'cancelled',
        'perPlatformStatus.offerup.status': 'cancelled',
        'perPlatformStatus.offerup.repost': closed,
        error: REPOST_CANCELLED_OR_CHANGED,
        completedAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      });
    }
    transaction.update(listingRef, listingUpdate);
    transaction.update(jobRef, { status: 'in_progress', updatedAt: serverTimestamp() });
    return record;
  });
  if (!claimed) return;

  // Decides how a failure is recorded: false means OfferUp was not asked, so the edit record can
  // go; true means a save may have happened.
  let submitted = false;
  try {
    // Tested after the claim, so a missing bridge shows up as an error on the job instead of
    // leaving it silently queued.
    if (!bridge?.editOfferUpListing) throw new Error(RESTART_TO_EDIT);
    // Read again because posting may have been paused since the first check. The autoPublish value
    // passed to the bridge also comes from this later read.
    const { postingPaused, autoPublish } = await backend.settings(uid);
    if (postingPaused) throw new Error(PAUSED_BEFORE_EDIT);
    await runTransaction(db, async (transaction) => {
      const listingSnap = await transaction.get(listingRef);
      const jobSnap = await transaction.get(jobRef);
      checkJournalAccount(uid);
      const data = listingSnap.exists() ? (listingSnap.data() ?? {}) : null;
      const edit = data ? asRecord(data.offerupEdit) : null;
      // The target is rebuilt from the listing as it is now and compared with the claimed one. A
      // price moved from 140 to 150 since the claim stops the edit, while a new photo does not,
      // because sendableContent replaces photos with the confirmed ones anyway.
      const unchanged =
        !!data &&
        postingBlockReason(normalizeListing(job.listingId, data)) === null &&
        edit?.jobId === job.id &&
        edit.phase === 'preparing' &&
        jobSnap.exists() &&
        jobSnap.data()?.status === 'in_progress' &&
        offerUpIdOf(data) === job.externalPostId &&
        fingerprintOf(sendableContent(offerUpContentSnapshot(job.listingId, normalizeListing(job.listingId, data) as never), asRecord(claimed.previous)!)) ===
          fingerprintOf(claimed.target);
      if (!unchanged) throw new Error(LISTING_CHANGED);
      // The dotted path changes the phase alone; writing the whole offerupEdit field here would
      // drop previous and target.
      transaction.update(listingRef, { 'offerupEdit.phase': 'submitting', updatedAt: serverTimestamp() });
    });
    checkJournalAccount(uid);
    // Set before the callback and the bridge call, so an error from either is treated as a
    // possible save.
    submitted = true;
    beforeSubmit();
    const result = (await bridge.editOfferUpListing(job.externalPostId, claimed.previous as never, claimed.target as never, uid, autoPublish)) as EditAnswer;
    await runTransaction(db, async (transaction) => {
      const listingSnap = await transaction.get(listingRef);
      const jobSnap = await transaction.get(jobRef);
      checkJournalAccount(uid);
      const data = listingSnap.exists() ? (listingSnap.data() ?? {}) : null;
      // The answer may be recorded only while both documents exist and the listing still carries
      // this job's edit and the same item id. Otherwise the throw leads to the failure path, which
      // marks a remaining record unconfirmed.
      if (!data || !jobSnap.exists() || asRecord(data.offerupEdit)?.jobId !== job.id || offerUpIdOf(data) !== job.externalPostId) {
        throw new Error(IDENTITY_CHANGED_WHILE_EDITING);
      }
      // The id must match as well: a confirmation for another item says nothing about this one.
      const confirmed = result?.confirmedEdited === true && result.externalPostId === job.externalPostId;
      transaction.update(jobRef, {
        status: confirmed ? 'edited' : 'needs_attention',
        error: confirmed ? null : String(result?.message ?? EDIT_NOT_CONFIRMED),
        completedAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      });
      const update: Stored = { updatedAt: serverTimestamp() };
      if (confirmed) {
        update['offerupEdit.phase'] = 'edited';
        // The target becomes the new baseline, not the listing's current content, so changes made
        // during the edit still count as differences for the next job.
        update['offerupPublication.lastConfirmedContent'] = claimed.target;
      } else if (result?.confirmedEdited !== true && result?.saveAttempted === false) {
        // Removed only when the bridge says outright that no save was attempted. The next job can
        // then claim the listing; an answer without saveAttempted falls to the unconfirmed branch.
        update.offerupEdit = deleteField();
      } else {
        update['offerupEdit.phase'] = 'unconfirmed';
      }
      transaction.update(listingRef, update);
    });
  } catch (err) {
    const message = err instanceof Error && err.message ? err.message : EDIT_NOT_CONFIRMED;
    // This transaction checks the account as well, so after a switch of user it throws and the
    // whole call rejects.
    await runTransaction(db, async (transaction) => {
      const listingSnap = await transaction.get(listingRef);
      const jobSnap = await transaction.get(jobRef);
      checkJournalAccount(uid);
      // A job already recorded as edited keeps that result, even if an error surfaced afterwards.
      if (jobSnap.exists() && jobSnap.data()?.status === 'edited') return;
      if (jobSnap.exists()) transaction.update(jobRef, { status: 'needs_attention', error: message, updatedAt: serverTimestamp() });
      const data = listingSnap.exists() ? (listingSnap.data() ?? {}) : null;
      // The jobId test keeps this failure from touching an edit record that belongs to another
      // job.
      if (data && asRecord(data.offerupEdit)?.jobId === job.id) {
        // Before submission the record is deleted and a later edit may start. After it the phase
        // becomes unconfirmed, which refuses new edits until reverifyOfferUpEdit settles it.
        transaction.update(listingRef, submitted ? { 'offerupEdit.phase': 'unconfirmed', updatedAt: serverTimestamp() } : { offerupEdit: deleteField(), updatedAt: serverTimestamp() });
      }
    });
  }
}

type Reverifiable = { edit: Stored; jobId: string };

function reverifiable(listingId: string, data: Stored | null): Reverifiable | null {
  // No queued repost is passed, so unlike in a new edit even an unclaimed one is left to the
  // blocking rule.
  if (!editableListing(listingId, data)) return null;
  const edit = asRecord(data.offerupEdit);
  // Both stored contents are required because the check sends them to the bridge again. Other
  // phases do not qualify: preparing and submitting belong to a run in progress, and edited is
  // settled.
  if (!edit || edit.phase !== 'unconfirmed' || typeof edit.jobId !== 'string' || !asRecord(edit.target) || !asRecord(edit.previous)) return null;
  if (edit.externalPostId !== offerUpIdOf(data)) return null;
  return { edit, jobId: edit.jobId };
}

/**
 * An unconfirmed edit normally leaves its job at needs_attention. A deleted job arrives here as
 * null and does not fit.
 */
function jobFits(job: Stored | null, listingId: string, edit: Stored): boolean {
  return !!job && job.status === 'needs_attention' && job.platform === 'offerup' && job.listingId === listingId && job.externalPostId === edit.externalPostId;
}

/** Asks OfferUp, read-only, whether an unconfirmed edit took; records it edited only when it did. */
export async function reverifyOfferUpEdit(uid: string, listingId: string, bridge: EditBridge = pageBridge()): Promise<boolean> {
  checkJournalAccount(uid);
  const backend = journalBackend();
  if ((await backend.settings(uid)).postingPaused || !bridge?.editOfferUpListing) return false;
  const db = backend.db();
  const listingRef = doc(db, 'users', uid, 'myListings', listingId);
  // This transaction only reads. It takes the listing and its job together, so the two are judged
  // in one consistent state.
  const found = await runTransaction(db, async (transaction) => {
    const snapshot = await transaction.get(listingRef);
    checkJournalAccount(uid);
    const candidate = reverifiable(listingId, snapshot.exists() ? (snapshot.data() ?? {}) : null);
    if (!candidate) return null;
    const jobSnap = await transaction.get(doc(db, 'users', uid, 'editJobs', candidate.jobId));
    checkJournalAccount(uid);
    return jobFits(jobSnap.exists() ? (jobSnap.data() ?? {}) : null, listingId, candidate.edit) ? candidate : null;
  });
  if (!found) return false;
  checkJournalAccount(uid);
  const { edit, jobId } = found;
  // The final true asks for verification without a save, and autoPublish is fixed at false. The
  // contents come from the stored record, not from the listing, which may have changed since.
  const result = (await bridge.editOfferUpListing(edit.externalPostId as string, edit.previous as never, edit.target as never, uid, false, true)) as EditAnswer;
  // Anything short of a confirmation for this very item writes nothing, so the edit stays
  // unconfirmed and can be checked again.
  if (result?.confirmedEdited !== true || result.externalPostId !== edit.externalPostId) return false;
  const jobRef = doc(db, 'users', uid, 'editJobs', jobId);
  return runTransaction(db, async (transaction) => {
    const snapshot = await transaction.get(listingRef);
    const jobSnap = await transaction.get(jobRef);
    checkJournalAccount(uid);
    const again = reverifiable(listingId, snapshot.exists() ? (snapshot.data() ?? {}) : null);
    // The bridge call takes time, so everything is read afresh. The confirmation counts only if
    // the listing still holds the same job's unconfirmed edit with the same target.
    if (!again || again.jobId !== jobId || fingerprintOf(again.edit.target) !== fingerprintOf(edit.target)) return false;
    if (!jobFits(jobSnap.exists() ? (jobSnap.data() ?? {}) : null, listingId, again.edit)) return false;
    transaction.update(jobRef, { status: 'edited', error: null, completedAt: serverTimestamp(), updatedAt: serverTimestamp() });
    // Written together with the job, so the two cannot disagree. The phase edited lets new edits
    // start, and the confirmed content becomes the target that was just verified.
    transaction.update(listingRef, { 'offerupEdit.phase': 'edited', 'offerupPublication.lastConfirmedContent': edit.target, updatedAt: serverTimestamp() });
    return true;
  });
}
