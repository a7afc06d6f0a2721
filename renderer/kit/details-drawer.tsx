/*
 * Shows a modal panel at the right edge of the window, with its visibility held by the caller.
 * Requests to close travel out through a callback, and nothing here hides the panel by itself. The
 * visible heading among the children names the dialog, while a visually hidden title meets the
 * toolkit's demand for one. The footer relies on the panel being the scrolling element, since it
 * sticks to the bottom of that.
 */
import type { ReactNode } from 'react';
import { Dialog, VisuallyHidden } from 'radix-ui';
import { cn } from './cn';

export type DetailsDrawerProps = {
  open: boolean;
  onClose: () => void;
  /** The id of the element inside that names the drawer. */
  titleId: string;
  children: ReactNode;
  widthClassName?: string;
};

export function DetailsDrawer({ open, onClose, titleId, children, widthClassName = 'max-w-xl' }: DetailsDrawerProps) {
  return (
    <Dialog.Root
      open={open}
      onOpenChange={(next) => {
        // Only closing is passed on, because opening is the caller's decision.
        if (!next) onClose();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-40 animate-fade-in bg-overlay" data-drawer-backdrop="" />
        <Dialog.Content
          aria-labelledby={titleId}
          aria-describedby={undefined}
          onOpenAutoFocus={(event) => {
            // Without a marked element the event is left alone and the toolkit picks the first
            // focus. Preventing it matters, or the toolkit would move the focus itself.
            const initial = (event.currentTarget as HTMLElement | null)?.querySelector<HTMLElement>('[data-drawer-initial]');
            if (initial) {
              event.preventDefault();
              initial.focus();
            }
          }}
          className={cn(
            'fixed inset-y-0 right-0 z-50 flex h-full w-full flex-col overflow-y-auto border-l border-line bg-surface-raised text-fg shadow-pop',
            'animate-slide-in-right focus:outline-none',
            widthClassName,
          )}
        >
          <VisuallyHidden.Root>
            <Dialog.Title>Details panel</Dialog.Title>
          </VisuallyHidden.Root>
          {children}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** The drawer's actions: kept in view at its foot however far its body is scrolled, so a short window never hides them. */
export function DrawerFooter({ className, children }: { className?: string; children: ReactNode }) {
  return <div className={cn('sticky bottom-0 border-t border-line bg-surface-raised', className)}>{children}</div>;
}
