/*
 * Checks the feed's pure rules with fixed times and small hand-made rows. The first group covers
 * where a window starts and when a row expires; the second joins slices, first directly and then
 * through a merger whose outcome depends on the order of its receive and fail calls.
 */
import { describe, expect, it } from 'vitest';
import { createSliceMerger, isExpiredListing, mergeSliceListings, windowStart } from './scanner-feed-rules';

// 'today' starts at local midnight, so the zone is pinned before any date is made.
process.env.TZ = 'America/Los_Angeles';
const row = (id: string, scrapedAt?: number, extra: Record<string, unknown> = {}) => ({ id, ...(scrapedAt === undefined ? {} : { scrapedAt }), ...extra });

describe('windows and expiry', () => {
  // Months count from 0, so this is 15 June, 13:30 local time. The 'month' case is no known window
  // and falls back to 24 hours.
  const now = new Date(2026, 5, 15, 13, 30).getTime();
  it.each([
    ['6h', now - 6 * 3_600_000],
    ['24h', now - 24 * 3_600_000],
    ['today', new Date(2026, 5, 15, 0, 0).getTime()],
    ['week', now - 7 * 86_400_000],
    ['month', now - 24 * 3_600_000],
  ])('%s starts at %d', (id, start) => expect(windowStart(id, now)).toBe(start));

  it('drops a row expiring at the moment and keeps one without expiry', () => {
    expect(isExpiredListing({ expiresAt: 100 }, 100)).toBe(true);
    expect(isExpiredListing({ expiresAt: 101 }, 100)).toBe(false);
    expect(isExpiredListing({ expiresAt: { toMillis: () => 50 } }, 100)).toBe(true);
    expect(isExpiredListing({}, 100)).toBe(false);
  });
});

describe('joining slices', () => {
  it('keeps the first row of an id, newest first with ties in order', () => {
    // 'a' keeps its first copy with time 5, although the later one says 9. That gives b and d at 7
    // in reading order, then a, then c, which has no time and counts as 0.
    const merged = mergeSliceListings([[row('a', 5, { from: 1 }), row('b', 7)], [row('a', 9, { from: 2 }), row('c'), row('d', 7)]]);
    expect(merged.map((r) => r.id)).toEqual(['b', 'd', 'a', 'c']);
    expect(merged.find((r) => r.id === 'a')?.from).toBe(1);
  });

  it('stays loading while a slice is pending and counts full and failed slices', () => {
    const merger = createSliceMerger(3, 75);
    // One row is handed over but 75 were read, so the slice counts as full. Its row is held back
    // while slices 1 and 2 are pending.
    merger.receive(0, [row('a', 1)], 75);
    expect(merger.snapshot()).toMatchObject({ loading: true, listings: [] });
    merger.fail(1, 'denied');
    merger.receive(2, [row('b', 2)], 74);
    expect(merger.snapshot()).toMatchObject({ loading: false, error: null, partialFailures: 1, anySliceFull: true });
    expect(merger.snapshot().listings.map((r) => r.id)).toEqual(['b', 'a']);
    // Only 10 rows read this time, which takes back the full mark.
    merger.receive(0, [row('a', 1)], 10);
    expect(merger.snapshot().anySliceFull).toBe(false);
  });

  it('reports the earliest stored failure when every slice fails, and puts a recovered slice last', () => {
    const merger = createSliceMerger(2, 75);
    merger.fail(1, 'second');
    merger.fail(0, 'first');
    // Slice 1 failed first, so its message is reported, not that of the lowest index.
    expect(merger.snapshot()).toMatchObject({ error: 'second', partialFailures: 0, listings: [] });
    merger.receive(1, [row('x', 1, { from: 1 })], 1);
    merger.fail(0, '');
    // Slice 0 lost its place when it failed and now comes after slice 1, whose copy of 'x'
    // therefore wins.
    merger.receive(0, [row('x', 1, { from: 0 })], 1);
    expect(merger.snapshot().listings).toEqual([row('x', 1, { from: 1 })]);
    // A slice that answers again without failing keeps its place, so its copy of a duplicate still wins.
    const steady = createSliceMerger(2, 75);
    steady.receive(0, [row('y', 1, { from: 0 })], 1);
    steady.receive(1, [row('y', 1, { from: 1 })], 1);
    steady.receive(0, [row('y', 1, { from: 0 })], 1);
    expect(steady.snapshot().listings).toEqual([row('y', 1, { from: 0 })]);
    const blank = createSliceMerger(1, 75);
    blank.fail(0, '');
    expect(blank.snapshot().error).toBe('Feed unavailable');
  });
});
