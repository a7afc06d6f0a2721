// The sidebar's count badges: today's open meetups for Routes. The Messages badge reads the inbox counts.
import { useEffect, useState } from 'react';
import { subscribeMeetingsBetween } from '../core/data/day-meetings';
import { isSampleDataUid } from '../core/data/sample-data-mode';
import { sampleMeetings } from '../core/data/sample-fixtures';
import { toMillis } from '../core/records/time-values';

const CLOSED_MEETUP_STATUSES = new Set(['completed', 'cancelled', 'no_show']);

/** Local midnight of `now`'s day and of the next day. */
export function localDayWindow(now: number): { start: number; end: number } {
  const start = new Date(now);
  start.setHours(0, 0, 0, 0);
  const end = new Date(start);
  end.setDate(end.getDate() + 1);
  return { start: start.getTime(), end: end.getTime() };
}

/** Meetups of `now`'s local day that are still open. */
export function openMeetupsToday(meetings: readonly { dateTime?: unknown; status?: unknown }[], now: number): number {
  const { start, end } = localDayWindow(now);
  return meetings.filter((meeting) => {
    const at = toMillis(meeting?.dateTime);
    return at !== null && at >= start && at < end && !CLOSED_MEETUP_STATUSES.has(String(meeting?.status ?? ''));
  }).length;
}

/** A count badge's text: none at 0, "99+" above 99. */
export function badgeText(count: number | null | undefined): string | null {
  if (typeof count !== 'number' || !(count > 0)) return null;
  return count > 99 ? '99+' : String(Math.floor(count));
}

export type SidebarBadges = { routes: number | null; conversations: null };

export function useSidebarBadges(uid: string | null | undefined, now: () => number = Date.now): SidebarBadges {
  const [routes, setRoutes] = useState<number | null>(null);
  useEffect(() => {
    setRoutes(null);
    if (!uid) return undefined;
    const at = now();
    if (isSampleDataUid(uid)) {
      setRoutes(openMeetupsToday(sampleMeetings(), at));
      return undefined;
    }
    // The day is the one this subscription started in; a new workspace or account moves it on.
    return subscribeMeetingsBetween(
      uid,
      localDayWindow(at),
      (meetings) => setRoutes(openMeetupsToday(meetings, at)),
      (error) => {
        console.error('[selvra/sidebar] routes badge subscription failed', error);
        setRoutes(null);
      },
    );
  }, [uid, now]);
  return { routes, conversations: null };
}
