import { describe, expect, it } from 'vitest';
import { US_STATE_NAMES } from '../../../geocoding/us-state-names.js';
import { fbLocationConfidentMatch, fbLocationQuery, fbParseLocation, fbWordMatch } from './location-match.js';

describe('fbParseLocation and fbLocationQuery', () => {
  it.each([
    ['98101, Seattle, King County, Washington, United States', { city: 'seattle', state: 'wa', zip: '98101' }, 'seattle, WA'],
    ['Seattle, WA 98101', { city: 'seattle', state: 'wa', zip: '98101' }, 'seattle, WA'],
    ['Seattle, WA 98101, USA', { city: 'seattle', state: 'wa', zip: '98101' }, 'seattle, WA'],
    ['Medford OR 97501', { city: 'medford', state: 'or', zip: '97501' }, 'medford, OR'],
    ['97301, Salem, Marion County, Oregon, United States', { city: 'salem', state: 'or', zip: '97301' }, 'salem, OR'],
    [' 98101 ', { city: '', state: '', zip: '98101' }, '98101'],
    ['', { city: '', state: '', zip: '' }, ''],
  ])('%j', (address, place, query) => {
    expect(fbParseLocation(address)).toEqual(place);
    expect(fbLocationQuery(address)).toBe(query);
  });
});

describe('fbLocationConfidentMatch', () => {
  it.each([
    ['Seattle, WA 98101, United States', '98101, Seattle, King County, Washington, United States', true],
    ['Medford, MA 02155, United States', 'Medford, OR 97501', false],
    ['Medford, OR', 'Medford, OR 97501', true],
    ['Salem, Oregon', 'Salem, OR 97301', true],
    ['Salem, Massachusetts', 'Salem, OR 97301', false],
    ['Salem 97301', 'Salem, OR 97301', true],
    ['98101 Lisboa, Portugal', '98101', false],
    ['Seattle, WA', '12 Pine St, Seattle, WA 98101', false],
    ['Portland, OR', 'Seattle, WA 98101', false],
    ['', 'Seattle, WA', false],
  ])('%j against %j is %s', (row, address, want) => {
    expect(fbLocationConfidentMatch(row, address)).toBe(want);
  });

  it('matches whole words only, and a code never inside a longer word', () => {
    expect(fbWordMatch('or', 'medford, ma')).toBe(false);
    expect(fbWordMatch('or', 'medford, or')).toBe(true);
    expect(fbWordMatch('st. louis', 'st. louis, mo')).toBe(true);
    expect(fbWordMatch('', 'anything')).toBe(false);
  });
});

describe('US_STATE_NAMES', () => {
  it('holds the 50 states, DC and Puerto Rico, lower-case', () => {
    const codes = Object.keys(US_STATE_NAMES);
    expect(codes).toHaveLength(52);
    expect(codes.every((c) => /^[a-z]{2}$/.test(c))).toBe(true);
    expect(US_STATE_NAMES.dc).toBe('district of columbia');
    expect(US_STATE_NAMES.pr).toBe('puerto rico');
    expect(US_STATE_NAMES.or).toBe('oregon');
    expect(new Set(Object.values(US_STATE_NAMES)).size).toBe(52);
  });
});
