// The public item page reader: only the page's one heading counts, as the item's own title
// (available) or as "Item removed" (removed). Anything else proves nothing.
import { ouBusy, ouNorm, ouPageIs, ouPasswordVisible, ouText, ouVisibleAll } from './page-lib';

export type PublicPageIdentity = { externalPostId: string; title: string; price: number };
export type PublicPageState = { status: 'available' | 'removed' | 'unconfirmed'; message: string };

const AVAILABLE = 'The exact public OfferUp item page is available.';
const REMOVED = 'OfferUp’s public page says “Item removed”. Its reason is not shown. Automatic reposting is blocked until reviewed.';
const UNCONFIRMED = 'The public OfferUp item page could not be confirmed.';

/**
 * Takes a reading of the page as it stands, without waiting or clicking. Only two outcomes claim
 * anything, and all other paths share the one unconfirmed answer.
 */
export function readOfferUpPublicPage(input: { identity: PublicPageIdentity; origin: string }): PublicPageState {
  const unconfirmed: PublicPageState = { status: 'unconfirmed', message: UNCONFIRMED };
  if (!ouPageIs(input.origin, `/item/detail/${input.identity.externalPostId}`, true)) return unconfirmed;
  // An open dialog, a password field or a busy page ends the read before any heading is trusted.
  if (ouPasswordVisible() || ouVisibleAll('[role="dialog"]').length > 0 || ouBusy()) return unconfirmed;
  const headings = ouVisibleAll('h1').map((h) => ouText(h));
  if (headings.length !== 1) return unconfirmed;
  // Tested before the title, so an item that is itself titled "Item removed" reads as removed, not
  // as available.
  if (headings[0] === 'Item removed') return { status: 'removed', message: REMOVED };
  if (headings[0] === ouNorm(input.identity.title)) return { status: 'available', message: AVAILABLE };
  return unconfirmed;
}
