// The global search's reading: the seller's listings, buyer conversations and fresh deals, subscribed only
// while something is typed, matched against the typed text.
import { useEffect, useMemo, useState } from 'react';
import { useEbayScannerEnabled } from '../core/data/ebay-scanner-flag';
import { subscribeFreshDeals } from '../core/data/fresh-deals';
import { useMyListings } from '../core/data/listing-stores';
import { subscribeRecentConversations } from '../core/data/recent-conversations';
import { isSampleDataUid } from '../core/data/sample-data-mode';
import { sampleConversations, sampleDeals } from '../core/data/sample-fixtures';
import { EMPTY_SEARCH_RESULT, searchHits, type SearchResult } from './global-search-hits';

/**
 * The typed text becomes a trimmed, lowercase needle, and a blank needle or a missing uid turns
 * the account handed to the reads into null. With null, useSearchSource opens no subscription and
 * gives an empty list. The listings and the scanner flag are read under that same null, and
 * searchHits runs over the three lists only while there is an account and a needle.
 */
export const SEARCH_READ_LIMIT = 200;
const NOTHING: readonly object[] = Object.freeze([]);

type Source = { uid: string; items: readonly object[] } | null;

/** One bounded backend list, subscribed only while `uid` is given; a failure is an empty list. */
function useSearchSource(uid: string | null, open: (uid: string, report: (items: object[]) => void) => () => void, sample: () => readonly object[]): readonly object[] {
  const [source, setSource] = useState<Source>(null);
  useEffect(() => {
    if (!uid || isSampleDataUid(uid)) return undefined;
    // Items are kept with the uid they were read for. What open returns is the effect's cleanup,
    // so clearing the search or switching account ends the subscription.
    return open(uid, (items) => setSource({ uid, items }));
  }, [uid, open]);
  const sampleItems = useMemo(() => (uid && isSampleDataUid(uid) ? sample() : null), [uid, sample]);
  if (!uid) return NOTHING;
  if (sampleItems) return sampleItems;
  // After a switch from account A to B, the state still holds A's items until B's first report;
  // the uid check hides them.
  return source && source.uid === uid ? source.items : NOTHING;
}

/**
 * Defined outside the hook so its identity never changes; an inline function would resubscribe on
 * every render.
 */
const openConversations = (uid: string, report: (items: object[]) => void) => subscribeRecentConversations(uid, SEARCH_READ_LIMIT, report);
const openFreshDeals = (_uid: string, report: (items: object[]) => void) => subscribeFreshDeals(SEARCH_READ_LIMIT, report);

export function useGlobalSearch(uid: string | null | undefined, text: string): SearchResult {
  const needle = typeof text === 'string' ? text.trim().toLowerCase() : '';
  const reading = needle !== '' && uid ? uid : null;
  const { listings } = useMyListings(reading);
  const ebayScannerEnabled = useEbayScannerEnabled(reading);
  const conversations = useSearchSource(reading, openConversations, sampleConversations);
  const deals = useSearchSource(reading, openFreshDeals, sampleDeals);
  return useMemo(
    () => (reading ? searchHits(needle, { listings, conversations, deals }, ebayScannerEnabled) : EMPTY_SEARCH_RESULT),
    [reading, needle, listings, conversations, deals, ebayScannerEnabled],
  );
}
