import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Listing } from '../core/records/job-documents';
import { useInventoryHead, useMyListings } from '../core/data/listing-stores';
import { useActivePostJobs, useAttentionPostJobs, useOpenEditJobs, useRecentPostJobs, useReviewPostJobs } from '../core/jobs/job-queue-views';
import { useEbayListingRecords } from '../core/data/ebay-account';
import { groupJobsByListing, type ListingFilterTab } from '../core/rules/job-status-rules';
import { PAGE_ROWS, useLoadMore } from '../kit/load-more';
import { toast, usePersistentToast } from '../kit/toasts';
import type { ListingView } from './listing-card-rules';
import { cardPostJobs, shownListings, tabCounts } from './listings-rules';
import { prepareSearchAtIdle } from './prepare-search';

/** Marked once per page when the Listings screen first draws its rows, its empty state or its placeholder. */
export const LISTINGS_FIRST_CONTENT_MARK = 'selvra:listings-first-content';
export const FOCUS_MISSING_TEXT = 'This listing is no longer available in your inventory.';

function markFirstContent(): void {
  if (globalThis.performance?.getEntriesByName?.(LISTINGS_FIRST_CONTENT_MARK).length === 0) performance.mark(LISTINGS_FIRST_CONTENT_MARK);
}

// The inventory and its jobs as the screen shows them: the tab, search and focus that pick the
// rows, the page of rows drawn, and the selection the bulk actions work on.
export function useListingsScreen(uid: string, focusListingId: string | null | undefined, onFocusHandled: () => void) {
  const inventory = useMyListings(uid);
  const { records: ebayRecords, error: ebayError } = useEbayListingRecords(uid);
  const editJobs = useOpenEditJobs(uid);
  const review = useReviewPostJobs(uid);
  const recent = useRecentPostJobs(uid, 25);
  const active = useActivePostJobs(uid);
  const attention = useAttentionPostJobs(uid);

  const [filter, setFilter] = useState<ListingFilterTab>('all');
  const [search, setSearch] = useState('');
  const [view, setView] = useState<ListingView>('rows');
  const [focusedId, setFocusedId] = useState<string | null>(null);
  const [selection, setSelection] = useState<ReadonlySet<string>>(new Set());
  const focusBar = useRef<HTMLDivElement>(null);

  // A first view waiting on the inventory draws its first page of cards as soon as they are read, before the
  // rest is: only while nothing narrows the list, as the first page is then those very cards. Its counts wait
  // for the whole inventory. A listing opened from elsewhere narrows it too, though the focus is only taken
  // once the whole is read: the newest cards drawn meanwhile are not what the seller asked to see.
  const focusPending = Boolean(focusListingId);
  const head = useInventoryHead(uid, PAGE_ROWS, inventory.loading && !focusPending);
  const early = inventory.loading && !focusPending && filter === 'all' && search.trim() === '' && focusedId === null ? head : null;
  const listed = early ?? inventory.listings;

  const postJobs = useMemo(
    () => cardPostJobs(review.jobs, recent.jobs, active.jobs, attention.jobs, Date.now()),
    [review.jobs, recent.jobs, active.jobs, attention.jobs],
  );
  const editJobsByListing = useMemo(() => groupJobsByListing(editJobs.jobs), [editJobs.jobs]);
  const shown = useMemo(
    () => shownListings(listed, { focusedId, search, filter, postJobs, editJobs: editJobsByListing }),
    [listed, focusedId, search, filter, postJobs, editJobsByListing],
  );
  const counts = useMemo(() => tabCounts(inventory.listings, search, postJobs, editJobsByListing), [inventory.listings, search, postJobs, editJobsByListing]);
  const resetKey = `${filter}:${search}:${focusedId ?? ''}`;
  const { visible, remaining, loadMore } = useLoadMore(shown, { resetKey });

  // A new view of the list starts with nothing selected. An empty selection is kept as it is: a fresh empty
  // set on mount would draw every card a second time before the first one is on screen.
  useEffect(() => setSelection((current) => (current.size === 0 ? current : new Set())), [resetKey]);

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
    if (!inventory.loading || inventory.error || early) markFirstContent();
  }, [inventory.loading, inventory.error, early]);
  useEffect(() => prepareSearchAtIdle(inventory.listings), [inventory.listings]);

  usePersistentToast(Boolean(inventory.error), { id: 'listings-error', tone: 'danger', title: 'Couldn’t load your listings', body: inventory.error ?? undefined });

  const toggle = useCallback((id: string) => {
    setSelection((current) => {
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  }, []);
  // Nothing selected, as on every first draw, needs no pass over the whole inventory to say so.
  const selectedShown: Listing[] = selection.size === 0 ? [] : shown.filter((listing) => selection.has(listing.id));
  const allVisibleSelected = visible.length > 0 && visible.every((listing) => selection.has(listing.id));

  const showAll = () => {
    setFilter('all');
    setSearch('');
    setFocusedId(null);
  };

  return {
    inventory,
    drawnEarly: early !== null,
    ebayRecords,
    ebayError,
    postJobs,
    editJobsByListing,
    jobsError: active.error || attention.error || recent.error,
    filter,
    setFilter,
    search,
    setSearch,
    view,
    setView,
    focusedId,
    setFocusedId,
    focusBar,
    shown,
    counts,
    visible,
    remaining,
    loadMore,
    selection,
    setSelection,
    toggle,
    selectedShown,
    allVisibleSelected,
    showAll,
  };
}
