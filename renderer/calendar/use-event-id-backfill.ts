// Events that meetups created name their meetup: the id is stored on a meetup that lost it, once per event.
import { useEffect, useRef } from 'react';
import type { GoogleCalendarEvent } from '../../bridge/bridge-api';
import { saveMeetingGoogleEventId } from '../core/data/meetup-writes';
import type { Meeting } from '../core/rules/meeting-text';

export function useEventIdBackfill(uid: string, meetings: readonly Meeting[], events: readonly GoogleCalendarEvent[]): void {
  const backfilled = useRef(new Set<string>());
  useEffect(() => {
    if (!uid || meetings.length === 0 || events.length === 0) return;
    const byId = new Map(meetings.map((m) => [m.id, m]));
    for (const event of events) {
      const meeting = event.selvraMeetingId ? byId.get(event.selvraMeetingId) : undefined;
      if (!meeting || meeting.googleEventId || backfilled.current.has(event.id)) continue;
      backfilled.current.add(event.id);
      void saveMeetingGoogleEventId(uid, meeting.id, event.id).catch(() => undefined);
    }
  }, [uid, meetings, events]);
}
