// @vitest-environment happy-dom
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DAMAGED_TEXTS, damageStoredDocument, FORCED_LISTENER_ERROR, seedDocument } from '../../../backend/test-support';
import { useTestBackend } from '../../test/backend-harness';
import type { DocumentChange, QueryDocumentSnapshot, QuerySnapshot } from '../../../backend/client/index';
import type { ListingStoreValue } from './listing-stores';

/**
 * The mock factory below is lifted above the imports, so the object it closes over has to be made
 * by vi.hoisted as well. A plain const could still be uninitialised when the factory runs.
 */
const holder = vi.hoisted(() => ({}) as import('../../test/backend-harness').BackendHolder);
vi.mock('./backend-client', async () => (await import('../../test/backend-harness')).backendClientModule(holder));

/**
 * These modules load after the mock and its holder exist. The two listing stores are created as
 * the module loads and so are shared by the tests here, which is why tests that seed listings give
 * each its own account id.
 */
const { createListingReader, useMyListings, useSoldListings } = await import('./listing-stores');
const { sampleDataUid } = await import('./sample-data-mode');
const { sampleListings } = await import('./sample-fixtures');

const server = useTestBackend(holder);

// The stores outlive a test, so the readers have to be unmounted to end their subscriptions.
// Otherwise a listener left open would count in the next test's totals.
afterEach(() => {
  cleanup();
  server.backend.clearFaults();
});

/**
 * Holds what each named reader got in its latest render. An entry stays behind after its reader
 * unmounts, so it tells nothing about whether the reader is still there.
 */
type Seen = Record<string, ListingStoreValue>;

function Reader({ name, uid, seen, sold = false }: { name: string; uid: string | null; seen: Seen; sold?: boolean }) {
  const value = sold ? useSoldListings(uid) : useMyListings(uid);
  seen[name] = value;
  return null;
}

/**
 * Index keys make a lower count unmount the readers at the end: going from eight to one leaves r0
 * mounted with its subscription unbroken.
 */
function Readers({ uid, count, seen }: { uid: string | null; count: number; seen: Seen }) {
  return (
    <>
      {Array.from({ length: count }, (_, i) => (
        <Reader key={i} name={`r${i}`} uid={uid} seen={seen} />
      ))}
    </>
  );
}

/**
 * The inventory and sold queries both read this collection, so a fault set on this path reaches
 * the listeners of both stores.
 */
const listingsPath = (uid: string) => `users/${uid}/myListings`;
const seed = (uid: string, id: string, data: Record<string, unknown>) => seedDocument(server.backend, `${listingsPath(uid)}/${id}`, data);
/**
 * Gives undefined until the reader has rendered, so a waitFor around it retries with a plain
 * mismatch.
 */
const ids = (value: ListingStoreValue | undefined) => value?.listings.map((listing) => listing.id);

describe('the shared inventory', () => {
  it('opens one backend listener for eight readers, keeps it for the last one and stops it after', async () => {
    const uid = server.uid;
    seed(uid, 'a', { title: 'Oak dresser', status: 'live', updatedAt: 1000 });
    const seen: Seen = {};
    const view = render(<Readers uid={uid} count={8} seen={seen} />);
    // r7 is the last of the eight, r0 to r7.
    await waitFor(() => expect(seen.r7?.loading).toBe(false));
    expect(server.backend.listenerCount(listingsPath(uid))).toBe(1);
    // Every reader holds the very same list.
    expect(new Set(Object.values(seen).map((value) => value.listings)).size).toBe(1);

    view.rerender(<Readers uid={uid} count={1} seen={seen} />);
    // The count is already 1 before the seven readers leave, so a waitFor would pass at once.
    // Letting the backend catch up first gives a wrongly closed listener time to show.
    await act(() => server.caughtUp());
    expect(server.backend.listenerCount(listingsPath(uid))).toBe(1);

    view.rerender(<Readers uid={uid} count={0} seen={seen} />);
    await waitFor(() => expect(server.backend.listenerCount(listingsPath(uid))).toBe(0));
  });

  it('gives a reader without an account nothing and opens no listener', async () => {
    const seen: Seen = {};
    render(<Readers uid={null} count={1} seen={seen} />);
    // Checked without waiting: the hook turns a null account into a fixed empty value, so the
    // first render must already have it, with loading false.
    expect(seen.r0).toEqual({ loading: false, error: null, listings: [] });
    expect(server.backend.listenerCount(listingsPath(server.uid))).toBe(0);
  });

  it('orders the inventory by last update, hides cleared sold items from it and lists them as sold', async () => {
    const uid = 'inventory-order';
    await server.signInAs(uid);
    seed(uid, 'old', { title: 'Old lamp', status: 'live', updatedAt: 100 });
    seed(uid, 'new', { title: 'New sofa', status: 'live', updatedAt: 300 });
    seed(uid, 'sold-hidden', { title: 'Sold desk', status: 'sold', updatedAt: 200, clearedAt: 250 });
    seed(uid, 'sold-shown', { title: 'Sold chair', status: 'sold', updatedAt: 150 });
    // Wrong types are read as absent fields, never as a dropped listing.
    seed(uid, 'odd', { title: 42, price: 'cheap', photos: 'one', status: 'live', updatedAt: 50 });
    const seen: Seen = {};
    render(
      <>
        <Reader name="inventory" uid={uid} seen={seen} />
        <Reader name="sold" uid={uid} seen={seen} sold />
      </>,
    );
    await waitFor(() => expect(seen.inventory?.loading === false && seen.sold?.loading === false).toBe(true));
    // By updatedAt the order is 300, 200, 150, 100, 50. The one at 200 has a clearedAt and is
    // filtered out by the hook, while sold-shown stays because being sold does not hide a listing.
    expect(ids(seen.inventory)).toEqual(['new', 'sold-shown', 'old', 'odd']);
    // The sold query sets no order, so the ids are sorted before comparing. It does not filter on
    // clearedAt either, so both sold items are there.
    expect(ids(seen.sold)?.sort()).toEqual(['sold-hidden', 'sold-shown']);
    // toEqual treats a key holding undefined as absent, so this checks that the mistyped title,
    // price and photos carry no value, not that their keys are missing.
    expect(seen.inventory.listings.at(-1)).toEqual({ id: 'odd', status: 'live', updatedAt: 50 });

    // A change of one listing leaves the others' objects as they were.
    const before = seen.inventory.listings;
    seed(uid, 'old', { title: 'Old lamp, cheaper', status: 'live', updatedAt: 400 });
    await waitFor(() => expect(ids(seen.inventory)?.[0]).toBe('old'));
    // toBe compares identity: the reader moves untouched listing objects to their new places and
    // normalises just the changed one. A fresh but equal object here would make its readers see a
    // change.
    expect(seen.inventory.listings.find((l) => l.id === 'new')).toBe(before.find((l) => l.id === 'new'));
  });

  it('stays equal to a fresh read of the inventory through additions, removals, moves and edits in place', async () => {
    const uid = 'inventory-changes';
    await server.signInAs(uid);
    // l0 to l5 get 100 to 105, so newest first is l5 down to l0.
    for (let i = 0; i < 6; i += 1) seed(uid, `l${i}`, { title: `Lamp ${i}`, status: 'live', updatedAt: 100 + i });
    const seen: Seen = {};
    render(<Reader name="inventory" uid={uid} seen={seen} />);
    await waitFor(() => expect(ids(seen.inventory)).toEqual(['l5', 'l4', 'l3', 'l2', 'l1', 'l0']));
    // Each step starts from the result of the one before, so their order matters. The new lamp at
    // 103.5 lands between l4 at 104 and l3 at 103, and l5 at 1 drops below l1 at 101.
    const steps: [string, () => void, string[]][] = [
      ['an edit in place', () => seed(uid, 'l3', { title: 'Lamp 3, rewired', status: 'live', updatedAt: 103 }), ['l5', 'l4', 'l3', 'l2', 'l1', 'l0']],
      ['a move to the top', () => seed(uid, 'l0', { title: 'Lamp 0', status: 'live', updatedAt: 200 }), ['l0', 'l5', 'l4', 'l3', 'l2', 'l1']],
      ['an addition in the middle', () => seed(uid, 'n', { title: 'New lamp', status: 'live', updatedAt: 103.5 }), ['l0', 'l5', 'l4', 'n', 'l3', 'l2', 'l1']],
      ['a removal', () => server.backend.commitAsBackend([{ op: 'delete', path: `${listingsPath(uid)}/l4` }]), ['l0', 'l5', 'n', 'l3', 'l2', 'l1']],
      ['a move to the end', () => seed(uid, 'l5', { title: 'Lamp 5', status: 'live', updatedAt: 1 }), ['l0', 'n', 'l3', 'l2', 'l1', 'l5']],
    ];
    for (const [, change, order] of steps) {
      act(change);
      await waitFor(() => expect(ids(seen.inventory)).toEqual(order));
    }
    // The edit in place leaves the order as it was, so its wait in the loop can pass before the
    // edit arrives. The title is therefore checked here, after later changes have come through.
    expect(seen.inventory.listings.find((l) => l.id === 'l3')?.title).toBe('Lamp 3, rewired');
    expect(seen.inventory.listings.find((l) => l.id === 'n')?.title).toBe('New lamp');
  });

  it.each(Object.entries(DAMAGED_TEXTS))('shows the rest of the inventory beside a damaged listing document (%s)', async (shape, text) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The shape is part of the account id so that each case starts from an empty inventory in the
    // shared stores.
    const uid = `inventory-damaged-${shape}`;
    await server.signInAs(uid);
    seed(uid, 'a', { title: 'Oak dresser', status: 'live', updatedAt: 300 });
    seed(uid, 'b', { title: 'Pine shelf', status: 'live', updatedAt: 200 });
    seed(uid, 'c', { title: 'Sold lamp', status: 'sold', updatedAt: 100 });
    damageStoredDocument(server.backend, `${listingsPath(uid)}/b`, text);
    const seen: Seen = {};
    render(
      <>
        <Reader name="inventory" uid={uid} seen={seen} />
        <Reader name="sold" uid={uid} seen={seen} sold />
      </>,
    );
    await waitFor(() => expect(seen.inventory?.loading === false && seen.sold?.loading === false).toBe(true));
    // The damaged document is left out of the list without turning into a store error, and the
    // sold list is unaffected by it.
    expect([ids(seen.inventory), seen.inventory.error, ids(seen.sold)]).toEqual([['a', 'c'], null, ['c']]);
    errors.mockRestore();
  });

  it('keeps at most 1,000 sold listings', async () => {
    const uid = 'many-sold';
    await server.signInAs(uid);
    const writes = Array.from({ length: 1001 }, (_, i) => ({ op: 'set' as const, path: `${listingsPath(uid)}/s${i}`, data: { status: 'sold', updatedAt: i }, merge: false }));
    // The 1,001 writes go in as batches of 500, 500 and 1.
    for (let i = 0; i < writes.length; i += 500) server.backend.commitAsBackend(writes.slice(i, i + 500));
    const seen: Seen = {};
    render(<Reader name="sold" uid={uid} seen={seen} sold />);
    await waitFor(() => expect(seen.sold?.loading).toBe(false));
    // Just the number is checked: the query has a limit but no order, so which listing is left out
    // is not settled.
    expect(seen.sold.listings).toHaveLength(1000);
  });

  it('empties the inventory on a listener failure but keeps the last sold list', async () => {
    const uid = 'listener-failure';
    await server.signInAs(uid);
    seed(uid, 'live', { status: 'live', updatedAt: 2 });
    seed(uid, 'sold', { status: 'sold', updatedAt: 1 });
    const seen: Seen = {};
    render(
      <>
        <Reader name="inventory" uid={uid} seen={seen} />
        <Reader name="sold" uid={uid} seen={seen} sold />
      </>,
    );
    // Both lists must be filled before the failure, or there would be no last sold list to keep.
    // The inventory counts 2 because it holds the sold item too.
    await waitFor(() => expect(seen.inventory?.listings.length === 2 && seen.sold?.listings.length === 1).toBe(true));
    act(() => server.backend.failListeners(listingsPath(uid)));
    await waitFor(() => expect(seen.inventory.error).toBe(FORCED_LISTENER_ERROR));
    await waitFor(() => expect(seen.sold.error).toBe(FORCED_LISTENER_ERROR));
    expect(seen.inventory).toMatchObject({ loading: false, listings: [] });
    expect(ids(seen.sold)).toEqual(['sold']);
  });

  it('never shows the first account’s data to readers of the second after a switch', async () => {
    const first = 'switch-first';
    const second = 'switch-second';
    await server.signInAs(first);
    seed(first, 'mine', { title: 'First account sofa', status: 'live', updatedAt: 1 });
    const seen: Seen = {};
    const view = render(<Readers uid={first} count={2} seen={seen} />);
    // The first account's listing has to be on screen before the switch, so that there is
    // something that could leak.
    await waitFor(() => expect(ids(seen.r0)).toEqual(['mine']));

    await server.signInAs(second);
    seed(second, 'theirs', { title: 'Second account table', status: 'live', updatedAt: 1 });
    view.rerender(<Readers uid={second} count={2} seen={seen} />);
    // Whatever the first account's listener still delivers, a second-account reader never sees it.
    seed(first, 'late', { title: 'Late first account lamp', status: 'live', updatedAt: 2 });
    await waitFor(() => expect(ids(seen.r1)).toEqual(['theirs']));
    // Gives a late delivery for the first account time to arrive before r0 is checked again.
    await act(() => server.caughtUp());
    expect(ids(seen.r0)).toEqual(['theirs']);
    expect(server.backend.listenerCount(listingsPath(first))).toBe(0);
  });

  it('serves the sample account its sample listings without a listener', () => {
    const seen: Seen = {};
    render(
      <>
        <Reader name="inventory" uid={sampleDataUid} seen={seen} />
        <Reader name="sold" uid={sampleDataUid} seen={seen} sold />
      </>,
    );
    // The store reports samples as soon as it starts, so nothing is awaited. The inventory check
    // below expects every sample id, which holds as long as no sample listing has a clearedAt.
    const samples = sampleListings();
    expect(ids(seen.inventory)).toEqual(samples.map((l) => l.id));
    expect(ids(seen.sold)).toEqual(samples.filter((l) => l.status === 'sold').map((l) => l.id));
    expect(server.backend.listenerCount(listingsPath(sampleDataUid))).toBe(0);
  });
});

describe('reading the inventory from its snapshots', () => {
  // A document whose data may not be read: what a change costs must not grow with the inventory.
  const sealed = (id: string, version = 1): QueryDocumentSnapshot =>
    ({ id, _version: version, data: () => { throw new Error(`read ${id} again`); } }) as unknown as QueryDocumentSnapshot;
  // A document that may be read. The reader reuses a known listing when its version is the same,
  // so a raised version stands for a changed document.
  const fresh = (id: string, version: number, title: string): QueryDocumentSnapshot => ({ id, _version: version, data: () => ({ title, status: 'live' }) }) as unknown as QueryDocumentSnapshot;
  // Changes are given as old index, new index and document, with -1 for a document that was not in
  // the result before. The type can stay 'modified' because the reader looks at the indexes alone.
  const snapshot = (docs: QueryDocumentSnapshot[], changes: [number, number, QueryDocumentSnapshot][] = []): QuerySnapshot =>
    ({ docs, docChanges: () => changes.map(([oldIndex, newIndex, doc]): Partial<DocumentChange> => ({ type: 'modified', doc, oldIndex, newIndex })) }) as unknown as QuerySnapshot;
  // The first read has no previous result, so it reads all four documents and leaves them as the
  // base for the next snapshot.
  const firstRead = () => {
    const read = createListingReader();
    const first = read(snapshot(['a', 'b', 'c', 'd'].map((id) => fresh(id, 1, `Lamp ${id}`))));
    return { read, first };
  };

  it('applies a change to the last result, reading only the changed listing and leaving the last result as it was', () => {
    const { read, first } = firstRead();
    const moved = fresh('d', 2, 'Lamp d, relisted');
    // The change takes d out at 3, leaving a, b, c, and puts it in at 0. That makes four listings
    // for four documents, so the sealed ones are not read.
    const next = read(snapshot([moved, sealed('a'), sealed('b'), sealed('c')], [[3, 0, moved]]));
    expect(next.map((l) => [l.id, l.title])).toEqual([['d', 'Lamp d, relisted'], ['a', 'Lamp a'], ['b', 'Lamp b'], ['c', 'Lamp c']]);
    expect(next.slice(1)).toEqual(first.slice(0, 3));
    expect(next[1]).toBe(first[0]);
    // The changes are applied to a copy, so a value already handed to readers keeps its old order.
    expect(first.map((l) => l.id)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('reads a head of a first snapshot alone, and the whole after it without reading the head twice', () => {
    // Read once: a second look at a document's data means it was normalised twice.
    const once = (id: string, data: Record<string, unknown>): QueryDocumentSnapshot => {
      let read = false;
      return { id, _version: 1, data: () => { if (read) throw new Error(`read ${id} again`); read = true; return data; } } as unknown as QueryDocumentSnapshot;
    };
    // With two rows asked, a counts, b is cleared and does not, and c fills the second. The head
    // returns on reaching d, which is sealed and would throw if read.
    const docs = [once('a', { title: 'Lamp a' }), once('b', { title: 'Lamp b', status: 'sold', clearedAt: 5 }), once('c', { title: 'Lamp c' }), sealed('d')];
    const read = createListingReader();
    const head = read.head(snapshot(docs), 2);
    expect(head?.map((l) => l.id)).toEqual(['a', 'c']);
    // The listings a, b and c come from what the head read stored at version 1, and d is read now.
    // The reader itself does not filter, so b is in the whole; hiding it is left to the hook.
    const whole = read(snapshot([...docs.slice(0, 3), fresh('d', 1, 'Lamp d')]));
    expect(whole.map((l) => l.id)).toEqual(['a', 'b', 'c', 'd']);
    expect(whole[0]).toBe(head![0]);
    expect(whole[2]).toBe(head![1]);
    // A head is only ever the first snapshot's, and one that takes every document is no head.
    expect(read.head(snapshot(docs), 2)).toBeNull();
    // Both documents are needed to fill two rows, so the loop ends without finding one beyond them
    // and gives null.
    expect(createListingReader().head(snapshot([fresh('a', 1, 'Lamp a'), fresh('b', 1, 'Lamp b')]), 2)).toBeNull();
  });

  // Each case fails a different check. In the first, index 1 holds b, not d. In the second, taking
  // d out leaves three listings, so 7 is past the end. In the third, d goes in without coming out,
  // giving five listings for four documents.
  it.each([
    ['a change that leaves from where its listing is not', [[1, 0, fresh('d', 2, 'Lamp d, relisted')]]],
    ['a change that enters past the end', [[3, 7, fresh('d', 2, 'Lamp d, relisted')]]],
    ['changes that leave a result of another size', [[-1, 0, fresh('d', 2, 'Lamp d, relisted')]]],
  ] as [string, [number, number, QueryDocumentSnapshot][]][])('reads the whole result again after %s, keeping unchanged listings', (_, changes) => {
    const { read, first } = firstRead();
    // The full read finds a, b and c at their known version 1 and reuses them, so the sealed
    // documents do not throw. Version 2 of d differs from the known 1, so d is read.
    const next = read(snapshot([fresh('d', 2, 'Lamp d, relisted'), sealed('a'), sealed('b'), sealed('c')], changes));
    expect(next.map((l) => [l.id, l.title])).toEqual([['d', 'Lamp d, relisted'], ['a', 'Lamp a'], ['b', 'Lamp b'], ['c', 'Lamp c']]);
    expect(next[1]).toBe(first[0]);
  });
});
