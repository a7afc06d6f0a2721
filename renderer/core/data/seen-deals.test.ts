/*
 * Checks both limits of the seen-deal memory, ids per account and number of accounts, and that
 * what was used last survives.
 */
import { describe, expect, it } from 'vitest';
import { createSeenDeals } from './seen-deals';

describe('seen-deal memory', () => {
  it('keeps 500 ids per account, an id added again moving to the newest place', () => {
    const seen = createSeenDeals();
    for (let i = 0; i < 500; i += 1) seen.add('u', `d${i}`);
    // Re-adding d0 to the full set leaves d1 as the oldest, so d500 pushes out d1.
    seen.add('u', 'd0');
    seen.add('u', 'd500');
    expect(seen.ids('u')).toHaveLength(500);
    expect(seen.has('u', 'd0')).toBe(true);
    expect(seen.has('u', 'd1')).toBe(false);
    expect(seen.ids('u').slice(-2)).toEqual(['d0', 'd500']);
    expect(seen.has('other', 'd0')).toBe(false);
  });

  it('remembers at most four accounts, dropping the least recently used', () => {
    const seen = createSeenDeals();
    for (const uid of ['a', 'b', 'c', 'd']) seen.add(uid, 'x');
    // This use moves a behind d, leaving b the oldest when e arrives as a fifth account.
    seen.add('a', 'y');
    seen.add('e', 'x');
    expect(seen.accounts()).toEqual(['c', 'd', 'a', 'e']);
    expect(seen.has('b', 'x')).toBe(false);
    expect(seen.ids('a')).toEqual(['x', 'y']);
  });
});
