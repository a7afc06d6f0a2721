// @vitest-environment happy-dom
// The scanner feed's live queries on the local backend, with the listings seeded by the backend's own access.
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { QueryPlan } from '../../backend/client/query-plan';
import { seedDocument } from '../../backend/test-support';
import { useTestBackend } from '../test/backend-harness';

const holder = vi.hoisted(() => ({}) as import('../test/backend-harness').BackendHolder);
vi.mock('../core/data/backend-client', async () => (await import('../test/backend-harness')).backendClientModule(holder));

const { useScannerFeed, allAreaSlices } = await import('./scanner-feed');
const { regionStates, stateRegionIds } = await import('../catalog/metro-regions');

const server = useTestBackend(holder);
afterEach(() => server.backend.clearFaults());

const now = Date.now();
// The area query names the region list it reads; a slice of all areas names its state's list or null.
const readsRegions = (ids: readonly (string | null)[] | null) => (q: QueryPlan) =>
  q.collection === 'marketplaceListings' &&
  q.filters.some((f) => f.field === 'region' && (ids === null ? f.op === '==' && f.value === null : f.op === 'in' && JSON.stringify(f.value) === JSON.stringify(ids)));
const seed = (id: string, data: Record<string, unknown>) => seedDocument(server.backend, `marketplaceListings/${id}`, { platform: 'craigslist', scrapedAt: now - 60_000, ...data });

describe('the scanner feed', () => {
  it('slices every state with regions, then the unplaced rows', () => {
    const slices = allAreaSlices();
    expect(slices.at(-1)).toBeNull();
    expect(slices.slice(0, -1)).toEqual(regionStates.map((s) => stateRegionIds(s)).filter((ids) => ids.length > 0));
  });

  it('reads the area’s regions in one query, drops expired and old rows, and falls back to every state when it fails', async () => {
    seed('sea-1', { region: 'seattle', title: 'Sofa' });
    seed('sea-expired', { region: 'seattle', expiresAt: now - 1 });
    seed('sea-old', { region: 'seattle', scrapedAt: now - 30 * 3_600_000 });
    seed('pdx-1', { region: 'portland' });
    seed('ebay-1', { region: 'seattle', platform: 'ebay' });
    const { result } = renderHook(() => useScannerFeed('24h', ['seattle']));
    await waitFor(() => expect(result.current.listings.map((r) => r.id)).toEqual(['sea-1']));
    expect(result.current.canLoadDeeper).toBe(false);

    act(() => server.backend.failListeners('marketplaceListings'));
    await waitFor(() => expect(result.current.error).toBe('Forced listener failure'));
    expect(result.current.listings).toEqual([]);
    server.backend.clearFaults();
    act(() => result.current.retry());
    await waitFor(() => expect(result.current.listings.map((r) => r.id)).toEqual(['sea-1']));
  });

  it('reads every state and deepens the slices on demand', async () => {
    for (let i = 0; i < 75; i += 1) seed(`nowhere-${i}`, { region: null, scrapedAt: now - 1000 - i });
    const { result, rerender } = renderHook(({ windowId }) => useScannerFeed(windowId, null), { initialProps: { windowId: 'week' } });
    await waitFor(() => expect(result.current.listings.length).toBeGreaterThanOrEqual(76));
    expect(result.current.canLoadDeeper).toBe(true);
    seed('nowhere-75', { region: null, scrapedAt: now - 5000 });
    act(() => result.current.loadDeeper());
    await waitFor(() => expect(result.current.listings.some((r) => r.id === 'nowhere-75')).toBe(true));
    expect(result.current.canLoadDeeper).toBe(false);
    expect(result.current.listings.some((r) => r.platform === 'ebay')).toBe(false);
    // Another window starts again at 75 rows a slice, so the unplaced slice is full again.
    rerender({ windowId: '24h' });
    await waitFor(() => expect(result.current.canLoadDeeper).toBe(true));
  });

  it('falls back to every state when only the area query fails, and keeps the slices that answered when one fails', async () => {
    // Earlier tests left their rows; only this test's are looked at.
    const mine = () => result.current.listings.map((r) => r.id).filter((id) => id.startsWith('t4-'));
    seed('t4-sea', { region: 'seattle' });
    seed('t4-nowhere', { region: null, scrapedAt: now - 10 });
    server.backend.failQueryListeners(readsRegions(['seattle']));
    const { result } = renderHook(() => useScannerFeed('24h', ['seattle']));
    // The WA slice reads Seattle as well, so the fallback still finds the row.
    await waitFor(() => expect(mine()).toEqual(['t4-nowhere', 't4-sea']));
    expect(result.current).toMatchObject({ error: null, partialFailures: 0 });

    act(() => server.backend.failQueryListeners(readsRegions(null), 'Unplaced rows are unavailable'));
    await waitFor(() => expect(result.current.partialFailures).toBe(1));
    expect(mine()).toEqual(['t4-sea']);
    expect(result.current.error).toBeNull();
    server.backend.clearFaults();
    act(() => result.current.retry());
    await waitFor(() => expect(mine()).toEqual(['t4-sea']));
    expect(result.current.partialFailures).toBe(0);
  });
});
