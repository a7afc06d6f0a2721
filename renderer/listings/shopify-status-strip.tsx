/*
 * Shows what the backend has recorded about Shopify, for one listing and for the whole account.
 * The strip turns a listing's posting into a label and at most one next step: opening the live
 * product, or editing a listing that needs attention. The notice stands apart from it and warns
 * while the account still has removals pending, or when their number could not be read.
 */
import { safeExternalUrl } from '../core/rules/display-rules';
import { shopifyPostingState, useShopifyRemovalPendingCount } from '../core/data/shopify-status';
import { useListingShopifyPosting } from './shopify-postings';
import { Button } from '../kit/button';
import { toast } from '../kit/toasts';
import { WarningLine } from '../ebay/index';
import { ExternalLinkArrow } from '../kit/connection-card';
import { openInSystemBrowser } from '../core/bridge/system-browser';

// An item's Shopify product as the backend records it, and the screen-wide
// warning while removals from the store are still pending.

export const SHOPIFY_POSTING_LABELS: Readonly<Record<string, string>> = {
  pending: 'Posting',
  live: 'Published',
  ended: 'Removed',
  needs_attention: 'Needs attention',
};
export const SHOPIFY_REMOVAL_UNAVAILABLE_TEXT = 'Shopify removal status could not load. Check your store before considering products removed.';

/**
 * Tests for an own key, so a status such as 'toString' does not pick up a member inherited from
 * Object. 'live' gives 'Published', and a status missing from the table gives 'Checking status'.
 */
export const shopifyPostingLabel = (status: string): string =>
  Object.prototype.hasOwnProperty.call(SHOPIFY_POSTING_LABELS, status) ? SHOPIFY_POSTING_LABELS[status] : 'Checking status';

/**
 * A count of 1 reads "1 item" and 3 reads "3 items". The notice calls this only for counts above
 * zero.
 */
export function shopifyRemovalText(count: number): string {
  return `Shopify removal is still pending for ${count} ${count === 1 ? 'item' : 'items'}. SELVRA will keep retrying. Check your Shopify store before considering these products removed.`;
}

export type ShopifyStatusStripProps = { uid: string; listingId: string; onEdit: () => void; openExternal?: (url: string) => Promise<unknown> };

export function ShopifyStatusStrip({ uid, listingId, onEdit, openExternal = openInSystemBrowser }: ShopifyStatusStripProps) {
  const posting = shopifyPostingState(useListingShopifyPosting(uid, listingId));
  if (!posting) return null;
  // Stays undefined for a posting that is not live or an address safeExternalUrl gives nothing
  // for, and the open button is then not drawn.
  const url = posting.status === 'live' ? safeExternalUrl(posting.url) : undefined;
  // Calling openExternal inside then sends an error it throws at once to the same catch as a
  // rejected promise, so the seller sees the toast either way.
  const open = (address: string) =>
    void Promise.resolve()
      .then(() => openExternal(address))
      .catch(() => toast.error('Could not open this listing link.'));
  return (
    <section aria-label="Shopify status" className="space-y-2 rounded-lg border border-line bg-surface-sunken px-3 py-2">
      <div className="flex flex-wrap items-center gap-2">
        <span className="text-xs font-medium text-fg">{`Shopify · ${shopifyPostingLabel(posting.status)}`}</span>
        <div className="ml-auto flex flex-wrap gap-2">
          {posting.status === 'needs_attention' && (
            <Button variant="link" size="sm" onClick={onEdit}>
              Review listing
            </Button>
          )}
          {url && (
            <Button variant="secondary" size="sm" onClick={() => open(url)}>
              Open on Shopify
              <ExternalLinkArrow />
            </Button>
          )}
        </div>
      </div>
      {posting.error && <WarningLine>{posting.error}</WarningLine>}
    </section>
  );
}

export function ShopifyRemovalNotice({ uid }: { uid: string }) {
  const { count, unavailable } = useShopifyRemovalPendingCount(uid);
  // Comes before the count, so that a number that could not be read is not taken for zero and
  // passed over in silence.
  if (unavailable) return <WarningLine live="status">{SHOPIFY_REMOVAL_UNAVAILABLE_TEXT}</WarningLine>;
  if (count > 0) return <WarningLine>{shopifyRemovalText(count)}</WarningLine>;
  return null;
}
