// Deleting an item from SELVRA: its OfferUp post comes down first (the one marketplace the page takes a
// post down from itself, through the desktop), then its open posting jobs are cancelled and every other
// marketplace's post is queued for removal. It reaches OfferUp's removal, so it sits above the data folder.
import { deleteDoc, serverTimestamp, updateDoc } from '../../../backend/client/index';
import { cancelPendingQuietly, LISTING_TEXTS, listingRef, offerUpManualEndNote, queueDelistJobs, requireIds, withWarning } from '../data/listing-operations';
import { isSampleDataUid } from '../data/sample-data-mode';
import { removeOfferUpPost } from '../offerup/offerup-removal';
import { errorText, type Listing, type ListingCleanupResult } from '../records/job-documents';

const hasOfferUpItem = (listing: Listing): boolean => Boolean(listing.offerupPublication || listing.offerupDraftPreparation || listing.offerupBusinessDraft);

// Never throws: the card and the bulk actions say what was done from the result.
export async function deleteListing(uid: string, listing: Listing): Promise<ListingCleanupResult> {
  requireIds(uid, listing?.id);
  if (isSampleDataUid(uid)) return { ok: true, deleteJobsEnqueued: 0 };
  if (hasOfferUpItem(listing)) {
    try {
      await removeOfferUpPost(uid, listing.id, false);
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : LISTING_TEXTS.offerUpRemovalUnconfirmed;
      return { ok: false, deleteJobsEnqueued: 0, error: message };
    }
  }
  await cancelPendingQuietly(uid, listing.id, LISTING_TEXTS.deletedReason);
  if (listing.status === 'sold') {
    try {
      await updateDoc(listingRef(uid, listing.id), { clearedAt: Date.now(), updatedAt: serverTimestamp() });
      return { ok: true, deleteJobsEnqueued: 0, soldRevenueRetained: true };
    } catch (error) {
      console.error('[selvra/listing] deleteListing (sold soft-delete) failed', listing.id, errorText(error));
      return { ok: false, deleteJobsEnqueued: 0 };
    }
  }
  const cleanupWarning = listing.offerupPublication ? undefined : offerUpManualEndNote(listing);
  let deleteJobsEnqueued = 0;
  try {
    await queueDelistJobs(uid, listing, (count) => {
      deleteJobsEnqueued = count;
    });
    await deleteDoc(listingRef(uid, listing.id));
    return withWarning({ ok: true, deleteJobsEnqueued }, cleanupWarning);
  } catch (error) {
    console.error('[selvra/listing] deleteListing failed', listing.id, errorText(error));
    return withWarning({ ok: false, deleteJobsEnqueued }, cleanupWarning);
  }
}
