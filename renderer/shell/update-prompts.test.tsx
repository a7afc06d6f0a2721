// @vitest-environment happy-dom
import '../test/component-setup';
import { act, render, renderHook, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReleaseCheckResult } from '../../bridge/bridge-api';
import { createFakeBridge, type FakeBridge } from '../test/fake-bridge';
import { RELEASE_CHECK_PERIOD_MS, releasePromptDue, snoozeReleasePrompt, useReleaseUpdatePrompt } from './release-prompt';
import { UpdateBanner } from './update-banner';
import { scheduleIdle } from '../core/data/idle';
import { PREFETCH_ORDER, prefetchScreens, screenModules } from './screens';

let fake: FakeBridge;
let uninstall: () => void;

// The snooze lives in localStorage and would carry over from one test to the next. The fake bridge
// has to be on the window before a test renders anything that calls it.
beforeEach(() => {
  localStorage.clear();
  fake = createFakeBridge();
  uninstall = fake.install(window as never);
});
// Real timers are put back because the banner test waits on findByText and user events, which
// could stall on a clock that nobody advances.
afterEach(() => {
  uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Builds a check result in which only the version and the availability flag vary.
 */
const release = (latestVersion: string | null, updateAvailable = true): ReleaseCheckResult => ({
  updateAvailable,
  currentVersion: '1.0.0',
  latestVersion,
  downloadUrl: 'https://selvra.app/download',
  checkedAt: 0,
});

describe('the release prompt', () => {
  it('opens for a new version, stays snoozed for it until the UTC date changes, and opens for a newer one', () => {
    // Months count from 0 in Date.UTC, so this is 1 June at 10:00.
    const day1 = Date.UTC(2026, 5, 1, 10);
    expect(releasePromptDue(release('2.0'), day1)).toBe(true);
    snoozeReleasePrompt('2.0', day1);
    expect(releasePromptDue(release('2.0'), day1 + 3_600_000)).toBe(false);
    expect(releasePromptDue(release('2.1'), day1)).toBe(true);
    // Only 14 hours and one minute after the snooze, yet the prompt is due again: the UTC date
    // decides, not a span of 24 hours.
    expect(releasePromptDue(release('2.0'), Date.UTC(2026, 5, 2, 0, 1))).toBe(true);
    expect(releasePromptDue(release(null), day1)).toBe(false);
    expect(releasePromptDue(release('2.0', false), day1)).toBe(false);
    // A stored snooze with a numeric version and no date counts as no snooze, so damaged storage
    // cannot silence the prompt.
    localStorage.setItem('selvra:update-prompt-snooze', '{"version": 2}');
    expect(releasePromptDue(release('2.0'), day1)).toBe(true);
  });

  it('checks at mount and every six hours, and drops an answer after unmount', async () => {
    // Two six-hour periods from 07:00 UTC stay within the snoozed date; the third check is a newer version.
    vi.useFakeTimers({ now: Date.UTC(2026, 5, 1, 7) });
    // Each check takes the next answer from this queue, so its order sets what the mount and the
    // two later periods see.
    const answers = [release('2.0'), release('2.0'), release('2.1')];
    fake.handle('checkReleaseUpdate', () => answers.shift() ?? release('2.1'));
    const { result, unmount } = renderHook(() => useReleaseUpdatePrompt());
    // An empty async act lets the check started at mount resolve and its state update apply before
    // the result is read.
    await act(async () => undefined);
    expect(result.current.promptOpen).toBe(true);
    act(() => result.current.remindLater());
    expect(result.current.promptOpen).toBe(false);
    // It is now 13:00 on the same date and the answer is still 2.0, so the snooze holds; the next
    // period brings 2.1, which the snooze does not cover.
    await act(async () => void vi.advanceTimersByTime(RELEASE_CHECK_PERIOD_MS));
    expect(result.current.promptOpen).toBe(false);
    await act(async () => void vi.advanceTimersByTime(RELEASE_CHECK_PERIOD_MS));
    expect(result.current.promptOpen).toBe(true);
    expect(result.current.check?.latestVersion).toBe('2.1');
    expect(fake.callsOf('checkReleaseUpdate')).toHaveLength(3);
    unmount();
    // A further period passes without a fourth call, which shows that unmounting ends the
    // repeating check.
    await act(async () => void vi.advanceTimersByTime(RELEASE_CHECK_PERIOD_MS));
    expect(fake.callsOf('checkReleaseUpdate')).toHaveLength(3);
  });

  it('opens only a safe download address and snoozes either way', async () => {
    fake.handle('checkReleaseUpdate', () => ({ ...release('3.0'), downloadUrl: 'javascript:alert(1)' }));
    const { result } = renderHook(() => useReleaseUpdatePrompt());
    await act(async () => undefined);
    act(() => result.current.download());
    // The address is refused, but the prompt still closes and the version is still snoozed, so an
    // unusable link does not keep the prompt on screen.
    expect(fake.callsOf('openExternal')).toEqual([]);
    expect(result.current.promptOpen).toBe(false);
    expect(JSON.parse(localStorage.getItem('selvra:update-prompt-snooze')!).version).toBe('3.0');
  });

  it('opens nothing for a failing check', async () => {
    // The hook has to absorb this rejection itself, leaving the prompt closed.
    fake.handle('checkReleaseUpdate', () => Promise.reject(new Error('offline')));
    const { result } = renderHook(() => useReleaseUpdatePrompt());
    await act(async () => undefined);
    expect(result.current.promptOpen).toBe(false);
  });
});

describe('UpdateBanner', () => {
  it('follows the updater, comes back after a dismissal with the next event, and clamps the progress', async () => {
    // The first state comes from this call and arrives asynchronously, hence the findByText below;
    // later states are pushed through fire.
    fake.handle('getUpdateState', () => ({ status: 'available', version: '1.4.0' }));
    render(<UpdateBanner />);
    expect(await screen.findByText('Update 1.4.0 found')).toBeTruthy();
    expect(screen.getByText('Downloading in the background — we\'ll let you know when it\'s ready.')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByText('Update 1.4.0 found')).toBeNull();
    // The event brings the dismissed card back. Its 140.6 is clamped before rounding; otherwise
    // the label would read 141%.
    act(() => void fake.fire('onUpdateState', { status: 'downloading', percent: 140.6, transferred: 1, total: 1 }));
    expect(screen.getByText('Downloading update… 100%')).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
    act(() => void fake.fire('onUpdateState', { status: 'downloaded', version: '1.4.0' }));
    await userEvent.click(screen.getByRole('button', { name: 'Restart now' }));
    expect(fake.callsOf('installUpdate')).toHaveLength(1);
    act(() => void fake.fire('onUpdateState', { status: 'error', message: 'x' }));
    // Each of the banner's cards has the status role, so finding none proves that the error state
    // draws no card.
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('prefetch', () => {
  it('loads every screen in order at idle time, or after 1,200 ms, and a cancel stops it', () => {
    vi.useFakeTimers();
    // Without requestIdleCallback the task runs on a timer set by the third argument: not yet at
    // 1,199 ms, once at 1,200. The 3,000 has no effect on this path.
    vi.stubGlobal('requestIdleCallback', undefined);
    const task = vi.fn();
    const cancel = scheduleIdle(task, 3_000, 1_200);
    vi.advanceTimersByTime(1_199);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);
    const cancelled = vi.fn();
    // The returned cancel function is called at once, and the 5,000 ms that follow outlast both
    // delays.
    scheduleIdle(cancelled, 3_000, 1_200)();
    vi.advanceTimersByTime(5_000);
    expect(cancelled).not.toHaveBeenCalled();
    // Cancelling after the task has run must do no harm.
    cancel();
    vi.unstubAllGlobals();

    const order: string[] = [];
    // Each load is replaced by one that records its key and then rejects, so no real screen is
    // loaded and a failed load must not stop those after it.
    for (const key of PREFETCH_ORDER) vi.spyOn(screenModules[key], 'load').mockImplementation(() => (order.push(key), Promise.reject(new Error('offline'))));
    prefetchScreens();
    // Checked straight after the call with no awaiting, so the loads have to start one after
    // another without waiting for earlier ones to settle.
    expect(order).toEqual(['scanner', 'listings', 'conversations', 'assistant', 'alerts', 'routes', 'calendar', 'seller-stats', 'sessions', 'settings', 'editor']);
  });
});
