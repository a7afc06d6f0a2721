/*
 * Assembles the deal matches panel from a feed that its parent supplies. Alerts are filtered by
 * keyword, then paged, then handed to the list; choosing a row sets the viewed deal, which opens
 * the detail drawer, and from there the message dialog can be opened. Saved deals come from one
 * hook whose result the header count, the list and the drawer share. Retrying and marking as
 * reviewed go straight back to the feed.
 */
import { useMemo, useState } from 'react';
import { Sparkles, Star } from 'lucide-react';
import type { ScannerFocus } from '../core/navigation/shell-state';
import { useSavedDeals } from '../core/data/saved-deals';
import type { DealRecord } from '../core/rules/deal-display';
import { dealSearchText, matchesAllWords } from '../core/rules/display-rules';
import { DealDetailDrawer, MessageSellerDialog } from '../deals/index';
import { Button } from '../kit/button';
import { Card, CardBody } from '../kit/card';
import { CardHeader, ErrorAlert } from '../kit/feedback';
import { useLoadMore } from '../kit/load-more';
import { Skeleton } from '../kit/skeleton';
import { StatusBadge } from '../kit/status-badge';
import { alertAreaText } from './alert-area-text';
import { alertListing, type DealAlertFeed } from './deal-alert-feed';
import { DealMatchList } from './deal-match-list';
import { NoDealMatches } from './no-deal-matches';
import { useMatchedDealView } from './use-matched-deal-view';

/**
 * Starting number of rows, handed to useLoadMore below; MATCHES_STEP is handed over as its step.
 */
export const MATCHES_FIRST_ROWS = 8;
export const MATCHES_STEP = 12;

export function DealMatchesCard({
  uid,
  feed,
  onOpenScanner,
  onOpenSettings,
}: {
  uid: string;
  /**
   * The subscription lives with the parent; the card only reads the feed and calls its retry and
   * markSeen.
   */
  feed: DealAlertFeed;
  /**
   * The focus differs by caller: the saved-deals button passes savedOnly, while browsing from the
   * empty state passes null.
   */
  onOpenScanner?: (focus?: ScannerFocus | null) => void;
  onOpenSettings?: () => void;
}) {
  const [queryText, setQueryText] = useState('');
  // The filter depends on the trimmed text, so typing a space after a word does not run it again,
  // and a box holding only spaces counts as no filter.
  const trimmed = queryText.trim();
  // A blank query returns the feed's own array. Otherwise the lowercased query is tested against
  // each listing's search text, and an alert without a listing is searched as an empty deal.
  const filtered = useMemo(
    () => (trimmed === '' ? feed.alerts : feed.alerts.filter((alert) => matchesAllWords(dealSearchText(alertListing(alert) ?? {}), trimmed.toLowerCase()))),
    [feed.alerts, trimmed],
  );
  // Paging works on the filtered list, so remaining counts matches of the current query. The reset
  // key is the raw text, so any edit changes it.
  const paging = useLoadMore(filtered, { initial: MATCHES_FIRST_ROWS, step: MATCHES_STEP, resetKey: queryText });

  const deals = useSavedDeals(uid);
  // view is called by the list with an alert, and viewing is the deal the drawer shows; null
  // closes the drawer.
  const { viewing, setViewing, view } = useMatchedDealView(uid, onOpenScanner);
  // Kept apart from viewing, so the dialog holds on to its deal when the drawer is closed or moves
  // to another one.
  const [messaging, setMessaging] = useState<DealRecord | null>(null);
  // Saved deals do not depend on the matches, so this alone can bring up the header actions while
  // the alert list is empty.
  const savedCount = deals.saved.size;

  // An error is shown above the rows, not in place of them, so earlier matches stay readable. The
  // empty state is held back while there is an error, because a failed load does not show that
  // there are no matches.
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
            <NoDealMatches hidden={feed.hiddenByScope} states={feed.scope.states} onOpenSettings={onOpenSettings} onBrowseScanner={onOpenScanner && (() => onOpenScanner(null))} />
          )
        ) : (
          <DealMatchList
            queryText={queryText}
            onQueryText={setQueryText}
            matches={filtered.length}
            visible={paging.visible}
            remaining={paging.remaining}
            onLoadMore={paging.loadMore}
            isNew={feed.isNew}
            deals={deals}
            onView={view}
          />
        )}
      </CardBody>
      <DealDetailDrawer
        deal={viewing}
        saved={viewing !== null && deals.isSaved(viewing.id)}
        onClose={() => setViewing(null)}
        onMessageSeller={() => setMessaging(viewing)}
        onToggleSaved={() => viewing && deals.toggleSaved(viewing.id, viewing)}
        onHide={() => {
          // viewing is null when no deal is open, and hiding needs its id.
          if (viewing) deals.hide(viewing.id);
          // Closes the drawer, which would otherwise go on showing the deal just hidden.
          setViewing(null);
        }}
      />
      {messaging && <MessageSellerDialog uid={uid} deal={messaging} onClose={() => setMessaging(null)} />}
    </Card>
  );
}
