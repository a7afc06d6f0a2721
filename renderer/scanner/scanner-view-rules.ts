// What the Scanner screen shows beside the cards: the area it reads, the fixed choices of its filter panel,
// the active filter chips and the status line.
import { hasCoordinates, isScanAreaUsable, regionIdsNear, scanAreaFromPlace, stateRegionIds, type PlaceArea } from '../core/catalog/metro-regions';
import { verticalCatalog, verticalIds, type VerticalFacet } from '../core/catalog/verticals';
import type { ScanArea } from '../core/data/preference-stores';
import { dealPlatformLabel } from '../core/rules/deal-display';
import { SCAN_WINDOWS } from './scanner-feed-rules';
import type { QualityFlags, ScanFilters } from './scanner-filters';
import type { ScanVertical } from './saved-scan-views';

export const SCAN_CONDITIONS = Object.freeze(['new', 'like-new', 'used', 'rough'] as const);
export const RADIUS_OPTIONS: readonly number[] = Object.freeze([5, 10, 25, 50, 100, 150, 200, 300, 500]);
export const FILTER_DEBOUNCE_MS = 200;
export const LOAD_DEEPER_THRESHOLD = 80;

export const QUALITY_CHOICES: readonly { key: keyof QualityFlags; label: string; title: string }[] = Object.freeze([
  { key: 'hasPhotos', label: 'With photos', title: 'Only listings with at least one photo' },
  { key: 'hasPrice', label: 'Has price', title: "Hide listings that don't state a price" },
  { key: 'priceDrop', label: 'Price drop', title: 'Only listings where the seller cut the price' },
  { key: 'delivery', label: 'Offers delivery', title: 'Only sellers offering delivery or shipping' },
]);

/** A condition id as shown: its first hyphen as a space ("like new"). */
export const conditionLabel = (id: string): string => id.replace('-', ' ');

export const itemTypeChoices = (): { id: ScanVertical; label: string }[] => [
  { id: 'all', label: 'All categories' },
  ...verticalIds.map((id) => ({ id, label: id === 'auto' ? 'Cars' : verticalCatalog[id].label })),
];

/** Every facet of the item type, for matching; selections under other keys are ignored. */
export const verticalFacets = (vertical: ScanVertical): readonly VerticalFacet[] => (vertical === 'all' ? [] : verticalCatalog[vertical].facets);

/** The facets offered as chips: free-text facets and facets without options are left out. */
export const shownFacets = (vertical: ScanVertical): VerticalFacet[] => verticalFacets(vertical).filter((facet) => !facet.freeText && facet.options.length > 0);

/** The radius choices, with a stored radius outside the list added in its place. */
export function radiusChoices(current: number): number[] {
  const choices = RADIUS_OPTIONS.includes(current) ? [...RADIUS_OPTIONS] : [...RADIUS_OPTIONS, current];
  return choices.sort((a, b) => a - b);
}

export type ScannerArea = {
  /** The area the seller is scanning from: the scan area's own point, else the sell-from place. */
  scope: PlaceArea;
  usable: boolean;
  on: boolean;
  withCoordinates: boolean;
  /** The scope is the seller's own saved scan area, not the sell-from place standing in for one. */
  ownArea: boolean;
  regionIds: string[] | null;
  feedEnabled: boolean;
};

export type ScannerAreaInput = { area: ScanArea; areaLoading: boolean; sellFrom: string; sellFromLoading: boolean; allAreas: boolean };

export function scannerArea({ area, areaLoading, sellFrom, sellFromLoading, allAreas }: ScannerAreaInput): ScannerArea {
  const own = hasCoordinates(area);
  const scope: PlaceArea = own
    ? { lat: area.lat as number, lng: area.lng as number, ...(area.state ? { state: area.state } : {}), radiusMiles: area.radiusMiles }
    : scanAreaFromPlace(sellFrom, area.radiusMiles);
  const usable = area.enabled && isScanAreaUsable(scope);
  const on = usable && !allAreas;
  const withCoordinates = hasCoordinates(scope);
  let regionIds: string[] | null = null;
  if (on) {
    if (withCoordinates) regionIds = regionIdsNear(scope.lat, scope.lng, scope.radiusMiles);
    else {
      const ids = stateRegionIds(scope.state);
      regionIds = ids.length > 0 ? ids : null;
    }
  }
  const feedEnabled = !areaLoading && (allAreas || !area.enabled || own || !sellFromLoading);
  return { scope, usable, on, withCoordinates, ownArea: own, regionIds, feedEnabled };
}

/** The area toggle's label while the area is on. */
export const areaOnLabel = (area: ScannerArea): string => (area.scope.state && !area.withCoordinates ? `In ${area.scope.state}` : 'My area');

export type FilterChip = { key: string; label: string; remove: (filters: ScanFilters) => ScanFilters };

const TEXT_CHIPS: readonly { field: 'minPrice' | 'maxPrice' | 'minYear' | 'maxYear' | 'excludeWords' | 'search'; prefix: string }[] = [
  { field: 'minPrice', prefix: 'Min $' },
  { field: 'maxPrice', prefix: 'Max $' },
  { field: 'minYear', prefix: 'From year ' },
  { field: 'maxYear', prefix: 'Through year ' },
  { field: 'excludeWords', prefix: 'Exclude: ' },
  { field: 'search', prefix: 'Search: ' },
];

const without = (list: readonly string[], id: string) => list.filter((entry) => entry !== id);

export function activeFilterChips(filters: ScanFilters, vertical: ScanVertical): FilterChip[] {
  const chips: FilterChip[] = [];
  for (const id of filters.platforms) chips.push({ key: `platform:${id}`, label: dealPlatformLabel(id), remove: (f) => ({ ...f, platforms: without(f.platforms, id) }) });
  for (const id of filters.conditions) chips.push({ key: `condition:${id}`, label: conditionLabel(id), remove: (f) => ({ ...f, conditions: without(f.conditions, id) }) });
  for (const facet of verticalFacets(vertical)) {
    for (const id of filters.facets[facet.key] ?? []) {
      chips.push({
        key: `facet:${facet.key}:${id}`,
        label: facet.options.find((option) => option.id === id)?.name ?? id,
        remove: (f) => ({ ...f, facets: withFacetOption(f.facets, facet.key, id, false) }),
      });
    }
  }
  for (const choice of QUALITY_CHOICES) {
    if (filters.quality[choice.key]) chips.push({ key: `quality:${choice.key}`, label: choice.label, remove: (f) => ({ ...f, quality: { ...f.quality, [choice.key]: false } }) });
  }
  for (const { field, prefix } of TEXT_CHIPS) {
    if (filters[field].trim() !== '') chips.push({ key: `text:${field}`, label: `${prefix}${filters[field]}`, remove: (f) => ({ ...f, [field]: '' }) });
  }
  return chips;
}

/** The facet selections with one option turned on or off; a facet left without options is dropped. */
export function withFacetOption(facets: Readonly<Record<string, string[]>>, key: string, id: string, on: boolean): Record<string, string[]> {
  const current = facets[key] ?? [];
  const next = on ? (current.includes(id) ? current : [...current, id]) : without(current, id);
  const copy = { ...facets };
  if (next.length > 0) copy[key] = next;
  else delete copy[key];
  return copy;
}

export type StatusInput = { savedOnly: boolean; loading: boolean; matches: number; poolSize: number; windowId: string; area: ScannerArea };

export function scannerStatusText({ savedOnly, loading, matches, poolSize, windowId, area }: StatusInput): string {
  const count = matches.toLocaleString();
  if (savedOnly) return `${count} saved deals`;
  if (loading) return 'Finding listings…';
  const window = (SCAN_WINDOWS.find((entry) => entry.id === windowId)?.label ?? windowId).toLowerCase();
  // "Your area" is said only of an area the seller set; without one the sell-from place stands in.
  const from = area.ownArea ? 'your area' : 'your selling location';
  const where = area.on ? (area.withCoordinates ? `${area.scope.radiusMiles} mi from ${from}` : areaOnLabel(area)) : 'all covered areas';
  return `${count} matches in ${poolSize.toLocaleString()} loaded · ${window} · ${where}`;
}
