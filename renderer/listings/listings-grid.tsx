/*
 * Lays out the visible listings as rows or as a card grid, with a footer for loading more. For
 * each listing it looks up the eBay record, jobs and selection by listing id and hands the card
 * only its own share. That narrowing is what lets the memoised GridCard skip cards whose inputs
 * stayed the same.
 */
import { memo } from 'react';
import type { EditJob, Listing, PostJob } from '../core/records/job-documents';
import type { EbayListingRecord } from '../core/rules/ebay';
import { LoadMoreFooter } from '../kit/load-more';
import { ListingCard, type ListingCardProps } from './listing-card';
import type { ListingView } from './listing-card-rules';

export type ListingsGridProps = {
  uid: string;
  view: ListingView;
  visible: readonly Listing[];
  /**
   * Passed to the footer as the total, beside visible.length as the number showing: 45 listings
   * with a first page of 40 give 45 and 40.
   */
  shownCount: number;
  remaining: number;
  onLoadMore: () => void;
  ebayRecords: Record<string, EbayListingRecord | undefined>;
  ebayError: string;
  postJobs: Map<string, PostJob[]>;
  editJobs: Map<string, EditJob[]>;
  selection: ReadonlySet<string>;
  /**
   * This and the two handlers below reach each memoised card unchanged, so the caller should keep
   * the same functions between draws; a new one redraws every card.
   */
  onToggle: (id: string) => void;
  onEdit: (listing: Listing) => void;
  onOpenConnections?: () => void;
};

/**
 * Takes a handler that expects an id, so one function can serve all the cards.
 */
type GridCardProps = Omit<ListingCardProps, 'onToggleSelected'> & { onToggle: (id: string) => void };

// The screen draws again whenever one of its job lists or the eBay records answer; a card whose own
// inputs did not change is not drawn again with it.
const GridCard = memo(function GridCard({ onToggle, ...props }: GridCardProps) {
  const id = props.listing.id;
  // The closure over the id is made inside the memo boundary. Made in ListingsGrid, it would be a
  // new prop on each draw and the comparison would never match.
  return <ListingCard {...props} onToggleSelected={() => onToggle(id)} />;
});

export function ListingsGrid(props: ListingsGridProps) {
  const { uid, view, visible, ebayRecords, ebayError, postJobs, editJobs, selection, onToggle, onEdit, onOpenConnections } = props;
  // A listing without jobs or a record gets undefined, which stays equal between draws. Indexes 0
  // to 8 get priority: three full rows where the grid is three columns wide.
  const cards = visible.map((listing, index) => (
    <GridCard
      key={listing.id}
      uid={uid}
      listing={listing}
      ebayRecord={ebayRecords[listing.id]}
      ebayError={ebayError}
      view={view}
      postJobs={postJobs.get(listing.id)}
      editJobs={editJobs.get(listing.id)}
      onEdit={onEdit}
      onOpenConnections={onOpenConnections}
      selected={selection.has(listing.id)}
      onToggle={onToggle}
      priority={index < 9}
    />
  ));
  // The rows heading has seven spans for its seven column tracks, the first two without text;
  // adding a column means changing both.
  return (
    <>
      {view === 'rows' ? (
        <div className="space-y-2">
          <div aria-hidden="true" className="hidden grid-cols-[auto_3rem_minmax(0,2fr)_6rem_minmax(0,1fr)_minmax(0,2fr)_auto] gap-3 px-3 text-xs font-medium text-fg-muted min-[1180px]:grid">
            <span className="w-4" />
            <span />
            <span>Item</span>
            <span>Price</span>
            <span>Status</span>
            <span>Marketplaces</span>
            <span>Actions</span>
          </div>
          {cards}
        </div>
      ) : (
        <div className="grid gap-4 sm:grid-cols-2 xl:grid-cols-3">{cards}</div>
      )}
      <LoadMoreFooter remaining={props.remaining} onLoadMore={props.onLoadMore} total={props.shownCount} showing={visible.length} />
    </>
  );
}
