/*
 * Draws one listing as a compact row or a photo card. Each draw works out the facts, rows and
 * destinations, builds the shared pieces such as photo, badges, notes and buttons once, and then
 * places those same pieces in the layout that `view` names. useListingCardActions supplies the
 * menu, the busy flag, the retry handler and the dialog state. The card's own state is just the
 * photo that failed to load; whether it is selected belongs to the parent.
 */
import { useMemo, useState } from 'react';
import type { EditJob, Listing, PostJob } from '../core/records/job-documents';
import { destinationStatusRows } from '../core/rules/destination-rows';
import { formatPrice } from '../core/rules/display-rules';
import type { EbayListingRecord } from '../core/rules/ebay';
import { retryableJobsOfListing } from '../core/rules/job-status-rules';
import { ActionMenu } from '../kit/action-menu';
import { Button } from '../kit/button';
import { cn } from '../kit/cn';
import { CrossListDialog } from '../editor/index';
import { ListingCardDetails, ListingCardEnd } from './listing-card-details';
import { ListingCardDialogs } from './listing-card-dialogs';
import { AttentionNote, ListingBadges, RemovalWaitNotes, RetryButtons } from './listing-card-notes';
import { attentionLines, cardDestinations, removalWaitNotes, cardFacts, categoryText, destinationEntries, type ListingView } from './listing-card-rules';
import { DestinationLine } from './listing-destination-line';
import { ListingPhoto } from './listing-photo';
import { useListingCardActions } from './use-listing-card-actions';

// One inventory item, as a compact row or a photo card, with every action on it.

// A screen draws forty of these at once: their few looks are merged once, not on every card's draw.
const ARTICLE_CLASSES: Readonly<Record<ListingView, { selected: string; plain: string }>> = {
  rows: articleClasses('rows'),
  cards: articleClasses('cards'),
};

/**
 * Must stay a function declaration: ARTICLE_CLASSES above calls it while the module loads, which
 * works only because declarations are hoisted. A const arrow function here would throw at that
 * point.
 */
function articleClasses(view: ListingView): { selected: string; plain: string } {
  const look = (selected: boolean) =>
    cn(
      // A card below the window is not styled or laid out until it is scrolled near: the first cards of a long
      // page reach the screen without waiting for the rest. Its stand-in height is a plain card's inside its
      // padding and border: a taller one had the first paint find fewer cards near the window than there were,
      // and draw the others in a second frame.
      'rounded-xl border bg-surface [content-visibility:auto]',
      selected ? 'border-emerald-500 ring-1 ring-emerald-500/40' : 'border-line',
      view === 'rows' ? 'px-3 py-3 [contain-intrinsic-size:auto_90px]' : 'overflow-hidden [contain-intrinsic-size:auto_390px]',
    );
  return { selected: look(true), plain: look(false) };
}

/**
 * Merged once at load for the same reason as the article classes; a sold item's price is muted.
 */
const PRICE_CLASSES = { sold: cn('text-sm font-semibold', 'text-fg-muted'), unsold: cn('text-sm font-semibold', 'text-fg') };

export type ListingCardProps = {
  uid: string;
  listing: Listing;
  ebayRecord?: EbayListingRecord;
  ebayError?: string;
  view: ListingView;
  postJobs?: readonly PostJob[];
  editJobs?: readonly EditJob[];
  onEdit: (listing: Listing) => void;
  onOpenConnections?: () => void;
  selected: boolean;
  onToggleSelected: () => void;
  priority?: boolean;
};

/**
 * Shared empty lists keep the same identity from draw to draw. A fresh array as the default would
 * change the dependencies of the memos below each time and make them recompute on every draw.
 */
const NO_JOBS: readonly PostJob[] = [];
const NO_EDITS: readonly EditJob[] = [];

export function ListingCard(props: ListingCardProps) {
  const { uid, listing, ebayRecord, ebayError = '', view, onEdit, onOpenConnections, selected, onToggleSelected, priority = false } = props;
  const postJobs = props.postJobs ?? NO_JOBS;
  const editJobs = props.editJobs ?? NO_EDITS;
  // A title of only spaces also falls back, so the labels read out for the card, its checkbox and
  // its menu always have words in them.
  const title = listing.title?.trim() || 'Untitled listing';
  const firstPhoto = listing.photos?.[0];
  // Kept here rather than in the photo so a switch between rows and cards does not retry a broken photo.
  const [failedPhoto, setFailedPhoto] = useState<string | null>(null);

  // Recomputed only when the listing or a job list is a different object. Changing one of them in
  // place would leave old facts on the card, so updates must arrive as new objects.
  const facts = useMemo(() => cardFacts(listing, postJobs, editJobs), [listing, postJobs, editJobs]);
  const rows = useMemo(() => destinationStatusRows(listing, postJobs as PostJob[], ebayRecord, ebayError), [listing, postJobs, ebayRecord, ebayError]);
  const destinations = cardDestinations(listing, facts, rows);
  const entries = destinationEntries(listing, destinations, facts, rows, editJobs);
  // Retries are offered for drafts and live listings only; a paused or sold one shows none,
  // whatever its jobs say.
  const retryable = listing.status === 'draft' || listing.status === 'live' ? retryableJobsOfListing(listing, postJobs as PostJob[]) : [];
  // Called on every draw, as React requires of hooks, and placed after the destinations because it
  // takes their count.
  const actions = useListingCardActions(uid, listing, title, view, destinations.length);
  const { busy } = actions;

  // The failed photo is remembered by its value rather than as a yes or no, so a new first photo
  // gets its own try without any reset. With no photo at all, undefined does not equal the initial
  // null and nothing counts as failed.
  const photo = <ListingPhoto photo={firstPhoto} failed={failedPhoto === firstPhoto} priority={priority} onFailed={() => setFailedPhoto(firstPhoto ?? null)} />;
  const badges = <ListingBadges listing={listing} editJobs={editJobs} />;
  const destinationLine = <DestinationLine listing={listing} title={title} entries={entries} />;
  const attentionNote = <AttentionNote lines={attentionLines(listing, facts)} needsConnectionCheck={facts.needsConnectionCheck} onOpenConnections={onOpenConnections} />;
  const removalNotes = <RemovalWaitNotes uid={uid} notes={removalWaitNotes(listing, postJobs)} />;
  const retryButtons = <RetryButtons jobs={retryable} busy={busy} onRetry={actions.retry} />;
  const details = <ListingCardDetails listing={listing} facts={facts} />;
  const cardEnd = (
    <ListingCardEnd uid={uid} listing={listing} rows={rows} ebayRecord={ebayRecord} retryButtons={retryButtons} onEdit={onEdit} onOpenConnections={onOpenConnections} />
  );

  // A sold listing, or one with a status not named here, gets neither Edit nor Mark sold: both
  // buttons become false, which React draws as nothing.
  const sellable = listing.status === 'live' || listing.status === 'draft' || listing.status === 'paused';
  const editButton = sellable && (
    <Button variant="secondary" size="sm" disabled={busy} onClick={() => onEdit(listing)}>
      Edit
    </Button>
  );
  // A draft sold before it went live is sold too, and its sale price belongs in the seller's figures.
  const soldButton = sellable && (
    <Button variant="secondary" size="sm" onClick={() => actions.setConfirming('sold')}>
      Mark sold
    </Button>
  );
  // The tick follows the `selected` prop, so it moves only once the parent has acted on
  // onToggleSelected and passed the new value down.
  const checkbox = (
    <input type="checkbox" aria-label={`Select ${title}`} checked={selected} onChange={onToggleSelected} className="size-4 accent-emerald-600" />
  );
  const price = <span className={listing.status === 'sold' ? PRICE_CLASSES.sold : PRICE_CLASSES.unsold}>{formatPrice(listing.price)}</span>;
  const actionMenu = <ActionMenu label={`Actions for ${title}`} items={actions.menu} onOpen={actions.openMenu} />;

  // In a row, the inner wrapper dissolves from 1180px up, so price, badges, destinations and
  // buttons become cells of the outer grid; below that width they wrap under the title in the
  // third column. A row draws its details only while showDetails is set, whereas a photo card
  // always draws them inside a native disclosure that the browser opens and closes. The dialogs
  // are left out until dialogsMade is true, which spares a long page from mounting a set for every
  // card. Cross-listing has its own flag and opens with just this listing's id.
  return (
    <article aria-label={title} className={selected ? ARTICLE_CLASSES[view].selected : ARTICLE_CLASSES[view].plain}>
      {view === 'rows' ? (
        <div className="space-y-2">
          <div className="grid grid-cols-[auto_3rem_minmax(0,1fr)] items-center gap-3 min-[1180px]:grid-cols-[auto_3rem_minmax(0,2fr)_6rem_minmax(0,1fr)_minmax(0,2fr)_auto]">
            {checkbox}
            <div className="size-12 overflow-hidden rounded-lg bg-surface-sunken">{photo}</div>
            <div className="min-w-0">
              <p className="truncate text-sm font-medium text-fg" title={title}>
                {title}
              </p>
              <p className="truncate text-xs text-fg-muted">{categoryText(listing) || listing.condition || '—'}</p>
            </div>
            <div className="col-start-3 flex flex-wrap items-center gap-3 min-[1180px]:contents">
              {price}
              {badges}
              {destinationLine}
              <div className="flex items-center gap-2">
                {editButton}
                {soldButton}
                {actionMenu}
              </div>
            </div>
          </div>
          {attentionNote}
          {removalNotes}
          {retryButtons}
          {actions.showDetails && details}
          {cardEnd}
        </div>
      ) : (
        <div>
          <div className="relative h-44 bg-surface-sunken">
            {photo}
            <div className="absolute top-2 left-2 rounded bg-surface/90 p-1">{checkbox}</div>
          </div>
          <div className="space-y-2 p-3">
            <div className="flex items-center justify-between gap-2">
              {badges}
              {actionMenu}
            </div>
            <div className="flex items-start justify-between gap-2">
              <p className="line-clamp-2 text-sm font-medium text-fg">{title}</p>
              {price}
            </div>
            {destinationLine}
            {attentionNote}
            {removalNotes}
            {retryButtons}
            <div className="flex gap-2">
              {editButton}
              {soldButton}
            </div>
            <details>
              <summary className="cursor-pointer text-xs font-medium text-fg-secondary">Listing details</summary>
              <div className="mt-1">{details}</div>
            </details>
            {cardEnd}
          </div>
        </div>
      )}
      {actions.dialogsMade && (
        <>
          <ListingCardDialogs uid={uid} listing={listing} actions={actions} />
          {actions.offerUpDialogs}
          {actions.deleteFromAppDialog}
        </>
      )}
      {actions.crossListing && <CrossListDialog uid={uid} listingIds={[listing.id]} onClose={actions.closeCrossListing} />}
    </article>
  );
}
