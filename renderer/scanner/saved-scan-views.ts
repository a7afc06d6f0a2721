// The Scanner's named filter presets, kept in one preference document of the account (newest first). The
// sample account keeps its presets in memory only.
import { asVerticalId, type VerticalId } from '../core/catalog/verticals';
import { createResettableStore } from '../core/data/observable-stores';
import { subscribeStoredScanViews, updateStoredScanViews } from '../core/data/saved-scans-document';
import { isSampleDataUid } from '../core/data/sample-data-mode';
import { sampleSavedViews } from '../core/data/sample-fixtures';
import type { QualityFlags, ScanFilters } from './scanner-filters';

/**
 * Both limits hold on writing and on reading, so a stored list that is too long or has longer
 * names is cut when it is loaded.
 */
export const MAX_SAVED_SCAN_VIEWS = 24;
export const MAX_SCAN_VIEW_NAME = 40;

export type ScanVertical = 'all' | VerticalId;
export type SavedScanFilters = ScanFilters & { vertical: ScanVertical };
export type SavedScanView = { id: string; name: string; filters: SavedScanFilters; createdAt: number; updatedAt: number };

/**
 * Arrays are ruled out by hand because typeof reports them as 'object' too.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : []);
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * NaN and the infinities are numbers to typeof, so they need the finite check to become 0.
 */
const numberOr0 = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
/**
 * Normalizing and the emptiness check both walk this list; a flag missing here would be dropped on
 * load and ignored when judging a set empty.
 */
const QUALITY_KEYS: readonly (keyof QualityFlags)[] = ['hasPhotos', 'hasPrice', 'priceDrop', 'delivery'];
const TEXT_FIELDS = ['minPrice', 'maxPrice', 'search', 'excludeWords', 'minYear', 'maxYear'] as const;

/**
 * Builds a complete filter set from any stored value, field by field, so one bad field costs only
 * itself. The id lists are new arrays, which leaves the stored value untouched.
 */
export function normalizeScanFilters(stored: unknown): SavedScanFilters {
  const raw = isRecord(stored) ? stored : {};
  const facets: Record<string, string[]> = {};
  if (isRecord(raw.facets)) {
    for (const [key, value] of Object.entries(raw.facets)) {
      const ids = texts(value);
      // A facet without ids must not keep its key, because isEmptyScanFilters counts keys: {
      // color: [] } would pass for a narrowing filter.
      if (ids.length > 0) facets[key] = ids;
    }
  }
  const quality = isRecord(raw.quality) ? raw.quality : {};
  // The cast is ahead of the facts: the six text fields are missing until the loop below fills
  // them, so the object must not be returned before it.
  const filters = {
    vertical: asVerticalId(raw.vertical) ?? 'all',
    platforms: texts(raw.platforms),
    conditions: texts(raw.conditions),
    facets,
    quality: Object.fromEntries(QUALITY_KEYS.map((key) => [key, quality[key] === true])) as QualityFlags,
  } as SavedScanFilters;
  for (const field of TEXT_FIELDS) filters[field] = textOf(raw[field]);
  return filters;
}

/**
 * Turns the stored value into a list the rest of the module can rely on: unique non-empty ids,
 * names of 1 to 40 characters and at most 24 entries, in stored order. Anything but an array gives
 * an empty list.
 */
export function normalizeSavedScanViews(stored: unknown): SavedScanView[] {
  if (!Array.isArray(stored)) return [];
  const views: SavedScanView[] = [];
  const ids = new Set<string>();
  for (const entry of stored) {
    if (!isRecord(entry)) continue;
    const id = typeof entry.id === 'string' ? entry.id : '';
    const name = typeof entry.name === 'string' ? entry.name.trim() : '';
    // The first entry with an id wins. An id is noted only after its name has passed, so a
    // nameless entry does not shut out a good one with the same id further on.
    if (id === '' || name === '' || ids.has(id)) continue;
    ids.add(id);
    views.push({ id, name: name.slice(0, MAX_SCAN_VIEW_NAME), filters: normalizeScanFilters(entry.filters), createdAt: numberOr0(entry.createdAt), updatedAt: numberOr0(entry.updatedAt) });
  }
  // Cut after the cleaning, so refused entries take none of the 24 places.
  return views.slice(0, MAX_SAVED_SCAN_VIEWS);
}

/**
 * Search and excluded words are trimmed because blanks alone match nothing in particular; prices
 * and years are compared as they are, so a blank typed there counts as a filter.
 */
export function isEmptyScanFilters(filters: SavedScanFilters): boolean {
  return (
    filters.vertical === 'all' &&
    filters.platforms.length === 0 &&
    filters.conditions.length === 0 &&
    Object.keys(filters.facets).length === 0 &&
    filters.minPrice === '' &&
    filters.maxPrice === '' &&
    filters.minYear === '' &&
    filters.maxYear === '' &&
    filters.search.trim() === '' &&
    filters.excludeWords.trim() === '' &&
    QUALITY_KEYS.every((key) => !filters.quality[key])
  );
}

const sameName = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/**
 * Returns a new list and leaves the given one alone. The name decides between replacing and
 * adding, so no second preset arises under a name that differs only in case or outer blanks.
 */
export function upsertSavedScanView(views: readonly SavedScanView[], name: string, filters: SavedScanFilters, now: number, newId: string): SavedScanView[] {
  // Cut before the lookup, so two long names that agree in their first 40 characters count as the
  // same preset.
  const clean = name.trim().slice(0, MAX_SCAN_VIEW_NAME);
  if (clean === '') return [...views];
  const at = views.findIndex((view) => sameName(view.name, clean));
  // The spread comes first to keep id and createdAt; mapping in place keeps the position, so
  // saving again does not move a preset to the top.
  if (at >= 0) return views.map((view, index) => (index === at ? { ...view, name: clean, filters, updatedAt: now } : view));
  // With 24 presets already there, the last one in the list falls off, whatever its updatedAt
  // says.
  return [{ id: newId, name: clean, filters, createdAt: now, updatedAt: now }, ...views].slice(0, MAX_SAVED_SCAN_VIEWS);
}

/**
 * An id that is not in the list changes nothing and raises no error.
 */
export function removeSavedScanView(views: readonly SavedScanView[], id: string): SavedScanView[] {
  return views.filter((view) => view.id !== id);
}

/**
 * The fixtures pass through the same normalizer as stored data, so both kinds of account hand out
 * lists of the same form.
 */
const sampleViews = createResettableStore<SavedScanView[]>(() => normalizeSavedScanViews(sampleSavedViews()));

export function subscribeSavedScanViews(uid: string, onViews: (views: SavedScanView[]) => void, onError: (error: Error) => void): () => void {
  // The sample branch never uses onError, as no backend query is opened that could fail.
  if (isSampleDataUid(uid)) return sampleViews.subscribe((views) => onViews(views));
  return subscribeStoredScanViews(uid, (stored) => onViews(normalizeSavedScanViews(stored)), onError);
}

/**
 * The change gets the list as stored at the time of the update, not the caller's copy. It has to
 * work from that argument alone, or it would overwrite what another device saved.
 */
async function updateSavedScanViews(uid: string, change: (views: SavedScanView[]) => SavedScanView[]): Promise<void> {
  if (isSampleDataUid(uid)) {
    sampleViews.set((views) => change(views));
    return;
  }
  await updateStoredScanViews(uid, (stored) => change(normalizeSavedScanViews(stored)));
}

/**
 * The caller supplies time and id, which keeps the list rules free of clocks and random values.
 * newId is ignored when the name already exists, and a blank name adds nothing.
 */
export function saveScanView(uid: string, name: string, filters: SavedScanFilters, now: number, newId: string): Promise<void> {
  return updateSavedScanViews(uid, (views) => upsertSavedScanView(views, name, filters, now, newId));
}

export function deleteScanView(uid: string, viewId: string): Promise<void> {
  return updateSavedScanViews(uid, (views) => removeSavedScanView(views, viewId));
}
