/*
 * Checks the calendar's date and conflict rules against results written out for one fixed time
 * zone. The zone is set before the modules under test are loaded, and the first test confirms that
 * it took effect, since the other expected values depend on it. Dates are built by `at` in local
 * time, and the conflict tests share one list made from meetups and Google events. The last group
 * compares entryTimeText with meetupTimeText around both clock changes of 2026.
 */
import { describe, expect, it } from 'vitest';
// Static imports run before any statement of the module, so the rules are loaded with `await
// import` below this line. Anything they build from the local zone while loading then sees this
// one.
process.env.TZ = 'America/Los_Angeles';
const { conflictText, dropNotice, entryTimeText, findCalendarConflicts, monthCellStart, periodLabel, periodRange, stepFocus } = await import('./calendar-rules');
const { buildCalendarItems, meetupTimeText } = await import('../meetups/index');
import type { Meeting } from '../core/rules/meeting-text';
import type { GoogleCalendarEvent } from '../../bridge/bridge-api';

/**
 * Months count from 0 as in Date, so at(2026, 0, 6) is January 6.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m, d, h, min).getTime();
/**
 * `extra` is spread last, so a test can override the 30-minute duration as well as add a status or
 * a Google id.
 */
const meeting = (id: string, title: string, start: number, extra: Partial<Meeting> = {}): Meeting => ({ id, title, dateTime: start, durationMin: 30, ...extra });
const event = (id: string, title: string, startMs: number, endMs: number, allDay = false): GoogleCalendarEvent => ({ id, title, startMs, endMs, allDay });

describe('period windows and headings', () => {
  it('asserts the test time zone first', () => {
    // The offset is in minutes behind UTC: 480 is eight hours in winter, 420 is seven under
    // daylight time.
    expect(new Date(at(2026, 0, 6)).getTimezoneOffset()).toBe(480);
    expect(new Date(at(2026, 6, 6)).getTimezoneOffset()).toBe(420);
  });

  it.each([
    ['week', at(2026, 0, 6, 15), 'Jan 4 – 10'],
    ['week', at(2024, 0, 30), 'Jan 28 – Feb 3'],
    ['month', at(2026, 0, 20), 'January 2026'],
    ['day', at(2026, 0, 6), 'Tuesday, Jan 6'],
    ['agenda', at(2026, 0, 6), 'Upcoming'],
  ] as const)('%s heading of %s is %s', (view, focus, text) => {
    expect(periodLabel(view, focus)).toBe(text);
  });

  it('gives each view its window; the month spans 42 days from the Sunday on or before the 1st', () => {
    const now = at(2026, 2, 20, 13);
    const focus = at(2026, 2, 11);
    expect(periodRange('week', focus, now)).toEqual({ timeMinMs: at(2026, 2, 8), timeMaxMs: at(2026, 2, 15) });
    expect(periodRange('day', focus, now)).toEqual({ timeMinMs: at(2026, 2, 11), timeMaxMs: at(2026, 2, 12) });
    // The agenda ignores the focus date: it starts at midnight of `now`, March 20, and ends 60
    // days later on May 19.
    expect(periodRange('agenda', focus, now)).toEqual({ timeMinMs: at(2026, 2, 20), timeMaxMs: at(2026, 4, 19) });
    // March 2026 starts on a Sunday; the window crosses the change to daylight time on March 8.
    expect(periodRange('month', focus, now)).toEqual({ timeMinMs: at(2026, 2, 1), timeMaxMs: at(2026, 3, 12) });
    // January 1, 2026 is a Thursday, so the window reaches back four days to Sunday, December 28.
    expect(periodRange('month', at(2026, 0, 31), now).timeMinMs).toBe(at(2025, 11, 28));
  });

  it('steps a month to the next 1st from any day, a week by 7 and a day by 1', () => {
    // Going to the 1st avoids overflow: “February 31” would roll over into March and skip a month.
    for (const day of [1, 15, 31]) expect(stepFocus('month', at(2026, 0, day), 1)).toBe(at(2026, 1, 1));
    expect(stepFocus('month', at(2026, 0, 31), -1)).toBe(at(2025, 11, 1));
    // This week contains the 23-hour day of March 8; adding 7 × 24 hours would land on 1:00 AM of
    // March 12 instead of midnight.
    expect(stepFocus('week', at(2026, 2, 5), 1)).toBe(at(2026, 2, 12));
    expect(stepFocus('day', at(2026, 2, 8), -1)).toBe(at(2026, 2, 7));
  });

  it('proposes the next whole hour on today’s cell and 9:00 on any other', () => {
    // At 11:40 PM the next whole hour is midnight, so the proposal falls on the day after the
    // clicked cell.
    expect(monthCellStart(at(2026, 0, 6), at(2026, 0, 6, 23, 40)).getTime()).toBe(at(2026, 0, 7, 0, 0));
    expect(monthCellStart(at(2026, 0, 9), at(2026, 0, 6, 23, 40)).getTime()).toBe(at(2026, 0, 9, 9));
    expect(monthCellStart(at(2026, 0, 2), at(2026, 0, 6, 10)).getTime()).toBe(at(2026, 0, 2, 9));
  });
});

describe('conflicts', () => {
  const day = (h: number, m = 0) => at(2026, 0, 6, h, m);
  // The meetup `synced` and the event `g-synced` stand for the same appointment, linked by
  // googleEventId, so a search must report it once.
  const items = buildCalendarItems(
    [
      meeting('self', 'Self', day(14, 45)),
      meeting('a', 'A', day(15)),
      meeting('gone', 'Gone', day(15), { status: 'cancelled' }),
      meeting('synced', 'Synced', day(15, 10), { googleEventId: 'g-synced' }),
    ],
    [
      event('b', 'B', day(15, 5), day(16)),
      event('g-synced', 'Synced copy', day(15, 10), day(15, 40)),
      event('all', 'Holiday', day(0), at(2026, 0, 7), true),
      event('before', 'Ends at start', day(14), day(14, 45)),
      event('untitled', '', day(17), day(18)),
    ],
  );

  it('counts every timed overlap once, leaving out the meetup itself, all-day, cancelled and touching items', () => {
    const found = findCalendarConflicts(items, day(14, 45), day(15, 15), 'self');
    // The window is 2:45 to 3:15 PM. A starts at 3:00, B at 3:05 and the synced meetup at 3:10,
    // while “Ends at start” stops exactly at 2:45 and only touches it.
    expect(found.map((i) => i.id)).toEqual(['a', 'b', 'synced']);
    expect(conflictText(found)).toBe('Overlaps “A” (3:00 PM) and 2 more');
    expect(conflictText(findCalendarConflicts(items, day(17, 30), day(18), 'self'))).toBe('Overlaps “an event” (5:00 PM)');
    expect(findCalendarConflicts(items, day(12), day(14))).toEqual([]);
    // A window of no length overlaps nothing, even at 3:00 PM where A begins; a start that is NaN
    // gives an empty result too.
    expect(findCalendarConflicts(items, day(15), day(15))).toEqual([]);
    expect(findCalendarConflicts(items, Number.NaN, day(15))).toEqual([]);
  });

  it('writes the drop notice with the whole conflict text in lower case', () => {
    expect(dropNotice(at(2026, 0, 7, 14, 15), undefined)).toEqual({ tone: 'success', text: 'Moved to Wed 2:15 PM.' });
    // Ending at 3:06 PM takes in A and B but not the synced meetup at 3:10, hence “and 1 more”
    // below.
    const two = findCalendarConflicts(items, day(14, 45), day(15, 6), 'self');
    expect(dropNotice(day(14, 45), conflictText(two))).toEqual({ tone: 'info', text: 'Moved to Tue 2:45 PM — heads up: overlaps “a” (3:00 pm) and 1 more' });
  });
});

describe('entry line times', () => {
  it('writes the same time as the meetup screens for every minute, on both sides of a clock change', () => {
    // Mar 8, 2026 skips 2:00–3:00; Nov 1 repeats 1:00–2:00. Each day's minutes come round again on the next.
    for (const day of [at(2026, 2, 7), at(2026, 2, 8), at(2026, 2, 9), at(2026, 10, 1), at(2026, 10, 2)]) {
      // 25 hours cover the long day in November. A step of 7 minutes 13 seconds takes 208 samples
      // per day and keeps shifting the minutes and seconds tested.
      for (let ms = day; ms < day + 25 * 3_600_000; ms += 7 * 60_000 + 13_000) expect(entryTimeText(ms)).toBe(meetupTimeText(ms));
    }
    expect([entryTimeText(at(2026, 0, 6, 0, 5)), entryTimeText(at(2026, 0, 6, 15, 0))]).toEqual(['12:05 AM', '3:00 PM']);
  });
});
