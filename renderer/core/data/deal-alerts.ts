// The deal matches the backend wrote for an account, newest first.
import { collection, limit, onSnapshot, orderBy, query } from '../../../backend/client/index';
import { firestoreDb } from './backend-client';

/**
 * A live query keeps only the newest 100 by `sentAt`; when another arrives, the oldest of them
 * drops out of the list.
 */
export const ALERT_FEED_LIMIT = 100;

export type StoredDealAlert = Record<string, unknown> & { id: string };

/**
 * The document id is spread in last, so it wins over a stored `id` field. Each report carries the
 * whole list, not just what changed.
 */
export function subscribeDealAlerts(uid: string, onAlerts: (alerts: StoredDealAlert[]) => void, onError: (error: { message?: string } | undefined) => void): () => void {
  return onSnapshot(
    query(collection(firestoreDb, 'users', uid, 'alerts'), orderBy('sentAt', 'desc'), limit(ALERT_FEED_LIMIT)),
    (snapshot) => onAlerts(snapshot.docs.map((d) => ({ ...(d.data() as Record<string, unknown>), id: d.id }))),
    onError,
  );
}
