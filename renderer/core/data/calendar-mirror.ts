// The page's copy of the seller's near-term Google Calendar events in `users/{uid}/calendarEvents`, kept
// for the whole signed-in session and emptied while Google Calendar is not connected.
import { useEffect } from 'react';
import { collection, doc, getDocs, serverTimestamp } from '../../../backend/client/index';
import type { GoogleCalendarEvent, SelvraBridge } from '../../../bridge/bridge-api';
import { firestoreDb } from './backend-client';
import {
  CALENDAR_EMPTY_TITLE,
  CALENDAR_LINK_MAX,
  CALENDAR_LOCATION_MAX,
  CALENDAR_MEETING_ID_MAX,
  CALENDAR_READ_AHEAD_MS,
  CALENDAR_READ_BACK_MS,
  CALENDAR_READ_MAX_EVENTS,
  CALENDAR_SYNC_INTERVAL_MS,
  CALENDAR_TITLE_MAX,
  commitInBatches,
  gcalPushedEvent,
  isValidDocId,
  trimmedText,
  type BatchOperation,
} from './preference-stores';
import { isSampleDataUid } from './sample-data-mode';
import { retryPendingCalendarWork } from './meetup-writes';
import { pageBridge } from '../bridge/page-bridge';

/** A mirror document's fields without `updatedAt`; the document id is the event's. */
export type CalendarEventMirror = Omit<GoogleCalendarEvent, 'id'>;

/**
 * Expects a finite `startMs`, which `syncCalendarMirror` has already filtered for; it is copied
 * unchecked. An unusable end takes the start's value, so a start of 5 with an end of NaN gives 5
 * and 5.
 */
export function normalizeMirrorEvent(event: GoogleCalendarEvent): CalendarEventMirror {
  const mirror: CalendarEventMirror = {
    title: trimmedText(event.title, CALENDAR_TITLE_MAX) ?? CALENDAR_EMPTY_TITLE,
    startMs: event.startMs,
    endMs: typeof event.endMs === 'number' && Number.isFinite(event.endMs) ? event.endMs : event.startMs,
    allDay: event.allDay === true,
  };
  const location = trimmedText(event.location, CALENDAR_LOCATION_MAX);
  // Optional texts are added only when something remains after trimming, so a blank location
  // leaves no field at all in the document.
  if (location) mirror.location = location;
  const htmlLink = trimmedText(event.htmlLink, CALENDAR_LINK_MAX);
  if (htmlLink) mirror.htmlLink = htmlLink;
  const meetingId = trimmedText(event.selvraMeetingId, CALENDAR_MEETING_ID_MAX);
  if (meetingId) mirror.selvraMeetingId = meetingId;
  return mirror;
}

/**
 * Reads the connection status first, then either empties the collection or rewrites it from a
 * fresh listing. A failed status or listing call rejects before any mirror document is written or
 * deleted, so the previous copy stays.
 */
export async function syncCalendarMirror(uid: string, bridge: SelvraBridge | undefined = pageBridge()): Promise<void> {
  if (!bridge) throw new Error('The SELVRA desktop bridge is not available.');
  const events = collection(firestoreDb, 'users', uid, 'calendarEvents');
  const status = await bridge.getGoogleCalendarStatus();
  if (!status?.connected) {
    const existing = await getDocs(events);
    if (existing.empty) return;
    await commitInBatches(existing.docs.map((d): BatchOperation => (batch) => void batch.delete(d.ref)));
    return;
  }
  // Failure here is only logged, because the mirror can still be refreshed without it.
  await retryPendingCalendarWork(uid).catch((error: unknown) => console.warn('[selvra/calendar-mirror] owed calendar work not retried', error));
  const now = Date.now();
  const listed = await bridge.listGoogleCalendarEvents({ timeMinMs: now - CALENDAR_READ_BACK_MS, timeMaxMs: now + CALENDAR_READ_AHEAD_MS });
  // A stable sort keeps the connector's order among equal starts.
  const kept = (Array.isArray(listed) ? listed : [])
    .filter((event) => isValidDocId(event?.id) && typeof event.startMs === 'number' && Number.isFinite(event.startMs))
    .sort((a, b) => a.startMs - b.startMs)
    .slice(0, CALENDAR_READ_MAX_EVENTS);
  // Built after the cut to the maximum, so an event beyond it counts as stale too. With a limit of
  // 100 and 130 usable events, the 30 latest starts lose any document they had.
  const keep = new Set(kept.map((event) => event.id));
  const stale = (await getDocs(events)).docs.filter((d) => !keep.has(d.id));
  // Sets come before deletes. Each set replaces the whole document rather than merging, so a
  // location removed from the event also disappears here. With `e1` and `old` stored and `e1` and
  // `e2` kept, this writes `e1` and `e2`, then deletes `old`.
  await commitInBatches([
    ...kept.map((event): BatchOperation => (batch) => void batch.set(doc(events, event.id), { ...normalizeMirrorEvent(event), updatedAt: serverTimestamp() })),
    ...stale.map((d): BatchOperation => (batch) => void batch.delete(d.ref)),
  ]);
}

/** Keeps the mirror current while its owner lives; nothing without an account or for the sample account. */
export function useCalendarMirror(uid: string | null | undefined): void {
  useEffect(() => {
    if (!uid || isSampleDataUid(uid)) return undefined;
    // Both flags belong to this one effect run, so a change of account starts with fresh ones.
    // `disposed` blocks new runs only; a sync already under way still finishes for its own uid.
    let disposed = false;
    let running = false;
    // A trigger during a run is dropped, not queued: the next one picks the change up.
    const run = () => {
      if (disposed || running) return;
      running = true;
      syncCalendarMirror(uid)
        .catch((error: unknown) => console.warn('[selvra/calendar-mirror] sync failed', error))
        .finally(() => {
          // Cleared after a failure as well; otherwise one failed sync would block every later
          // trigger.
          running = false;
        });
    };
    // The interval first fires after a full period, so the mirror is brought up to date straight
    // away.
    run();
    const timer = setInterval(run, CALENDAR_SYNC_INTERVAL_MS);
    globalThis.addEventListener?.(gcalPushedEvent, run);
    // The broadcast's status is ignored, since each sync asks the bridge for it again. Without a
    // bridge there is nothing to unsubscribe.
    const stopStatus = pageBridge()?.onGoogleCalendarStatus?.(() => run());
    return () => {
      disposed = true;
      clearInterval(timer);
      globalThis.removeEventListener?.(gcalPushedEvent, run);
      stopStatus?.();
    };
  }, [uid]);
}
