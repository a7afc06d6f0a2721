// Facebook's own listing records, found in parsed JSON (inline page data or API responses) by their
// title. Only listing evidence is copied out of a matching object: the seller profile, e-mail or
// session data nested in it never reach the result. The page read and the main process run this very
// walk, and its order matters: callers take the first of equally matching records.
import { fbPubIsItemId, fbPubNormalize } from './text';

export interface FacebookPublicationNode {
  id: string;
  title: string;
  price?: unknown;
  description?: unknown;
  created?: unknown;
  owner?: unknown;
  live?: unknown;
  draft?: unknown;
  sold?: unknown;
  hidden?: unknown;
  rejected?: unknown;
  status?: unknown;
}

/** Values examined per call across all roots: one hydration payload can be very large. */
export const FB_PUB_WALK_LIMIT = 300_000;

const FB_PUB_FLAGS: readonly [keyof FacebookPublicationNode, string][] = [
  ['created', 'creation_time'],
  ['owner', 'is_viewer_seller'],
  ['live', 'is_live'],
  ['draft', 'is_draft'],
  ['sold', 'is_sold'],
  ['hidden', 'is_hidden'],
  ['rejected', 'listing_is_rejected'],
  ['status', 'renderable_listing_status'],
];

function fbPubChild(obj: Record<string, unknown>, key: string, inner: string): { found: boolean; value?: unknown } {
  const holder = obj[key];
  if (!holder || typeof holder !== 'object' || !(inner in holder)) return { found: false };
  return { found: true, value: (holder as Record<string, unknown>)[inner] };
}

export function collectFacebookPublicationNodes(roots: readonly unknown[], title: string): FacebookPublicationNode[] {
  const wanted = fbPubNormalize(title);
  const found: FacebookPublicationNode[] = [];
  if (!wanted || !Array.isArray(roots)) return found;
  const stack: unknown[] = roots.slice();
  let examined = 0;
  while (stack.length > 0 && examined < FB_PUB_WALK_LIMIT) {
    const value = stack.pop();
    examined += 1;
    if (value === null || typeof value !== 'object') continue;
    const obj = value as Record<string, unknown>;
    const primary = obj.marketplace_listing_title;
    // A present, non-null title that is not text disqualifies the object; the fallback is not consulted.
    const source = primary !== undefined && primary !== null ? primary : obj.custom_title;
    if (fbPubIsItemId(obj.id) && typeof source === 'string' && fbPubNormalize(source) === wanted) {
      const node: FacebookPublicationNode = { id: obj.id, title: source };
      const price = fbPubChild(obj, 'listing_price', 'amount');
      if (price.found) node.price = price.value;
      const description = fbPubChild(obj, 'redacted_description', 'text');
      if (description.found) node.description = description.value;
      for (const [field, key] of FB_PUB_FLAGS) if (key in obj) node[field] = obj[key] as never;
      found.push(node);
    }
    for (const key of Object.keys(obj)) {
      const child = obj[key];
      if (child !== null && typeof child === 'object') stack.push(child);
    }
  }
  return found;
}
