/*
 * Shows the state of the account's Shopify publishing and, below it, what can be done with the
 * item being edited. The account part can be rendered alone; the section wraps it and adds the
 * item part once the account check has succeeded and publishing is enabled. Both parts report
 * through callbacks and hold no state.
 */
import { Button } from '../kit/button';
import type { ShopifyPostingWatch, ShopifyStatus } from '../core/data/shopify-status';

// The account's Shopify publishing and, in the editor, this item's.

export function ShopifyPublishingStatus({ status, onRefresh }: { status: ShopifyStatus; onRefresh: () => void }) {
  // Loading and error are tested before enabled, so a failed check is never shown as publishing
  // being switched off. The link below stays in every state and is disabled only while a check is
  // running.
  return (
    <div className="space-y-1 text-xs text-fg-muted">
      {status.loading ? (
        <p>Checking Shopify publishing…</p>
      ) : status.error ? (
        <p>Shopify publishing could not be checked. Automatic publishing may still be enabled.</p>
      ) : status.enabled ? (
        <>
          {status.shop && <p className="font-medium text-fg">{status.shop}</p>}
          <p>{status.autoPublishNewListings ? 'Automatic publishing for new SELVRA items' : 'Manual publishing'}</p>
          <p>
            {status.autoPublishNewListings
              ? 'New SELVRA-created items are added to Shopify after publishing to another destination. Imported items require a manual choice.'
              : 'Choose Publish to Shopify for each item you want in your store.'}
          </p>
          <p>Saving a new draft does not publish it to Shopify.</p>
        </>
      ) : (
        <p>Shopify publishing is not enabled for this account.</p>
      )}
      <Button variant="link" size="sm" disabled={status.loading} onClick={onRefresh}>
        {status.error ? 'Retry Shopify check' : 'Refresh Shopify status'}
      </Button>
    </div>
  );
}

export type ShopifyPublishingSectionProps = {
  status: ShopifyStatus;
  watch: ShopifyPostingWatch;
  /**
   * Affects wording only: an imported item gets a hint to publish by hand when automatic
   * publishing is on.
   */
  imported: boolean;
  /**
   * Any entry disables the publish button. Each text is also its React list key, so the entries
   * need to be distinct.
   */
  issues: readonly string[];
  busy: boolean;
  /**
   * Used by both the account link and the item's retry button, so the handler has to cover both
   * checks.
   */
  onRefresh: () => void;
  onPublish: () => void;
};

export function ShopifyPublishingSection({ status, watch, imported, issues, busy, onRefresh, onPublish }: ShopifyPublishingSectionProps) {
  // Until this is true the item part stays hidden, and with it the publish button.
  const ready = status.enabled && !status.loading && !status.error;
  const posting = watch.posting;
  // Open means the seller may publish: either there is no posting yet, or the last one needs
  // attention, in which case the button reads as a retry. A posting in any other status, such as
  // 'live' or 'ended', is not open.
  const open = !posting || posting.status === 'needs_attention';
  // The item's own loading and error states come first, so the button is not offered while an
  // existing posting might be unknown. After that 'live', 'ended' and 'detached' get fixed texts,
  // an open item gets the requirements and button, and any remaining status is shown as still
  // processing, without a button that could start a second publish.
  return (
    <section aria-label="Shopify publishing" className="space-y-2 rounded-xl border border-line bg-surface p-4">
      <h3 className="text-sm font-semibold text-fg">Shopify</h3>
      <ShopifyPublishingStatus status={status} onRefresh={onRefresh} />
      {ready && (
        <div className="space-y-2 text-xs text-fg-muted">
          {imported && status.autoPublishNewListings && open && !watch.loading && !watch.error && (
            <p>Imported item: choose Publish to Shopify to add it to your store.</p>
          )}
          {watch.loading ? (
            <p>Checking this item’s Shopify status…</p>
          ) : watch.error ? (
            <>
              <p>This item’s Shopify status could not load. Check again before publishing.</p>
              <Button variant="secondary" size="sm" onClick={onRefresh}>
                Retry item status
              </Button>
            </>
          ) : (
            <>
              {posting?.error && <p className="text-warning">{posting.error}</p>}
              {posting?.status === 'live' ? (
                <p>Published on Shopify. Saved detail changes sync to this product. Update its photos in Shopify.</p>
              ) : posting?.status === 'ended' || posting?.status === 'detached' ? (
                <p>This Shopify posting has ended or stopped syncing. It cannot be republished from this item.</p>
              ) : open ? (
                <>
                  <p>Saves this item and publishes only to Shopify. Follow progress in Activity.</p>
                  <p>Requires 1–10 uploaded photos, a positive USD price and quantity one. Video is not sent to Shopify. Manage published photos in Shopify.</p>
                  {issues.length > 0 && (
                    <ul aria-label="Shopify requirements" className="list-disc pl-4">
                      {issues.map((issue) => (
                        <li key={issue}>{issue}</li>
                      ))}
                    </ul>
                  )}
                  <Button variant="secondary" size="sm" disabled={busy || issues.length > 0} onClick={onPublish}>
                    {posting ? 'Retry Shopify publishing' : 'Publish to Shopify'}
                  </Button>
                </>
              ) : (
                <p>Shopify is processing this item. Follow its status in Listings before retrying.</p>
              )}
            </>
          )}
        </div>
      )}
    </section>
  );
}
