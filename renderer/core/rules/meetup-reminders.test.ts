import { describe, expect, it } from 'vitest';
import type { Meeting } from './meeting-text';
import { dueMeetupReminders, meetupReminderBody, meetupReminderTitle, pruneFiredReminders, reminderKey } from './meetup-reminders';

const at = (h: number, m = 0) => new Date(2026, 4, 5, h, m).getTime();
const meetup = (fields: Partial<Meeting> = {}): Meeting => ({ id: 'm1', title: 'Oak desk', dateTime: at(15), ...fields });
const dueIds = (meetups: Meeting[], now: number, fired: Record<string, number> = {}, lead = 30) =>
  dueMeetupReminders(meetups, now, lead, fired).map((r) => `${r.meetup.id}@${r.leadMin}`);

describe('due meetup reminders', () => {
  it('is due from the lead time until five minutes after the start, unless it fired for that start', () => {
    expect(dueIds([meetup()], at(14, 29))).toEqual([]);
    expect(dueIds([meetup()], at(14, 30))).toEqual(['m1@30']);
    expect(dueIds([meetup()], at(15, 4))).toEqual(['m1@30']);
    expect(dueIds([meetup()], at(15, 5))).toEqual([]);
    expect(dueIds([meetup()], at(14, 40), { [reminderKey('m1', at(15))]: at(14, 30) })).toEqual([]);
    // Moved to 16:00: a new key, reminded again.
    expect(dueIds([meetup({ dateTime: at(16) })], at(15, 31), { [reminderKey('m1', at(15))]: at(14, 30) })).toEqual(['m1@30']);
  });

  it('takes the meetup’s own lead, never reminds with none, and skips closed or unreadable meetups', () => {
    expect(dueIds([meetup({ remindBeforeMin: 90 })], at(13, 30))).toEqual(['m1@90']);
    expect(dueIds([meetup({ remindBeforeMin: 0 })], at(14, 59))).toEqual([]);
    expect(dueIds([meetup()], at(14, 59), {}, 0)).toEqual([]);
    for (const status of ['no_show', 'cancelled', 'completed'] as const) expect(dueIds([meetup({ status })], at(14, 59))).toEqual([]);
    expect(dueIds([meetup({ status: 'confirmed' }), meetup({ id: 'm2', status: undefined })], at(14, 59))).toEqual(['m1@30', 'm2@30']);
    expect(dueIds([meetup({ dateTime: 'three o’clock' })], at(14, 59))).toEqual([]);
  });

  it('keeps fired entries younger than seven days that are numbers', () => {
    const now = at(12);
    expect(pruneFiredReminders({ a: now - 1, b: now - 7 * 86_400_000, c: 'soon', d: null, e: Number.NaN }, now)).toEqual({ a: now - 1 });
    expect(pruneFiredReminders([1, 2], now)).toEqual({});
    expect(pruneFiredReminders(null, now)).toEqual({});
  });
});

describe('reminder texts', () => {
  it.each([
    [30, 'Meetup in 30 min'],
    [1, 'Meetup in 1 min'],
    [0.4, 'Meetup starting now'],
    [-3, 'Meetup starting now'],
    [60, 'Meetup in 1 hr'],
    [89, 'Meetup in 1 hr'],
    [90, 'Meetup in 2 hrs'],
  ])('%s minutes before: %s', (minutes, title) => {
    expect(meetupReminderTitle({ startMs: at(15) }, at(15) - minutes * 60_000)).toBe(title);
  });

  it('names the buyer and the short address, and cuts at 200 characters', () => {
    expect(meetupReminderBody(meetup({ buyerName: 'Sam', location: { address: '12 Elm St, Springfield IL 62701, USA' } }))).toBe('Oak desk with Sam · 12 Elm St, Springfield');
    expect(meetupReminderBody(meetup({ location: { address: ' , ' } }))).toBe('Oak desk ·  , ');
    expect(meetupReminderBody(meetup())).toBe('Oak desk');
    expect(meetupReminderBody(meetup({ title: 'x'.repeat(250) }))).toHaveLength(200);
  });
});
