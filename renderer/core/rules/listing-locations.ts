/**
 * Cleans listing addresses and works out which ZIP belongs to them, treating a ZIP as present only
 * at the end of the text or just before a country name. Addresses are handled as text: a split
 * separates the part before the ZIP, the ZIP and the country, and the other functions rebuild an
 * address from those pieces. A ZIP the user typed outranks a geocoded one, and the sell-from ZIP
 * is borrowed only for the same city and state. Coordinates of 0 stand for unknown.
 */
export type LocationValue = { address: string; lat: number; lng: number };
export const CRAIGSLIST_ZIP_MESSAGE = 'Add a 5-digit ZIP code to the listing location before posting to Craigslist.';

export function normalizeLocation(value: unknown): LocationValue | undefined {
  if (typeof value === 'string') {
    const address = value.trim();
    return address ? { address, lat: 0, lng: 0 } : undefined;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const record = value as { address?: unknown; lat?: unknown; lng?: unknown };
  if (typeof record.address !== 'string' || !record.address.trim()) return undefined;
  // Each coordinate is judged on its own, so a bad latitude becomes 0 without losing a good
  // longitude.
  const coordinate = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) ? n : 0);
  return { address: record.address.trim(), lat: coordinate(record.lat), lng: coordinate(record.lng) };
}

const COUNTRY_SUFFIX = String.raw`(?:\s*,\s*(?:United States of America|United States|USA|US))`;
/**
 * The digits must follow the start, a space or a comma, which rejects A98101. A four-digit
 * extension is matched but not captured, so 98101-1234 gives 98101.
 */
const ZIP_AT_END = new RegExp(String.raw`(^|[\s,])(\d{5})(?:-\d{4})?(${COUNTRY_SUFFIX}?)\s*$`, 'i');
const COUNTRY_AT_END = new RegExp(String.raw`(${COUNTRY_SUFFIX}?)\s*$`, 'i');

type ZipSplit = { before: string; zip: string; suffix: string };

function splitZip(address: string): ZipSplit | null {
  const match = ZIP_AT_END.exec(address);
  if (!match) return null;
  // The separator before the ZIP is kept in the first part, so another ZIP can be put in its place
  // without adding a space.
  return { before: address.slice(0, match.index) + match[1], zip: match[2], suffix: match[3] };
}

function insertZipBeforeCountry(address: string, zip: string): string {
  // The country is optional in this pattern, so it matches at the end of any string and the result
  // is never null.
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
  // A geocoded address that was nothing but a ZIP becomes empty here, and the typed text is used
  // instead.
  return withoutZip(found) || typedAddress;
}

export function cityStateKey(address: string | null | undefined): string | undefined {
  if (typeof address !== 'string') return undefined;
  const bare = withoutZip(address.trim());
  const rest = bare.slice(0, COUNTRY_AT_END.exec(bare)!.index).trim();
  // Exactly a city, one comma and two letters are accepted, so a street address gets no key. 'St.
  // Paul ,  MN 55101, USA' gives 'st. paul|mn'.
  const match = /^([A-Za-z][A-Za-z .'-]*),\s*([A-Za-z]{2})$/.exec(rest);
  if (!match) return undefined;
  return `${match[1].trim().replace(/\s+/g, ' ')}|${match[2]}`.toLowerCase();
}

export type SellFromPrefs = { sellFromLocation?: string; sellFromLat?: number; sellFromLng?: number };

export function effectiveListingLocation(listingLocation: unknown, prefs?: SellFromPrefs | null): LocationValue | undefined {
  const own = normalizeLocation(listingLocation);
  const sellFrom = normalizeLocation({ address: prefs?.sellFromLocation, lat: prefs?.sellFromLat, lng: prefs?.sellFromLng });
  if (!own) return sellFrom;
  // A listing with its own ZIP never borrows one.
  if (!sellFrom || zipCodeOf(own.address)) return own;
  const sellFromZip = zipCodeOf(sellFrom.address);
  const ownKey = cityStateKey(own.address);
  if (sellFromZip && ownKey && ownKey === cityStateKey(sellFrom.address)) {
    // Only the address changes; the coordinates remain the listing's own, not those of the
    // sell-from place.
    return { ...own, address: insertZipBeforeCountry(own.address, sellFromZip) };
  }
  return own;
}

export function craigslistZipMessage(address: string | null | undefined): string {
  return zipCodeOf(address) ? '' : CRAIGSLIST_ZIP_MESSAGE;
}
