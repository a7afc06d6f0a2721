// One Facebook listing record read into a row: its id, title, price and thumbnail. The selling page's
// own data (read in the page) and the API answers of its further pages (read in the main process) go
// through this one reader, so a listing is priced and titled alike wherever it was found. Facebook
// often fills a field with an empty text or a zero beside the real value, so at every choice but the
// last an empty or zero value counts as absent.

export interface FbListingRow {
  itemId: string;
  title: string;
  price: number | null;
  thumbnailUrl: string | null;
}

type FbNode = Record<string, unknown>;

const FB_LISTING_ID = /^\d{6,}$/;
const FB_TITLE_LIMIT = 200;

function fbAbsent(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === false;
}

/** The first value that is present, else the last whatever it is. */
function fbFirstPresent(values: readonly unknown[]): unknown {
  return values.slice(0, -1).find((value) => !fbAbsent(value)) ?? values[values.length - 1];
}

function fbNodePrice(node: FbNode): number | null {
  let value: unknown = [node.listing_price, node.price, node.formatted_price].find((v) => !fbAbsent(v)) ?? null;
  if (value === null) return null;
  if (typeof value === 'object') {
    const o = value as FbNode;
    const formatted = o.formatted_amount;
    const text = formatted && typeof formatted === 'object' ? (formatted as FbNode).text : formatted;
    value = fbFirstPresent([text, o.formatted_amount_zeros_stripped, o.text, o.amount]);
  }
  if (value === undefined || value === null || value === '') return null;
  const n = Number(String(value).replace(/[$,\s]/g, ''));
  return Number.isFinite(n) && n >= 0 ? n : null;
}

function fbImageUri(image: unknown): string | null {
  const uri = image && typeof image === 'object' ? (image as FbNode).uri : undefined;
  return typeof uri === 'string' && uri !== '' ? uri : null;
}

function fbNodeThumbnail(node: FbNode): string | null {
  let photo = node.primary_listing_photo;
  if (!photo && Array.isArray(node.listing_photos)) photo = node.listing_photos[0];
  if (!photo) photo = node.primary_photo;
  const own = photo && typeof photo === 'object' ? fbImageUri((photo as FbNode).image) : null;
  return own ?? fbImageUri(node.image);
}

/**
 * The listing a record stands for, or null. A listing set carries the set's own id, whatever else it
 * repeats of its listing; the listing is its `first_listing`, which the caller's walk reaches.
 */
export function fbListingFromNode(node: FbNode): FbListingRow | null {
  const id = node.id;
  if (typeof id !== 'string' || !FB_LISTING_ID.test(id)) return null;
  if (node.__typename === 'MarketplaceIndexedListingSet' || (node.first_listing !== null && typeof node.first_listing === 'object')) return null;
  const titles = [node.marketplace_listing_title, node.custom_title, node.base_marketplace_listing_title];
  const title = titles.find((t) => typeof t === 'string' && t !== '') ?? titles.find((t) => typeof t === 'string');
  if (typeof title !== 'string') return null;
  return { itemId: id, title: title.slice(0, FB_TITLE_LIMIT), price: fbNodePrice(node), thumbnailUrl: fbNodeThumbnail(node) };
}
