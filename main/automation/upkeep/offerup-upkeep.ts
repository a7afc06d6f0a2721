// The one place the delete and renew jobs reach OfferUp: items of a personal account are archived and
// refreshed through OfferUp's web gateway rather than a page script, and the result goes back to the
// job unchanged.
import type { DeleteResult, RenewResult } from '../../../bridge/bridge-api.js';
import { runOfferUpArchive, runOfferUpRefresh } from '../offerup/offerup-api.js';

export interface OfferUpUpkeepOperations {
  runOfferUpArchive: (itemId: string) => Promise<DeleteResult>;
  runOfferUpRefresh: (itemId: string) => Promise<RenewResult>;
}

export const OFFERUP_UPKEEP: OfferUpUpkeepOperations = { runOfferUpArchive, runOfferUpRefresh };
