/*
 * Renders the descriptive lines of a listing card and the section that closes it. Neither
 * component keeps state: the texts, the schedule and the checklist summary come from the card
 * rules, while edits and connection checks go back to the parent through callbacks. The closing
 * section puts the Shopify strip first, then a collapsible checklist, then the eBay strip.
 */
import type { ReactNode } from 'react';
import type { Listing } from '../core/records/job-documents';
import type { DestinationStatusRow } from '../core/rules/destination-rows';
import type { EbayListingRecord } from '../core/rules/ebay';
import { PublishingChecklist } from '../editor/index';
import { cn } from '../kit/cn';
import { LazyDetails } from '../kit/lazy-details';
import { EbayStatusStrip } from '../ebay/index';
import { ShopifyStatusStrip } from './shopify-status-strip';
import { checklistSummary, detailLines, offerUpRepostingOn, relistSchedule, type CardFacts } from './listing-card-rules';
import { openListingLink } from './open-listing-link';

export function ListingCardDetails({ listing, facts }: { listing: Listing; facts: CardFacts }) {
  // A listing that has never set autoRelist counts as on; an explicit false is needed to pause it.
  const autoRelistOn = listing.autoRelist !== false;
  const schedule = relistSchedule(listing);
  // The index in the key keeps two lines with the same text apart. The first two lines go above
  // the re-listing block and the rest below it, so three lines on a live listing split two and
  // one; on any other status they run on without a gap.
  const lines = detailLines(listing, facts).map((line, index) => (
    <p key={`${index}-${line.text}`} className={cn(line.warning && 'text-warning')}>
      {line.text}
    </p>
  ));
  return (
    <div className="space-y-1 text-xs text-fg-muted">
      {lines.slice(0, 2)}
      {listing.status === 'live' && (
        <>
          <p>
            {autoRelistOn ? 'Automatic re-listing on' : 'Automatic re-listing paused'}
            {listing.offerupPublication ? (offerUpRepostingOn(listing) ? ' · OfferUp three-day reposting on' : ' · OfferUp three-day reposting off') : ''}
          </p>
          <p>
            Re-listed {schedule.relisted} · Next {schedule.next} · Cycles {schedule.cycles}
          </p>
        </>
      )}
      {lines.slice(2)}
    </div>
  );
}

/**
 * Without an ebayRecord the eBay strip is left out. Without onOpenConnections the checklist
 * receives undefined, not a callback that does nothing. The retryButtons node is placed inside the
 * collapsible, under the checklist.
 */
export type ListingCardEndProps = {
  uid: string;
  listing: Listing;
  rows: readonly DestinationStatusRow[];
  ebayRecord?: EbayListingRecord;
  retryButtons: ReactNode;
  onEdit: (listing: Listing) => void;
  onOpenConnections?: () => void;
};

// The card ends with the backend-reached destinations around the checklist.
export function ListingCardEnd({ uid, listing, rows, ebayRecord, retryButtons, onEdit, onOpenConnections }: ListingCardEndProps) {
  return (
    <>
      <ShopifyStatusStrip uid={uid} listingId={listing.id} onEdit={() => onEdit(listing)} />
      <LazyDetails className="rounded-lg border border-line px-3 py-2" summaryClassName="cursor-pointer text-xs font-medium text-fg-secondary" summary={checklistSummary(rows)}>
        <div className="mt-2 space-y-2">
          <PublishingChecklist rows={rows} onEdit={() => onEdit(listing)} onConnections={onOpenConnections ? () => onOpenConnections() : undefined} onOpen={(url) => void openListingLink(url)} />
          {retryButtons}
        </div>
      </LazyDetails>
      {ebayRecord && <EbayStatusStrip uid={uid} record={ebayRecord} onEdit={() => onEdit(listing)} />}
    </>
  );
}
