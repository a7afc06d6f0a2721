// The Scanner: the scanned deals near the seller or everywhere, narrowed on the page, with saved deals,
// filter presets and the deal drawer.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Bookmark, Search, SlidersHorizontal, X } from 'lucide-react';
import { useResellerPrefs } from '../core/catalog/reseller-prefs';
import { subscribePostingPrefs } from '../core/data/account-settings';
import { useScanArea } from '../core/data/preference-stores';
import { isSampleDataUid } from '../core/data/sample-data-mode';
import { useSavedDeals } from '../core/data/saved-deals';
import { withDealPhotos, type DealRecord } from '../core/rules/deal-display';
import { canMessageSellers } from '../core/rules/display-rules';
import { DealDetailDrawer, MessageSellerDialog } from '../deals/index';
import { Button } from '../kit/button';
import { Card } from '../kit/card';
import { Chip } from '../kit/chip';
import { cn } from '../kit/cn';
import { PageHeader } from '../kit/feedback';
import { Eyebrow, TextInput } from '../kit/form-fields';
import { LoadMoreFooter, useLoadMore } from '../kit/load-more';
import { StatusBadge } from '../kit/status-badge';
import { usePersistentToast } from '../kit/toasts';
import { useDebouncedValue } from '../kit/use-debounced-value';
import type { ScannerScreenProps } from '../core/navigation/screen-props';
import { useEbayScannerEnabled } from '../core/data/ebay-scanner-flag';
import { DealCard } from './deal-card';
import { FilterPanel } from './filter-panel';
import { PresetsPopover, useSavedScanViews } from './presets-popover';
import { ScanRadiusSelect } from './scan-radius-select';
import { useScannerFeed } from './scanner-feed';
import type { MarketplaceListing } from './scanner-feed-rules';
import { DEFAULT_SCAN_FILTERS, filterScannerDeals, type ScanFilters } from './scanner-filters';
import { dealGridClasses, FeedUnavailableState, NoMatchesState, NoSavedDealsState, ScannerSkeleton } from './scanner-states';
import { activeFilterChips, areaOnLabel, FILTER_DEBOUNCE_MS, itemTypeChoices, LOAD_DEEPER_THRESHOLD, scannerArea, scannerStatusText, verticalFacets } from './scanner-view-rules';
import type { SavedScanFilters, SavedScanView, ScanVertical } from './saved-scan-views';

export const FEED_ERROR_TOAST_ID = 'scanner-feed-error';

const freshFilters = (): ScanFilters => ({ ...DEFAULT_SCAN_FILTERS, platforms: [], conditions: [], facets: {}, quality: { ...DEFAULT_SCAN_FILTERS.quality } });

function copyFilters(filters: ScanFilters): ScanFilters {
  const facets: Record<string, string[]> = {};
  for (const [key, ids] of Object.entries(filters.facets)) if (ids.length > 0) facets[key] = [...ids];
  return { ...filters, platforms: [...filters.platforms], conditions: [...filters.conditions], facets, quality: { ...filters.quality } };
}

/** The sell-from place, which stands in for a scan area without its own point; the sample account has none. */
function useSellFrom(uid: string): { text: string; loading: boolean } {
  const sample = isSampleDataUid(uid);
  const [state, setState] = useState({ text: '', loading: !sample });
  useEffect(() => {
    if (!uid || sample) {
      setState({ text: '', loading: false });
      return undefined;
    }
    setState((current) => ({ ...current, loading: true }));
    return subscribePostingPrefs(
      uid,
      (prefs) => setState({ text: prefs.sellFromLocation, loading: false }),
      (error) => {
        console.warn('[selvra/scanner] sell-from location could not be read', error?.message);
        setState((current) => ({ ...current, loading: false }));
      },
    );
  }, [uid, sample]);
  return state;
}

/**
 * The feed's error, held while a reload after it runs: a new read clears the error until it answers, and a
 * sticky toast taken down and put up again at once would be lost in its own closing.
 */
function useHeldFeedError(error: string | null, loading: boolean): string | null {
  const [held, setHeld] = useState<string | null>(null);
  if (error !== null && held !== error) setHeld(error);
  else if (error === null && !loading && held !== null) setHeld(null);
  return error ?? held;
}

export function Scanner({ uid, focusListingId, focusListing, focusSavedView, onFocusHandled }: ScannerScreenProps) {
  const [windowId, setWindowId] = useState('24h');
  const [filters, setFilters] = useState<ScanFilters>(freshFilters);
  const [pickedVertical, setPickedVertical] = useState<ScanVertical | null>(null);
  const [savedOnly, setSavedOnly] = useState(false);
  const [panelOpen, setPanelOpen] = useState(false);
  const [presetsOpen, setPresetsOpen] = useState(false);
  const [allAreas, setAllAreas] = useState(false);
  const [focusedId, setFocusedId] = useState<string | null>(null);
  const [focusedListing, setFocusedListing] = useState<DealRecord | null>(null);
  const [messaging, setMessaging] = useState<DealRecord | null>(null);
  const filtersButton = useRef<HTMLButtonElement>(null);

  const reseller = useResellerPrefs(uid);
  const vertical: ScanVertical = pickedVertical ?? reseller.prefs.primary;
  const scan = useScanArea(uid);
  const sellFrom = useSellFrom(uid);
  const area = useMemo(
    () => scannerArea({ area: scan.area, areaLoading: scan.loading, sellFrom: sellFrom.text, sellFromLoading: sellFrom.loading, allAreas }),
    [scan.area, scan.loading, sellFrom.text, sellFrom.loading, allAreas],
  );
  const feed = useScannerFeed(windowId, area.regionIds, area.feedEnabled);
  const saved = useSavedDeals(uid);
  const ebayEnabled = useEbayScannerEnabled(uid);
  const presets = useSavedScanViews(uid);
  const settled = useDebouncedValue(filters, FILTER_DEBOUNCE_MS);
  const loading = !area.feedEnabled || feed.loading;

  // A focus from the shell is taken once and acknowledged.
  const acknowledge = useRef(onFocusHandled);
  acknowledge.current = onFocusHandled;
  useEffect(() => {
    if (!focusListingId && !focusSavedView) return;
    if (focusListingId) {
      setFocusedId(focusListingId);
      setFocusedListing((focusListing as DealRecord | null) ?? null);
    }
    if (focusSavedView) setSavedOnly(true);
    acknowledge.current();
  }, [focusListingId, focusListing, focusSavedView]);

  const pool = useMemo<MarketplaceListing[]>(() => {
    if (!savedOnly) return feed.listings;
    const inFeed = new Set(feed.listings.map((row) => row.id));
    return [...feed.listings, ...saved.savedListings.filter((deal) => !inFeed.has(deal.id))];
  }, [savedOnly, feed.listings, saved.savedListings]);

  // Saved rows get a stored copy, one per pass: each copy changes the saved state, which runs this again.
  const { rememberSnapshot } = saved;
  useEffect(() => {
    if (saved.saved.size === 0) return;
    const copied = new Set(saved.savedListings.map((deal) => deal.id));
    const next = feed.listings.find((row) => saved.saved.has(row.id) && !copied.has(row.id));
    if (next) rememberSnapshot(next);
  }, [feed.listings, saved.saved, saved.savedListings, rememberSnapshot]);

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

  const resetKey = [windowId, vertical, String(savedOnly), JSON.stringify(settled)].join('|');
  const paging = useLoadMore(results, { resetKey });
  const askMore = () => {
    const unshown = paging.remaining;
    paging.loadMore();
    if (feed.canLoadDeeper && unshown <= LOAD_DEEPER_THRESHOLD) feed.loadDeeper();
  };

  const chips = activeFilterChips(filters, vertical);
  const activeCount = chips.length + (vertical !== 'all' ? 1 : 0);
  const change = useCallback((update: (current: ScanFilters) => ScanFilters) => setFilters(update), []);
  const chooseVertical = (next: ScanVertical) => {
    if (next !== vertical) setFilters((current) => ({ ...current, facets: {} }));
    setPickedVertical(next);
  };
  const clearFilters = () => {
    setFilters(freshFilters());
    setPickedVertical('all');
  };
  const applySavedScanView = (view: SavedScanView) => {
    setPresetsOpen(false);
    const { vertical: presetVertical, ...rest } = view.filters;
    setPickedVertical(presetVertical);
    setFilters(copyFilters(rest));
  };
  const currentFilters = (): SavedScanFilters => ({ vertical, ...copyFilters(filters) });

  const feedFailure = useHeldFeedError(feed.error, feed.loading);
  usePersistentToast(feedFailure !== null, { id: FEED_ERROR_TOAST_ID, tone: 'danger', title: 'Couldn’t load the scanner feed', body: feedFailure ?? undefined });

  const drawerDeal = useMemo<DealRecord | null>(() => {
    if (!focusedId) return null;
    const row = pool.find((entry) => entry.id === focusedId);
    if (row) return row;
    if (focusedListing && (focusedListing.id === undefined || focusedListing.id === focusedId)) return withDealPhotos({ ...focusedListing, id: focusedId });
    return null;
  }, [focusedId, focusedListing, pool]);
  const closeDrawer = () => {
    setFocusedId(null);
    setFocusedListing(null);
  };
  const messageSeller = useCallback((deal: DealRecord) => {
    if (canMessageSellers(typeof deal.platform === 'string' ? deal.platform : '')) setMessaging(deal);
  }, []);
  const openDeal = useCallback((deal: DealRecord) => {
    setFocusedId(deal.id);
    setFocusedListing(deal);
  }, []);
  const { toggleSaved } = saved;
  const toggleDeal = useCallback((deal: DealRecord) => toggleSaved(deal.id, deal), [toggleSaved]);

  const status = scannerStatusText({ savedOnly, loading, matches: results.length, poolSize: pool.length, windowId, area });
  const footer = (
    <LoadMoreFooter remaining={paging.remaining} showing={paging.visible.length} total={results.length} moreAvailable={!savedOnly && feed.canLoadDeeper} onLoadMore={askMore} />
  );

  let body;
  // While the feed reads again (deeper, another window) the rows it had stay on screen; placeholders only
  // stand in for cards that are not there yet.
  if (!savedOnly && loading && results.length === 0) body = <ScannerSkeleton />;
  else if (!savedOnly && feed.error !== null) body = <FeedUnavailableState onRetry={feed.retry} />;
  else if (results.length === 0 && savedOnly)
    body = <NoSavedDealsState anySaved={saved.saved.size > 0} onViewAll={() => setSavedOnly(false)} onClearSearch={() => setFilters((f) => ({ ...f, search: '' }))} />;
  else if (results.length === 0)
    body = (
      <>
        <NoMatchesState
          anyLoaded={pool.length > 0}
          onReset={activeCount > 0 ? clearFilters : undefined}
          onWidenTime={windowId !== 'week' ? () => setWindowId('week') : undefined}
          onWidenArea={area.on ? () => setAllAreas(true) : undefined}
        />
        {footer}
      </>
    );
  else
    body = (
      <>
        <div className={dealGridClasses}>
          {paging.visible.map((row) => (
            <DealCard key={row.id} listing={row} saved={saved.saved.has(row.id)} onOpen={openDeal} onMessageSeller={messageSeller} onToggleSaved={toggleDeal} />
          ))}
        </div>
        {footer}
      </>
    );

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
        <div className="flex flex-wrap items-center gap-2">
          <div className="relative min-w-56 flex-1">
            <Search aria-hidden="true" className="pointer-events-none absolute top-1/2 left-3 size-4 -translate-y-1/2 text-fg-faint" />
            <TextInput
              type="search"
              aria-label="Search deals"
              placeholder={savedOnly ? 'Search your saved deals…' : 'Search items, brands, or keywords…'}
              value={filters.search}
              onChange={(event) => {
                const search = event.target.value;
                setFilters((f) => ({ ...f, search }));
              }}
              className="pr-9 pl-9"
            />
            {filters.search !== '' && (
              <button
                type="button"
                aria-label="Clear the search"
                onClick={() => setFilters((f) => ({ ...f, search: '' }))}
                className="absolute top-1/2 right-2 -translate-y-1/2 rounded p-1 text-fg-faint hover:bg-surface-hover hover:text-fg"
              >
                <X aria-hidden="true" className="size-4" />
              </button>
            )}
          </div>
          {savedOnly ? (
            <Button variant="secondary" onClick={() => setSavedOnly(false)}>
              Browse listings
            </Button>
          ) : (
            <>
              {area.usable ? (
                <>
                  <Button
                    variant={area.on ? 'primary' : 'secondary'}
                    aria-pressed={area.on}
                    title={area.on ? 'Switch to all covered areas' : 'Use your saved scan area'}
                    onClick={() => setAllAreas((all) => !all)}
                  >
                    {area.on ? areaOnLabel(area) : 'All areas'}
                  </Button>
                  {area.on && area.withCoordinates && <ScanRadiusSelect uid={uid} radius={scan.area.radiusMiles} />}
                </>
              ) : (
                <span className="px-2 text-sm text-fg-muted" title="Set your scan area in Settings to find nearby listings">
                  All areas
                </span>
              )}
              <Button ref={filtersButton} variant="secondary" aria-expanded={panelOpen} aria-controls="scanner-filter-panel" onClick={() => setPanelOpen((open) => !open)}>
                <SlidersHorizontal aria-hidden="true" className="size-4" />
                Filters
                {chips.length > 0 && <span className="rounded-full bg-emerald-600 px-1.5 text-xs text-white tabular-nums">{chips.length}</span>}
              </Button>
            </>
          )}
        </div>

        {savedOnly ? (
          <p className="text-sm text-fg-muted">
            Your saved deals stay here beyond the live feed. Only search applies to this view; saved copies may no longer be available on the marketplace.
          </p>
        ) : (
          <>
            <div role="group" aria-label="Item type" className="flex flex-wrap items-center gap-1.5">
              <Eyebrow className="mr-1">Item type</Eyebrow>
              {itemTypeChoices().map((choice) => (
                <Chip key={choice.id} active={vertical === choice.id} onClick={() => chooseVertical(choice.id)}>
                  {choice.label}
                </Chip>
              ))}
            </div>
            <div className="flex flex-wrap items-center gap-2">
              <Chip
                active={filters.quality.priceDrop}
                title="Show price drops within your current filters, time, and area"
                onClick={() => setFilters((f) => ({ ...f, quality: { ...f.quality, priceDrop: !f.quality.priceDrop } }))}
              >
                Price drops
              </Chip>
              <PresetsPopover uid={uid} presets={presets} open={presetsOpen} onOpenChange={setPresetsOpen} currentFilters={currentFilters} activeCount={activeCount} onApply={applySavedScanView} />
              {presets.views.slice(0, 2).map((view) => (
                <Button key={view.id} variant="ghost" size="sm" className="hidden max-w-48 lg:inline-flex" title={`Apply filter preset: ${view.name}`} onClick={() => applySavedScanView(view)}>
                  <span className="truncate">{view.name}</span>
                </Button>
              ))}
              <Button variant="link" size="sm" onClick={() => setPresetsOpen(true)}>
                Save preset
              </Button>
            </div>
            {chips.length > 0 && (
              <div className="flex flex-wrap items-center gap-1.5">
                {chips.map((chip) => (
                  <button
                    key={chip.key}
                    type="button"
                    title={`Remove ${chip.label}`}
                    aria-label={`Remove ${chip.label} filter`}
                    onClick={() => setFilters(chip.remove)}
                    className="inline-flex min-h-7 items-center gap-1 rounded-full border border-emerald-500/50 bg-emerald-50 px-2.5 text-xs font-medium text-emerald-800 hover:bg-emerald-100 dark:bg-emerald-400/10 dark:text-emerald-200"
                  >
                    {chip.label}
                    <X aria-hidden="true" className="size-3" />
                  </button>
                ))}
                <Button variant="link" size="sm" onClick={clearFilters}>
                  Clear filters
                </Button>
              </div>
            )}
            {panelOpen && (
              <FilterPanel
                filters={filters}
                onChange={change}
                vertical={vertical}
                windowId={windowId}
                onWindowChange={setWindowId}
                ebayEnabled={ebayEnabled}
                onShowResults={() => {
                  setPanelOpen(false);
                  filtersButton.current?.focus();
                }}
              />
            )}
          </>
        )}
      </Card>

      <div className="flex flex-wrap items-center justify-between gap-2">
        <div role="status" aria-live="polite" className="flex items-center gap-2 text-sm text-fg-secondary">
          <span>{status}</span>
          {feed.error !== null && (
            <StatusBadge tone="danger" dot={false}>
              {savedOnly ? 'Live updates unavailable' : 'Feed unavailable'}
            </StatusBadge>
          )}
        </div>
        <span className="text-xs text-fg-muted" title="Sorted by posted time when available; otherwise by when first found">
          Newest first
        </span>
      </div>

      {!savedOnly && !loading && feed.partialFailures > 0 && (
        <div role="alert" className="flex flex-wrap items-center justify-between gap-3 rounded-lg border border-amber-300 bg-amber-50 px-3.5 py-2.5 text-sm text-amber-900 dark:border-amber-400/30 dark:bg-amber-400/10 dark:text-amber-100">
          <span>Some areas could not be loaded. These results are incomplete.</span>
          <Button variant="secondary" size="sm" onClick={feed.retry}>
            Try again
          </Button>
        </div>
      )}

      {body}

      <DealDetailDrawer
        deal={drawerDeal}
        saved={drawerDeal ? saved.saved.has(drawerDeal.id) : false}
        onClose={closeDrawer}
        onMessageSeller={() => drawerDeal && messageSeller(drawerDeal)}
        onToggleSaved={() => drawerDeal && toggleSaved(drawerDeal.id, drawerDeal)}
        onHide={() => {
          if (drawerDeal) saved.hide(drawerDeal.id);
          closeDrawer();
        }}
      />
      <MessageSellerDialog uid={uid} deal={messaging} onClose={() => setMessaging(null)} />
    </div>
  );
}
