import type { GeocodeHit, SelvraBridge } from '../../../bridge/bridge-api';
import { pageBridge } from '../bridge/page-bridge';
import { mergeGeocodedAddress, type LocationValue } from '../rules/listing-locations';
import { isSampleDataMode } from './sample-data-mode';

export type GeocodeCacheEntry = { lat: number; lng: number; displayName: string; canonical?: string };
export type GeocodeCache = Record<string, GeocodeCacheEntry | null>;

export const GEOCODE_CACHE_KEY = 'selvra.geocodeCache.v3';

function localStore(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export const geocodeCacheStore = {
  read(): GeocodeCache {
    try {
      const raw = localStore()?.getItem(GEOCODE_CACHE_KEY);
      if (!raw) return {};
      const parsed: unknown = JSON.parse(raw);
      return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as GeocodeCache) : {};
    } catch {
      return {};
    }
  },
  write(cache: GeocodeCache): void {
    try {
      localStore()?.setItem(GEOCODE_CACHE_KEY, JSON.stringify(cache));
    } catch {
      // A full or refused storage only costs a repeated lookup later.
    }
  },
};

// Asks the main process's geocoder once per distinct address and remembers
// hits and misses across restarts; a failed call is never remembered.
export async function geocodeCached(address: string, bridge: Pick<SelvraBridge, 'geocode'> | undefined = pageBridge()): Promise<GeocodeCacheEntry | undefined> {
  const query = typeof address === 'string' ? address.trim() : '';
  if (!query) return undefined;
  const key = query.toLowerCase();
  const cache = geocodeCacheStore.read();
  if (Object.prototype.hasOwnProperty.call(cache, key)) return cache[key] ?? undefined;
  // The cache is shared by every account, but the sample account never reaches the main process.
  if (isSampleDataMode() || typeof bridge?.geocode !== 'function') return undefined;
  let hit: GeocodeHit | null;
  try {
    hit = await bridge.geocode(query);
  } catch {
    return undefined;
  }
  const entry: GeocodeCacheEntry | null = hit
    ? {
        lat: hit.lat,
        lng: hit.lng,
        displayName: hit.displayName,
        ...(typeof hit.canonical === 'string' && hit.canonical !== '' ? { canonical: hit.canonical } : {}),
      }
    : null;
  // Re-read so that an entry stored meanwhile by an overlapping lookup survives.
  const latest = geocodeCacheStore.read();
  latest[key] = entry;
  geocodeCacheStore.write(latest);
  return entry ?? undefined;
}

// A typed location saved before geocoding worked (no coordinates, or only a
// ZIP or street number before the first comma) is placed again before posting.
export async function repairListingLocation(
  location: LocationValue | null | undefined,
  bridge: Pick<SelvraBridge, 'geocode'> | undefined = pageBridge(),
): Promise<LocationValue | null | undefined> {
  if (!location) return location;
  const head = location.address.split(',')[0] ?? '';
  if (/\p{L}/u.test(head) && !(location.lat === 0 && location.lng === 0)) return location;
  const hit = await geocodeCached(location.address, bridge);
  if (!hit) return location;
  return { address: mergeGeocodedAddress(location.address, hit.canonical ?? hit.displayName), lat: hit.lat, lng: hit.lng };
}

// The editor's typed location as the listing stores it: the geocoder's address
// with the seller's own ZIP, or the typed text without coordinates on a miss.
export async function resolveListingLocation(typed: unknown, bridge: Pick<SelvraBridge, 'geocode'> | undefined = pageBridge()): Promise<LocationValue | null> {
  const text = typeof typed === 'string' ? typed.trim() : '';
  if (text === '') return null;
  const hit = await geocodeCached(text, bridge);
  if (!hit) return { address: text, lat: 0, lng: 0 };
  return { address: mergeGeocodedAddress(text, hit.canonical ?? hit.displayName), lat: hit.lat, lng: hit.lng };
}
