// @vitest-environment happy-dom
// The re-check hook's one automatic re-verification of each unconfirmed OfferUp edit, over listings the
// test hands it and a re-verification it settles by hand.
import '../../test/component-setup';
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Listing } from '../records/job-documents';
import type { ListingStoreValue } from '../data/listing-stores';

/**
 * Drives useOfferUpRecheck through a replaceable listing store and a list of captured
 * re-verification calls. A test assigns store.value and rerenders; the mocked useMyListings then
 * hands the hook the new listings. Each re-verification stays open until the test settles it,
 * which makes the state during a run visible. Both objects come from vi.hoisted because the mock
 * factories below refer to them.
 */
const store = vi.hoisted(() => ({ value: { loading: false, error: null, listings: [] } as ListingStoreValue }));
const calls = vi.hoisted(() => [] as { uid: string; listingId: string; settle: (ok: boolean | Error) => void }[]);
vi.mock('../data/backend-client', () => ({ firestoreDb: null, firebaseAuth: { currentUser: null } }));
vi.mock('../data/listing-stores', () => ({ useMyListings: () => store.value }));
vi.mock('./offerup-edit-jobs', () => ({
  reverifyOfferUpEdit: (uid: string, listingId: string) =>
    new Promise<boolean>((resolve, reject) => {
      // An Error outcome rejects like a broken re-verification, while true or false resolves; the
      // hook treats both booleans as a finished attempt.
      calls.push({ uid, listingId, settle: (ok) => (ok instanceof Error ? reject(ok) : resolve(ok)) });
    }),
}));

/**
 * Imported dynamically once the mocks are registered, so the hook and the busy counter load
 * against the replaced modules.
 */
const { useOfferUpRecheck } = await import('./offerup-publication-checks');
const { runningActionCount } = await import('../data/running-actions');

// The scheduler's own clock never fires here: these listings have no doubtful publication.
const stillClock = { now: () => 0, setTimeout: () => 0, clearTimeout: () => undefined };
/**
 * Never reset between tests: the hook's module remembers tried edits by account, listing and job
 * for as long as it is loaded, and a repeated key would be skipped silently.
 */
let seq = 0;

function listing(edit: Record<string, unknown> | null): Listing {
  seq += 1;
  return {
    id: `sofa-${seq}`,
    title: 'Walnut sofa',
    status: 'live',
    platforms: ['offerup'],
    offerupPublication: { phase: 'posted', jobId: 'pub', externalPostId: '1234567890' },
    ...(edit ? { offerupEdit: { externalPostId: '1234567890', ...edit } } : {}),
  } as unknown as Listing;
}
const unconfirmed = (jobId: string) => listing({ phase: 'unconfirmed', jobId });

/**
 * Wrapped in act because the hook bumps its pass counter when a call ends, and that state change
 * is what starts the next edit.
 */
async function settle(index: number, outcome: boolean | Error): Promise<void> {
  await act(async () => {
    calls[index]!.settle(outcome);
    await Promise.resolve();
  });
}

beforeEach(() => {
  calls.length = 0;
  store.value = { loading: false, error: null, listings: [] };
});
afterEach(() => vi.restoreAllMocks());

describe('the re-check hook\'s edit re-verification', () => {
  it('re-verifies two unconfirmed edits one after the other, each once, and logs a failure', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const first = unconfirmed('edit-a');
    const second = unconfirmed('edit-b');
    // Just two of the four listings qualify: the first edit is already finished and the third
    // listing has no edit at all.
    store.value = { loading: false, error: null, listings: [listing({ phase: 'edited', jobId: 'edit-0' }), first, listing(null), second] };
    const hook = renderHook(({ uid }) => useOfferUpRecheck(uid, stillClock), { initialProps: { uid: 'seller-1' } });

    expect(calls.map((c) => c.listingId)).toEqual([first.id]);
    // The busy count stays at 1 while the first promise is open and is back to 0 once the second
    // has settled.
    expect(runningActionCount()).toBe(1);
    // New listings while the first runs start nothing beside it.
    store.value = { ...store.value, listings: [...store.value.listings] };
    hook.rerender({ uid: 'seller-1' });
    expect(calls).toHaveLength(1);

    const failure = new Error('OfferUp edit is paused or the account changed.');
    await settle(0, failure);
    expect(warn).toHaveBeenCalledWith('[offerup] Edit confirmation remains pending', failure);
    expect(calls.map((c) => c.listingId)).toEqual([first.id, second.id]);
    expect(calls[1]!.uid).toBe('seller-1');

    // A result of false is not retried: the key was stored before the call, so a rerender with a
    // fresh array finds nothing left to do.
    await settle(1, false);
    store.value = { ...store.value, listings: [...store.value.listings] };
    hook.rerender({ uid: 'seller-1' });
    expect(calls).toHaveLength(2);
    expect(runningActionCount()).toBe(0);

    // A later edit of the same listing is another edit, with its own one re-verification.
    const again = { ...first, offerupEdit: { ...(first.offerupEdit as object), jobId: 'edit-c' } } as Listing;
    store.value = { ...store.value, listings: [again, second] };
    hook.rerender({ uid: 'seller-1' });
    expect(calls.map((c) => c.listingId)).toEqual([first.id, second.id, first.id]);
    await settle(2, true);
    hook.unmount();
  });

  it('waits for loaded listings without an error, and for an account', async () => {
    const edit = unconfirmed('edit-d');
    store.value = { loading: true, error: null, listings: [edit] };
    const hook = renderHook(({ uid }) => useOfferUpRecheck(uid, stillClock), { initialProps: { uid: 'seller-2' as string | null } });
    // Each render up to the empty expectation fails a different guard: first loading, then the
    // store's error, then the missing account. None of them may use up the edit's one attempt, so
    // the last render still starts it.
    store.value = { loading: false, error: 'Could not load your listings.', listings: [edit] };
    hook.rerender({ uid: 'seller-2' });
    store.value = { loading: false, error: null, listings: [edit] };
    hook.rerender({ uid: null });
    expect(calls).toEqual([]);
    hook.rerender({ uid: 'seller-2' });
    expect(calls.map((c) => [c.uid, c.listingId])).toEqual([['seller-2', edit.id]]);
    await settle(0, true);
    hook.unmount();
  });
});
