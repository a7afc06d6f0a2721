// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../test/fake-bridge';
import { useClock } from './screen-clock';

const START = 1_800_000_000_000;
// The periods the screens pick: the Overview's, relative times', the Calendar's.
const PERIODS = [15_000, 30_000, 60_000];
let uninstall: () => void;

beforeEach(() => {
  // The clock also asks whether the window is shown, so the desktop bridge must stand before a
  // hook is rendered.
  uninstall = createFakeBridge().install();
  // Date is faked along with the timers, so advancing them also moves what `Date.now()` returns.
  vi.useFakeTimers({ now: START, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(() => {
  // Unmounting comes first, while the fake timers and the bridge are still there for the hook to
  // release.
  cleanup();
  vi.useRealTimers();
  uninstall();
});

describe('the screen clock', () => {
  it.each(PERIODS)('moves every %i ms and on focus, not a millisecond earlier', (period) => {
    const clock = renderHook(() => useClock(period));
    act(() => void vi.advanceTimersByTime(period - 1));
    expect(clock.result.current).toBe(START);
    act(() => void vi.advanceTimersByTime(1));
    expect(clock.result.current).toBe(START + period);
    // Moving the system time fires no timer, so only the focus event can bring the new reading.
    vi.setSystemTime(START + period + 5_000);
    act(() => void window.dispatchEvent(new Event('focus')));
    expect(clock.result.current).toBe(START + period + 5_000);
  });

  it('stands still while its screen is inactive, focus included, and reads the time at once when activated', () => {
    let active = false;
    const clock = renderHook(() => useClock(PERIODS[0]!, active));
    expect(vi.getTimerCount()).toBe(0);
    act(() => void vi.advanceTimersByTime(10 * PERIODS[0]!));
    act(() => void window.dispatchEvent(new Event('focus')));
    expect(clock.result.current).toBe(START);
    active = true;
    clock.rerender();
    // Activation re-runs the effect, which reads the time before it sets its interval; with a
    // 15,000 ms period that is START + 150,000.
    expect(clock.result.current).toBe(START + 10 * PERIODS[0]!);
    active = false;
    clock.rerender();
    expect(vi.getTimerCount()).toBe(0);
  });
});
