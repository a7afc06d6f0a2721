/*
 * Draws the header's activity button and the popover behind it, where one account can follow its
 * listing actions, act on their results and dismiss them. Entries come from the registry through
 * useActivity, are narrowed to the current uid, and lose those that isSettledActivity rules out
 * once the inventory has loaded. That one narrowed list feeds the counts, the button text and the
 * popover, so the three agree. Buttons in an entry close the popover, then navigate or store a
 * cross-list request; the dialog for that request is drawn beside the popover, not inside it, so
 * closing the popover leaves it up.
 */
import { useEffect, useState } from 'react';
import { Popover } from 'radix-ui';
import { Activity as ActivityIcon, Loader2 } from 'lucide-react';
import { Button } from '../kit/button';
import { cn } from '../kit/cn';
import { PopoverPanel } from '../kit/popover-panel';
import { activityRegistry, useActivity, type ActivityAction, type ActivityDestination, type ActivityRegistry } from '../core/data/activity';
import { useMyListings } from '../core/data/listing-stores';
import type { Listing } from '../core/records/job-documents';
import { CrossListDialog } from '../editor/index';

export type ActivityMenuProps = {
  uid: string;
  navigate: (destination: ActivityDestination) => void;
  /**
   * Entries are both read from and dismissed through this registry, so the two cannot drift apart.
   * Left out, the shared activityRegistry is used.
   */
  registry?: ActivityRegistry;
};

/**
 * The text shows one sum while the label, read out by screen readers, spells out both counts. With
 * 2 running and 1 needing attention the text is "Activity (3)" and the label "Activity, 2 running,
 * 1 need attention"; with both at 0 each is plain "Activity".
 */
export function activityButtonText(running: number, attention: number): { text: string; label: string } {
  const sum = running + attention;
  const parts = ['Activity'];
  if (running > 0) parts.push(`${running} running`);
  if (attention > 0) parts.push(`${attention} need attention`);
  return { text: sum > 0 ? `Activity (${sum})` : 'Activity', label: parts.join(', ') };
}

/**
 * Marks the entry keys that name a listing; what follows the prefix is the listing id, so
 * "listing:abc" yields "abc".
 */
const LISTING_KEY = 'listing:';

/**
 * A finished entry about listings that are all deleted or sold since has nothing left to act on: its
 * failed post or queued retry went with the listing. An action that itself deleted or sold them keeps
 * its report, since a post it could not take down is still up.
 */
export function isSettledActivity(entry: ActivityAction, listings: readonly Pick<Listing, 'id' | 'status'>[]): boolean {
  if (entry.status === 'running' || entry.endsListing) return false;
  // Keys with another prefix are dropped, so an entry with mixed keys is judged by its listings
  // alone.
  const ids = entry.keys.filter((key) => key.startsWith(LISTING_KEY)).map((key) => key.slice(LISTING_KEY.length));
  // `every` is true for an empty array, so without this return an entry that names no listing
  // would count as settled.
  if (ids.length === 0) return false;
  const byId = new Map(listings.map((listing) => [listing.id, listing]));
  return ids.every((id) => {
    const listing = byId.get(id);
    // A listing missing from the list counts as deleted, so the caller must pass a fully loaded
    // inventory. One listing that is present and unsold keeps the entry: with a sold, b missing
    // and c still a draft, the result is false.
    return !listing || listing.status === 'sold';
  });
}

const STATUS_TEXT: Record<ActivityAction['status'], string> = { running: 'In progress', attention: 'Needs attention', complete: 'Finished' };

export function ActivityMenu({ uid, navigate, registry = activityRegistry }: ActivityMenuProps) {
  const all = useActivity(registry);
  const [open, setOpen] = useState(false);
  // The request carries the uid it was made under, so it can be checked against the current
  // account on each render.
  const [crossList, setCrossList] = useState<{ uid: string; ids: string[] } | null>(null);
  const inventory = useMyListings(uid);
  // Until the listings have loaded, nothing is known to be gone.
  const known = !inventory.loading && !inventory.error;
  // Settled entries are only left out of this view, not dismissed from the registry, so they show
  // again if the inventory goes back to loading or reports an error.
  const mine = all.filter((entry) => entry.uid === uid && !(known && isSettledActivity(entry, inventory.listings)));
  // Counted after the filter, so hidden entries and those of other accounts do not raise the
  // number on the button. Finished entries stay in the list but are in neither count.
  const running = mine.filter((entry) => entry.status === 'running').length;
  const attention = mine.filter((entry) => entry.status === 'attention').length;
  const button = activityButtonText(running, attention);

  // A cross-list request belongs to the account that asked for it.
  useEffect(() => {
    // This runs only after the render with the new uid, when the old request is still in state.
    // The uid comparison beside the dialog below covers that one render.
    setCrossList((request) => (request && request.uid !== uid ? null : request));
  }, [uid]);

  return (
    <>
      <Popover.Root open={open} onOpenChange={setOpen}>
        <Popover.Trigger asChild>
          <Button variant="ghost" size="sm" aria-label={button.label} className="[-webkit-app-region:no-drag]">
            {running > 0 ? <Loader2 aria-hidden="true" className="size-4 animate-spin" /> : <ActivityIcon aria-hidden="true" className="size-4" />}
            {button.text}
          </Button>
        </Popover.Trigger>
        <PopoverPanel align="end" className="w-96 p-0" aria-labelledby="activity-menu-heading">
          <div className="border-b border-line px-4 py-3">
            <h2 id="activity-menu-heading" className="text-sm font-semibold text-fg">
              Listing activity
            </h2>
            <p className="mt-0.5 text-xs text-fg-muted">You can leave any menu. Keep SELVRA open while work finishes.</p>
          </div>
          <div aria-live="polite" className="max-h-96 overflow-y-auto">
            {mine.length === 0 ? (
              <p className="px-4 py-6 text-center text-sm text-fg-muted">No listing actions this session.</p>
            ) : (
              <ul className="divide-y divide-line">
                {[...mine].reverse().map((entry) => (
                  <li key={entry.id} className="space-y-2 px-4 py-3">
                    <p className="text-sm font-medium text-fg">{entry.label}</p>
                    <p className={cn('text-xs', entry.status === 'attention' ? 'text-amber-700 dark:text-amber-300' : 'text-fg-muted')}>
                      {STATUS_TEXT[entry.status]} · {entry.message}
                    </p>
                    {entry.details && entry.details.length > 0 && (
                      <ul className="list-disc space-y-0.5 pl-5 text-xs text-fg-secondary">
                        {entry.details.map((detail, index) => (
                          <li key={index}>{detail}</li>
                        ))}
                      </ul>
                    )}
                    <div className="flex flex-wrap gap-2">
                      {entry.status !== 'running' && entry.importedListingIds && entry.importedListingIds.length > 0 && (
                        <Button
                          size="sm"
                          onClick={() => {
                            setOpen(false);
                            // The ids are copied, so the dialog's list does not depend on the
                            // entry staying in the registry. The non-null assertion holds because
                            // this button is drawn only when the entry has imported ids.
                            setCrossList({ uid, ids: [...entry.importedListingIds!] });
                          }}
                        >
                          Cross-list imported items
                        </Button>
                      )}
                      <Button
                        size="sm"
                        variant="secondary"
                        onClick={() => {
                          // The header stays mounted across route changes, so the popover has to
                          // be closed here or it would stay open over the new screen.
                          setOpen(false);
                          navigate(entry.destination);
                        }}
                      >
                        {entry.destination === 'sessions' ? 'Open Connections' : 'Open Listings'}
                      </Button>
                      {entry.status !== 'running' && (
                        <Button size="sm" variant="ghost" onClick={() => registry.dismiss(entry.id)}>
                          Dismiss
                        </Button>
                      )}
                    </div>
                  </li>
                ))}
              </ul>
            )}
          </div>
        </PopoverPanel>
      </Popover.Root>
      {crossList && crossList.uid === uid && <CrossListDialog key={crossList.ids.join('\n')} uid={uid} listingIds={crossList.ids} onClose={() => setCrossList(null)} />}
    </>
  );
}
