/*
 * Asks for an optional sale price before something is marked as sold. The field's text is the only
 * state kept here; amount and validity are worked out from it on each render and drive the hint,
 * the error look and the submit button. The caller owns open and busy: confirming or cancelling
 * only calls back, and the dialog closes when the caller changes open.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { Dialog } from 'radix-ui';
import { Button } from './button';
import { cn } from './cn';
import { DialogPanel, dialogDescriptionClasses, dialogTitleClasses } from './dialog-panel';
import { FormLabel, textInputClasses } from './form-fields';
import { parseSaleAmount } from './sale-amount';
import { useOpenedOnce } from './use-opened-once';

export const MARK_SOLD_DEFAULT_BODY = "We'll remove the live posts so buyers stop messaging. You can re-list it later.";
const HINT = 'Leave blank if you’d rather not record a price.';
const INVALID = 'Enter a valid amount (0 or more).';

export type MarkSoldDialogProps = {
  open: boolean;
  askingPrice?: number | null;
  body?: string;
  busy?: boolean;
  /**
   * Called without an amount when the field was left blank; zero is passed on as a price of 0.
   */
  onConfirm: (amount?: number) => void;
  onCancel: () => void;
};

/**
 * A missing or non-finite price gives an empty field, which is valid, rather than text such as
 * "NaN".
 */
function priceText(price: unknown): string {
  return typeof price === 'number' && Number.isFinite(price) ? String(price) : '';
}

/**
 * The inner component holds the state and the effects, so none of them exist until useOpenedOnce
 * first gives true.
 */
export function MarkSoldDialog(props: MarkSoldDialogProps) {
  return useOpenedOnce(props.open) ? <OpenedMarkSoldDialog {...props} /> : null;
}

function OpenedMarkSoldDialog({ open, askingPrice, body = MARK_SOLD_DEFAULT_BODY, busy = false, onConfirm, onCancel }: MarkSoldDialogProps) {
  const [text, setText] = useState(() => priceText(askingPrice));
  const inputRef = useRef<HTMLInputElement>(null);
  const fieldId = useId();
  const hintId = useId();

  useEffect(() => {
    // Each opening starts from the asking price again, dropping what was typed before. A price
    // that changes while the dialog is open also replaces the text.
    if (open) setText(priceText(askingPrice));
  }, [open, askingPrice]);

  // The form has noValidate, so this result decides, not the input's min: "-5" blocks confirming,
  // while a blank field is valid with no amount.
  const { amount, valid } = parseSaleAmount(text);

  const confirm = () => {
    if (busy || !valid) return;
    if (amount === undefined) onConfirm();
    else onConfirm(amount);
  };

  return (
    <Dialog.Root
      open={open}
      onOpenChange={(next) => {
        // Escape arrives here as a request to close and counts as a cancel, except while busy.
        if (!next && !busy) onCancel();
      }}
    >
      <DialogPanel
        onOpenAutoFocus={(event) => {
          // Stops the dialog's own choice of focus, then selects the filled-in price so that
          // typing replaces it.
          event.preventDefault();
          inputRef.current?.focus();
          inputRef.current?.select();
        }}
        onPointerDownOutside={(event) => event.preventDefault()}
        onInteractOutside={(event) => event.preventDefault()}
        onEscapeKeyDown={(event) => {
          if (busy) event.preventDefault();
        }}
      >
        <Dialog.Title className={dialogTitleClasses}>Mark as sold</Dialog.Title>
        <Dialog.Description className={dialogDescriptionClasses}>{body}</Dialog.Description>
        <form
          className="mt-5"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a page.
            event.preventDefault();
            confirm();
          }}
        >
          <FormLabel htmlFor={fieldId}>How much did it sell for?</FormLabel>
          <div className="relative">
            <span aria-hidden="true" className="pointer-events-none absolute inset-y-0 left-3 flex items-center text-sm text-fg-muted">
              $
            </span>
            <input
              ref={inputRef}
              id={fieldId}
              type="number"
              min={0}
              step={1}
              inputMode="decimal"
              placeholder="0"
              value={text}
              onChange={(event) => setText(event.target.value)}
              aria-invalid={!valid || undefined}
              aria-describedby={hintId}
              className={cn(textInputClasses, 'pl-7 tabular-nums')}
            />
          </div>
          <p id={hintId} className={cn('mt-1.5 text-xs', valid ? 'text-fg-muted' : 'text-danger')}>
            {valid ? HINT : INVALID}
          </p>
          <div className="mt-6 flex justify-end gap-2">
            <Button variant="secondary" size="sm" disabled={busy} onClick={() => onCancel()}>
              Cancel
            </Button>
            <Button type="submit" size="sm" disabled={busy || !valid}>
              {busy ? 'Working…' : 'Mark sold'}
            </Button>
          </div>
        </form>
      </DialogPanel>
    </Dialog.Root>
  );
}
