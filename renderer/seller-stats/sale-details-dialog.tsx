/*
 * Edits the sale price and costs of one sold listing in a modal. The boxes hold plain text, which
 * is parsed again on each render into either a full set of figures or a set of invalid fields; the
 * profit preview, the hint and the save button all follow from that. Saving hands the parsed
 * figures to saveSaleDetails and then calls onSaved. While a save runs, the dialog refuses to
 * close and to save again.
 */
import { useId, useRef, useState } from 'react';
import { Dialog } from 'radix-ui';
import type { Listing } from '../core/records/job-documents';
import { saveSaleDetails } from '../core/data/sale-details';
import { formatUsd, isValidAmount, parseAmount, recordedProfit, SALE_FIELD_LABELS, SALE_FIELDS, type SaleField, type SaleFigures } from '../core/rules/sale-figures';
import { Button } from '../kit/button';
import { DialogPanel, dialogDescriptionClasses, dialogTitleClasses } from '../kit/dialog-panel';
import { FormLabel, TextInput } from '../kit/form-fields';

const SAVE_FAILED_TEXT = 'Could not save sale details. Try again.';

/**
 * A stored value that is missing or not a valid amount starts as a blank box, so the seller
 * doesn't have to clear it first.
 */
function startText(value: unknown): string {
  return isValidAmount(value) ? String(value) : '';
}

export type SaleDetailsDialogProps = { uid: string; listing: Listing; onClose: () => void; onSaved: () => void };

export function SaleDetailsDialog({ uid, listing, onClose, onSaved }: SaleDetailsDialogProps) {
  const ids = useId();
  // Read from the listing once, on mount. A listing that changes while the editor is open does not
  // replace what has been typed.
  const [texts, setTexts] = useState<Record<SaleField, string>>(() => ({
    salePrice: startText(listing.salePrice),
    purchaseCost: startText(listing.purchaseCost),
    sellingCosts: startText(listing.sellingCosts),
  }));
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  // The ref locks at once, while the saving state is seen only after the next render. Two submits
  // in the same tick would both pass a check of the state.
  const savingRef = useRef(false);
  // The element that had the focus when the editor opened gets it back on closing.
  const opener = useRef<HTMLElement | null>(typeof document !== 'undefined' ? (document.activeElement as HTMLElement | null) : null);

  const invalid = new Set<SaleField>();
  const values: Partial<SaleFigures> = {};
  for (const field of SALE_FIELDS) {
    try {
      // The second argument makes the field required, which holds for the sale price alone. A
      // blank cost parses to null, meaning unknown, and an amount that is not allowed throws and
      // marks its field.
      values[field] = parseAmount(texts[field], field === 'salePrice');
    } catch {
      invalid.add(field);
    }
  }
  // The cast holds because an empty invalid set means each field was parsed and stored.
  const figures = invalid.size === 0 ? (values as SaleFigures) : null;
  // Null while a cost is unknown. With 100, 40.10 and 9.95 it gives 49.95.
  const preview = figures ? recordedProfit(figures) : null;

  // Cancel, Escape and the dialog's own close request all come through here, so none of them can
  // end the editor in the middle of a save.
  const close = (): void => {
    if (!savingRef.current) onClose();
  };

  const save = async (): Promise<void> => {
    if (!figures || savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    setError('');
    try {
      await saveSaleDetails(uid, listing, figures);
      // Released before onSaved, so that a close which follows from it is not refused. The release
      // in the finally block serves the failed save.
      savingRef.current = false;
      onSaved();
    } catch (failure) {
      // The message of a thrown Error is shown to the seller word for word; any other failure gets
      // the fixed text. The typed figures stay, so the save can be tried again.
      setError(failure instanceof Error && failure.message ? failure.message : SAVE_FAILED_TEXT);
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

  return (
    <Dialog.Root open onOpenChange={(open) => !open && close()}>
      <DialogPanel
        widthClassName="max-w-lg"
        onEscapeKeyDown={(event) => {
          if (savingRef.current) event.preventDefault();
        }}
        onInteractOutside={(event) => event.preventDefault()}
        onCloseAutoFocus={(event) => {
          // The dialog is opened without a Radix trigger, so the default focus return is switched
          // off and the focus goes to the remembered element.
          event.preventDefault();
          opener.current?.focus?.();
        }}
      >
        <Dialog.Title className={dialogTitleClasses}>Sale details</Dialog.Title>
        <p className="mt-1 text-sm font-medium text-fg-secondary">{listing.title?.trim() || 'Untitled listing'}</p>
        <Dialog.Description className={dialogDescriptionClasses}>
          Record the actual sale price. Leave unknown costs blank; enter 0 only when there was no cost. Other expenses include fees, shipping and repairs.
        </Dialog.Description>
        <form
          className="mt-5 space-y-4"
          onSubmit={(event) => {
            event.preventDefault();
            void save();
          }}
        >
          {SALE_FIELDS.map((field) => (
            <div key={field}>
              <FormLabel htmlFor={`${ids}-${field}`}>{SALE_FIELD_LABELS[field]}</FormLabel>
              <TextInput
                id={`${ids}-${field}`}
                inputMode="decimal"
                autoComplete="off"
                value={texts[field]}
                disabled={saving}
                aria-invalid={invalid.has(field) || undefined}
                onChange={(event) => {
                  const text = event.target.value;
                  setTexts((current) => ({ ...current, [field]: text }));
                  // An error belongs to the figures that were sent, so it goes with the first
                  // edit.
                  setError('');
                }}
              />
            </div>
          ))}
          <p className="text-xs text-fg-muted">
            {invalid.size > 0 ? 'A sale price is required. Amounts must be $0–$9,999,999.99, with up to two decimal places.' : 'Amounts are stored in US dollars.'}
          </p>
          <div className="rounded-lg bg-surface-sunken px-3.5 py-3">
            <p className="text-xs font-medium text-fg-muted">Recorded profit</p>
            <p aria-live="polite" className="mt-0.5 text-base font-semibold text-fg">
              {preview === null ? 'Not enough details' : formatUsd(preview)}
            </p>
            <p className="mt-0.5 text-xs text-fg-muted">Sale price minus purchase cost and other expenses. Excludes unrecorded costs and taxes.</p>
          </div>
          {error && (
            <p role="alert" className="text-sm text-danger">
              {error}
            </p>
          )}
          <div className="flex justify-end gap-2">
            <Button variant="secondary" disabled={saving} onClick={close}>
              Cancel
            </Button>
            <Button type="submit" disabled={saving || !figures}>
              {saving ? 'Saving…' : 'Save details'}
            </Button>
          </div>
        </form>
      </DialogPanel>
    </Dialog.Root>
  );
}
