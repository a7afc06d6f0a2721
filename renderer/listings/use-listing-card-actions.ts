import { useState, type ReactNode } from 'react';
import type { Listing, PostJob } from '../core/records/job-documents';
import { setAutoRelistAll } from '../core/offerup/offerup-reposting';
import { retryFailedPostJob } from '../core/jobs/post-job-recovery';
import { followPostOutcome } from '../core/jobs/post-outcome';
import { relistNow } from '../core/jobs/relist-sweep';
import { retryablePlatforms } from '../core/rules/job-status-rules';
import type { ActionMenuItem } from '../kit/action-menu';
import { toast } from '../kit/toasts';
import { activityRegistry, useActivityBusy, type ActivityResult } from '../core/data/activity';
import { useOfferUpCardActions } from '../offerup/index';
import { useDeleteFromAppAction } from './delete-from-app-action';
import type { ListingView } from './listing-card-rules';

export const ALREADY_RUNNING_TEXT = 'An action for this listing is already running. Check Activity.';

export type ListingCardActions = {
  busy: boolean;
  confirming: 'delete' | 'sold' | null;
  setConfirming: (confirming: 'delete' | 'sold' | null) => void;
  showDetails: boolean;
  crossListing: boolean;
  closeCrossListing: () => void;
  start: (label: string, run: () => Promise<ActivityResult>, endsListing?: boolean) => void;
  retry: (job: PostJob) => void;
  menu: ActionMenuItem[];
  /** Told when the card's menu opens: the card's questions are part of it from the first press that could ask one. */
  openMenu: () => void;
  dialogsMade: boolean;
  offerUpDialogs: ReactNode;
  deleteFromAppDialog: ReactNode;
};

// Long actions run in Activity under the item's key, so one item never has two at once.
export function useListingCardActions(uid: string, listing: Listing, title: string, view: ListingView, destinationCount: number): ListingCardActions {
  const busy = useActivityBusy(uid, [`listing:${listing.id}`]);
  const [confirming, setConfirmingState] = useState<'delete' | 'sold' | null>(null);
  // Every question the card can ask opens from its menu or its Mark sold button, so until the menu opens or
  // the button is pressed the card draws none of its closed dialogs: forty cards would otherwise carry five each.
  const [dialogsMade, setDialogsMade] = useState(false);
  const setConfirming = (next: 'delete' | 'sold' | null) => {
    if (next) setDialogsMade(true);
    setConfirmingState(next);
  };
  const [showDetails, setShowDetails] = useState(false);
  const [crossListing, setCrossListing] = useState(false);
  const autoRelistOn = listing.autoRelist !== false;

  // The confirmations stay pressable while another action holds the item: the registry refuses the
  // start and the seller is told why, rather than facing a button that does nothing.
  const start = (label: string, run: () => Promise<ActivityResult>, endsListing = false) => {
    const started = activityRegistry.start({ uid, label: `${label} · ${title}`, keys: [`listing:${listing.id}`], run, endsListing });
    setConfirming(null);
    setShowDetails(false);
    if (!started) toast.info(ALREADY_RUNNING_TEXT);
  };

  const retry = (job: PostJob) => {
    const platforms = retryablePlatforms(job);
    start('Retry posting', async () => {
      if (!(await retryFailedPostJob(uid, job.id, platforms))) {
        return { message: 'The status changed or this attempt needs review. Check the publishing checklist.', attention: true };
      }
      return followPostOutcome(uid, listing.id, [job.id], platforms);
    });
  };

  const toggleAutoRelist = async () => {
    try {
      await setAutoRelistAll(uid, listing.id, !autoRelistOn);
    } catch {
      toast.error('Couldn’t update auto re-list. Try again.');
    }
  };

  const offerUp = useOfferUpCardActions({ uid, listing, title, busy, start });
  const deleteFromApp = useDeleteFromAppAction({ uid, listing, title, busy, start });

  const menu: ActionMenuItem[] = [...offerUp.leading];
  if (listing.status === 'live') {
    menu.push({
      label: busy ? 'Queuing re-list…' : 'Re-list now',
      disabled: busy || destinationCount === 0,
      onSelect: () => start('Re-list', async () => (await relistNow(uid, listing), { message: 'Re-list queued — it will repost after the old copy is removed.' })),
    });
    menu.push({ label: autoRelistOn ? 'Pause automatic re-listing' : 'Resume automatic re-listing', onSelect: () => void toggleAutoRelist() });
  }
  menu.push(...offerUp.trailing);
  if (view === 'rows') menu.push({ label: showDetails ? 'Hide details' : 'Show details', onSelect: () => setShowDetails((shown) => !shown) });
  if (typeof listing.importedFrom === 'string' && listing.importedFrom !== '' && (listing.status === 'live' || listing.status === 'draft')) {
    menu.push({ label: 'Cross-list', disabled: busy, onSelect: () => setCrossListing(true) });
  }
  menu.push(deleteFromApp.item);
  menu.push({ label: 'Delete listing and marketplace posts', danger: true, disabled: busy, onSelect: () => setConfirming('delete') });

  return {
    busy,
    confirming,
    setConfirming,
    showDetails,
    crossListing,
    closeCrossListing: () => setCrossListing(false),
    start,
    retry,
    menu,
    openMenu: () => setDialogsMade(true),
    dialogsMade,
    offerUpDialogs: offerUp.dialogs,
    deleteFromAppDialog: deleteFromApp.dialog,
  };
}
