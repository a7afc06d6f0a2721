import { collection, deleteField, doc, getDocs, limit, query, runTransaction, serverTimestamp, where } from '../../../backend/client/index';
import { firestoreDb } from '../data/backend-client';
import { normalizeListing, type DeleteJob } from '../records/job-documents';

// Once a relist has taken its old post down, the listing must stop naming that
// post as live: otherwise a re-post that then fails reads as live on the
// marketplace with a post that is gone, and no retry is offered for it.

async function awaitsRepost(uid: string, deleteJobId: string): Promise<boolean> {
  const waiting = await getDocs(
    query(collection(firestoreDb, 'users', uid, 'postJobs'), where('dependsOn', 'array-contains', deleteJobId), limit(1)),
  );
  return !waiting.empty;
}

export async function forgetRemovedPost(uid: string, job: DeleteJob): Promise<void> {
  const { platform, listingId } = job;
  if (!platform || !listingId || !(await awaitsRepost(uid, job.id))) return;
  const ref = doc(firestoreDb, 'users', uid, 'myListings', listingId);
  await runTransaction(firestoreDb, async (transaction) => {
    const snapshot = await transaction.get(ref);
    if (!snapshot.exists()) return;
    const listing = normalizeListing(snapshot.id, snapshot.data());
    // A post recorded since the removal was queued is a newer one, still up.
    if ((listing.externalPostIds?.[platform] ?? '') !== (job.externalPostId ?? '')) return;
    transaction.update(ref, {
      platforms: (listing.platforms ?? []).filter((entry) => entry !== platform),
      [`externalPostIds.${platform}`]: deleteField(),
      [`externalPostUrls.${platform}`]: deleteField(),
      updatedAt: serverTimestamp(),
    });
  });
}
