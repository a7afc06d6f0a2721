// @vitest-environment happy-dom
import '../../test/component-setup';
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedDocument, stubHostedFunction } from '../../../backend/test-support';
import { useTestBackend } from '../../test/backend-harness';
import { createMemoryStorage } from '../../test/memory-storage';

/**
 * Vitest lifts vi.mock above the imports, so an object its factory uses must be created by
 * vi.hoisted to exist in time. It starts empty, and the mock and useTestBackend share this one
 * object.
 */
const holder = vi.hoisted(() => ({}) as import('../../test/backend-harness').BackendHolder);
vi.mock('./backend-client', async () => (await import('../../test/backend-harness')).backendClientModule(holder));

/**
 * Loaded once the mock is registered, so saved-deals picks up the replaced backend-client.
 */
const { loadSavedDeals, readDeal, readDealIdSet, reportDealSaved, useSavedDeals } = await import('./saved-deals');
const { Timestamp } = await import('../../../backend/client/index');

const server = useTestBackend(holder);
let storage: Storage;
// Fresh storage for each test matters because two tests use the account u1 and would otherwise see
// each other's lists.
beforeEach(() => {
  storage = createMemoryStorage();
  vi.stubGlobal('localStorage', storage);
});
// Also removes the throwing storage that one test installs.
afterEach(() => vi.unstubAllGlobals());

describe('the stored lists', () => {
  it('reads ids and copies with bad entries dropped, and times as milliseconds', () => {
    storage.setItem('selvra:deals:saved:u1', JSON.stringify(['a', 3, null, 'b']));
    storage.setItem('selvra:deals:hidden:u1', 'not json');
    // Covers each time form: a seconds object becomes 10 * 1000 = 10000, a plain number stays as
    // it is, and the text 'never' is dropped while the rest of the deal survives. Entry b is not
    // an object, so it goes entirely.
    storage.setItem('selvra:deals:savedItems:u1', JSON.stringify({ a: { id: 'a', postedAt: { seconds: 10, nanoseconds: 0 }, scrapedAt: 'never', expiresAt: 5 }, b: 'x' }));
    expect([...readDealIdSet('saved', 'u1')]).toEqual(['a', 'b']);
    expect(readDealIdSet('hidden', 'u1').size).toBe(0);
    const copies = loadSavedDeals('u1');
    expect([...copies.keys()]).toEqual(['a']);
    expect(copies.get('a')).toEqual({ id: 'a', postedAt: 10_000, expiresAt: 5 });
  });
});

describe('useSavedDeals', () => {
  it('saves, keeps copies past the feed, hides once and re-reads for another account', () => {
    const { result, rerender } = renderHook(({ uid }) => useSavedDeals(uid), { initialProps: { uid: 'u1' } });
    // Saving without a deal marks the id as saved but leaves nothing to list.
    act(() => result.current.toggleSaved('no-copy'));
    expect(result.current.isSaved('no-copy')).toBe(true);
    expect(result.current.savedListings).toEqual([]);
    const deal = { id: 'd1', title: 'Desk', photo: 'p.jpg', photos: [], postedAt: Timestamp.fromMillis(2000) };
    // The stored copy is normalised: the empty photos list is filled from photo, and the Timestamp
    // becomes 2000 milliseconds.
    act(() => result.current.toggleSaved('d1', deal));
    expect(result.current.savedListings).toEqual([{ id: 'd1', title: 'Desk', photo: 'p.jpg', photos: ['p.jpg'], postedAt: 2000 }]);
    // A snapshot does not replace a copy that is already held, so the title stays Desk.
    act(() => result.current.rememberSnapshot({ ...deal, title: 'Changed' }));
    expect(result.current.savedListings[0]!.title).toBe('Desk');
    // Unsaving discards the copy too, which is why the next save can take the title Fresh.
    act(() => result.current.toggleSaved('d1'));
    expect(JSON.parse(storage.getItem('selvra:deals:savedItems:u1')!)).toEqual({});
    act(() => result.current.toggleSaved('d1', { ...deal, title: 'Fresh' }));
    expect(result.current.savedListings[0]!.title).toBe('Fresh');

    // The spy starts after the saves above, so it counts only the hide calls: the first writes,
    // while the repeat and the unhide of an unknown id write nothing.
    const writes = vi.spyOn(storage, 'setItem');
    act(() => result.current.hide('h'));
    act(() => result.current.hide('h'));
    act(() => result.current.unhide('other'));
    expect(writes).toHaveBeenCalledTimes(1);
    // Switching to u2 and back shows that lists are kept per account and that u1's survive the
    // change.
    rerender({ uid: 'u2' });
    expect(result.current.saved.size).toBe(0);
    rerender({ uid: 'u1' });
    expect(result.current.isHidden('h')).toBe(true);
    expect(result.current.savedListings.map((d) => d.title)).toEqual(['Fresh']);
  });

  it('shows a change that storage refused until it is read again', () => {
    // Both reading and writing throw, so the saved mark can come only from the hook's own state,
    // and a direct read falls back to an empty set.
    const broken = { ...createMemoryStorage(), getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('quota'); } } as unknown as Storage;
    vi.stubGlobal('localStorage', broken);
    const { result } = renderHook(() => useSavedDeals('u3'));
    act(() => result.current.toggleSaved('x', { id: 'x' }));
    expect(result.current.isSaved('x')).toBe(true);
    expect(readDealIdSet('saved', 'u3').size).toBe(0);
  });
});

describe('the backend', () => {
  it('reads a deal by id, and tells the backend of a save without waiting and swallows its refusal', async () => {
    // The seeded fields hold no id; readDeal adds it from the document's name.
    seedDocument(server.backend, 'marketplaceListings/fb-1', { title: 'Oak desk', price: 40 });
    expect(await readDeal(server.uid, 'fb-1')).toEqual({ id: 'fb-1', title: 'Oak desk', price: 40 });
    expect(await readDeal(server.uid, 'missing')).toBeNull();
    expect(await readDeal('demo-user', 'missing')).toBeNull();
    const seen: unknown[] = [];
    const stop = stubHostedFunction('setListingSaved', (data) => {
      seen.push(data);
      return { ok: true };
    });
    try {
      reportDealSaved('fb-1', false);
      // reportDealSaved gives nothing to await, so the test polls until the stub has recorded the
      // call.
      await vi.waitUntil(() => seen.length === 1);
      expect(seen).toEqual([{ listingId: 'fb-1', saved: false }]);
    } finally {
      // Runs even if an expectation fails, and the refusal step below depends on the stub being
      // gone.
      stop();
    }
    // Refused by the local backend: nothing reaches the caller, not even an unhandled rejection.
    reportDealSaved('fb-1', true);
    // Real time for a stray rejection to surface while the test is still running; Vitest would
    // report it as an error, so no expect is needed.
    await new Promise((settle) => setTimeout(settle, 200));
  });
});
