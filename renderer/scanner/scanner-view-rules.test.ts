/*
 * Checks the pure rules behind the Scanner's controls: which regions the feed reads and when it
 * may start, the wording of the status line, the radius list and the filter chips. The area cases
 * run through one helper that starts from the default scan area, and the status cases reuse its
 * result, so both are tested against areas built by the real rule. The region names expected here
 * come from the real catalogue, so a change there can fail these tests.
 */
import { describe, expect, it } from 'vitest';
import { defaultScanArea } from '../core/data/preference-stores';
import { DEFAULT_SCAN_FILTERS } from './scanner-filters';
import { activeFilterChips, radiusChoices, scannerArea, scannerStatusText } from './scanner-view-rules';

/**
 * The base case is fully loaded, with no sell-from place and the toggle on the seller's area. The
 * first argument overrides scan area fields, the second the inputs around them; an area given in
 * the second would replace the merged one entirely.
 */
const area = (extra: Partial<typeof defaultScanArea> = {}, input: Partial<Parameters<typeof scannerArea>[0]> = {}) =>
  scannerArea({ area: { ...defaultScanArea, alertStates: [], ...extra }, areaLoading: false, sellFrom: '', sellFromLoading: false, allAreas: false, ...input });

describe('the Scanner’s area', () => {
  it('reads the regions near its own point, a sell-from state’s regions, or everywhere', () => {
    expect(area({ lat: 47.6, lng: -122.33, radiusMiles: 30 })).toMatchObject({ usable: true, on: true, withCoordinates: true, regionIds: ['seattle', 'tacoma'] });
    // A place with no point of its own falls back to the whole state, so the list also takes in
    // spokane.
    expect(area({}, { sellFrom: 'Yakima, WA' })).toMatchObject({ on: true, withCoordinates: false, regionIds: ['seattle', 'tacoma', 'spokane'], scope: { state: 'WA' } });
    // A disabled area is unusable even with coordinates. Null regionIds means no region limit, and
    // the feed may still run.
    expect(area({ enabled: false, lat: 47.6, lng: -122.33 })).toMatchObject({ usable: false, on: false, regionIds: null, feedEnabled: true });
    // usable stays true while all areas are shown; the search row needs that to keep offering the
    // toggle back.
    expect(area({ lat: 47.6, lng: -122.33 }, { allAreas: true })).toMatchObject({ usable: true, on: false, regionIds: null });
  });

  it('waits for the sell-from place only when the scan area has no point of its own', () => {
    // The regions would depend on a place that is still loading, so a read now could cover the
    // wrong area.
    expect(area({}, { sellFromLoading: true }).feedEnabled).toBe(false);
    expect(area({ lat: 47.6, lng: -122.33 }, { sellFromLoading: true }).feedEnabled).toBe(true);
    expect(area({}, { sellFromLoading: true, allAreas: true }).feedEnabled).toBe(true);
    // A loading scan area blocks the feed whatever else is known, because its point and enabled
    // flag are not settled yet.
    expect(area({ lat: 47.6, lng: -122.33 }, { areaLoading: true }).feedEnabled).toBe(false);
  });
});

describe('the status line and the controls', () => {
  it('groups the loaded count and names the window and area', () => {
    const near = area({ lat: 47.6, lng: -122.33, radiusMiles: 150 });
    // The grouping comes from toLocaleString, so "1,234" needs a runtime locale that groups with
    // commas.
    expect(scannerStatusText({ savedOnly: false, loading: false, matches: 12, poolSize: 1234, windowId: '24h', area: near })).toBe('12 matches in 1,234 loaded · last 24h · 150 mi from your area');
    expect(scannerStatusText({ savedOnly: false, loading: false, matches: 0, poolSize: 0, windowId: 'today', area: area({}, { sellFrom: 'Yakima, WA' }) })).toBe('0 matches in 0 loaded · today · In WA');
    // No scan area set: the sell-from place is where the distance is counted from, and the line says so.
    expect(scannerStatusText({ savedOnly: false, loading: false, matches: 2, poolSize: 5, windowId: '24h', area: area({}, { sellFrom: 'Seattle, WA 98101' }) })).toBe('2 matches in 5 loaded · last 24h · 150 mi from your selling location');
    expect(scannerStatusText({ savedOnly: false, loading: true, matches: 0, poolSize: 0, windowId: '24h', area: near })).toBe('Finding listings…');
    // The saved view is decided before loading, so its count shows even while the feed is being
    // read.
    expect(scannerStatusText({ savedOnly: true, loading: true, matches: 3, poolSize: 9, windowId: '24h', area: near })).toBe('3 saved deals');
  });

  it('adds a stored radius outside the list in its place', () => {
    expect(radiusChoices(150)).toEqual([5, 10, 25, 50, 100, 150, 200, 300, 500]);
    // The sort must be numeric: compared as text, 10 would come before 5.
    expect(radiusChoices(7)).toEqual([5, 7, 10, 25, 50, 100, 150, 200, 300, 500]);
  });

  it('lists the chips in order, ignoring facets of another item type and blank texts', () => {
    const filters = {
      ...DEFAULT_SCAN_FILTERS,
      platforms: ['ebay'],
      conditions: ['like-new'],
      facets: { style: ['mid-century'], screen: ['4k'] },
      quality: { hasPhotos: true, hasPrice: false, priceDrop: true, delivery: false },
      minPrice: '10',
      maxYear: '2020',
      excludeWords: '  ',
      search: ' oak ',
    };
    // The screen facet belongs to another item type and the excluded words are blank, so neither
    // gives a chip. The search label keeps the raw text, hence the double space after the colon.
    expect(activeFilterChips(filters, 'furniture').map((c) => c.label)).toEqual(['eBay', 'like new', 'Mid-Century', 'With photos', 'Price drop', 'Min $10', 'Through year 2020', 'Search:  oak ']);
    const chips = activeFilterChips(filters, 'all');
    // remove returns new filters computed from those passed in, so a chip can be applied to newer
    // filters than the ones it was built from.
    expect(chips.find((c) => c.label === 'Min $10')!.remove(filters).minPrice).toBe('');
  });
});
