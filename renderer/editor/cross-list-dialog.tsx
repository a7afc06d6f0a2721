/*
 * Shows a dialog listing the imported items that match the given ids, and opens the chosen one in
 * the listing editor. The only state is the chosen id; the item itself is looked up again in the
 * current listings on every render, so the editor is handed the store's present record. Going back
 * clears the choice and returns to the list, while finishing or submitting closes the whole
 * dialog.
 */
import { lazy, Suspense, useMemo, useState } from 'react';
import { Dialog } from 'radix-ui';
import type { Listing } from '../core/records/job-documents';
import { useMyListings } from '../core/data/listing-stores';
import { Button } from '../kit/button';
import { DialogPanel, dialogDescriptionClasses, dialogTitleClasses } from '../kit/dialog-panel';
import { crossListBlockReason } from '../core/rules/cross-list-rules';

/**
 * The editor's code loads when an item is first opened, not with the dialog. React's lazy expects
 * a default export, so the named one is wrapped as default.
 */
const ListingEditor = lazy(() => import('./listing-editor').then((module) => ({ default: module.ListingEditor })));

export type CrossListDialogProps = { uid: string; listingIds: readonly string[]; onClose: () => void };

// Walks the seller through the items an import brought in, one at a time, in the editor's cross-list mode.
export function CrossListDialog({ uid, listingIds, onClose }: CrossListDialogProps) {
  const { loading, error, listings } = useMyListings(uid);
  const [chosenId, setChosenId] = useState<string | null>(null);
  // The joined text lets the memo below compare ids by content. A parent passing a fresh array
  // with the same ids on each render, say a and b, yields the same string and causes no
  // recomputation.
  const idsKey = listingIds.join('\n');
  const items = useMemo(() => {
    const wanted = new Set(idsKey.split('\n'));
    // Items keep the order of the listings, not that of the ids, and a repeated id yields no
    // second row. A listing without a non-empty importedFrom is left out even when its id was
    // asked for.
    return listings.filter((listing) => wanted.has(listing.id) && typeof listing.importedFrom === 'string' && listing.importedFrom !== '');
  }, [listings, idsKey]);
  // Null here while chosenId is set means the item has left the list since it was picked, which
  // gets its own message below.
  const chosen = chosenId === null ? null : (items.find((item) => item.id === chosenId) ?? null);

  let body;
  // The order of these cases matters. Loading and error come first, so an item is not called
  // unavailable, nor the list empty, before the listings have arrived.
  if (loading) {
    body = <p className="text-sm text-fg-muted">Loading imported items…</p>;
  } else if (error) {
    body = <p className="text-sm text-danger">Imported items could not load. Close this window and try again.</p>;
  } else if (chosenId !== null && !chosen) {
    body = (
      <div className="space-y-2 text-sm">
        <p className="text-fg-secondary">This imported item is no longer available.</p>
        <Button variant="link" onClick={() => setChosenId(null)}>
          Choose another item
        </Button>
      </div>
    );
  } else if (chosen) {
    // Keyed by listing id, so a different item mounts a fresh editor and no form state carries
    // over from the last one.
    body = (
      <Suspense fallback={<p className="text-sm text-fg-muted">Loading cross-list review…</p>}>
        <ListingEditor key={chosen.id} uid={uid} editing={chosen} crossListing onBack={() => setChosenId(null)} onDone={onClose} onSubmitted={onClose} />
      </Suspense>
    );
  } else if (items.length === 0) {
    body = <p className="text-sm text-fg-muted">No imported items from this action are available. Check Listings before trying again.</p>;
  } else {
    body = (
      <ul className="divide-y divide-line rounded-xl border border-line">
        {items.map((item) => (
          <CrossListRow key={item.id} item={item} onChoose={() => setChosenId(item.id)} />
        ))}
      </ul>
    );
  }

  // Open for as long as it is mounted. Escape or a press outside arrives as onOpenChange with
  // false and calls onClose, and the parent then has to unmount it.
  return (
    <Dialog.Root open onOpenChange={(open) => !open && onClose()}>
      <DialogPanel widthClassName="max-w-3xl" aria-describedby={undefined}>
        <div className="mb-4 flex items-start justify-between gap-4">
          <div>
            <Dialog.Title className={dialogTitleClasses}>Cross-list imported items</Dialog.Title>
            <p className={dialogDescriptionClasses}>
              Choose an item, review its details and select new destinations. Nothing publishes until you choose Publish to selected destinations.
            </p>
          </div>
          <Button variant="secondary" size="sm" onClick={onClose}>
            Close
          </Button>
        </div>
        {body}
      </DialogPanel>
    </Dialog.Root>
  );
}

function CrossListRow({ item, onChoose }: { item: Listing; onChoose: () => void }) {
  // A missing or all-blank title falls back to the same placeholder, which also names the button.
  const title = item.title?.trim() || 'Untitled listing';
  // An empty string means the item can be cross-listed. Any other text both disables the button
  // and is shown as the explanation.
  const reason = crossListBlockReason(item as unknown as Record<string, unknown>);
  return (
    <li className="flex flex-wrap items-center justify-between gap-3 p-3">
      <div className="min-w-0">
        <p className="truncate text-sm font-medium text-fg">{title}</p>
        <p className="text-xs text-fg-muted">Original destination: {String(item.importedFrom)}</p>
        {reason && <p className="mt-1 text-xs text-amber-700 dark:text-amber-300">{reason}</p>}
      </div>
      <Button size="sm" variant="secondary" disabled={reason !== ''} onClick={onChoose}>
        Review {title}
      </Button>
    </li>
  );
}
