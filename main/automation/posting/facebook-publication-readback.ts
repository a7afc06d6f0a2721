// Whether a Facebook post or edit is live, decided from Facebook's own listing records only, never
// from the composer's banners or toasts (a posting-limit banner can stand beside a submission that
// succeeded). Every doubt answers null: not confirmed yet.
import type { PostResult } from '../../../shared/automation-records.js';
import { SESSION_HOSTS } from '../runtime/marketplace-hosts.js';
import type { FacebookPublicationNode } from '../inpage/facebook-publication/collect.js';
import { fbPubNormalize } from '../inpage/facebook-publication/text.js';
import readText from '../inpage/facebook-publication/read.ts?inpage';
import { scriptJson } from '../runtime/script-json.js';

export { collectFacebookPublicationNodes, type FacebookPublicationNode } from '../inpage/facebook-publication/collect.js';
export { isFacebookItemId } from '../../../shared/facebook-item-id.js';

export const FB_REVIEW_PENDING_ERROR =
  '[FB_REVIEW_PENDING] Facebook received this listing and is reviewing it. SELVRA checks automatically; no need to post again.';

export const FB_SELLING_URL = `https://${SESSION_HOSTS.facebookWeb}/marketplace/you/selling`;

export function facebookItemUrl(itemId: string): string {
  return `https://${SESSION_HOSTS.facebookWeb}/marketplace/item/${itemId}/`;
}

/** What a record must match; in practice a `ListingForPosting`, or during import an `ImportDetails`. */
export interface PublicationListing {
  title: string;
  price: number;
  description: string;
  /** An edit writes cents, so its price must match exactly; a post may have been rounded. */
  exactPrice?: boolean;
}

/**
 * A listing's price as Facebook may hold it. The create form takes whole numbers, so a post priced
 * 120.50 is stored as 121; an edit writes cents and is matched by its exact value.
 */
export function facebookPriceMatches(stored: unknown, listingPrice: number, exact = false): boolean {
  if (typeof stored !== 'string' || stored.trim() === '') return false;
  const value = Number(stored.trim());
  if (!Number.isFinite(value)) return false;
  return value === listingPrice || (!exact && value === Math.round(listingPrice));
}

/** A page script evaluating to the `FacebookPublicationNode` list of the page's inline JSON. */
export function buildFacebookPublicationReadScript(title: string, waitMs = 0, itemPage = false): string {
  const wait = Number.isFinite(waitMs) ? Math.floor(waitMs) : 0;
  return `(() => {
${readText}
try { return fbPublicationRead(${scriptJson(String(title ?? ''))}, ${wait}, ${itemPage === true ? 'true' : 'false'}); } catch { return []; }
})()`;
}

export function confirmFacebookPublication(
  nodes: readonly FacebookPublicationNode[],
  listing: PublicationListing,
  itemId: string,
  notBefore: number,
): PostResult | null {
  const title = fbPubNormalize(listing.title);
  const description = fbPubNormalize(listing.description);
  const kept = nodes.filter(
    (n) =>
      n.id === itemId &&
      n.owner === true &&
      fbPubNormalize(n.title) === title &&
      facebookPriceMatches(n.price, listing.price, listing.exactPrice === true) &&
      typeof n.description === 'string' &&
      fbPubNormalize(n.description) === description &&
      typeof n.created === 'number' &&
      n.created * 1000 >= notBefore &&
      n.draft === false &&
      n.sold === false &&
      n.rejected === false &&
      n.hidden === false,
  );
  // Two kept records with different statuses are conflicting hydration: never settled by guessing.
  if (new Set(kept.map((n) => n.status)).size !== 1) return null;
  const first = kept[0]!;
  const base = { platform: 'facebook' as const, externalPostId: itemId, url: facebookItemUrl(itemId) };
  // An item in review can carry the live flag, so neither the flag nor the title proves publication.
  if (first.status === 'IN_REVIEW') return { ...base, status: 'partial', confirmedLive: false, error: FB_REVIEW_PENDING_ERROR };
  if (first.live === true && (first.status === 'ACTIVE' || first.status === 'AVAILABLE')) {
    return { ...base, status: 'posted', confirmedLive: true };
  }
  return null;
}
