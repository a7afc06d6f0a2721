import { describe, expect, it } from 'vitest';

process.env.TZ = 'America/New_York';

const { isOperatorAccount, updateCheckToast, hourLabel, nextLocalHourStart, alertAreaModeOf, settingsTabsFor } = await import('./settings-rules');

describe('operator accounts', () => {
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
  it.each([
    [{ status: 'not-available' }, 'info', 'You’re on the latest version.'],
    [{ status: 'available', version: '1.4.0' }, 'success', 'Update available (v1.4.0) — downloading…'],
    [{ status: 'downloaded', version: '1.4.0' }, 'success', 'Update ready — it’ll install on restart.'],
    [{ status: 'error', message: 'x' }, 'danger', 'Update check failed.'],
    [{ status: 'checking' }, 'info', 'Checking for updates…'],
    [{ status: 'downloading', percent: 1, transferred: 1, total: 2 }, 'info', 'Checking for updates…'],
    [{ status: 'idle' }, 'info', 'Checking for updates…'],
  ])('%o → %s', (state, tone, text) => expect(updateCheckToast(state)).toEqual({ tone, text }));
});

describe('quiet hours and snoozes', () => {
  it.each([
    [0, '12 AM'],
    [11, '11 AM'],
    [12, '12 PM'],
    [23, '11 PM'],
  ])('labels hour %i "%s"', (hour, label) => expect(hourLabel(hour)).toBe(label));

  it('finds the next start of an hour today or tomorrow', () => {
    const local = (day: number, hour: number) => new Date(2026, 5, day, hour).getTime();
    expect(nextLocalHourStart(7, local(10, 8))).toBe(local(11, 7));
    expect(nextLocalHourStart(7, local(10, 6))).toBe(local(10, 7));
    expect(nextLocalHourStart(7, local(10, 7))).toBe(local(11, 7));
  });

  it('keeps the hour across the night the clocks go forward', () => {
    const pressed = new Date(2026, 2, 7, 8).getTime();
    const until = nextLocalHourStart(7, pressed);
    expect(new Date(until).getDate()).toBe(8);
    expect(new Date(until).getHours()).toBe(7);
    // 23 hours on the wall clock, one of which the night skips.
    expect(until - pressed).toBe(22 * 3_600_000);
    expect(until).not.toBe(pressed + 23 * 3_600_000);
  });

  it.each([
    [['ALL'], 'all'],
    [['WA', 'OR'], 'custom'],
    [[], 'home'],
  ])('reads alert states %o as %s', (states, mode) => expect(alertAreaModeOf(states)).toBe(mode));
});
