// The name the seller is greeted with: a local copy for the first paint and the backend's profile document.
import { useEffect, useState } from 'react';
import { doc, getDoc, serverTimestamp, setDoc } from '../../../backend/client/index';
import { firestoreDb } from './backend-client';
import { isSampleDataUid } from './sample-data-mode';

export const displayNameMaxLength = 40;
export const displayNameChangedEvent = 'selvra:display-name-changed';
const displayNameKey = (uid: string) => `selvra.displayName.${uid}`;
const profileDoc = (uid: string) => doc(firestoreDb, 'users', uid, 'preferences', 'profile');

/** Trimmed, cut to 40 characters and trimmed again; "" means no name. */
export function normalizeDisplayName(name: unknown): string {
  return typeof name === 'string' ? name.trim().slice(0, displayNameMaxLength).trim() : '';
}

export function readCachedDisplayName(uid: string): string | null {
  try {
    return normalizeDisplayName(globalThis.localStorage?.getItem(displayNameKey(uid))) || null;
  } catch {
    return null;
  }
}

function storeLocally(uid: string, name: string): void {
  try {
    globalThis.localStorage?.setItem(displayNameKey(uid), name);
  } catch {
    // the backend copy still holds it
  }
}

export async function loadDisplayName(uid: string): Promise<string | null> {
  const snapshot = await getDoc(profileDoc(uid));
  const name = normalizeDisplayName(snapshot.exists() ? snapshot.data()?.displayName : null);
  if (!name) return null;
  storeLocally(uid, name);
  return name;
}

/** Saves a non-empty name here and in the backend; the returned promise carries the backend write's failure. */
export async function saveDisplayName(uid: string, name: string): Promise<void> {
  const normalized = normalizeDisplayName(name);
  if (!normalized) return;
  storeLocally(uid, normalized);
  try {
    globalThis.dispatchEvent?.(new CustomEvent(displayNameChangedEvent, { detail: { uid, name: normalized } }));
  } catch {
    // listeners read it next time
  }
  await setDoc(profileDoc(uid), { displayName: normalized, updatedAt: serverTimestamp() }, { merge: true });
}

export function useDisplayName(uid: string | null | undefined): string | null {
  const [name, setName] = useState<string | null>(() => (uid ? readCachedDisplayName(uid) : null));
  useEffect(() => {
    if (!uid) {
      setName(null);
      return undefined;
    }
    setName(readCachedDisplayName(uid));
    let live = true;
    if (!isSampleDataUid(uid)) {
      loadDisplayName(uid).then(
        (found) => {
          if (live && found) setName(found);
        },
        () => undefined,
      );
    }
    const onChange = (event: Event) => {
      const detail = (event as CustomEvent<{ uid?: unknown; name?: unknown }>).detail;
      if (detail?.uid === uid && typeof detail.name === 'string') setName(normalizeDisplayName(detail.name) || null);
    };
    window.addEventListener(displayNameChangedEvent, onChange);
    return () => {
      live = false;
      window.removeEventListener(displayNameChangedEvent, onChange);
    };
  }, [uid]);
  return name;
}
