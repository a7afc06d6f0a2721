import type { ComponentProps } from 'react';
import { AlertDialog, Dialog } from 'radix-ui';
import { cn } from './cn';
import { useFocusReturn } from './focus-return';

export const overlayClasses = 'fixed inset-0 z-40 bg-overlay animate-fade-in';
export const centredPanelClasses = cn(
  'fixed top-1/2 left-1/2 z-50 w-[calc(100vw-2rem)] -translate-x-1/2 -translate-y-1/2',
  'max-h-[calc(100vh-2rem)] overflow-y-auto rounded-2xl border border-line bg-surface-raised p-6 text-fg shadow-pop',
  'animate-zoom-in focus:outline-none',
);

export type DialogPanelProps = ComponentProps<typeof Dialog.Content> & {
  /** The width cap: small by default; the first-run wizard and the Activity dialog name wider ones. */
  widthClassName?: string;
};

/** The content panel of a modal dialog; its title and description parts are the toolkit's own. */
export function DialogPanel({ widthClassName = 'max-w-md', className, onOpenAutoFocus, onCloseAutoFocus, ...rest }: DialogPanelProps) {
  const focus = useFocusReturn(onOpenAutoFocus, onCloseAutoFocus);
  return (
    <Dialog.Portal>
      <Dialog.Overlay className={overlayClasses} />
      <Dialog.Content className={cn(centredPanelClasses, widthClassName, className)} {...rest} {...focus} />
    </Dialog.Portal>
  );
}

export type AlertDialogPanelProps = ComponentProps<typeof AlertDialog.Content> & {
  /** Presses on the dimmed area beside the panel. */
  onOverlayClick?: () => void;
};

/** The same centred panel on the toolkit's alert dialog, for questions that need an explicit answer. */
export function AlertDialogPanel({ className, onOverlayClick, onOpenAutoFocus, onCloseAutoFocus, ...rest }: AlertDialogPanelProps) {
  const focus = useFocusReturn(onOpenAutoFocus, onCloseAutoFocus);
  return (
    <AlertDialog.Portal>
      <AlertDialog.Overlay className="fixed inset-0 z-40 animate-fade-in bg-black/40 backdrop-blur-[2px]" onClick={onOverlayClick} />
      <AlertDialog.Content className={cn(centredPanelClasses, 'max-w-md', className)} {...rest} {...focus} />
    </AlertDialog.Portal>
  );
}

export const dialogTitleClasses = 'text-base font-semibold text-fg';
export const dialogDescriptionClasses = 'mt-1.5 text-sm text-fg-muted';
