import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { collection, onSnapshot } from '../../backend/client/index';
import { firestoreDb } from '../core/data/backend-client';
import { isSampleDataUid } from '../core/data/sample-data-mode';
import { normalizeShopifyPosting, useShopifyPosting, type ShopifyPosting, type ShopifyPostingWatch } from '../core/data/shopify-status';

// Every listing card shows its item's Shopify product. One watch of the account's postings serves all the
// cards of a screen, where one watch a card would cost each card a listener and an answer of its own.

type PostingsWatch = { uid: string; postings: ReadonlyMap<string, ShopifyPosting>; loading: boolean; error: boolean };

const SharedPostings = createContext<PostingsWatch | null>(null);
const NONE: ReadonlyMap<string, ShopifyPosting> = new Map();
const postingId = (listingId: string) => `shopify_${listingId}`;

export function ShopifyPostingsProvider({ uid, children }: { uid: string; children: ReactNode }) {
  const watches = !isSampleDataUid(uid);
  const [answer, setAnswer] = useState<PostingsWatch | null>(null);
  useEffect(() => {
    if (!watches) return undefined;
    return onSnapshot(
      collection(firestoreDb, 'users', uid, 'platformPostings'),
      (snapshot) => {
        const postings = new Map<string, ShopifyPosting>();
        for (const item of snapshot.docs) if (item.id.startsWith('shopify_')) postings.set(item.id, normalizeShopifyPosting(item.data()));
        setAnswer({ uid, postings, loading: false, error: false });
      },
      (error) => {
        console.warn('[selvra/shopify] posting watch failed', error.message);
        setAnswer({ uid, postings: NONE, loading: false, error: true });
      },
    );
  }, [watches, uid]);
  const value: PostingsWatch = !watches
    ? { uid, postings: NONE, loading: false, error: false }
    : answer && answer.uid === uid
      ? answer
      : { uid, postings: NONE, loading: true, error: false };
  return <SharedPostings.Provider value={value}>{children}</SharedPostings.Provider>;
}

/** A listing's Shopify posting: from the screen's shared watch when there is one, else from a watch of its own. */
export function useListingShopifyPosting(uid: string, listingId: string): ShopifyPostingWatch {
  const shared = useContext(SharedPostings);
  const fromShared = shared !== null && shared.uid === uid;
  const own = useShopifyPosting(uid, fromShared ? null : listingId);
  if (!fromShared) return own;
  return { posting: shared.postings.get(postingId(listingId)) ?? null, loading: shared.loading, error: shared.error };
}
