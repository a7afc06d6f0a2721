// @vitest-environment happy-dom
// Filter presets: the pure list rules, and the account's document written through real transactions on the
// local backend.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestBackend } from '../test/backend-harness';

/**
 * Hoisted because vitest lifts vi.mock above ordinary declarations, and a plain const could be
 * read before it has a value.
 */
const holder = vi.hoisted(() => ({}) as import('../test/backend-harness').BackendHolder);
vi.mock('../core/data/backend-client', async () => (await import('../test/backend-harness')).backendClientModule(holder));

/**
 * These load once the mock is registered, so the ones that reach the backend client get the
 * harness's module instead of the real one.
 */
const { doc, getDoc } = await import('../../backend/client/index');
const { seedDocument } = await import('../../backend/test-support');
const { DEFAULT_SCAN_FILTERS } = await import('./scanner-filters');
const { sampleDataUid } = await import('../core/data/sample-data-mode');
const views = await import('./saved-scan-views');
const { deleteScanView, isEmptyScanFilters, normalizeSavedScanViews, normalizeScanFilters, saveScanView, subscribeSavedScanViews, upsertSavedScanView } = views;

const server = useTestBackend(holder);
/**
 * Counts up so that every test signs in as a new account (preset-seller-1, preset-seller-2) and
 * starts without the presets document another test wrote.
 */
let account = 0;
let uid = '';
beforeEach(async () => {
  uid = `preset-seller-${++account}`;
  await server.signInAs(uid);
});
afterEach(() => server.backend.clearFaults());

/**
 * Extra is spread last and replaces whole fields: a test that passes quality has to give all four
 * flags. The default flags are copied, so no two sets share the object.
 */
const filters = (extra: Partial<import('./saved-scan-views').SavedScanFilters> = {}) => ({ ...DEFAULT_SCAN_FILTERS, quality: { ...DEFAULT_SCAN_FILTERS.quality }, vertical: 'all' as const, ...extra });
const view = (id: string, name: string, at = 1) => ({ id, name, filters: filters(), createdAt: at, updatedAt: at });

describe('preset lists', () => {
  it('replaces a preset named the same up to case and blanks, keeping its id, creation time and place', () => {
    const list = [view('a', 'Sofas'), view('b', 'Cheap chairs', 5), view('c', 'Lamps')];
    // The given name trims to 'CHEAP Chairs' and matches index 1 in lower case. That entry keeps
    // id 'b' and creation time 5, takes the new spelling, filters and time 99, and 'new-id' goes
    // unused.
    const next = upsertSavedScanView(list, '  CHEAP Chairs ', filters({ maxPrice: '50' }), 99, 'new-id');
    expect(next.map((v) => v.id)).toEqual(['a', 'b', 'c']);
    expect(next[1]).toEqual({ id: 'b', name: 'CHEAP Chairs', filters: filters({ maxPrice: '50' }), createdAt: 5, updatedAt: 99 });
    expect(upsertSavedScanView(list, '   ', filters(), 99, 'x')).toEqual(list);
  });

  it('puts a 25th new name first and drops the last', () => {
    const full = Array.from({ length: 24 }, (_, i) => view(`v${i}`, `Preset ${i}`));
    // The list holds v0 to v23. Putting the new preset in front makes 25, and the cut back to 24
    // takes v23 off the end, which leaves v22 last.
    const next = upsertSavedScanView(full, 'Fresh', filters({ search: 'oak' }), 7, 'fresh');
    expect(next).toHaveLength(24);
    expect(next[0]).toMatchObject({ id: 'fresh', name: 'Fresh', createdAt: 7, updatedAt: 7 });
    expect(next.at(-1)!.id).toBe('v22');
  });

  it('cleans a stored list of any shape', () => {
    const long = 'x'.repeat(60);
    // One defect per entry: the second 'a' repeats an id, 'b' has no name, 'c' has a blank one and
    // 'junk' is no object. Only 'd' has a usable id and name, so it stays although nearly all its
    // other fields are wrong.
    const stored = [view('a', 'First'), { ...view('a', 'Again') }, { id: 'b' }, { id: 'c', name: '   ' }, 'junk', { id: 'd', name: long, createdAt: 'yesterday', filters: { vertical: 'boats', platforms: ['ebay', 3], facets: { style: ['modern', 1], color: [], list: 'no' }, quality: { hasPhotos: 'yes', delivery: true }, search: 12 } }];
    const clean = normalizeSavedScanViews(stored);
    expect(clean.map((v) => v.id)).toEqual(['a', 'd']);
    // Bad parts fall back one by one: the 60-letter name is cut to 40, 'yesterday' becomes 0,
    // 'boats' becomes 'all', the numbers leave the id lists, the empty and non-list facets vanish,
    // 'yes' is not true, and the numeric search becomes an empty text.
    expect(clean[1]).toEqual({ id: 'd', name: 'x'.repeat(40), createdAt: 0, updatedAt: 0, filters: filters({ platforms: ['ebay'], facets: { style: ['modern'] }, quality: { hasPhotos: false, hasPrice: false, priceDrop: false, delivery: true } }) });
    expect(normalizeSavedScanViews({ views: [] })).toEqual([]);
    // Pairs in an array are not read as facets, because an array is refused as a record before its
    // entries are looked at.
    expect(normalizeScanFilters({ facets: [['style', ['modern']]] }).facets).toEqual({});
  });

  it('counts a set as empty only when nothing narrows the results', () => {
    expect(isEmptyScanFilters(filters({ search: '   ' }))).toBe(true);
    // Each case changes a single field, so a field left out of the emptiness check would show up
    // here.
    for (const extra of [{ vertical: 'auto' as const }, { minYear: '1990' }, { facets: { style: ['modern'] } }, { quality: { ...DEFAULT_SCAN_FILTERS.quality, delivery: true } }]) expect(isEmptyScanFilters(filters(extra))).toBe(false);
  });
});

describe('the presets document', () => {
  it('saves and deletes in transactions that keep what another device stored', async () => {
    const seen: string[][] = [];
    // Opened before anything is stored, so the lists it collects also show that later writes reach
    // a running subscription.
    const stop = subscribeSavedScanViews(uid, (list) => seen.push(list.map((v) => v.name)), () => undefined);
    // The laptop's preset and the theme stand for data this device did not write; the entry
    // without id or name checks that a save cleans the list on its way back.
    seedDocument(server.backend, `users/${uid}/preferences/savedScans`, { views: [view('other', 'From the laptop'), { junk: true }], theme: 'kept' });
    await saveScanView(uid, 'Oak under $100', filters({ search: 'oak', maxPrice: '100' }), 42, 'oak-id');
    const stored = (await getDoc(doc(holder.db!, 'users', uid, 'preferences', 'savedScans'))).data() as Record<string, unknown>;
    // The new preset goes in front of the laptop's, and the junk entry is gone because the change
    // runs on the normalized list.
    expect((stored.views as { id: string }[]).map((v) => v.id)).toEqual(['oak-id', 'other']);
    expect(stored.theme).toBe('kept');
    expect(typeof (stored.updatedAt as { toMillis(): number }).toMillis()).toBe('number');
    await deleteScanView(uid, 'other');
    // The listener may deliver after the delete has resolved, so the last list is waited for
    // instead of read at once.
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['Oak under $100']));
    stop();
  });

  it('reports a refused transaction and a broken listener', async () => {
    server.backend.failWrites(() => true);
    // The refusal has to reach the caller as a rejection, since saveScanView catches nothing
    // itself.
    await expect(saveScanView(uid, 'Refused', filters({ search: 'x' }), 1, 'r')).rejects.toThrow();
    const errors: string[] = [];
    // Set before subscribing, so the listener opened below is the one that breaks.
    server.backend.failListeners(`users/${uid}/preferences/savedScans`);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    subscribeSavedScanViews(uid, () => undefined, (error) => errors.push(error.message));
    await vi.waitFor(() => expect(errors).toEqual(['Forced listener failure']));
    expect(warn).toHaveBeenCalledWith('[selvra/saved-scans] subscription failed', 'Forced listener failure');
    warn.mockRestore();
  });

  it('keeps the sample account’s presets in memory', async () => {
    const names: string[][] = [];
    const stop = subscribeSavedScanViews(sampleDataUid, (list) => names.push(list.map((v) => v.name)), () => undefined);
    // Checked without waiting: the in-memory store hands over its current list during the
    // subscribe call itself.
    expect(names).toEqual([['Chairs under $200']]);
    await saveScanView(sampleDataUid, 'Lamps', filters({ search: 'lamp' }), 1, 'lamps');
    await deleteScanView(sampleDataUid, 'demo-view-chairs');
    // 'Lamps' was put in front of the sample preset, which was then removed by id, so one name is
    // left.
    expect(names.at(-1)).toEqual(['Lamps']);
    stop();
  });
});
