// The scanner feed's pure rules: time windows, expiry, and joining the per-state slices of the
// all-areas mode into one list.
import { toMillis } from '../core/records/time-values';
import { HOUR_MS } from '../core/rules/display-rules';

export type ScanWindowId = '6h' | '24h' | 'today' | 'week';
export const SCAN_WINDOWS: readonly { id: ScanWindowId; label: string }[] = Object.freeze([
  { id: '6h', label: 'Last 6h' },
  { id: '24h', label: 'Last 24h' },
  { id: 'today', label: 'Today' },
  { id: 'week', label: 'This Week' },
]);

/**
 * The area query reads up to 3000 rows at once. Slices start at 75 and grow by 75, so the seventh
 * step reaches 600.
 */
export const AREA_QUERY_LIMIT = 3000;
export const SLICE_STEP = 75;
export const SLICE_LIMIT_MAX = 600;
export const FEED_UNAVAILABLE_TEXT = 'Feed unavailable';

export type MarketplaceListing = Record<string, unknown> & { id: string };

/**
 * Gives the earliest scrape time a window accepts, in milliseconds. An unknown id is treated as
 * '24h' instead of failing.
 */
export function windowStart(windowId: string, now: number = Date.now()): number {
  if (windowId === '6h') return now - 6 * HOUR_MS;
  if (windowId === 'today') {
    const midnight = new Date(now);
    // Sets local hours instead of subtracting a fixed span, so the result is the seller's own
    // midnight also on days when the clocks change.
    midnight.setHours(0, 0, 0, 0);
    return midnight.getTime();
  }
  if (windowId === 'week') return now - 7 * 24 * HOUR_MS;
  return now - 24 * HOUR_MS;
}

/**
 * Times may be stored as plain numbers or as timestamp objects; numbers pass through unchanged.
 */
const millisOf = (value: unknown): number | null => (typeof value === 'number' ? value : toMillis(value));

/**
 * A row expires at the very moment given, so 100 at time 100 is out and 101 stays. Without a
 * readable expiry a row is kept.
 */
export function isExpiredListing(listing: Record<string, unknown>, now: number): boolean {
  const expires = millisOf(listing.expiresAt);
  return typeof expires === 'number' && Number.isFinite(expires) && expires <= now;
}

/**
 * Joins the lists in the order given, then sorts. The order of the lists decides which copy of a
 * repeated id survives, even if a later copy is newer.
 */
export function mergeSliceListings(rowLists: readonly (readonly MarketplaceListing[])[]): MarketplaceListing[] {
  const seen = new Set<string>();
  const merged: MarketplaceListing[] = [];
  for (const rows of rowLists) {
    for (const row of rows) {
      if (seen.has(row.id)) continue;
      seen.add(row.id);
      merged.push(row);
    }
  }
  // Rows without a readable time count as 0 and sink below the dated ones.
  const time = (row: MarketplaceListing) => millisOf(row.scrapedAt) ?? 0;
  // Array sort is stable, so rows with equal times keep their order.
  return merged.sort((a, b) => time(b) - time(a));
}

export type ScannerFeedState = { loading: boolean; error: string | null; partialFailures: number; listings: MarketplaceListing[]; anySliceFull: boolean };

export const resetFeedState = (): ScannerFeedState => ({ loading: false, error: null, partialFailures: 0, listings: [], anySliceFull: false });

/**
 * Collects the answers of slices 0 to sliceCount - 1. Each has to report once through receive or
 * fail before any rows are shown; later reports replace that slice's earlier one. The limit must
 * be the one its queries were opened with, or the full marks mean nothing.
 */
export function createSliceMerger(sliceCount: number, limit: number) {
  const pending = new Set<number>(Array.from({ length: sliceCount }, (_, i) => i));
  // Maps keep insertion order: a slice that answers again keeps its place, while one whose rows a
  // failure dropped comes back at the end.
  const errors = new Map<number, string>();
  const rows = new Map<number, MarketplaceListing[]>();
  const full = new Set<number>();
  return {
    receive(index: number, sliceRows: MarketplaceListing[], rawCount: number): void {
      pending.delete(index);
      errors.delete(index);
      rows.set(index, sliceRows);
      // rawCount is the number read before expired rows were removed: 75 read and 74 live still
      // means more may lie beyond the limit.
      if (rawCount >= limit) full.add(index);
      else full.delete(index);
    },
    fail(index: number, message: string): void {
      pending.delete(index);
      // Setting an existing key would keep its old place; deleting first moves a repeated failure
      // to the end, so the first entry is the one that has stood longest.
      errors.delete(index);
      errors.set(index, message);
      // A failed slice's earlier rows go too, so the list never shows rows that are no longer
      // being updated.
      rows.delete(index);
      full.delete(index);
    },
    snapshot(): ScannerFeedState {
      // Nothing is put back into pending, so once every slice has reported, loading stays false
      // for this merger.
      const loading = pending.size > 0;
      const allFailed = sliceCount > 0 && errors.size === sliceCount;
      // Read only when all slices failed. An empty message is falsy and gives way to the general
      // text, while failures of some slices are just counted.
      const firstError = errors.values().next().value;
      return {
        loading,
        error: allFailed ? firstError || FEED_UNAVAILABLE_TEXT : null,
        partialFailures: allFailed ? 0 : errors.size,
        listings: loading ? [] : mergeSliceListings([...rows.values()]),
        anySliceFull: full.size > 0,
      };
    },
  };
}
