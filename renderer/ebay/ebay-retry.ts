/*
 * Runs a chain of checks that each throw a text for the seller, then prepares and publishes
 * through the backend. The stored item and eBay record are read first, so a sold item or a changed
 * record stops the retry before eBay functions are called. Resolving means that the publish answer
 * said 'live'.
 */
import { readListing } from '../core/data/listing-stores';
import { isSampleDataUid, sampleDataUnavailableText } from '../core/data/sample-data-mode';
import { postingBlockReason } from '../core/rules/job-status-rules';
import type { EbayListingDetails } from '../core/rules/ebay';
import { prepareEbayListing, publishEbayListing } from '../core/data/ebay-account';
import { readEbayListingRecord } from '../core/data/ebay-records';

// Retries only the eBay destination of an item eBay flagged, after checking
// that the item and its eBay record are still as the seller saw them.

export const RETRY_UNAVAILABLE_TEXT = 'This item is no longer available for publishing.';
export const RETRY_STATUS_CHANGED_TEXT = 'eBay status changed. Refresh its status before trying again.';
export const RETRY_DETAILS_TEXT = 'Review the highlighted eBay details before retrying.';
export const RETRY_UNCONFIRMED_TEXT = 'eBay has not confirmed the result. Refresh its status before trying again.';

/**
 * Null, arrays and primitives become an empty object, so the checks below see a missing field and
 * refuse instead of failing on property access.
 */
const answerOf = (value: unknown): Record<string, unknown> => (value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

export async function retryEbayOnly(uid: string, listingId: string): Promise<void> {
  if (isSampleDataUid(uid)) throw new Error(sampleDataUnavailableText);
  const [listing, record] = await Promise.all([readListing(uid, listingId), readEbayListingRecord(uid, listingId)]);
  if (!listing || postingBlockReason(listing)) throw new Error(RETRY_UNAVAILABLE_TEXT);
  // A missing record is refused here as well, since its status reads as undefined.
  if (record?.status !== 'needs_attention') throw new Error(RETRY_STATUS_CHANGED_TEXT);
  const details: EbayListingDetails = (listing.ebayDetails as EbayListingDetails | undefined) ?? { aspects: {} };
  const prepared = answerOf(await prepareEbayListing(listingId, details));
  // An answer without a list of issues cannot show that nothing is missing.
  if (!Array.isArray(prepared.issues) || prepared.issues.length > 0) throw new Error(RETRY_DETAILS_TEXT);
  // Platforms ['ebay', 'facebook'] give 'update'; ['facebook'] or no list gives 'publish'.
  const action = (listing.platforms ?? []).includes('ebay') ? 'update' : 'publish';
  const published = answerOf(await publishEbayListing(listingId, details, action));
  if (published.status !== 'live') throw new Error(RETRY_UNCONFIRMED_TEXT);
}
