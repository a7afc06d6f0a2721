import { doc, getDoc } from '../../../backend/client/index';
import { firestoreDb } from './backend-client';
import { normalizeListing, type Listing } from './job-documents';
import { sampleListingById } from './sample-fixtures';
import { isSampleDataUid } from './sample-data-mode';

export async function readListing(uid: string, listingId: string): Promise<Listing | null> {
  if (isSampleDataUid(uid)) return sampleListingById(listingId);
  const snapshot = await getDoc(doc(firestoreDb, 'users', uid, 'myListings', listingId));
  return snapshot.exists() ? normalizeListing(snapshot.id, snapshot.data()) : null;
}
