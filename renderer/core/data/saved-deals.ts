// The deals an account saved or hid, kept on this computer only, with copies of the saved ones so a saved
// deal stays visible after it has left the backend's feed. Every storage read and write is guarded: storage
// that fails reads empty and ignores writes.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { doc, getDoc, httpsCallable } from '../../../backend/client/index';
import { cloudFunctions, firestoreDb } from './backend-client';
import { isSampleDataMode, isSampleDataUid } from './sample-data-mode';
import { sampleDeals } from './sample-fixtures';
import { toMillis } from '../records/time-values';
import { withDealPhotos, type DealRecord } from '../rules/deal-display';

/**
 * The kind becomes part of the storage key, so renaming a value here leaves the sets already
 * stored under the old key unread.
 */
export type DealIdKind = 'saved' | 'hidden';

/**
 * The uid is in the key, so accounts on one computer keep separate sets: 'saved' for uid u1 is
 * stored under selvra:deals:saved:u1.
 */
const idsKey = (kind: DealIdKind, uid: string): string => `selvra:deals:${kind}:${uid}`;
const copiesKey = (uid: string): string => `selvra:deals:savedItems:${uid}`;
const TIME_FIELDS = ['postedAt', 'scrapedAt', 'expiresAt'] as const;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A missing key, storage that throws and text that is not JSON all come back as undefined, so
 * callers only need to check the shape of what they get.
 */
function readJson(key: string): unknown {
  try {
    const text = globalThis.localStorage?.getItem(key);
    return text == null ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

function writeJson(key: string, value: unknown): void {
  try {
    globalThis.localStorage?.setItem(key, JSON.stringify(value));
  } catch {
    // A full or unavailable storage: the change shows until it is read again.
  }
}

/**
 * Anything stored that is not an array gives an empty set, and entries that are not strings are
 * dropped one by one.
 */
export function readDealIdSet(kind: DealIdKind, uid: string): Set<string> {
  const stored = readJson(idsKey(kind, uid));
  return new Set(Array.isArray(stored) ? stored.filter((id): id is string => typeof id === 'string') : []);
}

export function writeDealIdSet(kind: DealIdKind, uid: string, ids: ReadonlySet<string>): void {
  writeJson(idsKey(kind, uid), [...ids]);
}

/** The deal as saved: photos filled from the single photo, times as epoch milliseconds (unreadable ones left out). */
export function dealSnapshot(deal: DealRecord): DealRecord {
  const copy: Record<string, unknown> = { ...deal };
  // A field the deal never had stays absent. One that is present becomes a number, or is deleted
  // when toMillis gives null, so a copy never holds an unreadable time.
  for (const field of TIME_FIELDS) {
    if (!(field in copy)) continue;
    const ms = toMillis(copy[field]);
    if (ms === null) delete copy[field];
    else copy[field] = ms;
  }
  return copy as DealRecord;
}

export function loadSavedDeals(uid: string): Map<string, DealRecord> {
  const stored = readJson(copiesKey(uid));
  const copies = new Map<string, DealRecord>();
  if (!isRecord(stored)) return copies;
  // Stored copies go through dealSnapshot again, so whatever the storage held is brought to the
  // same shape as a fresh copy. A copy without a string id takes the key it was stored under.
  for (const [id, value] of Object.entries(stored)) if (isRecord(value)) copies.set(id, dealSnapshot({ ...value, id: typeof value.id === 'string' ? value.id : id }));
  return copies;
}

/**
 * JSON.stringify turns a Map into an empty object, so the entries are first made into a plain
 * object keyed by deal id. The whole stored set is replaced on each call.
 */
export function storeSavedDeals(uid: string, copies: ReadonlyMap<string, DealRecord>): void {
  writeJson(copiesKey(uid), Object.fromEntries(copies));
}

/** Tells the backend without waiting; it only counts saves, so its refusals and failures are dropped. */
export function reportDealSaved(listingId: string, saved: boolean): void {
  if (isSampleDataMode()) return;
  // The try covers a call that throws at once, the catch on the promise covers one that rejects
  // later; without the latter a refusal would surface as an unhandled rejection.
  try {
    void httpsCallable(cloudFunctions, 'setListingSaved')({ listingId, saved }).catch(() => undefined);
  } catch {
    // no backend client in this page
  }
}

export async function readDeal(uid: string, listingId: string): Promise<DealRecord | null> {
  if (isSampleDataUid(uid)) {
    const deal = sampleDeals().find((item) => item.id === listingId);
    return deal ? ({ ...deal } as unknown as DealRecord) : null;
  }
  const snapshot = await getDoc(doc(firestoreDb, 'marketplaceListings', listingId));
  // The document id is spread last, so it wins over an id field inside the data.
  return snapshot.exists() ? ({ ...snapshot.data(), id: snapshot.id } as DealRecord) : null;
}

/**
 * The uid travels with the sets, so the hook can tell whose deals it is holding.
 */
type SavedState = { uid: string; saved: Set<string>; hidden: Set<string>; copies: Map<string, DealRecord> };

const readState = (uid: string): SavedState => ({ uid, saved: readDealIdSet('saved', uid), hidden: readDealIdSet('hidden', uid), copies: loadSavedDeals(uid) });

export type SavedDeals = {
  saved: ReadonlySet<string>;
  hidden: ReadonlySet<string>;
  savedListings: DealRecord[];
  isSaved: (id: string) => boolean;
  isHidden: (id: string) => boolean;
  toggleSaved: (id: string, deal?: DealRecord) => void;
  rememberSnapshot: (deal: DealRecord) => void;
  hide: (id: string) => void;
  unhide: (id: string) => void;
};

export function useSavedDeals(uid: string): SavedDeals {
  const [state, setState] = useState<SavedState>(() => readState(uid));
  useEffect(() => {
    setState((current) => (current.uid === uid ? current : readState(uid)));
  }, [uid]);
  // When uid changes, this render happens before the effect above has replaced the state. Reading
  // storage here keeps the former account's deals from showing, or being written under the new
  // uid, in that render.
  const current = state.uid === uid ? state : readState(uid);

  const toggleSaved = useCallback(
    (id: string, deal?: DealRecord) => {
      const wasSaved = current.saved.has(id);
      // Sets and maps are copied before a change, because the new identity is what makes React and
      // the memo below notice it.
      const saved = new Set(current.saved);
      if (wasSaved) saved.delete(id);
      else saved.add(id);
      writeDealIdSet('saved', uid, saved);
      let copies = current.copies;
      // Unsaving drops the copy too. Saving without a deal stores only the id; the copy can follow
      // through rememberSnapshot.
      if (wasSaved) {
        copies = new Map(copies);
        copies.delete(id);
        storeSavedDeals(uid, copies);
      } else if (deal) {
        copies = new Map(copies);
        // The id argument overrides the deal's own, so the copy's id matches the saved set that
        // savedListings filters by.
        copies.set(id, dealSnapshot(withDealPhotos({ ...deal, id })));
        storeSavedDeals(uid, copies);
      }
      setState({ ...current, saved, copies });
      reportDealSaved(id, !wasSaved);
    },
    [current, uid],
  );

  const rememberSnapshot = useCallback(
    (deal: DealRecord) => {
      // Only a saved deal that still lacks a copy gets one, so the first copy is kept and repeated
      // calls change no state.
      if (!current.saved.has(deal.id) || current.copies.has(deal.id)) return;
      const copies = new Map(current.copies);
      copies.set(deal.id, dealSnapshot(withDealPhotos(deal)));
      storeSavedDeals(uid, copies);
      setState({ ...current, copies });
    },
    [current, uid],
  );

  const changeHidden = useCallback(
    (id: string, hide: boolean) => {
      // Hiding a hidden deal or unhiding a visible one stops here, without a write or a render.
      if (current.hidden.has(id) === hide) return;
      const hidden = new Set(current.hidden);
      if (hide) hidden.add(id);
      else hidden.delete(id);
      writeDealIdSet('hidden', uid, hidden);
      setState({ ...current, hidden });
    },
    [current, uid],
  );

  // A saved id without a copy counts in isSaved but is missing from savedListings, which is built
  // from the copies.
  return useMemo(
    () => ({
      saved: current.saved,
      hidden: current.hidden,
      savedListings: [...current.copies.values()].filter((deal) => current.saved.has(deal.id)),
      isSaved: (id: string) => current.saved.has(id),
      isHidden: (id: string) => current.hidden.has(id),
      toggleSaved,
      rememberSnapshot,
      hide: (id: string) => changeHidden(id, true),
      unhide: (id: string) => changeHidden(id, false),
    }),
    [current, toggleSaved, rememberSnapshot, changeHidden],
  );
}
