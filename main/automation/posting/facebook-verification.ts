// Confirms, by reading only, that exactly one new Facebook item matches a listing just posted or
// edited. A fresh item is often missing from the first read of the seller's inventory, so the read is
// repeated a bounded number of times; every candidate is inspected on its own item page, so an older
// item with the same title, or another seller's recommended item, cannot hide the new submission.
// The loop knows nothing of windows: reads, clock, pause and log are handed in.
import type { PostResult } from '../../../shared/automation-records.js';
import { fbPubIsItemId, fbPubNormalize } from '../inpage/facebook-publication/text.js';
import {
  confirmFacebookPublication,
  facebookItemUrl,
  facebookPriceMatches,
  FB_SELLING_URL,
  type FacebookPublicationNode,
  type PublicationListing,
} from './facebook-publication-readback.js';

export const FB_VERIFY_BUDGET_MS = 45_000;
export const FB_VERIFY_ATTEMPTS = 3;
export const FB_VERIFY_PAUSE_MS = 1_500;
export const FB_VERIFY_READ_MS = 15_000;
export const FB_VERIFY_MAX_CANDIDATES = 3;

export type FacebookPageRead = (url: string, timeoutMs: number) => Promise<FacebookPublicationNode[]>;

export interface FacebookVerificationOptions {
  listing: PublicationListing;
  /** The item id already known; the selling page is then not read. */
  externalPostId?: string;
  /** Epoch ms: an item created earlier is an older item, not this submission; 0 accepts any age. */
  notBefore: number;
  read: FacebookPageRead;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  log?: (message: string) => void;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Same-title items of the selling page that may be this submission, in order of first appearance. A
 * thin record (id and title only) can name a candidate but never confirm it, and a thin duplicate
 * cannot revive an older item whose richer record fails.
 */
export function sellingPageCandidates(nodes: readonly FacebookPublicationNode[], listing: PublicationListing, notBefore: number): string[] {
  const title = fbPubNormalize(listing.title);
  const groups = new Map<string, FacebookPublicationNode[]>();
  for (const node of nodes) {
    if (!fbPubIsItemId(node.id) || fbPubNormalize(node.title) !== title) continue;
    const group = groups.get(node.id);
    if (group) group.push(node);
    else groups.set(node.id, [node]);
  }
  const candidates: string[] = [];
  for (const [id, group] of groups) {
    const withIdentity = group.filter((n) => n.owner !== undefined || n.created !== undefined);
    const considered = withIdentity.length > 0 ? withIdentity : group;
    const fits = considered.some(
      (n) =>
        n.owner !== false &&
        (n.created === undefined || (typeof n.created === 'number' && n.created * 1000 >= notBefore)) &&
        n.draft !== true &&
        n.sold !== true &&
        n.hidden !== true &&
        n.rejected !== true &&
        (n.price === undefined || facebookPriceMatches(n.price, listing.price, listing.exactPrice === true)),
    );
    if (fits) candidates.push(id);
  }
  return candidates;
}

export async function verifyFacebookPublication(opts: FacebookVerificationOptions): Promise<PostResult | null> {
  const now = opts.now ?? Date.now;
  const sleep = opts.sleep ?? realSleep;
  const log = opts.log ?? (() => undefined);
  const deadline = now() + FB_VERIFY_BUDGET_MS;
  const bound = () => Math.max(1, Math.min(FB_VERIFY_READ_MS, deadline - now()));
  const known = typeof opts.externalPostId === 'string' && opts.externalPostId !== '' ? opts.externalPostId : null;
  if (known !== null && !fbPubIsItemId(known)) return null;

  for (let attempt = 1; attempt <= FB_VERIFY_ATTEMPTS && now() < deadline; attempt++) {
    try {
      const candidates = known !== null ? [known] : sellingPageCandidates(await opts.read(FB_SELLING_URL, bound()), opts.listing, opts.notBefore);
      if (candidates.length > FB_VERIFY_MAX_CANDIDATES) {
        log(`attempt ${attempt}: ambiguous seller inventory (${candidates.length} candidates)`);
        return null;
      }
      const confirmed: PostResult[] = [];
      let readAll = true;
      for (const id of candidates) {
        if (now() >= deadline) {
          readAll = false;
          break;
        }
        const result = confirmFacebookPublication(await opts.read(facebookItemUrl(id), bound()), opts.listing, id, opts.notBefore);
        if (result) confirmed.push(result);
      }
      if (readAll && confirmed.length === 1) return confirmed[0]!;
      if (confirmed.length > 1) {
        log(`attempt ${attempt}: multiple matching submissions`);
        return null;
      }
      log(`attempt ${attempt}: ${candidates.length} candidates, publication not yet confirmed`);
    } catch (err) {
      log(`attempt ${attempt}: ${err instanceof Error ? err.message : 'read failed'}`);
    }
    if (attempt < FB_VERIFY_ATTEMPTS && now() < deadline) await sleep(Math.min(FB_VERIFY_PAUSE_MS, deadline - now()));
  }
  return null;
}
