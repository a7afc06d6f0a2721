// Links an item the seller posted in OfferUp's phone app: its address (or number), a title and a price.
// The link itself runs as an Activity action, so the dialog closes as soon as it has started.
import { useRef } from 'react';
import { Dialog } from 'radix-ui';
import type { MarketplaceSessionStatus } from '../core/data/account-settings';
import { DialogPanel } from '../kit/dialog-panel';
import type { ActivityRegistry } from '../core/data/activity';
import { LinkOfferUpListingForm } from './link-offerup-listing-form';

export type LinkOfferUpListingDialogProps = {
  open: boolean;
  uid: string;
  /** A status the caller already holds; without one the form checks OfferUp itself. */
  sessionStatus?: MarketplaceSessionStatus | null;
  onOpenChange: (open: boolean) => void;
  onOpenConnections?: () => void;
  registry?: ActivityRegistry;
};

export function LinkOfferUpListingDialog({ open, uid, sessionStatus, onOpenChange, onOpenConnections, registry }: LinkOfferUpListingDialogProps) {
  const firstField = useRef<HTMLInputElement | null>(null);
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      {open && (
        <DialogPanel
          widthClassName="max-w-lg"
          onOpenAutoFocus={(event) => {
            event.preventDefault();
            firstField.current?.focus();
          }}
          onPointerDownOutside={(event) => event.preventDefault()}
          onInteractOutside={(event) => event.preventDefault()}
        >
          <LinkOfferUpListingForm
            uid={uid}
            sessionStatus={sessionStatus}
            onOpenConnections={onOpenConnections}
            onClose={() => onOpenChange(false)}
            registry={registry}
            firstFieldRef={firstField}
          />
        </DialogPanel>
      )}
    </Dialog.Root>
  );
}
