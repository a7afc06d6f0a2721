import { collection, doc, getDoc, limit, onSnapshot, orderBy, query, where, type Firestore, type QueryDocumentSnapshot } from '../../../backend/client/index';
import { firestoreDb } from './backend-client';
import { normalizeListing, type Listing } from './job-documents';
import { createKeyedSubscriptionStore, useKeyedSubscription, type KeyedSubscriptionStore } from './observable-stores';
import { sampleListingById, sampleListings, sampleSoldListings } from './sample-fixtures';
import { isSampleDataUid } from './sample-data-mode';

export type ListingStoreValue = { loading: boolean; error: string | null; listings: Listing[] };

export const oneWeekMs = 604_800_000;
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

// A one-listing change must not renormalise the whole inventory: a listing is
// read again only when its document's version moved.
function createListingReader(): (docs: QueryDocumentSnapshot[]) => Listing[] {
  let known = new Map<string, { version: number; listing: Listing }>();
  return (docs) => {
    const next = new Map<string, { version: number; listing: Listing }>();
    const listings = docs.map((snapshot) => {
      const version = snapshot._version;
      const cached = known.get(snapshot.id);
      const entry = cached && cached.version === version ? cached : { version, listing: normalizeListing(snapshot.id, snapshot.data()) };
      next.set(snapshot.id, entry);
      return entry.listing;
    });
    known = next;
    return listings;
  };
}

export type ListingQuery = 'inventory' | 'sold';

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
      (snapshot) => report({ loading: false, error: null, listings: read(snapshot.docs) }),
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
