// The canonical United States place line "City, ST ZIP" and the state codes it uses. Pure, importing only
// the state table, so the posting scripts can embed these beside it.
import { US_STATE_NAMES } from './us-state-names.js';

/** The lower-case two-letter code of a state given as a code or its full name ("New York" → "ny"). */
export function usStateAbbr(value: string | null | undefined): string | undefined {
  const text = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (!text) return undefined;
  if (text.length === 2 && Object.prototype.hasOwnProperty.call(US_STATE_NAMES, text)) return text;
  for (const code of Object.keys(US_STATE_NAMES)) {
    if (US_STATE_NAMES[code] === text) return code;
  }
  return undefined;
}

export type UsAddressParts = { city?: string | null; state?: string | null; postalCode?: string | null };

/** Nothing without a city: the posters need a city, never digits alone or a stray comma. */
export function canonicalUsAddress(parts: UsAddressParts): string | undefined {
  const city = typeof parts.city === 'string' ? parts.city.trim() : '';
  if (!city) return undefined;
  const state = usStateAbbr(parts.state)?.toUpperCase();
  const code = typeof parts.postalCode === 'string' ? parts.postalCode.trim().slice(0, 5) : '';
  const zip = /^\d{5}$/.test(code) ? code : undefined;
  const tail = [state, zip].filter(Boolean).join(' ');
  return tail ? `${city}, ${tail}` : city;
}
