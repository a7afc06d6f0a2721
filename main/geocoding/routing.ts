// Driving routes for a day's stops in the planner's order, and address suggestions while the seller types:
// Google's Directions and Places Autocomplete with a Maps key, else a public OSRM router and Nominatim.
// Only a service's own "nothing found" (Google's ZERO_RESULTS, OSRM's NoRoute or NoSegment, an empty list) gives
// no route or no suggestions. Any other failure (a status, a body that is not the service's JSON, no connection,
// the time limit) fails the request naming the service and the reason, never the key, so the page can say the
// service could not be reached rather than that the road does not exist; Google's own refusal (a refused or
// exhausted key) fails with what Google said.
import { MAPS_REFUSAL_PREFIXES, MAPS_UNREACHABLE_PREFIXES, type AddressSuggestion, type RouteLeg, type RoutePoint, type RouteRequest, type RouteResult } from '../../shared/maps-records.js';
import { SYSTEM_NET_TIMERS, type NetTimers } from '../shell/network/net.js';
import { decodePolyline } from './polyline.js';
import { createPacedQueue } from './paced-queue.js';
import { loggableFailure, mapsSettings, ProviderStatusError, type MapsSettings } from './maps-settings.js';
import { failedStatusBody, fetchProviderJson, field, googleAnswer, googleRefusal, num, text } from './provider-json.js';

export const REQUEST_TIMEOUT_MS = 8_000;
export const MAX_ROUTE_POINTS = 25;
export const NOMINATIM_MIN_INTERVAL_MS = 1_100;
export const MAX_SUGGESTIONS = 6;
const MIN_QUERY_LENGTH = 3;

/** The text a refused Google request fails with: the service, Google's status and its explanation, never the key. */
export function mapsRefusalText(service: keyof typeof MAPS_REFUSAL_PREFIXES, error: unknown, key: string | undefined): string | null {
  const refusal = googleRefusal(error);
  if (!refusal) return null;
  const said = loggableFailure(new ProviderStatusError(`${refusal.status}${refusal.reason ? `: ${refusal.reason}` : ''}`), key);
  return `${MAPS_REFUSAL_PREFIXES[service]} (${said}).`;
}

type MapsService = keyof typeof MAPS_REFUSAL_PREFIXES;

/** The text any other failure fails with: the service that failed and why, never the key. */
export function mapsUnreachableText(service: MapsService, provider: string, error: unknown, key: string | undefined): string {
  return `${MAPS_UNREACHABLE_PREFIXES[service]} (${provider}: ${loggableFailure(error, key)}).`;
}

/** An answer that is not the service's own: read as "nothing found" it would hide the failure. */
const notTheServices = (what: string) => new ProviderStatusError(`${what} answer is not the service's`);

const OSRM_NOTHING_FOUND = new Set(['NoRoute', 'NoSegment']);

/**
 * The legs of a route a service said it found: its "found" always comes with a leg between each two points, so
 * a route without them is not the service's answer, and read as no route it would say the road does not exist.
 */
function routeLegs(route: unknown): unknown[] {
  const legs = field(route, 'legs');
  if (!Array.isArray(legs) || legs.length === 0) throw notTheServices('routing');
  return legs;
}

/** The service's own "nothing found" is an empty list; a list of which no entry is a suggestion is not its answer. */
function someSuggestions(usable: unknown[], all: unknown[]): unknown[] {
  if (usable.length === 0 && all.length > 0) throw notTheServices('autocomplete');
  return usable;
}

export type RouterDeps = { settings(): MapsSettings; timers: NetTimers };

type Points = { points: RoutePoint[]; originIncluded: boolean; destinationIncluded: boolean };

function buildPoints(request: RouteRequest): Points {
  const points = [...(request.origin ? [request.origin] : []), ...request.stops, ...(request.destination ? [request.destination] : [])];
  return { points, originIncluded: !!request.origin, destinationIncluded: !!request.destination };
}

/** Point i is reached by raw leg i - 1; the first stop is point 1 with an origin and point 0 without. */
function mapLegs(raw: RouteLeg[], stopCount: number, built: Points): Pick<RouteResult, 'legs' | 'returnLeg'> {
  const legs: (RouteLeg | null)[] = [];
  for (let k = 0; k < stopCount; k++) {
    const index = built.originIncluded ? k : k - 1;
    legs.push(index >= 0 && index < raw.length ? raw[index] : null);
  }
  return { legs, ...(built.destinationIncluded && raw.length > 0 ? { returnLeg: raw[raw.length - 1] } : {}) };
}

function finiteOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

const plain = (p: RoutePoint) => `${p.lat},${p.lng}`;

function fetchRouting(url: string, deps: RouterDeps, headers?: Record<string, string>): Promise<unknown> {
  return fetchProviderJson(url, { label: 'routing', timeoutMs: REQUEST_TIMEOUT_MS, timers: deps.timers, ...(headers ? { headers } : {}) });
}

async function googleDirections(request: RouteRequest, key: string, settings: MapsSettings, deps: RouterDeps): Promise<RouteResult | null> {
  const built = buildPoints(request);
  if (built.points.length < 2) return null;
  const { points } = built;
  const waypoints = points.slice(1, -1).map(plain).join('%7C');
  const url =
    `${settings.googleOrigin}/maps/api/directions/json?mode=driving&origin=${plain(points[0])}&destination=${plain(points[points.length - 1])}` +
    `${waypoints ? `&waypoints=${waypoints}` : ''}&key=${encodeURIComponent(key)}`;
  const answer = googleAnswer(await fetchRouting(url, deps), 'routing');
  const status = field(answer, 'status');
  if (status === 'ZERO_RESULTS') return null;
  const routes = field(answer, 'routes');
  if (!Array.isArray(routes)) throw notTheServices('routing');
  const route = routes[0];
  const rawLegs = routeLegs(route);
  const raw = rawLegs.map((leg) => ({
    meters: finiteOrZero(field(field(leg, 'distance'), 'value')),
    seconds: finiteOrZero(field(field(leg, 'duration'), 'value')),
  }));
  const line = text(field(field(route, 'overview_polyline'), 'points'));
  return {
    provider: 'google',
    originIncluded: built.originIncluded,
    destinationIncluded: built.destinationIncluded,
    ...mapLegs(raw, request.stops.length, built),
    geometry: line ? decodePolyline(line) : points,
  };
}

async function osrmRoute(request: RouteRequest, settings: MapsSettings, deps: RouterDeps): Promise<RouteResult | null> {
  const built = buildPoints(request);
  if (built.points.length < 2) return null;
  const path = built.points.map((p) => `${p.lng},${p.lat}`).join(';');
  const answer = await fetchRouting(`${settings.osrmOrigin}/route/v1/driving/${path}?overview=full&geometries=geojson&annotations=false`, deps).catch((error: unknown) => {
    // OSRM answers "no road between these points" with a status of its own and its JSON.
    const code = field(failedStatusBody(error), 'code');
    if (typeof code === 'string' && OSRM_NOTHING_FOUND.has(code)) return { code };
    throw error;
  });
  const code = field(answer, 'code');
  if (typeof code === 'string' && OSRM_NOTHING_FOUND.has(code)) return null;
  if (code !== 'Ok') throw typeof code === 'string' ? new ProviderStatusError(`routing ${code}`) : notTheServices('routing');
  const routes = field(answer, 'routes');
  const route = Array.isArray(routes) ? routes[0] : undefined;
  const rawLegs = routeLegs(route);
  const raw = rawLegs.map((leg) => ({ meters: finiteOrZero(field(leg, 'distance')), seconds: finiteOrZero(field(leg, 'duration')) }));
  const coordinates = field(field(route, 'geometry'), 'coordinates');
  const geometry = Array.isArray(coordinates)
    ? coordinates
        .filter((c): c is [number, number] => Array.isArray(c) && c.length === 2 && c.every((n) => typeof n === 'number' && Number.isFinite(n)))
        .map(([lng, lat]) => ({ lat, lng }))
    : built.points;
  return {
    provider: 'osrm',
    originIncluded: built.originIncluded,
    destinationIncluded: built.destinationIncluded,
    ...mapLegs(raw, request.stops.length, built),
    geometry,
  };
}

export function createRouter(deps: RouterDeps) {
  const nominatimChain = createPacedQueue(NOMINATIM_MIN_INTERVAL_MS, deps.timers);

  async function computeRoute(input: RouteRequest): Promise<RouteResult | null> {
    if (!Array.isArray(input?.stops) || input.stops.length === 0) return null;
    const ends = (input.origin ? 1 : 0) + (input.destination ? 1 : 0);
    // A partial road line is better than none.
    const request = input.stops.length + ends > MAX_ROUTE_POINTS ? { ...input, stops: input.stops.slice(0, MAX_ROUTE_POINTS - 2) } : input;
    const settings = deps.settings();
    try {
      return settings.mapsKey ? await googleDirections(request, settings.mapsKey, settings, deps) : await osrmRoute(request, settings, deps);
    } catch (error) {
      console.warn('[selvra/routing] failed:', loggableFailure(error, settings.mapsKey));
      throw new Error(mapsRefusalText('Driving routes', error, settings.mapsKey) ?? mapsUnreachableText('Driving routes', settings.mapsKey ? 'Google Directions' : 'OSRM', error, settings.mapsKey));
    }
  }

  async function googleAutocomplete(query: string, key: string, settings: MapsSettings): Promise<AddressSuggestion[]> {
    const url =
      `${settings.googleOrigin}/maps/api/place/autocomplete/json?input=${encodeURIComponent(query)}` +
      `&types=geocode&components=country:us&key=${encodeURIComponent(key)}`;
    const answer = googleAnswer(await fetchRouting(url, deps), 'routing');
    if (field(answer, 'status') === 'ZERO_RESULTS') return [];
    const predictions = field(answer, 'predictions');
    if (!Array.isArray(predictions)) throw notTheServices('autocomplete');
    return someSuggestions(predictions.filter((p) => typeof field(p, 'description') === 'string'), predictions)
      .slice(0, MAX_SUGGESTIONS)
      .map((p) => {
        const placeId = text(field(p, 'place_id'));
        return { description: field(p, 'description') as string, ...(placeId ? { placeId } : {}) };
      });
  }

  async function nominatimAutocomplete(query: string, settings: MapsSettings): Promise<AddressSuggestion[]> {
    const url = `${settings.nominatimOrigin}/search?format=jsonv2&limit=6&countrycodes=us&q=${encodeURIComponent(query)}`;
    const answer = await nominatimChain.run(() => fetchRouting(url, deps, { 'User-Agent': settings.userAgent }));
    if (!Array.isArray(answer)) throw notTheServices('autocomplete');
    return someSuggestions(answer.filter((m) => typeof field(m, 'display_name') === 'string'), answer)
      .slice(0, MAX_SUGGESTIONS)
      .map((m) => {
        const lat = num(field(m, 'lat'));
        const lng = num(field(m, 'lon'));
        return { description: field(m, 'display_name') as string, ...(lat !== undefined && lng !== undefined ? { lat, lng } : {}) };
      });
  }

  async function autocompleteAddress(raw: string): Promise<AddressSuggestion[]> {
    const query = typeof raw === 'string' ? raw.trim() : '';
    if (query.length < MIN_QUERY_LENGTH) return [];
    const settings = deps.settings();
    try {
      return settings.mapsKey ? await googleAutocomplete(query, settings.mapsKey, settings) : await nominatimAutocomplete(query, settings);
    } catch (error) {
      console.warn('[selvra/autocomplete] failed:', loggableFailure(error, settings.mapsKey));
      throw new Error(
        mapsRefusalText('Address suggestions', error, settings.mapsKey) ?? mapsUnreachableText('Address suggestions', settings.mapsKey ? 'Google Places Autocomplete' : 'Nominatim', error, settings.mapsKey),
      );
    }
  }

  return { computeRoute, autocompleteAddress };
}

const ROUTER = createRouter({ settings: () => mapsSettings(), timers: SYSTEM_NET_TIMERS });

export const computeRoute = ROUTER.computeRoute;
export const autocompleteAddress = ROUTER.autocompleteAddress;
