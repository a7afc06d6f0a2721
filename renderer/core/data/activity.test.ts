/*
 * Exercises the activity registry and the cross-list rules as plain functions, without a page or a
 * real backend. The modules under test are loaded through top-level awaits, with the backend
 * client replaced by a stub. Most registry tests take a fresh registry from `setup`, hold a run
 * open with `deferred`, let queued work finish with `settle`, and then read the snapshot or the
 * recorded announcements. The rules tests at the end feed small listing objects in and compare the
 * answers.
 */
import { describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so `activity.ts` gets the stub when it loads. The
// null user plays no part in the results, because each test hands its registry its own account
// reader.
vi.mock('./backend-client', () => ({ firebaseAuth: { currentUser: null } }));

const { createActivityRegistry, ACCOUNT_CHANGED_ACTIVITY_TEXT, KEY_CONFLICT_TEXT, ACTION_FAILED_TEXT } = await import('./activity');
const { crossListBlockReason, listingPublishTargets, unusedPlatforms, NOT_IMPORTED_TEXT, NO_LONGER_AVAILABLE_TEXT } = await import('../rules/cross-list-rules');

type Entry = import('./activity').ActivityAction;

function setup(uid = 'u1') {
  // An object rather than a plain string, so a test can switch accounts after the registry exists;
  // the closure below reads the current value on each check.
  const account = { uid: uid as string | null };
  const changes: Entry[] = [];
  // Recorded entries stay as they were when announced, since the registry replaces an entry
  // instead of changing it.
  const registry = createActivityRegistry(() => account.uid, (entry) => void changes.push(entry));
  return { account, changes, registry };
}

function deferred<T = void>() {
  // The `!` is sound because a promise executor runs synchronously: both functions are assigned
  // before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timer fires only after the pending promise callbacks have drained, so a run that waits on
 * nothing but settled promises has ended by then. A run held by a `deferred` gate stays open.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the activity registry', () => {
  it('refuses a second action on a held key, adding nothing, and starts it once the first ended', async () => {
    const { registry } = setup();
    const first = deferred<{ message: string }>();
    expect(registry.start({ uid: 'u1', label: 'Publish', keys: ['listing:a'], run: () => first.promise })).toBe(true);
    expect(registry.busy('u1', ['listing:a'])).toBe(true);
    // Keys are held per account, so the same key is free for `u2`.
    expect(registry.busy('u2', ['listing:a'])).toBe(false);
    // One shared key is enough to refuse the whole request: `listing:b` is free, but `listing:a`
    // is still held by the first action.
    expect(registry.start({ uid: 'u1', label: 'Relist', keys: ['listing:b', 'listing:a'], run: () => ({}) })).toBe(false);
    expect(registry.snapshot().map((e) => e.id)).toEqual([1]);
    first.resolve({ message: 'Posted.' });
    await settle();
    expect(registry.start({ uid: 'u1', label: 'Relist', keys: ['listing:a'], run: () => ({}) })).toBe(true);
    // The refused start used up no id, so the next accepted action gets 2, not 3.
    expect(registry.snapshot().map((e) => e.id)).toEqual([1, 2]);
  });

  it('never runs inside start, and announces the start before the run and the end after it', async () => {
    const { registry, changes } = setup();
    const run = vi.fn(() => ({ message: 'Done.' }));
    registry.start({ uid: 'u1', label: 'Import', keys: ['import:ebay'], destination: 'sessions', run });
    expect(run).not.toHaveBeenCalled();
    // Still the same synchronous step as `start`: the entry has been announced, while the run is
    // only queued.
    expect(changes.map((e) => [e.status, e.message])).toEqual([['running', 'Working in the background…']]);
    await settle();
    expect(run).toHaveBeenCalledTimes(1);
    expect(changes.map((e) => [e.status, e.message, e.destination])).toEqual([
      ['running', 'Working in the background…', 'sessions'],
      ['complete', 'Done.', 'sessions'],
    ]);
  });

  // Only an `Error` with a non-empty message supplies its own text; the first two rows fall back
  // to the general one.
  it.each([
    ['a non-error value', () => Promise.reject('nope'), ACTION_FAILED_TEXT],
    ['an error without a message', () => Promise.reject(new Error('')), ACTION_FAILED_TEXT],
    ['an error with its text', () => Promise.reject(new Error('eBay refused the item.')), 'eBay refused the item.'],
  ])('ends a run that throws %s in attention', async (_name, run, text) => {
    const { registry } = setup();
    const onError = vi.fn();
    registry.start({ uid: 'u1', label: 'Retry', keys: ['listing:a'], run, onError });
    await settle();
    expect(registry.snapshot()[0]).toMatchObject({ status: 'attention', message: text });
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it('merges the result, ending in attention when it says so, with progress in between', async () => {
    const { registry } = setup();
    const gate = deferred();
    const messages: string[] = [];
    // The list is replaced before listeners are called, so reading the snapshot in here gives the
    // new message. Start, progress and end each add one.
    const stop = registry.subscribe(() => messages.push(registry.snapshot()[0].message));
    registry.start({
      uid: 'u1',
      label: 'Bulk relist',
      keys: ['listing:a'],
      run: async ({ progress }) => {
        progress('2 of 5 relisted…');
        // Keeps the run open across the first `settle`, so the progress text is seen as a separate
        // change before the result arrives.
        await gate.promise;
        return { message: '3 relisted, 2 need attention.', attention: true, details: ['Desk: sign-in needed'], importedListingIds: ['x'] };
      },
    });
    await settle();
    gate.resolve();
    await settle();
    stop();
    expect(messages).toEqual(['Working in the background…', '2 of 5 relisted…', '3 relisted, 2 need attention.']);
    expect(registry.snapshot()[0]).toMatchObject({ status: 'attention', attention: true, details: ['Desk: sign-in needed'], importedListingIds: ['x'] });
  });

  it('lets an action reserve its own keys freely and ends it on another running action’s key', async () => {
    const { registry } = setup();
    const holder = deferred();
    // This action sits at index 0 and holds `listing:b` throughout, which puts the website action
    // at index 1.
    registry.start({ uid: 'u1', label: 'Publish', keys: ['listing:b'], run: () => holder.promise });
    const seen: string[][] = [];
    registry.start({
      uid: 'u1',
      label: 'Website',
      keys: ['website-sync', 'listing:a'],
      run: ({ reserve }) => {
        // Both keys already belong to this action, so the reservation neither conflicts nor adds a
        // duplicate.
        reserve(['listing:a', 'website-sync']);
        seen.push([...registry.snapshot()[1].keys]);
        reserve(['listing:c']);
        seen.push([...registry.snapshot()[1].keys]);
        // Throws, because the first action is still running with this key. The `return` below is
        // never reached and the error becomes the entry's message.
        reserve(['listing:b']);
        return { message: 'never' };
      },
    });
    await settle();
    expect(seen).toEqual([['website-sync', 'listing:a'], ['website-sync', 'listing:a', 'listing:c']]);
    expect(registry.snapshot()[1]).toMatchObject({ status: 'attention', message: KEY_CONFLICT_TEXT });
    holder.resolve();
  });

  it('ends a run on an account switch with the account text and shows no finished toast', async () => {
    const { registry, account, changes } = setup();
    const gate = deferred();
    registry.start({
      uid: 'u1',
      label: 'Import',
      keys: ['import:facebook'],
      run: async ({ assertActive }) => {
        await gate.promise;
        // The switch to `u2` goes unnoticed until the run asks; this call turns it into an error.
        assertActive();
        return { message: 'never' };
      },
    });
    await settle();
    account.uid = 'u2';
    gate.resolve();
    await settle();
    expect(registry.snapshot()[0]).toMatchObject({ uid: 'u1', status: 'attention', message: ACCOUNT_CHANGED_ACTIVITY_TEXT });
    // The entry still ends in attention, but its closing announcement is withheld because `u2` is
    // now signed in.
    expect(changes.map((e) => e.status)).toEqual(['running']);
    // Key `x` is free; the start is refused solely because `u1` is no longer the current account.
    expect(registry.start({ uid: 'u1', label: 'Old account', keys: ['x'], run: () => ({}) })).toBe(false);
  });

  it('gives a new list on every change, keeps running entries from being dismissed and counts ids from 1', async () => {
    const { registry } = setup();
    const empty = registry.snapshot();
    const gate = deferred();
    registry.start({ uid: 'u1', label: 'A', keys: ['k1'], run: () => gate.promise });
    const afterStart = registry.snapshot();
    // Identity matters here, not just content: `useSyncExternalStore` detects a change by
    // comparing snapshot references.
    expect(afterStart).not.toBe(empty);
    expect(afterStart[0].id).toBe(1);
    registry.dismiss(1);
    // A refused dismissal must leave the very same array, not an equal copy.
    expect(registry.snapshot()).toBe(afterStart);
    gate.resolve();
    await settle();
    const finished = registry.snapshot();
    expect(finished).not.toBe(afterStart);
    // The older snapshot keeps its old status, which shows that finishing built a new entry.
    expect(afterStart[0].status).toBe('running');
    registry.dismiss(1);
    expect(registry.snapshot()).toEqual([]);
  });

  it('survives a change callback that throws, logging it once', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const registry = createActivityRegistry(() => 'u1', () => {
      throw new Error('no toast host');
    });
    expect(registry.start({ uid: 'u1', label: 'A', keys: ['k1'], run: () => ({ message: 'ok' }) })).toBe(true);
    expect(registry.start({ uid: 'u1', label: 'B', keys: ['k2'], run: () => ({ message: 'ok' }) })).toBe(true);
    await settle();
    expect(registry.snapshot().map((e) => e.status)).toEqual(['complete', 'complete']);
    // Two actions announce a start and an end each, so the callback throws four times, yet only
    // the first failure is logged.
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});

describe('cross-list rules', () => {
  // A live status alone does not decide: the `cleared` row is live but blocked by `clearedAt`. An
  // absent eBay quantity passes just as 2 does, while 0 blocks.
  it.each([
    ['not imported', { status: 'live' }, NOT_IMPORTED_TEXT],
    ['imported and live', { importedFrom: 'ebay', status: 'live' }, ''],
    ['imported draft', { importedFrom: 'facebook', status: 'draft' }, ''],
    ['without a status', { importedFrom: 'ebay' }, NO_LONGER_AVAILABLE_TEXT],
    ['sold', { importedFrom: 'ebay', status: 'sold' }, NO_LONGER_AVAILABLE_TEXT],
    ['cleared', { importedFrom: 'ebay', status: 'live', clearedAt: 5 }, NO_LONGER_AVAILABLE_TEXT],
    ['with no eBay stock left', { importedFrom: 'ebay', status: 'live', ebayRemainingQuantity: 0 }, NO_LONGER_AVAILABLE_TEXT],
    ['with eBay stock', { importedFrom: 'ebay', status: 'live', ebayRemainingQuantity: 2 }, ''],
  ])('crossListBlockReason of an item %s', (_name, listing, expected) => {
    expect(crossListBlockReason(listing)).toBe(expected);
  });

  it('counts a platform as used by its post id, address, import or platforms', () => {
    // `offerup` drops out through its post id, and `ebay`, asked for twice, comes back once.
    expect(unusedPlatforms({ platforms: ['facebook'], externalPostIds: { offerup: '77' } }, ['offerup', 'ebay', 'ebay'])).toEqual(['ebay']);
    expect(unusedPlatforms({ importedFrom: 'craigslist', externalPostUrls: { facebook: '' } }, ['facebook', 'craigslist'])).toEqual(['facebook']);
  });

  it('lists publish targets in order without repeats', () => {
    // The order is publish targets, then platforms, then the import source, then the second
    // argument. The repeated `facebook` and `website` keep their first position.
    expect(listingPublishTargets({ publishTargets: ['website', 'facebook'], platforms: ['facebook', 'craigslist'], importedFrom: 'ebay' }, ['offerup', 'website'])).toEqual([
      'website', 'facebook', 'craigslist', 'ebay', 'offerup',
    ]);
  });
});
