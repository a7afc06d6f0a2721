// The marketplaces a deal can come from, as the saved-search alerts and the Scanner both offer them: ids are
// stored in searches and filters, names are shown. One list, so an alert can watch exactly what the Scanner reads.
import { DESTINATION_NAMES } from '../../../shared/platform-names';

const IDS = ['craigslist', 'ebay', 'facebook', 'offerup'] as const;

export type DealMarketplace = (typeof IDS)[number];

export const DEAL_MARKETPLACES: readonly { readonly id: DealMarketplace; readonly name: string }[] = Object.freeze(
  IDS.map((id) => Object.freeze({ id, name: DESTINATION_NAMES[id] })),
);

export const DEAL_MARKETPLACE_IDS: readonly DealMarketplace[] = IDS;
