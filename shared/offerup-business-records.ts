// The OfferUp Business records that cross the bridge. The main process builds and checks them; the
// page passes the listing in and reads the results back, so both sides name them from here.

/** A saved listing exactly as the business portal flows accept it, in this field order. */
export type OfferUpDraftListing = {
  id: string;
  title: string;
  description: string;
  category: string;
  /** Present only on a listing imported from OfferUp. */
  offerupCategoryPath?: [string, string];
  condition: string;
  price: number;
  photos: string[];
  /** Present only when the listing has a video. */
  videoUrl?: string;
};

export type OfferUpDraftStatus = 'awaiting_review' | 'needs_attention' | 'busy';

/** What one draft preparation answers. A draft is never live. */
export type OfferUpDraftResult = {
  status: OfferUpDraftStatus;
  message: string;
  confirmedLive: false;
  /** True once this operation reached its Create click, or an earlier call with its id did. */
  creationAttempted: boolean;
  /** The new draft row's lower-case UUID, when it was identified. */
  draftId?: string;
  photosAttached?: number;
  videoAttached?: boolean;
};

/** The exact values the business listing form receives for one listing. */
export type OfferUpDraftPlan = {
  listingId: string;
  title: string;
  description: string;
  /** Plain decimal notation: no exponent, no trailing zeros. */
  price: string;
  condition: string;
  categoryPath: [string, string];
  photos: string[];
  videoUrl?: string;
  requiresVideo: boolean;
};

/** The value every business portal step script returns; steps add their own data fields. */
export type OfferUpStepResult = {
  status: string;
  message: string;
  [field: string]: unknown;
};

/** One exact OfferUp item: its lower-case id, trimmed title and price in dollars. */
export type OfferUpListingIdentity = { externalPostId: string; title: string; price: number };

/** The ids the strict inventory showed before a submission, and what the new item must carry. */
export type OfferUpPublicationLookup = { baselineIds: string[]; title: string; price: number };

/** What a live check or a publication lookup proved. Only "verified" means live. */
export type OfferUpVerificationResult = {
  status: 'verified' | 'unconfirmed';
  confirmedLive: boolean;
  externalPostId?: string;
  verifiedAt?: number;
  availability?: 'removed';
  candidateId?: string;
  /** A look-up that read the inventory and found no new item with the title and price. */
  nothingNew?: true;
  message: string;
};
