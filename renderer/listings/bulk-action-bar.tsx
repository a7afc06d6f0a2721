/*
 * Draws the bar of actions for the selected listings and hands the chosen one to the activity
 * registry. Re-list starts at once, while marking sold and deleting first go through a confirm
 * dialog. A started action asks the parent, which owns the selection, to clear it; a refused one
 * leaves the selection in place so the seller can try again.
 */
import { useState } from 'react';
import type { Listing } from '../core/records/job-documents';
import { Button } from '../kit/button';
import { ConfirmDialog } from '../kit/confirm-dialog';
import { toast } from '../kit/toasts';
import { activityRegistry, useActivityBusy } from '../core/data/activity';
import { bulkActionLabel, type BulkKind } from './bulk-edit-rules';
import { runBulkAction } from './bulk-operations';

export const BULK_REFUSED_TEXT = 'An action for one of these listings is already running. Check Activity.';

export type BulkActionBarProps = {
  uid: string;
  listings: readonly Listing[];
  onClear: () => void;
  onEditSelected: (control: HTMLElement) => void;
};

// Stays over the list while the seller scrolls; every button waits while any
// selected listing is held by a running action.
export function BulkActionBar({ uid, listings, onClear, onEditSelected }: BulkActionBarProps) {
  // These keys must be spelled as in `start` below: a listing `l9` is held under `listing:l9`, and
  // another spelling would leave the buttons enabled while it is busy.
  const busy = useActivityBusy(
    uid,
    listings.map((listing) => `listing:${listing.id}`),
  );
  // One value serves both dialogs, so they can't be open together; null means neither is.
  const [confirming, setConfirming] = useState<'sold' | 'delete' | null>(null);
  const n = listings.length;

  const start = (kind: BulkKind) => {
    // A copy of the selection as it stood at the press, since `onClear` below changes what the
    // parent selects while the run may still be going.
    const chosen = [...listings];
    const started = activityRegistry.start({
      uid,
      label: bulkActionLabel(kind, n),
      keys: chosen.map((listing) => `listing:${listing.id}`),
      run: (context) => runBulkAction(context, uid, kind, chosen),
      endsListing: kind !== 'relist',
    });
    // Closes the dialog whether or not the action was accepted; a refusal is told by the toast.
    setConfirming(null);
    // `busy` is only as fresh as the last render, so the registry's own answer decides whether the
    // action really began.
    if (started) onClear();
    else toast.info(BULK_REFUSED_TEXT);
  };

  return (
    <div role="region" aria-label="Bulk actions" className="sticky top-0 z-20 flex flex-wrap items-center gap-2 rounded-xl border border-emerald-500/40 bg-surface px-3 py-2 shadow-sm">
      <span className="mr-2 text-sm font-medium text-fg">{`${n} selected`}</span>
      <Button size="sm" variant="secondary" disabled={busy} onClick={(event) => onEditSelected(event.currentTarget)}>
        Edit selected
      </Button>
      <Button size="sm" variant="secondary" disabled={busy} onClick={() => start('relist')}>
        {busy ? 'Working…' : 'Re-list'}
      </Button>
      <Button size="sm" variant="secondary" disabled={busy} onClick={() => setConfirming('sold')}>
        Mark sold
      </Button>
      <Button size="sm" variant="danger" disabled={busy} onClick={() => setConfirming('delete')}>
        Delete
      </Button>
      <Button size="sm" variant="link" disabled={busy} onClick={onClear}>
        Clear
      </Button>
      <ConfirmDialog
        open={confirming === 'sold'}
        busy={busy}
        title={n === 1 ? `Mark ${n} listing as sold?` : `Mark ${n} listings as sold?`}
        body="We'll mark each sold and queue removal of its live marketplace posts so buyers stop messaging. You can re-list them later."
        confirmLabel={`Mark ${n} sold`}
        onConfirm={() => start('sold')}
        onCancel={() => setConfirming(null)}
      />
      <ConfirmDialog
        open={confirming === 'delete'}
        busy={busy}
        destructive
        title={n === 1 ? `Delete ${n} listing?` : `Delete ${n} listings?`}
        body="This permanently deletes the selected listings and queues removal of their live posts. Any that are already sold are kept in your Seller stats so the revenue isn't lost."
        confirmLabel={`Delete ${n}`}
        onConfirm={() => start('delete')}
        onCancel={() => setConfirming(null)}
      />
    </div>
  );
}
