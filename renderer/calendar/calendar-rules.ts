// The Calendar screen's pure rules: the loaded window of each view, its heading, and the overlap warning.
import { addDays, meetupTimeText, startOfLocalDay, startOfWeek, type CalendarItem } from '../meetups/index';

export const CALENDAR_VIEWS = ['month', 'week', 'day', 'agenda'] as const;
export type CalendarView = (typeof CALENDAR_VIEWS)[number];
export const MONTH_CELL_MAX_ITEMS = 3;
export const AGENDA_GOOGLE_DAYS = 60;
/** How often the Calendar's clock, which today is measured from, moves while the screen is shown. */
export const CLOCK_TICK_MS = 60_000;

export type PeriodRange = { timeMinMs: number; timeMaxMs: number };

export function monthStart(focusMs: number): number {
  const d = new Date(focusMs);
  return new Date(d.getFullYear(), d.getMonth(), 1).getTime();
}

export function periodRange(view: CalendarView, focusMs: number, nowMs: number): PeriodRange {
  let timeMinMs: number;
  let days: number;
  if (view === 'week') [timeMinMs, days] = [startOfWeek(focusMs), 7];
  else if (view === 'day') [timeMinMs, days] = [startOfLocalDay(focusMs), 1];
  else if (view === 'agenda') [timeMinMs, days] = [startOfLocalDay(nowMs), AGENDA_GOOGLE_DAYS];
  else [timeMinMs, days] = [startOfWeek(monthStart(focusMs)), 42];
  return { timeMinMs, timeMaxMs: addDays(timeMinMs, days) };
}

const fmt = (ms: number, options: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat('en-US', options).format(new Date(ms));

export function periodLabel(view: CalendarView, focusMs: number): string {
  if (view === 'agenda') return 'Upcoming';
  if (view === 'day') return fmt(focusMs, { weekday: 'long', month: 'short', day: 'numeric' });
  if (view === 'month') return fmt(focusMs, { month: 'long', year: 'numeric' });
  const sunday = startOfWeek(focusMs);
  const saturday = addDays(sunday, 6);
  const sameMonth = new Date(sunday).getMonth() === new Date(saturday).getMonth();
  return `${fmt(sunday, { month: 'short', day: 'numeric' })} – ${sameMonth ? fmt(saturday, { day: 'numeric' }) : fmt(saturday, { month: 'short', day: 'numeric' })}`;
}

/** The focus day one period before (-1) or after (+1); the month view always lands on a 1st. */
export function stepFocus(view: CalendarView, focusMs: number, direction: 1 | -1): number {
  if (view === 'month') {
    const d = new Date(focusMs);
    return new Date(d.getFullYear(), d.getMonth() + direction, 1).getTime();
  }
  return addDays(focusMs, view === 'week' ? 7 * direction : direction);
}

const clockTexts = new Map<number, string>();

/** An entry's start as its line shows it ("3:00 PM"): the text follows the local hour and minute alone, so
 * each of the day's minutes is written once however many entries a month shows. */
export function entryTimeText(ms: number): string {
  const d = new Date(ms);
  const minute = d.getHours() * 60 + d.getMinutes();
  let text = clockTexts.get(minute);
  if (text === undefined) {
    text = meetupTimeText(ms);
    clockTexts.set(minute, text);
  }
  return text;
}

export function calendarItemTitle(item: CalendarItem): string {
  return (item.kind === 'meeting' ? item.meeting.title : item.event.title) ?? '';
}

/** The items that overlap the span, in the given order; all-day items and cancelled meetups never do. */
export function findCalendarConflicts(items: readonly CalendarItem[], startMs: number, endMs: number, excludeId?: string): CalendarItem[] {
  if (!Number.isFinite(startMs) || !Number.isFinite(endMs) || endMs <= startMs) return [];
  return items.filter((item) => {
    if (excludeId !== undefined && item.id === excludeId) return false;
    if (item.allDay) return false;
    if (item.kind === 'meeting' && item.meeting.status === 'cancelled') return false;
    return item.startMs < endMs && startMs < item.endMs;
  });
}

export function conflictText(overlaps: readonly CalendarItem[]): string | undefined {
  if (overlaps.length === 0) return undefined;
  const first = overlaps[0];
  const more = overlaps.length > 1 ? ` and ${overlaps.length - 1} more` : '';
  return `Overlaps “${calendarItemTitle(first) || 'an event'}” (${meetupTimeText(first.startMs)})${more}`;
}

/** The proposed start of a meetup made from a month cell: today at the next whole hour, else 9:00. */
export function monthCellStart(dayMs: number, nowMs: number): Date {
  if (startOfLocalDay(dayMs) === startOfLocalDay(nowMs)) {
    const d = new Date(nowMs + 60 * 60_000);
    d.setMinutes(0, 0, 0);
    return d;
  }
  const d = new Date(dayMs);
  d.setHours(9, 0, 0, 0);
  return d;
}

export function dropNotice(whenMs: number, conflict: string | undefined): { tone: 'info' | 'success'; text: string } {
  const when = meetupTimeText(whenMs, { weekday: 'short', hour: 'numeric', minute: '2-digit' });
  return conflict ? { tone: 'info', text: `Moved to ${when} — heads up: ${conflict.toLowerCase()}` } : { tone: 'success', text: `Moved to ${when}.` };
}
