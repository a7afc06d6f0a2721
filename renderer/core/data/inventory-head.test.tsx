// @vitest-environment happy-dom
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FORCED_LISTENER_ERROR, seedDocument } from '../../../backend/test-support';
import { useTestBackend } from '../../test/backend-harness';
import { normalizeListing, type Listing } from '../records/job-documents';
import type { ListingStoreValue } from './listing-stores';

const holder = vi.hoisted(() => ({}) as import('../../test/backend-harness').BackendHolder);
vi.mock('./backend-client', async () => (await import('../../test/backend-harness')).backendClientModule(holder));
// The idle moment the rest of a first snapshot waits for comes when the test says so.
const idle = vi.hoisted(() => ({ tasks: new Set<() => void>() }));
// Tasks are collected instead of run, and both time limits are ignored. The returned function
// removes the task as the real cancel would, so the size of the set shows whether a rest is still
// waiting.
vi.mock('./idle', () => ({
  scheduleIdle: (task: () => void) => {
    idle.tasks.add(task);
    return () => idle.tasks.delete(task);
  },
}));

const { useInventoryHead, useMyListings } = await import('./listing-stores');

const server = useTestBackend(holder);

// Unmounting goes first so that readers can cancel their waiting work themselves; whatever is left
// is then dropped and cannot run in the next test.
afterEach(() => {
  cleanup();
  idle.tasks.clear();
  server.backend.clearFaults();
});

const ROWS = 2;

/**
 * The set is copied and emptied before anything runs, so a task that schedules another leaves it
 * for the next call. Running inside act lets the resulting renders finish before the test looks.
 */
function runIdle(): void {
  const tasks = [...idle.tasks];
  idle.tasks.clear();
  act(() => tasks.forEach((task) => task()));
}

/**
 * A null head means that none is handed out; undefined means that the screen has not rendered yet.
 */
type Seen = { inventory?: ListingStoreValue; head?: readonly Listing[] | null };

// The Listings screen's reading: the head while the inventory loads.
function Screen({ uid, seen, asks = true, rows = ROWS }: { uid: string; seen: Seen; asks?: boolean; rows?: number }) {
  const inventory = useMyListings(uid);
  seen.inventory = inventory;
  // The request ends by itself: once the inventory stops loading, the third argument turns false
  // in that same render.
  seen.head = useInventoryHead(uid, rows, asks && inventory.loading);
  return null;
}

let accounts = 0;
async function account(listings: Record<string, Record<string, unknown>>): Promise<string> {
  accounts += 1;
  // Each call signs in under a new uid, so listings kept for one test's account cannot show up in
  // another's.
  const uid = `head-${accounts}`;
  await server.signInAs(uid);
  for (const [id, data] of Object.entries(listings)) seedDocument(server.backend, `users/${uid}/myListings/${id}`, data);
  return uid;
}

// Newest first: e, d, c, b, a.
const FIVE = Object.fromEntries(['a', 'b', 'c', 'd', 'e'].map((id, i) => [id, { title: `Lamp ${id}`, status: 'live', price: 10 + i, updatedAt: 100 + i }]));
/**
 * A missing or null list gives undefined and not an empty array, so "no head" and "a head without
 * rows" stay apart in the checks.
 */
const ids = (listings: readonly Listing[] | null | undefined) => listings?.map((listing) => listing.id);

describe('the inventory read head first for the screen that asked', () => {
  it('hands the asking screen its first rows alone, then every reader the whole, holding the very same first listings', async () => {
    const uid = await account(FIVE);
    const seen: Seen = {};
    render(<Screen uid={uid} seen={seen} />);
    await waitFor(() => expect(ids(seen.head)).toEqual(['e', 'd']));
    // No reader of the store sees a part as the whole: counts and figures wait for all of it.
    expect(seen.inventory?.loading).toBe(true);
    const head = seen.head!;
    // Each head row must already be a fully normalised listing, equal to what its seeded data
    // gives, and not a shortened preview.
    expect(head.map((listing) => normalizeListing(listing.id, FIVE[listing.id]))).toEqual(head);

    runIdle();
    expect(seen.inventory?.loading).toBe(false);
    expect(ids(seen.inventory?.listings)).toEqual(['e', 'd', 'c', 'b', 'a']);
    // toBe compares identity, not content: the whole list has to carry over the head's own
    // objects, and an equal copy would fail here.
    expect(seen.inventory!.listings[0]).toBe(head[0]);
    expect(seen.inventory!.listings[1]).toBe(head[1]);
    expect(seen.inventory!.listings).toEqual(['e', 'd', 'c', 'b', 'a'].map((id) => normalizeListing(id, FIVE[id])));
    expect(seen.head).toBeNull();
    expect(idle.tasks.size).toBe(0);
  });

  // Each row gives a change, the order expected after it and a title that must be present. The
  // edits keep updatedAt, so the order stays e to a; the new listing has 900 against at most 104
  // and goes first; a deleted or cleared d lets c move up.
  it.each([
    ['a listing past the head edited', (uid: string) => seedDocument(server.backend, `users/${uid}/myListings/b`, { ...FIVE.b, title: 'Lamp b, repainted' }), ['e', 'd', 'c', 'b', 'a'], 'Lamp b, repainted'],
    ['a listing in the head edited', (uid: string) => seedDocument(server.backend, `users/${uid}/myListings/d`, { ...FIVE.d, title: 'Lamp d, repainted' }), ['e', 'd', 'c', 'b', 'a'], 'Lamp d, repainted'],
    ['a new listing first', (uid: string) => seedDocument(server.backend, `users/${uid}/myListings/f`, { title: 'Lamp f', status: 'live', updatedAt: 900 }), ['f', 'e', 'd', 'c', 'b', 'a'], 'Lamp f'],
    ['a listing of the head deleted', (uid: string) => server.backend.commitAsBackend([{ op: 'delete', path: `users/${uid}/myListings/d` }]), ['e', 'c', 'b', 'a'], 'Lamp c'],
    ['a listing of the head cleared from the app', (uid: string) => seedDocument(server.backend, `users/${uid}/myListings/d`, { ...FIVE.d, clearedAt: 150 }), ['e', 'c', 'b', 'a'], 'Lamp c'],
  ] as const)('takes a change arriving while the rest waits (%s) as the whole at once, and the rest left waiting changes nothing', async (_, change, order, title) => {
    const uid = await account(FIVE);
    const seen: Seen = {};
    render(<Screen uid={uid} seen={seen} />);
    await waitFor(() => expect(ids(seen.head)).toEqual(['e', 'd']));
    const head = seen.head!;
    act(() => change(uid));
    await waitFor(() => expect(seen.inventory?.loading).toBe(false));
    expect(ids(seen.inventory?.listings)).toEqual(order);
    expect(seen.inventory!.listings.map((listing) => listing.title)).toContain(title);
    // An unchanged listing of the head is the head's own object still.
    expect(seen.inventory!.listings.find((listing) => listing.id === 'e')).toBe(head[0]);
    expect(seen.head).toBeNull();
    const whole = seen.inventory;
    // The old rest must not be applied after the newer snapshot: after the deletion of d, for
    // instance, it would bring d back. The toBe check below is stricter still and fails even if an
    // equal value is published again.
    runIdle();
    expect(seen.inventory).toBe(whole);
  });

  it('gives the next account signed in its own head and whole, never the first one\'s', async () => {
    const first = await account(FIVE);
    const seen: Seen = {};
    const heads: (string[] | undefined)[] = [];
    function Watch({ uid }: { uid: string }) {
      const inventory = useMyListings(uid);
      const head = useInventoryHead(uid, ROWS, inventory.loading);
      seen.inventory = inventory;
      seen.head = head;
      // Records the head of every render, because a wrong head shown for a single render would be
      // gone by the time waitFor looks.
      heads.push(ids(head));
      return null;
    }
    const view = render(<Watch uid={first} />);
    await waitFor(() => expect(ids(seen.head)).toEqual(['e', 'd']));
    const second = await account({ x: { title: 'Chair x', status: 'live', updatedAt: 5 }, y: { title: 'Chair y', status: 'draft', updatedAt: 6 }, z: { title: 'Chair z', status: 'live', updatedAt: 7 } });
    // Emptied after the second sign-in and before the rerender, so the record holds only renders
    // made for the second account.
    heads.length = 0;
    view.rerender(<Watch uid={second} />);
    await waitFor(() => expect(ids(seen.head)).toEqual(['z', 'y']));
    runIdle();
    expect(ids(seen.inventory?.listings)).toEqual(['z', 'y', 'x']);
    // The second account uses x, y and z, none of which is a key of FIVE, so any id found here
    // could only have come from the first account.
    expect(heads.flat().filter((id) => id !== undefined && FIVE[id])).toEqual([]);
  });

  it.each([
    ['a screen that did not ask', { asks: false }, FIVE],
    ['an inventory no longer than the head', { asks: true }, { a: FIVE.a, b: FIVE.b }],
  ] as const)('reads the whole at once for %s', async (_, { asks }, listings) => {
    const uid = await account(listings);
    const seen: Seen = {};
    render(<Screen uid={uid} seen={seen} asks={asks} />);
    await waitFor(() => expect(seen.inventory?.loading).toBe(false));
    // The listings are seeded with updatedAt rising from a onwards, so the reversed key order is
    // newest first.
    expect(ids(seen.inventory?.listings)).toEqual(Object.keys(listings).reverse());
    expect(seen.head).toBeNull();
    // With two listings and a head of two there is nothing left over to wait for, and without a
    // request nothing is split, so neither case queues a task.
    expect(idle.tasks.size).toBe(0);
  });

  it('leaves cleared sold items out of the head as out of the inventory', async () => {
    const uid = await account({ ...FIVE, d: { ...FIVE.d, status: 'sold', clearedAt: 150 } });
    const seen: Seen = {};
    render(<Screen uid={uid} seen={seen} />);
    // The cleared d is passed over before the rows are counted, so the head is filled up with c
    // and still has two rows.
    await waitFor(() => expect(ids(seen.head)).toEqual(['e', 'c']));
    runIdle();
    expect(ids(seen.inventory?.listings)).toEqual(['e', 'c', 'b', 'a']);
  });

  it('gives each of two screens asking its own first rows, and one asking for more than was read nothing', async () => {
    const uid = await account(FIVE);
    const two: Seen = {};
    const three: Seen = {};
    render(
      <>
        <Screen uid={uid} seen={two} rows={2} />
        <Screen uid={uid} seen={three} rows={3} />
      </>,
    );
    // The wait is on the larger request. Three rows were read, and the screen asking for two gets
    // the first two of them.
    await waitFor(() => expect(ids(three.head)).toEqual(['e', 'd', 'c']));
    expect(ids(two.head)).toEqual(['e', 'd']);
    // Asked once the head was read: a first page of four cannot be drawn from three rows.
    const four: Seen = {};
    render(<Screen uid={uid} seen={four} rows={4} />);
    // Too few rows give null, not a partial head, and this late request does not hurry the rest
    // either: the inventory goes on loading until the idle moment.
    expect(four.head).toBeNull();
    expect(four.inventory?.loading).toBe(true);

    runIdle();
    for (const seen of [two, three, four]) {
      expect(seen.head).toBeNull();
      expect(ids(seen.inventory?.listings)).toEqual(['e', 'd', 'c', 'b', 'a']);
    }
  });

  it('hands a screen mounted again during the wait the same head, while another reader keeps the inventory', async () => {
    const uid = await account(FIVE);
    const other: Seen = {};
    // This reader asks for no head but keeps the inventory in use, so the head and the waiting
    // rest outlive the other screen's unmounting. The last test shows the opposite, with no reader
    // left.
    render(<Screen uid={uid} seen={other} asks={false} />);
    const first: Seen = {};
    const screen = render(<Screen uid={uid} seen={first} />);
    await waitFor(() => expect(ids(first.head)).toEqual(['e', 'd']));
    const head = first.head;
    screen.unmount();
    expect(other.inventory?.loading).toBe(true);
    expect(idle.tasks.size).toBe(1);

    const again: Seen = {};
    render(<Screen uid={uid} seen={again} />);
    // The same array as before, available in the first render after mounting, so nothing was read
    // or cut anew.
    expect(again.head).toBe(head);
    runIdle();
    expect(again.head).toBeNull();
    expect(ids(again.inventory?.listings)).toEqual(['e', 'd', 'c', 'b', 'a']);
    // Both readers receive one shared store value, not two equal ones.
    expect(other.inventory).toBe(again.inventory);
  });

  it('drops the head and the waiting rest when the listener fails or the screen goes', async () => {
    const uid = await account(FIVE);
    const seen: Seen = {};
    const view = render(<Screen uid={uid} seen={seen} />);
    await waitFor(() => expect(ids(seen.head)).toEqual(['e', 'd']));
    act(() => server.backend.failListeners(`users/${uid}/myListings`));
    await waitFor(() => expect(seen.inventory?.error).toBe(FORCED_LISTENER_ERROR));
    expect(seen.inventory?.listings).toEqual([]);
    expect(seen.head).toBeNull();
    // The failure has to cancel the waiting task as well; if it ran later, it could put listings
    // back behind the error.
    expect(idle.tasks.size).toBe(0);
    view.unmount();

    const again = await account(FIVE);
    const next: Seen = {};
    const second = render(<Screen uid={again} seen={next} />);
    await waitFor(() => expect(ids(next.head)).toEqual(['e', 'd']));
    // Here no fault is involved: the only reader leaves during the wait, and that alone must
    // cancel the task.
    second.unmount();
    expect(idle.tasks.size).toBe(0);
  });
});
