// The account's meetings that fall inside one span of time, followed live.
import { collection, onSnapshot, query, Timestamp, where } from '../../../backend/client/index';
import { firestoreDb } from './backend-client';

export type MeetingTimes = { dateTime?: unknown; status?: unknown };

/** Follows the meetings with `start` <= time < `end`; returns the unsubscribe. */
export function subscribeMeetingsBetween(
  uid: string,
  span: { start: number; end: number },
  report: (meetings: MeetingTimes[]) => void,
  fail: (error: unknown) => void,
): () => void {
  const between = query(
    collection(firestoreDb, 'users', uid, 'meetings'),
    where('dateTime', '>=', Timestamp.fromMillis(span.start)),
    where('dateTime', '<', Timestamp.fromMillis(span.end)),
  );
  return onSnapshot(between, (snapshot) => report(snapshot.docs.map((d) => d.data() as MeetingTimes)), fail);
}
