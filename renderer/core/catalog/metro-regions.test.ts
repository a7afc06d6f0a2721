/*
 * Checks the region tables and the functions built on them, from place text and ZIP codes up to
 * scan areas and alert scopes. The first group pins sizes, order and alias overlaps, because
 * regionIdFromText settles ties by table order and one added alias can move a place to another
 * region. The later groups run against the same real tables, so an edited centre or alias can
 * shift their expected results too.
 */
import { describe, expect, it } from 'vitest';
import * as geo from './metro-regions';

/**
 * Equal to the table's own centre for seattle, which is why a radius of 0 still finds that region
 * below.
 */
const seattle = { lat: 47.6062, lng: -122.3321 };

describe('the region tables', () => {
  it('holds the 100 regions in display order with their states, names and the given centres', () => {
    expect(geo.metroRegions).toHaveLength(100);
    // Object.keys follows insertion order, so this pins the same ids in the same order in both
    // tables. stateRegionIds reads a centre for a region without checking that it exists.
    expect(Object.keys(geo.metroRegionCenters)).toEqual(geo.metroRegions.map((r) => r.id));
    expect(geo.metroRegions.slice(0, 3).map((r) => r.id)).toEqual(['seattle', 'tacoma', 'portland']);
    expect(geo.metroRegions.at(-1)?.id).toBe('mcallen');
    expect(geo.regionById('salt-lake-city')?.name).toBe('Salt Lake City');
    expect(geo.regionById('dallas')?.name).toBe('Dallas–Fort Worth');
    expect(geo.regionById('washington-dc')?.name).toBe('Washington, D.C.');
    expect(geo.regionById('portland-me')?.name).toBe('Portland (Maine)');
    expect(geo.regionById('mcallen')?.name).toBe('McAllen');
    expect(geo.regionStates).toEqual('AL AR AZ CA CO CT DC FL GA HI IA ID IL IN KS KY LA MA MD ME MI MN MO MS NC NE NM NV NY OH OK OR PA RI SC TN TX UT VA WA WI'.split(' '));
    expect(geo.zipPrefixStates).toHaveLength(53);
    expect(geo.zipPrefixStates[0]).toEqual([5, 5, 'NY']);
    expect(geo.zipPrefixStates.at(-1)).toEqual([995, 999, 'AK']);
    for (const [id, lat, lon, state] of [
      ['seattle', 47.6062, -122.3321, 'WA'], ['tacoma', 47.2529, -122.4443, 'WA'], ['portland', 45.5152, -122.6784, 'OR'], ['spokane', 47.6588, -117.426, 'WA'],
      ['new-york', 40.7128, -74.006, 'NY'], ['philadelphia', 39.9526, -75.1652, 'PA'], ['honolulu', 21.3069, -157.8583, 'HI'],
      ['portland-me', 43.6591, -70.2568, 'ME'], ['mcallen', 26.2034, -98.23, 'TX'],
    ] as const) {
      expect(geo.metroRegionCenters[id]).toEqual({ lat, lon, state });
    }
  });

  it('keeps the tabulated aliases exactly, and shares only the six listed aliases and the four that name another region', () => {
    const aliases = (id: string) => geo.regionById(id)?.aliases;
    expect(aliases('seattle')).toEqual(['seattle', 'bellevue', 'redmond', 'kirkland', 'renton', 'everett']);
    expect(aliases('columbus')).toEqual(['columbus oh', 'dublin oh', 'westerville']);
    expect(aliases('albany')).toEqual(['schenectady', 'troy', 'colonie', 'clifton park', 'saratoga springs']);
    expect(aliases('jackson-ms')).toEqual(['clinton', 'pearl', 'brandon', 'madison', 'ridgeland']);
    const owners = new Map<string, string[]>();
    // Builds a map from alias to the ids of the regions that list it, in table order, so an alias
    // with several owners shows which one wins a tie.
    for (const region of geo.metroRegions) for (const alias of region.aliases) owners.set(alias, [...(owners.get(alias) ?? []), region.id]);
    const ids = new Set(geo.metroRegions.map((r) => r.id));
    // Aliases that are also region ids are left out here, since the next check handles them. A new
    // name in this list means that two regions now compete for the same text.
    const shared = [...owners].filter(([alias, regions]) => regions.length > 1 && !ids.has(alias)).map(([alias]) => alias);
    expect(shared.sort()).toEqual(['auburn', 'cicero', 'fitchburg', 'kernersville', 'newton', 'oak ridge']);
    // Finds aliases that equal the id of a different region, such as akron listed under cleveland.
    // The region listed first takes the plain name.
    const naming = [...owners].filter(([alias, regions]) => ids.has(alias) && regions.some((id) => id !== alias)).map(([alias]) => alias);
    expect(naming.sort()).toEqual(['akron', 'cleveland', 'madison', 'provo']);
    // The first 55 regions have alias lists of varying length; from providence onward each has
    // exactly five.
    for (const region of geo.metroRegions.slice(55)) expect(region.aliases).toHaveLength(5);
  });
});

describe('places and addresses', () => {
  // Akron and Provo go to the earlier region that lists them as an alias, because equal lengths
  // keep the first match. Lakewood, CO reaches denver through the longer alias 'lakewood co',
  // while Lakewood, WA matches only tacoma's 'lakewood'. Kent, WA 98032 gives akron, since neither
  // the state nor the ZIP code is weighed.
  it.each([
    ['Akron, OH', 'cleveland'],
    ['Provo, UT', 'salt-lake-city'],
    ['Lakewood, CO', 'denver'],
    ['Lakewood, WA', 'tacoma'],
    ['Portland, ME 04101', 'portland-me'],
    ['Portland, OR', 'portland'],
    ['Kent, WA 98032', 'akron'],
    ['Warren, MI', 'detroit'],
    ['Warren, OH', 'youngstown'],
    ['Troy, MI', 'albany'],
    ['Springfield, IL', undefined],
    ['', undefined],
    ['   ', undefined],
    [42, undefined],
    [null, undefined],
    ['Montréal', undefined],
  ])('finds the region of %j: %s', (place, region) => {
    expect(geo.regionIdFromText(place)).toBe(region);
  });

  it('turns accented letters into spaces', () => {
    expect(geo.normalizePlaceText('  São-Paulo, Brasil ')).toBe('s o paulo brasil');
  });

  // The ZIP+4 address does not fit the ending pattern, so its state comes from 98101. NJ and AK
  // are real codes but no region lies in them, hence undefined.
  it.each([
    ['1200 5th Ave, Seattle, WA 98101-1234', 'WA'],
    ['Trenton, NJ', undefined],
    ['Anchorage, AK 99501', undefined],
    ['Chicago', undefined],
    ['somewhere near the lake, WA', 'WA'],
    ['Tacoma WA 98402', 'WA'],
    [undefined, undefined],
  ])('reads the state of %j as %s', (address, state) => {
    expect(geo.stateFromAddress(address)).toBe(state);
  });

  // Ten digits in a row are not a ZIP code, nor are five digits touching a letter. 00099 has the
  // form of one, but prefix 0 lies in no range.
  it.each([
    ['Order 1234567890 for 98101', 'WA'],
    ['Call 206-98101x', undefined],
    ['00501', 'NY'],
    ['00099', undefined],
  ])('reads the ZIP state of %j as %s', (value, state) => {
    expect(geo.stateFromZip(value)).toBe(state);
  });
});

describe('distances and nearby regions', () => {
  it.each([
    [50, ['seattle', 'tacoma']],
    [150, ['seattle', 'tacoma', 'portland']],
    [250, ['seattle', 'tacoma', 'portland', 'spokane']],
  ])('lists the regions within %i miles of Seattle, nearest first', (radius, ids) => {
    expect(geo.regionIdsNear(seattle.lat, seattle.lng, radius)).toEqual(ids);
  });

  it('counts a region exactly at the radius as inside, returns at most 30, and does not clamp the radius', () => {
    // Taking the radius from distanceMiles itself gives the exact floating-point value that
    // regionIdsNear compares, so this really tests the boundary.
    const tacoma = geo.distanceMiles(seattle, geo.regionCenter('tacoma'));
    expect(geo.regionIdsNear(seattle.lat, seattle.lng, tacoma)).toEqual(['seattle', 'tacoma']);
    const philadelphia = geo.regionCenter('philadelphia')!;
    // With a limit of 1000, 31 regions qualify, so the default limit in the next line must drop
    // exactly one.
    expect(geo.regionIdsNear(philadelphia.lat, philadelphia.lng, 500, 1000)).toHaveLength(31);
    expect(geo.regionIdsNear(philadelphia.lat, philadelphia.lng, 500)).toHaveLength(30);
    expect(geo.regionIdsNear(seattle.lat, seattle.lng, 5000)).toHaveLength(30);
    expect(geo.regionIdsNear(seattle.lat, seattle.lng, 0)).toEqual(['seattle']);
  });

  it('is haversine over 3,958.8 miles, and gives no regions for points that are not numbers', () => {
    // These two points lie opposite each other on the equator, so the distance is half the
    // circumference, about 12,437 miles.
    expect(geo.distanceMiles({ lat: 0, lng: 0 }, { lat: 0, lng: 180 })).toBeCloseTo(Math.PI * 3958.8, 6);
    expect(geo.distanceMiles(seattle, { lat: Number.NaN, lng: 0 })).toBeNaN();
    expect(geo.regionIdsNear(Number.NaN, 0, 100)).toEqual([]);
    expect(geo.regionIdsNear('47', -122, 100)).toEqual([]);
  });

  it('lists a state’s regions in table order up to the limit', () => {
    expect(geo.stateRegionIds('wa')).toEqual(['seattle', 'tacoma', 'spokane']);
    expect(geo.stateRegionIds('CA', 2)).toEqual(['los-angeles', 'orange-county']);
    expect(geo.stateRegionIds('NJ')).toEqual([]);
    expect(geo.stateRegionIds(undefined)).toEqual([]);
  });
});

describe('scan areas', () => {
  it('works out an area from a typed place', () => {
    const springfield = geo.scanAreaFromPlace('Springfield, IL', 100);
    expect(springfield).toEqual({ state: 'IL', radiusMiles: 100 });
    expect(geo.isScanAreaUsable(springfield)).toBe(true);
    const akron = geo.regionCenter('akron')!;
    expect(geo.scanAreaFromPlace('Kent, WA 98032', 50)).toEqual({ lat: akron.lat, lng: akron.lng, state: 'OH', radiusMiles: 50 });
    expect(geo.isScanAreaUsable({ radiusMiles: 5 })).toBe(false);
  });

  // When both the area's coordinates and the listing's region centre are known, distance alone
  // decides. The state comparison is reached only without such a pair, as with the unknown region
  // 'nowhere'.
  it.each([
    ['a nearby region centre', { region: 'tacoma' }, { ...seattle, radiusMiles: 30 }, true],
    ['a region centre too far', { region: 'portland' }, { ...seattle, radiusMiles: 100 }, false],
    ['a listing without a centre, by state', { region: 'nowhere', location: { address: 'Yakima, WA 98901' } }, { ...seattle, state: 'WA', radiusMiles: 10 }, true],
    ['another state', { location: 'Austin, TX' }, { ...seattle, state: 'WA', radiusMiles: 10 }, false],
    ['no area state and no centre', { location: 'Yakima, WA' }, { ...seattle, radiusMiles: 10 }, false],
    ['a radius that is no number', { region: 'seattle' }, { ...seattle, radiusMiles: Number.NaN }, false],
  ])('%s', (_, listing, area, inside) => {
    expect(geo.isInScanArea(listing, area)).toBe(inside);
  });
});

describe('alert scope', () => {
  // An empty input widens to all states. A blank sellFrom leaves the query in charge, while a
  // filled one replaces it: Kent, WA resolves to akron and so to OH. NJ is dropped because no
  // region has that state.
  it.each([
    [{ area: { alertStates: [' all '] } }, geo.allStatesScope],
    [{}, geo.allStatesScope],
    [{ area: { state: 'wa' }, savedRegions: ['portland'] }, { all: false, states: ['OR', 'WA'] }],
    [{ area: { alertStates: ['NJ', 'tx'] } }, { all: false, states: ['TX'] }],
    [{ area: { query: 'Lakewood, CO' }, sellFrom: ' ' }, { all: false, states: ['CO'] }],
    [{ area: { query: 'Lakewood, CO' }, sellFrom: 'Kent, WA' }, { all: false, states: ['OH'] }],
  ])('for %j is %j', (input, scope) => {
    expect(geo.alertScopeFor(input)).toEqual(scope);
  });

  it('covers a listing by the state of its region or its location', () => {
    const austin = { location: 'Austin, TX' };
    expect(geo.isInAlertScope(austin, { all: false, states: ['TX'] })).toBe(true);
    expect(geo.isInAlertScope(austin, { all: false, states: ['OK'] })).toBe(false);
    expect(geo.isInAlertScope({ region: 'tulsa' }, { all: false, states: ['OK'] })).toBe(true);
    expect(geo.isInAlertScope({}, geo.allStatesScope)).toBe(true);
    expect(geo.listingState(null)).toBeUndefined();
  });
});
