/*
 * Checks that locationText trims plain text, prefers a street address to a reverse-geocoded city
 * and state, and gives an empty string for null.
 */
import { describe, expect, it } from 'vitest';
import { locationText } from './location-text';

describe('location text', () => {
  it.each([
    [null, ''],
    ['  Seattle, WA ', 'Seattle, WA'],
    [{ address: '12 Pine St' }, '12 Pine St'],
    [{ address: '', reverse_geocode: { city: 'Tacoma', state: 'WA' } }, 'Tacoma, WA'],
    [{ reverse_geocode: { state: 'WA' } }, 'WA'],
    [{ city: 'Everett' }, 'Everett'],
  ])('locationText(%j)', (value, expected) => {
    expect(locationText(value)).toBe(expected);
  });
});
