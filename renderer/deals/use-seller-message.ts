// The message to a deal's seller and its one send at a time: through the seller's eBay messaging when that
// is connected, otherwise queued as a buying conversation in the seller's own marketplace session.
import { useEffect, useRef, useState } from 'react';
import { sellerMessageChannel } from '../core/rules/display-rules';
import { dealPhotos, type DealRecord } from '../core/rules/deal-display';
import { contactEbaySeller, useEbayConnection } from '../core/data/ebay-account';
import { startBuyingConversation } from '../core/jobs/conversation-replies';
import { toast } from '../kit/toasts';
import { priceOf, text } from './deal-fields';

export const DEFAULT_SELLER_MESSAGE = 'Hi! Is this still available?';

export function useSellerMessage(uid: string, deal: DealRecord | null, onClose: () => void) {
  const platform = text(deal?.platform);
  const isEbay = platform === 'ebay';
  // For other platforms the hook still has to be called, so it gets null in place of a uid.
  const ebay = useEbayConnection(isEbay ? uid : null);
  const [message, setMessage] = useState(DEFAULT_SELLER_MESSAGE);
  const [sending, setSending] = useState(false);
  const [resend, setResend] = useState(false);
  const opener = useRef<HTMLElement | null>(null);
  // A ref beside the sending state, because state changes show up only after a render. Two clicks
  // within one render would both read sending as false, while the ref blocks the second at once.
  const running = useRef(false);
  const dealId = deal?.id;
  useEffect(() => {
    if (!dealId) return;
    // Remembers the element that had focus when the deal appeared, so the caller can return focus
    // there.
    opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    setMessage(DEFAULT_SELLER_MESSAGE);
    // The resend confirmation belongs to one deal and must not carry over to the next.
    setResend(false);
  }, [dealId]);

  // An eBay deal without a loaded connection has no settled channel yet, and send refuses to run
  // until it has.
  const checking = isEbay && !ebay.connection;
  const channel = sellerMessageChannel(platform, ebay.connection);
  const seller = text(deal?.sellerName).trim() || 'the seller';

  // Closing is ignored during a send, so its outcome is not lost from view.
  const close = () => {
    if (!running.current) onClose();
  };

  const send = async () => {
    const body = message.trim();
    if (!deal || body === '' || running.current || checking) return;
    running.current = true;
    setSending(true);
    try {
      if (channel === 'ebay') {
        // Passes true only after an earlier attempt for this deal ended unconfirmed, which tells
        // the call that the seller has chosen to send again.
        const status = await contactEbaySeller(uid, deal.id, body, { confirmResend: resend });
        if (status === 'sent') {
          toast.success(`Message sent to ${seller} on eBay — replies land under Messages ▸ Buying.`);
          // Cleared before onClose, ahead of the finally block, so code that reads the returned
          // ref while closing no longer sees a send in progress.
          running.current = false;
          onClose();
        } else if (status === 'failed') toast.error('eBay rejected this message. Check the listing on eBay.');
        else {
          // Any status other than sent or failed lands here. The message may have arrived, so the
          // dialog stays open and the next send counts as a deliberate repeat.
          setResend(true);
          toast.error('eBay didn’t confirm delivery. Check your eBay messages before sending again.');
        }
      } else {
        // Photo and price are added to the conversation only when the deal has them, so the keys
        // are absent rather than empty. A price of 0 is still passed, since the test is against
        // null.
        const photos = dealPhotos(deal);
        const price = priceOf(deal);
        await startBuyingConversation(
          uid,
          {
            platform,
            listingUrl: text(deal.url),
            externalId: text(deal.externalId) || deal.id,
            sellerName: text(deal.sellerName),
            listingTitle: text(deal.title),
            ...(photos[0] ? { listingPhoto: photos[0] } : {}),
            ...(price !== null ? { listingPrice: price } : {}),
          },
          body,
        );
        toast.success(`Message queued to ${seller} — find it under Messages ▸ Buying.`);
        running.current = false;
        onClose();
      }
    } catch (error) {
      toast.error((error instanceof Error && error.message) || 'Could not start the conversation.');
    } finally {
      // Also covers the failed, unconfirmed and thrown outcomes, after which the dialog stays open
      // and must accept another try.
      running.current = false;
      setSending(false);
    }
  };

  return { platform, channel, checking, seller, username: text(ebay.connection?.username).trim(), message, setMessage, sending, resend, opener, running, close, send };
}
