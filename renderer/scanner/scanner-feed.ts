// The live feed of scanned deals: one query over the seller's metro regions, or, everywhere (and when
// that query fails), one query per state plus one for unplaced rows, deepened on demand.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { regionStates, stateRegionIds } from '../core/catalog/metro-regions';
import { subscribeScannedListings, useSignedInUid, type ScannedRow } from '../core/data/scanned-listings';
import { sampleDeals } from '../core/data/sample-fixtures';
import { isSampleDataMode } from '../core/data/sample-data-mode';
import { isPlatformAllowed } from '../core/rules/display-rules';
import { useEbayScannerEnabled } from '../core/data/ebay-scanner-flag';
import {
  AREA_QUERY_LIMIT,
  createSliceMerger,
  isExpiredListing,
  resetFeedState,
  SLICE_LIMIT_MAX,
  SLICE_STEP,
  windowStart,
  type MarketplaceListing,
  type ScannerFeedState,
} from './scanner-feed-rules';

export type ScannerFeed = ScannerFeedState & { retry: () => void; canLoadDeeper: boolean; loadDeeper: () => void };

/** The region lists of the all-areas slices: each state with metro regions, then the unplaced rows (null). */
export function allAreaSlices(): (string[] | null)[] {
  // States without metro regions would make a query over an empty list, so they are left out. The
  // position in this list is the slice's index in the merger.
  return [...regionStates.map((state) => stateRegionIds(state)).filter((ids) => ids.length > 0), null];
}

/**
 * Expiry is judged on each delivery, not in the query. The raw count goes along because only it
 * tells whether the query hit its limit.
 */
function liveRows(stored: readonly ScannedRow[], now: number): { rows: MarketplaceListing[]; raw: number } {
  const all = stored as MarketplaceListing[];
  return { rows: all.filter((row) => !isExpiredListing(row, now)), raw: all.length };
}

/**
 * One effect serves four cases in this order: disabled gives an empty feed, sample mode the sample
 * deals, a region list one area query, and no regions or a failed area query one query per slice.
 * Everything that should reopen the queries is in the effect's dependency list.
 */
export function useScannerFeed(windowId: string, regionIds: readonly string[] | null, enabled = true): ScannerFeed {
  // A sorted text instead of the array, so a new array with the same ids in another order does not
  // reopen the queries. The effect splits it at the commas again, so an id must not contain one.
  // Null and an empty list both mean all areas.
  const regionKey = regionIds && regionIds.length > 0 ? [...regionIds].sort().join(',') : '';
  const [state, setState] = useState<ScannerFeedState>(() => ({ ...resetFeedState(), loading: true }));
  const [sliceLimit, setSliceLimit] = useState(SLICE_STEP);
  const [fallback, setFallback] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const uid = useSignedInUid();
  const ebayEnabled = useEbayScannerEnabled(uid);
  const sample = isSampleDataMode();

  // A new window, area or switch starts again at the first depth; a new area also tries its own query again.
  const [inputs, setInputs] = useState({ windowId, regionKey, enabled });
  // State is set during render, so React renders again before running effects. The inputs must be
  // stored here as well, or the condition would stay true and loop.
  if (inputs.windowId !== windowId || inputs.regionKey !== regionKey || inputs.enabled !== enabled) {
    setInputs({ windowId, regionKey, enabled });
    setSliceLimit(SLICE_STEP);
    // A change of window alone keeps the fallback, so an area query that failed is not tried again
    // until the area changes or the seller retries.
    if (inputs.regionKey !== regionKey) setFallback(false);
    // Loading from this very render, so no screen takes the rows of the old inputs for the answer.
    if (enabled && !sample) setState((current) => ({ ...current, loading: true, error: null, partialFailures: 0 }));
  }

  useEffect(() => {
    if (!enabled) {
      setState(resetFeedState());
      return undefined;
    }
    if (sample) {
      setState({ ...resetFeedState(), listings: sampleDeals() as unknown as MarketplaceListing[] });
      return undefined;
    }
    // The old listings stay in the state while the new queries load, so going deeper does not
    // blank the list.
    setState((current) => ({ ...current, loading: true, error: null, partialFailures: 0 }));
    const since = windowStart(windowId);
    // Each run of the effect has its own flag, which lets callbacks of closed queries be ignored.
    let live = true;
    const stops: (() => void)[] = [];

    if (regionKey !== '' && !fallback) {
      stops.push(
        subscribeScannedListings(
          regionKey.split(','),
          since,
          AREA_QUERY_LIMIT,
          (stored) => {
            if (!live) return;
            setState({ ...resetFeedState(), listings: liveRows(stored, Date.now()).rows });
          },
          (error) => {
            if (!live) return;
            console.warn('[selvra/scanner] area feed failed; reading every state instead', error?.message);
            // Fallback is a dependency, so this closes the area query and runs the effect again on
            // the slices branch.
            setFallback(true);
          },
        ),
      );
    } else {
      const slices = allAreaSlices();
      // Gets the same limit as the queries below, since the full marks compare against it.
      const merger = createSliceMerger(slices.length, sliceLimit);
      const publish = () => {
        const snapshot = merger.snapshot();
        // Nothing is shown until every slice has answered or failed; after that each single update
        // publishes the whole merged list.
        if (live && !snapshot.loading) setState(snapshot);
      };
      slices.forEach((ids, index) => {
        stops.push(
          subscribeScannedListings(
            ids,
            since,
            sliceLimit,
            (stored) => {
              if (!live) return;
              const { rows, raw } = liveRows(stored, Date.now());
              merger.receive(index, rows, raw);
              publish();
            },
            (error) => {
              if (!live) return;
              // A missing message is passed as empty text, which the merger replaces if all slices
              // fail.
              merger.fail(index, error?.message ?? '');
              publish();
            },
          ),
        );
      });
    }
    return () => {
      // Lowered before the queries are stopped, so a callback fired while stopping changes
      // nothing.
      live = false;
      for (const stop of stops) stop();
    };
  }, [enabled, sample, windowId, regionKey, fallback, sliceLimit, attempt]);

  // The attempt counter is needed when fallback is already false: no other dependency would
  // change, and the queries would not reopen.
  const retry = useCallback(() => {
    setFallback(false);
    setAttempt((n) => n + 1);
  }, []);
  // A new limit reopens every slice from the start with more rows; it does not fetch just the next
  // 75.
  const loadDeeper = useCallback(() => setSliceLimit((current) => Math.min(SLICE_LIMIT_MAX, current + SLICE_STEP)), []);
  const allAreas = regionKey === '' || fallback;
  // An area query never offers more depth. In the slices mode one full slice is enough, until the
  // limit reaches 600.
  const canLoadDeeper = enabled && allAreas && !sample && state.anySliceFull && sliceLimit < SLICE_LIMIT_MAX;
  // The platform gate works on rows already loaded, so switching eBay on or off needs no new
  // query. Fullness is judged before the gate, so hidden rows count towards it.
  const gated = useMemo(() => state.listings.filter((row) => isPlatformAllowed(String(row.platform ?? ''), ebayEnabled)), [state.listings, ebayEnabled]);

  return { ...state, listings: gated, retry, canLoadDeeper, loadDeeper };
}
