// The listing a meetup is for, as its dialog shows it: the first photo, the title and the price.
import { Package } from 'lucide-react';
import { Button } from '../kit/button';
import { formatPrice } from '../core/rules/display-rules';
import type { Listing } from '../core/records/job-documents';

/**
 * The View button appears only when onOpenListing is passed; without it the card is purely
 * informative.
 */
export function MeetingListingCard({ listing, onOpenListing }: { listing: Listing; onOpenListing?: () => void }) {
  // A missing, non-numeric or NaN price becomes undefined and its line is left out. The check
  // below is against undefined rather than truthiness, so a price of 0 is still shown.
  const listingPrice = typeof listing.price === 'number' && Number.isFinite(listing.price) ? listing.price : undefined;
  // Both a listing without photos and an empty list give undefined, which selects the package
  // icon.
  const photo = listing.photos?.[0];
  return (
    <div className="mt-4 flex items-center gap-3 rounded-lg border border-line p-2.5">
      {photo ? (
        <img src={photo} alt="" className="size-10 rounded-md object-cover" />
      ) : (
        <span className="flex size-10 items-center justify-center rounded-md bg-surface-sunken text-fg-muted">
          <Package aria-hidden="true" className="size-5" />
        </span>
      )}
      <div className="min-w-0 flex-1">
        <p className="truncate text-sm font-medium text-fg">{listing.title}</p>
        {listingPrice !== undefined && <p className="text-xs text-fg-muted">{formatPrice(listingPrice)}</p>}
      </div>
      {onOpenListing && (
        <Button variant="secondary" size="sm" onClick={onOpenListing}>
          View
        </Button>
      )}
    </div>
  );
}
