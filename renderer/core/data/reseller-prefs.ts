/*
 * Reads, follows and saves one preferences document per account, passing stored data through the
 * same normalizing step so that callers receive a known primary and a clean list of extras. The
 * hook builds on the subscription, which in turn shares its normalizing with the single read. The
 * sample account gets defaults and never reaches the backend.
 */
import { useEffect, useState } from 'react';
import { doc, getDoc, onSnapshot, serverTimestamp, setDoc } from '../../../backend/client/index';
import { firestoreDb } from './backend-client';
import { isSampleDataUid } from './sample-data-mode';
import { asVerticalId, defaultVerticalId, verticalIds, type VerticalId } from '../catalog/verticals';

// Which vertical the seller mainly resells and which others: one backend
// document, read live wherever a default vertical is needed.

export type ResellerPrefs = { primary: VerticalId; extras: VerticalId[] };

/**
 * Frozen along with its array because importers share this one object; the functions below hand
 * out fresh copies instead.
 */
export const defaultResellerPrefs: Readonly<ResellerPrefs> = Object.freeze({ primary: defaultVerticalId, extras: Object.freeze([]) as unknown as VerticalId[] });

const freshDefaults = (): ResellerPrefs => ({ primary: defaultVerticalId, extras: [] });

// In catalogue order, without repeats and without the primary.
function orderedExtras(extras: unknown, primary: VerticalId): VerticalId[] {
  // Anything but an array counts as no extras, and unknown names are dropped.
  const named = new Set(Array.isArray(extras) ? extras.map(asVerticalId).filter((id): id is VerticalId => id !== undefined) : []);
  // Filtering the catalogue gives order and uniqueness at once: auto, electronics, furniture, auto
  // with primary electronics becomes furniture, auto.
  return verticalIds.filter((id) => id !== primary && named.has(id));
}

export function normalizeResellerPrefs(data: unknown): ResellerPrefs {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return freshDefaults();
  const raw = data as Record<string, unknown>;
  const primary = asVerticalId(raw.primary) ?? defaultVerticalId;
  return { primary, extras: orderedExtras(raw.extras, primary) };
}

const resellerDoc = (uid: string) => doc(firestoreDb, 'users', uid, 'preferences', 'reseller');

export async function readResellerPrefsOnce(uid: string): Promise<ResellerPrefs> {
  if (isSampleDataUid(uid)) return freshDefaults();
  const snapshot = await getDoc(resellerDoc(uid));
  return snapshot.exists() ? normalizeResellerPrefs(snapshot.data()) : freshDefaults();
}

export function subscribeResellerPrefs(uid: string, onPrefs: (prefs: ResellerPrefs) => void, onError: (error: Error) => void = () => {}): () => void {
  if (isSampleDataUid(uid)) {
    // Runs before the unsubscribe function is returned, so a callback must not rely on having it
    // yet.
    onPrefs(freshDefaults());
    return () => {};
  }
  return onSnapshot(
    resellerDoc(uid),
    (snapshot) => onPrefs(snapshot.exists() ? normalizeResellerPrefs(snapshot.data()) : freshDefaults()),
    // The screen keeps what it last received.
    (error) => {
      console.warn('[selvra/ui] reseller preferences listener failed', error.message);
      onError(error);
    },
  );
}

// A primary that names no vertical is stored as the default, which is how
// every reader would read it anyway.
export async function saveResellerPrefs(uid: string, prefs: { primary: unknown; extras?: unknown }): Promise<void> {
  if (isSampleDataUid(uid)) return;
  const primary = asVerticalId(prefs?.primary) ?? defaultVerticalId;
  // The merge keeps unrelated fields, but extras are always written: leaving them out stores an
  // empty list over the earlier ones.
  await setDoc(resellerDoc(uid), { primary, extras: orderedExtras(prefs?.extras, primary), updatedAt: serverTimestamp() }, { merge: true });
}

export function useResellerPrefs(uid: string | null | undefined): { loading: boolean; prefs: ResellerPrefs } {
  const [state, setState] = useState<{ loading: boolean; prefs: ResellerPrefs }>(() => ({ loading: true, prefs: freshDefaults() }));
  useEffect(() => {
    if (!uid || isSampleDataUid(uid)) {
      setState({ loading: false, prefs: freshDefaults() });
      return undefined;
    }
    // The previous prefs stay visible while loading, even when they belong to the account just
    // left, so callers must check the loading flag.
    setState((current) => ({ loading: true, prefs: current.prefs }));
    return subscribeResellerPrefs(
      uid,
      (prefs) => setState({ loading: false, prefs }),
      () => setState((current) => ({ loading: false, prefs: current.prefs })),
    );
  }, [uid]);
  return state;
}
