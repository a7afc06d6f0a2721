import { collection, doc, increment, runTransaction, serverTimestamp } from '../../../backend/client/index';
import { firestoreDb } from './backend-client';
import { normalizeListing, type Listing } from '../records/job-documents';
import { editJobRecord, openPosts } from './listing-operations';
import { editJobTargets } from '../rules/review-resolution';

// One listing of a bulk edit, in its own transaction: the caller's check sees
// the listing as stored and refuses by throwing, which writes nothing.

export type BulkEditWrite = { current: Listing; queued: ('facebook' | 'craigslist')[]; skippedNoId: string[] };

export async function writeBulkListingEdit(
  uid: string,
  listingId: string,
  patch: Record<string, unknown>,
  updatePosts: boolean,
  check: (current: Listing) => void,
): Promise<BulkEditWrite> {
  const jobIds = { facebook: doc(collection(firestoreDb, 'users', uid, 'editJobs')).id, craigslist: doc(collection(firestoreDb, 'users', uid, 'editJobs')).id };
  const listingRef = doc(firestoreDb, 'users', uid, 'myListings', listingId);
  const posting = updatePosts && Object.keys(patch).length > 0 ? (await openPosts(uid, listingId)).posting : new Set<string>();
  // A retried transaction writes the same two ids again, so it never adds a third job.
  return runTransaction(firestoreDb, async (transaction) => {
    const stored = await transaction.get(listingRef);
    if (!stored.exists()) throw new Error('This listing was removed. It was not changed.');
    const current = normalizeListing(stored.id, stored.data());
    check(current);
    const targets = editJobTargets(current);
    // A post being made from the older content learns of this change by the version at its completion.
    const contentVersion = Object.keys(patch).length > 0 ? { contentVersion: increment(1) } : {};
    transaction.update(listingRef, { ...patch, ...contentVersion, updatedAt: serverTimestamp() });
    const queued: ('facebook' | 'craigslist')[] = [];
    if (current.status === 'live' && updatePosts) {
      for (const target of targets.jobs) {
        if (target.platform !== 'facebook' && target.platform !== 'craigslist') continue;
        // A post still being made there carries the change itself.
        if (posting.has(target.platform)) continue;
        transaction.set(doc(firestoreDb, 'users', uid, 'editJobs', jobIds[target.platform]), editJobRecord(current.id, target));
        queued.push(target.platform);
      }
    }
    return { current, queued, skippedNoId: targets.skippedNoId };
  });
}
