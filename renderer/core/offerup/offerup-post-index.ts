// The one post identity of an OfferUp item: its post-index entry. Every write that records an OfferUp
// item on a listing reads the entry in its own transaction and writes it there too, so two listings
// never hold one item (two same-title, same-price submissions side by side can both see the first
// item appear) and the import's guard sees every OfferUp post.
import { collection, doc, getDocs, query, serverTimestamp, where, type Transaction } from '../../../backend/client/index';
import { offerUpItemUrl } from '../../../shared/offerup-item';
import { postIndexKey } from '../data/post-index';
import { asRecord, journalBackend } from './offerup-journal-backend';

export const HELD_BY_ANOTHER_LISTING =
  "OfferUp answered with an item another SELVRA listing already holds, so it was not recorded here. Check this listing's status again to find its own item.";

const entryRef = (uid: string, externalPostId: string) => doc(journalBackend().db(), 'users', uid, 'postIndex', postIndexKey('offerup', externalPostId));

const listingRef = (uid: string, listingId: string) => doc(journalBackend().db(), 'users', uid, 'myListings', listingId);

/**
 * True when the item's entry names another listing that still exists: a listing deleted from SELVRA
 * holds nothing, or an import's duplicate of a post, once deleted, would keep its true listing from
 * ever recording it. A read: call it before the transaction's writes.
 */
export async function offerUpItemHeldElsewhere(transaction: Transaction, uid: string, listingId: string, externalPostId: unknown): Promise<boolean> {
  if (typeof externalPostId !== 'string' || externalPostId === '') return false;
  const snapshot = await transaction.get(entryRef(uid, externalPostId));
  const owner = snapshot.exists() ? asRecord(snapshot.data())?.myListingId : undefined;
  if (typeof owner !== 'string' || owner === '' || owner === listingId) return false;
  return (await transaction.get(listingRef(uid, owner))).exists();
}

/** Links the item to the listing in the same transaction that records it there. */
export function writeOfferUpPostIndex(transaction: Transaction, uid: string, listingId: string, externalPostId: string): void {
  transaction.set(
    entryRef(uid, externalPostId),
    { platform: 'offerup', externalPostId, myListingId: listingId, url: offerUpItemUrl(externalPostId), createdAt: serverTimestamp() },
    { merge: true },
  );
}

/** The OfferUp items other listings hold: a look-up leaves them out, so it finds this listing's own item. */
export async function offerUpItemsHeldElsewhere(uid: string, listingId: string): Promise<string[]> {
  const db = journalBackend().db();
  const [entries, listings] = await Promise.all([
    getDocs(query(collection(db, 'users', uid, 'postIndex'), where('platform', '==', 'offerup'))),
    getDocs(collection(db, 'users', uid, 'myListings')),
  ]);
  const existing = new Set(listings.docs.map((listing) => listing.id));
  const held = new Set<string>();
  for (const entry of entries.docs) {
    const data = asRecord(entry.data());
    const owner = data?.myListingId;
    if (typeof data?.externalPostId === 'string' && typeof owner === 'string' && owner !== listingId && existing.has(owner)) held.add(data.externalPostId);
  }
  return [...held];
}
