import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useShopifyPosting, useShopifyPostings, type ShopifyPostingWatch, type ShopifyPostingsWatch } from '../core/data/shopify-status';

// Every listing card shows its item's Shopify product. One watch of the account's postings serves all the
// cards of a screen, where one watch a card would cost each card a listener and an answer of its own.

type SharedWatch = ShopifyPostingsWatch & { uid: string };

const SharedPostings = createContext<SharedWatch | null>(null);

export function ShopifyPostingsProvider({ uid, children }: { uid: string; children: ReactNode }) {
  const { postings, loading, error } = useShopifyPostings(uid);
  // The same answer keeps the same value, so the memoised cards are not drawn again with each screen update.
  const value = useMemo(() => ({ uid, postings, loading, error }), [uid, postings, loading, error]);
  return <SharedPostings.Provider value={value}>{children}</SharedPostings.Provider>;
}

/** A listing's Shopify posting: from the screen's shared watch when there is one, else from a watch of its own. */
export function useListingShopifyPosting(uid: string, listingId: string): ShopifyPostingWatch {
  const shared = useContext(SharedPostings);
  const fromShared = shared !== null && shared.uid === uid;
  const own = useShopifyPosting(uid, fromShared ? null : listingId);
  if (!fromShared) return own;
  return { posting: shared.postings.get(listingId) ?? null, loading: shared.loading, error: shared.error };
}
