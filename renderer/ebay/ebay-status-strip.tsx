/*
 * Renders one eBay record as a status line, warnings and buttons, and turns button presses into
 * background tasks. Refresh, retry and removal go through one helper that starts them in the
 * activity registry under the listing's key, and the same key is watched to disable those buttons.
 * Task messages go to the registry, while the strip keeps drawing the record it was given until
 * the parent passes a new one.
 */
import type { EbayListingRecord } from '../core/rules/ebay';
import { callEbayFunction } from '../core/data/ebay-account';
import { ebayVideoStatusText } from '../core/rules/destination-rules';
import { EbayBetaBadge } from '../kit/badge';
import { Button } from '../kit/button';
import { activityRegistry, useActivityBusy, type ActivityRegistry, type ActivityResult } from '../core/data/activity';
import { WarningLine } from './ebay-alert-line';
import { retryEbayOnly } from './ebay-retry';

// An item's state on eBay as the backend records it, with the few actions
// the backend allows. Each runs in Activity under the item's key; the record
// itself changes only when the backend writes it.

export const EBAY_RECORD_STATUS_LABELS: Readonly<Record<string, string>> = {
  publishing: 'Publishing',
  live: 'Live',
  ending: 'Ending',
  ended: 'Ended',
  sold: 'Sold',
  reserved: 'Reserved',
  needs_attention: 'Needs attention',
  needs_reconciliation: 'Checking result',
  needs_withdrawal: 'Removal pending',
};
export const UNATTACHED_VIDEO_TEXT = 'Video upload saved. Its attachment to the eBay listing still needs confirmation.';

/**
 * A status without a label is shown as it stands, so 'external' reads 'external'. The own-property
 * test keeps a status such as 'constructor' from picking up a member inherited from
 * Object.prototype.
 */
export const ebayRecordStatusLabel = (status: string): string =>
  Object.prototype.hasOwnProperty.call(EBAY_RECORD_STATUS_LABELS, status) ? EBAY_RECORD_STATUS_LABELS[status] : status;

export type EbayStatusStripProps = { uid: string; record: EbayListingRecord; onEdit: () => void; registry?: ActivityRegistry };

export function EbayStatusStrip({ uid, record, onEdit, registry = activityRegistry }: EbayStatusStripProps) {
  // Start and the busy check must use the same key; with different ones the buttons would stay
  // enabled while a task runs.
  const key = `listing:${record.listingId}`;
  const busy = useActivityBusy(uid, [key], registry);
  const listingId = record.listingId;

  const start = (label: string, run: () => Promise<ActivityResult>) => {
    registry.start({ uid, label, keys: [key], run });
  };
  const refresh = () =>
    start('eBay status check', async () => {
      await callEbayFunction('ebaySyncAccount', { listingId });
      return { message: 'Refresh queued. Your eBay status will update automatically.' };
    });
  // The success message relies on retryEbayOnly throwing for any publish status other than 'live'.
  // A rejection is left to the registry, which receives the promise.
  const retry = () =>
    start('eBay retry', async () => {
      await retryEbayOnly(uid, listingId);
      return { message: 'eBay confirmed this listing is live.' };
    });
  // Starts at once with no confirmation step, and the End button stays in place until a record
  // with another status arrives.
  const end = () =>
    start('eBay removal', async () => {
      await callEbayFunction('ebayEndListing', { listingId });
      return { message: 'Removed from eBay.' };
    });

  // One line is shown at most: an error hides the clean-up warning, which appears once the error
  // is empty.
  const warning = record.error || record.cleanupWarning;
  // The video's own status matters after attachment; before that, even 'LIVE' gives the unattached
  // text.
  const video = record.video ? (record.video.attached ? ebayVideoStatusText(record.video.status) : UNATTACHED_VIDEO_TEXT) : undefined;

  return (
    <section aria-label="eBay status" className="space-y-2 rounded-lg border border-line bg-surface-sunken px-3 py-2">
      <div className="flex flex-wrap items-center gap-2">
        <EbayBetaBadge />
        <span className="text-xs font-medium text-fg">{`eBay${record.environment === 'sandbox' ? ' test' : ''} · ${ebayRecordStatusLabel(record.status)}`}</span>
        <div className="ml-auto flex flex-wrap gap-2">
          <Button variant="secondary" size="sm" disabled={busy} onClick={refresh}>
            Refresh status
          </Button>
          {record.status === 'needs_attention' && (
            <>
              <Button variant="secondary" size="sm" disabled={busy} onClick={retry}>
                {busy ? 'Checking…' : 'Retry eBay only'}
              </Button>
              <Button variant="link" size="sm" onClick={onEdit}>
                Review listing
              </Button>
            </>
          )}
          {record.status === 'live' && (
            <Button variant="danger" size="sm" disabled={busy} onClick={end}>
              End on eBay
            </Button>
          )}
        </div>
      </div>
      {warning && <WarningLine>{warning}</WarningLine>}
      {busy && <p className="text-xs text-fg-muted">Working in the background · check Activity</p>}
      {video && <p className="text-xs text-fg-secondary">{video}</p>}
    </section>
  );
}
