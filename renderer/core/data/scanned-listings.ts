// The Scanner's reads of scanned deals: one live query per set of regions (or over the rows no region holds),
// newest scrape first, and the account the deals are read for.
import { useEffect, useState } from 'react';
import { onAuthStateChanged } from '../../../backend/client/auth';
import { collection, limit, onSnapshot, orderBy, query, Timestamp, where } from '../../../backend/client/index';
import { firebaseAuth, firestoreDb } from './backend-client';

export type ScannedRow = Record<string, unknown> & { id: string };

export function useSignedInUid(): string | null {
  const [uid, setUid] = useState<string | null>(firebaseAuth.currentUser?.uid ?? null);
  useEffect(() => onAuthStateChanged(firebaseAuth, (user) => setUid(user?.uid ?? null)), []);
  return uid;
}

/** `regionIds` null reads the rows no region holds. */
export function subscribeScannedListings(
  regionIds: readonly string[] | null,
  sinceMillis: number,
  max: number,
  onRows: (rows: ScannedRow[]) => void,
  onError: (error: { message?: string } | undefined) => void,
): () => void {
  const place = regionIds === null ? where('region', '==', null) : where('region', 'in', [...regionIds]);
  return onSnapshot(
    query(collection(firestoreDb, 'marketplaceListings'), place, where('scrapedAt', '>=', Timestamp.fromMillis(sinceMillis)), orderBy('scrapedAt', 'desc'), limit(max)),
    (snapshot) => onRows(snapshot.docs.map((d) => ({ id: d.id, ...(d.data() as Record<string, unknown>) }) as ScannedRow)),
    onError,
  );
}
