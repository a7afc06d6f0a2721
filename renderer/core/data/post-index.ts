import { doc, runTransaction, serverTimestamp, type Transaction } from '../../../backend/client/index';
import { firestoreDb } from './backend-client';
import { postIndexKey } from '../records/job-documents';
import { isSampleDataUid } from './sample-data-mode';

export { facebookPublicationIndexKey, observedPostIndexKey, postIndexKey } from '../records/job-documents';

// Links a marketplace post to its listing, so an incoming message or a scan
// finds which listing a post belongs to. A post is one listing's: an entry
// already naming another listing is never re-pointed, since a capture that
// took another item's id would otherwise hand that listing's post away.

export function postIndexRef(uid: string, platform: string, externalPostId: string) {
  return doc(firestoreDb, 'users', uid, 'postIndex', postIndexKey(platform, externalPostId));
}

export function namesAnotherListing(entry: Record<string, unknown> | null, listingId: string): boolean {
  const owner = entry?.myListingId;
  return typeof owner === 'string' && owner !== '' && owner !== listingId;
}

/**
 * The index write inside a caller's transaction, so the post and its link land together. Reads first
 * (a transaction reads before it writes); false, with nothing written, when the entry names another listing.
 */
export async function writePostIndexInTransaction(
  transaction: Transaction,
  uid: string,
  platform: string,
  externalPostId: string,
  listingId: string,
  url?: string | null,
): Promise<boolean> {
  const ref = postIndexRef(uid, platform, externalPostId);
  const snapshot = await transaction.get(ref);
  if (namesAnotherListing(snapshot.exists() ? (snapshot.data() as Record<string, unknown>) : null, listingId)) return false;
  setPostIndexEntry(transaction, uid, platform, externalPostId, listingId, url);
  return true;
}

/** The write alone, for a transaction that has already read the entry and found it not another listing's. */
export function setPostIndexEntry(transaction: Transaction, uid: string, platform: string, externalPostId: string, listingId: string, url?: string | null): void {
  transaction.set(postIndexRef(uid, platform, externalPostId), { platform, externalPostId, myListingId: listingId, url: url ?? null, createdAt: serverTimestamp() }, { merge: true });
}

/** True once the entry names this listing; false when it already names another, which stays as it was. */
export async function writePostIndex(
  uid: string,
  platform: string,
  externalPostId: string,
  listingId: string,
  url?: string | null,
): Promise<boolean> {
  if (isSampleDataUid(uid)) return true;
  return runTransaction(firestoreDb, (transaction) => writePostIndexInTransaction(transaction, uid, platform, externalPostId, listingId, url));
}
