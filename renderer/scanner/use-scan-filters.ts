// The Scanner's filters as typed (the grid reads them debounced) and the item type: the one picked, else
// the seller's primary vertical. Another item type drops the facets of the last one.
import { useCallback, useState } from 'react';
import { copyFilters, freshFilters } from './scan-filter-copies';
import type { ScanFilters } from './scanner-filters';
import { activeFilterChips } from './scanner-view-rules';
import type { SavedScanFilters, SavedScanView, ScanVertical } from './saved-scan-views';

export function useScanFilters(primary: ScanVertical) {
  const [filters, setFilters] = useState<ScanFilters>(freshFilters);
  const [pickedVertical, setPickedVertical] = useState<ScanVertical | null>(null);
  const vertical: ScanVertical = pickedVertical ?? primary;

  const chips = activeFilterChips(filters, vertical);
  const activeCount = chips.length + (vertical !== 'all' ? 1 : 0);
  const change = useCallback((update: (current: ScanFilters) => ScanFilters) => setFilters(update), []);
  const chooseVertical = (next: ScanVertical) => {
    if (next !== vertical) setFilters((current) => ({ ...current, facets: {} }));
    setPickedVertical(next);
  };
  const clearFilters = () => {
    setFilters(freshFilters());
    setPickedVertical('all');
  };
  const applyView = (view: SavedScanView) => {
    const { vertical: presetVertical, ...rest } = view.filters;
    setPickedVertical(presetVertical);
    setFilters(copyFilters(rest));
  };
  const currentFilters = (): SavedScanFilters => ({ vertical, ...copyFilters(filters) });
  const setSearch = (search: string) => setFilters((f) => ({ ...f, search }));

  return { filters, vertical, chips, activeCount, change, chooseVertical, clearFilters, applyView, currentFilters, setSearch };
}
