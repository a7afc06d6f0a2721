// The small rules both meetup screens draw with: meetup lengths, local dates, which entries a period
// holds, how a day column lays them out, which time a pixel of the grid stands for, the driving-directions
// link and the text of a failed meetup write. Pure: no backend, no bridge, no view code.
import type { GoogleCalendarEvent } from '../../bridge/bridge-api';
import { parseLatLng } from '../../shared/job-payloads';
import { mapsWebsite } from '../core/config/build-settings';
import { readBuildSetting } from '../core/data/build-environment';
import { toMillis } from '../core/records/time-values';
import { startOfLocalDay } from '../core/rules/month-grid';
import type { Meeting } from '../core/rules/meeting-text';

export type DayGrid = { startHour: number; endHour: number; pxPerHour: number; minBlockMin: number };
export const DAY_GRID: Readonly<DayGrid> = Object.freeze({ startHour: 0, endHour: 24, pxPerHour: 44, minBlockMin: 24 });
export const SNAP_MINUTES = 15;
export const DEFAULT_MEETING_MINUTES = 30;
const MIN_MEETING_MINUTES = 15;
const MAX_MEETING_MINUTES = 480;
const MAX_WAYPOINTS = 9;

/** The meetup lengths a seller chooses from, with their labels ("45 min", "1.5 hrs"). */
export const STOP_LENGTH_OPTIONS: readonly { minutes: number; label: string }[] = Object.freeze(
  [15, 30, 45, 60, 90, 120].map((minutes) => ({ minutes, label: lengthLabel(minutes) })),
);

export function lengthLabel(minutes: number): string {
  if (minutes < 60) return `${minutes} min`;
  const hours = minutes / 60;
  return `${hours} hr${minutes > 60 ? 's' : ''}`;
}

export function meetingDurationMin(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return DEFAULT_MEETING_MINUTES;
  return Math.min(MAX_MEETING_MINUTES, Math.max(MIN_MEETING_MINUTES, Math.round(value)));
}

/** US English as the meetup screens show times, with a plain blank before AM/PM on every engine. */
const TIME_OPTIONS: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit' };
// A month view writes a time on every entry line; making a formatter costs far more than using one.
const formatters = new Map<string, Intl.DateTimeFormat>();

export function meetupTimeText(ms: number, options: Intl.DateTimeFormatOptions = TIME_OPTIONS): string {
  const key = JSON.stringify(options);
  let format = formatters.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', options);
    formatters.set(key, format);
  }
  return format.format(new Date(ms)).replace(/[\u202f\u00a0]/g, ' ');
}

export { startOfLocalDay };

/** The same wall-clock time n local calendar days later, across a change of daylight time too. */
export function addDays(ms: number, n: number): number {
  const d = new Date(ms);
  d.setDate(d.getDate() + n);
  return d.getTime();
}

export function startOfWeek(ms: number): number {
  const day = startOfLocalDay(ms);
  return addDays(day, -new Date(day).getDay());
}

export function weekDays(ms: number): number[] {
  const first = startOfWeek(ms);
  return Array.from({ length: 7 }, (_, i) => addDays(first, i));
}

export type CalendarItem =
  | { kind: 'meeting'; id: string; startMs: number; endMs: number; allDay: false; meeting: Meeting }
  | { kind: 'google'; id: string; startMs: number; endMs: number; allDay: boolean; event: GoogleCalendarEvent };

/** Meetups and Google events of a period; the Google copy of a listed meetup is left out. */
export function buildCalendarItems(
  meetings: readonly Meeting[],
  events: readonly GoogleCalendarEvent[],
  { showMeetings = true, showGoogle = true }: { showMeetings?: boolean; showGoogle?: boolean } = {},
): CalendarItem[] {
  const items: CalendarItem[] = [];
  const meetingIds = new Set<string>();
  const eventIds = new Set<string>();
  if (showMeetings) {
    for (const meeting of meetings) {
      const startMs = toMillis(meeting.dateTime);
      if (startMs === null) continue;
      items.push({ kind: 'meeting', id: meeting.id, startMs, endMs: startMs + meetingDurationMin(meeting.durationMin) * 60_000, allDay: false, meeting });
      meetingIds.add(meeting.id);
      if (meeting.googleEventId) eventIds.add(meeting.googleEventId);
    }
  }
  if (showGoogle) {
    for (const event of events) {
      if (eventIds.has(event.id) || (event.selvraMeetingId && meetingIds.has(event.selvraMeetingId))) continue;
      items.push({ kind: 'google', id: event.id, startMs: event.startMs, endMs: Math.max(event.endMs, event.startMs), allDay: event.allDay === true, event });
    }
  }
  // A stable sort: meetups were added first, so equal entries keep them first.
  return items.sort((a, b) => a.startMs - b.startMs || a.endMs - b.endMs);
}

export type TimedBlock = { item: CalendarItem; topPx: number; heightPx: number; leftPct: number; widthPct: number };
export type CalendarDayLayout = { allDay: CalendarItem[]; timed: TimedBlock[] };

export function layoutDayItems(items: readonly CalendarItem[], dayStartMs: number, grid: DayGrid = DAY_GRID): CalendarDayLayout {
  const dayEndMs = addDays(dayStartMs, 1);
  const low = grid.startHour * 60;
  const high = grid.endHour * 60;
  const inDay = items.filter((item) => item.endMs > dayStartMs && item.startMs < dayEndMs);
  const allDay = inDay.filter((item) => item.allDay);
  const blocks = inDay
    .filter((item) => !item.allDay)
    .map((item, order) => {
      let start = Math.min(high, Math.max(low, (item.startMs - dayStartMs) / 60_000));
      let end = Math.min(high, Math.max(low, (item.endMs - dayStartMs) / 60_000));
      if (end - start < grid.minBlockMin) {
        end = start + grid.minBlockMin;
        if (end > high) {
          end = high;
          start = Math.max(low, end - grid.minBlockMin);
        }
      }
      return { item, order, start, end, column: 0, columns: 1 };
    });

  // Overlap columns, cluster by cluster.
  const sorted = [...blocks].sort((a, b) => a.start - b.start || a.end - b.end || a.order - b.order);
  let cluster: typeof blocks = [];
  let columnEnds: number[] = [];
  let latestEnd = -Infinity;
  const closeCluster = () => {
    for (const block of cluster) block.columns = columnEnds.length;
    cluster = [];
    columnEnds = [];
  };
  for (const block of sorted) {
    if (cluster.length > 0 && block.start >= latestEnd) closeCluster();
    if (cluster.length === 0) latestEnd = -Infinity;
    let column = columnEnds.findIndex((end) => end <= block.start);
    if (column < 0) {
      column = columnEnds.length;
      columnEnds.push(block.end);
    } else columnEnds[column] = block.end;
    block.column = column;
    cluster.push(block);
    latestEnd = Math.max(latestEnd, block.end);
  }
  closeCluster();

  const timed = blocks.map((block) => {
    const widthPct = 100 / block.columns;
    return {
      item: block.item,
      topPx: ((block.start - low) / 60) * grid.pxPerHour,
      heightPx: ((block.end - block.start) / 60) * grid.pxPerHour,
      leftPct: block.column * widthPct,
      widthPct,
    };
  });
  return { allDay, timed };
}

/** The snapped time a pixel of a day column stands for, in wall-clock minutes after the day's midnight. */
export function timeAtOffset(dayStartMs: number, offsetPx: number, grid: DayGrid = DAY_GRID, stepMin: number = SNAP_MINUTES): number {
  const raw = grid.startHour * 60 + (offsetPx / grid.pxPerHour) * 60;
  const minutes = Math.min(grid.endHour * 60 - stepMin, Math.max(grid.startHour * 60, Math.round(raw / stepMin) * stepMin));
  const d = new Date(dayStartMs);
  d.setHours(0, minutes, 0, 0);
  return d.getTime();
}

export type DirectionsPoint = { address?: string | null; lat?: number | null; lng?: number | null };

function pointForm(point: DirectionsPoint | undefined): string | undefined {
  if (!point) return undefined;
  const usable = parseLatLng(point);
  if (usable) return `${String(usable.lat)},${String(usable.lng)}`;
  const address = typeof point.address === 'string' ? point.address.trim() : '';
  return address || undefined;
}

/** A driving-directions link of the maps website, or nothing when no point has a form. */
export function mapsDirectionsUrl(
  stops: readonly DirectionsPoint[],
  ends: { origin?: DirectionsPoint; destination?: DirectionsPoint } = {},
  website: string = mapsWebsite(readBuildSetting),
): string | undefined {
  const points = [pointForm(ends.origin), ...stops.map(pointForm), pointForm(ends.destination)].filter((p): p is string => !!p);
  if (points.length === 0) return undefined;
  const enc = encodeURIComponent;
  let link = `${website}/maps/dir/?api=1`;
  if (points.length === 1) link += `&destination=${enc(points[0])}`;
  else {
    link += `&origin=${enc(points[0])}&destination=${enc(points[points.length - 1])}`;
    const between = points.slice(1, -1).slice(0, MAX_WAYPOINTS);
    if (between.length > 0) link += `&waypoints=${between.map(enc).join('%7C')}`;
  }
  return `${link}&travelmode=driving`;
}

export const PERMISSION_UPDATE_TEXT = "Saving this change needs a SELVRA update — it's still on your schedule.";
export const MEETUP_UPDATE_FAILED_TEXT = 'Could not update the meetup.';

export function meetupUpdateErrorText(failure: unknown): string {
  const code = failure !== null && typeof failure === 'object' ? (failure as { code?: unknown }).code : undefined;
  const message = failure instanceof Error ? failure.message : '';
  if (code === 'permission-denied' || /permission/i.test(message)) return PERMISSION_UPDATE_TEXT;
  return message || MEETUP_UPDATE_FAILED_TEXT;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local date-and-time text of the dialogs' fields, e.g. 2026-03-07T14:05. */
export function localDateTimeText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** A local time, or nothing for an empty or malformed text. */
export function parseLocalDateTimeText(text: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(typeof text === 'string' ? text.trim() : '');
  if (!m) return undefined;
  const [year, month, day, hour, minute] = m.slice(1).map(Number);
  const d = new Date(year, month - 1, day, hour, minute);
  // 2026-02-30 would roll over to March: not a time the seller typed.
  if (d.getMonth() !== month - 1 || d.getDate() !== day || hour > 23 || minute > 59) return undefined;
  return d.getTime();
}
