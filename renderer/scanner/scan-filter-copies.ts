// Filters handed to a preset or taken from one are copied, so editing the screen's filters never edits a
// stored preset; a facet left with no ids is dropped.
import { DEFAULT_SCAN_FILTERS, type ScanFilters } from './scanner-filters';

export const freshFilters = (): ScanFilters => ({ ...DEFAULT_SCAN_FILTERS, platforms: [], conditions: [], facets: {}, quality: { ...DEFAULT_SCAN_FILTERS.quality } });

export function copyFilters(filters: ScanFilters): ScanFilters {
  const facets: Record<string, string[]> = {};
  for (const [key, ids] of Object.entries(filters.facets)) if (ids.length > 0) facets[key] = [...ids];
  return { ...filters, platforms: [...filters.platforms], conditions: [...filters.conditions], facets, quality: { ...filters.quality } };
}
