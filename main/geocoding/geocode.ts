// Turns a typed address into coordinates and a canonical "City, ST ZIP" line, through Google's Geocoding
// API when a Maps key is set, else OpenStreetMap's Nominatim at its one-request-a-second pace. It runs in
// the main process so the key never reaches the page.
import type { GeocodeHit } from '../../shared/maps-records.js';
import { SYSTEM_NET_TIMERS, type NetTimers } from '../shell/network/net.js';
import { createPacedQueue } from './paced-queue.js';
import { loggableFailure, mapsSettings, type MapsSettings } from './maps-settings.js';
import { fetchProviderJson, field, googleAnswer, num, text } from './provider-json.js';
import { canonicalUsAddress, usStateAbbr } from './us-address.js';

/**
 * Limit for one request. For Nominatim it starts counting when the request's turn comes, because
 * the fetch is only called inside the queued task.
 */
export const REQUEST_TIMEOUT_MS = 8_000;
/**
 * The pause runs from the end of one request to the start of the next, so a 400 ms request puts
 * the next start 1,500 ms after its own.
 */
export const NOMINATIM_MIN_INTERVAL_MS = 1_100;

/** A miss is an answer; a failure means the provider could not be asked or answered with an error. */
export type GeocodeLookup = { ok: true; hit: GeocodeHit | null } | { ok: false };

export type GeocoderDeps = { settings(): MapsSettings; timers: NetTimers };

/**
 * The common shape both providers' answers are reduced to. `state` may be a code or a full name,
 * since `hitOf` passes it through `usStateAbbr`.
 */
type Place = { lat: number; lng: number; displayName: string; city?: string; state?: string; postalCode?: string };

/**
 * Optional parts are set only when they hold something, so an absent part is a missing key.
 * `canonical` comes last because it is worked out from the hit's other parts.
 */
function hitOf(place: Place): GeocodeHit {
  const hit: GeocodeHit = { lat: place.lat, lng: place.lng, displayName: place.displayName };
  if (place.city) hit.city = place.city;
  const state = usStateAbbr(place.state);
  if (state) hit.state = state;
  if (place.postalCode) hit.postalCode = place.postalCode;
  const canonical = canonicalUsAddress(hit);
  if (canonical) hit.canonical = canonical;
  return hit;
}

/**
 * Anything but an array gives undefined, which `field` and `num` pass along, so the lookup ends as
 * a miss instead of throwing.
 */
function firstOf(list: unknown): unknown {
  return Array.isArray(list) ? list[0] : undefined;
}

function googleHit(answer: unknown, query: string): GeocodeHit | null {
  const first = firstOf(field(answer, 'results'));
  const location = field(field(first, 'geometry'), 'location');
  const lat = num(field(location, 'lat'));
  const lng = num(field(location, 'lng'));
  // Compared with undefined because 0 is a valid coordinate that a truthiness test would drop.
  if (lat === undefined || lng === undefined) return null;
  const components = field(first, 'address_components');
  const component = (type: string) =>
    Array.isArray(components)
      ? components.find((c) => Array.isArray(field(c, 'types')) && (field(c, 'types') as unknown[]).includes(type))
      : undefined;
  const longName = (type: string) => text(field(component(type), 'long_name'));
  // Falls back from one kind of place to the next. `text` turns an empty name into undefined, so
  // `??` moves past it too.
  const city = longName('locality') ?? longName('postal_town') ?? longName('sublocality') ?? longName('administrative_area_level_3');
  return hitOf({
    lat,
    lng,
    displayName: text(field(first, 'formatted_address')) ?? query,
    city,
    state: text(field(component('administrative_area_level_1'), 'short_name')),
    postalCode: longName('postal_code'),
  });
}

function nominatimHit(answer: unknown, query: string): GeocodeHit | null {
  const first = firstOf(answer);
  // `num` also converts coordinates sent as text, so "47.5" becomes 47.5.
  const lat = num(field(first, 'lat'));
  const lng = num(field(first, 'lon'));
  if (lat === undefined || lng === undefined) return null;
  const address = field(first, 'address');
  const part = (key: string) => text(field(address, key));
  const city = part('city') ?? part('town') ?? part('village') ?? part('hamlet') ?? part('municipality') ?? part('suburb');
  const iso = part('ISO3166-2-lvl4');
  // The ISO code is preferred: "US-WA" gives "WA". Without a US code the state's name is used.
  const state = iso?.startsWith('US-') ? iso.slice(3) : part('state');
  return hitOf({ lat, lng, displayName: text(field(first, 'display_name')) ?? query, city, state, postalCode: part('postcode') });
}

/** The first run of exactly five digits standing alone: 98166 in "98166-1234", nothing in "123456". */
function typedZip(query: string): string | undefined {
  return /(?:^|\W)(\d{5})(?!\w)/.exec(query)?.[1];
}

/**
 * Each geocoder owns one queue, so the Nominatim pace holds among the lookups of one instance, not
 * between instances.
 */
export function createGeocoder(deps: GeocoderDeps) {
  const nominatimChain = createPacedQueue(NOMINATIM_MIN_INTERVAL_MS, deps.timers);

  async function lookupAddress(raw: string): Promise<GeocodeLookup> {
    const query = typeof raw === 'string' ? raw.trim() : '';
    if (!query) return { ok: true, hit: null };
    // Read once per lookup, so the choice of provider, the address and the masking of the key in
    // the log all use the same settings.
    const settings = deps.settings();
    try {
      let hit: GeocodeHit | null;
      if (settings.mapsKey) {
        const url = `${settings.googleOrigin}/maps/api/geocode/json?address=${encodeURIComponent(query)}&key=${encodeURIComponent(settings.mapsKey)}`;
        // `googleAnswer` must see the answer first: it throws on a refusal, which `googleHit`
        // would read as a miss.
        hit = googleHit(googleAnswer(await fetchProviderJson(url, { label: 'geocode', timeoutMs: REQUEST_TIMEOUT_MS, timers: deps.timers }), 'geocode'), query);
      } else {
        const url = `${settings.nominatimOrigin}/search?format=jsonv2&limit=1&addressdetails=1&q=${encodeURIComponent(query)}`;
        // Passed as a function so that the fetch starts only in its turn. A failure rejects here,
        // while the queue goes on to the next lookup.
        const answer = await nominatimChain.run(() =>
          fetchProviderJson(url, {
            label: 'geocode',
            timeoutMs: REQUEST_TIMEOUT_MS,
            timers: deps.timers,
            headers: { 'User-Agent': settings.userAgent },
          }),
        );
        hit = nominatimHit(answer, query);
      }
      if (hit && !hit.postalCode) {
        // Nominatim places "Burien, WA 98166" without its postcode; keep the ZIP the seller typed.
        const zip = typedZip(query);
        if (zip) {
          hit.postalCode = zip;
          // `hitOf` ran before the ZIP was known, so the canonical line is worked out again.
          const canonical = canonicalUsAddress(hit);
          if (canonical) hit.canonical = canonical;
        }
      }
      return { ok: true, hit };
    } catch (error) {
      console.warn('[selvra/geocode] failed:', loggableFailure(error, settings.mapsKey));
      return { ok: false };
    }
  }

  /** Best effort: every failure gives nothing, as a miss does. */
  async function geocodeAddress(query: string): Promise<GeocodeHit | null> {
    const lookup = await lookupAddress(query);
    return lookup.ok ? lookup.hit : null;
  }

  return { lookupAddress, geocodeAddress };
}

/**
 * One shared instance keeps all callers of the two exports in one queue. The settings are read
 * anew for each lookup.
 */
const GEOCODER = createGeocoder({ settings: () => mapsSettings(), timers: SYSTEM_NET_TIMERS });

export const lookupAddress = GEOCODER.lookupAddress;
export const geocodeAddress = GEOCODER.geocodeAddress;
