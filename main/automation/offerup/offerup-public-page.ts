// The builder of the public item page reader. The page proves removal only where OfferUp itself says
// "Item removed"; every other page proves nothing.
import publicPageText from '../inpage/offerup-business/public-page.ts?inpage';
import type { PublicPageState } from '../inpage/offerup-business/public-page.js';
import { parseOfferUpListingIdentity } from './offerup-business-inventory.js';
import { buildStepScript, OFFERUP_WEB_ORIGIN } from './offerup-business-script.js';

export type OfferUpPublicPageState = PublicPageState;

export const PUBLIC_PAGE_UNCONFIRMED = 'The public OfferUp item page could not be confirmed.';

/**
 * Parses the identity again even if the caller already did, so an invalid one throws before any
 * script text exists.
 */
export function buildOfferUpPublicPageRead(identity: unknown): string {
  const parsed = parseOfferUpListingIdentity(identity);
  return buildStepScript(publicPageText, 'readOfferUpPublicPage', { identity: parsed, origin: OFFERUP_WEB_ORIGIN });
}

/**
 * Accepts a page's answer only with one of the three known statuses and a text message, and copies
 * just those two fields. An answer of removed without a message, for example, becomes unconfirmed,
 * so a malformed value cannot count as a removal.
 */
export function asPublicPageState(value: unknown): OfferUpPublicPageState {
  const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  if ((record.status === 'available' || record.status === 'removed' || record.status === 'unconfirmed') && typeof record.message === 'string') {
    return { status: record.status, message: record.message };
  }
  return { status: 'unconfirmed', message: PUBLIC_PAGE_UNCONFIRMED };
}
