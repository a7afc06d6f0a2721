// Archiving a confirmed OfferUp Business item is not part of this build yet:
// callers turn the refusal into keeping the listing.
export const OFFERUP_REMOVAL_UNAVAILABLE_TEXT = 'OfferUp removal is not available yet in this version of SELVRA.';

export async function removeOfferUpPost(_uid: string, _listingId: string, _verifyOnly = false): Promise<void> {
  throw new Error(OFFERUP_REMOVAL_UNAVAILABLE_TEXT);
}
