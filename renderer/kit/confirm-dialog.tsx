import type { ReactNode } from 'react';
import { AlertDialog } from 'radix-ui';
import { Button } from './button';
import { AlertDialogPanel, dialogDescriptionClasses, dialogTitleClasses } from './dialog-panel';
import { useOpenedOnce } from './use-opened-once';

export type ConfirmDialogProps = {
  open: boolean;
  title: ReactNode;
  body?: ReactNode;
  confirmLabel?: string;
  cancelLabel?: string;
  destructive?: boolean;
  busy?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
  /** Where focus goes back when the dialog closes. */
  focusReturn?: HTMLElement | null;
};

/** The caller closes it by turning `open` off; its buttons only run their operations. */
export function ConfirmDialog({
  open,
  title,
  body,
  confirmLabel = 'Confirm',
  cancelLabel = 'Cancel',
  destructive = false,
  busy = false,
  onConfirm,
  onCancel,
  focusReturn,
}: ConfirmDialogProps) {
  const opened = useOpenedOnce(open);
  if (!opened) return null;
  const requestClose = () => {
    if (!busy) onCancel();
  };
  return (
    <AlertDialog.Root
      open={open}
      onOpenChange={(next) => {
        if (!next) requestClose();
      }}
    >
      <AlertDialogPanel
        onOverlayClick={requestClose}
        onEscapeKeyDown={(event) => {
          event.preventDefault();
          requestClose();
        }}
        onCloseAutoFocus={(event) => {
          if (focusReturn) {
            event.preventDefault();
            focusReturn.focus();
          }
        }}
        {...(body ? {} : { 'aria-describedby': undefined })}
      >
        <AlertDialog.Title className={dialogTitleClasses}>{title}</AlertDialog.Title>
        {body && <AlertDialog.Description className={dialogDescriptionClasses}>{body}</AlertDialog.Description>}
        <div className="mt-6 flex justify-end gap-2">
          {/* The toolkit's alert dialog gives its first focus to its Cancel part; without one the
              opened dialog held no focus and keys went to the page behind it. Its press asks to
              close, which reaches onCancel once through onOpenChange. */}
          <AlertDialog.Cancel asChild>
            <Button variant="secondary" size="sm" disabled={busy}>
              {cancelLabel}
            </Button>
          </AlertDialog.Cancel>
          <Button variant={destructive ? 'danger' : 'primary'} size="sm" disabled={busy} onClick={() => onConfirm()}>
            {busy ? 'Working…' : confirmLabel}
          </Button>
        </div>
      </AlertDialogPanel>
    </AlertDialog.Root>
  );
}
