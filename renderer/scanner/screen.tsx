// The Scanner: the scanned deals near the seller or everywhere, narrowed on the page, with saved deals,
// filter presets and the deal drawer.
import { useCallback, useMemo, useRef, useState } from 'react';
import { Bookmark } from 'lucide-react';
import { useResellerPrefs } from '../core/data/reseller-prefs';
import { useSavedDeals } from '../core/data/saved-deals';
import type { DealRecord } from '../core/rules/deal-display';
import { canMessageSellers } from '../core/rules/display-rules';
import { DealDetailDrawer, MessageSellerDialog } from '../deals/index';
import { Button } from '../kit/button';
import { Card } from '../kit/card';
import { cn } from '../kit/cn';
import { PageHeader } from '../kit/feedback';
import { LoadMoreFooter } from '../kit/load-more';
import { usePersistentToast } from '../kit/toasts';
import { useDebouncedValue } from '../kit/use-debounced-value';
import type { ScannerScreenProps } from '../core/navigation/screen-props';
import { useEbayScannerEnabled } from '../core/data/ebay-scanner-flag';
import { useScannerFeed } from './scanner-feed';
import type { MarketplaceListing } from './scanner-feed-rules';
import { ScannerFilterRows } from './scanner-filter-rows';
import { ScannerResults } from './scanner-results';
import { ScannerSearchRow } from './scanner-search-row';
import { ScannerStatusRow } from './scanner-status-row';
import { FILTER_DEBOUNCE_MS, scannerStatusText } from './scanner-view-rules';
import type { SavedScanView } from './saved-scan-views';
import { useHeldFeedError } from './use-held-feed-error';
import { useSavedDealCopies } from './use-saved-deal-copies';
import { useSavedScanViews } from './use-saved-scan-views';
import { useScanFilters } from './use-scan-filters';
import { useScannerArea } from './use-scanner-area';
import { useScannerDrawer } from './use-scanner-drawer';
import { useScannerMatches } from './use-scanner-matches';

/**
 * The feed's failure toast is raised under this one id, whatever the error text says.
 */
export const FEED_ERROR_TOAST_ID = 'scanner-feed-error';

/**
 * Joins the hooks into one path: the area decides which regions the feed reads, the feed and the
 * saved deals form the pool, and the pool is matched against the filters and paged for display.
 * The hooks run in that order because each takes the result of the one before. View state such as
 * the window, the saved view and the open panel lives here, since several children read or change
 * it.
 */
export function Scanner({ uid, ...focus }: ScannerScreenProps) {
  const [windowId, setWindowId] = useState('24h');
  // Changes the pool, the controls and the wording, but is not passed to the feed, which keeps its
  // window and regions while saved deals are shown.
  const [savedOnly, setSavedOnly] = useState(false);
  const [panelOpen, setPanelOpen] = useState(false);
  const [presetsOpen, setPresetsOpen] = useState(false);
  // Kept in component state only, so a newly mounted screen starts from the seller's own area
  // again.
  const [allAreas, setAllAreas] = useState(false);
  // Held apart from the drawer's deal, so closing the drawer does not close the message dialog.
  // Null means no deal is being messaged.
  const [messaging, setMessaging] = useState<DealRecord | null>(null);
  const filtersButton = useRef<HTMLButtonElement>(null);

  const reseller = useResellerPrefs(uid);
  const { filters, vertical, chips, activeCount, change, chooseVertical, clearFilters, applyView, currentFilters, setSearch } = useScanFilters(reseller.prefs.primary);
  const { area, radiusMiles } = useScannerArea(uid, allAreas);
  const feed = useScannerFeed(windowId, area.regionIds, area.feedEnabled);
  const saved = useSavedDeals(uid);
  const ebayEnabled = useEbayScannerEnabled(uid);
  const presets = useSavedScanViews(uid);
  // Inputs and chips follow filters at once, while matching uses this copy, which trails by 200 ms
  // so that the pool is not filtered again on each keystroke.
  const settled = useDebouncedValue(filters, FILTER_DEBOUNCE_MS);
  // A feed still waiting for its area counts as loading; otherwise the screen could report no
  // matches before anything had been asked for.
  const loading = !area.feedEnabled || feed.loading;

  // In the saved view, saved copies missing from the feed are appended, and the feed's row wins
  // when both have the same id. A feed of a and b with saved b and c gives a, b, c. Unsaved feed
  // rows are still in the pool at this point, which is why the matching step is also given
  // savedOnly and the saved deals.
  const pool = useMemo<MarketplaceListing[]>(() => {
    if (!savedOnly) return feed.listings;
    const inFeed = new Set(feed.listings.map((row) => row.id));
    return [...feed.listings, ...saved.savedListings.filter((deal) => !inFeed.has(deal.id))];
  }, [savedOnly, feed.listings, saved.savedListings]);
  // The callback lets the drawer hook switch to the saved view, where the pool also holds deals
  // that have left the feed.
  const { drawerDeal, openDeal, closeDrawer } = useScannerDrawer(pool, focus, () => setSavedOnly(true));
  useSavedDealCopies(feed.listings, saved);

  const { results, paging, askMore } = useScannerMatches({ pool, settled, vertical, windowId, area, savedOnly, saved, feed });

  // Closes the preset list and hands the view to the filters hook. Neither the time window nor the
  // area toggle is set here.
  const applySavedScanView = (view: SavedScanView) => {
    setPresetsOpen(false);
    applyView(view);
  };

  // The toast uses the held error, so it stays up during a retry. The status row and the results
  // read feed.error directly, and so drop their failure notice as soon as the feed clears it.
  const feedFailure = useHeldFeedError(feed.error, feed.loading);
  usePersistentToast(feedFailure !== null, { id: FEED_ERROR_TOAST_ID, tone: 'danger', title: 'Couldn’t load the scanner feed', body: feedFailure ?? undefined });

  // Cards and the drawer both come through here, so the platform check covers both. A platform
  // that is not a string is checked as an empty one.
  const messageSeller = useCallback((deal: DealRecord) => {
    if (canMessageSellers(typeof deal.platform === 'string' ? deal.platform : '')) setMessaging(deal);
  }, []);
  // Taken out of saved so that the callback depends on this function alone and does not change
  // whenever the surrounding object does.
  const { toggleSaved } = saved;
  const toggleDeal = useCallback((deal: DealRecord) => toggleSaved(deal.id, deal), [toggleSaved]);

  // Counts all the matches, not just the page on show; the footer reports how many of them are
  // visible.
  const status = scannerStatusText({ savedOnly, loading, matches: results.length, poolSize: pool.length, windowId, area });
  // Deeper loading applies to the feed, so the saved view never offers it; the remaining count
  // still covers matches not yet shown.
  const footer = (
    <LoadMoreFooter remaining={paging.remaining} showing={paging.visible.length} total={results.length} moreAvailable={!savedOnly && feed.canLoadDeeper} onLoadMore={askMore} />
  );

  // The empty state gets only the offers that would change something. With the window at "week",
  // no active filters and the area on, browsing all areas is the one callback passed. The warning
  // about partial results is held back in the saved view and during loading, when the feed's
  // missing areas do not describe what is on screen.
  return (
    <div className="mx-auto max-w-6xl space-y-4 px-4 py-6 sm:px-6">
      <PageHeader
        className="mb-2"
        title="Scanner"
        subtitle="Search marketplace listings."
        actions={
          <Button variant={savedOnly ? 'primary' : 'secondary'} size="sm" aria-pressed={savedOnly} onClick={() => setSavedOnly((on) => !on)}>
            <Bookmark aria-hidden="true" className={cn('size-4', savedOnly && 'fill-current')} />
            Saved deals <span className="tabular-nums">{saved.saved.size}</span>
          </Button>
        }
      />

      <Card className="space-y-3 p-4">
        <ScannerSearchRow
          uid={uid}
          savedOnly={savedOnly}
          search={filters.search}
          onSearch={setSearch}
          onBrowse={() => setSavedOnly(false)}
          area={area}
          radiusMiles={radiusMiles}
          onToggleAllAreas={() => setAllAreas((all) => !all)}
          filtersButton={filtersButton}
          panelOpen={panelOpen}
          onTogglePanel={() => setPanelOpen((open) => !open)}
          chipCount={chips.length}
        />
        {savedOnly ? (
          <p className="text-sm text-fg-muted">
            Your saved deals stay here beyond the live feed. Only search applies to this view; saved copies may no longer be available on the marketplace.
          </p>
        ) : (
          <ScannerFilterRows
            vertical={vertical}
            onChooseVertical={chooseVertical}
            filters={filters}
            onChange={change}
            chips={chips}
            onClearFilters={clearFilters}
            presets={{ uid, presets, open: presetsOpen, onOpenChange: setPresetsOpen, currentFilters, activeCount, onApply: applySavedScanView }}
            panel={
              panelOpen
                ? {
                    filters,
                    onChange: change,
                    vertical,
                    windowId,
                    onWindowChange: setWindowId,
                    ebayEnabled,
                    // Closing the panel removes the control that was just pressed, which would
                    // drop keyboard focus to the page body. Focus goes to the Filters button
                    // instead; it is mounted whenever the panel can be open.
                    onShowResults: () => {
                      setPanelOpen(false);
                      filtersButton.current?.focus();
                    },
                  }
                : null
            }
          />
        )}
      </Card>

      <ScannerStatusRow status={status} savedOnly={savedOnly} feedFailed={feed.error !== null} showPartial={!savedOnly && !loading && feed.partialFailures > 0} onRetry={feed.retry} />

      <ScannerResults
        savedOnly={savedOnly}
        loading={loading}
        feedFailed={feed.error !== null}
        onRetry={feed.retry}
        matches={results.length}
        visible={paging.visible}
        footer={footer}
        saved={saved.saved}
        noMatches={{
          anyLoaded: pool.length > 0,
          onReset: activeCount > 0 ? clearFilters : undefined,
          onWidenTime: windowId !== 'week' ? () => setWindowId('week') : undefined,
          onWidenArea: area.on ? () => setAllAreas(true) : undefined,
        }}
        onViewAll={() => setSavedOnly(false)}
        onClearSearch={() => setSearch('')}
        onOpen={openDeal}
        onMessageSeller={messageSeller}
        onToggleSaved={toggleDeal}
      />

      <DealDetailDrawer
        deal={drawerDeal}
        saved={drawerDeal ? saved.saved.has(drawerDeal.id) : false}
        onClose={closeDrawer}
        onMessageSeller={() => drawerDeal && messageSeller(drawerDeal)}
        onToggleSaved={() => drawerDeal && toggleSaved(drawerDeal.id, drawerDeal)}
        onHide={() => {
          // The deal can be null when the drawer is empty, so only hiding is guarded; the drawer
          // closes either way.
          if (drawerDeal) saved.hide(drawerDeal.id);
          closeDrawer();
        }}
      />
      <MessageSellerDialog uid={uid} deal={messaging} onClose={() => setMessaging(null)} />
    </div>
  );
}
