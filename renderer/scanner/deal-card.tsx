/*
 * Draws one listing as a card and hands what the user does back through callbacks. The listing's
 * loosely typed fields are first turned into display values, with a fallback for whatever is
 * absent or of the wrong type, and the markup reads mostly those values. Opening, saving and
 * messaging go to the parent with the whole listing, while the external link goes straight to the
 * system browser. The card holds no saved state of its own; the one piece of local state is which
 * photo address failed to load.
 */
import { memo, useState } from 'react';
import { Bookmark, ExternalLink, ImageOff, MessageCircle } from 'lucide-react';
import { dealDiscountPercent, dealPhotos, dealPlatformLabel, type DealRecord } from '../core/rules/deal-display';
import { locationText } from '../core/catalog/location-text';
import { canMessageSellers, formatPrice, formatRelativeTime, safeExternalUrl } from '../core/rules/display-rules';
import { openInSystemBrowserUnwatched } from '../core/bridge/system-browser';
import { Badge, EbayBetaBadge } from '../kit/badge';
import { Button } from '../kit/button';
import { cn } from '../kit/cn';
import { platformBadgeTones } from '../kit/platforms';
import { Tooltip } from '../kit/tooltip';
import { conditionLabel } from './scanner-view-rules';

/**
 * Props are compared shallowly because DealCard is memoized. A parent that passes new function
 * objects on every render makes every card render again, and a listing changed in place would not
 * be redrawn.
 */
export type DealCardProps = {
  listing: DealRecord;
  /**
   * Drives the label, the pressed state and the filled icon. A click does not change it here, so
   * the bookmark looks different only once the parent passes a new value.
   */
  saved: boolean;
  onOpen: (listing: DealRecord) => void;
  onMessageSeller: (listing: DealRecord) => void;
  onToggleSaved: (listing: DealRecord) => void;
};

/**
 * Anything that is not a string becomes '', so callers can chain || fallbacks without meeting null
 * or a number.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Accepts only finite numbers: 0 stays a price of 0, while NaN, Infinity and the string "40" all
 * become null and show as "No price listed".
 */
const priceOf = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

const iconButton = 'inline-flex size-8 items-center justify-center rounded-lg text-fg-muted hover:bg-surface-hover hover:text-fg disabled:cursor-not-allowed disabled:opacity-40';

/**
 * Shows the photo, or the "No photo" placeholder when there is no address or the address failed to
 * load.
 */
function CardPhoto({ src }: { src: string | undefined }) {
  // Holds the failed address rather than a flag. If a.jpg fails and the listing later brings
  // b.jpg, failed no longer equals src and the new photo gets its own attempt without a reset.
  const [failed, setFailed] = useState<string | null>(null);
  if (!src || failed === src) {
    return (
      <span className="flex size-full flex-col items-center justify-center gap-1.5 text-xs text-fg-faint">
        <ImageOff aria-hidden="true" className="size-5" />
        No photo
      </span>
    );
  }
  // The alt text is empty because the button around the photo already carries the listing's title
  // as its label. The referrer policy keeps the app's own address out of the image request.
  return <img src={src} alt="" loading="lazy" referrerPolicy="no-referrer" onError={() => setFailed(src)} className="size-full object-cover" />;
}

/**
 * The relative age is worked out from Date.now() during render, so with memo it moves on only when
 * a prop changes.
 */
export const DealCard = memo(function DealCard({ listing, saved, onOpen, onMessageSeller, onToggleSaved }: DealCardProps) {
  // Trimming comes before the fallback, so a title of only spaces also reads "Untitled listing".
  const title = text(listing.title).trim() || 'Untitled listing';
  const platform = text(listing.platform);
  // Worded to complete "Open on …", hence "the marketplace" for a platform without a label. The
  // badge makes the same lookup but falls back to "Unknown", which reads properly on its own.
  const label = dealPlatformLabel(platform) || 'the marketplace';
  const photos = dealPhotos(listing);
  // Null hides both the badge and the struck-through price. The markup casts originalPriceUsd to a
  // number on the strength of this value alone, so a non-null result has to imply a numeric
  // original price.
  const discount = dealDiscountPercent(listing);
  const price = priceOf(listing.price);
  // The aiCondition value wins over the listing's own condition; when both are empty, the
  // condition text is left out altogether.
  const condition = text(listing.aiCondition) || text(listing.condition);
  const place = locationText(listing.location) || 'Unknown location';
  // A falsy result disables the external link button, and its click handler checks the value again
  // before opening anything.
  const url = safeExternalUrl(listing.url);
  // Shared by the photo, the title and "View details", so all three lead to the same place.
  const open = () => onOpen(listing);
  return (
    <article className="flex flex-col overflow-hidden rounded-2xl border border-line bg-surface shadow-card">
      <div className="relative aspect-[4/3] bg-surface-sunken">
        <button type="button" aria-label={`View ${title}`} onClick={open} className="size-full">
          <CardPhoto src={photos[0]} />
        </button>
        <Tooltip content={saved ? 'Remove from saved deals' : 'Save deal'}>
          <button
            type="button"
            aria-label={saved ? `Remove ${title} from saved deals` : `Save ${title}`}
            aria-pressed={saved}
            onClick={() => onToggleSaved(listing)}
            className="absolute top-2 right-2 inline-flex size-8 items-center justify-center rounded-full bg-black/55 text-white hover:bg-black/70"
          >
            <Bookmark aria-hidden="true" className={cn('size-4', saved && 'fill-current')} />
          </button>
        </Tooltip>
        {photos.length > 1 && <span className="absolute bottom-2 left-2 rounded-full bg-black/60 px-2 py-0.5 text-xs text-white">{photos.length} photos</span>}
        {discount !== null && (
          <span className="absolute top-2 left-2 rounded-full bg-emerald-600 px-2 py-0.5 text-xs font-semibold text-white">
            ↓ {discount}%<span className="sr-only"> price drop</span>
          </span>
        )}
      </div>
      <div className="flex flex-1 flex-col gap-1.5 p-3">
        <p className="flex items-baseline gap-2">
          <span className="text-base font-semibold text-fg">{price === null ? 'No price listed' : formatPrice(price)}</span>
          {discount !== null && <span className="text-xs text-fg-faint line-through">{formatPrice(listing.originalPriceUsd as number)}</span>}
        </p>
        <button type="button" onClick={open} className="line-clamp-2 text-left text-sm font-medium text-fg hover:underline">
          {title}
        </button>
        <div className="flex flex-wrap items-center gap-1.5">
          <Badge tone={platformBadgeTones[platform as keyof typeof platformBadgeTones] ?? 'gray'}>{dealPlatformLabel(platform) || 'Unknown'}</Badge>
          {platform === 'ebay' && <EbayBetaBadge />}
          {condition !== '' && <span className="text-xs text-fg-muted">{conditionLabel(condition)}</span>}
        </div>
        <p className="flex min-w-0 gap-1 text-xs text-fg-muted">
          <span className="truncate">{place}</span>
          <span aria-hidden="true">·</span>
          <span className="shrink-0">{formatRelativeTime(listing.postedAt ?? listing.scrapedAt, Date.now())}</span>
        </p>
        <div className="mt-auto flex items-center gap-1 border-t border-line pt-2">
          <Button variant="ghost" size="sm" onClick={open}>
            View details
          </Button>
          <span className="ml-auto" />
          <Tooltip content={`Open on ${label}`}>
            <button type="button" aria-label={`Open ${title} on ${label}`} disabled={!url} onClick={() => url && openInSystemBrowserUnwatched(url)} className={iconButton}>
              <ExternalLink aria-hidden="true" className="size-4" />
            </button>
          </Tooltip>
          {canMessageSellers(platform) && (
            <Tooltip content="Message seller">
              <button type="button" aria-label={`Message seller about ${title}`} onClick={() => onMessageSeller(listing)} className={iconButton}>
                <MessageCircle aria-hidden="true" className="size-4" />
              </button>
            </Tooltip>
          )}
        </div>
      </div>
    </article>
  );
});
