// The deal another screen asked to show: the copy it handed over at once, then the stored deal when it
// arrives. With nothing to show, the Scanner opens instead (on the listing, when one was named).
import { useEffect, useRef, useState } from 'react';
import { readDeal } from '../core/data/saved-deals';
import { withDealPhotos, type DealRecord } from '../core/rules/deal-display';

export type DealFocus = { listingId?: string; listing?: Record<string, unknown> };

export function useFocusedDeal(uid: string, focus: DealFocus | null, onClose: () => void, onOpenScanner: (focus?: { listingId: string }) => void) {
  const [shown, setShown] = useState<DealRecord | null>(null);
  // Counts runs of the effect below. A read keeps the number it started under, and its answer or
  // failure is dropped once a newer run has raised the count.
  const generation = useRef(0);
  const listingId = focus?.listingId;
  const embedded = focus?.listing;
  const callbacks = useRef({ onClose, onOpenScanner });
  // The callbacks are missing from the effect's dependencies, so it reaches them through this ref.
  // Refreshing it on each render means a late answer calls the latest functions, and a parent
  // passing new ones does not restart the read.
  callbacks.current = { onClose, onOpenScanner };

  useEffect(() => {
    generation.current += 1;
    const mine = generation.current;
    if (!focus) {
      setShown(null);
      return;
    }
    // The requested id is spread last and so wins over an id inside the embedded copy. The
    // comparison with the stored deal further down relies on that id.
    const fromFocus = embedded ? withDealPhotos({ ...embedded, ...(listingId ? { id: listingId } : {}) } as DealRecord) : null;
    setShown(fromFocus);
    if (!listingId) {
      if (!fromFocus) {
        callbacks.current.onOpenScanner();
        callbacks.current.onClose();
      }
      return;
    }
    // A failed or empty read matters only when nothing is on screen. With an embedded copy the
    // seller keeps looking at that copy.
    const giveUp = () => {
      if (fromFocus) return;
      callbacks.current.onOpenScanner({ listingId });
      callbacks.current.onClose();
    };
    readDeal(uid, listingId).then(
      (deal) => {
        if (mine !== generation.current) return;
        if (!deal) return giveUp();
        const next = withDealPhotos(deal);
        // When a copy was shown first, the stored deal replaces it only while that same deal is
        // still displayed. If the caller has meanwhile used setShown to clear it or pick another
        // deal, the late answer leaves that choice alone.
        setShown((current) => (!fromFocus || (current && current.id === next.id) ? next : current));
      },
      (error: unknown) => {
        if (mine !== generation.current) return;
        console.warn('[selvra/deals] focused deal could not be read', listingId, error);
        giveUp();
      },
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uid, listingId, embedded]);

  return [shown, setShown] as const;
}
