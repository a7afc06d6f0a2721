// The account's meetups, one live backend listener per account shared by the Overview, the meetup
// reminders and the calendar and route screens.
import { useEffect, useRef } from 'react';
import { collection, limit, onSnapshot, orderBy, query } from '../../../backend/client/index';
import { firestoreDb } from './backend-client';
import { createKeyedSubscriptionStore, useKeyedSubscription } from './observable-stores';
import { sampleMeetings } from './sample-fixtures';
import { isSampleDataUid } from './sample-data-mode';
import type { Meeting } from '../rules/meeting-text';

export type MeetingsValue = { loading: boolean; error: string | null; data: Meeting[] };

export const meetingsLimit = 300;

const LOADING: MeetingsValue = Object.freeze({ loading: true, error: null, data: [] }) as MeetingsValue;
const NO_ACCOUNT: MeetingsValue = Object.freeze({ loading: false, error: null, data: [] }) as MeetingsValue;

function errorMessage(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

// Meetups handed in for an account in place of its listener: benchmarks need more than the listener's
// limit. The product never hands any in.
const handedMeetings = new Map<string, Meeting[]>();

export const meetingsStore = createKeyedSubscriptionStore<MeetingsValue>(LOADING, (uid, report, readCurrent) => {
  const handed = handedMeetings.get(uid);
  if (handed) {
    report({ loading: false, error: null, data: handed });
    return () => {};
  }
  if (isSampleDataUid(uid)) {
    report({ loading: false, error: null, data: sampleMeetings() as Meeting[] });
    return () => {};
  }
  return onSnapshot(
    query(collection(firestoreDb, 'users', uid, 'meetings'), orderBy('dateTime', 'desc'), limit(meetingsLimit)),
    (snapshot) => report({ loading: false, error: null, data: snapshot.docs.map((d) => ({ ...d.data(), id: d.id }) as Meeting) }),
    (error) => {
      console.warn('[selvra/meetings] meetups listener failed', errorMessage(error));
      // The meetups already shown stay: a calendar that empties on a network blip would mislead.
      report({ loading: false, error: errorMessage(error), data: readCurrent().data });
    },
  );
});

/** Serves the account's readers these meetups until called with null, which brings its listener back. */
export function handMeetingsToStore(uid: string, data: Meeting[] | null): void {
  if (data) handedMeetings.set(uid, data);
  else handedMeetings.delete(uid);
  meetingsStore.restart(uid);
}

export function useMeetings(uid: string | null | undefined, reloadKey = 0): MeetingsValue {
  const key = uid || null;
  const seen = useRef<{ key: string | null; reloadKey: number }>({ key, reloadKey });
  useEffect(() => {
    const last = seen.current;
    seen.current = { key, reloadKey };
    if (key && last.key === key && last.reloadKey !== reloadKey) meetingsStore.restart(key);
  }, [key, reloadKey]);
  return useKeyedSubscription(meetingsStore, key, NO_ACCOUNT);
}
