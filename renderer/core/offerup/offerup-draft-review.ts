import type { Listing } from '../records/job-documents';
import { listingContentFingerprint } from '../rules/offerup-content';

// A draft OfferUp is still preparing or has not saved yet: the card shows its
// progress and offers no second preparation of the same item.
export function offerUpDraftUnderReview(listing: Listing): boolean {
  const preparation = listing.offerupDraftPreparation;
  const phase = preparation !== null && typeof preparation === 'object' && !Array.isArray(preparation) ? (preparation as Record<string, unknown>).phase : undefined;
  return preparation !== undefined && preparation !== null && phase !== 'not_started' && !listing.offerupBusinessDraft;
}

const recordOf = (value: unknown): Record<string, unknown> | null =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

/** The content the listing holds now, as a draft is made from it. */
function currentFingerprint(listing: Listing): string {
  return listingContentFingerprint(listing as Parameters<typeof listingContentFingerprint>[0]);
}

/**
 * The linked draft was made from other content than the listing holds now (a price, photo or title
 * changed since): it may not be published, and the seller may prepare the draft again.
 */
export function offerUpDraftIsStale(listing: Listing): boolean {
  const linked = recordOf(listing.offerupBusinessDraft);
  if (!linked) return false;
  const now = currentFingerprint(listing);
  if (typeof linked.fingerprint === 'string') return linked.fingerprint !== now;
  return linked.staleAgainst === now;
}

/** A draft attempt that ended in doubt for content the listing no longer holds. */
export function offerUpDraftAttemptIsStale(listing: Listing): boolean {
  const attempt = recordOf(listing.offerupDraftPreparation);
  if (!attempt || attempt.phase !== 'needs_attention' || listing.offerupBusinessDraft) return false;
  return typeof attempt.fingerprint === 'string' && attempt.fingerprint !== currentFingerprint(listing);
}
