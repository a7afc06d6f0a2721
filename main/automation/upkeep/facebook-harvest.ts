// The seller's Facebook listings found in one parsed API body. Only an object with an id and a
// listing title among its own keys counts: people and conversation nodes never have that shape,
// which is why the scan reads Facebook's data and not the page's "More options for …" rows. The
// selling feed wraps each listing in a listing set whose own id is the set's: the listing is the
// set's `first_listing`, priced by its `formatted_price` text.
export interface HarvestedListing {
  itemId: string;
  title: string;
  price: number | null;
  thumbnailUrl: string | null;
}

export const HARVEST_VALUE_LIMIT = 300_000;
const LISTING_ID = /^\d{6,}$/;

type Node = Record<string, unknown>;

function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null;
}

function missing(value: unknown): boolean {
  return value === null || value === undefined;
}

function harvestPrice(node: Node): number | null {
  let value = missing(node.listing_price) ? node.price : node.listing_price;
  if (missing(value)) value = node.formatted_price;
  if (missing(value)) return null;
  if (isNode(value)) {
    const formatted = value.formatted_amount;
    let chosen = isNode(formatted) ? formatted.text : formatted;
    if (missing(chosen)) chosen = value.formatted_amount_zeros_stripped;
    if (missing(chosen)) chosen = value.text;
    if (missing(chosen)) chosen = value.amount;
    if (missing(chosen)) return null;
    value = chosen;
  }
  const number = Number(String(value).replace(/[$,\s]/g, ''));
  return Number.isFinite(number) && number >= 0 ? number : null;
}

function harvestThumbnail(node: Node): string | null {
  let photo = node.primary_listing_photo;
  if (missing(photo) && Array.isArray(node.listing_photos)) photo = node.listing_photos[0];
  if (missing(photo)) photo = node.primary_photo;
  const image = isNode(photo) && !missing(photo.image) ? photo.image : node.image;
  const uri = isNode(image) ? image.uri : undefined;
  return typeof uri === 'string' && uri !== '' ? uri : null;
}

/** A set's id is not an item's, whatever else the set repeats of its listing. */
function isListingSet(node: Node): boolean {
  return node.__typename === 'MarketplaceIndexedListingSet' || isNode(node.first_listing);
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
      const id = value.id;
      let title = missing(value.marketplace_listing_title) ? value.custom_title : value.marketplace_listing_title;
      if (missing(title)) title = value.base_marketplace_listing_title;
      if (!isListingSet(value) && typeof id === 'string' && LISTING_ID.test(id) && typeof title === 'string' && !out.has(id)) {
        out.set(id, { itemId: id, title: title.slice(0, 200), price: harvestPrice(value), thumbnailUrl: harvestThumbnail(value) });
      }
      for (const member of Object.values(value)) stack.push(member);
    }
  } catch {
    // A hostile body (a throwing getter) keeps what was found before it.
  }
}
