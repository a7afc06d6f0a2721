import { doc, runTransaction, serverTimestamp } from '../../backend/client/index';
import { firebaseAuth, firestoreDb } from '../core/data/backend-client';
import { asRecord } from '../core/data/document-fields';

// OfferUp Business reposting is not part of this build yet. The switch still
// turns automatic relisting on or off for an item without an OfferUp
// publication; everything that would touch OfferUp reposting is refused, and
// the relist sweep counts a refusal as an error of that listing and goes on.
export const OFFERUP_REPOSTING_UNAVAILABLE_TEXT = 'OfferUp reposting is not available yet in this version of SELVRA.';
export const ACCOUNT_CHANGED_TEXT = 'The SELVRA account changed.';
export const LISTING_GONE_TEXT = 'This listing no longer exists.';

export type AutoRelistScope = 'offerup' | 'all';

export async function setAutoRelist(uid: string, listingId: string, on: boolean, scope: AutoRelistScope = 'offerup', _consent = false): Promise<{ needsReview: boolean }> {
  if (scope !== 'all') throw new Error(OFFERUP_REPOSTING_UNAVAILABLE_TEXT);
  const ref = doc(firestoreDb, 'users', uid, 'myListings', listingId);
  return runTransaction(firestoreDb, async (transaction) => {
    if (firebaseAuth.currentUser?.uid !== uid) throw new Error(ACCOUNT_CHANGED_TEXT);
    const snapshot = await transaction.get(ref);
    if (!snapshot.exists()) throw new Error(LISTING_GONE_TEXT);
    if (asRecord(snapshot.data()?.offerupPublication)) throw new Error(OFFERUP_REPOSTING_UNAVAILABLE_TEXT);
    transaction.update(ref, { autoRelist: on === true, updatedAt: serverTimestamp() });
    return { needsReview: false };
  });
}

export async function queueOfferUpRepostIfDue(_uid: string, _listingId: string, _now: number): Promise<Record<string, unknown> | null> {
  throw new Error(OFFERUP_REPOSTING_UNAVAILABLE_TEXT);
}
