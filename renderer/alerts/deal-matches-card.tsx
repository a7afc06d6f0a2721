import { useMemo, useRef, useState } from 'react';
import { ImageIcon, MapPin, Search, Sparkles, Star } from 'lucide-react';
import { readDeal, useSavedDeals } from '../core/data/saved-deals';
import { dealDiscountPercent, dealPhotos, dealPlatformLabel, withDealPhotos, type DealRecord } from '../core/rules/deal-display';
import { dealSearchText, formatPrice, formatRelativeTime, locationText, matchesAllWords } from '../core/rules/display-rules';
import { DealDetailDrawer, MessageSellerDialog } from '../deals/index';
import { Button } from '../kit/button';
import { Card, CardBody } from '../kit/card';
import { cn } from '../kit/cn';
import { CardHeader, EmptyState, ErrorAlert } from '../kit/feedback';
import { TextInput } from '../kit/form-fields';
import { LoadMoreFooter, useLoadMore } from '../kit/load-more';
import { Skeleton } from '../kit/skeleton';
import { StatusBadge } from '../kit/status-badge';
import { alertListing, alertTimeMillis, type DealAlert, type DealAlertFeed } from './deal-alert-feed';

export const MATCHES_FIRST_ROWS = 8;
export const MATCHES_STEP = 12;

export type { ScannerFocus } from '../core/navigation/shell-state';
import type { ScannerFocus } from '../core/navigation/shell-state';

export function alertAreaText(feed: Pick<DealAlertFeed, 'scope' | 'hiddenByScope'>): string {
  if (feed.scope.all) return 'Alert area: all states.';
  const states = feed.scope.states.length > 0 ? feed.scope.states.join(', ') : 'your state';
  return `Alert area: ${states}${feed.hiddenByScope > 0 ? ` · ${feed.hiddenByScope} elsewhere hidden` : ''}.`;
}

function outsideText(hidden: number, states: readonly string[]): string {
  const head = hidden === 1 ? `${hidden} match is outside your alert states` : `${hidden} matches are outside your alert states`;
  return `${head}${states.length > 0 ? ` (${states.join(', ')})` : ''}. Review your alert states in Settings.`;
}

function Thumbnail({ photos }: { photos: string[] }) {
  const [failed, setFailed] = useState<string | null>(null);
  const src = photos[0];
  if (!src || failed === src) {
    return (
      <div className="flex size-16 shrink-0 items-center justify-center rounded-lg bg-surface-sunken text-fg-faint">
        <ImageIcon aria-hidden="true" className="size-5" />
      </div>
    );
  }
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
  saved: boolean;
  onView: () => void;
  /** Absent for an alert that names no listing: there is nothing to save. */
  onToggleSave?: () => void;
}) {
  const listing = alertListing(alert);
  const title = (typeof listing?.title === 'string' && listing.title) || (typeof alert.title === 'string' && alert.title) || 'New listing match';
  const price = listing && typeof listing.price === 'number' ? formatPrice(listing.price) : 'No price';
  const discount = listing ? dealDiscountPercent(listing) : null;
  const place = listing ? locationText(listing.location) : '';
  const source = listing ? dealPlatformLabel(listing.platform) : 'Unknown source';
  const sent = alertTimeMillis(alert.sentAt);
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
            <span>{`Matched ${sent > 0 ? formatRelativeTime(sent) : formatRelativeTime(alert.sentAt)}`}</span>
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

export function DealMatchesCard({
  uid,
  feed,
  onOpenScanner,
  onOpenSettings,
}: {
  uid: string;
  feed: DealAlertFeed;
  onOpenScanner?: (focus?: ScannerFocus | null) => void;
  onOpenSettings?: () => void;
}) {
  const [queryText, setQueryText] = useState('');
  const viewSeq = useRef(0);
  const trimmed = queryText.trim();
  const filtered = useMemo(
    () => (trimmed === '' ? feed.alerts : feed.alerts.filter((alert) => matchesAllWords(dealSearchText(alertListing(alert) ?? {}), trimmed.toLowerCase()))),
    [feed.alerts, trimmed],
  );
  const paging = useLoadMore(filtered, { initial: MATCHES_FIRST_ROWS, step: MATCHES_STEP, resetKey: queryText });
  const hidden = feed.hiddenByScope;

  const deals = useSavedDeals(uid);
  const [viewing, setViewing] = useState<DealRecord | null>(null);
  const [messaging, setMessaging] = useState<DealRecord | null>(null);
  const viewingNow = useRef<DealRecord | null>(null);
  viewingNow.current = viewing;

  // The live read is never cancelled: a late answer only refreshes the listing it was read for, and only
  // falls back to the Scanner while this is still the last match opened and nothing else is on show.
  const view = (alert: DealAlert) => {
    const snapshot = alertListing(alert) ?? null;
    const id = typeof alert.marketplaceListingId === 'string' && alert.marketplaceListingId !== '' ? alert.marketplaceListingId : undefined;
    const seq = ++viewSeq.current;
    if (snapshot) setViewing(snapshot);
    if (!id) {
      if (!snapshot) onOpenScanner?.();
      return;
    }
    const fallBack = () => {
      if (!snapshot && seq === viewSeq.current && viewingNow.current === null) onOpenScanner?.({ listingId: id });
    };
    readDeal(uid, id).then(
      (found) => {
        if (!found) return fallBack();
        const live = withDealPhotos({ ...found, id });
        setViewing((current) => (snapshot ? (current?.id === id ? live : current) : current && current.id !== id ? current : live));
      },
      (failure: unknown) => {
        console.warn('[selvra/alerts] matched deal could not be read', id, failure);
        fallBack();
      },
    );
  };

  const savedCount = deals.saved.size;

  return (
    <Card>
      <CardHeader
        title="Deal matches"
        accent="emerald"
        icon={<Sparkles aria-hidden="true" />}
        description={alertAreaText(feed)}
        actions={
          (feed.alerts.length > 0 || savedCount > 0) && (
            <div className="flex flex-wrap items-center gap-2">
              {feed.alerts.length > 0 && (
                <StatusBadge tone={feed.newCount > 0 ? 'success' : 'neutral'} dot={feed.newCount > 0}>{`${feed.newCount} new`}</StatusBadge>
              )}
              {feed.alerts.length > 0 && feed.newCount > 0 && (
                <Button variant="ghost" size="sm" onClick={feed.markSeen}>
                  Mark all reviewed
                </Button>
              )}
              {savedCount > 0 && (
                <Button variant="secondary" size="sm" onClick={() => onOpenScanner?.({ savedOnly: true })}>
                  <Star aria-hidden="true" className="size-3.5" />
                  {`${savedCount} saved deals`}
                </Button>
              )}
            </div>
          )
        }
      />
      <CardBody className="space-y-3">
        {feed.error && (
          <ErrorAlert>
            <p>{feed.error}</p>
            <Button variant="secondary" size="sm" className="mt-2" onClick={feed.retry}>
              Try again
            </Button>
          </ErrorAlert>
        )}
        {feed.loading ? (
          <div className="space-y-2" aria-hidden="true">
            {[0, 1, 2, 3].map((i) => (
              <Skeleton key={i} className="h-20 w-full" />
            ))}
          </div>
        ) : feed.alerts.length === 0 ? (
          !feed.error && (
            <EmptyState
              icon={<Search aria-hidden="true" />}
              title={hidden > 0 ? 'No deal matches in your area' : 'No deal matches yet'}
              description={hidden > 0 ? outsideText(hidden, feed.scope.states) : 'When a new listing matches one of your saved searches, it lands here in real time.'}
              action={
                <div className="flex flex-wrap justify-center gap-2">
                  {hidden > 0 && onOpenSettings && (
                    <Button variant="secondary" size="sm" onClick={onOpenSettings}>
                      Review alert area
                    </Button>
                  )}
                  {onOpenScanner && (
                    <Button variant="secondary" size="sm" onClick={() => onOpenScanner(null)}>
                      Browse Scanner
                    </Button>
                  )}
                </div>
              }
            />
          )
        ) : (
          <>
            <TextInput
              type="search"
              value={queryText}
              placeholder="Filter matches — brand, color, price…"
              aria-label="Filter deal matches by keyword"
              onChange={(event) => setQueryText(event.target.value)}
            />
            {filtered.length === 0 ? (
              <EmptyState
                title={`No matches for “${trimmed}”`}
                description="Try fewer keywords or clear the search."
                action={
                  <Button variant="secondary" size="sm" onClick={() => setQueryText('')}>
                    Clear search
                  </Button>
                }
              />
            ) : (
              <>
                <ul className="space-y-2">
                  {paging.visible.map((alert) => (
                    <DealMatchRow
                      key={alert.id}
                      alert={alert}
                      isNew={feed.isNew(alert)}
                      saved={typeof alert.marketplaceListingId === 'string' && deals.isSaved(alert.marketplaceListingId)}
                      onView={() => view(alert)}
                      onToggleSave={
                        typeof alert.marketplaceListingId === 'string' && alert.marketplaceListingId !== ''
                          ? () => deals.toggleSaved(alert.marketplaceListingId!, alertListing(alert))
                          : undefined
                      }
                    />
                  ))}
                </ul>
                <LoadMoreFooter remaining={paging.remaining} onLoadMore={paging.loadMore} showing={paging.visible.length} total={filtered.length} />
              </>
            )}
          </>
        )}
      </CardBody>
      <DealDetailDrawer
        deal={viewing}
        saved={viewing !== null && deals.isSaved(viewing.id)}
        onClose={() => setViewing(null)}
        onMessageSeller={() => setMessaging(viewing)}
        onToggleSaved={() => viewing && deals.toggleSaved(viewing.id, viewing)}
        onHide={() => {
          if (viewing) deals.hide(viewing.id);
          setViewing(null);
        }}
      />
      {messaging && <MessageSellerDialog uid={uid} deal={messaging} onClose={() => setMessaging(null)} />}
    </Card>
  );
}
