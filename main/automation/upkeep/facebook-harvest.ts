// The seller's Facebook listings found in one parsed API body. Only an object with an id and a
// listing title among its own keys counts: people and conversation nodes never have that shape,
// which is why the scan reads Facebook's data and not the page's "More options for …" rows. The
// selling feed wraps each listing in a listing set whose own id is the set's: the listing is the
// set's `first_listing`, priced by its `formatted_price` text.
import { fbListingFromNode, type FbListingRow } from '../inpage/upkeep/fb-listing-node.js';

export type HarvestedListing = FbListingRow;

export const HARVEST_VALUE_LIMIT = 300_000;

type Node = Record<string, unknown>;

function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null;
}

/** Adds every listing node under `root` to `out`; the first node of an id wins. Never throws. */
export function harvestListings(root: unknown, out: Map<string, HarvestedListing>): void {
  const stack: unknown[] = [root];
  let taken = 0;
  try {
    while (stack.length > 0) {
      if (taken > HARVEST_VALUE_LIMIT) return;
      taken += 1;
      const value = stack.pop();
      if (!isNode(value)) continue;
      if (Array.isArray(value)) {
        for (let i = value.length - 1; i >= 0; i -= 1) stack.push(value[i]);
        continue;
      }
      const row = fbListingFromNode(value);
      if (row && !out.has(row.itemId)) out.set(row.itemId, row);
      for (const member of Object.values(value)) stack.push(member);
    }
  } catch {
    // A hostile body (a throwing getter) keeps what was found before it.
  }
}
