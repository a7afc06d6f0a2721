// Reads a pasted OfferUp item link, or a bare item number, as the item id.

import { MARKETPLACE_DOMAINS } from '../../../shared/marketplace-domains';
import { OFFERUP_WEB_HOST } from '../../../shared/offerup-item';

export { OFFERUP_WEB_HOST };
export const OFFERUP_DOMAIN = MARKETPLACE_DOMAINS.offerup;

/**
 * The id stays text throughout: a number of 20 digits is beyond what a JavaScript number holds
 * exactly.
 */
const DIGIT_ID = /^[0-9]{6,20}$/;
const UUID_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const HAS_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/**
 * UUIDs are lowered so that ids can be compared as plain strings, as the duplicate check of the
 * link form does.
 */
function asItemId(text: string): string | undefined {
  if (DIGIT_ID.test(text)) return text;
  if (UUID_ID.test(text)) return text.toLowerCase();
  return undefined;
}

export function parseOfferUpListingLink(text: string | null | undefined): string | undefined {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (!trimmed) return undefined;
  // Bare ids must be tried before the URL step, which would take the digits for a host name and
  // find no item path.
  const bare = asItemId(trimmed);
  if (bare) return bare;
  let url: URL;
  try {
    // A link copied without its scheme gets https, as the URL constructor throws on an address
    // that has none.
    url = new URL(HAS_SCHEME.test(trimmed) ? trimmed : `https://${trimmed}`);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.username || url.password) return undefined;
  const host = url.hostname.toLowerCase();
  if (host !== OFFERUP_DOMAIN && !host.endsWith(`.${OFFERUP_DOMAIN}`)) return undefined;
  // Dropping empty pieces makes repeated and trailing slashes harmless: //item//detail/1234567890/
  // gives three pieces.
  const pieces = url.pathname.split('/').filter(Boolean);
  if (pieces[0] !== 'item') return undefined;
  // The exact count refuses both a missing id and anything after it, such as /photos.
  if (pieces[1] === 'detail') return pieces.length === 3 ? asItemId(pieces[2]) : undefined;
  return pieces.length === 2 ? asItemId(pieces[1]) : undefined;
}

export type OfferUpLinkNotice = { tone: 'info' | 'warning'; text: string; needsConnection: boolean };

export const OFFERUP_LINK_NOTICES = {
  checking: 'Checking your OfferUp connection…',
  paused: 'You can link this listing now. SELVRA refreshes it on OfferUp once automatic posting is back on in Settings.',
  notConnected:
    'OfferUp isn’t connected. You can still link this listing, but SELVRA can’t refresh it or reply to buyers until you sign in to OfferUp on Connections.',
} as const;

/** The link dialog's connection notice, from the OfferUp connection display; linking never waits on it. */
export function offerUpLinkNotice(display: { label: string } | null | undefined): OfferUpLinkNotice | null {
  const label = display?.label;
  if (label === 'Ready') return null;
  if (label === 'Checking') return { tone: 'info', text: OFFERUP_LINK_NOTICES.checking, needsConnection: false };
  if (label === 'Paused') return { tone: 'warning', text: OFFERUP_LINK_NOTICES.paused, needsConnection: false };
  // Any other label, and a missing display, counts as not connected.
  return { tone: 'warning', text: OFFERUP_LINK_NOTICES.notConnected, needsConnection: true };
}
