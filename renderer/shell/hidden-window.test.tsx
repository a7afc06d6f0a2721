// @vitest-environment happy-dom
// A window hidden to the tray: what only draws stands still, the account's loops run on, and a window shown
// again is current at once. The clocks run on a fake clock; the loop against a real local backend.
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../test/fake-bridge';
import { useTestBackend } from '../test/backend-harness';

const holder = vi.hoisted(() => ({}) as import('../test/backend-harness').BackendHolder);
const inventory = vi.hoisted(() => ({ answered: true }));
vi.mock('../core/data/backend-client', async () => (await import('../test/backend-harness')).backendClientModule(holder));
vi.mock('../core/data/listing-stores', async (original) => ({
  ...(await original<typeof import('../core/data/listing-stores')>()),
  useInventoryAnswered: () => inventory.answered,
}));

const { useClock } = await import('../core/navigation/screen-clock');
const { CLOCK_REFRESH_MS } = await import('../overview/overview-rules');
const { CLOCK_TICK_MS } = await import('../calendar/calendar-rules');
const { useNow, NOW_REFRESH_MS } = await import('../core/data/inbox');
const { useLocalDay } = await import('../conversations/local-day');
const { localDayStart } = await import('../conversations/meetup-detection');
const { usePrerenderedScreens } = await import('./prerendered-screens');
const { prefetchScreens } = await import('./screens');
const presence = await import('../core/data/desktop-presence');
const { doc, getDoc } = await import('../../backend/client/index');

const server = useTestBackend(holder);
let fake: FakeBridge;
let shown = true;

beforeEach(() => {
  fake = createFakeBridge();
  shown = true;
  fake.handle('getWindowShown', () => shown);
  vi.stubGlobal('selvra', fake.bridge);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
// Ten minutes before a local midnight, so the hidden stretch takes in a turn of the day.
const LATE_EVENING = new Date(2026, 2, 7, 23, 50).getTime();

/** Renders `use` and counts every drawing it causes. */
function drawn<T>(use: () => T) {
  let draws = 0;
  const hook = renderHook(() => {
    draws += 1;
    return use();
  });
  return { value: () => hook.result.current, draws: () => draws };
}

const tell = (next: boolean) => act(() => void fake.fire('onWindowShownChanged', next));
const answered = () => act(async () => undefined);

describe('a hidden window', () => {
  it.each([
    { name: "the Overview's clock", use: () => useClock(CLOCK_REFRESH_MS, true), tick: CLOCK_REFRESH_MS, reading: () => Date.now() },
    { name: "the Calendar's clock", use: () => useClock(CLOCK_TICK_MS, true), tick: CLOCK_TICK_MS, reading: () => Date.now() },
    { name: 'relative times', use: () => useNow(), tick: NOW_REFRESH_MS, reading: () => Date.now() },
    { name: "a thread's local day", use: () => useLocalDay(), tick: 11 * MINUTE, reading: () => localDayStart(Date.now()) },
  ])('stops $name while hidden and reads it at once when shown again', async ({ use, tick, reading }) => {
    vi.useFakeTimers({ now: LATE_EVENING, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const probe = drawn(use);
    await answered();
    act(() => void vi.advanceTimersByTime(tick));
    expect(probe.value()).toBe(reading());

    tell(false);
    const still = probe.value();
    const draws = probe.draws();
    expect(vi.getTimerCount()).toBe(0);
    // A whole day, midnight and every tick in it, without one drawing.
    act(() => void vi.advanceTimersByTime(DAY));
    expect(probe.draws()).toBe(draws);
    expect(probe.value()).toBe(still);

    tell(true);
    expect(probe.value()).toBe(reading());
    expect(probe.value()).not.toBe(still);
    act(() => void vi.advanceTimersByTime(tick + MINUTE));
    expect(probe.value()).toBe(reading());
  });

  it('draws Listings ahead only once it is shown, at its first idle moment then', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    shown = false;
    const probe = drawn(() => usePrerenderedScreens('seller-1'));
    await answered();
    act(() => void vi.advanceTimersByTime(10 * MINUTE));
    expect(probe.value()).toEqual([]);
    tell(true);
    act(() => void vi.advanceTimersByTime(1_000));
    await act(() => prefetchScreens(['listings']));
    expect(probe.value()).toEqual(['listings']);
  });

  it("draws another account's Listings ahead only once its own inventory answers", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let uid = 'seller-1';
    const probe = renderHook(() => usePrerenderedScreens(uid));
    await answered();
    act(() => void vi.advanceTimersByTime(1_000));
    await act(() => prefetchScreens(['listings']));
    expect(probe.result.current).toEqual(['listings']);
    inventory.answered = false;
    uid = 'seller-2';
    probe.rerender();
    act(() => void vi.advanceTimersByTime(10 * MINUTE));
    expect(probe.result.current).toEqual([]);
    inventory.answered = true;
    probe.rerender();
    act(() => void vi.advanceTimersByTime(1_000));
    await act(() => prefetchScreens(['listings']));
    expect(probe.result.current).toEqual(['listings']);
  });

  it("keeps the account's loops running while its clocks stand still", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    shown = false;
    fake.handle('checkMarketplaceLogin', () => ({ ok: true, loggedIn: true, checkedAt: 1 }));
    const loops = (uid: string) => {
      presence.useDesktopHeartbeat({ uid, platform: 'linux', version: '1.0.0' });
      return [useClock(CLOCK_REFRESH_MS, true), useNow(), useClock(CLOCK_TICK_MS, true)];
    };
    const probe = drawn(() => loops(server.uid));
    await answered();
    const draws = probe.draws();
    const still = probe.value();
    act(() => void vi.advanceTimersByTime(presence.FIRST_CHECK_DELAY_MS + presence.FIRST_CHECK_IDLE_TIMEOUT_MS));
    await vi.waitFor(() => expect(fake.callsOf('checkMarketplaceLogin')).toHaveLength(3));
    // The first round ends with its three status writes; a round still running is never started again.
    for (const platform of presence.CHECKED_MARKETPLACES) {
      await vi.waitFor(async () => expect((await getDoc(doc(holder.db!, `users/${server.uid}/agent/connection-${platform}`))).exists()).toBe(true));
    }
    act(() => void vi.advanceTimersByTime(presence.CONNECTION_CHECK_INTERVAL_MS));
    await vi.waitFor(() => expect(fake.callsOf('checkMarketplaceLogin')).toHaveLength(6));
    expect(probe.draws()).toBe(draws);
    expect(probe.value()).toEqual(still);

    tell(true);
    expect(probe.draws()).toBeGreaterThan(draws);
    expect(probe.value().every((now, i) => now > still[i]!)).toBe(true);
  });
});
