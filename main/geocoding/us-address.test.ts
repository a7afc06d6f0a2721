/*
 * Checks, by tables of input and expected result, how loose address parts become one "City, ST
 * ZIP" line and how a state's name or code becomes a lower-case code; the line takes its state
 * from that same lookup, so a change there can fail both tables.
 */
import { describe, expect, it } from 'vitest';
import { canonicalUsAddress, usStateAbbr } from './us-address.js';

describe('canonicalUsAddress', () => {
  // A bad part is dropped, not passed on: "King County" is no state and "9810" has four digits, so
  // only "Seattle" is left, without a comma. "98101-1234" is cut to its first five characters
  // before the digit check.
  it.each([
    [{ city: 'Burien', state: 'Washington', postalCode: '98166' }, 'Burien, WA 98166'],
    [{ city: 'Burien', state: 'WA', postalCode: '98166' }, 'Burien, WA 98166'],
    [{ city: 'Seattle', state: 'wa', postalCode: '98101-1234' }, 'Seattle, WA 98101'],
    [{ city: 'Seattle', state: 'WA' }, 'Seattle, WA'],
    [{ city: 'Seattle', postalCode: '98101' }, 'Seattle, 98101'],
    [{ city: ' Seattle ' }, 'Seattle'],
    [{ city: 'Seattle', state: 'King County', postalCode: '9810' }, 'Seattle'],
    [{ city: '', state: 'WA', postalCode: '98101' }, undefined],
    [{ city: '   ', state: 'WA', postalCode: '98101' }, undefined],
    [{ state: 'WA', postalCode: '98101' }, undefined],
  ])('%o gives %s', (parts, line) => {
    expect(canonicalUsAddress(parts)).toBe(line);
  });
});

describe('usStateAbbr', () => {
  // Two letters alone are not enough: "gu" gives undefined because the state table has no such
  // key, while "pr" and "dc" are in it.
  it.each([
    ['WA', 'wa'],
    ['washington', 'wa'],
    ['New York', 'ny'],
    [' dc ', 'dc'],
    ['pr', 'pr'],
    ['District of Columbia', 'dc'],
    ['King County', undefined],
    ['gu', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s gives %s', (value, code) => {
    expect(usStateAbbr(value)).toBe(code);
  });
});
