/*
 * Draws the line that tells the seller where unsaved edits are kept, next to the buttons for
 * opening the saved item and discarding changes. The backup status is read during render and
 * nothing is stored here, so a new status shows at the next render.
 */
import type { ReactNode, RefObject } from 'react';
import { flushListingDrafts, listingDraftsBackupStatus } from '../core/data/listing-drafts';
import { isSampleDataUid } from '../core/data/sample-data-mode';
import { Button } from '../kit/button';

type DraftStatusBarProps = {
  uid: string;
  recoverable: boolean;
  /**
   * Only changes the second sentence of the recoverable message.
   */
  hasSavedItem: boolean;
  savedListingId: string | null;
  formError: string;
  busy: boolean;
  discardRef: RefObject<HTMLButtonElement | null>;
  onOpenSaved: () => void;
  onDiscard: () => void;
};

// Where the unsaved work is kept: the seller sees when the local copy failed and can retry it.
function backupLine(uid: string, recoverable: boolean, hasSavedItem: boolean): ReactNode {
  // Comes first, so sample data does not show a backup error or a retry.
  if (isSampleDataUid(uid)) return 'Sample data: your changes last only for this visit and are never posted.';
  const backup = listingDraftsBackupStatus(uid);
  // An error outranks the recoverable wording, which would otherwise claim the work is saved.
  if (backup.error) {
    // The catch only prevents an unhandled rejection; a retry's outcome shows through the backup
    // status.
    return (
      <>
        {backup.error} Changes are only kept in this session until local backup succeeds.{' '}
        <Button variant="link" size="sm" onClick={() => void flushListingDrafts(uid).catch(() => undefined)}>
          Retry backup
        </Button>
      </>
    );
  }
  // While saving with no saved item, this reads: Saving on this computer… Use Save draft to add
  // this item to Listings.
  if (recoverable) {
    return `${backup.saving ? 'Saving on this computer…' : 'Saved on this computer.'}${
      hasSavedItem ? ' Your saved item stays unchanged until you save again.' : ' Use Save draft to add this item to Listings.'
    }`;
  }
  return 'Your changes will be saved on this computer.';
}

export function DraftStatusBar({ uid, recoverable, hasSavedItem, savedListingId, formError, busy, discardRef, onOpenSaved, onDiscard }: DraftStatusBarProps) {
  // A form error hides the link to the saved item, and busy disables both buttons.
  return (
    <div className="mb-4 flex flex-wrap items-center justify-between gap-3 text-xs text-fg-muted">
      <p role="status" aria-live="polite">
        {backupLine(uid, recoverable, hasSavedItem)}
      </p>
      <div className="flex items-center gap-2">
        {savedListingId && !formError && (
          <Button variant="link" size="sm" disabled={busy} onClick={onOpenSaved}>
            Open saved item
          </Button>
        )}
        <Button ref={discardRef} variant="secondary" size="sm" disabled={busy} onClick={onDiscard}>
          Discard changes
        </Button>
      </div>
    </div>
  );
}
