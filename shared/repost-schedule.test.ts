// Local-time rules: this file pins the desktop's zone before any date is made. Node applies a TZ
// assignment at once, and the first test proves it did.
const previousTz = process.env.TZ;
process.env.TZ = 'America/New_York';

import { afterAll, describe, expect, it } from 'vitest';
import { isRepostStartTime, nextRepostStartAt, REPOST_SCHEDULE_LABEL, START_HOUR } from './repost-schedule.js';

/** Epoch ms of a New York wall-clock time, written with its offset so the test does not trust the zone. */
const ny = (wallClock: string, offset: '-05:00' | '-04:00'): number => Date.parse(`${wallClock}${offset}`);

afterAll(() => {
  if (previousTz === undefined) delete process.env.TZ;
  else process.env.TZ = previousTz;
});

describe('weekly repost start times (America/New_York)', () => {
  it('runs in the New York zone', () => {
    expect(new Date(Date.UTC(2024, 0, 15, 12)).getTimezoneOffset()).toBe(300);
    expect(new Date(Date.UTC(2024, 6, 15, 12)).getTimezoneOffset()).toBe(240);
  });

  it.each<[string, number, boolean]>([
    ['Sunday 11:00:00.000', ny('2024-06-09T11:00:00.000', '-04:00'), true],
    ['Sunday 11:00:30', ny('2024-06-09T11:00:30', '-04:00'), true],
    ['Sunday 11:00:59.999', ny('2024-06-09T11:00:59.999', '-04:00'), true],
    ['Sunday 11:01:00', ny('2024-06-09T11:01:00', '-04:00'), false],
    ['Sunday 10:59:59.999', ny('2024-06-09T10:59:59.999', '-04:00'), false],
    ['Monday 11:00', ny('2024-06-10T11:00:00', '-04:00'), false],
    ['Monday 18:00', ny('2024-06-10T18:00:00', '-04:00'), false],
    ['Monday 07:00', ny('2024-06-10T07:00:00', '-04:00'), false],
    ['Tuesday 18:00', ny('2024-06-11T18:00:00', '-04:00'), true],
    ['Wednesday 18:00', ny('2024-06-12T18:00:00', '-04:00'), true],
    ['Thursday 18:00', ny('2024-06-13T18:00:00', '-04:00'), true],
    ['Thursday 07:00', ny('2024-06-13T07:00:00', '-04:00'), false],
    ['Friday 07:00', ny('2024-06-14T07:00:00', '-04:00'), true],
    ['Friday 18:00', ny('2024-06-14T18:00:00', '-04:00'), false],
    ['Saturday 07:00 in winter', ny('2024-01-06T07:00:00', '-05:00'), true],
    ['Sunday 11:00 on the spring-forward day', ny('2024-03-10T11:00:00', '-04:00'), true],
  ])('isRepostStartTime at %s is %s', (_name, at, expected) => {
    expect(isRepostStartTime(at)).toBe(expected);
  });

  it.each<[string, number, number]>([
    ['Monday noon → Tuesday 18:00', ny('2024-06-10T12:00:00', '-04:00'), ny('2024-06-11T18:00:00', '-04:00')],
    ['Sunday 10:59 → the same Sunday 11:00', ny('2024-06-09T10:59:00', '-04:00'), ny('2024-06-09T11:00:00', '-04:00')],
    ['exactly Saturday 07:00 → that instant', ny('2024-06-08T07:00:00.000', '-04:00'), ny('2024-06-08T07:00:00.000', '-04:00')],
    ['Saturday 07:00:00.001 → Sunday 11:00', ny('2024-06-08T07:00:00.001', '-04:00'), ny('2024-06-09T11:00:00', '-04:00')],
    ['Sunday 11:00:00.001 → Tuesday 18:00', ny('2024-06-09T11:00:00.001', '-04:00'), ny('2024-06-11T18:00:00', '-04:00')],
    ['Thursday 23:00 → Friday 07:00', ny('2024-06-13T23:00:00', '-04:00'), ny('2024-06-14T07:00:00', '-04:00')],
    // The clocks go forward at 02:00 on Sunday 2024-03-10: Sunday's start is still 11:00 local.
    ['Saturday 07:00:00.001 before spring forward', ny('2024-03-09T07:00:00.001', '-05:00'), Date.parse('2024-03-10T15:00:00Z')],
    ['Friday 08:00 before spring forward → Saturday 07:00 EST', ny('2024-03-08T08:00:00', '-05:00'), ny('2024-03-09T07:00:00', '-05:00')],
    // The clocks go back at 02:00 on Sunday 2024-11-03: Sunday's start is 11:00 EST, 16:00Z.
    ['Saturday 07:00:00.001 before fall back', ny('2024-11-02T07:00:00.001', '-04:00'), Date.parse('2024-11-03T16:00:00Z')],
    ['Sunday 01:30 (first pass) before fall back', ny('2024-11-03T01:30:00', '-04:00'), ny('2024-11-03T11:00:00', '-05:00')],
    ['Monday after fall back → Tuesday 18:00 EST', ny('2024-11-04T09:00:00', '-05:00'), ny('2024-11-05T18:00:00', '-05:00')],
    ['across the year end', ny('2024-12-31T19:00:00', '-05:00'), ny('2025-01-01T18:00:00', '-05:00')],
  ])('nextRepostStartAt: %s', (_name, from, expected) => {
    const next = nextRepostStartAt(from);
    expect(new Date(next).toISOString()).toBe(new Date(expected).toISOString());
    expect(isRepostStartTime(next)).toBe(true);
  });

  it('never lands on a Monday and always within eight days', () => {
    const start = ny('2024-03-01T00:00:00', '-05:00');
    for (let at = start; at < start + 60 * 86_400_000; at += 3_600_000 * 5 + 7_919) {
      const next = nextRepostStartAt(at);
      expect(next).toBeGreaterThanOrEqual(at);
      expect(next - at).toBeLessThan(8 * 86_400_000);
      expect(new Date(next).getDay()).not.toBe(1);
      expect(new Date(next).getMinutes()).toBe(0);
    }
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, '1700000000000'])(
    'refuses the eligibility time %j',
    (value) => {
      expect(() => nextRepostStartAt(value as number)).toThrow(new Error('Invalid repost eligibility time.'));
    },
  );

  it('gives up on a time beyond the calendar with its own message', () => {
    expect(() => nextRepostStartAt(8.64e15 + 1)).toThrow(new Error('Unable to find the next repost time.'));
  });

  it('states the rule in the words users see', () => {
    expect(REPOST_SCHEDULE_LABEL).toBe(
      'Local time: Sunday 11 AM; Tuesday\u2013Thursday 6 PM; Friday\u2013Saturday 7 AM. No reposts on Mondays.',
    );
    expect(START_HOUR).toEqual([11, null, 18, 18, 18, 7, 7]);
  });
});
