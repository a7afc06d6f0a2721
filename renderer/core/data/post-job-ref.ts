import { doc, runTransaction, serverTimestamp } from '../../../backend/client/index';
import { cutErrorText, errorText, type PostJobStatus } from '../records/job-documents';
import { firestoreDb } from './backend-client';

/** The posting job document `users/{uid}/postJobs/{jobId}`. */
export function postJobRef(uid: string, jobId: string) {
  return doc(firestoreDb, 'users', uid, 'postJobs', jobId);
}

// Moves a posting job to a new status only from one of the allowed ones, read in the same transaction;
// false when it was elsewhere, gone, or the write failed.
export async function flipPostJobStatus(
  uid: string,
  jobId: string,
  allowedStatuses: readonly PostJobStatus[],
  newStatus: PostJobStatus,
  reason?: string,
): Promise<boolean> {
  const ref = postJobRef(uid, jobId);
  try {
    return await runTransaction(firestoreDb, async (transaction) => {
      const snapshot = await transaction.get(ref);
      if (!snapshot.exists() || !allowedStatuses.includes(snapshot.data()?.status)) return false;
      const update: Record<string, unknown> = { status: newStatus, updatedAt: serverTimestamp() };
      if (newStatus === 'cancelled') {
        update.completedAt = serverTimestamp();
        update.error = reason ? cutErrorText(reason) : null;
      } else {
        update.error = null;
      }
      transaction.update(ref, update);
      return true;
    });
  } catch (error) {
    console.error('[selvra/jobs] post job status flip failed', jobId, errorText(error));
    return false;
  }
}
