/*
 * Each case stores a listing in the test backend, applies one renew outcome to it and reads the
 * document back, so the counters, the per-platform deadlines and the overall deadline are checked
 * as they were really written. The code under test reaches its database through the mocked client
 * module, which is built over the shared holder. Both are imported dynamically, below the mock.
 * Times are checked against clock readings taken around the call, because the clock itself is not
 * faked.
 */
import { describe, expect, it, vi } from 'vitest';
import { useTestBackend } from '../../test/backend-harness';

/**
 * Hoisted because vi.mock is lifted above the ordinary declarations and its factory uses this
 * object. It starts empty, so the database handle is read only inside the helpers and cases, never
 * while the module loads.
 */
const holder = vi.hoisted(() => ({}) as import('../../test/backend-harness').BackendHolder);
vi.mock('./backend-client', async () => (await import('../../test/backend-harness')).backendClientModule(holder));

const { applyRenewOutcome, jitterMs } = await import('./renew-state');
const { doc, getDoc, setDoc } = await import('../../../backend/client/index');

const HOUR = 3_600_000;
const DAY = 86_400_000;

describe('jitterMs', () => {
  it('spreads the retry uniformly over 21 to 27 hours', () => {
    // A draw of 0 gives 24 + (0 * 2 - 1) * 3 = 21 hours, and 0.5 cancels the spread to leave 24.
    expect(jitterMs(() => 0)).toBe(21 * HOUR);
    expect(jitterMs(() => 0.5)).toBe(24 * HOUR);
    // Rounding to whole milliseconds lifts this draw to exactly 27 hours, so the upper bound has
    // to be inclusive.
    expect(jitterMs(() => 0.999999999)).toBeLessThanOrEqual(27 * HOUR);
  });
});

describe('applyRenewOutcome on a real backend', () => {
  const connected = useTestBackend(holder);

  const ref = (id: string) => doc(holder.db!, 'users', connected.uid, 'myListings', id);
  const read = async (id: string) => (await getDoc(ref(id))).data()!;
  // Facebook is long overdue and Craigslist lies far in the future, so the overall deadline starts
  // as Facebook's 1,000 and shows which platform decides it afterwards.
  const listing = (renewState: Record<string, unknown> = {}) => ({
    status: 'live',
    platforms: ['facebook', 'craigslist'],
    nextRelistAtByPlatform: { facebook: 1_000, craigslist: 5_000_000_000_000 },
    nextRelistAt: 1_000,
    renewState,
    updatedAt: 1,
  });

  it('counts two unavailable answers and moves the deadline 21 to 27 hours out', async () => {
    // The flag starts as true to show that an unavailable answer clears it, while the two earlier
    // renews survive.
    await setDoc(ref('l-u'), listing({ facebook: { consecutiveRenews: 2, consecutiveUnavailable: 0, forceRecreate: true } }));
    const job = { listingId: 'l-u', platform: 'facebook' as const };
    const before = Date.now();
    await applyRenewOutcome(connected.uid, job, 'unavailable');
    await applyRenewOutcome(connected.uid, job, 'unavailable');
    const stored = await read('l-u');
    expect(stored.renewState.facebook).toEqual({ consecutiveRenews: 2, consecutiveUnavailable: 2, forceRecreate: false });
    const deadline = stored.nextRelistAtByPlatform.facebook;
    expect(deadline).toBeGreaterThanOrEqual(before + 21 * HOUR);
    expect(deadline).toBeLessThanOrEqual(Date.now() + 27 * HOUR);
    expect(stored.nextRelistAtByPlatform.craigslist).toBe(5_000_000_000_000);
    // About a day from now is still earlier than Craigslist's deadline, so the overall one follows
    // Facebook.
    expect(stored.nextRelistAt).toBe(deadline);
  });

  it('replaces the whole entry after a renew and starts the platform’s period again', async () => {
    await setDoc(ref('l-r'), listing({ craigslist: { consecutiveRenews: 4, consecutiveUnavailable: 3, lastRenewedAt: 1 } }));
    const before = Date.now();
    await applyRenewOutcome(connected.uid, { listingId: 'l-r', platform: 'craigslist' }, 'renewed');
    const stored = await read('l-r');
    expect(stored.renewState.craigslist).toEqual({
      consecutiveRenews: 5,
      consecutiveUnavailable: 0,
      lastRenewedAt: expect.any(Number),
      forceRecreate: false,
    });
    expect(stored.renewState.craigslist.lastRenewedAt).toBeGreaterThanOrEqual(before);
    // The difference is exact because one clock reading serves as both the renew time and the
    // start of the new period.
    expect(stored.nextRelistAtByPlatform.craigslist - stored.renewState.craigslist.lastRenewedAt).toBe(2 * DAY);
    // Facebook was not renewed, so its older deadline remains the earliest.
    expect(stored.nextRelistAt).toBe(1_000);
  });

  it('uses the custom relist interval for a renew', async () => {
    await setDoc(doc(holder.db!, 'users', connected.uid, 'preferences', 'relist'), { customInterval: true, intervalHours: 12 });
    await setDoc(ref('l-c'), listing());
    await applyRenewOutcome(connected.uid, { listingId: 'l-c', platform: 'facebook' }, 'renewed');
    const stored = await read('l-c');
    expect(stored.nextRelistAtByPlatform.facebook - stored.renewState.facebook.lastRenewedAt).toBe(12 * HOUR);
    // Replaces the whole preference document, so the 12 hours do not carry over to a later case on
    // the same account.
    await setDoc(doc(holder.db!, 'users', connected.uid, 'preferences', 'relist'), { customInterval: false });
  });

  it.each(['expired', 'not_found'] as const)('recreates soon after %s, keeping the counters', async (status) => {
    await setDoc(ref(`l-${status}`), listing({ facebook: { consecutiveRenews: 1, consecutiveUnavailable: 1 } }));
    const before = Date.now();
    await applyRenewOutcome(connected.uid, { listingId: `l-${status}`, platform: 'facebook' }, status);
    const stored = await read(`l-${status}`);
    expect(stored.renewState.facebook).toEqual({ consecutiveRenews: 1, consecutiveUnavailable: 1, forceRecreate: true });
    // The deadline is 600,000 ms after a moment between the two clock readings, so it is at least
    // that far from the first and at most that far from the second.
    expect(stored.nextRelistAtByPlatform.facebook - before).toBeGreaterThanOrEqual(600_000);
    expect(stored.nextRelistAtByPlatform.facebook - Date.now()).toBeLessThanOrEqual(600_000);
  });

  it('leaves the listing untouched after needs_attention or failed, and does nothing for a deleted listing', async () => {
    await setDoc(ref('l-n'), listing());
    await applyRenewOutcome(connected.uid, { listingId: 'l-n', platform: 'facebook' }, 'needs_attention');
    await applyRenewOutcome(connected.uid, { listingId: 'l-n', platform: 'facebook' }, 'failed');
    // Equality includes updatedAt, still 1, so even a write that only stamped the time would fail
    // here.
    expect(await read('l-n')).toEqual(listing());
    await applyRenewOutcome(connected.uid, { listingId: 'l-gone', platform: 'facebook' }, 'renewed');
    expect((await getDoc(ref('l-gone'))).exists()).toBe(false);
  });
});
