// The deal open in the Scanner's drawer: a row of the pool when it is there, else the copy it was opened
// with. A focus from the shell is taken once and acknowledged.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { withDealPhotos, type DealRecord } from '../core/rules/deal-display';
import type { ScannerScreenProps } from '../core/navigation/screen-props';
import type { MarketplaceListing } from './scanner-feed-rules';

type Focus = Pick<ScannerScreenProps, 'focusListingId' | 'focusListing' | 'focusSavedView' | 'onFocusHandled'>;

export function useScannerDrawer(pool: readonly MarketplaceListing[], { focusListingId, focusListing, focusSavedView, onFocusHandled }: Focus, showSaved: () => void) {
  const [focusedId, setFocusedId] = useState<string | null>(null);
  const [focusedListing, setFocusedListing] = useState<DealRecord | null>(null);

  // The ref holds the callbacks of the latest render, so the effect below can call them without
  // depending on them. As dependencies, callbacks made inline would rerun it on each render and
  // reopen a drawer the user has just closed.
  const acknowledge = useRef({ onFocusHandled, showSaved });
  acknowledge.current = { onFocusHandled, showSaved };
  useEffect(() => {
    if (!focusListingId && !focusSavedView) return;
    if (focusListingId) {
      setFocusedId(focusListingId);
      setFocusedListing((focusListing as DealRecord | null) ?? null);
    }
    if (focusSavedView) acknowledge.current.showSaved();
    acknowledge.current.onFocusHandled();
  }, [focusListingId, focusListing, focusSavedView]);

  // Looked up again whenever the pool changes, so an open deal follows its live row and falls back
  // to the kept copy if the row leaves the pool.
  const drawerDeal = useMemo<DealRecord | null>(() => {
    if (!focusedId) return null;
    const row = pool.find((entry) => entry.id === focusedId);
    if (row) return row;
    // The kept copy counts only if it has no id or the focused one; a copy of another deal gives
    // null, which is no open deal. The focused id is written in so the result has one.
    if (focusedListing && (focusedListing.id === undefined || focusedListing.id === focusedId)) return withDealPhotos({ ...focusedListing, id: focusedId });
    return null;
  }, [focusedId, focusedListing, pool]);
  const closeDrawer = () => {
    setFocusedId(null);
    setFocusedListing(null);
  };
  const openDeal = useCallback((deal: DealRecord) => {
    setFocusedId(deal.id);
    setFocusedListing(deal);
  }, []);
  return { drawerDeal, openDeal, closeDrawer };
}
