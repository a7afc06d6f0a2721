// @vitest-environment happy-dom
// The scanner feed's live queries on the local backend, with the listings seeded by the backend's own access.
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { QueryPlan } from '../../backend/client/query-plan';
import { seedDocument } from '../../backend/test-support';
import { useTestBackend } from '../test/backend-harness';

/**
 * Created in the hoisted phase, so the mock factory below already has the object that
 * useTestBackend fills in.
 */
const holder = vi.hoisted(() => ({}) as import('../test/backend-harness').BackendHolder);
vi.mock('../core/data/backend-client', async () => (await import('../test/backend-harness')).backendClientModule(holder));

const { useScannerFeed, allAreaSlices } = await import('./scanner-feed');
const { regionStates, stateRegionIds } = await import('../core/catalog/metro-regions');
const { encodeData } = await import('../../backend/client/wire');
const { enterSampleDataMode, leaveSampleDataMode } = await import('../core/data/sample-data-mode');
const { sampleDeals } = await import('../core/data/sample-fixtures');

const server = useTestBackend(holder);
afterEach(() => server.backend.clearFaults());

/**
 * Taken once for the whole file. The hook reads its own clock a little later, so seeded ages stay
 * well clear of the window edges.
 */
const now = Date.now();
// The area query names the region list it reads; a slice of all areas names its state's list or null.
const readsRegions = (ids: readonly (string | null)[] | null) => (q: QueryPlan) =>
  q.collection === 'marketplaceListings' &&
  q.filters.some((f) => f.field === 'region' && (ids === null ? f.op === '==' && f.value === null : f.op === 'in' && JSON.stringify(f.value) === JSON.stringify(ids)));
/**
 * Rows are craigslist and one minute old unless data says otherwise. They outlive the test that
 * seeds them, which is why later tests use their own id prefixes or regions.
 */
const seed = (id: string, data: Record<string, unknown>) => seedDocument(server.backend, `marketplaceListings/${id}`, { platform: 'craigslist', scrapedAt: now - 60_000, ...data });
/** Every feed query opened from now on, as the backend receives it; the recorder refuses none. */
function recordQueries(): QueryPlan[] {
  const plans: QueryPlan[] = [];
  server.backend.failQueryListeners((q) => {
    if (q.collection === 'marketplaceListings') plans.push(q);
    return false;
  });
  // Listeners already open were offered to the recorder too.
  plans.length = 0;
  // The recorder keeps writing into this same array, so tests empty it with length = 0 instead of
  // taking a new one.
  return plans;
}
/**
 * Brings a query back to the form allAreaSlices uses: a list of ids, or null for the unplaced
 * rows.
 */
const regionsOf = (q: QueryPlan) => {
  const f = q.filters.find((filter) => filter.field === 'region')!;
  return f.op === '==' ? null : f.value;
};

describe('the scanner feed', () => {
  it('slices every state with regions, then the unplaced rows', () => {
    const slices = allAreaSlices();
    // The unplaced slice is last, so a state's copy of a row comes first in the merge.
    expect(slices.at(-1)).toBeNull();
    expect(slices.slice(0, -1)).toEqual(regionStates.map((s) => stateRegionIds(s)).filter((ids) => ids.length > 0));
  });

  it('reads the area’s regions in one query, drops expired and old rows, and falls back to every state when it fails', async () => {
    seed('sea-1', { region: 'seattle', title: 'Sofa' });
    // Each further row misses for one reason: expired a millisecond ago, 30 hours old in a 24-hour
    // window, another region, or a platform that is gated off.
    seed('sea-expired', { region: 'seattle', expiresAt: now - 1 });
    seed('sea-old', { region: 'seattle', scrapedAt: now - 30 * 3_600_000 });
    seed('pdx-1', { region: 'portland' });
    seed('ebay-1', { region: 'seattle', platform: 'ebay' });
    const { result } = renderHook(() => useScannerFeed('24h', ['seattle']));
    await waitFor(() => expect(result.current.listings.map((r) => r.id)).toEqual(['sea-1']));
    expect(result.current.canLoadDeeper).toBe(false);

    // The fault covers the whole collection, so the area query fails first and then every fallback
    // slice does, and only that turns into a visible error.
    act(() => server.backend.failListeners('marketplaceListings'));
    await waitFor(() => expect(result.current.error).toBe('Forced listener failure'));
    expect(result.current.listings).toEqual([]);
    // Faults are lifted before the retry, which would otherwise run into them again.
    server.backend.clearFaults();
    act(() => result.current.retry());
    await waitFor(() => expect(result.current.listings.map((r) => r.id)).toEqual(['sea-1']));
  });

  it('reads every state and deepens the slices on demand', async () => {
    // 75 rows of which one expired: the slice still counts as full.
    for (let i = 0; i < 75; i += 1) seed(`nowhere-${i}`, { region: null, scrapedAt: now - 1000 - i, ...(i === 0 ? { expiresAt: now - 1 } : {}) });
    const { result, rerender } = renderHook(({ windowId }) => useScannerFeed(windowId, null), { initialProps: { windowId: 'week' } });
    // All 75 newest unplaced rows are read and the expired one is dropped, which leaves 74.
    await waitFor(() => expect(result.current.listings.filter((r) => r.id.startsWith('nowhere-'))).toHaveLength(74));
    expect(result.current.canLoadDeeper).toBe(true);
    // Five seconds old, so it is older than the other 75 and lies just outside the first depth.
    seed('nowhere-75', { region: null, scrapedAt: now - 5000 });
    act(() => result.current.loadDeeper());
    await waitFor(() => expect(result.current.listings.some((r) => r.id === 'nowhere-75')).toBe(true));
    // The second depth asks for 150 and finds 76 unplaced rows, so no slice is full any more.
    expect(result.current.canLoadDeeper).toBe(false);
    // The eBay row seeded earlier lies in a state's slice, yet the platform gate hides it here
    // too.
    expect(result.current.listings.some((r) => r.platform === 'ebay')).toBe(false);
    // Another window starts again at 75 rows a slice, so the unplaced slice is full again.
    rerender({ windowId: '24h' });
    await waitFor(() => expect(result.current.canLoadDeeper).toBe(true));
  });

  it('falls back to every state when only the area query fails, and keeps the slices that answered when one fails', async () => {
    // Earlier tests left their rows; only this test's are looked at.
    const mine = () => result.current.listings.map((r) => r.id).filter((id) => id.startsWith('t4-'));
    seed('t4-sea', { region: 'seattle' });
    // Only 10 ms old against a minute for the Seattle row, which puts it first in the merged list.
    seed('t4-nowhere', { region: null, scrapedAt: now - 10 });
    // Matches the list ['seattle'] exactly, so the slices, which name other lists, still answer.
    server.backend.failQueryListeners(readsRegions(['seattle']));
    const { result } = renderHook(() => useScannerFeed('24h', ['seattle']));
    // The WA slice reads Seattle as well, so the fallback still finds the row.
    await waitFor(() => expect(mine()).toEqual(['t4-nowhere', 't4-sea']));
    // A failed area query that the slices make up for leaves no trace in the error or the failure
    // count.
    expect(result.current).toMatchObject({ error: null, partialFailures: 0 });

    // The unplaced slice breaks after it had answered, so its row disappears while the others
    // stay.
    act(() => server.backend.failQueryListeners(readsRegions(null), 'Unplaced rows are unavailable'));
    await waitFor(() => expect(result.current.partialFailures).toBe(1));
    expect(mine()).toEqual(['t4-sea']);
    expect(result.current.error).toBeNull();
    server.backend.clearFaults();
    act(() => result.current.retry());
    // The retry goes back to the Seattle query, so the unplaced row stays out even though its
    // slice would work again.
    await waitFor(() => expect(mine()).toEqual(['t4-sea']));
    expect(result.current.partialFailures).toBe(0);
  });

  it('opens one area query of at most 3,000 rows newest first, slices every state on its failure, and reads a new area again', async () => {
    const plans = recordQueries();
    // Areas no earlier test reads, so their listeners stay out of it.
    server.backend.failQueryListeners(readsRegions(['tacoma']));
    const { result, rerender } = renderHook(({ ids }) => useScannerFeed('6h', ids), { initialProps: { ids: ['tacoma'] } });
    // One query of 75 rows per slice shows that the fallback has opened completely.
    await waitFor(() => expect(plans.filter((q) => q.limit === 75)).toHaveLength(allAreaSlices().length));
    // The recorder is offered the area query as well, although the other fault refuses it.
    const area = plans.find(readsRegions(['tacoma']))!;
    expect(area).toMatchObject({ limit: 3000, orderBy: [{ field: 'scrapedAt', dir: 'desc' }] });
    expect(area.filters.map((f) => `${f.field} ${f.op}`)).toEqual(['region in', 'scrapedAt >=']);
    const slices = plans.filter((q) => q.limit === 75);
    // Slices open in list order, so the recorded queries can be compared one by one.
    expect(slices.map(regionsOf)).toEqual(allAreaSlices());
    expect(slices.every((q) => q.orderBy[0]?.field === 'scrapedAt' && q.orderBy[0].dir === 'desc')).toBe(true);
    await waitFor(() => expect(result.current.loading).toBe(false));

    // Emptied before the area changes, so what follows belongs to the new area alone.
    plans.length = 0;
    rerender({ ids: ['spokane'] });
    await waitFor(() => expect(plans.some(readsRegions(['spokane']))).toBe(true));
    await waitFor(() => expect(result.current.loading).toBe(false));
    // A single limit proves that the new area dropped the fallback before its effect ran;
    // otherwise slices of 75 would be recorded too.
    expect(plans.map((q) => q.limit)).toEqual([3000]);
    expect(result.current.canLoadDeeper).toBe(false);
  });

  it('deepens by 75 rows a slice up to 600 and no further, whatever the slices hold', async () => {
    const rows = Array.from({ length: 600 }, (_, i) => ({
      op: 'set' as const,
      path: `marketplaceListings/deep-${i}`,
      // Newer than every unplaced row of the earlier tests, so the slice's 600 are these.
      data: encodeData({ platform: 'craigslist', region: null, scrapedAt: now + 1000 + i }),
      merge: false,
    }));
    server.backend.commitAsBackend(rows.slice(0, 300));
    server.backend.commitAsBackend(rows.slice(300));
    const plans = recordQueries();
    const { result } = renderHook(() => useScannerFeed('week', null));
    await waitFor(() => expect(result.current.canLoadDeeper).toBe(true));
    // Seven steps lead from 75 to 600; the eighth checks that the depth stays there.
    for (let step = 0; step < 8; step += 1) {
      act(() => result.current.loadDeeper());
      await waitFor(() => expect(result.current.loading).toBe(false));
    }
    // Every depth opens one query per slice, so the limits are reduced to distinct values, which a
    // Set keeps in the order first seen.
    expect([...new Set(plans.map((q) => q.limit))]).toEqual([75, 150, 225, 300, 375, 450, 525, 600]);
    // The unplaced slice is still full at 600 rows.
    expect(result.current.listings.filter((r) => r.id.startsWith('deep-'))).toHaveLength(600);
    expect(result.current.canLoadDeeper).toBe(false);
  });

  it('hands the sample account the sample deals without a query and never deeper', async () => {
    const plans = recordQueries();
    // Switched on before the hook renders, because the hook reads the mode during render.
    enterSampleDataMode();
    try {
      const { result } = renderHook(() => useScannerFeed('24h', null));
      await waitFor(() => expect(result.current.loading).toBe(false));
      expect(result.current.listings.map((r) => r.id)).toEqual(sampleDeals().map((d) => d.id));
      expect(result.current.canLoadDeeper).toBe(false);
      expect(plans).toEqual([]);
    } finally {
      // In finally, so a failed expectation cannot leave the sample mode on.
      leaveSampleDataMode();
    }
  });
});
