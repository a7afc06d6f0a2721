// The one place the delete and renew jobs reach OfferUp, whose posts are archived and refreshed
// through its web API rather than a page script. Until that automation is part of this build the
// operations are absent, and the channels refuse OfferUp requests as they do for any missing feature.
import type { DeleteResult, RenewResult } from '../../../bridge/bridge-api.js';

export interface OfferUpUpkeepOperations {
  runOfferUpArchive?: (itemId: string) => Promise<DeleteResult>;
  runOfferUpRefresh?: (itemId: string) => Promise<RenewResult>;
}

export const OFFERUP_UPKEEP: OfferUpUpkeepOperations = {};
