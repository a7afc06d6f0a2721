// The matched deal open in the drawer: its copy from the alert at once, then the live listing.
import { useRef, useState } from 'react';
import type { ScannerFocus } from '../core/navigation/shell-state';
import { readDeal } from '../core/data/saved-deals';
import { withDealPhotos, type DealRecord } from '../core/rules/deal-display';
import { alertListing, type DealAlert } from './deal-alert-feed';

export function useMatchedDealView(uid: string, onOpenScanner?: (focus?: ScannerFocus | null) => void) {
  const viewSeq = useRef(0);
  const [viewing, setViewing] = useState<DealRecord | null>(null);
  const viewingNow = useRef<DealRecord | null>(null);
  viewingNow.current = viewing;

  // The live read is never cancelled: a late answer only refreshes the listing it was read for, and only
  // falls back to the Scanner while this is still the last match opened and nothing else is on show.
  const view = (alert: DealAlert) => {
    const snapshot = alertListing(alert) ?? null;
    const id = typeof alert.marketplaceListingId === 'string' && alert.marketplaceListingId !== '' ? alert.marketplaceListingId : undefined;
    const seq = ++viewSeq.current;
    if (snapshot) setViewing(snapshot);
    if (!id) {
      if (!snapshot) onOpenScanner?.();
      return;
    }
    const fallBack = () => {
      if (!snapshot && seq === viewSeq.current && viewingNow.current === null) onOpenScanner?.({ listingId: id });
    };
    readDeal(uid, id).then(
      (found) => {
        if (!found) return fallBack();
        const live = withDealPhotos({ ...found, id });
        setViewing((current) => (snapshot ? (current?.id === id ? live : current) : current && current.id !== id ? current : live));
      },
      (failure: unknown) => {
        console.warn('[selvra/alerts] matched deal could not be read', id, failure);
        fallBack();
      },
    );
  };

  return { viewing, setViewing, view };
}
