import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ArrowRight, Inbox, LayoutGrid, List, Plus, Search, X } from 'lucide-react';
import type { Listing } from '../core/data/job-documents';
import { markListingsOnWebsite } from '../core/data/listing-operations';
import { useMyListings } from '../core/data/listing-stores';
import { useActivePostJobs, useAttentionPostJobs, useOpenEditJobs, useRecentPostJobs, useReviewPostJobs } from '../core/jobs/job-queue-views';
import { useEbayListingRecords } from '../core/rules/ebay';
import { groupJobsByListing, listingFilterTabs, type ListingFilterTab } from '../core/rules/job-status-rules';
import { useWebsiteStatus } from '../core/data/shopify-status';
import { ShopifyRemovalNotice } from './shopify-status-strip';
import { WarningLine } from '../ebay/index';
import { Button } from '../kit/button';
import { Card } from '../kit/card';
import { Chip } from '../kit/chip';
import { cn } from '../kit/cn';
import { LinkOfferUpListingDialog } from '../offerup/offerup-link-dialog';
import { EmptyState, PageHeader } from '../kit/feedback';
import { LoadMoreFooter, useLoadMore } from '../kit/load-more';
import { Skeleton } from '../kit/skeleton';
import { toast, usePersistentToast } from '../kit/toasts';
import { activityRegistry, useActivityBusy } from '../core/data/activity';
import type { ListingsScreenProps } from '../core/navigation/screen-props';
import { BulkActionBar } from './bulk-action-bar';
import { BulkEditDialog } from './bulk-edit-dialog';
import { ListingCard, type ListingView } from './listing-card';
import { cardPostJobs, itemCountText, shownListings, tabCounts, websiteBannerTexts, websiteCandidates } from './listings-rules';

/** Marked once per page when the Listings screen first draws its rows, its empty state or its placeholder. */
export const LISTINGS_FIRST_CONTENT_MARK = 'selvra:listings-first-content';
/** Marked once per page when the screen first renders with the inventory read, so a benchmark can time the drawing alone. */
export const LISTINGS_INVENTORY_READY_MARK = 'selvra:listings-inventory-ready';
export const FOCUS_MISSING_TEXT = 'This listing is no longer available in your inventory.';

function markFirstContent(): void {
  if (globalThis.performance?.getEntriesByName?.(LISTINGS_FIRST_CONTENT_MARK).length === 0) performance.mark(LISTINGS_FIRST_CONTENT_MARK);
}

export function Listings({ uid, focusListingId, onFocusHandled, onCreateNew, onEdit, onOpenConnections }: ListingsScreenProps) {
  const inventory = useMyListings(uid);
  if (!inventory.loading && globalThis.performance?.getEntriesByName?.(LISTINGS_INVENTORY_READY_MARK).length === 0) performance.mark(LISTINGS_INVENTORY_READY_MARK);
  const { records: ebayRecords, error: ebayError } = useEbayListingRecords(uid);
  const website = useWebsiteStatus(uid);
  const editJobs = useOpenEditJobs(uid);
  const review = useReviewPostJobs(uid);
  const recent = useRecentPostJobs(uid, 25);
  const active = useActivePostJobs(uid);
  const attention = useAttentionPostJobs(uid);
  const websiteBusy = useActivityBusy(uid, ['website-sync']);

  const [filter, setFilter] = useState<ListingFilterTab>('all');
  const [search, setSearch] = useState('');
  const [view, setView] = useState<ListingView>('rows');
  const [focusedId, setFocusedId] = useState<string | null>(null);
  const [selection, setSelection] = useState<ReadonlySet<string>>(new Set());
  const [bannerDismissed, setBannerDismissed] = useState(false);
  const [linkingOfferUp, setLinkingOfferUp] = useState(false);
  const [bulkEdit, setBulkEdit] = useState<{ listings: Listing[]; control: HTMLElement | null } | null>(null);
  const focusBar = useRef<HTMLDivElement>(null);

  const postJobs = useMemo(
    () => cardPostJobs(review.jobs, recent.jobs, active.jobs, attention.jobs, Date.now()),
    [review.jobs, recent.jobs, active.jobs, attention.jobs],
  );
  const editJobsByListing = useMemo(() => groupJobsByListing(editJobs.jobs), [editJobs.jobs]);
  const shown = useMemo(
    () => shownListings(inventory.listings, { focusedId, search, filter, postJobs, editJobs: editJobsByListing }),
    [inventory.listings, focusedId, search, filter, postJobs, editJobsByListing],
  );
  const counts = useMemo(() => tabCounts(inventory.listings, search, postJobs, editJobsByListing), [inventory.listings, search, postJobs, editJobsByListing]);
  const resetKey = `${filter}:${search}:${focusedId ?? ''}`;
  const { visible, remaining, loadMore } = useLoadMore(shown, { resetKey });

  // A new view of the list starts with nothing selected.
  useEffect(() => setSelection(new Set()), [resetKey]);

  useEffect(() => {
    if (!focusListingId || inventory.loading) return;
    if (inventory.listings.some((listing) => listing.id === focusListingId)) {
      setFocusedId(focusListingId);
      setSearch('');
      setFilter('all');
    } else {
      toast.info(FOCUS_MISSING_TEXT);
    }
    onFocusHandled();
  }, [focusListingId, inventory.loading, inventory.listings, onFocusHandled]);
  useEffect(() => {
    if (focusedId) focusBar.current?.focus();
  }, [focusedId]);

  useEffect(() => {
    if (!inventory.loading || inventory.error) markFirstContent();
  }, [inventory.loading, inventory.error]);

  usePersistentToast(Boolean(inventory.error), { id: 'listings-error', tone: 'danger', title: 'Couldn’t load your listings', body: inventory.error ?? undefined });

  const candidates = useMemo(() => websiteCandidates(inventory.listings), [inventory.listings]);
  const showBanner = website.live && !bannerDismissed && candidates.length > 0;
  const addToWebsite = () => {
    const ids = candidates.map((listing) => listing.id);
    activityRegistry.start({
      uid,
      label: 'Add listings to website',
      keys: ['website-sync', ...ids.map((id) => `listing:${id}`)],
      run: async () => ({ message: `${await markListingsOnWebsite(uid, ids)} listings added to your website — live in your Shop within a minute.` }),
    });
  };

  const toggle = useCallback((id: string) => {
    setSelection((current) => {
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  }, []);
  const selectedShown = shown.filter((listing) => selection.has(listing.id));
  const allVisibleSelected = visible.length > 0 && visible.every((listing) => selection.has(listing.id));

  const showAll = () => {
    setFilter('all');
    setSearch('');
    setFocusedId(null);
  };
  const jobsError = active.error || attention.error || recent.error;
  const showToolbar = inventory.loading || Boolean(inventory.error) || inventory.listings.length > 0;
  // Until the inventory arrives (still loading, or failed and so holding nothing) its counts are unknown, and
  // "0 items" or "All 0" would read as an empty inventory.
  const inventoryArrived = !inventory.loading && !inventory.error;
  const trimmed = search.trim();

  let content;
  if (inventory.loading) {
    content =
      view === 'cards' ? (
        <div className="grid gap-4 sm:grid-cols-2 xl:grid-cols-3" aria-label="Loading listings">
          {Array.from({ length: 6 }, (_, index) => (
            <Skeleton key={index} className="h-72 rounded-xl" data-testid="listing-placeholder" />
          ))}
        </div>
      ) : (
        <div className="space-y-2" aria-label="Loading listings">
          {Array.from({ length: 4 }, (_, index) => (
            <div key={index} className="flex items-center gap-3 rounded-xl border border-line p-3" data-testid="listing-placeholder">
              <Skeleton className="size-12 rounded-lg" />
              <div className="flex-1 space-y-2">
                <Skeleton className="h-3 w-1/2" />
                <Skeleton className="h-3 w-1/3" />
                <Skeleton className="h-3 w-1/4" />
              </div>
            </div>
          ))}
        </div>
      );
  } else if (inventory.error) {
    content = null;
  } else if (inventory.listings.length === 0) {
    content = (
      <Card className="p-6">
        <h2 className="text-base font-semibold text-fg">No listings</h2>
        <p className="mt-1 text-sm text-fg-muted">Create a listing or import existing inventory from Connections. Posted something in the OfferUp app? Link it here.</p>
        <div className="mt-4 flex flex-wrap gap-2">
          <Button onClick={onCreateNew}>
            <Plus aria-hidden="true" className="size-4" />
            New listing
          </Button>
          {onOpenConnections && (
            <Button variant="secondary" onClick={onOpenConnections}>
              Import listings
            </Button>
          )}
          <Button variant="secondary" onClick={() => setLinkingOfferUp(true)}>
            Link OfferUp listing
          </Button>
        </div>
      </Card>
    );
  } else if (shown.length === 0) {
    content = (
      <EmptyState
        icon={<Inbox />}
        title={trimmed ? 'No matching listings' : 'No listings in this view'}
        description={trimmed ? `No items match “${trimmed}” in this view. Try another search or clear your filters.` : 'Choose another status or show all your inventory.'}
        action={
          <Button variant="secondary" onClick={showAll}>
            {`Show all ${inventory.listings.length}`}
          </Button>
        }
      />
    );
  } else {
    const cards = visible.map((listing: Listing, index) => (
      <ListingCard
        key={listing.id}
        uid={uid}
        listing={listing}
        ebayRecord={ebayRecords[listing.id]}
        ebayError={ebayError}
        view={view}
        postJobs={postJobs.get(listing.id)}
        editJobs={editJobsByListing.get(listing.id)}
        onEdit={onEdit}
        onOpenConnections={onOpenConnections}
        selected={selection.has(listing.id)}
        onToggleSelected={() => toggle(listing.id)}
        priority={index < 9}
      />
    ));
    content = (
      <>
        {view === 'rows' ? (
          <div className="space-y-2">
            <div aria-hidden="true" className="hidden grid-cols-[auto_3rem_minmax(0,2fr)_6rem_minmax(0,1fr)_minmax(0,2fr)_auto] gap-3 px-3 text-xs font-medium text-fg-muted min-[1180px]:grid">
              <span className="w-4" />
              <span />
              <span>Item</span>
              <span>Price</span>
              <span>Status</span>
              <span>Marketplaces</span>
              <span>Actions</span>
            </div>
            {cards}
          </div>
        ) : (
          <div className="grid gap-4 sm:grid-cols-2 xl:grid-cols-3">{cards}</div>
        )}
        <LoadMoreFooter remaining={remaining} onLoadMore={loadMore} total={shown.length} showing={visible.length} />
      </>
    );
  }

  return (
    <div className="mx-auto max-w-7xl space-y-4">
      <ShopifyRemovalNotice uid={uid} />
      {ebayError && <WarningLine>{ebayError}</WarningLine>}
      <PageHeader
        title="Listings"
        subtitle="Inventory and marketplace status."
        actions={
          <>
            <Button variant="secondary" title="Add a listing you posted in the OfferUp phone app" onClick={() => setLinkingOfferUp(true)}>
              Link OfferUp listing
            </Button>
            <Button onClick={onCreateNew}>
              <Plus aria-hidden="true" className="size-4" />
              New listing
            </Button>
          </>
        }
      />
      <LinkOfferUpListingDialog open={linkingOfferUp} uid={uid} onOpenChange={setLinkingOfferUp} onOpenConnections={onOpenConnections} />
      {showBanner && (
        <Card className="flex flex-wrap items-center justify-between gap-3 p-4">
          <div>
            <p className="text-sm font-semibold text-fg">{websiteBannerTexts(candidates.length).title}</p>
            <p className="text-sm text-fg-muted">{websiteBannerTexts(candidates.length).body}</p>
          </div>
          <div className="flex gap-2">
            <Button variant="secondary" disabled={websiteBusy} onClick={() => setBannerDismissed(true)}>
              Not now
            </Button>
            <Button disabled={websiteBusy} onClick={addToWebsite}>
              {websiteBusy ? 'Adding…' : 'Add to website'}
            </Button>
          </div>
        </Card>
      )}
      {showToolbar && (
        <div className="space-y-3">
          <div className="flex flex-wrap items-center gap-3">
            <div className="relative min-w-64 flex-1">
              <Search aria-hidden="true" className="pointer-events-none absolute top-1/2 left-3 size-4 -translate-y-1/2 text-fg-faint" />
              <input
                type="search"
                aria-label="Search your listings"
                placeholder="Search title, category, or marketplace"
                value={search}
                onChange={(event) => {
                  setSearch(event.currentTarget.value);
                  setFocusedId(null);
                }}
                className="block min-h-10 w-full rounded-lg border border-line bg-surface pr-9 pl-9 text-sm text-fg placeholder:text-fg-faint focus:border-emerald-500 focus:ring-2 focus:ring-emerald-500/25 focus:outline-none [&::-webkit-search-cancel-button]:appearance-none"
              />
              {search !== '' && (
                <button type="button" aria-label="Clear listing search" className="absolute top-1/2 right-2 -translate-y-1/2 rounded p-1 text-fg-muted hover:text-fg" onClick={() => setSearch('')}>
                  <X aria-hidden="true" className="size-4" />
                </button>
              )}
            </div>
            <p role="status" aria-live="polite" className="text-sm text-fg-muted">
              {inventoryArrived && itemCountText(shown.length)}
            </p>
            <div role="group" aria-label="Listing view" className="flex rounded-lg border border-line p-0.5">
              {(
                [
                  ['rows', 'Compact rows', List],
                  ['cards', 'Photo cards', LayoutGrid],
                ] as const
              ).map(([key, label, Icon]) => (
                <button
                  key={key}
                  type="button"
                  aria-pressed={view === key}
                  className={cn('flex items-center gap-1.5 rounded-md px-2.5 py-1 text-xs', view === key ? 'bg-surface-hover text-fg' : 'text-fg-muted')}
                  onClick={() => setView(key)}
                >
                  <Icon aria-hidden="true" className="size-3.5" />
                  {label}
                </button>
              ))}
            </div>
          </div>
          <div role="group" aria-label="Filter listings" className="flex flex-wrap gap-2">
            {listingFilterTabs.map((tab) => (
              <Chip
                key={tab.id}
                active={filter === tab.id}
                aria-pressed={filter === tab.id}
                onClick={() => {
                  setFilter(tab.id);
                  setFocusedId(null);
                }}
              >
                {inventoryArrived ? `${tab.label} ${counts[tab.id]}` : tab.label}
              </Chip>
            ))}
          </div>
        </div>
      )}
      {focusedId && (
        <div ref={focusBar} tabIndex={-1} className="flex items-center justify-between rounded-lg border border-line bg-surface px-3 py-2 text-sm text-fg focus:outline-none">
          <span>Showing selected listing.</span>
          <Button variant="link" size="sm" onClick={() => setFocusedId(null)}>
            Show all listings
          </Button>
        </div>
      )}
      {jobsError && <p className="text-sm text-warning">Some posting statuses could not load. Your inventory is shown below; attention counts may be incomplete.</p>}
      {inventory.error && (
        <Card className="space-y-3 p-5" role="alert">
          <h2 className="text-base font-semibold text-fg">Your inventory couldn’t load</h2>
          <p className="text-sm text-fg-muted">Check your connection and account. Your listings have not been removed.</p>
          {onOpenConnections && (
            <Button variant="secondary" onClick={onOpenConnections}>
              Check connections
              <ArrowRight aria-hidden="true" className="size-4" />
            </Button>
          )}
          <details>
            <summary className="cursor-pointer text-xs text-fg-muted">Error details</summary>
            <p className="mt-1 text-xs break-words text-fg-muted">{inventory.error}</p>
          </details>
        </Card>
      )}
      {!inventory.loading && shown.length > 0 && (
        <label className="flex items-center gap-2 text-sm text-fg-secondary">
          <input
            type="checkbox"
            aria-label="Select all visible listings"
            checked={allVisibleSelected}
            onChange={(event) => setSelection(event.currentTarget.checked ? new Set(visible.map((listing) => listing.id)) : new Set())}
            className="size-4 accent-emerald-600"
          />
          Select visible
        </label>
      )}
      {bulkEdit && (
        <BulkEditDialog
          uid={uid}
          listings={bulkEdit.listings}
          onClose={() => {
            const control = bulkEdit.control;
            setBulkEdit(null);
            requestAnimationFrame(() => control?.focus());
          }}
        />
      )}
      {selectedShown.length > 0 && (
        <BulkActionBar
          uid={uid}
          listings={selectedShown}
          onClear={() => setSelection(new Set())}
          onEditSelected={(control) => setBulkEdit({ listings: [...selectedShown], control })}
        />
      )}
      {content}
    </div>
  );
}
