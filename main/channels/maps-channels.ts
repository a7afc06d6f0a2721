// The page's address and route channels. A bad argument is an empty answer, never an error, so the
// meetup screens still render. One exception: a geocode the provider could not answer fails, so the
// page's address cache, which remembers a null answer for good, asks again next time.
import type { InvokeChannel } from '../../bridge/channel-registry.js';
import type { AddressSuggestion, RouteRequest, RouteResult } from '../../shared/maps-records.js';
import { isValidIpcString, MAX_IPC_STRING, parseRouteRequest } from '../../shared/job-payloads.js';
import { lookupAddress, type GeocodeLookup } from '../geocoding/geocode.js';
import { autocompleteAddress, computeRoute } from '../geocoding/routing.js';
import type { ChannelHandler } from './ipc-guard.js';

export const ADDRESS_LOOKUP_UNAVAILABLE_TEXT = 'Address lookup is unavailable right now.';

export type MapsChannelDeps = {
  lookupAddress(query: string): Promise<GeocodeLookup>;
  computeRoute(request: RouteRequest): Promise<RouteResult | null>;
  autocompleteAddress(query: string): Promise<AddressSuggestion[]>;
};

export const MAPS_CHANNEL_DEPS: MapsChannelDeps = { lookupAddress, computeRoute, autocompleteAddress };

export function createMapsChannelHandlers(deps: MapsChannelDeps = MAPS_CHANNEL_DEPS): Partial<Record<InvokeChannel, ChannelHandler>> {
  return {
    'selvra/geocode': async (query) => {
      if (!isValidIpcString(query, MAX_IPC_STRING)) return null;
      const lookup = await deps.lookupAddress(query);
      if (!lookup.ok) throw new Error(ADDRESS_LOOKUP_UNAVAILABLE_TEXT);
      return lookup.hit;
    },
    'selvra/route': async (payload) => {
      const request = parseRouteRequest(payload);
      return request ? deps.computeRoute(request) : null;
    },
    'selvra/place-autocomplete': async (query) => {
      if (!isValidIpcString(query, MAX_IPC_STRING)) return [];
      return deps.autocompleteAddress(query);
    },
  };
}
