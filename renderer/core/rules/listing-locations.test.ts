/*
 * These tables fix how typed addresses are cleaned, how a ZIP is found and merged, and when the
 * sell-from address lends its ZIP. Addresses go in as plain strings, and nothing is geocoded.
 */
import { describe, expect, it } from 'vitest';
import {
  cityStateKey,
  craigslistZipMessage,
  effectiveListingLocation,
  mergeGeocodedAddress,
  normalizeLocation,
  zipCodeOf,
} from './listing-locations';

describe('location values', () => {
  // A text coordinate becomes 0 while its valid partner is kept, and a value without a usable
  // address gives undefined.
  it.each([
    ['  Kent, WA ', { address: 'Kent, WA', lat: 0, lng: 0 }],
    [{ address: 'Kent', lat: '47', lng: -122 }, { address: 'Kent', lat: 0, lng: -122 }],
    [{ address: '  ' }, undefined],
    [{ address: 5 }, undefined],
    [7, undefined],
  ])('normalizeLocation(%j)', (value, expected) => {
    expect(normalizeLocation(value)).toEqual(expected);
  });

  // The ZIP counts only at the end, apart from a country name, so five digits that open a street
  // address are not taken for one.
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

  // The typed ZIP replaces the geocoded one, and a geocoded ZIP the user did not type is dropped.
  // In the last row that leaves nothing, so the typed text returns.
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
    // The borrowed ZIP goes before the country, while the listing's own coordinates stay 0.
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
