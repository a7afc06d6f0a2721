// The first publication of an OfferUp Business item from the draft linked to its listing. Around the
// main process's stage and commit it keeps a journal on the listing and on a post job of its own; the
// intent to submit, with the inventory baseline, is stored before the one submission, so a lost or
// doubtful outcome is later reconciled by the re-checks and never submitted again.
import { collection, doc, runTransaction, serverTimestamp } from '../../../backend/client/index';
import type { SelvraBridge } from '../../../bridge/bridge-api';
import { offerUpItemUrl } from '../../../shared/offerup-item';
import type { OfferUpDraftListing } from '../../../shared/offerup-business-records';
import { normalizeListing } from '../records/job-documents';
import { pageBridge } from '../bridge/page-bridge';
import { postingBlockReason } from '../rules/job-status-rules';
import { listingContentFingerprint, OFFERUP_RELIST_INTERVAL_MS, offerUpContentSnapshot, uuidPattern } from '../rules/offerup-content';
import { sha256Hex } from '../data/web-crypto';
import { asRecord, checkJournalAccount, journalBackend } from './offerup-journal-backend';
import { HELD_BY_ANOTHER_LISTING, offerUpItemHeldElsewhere, writeOfferUpPostIndex } from './offerup-post-index';

export const REVIEW_DRAFT_FIRST = 'Review the saved draft and accept the OfferUp posting terms first.';
export const RESTART_TO_PUBLISH = 'Restart the updated SELVRA app to publish OfferUp drafts.';
export const POSTING_PAUSED = 'Posting is paused in SELVRA. Resume posting before publishing.';
export const LISTING_CHANGED = 'The listing, stock or linked OfferUp draft changed. Nothing new was submitted.';
export const ALREADY_PUBLISHED = 'An OfferUp publication already exists or is unresolved. Verify it instead of posting again.';
export const JOB_CHANGED = 'Publication job changed.';
export const STAGE_NOT_CONFIRMED = 'OfferUp did not confirm the selected draft for this attempt.';
export const PAUSED_BEFORE_SUBMISSION = 'Posting was paused before submission.';
export const CANCELLED_BEFORE_SUBMISSION = 'Publication was cancelled before submission.';
export const JOB_REMOVED = 'Publication job was removed; verify the marketplace before retrying.';
export const INVENTORY_CHANGED_JOB = 'Inventory changed during publication. Inspect the captured OfferUp item before continuing.';
export const INVENTORY_CHANGED_RESULT = 'OfferUp published the item, but your inventory changed during posting. Review the live item before continuing.';
export const REMAINS_UNCONFIRMED = 'OfferUp publication remains unconfirmed.';
/**
 * The catch after the first transaction compares an error's message with this exact text to decide
 * whether to mark the draft stale. Throwing it with a prefix or wrapped in another error would
 * skip that marking.
 */
export const DRAFT_OLDER_THAN_LISTING =
  'The linked OfferUp draft is older than this listing, so it was not published. Choose “Prepare OfferUp draft again”, then publish the new draft.';

/**
 * An id in externalPostId is taken as published only together with status 'posted' and
 * confirmedLive true. A merely suspected item travels in candidateId and stays unconfirmed.
 */
export type OfferUpCommitOutcome = {
  status: 'posted' | 'unconfirmed';
  confirmedLive: boolean;
  externalPostId?: string;
  publishedAt?: number;
  candidateId?: string;
  message: string;
  needsAttention?: boolean;
};

/**
 * Both methods are optional, so the presence check in publishOfferUpDraft must come before their
 * use. It runs before any write, so a page without them leaves no trace on the listing.
 */
type PublishBridge = Partial<Pick<SelvraBridge, 'stageOfferUpPublication' | 'commitOfferUpPublication'>> | undefined;
type Stored = Record<string, unknown>;

/**
 * The cast only satisfies the parameter type. The caller's listing and the stored data go through
 * this same function, which is what makes their fingerprints comparable as strings.
 */
const fingerprintOf = (content: Stored) => listingContentFingerprint(content as Parameters<typeof listingContentFingerprint>[0]);

/** Publishes the linked draft once; the caller has asked the user's consent to OfferUp's terms. */
export async function publishOfferUpDraft(uid: string, listing: OfferUpDraftListing, draftId: string, bridge: PublishBridge = pageBridge()): Promise<OfferUpCommitOutcome> {
  // The account can change during any await below, so this check is repeated inside the
  // transactions and once more right before the submission.
  checkJournalAccount(uid);
  if (typeof draftId !== 'string' || !uuidPattern.test(draftId)) throw new Error(REVIEW_DRAFT_FIRST);
  if (!bridge?.stageOfferUpPublication || !bridge.commitOfferUpPublication) throw new Error(RESTART_TO_PUBLISH);
  const backend = journalBackend();
  if (await backend.postingPaused(uid)) throw new Error(POSTING_PAUSED);
  const db = backend.db();
  const listingRef = doc(db, 'users', uid, 'myListings', listing.id);
  // This only reserves an id; nothing is stored until the first transaction. The id is needed
  // early because p0 carries it and ownsPublication compares against it.
  const jobRef = doc(collection(db, 'users', uid, 'postJobs'));
  const jobId = jobRef.id;
  // The fingerprint fixes the content the caller saw, and later reads of the listing are held
  // against it. Its hash is compared with the one saved on the linked draft, so two different
  // kinds of change can be told apart in guard.
  const fingerprint = fingerprintOf(listing as unknown as Stored);
  const hash = await sha256Hex(fingerprint);
  const startedAt = backend.now();
  // The same record goes to the job and to the listing. p1 and p2 are later spread from it, so the
  // start time, expected values and submitted content stay as they were at the beginning, even if
  // the listing is edited meanwhile.
  const p0: Stored = {
    jobId,
    draftId,
    phase: 'preparing',
    startedAt,
    expected: { title: listing.title.trim(), price: listing.price, contentHash: hash },
    submittedContent: offerUpContentSnapshot(listing.id, listing),
  };
  // The order of the checks decides the message. If the stored listing no longer matches the
  // caller's copy, or another draft is linked, the listing changed. Only when those agree does a
  // differing hash mean an old draft: with caller and listing both at fingerprint F2 and the draft
  // hashed from F1, the result is DRAFT_OLDER_THAN_LISTING.
  const guard = (data: Stored | null): Stored => {
    checkJournalAccount(uid);
    const linked = data ? asRecord(data.offerupBusinessDraft) : null;
    if (!data || postingBlockReason(normalizeListing(listing.id, data)) !== null || fingerprintOf(data) !== fingerprint) throw new Error(LISTING_CHANGED);
    if (!linked || linked.draftId !== draftId) throw new Error(LISTING_CHANGED);
    if (linked.contentHash !== hash) throw new Error(DRAFT_OLDER_THAN_LISTING);
    return data;
  };
  // Once another attempt has replaced the record, or it is gone, this turns false and the attempt
  // must leave the listing's fields alone.
  const ownsPublication = (data: Stored) => asRecord(data.offerupPublication)?.jobId === jobId;

  // A: the job and the publication record, or nothing at all.
  await runTransaction(db, async (transaction) => {
    // Both reads precede the writes, the order Firestore transactions require.
    const snapshot = await transaction.get(listingRef);
    const prefs = await transaction.get(doc(db, 'users', uid, 'preferences', 'relist'));
    const data = guard(snapshot.exists() ? (snapshot.data() ?? {}) : null);
    const publication = asRecord(data.offerupPublication);
    // Any job id blocks, whatever its phase, so an attempt that ended in needs_attention also has
    // to be settled first. The test on externalPostIds is for the key, so even a null value under
    // 'offerup' blocks.
    if ((publication && publication.jobId != null) || Object.hasOwn(asRecord(data.externalPostIds) ?? {}, 'offerup')) throw new Error(ALREADY_PUBLISHED);
    transaction.set(jobRef, {
      listingId: listing.id,
      platforms: ['offerup'],
      status: 'queued',
      perPlatformStatus: { offerup: { status: 'queued', confirmedLive: false, updatedAt: startedAt, publication: p0 } },
      createdAt: startedAt,
      updatedAt: startedAt,
    });
    const update: Stored = { offerupPublication: p0, updatedAt: serverTimestamp() };
    const relist = prefs.exists() ? (prefs.data() ?? {}) : {};
    const consentAt = relist.offerupRepostConsentAt;
    // Enrolment in reposting needs the switch to be exactly true and a positive consent time. A
    // listing without autoRelist counts as taking part; only false opts out. An existing
    // offerupReposting record is kept, so its generation is not set back to 0.
    if (relist.offerupAutoRepost === true && typeof consentAt === 'number' && consentAt > 0 && data.autoRelist !== false && data.offerupReposting == null) {
      update.offerupReposting = { enabled: true, generation: 0, consentAt };
    }
    transaction.update(listingRef, update);
  }).catch(async (err: unknown) => {
    // A draft found older than its listing is marked so, so the card offers its new preparation
    // even for a draft saved before the card could tell by itself.
    if (err instanceof Error && err.message === DRAFT_OLDER_THAN_LISTING) await markDraftStale(uid, listing.id, draftId, fingerprint).catch(() => undefined);
    // This leaves before the try below. The failed transaction wrote no job, so there is nothing
    // for the failure handler to update.
    throw err;
  });

  // The failure handler reads this to choose the phase: false means nothing was submitted and
  // gives 'needs_attention', true means a submission may have happened and gives 'unconfirmed'. It
  // therefore has to be set between the stored intent and the commit call.
  let intentStored = false;
  try {
    // B: claim the job.
    await runTransaction(db, async (transaction) => {
      const job = await transaction.get(jobRef);
      const snapshot = await transaction.get(listingRef);
      const data = guard(snapshot.exists() ? (snapshot.data() ?? {}) : null);
      // The job moves on only from 'queued', so a status changed in the meantime stops the attempt
      // before the bridge is called.
      if (!job.exists() || job.data()?.status !== 'queued' || !ownsPublication(data)) throw new Error(JOB_CHANGED);
      transaction.update(jobRef, { status: 'in_progress', updatedAt: serverTimestamp() });
    });

    const staged = await bridge.stageOfferUpPublication(listing, draftId, uid);
    // The reply is accepted only as a whole: it must name this draft, report nothing live yet, and
    // carry a receipt and a baseline. The expiry comparison is strict, so a receipt that expires
    // exactly now is refused.
    const counts =
      staged?.status === 'ready' &&
      staged.draftId === draftId &&
      staged.confirmedLive === false &&
      typeof staged.expiresAt === 'number' &&
      staged.expiresAt > backend.now() &&
      typeof staged.receipt === 'string' &&
      Array.isArray(staged.baselineIds);
    if (!counts) throw new Error(STAGE_NOT_CONFIRMED);
    const p1: Stored = { ...p0, phase: 'submitting', baselineIds: [...(staged.baselineIds as string[])] };
    // Staging may take long enough for the user to pause, so the pause is read again. Throwing
    // here still counts as not submitted.
    if (await backend.postingPaused(uid)) throw new Error(PAUSED_BEFORE_SUBMISSION);

    // C: the durable intent to submit, with the baseline the later checks search against.
    await runTransaction(db, async (transaction) => {
      const job = await transaction.get(jobRef);
      const snapshot = await transaction.get(listingRef);
      const data = guard(snapshot.exists() ? (snapshot.data() ?? {}) : null);
      // Together with guard this repeats the checks of the claim, because the job, the stock or
      // the draft link may have changed while OfferUp was staging.
      if (!job.exists() || job.data()?.status !== 'in_progress' || !ownsPublication(data)) throw new Error(CANCELLED_BEFORE_SUBMISSION);
      transaction.update(jobRef, { 'perPlatformStatus.offerup.publication': p1, updatedAt: serverTimestamp() });
      transaction.update(listingRef, { offerupPublication: p1, updatedAt: serverTimestamp() });
    });
    intentStored = true;
    checkJournalAccount(uid);

    // This is called once, without a retry. If it rejects, the catch below records 'unconfirmed',
    // since the item may exist even though no answer came back.
    const result = (await bridge.commitOfferUpPublication(staged.receipt as string, true, uid)) as OfferUpCommitOutcome;

    // D: the outcome.
    return await runTransaction(db, async (transaction) => {
      const job = await transaction.get(jobRef);
      const snapshot = await transaction.get(listingRef);
      checkJournalAccount(uid);
      if (!job.exists()) throw new Error(JOB_REMOVED);
      const data = snapshot.exists() ? (snapshot.data() ?? {}) : null;
      // guard is not used here because it would throw and lose an outcome that already happened. A
      // changed or deleted listing only makes this false, which lowers the final status while the
      // result is still recorded.
      const unchanged = !!data && postingBlockReason(normalizeListing(listing.id, data)) === null && fingerprintOf(data) === fingerprint && ownsPublication(data);
      // The id checked against other listings is the published one for a confirmed post, otherwise
      // the candidate, which may be undefined. The check reads through the transaction, so it
      // stays ahead of the writes.
      const answered = result?.status === 'posted' && result.confirmedLive === true ? result.externalPostId : result?.candidateId;
      // An item another listing holds is never this attempt's, however alike the two look; the
      // attempt stays unconfirmed and its check looks past that item for its own.
      const heldElsewhere = await offerUpItemHeldElsewhere(transaction, uid, listing.id, answered);
      const live = !heldElsewhere && result?.status === 'posted' && result.confirmedLive === true && typeof result.externalPostId === 'string';
      const p2: Stored = { ...p1, phase: live ? 'posted' : 'unconfirmed' };
      if (live) {
        p2.externalPostId = result.externalPostId;
        p2.publishedAt = result.publishedAt;
        // The confirmed content is what was submitted, not what the listing holds now, so an edit
        // made during posting is not mistaken for live content.
        p2.lastConfirmedContent = p1.submittedContent;
        p2.nextRelistAt = (result.publishedAt as number) + OFFERUP_RELIST_INTERVAL_MS;
      } else if (!heldElsewhere && result?.status === 'unconfirmed' && typeof result.candidateId === 'string') {
        p2.candidateId = result.candidateId;
      }
      const said = heldElsewhere ? HELD_BY_ANOTHER_LISTING : String(result?.message ?? '');
      // A live item whose listing changed gets 'needs_attention' here while confirmedLive stays
      // true in the entry.
      const status = live && unchanged ? 'posted' : 'needs_attention';
      // The error field also carries the result's message on success, so its presence alone does
      // not mean failure.
      const entry: Stored = {
        status,
        confirmedLive: live,
        publication: p2,
        updatedAt: backend.now(),
        error: unchanged || heldElsewhere ? said : INVENTORY_CHANGED_JOB,
      };
      if (live) entry.externalPostId = result.externalPostId;
      transaction.update(jobRef, { status, 'perPlatformStatus.offerup': entry, updatedAt: serverTimestamp(), completedAt: serverTimestamp() });
      // The job was updated regardless; the listing is written only while it still belongs to this
      // attempt.
      if (data && ownsPublication(data)) {
        const update: Stored = { offerupPublication: p2, updatedAt: serverTimestamp() };
        // The ids, the URL and the index entry are stored even if the listing changed, because the
        // item exists on OfferUp. Only the 'live' status and the platform list wait for an
        // unchanged listing.
        if (live) {
          writeOfferUpPostIndex(transaction, uid, listing.id, result.externalPostId as string);
          update['externalPostIds.offerup'] = result.externalPostId;
          update['externalPostUrls.offerup'] = offerUpItemUrl(result.externalPostId as string);
          if (unchanged) {
            const platforms = Array.isArray(data.platforms) ? (data.platforms as unknown[]) : [];
            update.status = 'live';
            update.platforms = platforms.includes('offerup') ? platforms : [...platforms, 'offerup'];
          }
        }
        transaction.update(listingRef, update);
      }
      // The bridge's result is not passed on here, as it could carry the other listing's item id
      // to the caller.
      if (heldElsewhere) return { status: 'unconfirmed', confirmedLive: false, message: HELD_BY_ANOTHER_LISTING, needsAttention: true };
      if (result?.confirmedLive && !unchanged) return { ...result, needsAttention: true, message: INVENTORY_CHANGED_RESULT };
      return result;
    });
  } catch (err) {
    const message = err instanceof Error && err.message ? err.message : REMAINS_UNCONFIRMED;
    await runTransaction(db, async (transaction) => {
      const job = await transaction.get(jobRef);
      const snapshot = await transaction.get(listingRef);
      checkJournalAccount(uid);
      const entry = job.exists() ? asRecord(asRecord(job.data()?.perPlatformStatus)?.offerup) : null;
      // An entry already confirmed live is left alone, so an error that surfaces after the outcome
      // was stored cannot turn it back into a failure. With the job gone, the listing is left as
      // it is too.
      if (!job.exists() || entry?.confirmedLive === true) return;
      // The dotted paths change single fields, which keeps the stored publication and its baseline
      // for later checks.
      transaction.update(jobRef, {
        status: 'needs_attention',
        'perPlatformStatus.offerup.status': 'needs_attention',
        'perPlatformStatus.offerup.error': message,
        error: message,
        updatedAt: serverTimestamp(),
      });
      const data = snapshot.exists() ? (snapshot.data() ?? {}) : null;
      if (data && ownsPublication(data)) {
        transaction.update(listingRef, { 'offerupPublication.phase': intentStored ? 'unconfirmed' : 'needs_attention', updatedAt: serverTimestamp() });
      }
    }).catch(() => undefined);
    // A failed journal write above is swallowed, so the caller still gets the first cause.
    throw new Error(message);
  }
}

async function markDraftStale(uid: string, listingId: string, draftId: string, against: string): Promise<void> {
  const db = journalBackend().db();
  const ref = doc(db, 'users', uid, 'myListings', listingId);
  await runTransaction(db, async (transaction) => {
    const snapshot = await transaction.get(ref);
    checkJournalAccount(uid);
    const linked = snapshot.exists() ? asRecord((snapshot.data() ?? {}).offerupBusinessDraft) : null;
    // The mark is written only while the same draft is linked and not already marked against this
    // fingerprint. A draft prepared in the meantime stays unmarked, and a repeated call writes
    // nothing.
    if (linked?.draftId === draftId && linked.staleAgainst !== against) transaction.update(ref, { 'offerupBusinessDraft.staleAgainst': against, updatedAt: serverTimestamp() });
  });
}
