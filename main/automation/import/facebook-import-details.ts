// One Facebook item's details out of one parsed Facebook data document: only the exact node of the
// id counts, never a recommendation or the seller's other items, and a sold, pending or foreign node
// is skipped with everything under it. A declared video whose address cannot be read is an error,
// never silently dropped.
export const FB_VIDEO_UNREADABLE = 'Facebook video could not be read. Retry after opening the item video.';
/**
 * Counts every value taken off the stack, not only objects that match. When it is reached the walk
 * ends quietly with whatever has been merged so far.
 */
const WALK_LIMIT = 300_000;

/**
 * An absent field means the document didn't state it. sourcePhotoCount can be larger than the
 * number of photos, because it also counts entries without a readable address.
 */
export interface FacebookImportFields {
  title?: string;
  description?: string;
  price?: number;
  condition?: string;
  category?: string;
  photos?: string[];
  sourcePhotoCount?: number;
  sourceVideoCount?: number;
  videoUrl?: string;
}

type Node = Record<string, unknown>;

/**
 * Arrays are turned away too, so a caller can read named keys from the answer without checking
 * further.
 */
function node(value: unknown): Node | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Node) : undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Prefers the plain amount and falls back to the formatted one, given as a string or as an object
 * with text. "$1,149.95" loses its dollar sign and comma and becomes 1149.95; text that still
 * isn't a number gives undefined.
 */
function price(n: Node): number | undefined {
  const lp = node(n.listing_price);
  if (!lp) return undefined;
  const formatted = lp.formatted_amount;
  const raw = lp.amount !== undefined && lp.amount !== null ? lp.amount : node(formatted)?.text ?? formatted;
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : undefined;
  const cleaned = String(raw).replace(/[$,\s]/g, '');
  // Needed because Number('') is 0, which would turn a blank price into a free item.
  if (!cleaned) return undefined;
  const value = Number(cleaned);
  return Number.isFinite(value) ? value : undefined;
}

function condition(n: Node): string | undefined {
  let value: unknown = node(n.condition)?.text ?? n.condition;
  // The attribute list is searched only when the node has no condition text of its own. Either way
  // "USED_GOOD" ends as "used good".
  if (typeof value !== 'string' && Array.isArray(n.attribute_data)) {
    const entry = n.attribute_data.map(node).find((a) => {
      if (!a) return false;
      const name = String(a.attribute_name ?? '').toLowerCase();
      return name === 'condition' || name === 'item_condition' || String(a.label ?? '').toLowerCase() === 'condition';
    });
    value = entry?.value;
  }
  return typeof value === 'string' ? value.replace(/_/g, ' ').toLowerCase() : undefined;
}

function candidate(n: Node): FacebookImportFields {
  const found: FacebookImportFields = {};
  // An empty listing title falls through to the custom title here, while the ?? chains below
  // accept an empty string as an answer.
  const title = text(n.marketplace_listing_title) || text(n.custom_title);
  if (title !== undefined) found.title = title;
  const description = text(node(n.redacted_description)?.text) ?? text(node(n.description)?.text) ?? text(n.description);
  if (description !== undefined) found.description = description;
  const p = price(n);
  if (p !== undefined) found.price = p;
  const c = condition(n);
  if (c !== undefined) found.condition = c;
  const category = text(node(n.marketplace_listing_category)?.name) ?? text(node(n.marketplace_listing_category)?.display_name) ?? text(node(n.category)?.name);
  if (category !== undefined) found.category = category;
  if (Array.isArray(n.listing_photos)) {
    found.sourcePhotoCount = n.listing_photos.length;
    const photos = n.listing_photos
      .map((photo) => text(node(node(photo)?.image)?.uri) ?? text(node(photo)?.uri) ?? '')
      .filter((uri) => uri !== '');
    // Left unset when no address was readable, so that merging this node can't wipe out photos
    // found on another one.
    if (photos.length) found.photos = photos;
  }
  // The first key that holds a list decides, even an empty one: an empty listing_videos gives a
  // count of 0 and the other keys aren't looked at.
  const declared = Array.isArray(n.listing_videos)
    ? n.listing_videos
    : Array.isArray(n.pre_recorded_videos)
      ? n.pre_recorded_videos
      : n.listing_video !== undefined && n.listing_video !== null
        ? [n.listing_video]
        : null;
  if (declared) {
    found.sourceVideoCount = declared.length;
    if (declared.length > 0) {
      const first = node(declared[0]);
      // The addresses may sit in a nested video object or on the entry itself.
      const video = node(first?.video) ?? first;
      const url =
        text(video?.browser_native_hd_url) ?? text(video?.browser_native_sd_url) ?? text(video?.playable_url_quality_hd) ?? text(video?.playable_url);
      // This leaves facebookImportDetails as well, so fields merged from earlier nodes are given
      // up with it.
      if (!url) throw new Error(FB_VIDEO_UNREADABLE);
      found.videoUrl = url;
    }
  }
  return found;
}

/** The merged fields of every node of `id` in `root`, or null when none matched. */
export function facebookImportDetails(root: unknown, id: string): FacebookImportFields | null {
  // An explicit stack keeps deeply nested data from overflowing the call stack.
  const stack: unknown[] = [root];
  let merged: FacebookImportFields | null = null;
  let taken = 0;
  while (stack.length > 0 && taken < WALK_LIMIT) {
    taken += 1;
    const value = stack.pop();
    if (typeof value !== 'object' || value === null) continue;
    const children = Array.isArray(value) ? value : Object.values(value);
    if (!Array.isArray(value)) {
      const n = value as Node;
      // A numeric id matches its text form. The undefined check keeps nodes without an id from
      // matching an empty one.
      if (String(n.id ?? '') === id && n.id !== undefined) {
        // The continue comes before the children are pushed, which is what skips the whole
        // subtree. Only an explicit false marks a foreign item; a node that doesn't say is
        // accepted.
        if (n.is_sold || n.is_pending || n.is_viewer_seller === false) continue;
        // Fields of a node visited later win. The last child is popped first, so of two matching
        // siblings in a list the earlier one has the final say.
        merged = { ...(merged ?? {}), ...candidate(n) };
      }
    }
    for (const child of children) if (typeof child === 'object' && child !== null) stack.push(child);
  }
  return merged;
}
