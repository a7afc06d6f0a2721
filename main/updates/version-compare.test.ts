/*
 * Pins how `compareVersions` ranks short, suffixed and malformed versions, mostly by the sign of
 * its answer.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions } from './version-compare.js';

describe('compareVersions', () => {
  const sign = (n: number) => Math.sign(n);
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.2.1', '1.2', 1],
    ['0.1.40-beta.1', '0.1.40', 0],
    ['0.2.0-rc.1', '0.1.40', 1],
    ['1.9.0', '1.10.0', -1],
    ['1.10.0', '1.9.0', 1],
    ['2.0.0', '2.0.0', 0],
    ['1.x.3', '1.0.3', 0],
    ['1.2a.0', '1.2.0', 0],
    ['', '0.0.0', 0],
    ['10', '9.99.99', 1],
  ])('%s against %s has sign %d', (a, b, expected) => {
    expect(sign(compareVersions(a, b))).toBe(expected);
  });

  it('answers the first non-zero difference', () => {
    // The majors tie, then 5 - 2 gives 3; the last pieces, 0 and 9, are not reached.
    expect(compareVersions('1.5.0', '1.2.9')).toBe(3);
  });
});
