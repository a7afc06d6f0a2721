// The listing card's "Delete from SELVRA": a question first, then the removal from SELVRA only as the
// card's Activity action. Marketplace posts stay online.
import { useState, type ReactNode } from 'react';
import type { ActionMenuItem } from '../kit/action-menu';
import { ConfirmDialog } from '../kit/confirm-dialog';
import { deleteFromAppOnly } from '../core/data/delete-from-app';
import type { CardActionInput } from '../offerup/index';

/**
 * The closing sentence depends on the status: a sold listing promises that the sale is kept, while
 * any other warns that the step can't be undone.
 */
export function deleteFromAppBody(title: string, sold: boolean): string {
  return (
    `This removes “${title}” from your SELVRA listings and cancels its pending automation. Its marketplace posts stay online, and you’ll manage them directly on each marketplace.` +
    (sold ? ' The sale stays in Seller stats.' : ' This cannot be undone.')
  );
}

export function deleteFromAppFinishText(sold: boolean): string {
  return sold ? 'Removed from SELVRA. Sale kept in Seller stats; marketplace posts unchanged.' : 'Deleted from SELVRA. Marketplace posts unchanged.';
}

/**
 * The caller has to render both returned parts: selecting the menu item does no more than set the
 * open state that the dialog reads.
 */
export function useDeleteFromAppAction({ uid, listing, title, busy, start }: CardActionInput): { item: ActionMenuItem; dialog: ReactNode } {
  const [open, setOpen] = useState(false);
  const sold = listing.status === 'sold';
  const item: ActionMenuItem = { label: 'Delete from SELVRA', danger: true, disabled: busy, onSelect: () => setOpen(true) };
  const dialog = (
    <ConfirmDialog
      open={open}
      destructive
      busy={busy}
      title="Delete from SELVRA only?"
      body={deleteFromAppBody(title, sold)}
      confirmLabel="Delete from SELVRA"
      onCancel={() => setOpen(false)}
      onConfirm={() => {
        // The question closes before the action starts, so it doesn't stay on screen while the
        // removal runs.
        setOpen(false);
        start('Remove from SELVRA', async () => {
          // The finish text is returned after the removal resolves. If the removal rejects, the
          // rejection passes on to `start` and no success message is produced.
          await deleteFromAppOnly(uid, listing.id);
          return { message: deleteFromAppFinishText(sold) };
        }, true);
      }}
    />
  );
  return { item, dialog };
}
