// The local-day functions and the six-week month grid that the calendar's month view and the meetup
// reminders share. Days are made by calendar arithmetic on the local date, so each one starts at its
// own local midnight across a change of daylight time.
import { toMillis } from '../records/time-values';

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

/** The index of the day in `starts` (ascending local midnights, one past the last day closing them) holding `ms`, or -1. */
function dayIndex(starts: readonly number[], ms: number): number {
  if (!(ms >= starts[0] && ms < starts[starts.length - 1])) return -1;
  let low = 0;
  let high = starts.length - 1;
  while (high - low > 1) {
    const mid = (low + high) >> 1;
    if (starts[mid] <= ms) low = mid;
    else high = mid;
  }
  return low;
}

/** Six weeks of seven days from the Sunday on or before the 1st of the month (counted from 0). */
export function buildMonthGrid<M extends { dateTime?: unknown }, E extends { startMs: number }>(
  meetups: readonly M[],
  listings: readonly RelistSource[],
  year: number,
  month: number,
  now: number,
  externalEvents: readonly E[] = [],
): MonthGridDay<M, E>[][] {
  const first = new Date(year, month, 1);
  const shownMonth = first.getMonth();
  const shownYear = first.getFullYear();
  const gridStart = nextLocalDay(first.getTime(), -first.getDay());
  // The grid's local midnights, and the one after its last day: every entry finds its day among them by
  // comparing numbers, with no date made or key written per entry (a month can hold hundreds).
  const starts = Array.from({ length: MONTH_GRID_DAYS + 1 }, (_, i) => nextLocalDay(gridStart, i));
  const days: MonthGridDay<M, E>[] = starts.slice(0, MONTH_GRID_DAYS).map((date, i) => {
    const d = new Date(date);
    return {
      date,
      inMonth: d.getMonth() === shownMonth && d.getFullYear() === shownYear,
      isToday: now >= date && now < starts[i + 1],
      events: [],
      externalEvents: [],
      relistMarkers: [],
    };
  });
  const timed: { at: number; meetup: M }[][] = days.map(() => []);
  for (const meetup of meetups) {
    const at = toMillis(meetup.dateTime);
    const i = at === null ? -1 : dayIndex(starts, at);
    if (i >= 0) timed[i].push({ at: at!, meetup });
  }
  for (const event of externalEvents) {
    const i = Number.isFinite(event.startMs) ? dayIndex(starts, event.startMs) : -1;
    if (i >= 0) days[i].externalEvents.push(event);
  }
  for (const marker of relistMarkers(listings)) {
    const i = dayIndex(starts, marker.at);
    if (i >= 0) days[i].relistMarkers.push(marker);
  }
  days.forEach((day, i) => {
    const entries = timed[i];
    if (entries.length > 1) entries.sort((a, b) => a.at - b.at);
    day.events = entries.map((entry) => entry.meetup);
    if (day.externalEvents.length > 1) day.externalEvents.sort((a, b) => a.startMs - b.startMs);
  });
  return Array.from({ length: 6 }, (_, w) => days.slice(w * 7, w * 7 + 7));
}
