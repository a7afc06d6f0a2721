/*
 * Checks how chat text turns into a meetup time and place, from the single word rules up to the
 * suggestion a thread offers. Every case passes a fixed moment as the present, so results do not
 * depend on the day the tests run. Expected dates are built in local time, as the code under test
 * builds them, which is why the time zone is pinned before that module is loaded.
 */
import { describe, expect, it } from 'vitest';

// The daylight-saving cases below need a zone that changes its clocks on those dates. The module
// follows through await import because a static import would run before this assignment.
process.env.TZ = 'America/Los_Angeles';
const { detectMeetup, parseMeetupPlace, parseMeetupTime, parseMeetupDay, threadMeetupSuggestion, meetupSuggestionKey, toDateTimeLocalValue, defaultMeetupWhen } = await import('./meetup-detection');

// Tuesday 29 December 2026, local time.
const at = (day: number, hour: number, minute = 0) => new Date(2026, 11, day, hour, minute).getTime();
const TUESDAY_15 = at(29, 15);

describe('detectMeetup', () => {
  // Each row holds the text, the present and the expected parts. Days past 31 roll into January
  // 2027: Saturday is four days after Tuesday 29, so day 33 is 2 January, at noon for want of a
  // time. A bare 2:30 reads as 02:30, already past at 15:00, so it moves to the 30th.
  const cases: [string, number, { when?: number; approx?: boolean; place?: string; confident: boolean } | null][] = [
    ['tomorrow at 5pm at the library', TUESDAY_15, { when: at(30, 17), approx: false, place: 'the library', confident: true }],
    ['Can you do 2:30 at the library?', TUESDAY_15, { when: at(30, 2, 30), approx: false, place: 'the library', confident: true }],
    ['2:30 at Starbucks on Main St', TUESDAY_15, { when: at(30, 2, 30), approx: false, place: '30 at Starbucks on Main St', confident: true }],
    // Wednesday 30 December: next Friday is 8 January.
    ['next friday afternoon, meet at the park by the lake', at(30, 10), { when: at(30 + 9, 14), approx: true, place: 'the park by the lake', confident: true }],
    ['Saturday works', TUESDAY_15, { when: at(2 + 31, 12), approx: true, confident: false }],
    ['123 Oak Street', TUESDAY_15, { place: '123 Oak Street', confident: false }],
    ['13pm at the library', TUESDAY_15, { place: 'the library', confident: false }],
    ['this evening at the QFC', at(29, 20), { when: at(29, 18), approx: true, place: 'the QFC', confident: true }],
    ['my target price is 50, saturday?', TUESDAY_15, { when: at(31 + 2, 12), approx: true, place: 'target', confident: true }],
    ['noon at the walmart parking lot!', TUESDAY_15, { when: at(30, 12), approx: false, place: 'the walmart parking lot', confident: true }],
    ['7 p.m. works, 55 N. Elm Ave.', TUESDAY_15, { when: at(29, 19), approx: false, place: '55 N. Elm Ave', confident: true }],
    ['Is it still available?', TUESDAY_15, null],
    ['   ', TUESDAY_15, null],
  ];
  it.each(cases)('%s', (text, now, expected) => {
    const result = detectMeetup(text, now);
    if (!expected) return expect(result).toBeNull();
    expect(result).toEqual({
      ...(expected.when !== undefined ? { when: new Date(expected.when) } : {}),
      timeApprox: expected.approx ?? false,
      ...(expected.place ? { locationText: expected.place } : {}),
      confident: expected.confident,
    });
  });

  // Clocks go back an hour early on Sunday 1 November 2026 and forward on Sunday 8 March 2026.
  it.each<[string, number, number]>([
    ['meet monday at 5pm at the library', new Date(2026, 9, 31, 10).getTime(), new Date(2026, 10, 2, 17).getTime()],
    ['5pm at the library', new Date(2026, 9, 31, 18).getTime(), new Date(2026, 10, 1, 17).getTime()],
    ['tomorrow evening at the library', new Date(2026, 9, 31, 9).getTime(), new Date(2026, 10, 1, 18).getTime()],
    ['next sunday 9am at the library', new Date(2026, 9, 25, 9).getTime(), new Date(2026, 10, 1, 9).getTime()],
    ['monday 1:30 at the library', new Date(2026, 2, 7, 10).getTime(), new Date(2026, 2, 9, 1, 30).getTime()],
    ['11pm at the library', new Date(2026, 2, 7, 23, 30).getTime(), new Date(2026, 2, 8, 23).getTime()],
  ])('keeps the named day and hour across a daylight-saving change: %s', (text, now, when) => {
    // From Saturday 17:00 to Monday 17:00 over the November change is 49 hours, so adding two
    // 24-hour steps would land on 16:00. Comparing whole dates catches that.
    expect(detectMeetup(text, now)?.when).toEqual(new Date(when));
  });

  it('reads the parts by their own rules', () => {
    expect(parseMeetupTime('12am')).toEqual({ hour: 0, minute: 0 });
    expect(parseMeetupTime('12 p.m.')).toEqual({ hour: 12, minute: 0 });
    expect(parseMeetupTime('at 10:30am')).toEqual({ hour: 10, minute: 30 });
    // Hours stop at 23, and the 4:00 inside it is not picked up because a digit stands directly
    // before it.
    expect(parseMeetupTime('24:00')).toBeNull();
    expect(parseMeetupDay('tuesday', 2)).toEqual({ offset: 0 });
    // The second argument is today's weekday, here 2 for Tuesday. A weekday equal to today is
    // offset 0, but with "next" it becomes 7; Thursday is 4 - 2 = 2 days away, so "next" makes it
    // 9.
    expect(parseMeetupDay('next tue', 2)).toEqual({ offset: 7 });
    expect(parseMeetupDay('next thurs', 2)).toEqual({ offset: 9 });
    expect(parseMeetupPlace('swing by to the blue house tomorrow')).toBe('the blue house');
    // An @ counts only when it directly follows a letter, digit or underscore, so the space before
    // it here leaves no place, while "me@" in the next line gives one.
    expect(parseMeetupPlace('meet me @ the corner')).toBeNull();
    expect(parseMeetupPlace('meet me@ the corner.')).toBe('the corner');
  });
});

describe('threadMeetupSuggestion', () => {
  it('joins a place in one message with a time in the next only when the last alone is not confident', () => {
    // The last message has a time but no place, so it is not confident alone and the two are
    // joined. Neither has a sentAt, so both count from the present, and 18:00 is still ahead at
    // 15:00.
    const joined = threadMeetupSuggestion([{ content: 'I can meet at the library' }, { content: 'How about 6pm?' }], false, TUESDAY_15);
    expect(joined).toMatchObject({ locationText: 'the library', when: new Date(at(29, 18)), confident: true });
    // The last message names day, time and place itself, so the earlier place is never consulted.
    const last = threadMeetupSuggestion([{ content: 'the QFC?' }, { content: 'tomorrow 5pm at the library' }], false, TUESDAY_15);
    expect(last?.locationText).toBe('the library');
    expect(threadMeetupSuggestion([{ content: 'tomorrow 5pm at the library' }], true, TUESDAY_15)).toBeNull();
    // Content that is not text is treated as empty, and empty messages are dropped, which leaves
    // nothing to read.
    expect(threadMeetupSuggestion([{ content: 5 }, { content: '' }], false, TUESDAY_15)).toBeNull();
    expect(meetupSuggestionKey(joined!)).toBe(`the library|${at(29, 18)}`);
  });

  it('reads each message against its own time and drops a day already over', () => {
    // Written Monday 28 December: "tomorrow" was Tuesday, still today at TUESDAY_15.
    expect(threadMeetupSuggestion([{ content: 'tomorrow at 5pm at the library', sentAt: at(28, 21) }], false, TUESDAY_15)?.when).toEqual(new Date(at(29, 17)));
    // Written on Sunday 27, "tomorrow" is Monday 28, a day already over on Tuesday 29.
    expect(threadMeetupSuggestion([{ content: 'tomorrow at 5pm at the library', sentAt: at(27, 21) }], false, TUESDAY_15)).toBeNull();
    // Joined: the place's message is older; the time word's message reads "tomorrow".
    const joined = threadMeetupSuggestion([{ content: 'tomorrow at 6pm?', sentAt: at(28, 9) }, { content: 'ok, the library then', sentAt: at(29, 9) }], false, TUESDAY_15);
    // Day and time both come from the first message, so "tomorrow" counts from the 28th and gives
    // the 29th, although the place was written on the 29th.
    expect(joined).toMatchObject({ locationText: 'the library', when: new Date(at(29, 18)) });
  });

  it('writes date-time field values', () => {
    expect(toDateTimeLocalValue(new Date(2026, 0, 5, 7, 3))).toBe('2026-01-05T07:03');
    // Noon of the next calendar day, even one minute before midnight, with month and year rolling
    // over.
    expect(defaultMeetupWhen(at(31, 23, 59))).toBe('2027-01-01T12:00');
  });
});
