// The records of the address, route and suggestion services, as they cross the bridge to the page.
import type { RoutePoint, RouteRequest } from './job-payloads.js';

export type { RoutePoint, RouteRequest };

/** A geocoded address. `state` is the lower-case two-letter code, present only when recognised. */
export type GeocodeHit = {
  lat: number;
  lng: number;
  /** The provider's full address line, or the query itself when it gave none. */
  displayName: string;
  city?: string;
  state?: string;
  postalCode?: string;
  /** "City, ST ZIP", absent without a city. */
  canonical?: string;
};

/** One driving leg; 0 where the provider gave no finite value. */
export type RouteLeg = { meters: number; seconds: number };

export type RouteResult = {
  provider: 'google' | 'osrm';
  originIncluded: boolean;
  destinationIncluded: boolean;
  /** Per stop routed, the leg arriving at it; null (it must cross the bridge) for the first stop without an origin. */
  legs: (RouteLeg | null)[];
  /** From the last stop to the destination; none without a destination. */
  returnLeg?: RouteLeg;
  /** The road line, or straight lines through the points when the provider gave none. */
  geometry: RoutePoint[];
};

/** Google gives a place id, Nominatim coordinates (only when both are finite). */
export type AddressSuggestion = { description: string; placeId?: string; lat?: number; lng?: number };

/** How a Google refusal of a route or of address suggestions begins: the page shows such an error to the seller. */
export const MAPS_REFUSAL_PREFIXES = {
  'Driving routes': 'Driving routes are unavailable: Google Maps refused the request',
  'Address suggestions': 'Address suggestions are unavailable: Google Maps refused the request',
} as const;

/** A service that could not be reached or gave no answer of its own; the main process adds the service and reason. */
export const MAPS_UNREACHABLE_PREFIXES = {
  'Driving routes': 'Driving routes are unavailable: the route service could not be reached',
  'Address suggestions': 'Address suggestions are unavailable: the address service could not be reached',
} as const;

/**
 * What the page says of a failed request: Google's refusal in its own words, an unreachable service as that
 * (its reason stays in the log), anything else nothing.
 */
export function mapsTroubleOf(service: keyof typeof MAPS_REFUSAL_PREFIXES, error: unknown): string | null {
  const refusal = mapsRefusalOf(service, error);
  if (refusal) return refusal;
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.startsWith(MAPS_UNREACHABLE_PREFIXES[service]) ? `${MAPS_UNREACHABLE_PREFIXES[service]}.` : null;
}

/** The error's own text where it is Google's refusal for that service (judged by its prefix alone), else null. */
export function mapsRefusalOf(service: keyof typeof MAPS_REFUSAL_PREFIXES, error: unknown): string | null {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.startsWith(`${MAPS_REFUSAL_PREFIXES[service]} (`) ? message : null;
}
