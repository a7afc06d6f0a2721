import { useMemo, useState } from 'react';
import { ArrowRight, ExternalLink, ImageOff } from 'lucide-react';
import type { SelvraBridge } from '../../bridge/bridge-api';
import type { EditJob, Listing, PostJob } from '../core/data/job-documents';
import { deleteListing, markListingSold, setAutoRelistAll } from '../core/data/listing-operations';
import { retryFailedPostJob } from '../core/jobs/post-job-recovery';
import { followPostOutcome } from '../core/jobs/post-outcome';
import { relistNow } from '../core/jobs/relist-sweep';
import { destinationStatusRows } from '../core/rules/destination-rows';
import { destinationLabels, formatPrice, type DestinationId } from '../core/rules/display-rules';
import type { EbayListingRecord } from '../core/rules/ebay';
import { retryableJobsOfListing, retryablePlatforms } from '../core/rules/job-status-rules';
import { ActionMenu, type ActionMenuItem } from '../kit/action-menu';
import { Button } from '../kit/button';
import { cn } from '../kit/cn';
import { ConfirmDialog } from '../kit/confirm-dialog';
import { MarkSoldDialog } from '../kit/mark-sold-dialog';
import { StatusBadge } from '../kit/status-badge';
import { toast } from '../kit/toasts';
import { activityRegistry, useActivityBusy, type ActivityResult } from '../core/data/activity';
import { CrossListDialog, PublishingChecklist } from '../editor/index';
import { EbayStatusStrip } from '../ebay/index';
import { ShopifyStatusStrip } from './shopify-status-strip';
import { useDeleteFromAppAction } from './delete-from-app-action';
import { useOfferUpCardActions } from '../offerup/offerup-card-actions';
import {
  attentionLines,
  cardDestinations,
  categoryText,
  cardFacts,
  checklistSummary,
  cleanupMessage,
  destinationEntries,
  detailLines,
  editJobsSummary,
  liveMarketplacePostsSummary,
  offerUpLines,
  offerUpRepostingOn,
  overallBadge,
  relistSchedule,
} from './listing-card-rules';

// One inventory item, as a compact row or a photo card, with every action on
// it. Long actions run in Activity under the item's key, so one item never
// has two at once.

export type ListingView = 'rows' | 'cards';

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

export const ALREADY_RUNNING_TEXT = 'An action for this listing is already running. Check Activity.';
const NO_JOBS: readonly PostJob[] = [];
const NO_EDITS: readonly EditJob[] = [];
const dotTone = { success: 'bg-emerald-500', warning: 'bg-amber-500' } as Record<string, string>;

function bridge(): SelvraBridge | undefined {
  return (globalThis as { selvra?: SelvraBridge }).selvra;
}

async function openExternal(url: string): Promise<void> {
  try {
    const opener = bridge()?.openExternal;
    if (typeof opener !== 'function') throw new Error('no bridge');
    await opener(url);
  } catch {
    toast.error('Could not open this listing link.');
  }
}

export function ListingCard(props: ListingCardProps) {
  const { uid, listing, ebayRecord, ebayError = '', view, onEdit, onOpenConnections, selected, onToggleSelected, priority = false } = props;
  const postJobs = props.postJobs ?? NO_JOBS;
  const editJobs = props.editJobs ?? NO_EDITS;
  const title = listing.title?.trim() || 'Untitled listing';
  const busy = useActivityBusy(uid, [`listing:${listing.id}`]);
  const [confirming, setConfirming] = useState<'delete' | 'sold' | null>(null);
  const [showDetails, setShowDetails] = useState(false);
  const [crossListing, setCrossListing] = useState(false);
  const firstPhoto = listing.photos?.[0];
  const [failedPhoto, setFailedPhoto] = useState<string | null>(null);

  const facts = useMemo(() => cardFacts(listing, postJobs, editJobs), [listing, postJobs, editJobs]);
  const rows = useMemo(() => destinationStatusRows(listing, postJobs as PostJob[], ebayRecord, ebayError), [listing, postJobs, ebayRecord, ebayError]);
  const destinations = cardDestinations(listing, facts, rows);
  const entries = destinationEntries(listing, destinations, facts, rows, editJobs);
  const attention = attentionLines(listing, facts);
  const retryable = listing.status === 'draft' || listing.status === 'live' ? retryableJobsOfListing(listing, postJobs as PostJob[]) : [];
  const badge = overallBadge(listing);
  const editSummary = editJobsSummary(editJobs);
  const autoRelistOn = listing.autoRelist !== false;
  const summary = liveMarketplacePostsSummary(listing);

  // The confirmations stay pressable while another action holds the item: the registry refuses the
  // start and the seller is told why, rather than facing a button that does nothing.
  const start = (label: string, run: () => Promise<ActivityResult>) => {
    const started = activityRegistry.start({ uid, label: `${label} · ${title}`, keys: [`listing:${listing.id}`], run });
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
      disabled: busy || destinations.length === 0,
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

  const photo =
    firstPhoto && failedPhoto !== firstPhoto ? (
      <img
        src={firstPhoto}
        alt=""
        width={480}
        height={176}
        loading={priority ? 'eager' : 'lazy'}
        fetchPriority={priority ? 'high' : 'auto'}
        decoding="async"
        referrerPolicy="no-referrer"
        className="size-full object-cover"
        onError={() => setFailedPhoto(firstPhoto)}
      />
    ) : (
      <span role="img" aria-label="No listing photo" className="flex size-full items-center justify-center text-fg-faint">
        <ImageOff aria-hidden="true" className="size-5" />
      </span>
    );

  const badges = (
    <div className="flex flex-wrap items-center gap-1.5">
      <StatusBadge tone={badge.tone}>{badge.label}</StatusBadge>
      {editSummary && <span className={cn('text-xs', editSummary.tone === 'warning' ? 'text-warning' : 'text-fg-muted')}>{editSummary.label}</span>}
    </div>
  );

  const destinationLine = (
    <div className="flex flex-wrap items-center gap-x-3 gap-y-1 text-xs">
      {entries.length === 0 && <span className="text-fg-muted">Not posted to a marketplace</span>}
      {entries.map((entry) => {
        const content = (
          <>
            <span aria-hidden="true" className={cn('size-1.5 rounded-full', dotTone[entry.tone] ?? 'bg-fg-faint')} />
            <span className="text-fg">{entry.label}</span>
            <span className="text-fg-muted">{` · ${entry.status}`}</span>
            {entry.url && <ExternalLink aria-hidden="true" className="size-3 text-fg-muted" />}
          </>
        );
        return entry.url ? (
          <button
            key={entry.target}
            type="button"
            aria-label={`Open ${title} on ${entry.label}`}
            className="inline-flex items-center gap-1 rounded hover:underline"
            onClick={() => void openExternal(entry.url!)}
          >
            {content}
          </button>
        ) : (
          <span key={entry.target} className="inline-flex items-center gap-1">
            {content}
          </span>
        );
      })}
      {offerUpLines(listing).map((line) => (
        <span key={line.label} className={cn(line.tone === 'warning' ? 'text-warning' : 'text-fg-muted')}>
          {line.label}
        </span>
      ))}
    </div>
  );

  const attentionNote = attention.length > 0 && (
    <div className="rounded-lg border border-amber-300 bg-amber-50 px-3 py-2 text-xs text-amber-900 dark:border-amber-400/30 dark:bg-amber-400/10 dark:text-amber-100">
      {attention.map((line) => (
        <p key={line}>{line}</p>
      ))}
      {facts.needsConnectionCheck && onOpenConnections && (
        <Button variant="link" size="sm" onClick={onOpenConnections}>
          Check connections <ArrowRight aria-hidden="true" className="size-3" />
        </Button>
      )}
    </div>
  );

  const retryButtons = retryable.length > 0 && (
    <div className="flex flex-wrap items-center gap-2 text-xs">
      {busy && <span className="text-fg-muted">Working in the background · follow progress in Activity</span>}
      {retryable.map((job) => (
        <Button key={job.id} variant="secondary" size="sm" disabled={busy} onClick={() => retry(job)}>
          {busy ? 'Queuing…' : `Retry ${retryablePlatforms(job).map((platform) => destinationLabels[platform as DestinationId]).join(' + ')}`}
        </Button>
      ))}
    </div>
  );

  const schedule = relistSchedule(listing);
  const lines = detailLines(listing, facts).map((line, index) => (
    <p key={`${index}-${line.text}`} className={cn(line.warning && 'text-warning')}>
      {line.text}
    </p>
  ));
  const details = (
    <div className="space-y-1 text-xs text-fg-muted">
      {lines.slice(0, 2)}
      {listing.status === 'live' && (
        <>
          <p>
            {autoRelistOn ? 'Automatic re-listing on' : 'Automatic re-listing paused'}
            {listing.offerupPublication ? (offerUpRepostingOn(listing) ? ' · OfferUp three-day reposting on' : ' · OfferUp three-day reposting off') : ''}
          </p>
          <p>
            Re-listed {schedule.relisted} · Next {schedule.next} · Cycles {schedule.cycles}
          </p>
        </>
      )}
      {lines.slice(2)}
    </div>
  );

  const checklist = (
    <details className="rounded-lg border border-line px-3 py-2">
      <summary className="cursor-pointer text-xs font-medium text-fg-secondary">{checklistSummary(rows)}</summary>
      <div className="mt-2 space-y-2">
        <PublishingChecklist rows={rows} onEdit={() => onEdit(listing)} onConnections={onOpenConnections ? () => onOpenConnections() : undefined} onOpen={(url) => void openExternal(url)} />
        {retryButtons}
      </div>
    </details>
  );
  // The card ends with the backend-reached destinations around the checklist.
  const cardEnd = (
    <>
      <ShopifyStatusStrip uid={uid} listingId={listing.id} onEdit={() => onEdit(listing)} />
      {checklist}
      {ebayRecord && <EbayStatusStrip uid={uid} record={ebayRecord} onEdit={() => onEdit(listing)} />}
    </>
  );

  const sellable = listing.status === 'live' || listing.status === 'draft' || listing.status === 'paused';
  const editButton = sellable && (
    <Button variant="secondary" size="sm" disabled={busy} onClick={() => onEdit(listing)}>
      Edit
    </Button>
  );
  // A draft sold before it went live is sold too, and its sale price belongs in the seller's figures.
  const soldButton = sellable && (
    <Button variant="secondary" size="sm" onClick={() => setConfirming('sold')}>
      Mark sold
    </Button>
  );
  const checkbox = (
    <input type="checkbox" aria-label={`Select ${title}`} checked={selected} onChange={onToggleSelected} className="size-4 accent-emerald-600" />
  );
  const price = <span className={cn('text-sm font-semibold', listing.status === 'sold' ? 'text-fg-muted' : 'text-fg')}>{formatPrice(listing.price)}</span>;
  const actionMenu = <ActionMenu label={`Actions for ${title}`} items={menu} />;

  const sold = listing.status === 'sold';
  const deleteTitle = sold ? 'Remove this sold listing?' : 'Delete this listing?';
  const deleteBody = sold
    ? "This removes the listing from Listings but keeps the sale in your Seller stats, so the revenue isn't lost."
    : listing.offerupPublication
      ? 'SELVRA will confirm the OfferUp post is archived before permanently deleting this listing. Other marketplace removals are queued. If OfferUp removal cannot be confirmed, the listing stays here.'
      : `This permanently deletes the listing and queues removal of its live posts (${summary}). This can't be undone.`;

  return (
    <article
      aria-label={title}
      className={cn('rounded-xl border bg-surface', selected ? 'border-emerald-500 ring-1 ring-emerald-500/40' : 'border-line', view === 'rows' ? 'px-3 py-3' : 'overflow-hidden')}
    >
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
          {retryButtons}
          {showDetails && details}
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
      <ConfirmDialog
        open={confirming === 'delete'}
        destructive
        title={deleteTitle}
        body={deleteBody}
        confirmLabel={sold ? 'Remove listing' : 'Delete listing'}
        onConfirm={() => start('Delete listing', async () => cleanupMessage('delete', await deleteListing(uid, listing)))}
        onCancel={() => setConfirming(null)}
      />
      <MarkSoldDialog
        open={confirming === 'sold'}
        askingPrice={listing.price}
        body={`We'll remove the live posts (${summary}) so buyers stop messaging. You can re-list it later.`}
        onConfirm={(amount) => start('Mark sold', async () => cleanupMessage('sold', await markListingSold(uid, listing, amount)))}
        onCancel={() => setConfirming(null)}
      />
      {offerUp.dialogs}
      {deleteFromApp.dialog}
      {crossListing && <CrossListDialog uid={uid} listingIds={[listing.id]} onClose={() => setCrossListing(false)} />}
    </article>
  );
}
