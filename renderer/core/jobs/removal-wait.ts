import { doc, runTransaction, serverTimestamp } from '../../../backend/client/index';
import { firestoreDb } from '../data/backend-client';
import { normalizeDeleteJob } from '../records/job-documents';
import { forgetRemovedPost } from './removed-posts';
import { wakeQueuedPostJobs } from './upkeep-dispatchers';

// A re-post that waits on a removal the marketplace stopped (a sign-in wall, a
// video check) is freed only by the seller: the removal runs again once they
// have signed in, or they say the old post is already gone.

const deleteJobRef = (uid: string, deleteJobId: string) => doc(firestoreDb, 'users', uid, 'deleteJobs', deleteJobId);

const STOPPED_REMOVAL = new Set<unknown>(['needs_attention']);

/** Puts a stopped removal back in the queue; false when it is no longer stopped. */
export async function retryRemoval(uid: string, deleteJobId: string): Promise<boolean> {
  const ref = deleteJobRef(uid, deleteJobId);
  return runTransaction(firestoreDb, async (transaction) => {
    const snapshot = await transaction.get(ref);
    if (!snapshot.exists() || !STOPPED_REMOVAL.has(snapshot.data()?.status)) return false;
    transaction.update(ref, { status: 'queued', error: null, updatedAt: serverTimestamp() });
    return true;
  });
}

/**
 * The seller's word that the old post is gone settles the removal as done, so the re-post may run.
 * False when the removal is running or already settled.
 */
export async function confirmOldPostGone(uid: string, deleteJobId: string): Promise<boolean> {
  const ref = deleteJobRef(uid, deleteJobId);
  const settled = await runTransaction(firestoreDb, async (transaction) => {
    const snapshot = await transaction.get(ref);
    if (!snapshot.exists()) return null;
    const status = snapshot.data()?.status;
    if (status !== 'needs_attention' && status !== 'queued') return null;
    transaction.update(ref, { status: 'deleted', error: null, goneBySeller: true, completedAt: serverTimestamp(), updatedAt: serverTimestamp() });
    return normalizeDeleteJob(snapshot.id, snapshot.data());
  });
  if (!settled) return false;
  await forgetRemovedPost(uid, settled).catch((error: unknown) => console.warn('[selvra/jobs] removed post still recorded on listing', deleteJobId, String(error)));
  await wakeQueuedPostJobs(uid);
  return true;
}
