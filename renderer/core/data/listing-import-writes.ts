import { collection, deleteObject, doc, getDocs, query, ref, runTransaction, serverTimestamp, where } from '../../../backend/client/index';
import { cloudStorage, firestoreDb } from './backend-client';

// The backend side of importing marketplace listings: the inventory as it is
// at the start, one transaction per imported row over the item, its
// post-index link and the relist preferences, and removal of uploads a row
// that did not land leaves behind.

export type InventoryEntry = { id: string; data: Record<string, unknown> };

/** What the row's transaction read; null where no document exists. */
export type ImportRowReads = {
  listing: Record<string, unknown> | null;
  index: Record<string, unknown> | null;
  prefs: Record<string, unknown> | null;
  /** The other post-index links of the same post that still exist. */
  links: Record<string, unknown>[];
};

export type ImportRowWrites = {
  updateListing(fields: Record<string, unknown>): void;
  setListing(fields: Record<string, unknown>): void;
  setIndex(fields: Record<string, unknown>): void;
};

export async function readInventory(uid: string): Promise<InventoryEntry[]> {
  return (await getDocs(collection(firestoreDb, 'users', uid, 'myListings'))).docs.map((d) => ({ id: d.id, data: d.data() as Record<string, unknown> }));
}

// A post may be linked under other keys than the import's own: a review
// confirmation's observed key, a bare id, an address with a query. The keys
// of the platform's links that name the same post, read again by the row's
// transaction.
export async function postIndexKeysOf(uid: string, platform: string, samePost: (externalPostId: unknown) => boolean): Promise<string[]> {
  const links = await getDocs(query(collection(firestoreDb, 'users', uid, 'postIndex'), where('platform', '==', platform)));
  return links.docs.filter((entry) => samePost(entry.data()?.externalPostId)).map((entry) => entry.id);
}

export function serverTime(): unknown {
  return serverTimestamp();
}

export function deleteUploadedFile(url: string): Promise<void> {
  return deleteObject(ref(cloudStorage, url));
}

export function runImportRowTransaction<T>(
  uid: string,
  listingId: string,
  indexKey: string,
  body: (reads: ImportRowReads, writes: ImportRowWrites) => Promise<T>,
  linkKeys: readonly string[] = [],
): Promise<T> {
  const listingRef = doc(firestoreDb, 'users', uid, 'myListings', listingId);
  const indexRef = doc(firestoreDb, 'users', uid, 'postIndex', indexKey);
  const prefsRef = doc(firestoreDb, 'users', uid, 'preferences', 'relist');
  return runTransaction(firestoreDb, async (transaction): Promise<T> => {
    const [listingSnap, indexSnap, prefsSnap] = await Promise.all([transaction.get(listingRef), transaction.get(indexRef), transaction.get(prefsRef)]);
    const dataOf = (snapshot: typeof listingSnap): Record<string, unknown> | null => (snapshot.exists() ? (snapshot.data() as Record<string, unknown>) : null);
    const linkSnaps = await Promise.all(linkKeys.filter((key) => key !== indexKey).map((key) => transaction.get(doc(firestoreDb, 'users', uid, 'postIndex', key))));
    const links = linkSnaps.map(dataOf).filter((link): link is Record<string, unknown> => link !== null);
    return body(
      { listing: dataOf(listingSnap), index: dataOf(indexSnap), prefs: dataOf(prefsSnap), links },
      {
        updateListing: (fields) => transaction.update(listingRef, fields),
        setListing: (fields) => transaction.set(listingRef, fields),
        setIndex: (fields) => transaction.set(indexRef, fields),
      },
    );
  });
}
