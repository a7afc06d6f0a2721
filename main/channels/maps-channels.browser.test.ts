/*
 * Drives the geocode, suggestion and route channels from a page down to the test network, with the
 * account cleared to show that none of them needs a sign-in. A test sets up provider answers or
 * failures, then compares what the page's caller gets with the expected value or error text. Which
 * provider is asked depends on the maps key in the environment, so the clean-up puts that key back
 * as well as closing the window and resetting the shell.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startShell, type TestShell } from '../../test/harness/index.js';
import { closeMainWindow, openMainWindow, outcome, serveTestApp, testGuard } from './bridged-page.testing.js';
import { GOOGLE_MAPS_ORIGIN, OSRM_ORIGIN } from '../geocoding/maps-settings.js';
import { registerAppProtocol } from '../page/page-scheme.js';
import { state } from '../core/state.js';

const KEY = 'maps-key-from-env';
let shell: TestShell;
const savedKey = process.env.SELVRA_MAPS_KEY;

beforeAll(async () => {
  shell = await startShell();
  registerAppProtocol();
  serveTestApp();
  testGuard({});
  state.activeUid = null;
});
afterEach(async () => {
  closeMainWindow();
  await shell.reset();
  // Assigning undefined would store the text "undefined" in the environment, which would then read
  // as a key, so an absent key is restored by deleting it.
  if (savedKey === undefined) delete process.env.SELVRA_MAPS_KEY;
  else process.env.SELVRA_MAPS_KEY = savedKey;
  vi.restoreAllMocks();
});
afterAll(async () => {
  await shell?.close();
});

describe('the address and route channels from the page, signed out', () => {
  it('answer a bad argument with an empty answer and send nothing', async () => {
    const main = await openMainWindow();
    // 257 characters are too many for both text channels. The stringify adds the quotes that make
    // the text a literal inside the script.
    const long = JSON.stringify('x'.repeat(257));
    expect(await outcome(main, 'selvra.geocode("")')).toEqual({ value: null });
    expect(await outcome(main, `selvra.geocode(${long})`)).toEqual({ value: null });
    expect(await outcome(main, 'selvra.placeAutocomplete("")')).toEqual({ value: [] });
    expect(await outcome(main, `selvra.placeAutocomplete(${long})`)).toEqual({ value: [] });
    // A single stop leaves nothing to drive, and plain text is no request at all; both end as
    // null, the route channel's empty answer.
    expect(await outcome(main, 'selvra.route({ stops: [{ lat: 0, lng: 0 }] })')).toEqual({ value: null });
    expect(await outcome(main, 'selvra.route("stops")')).toEqual({ value: null });
    // Checked last so that it covers all six calls above: a bad argument must not cost a provider
    // request.
    expect(shell.net.requests).toEqual([]);
  });

  it('answer a geocode, a route and suggestions from the providers', async () => {
    process.env.SELVRA_MAPS_KEY = KEY;
    // With no address components in the answer, the postal code 98166 expected below can only come
    // from the address text.
    shell.net.answer(`${GOOGLE_MAPS_ORIGIN}/maps/api/geocode/json`, {
      json: { results: [{ formatted_address: 'Burien, WA 98166, USA', geometry: { location: { lat: 47.47, lng: -122.34 } }, address_components: [] }] },
    });
    shell.net.answer(`${GOOGLE_MAPS_ORIGIN}/maps/api/place/autocomplete/json`, { json: { predictions: [{ description: 'Burien, WA, USA', place_id: 'b1' }] } });
    shell.net.answer(`${GOOGLE_MAPS_ORIGIN}/maps/api/directions/json`, {
      json: { routes: [{ legs: [{ distance: { value: 1200 }, duration: { value: 180 } }] }] },
    });
    const main = await openMainWindow();
    expect(await outcome(main, 'selvra.geocode("Burien, WA 98166")')).toEqual({
      value: { lat: 47.47, lng: -122.34, displayName: 'Burien, WA 98166, USA', postalCode: '98166' },
    });
    expect(await outcome(main, 'selvra.placeAutocomplete("Buri")')).toEqual({ value: [{ description: 'Burien, WA, USA', placeId: 'b1' }] });
    // The stop at 0, 0 is left out, so three stops give two points of geometry and two leg
    // entries. The first entry is null, as no drive leads to the first stop; the second carries
    // Google's 1200 metres and 180 seconds.
    expect(await outcome(main, 'selvra.route({ stops: [{ lat: 47.6, lng: -122.3 }, { lat: 47.5, lng: -122.2 }, { lat: 0, lng: 0 }] })')).toEqual({
      value: {
        provider: 'google',
        originIncluded: false,
        destinationIncluded: false,
        legs: [null, { meters: 1200, seconds: 180 }],
        geometry: [
          { lat: 47.6, lng: -122.3 },
          { lat: 47.5, lng: -122.2 },
        ],
      },
    });
  });

  it('fail a geocode, a route and suggestions the provider could not answer, naming the service and the reason', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The route is asked before the key is set below, so OSRM is the service that has to fail, and
    // the error names it.
    shell.net.fail(OSRM_ORIGIN);
    const main = await openMainWindow();
    expect(await outcome(main, 'selvra.route({ stops: [{ lat: 47.6, lng: -122.3 }, { lat: 47.5, lng: -122.2 }] })')).toEqual({
      error: 'Driving routes are unavailable: the route service could not be reached (OSRM: TypeError: fetch failed (connect ECONNREFUSED)).',
    });
    process.env.SELVRA_MAPS_KEY = KEY;
    shell.net.answer(`${GOOGLE_MAPS_ORIGIN}/maps/api/geocode/json`, { status: 429, json: {} });
    shell.net.fail(`${GOOGLE_MAPS_ORIGIN}/maps/api/place/`);
    expect(await outcome(main, 'selvra.placeAutocomplete("Burien")')).toEqual({
      error: 'Address suggestions are unavailable: the address service could not be reached (Google Places Autocomplete: TypeError: fetch failed (connect ECONNREFUSED)).',
    });
    // The 429 comes back as a lookup that is not ok, which the geocode handler turns into one
    // fixed text. The suggestions handler adds no text of its own, so there the service and the
    // reason reach the page.
    expect(await outcome(main, 'selvra.geocode("Burien")')).toEqual({ error: 'Address lookup is unavailable right now.' });
  });

  it('fail a route and suggestions that Google refuses, with its status and explanation and without the key', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    process.env.SELVRA_MAPS_KEY = KEY;
    // The refusal is in the body's `status`, not in an HTTP status. This answer has an
    // explanation, which follows the status after a colon; the next one has none, so its text ends
    // with the status.
    shell.net.answer(`${GOOGLE_MAPS_ORIGIN}/maps/api/directions/json`, { json: { status: 'REQUEST_DENIED', error_message: 'This API project is not authorized to use this API.', routes: [] } });
    shell.net.answer(`${GOOGLE_MAPS_ORIGIN}/maps/api/place/autocomplete/json`, { json: { status: 'OVER_QUERY_LIMIT', predictions: [] } });
    const main = await openMainWindow();
    // The whole text is compared, so a key that slipped into the message would fail the test.
    expect(await outcome(main, 'selvra.route({ stops: [{ lat: 47.6, lng: -122.3 }, { lat: 47.5, lng: -122.2 }] })')).toEqual({
      error: 'Driving routes are unavailable: Google Maps refused the request (REQUEST_DENIED: This API project is not authorized to use this API.).',
    });
    expect(await outcome(main, 'selvra.placeAutocomplete("Burien")')).toEqual({ error: 'Address suggestions are unavailable: Google Maps refused the request (OVER_QUERY_LIMIT).' });
  });
});
