/*
 * Draws the keyword box, the rows for the currently visible matches and the load-more footer. It
 * keeps no state: the text, the filtering and the paging come in as props, and edits go back
 * through the callbacks. Each alert is passed to its row together with its new and saved flags,
 * and the save action works on the listing taken from the alert. When nothing matches, a message
 * with a clear button takes the place of the rows.
 */
import type { SavedDeals } from '../core/data/saved-deals';
import { Button } from '../kit/button';
import { EmptyState } from '../kit/feedback';
import { TextInput } from '../kit/form-fields';
import { LoadMoreFooter } from '../kit/load-more';
import { alertListing, type DealAlert } from './deal-alert-feed';
import { DealMatchRow } from './deal-match-row';

export type DealMatchListProps = {
  queryText: string;
  onQueryText: (text: string) => void;
  /**
   * Counts the filtered matches, not the rows on screen; it decides between the empty message and
   * the list, and is the footer's total.
   */
  matches: number;
  visible: readonly DealAlert[];
  remaining: number;
  onLoadMore: () => void;
  isNew: (alert: DealAlert) => boolean;
  /**
   * Saved state is looked up by marketplaceListingId, not by the alert's id.
   */
  deals: SavedDeals;
  onView: (alert: DealAlert) => void;
};

/**
 * Zero matches is worded as a keyword that found nothing, so the parent has to handle an empty
 * feed before rendering this.
 */
export function DealMatchList({ queryText, onQueryText, matches, visible, remaining, onLoadMore, isNew, deals, onView }: DealMatchListProps) {
  return (
    <>
      <TextInput
        type="search"
        value={queryText}
        placeholder="Filter matches — brand, color, price…"
        aria-label="Filter deal matches by keyword"
        onChange={(event) => onQueryText(event.target.value)}
      />
      {matches === 0 ? (
        <EmptyState
          title={`No matches for “${queryText.trim()}”`}
          description="Try fewer keywords or clear the search."
          action={
            <Button variant="secondary" size="sm" onClick={() => onQueryText('')}>
              Clear search
            </Button>
          }
        />
      ) : (
        <>
          <ul className="space-y-2">
            {visible.map((alert) => (
              <DealMatchRow
                key={alert.id}
                alert={alert}
                isNew={isNew(alert)}
                saved={typeof alert.marketplaceListingId === 'string' && deals.isSaved(alert.marketplaceListingId)}
                onView={() => onView(alert)}
                onToggleSave={
                  typeof alert.marketplaceListingId === 'string' && alert.marketplaceListingId !== '' ? () => deals.toggleSaved(alert.marketplaceListingId!, alertListing(alert)) : undefined
                }
              />
            ))}
          </ul>
          <LoadMoreFooter remaining={remaining} onLoadMore={onLoadMore} showing={visible.length} total={matches} />
        </>
      )}
    </>
  );
}
