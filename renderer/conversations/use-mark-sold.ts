/*
 * Marks the conversation's listing sold and turns the outcome into a toast. The listing is read
 * first, and the sale goes ahead only if it is found. Only success clears the open flag; a missing
 * listing, a refused result or a throw leaves it set, so the seller can try again.
 */
import { useState } from 'react';
import { readListing } from '../core/data/listing-stores';
import { markListingSold } from '../core/data/listing-operations';
import type { ConversationRecord } from '../core/jobs/conversation-operations';
import { toast } from '../kit/toasts';
import { errorText } from './error-text';

export const LISTING_GONE_TEXT = 'Could not find this listing — it may have been deleted.';

export type MarkSold = { open: boolean; setOpen: (open: boolean) => void; marking: boolean; markSold: (price?: number) => Promise<void> };

/** Marks the thread's own listing sold, which queues removal of its live posts. */
export function useMarkSold(uid: string, conversation: ConversationRecord): MarkSold {
  const [open, setOpen] = useState(false);
  const [marking, setMarking] = useState(false);
  const markSold = async (price?: number) => {
    const listingId = typeof conversation.myListingId === 'string' ? conversation.myListingId : '';
    // A conversation without a listing id of its own ends here with no toast.
    if (listingId === '' || marking) return;
    setMarking(true);
    try {
      const listing = await readListing(uid, listingId);
      if (!listing) {
        toast.error(LISTING_GONE_TEXT);
        return;
      }
      // An omitted price is passed as null, while a price of 0 stays 0.
      const result = await markListingSold(uid, listing, price ?? null);
      if (!result.ok) {
        toast.error(result.error || 'Could not mark sold.');
        return;
      }
      // One toast per sale: a cleanup warning takes precedence over the count of queued removals,
      // and that count is named only when it is above 0.
      if (result.cleanupWarning) toast.info(`Marked sold. ${result.cleanupWarning}`);
      else if (result.deleteJobsEnqueued > 0) toast.success(`Marked sold — removing ${result.deleteJobsEnqueued} live post(s).`);
      else toast.success('Marked sold.');
      setOpen(false);
    } catch (error) {
      toast.error(errorText(error, 'Could not mark sold.'));
    } finally {
      setMarking(false);
    }
  };
  return { open, setOpen, marking, markSold };
}
