/*
 * Checks the calendar rules with fixed local times, from single dates and lengths up to whole day
 * layouts. The zone is set to Los Angeles because several cases depend on its 23-hour and 25-hour
 * days, and the first test proves that the setting took hold. Two small helpers build the times
 * and the Google entries that the layout tests share. Layout results are compared as percentages
 * and as pixels at 44 per hour, so a change to the grid constants changes the expected numbers
 * too.
 */
import { describe, expect, it } from 'vitest';
import type { GoogleCalendarEvent } from '../../bridge/bridge-api';
import type { Meeting } from '../core/rules/meeting-text';
import {
  addDays,
  buildCalendarItems,
  DAY_GRID,
  layoutDayItems,
  mapsDirectionsUrl,
  meetingDurationMin,
  meetupTimeText,
  meetupUpdateErrorText,
  startOfLocalDay,
  startOfWeek,
  STOP_LENGTH_OPTIONS,
  timeAtOffset,
  weekDays,
  type CalendarItem,
} from './stop-format';

process.env.TZ = 'America/Los_Angeles';

/**
 * Takes months counted from 1, unlike Date itself, so at(2026, 5, 5) is 5 May, a Tuesday.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
const TUE = at(2026, 5, 5);
const MIN = 60_000;
/**
 * The id doubles as the title, and the length is given in real minutes, not in wall-clock time.
 */
const item = (id: string, startMs: number, minutes: number, allDay = false): CalendarItem => ({
  kind: 'google',
  id,
  startMs,
  endMs: startMs + minutes * MIN,
  allDay,
  event: { id, title: id, startMs, endMs: startMs + minutes * MIN, allDay },
});

describe('the local clock of these tests', () => {
  it('is Los Angeles, with its 23-hour and 25-hour days', () => {
    // 480 minutes is eight hours behind UTC. A machine that ignored the TZ setting would normally
    // fail here first, before the failures further down become puzzling.
    expect(new Date(Date.UTC(2026, 0, 15, 12)).getTimezoneOffset()).toBe(480);
    expect(addDays(at(2026, 3, 8), 1) - at(2026, 3, 8)).toBe(23 * 3_600_000);
    expect(addDays(at(2026, 11, 1), 1) - at(2026, 11, 1)).toBe(25 * 3_600_000);
  });
});

describe('meetup lengths and dates', () => {
  // Numbers are rounded and then held between 15 and 480. The string '45' gets the default 30
  // because text is not converted.
  it.each([
    [7, 15],
    [600, 480],
    [44.6, 45],
    ['45', 30],
    [undefined, 30],
    [Number.NaN, 30],
  ])('meetingDurationMin(%s) is %s', (value, minutes) => {
    expect(meetingDurationMin(value)).toBe(minutes);
  });

  it('labels the length choices and keeps wall-clock time across a daylight change', () => {
    expect(STOP_LENGTH_OPTIONS.map((o) => o.label)).toEqual(['15 min', '30 min', '45 min', '1 hr', '1.5 hrs', '2 hrs']);
    // The clocks go forward between these two times. Adding a flat 24 hours would land on 10:30
    // instead of 9:30.
    expect(addDays(at(2026, 3, 7, 9, 30), 1)).toBe(at(2026, 3, 8, 9, 30));
    // Weeks begin on Sunday: Thursday 7 May goes back to the 3rd, and the 3rd itself stays put.
    expect(startOfWeek(at(2026, 5, 7, 15))).toBe(at(2026, 5, 3));
    expect(startOfWeek(at(2026, 5, 3, 15))).toBe(at(2026, 5, 3));
    expect(weekDays(TUE)).toEqual([3, 4, 5, 6, 7, 8, 9].map((d) => at(2026, 5, d)));
    expect(startOfLocalDay(at(2026, 11, 1, 23, 59))).toBe(at(2026, 11, 1));
    expect(meetupTimeText(at(2026, 5, 5, 15, 5))).toBe('3:05 PM');
  });
});

describe('buildCalendarItems', () => {
  // The two copies are tied to this meetup in different ways: g1 through the googleEventId stored
  // on the meetup, g2 through the meetup id stored on the event. Either link alone must hide the
  // copy.
  const meeting: Meeting = { id: 'm1', title: 'Sofa', dateTime: at(2026, 5, 5, 10), googleEventId: 'g1' };
  const copyById: GoogleCalendarEvent = { id: 'g1', title: 'Sofa', startMs: at(2026, 5, 5, 10), endMs: at(2026, 5, 5, 10, 30), allDay: false };
  const copyByMeeting: GoogleCalendarEvent = { id: 'g2', title: 'Sofa', startMs: at(2026, 5, 5, 10), endMs: at(2026, 5, 5, 10, 30), allDay: false, selvraMeetingId: 'm1' };
  const other: GoogleCalendarEvent = { id: 'g3', title: 'Dentist', startMs: at(2026, 5, 5, 10), endMs: at(2026, 5, 5, 10, 30), allDay: false };

  it('hides the Google copies of a listed meetup, sorts by start and end with meetups first on ties', () => {
    // The meetup without a time is dropped. The dentist event has the same start and end as the
    // sofa, whose missing length counts as 30 minutes, so the order rests on the tie rule.
    const items = buildCalendarItems([meeting, { id: 'm2', title: 'No time' }], [other, copyById, copyByMeeting]);
    expect(items.map((i) => `${i.kind}:${i.id}`)).toEqual(['meeting:m1', 'google:g3']);
    expect(items[0].endMs - items[0].startMs).toBe(30 * MIN);
  });

  it('shows the copies when meetups are off', () => {
    // Ids are collected only from meetups that are shown, so with meetups off nothing hides their
    // Google copies.
    expect(buildCalendarItems([meeting], [copyById, copyByMeeting], { showMeetings: false }).map((i) => i.id)).toEqual(['g1', 'g2']);
  });
});

describe('layoutDayItems', () => {
  it('puts overlapping blocks side by side within one cluster, and back-to-back ones in clusters of their own', () => {
    // b starts while a is running and takes a second column. c starts at 11:00, just as a ends,
    // and reuses the first column, but b runs until 11:30 and keeps all three in one cluster of
    // two columns.
    const overlap = layoutDayItems([item('a', at(2026, 5, 5, 10), 60), item('b', at(2026, 5, 5, 10, 30), 60), item('c', at(2026, 5, 5, 11), 60)], TUE).timed;
    expect(overlap.map((b) => [b.item.id, b.leftPct, b.widthPct])).toEqual([
      ['a', 0, 50],
      ['b', 50, 50],
      ['c', 0, 50],
    ]);
    expect(overlap[0].topPx).toBe(10 * 44);
    expect(overlap[0].heightPx).toBe(44);
    // The second block starts exactly when the first one ends, which closes the cluster, so each
    // gets the full width.
    const apart = layoutDayItems([item('a', at(2026, 5, 5, 10), 30), item('b', at(2026, 5, 5, 10, 30), 30)], TUE).timed;
    expect(apart.map((b) => b.widthPct)).toEqual([100, 100]);
  });

  it('keeps a late block inside the day and cuts one from the day before at midnight', () => {
    // Cut at midnight, only 10 minutes remain, less than the 24-minute minimum. Extending
    // downwards would leave the day, so the start moves up to 23:36, which is 23.6 hours.
    const [late] = layoutDayItems([item('late', at(2026, 5, 5, 23, 50), 30)], TUE).timed;
    expect([late.topPx / 44, (late.topPx + late.heightPx) / 44]).toEqual([23.6, 24]);
    // Of the two hours from 23:00, only the one after midnight belongs to this day: top 0 and 44
    // pixels high.
    const [early] = layoutDayItems([item('night', at(2026, 5, 4, 23), 120)], TUE).timed;
    expect([early.topPx, early.heightPx]).toEqual([0, 44]);
  });

  it('lists an all-day event on its own day only, and ends a day at the next local midnight', () => {
    // The event ends exactly at the next midnight. An end equal to a day's start does not count as
    // inside it, so Wednesday stays empty.
    const allDay = item('tue', TUE, 24 * 60, true);
    expect(layoutDayItems([allDay], TUE).allDay).toEqual([allDay]);
    expect(layoutDayItems([allDay], addDays(TUE, 1)).allDay).toEqual([]);
    expect(layoutDayItems([allDay], addDays(TUE, -1)).allDay).toEqual([]);
    // This day lasts 23 hours. Ten past midnight on the 9th is 23 hours and 10 minutes after its
    // start, so a fixed 24-hour day would wrongly include it.
    const short = at(2026, 3, 8);
    expect(layoutDayItems([item('x', at(2026, 3, 8, 23, 30), 20)], short).timed).toHaveLength(1);
    expect(layoutDayItems([item('y', at(2026, 3, 9, 0, 10), 20)], short).timed).toHaveLength(0);
    // This day lasts 25 hours. The event starts 24 hours and 50 minutes in, which a fixed 24-hour
    // day would miss.
    const long = at(2026, 11, 1);
    expect(layoutDayItems([item('z', addDays(long, 1) - 10 * MIN, 5)], long).timed).toHaveLength(1);
  });
});

describe('timeAtOffset', () => {
  it('snaps to 15 minutes and stops at 23:45', () => {
    // The bottom edge stands for 24:00, which is held at the last quarter hour that still belongs
    // to the day.
    expect(timeAtOffset(TUE, 24 * DAY_GRID.pxPerHour)).toBe(at(2026, 5, 5, 23, 45));
    expect(timeAtOffset(TUE, 10.5 * DAY_GRID.pxPerHour)).toBe(at(2026, 5, 5, 10, 30));
    // Twenty pixels above the grid is about 27 minutes before midnight. It snaps to -30 and is
    // then raised to 0.
    expect(timeAtOffset(TUE, -20)).toBe(TUE);
  });
});

describe('mapsDirectionsUrl', () => {
  const site = 'https://maps.example';
  // Coordinates of 0, 0 are treated as not geocoded, so the address is used. A single point
  // becomes the destination, with no origin in the link.
  it.each([
    ['two stops and no ends', [{ lat: 47.6687, lng: -122.3847 }, { address: '2 Oak Ave' }], {}, `${site}/maps/dir/?api=1&origin=47.6687%2C-122.3847&destination=2%20Oak%20Ave&travelmode=driving`],
    ['one stop not geocoded', [{ lat: 0, lng: 0, address: '1 Pine St' }], {}, `${site}/maps/dir/?api=1&destination=1%20Pine%20St&travelmode=driving`],
  ])('%s', (_, stops, ends, link) => {
    expect(mapsDirectionsUrl(stops, ends, site)).toBe(link);
  });

  it('keeps the first 9 stops between home and home, and gives nothing without a point', () => {
    const home = { lat: 47.5, lng: -122.3 };
    // With home at both ends there are 12 points in between, and the last three are cut.
    const stops = Array.from({ length: 12 }, (_, i) => ({ address: `Stop ${i + 1}` }));
    const link = new URL(mapsDirectionsUrl(stops, { origin: home, destination: home }, site)!);
    expect(link.searchParams.get('waypoints')).toBe(stops.slice(0, 9).map((s) => s.address).join('|'));
    // Checked on the raw query, because searchParams decodes the separators and blanks and would
    // hide how they were encoded.
    expect(link.search).toContain('waypoints=Stop%201%7CStop%202');
    expect(link.searchParams.get('origin')).toBe('47.5,-122.3');
    // An address of blanks is trimmed to nothing, so no point is left to link to.
    expect(mapsDirectionsUrl([{ address: ' ' }], {}, site)).toBeUndefined();
    expect(mapsDirectionsUrl([{ address: 'x' }])).toMatch(/^https:\/\/www\.google\.com\/maps\/dir\/\?api=1&/);
  });
});

describe('meetupUpdateErrorText', () => {
  // Either the code or the word "permission" in any letter case selects the update text. A thrown
  // string is not an Error, so its own words are not shown.
  it.each([
    [Object.assign(new Error('x'), { code: 'permission-denied' }), "Saving this change needs a SELVRA update — it's still on your schedule."],
    [new Error('Missing or insufficient PERMISSIONS.'), "Saving this change needs a SELVRA update — it's still on your schedule."],
    [new Error('Network down'), 'Network down'],
    ['nope', 'Could not update the meetup.'],
    [new Error(''), 'Could not update the meetup.'],
  ])('%s', (failure, text) => {
    expect(meetupUpdateErrorText(failure)).toBe(text);
  });
});
