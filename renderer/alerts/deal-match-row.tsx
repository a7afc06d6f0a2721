/*
 * Renders one deal match as a list item: a wide button that opens the deal and, where a listing
 * can be saved, a star button beside it. The alert is first turned into a listing, and price,
 * discount, place and source are read from that, each with its own fallback. Saved and new states
 * come from the parent, so the only state here is the thumbnail's record of a failed image.
 */
import { useState } from 'react';
import { ImageIcon, MapPin, Star } from 'lucide-react';
import { dealDiscountPercent, dealPhotos, dealPlatformLabel } from '../core/rules/deal-display';
import { locationText } from '../core/catalog/location-text';
import { formatPrice, formatRelativeTime } from '../core/rules/display-rules';
import { cn } from '../kit/cn';
import { alertListing, alertTimeMillis, type DealAlert } from './deal-alert-feed';

/**
 * Shows the first photo only, with an icon of the same size when there is none or it failed to
 * load, so the row keeps its layout.
 */
function Thumbnail({ photos }: { photos: string[] }) {
  // Holds the address that failed, not a plain flag: when the row gets another photo, the
  // comparison no longer matches and the new image is tried.
  const [failed, setFailed] = useState<string | null>(null);
  const src = photos[0];
  if (!src || failed === src) {
    return (
      <div className="flex size-16 shrink-0 items-center justify-center rounded-lg bg-surface-sunken text-fg-faint">
        <ImageIcon aria-hidden="true" className="size-5" />
      </div>
    );
  }
  // The empty alt keeps screen readers from announcing the picture, as the title stands beside it.
  // no-referrer keeps the browser from sending this page's address to the image host.
  return <img src={src} alt="" loading="lazy" referrerPolicy="no-referrer" className="size-16 shrink-0 rounded-lg object-cover" onError={() => setFailed(src)} />;
}

export function DealMatchRow({
  alert,
  isNew,
  saved,
  onView,
  onToggleSave,
}: {
  alert: DealAlert;
  isNew: boolean;
  /**
   * Also sets the star's fill, its label and aria-pressed, so the three cannot disagree.
   */
  saved: boolean;
  onView: () => void;
  /** Absent for an alert that names no listing: there is nothing to save. */
  onToggleSave?: () => void;
}) {
  // Undefined when the alert carries no listing; the lines below each handle that, so the row
  // still renders.
  const listing = alertListing(alert);
  // Empty strings are falsy and fall through: a listing title of '' gives way to the alert's
  // title, and then to the fixed text. The star's label uses the result too.
  const title = (typeof listing?.title === 'string' && listing.title) || (typeof alert.title === 'string' && alert.title) || 'New listing match';
  // The test is on the type, so a price of 0 is formatted as a price and does not become "No
  // price".
  const price = listing && typeof listing.price === 'number' ? formatPrice(listing.price) : 'No price';
  // Null hides the badge; the check in the markup is against null because 0 would be a valid
  // number.
  const discount = listing ? dealDiscountPercent(listing) : null;
  const place = listing ? locationText(listing.location) : '';
  const source = listing ? dealPlatformLabel(listing.platform) : 'Unknown source';
  // Zero stands for a time that could not be read; in that case the raw sentAt goes to
  // formatRelativeTime instead.
  const sent = alertTimeMillis(alert.sentAt);
  // The star is a sibling of the main button, not a child: HTML does not allow nested buttons, and
  // a click on the star would otherwise also reach onView.
  return (
    <li className={cn('relative flex items-stretch overflow-hidden rounded-xl border bg-surface', isNew ? 'border-emerald-400 dark:border-emerald-400/50' : 'border-line')}>
      {isNew && <span aria-hidden="true" className="absolute inset-y-0 left-0 w-1 bg-emerald-500" />}
      <button type="button" onClick={onView} className="flex min-w-0 flex-1 items-center gap-3 px-3.5 py-3 text-left hover:bg-surface-hover">
        <Thumbnail photos={listing ? dealPhotos(listing) : []} />
        <span className="min-w-0 flex-1">
          <span className="flex flex-wrap items-center gap-2">
            <span className="text-sm font-bold text-fg">{price}</span>
            {discount !== null && (
              <span className="rounded-full bg-emerald-50 px-2 py-0.5 text-xs font-medium text-emerald-700 dark:bg-emerald-400/10 dark:text-emerald-300">{`${discount}% price drop`}</span>
            )}
            {isNew && <span className="rounded-full bg-emerald-500 px-2 py-0.5 text-[11px] font-semibold text-white">New</span>}
          </span>
          <span className="mt-0.5 block truncate text-sm text-fg">{title}</span>
          <span className="mt-0.5 flex flex-wrap items-center gap-x-2 text-xs text-fg-muted">
            {place && (
              <span className="inline-flex items-center gap-1">
                <MapPin aria-hidden="true" className="size-3" />
                {place}
              </span>
            )}
            <span>{source}</span>
            <span>{`Matched ${sent > 0 ? formatRelativeTime(sent, Date.now()) : formatRelativeTime(alert.sentAt, Date.now())}`}</span>
          </span>
        </span>
        <span aria-hidden="true" className="hidden shrink-0 text-xs font-medium text-fg-muted sm:inline">
          View →
        </span>
      </button>
      {onToggleSave && (
        <button
          type="button"
          aria-pressed={saved}
          aria-label={saved ? `Remove ${title} from saved deals` : `Save ${title}`}
          title={saved ? 'Remove from saved deals' : 'Save this deal'}
          onClick={onToggleSave}
          className={cn('flex shrink-0 items-center border-l border-line px-3 hover:bg-surface-hover', saved ? 'text-amber-500' : 'text-fg-faint hover:text-fg-muted')}
        >
          <Star aria-hidden="true" className="size-4" fill={saved ? 'currentColor' : 'none'} />
        </button>
      )}
    </li>
  );
}
