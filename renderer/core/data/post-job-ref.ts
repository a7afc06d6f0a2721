import { doc } from '../../../backend/client/index';
import { firestoreDb } from './backend-client';

/** The posting job document `users/{uid}/postJobs/{jobId}`. */
export function postJobRef(uid: string, jobId: string) {
  return doc(firestoreDb, 'users', uid, 'postJobs', jobId);
}
