// Reading a listing's address and judging Facebook's location suggestions against it. Facebook can
// offer places of the same postcode in other countries, or a town of the same name in another
// state, so a row counts only when it names the listing's own city together with its state (code or
// full name) or ZIP, each as a whole word. Pure functions of their arguments.
import { US_STATE_NAMES } from '../../../geocoding/us-state-names';

export interface FbPlace {
  city: string;
  state: string;
  zip: string;
}

const US_STATE_BY_NAME: Record<string, string> = Object.fromEntries(
  Object.entries(US_STATE_NAMES).map(([code, name]) => [name, code]),
);

/** Whole-word, case-sensitive: callers pass lower-case texts. */
export function fbWordMatch(needle: string, text: string): boolean {
  if (!needle) return false;
  try {
    const pattern = needle.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
    return new RegExp(`\\b${pattern}\\b`).test(text);
  } catch {
    return text.includes(needle);
  }
}

export function fbParseLocation(address: unknown): FbPlace {
  const place: FbPlace = { city: '', state: '', zip: '' };
  const lower = String(address ?? '').toLowerCase();
  if (!lower.trim()) return place;
  const zip = /\b(\d{5})\b/.exec(lower);
  if (zip) place.zip = zip[1]!;
  const parts = lower
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
  for (const part of parts) {
    if (!/[a-z]/.test(part)) continue;
    const bare = part.replace(/\b\d{5}(?:-\d{4})?\b/g, ' ').replace(/\s+/g, ' ').trim();
    if (!bare) continue;
    if (!place.city) {
      place.city = bare;
      continue;
    }
    const code = /\b([a-z]{2})\b/.exec(bare);
    if (code && US_STATE_NAMES[code[1]!]) {
      place.state = code[1]!;
      break;
    }
    if (US_STATE_BY_NAME[bare]) {
      place.state = US_STATE_BY_NAME[bare]!;
      break;
    }
  }
  if (place.city && !place.state) {
    // "Medford OR 97501": no commas, so the state code trails the city.
    const trailing = /^(.*\S)\s+([a-z]{2})$/.exec(place.city);
    if (trailing && US_STATE_NAMES[trailing[2]!]) {
      place.city = trailing[1]!;
      place.state = trailing[2]!;
    }
  }
  return place;
}

/** "City, ST" when both are known: typing a bare ZIP brings up same-postcode places abroad. */
export function fbLocationQuery(address: unknown): string {
  const place = fbParseLocation(address);
  if (place.city && place.state) return `${place.city}, ${place.state.toUpperCase()}`;
  return String(address ?? '').trim();
}

export function fbLocationConfidentMatch(rowText: unknown, address: unknown): boolean {
  const row = String(rowText ?? '').toLowerCase();
  if (!row.trim()) return false;
  const place = fbParseLocation(address);
  if (!place.city || !fbWordMatch(place.city, row)) return false;
  if (place.state && (fbWordMatch(place.state, row) || fbWordMatch(US_STATE_NAMES[place.state] ?? '', row))) return true;
  return fbWordMatch(place.zip, row);
}
