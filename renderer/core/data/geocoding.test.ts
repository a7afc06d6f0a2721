/*
 * Address lookup and location repair are tested with a fake bridge that records each geocode call
 * and an in-memory local storage. The number of calls shows whether the cache or the geocoder
 * answered, and the JSON under the cache key shows what would survive a restart.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../test/fake-bridge';
import { createMemoryStorage } from '../../test/memory-storage';
import { GEOCODE_CACHE_KEY, geocodeCached, repairListingLocation } from './geocoding';
import { enterSampleDataMode, leaveSampleDataMode } from './sample-data-mode';

describe('geocodeCached', () => {
  // Each test gets an empty storage, because several look up `Kent` and an entry left by one would
  // answer the next without a call.
  beforeEach(() => {
    vi.stubGlobal('localStorage', createMemoryStorage());
  });

  it('asks once per address whatever its case and padding, and keeps no empty canonical form', async () => {
    const fake = createFakeBridge();
    fake.handle('geocode', () => ({ lat: 47.6, lng: -122.3, displayName: 'Seattle', canonical: '' }));
    expect(await geocodeCached(' Seattle, WA ', fake.bridge)).toEqual({ lat: 47.6, lng: -122.3, displayName: 'Seattle' });
    expect(await geocodeCached('SEATTLE, wa', fake.bridge)).toEqual({ lat: 47.6, lng: -122.3, displayName: 'Seattle' });
    // The geocoder receives the trimmed text with its case kept, while the cache key is in lower
    // case, so the second spelling finds the entry `seattle, wa`.
    expect(fake.callsOf('geocode')).toEqual([['Seattle, WA']]);
  });

  it('remembers a miss across restarts but never a failed call', async () => {
    const fake = createFakeBridge();
    fake.handle('geocode', () => {
      throw new Error('geocoder down');
    });
    expect(await geocodeCached('Nowhere', fake.bridge)).toBeUndefined();
    expect(localStorage.getItem(GEOCODE_CACHE_KEY)).toBeNull();

    fake.handle('geocode', () => null);
    expect(await geocodeCached('Nowhere', fake.bridge)).toBeUndefined();
    expect(JSON.parse(localStorage.getItem(GEOCODE_CACHE_KEY)!)).toEqual({ nowhere: null });
    expect(await geocodeCached('nowhere', fake.bridge)).toBeUndefined();
    // Of the three lookups, the failed one and the one answered with null reached the geocoder;
    // the third found the stored null, which counts as an answer.
    expect(fake.callsOf('geocode')).toHaveLength(2);
  });

  it('reads a damaged cache as empty and replaces it on the next lookup', async () => {
    // This text makes `JSON.parse` throw, which the cache's read turns into an empty cache.
    localStorage.setItem(GEOCODE_CACHE_KEY, '{broken');
    const fake = createFakeBridge();
    fake.handle('geocode', () => ({ lat: 1, lng: 2, displayName: 'Kent', canonical: 'Kent, WA 98032' }));
    await geocodeCached('Kent', fake.bridge);
    expect(JSON.parse(localStorage.getItem(GEOCODE_CACHE_KEY)!)).toEqual({
      kent: { lat: 1, lng: 2, displayName: 'Kent', canonical: 'Kent, WA 98032' },
    });
  });

  it('answers the sample account from the cache only', async () => {
    const fake = createFakeBridge();
    fake.handle('geocode', () => ({ lat: 1, lng: 2, displayName: 'Kent' }));
    await geocodeCached('Kent', fake.bridge);
    enterSampleDataMode();
    try {
      expect(await geocodeCached('kent', fake.bridge)).toEqual({ lat: 1, lng: 2, displayName: 'Kent' });
      expect(await geocodeCached('Tacoma', fake.bridge)).toBeUndefined();
    } finally {
      // The mode is shared by the whole module, so it is left in a `finally`; a failed expectation
      // would otherwise carry it into later tests.
      leaveSampleDataMode();
    }
    expect(fake.callsOf('geocode')).toEqual([['Kent']]);
  });

  it('gives nothing without a geocoder or an address', async () => {
    expect(await geocodeCached('Kent', undefined)).toBeUndefined();
    expect(await geocodeCached('   ', createFakeBridge().bridge)).toBeUndefined();
  });
});

describe('repairListingLocation', () => {
  beforeEach(() => {
    vi.stubGlobal('localStorage', createMemoryStorage());
  });

  it('leaves a placed location with a named first part alone', async () => {
    const fake = createFakeBridge();
    const placed = { address: 'Ballard, Seattle, WA 98107', lat: 47.6, lng: -122.3 };
    // `toBe` checks identity: a location that needs no repair comes back as the same object, not
    // as an equal copy.
    expect(await repairListingLocation(placed, fake.bridge)).toBe(placed);
    expect(fake.callsOf('geocode')).toEqual([]);
  });

  it('places a location without coordinates or with only numbers before its first comma, keeping the typed ZIP', async () => {
    const fake = createFakeBridge();
    // Only queries that start with `98107` are found, so `Nowhere Lane` further down is a miss.
    fake.handle('geocode', (query) =>
      query.startsWith('98107') ? { lat: 47.66, lng: -122.38, displayName: 'Seattle, King County', canonical: 'Seattle, WA 98107' } : null,
    );
    // The first part, `98107`, holds no letter, so the address is looked up despite its
    // coordinates, and 47 and -122 give way to the geocoder's 47.66 and -122.38.
    expect(await repairListingLocation({ address: '98107, Seattle, WA 98107-1234', lat: 47, lng: -122 }, fake.bridge)).toEqual({
      address: 'Seattle, WA 98107',
      lat: 47.66,
      lng: -122.38,
    });
    // Here the first part has letters, but latitude and longitude both 0 mark the location as not
    // yet placed. The lookup misses, so the original object is returned unchanged.
    const unplaceable = { address: 'Nowhere Lane', lat: 0, lng: 0 };
    expect(await repairListingLocation(unplaceable, fake.bridge)).toBe(unplaceable);
    expect(await repairListingLocation(null, fake.bridge)).toBeNull();
  });
});
