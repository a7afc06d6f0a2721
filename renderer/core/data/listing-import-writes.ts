import { collection, deleteObject, doc, getDocs, ref, runTransaction, serverTimestamp } from '../../../backend/client/index';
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
};

export type ImportRowWrites = {
  updateListing(fields: Record<string, unknown>): void;
  setListing(fields: Record<string, unknown>): void;
  setIndex(fields: Record<string, unknown>): void;
};

export async function readInventory(uid: string): Promise<InventoryEntry[]> {
  return (await getDocs(collection(firestoreDb, 'users', uid, 'myListings'))).docs.map((d) => ({ id: d.id, data: d.data() as Record<string, unknown> }));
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
): Promise<T> {
  const listingRef = doc(firestoreDb, 'users', uid, 'myListings', listingId);
  const indexRef = doc(firestoreDb, 'users', uid, 'postIndex', indexKey);
  const prefsRef = doc(firestoreDb, 'users', uid, 'preferences', 'relist');
  return runTransaction(firestoreDb, async (transaction): Promise<T> => {
    const [listingSnap, indexSnap, prefsSnap] = await Promise.all([transaction.get(listingRef), transaction.get(indexRef), transaction.get(prefsRef)]);
    const dataOf = (snapshot: typeof listingSnap): Record<string, unknown> | null => (snapshot.exists() ? (snapshot.data() as Record<string, unknown>) : null);
    return body(
      { listing: dataOf(listingSnap), index: dataOf(indexSnap), prefs: dataOf(prefsSnap) },
      {
        updateListing: (fields) => transaction.update(listingRef, fields),
        setListing: (fields) => transaction.set(listingRef, fields),
        setIndex: (fields) => transaction.set(indexRef, fields),
      },
    );
  });
}
