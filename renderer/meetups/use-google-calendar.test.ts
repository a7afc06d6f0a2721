// @vitest-environment happy-dom
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GoogleCalendarEvent, GoogleCalendarRange, GoogleCalendarStatus } from '../../bridge/bridge-api';
import { enterSampleDataMode, leaveSampleDataMode } from '../core/data/sample-data-mode';
import { createFakeBridge, type FakeBridge } from '../test/fake-bridge';
import { useGoogleCalendar } from './use-google-calendar';

const CONNECTED: GoogleCalendarStatus = { connected: true, email: 'seller@example.com', scopes: [] };
/**
 * The two windows meet at 2,000 but differ in both bounds, so moving from one to the other makes
 * the hook list again. Events from eventAt run from 1,500 to 1,600, inside this first one.
 */
const WEEK: GoogleCalendarRange = { timeMinMs: 1_000, timeMaxMs: 2_000 };
const NEXT_WEEK: GoogleCalendarRange = { timeMinMs: 2_000, timeMaxMs: 3_000 };
const eventAt = (id: string): GoogleCalendarEvent => ({ id, title: id, startMs: 1_500, endMs: 1_600, allDay: false });

let fake: FakeBridge;
beforeEach(() => {
  fake = createFakeBridge();
  vi.stubGlobal('selvra', fake.bridge);
});
afterEach(() => {
  // Unmounts the hooks while the stubbed bridge and any faked timers are still in place, so their
  // cleanup runs against the same globals they were set up with.
  cleanup();
  leaveSampleDataMode();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Lets a test hold an answer back and settle it at a chosen moment. The Promise constructor runs
 * its callback at once, so both functions are assigned before they are returned, which is what the
 * "!" marks promise the type checker.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Counts the listings asked of the current fake bridge, so the tests can tell a new request from a
 * mere re-render.
 */
const lists = () => fake.callsOf('listGoogleCalendarEvents').length;

describe('useGoogleCalendar', () => {
  it('starts not connected and loading, takes the first answer and every broadcast after it', async () => {
    const status = deferred<GoogleCalendarStatus>();
    fake.handle('getGoogleCalendarStatus', () => status.promise);
    const { result } = renderHook(() => useGoogleCalendar(WEEK));
    expect(result.current).toMatchObject({ status: { connected: false }, statusLoading: true, events: [], eventsLoading: false });
    // Set before the status is resolved, because the connected answer itself starts the first
    // listing.
    fake.handle('listGoogleCalendarEvents', () => [eventAt('a')]);
    await act(async () => status.resolve(CONNECTED));
    await waitFor(() => expect(result.current.events).toEqual([eventAt('a')]));
    expect(result.current).toMatchObject({ status: CONNECTED, statusLoading: false, eventsLoading: false, error: undefined });
    // A broadcast of a lost connection empties the events as well, since the listing effect runs
    // again with connected false.
    act(() => void fake.fire('onGoogleCalendarStatus', { connected: false }));
    expect(result.current.status).toStrictEqual({ connected: false });
    expect(result.current.events).toEqual([]);
  });

  it('reads a failed status answer as not connected', async () => {
    fake.handle('getGoogleCalendarStatus', () => Promise.reject(new Error('down')));
    const { result } = renderHook(() => useGoogleCalendar(WEEK));
    await waitFor(() => expect(result.current.statusLoading).toBe(false));
    expect(result.current.status).toStrictEqual({ connected: false });
    expect(lists()).toBe(0);
  });

  it('refreshes on focus, on every push and every 5 minutes while shown; paused, it keeps the last events', async () => {
    // Testing-library's polling would run on the faked interval; vitest's own wait does not.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    fake.handle('getGoogleCalendarStatus', () => CONNECTED);
    // The id is built from the call count, so the answers of successive listings can be told
    // apart.
    fake.handle('listGoogleCalendarEvents', () => [eventAt(`call-${lists()}`)]);
    const { result, rerender } = renderHook(({ active }) => useGoogleCalendar(WEEK, active), { initialProps: { active: true } });
    await vi.waitFor(() => expect(lists()).toBe(1));
    act(() => void window.dispatchEvent(new Event('focus')));
    await vi.waitFor(() => expect(lists()).toBe(2));
    act(() => void window.dispatchEvent(new Event('selvra:gcal-pushed')));
    await vi.waitFor(() => expect(lists()).toBe(3));
    // 5 × 60,000 is 300,000 ms, exactly one refresh period, so one tick brings the count from 3 to
    // 4.
    act(() => void vi.advanceTimersByTime(5 * 60_000));
    await vi.waitFor(() => expect(lists()).toBe(4));
    // Not while the page is hidden.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    // The interval keeps running while the page is hidden. Its tick is turned down inside the
    // callback, so the count stays at 4.
    act(() => void vi.advanceTimersByTime(5 * 60_000));
    // The property was defined on the shared document and unstubbing globals does not undo it, so
    // it is put back by hand for the steps and tests that follow.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    await vi.waitFor(() => expect(result.current.eventsLoading).toBe(false));
    expect(lists()).toBe(4);
    const shown = result.current.events;

    rerender({ active: false });
    act(() => void window.dispatchEvent(new Event('focus')));
    // Long enough for two ticks, so an interval left running after the pause would show in the
    // count.
    act(() => void vi.advanceTimersByTime(10 * 60_000));
    expect(lists()).toBe(4);
    // Compares by identity: the paused hook must keep the very same array, not an equal copy.
    expect(result.current.events).toBe(shown);
  });

  it('drops an answer for an older window and names a failed listing', async () => {
    fake.handle('getGoogleCalendarStatus', () => CONNECTED);
    // The first window's answer is held open so that it can arrive after the second window has
    // already been listed.
    const first = deferred<GoogleCalendarEvent[]>();
    fake.handle('listGoogleCalendarEvents', () => first.promise);
    const { result, rerender } = renderHook(({ range }) => useGoogleCalendar(range), { initialProps: { range: WEEK } });
    await waitFor(() => expect(lists()).toBe(1));
    fake.handle('listGoogleCalendarEvents', () => [eventAt('next')]);
    rerender({ range: NEXT_WEEK });
    await waitFor(() => expect(result.current.events).toEqual([eventAt('next')]));
    // The late answer carries an older listing number than the current one, so the hook ignores it
    // and the newer events stay.
    await act(async () => first.resolve([eventAt('old')]));
    expect(result.current.events).toEqual([eventAt('next')]);

    // An empty message is falsy, so the hook's own text takes its place. The later failure has a
    // message, which is passed through word for word.
    fake.handle('listGoogleCalendarEvents', () => Promise.reject(new Error('')));
    act(() => result.current.refresh());
    await waitFor(() => expect(result.current.error).toBe('Could not load Google events'));
    expect(result.current.events).toEqual([]);
    fake.handle('listGoogleCalendarEvents', () => Promise.reject(new Error('Could not load Google events (HTTP 403) — Rate Limit Exceeded')));
    act(() => result.current.refresh());
    await waitFor(() => expect(result.current.error).toBe('Could not load Google events (HTTP 403) — Rate Limit Exceeded'));
  });

  it('ends the loading mark when the screen is hidden during a listing, keeping what it showed', async () => {
    fake.handle('getGoogleCalendarStatus', () => CONNECTED);
    fake.handle('listGoogleCalendarEvents', () => [eventAt('shown')]);
    const { result, rerender } = renderHook(({ active }) => useGoogleCalendar(WEEK, active), { initialProps: { active: true } });
    await waitFor(() => expect(result.current.events).toEqual([eventAt('shown')]));
    const late = deferred<GoogleCalendarEvent[]>();
    fake.handle('listGoogleCalendarEvents', () => late.promise);
    act(() => result.current.refresh());
    await waitFor(() => expect(result.current.eventsLoading).toBe(true));
    // Hiding the screen takes a new listing number and ends the loading mark at once, without
    // waiting for the held answer. When that answer comes, it may change neither the events nor
    // the mark.
    rerender({ active: false });
    expect(result.current).toMatchObject({ eventsLoading: false, events: [eventAt('shown')] });
    await act(async () => late.resolve([eventAt('late')]));
    expect(result.current).toMatchObject({ eventsLoading: false, events: [eventAt('shown')] });
  });

  it('connects and disconnects through the bridge, passing failures on, and lists again after a connect', async () => {
    fake.handle('getGoogleCalendarStatus', () => CONNECTED);
    const { result } = renderHook(() => useGoogleCalendar(WEEK));
    await waitFor(() => expect(lists()).toBe(1));
    fake.handle('connectGoogleCalendar', () => CONNECTED);
    await act(() => result.current.connect());
    // The status was connected before and stays so, which means the second listing can come only
    // from the refresh after the connect.
    await waitFor(() => expect(lists()).toBe(2));
    fake.handle('connectGoogleCalendar', () => Promise.reject(new Error('A Google Calendar connection is already in progress.')));
    await expect(result.current.connect()).rejects.toThrow('A Google Calendar connection is already in progress.');
    await act(() => result.current.disconnect());
    expect(fake.callsOf('disconnectGoogleCalendar')).toHaveLength(1);
  });

  it('asks the bridge nothing for the sample account and refuses to connect', async () => {
    // Must come before the hook is rendered, because the status effect reads the mode once, on
    // mount.
    enterSampleDataMode();
    const { result } = renderHook(() => useGoogleCalendar(WEEK));
    await waitFor(() => expect(result.current.statusLoading).toBe(false));
    await expect(result.current.connect()).rejects.toThrow("That isn't available with sample data. Create an account to use it.");
    // Unlike connect, disconnect resolves quietly here. The empty call list below covers both of
    // them, as well as the status read on mount.
    await result.current.disconnect();
    expect(result.current.status).toStrictEqual({ connected: false });
    expect(fake.calls).toEqual([]);
  });
});
