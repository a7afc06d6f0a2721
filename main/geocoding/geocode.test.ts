/*
 * Drives the geocoder against intercepted network routes and a virtual clock, so no request leaves
 * the process and no test waits in real time. A test builds its geocoder first, which also renews
 * the shared clock and the `console.warn` spy, then arranges answers and checks the result
 * together with the recorded requests or log lines. `geocodeAddress` gives null both for a miss
 * and for a failure, while `lookupAddress` tells them apart as `{ ok: true, hit: null }` and `{
 * ok: false }`. Without a key the lookups go to Nominatim and are spaced out; with one they go to
 * Google.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installNetRoutes, type NetRoutes } from '../../test/harness/net-router.js';
import { virtualClock, type VirtualClock } from '../../test/stubs/virtual-clock.js';
import { createGeocoder, NOMINATIM_MIN_INTERVAL_MS, REQUEST_TIMEOUT_MS } from './geocode.js';
import { createRouter } from './routing.js';
import { mapsSettings } from './maps-settings.js';

/**
 * The slash, plus and space make an unencoded key visible: encoded it reads
 * `sk-test%2F%2Bkey%2042`, which no longer contains this string.
 */
const KEY = 'sk-test/+key 42';
const GOOGLE = 'https://maps.googleapis.com';
const NOMINATIM = 'https://nominatim.openstreetmap.org';
const SEARCH = `${NOMINATIM}/search`;
const GEOCODE = `${GOOGLE}/maps/api/geocode/json`;

let net: NetRoutes;
let clock: VirtualClock;
let warn: ReturnType<typeof vi.spyOn>;

beforeAll(() => {
  net = installNetRoutes();
});
// The routes are installed once for all tests, so recorded requests and arranged answers must be
// cleared here, or counts such as `toHaveLength(1)` would include an earlier test's traffic.
afterEach(() => {
  net.reset();
  vi.restoreAllMocks();
});
afterAll(() => net.uninstall());

/**
 * Call this before reading `clock` or `warn`: both are assigned here, and a second call within one
 * test replaces them. An omitted key leaves the setting out entirely, whereas a blank one is
 * passed on as it is.
 */
function geocoder(key?: string) {
  clock = virtualClock();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  return createGeocoder({ settings: () => mapsSettings(key === undefined ? {} : { SELVRA_MAPS_KEY: key }), timers: clock });
}

/**
 * Arguments are turned into strings one by one, so an Error shows as its name and message, which
 * lets the tests look for `SyntaxError`.
 */
const loggedLines = () => warn.mock.calls.map((args: unknown[]) => args.map(String).join(' '));

/**
 * Coordinates are strings here and must come out as numbers. There is no postcode, so a ZIP in the
 * result can only come from the typed query.
 */
const nominatimBurien = [
  {
    lat: '47.47',
    lon: '-122.34',
    display_name: 'Burien, King County, Washington, United States',
    address: { town: 'Burien', county: 'King County', state: 'Washington', 'ISO3166-2-lvl4': 'US-WA', country_code: 'us' },
  },
];

describe('Nominatim, without a key', () => {
  it('asks /search with its parameters in order and an identifying agent, and keeps the typed ZIP', async () => {
    const { geocodeAddress } = geocoder();
    net.answer(SEARCH, { json: nominatimBurien });
    expect(await geocodeAddress('  Burien, WA 98166 ')).toEqual({
      lat: 47.47,
      lng: -122.34,
      displayName: 'Burien, King County, Washington, United States',
      city: 'Burien',
      state: 'wa',
      postalCode: '98166',
      canonical: 'Burien, WA 98166',
    });
    const [request] = net.requests;
    // The raw query is compared because parsing it would hide the parameter order and the
    // encoding: a space must be `%20`, not `+`. The outer blanks of the typed text are gone.
    expect(request.rawQuery).toBe('format=jsonv2&limit=1&addressdetails=1&q=Burien%2C%20WA%2098166');
    expect(request.headers['user-agent']).toBe('SELVRA-Desktop (support@selvra.app)');
  });

  // The canonical line is built from the parts found: "Burien 98166-1234" has no state in its
  // answer and gives "Burien, 98166", while "Lot 123456" has no run of exactly five digits and
  // leaves the city alone.
  it.each([
    ['a full state name when the ISO code is missing', 'Tacoma', { city: 'Tacoma', state: 'Washington' }, 'Tacoma, WA'],
    ['a house number lent as the ZIP', '12345 Main St', { village: 'Elma', 'ISO3166-2-lvl4': 'US-WA' }, 'Elma, WA 12345'],
    ['a ZIP inside a ZIP+4', 'Burien 98166-1234', { town: 'Burien' }, 'Burien, 98166'],
    ['no ZIP from six digits', 'Lot 123456', { hamlet: 'Elk' }, 'Elk'],
  ])('uses %s', async (_, query, address, canonical) => {
    const { geocodeAddress } = geocoder();
    net.answer(SEARCH, { json: [{ lat: 1, lon: 2, address }] });
    expect((await geocodeAddress(query))?.canonical).toBe(canonical);
  });

  it('keeps no canonical line without a city, even with a ZIP from the query', async () => {
    const { geocodeAddress } = geocoder();
    net.answer(SEARCH, { json: [{ lat: '1', lon: '2', address: { county: 'King County', postcode: '98166' } }] });
    const hit = await geocodeAddress('98166');
    // The county does not stand in for the city, and without a `display_name` the query itself is
    // shown. `toEqual` ignores keys whose value is undefined.
    expect(hit).toEqual({ lat: 1, lng: 2, displayName: '98166', postalCode: '98166' });
  });

  it('answers a miss for an answer without usable coordinates, without a log line', async () => {
    const { lookupAddress } = geocoder();
    net.answer(SEARCH, { json: [{ lat: 'north', lon: '2' }] });
    expect(await lookupAddress('Nowhere')).toEqual({ ok: true, hit: null });
    net.answer(SEARCH, { json: [] });
    // The first lookup started the pause. Unless the clock is moved past it, the second would wait
    // for a timer that nothing fires.
    await clock.advance(NOMINATIM_MIN_INTERVAL_MS);
    expect(await lookupAddress('Nowhere')).toEqual({ ok: true, hit: null });
    expect(warn).not.toHaveBeenCalled();
  });

  it('sends three lookups one at a time in call order, each 1,100 ms after the previous ended, failures included', async () => {
    const { geocodeAddress } = geocoder();
    const starts: number[] = [];
    const ends: number[] = [];
    // The held answer is arranged first, so it meets the first request; the 500 and the hit then
    // serve the second and third.
    const first = net.hold(SEARCH);
    net.answer(SEARCH, { status: 500, json: {} }, { json: nominatimBurien });
    // All three are called without waiting in between, so the spacing must come from the
    // geocoder's queue and not from the caller.
    const calls = ['one', 'two', 'three'].map((q) => geocodeAddress(q));
    const reached = await first.reached;
    starts.push(clock.now());
    // Holding the answer for 300 ms separates a pause counted from the end from one counted from
    // the start: the second request is due at 1,400, not 1,100, and the third at 2,500.
    await clock.advance(300);
    first.release({ json: [] });
    await calls[0];
    ends.push(clock.now());
    expect(net.requests).toHaveLength(1);
    // Just short of the pause nothing more has gone out.
    await clock.advance(NOMINATIM_MIN_INTERVAL_MS - 1);
    expect(net.requests).toHaveLength(1);
    await clock.advance(1);
    await calls[1];
    // Read after the answer, yet still the sending time: the clock moves only when advanced.
    starts.push(clock.now());
    ends.push(clock.now());
    await clock.advance(NOMINATIM_MIN_INTERVAL_MS);
    expect(await calls[2]).not.toBeNull();
    starts.push(clock.now());
    expect(net.requests.map((r) => new URLSearchParams(r.rawQuery).get('q'))).toEqual(['one', 'two', 'three']);
    expect(reached.rawQuery).toContain('q=one');
    expect(starts[1] - ends[0]).toBeGreaterThanOrEqual(NOMINATIM_MIN_INTERVAL_MS);
    expect(starts[2] - ends[1]).toBeGreaterThanOrEqual(NOMINATIM_MIN_INTERVAL_MS);
  });

  it('keeps the suggestion queue apart from the geocoder queue', async () => {
    const { geocodeAddress } = geocoder();
    // The router gets the same clock as the geocoder. With a shared queue its request would wait
    // for an advance that never comes, and the final check shows the time still at 0.
    const router = createRouter({ settings: () => mapsSettings({}), timers: clock });
    net.answer(SEARCH, { json: [] });
    await geocodeAddress('first');
    // The geocoder's pause is running, yet a suggestion request goes out at once.
    expect(await router.autocompleteAddress('second')).toEqual([]);
    expect(net.requests).toHaveLength(2);
    expect(clock.now()).toBe(0);
  });
});

describe('Google, with a key', () => {
  // No component is a `locality`, so the city falls to `postal_town`, ahead of the neighborhood
  // listed before it: the type decides, not the position. The state comes from `short_name`, in
  // lower case.
  const googleAnswer = {
    results: [
      {
        formatted_address: '400 Broad St, Seattle, WA 98109, USA',
        geometry: { location: { lat: 47.62, lng: -122.35 } },
        address_components: [
          { long_name: 'Belltown', types: ['neighborhood'] },
          { long_name: 'Seattle', types: ['postal_town'] },
          { long_name: 'Seattle-ish', types: ['sublocality'] },
          { long_name: 'Washington', short_name: 'WA', types: ['administrative_area_level_1', 'political'] },
          { long_name: '98109', types: ['postal_code'] },
        ],
      },
    ],
  };

  it('asks the Geocoding API with the encoded address and key, and never Nominatim', async () => {
    const { geocodeAddress } = geocoder(KEY);
    net.answer(GEOCODE, { json: googleAnswer });
    expect(await geocodeAddress('400 Broad St, Seattle')).toEqual({
      lat: 47.62,
      lng: -122.35,
      displayName: '400 Broad St, Seattle, WA 98109, USA',
      city: 'Seattle',
      state: 'wa',
      postalCode: '98109',
      canonical: 'Seattle, WA 98109',
    });
    expect(net.requests.map((r) => `${r.path}?${r.rawQuery}`)).toEqual([
      `/maps/api/geocode/json?address=400%20Broad%20St%2C%20Seattle&key=${encodeURIComponent(KEY)}`,
    ]);
  });

  it('takes the city from locality first, and counts a key of blanks as none', async () => {
    const { geocodeAddress } = geocoder('   ');
    net.answer(SEARCH, { json: [] });
    expect(await geocodeAddress('x')).toBeNull();
    expect(net.requests[0].origin).toBe(NOMINATIM);
    const keyed = geocoder(KEY);
    const locality = structuredClone(googleAnswer);
    // Added last and still chosen over `postal_town`. The clone keeps the shared answer unchanged
    // for other tests.
    locality.results[0].address_components.push({ long_name: 'Lower Queen Anne', types: ['locality'] });
    net.answer(GEOCODE, { json: locality });
    expect((await keyed.geocodeAddress('y'))?.city).toBe('Lower Queen Anne');
  });

  it('answers a miss, without a log line, for ZERO_RESULTS', async () => {
    const { lookupAddress } = geocoder(KEY);
    net.answer(GEOCODE, { json: { status: 'ZERO_RESULTS', results: [] } });
    expect(await lookupAddress('nowhere at all')).toEqual({ ok: true, hit: null });
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('failures', () => {
  // Each row carries a function because the table is built while tests are collected, before
  // `beforeAll` has set `net`. The last three rows fail through the `status` in the body, with
  // `error_message` appended when there is one.
  it.each([
    ['status 500', (n: NetRoutes) => n.answer(GEOCODE, { status: 500, text: 'oops' }), 'geocode HTTP 500'],
    ['a rate limit', (n: NetRoutes) => n.answer(GEOCODE, { status: 429, json: {} }), 'geocode HTTP 429'],
    ['a body that is not JSON', (n: NetRoutes) => n.answer(GEOCODE, { text: '<html>' }), 'SyntaxError'],
    ['a refused connection', (n: NetRoutes) => n.fail(GOOGLE), 'ECONNREFUSED'],
    [
      'a refused key',
      (n: NetRoutes) => n.answer(GEOCODE, { json: { status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.', results: [] } }),
      'geocode REQUEST_DENIED: The provided API key is invalid.',
    ],
    ['an exhausted quota', (n: NetRoutes) => n.answer(GEOCODE, { json: { status: 'OVER_QUERY_LIMIT', results: [] } }), 'geocode OVER_QUERY_LIMIT'],
    ['an invalid request', (n: NetRoutes) => n.answer(GEOCODE, { json: { status: 'INVALID_REQUEST', results: [] } }), 'geocode INVALID_REQUEST'],
  ])('%s logs one line without the key and fails the lookup', async (_, arrange, message) => {
    const { lookupAddress } = geocoder(KEY);
    arrange(net);
    expect(await lookupAddress('1 Pine St')).toEqual({ ok: false });
    expect(loggedLines()).toHaveLength(1);
    expect(loggedLines()[0]).toMatch(/^\[selvra\/geocode\] failed: /);
    expect(loggedLines()[0]).toContain(message);
    // The raw key alone would not catch a logged request address, where the key stands encoded;
    // the parameter name does.
    expect(loggedLines()[0]).not.toContain('key=');
    expect(loggedLines()[0]).not.toContain(KEY);
  });

  it('aborts an answer held past 8 s by the injected clock', async () => {
    const { geocodeAddress } = geocoder(KEY);
    const held = net.hold(GEOCODE);
    const call = geocodeAddress('1 Pine St');
    await held.reached;
    // The request's timeout is the only timer waiting: a keyed lookup sets no pause. Waiting for
    // `reached` first makes sure the request is out before the clock moves.
    expect(clock.pending()).toEqual([REQUEST_TIMEOUT_MS]);
    await clock.advance(REQUEST_TIMEOUT_MS - 1);
    expect(warn).not.toHaveBeenCalled();
    await clock.advance(1);
    expect(await call).toBeNull();
    // The line names the host alone, since the full address carries the key. At 7,999 ms nothing
    // is logged; the next millisecond ends the call with null.
    expect(loggedLines()).toEqual(['[selvra/geocode] failed: Error: maps.googleapis.com did not answer within 8000 ms']);
  });
});
