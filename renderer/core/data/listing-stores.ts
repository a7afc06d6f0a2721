import { useCallback, useSyncExternalStore } from 'react';
import { collection, doc, getDoc, limit, onSnapshot, orderBy, query, where, type Firestore, type QueryDocumentSnapshot, type QuerySnapshot } from '../../../backend/client/index';
import { firestoreDb } from './backend-client';
import { normalizeListing, type Listing } from '../records/job-documents';
import { createKeyedSubscriptionStore, useKeyedSubscription, type KeyedSubscriptionStore } from './observable-stores';
import { sampleListingById, sampleListings, sampleSoldListings } from './sample-fixtures';
import { isSampleDataUid } from './sample-data-mode';

export type ListingStoreValue = { loading: boolean; error: string | null; listings: Listing[] };

export const SOLD_LISTINGS_LIMIT = 1000;

const LOADING: ListingStoreValue = Object.freeze({ loading: true, error: null, listings: [] }) as ListingStoreValue;
const NO_ACCOUNT: ListingStoreValue = Object.freeze({ loading: false, error: null, listings: [] }) as ListingStoreValue;

export async function readListing(uid: string, listingId: string): Promise<Listing | null> {
  if (isSampleDataUid(uid)) return sampleListingById(listingId);
  const snapshot = await getDoc(doc(firestoreDb, 'users', uid, 'myListings', listingId));
  return snapshot.exists() ? normalizeListing(snapshot.id, snapshot.data()) : null;
}

function errorMessage(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

// A one-listing change must cost what changed, not the whole inventory: the previous result is copied (an
// earlier value stays as its readers saw it) and the snapshot's changes applied to it in turn, normalising
// only the changed listings. A change that does not leave from where it says, or a result of another size,
// means the changes cannot be trusted: the result is then read again in full, keeping every listing whose
// document's version has not moved.
export function createListingReader(): (snapshot: QuerySnapshot) => Listing[] {
  let previous: { docs: QueryDocumentSnapshot[]; listings: Listing[] } | null = null;
  const readAll = (docs: QueryDocumentSnapshot[], known: Map<string, { version: number; listing: Listing }>): Listing[] =>
    docs.map((snapshot) => {
      const cached = known.get(snapshot.id);
      return cached && cached.version === snapshot._version ? cached.listing : normalizeListing(snapshot.id, snapshot.data());
    });
  const applied = (before: Listing[], snapshot: QuerySnapshot): Listing[] | null => {
    const listings = before.slice();
    for (const change of snapshot.docChanges()) {
      if (change.oldIndex >= 0) {
        if (listings[change.oldIndex]?.id !== change.doc.id) return null;
        listings.splice(change.oldIndex, 1);
      }
      if (change.newIndex >= 0) {
        if (change.newIndex > listings.length) return null;
        listings.splice(change.newIndex, 0, normalizeListing(change.doc.id, change.doc.data()));
      }
    }
    return listings.length === snapshot.docs.length ? listings : null;
  };
  return (snapshot) => {
    const { docs } = snapshot;
    let listings = previous === null ? null : applied(previous.listings, snapshot);
    if (listings === null) {
      const known = new Map<string, { version: number; listing: Listing }>();
      if (previous !== null) previous.docs.forEach((d, i) => known.set(d.id, { version: d._version, listing: previous!.listings[i]! }));
      listings = readAll(docs, known);
    }
    previous = { docs, listings };
    return listings;
  };
}

export type ListingQuery = 'inventory' | 'sold';

/** Marked once per page when the inventory's first snapshot reaches it, so a benchmark can time what follows. */
export const INVENTORY_ARRIVED_MARK = 'selvra:inventory-arrived';

function markInventoryArrived(): void {
  if (globalThis.performance?.getEntriesByName?.(INVENTORY_ARRIVED_MARK).length === 0) performance.mark(INVENTORY_ARRIVED_MARK);
}

function listingQuery(db: Firestore, uid: string, kind: ListingQuery) {
  const listings = collection(db, 'users', uid, 'myListings');
  return kind === 'inventory' ? query(listings, orderBy('updatedAt', 'desc')) : query(listings, where('status', '==', 'sold'), limit(SOLD_LISTINGS_LIMIT));
}

// The database is read per source start, so a benchmark can point a store at a backend of its own.
export function createListingStore(kind: ListingQuery, database: () => Firestore = () => firestoreDb): KeyedSubscriptionStore<ListingStoreValue> {
  return createKeyedSubscriptionStore<ListingStoreValue>(LOADING, (uid, report, readCurrent) => {
    if (isSampleDataUid(uid)) {
      report({ loading: false, error: null, listings: kind === 'inventory' ? sampleListings() : sampleSoldListings() });
      return () => {};
    }
    const read = createListingReader();
    return onSnapshot(
      listingQuery(database(), uid, kind),
      (snapshot) => {
        if (kind === 'inventory') markInventoryArrived();
        report({ loading: false, error: null, listings: read(snapshot) });
      },
      (error) => {
        console.warn(`[selvra/listing] ${kind} listener failed`, errorMessage(error));
        // Sales figures keep the last sold list; the inventory shows nothing it cannot vouch for.
        const listings = kind === 'sold' ? readCurrent().listings : [];
        report({ loading: false, error: errorMessage(error), listings });
      },
    );
  });
}

export const inventoryStore = createListingStore('inventory');
export const soldListingsStore = createListingStore('sold');

// Hidden sold items stay out of the inventory; the filtered list is remembered
// per store value so every reader gets the same array and React sees no change.
const visibleInventory = new WeakMap<ListingStoreValue, ListingStoreValue>();

function withoutCleared(value: ListingStoreValue): ListingStoreValue {
  const cached = visibleInventory.get(value);
  if (cached) return cached;
  const listings = value.listings.filter((listing) => listing.clearedAt === undefined || listing.clearedAt === null);
  const visible = listings.length === value.listings.length ? value : { ...value, listings };
  visibleInventory.set(value, visible);
  return visible;
}

export function useMyListings(uid: string | null | undefined): ListingStoreValue {
  const value = useKeyedSubscription(inventoryStore, uid || null, NO_ACCOUNT);
  return value === NO_ACCOUNT ? NO_ACCOUNT : withoutCleared(value);
}

export function useSoldListings(uid: string | null | undefined): ListingStoreValue {
  return useKeyedSubscription(soldListingsStore, uid || null, NO_ACCOUNT);
}

/** Whether the account's inventory has answered (with its listings or its failure); a reader is drawn again only when that changes. */
export function useInventoryAnswered(uid: string | null | undefined): boolean {
  const subscribe = useCallback((onChange: () => void) => (uid ? inventoryStore.subscribe(uid, onChange) : () => {}), [uid]);
  const read = useCallback(() => Boolean(uid) && !inventoryStore.read(uid!).loading, [uid]);
  return useSyncExternalStore(subscribe, read, read);
}
