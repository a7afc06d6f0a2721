/*
 * One listing's eBay record is either read once or followed live, and both ways pass the stored
 * data through `ebayRecordForConnection` before returning it. The document id joins environment
 * and listing id, for example `sandbox_l-1`. The single read fetches the connection itself, while
 * the live one takes it from the caller.
 */
import { useEffect, useState } from 'react';
import { doc, getDoc, onSnapshot } from '../../../backend/client/index';
import { firestoreDb } from './backend-client';
import { isSampleDataUid } from './sample-data-mode';
import { ebayRecordForConnection, type EbayConnection, type EbayListingRecord } from '../rules/ebay';

// An item's eBay record as the backend keeps it, only for the eBay account
// connected now: a reconnected account never shows an old record.

const ENVIRONMENTS = ['sandbox', 'production'];

export async function readEbayListingRecord(uid: string, listingId: string): Promise<EbayListingRecord | null> {
  if (isSampleDataUid(uid) || !listingId) return null;
  const connection = await getDoc(doc(firestoreDb, 'users', uid, 'integrations', 'ebay'));
  const data = connection.exists() ? (connection.data() as Record<string, unknown>) : {};
  const environment = data.environment;
  // The environment becomes part of the document id below, so only the two listed values get
  // through. A missing connection document leaves `data` empty and also ends here with null.
  if (typeof environment !== 'string' || !ENVIRONMENTS.includes(environment)) return null;
  const stored = await getDoc(doc(firestoreDb, 'users', uid, 'ebayListings', `${environment}_${listingId}`));
  return (stored.exists() ? ebayRecordForConnection(stored.data(), data, listingId) : undefined) ?? null;
}

/**
 * Null means there is nothing to watch. The generation is in the tag so that a reconnect of the
 * same eBay user starts a new listener and drops the record held before.
 */
function watchTag(uid: string | null | undefined, listingId: string | null | undefined, connection: EbayConnection | null | undefined): string | null {
  if (!uid || !listingId || isSampleDataUid(uid) || !connection?.environment || !connection.ebayUserId) return null;
  return [uid, connection.environment, connection.ebayUserId, listingId, String(connection.generation ?? '')].join('\u0000');
}

/**
 * This calls React hooks, so it must run during a component's render, unconditionally and in the
 * same order each time. Null stands alike for no record, a failed listener and an answer still
 * awaited.
 */
export function watchEbayListingRecord(
  uid: string | null | undefined,
  listingId: string | null | undefined,
  connection: EbayConnection | null | undefined,
): EbayListingRecord | null {
  const tag = watchTag(uid, listingId, connection);
  const [state, setState] = useState<{ tag: string; record: EbayListingRecord | null } | null>(null);
  const environment = connection?.environment;
  const ebayUserId = connection?.ebayUserId;
  useEffect(() => {
    if (tag === null || !uid || !listingId) return undefined;
    return onSnapshot(
      doc(firestoreDb, 'users', uid, 'ebayListings', `${environment}_${listingId}`),
      (snapshot) => setState({ tag, record: (snapshot.exists() ? ebayRecordForConnection(snapshot.data(), { environment, ebayUserId }, listingId) : undefined) ?? null }),
      () => setState({ tag, record: null }),
    );
  }, [tag, uid, listingId, environment, ebayUserId]);
  // After a switch of listing or account, `state` still holds the old tag until the new listener
  // reports, so null is returned meanwhile.
  return tag !== null && state && state.tag === tag ? state.record : null;
}
