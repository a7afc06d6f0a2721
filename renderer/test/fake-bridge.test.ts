/*
 * Pins down what page tests may rely on in the fake bridge. Each test builds its own fake, calls
 * the bridge as a page would, and then reads the recorded calls, counters or events back from the
 * control side. Together they cover the three kinds of bridge method: calls with a reply, sends
 * without one, and subscriptions.
 */
import { describe, expect, it } from 'vitest';
import { BRIDGE_METHODS } from '../../bridge/bridge-api';
import { createFakeBridge } from './fake-bridge';

const LISTING = { id: 'l1', title: 'a', description: 'd', photos: [], category: 'furniture', condition: 'used', price: 1 };

describe('createFakeBridge', () => {
  it('offers the 72 bridge methods on a frozen object', () => {
    const fake = createFakeBridge();
    // The number is fixed on purpose beside the name comparison below: that one follows the list
    // by itself, while this one has to be changed by hand when a method is added or removed.
    expect(BRIDGE_METHODS).toHaveLength(72);
    expect(Object.keys(fake.bridge)).toEqual(BRIDGE_METHODS.map(([name]) => name));
    expect(Object.isFrozen(fake.bridge)).toBe(true);
  });

  it('records copies of the arguments and how many calls overlapped', async () => {
    const fake = createFakeBridge();
    // The handler runs synchronously inside the `runPostJob` call, so `release` is assigned before
    // it is used, which is what the `!` promises.
    let release!: () => void;
    fake.handle('runPostJob', () => new Promise((resolve) => (release = () => resolve([]))));
    const payload = { listing: { ...LISTING }, platforms: ['facebook'] as ('facebook' | 'craigslist')[], autoPublish: true };
    const first = fake.bridge.runPostJob(payload);
    // Changed after the call, so the recorded platforms stay at `['facebook']` only if the
    // arguments were copied when the call was made.
    payload.platforms.push('craigslist');
    const second = fake.bridge.getPause();
    expect(fake.inFlight()).toBe(2);
    expect(await second).toBe(false);
    release();
    await first;
    expect(fake.maxOverlap()).toBe(2);
    expect(fake.callsOf('runPostJob')[0][0].platforms).toEqual(['facebook']);
    expect(fake.calls.map((call) => call.outcome)).toEqual(['resolved', 'resolved']);
  });

  it('hands the page only the error text of a failed handler and refuses live objects', async () => {
    const fake = createFakeBridge();
    fake.handle('geocode', () => {
      throw new TypeError('geocoder down');
    });
    // The anchors in the pattern reject any prefix, such as the error's class name. The next call
    // passes a function, which a structured clone cannot copy.
    await expect(fake.bridge.geocode('x')).rejects.toThrow(/^geocoder down$/);
    await expect(fake.bridge.openExternal((() => 'x') as unknown as string)).rejects.toThrow();
  });

  it('defaults the last two edit arguments to false', async () => {
    const fake = createFakeBridge();
    await fake.bridge.editOfferUpListing('1', LISTING, { ...LISTING, title: 'b' }, 'u1');
    expect(fake.callsOf('editOfferUpListing')[0].slice(4)).toEqual([false, false]);
  });

  it('fires events to every subscription until it is removed, and relist ticks without an argument', () => {
    const fake = createFakeBridge();
    const seen: unknown[] = [];
    const stopA = fake.bridge.onPauseChanged((paused) => seen.push(['a', paused]));
    fake.bridge.onPauseChanged((paused) => seen.push(['b', paused]));
    fake.bridge.onRelistTick((...args: unknown[]) => seen.push(['tick', args.length]));
    fake.fire('onPauseChanged', true);
    stopA();
    // Stopping twice must be harmless and must not remove the other subscription, hence the count
    // of 1 at the end.
    stopA();
    fake.fire('onPauseChanged', false);
    fake.fire('onRelistTick');
    expect(seen).toEqual([['a', true], ['b', true], ['b', false], ['tick', 0]]);
    expect(fake.listenerCount('onPauseChanged')).toBe(1);
  });

  it('records sends without a reply', () => {
    const fake = createFakeBridge();
    expect(fake.bridge.setBadgeCount(3)).toBeUndefined();
    expect(fake.callsOf('setBadgeCount')).toEqual([[3]]);
  });
});
