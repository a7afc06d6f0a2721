/*
 * The ids come from a read of the eBay records placed between two reads of the connection, and
 * they count only if both connection reads agree. The account is asserted before the first read
 * and again after each connection read. A mismatch throws, so the caller gets either a full answer
 * or an error, never a partial list.
 */
import { collection, doc, getDoc, getDocs, query, where } from '../../../backend/client/index';
import { firestoreDb } from './backend-client';
import { normalizeEbayConnection, type EbayConnection } from '../rules/ebay';
import { assertCrossListAccount } from './cross-list-account';

// Which of the seller's items an eBay import made, so Activity can offer to
// cross-list them. The seller may switch accounts or reconnect eBay while the
// reads wait, so each read is followed by a check that nothing moved.

export const EBAY_CONNECTION_CHANGED_TEXT = 'Your eBay connection changed. Open Listings to review imported items.';

async function readConnection(uid: string, current?: () => string | null): Promise<EbayConnection> {
  const snapshot = await getDoc(doc(firestoreDb, 'users', uid, 'integrations', 'ebay'));
  assertCrossListAccount(uid, current);
  return normalizeEbayConnection(snapshot.exists() ? snapshot.data() : null);
}

export async function findImportedEbayListingIds(
  uid: string,
  itemIds: readonly string[],
  environment: string,
  generation: number,
  current?: () => string | null,
): Promise<string[]> {
  assertCrossListAccount(uid, current);
  const before = await readConnection(uid, current);
  // The caller names the environment and generation it is asking about, so a connection that has
  // moved on since then fails here, before the records are read.
  if (!before.connected || before.environment !== environment || before.generation !== generation) throw new Error(EBAY_CONNECTION_CHANGED_TEXT);
  // The query narrows by environment only; the eBay user, the status and the wanted items are
  // checked in the loop below.
  const records = await getDocs(query(collection(firestoreDb, 'users', uid, 'ebayListings'), where('environment', '==', environment)));
  const after = await readConnection(uid, current);
  if (!after.connected || after.generation !== before.generation || after.environment !== before.environment || after.ebayUserId !== before.ebayUserId) {
    throw new Error(EBAY_CONNECTION_CHANGED_TEXT);
  }
  const wanted = new Set(itemIds);
  const found: string[] = [];
  for (const entry of records.docs) {
    const data = entry.data() as Record<string, unknown>;
    if (data.status !== 'external' || data.environment !== environment || data.ebayUserId !== before.ebayUserId) continue;
    if (typeof data.ebayListingId !== 'string' || !wanted.has(data.ebayListingId) || typeof data.listingId !== 'string') continue;
    // Several records may name the same listing, so each id is kept once, in the order the records
    // came.
    if (!found.includes(data.listingId)) found.push(data.listingId);
  }
  return found;
}
