/*
 * Checks the pure settings rules with tables of inputs and expected results, plus a few separate
 * cases for tabs and clock arithmetic. The time zone is set first and the rules are imported
 * afterwards, so the daylight-saving case gives the same result on any machine.
 */
import { describe, expect, it } from 'vitest';

process.env.TZ = 'America/New_York';

/**
 * Awaited here because a static import would be hoisted above the time zone assignment.
 */
const { isOperatorAccount, releaseCheckToast, hourLabel, nextLocalHourStart, alertAreaModeOf, settingsTabsFor } = await import('./settings-rules');

describe('operator accounts', () => {
  // Passed explicitly, so the results do not depend on the operator emails of the build.
  const list = ['ops@selvra.app'];
  it.each([
    ['ops@selvra.app', undefined, true],
    ['  OPS@Selvra.App ', undefined, true],
    ['someone@example.com', 'admin', true],
    [null, 'admin', true],
    [null, undefined, false],
    ['', undefined, false],
    ['someone@example.com', 'editor', false],
  ])('%o with role %o is an operator: %o', (email, role, expected) => expect(isOperatorAccount(email, role, list)).toBe(expected));

  it('shows three tabs to every account and Developer last to operators', () => {
    expect(settingsTabsFor(false).map((tab) => tab.label)).toEqual(['Automation', 'Notifications', 'Account & appearance']);
    expect(settingsTabsFor(true).map((tab) => tab.label)).toEqual(['Automation', 'Notifications', 'Account & appearance', 'Developer']);
  });
});

describe('the update check’s toast', () => {
  const checked = { currentVersion: '1.3.0', downloadUrl: 'https://selvra.app/download', checkedAt: 1 };
  it.each([
    [{ ...checked, updateAvailable: false, latestVersion: '1.3.0' }, { tone: 'info', text: 'You’re on the latest version.' }],
    [
      { ...checked, updateAvailable: true, latestVersion: '1.4.0' },
      { tone: 'success', text: 'SELVRA v1.4.0 is on the download page.', downloadUrl: 'https://selvra.app/download' },
    ],
    // The feed could not be read: nothing is known about a newer version.
    [{ ...checked, updateAvailable: false, latestVersion: null, error: 'feed responded 404' }, { tone: 'danger', text: 'Update check failed.' }],
    [null, { tone: 'danger', text: 'Update check failed.' }],
  ])('%o → %o', (result, toast) => expect(releaseCheckToast(result)).toEqual(toast));
});

describe('quiet hours and snoozes', () => {
  it.each([
    [0, '12 AM'],
    [11, '11 AM'],
    [12, '12 PM'],
    [23, '11 PM'],
  ])('labels hour %i "%s"', (hour, label) => expect(hourLabel(hour)).toBe(label));

  // Months count from zero, so 5 is June. The last case is the boundary: at exactly 7:00 the
  // answer is tomorrow, because the start must lie strictly after now.
  it('finds the next start of an hour today or tomorrow', () => {
    const local = (day: number, hour: number) => new Date(2026, 5, day, hour).getTime();
    expect(nextLocalHourStart(7, local(10, 8))).toBe(local(11, 7));
    expect(nextLocalHourStart(7, local(10, 6))).toBe(local(10, 7));
    expect(nextLocalHourStart(7, local(10, 7))).toBe(local(11, 7));
  });

  it('keeps the hour across the night the clocks go forward', () => {
    // 8:00 on 7 March is already past 7:00, so the search moves to 8 March, when New York's clocks
    // skip from 2:00 to 3:00.
    const pressed = new Date(2026, 2, 7, 8).getTime();
    const until = nextLocalHourStart(7, pressed);
    expect(new Date(until).getDate()).toBe(8);
    expect(new Date(until).getHours()).toBe(7);
    // 23 hours on the wall clock, one of which the night skips.
    expect(until - pressed).toBe(22 * 3_600_000);
    // Adding a fixed 23 hours would land on 8:00 that morning, an hour late.
    expect(until).not.toBe(pressed + 23 * 3_600_000);
  });

  // `ALL` selects every area, other states make a custom list, and an empty list falls back to
  // home.
  it.each([
    [['ALL'], 'all'],
    [['WA', 'OR'], 'custom'],
    [[], 'home'],
  ])('reads alert states %o as %s', (states, mode) => expect(alertAreaModeOf(states)).toBe(mode));
});
