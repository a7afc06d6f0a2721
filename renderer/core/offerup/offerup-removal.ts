// Removing a listing's OfferUp Business item before the listing is deleted: the item is archived under
// a repost lease renewed every 5 seconds, and the listing may go only once OfferUp's Archived view
// proved it. Whenever the archive cannot be confirmed, the listing is kept and says why.
import { doc, runTransaction, serverTimestamp, type DocumentReference } from '../../../backend/client/index';
import type { SelvraBridge } from '../../../bridge/bridge-api';
import { readServerDocWithTimeout } from '../data/account-settings';
import { pageBridge } from '../bridge/page-bridge';
import { isValidPastTime } from '../rules/offerup-content';
import { asRecord, checkJournalAccount, journalBackend } from './offerup-journal-backend';
import { oneAtATime } from './one-at-a-time';
import { isRepostNoShow } from './repost-recovery-rules';

export const REMOVAL_PAUSED = 'Resume marketplace automation to remove the OfferUp post. The listing was kept.';
export const RESTART_TO_REMOVE = 'Restart the updated SELVRA app before deleting this OfferUp listing.';
export const LISTING_GONE = 'This listing no longer exists.';
export const IDENTITY_NOT_CONFIRMED = 'Check OfferUp publication status before deleting. The marketplace identity is not confirmed.';
export const WORK_UNFINISHED = 'Finish or resolve the current OfferUp edit or repost before deleting.';
export const REMOVAL_RUNNING = 'OfferUp removal is already running.';
export const CHECK_RUNNING = 'Wait for the OfferUp status check to finish before deleting.';
export const IDENTITY_MISSING = 'The saved OfferUp title or price is missing.';
export const PERMISSION_NOT_REFRESHED = 'OfferUp removal permission could not be refreshed.';
export const PERMISSION_CHANGED = 'OfferUp removal permission changed.';
export const REMOVAL_NOT_CONFIRMED = 'OfferUp removal was not confirmed.';
export const LISTING_CHANGED = 'The listing changed during OfferUp removal.';
export const LISTING_KEPT = 'The SELVRA listing was kept so you can check and retry removal.';
export const NEEDS_VERIFICATION = 'OfferUp archive needs verification. Use Check OfferUp removal to check without archiving again.';

/**
 * A claim in phase removing blocks a second one only while it is younger than this. At an age of
 * 149,000 ms the claim is refused, while at exactly 150,000 ms the comparison no longer holds and
 * a new operation takes over, so a run that died midway cannot lock the listing for good.
 */
export const REMOVAL_HOLD_MS = 150_000;
export const CHECK_HOLD_MS = 120_000;
export const LEASE_RENEW_MS = 5_000;

/**
 * Each method is optional because the page may run in an app that lacks some of them.
 * removeOfferUpPost tests for all four before it claims anything, which is what makes the later
 * non-null assertions hold.
 */
type RemovalBridge = Partial<Pick<SelvraBridge, 'beginOfferUpRepost' | 'renewOfferUpRepost' | 'cancelOfferUpRepost' | 'archiveOfferUpRepost'>> | undefined;
type Stored = Record<string, unknown>;
type Identity = { externalPostId: string; title: string; price: number };

const offerUpIdOf = (data: Stored) => asRecord(data.externalPostIds)?.offerup;

/** Claims the removal; null when the listing may be deleted at once. */
async function claim(uid: string, ref: DocumentReference, operationId: string, verifyOnly: boolean): Promise<Identity | null> {
  const backend = journalBackend();
  return runTransaction(backend.db(), async (transaction) => {
    const snapshot = await transaction.get(ref);
    // The account is compared after the awaited read, inside the transaction function, so a rerun
    // after a write conflict compares it again before anything is written.
    checkJournalAccount(uid);
    if (!snapshot.exists()) throw new Error(LISTING_GONE);
    const data = snapshot.data() ?? {};
    const now = backend.now();
    const publication = asRecord(data.offerupPublication);
    const attempt = asRecord(data.offerupDraftPreparation);
    // An attempt in any other phase, such as preparing, does not qualify: it falls through to the
    // identity check, which throws because there is no publication.
    if (!publication && offerUpIdOf(data) === undefined && (!attempt || attempt.phase === 'saved' || attempt.phase === 'not_started')) {
      // A saved but never published draft leaves nothing public on OfferUp.
      transaction.update(ref, { offerupRemoval: { operationId, phase: 'local_only', startedAt: now }, updatedAt: serverTimestamp() });
      return null;
    }
    const itemId = publication?.externalPostId;
    // The item id must agree in two places, the publication record and externalPostIds. If they
    // differ, it is unclear which item to archive, so the claim stops before any write.
    if (!publication || publication.phase !== 'posted' || typeof itemId !== 'string' || offerUpIdOf(data) !== itemId) throw new Error(IDENTITY_NOT_CONFIRMED);
    const repost = asRecord(data.offerupRepost);
    const edit = asRecord(data.offerupEdit);
    // The repost archived this item, proven, and its replacement never showed after the bound: the
    // listing may go without archiving again; the seller was told a late item would stay.
    if (repost && isRepostNoShow(repost as never, now) && asRecord(repost.archive)?.externalPostId === itemId) {
      transaction.update(ref, { offerupRemoval: { operationId, phase: 'archived', startedAt: now, externalPostId: itemId }, updatedAt: serverTimestamp() });
      return null;
    }
    // This has to follow the no-show case above, because it refuses every repost phase other than
    // posted and cancelled, and every edit that has not reached edited.
    if ((repost && repost.phase !== 'posted' && repost.phase !== 'cancelled') || (edit && edit.phase !== 'edited')) throw new Error(WORK_UNFINISHED);
    const removal = asRecord(data.offerupRemoval);
    // An earlier proof counts only for the same item id. Calling again after success therefore
    // ends here without a lease, while a proof for a former item does not release a newer one.
    if (removal?.phase === 'archived' && removal.externalPostId === itemId) return null;
    if (removal?.phase === 'removing' && typeof removal.startedAt === 'number' && now - removal.startedAt < REMOVAL_HOLD_MS) throw new Error(REMOVAL_RUNNING);
    const availability = asRecord(publication.availability);
    if (availability?.status === 'checking' && typeof availability.checkedAt === 'number' && now - availability.checkedAt < CHECK_HOLD_MS) throw new Error(CHECK_RUNNING);
    // The two contents are never mixed field by field. The expected content is read only when
    // there is no confirmed record at all; a confirmed record without a usable price ends in
    // IDENTITY_MISSING, even if the expected one has a price.
    const content = asRecord(publication.lastConfirmedContent) ?? asRecord(publication.expected);
    const title = typeof content?.title === 'string' ? content.title : '';
    const price = content?.price;
    if (title === '' || typeof price !== 'number' || !Number.isFinite(price)) throw new Error(IDENTITY_MISSING);
    // Writing operationId makes this run the owner of the removal. The checkpoint and both closing
    // transactions compare it, so a run that was taken over can no longer change the record.
    // Reposting is switched off in the same write, and the dotted paths leave its consent and
    // generation untouched.
    transaction.update(ref, {
      offerupRemoval: { operationId, phase: 'removing', startedAt: now, externalPostId: itemId, title, price },
      'offerupReposting.enabled': false,
      'offerupPublication.availability': { status: 'unconfirmed', checkedAt: now, message: verifyOnly ? 'Verifying OfferUp archive…' : 'Archiving the OfferUp post…' },
      updatedAt: serverTimestamp(),
    });
    return { externalPostId: itemId, title, price };
  });
}

/**
 * Archives the listing's OfferUp item, or confirms an earlier archive in verify-only mode. Returns only
 * when the listing may be deleted; every other outcome throws, with the listing kept.
 */
export async function removeOfferUpPost(uid: string, listingId: string, verifyOnly = false, bridge: RemovalBridge = pageBridge()): Promise<void> {
  checkJournalAccount(uid);
  const backend = journalBackend();
  // The pause and the bridge are checked before the claim, so these refusals leave the listing
  // exactly as it was and need no cleanup.
  if (await backend.postingPaused(uid)) throw new Error(REMOVAL_PAUSED);
  if (!bridge?.archiveOfferUpRepost || !bridge.beginOfferUpRepost || !bridge.renewOfferUpRepost || !bridge.cancelOfferUpRepost) throw new Error(RESTART_TO_REMOVE);
  const operationId = backend.newId().toLowerCase();
  const ref = doc(backend.db(), 'users', uid, 'myListings', listingId);
  const identity = await claim(uid, ref, operationId, verifyOnly);
  if (!identity) return;

  let stopped = false;
  let token: string | null = null;
  let heartbeat: unknown;
  // Proves that this run may still go on. The first call comes before the lease exists, so with
  // token null it only checks; each heartbeat call also renews the lease. A throw from the first
  // call ends the removal, and one from a heartbeat stops the run and gives the lease back.
  const checkpoint = oneAtATime(async () => {
    checkJournalAccount(uid);
    const snapshot = await readServerDocWithTimeout(ref, undefined, PERMISSION_NOT_REFRESHED, backend.timers);
    // The server read can take a while, so the account is compared again before its data is used.
    checkJournalAccount(uid);
    const data = snapshot.exists() ? (snapshot.data() ?? {}) : null;
    const removal = data ? asRecord(data.offerupRemoval) : null;
    const changed =
      stopped || !data || removal?.operationId !== operationId || removal.phase !== 'removing' || offerUpIdOf(data) !== identity.externalPostId;
    if (changed || (await backend.postingPaused(uid))) throw new Error(PERMISSION_CHANGED);
    if (token) await bridge.renewOfferUpRepost!(token, uid);
  });
  let givenBack = false;
  // The lease is given back once, by whichever comes first: a failed heartbeat or the end.
  const giveBack = () => {
    if (!token || givenBack) return;
    givenBack = true;
    // The cancel is not awaited and its rejection is swallowed, so a failing bridge can neither
    // hide the removal's own error nor leave an unhandled rejection.
    void Promise.resolve(bridge.cancelOfferUpRepost!(token, uid)).catch(() => undefined);
  };
  try {
    // Runs before the lease is requested, so a claim that is already lost or a pause set meanwhile
    // never opens an archive.
    await checkpoint();
    token = await bridge.beginOfferUpRepost(operationId, uid);
    heartbeat = backend.timers.setInterval(() => {
      checkpoint().catch(() => {
        // A lease that may no longer run is given back at once, which closes its archive window.
        stopped = true;
        giveBack();
      });
    }, LEASE_RENEW_MS);
    const result = verifyOnly
      ? await bridge.archiveOfferUpRepost(identity, token, uid, true)
      : await bridge.archiveOfferUpRepost(identity, token, uid);
    checkJournalAccount(uid);
    // Three things must hold together: an explicit confirmation, the very item that was claimed,
    // and a verification time that is valid and not in the future. With a claim on 1234567890, a
    // confirmed archive of 2222222 is refused.
    const accepted =
      result?.confirmedArchived === true && result.externalPostId === identity.externalPostId && isValidPastTime(result.verifiedAt, backend.now());
    if (!accepted) throw new Error(typeof result?.message === 'string' && result.message ? result.message : REMOVAL_NOT_CONFIRMED);
    await runTransaction(backend.db(), async (transaction) => {
      const snapshot = await transaction.get(ref);
      checkJournalAccount(uid);
      const data = snapshot.exists() ? (snapshot.data() ?? {}) : null;
      // The listing may have changed while the archive ran. A different operation or item id means
      // the proof no longer belongs to this record; the throw lands in the catch below.
      if (!data || asRecord(data.offerupRemoval)?.operationId !== operationId || offerUpIdOf(data) !== identity.externalPostId) throw new Error(LISTING_CHANGED);
      transaction.update(ref, {
        'offerupRemoval.phase': 'archived',
        'offerupRemoval.verifiedAt': result!.verifiedAt,
        'offerupPublication.availability': { status: 'removed', checkedAt: result!.verifiedAt, message: result!.message },
        updatedAt: serverTimestamp(),
      });
    });
  } catch (err) {
    const message = err instanceof Error && err.message ? err.message : REMOVAL_NOT_CONFIRMED;
    await runTransaction(backend.db(), async (transaction) => {
      const snapshot = await transaction.get(ref);
      // After an account change this throws out of the catch block, so nothing is written, the
      // removal stays in phase removing and the caller gets the account error without the
      // LISTING_KEPT sentence.
      checkJournalAccount(uid);
      const removal = snapshot.exists() ? asRecord((snapshot.data() ?? {}).offerupRemoval) : null;
      // A record owned by another operation, or one already marked archived, is left alone; the
      // caller still gets the error below.
      if (removal?.operationId !== operationId || removal.phase === 'archived') return;
      transaction.update(ref, {
        'offerupRemoval.phase': 'unconfirmed',
        'offerupRemoval.message': message,
        'offerupPublication.availability': { status: 'unconfirmed', checkedAt: backend.now(), message: NEEDS_VERIFICATION },
        updatedAt: serverTimestamp(),
      });
    });
    throw new Error(`${message} ${LISTING_KEPT}`);
  } finally {
    // Runs after the catch block's transaction, so unless a heartbeat gave the lease back earlier,
    // it is held until the outcome is stored. Setting stopped first makes a checkpoint that is
    // still reading fail its test instead of renewing.
    stopped = true;
    backend.timers.clearInterval(heartbeat);
    giveBack();
  }
}
