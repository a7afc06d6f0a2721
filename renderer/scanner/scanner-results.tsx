/*
 * Chooses what stands in the results area: a skeleton, the feed's failure, one of two empty
 * states, or the grid of deal cards. The checks run as early returns, so their order decides which
 * state wins when several hold. Loading and failure of the feed count only outside the saved view.
 */
import type { ReactNode } from 'react';
import type { DealRecord } from '../core/rules/deal-display';
import { DealCard } from './deal-card';
import type { MarketplaceListing } from './scanner-feed-rules';
import { dealGridClasses, FeedUnavailableState, NoMatchesState, NoSavedDealsState, ScannerSkeleton, type NoMatchesStateProps } from './scanner-states';

export type ScannerResultsProps = {
  savedOnly: boolean;
  loading: boolean;
  feedFailed: boolean;
  onRetry: () => void;
  /**
   * Decides between the empty states and the grid, while the cards drawn come from visible.
   */
  matches: number;
  visible: readonly MarketplaceListing[];
  footer: ReactNode;
  saved: ReadonlySet<string>;
  noMatches: NoMatchesStateProps;
  onViewAll: () => void;
  onClearSearch: () => void;
  onOpen: (deal: DealRecord) => void;
  onMessageSeller: (deal: DealRecord) => void;
  onToggleSaved: (deal: DealRecord) => void;
};

export function ScannerResults({ savedOnly, loading, feedFailed, onRetry, matches, visible, footer, saved, noMatches, onViewAll, onClearSearch, onOpen, onMessageSeller, onToggleSaved }: ScannerResultsProps) {
  // While the feed reads again (deeper, another window) the rows it had stay on screen; placeholders only
  // stand in for cards that are not there yet.
  if (!savedOnly && loading && matches === 0) return <ScannerSkeleton />;
  // Stands before the checks on matches, so a failed feed replaces the grid even if rows are still
  // there. Loading with no matches is tested earlier and shows the skeleton instead.
  if (!savedOnly && feedFailed) return <FeedUnavailableState onRetry={onRetry} />;
  // The flag tells an empty saved list apart from saved deals of which none match.
  if (matches === 0 && savedOnly) return <NoSavedDealsState anySaved={saved.size > 0} onViewAll={onViewAll} onClearSearch={onClearSearch} />;
  // The footer stays under this state, as it does under the grid.
  if (matches === 0)
    return (
      <>
        <NoMatchesState {...noMatches} />
        {footer}
      </>
    );
  return (
    <>
      <div className={dealGridClasses}>
        {visible.map((row) => (
          <DealCard key={row.id} listing={row} saved={saved.has(row.id)} onOpen={onOpen} onMessageSeller={onMessageSeller} onToggleSaved={onToggleSaved} />
        ))}
      </div>
      {footer}
    </>
  );
}
