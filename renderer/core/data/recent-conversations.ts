// The account's most recently active buyer conversations, followed live.
import { collection, limit, onSnapshot, orderBy, query } from '../../../backend/client/index';
import { firestoreDb } from './backend-client';

/** Follows the newest `count` conversations, each with its id; a failed read reports an empty list. */
export function subscribeRecentConversations(uid: string, count: number, report: (items: object[]) => void): () => void {
  return onSnapshot(
    query(collection(firestoreDb, 'users', uid, 'conversations'), orderBy('updatedAt', 'desc'), limit(count)),
    (snapshot) => report(snapshot.docs.map((d) => ({ ...d.data(), id: d.id }))),
    () => report([]),
  );
}
