import { describe, expect, it } from 'vitest';
import { deepEqual, toMillis } from './time-values';

describe('toMillis', () => {
  it.each([
    ['a finite number', 1_700_000_000_000, 1_700_000_000_000],
    ['not-a-number', Number.NaN, null],
    ['infinity', Number.POSITIVE_INFINITY, null],
    ['a backend timestamp', { toMillis: () => 42 }, 42],
    ['a timestamp answering NaN', { toMillis: () => Number.NaN }, null],
    ['a seconds record rounding nanoseconds down', { seconds: 10, nanoseconds: 999_999 }, 10_000],
    ['a seconds record with 1.5 ms of nanoseconds', { seconds: 10, nanoseconds: 1_500_000 }, 10_001],
    ['a seconds record without nanoseconds', { seconds: 3, nanoseconds: 'x' }, 3_000],
    ['a numeric text', '1700000000000', null],
    ['a date value', new Date(5), null],
    ['null', null, null],
  ])('reads %s', (_name, value, expected) => {
    expect(toMillis(value)).toBe(expected);
  });
});

describe('deepEqual', () => {
  const stamp = (ms: number) => ({ ms, isEqual: (other: { ms: number }) => other.ms === ms, toMillis: () => ms });

  it.each([
    ['records in another key order', { a: 1, b: { c: [1, 2] } }, { b: { c: [1, 2] }, a: 1 }, true],
    ['two not-a-number values', Number.NaN, Number.NaN, true],
    ['a list and an index-keyed record', [1, 2], { 0: 1, 1: 2 }, false],
    ['a null field and a missing field', { a: null }, {}, false],
    ['null and a missing value', null, undefined, false],
    ['lists of different length', [1], [1, 2], false],
    ['dates of one instant', new Date(7), new Date(7), true],
    ['a date and a number', new Date(7), 7, false],
    ['timestamps of one instant', stamp(5), stamp(5), true],
    ['timestamps of two instants', stamp(5), stamp(6), false],
  ])('compares %s', (_name, a, b, expected) => {
    expect(deepEqual(a, b)).toBe(expected);
  });
});
