/*
 * Draws the dialog for writing to a seller, while useSellerMessage holds the draft, the channel
 * and the sending. What appears depends on checking first and channel second: a waiting line, a
 * prompt to connect eBay, or the message box. The running ref is shared with the hook so that
 * Escape can be refused during a send.
 */
import { useId } from 'react';
import { Dialog } from 'radix-ui';
import { canMessageSellers, formatPrice, safeExternalUrl } from '../core/rules/display-rules';
import { dealPlatformLabel, type DealRecord } from '../core/rules/deal-display';
import { Button } from '../kit/button';
import { cn } from '../kit/cn';
import { DialogPanel, dialogDescriptionClasses, dialogTitleClasses } from '../kit/dialog-panel';
import { textInputClasses } from '../kit/form-fields';
import { openInBrowser, priceOf, text } from './deal-fields';
import { useSellerMessage } from './use-seller-message';

/**
 * Limits input in the textarea only.
 */
const MESSAGE_MAX = 2000;

export function MessageSellerDialog({ uid, deal, onClose }: { uid: string; deal: DealRecord | null; onClose: () => void }) {
  // Called before the early return below, since hooks must run on renders without a deal too.
  const { platform, channel, checking, seller, username, message, setMessage, sending, resend, opener, running, close, send } = useSellerMessage(uid, deal, onClose);
  const boxId = useId();
  // Platforms whose sellers cannot be messaged from here get no dialog at all.
  if (!deal || !canMessageSellers(platform)) return null;

  const label = dealPlatformLabel(platform);
  const price = priceOf(deal);
  const url = safeExternalUrl(deal.url);
  // Tells the user which account or session the message leaves from. The eBay username is added
  // only when it is known.
  const hint =
    channel === 'ebay'
      ? `Sent from your eBay account${username ? ` (${username})` : ''}. Keep payment and pickup on eBay — arranging them off eBay breaks eBay’s rules. ⌘/Ctrl+Enter to send.`
      : platform === 'craigslist'
        ? 'Sent through Craigslist’s in-platform chat on your logged-in session. Replies land here. ⌘/Ctrl+Enter to send.'
        : `Sent through your logged-in ${label} session. ⌘/Ctrl+Enter to send.`;

  return (
    <Dialog.Root
      open
      onOpenChange={(next) => {
        // Escape and outside clicks arrive as a request to close; an open request is of no
        // interest, because the dialog is mounted open.
        if (!next) close();
      }}
    >
      <DialogPanel
        widthClassName="max-w-lg"
        onEscapeKeyDown={(event) => {
          // Read from the ref, so it reflects a send that has begun even before the next render.
          if (running.current) event.preventDefault();
        }}
        onCloseAutoFocus={(event) => {
          // Keeps Radix from choosing the focus target, so the next line alone decides.
          event.preventDefault();
          // If the remembered element has left the page, focus is not moved here.
          if (opener.current?.isConnected) opener.current.focus();
        }}
      >
        <Dialog.Title className={dialogTitleClasses}>Message {seller}</Dialog.Title>
        <Dialog.Description className={dialogDescriptionClasses}>
          About {text(deal.title)}
          {price !== null ? ` · ${formatPrice(price)}` : ''}
        </Dialog.Description>
        <div className="mt-4 space-y-3">
          {checking ? (
            <p className="text-sm text-fg-muted">Checking your eBay connection…</p>
          ) : channel === 'connect-ebay' ? (
            <p className="text-sm text-fg-muted">
              Connect your eBay account with messaging under Connections ▸ eBay to message eBay sellers from SELVRA. You can also contact this seller on eBay directly.
            </p>
          ) : (
            <>
              <label htmlFor={boxId} className="text-xs font-medium text-fg-muted">
                Your message
              </label>
              <textarea
                id={boxId}
                rows={4}
                autoFocus
                maxLength={MESSAGE_MAX}
                placeholder="Ask about condition, pickup, price…"
                value={message}
                onChange={(event) => setMessage(event.target.value)}
                onKeyDown={(event) => {
                  // Plain Enter keeps adding lines; only with Ctrl or Cmd does it send, and
                  // preventDefault keeps that key press from altering the text.
                  if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
                    event.preventDefault();
                    void send();
                  }
                }}
                className={cn(textInputClasses, 'h-auto py-2')}
              />
              {channel === 'ebay' && resend && (
                <p role="alert" className="text-sm text-amber-700 dark:text-amber-300">
                  eBay didn’t confirm your last message. Check your eBay messages — only send again if it isn’t there.
                </p>
              )}
              <p className="text-xs text-fg-faint">{hint}</p>
            </>
          )}
        </div>
        <div className="mt-5 flex justify-end gap-2">
          <Button variant="secondary" size="sm" disabled={sending} onClick={close}>
            Cancel
          </Button>
          {channel === 'connect-ebay' ? (
            <Button size="sm" disabled={!url || checking} onClick={() => openInBrowser(url)}>
              Open on eBay
            </Button>
          ) : (
            <Button size="sm" disabled={sending || checking || message.trim() === ''} onClick={() => void send()}>
              {sending ? 'Sending…' : resend ? 'Send again anyway' : 'Send message'}
            </Button>
          )}
        </div>
      </DialogPanel>
    </Dialog.Root>
  );
}
