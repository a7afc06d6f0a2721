// Removes a listing from SELVRA only: its marketplace posts stay online for the seller to manage, its
// pending automation is cancelled, and the item is forgotten (or, when sold or linked to Shopify, hidden
// so its sale and its Shopify product stay). One transaction decides on the current state of the
// listing and its jobs; a refusal writes nothing, and nothing is sent to any marketplace.
import {
  collection,
  doc,
  getDocs,
  query,
  runTransaction,
  serverTimestamp,
  where,
  type DocumentReference,
  type DocumentSnapshot,
} from '../../../backend/client/index';
import { firebaseAuth, firestoreDb } from './backend-client';
import { isSampleDataUid } from './sample-data-mode';
import { ACCOUNT_CHANGED_TEXT } from '../../../shared/account-changed-text';

/**
 * These messages are thrown as the error text itself, and the tests compare them word for word.
 */
export const DELETE_ACCOUNT_CHANGED = `${ACCOUNT_CHANGED_TEXT} Try again.`;
export const SHOPIFY_UPDATING = 'Shopify is updating this listing. Wait for it to finish, then delete from SELVRA.';
export const TOO_MANY_JOBS = 'Too many pending listing actions. Try again after they finish.';
export const TITLE_REMOVAL_PENDING = 'A marketplace removal for this title is still pending. Finish or dismiss that removal before deleting from SELVRA.';
export const ACTION_RUNNING = 'A marketplace action is running for this listing. Wait for it to finish, then delete from SELVRA.';
export const REMOVED_FROM_APP_REASON = 'Removed from SELVRA only; marketplace post kept.';

/**
 * The statuses that a deletion may turn into `cancelled`. `in_progress` is left out on purpose of
 * the checks below: it blocks the deletion instead, and any other status is left as it stands.
 */
export const cancellableJobStatuses: readonly string[] = Object.freeze(['queued', 'needs_attention', 'failed', 'awaiting_user']);
/**
 * Counts all jobs tied to the listing, finished ones included. Exactly 450 pass, 451 are refused.
 */
export const MAX_LISTING_JOBS = 450;
/** An OfferUp removal older than this no longer counts as running. */
export const REMOVAL_RUNNING_MS = 150_000;

type Stored = Record<string, unknown>;
/**
 * `titleOnly` marks a delete job that was matched by nothing stronger than its title; while
 * unfinished, it blocks the deletion instead of being cancelled.
 */
type JobRef = { ref: DocumentReference; titleOnly: boolean };

/**
 * Stored fields have no guaranteed shape, so null, arrays and plain values become an empty object
 * and a lookup on them gives undefined instead of throwing.
 */
const record = (value: unknown): Stored => (value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Stored) : {});
const phaseOf = (value: unknown): unknown => record(value).phase;

/**
 * Being signed out fails too, since a missing user gives undefined. It is called again after
 * waits, because the account can change during them.
 */
function assertAccount(uid: string): void {
  if (firebaseAuth.currentUser?.uid !== uid) throw new Error(DELETE_ACCOUNT_CHANGED);
}

/** Which delete job belongs to the listing, and whether only by its title. */
function deleteJobTie(job: Stored, listingId: string, listing: Stored): 'id' | 'title' | null {
  // The strongest evidence decides alone: a job that names another listing is not matched by post
  // id or title, even if those agree.
  if (typeof job.listingId === 'string' && job.listingId !== '') return job.listingId === listingId ? 'id' : null;
  if (typeof job.externalPostId === 'string' && job.externalPostId !== '') {
    const platform = typeof job.platform === 'string' ? job.platform : '';
    // A Facebook job for post `fb-7` belongs to the listing only if the listing's own
    // `externalPostIds.facebook` is `fb-7`. A mismatch ends here and does not fall back to the
    // title.
    return record(listing.externalPostIds)[platform] === job.externalPostId ? 'id' : null;
  }
  // The last resort, for Facebook jobs without either id. The titles must be equal to the letter,
  // and two listings can share one, hence the weaker result.
  return job.platform === 'facebook' && typeof job.title === 'string' && job.title === listing.title ? 'title' : null;
}

function offerUpWorkRunning(listing: Stored, now: number): boolean {
  const removal = record(listing.offerupRemoval);
  // A missing start time becomes NaN, and any comparison with NaN is false. The negated test below
  // then reports the removal as still running, so an unknown age blocks the deletion.
  const removalStarted = typeof removal.startedAt === 'number' ? removal.startedAt : Number.NaN;
  // Only the removal ages out, at exactly 150 seconds. The other phases block for as long as they
  // are stored, including `archived`, where a repost is between its old item and the new one.
  return (
    ['preparing', 'submitting'].includes(phaseOf(listing.offerupPublication) as string) ||
    phaseOf(listing.offerupDraftPreparation) === 'preparing' ||
    ['preparing', 'submitting'].includes(phaseOf(listing.offerupEdit) as string) ||
    ['preparing', 'archiving', 'archived', 'submitting'].includes(phaseOf(listing.offerupRepost) as string) ||
    (removal.phase === 'removing' && !(now - removalStarted >= REMOVAL_RUNNING_MS))
  );
}

/**
 * Resolves without an error when the listing is already gone and rejects with one of the texts
 * above on refusal. `now` can be replaced to fix the time.
 */
export async function deleteFromAppOnly(uid: string, listingId: string, now: () => number = Date.now): Promise<void> {
  if (isSampleDataUid(uid)) return;
  assertAccount(uid);
  const jobsOf = (kind: string) => collection(firestoreDb, 'users', uid, kind);
  // The first three kinds are found by listing id. Delete jobs are fetched whole because some
  // carry only a post id or a title, which `deleteJobTie` has to compare with the listing. These
  // results only name candidates; their status is read again in the transaction.
  const [posts, edits, renews, deletes] = await Promise.all([
    getDocs(query(jobsOf('postJobs'), where('listingId', '==', listingId))),
    getDocs(query(jobsOf('editJobs'), where('listingId', '==', listingId))),
    getDocs(query(jobsOf('renewJobs'), where('listingId', '==', listingId))),
    getDocs(jobsOf('deleteJobs')),
  ]);
  const listingRef = doc(firestoreDb, 'users', uid, 'myListings', listingId);
  const shopifyRef = doc(firestoreDb, 'users', uid, 'platformPostings', `shopify_${listingId}`);

  // All checks come before the first write, and each refusal is thrown, so a refused deletion
  // leaves the listing and its jobs untouched.
  await runTransaction(firestoreDb, async (transaction) => {
    assertAccount(uid);
    const listingSnapshot = await transaction.get(listingRef);
    if (!listingSnapshot.exists()) return;
    const listing = listingSnapshot.data() ?? {};
    const shopify = await transaction.get(shopifyRef);
    const posting = shopify.exists() ? (shopify.data() ?? {}) : null;
    // No posting, an ended one or a detached one means no link. Any other status counts as linked,
    // so an unfamiliar one leads to hiding rather than deleting.
    const linkedToShopify = posting !== null && posting.status !== 'ended' && posting.status !== 'detached';
    // Read once, so the lease, the age of a removal and `clearedAt` all refer to the same moment.
    const at = now();
    if (linkedToShopify && typeof posting.leaseUntil === 'number' && posting.leaseUntil > at) throw new Error(SHOPIFY_UPDATING);

    const jobs: JobRef[] = [...posts.docs, ...edits.docs, ...renews.docs].map((entry) => ({ ref: entry.ref, titleOnly: false }));
    for (const entry of deletes.docs) {
      const tie = deleteJobTie(entry.data() ?? {}, listingId, listing);
      if (tie) jobs.push({ ref: entry.ref, titleOnly: tie === 'title' });
    }
    // Checked before the loop below reads every job one by one.
    if (jobs.length > MAX_LISTING_JOBS) throw new Error(TOO_MANY_JOBS);
    const current: { job: JobRef; snapshot: DocumentSnapshot }[] = [];
    // Firestore transactions need their reads before their writes, so all jobs are read here and
    // updated only further down. The fresh snapshot matters because a queued job may have started
    // since the query.
    for (const job of jobs) current.push({ job, snapshot: await transaction.get(job.ref) });
    assertAccount(uid);

    // A job that has vanished since the query gives undefined, which passes the checks and is
    // skipped when cancelling.
    const statusOf = (snapshot: DocumentSnapshot) => (snapshot.exists() ? (snapshot.data() ?? {}).status : undefined);
    // Runs before the general check, so a title-only removal in progress gives the message about
    // the title, not the one about a running action.
    for (const { job, snapshot } of current) {
      const status = statusOf(snapshot);
      // A title-only removal judged now could take down the wrong post once the listing is gone.
      if (job.titleOnly && (cancellableJobStatuses.includes(status as string) || status === 'in_progress')) throw new Error(TITLE_REMOVAL_PENDING);
    }
    if (current.some(({ snapshot }) => statusOf(snapshot) === 'in_progress') || offerUpWorkRunning(listing, at)) throw new Error(ACTION_RUNNING);

    for (const { job, snapshot } of current) {
      // Finished jobs keep their status as a record. Unfinished title-only jobs cannot get this
      // far, since they were refused above.
      if (!cancellableJobStatuses.includes(statusOf(snapshot) as string)) continue;
      transaction.update(job.ref, { status: 'cancelled', error: REMOVED_FROM_APP_REASON, updatedAt: serverTimestamp() });
    }
    if (listing.status === 'sold' || linkedToShopify) {
      // The dotted key changes just that one nested flag and leaves the rest of
      // `offerupReposting`, such as the consent time, in place.
      const update: Stored = { clearedAt: at, autoRelist: false, 'offerupReposting.enabled': false, updatedAt: serverTimestamp() };
      if (linkedToShopify) update.shopifyKeepPublished = true;
      transaction.update(listingRef, update);
    } else {
      transaction.delete(listingRef);
    }
  });
}
