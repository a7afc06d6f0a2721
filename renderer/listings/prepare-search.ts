import type { Listing } from '../core/records/job-documents';
import { scheduleIdle } from '../core/data/idle';
import { listingSearchText } from '../core/rules/job-status-rules';

// A search over a large inventory would otherwise make every listing's searchable text on its first
// keystroke. They are made ahead, a slice at each idle moment once the screen is drawn; the store hands
// out the same listing objects until their documents change, so an inventory read again costs little.
const SLICE = 250;

/** Makes the inventory's search texts at idle moments; the result stops it. */
export function prepareSearchAtIdle(inventory: readonly Listing[]): () => void {
  let next = 0;
  let cancel = () => {};
  const slice = () => {
    const end = Math.min(inventory.length, next + SLICE);
    for (; next < end; next += 1) listingSearchText(inventory[next]);
    if (next < inventory.length) cancel = scheduleIdle(slice, 1_000, 50);
  };
  cancel = scheduleIdle(slice, 1_000, 50);
  return () => cancel();
}
