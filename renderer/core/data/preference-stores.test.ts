import { describe, expect, it } from 'vitest';
import { defaultNotificationPrefs, normalizeNotificationPrefs } from './preference-stores';

describe('normalizeNotificationPrefs', () => {
  it.each([null, 'text', [1, 2], 5])('gives a copy of the defaults for %j', (value) => {
    const prefs = normalizeNotificationPrefs(value);
    expect(prefs).toEqual(defaultNotificationPrefs);
    expect(prefs).not.toBe(defaultNotificationPrefs);
  });

  it('keeps stored booleans, bounds the numbers and drops unknown fields', () => {
    const prefs = normalizeNotificationPrefs({
      dealsEnabled: false,
      soundEnabled: 'no',
      meetupLeadMin: 1000.9,
      quietStartHour: -3,
      quietEndHour: 22.7,
      snoozedUntil: 1_800_000_000_000.5,
      theme: 'dark',
    });
    expect(prefs).toEqual({
      ...defaultNotificationPrefs,
      dealsEnabled: false,
      meetupLeadMin: 240,
      quietStartHour: 0,
      quietEndHour: 22,
      snoozedUntil: 1_800_000_000_000,
    });
  });

  it.each([
    [{ meetupLeadMin: 2 }, 'meetupLeadMin', 5],
    [{ meetupLeadMin: Number.NaN }, 'meetupLeadMin', 30],
    [{ quietEndHour: '5' }, 'quietEndHour', 7],
    [{ snoozedUntil: -5 }, 'snoozedUntil', 0],
    [{ snoozedUntil: Number.POSITIVE_INFINITY }, 'snoozedUntil', 0],
  ])('reads %j', (stored, field, expected) => {
    expect(normalizeNotificationPrefs(stored)[field as keyof typeof defaultNotificationPrefs]).toBe(expected);
  });
});
