import { doc, getDoc } from '../../../backend/client/index';
import { firestoreDb } from './backend-client';
import { normalizeListing, type Listing } from '../records/job-documents';

// What a save or a cross-list checks in the backend itself before it writes:
// never the sample catalogue, so a removed item is seen as removed.

export async function readStoredListing(uid: string, listingId: string): Promise<Listing | null> {
  const snapshot = await getDoc(doc(firestoreDb, 'users', uid, 'myListings', listingId));
  return snapshot.exists() ? normalizeListing(snapshot.id, snapshot.data()) : null;
}

export async function postJobExists(uid: string, jobId: string): Promise<boolean> {
  return (await getDoc(doc(firestoreDb, 'users', uid, 'postJobs', jobId))).exists();
}
