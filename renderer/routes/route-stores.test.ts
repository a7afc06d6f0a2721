// @vitest-environment happy-dom
import '../test/component-setup';
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStorage } from '../test/memory-storage';
import { enterSampleDataMode, leaveSampleDataMode } from '../core/data/sample-data-mode';
import { ROUTE_ORDER_KEY as SHARED_ORDER_KEY, ROUTE_SETTINGS_KEY as SHARED_SETTINGS_KEY, accountRouteKey, useRouteOrderStore, useRouteSettingsStore } from './route-stores';

/**
 * Both names hide the shared keys behind those of account u1, so most tests seed and read that
 * account's own entry.
 */
const ROUTE_SETTINGS_KEY = accountRouteKey(SHARED_SETTINGS_KEY, 'u1');
const ROUTE_ORDER_KEY = accountRouteKey(SHARED_ORDER_KEY, 'u1');

/**
 * Kept in a variable so that a test can look at the raw entries without going through the hooks.
 */
let storage: Storage;
beforeEach(() => {
  storage = createMemoryStorage();
  vi.stubGlobal('localStorage', storage);
});
// The sample-data test ends with the mode still on, so it has to be switched off here or it would
// reach into the next test. That happens while the stubbed storage is still in place.
afterEach(() => {
  leaveSampleDataMode();
  vi.unstubAllGlobals();
});

/**
 * A missing key gives null, the same as a stored null.
 */
const stored = (key: string) => JSON.parse(storage.getItem(key) ?? 'null');
/**
 * A browser sends storage events only to the other windows, so the write and the event are both
 * made by hand. The event carries just the key, which means the hook has to fetch the new value
 * from storage.
 */
const otherWindowWrites = (key: string, value: unknown) => {
  storage.setItem(key, JSON.stringify(value));
  act(() => void window.dispatchEvent(new StorageEvent('storage', { key })));
};

describe('route settings', () => {
  // Covers JSON that is valid but not a plain object, JSON that does not parse, and, for the bare
  // null, a key that was never written.
  it.each([['null'], ['[]'], ['"text"'], ['{not json'], [null]])('reads %s as the defaults', (raw) => {
    if (raw !== null) storage.setItem(ROUTE_SETTINGS_KEY, raw);
    const { result, unmount } = renderHook(() => useRouteSettingsStore('u1'));
    expect(result.current.settings).toEqual({ gasPricePerGallon: 4.5, mpg: 22 });
    unmount();
  });

  it('lays stored fields over the defaults, writes a change and re-reads another window’s change', () => {
    storage.setItem(ROUTE_SETTINGS_KEY, JSON.stringify({ mpg: 30, homeBase: { address: 'Shop', lat: 47.1, lng: -122.2 } }));
    const { result, unmount } = renderHook(() => useRouteSettingsStore('u1'));
    expect(result.current.settings).toEqual({ gasPricePerGallon: 4.5, mpg: 30, homeBase: { address: 'Shop', lat: 47.1, lng: -122.2 } });
    act(() => result.current.setSettings({ gasPricePerGallon: 5, mpg: 18, defaultSafeSpot: 'Library' }));
    expect(stored(ROUTE_SETTINGS_KEY)).toEqual({ gasPricePerGallon: 5, mpg: 18, defaultSafeSpot: 'Library' });
    // Only the gas price is written, and mpg returns to 22 instead of staying at 18: a re-read
    // starts from the defaults, not from the value held before.
    otherWindowWrites(ROUTE_SETTINGS_KEY, { gasPricePerGallon: 3.9 });
    expect(result.current.settings).toEqual({ gasPricePerGallon: 3.9, mpg: 22 });
    unmount();
  });

  // Reading and writing both throw here, so the defaults must come from a failed read and the new
  // value must survive a failed write.
  it('keeps a value in memory when storage refuses reads and writes', () => {
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('quota');
      },
    });
    const { result, unmount } = renderHook(() => useRouteSettingsStore('u1'));
    expect(result.current.settings).toEqual({ gasPricePerGallon: 4.5, mpg: 22 });
    act(() => result.current.setSettings({ gasPricePerGallon: 6, mpg: 25 }));
    expect(result.current.settings).toEqual({ gasPricePerGallon: 6, mpg: 25 });
    unmount();
  });
});

describe('settings of two accounts on one computer', () => {
  // The shared entry is moved, not copied: the first account to read takes it over and the shared
  // key disappears. Were it left behind, the second account would inherit the first one's home
  // address.
  it('hands the value once kept for the computer to the first account that reads it, and keeps each account’s own', () => {
    storage.setItem(SHARED_SETTINGS_KEY, JSON.stringify({ homeBase: { address: '12 First Seller Rd' }, defaultSafeSpot: 'Police station' }));
    storage.setItem(SHARED_ORDER_KEY, JSON.stringify({ '2026-03-07': ['m1'] }));
    // Both hooks run in one render, so a single result shows the settings and the orders taken
    // over together.
    const first = renderHook(() => ({ ...useRouteSettingsStore('first'), ...useRouteOrderStore('first') }));
    expect(first.result.current.settings).toMatchObject({ homeBase: { address: '12 First Seller Rd' }, defaultSafeSpot: 'Police station' });
    expect(first.result.current.orders).toEqual({ '2026-03-07': ['m1'] });
    expect(storage.getItem(SHARED_SETTINGS_KEY)).toBeNull();
    expect(storage.getItem(SHARED_ORDER_KEY)).toBeNull();
    first.unmount();

    const second = renderHook(() => ({ ...useRouteSettingsStore('second'), ...useRouteOrderStore('second') }));
    expect(second.result.current.settings).toEqual({ gasPricePerGallon: 4.5, mpg: 22 });
    expect(second.result.current.orders).toEqual({});
    act(() => second.result.current.setSettings({ gasPricePerGallon: 4, mpg: 30, defaultSafeSpot: 'Library' }));
    second.unmount();

    // The first account is read again after the second has saved, to show that the save did not
    // touch it. Its mpg of 22 is the default, since the value taken over had none.
    const again = renderHook(() => useRouteSettingsStore('first'));
    expect(again.result.current.settings).toMatchObject({ homeBase: { address: '12 First Seller Rd' }, defaultSafeSpot: 'Police station', mpg: 22 });
    again.unmount();
    expect(stored(accountRouteKey(SHARED_SETTINGS_KEY, 'second'))).toEqual({ gasPricePerGallon: 4, mpg: 30, defaultSafeSpot: 'Library' });
  });
});

describe('saved orders', () => {
  it('stores a copy per day, deletes a day set empty or cleared, and takes only lists of texts', () => {
    // One number in a list is enough to discard that whole day, and a bare text in place of a list
    // is discarded too, so only 2026-03-07 is left.
    storage.setItem(ROUTE_ORDER_KEY, JSON.stringify({ '2026-03-07': ['b', 'a'], '2026-03-08': [1, 'x'], bad: 'a' }));
    const { result, unmount } = renderHook(() => useRouteOrderStore('u1'));
    expect(result.current.orders).toEqual({ '2026-03-07': ['b', 'a'] });
    const ids = ['c', 'd'];
    act(() => result.current.setOrder('2026-03-09', ids));
    // Changing the caller's array after the call must not alter the saved order. The check below
    // also shows that a write stores the filtered orders, so the two unusable entries are gone
    // from storage.
    ids.push('mutated');
    expect(stored(ROUTE_ORDER_KEY)).toEqual({ '2026-03-07': ['b', 'a'], '2026-03-09': ['c', 'd'] });
    // An empty order and a cleared one end the same way: the day's key is removed, not kept with
    // an empty list.
    act(() => result.current.setOrder('2026-03-07', []));
    act(() => result.current.clearOrder('2026-03-09'));
    expect(stored(ROUTE_ORDER_KEY)).toEqual({});
    otherWindowWrites(ROUTE_ORDER_KEY, { undated: ['z'] });
    expect(result.current.orders).toEqual({ undated: ['z'] });
    unmount();
  });

  it('gives no orders when storage cannot be read', () => {
    storage.setItem(ROUTE_ORDER_KEY, '{broken');
    const { result, unmount } = renderHook(() => useRouteOrderStore('u1'));
    expect(result.current.orders).toEqual({});
    unmount();
  });
});

describe('sample-data mode', () => {
  it('keeps settings and orders in memory from the sample values and resets them when the mode ends', () => {
    storage.setItem(ROUTE_SETTINGS_KEY, JSON.stringify({ mpg: 40 }));
    // Both hooks are mounted before the mode starts, so they have to follow the switch without
    // being mounted again.
    const settings = renderHook(() => useRouteSettingsStore('u1'));
    const orders = renderHook(() => useRouteOrderStore('u1'));
    act(() => enterSampleDataMode());
    // The stored mpg of 40 does not show through: sample values replace the account's settings and
    // are not laid over them.
    expect(settings.result.current.settings).toEqual({
      homeBase: { address: 'Ballard, Seattle, WA 98107', lat: 47.6687, lng: -122.3847 },
      gasPricePerGallon: 4.6,
      mpg: 22,
    });
    expect(orders.result.current.orders).toEqual({});
    act(() => settings.result.current.setSettings({ gasPricePerGallon: 9, mpg: 9 }));
    act(() => orders.result.current.setOrder('2026-03-07', ['demo']));
    // Changes made in the mode stay out of storage: no order entry appears and the account's
    // settings keep their 40.
    expect(storage.getItem(ROUTE_ORDER_KEY)).toBeNull();
    expect(stored(ROUTE_SETTINGS_KEY)).toEqual({ mpg: 40 });
    act(() => leaveSampleDataMode());
    expect(settings.result.current.settings).toEqual({ gasPricePerGallon: 4.5, mpg: 40 });
    // Entering a second time gives 4.6 and not the 9 set earlier, so edits from one sample session
    // do not last into the next.
    act(() => enterSampleDataMode());
    expect(settings.result.current.settings.gasPricePerGallon).toBe(4.6);
    expect(orders.result.current.orders).toEqual({});
    settings.unmount();
    orders.unmount();
  });
});
