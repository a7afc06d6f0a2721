import { useCallback, useLayoutEffect, useSyncExternalStore } from 'react';
import { collection, doc, getDoc, limit, onSnapshot, orderBy, query, where, type Firestore, type QueryDocumentSnapshot, type QuerySnapshot } from '../../../backend/client/index';
import { firestoreDb } from './backend-client';
import { normalizeListing, type Listing } from '../records/job-documents';
import { scheduleIdle } from './idle';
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

/** A listing the inventory shows: sold items the seller cleared stay out of it. */
function shownInInventory(listing: Listing): boolean {
  return listing.clearedAt === undefined || listing.clearedAt === null;
}

export type ListingReader = ((snapshot: QuerySnapshot) => Listing[]) & {
  /**
   * The first `rows` listings the inventory shows of a first snapshot, read alone, or null when that takes the
   * whole snapshot: the read of the whole that follows gives these very listings again rather than reading
   * them twice.
   */
  head: (snapshot: QuerySnapshot, rows: number) => Listing[] | null;
};

// A one-listing change must cost what changed, not the whole inventory: the previous result is copied (an
// earlier value stays as its readers saw it) and the snapshot's changes applied to it in turn, normalising
// only the changed listings. A change that does not leave from where it says, or a result of another size,
// means the changes cannot be trusted: the result is then read again in full, keeping every listing whose
// document's version has not moved.
export function createListingReader(): ListingReader {
  let previous: { docs: QueryDocumentSnapshot[]; listings: Listing[] } | null = null;
  // Listings a head read made before the first whole read, by document, with the version they were read at.
  let early = new Map<string, { version: number; listing: Listing }>();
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
  const read = (snapshot: QuerySnapshot): Listing[] => {
    const { docs } = snapshot;
    let listings = previous === null ? null : applied(previous.listings, snapshot);
    if (listings === null) {
      const known = previous === null ? early : new Map<string, { version: number; listing: Listing }>();
      if (previous !== null) previous.docs.forEach((d, i) => known.set(d.id, { version: d._version, listing: previous!.listings[i]! }));
      listings = readAll(docs, known);
    }
    early = new Map();
    previous = { docs, listings };
    return listings;
  };
  const head = (snapshot: QuerySnapshot, rows: number): Listing[] | null => {
    if (previous !== null) return null;
    const shown: Listing[] = [];
    for (const doc of snapshot.docs) {
      if (shown.length >= rows) return shown;
      const listing = normalizeListing(doc.id, doc.data());
      early.set(doc.id, { version: doc._version, listing });
      if (shownInInventory(listing)) shown.push(listing);
    }
    return null;
  };
  return Object.assign(read, { head });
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
    // The rest of a first snapshot waiting to be read, after its head was handed to the screen that asked.
    let rest: (() => void) | null = null;
    let answered = false;
    const settle = (): void => {
      rest?.();
      rest = null;
      answered = true;
      if (kind === 'inventory') dropHead(uid);
    };
    const stop = onSnapshot(
      listingQuery(database(), uid, kind),
      (snapshot) => {
        if (kind === 'inventory') markInventoryArrived();
        const rows = kind === 'inventory' && !answered && rest === null ? headRows(uid) : 0;
        const head = rows > 0 ? read.head(snapshot, rows) : null;
        if (head !== null) {
          // The screen showing the inventory draws its first cards now; the whole is read once that frame is
          // out, and every reader of the store, this screen too, waits for it: none sees a part as the whole.
          publishHead(uid, head);
          rest = scheduleIdle(() => {
            rest = null;
            report({ loading: false, error: null, listings: read(snapshot) });
            settle();
          }, REST_IDLE_MS, 0);
          return;
        }
        // A change while the rest waited makes the whole from the newest snapshot at once. The head goes only
        // once the whole is out, so its screen never falls back to its placeholder in between.
        report({ loading: false, error: null, listings: read(snapshot) });
        settle();
      },
      (error) => {
        settle();
        console.warn(`[selvra/listing] ${kind} listener failed`, errorMessage(error));
        // Sales figures keep the last sold list; the inventory shows nothing it cannot vouch for.
        const listings = kind === 'sold' ? readCurrent().listings : [];
        report({ loading: false, error: errorMessage(error), listings });
      },
    );
    return () => {
      settle();
      stop();
    };
  });
}

// A screen that will show the inventory's first rows as soon as they are read asks for them while the
// inventory loads: its first snapshot's head is then read and handed to it alone, ahead of the whole.
const REST_IDLE_MS = 100;
const headAsks = new Map<string, Set<{ rows: number }>>();
const heads = new Map<string, readonly Listing[]>();
const headListeners = new Map<string, Set<() => void>>();

function headRows(uid: string): number {
  let rows = 0;
  for (const ask of headAsks.get(uid) ?? []) rows = Math.max(rows, ask.rows);
  return rows;
}

function publishHead(uid: string, head: readonly Listing[]): void {
  heads.set(uid, head);
  for (const listener of [...(headListeners.get(uid) ?? [])]) listener();
}

function dropHead(uid: string): void {
  if (heads.delete(uid)) for (const listener of [...(headListeners.get(uid) ?? [])]) listener();
}

// A head is read for the longest ask; each asker is handed its own first rows of it, the same array every
// time. One asking for more than was read gets nothing: a short first page would be drawn as the whole of it.
const headCuts = new WeakMap<readonly Listing[], Map<number, readonly Listing[]>>();

function headOf(uid: string, rows: number): readonly Listing[] | null {
  const head = heads.get(uid);
  if (head === undefined || head.length < rows) return null;
  if (head.length === rows) return head;
  const cuts = headCuts.get(head) ?? new Map<number, readonly Listing[]>();
  headCuts.set(head, cuts);
  const cut = cuts.get(rows) ?? head.slice(0, rows);
  cuts.set(rows, cut);
  return cut;
}

/**
 * The account's first `rows` shown listings, while `wanted` and until the whole inventory has been read,
 * else null. The listings are the very ones the whole inventory then holds.
 */
export function useInventoryHead(uid: string, rows: number, wanted: boolean): readonly Listing[] | null {
  // Asked as the screen is put in the page, not after it has been painted: the inventory may answer in
  // between. Only a screen in the page asks: asked on the click, while the screen's code was still on its way,
  // a reload clicked at once drew its first cards later, not sooner.
  useLayoutEffect(() => {
    if (!wanted || isSampleDataUid(uid)) return undefined;
    const ask = { rows };
    const asks = headAsks.get(uid) ?? new Set();
    headAsks.set(uid, asks.add(ask));
    return () => {
      asks.delete(ask);
      if (asks.size === 0 && headAsks.get(uid) === asks) headAsks.delete(uid);
    };
  }, [uid, rows, wanted]);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listeners = headListeners.get(uid) ?? new Set();
      headListeners.set(uid, listeners.add(onChange));
      return () => {
        listeners.delete(onChange);
        if (listeners.size === 0 && headListeners.get(uid) === listeners) headListeners.delete(uid);
      };
    },
    [uid],
  );
  const read = useCallback(() => (wanted ? headOf(uid, rows) : null), [uid, rows, wanted]);
  return useSyncExternalStore(subscribe, read, read);
}

export const inventoryStore = createListingStore('inventory');
export const soldListingsStore = createListingStore('sold');

// Hidden sold items stay out of the inventory; the filtered list is remembered
// per store value so every reader gets the same array and React sees no change.
const visibleInventory = new WeakMap<ListingStoreValue, ListingStoreValue>();

function withoutCleared(value: ListingStoreValue): ListingStoreValue {
  const cached = visibleInventory.get(value);
  if (cached) return cached;
  const listings = value.listings.filter(shownInInventory);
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
