/*
 * Runs the router against faked services and a virtual clock, checking the requests it sends, the
 * results it reads from the answers and the errors it raises. `router()` comes first in each test:
 * it makes a new clock, silences and records `console.warn`, and forwards the OSRM and Google
 * origins to a local HTTP stub. Nominatim is answered directly on the faked network. The network
 * and the stub are set up once and cleared after each test, so answers and recorded requests do
 * not carry over. The last group puts the same faults to each service and then checks that it
 * recovers.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installNetRoutes, type NetRoutes } from '../../test/harness/net-router.js';
import { startHttpStub, type HttpStub } from '../../test/stubs/http-stub.js';
import { virtualClock, type VirtualClock } from '../../test/stubs/virtual-clock.js';
import type { RoutePoint } from '../../shared/maps-records.js';
import { GOOGLE_MAPS_ORIGIN, mapsSettings, NOMINATIM_ORIGIN, OSRM_ORIGIN } from './maps-settings.js';
import { createRouter, REQUEST_TIMEOUT_MS } from './routing.js';

const KEY = 'route-key-7';
/**
 * H serves as home and A, B and C as stops. Their coordinates differ, so a swapped order or a
 * swapped latitude and longitude shows in the request.
 */
const H = { lat: 47.5, lng: -122.3 };
const A = { lat: 47.6, lng: -122.31 };
const B = { lat: 47.7, lng: -122.32 };
const C = { lat: 47.8, lng: -122.33 };
/**
 * OSRM takes longitude first, so H becomes "-122.3,47.5", the reverse of the order in Google's
 * requests.
 */
const osrmPoint = (p: RoutePoint) => `${p.lng},${p.lat}`;
/**
 * The duration is a tenth of the distance, so expected seconds follow from the meters: `leg(1000)`
 * gives 100 and `leg(1)` gives 0.1.
 */
const leg = (meters: number) => ({ distance: meters, duration: meters / 10 });

let net: NetRoutes;
let stub: HttpStub;
/**
 * `clock` and `warn` are set by `router()`, so a test must call it before it moves the clock or
 * reads the log.
 */
let clock: VirtualClock;
let warn: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  net = installNetRoutes();
  stub = await startHttpStub();
});
afterEach(() => {
  net.reset();
  // Emptied in place, so that `stub.requests[0]` is the first request of the current test.
  // Restoring the mocks below also gives `console.warn` back.
  stub.requests.length = 0;
  vi.restoreAllMocks();
});
afterAll(async () => {
  net.uninstall();
  await stub.close();
});

/**
 * Without a key an empty environment is passed explicitly. Leaving the argument out would make
 * `mapsSettings` read the real environment, where a key could switch the test to Google.
 */
function router(key?: string) {
  clock = virtualClock();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  net.forward(OSRM_ORIGIN, stub.origin);
  net.forward(GOOGLE_MAPS_ORIGIN, stub.origin);
  return createRouter({ settings: () => mapsSettings(key === undefined ? {} : { SELVRA_MAPS_KEY: key }), timers: clock });
}

/**
 * The answer is registered under a path that spells out the points in order, so a test also states
 * which points it expects to be sent, and in which sequence.
 */
function osrmAnswers(points: RoutePoint[], body: unknown) {
  stub.answer(`/route/v1/driving/${points.map(osrmPoint).join(';')}`, { body: JSON.stringify(body), contentType: 'application/json' });
}

const logged = () => warn.mock.calls.map((args: unknown[]) => args.map(String).join(' '));

describe('OSRM, without a key', () => {
  it('routes home → A → B → C → home with longitude first, one leg per stop and the return leg', async () => {
    const { computeRoute } = router();
    // Five points make four legs: three lead to the stops and the last becomes the return leg. The
    // third has no distance and counts as 0 meters. Of the four line positions, the one holding a
    // text and the one with three numbers are dropped, which leaves two.
    osrmAnswers([H, A, B, C, H], {
      code: 'Ok',
      routes: [{ legs: [leg(1000), leg(2000), { duration: 5 }, leg(4000)], geometry: { coordinates: [[-122.3, 47.5], [1, 'x'], [-122.31, 47.6, 3], [-122.33, 47.8]] } }],
    });
    const result = await computeRoute({ stops: [A, B, C], origin: H, destination: H });
    expect(stub.requests[0].rawQuery).toBe('overview=full&geometries=geojson&annotations=false');
    expect(result).toEqual({
      provider: 'osrm',
      originIncluded: true,
      destinationIncluded: true,
      legs: [
        { meters: 1000, seconds: 100 },
        { meters: 2000, seconds: 200 },
        { meters: 0, seconds: 5 },
      ],
      returnLeg: { meters: 4000, seconds: 400 },
      geometry: [
        { lat: 47.5, lng: -122.3 },
        { lat: 47.8, lng: -122.33 },
      ],
    });
  });

  it('gives no leg to the first stop and no return leg without ends, and draws the points without a line', async () => {
    const { computeRoute } = router();
    osrmAnswers([A, B, C], { code: 'Ok', routes: [{ legs: [leg(1), leg(2)] }] });
    const result = await computeRoute({ stops: [A, B, C] });
    // The first stop has nothing before it to drive from, so it gets null. That keeps the legs in
    // step with the stops: three entries from two legs.
    expect(result?.legs).toEqual([null, { meters: 1, seconds: 0.1 }, { meters: 2, seconds: 0.2 }]);
    expect(result).not.toHaveProperty('returnLeg');
    expect(result?.geometry).toEqual([A, B, C]);
  });

  it('sends nothing for one stop without ends, and keeps 23 stops of 25 with an origin but all 25 without ends', async () => {
    const { computeRoute } = router();
    // One stop without ends is a single point, which makes no route, so the answer is null and no
    // request goes out.
    expect(await computeRoute({ stops: [A] })).toBeNull();
    expect(stub.requests).toHaveLength(0);
    // Each stop lies 0.01 degrees from the one before, so the path shows exactly which stops were
    // kept.
    const stops = Array.from({ length: 25 }, (_, i) => ({ lat: 40 + i / 100, lng: -120 }));
    osrmAnswers([H, ...stops.slice(0, 23)], { code: 'Ok', routes: [{ legs: Array.from({ length: 23 }, () => leg(5)) }] });
    expect((await computeRoute({ stops, origin: H }))?.legs).toHaveLength(23);
    osrmAnswers(stops, { code: 'Ok', routes: [{ legs: Array.from({ length: 24 }, () => leg(5)) }] });
    // 25 points have 24 legs between them, and the null of the first stop brings the list to 25.
    expect((await computeRoute({ stops }))?.legs).toHaveLength(25);
    // Points are joined by semicolons, so the split counts them: the origin with 23 stops makes
    // 24, and the second request carries all 25.
    expect(stub.requests.map((r) => r.path.split(';').length)).toEqual([24, 25]);
  });

  it('gives nothing without a log line for its own NoRoute or NoSegment (with its status 400 too)', async () => {
    const { computeRoute } = router();
    osrmAnswers([A, B], { code: 'NoRoute', routes: [] });
    expect(await computeRoute({ stops: [A, B] })).toBeNull();
    // The same path now answers with status 400. The code in the body must still be read, or this
    // would be raised as a failure instead of giving null.
    stub.answer(`/route/v1/driving/${[A, B].map(osrmPoint).join(';')}`, { status: 400, body: JSON.stringify({ code: 'NoSegment', message: 'Could not find a matching segment' }), contentType: 'application/json' });
    expect(await computeRoute({ stops: [A, B] })).toBeNull();
    expect(warn).not.toHaveBeenCalled();
  });

  // "Ok" always comes with a route of one leg between each two points: without one the answer is not OSRM's.
  it.each([
    ['no routes', { code: 'Ok' }],
    ['an empty list of routes', { code: 'Ok', routes: [] }],
    ['a route without legs', { code: 'Ok', routes: [{ legs: [] }] }],
    ['a route that is no object', { code: 'Ok', routes: ['x'] }],
  ])('fails on "Ok" with %s, as an answer that is not the service\'s', async (_case, body) => {
    const { computeRoute } = router();
    osrmAnswers([A, B], body);
    await expect(computeRoute({ stops: [A, B] })).rejects.toThrow("Driving routes are unavailable: the route service could not be reached (OSRM: routing answer is not the service's).");
  });

  it('fails on any other code of its own, as the service could not answer', async () => {
    const { computeRoute } = router();
    // This code does not mean "nothing found", so the 400 counts as a failure, and the message
    // carries the HTTP status rather than the code.
    stub.answer(`/route/v1/driving/${[A, B].map(osrmPoint).join(';')}`, { status: 400, body: JSON.stringify({ code: 'TooBig' }), contentType: 'application/json' });
    await expect(computeRoute({ stops: [A, B] })).rejects.toThrow('Driving routes are unavailable: the route service could not be reached (OSRM: routing HTTP 400).');
  });
});

describe('Google Directions, with a key', () => {
  it('sends mode, origin, destination, waypoints and key in order and decodes the overview line', async () => {
    const { computeRoute } = router(KEY);
    // The body has no `status`, which `googleAnswer` lets through. The legs run from whole to
    // empty: a distance of 'far' counts as 0 meters while its 70 seconds are kept, and `{}` counts
    // as 0 for both. The fourth leg is the way home, so three remain in `legs`.
    stub.answer('/maps/api/directions/json', {
      contentType: 'application/json',
      body: JSON.stringify({
        routes: [
          {
            legs: [{ distance: { value: 900 }, duration: { value: 60 } }, { distance: { value: 'far' }, duration: { value: 70 } }, {}, {}],
            overview_polyline: { points: '_p~iF~ps|U_ulLnnqC_mqNvxq`@' },
          },
        ],
      }),
    });
    const result = await computeRoute({ stops: [A, B, C], origin: H, destination: H });
    // Latitude comes first here. The stops lie between the two ends as waypoints, joined by an
    // encoded "|" (%7C).
    expect(stub.requests[0].rawQuery).toBe(
      `mode=driving&origin=47.5,-122.3&destination=47.5,-122.3&waypoints=47.6,-122.31%7C47.7,-122.32%7C47.8,-122.33&key=${KEY}`,
    );
    expect(result?.provider).toBe('google');
    expect(result?.legs).toEqual([
      { meters: 900, seconds: 60 },
      { meters: 0, seconds: 70 },
      { meters: 0, seconds: 0 },
    ]);
    // The encoded line holds three points. Their values are checked in the decoder's own test, so
    // the count is enough here.
    expect(result?.geometry).toHaveLength(3);
  });

  it('leaves waypoints out for two points, draws straight lines without an overview, and gives nothing without routes', async () => {
    const { computeRoute } = router(KEY);
    // One empty leg still makes a route; only the line is missing, so the geometry falls back to
    // the points themselves.
    stub.answer('/maps/api/directions/json', { contentType: 'application/json', body: JSON.stringify({ routes: [{ legs: [{}] }] }) });
    const result = await computeRoute({ stops: [A, B] });
    expect(stub.requests[0].rawQuery).toBe(`mode=driving&origin=47.6,-122.31&destination=47.7,-122.32&key=${KEY}`);
    expect(result?.geometry).toEqual([A, B]);
    stub.answer('/maps/api/directions/json', { contentType: 'application/json', body: JSON.stringify({ status: 'ZERO_RESULTS', routes: [] }) });
    expect(await computeRoute({ stops: [A, B] })).toBeNull();
  });
});

describe('autocompleteAddress', () => {
  it('asks nothing under three characters and keeps six Google predictions that carry a text', async () => {
    const { autocompleteAddress } = router(KEY);
    // The blanks do not count: " ab " is two characters long once trimmed, under the minimum of
    // three.
    expect(await autocompleteAddress(' ab ')).toEqual([]);
    expect(net.requests).toHaveLength(0);
    // Eight predictions, the first without a description. It must be dropped before the list is
    // cut to six, so the result starts with "0 Main St" and its id p1.
    const predictions = [{ place_id: 'p0' }, ...Array.from({ length: 7 }, (_, i) => ({ description: `${i} Main St`, place_id: `p${i + 1}` }))];
    stub.answer('/maps/api/place/autocomplete/json', { contentType: 'application/json', body: JSON.stringify({ predictions }) });
    const list = await autocompleteAddress('abc');
    expect(stub.requests[0].rawQuery).toBe(`input=abc&types=geocode&components=country:us&key=${KEY}`);
    expect(list).toHaveLength(6);
    expect(list[0]).toEqual({ description: '0 Main St', placeId: 'p1' });
  });

  it('asks Nominatim for US suggestions and gives coordinates only when both convert', async () => {
    const { autocompleteAddress } = router();
    // The second entry has a good latitude but a blank longitude, so it keeps its description and
    // loses both coordinates. The third has no name to show and is left out.
    net.answer(`${NOMINATIM_ORIGIN}/search`, {
      json: [{ display_name: '1 Pine St, Seattle', lat: '47.6', lon: '-122.3' }, { display_name: 'Pine Lake', lat: '47.5', lon: '' }, { lat: '1', lon: '2' }],
    });
    expect(await autocompleteAddress('1 Pine')).toEqual([{ description: '1 Pine St, Seattle', lat: 47.6, lng: -122.3 }, { description: 'Pine Lake' }]);
    expect(net.requests[0].rawQuery).toBe('format=jsonv2&limit=6&countrycodes=us&q=1%20Pine');
    // Checks the form of the identification only, so the test does not depend on the support
    // address in the build settings.
    expect(net.requests[0].headers['user-agent']).toMatch(/^SELVRA-Desktop \(.+@.+\)$/);
  });

  // A list of entries none of which is a suggestion is no "nothing found": the service said something else.
  it.each([
    ['Nominatim', undefined, [{ error: 'busy' }, { lat: '1' }], 'Nominatim'],
    ['Google', KEY, { status: 'OK', predictions: [{ place_id: 'p0' }, 'x'] }, 'Google Places Autocomplete'],
  ])('%s: fails on a list with no suggestion in it', async (_case, key, answer, provider) => {
    const { autocompleteAddress } = router(key);
    // Google's origin is forwarded to the stub, so its answer is set there; Nominatim's is set on
    // the faked network.
    if (key) stub.answer('/maps/api/place/autocomplete/json', { contentType: 'application/json', body: JSON.stringify(answer) });
    else net.answer(`${NOMINATIM_ORIGIN}/search`, { json: answer });
    await expect(autocompleteAddress('abc')).rejects.toThrow(`Address suggestions are unavailable: the address service could not be reached (${provider}: autocomplete answer is not the service's).`);
  });

  it('gives [] without a log line for its own empty list, and fails on an answer that is not a list', async () => {
    const { autocompleteAddress } = router();
    net.answer(`${NOMINATIM_ORIGIN}/search`, { json: [] });
    expect(await autocompleteAddress('abc')).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
    net.answer(`${NOMINATIM_ORIGIN}/search`, { json: { error: 'busy' } });
    // Awaited from the start: the answer may fail while the clock is still being moved.
    const asked = expect(autocompleteAddress('abcd')).rejects.toThrow("Address suggestions are unavailable: the address service could not be reached (Nominatim: autocomplete answer is not the service's).");
    // The second request to Nominatim from the same router is let through by moving the virtual
    // clock over the 1,100 ms pause, with no real waiting.
    await clock.advance(1_100);
    await asked;
  });
});

describe('failures', () => {
  it.each(['REQUEST_DENIED', 'OVER_QUERY_LIMIT', 'OVER_DAILY_LIMIT', 'INVALID_REQUEST', 'NOT_FOUND', 'MAX_WAYPOINTS_EXCEEDED', 'MAX_ROUTE_LENGTH_EXCEEDED', 'UNKNOWN_ERROR'])(
    'fails a route and suggestions that Google answers %s with its status and explanation, never the key',
    async (status) => {
      const { computeRoute, autocompleteAddress } = router(KEY);
      // The key appears twice, bare and as `key=`, because `loggableFailure` masks the two in
      // separate steps. The `key=` pattern stops at the closing bracket, so the text ends in
      // "(key=…).".
      const why = `The provided API key ${KEY} is invalid (key=${KEY}).`;
      stub.answer('/maps/api/directions/json', { body: JSON.stringify({ status, error_message: why, routes: [] }), contentType: 'application/json' });
      // No explanation comes with this refusal, so the message and the log line end at the status.
      stub.answer('/maps/api/place/autocomplete/json', { body: JSON.stringify({ status, predictions: [] }), contentType: 'application/json' });
      // Both outcomes become a text, so an unexpected success shows up as 'answered' in the
      // comparison.
      const route = await computeRoute({ stops: [A, B] }).then(() => 'answered', (e: Error) => e.message);
      const suggestions = await autocompleteAddress('abc').then(() => 'answered', (e: Error) => e.message);
      expect([route, suggestions]).toEqual([
        `Driving routes are unavailable: Google Maps refused the request (${status}: The provided API key … is invalid (key=…).).`,
        `Address suggestions are unavailable: Google Maps refused the request (${status}).`,
      ]);
      // One log line for each failed call, in the order of the calls.
      expect(logged()).toEqual([`[selvra/routing] failed: routing ${status}: The provided API key … is invalid (key=…).`, `[selvra/autocomplete] failed: routing ${status}`]);
    },
  );

  it('answers ZERO_RESULTS as no route and no suggestions, without a log line', async () => {
    const { computeRoute, autocompleteAddress } = router(KEY);
    stub.answer('/maps/api/directions/json', { body: JSON.stringify({ status: 'ZERO_RESULTS', routes: [] }), contentType: 'application/json' });
    stub.answer('/maps/api/place/autocomplete/json', { body: JSON.stringify({ status: 'ZERO_RESULTS', predictions: [] }), contentType: 'application/json' });
    // Google's "nothing found" gives null for a route but an empty list for suggestions.
    expect([await computeRoute({ stops: [A, B] }), await autocompleteAddress('abc')]).toEqual([null, []]);
    expect(logged()).toEqual([]);
  });

  // Each of the four services failing every way a network fails: the request fails naming the service and the
  // reason, never the key, and the next answer is an answer again.
  type Service = { name: string; key?: string; address: string; ask: (r: ReturnType<typeof createRouter>) => Promise<unknown>; good: unknown; prefix: string };
  // `good` is a small body the service's reader accepts, used for the recovery at the end.
  // `prefix` is the start of the error a user of that service gets; the service's name and the
  // reason follow it in brackets.
  const SERVICES: Service[] = [
    { name: 'OSRM', address: `${OSRM_ORIGIN}/route/v1/driving/${[A, B].map(osrmPoint).join(';')}`, ask: (r) => r.computeRoute({ stops: [A, B] }), good: { code: 'Ok', routes: [{ legs: [leg(5)] }] }, prefix: 'Driving routes are unavailable: the route service could not be reached' },
    { name: 'Google Directions', key: KEY, address: `${GOOGLE_MAPS_ORIGIN}/maps/api/directions/json`, ask: (r) => r.computeRoute({ stops: [A, B] }), good: { status: 'OK', routes: [{ legs: [{ distance: { value: 5 }, duration: { value: 1 } }] }] }, prefix: 'Driving routes are unavailable: the route service could not be reached' },
    { name: 'Nominatim', address: `${NOMINATIM_ORIGIN}/search`, ask: (r) => r.autocompleteAddress('1 Pine'), good: [{ display_name: '1 Pine St' }], prefix: 'Address suggestions are unavailable: the address service could not be reached' },
    { name: 'Google Places Autocomplete', key: KEY, address: `${GOOGLE_MAPS_ORIGIN}/maps/api/place/autocomplete/json`, ask: (r) => r.autocompleteAddress('1 Pine'), good: { status: 'OK', predictions: [{ description: '1 Pine St', place_id: 'p1' }] }, prefix: 'Address suggestions are unavailable: the address service could not be reached' },
  ];
  // Each fault has a name, the reason expected in the message and a function that sets it up. The
  // wrong-shape body fits all four services: its route has no legs, it has no predictions, and it
  // is not the list Nominatim sends. A fault that needs a step after the request has started
  // returns that step as a function.
  const FAULTS: Array<[string, string | RegExp, (s: Service) => (() => Promise<void>) | void]> = [
    ['answering 500', /HTTP 500\)\.$/, (s) => net.answer(s.address, { status: 500, text: 'Internal Server Error' })],
    ['answering 403 with JSON', /HTTP 403\)\.$/, (s) => net.answer(s.address, { status: 403, json: { error: 'forbidden' } })],
    ['answering 429', /HTTP 429\)\.$/, (s) => net.answer(s.address, { status: 429, json: { error: 'slow down' } })],
    ["answering a captive portal's HTML", /SyntaxError/, (s) => net.answer(s.address, { text: '<html><body>Sign in to the hotel Wi-Fi</body></html>', headers: { 'content-type': 'text/html' } })],
    // A body of the service's sort that says neither a result nor "nothing found".
    ["answering JSON of the wrong shape", /answer is not the service's\)\.$/, (s) => net.answer(s.address, { json: { status: 'OK', code: 'Ok', routes: [{}] } })],
    ['not reachable', /fetch failed \(connect ECONNREFUSED\)\)\.$/, (s) => net.fail(new URL(s.address).origin)],
    ['silent past 8 s', /did not answer within 8000 ms\)\.$/, (s) => {
      const held = net.hold(s.address);
      return async () => {
        // The clock may move only once the request has arrived. Moved earlier, it could pass the
        // limit before the request's timer was set, and the request would then stay silent.
        await held.reached;
        await clock.advance(REQUEST_TIMEOUT_MS);
      };
    }],
  ];
  // Four services with seven faults each make 28 cases, and the joined name in front fills the %s
  // of the title.
  it.each(SERVICES.flatMap((service) => FAULTS.map(([fault, reason, arrange]) => [`${service.name} ${fault}`, service, reason, arrange] as const)))(
    '%s: fails with the service and the reason, then answers again',
    async (_case, service, reason, arrange) => {
      const r = router(service.key);
      // Clears the forwards that `router()` has just set, so that the faults are answered on the
      // faked network for Google and OSRM too.
      net.reset();
      const after = arrange(service);
      // The handlers are attached before the clock moves, so a rejection during that step is
      // already caught.
      const asked = service.ask(r).then(() => 'answered', (e: Error) => e.message);
      await after?.();
      const message = await asked;
      expect(message.startsWith(`${service.prefix} (${service.name}: `)).toBe(true);
      expect(message).toMatch(reason);
      expect(message).not.toContain(KEY);
      expect(logged().join('\n')).not.toContain(KEY);
      net.reset();
      net.answer(service.address, { json: service.good });
      // Asks the same router again, so a state left broken by the failure would show. The clock
      // then moves over the pause that a second Nominatim request has to wait for.
      const again = service.ask(r);
      await clock.advance(1_100);
      await expect(again).resolves.toBeTruthy();
    },
  );
});
