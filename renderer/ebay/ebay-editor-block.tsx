/*
 * Arranges the connection card, check status, error line and details form from the props it gets,
 * without state of its own. The preview object supplies the check's progress, error, result and
 * refresh function, and detail edits pass through unchanged to the parent.
 */
import type { EbayConnection, EbayListingDetails } from '../core/rules/ebay';
import { Button } from '../kit/button';
import { WarningLine } from './ebay-alert-line';
import { EbayConnectionSection } from './ebay-connection-panel';
import { EbayDetailsPanel } from './ebay-details-panel';
import type { EbayPreviewState } from './ebay-requirements';

// The editor's side-panel block for eBay: the connection card until eBay is
// ready to publish, then what eBay's requirements check asks of this item.

export type EbayEditorBlockProps = {
  uid: string;
  connection: EbayConnection | null;
  preview: EbayPreviewState;
  details: EbayListingDetails;
  onDetailsChange: (details: EbayListingDetails) => void;
};

export function EbayEditorBlock({ uid, connection, preview, details, onDetailsChange }: EbayEditorBlockProps) {
  // A null connection counts as not connected, so the card shows.
  const connected = connection?.connected === true;
  // A connected account without saved defaults still sees the card. The refresh button is hidden
  // during a check, so a second one can't be started from here. The details panel stays in place
  // even without a connection, which keeps the own price reachable.
  return (
    <section aria-label="eBay" className="space-y-3 rounded-xl border border-line bg-surface p-4">
      {(!connected || !connection?.defaults) && <EbayConnectionSection uid={uid} />}
      {preview.checking && (
        <p role="status" className="text-xs text-fg-muted">
          Checking eBay requirements…
        </p>
      )}
      {preview.error && <WarningLine>{preview.error}</WarningLine>}
      {preview.error && connected && !preview.checking && (
        <Button variant="secondary" size="sm" onClick={preview.refresh}>
          Refresh eBay requirements
        </Button>
      )}
      <EbayDetailsPanel checking={preview.checking} error={preview.error} result={preview.result} details={details} onChange={onDetailsChange} />
    </section>
  );
}
