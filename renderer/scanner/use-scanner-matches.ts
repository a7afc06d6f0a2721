// The deals of the pool that pass the settled filters, paged; asking for more near the end of what the feed
// holds also reads the feed deeper.
import { useMemo } from 'react';
import type { SavedDeals } from '../core/data/saved-deals';
import { useLoadMore } from '../kit/load-more';
import type { ScanVertical } from './saved-scan-views';
import type { ScannerFeed } from './scanner-feed';
import type { MarketplaceListing } from './scanner-feed-rules';
import { filterScannerDeals, type ScanFilters } from './scanner-filters';
import { LOAD_DEEPER_THRESHOLD, verticalFacets, type ScannerArea } from './scanner-view-rules';

export type ScannerMatchInput = {
  pool: MarketplaceListing[];
  settled: ScanFilters;
  vertical: ScanVertical;
  windowId: string;
  area: ScannerArea;
  savedOnly: boolean;
  saved: SavedDeals;
  feed: ScannerFeed;
};

export function useScannerMatches({ pool, settled, vertical, windowId, area, savedOnly, saved, feed }: ScannerMatchInput) {
  const results = useMemo(
    () =>
      filterScannerDeals(pool, {
        filters: settled,
        vertical,
        facets: verticalFacets(vertical),
        windowId,
        area: area.on ? area.scope : null,
        savedOnly,
        saved: saved.saved,
        hidden: saved.hidden,
      }),
    [pool, settled, vertical, windowId, area, savedOnly, saved.saved, saved.hidden],
  );

  // The filters go in as JSON, so a new object with the same values gives the same key. The pool
  // and the area are not part of it: rows that arrive from the feed leave the key as it was.
  const resetKey = [windowId, vertical, String(savedOnly), JSON.stringify(settled)].join('|');
  const paging = useLoadMore(results, { resetKey });
  const askMore = () => {
    // This is the count before the next page opens. When it is at or under the threshold, the one
    // call both shows more of the rows already held and reads the feed deeper, so new rows can
    // arrive before the list runs out.
    const unshown = paging.remaining;
    paging.loadMore();
    if (feed.canLoadDeeper && unshown <= LOAD_DEEPER_THRESHOLD) feed.loadDeeper();
  };
  return { results, paging, askMore };
}
