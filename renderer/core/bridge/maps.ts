// Address suggestions and measured driving routes, which the desktop asks the map services for.
import type { AddressSuggestion, RouteRequest, RouteResult } from '../../../bridge/bridge-api';
import { askDesktop, desktopOffers } from './page-bridge';

/** Whether this desktop suggests addresses (an older one, or none, does not). */
export const offersAddressSuggestions = (): boolean => desktopOffers('placeAutocomplete');
export const suggestAddresses = (query: string): Promise<AddressSuggestion[]> => askDesktop('placeAutocomplete', query);

/** Whether this desktop measures routes; without it the page keeps its own estimates. */
export const offersRouteMeasuring = (): boolean => desktopOffers('route');
export const measureRoute = (request: RouteRequest): Promise<RouteResult | null> => askDesktop('route', request);
