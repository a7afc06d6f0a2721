// The marketplaces a deal can come from, as the saved-search alerts and the Scanner offer them: ids are stored
// in searches and filters, names are shown. Read from the one table of marketplace names, in the order of their
// ids, so an alert watches exactly what the Scanner reads.
import { marketplaceLabels, type MarketplaceId } from './display-rules';

export const DEAL_MARKETPLACE_IDS: readonly MarketplaceId[] = Object.freeze((Object.keys(marketplaceLabels) as MarketplaceId[]).sort());

export const DEAL_MARKETPLACES: readonly { readonly id: MarketplaceId; readonly name: string }[] = Object.freeze(
  DEAL_MARKETPLACE_IDS.map((id) => Object.freeze({ id, name: marketplaceLabels[id] })),
);
