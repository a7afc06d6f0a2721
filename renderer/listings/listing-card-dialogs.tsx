/*
 * Shows the two confirmation dialogs of a listing card, one for deleting and one for marking sold.
 * A single `confirming` value selects which is open, so they can't both be. Confirming hands
 * `start` an async callback that awaits the operation and lets cleanupMessage turn its result into
 * the text to report; cancelling sets `confirming` back to null.
 */
import type { Listing } from '../core/records/job-documents';
import { markListingSold } from '../core/data/listing-operations';
import { deleteListing } from '../core/jobs/listing-deletion';
import { ConfirmDialog } from '../kit/confirm-dialog';
import { MarkSoldDialog } from '../kit/mark-sold-dialog';
import { cleanupMessage, liveMarketplacePostsSummary } from './listing-card-rules';
import type { ListingCardActions } from './use-listing-card-actions';

export type ListingCardDialogsProps = { uid: string; listing: Listing; actions: Pick<ListingCardActions, 'confirming' | 'setConfirming' | 'start'> };

export function ListingCardDialogs({ uid, listing, actions }: ListingCardDialogsProps) {
  const { confirming, setConfirming, start } = actions;
  // Both dialogs quote this in brackets, for example "FB, CL", or "no live marketplace posts" when
  // there are none.
  const summary = liveMarketplacePostsSummary(listing);
  const sold = listing.status === 'sold';
  const deleteTitle = sold ? 'Remove this sold listing?' : 'Delete this listing?';
  // The sold case is tested first, so a sold listing that also has an OfferUp publication gets the
  // text about keeping the sale. The OfferUp text comes next because that deletion can end with
  // the listing still in place, which the general text doesn't mention.
  const deleteBody = sold
    ? "This removes the listing from Listings but keeps the sale in your Seller stats, so the revenue isn't lost."
    : listing.offerupPublication
      ? 'SELVRA will confirm the OfferUp post is archived before permanently deleting this listing. Other marketplace removals are queued. If OfferUp removal cannot be confirmed, the listing stays here.'
      : `This permanently deletes the listing and queues removal of its live posts (${summary}). This can't be undone.`;
  return (
    <>
      <ConfirmDialog
        open={confirming === 'delete'}
        destructive
        title={deleteTitle}
        body={deleteBody}
        confirmLabel={sold ? 'Remove listing' : 'Delete listing'}
        onConfirm={() => start('Delete listing', async () => cleanupMessage('delete', await deleteListing(uid, listing)), true)}
        onCancel={() => setConfirming(null)}
      />
      <MarkSoldDialog
        open={confirming === 'sold'}
        askingPrice={listing.price}
        body={`We'll remove the live posts (${summary}) so buyers stop messaging. You can re-list it later.`}
        onConfirm={(amount) => start('Mark sold', async () => cleanupMessage('sold', await markListingSold(uid, listing, amount)), true)}
        onCancel={() => setConfirming(null)}
      />
    </>
  );
}
