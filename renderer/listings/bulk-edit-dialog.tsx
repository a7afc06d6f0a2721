/*
 * Draws the two-step bulk edit dialog, a form and then a review, for a set of selected listings.
 * State and decisions come from useBulkEdit: the form step sends partial form changes to it and
 * gets recomputed previews back, and the review step shows the result. Data flows down as props,
 * while the buttons call review, back and applyChanges on the same object. The parent controls
 * visibility by mounting the component, because the dialog is open for as long as it is rendered.
 */
import { useId } from 'react';
import { Dialog } from 'radix-ui';
import type { Listing } from '../core/records/job-documents';
import { Button } from '../kit/button';
import { DialogPanel, dialogTitleClasses } from '../kit/dialog-panel';
import { ErrorAlert } from '../kit/feedback';
import { cn } from '../kit/cn';
import { BulkEditFormStep } from './bulk-edit-form';
import { BulkEditReviewStep } from './bulk-edit-review';
import { applyBulkEdit } from './bulk-operations';
import { useBulkEdit } from './use-bulk-edit';

export type BulkEditDialogProps = {
  uid: string;
  listings: readonly Listing[];
  onClose: () => void;
  /**
   * Replaces the saving step when given; otherwise the component falls back to applyBulkEdit and
   * passes it to useBulkEdit.
   */
  apply?: typeof applyBulkEdit;
};

export function BulkEditDialog({ uid, listings, onClose, apply = applyBulkEdit }: BulkEditDialogProps) {
  // Shared prefix for element ids, which keeps labels and descriptions tied to their own controls
  // when the page holds more than one such form.
  const ids = useId();
  const edit = useBulkEdit(uid, listings, onClose, apply);
  const { applied, busy, changed, step, tooMany } = edit;

  // Once applied is truthy, Escape and outside clicks no longer dismiss the panel, while Cancel
  // still calls onClose directly. The title takes tabIndex -1 so that code can focus it through
  // titleRef without adding it to the tab order.
  return (
    <Dialog.Root open onOpenChange={(open) => !open && onClose()}>
      <DialogPanel
        widthClassName="max-w-3xl"
        className="flex max-h-[90vh] flex-col"
        aria-describedby={`${ids}-intro`}
        onEscapeKeyDown={(event) => applied && event.preventDefault()}
        onPointerDownOutside={(event) => applied && event.preventDefault()}
        onInteractOutside={(event) => applied && event.preventDefault()}
      >
        <Dialog.Title ref={edit.titleRef} tabIndex={-1} className={cn(dialogTitleClasses, 'focus:outline-none')}>
          {step === 'form' ? 'Edit selected listings' : 'Review bulk changes'}
        </Dialog.Title>
        <p id={`${ids}-intro`} className="mt-1 text-sm text-fg-muted">{`${listings.length} selected. Change only the fields you choose. Prices use whole US dollars.`}</p>
        {tooMany && <ErrorAlert className="mt-3">Select 50 listings or fewer for one bulk edit.</ErrorAlert>}
        <div className="mt-4 min-h-0 flex-1 space-y-4 overflow-y-auto pr-1">
          {step === 'form' ? (
            <BulkEditFormStep
              ids={ids}
              form={edit.form}
              onChange={edit.set}
              previews={edit.previews}
              anyLive={edit.anyLive}
              updatePosts={edit.updatePosts}
              onUpdatePosts={edit.setUpdatePosts}
            />
          ) : (
            <BulkEditReviewStep shown={edit.shown} changedCount={changed.length} updatesPosts={edit.anyLive && edit.updatePosts} />
          )}
        </div>
        <div className="mt-4 flex justify-end gap-2 border-t border-line pt-3">
          <Button variant="secondary" onClick={onClose}>
            Cancel
          </Button>
          {step === 'form' ? (
            <Button disabled={changed.length === 0 || tooMany} onClick={edit.review}>
              Review changes
            </Button>
          ) : (
            <>
              <Button variant="secondary" disabled={busy} onClick={edit.back}>
                Back
              </Button>
              <Button disabled={busy || changed.length === 0 || tooMany} onClick={edit.applyChanges}>
                {`Apply changes to ${changed.length}`}
              </Button>
            </>
          )}
        </div>
      </DialogPanel>
    </Dialog.Root>
  );
}
