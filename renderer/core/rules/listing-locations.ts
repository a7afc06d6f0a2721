import type { GeocodeHit, SelvraBridge } from '../../../bridge/bridge-api';
import { isSampleDataMode } from '../data/sample-data-mode';

export type LocationValue = { address: string; lat: number; lng: number };
export type GeocodeCacheEntry = { lat: number; lng: number; displayName: string; canonical?: string };
export type GeocodeCache = Record<string, GeocodeCacheEntry | null>;

export const GEOCODE_CACHE_KEY = 'selvra.geocodeCache.v3';
export const CRAIGSLIST_ZIP_MESSAGE = 'Add a 5-digit ZIP code to the listing location before posting to Craigslist.';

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

function currentBridge(): SelvraBridge | undefined {
  return (globalThis as { selvra?: SelvraBridge }).selvra;
}

// Asks the main process's geocoder once per distinct address and remembers
// hits and misses across restarts; a failed call is never remembered.
export async function geocodeCached(address: string, bridge: SelvraBridge | undefined = currentBridge()): Promise<GeocodeCacheEntry | undefined> {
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

export function normalizeLocation(value: unknown): LocationValue | undefined {
  if (typeof value === 'string') {
    const address = value.trim();
    return address ? { address, lat: 0, lng: 0 } : undefined;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const record = value as { address?: unknown; lat?: unknown; lng?: unknown };
  if (typeof record.address !== 'string' || !record.address.trim()) return undefined;
  const coordinate = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) ? n : 0);
  return { address: record.address.trim(), lat: coordinate(record.lat), lng: coordinate(record.lng) };
}

const COUNTRY_SUFFIX = String.raw`(?:\s*,\s*(?:United States of America|United States|USA|US))`;
const ZIP_AT_END = new RegExp(String.raw`(^|[\s,])(\d{5})(?:-\d{4})?(${COUNTRY_SUFFIX}?)\s*$`, 'i');
const COUNTRY_AT_END = new RegExp(String.raw`(${COUNTRY_SUFFIX}?)\s*$`, 'i');

type ZipSplit = { before: string; zip: string; suffix: string };

function splitZip(address: string): ZipSplit | null {
  const match = ZIP_AT_END.exec(address);
  if (!match) return null;
  return { before: address.slice(0, match.index) + match[1], zip: match[2], suffix: match[3] };
}

function insertZipBeforeCountry(address: string, zip: string): string {
  const match = COUNTRY_AT_END.exec(address)!;
  const head = address.slice(0, match.index).replace(/\s+$/, '');
  return `${head} ${zip}${match[1]}`;
}

function withoutZip(address: string): string {
  const split = splitZip(address);
  if (!split) return address.trim();
  return `${split.before.replace(/[\s,]+$/, '')}${split.suffix}`.trim();
}

export function zipCodeOf(address: string | null | undefined): string | undefined {
  if (typeof address !== 'string') return undefined;
  return splitZip(address.trim())?.zip;
}

export function mergeGeocodedAddress(typed: string, geocoded?: string | null): string {
  const typedAddress = typed.trim();
  const found = typeof geocoded === 'string' ? geocoded.trim() : '';
  if (!found) return typedAddress;
  const typedZip = zipCodeOf(typedAddress);
  if (typedZip) {
    const split = splitZip(found);
    return split ? `${split.before}${typedZip}${split.suffix}` : insertZipBeforeCountry(found, typedZip);
  }
  return withoutZip(found) || typedAddress;
}

export function cityStateKey(address: string | null | undefined): string | undefined {
  if (typeof address !== 'string') return undefined;
  const bare = withoutZip(address.trim());
  const rest = bare.slice(0, COUNTRY_AT_END.exec(bare)!.index).trim();
  const match = /^([A-Za-z][A-Za-z .'-]*),\s*([A-Za-z]{2})$/.exec(rest);
  if (!match) return undefined;
  return `${match[1].trim().replace(/\s+/g, ' ')}|${match[2]}`.toLowerCase();
}

export type SellFromPrefs = { sellFromLocation?: string; sellFromLat?: number; sellFromLng?: number };

export function effectiveListingLocation(listingLocation: unknown, prefs?: SellFromPrefs | null): LocationValue | undefined {
  const own = normalizeLocation(listingLocation);
  const sellFrom = normalizeLocation({ address: prefs?.sellFromLocation, lat: prefs?.sellFromLat, lng: prefs?.sellFromLng });
  if (!own) return sellFrom;
  if (!sellFrom || zipCodeOf(own.address)) return own;
  const sellFromZip = zipCodeOf(sellFrom.address);
  const ownKey = cityStateKey(own.address);
  if (sellFromZip && ownKey && ownKey === cityStateKey(sellFrom.address)) {
    return { ...own, address: insertZipBeforeCountry(own.address, sellFromZip) };
  }
  return own;
}

export function craigslistZipMessage(address: string | null | undefined): string {
  return zipCodeOf(address) ? '' : CRAIGSLIST_ZIP_MESSAGE;
}

// A typed location saved before geocoding worked (no coordinates, or only a
// ZIP or street number before the first comma) is placed again before posting.
export async function repairListingLocation(
  location: LocationValue | null | undefined,
  bridge: SelvraBridge | undefined = currentBridge(),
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
export async function resolveListingLocation(typed: unknown, bridge: SelvraBridge | undefined = currentBridge()): Promise<LocationValue | null> {
  const text = typeof typed === 'string' ? typed.trim() : '';
  if (text === '') return null;
  const hit = await geocodeCached(text, bridge);
  if (!hit) return { address: text, lat: 0, lng: 0 };
  return { address: mergeGeocodedAddress(text, hit.canonical ?? hit.displayName), lat: hit.lat, lng: hit.lng };
}
