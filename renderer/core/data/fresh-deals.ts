// The deal feed's fresh listings: still open and scanned within the last day. Deals are not an account's:
// they are the backend's feed, read by every signed-in page.
import { collection, limit, onSnapshot, orderBy, query, Timestamp, where } from '../../../backend/client/index';
import { DAY_MS } from '../rules/display-rules';
import { firestoreDb } from './backend-client';

/** Follows the newest `count` fresh deals, each with its id; a failed read reports an empty list. */
export function subscribeFreshDeals(count: number, report: (items: object[]) => void): () => void {
  // Both instants are fixed when the subscription starts.
  const now = Date.now();
  return onSnapshot(
    query(
      collection(firestoreDb, 'marketplaceListings'),
      where('expiresAt', '>', Timestamp.fromMillis(now)),
      where('scrapedAt', '>=', Timestamp.fromMillis(now - DAY_MS)),
      orderBy('scrapedAt', 'desc'),
      limit(count),
    ),
    (snapshot) => report(snapshot.docs.map((d) => ({ ...d.data(), id: d.id }))),
    () => report([]),
  );
}
