/*
 * Shows one of three things in the eBay part of the form: a closing note, nothing, or the eBay
 * block. The ended check comes first, so the note shows whether or not eBay is chosen.
 */
import type { EbayConnection, EbayListingDetails } from '../core/rules/ebay';
import { EbayEditorBlock, type EbayPreviewState } from '../ebay/index';

type EbayAreaProps = {
  uid: string;
  ended: boolean;
  chosen: boolean;
  connection: EbayConnection | null;
  preview: EbayPreviewState;
  details: EbayListingDetails | undefined;
  onDetailsChange: (details: EbayListingDetails) => void;
};

// An ended eBay listing takes no more eBay details; the rest of the item can still be saved.
export function EbayArea({ uid, ended, chosen, connection, preview, details, onDetailsChange }: EbayAreaProps) {
  if (ended) {
    return (
      <p className="rounded-xl border border-line bg-surface p-3 text-xs text-fg-muted">
        This eBay listing has ended. You can still save changes to this item in SELVRA and its other live destinations.
      </p>
    );
  }
  if (!chosen) return null;
  // Undefined details become an object with empty aspects, so the block is handed an object in
  // both cases.
  return <EbayEditorBlock uid={uid} connection={connection} preview={preview} details={details ?? { aspects: {} }} onDetailsChange={onDetailsChange} />;
}
