// The local-day functions and the six-week month grid that the calendar's month view and the meetup
// reminders share. Days are made by calendar arithmetic on the local date, so each one starts at its
// own local midnight across a change of daylight time.
import { toMillis } from '../data/time-values';

export const MONTH_GRID_DAYS = 42;

export function startOfLocalDay(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

function nextLocalDay(ms: number, n = 1): number {
  const d = new Date(ms);
  d.setDate(d.getDate() + n);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** "2026-2-8" form: the month counted from 0, no leading zeros. */
export function dayKey(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
}

export function isSameDay(a: number, b: number): boolean {
  return dayKey(a) === dayKey(b);
}

/** "Today", "Tomorrow" (the next calendar day), else "Tue, Mar 4". */
export function dayLabel(ms: number, now: number): string {
  if (isSameDay(ms, now)) return 'Today';
  if (isSameDay(ms, nextLocalDay(startOfLocalDay(now)))) return 'Tomorrow';
  return new Intl.DateTimeFormat('en-US', { weekday: 'short', month: 'short', day: 'numeric' }).format(new Date(ms));
}

export type RelistMarker = { listingId: string; title: string; at: number };

type RelistSource = { id: string; title?: string; status?: unknown; clearedAt?: unknown; nextRelistAt?: unknown };

export function relistMarkers(listings: readonly RelistSource[]): RelistMarker[] {
  const markers: RelistMarker[] = [];
  for (const listing of listings) {
    if (listing.status === 'sold' || (listing.clearedAt !== undefined && listing.clearedAt !== null)) continue;
    const at = toMillis(listing.nextRelistAt);
    if (at === null) continue;
    markers.push({ listingId: listing.id, title: listing.title ?? '', at });
  }
  return markers;
}

export type MonthGridDay<M, E> = {
  date: number;
  inMonth: boolean;
  isToday: boolean;
  events: M[];
  externalEvents: E[];
  relistMarkers: RelistMarker[];
};

/** Six weeks of seven days from the Sunday on or before the 1st of the month (counted from 0). */
export function buildMonthGrid<M extends { dateTime?: unknown }, E extends { startMs: number }>(
  meetups: readonly M[],
  listings: readonly RelistSource[],
  year: number,
  month: number,
  now: number,
  externalEvents: readonly E[] = [],
): MonthGridDay<M, E>[][] {
  const first = new Date(year, month, 1).getTime();
  const gridStart = nextLocalDay(first, -new Date(first).getDay());
  const days: MonthGridDay<M, E>[] = [];
  const byKey = new Map<string, MonthGridDay<M, E>>();
  for (let i = 0; i < MONTH_GRID_DAYS; i += 1) {
    const date = nextLocalDay(gridStart, i);
    const d = new Date(date);
    const day: MonthGridDay<M, E> = {
      date,
      inMonth: d.getMonth() === new Date(first).getMonth() && d.getFullYear() === new Date(first).getFullYear(),
      isToday: isSameDay(date, now),
      events: [],
      externalEvents: [],
      relistMarkers: [],
    };
    days.push(day);
    byKey.set(dayKey(date), day);
  }
  const startOf = (meetup: M) => toMillis(meetup.dateTime) ?? 0;
  for (const meetup of meetups) {
    const at = toMillis(meetup.dateTime);
    if (at !== null) byKey.get(dayKey(at))?.events.push(meetup);
  }
  for (const event of externalEvents) {
    if (Number.isFinite(event.startMs)) byKey.get(dayKey(event.startMs))?.externalEvents.push(event);
  }
  for (const marker of relistMarkers(listings)) byKey.get(dayKey(marker.at))?.relistMarkers.push(marker);
  for (const day of days) {
    day.events.sort((a, b) => startOf(a) - startOf(b));
    day.externalEvents.sort((a, b) => a.startMs - b.startMs);
  }
  return Array.from({ length: 6 }, (_, w) => days.slice(w * 7, w * 7 + 7));
}
