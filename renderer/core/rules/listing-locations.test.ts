import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../test/fake-bridge';
import { createMemoryStorage } from '../../test/memory-storage';
import { enterSampleDataMode, leaveSampleDataMode } from '../data/sample-data-mode';
import {
  GEOCODE_CACHE_KEY,
  cityStateKey,
  craigslistZipMessage,
  effectiveListingLocation,
  geocodeCached,
  mergeGeocodedAddress,
  normalizeLocation,
  repairListingLocation,
  zipCodeOf,
} from './listing-locations';

describe('geocodeCached', () => {
  beforeEach(() => {
    vi.stubGlobal('localStorage', createMemoryStorage());
  });

  it('asks once per address whatever its case and padding, and keeps no empty canonical form', async () => {
    const fake = createFakeBridge();
    fake.handle('geocode', () => ({ lat: 47.6, lng: -122.3, displayName: 'Seattle', canonical: '' }));
    expect(await geocodeCached(' Seattle, WA ', fake.bridge)).toEqual({ lat: 47.6, lng: -122.3, displayName: 'Seattle' });
    expect(await geocodeCached('SEATTLE, wa', fake.bridge)).toEqual({ lat: 47.6, lng: -122.3, displayName: 'Seattle' });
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
    expect(fake.callsOf('geocode')).toHaveLength(2);
  });

  it('reads a damaged cache as empty and replaces it on the next lookup', async () => {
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
      leaveSampleDataMode();
    }
    expect(fake.callsOf('geocode')).toEqual([['Kent']]);
  });

  it('gives nothing without a geocoder or an address', async () => {
    expect(await geocodeCached('Kent', undefined)).toBeUndefined();
    expect(await geocodeCached('   ', createFakeBridge().bridge)).toBeUndefined();
  });
});

describe('location values', () => {
  it.each([
    ['  Kent, WA ', { address: 'Kent, WA', lat: 0, lng: 0 }],
    [{ address: 'Kent', lat: '47', lng: -122 }, { address: 'Kent', lat: 0, lng: -122 }],
    [{ address: '  ' }, undefined],
    [{ address: 5 }, undefined],
    [7, undefined],
  ])('normalizeLocation(%j)', (value, expected) => {
    expect(normalizeLocation(value)).toEqual(expected);
  });

  it.each([
    ['12 Pine St, Seattle, WA 98101-1234, USA', '98101'],
    ['Seattle, WA 98101', '98101'],
    ['98101', '98101'],
    ['Seattle,98101 , united states of america', '98101'],
    ['98101 Pine St, Seattle', undefined],
    ['Seattle, WA A98101', undefined],
    ['Seattle, WA', undefined],
  ])('zipCodeOf(%j)', (address, expected) => {
    expect(zipCodeOf(address)).toBe(expected);
  });

  it.each([
    ['Kent, WA 98031', 'Kent, WA 98032, USA', 'Kent, WA 98031, USA'],
    ['Kent, WA 98031', 'Kent, WA, USA', 'Kent, WA 98031, USA'],
    ['Kent, WA', 'Kent, WA 98032-1111, USA', 'Kent, WA, USA'],
    ['Kent, WA', null, 'Kent, WA'],
    [' 98031 ', '98032', '98031'],
    ['Kent', '98032', 'Kent'],
  ])('mergeGeocodedAddress(%j, %j)', (typed, geocoded, expected) => {
    expect(mergeGeocodedAddress(typed, geocoded)).toBe(expected);
  });

  it('keys a bare city and state only', () => {
    expect(cityStateKey('St. Paul ,  MN 55101, USA')).toBe('st. paul|mn');
    expect(cityStateKey('12 Pine St, Seattle, WA')).toBeUndefined();
  });

  it('borrows the sell-from ZIP for the same city and state', () => {
    const prefs = { sellFromLocation: 'Seattle, WA 98101', sellFromLat: 47, sellFromLng: -122 };
    expect(effectiveListingLocation('seattle,  wa, USA', prefs)).toEqual({ address: 'seattle,  wa 98101, USA', lat: 0, lng: 0 });
    expect(effectiveListingLocation('Tacoma, WA', prefs)).toEqual({ address: 'Tacoma, WA', lat: 0, lng: 0 });
    expect(effectiveListingLocation(null, prefs)).toEqual({ address: 'Seattle, WA 98101', lat: 47, lng: -122 });
    expect(effectiveListingLocation(null, { sellFromLocation: '' })).toBeUndefined();
  });

  it('asks for a ZIP before Craigslist posting', () => {
    expect(craigslistZipMessage('Kent, WA')).toBe('Add a 5-digit ZIP code to the listing location before posting to Craigslist.');
    expect(craigslistZipMessage('Kent, WA 98031')).toBe('');
  });
});

describe('repairListingLocation', () => {
  beforeEach(() => {
    vi.stubGlobal('localStorage', createMemoryStorage());
  });

  it('leaves a placed location with a named first part alone', async () => {
    const fake = createFakeBridge();
    const placed = { address: 'Ballard, Seattle, WA 98107', lat: 47.6, lng: -122.3 };
    expect(await repairListingLocation(placed, fake.bridge)).toBe(placed);
    expect(fake.callsOf('geocode')).toEqual([]);
  });

  it('places a location without coordinates or with only numbers before its first comma, keeping the typed ZIP', async () => {
    const fake = createFakeBridge();
    fake.handle('geocode', (query) =>
      query.startsWith('98107') ? { lat: 47.66, lng: -122.38, displayName: 'Seattle, King County', canonical: 'Seattle, WA 98107' } : null,
    );
    expect(await repairListingLocation({ address: '98107, Seattle, WA 98107-1234', lat: 47, lng: -122 }, fake.bridge)).toEqual({
      address: 'Seattle, WA 98107',
      lat: 47.66,
      lng: -122.38,
    });
    const unplaceable = { address: 'Nowhere Lane', lat: 0, lng: 0 };
    expect(await repairListingLocation(unplaceable, fake.bridge)).toBe(unplaceable);
    expect(await repairListingLocation(null, fake.bridge)).toBeNull();
  });
});
