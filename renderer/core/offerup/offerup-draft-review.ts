import type { Listing } from '../records/job-documents';

// A draft OfferUp is still preparing or has not saved yet: the card shows its
// progress and offers no second preparation of the same item.
export function offerUpDraftUnderReview(listing: Listing): boolean {
  const preparation = listing.offerupDraftPreparation;
  const phase = preparation !== null && typeof preparation === 'object' && !Array.isArray(preparation) ? (preparation as Record<string, unknown>).phase : undefined;
  return preparation !== undefined && preparation !== null && phase !== 'not_started' && !listing.offerupBusinessDraft;
}
