/*
 * Connects a focused deal to the detail drawer and, on request, to the message dialog. The hook
 * supplies the deal to show, while saving and hiding go through the saved-deals store.
 */
import { useState } from 'react';
import { useSavedDeals } from '../core/data/saved-deals';
import { DealDetailDrawer } from './deal-detail-drawer';
import { MessageSellerDialog } from './message-seller-dialog';
import { useFocusedDeal, type DealFocus } from './use-focused-deal';

export function FocusedDealDrawer({
  uid,
  focus,
  onClose,
  onOpenScanner,
}: {
  uid: string;
  focus: DealFocus | null;
  onClose: () => void;
  onOpenScanner: (focus?: { listingId: string }) => void;
}) {
  const saved = useSavedDeals(uid);
  const [shown, setShown] = useFocusedDeal(uid, focus, onClose, onOpenScanner);
  const [messaging, setMessaging] = useState(false);

  if (!shown) return null;
  // Clears messaging too, because this component outlives the drawer and the next deal would
  // otherwise open with the dialog showing.
  const close = () => {
    setShown(null);
    setMessaging(false);
    onClose();
  };
  return (
    <>
      <DealDetailDrawer
        deal={shown}
        saved={saved.isSaved(shown.id)}
        onClose={close}
        onMessageSeller={() => setMessaging(true)}
        onToggleSaved={() => saved.toggleSaved(shown.id, shown)}
        onHide={() => {
          // Hiding also closes, so the hidden deal does not stay open.
          saved.hide(shown.id);
          close();
        }}
      />
      {messaging && <MessageSellerDialog uid={uid} deal={shown} onClose={() => setMessaging(false)} />}
    </>
  );
}
