import { doc, serverTimestamp, setDoc } from '../../../backend/client/index';
import { firestoreDb } from './backend-client';
import { postIndexKey } from '../records/job-documents';
import { isSampleDataUid } from './sample-data-mode';

export { facebookPublicationIndexKey, observedPostIndexKey, postIndexKey } from '../records/job-documents';

// Links a marketplace post to its listing, so an incoming message or a scan
// finds which listing a post belongs to.
export async function writePostIndex(
  uid: string,
  platform: string,
  externalPostId: string,
  listingId: string,
  url?: string | null,
): Promise<void> {
  if (isSampleDataUid(uid)) return;
  await setDoc(
    doc(firestoreDb, 'users', uid, 'postIndex', postIndexKey(platform, externalPostId)),
    { platform, externalPostId, myListingId: listingId, url: url ?? null, createdAt: serverTimestamp() },
    { merge: true },
  );
}
