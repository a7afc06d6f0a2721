// Whether the relist sweep may queue a listing's OfferUp repost once it is due: the one rule the sweep
// acts on and the card's schedule reads, so the card never shows a next time for a repost that waits.
// Pure: no backend, no clock.
import type { Listing } from '../records/job-documents';
import { postingBlockReason } from '../rules/job-status-rules';
import { listingContentFingerprint, offerUpRepostBlocksNewWork } from '../rules/offerup-content';

const recordOf = (value: unknown): Record<string, unknown> | null =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
const fingerprintOf = (content: unknown) => listingContentFingerprint((recordOf(content) ?? {}) as Parameters<typeof listingContentFingerprint>[0]);

/** The reposter's consent, when the seller gave it. */
export function offerUpRepostConsentAt(listing: Listing): number | undefined {
  const consentAt = recordOf(listing.offerupReposting)?.consentAt;
  return typeof consentAt === 'number' && Number.isFinite(consentAt) ? consentAt : undefined;
}

/**
 * The item OfferUp last confirmed live for this listing, with the content it confirmed, and nothing
 * under way: no repost or edit unsettled, no change OfferUp has not confirmed (a repost never lists
 * other content than OfferUp shows), no doubt about the item being For sale.
 */
export function offerUpRepostMayBeQueued(listing: Listing): boolean {
  const publication = recordOf(listing.offerupPublication);
  const availability = recordOf(publication?.availability);
  const itemId = publication?.externalPostId;
  const edit = recordOf(listing.offerupEdit);
  const repost = recordOf(listing.offerupRepost);
  return (
    postingBlockReason(listing) === null &&
    publication?.phase === 'posted' &&
    offerUpRepostConsentAt(listing) !== undefined &&
    (!availability || availability.status === 'verified') &&
    recordOf(publication.lastConfirmedContent) !== null &&
    typeof itemId === 'string' &&
    itemId !== '' &&
    listing.externalPostIds?.offerup === itemId &&
    fingerprintOf(listing) === fingerprintOf(publication.lastConfirmedContent) &&
    !(repost && offerUpRepostBlocksNewWork(repost as { phase: string })) &&
    !(edit && edit.phase !== 'edited')
  );
}
