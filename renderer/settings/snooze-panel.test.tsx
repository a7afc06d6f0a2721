// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultNotificationPrefs } from '../core/data/preference-stores';
import { createFakeBridge, type FakeBridge } from '../test/fake-bridge';
import { SNOOZE_REDRAW_MS, SnoozePanel } from './snooze-panel';

/**
 * The clock is frozen at this moment, so a snooze ending at `NOW + ms` has exactly `ms` left when
 * it is drawn.
 */
const NOW = 1_800_000_000_000;
let fake: FakeBridge;
let uninstall: () => void;

beforeEach(() => {
  fake = createFakeBridge();
  uninstall = fake.install();
  // Only these timers are faked. Promises still settle by themselves, which the awaited `act`
  // below relies on.
  vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(() => {
  // Unmounts while the fake clock is still installed, so the panel clears its timer on the clock
  // that made it.
  cleanup();
  vi.useRealTimers();
  uninstall();
});

const snoozedFor = (ms: number) => render(<SnoozePanel prefs={{ ...defaultNotificationPrefs, snoozedUntil: NOW + ms }} change={() => undefined} />);

describe('the snooze panel', () => {
  it('turns back by itself when the snooze ends, and then stops redrawing', () => {
    // The snooze lasts 31 seconds and redraws come every 30: at 30 it still holds, at 60 it is
    // over.
    snoozedFor(SNOOZE_REDRAW_MS + 1_000);
    expect(screen.getByText('Notifications snoozed')).toBeTruthy();
    act(() => void vi.advanceTimersByTime(SNOOZE_REDRAW_MS));
    expect(screen.getByText('Notifications snoozed')).toBeTruthy();
    act(() => void vi.advanceTimersByTime(SNOOZE_REDRAW_MS));
    expect(screen.getByText('Snooze notifications')).toBeTruthy();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stands still while the window is hidden and is right at once when shown again', async () => {
    snoozedFor(SNOOZE_REDRAW_MS + 1_000);
    // Lets work started by the first drawing finish before the window is reported hidden.
    await act(async () => undefined);
    act(() => void fake.fire('onWindowShownChanged', false));
    expect(vi.getTimerCount()).toBe(0);
    // Five minutes pass with no timer running, so the correct text below must come from the
    // showing itself.
    act(() => void vi.advanceTimersByTime(10 * SNOOZE_REDRAW_MS));
    act(() => void fake.fire('onWindowShownChanged', true));
    expect(screen.getByText('Snooze notifications')).toBeTruthy();
  });
});
