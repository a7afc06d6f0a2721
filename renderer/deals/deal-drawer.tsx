/*
 * Renders one deal in a side drawer, lets the user write to its seller, and opens a deal that
 * another part of the app focuses. Deal fields are loosely typed, so small readers narrow them
 * before display. The drawer holds only its photo index and hands actions to its parent through
 * callbacks. FocusedDealDrawer is such a parent: it shows the embedded record first, then the
 * stored one, and mounts the message dialog on request. The dialog picks a channel from the
 * platform and the eBay connection, then either contacts the eBay seller directly or starts a
 * buying conversation.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { Dialog } from 'radix-ui';
import { ExternalLink, ImageOff, Star, Truck, X } from 'lucide-react';
import { readDeal, useSavedDeals } from '../core/data/saved-deals';
import { canMessageSellers, formatPrice, formatRelativeTime, locationText, safeExternalUrl, sellerMessageChannel, shortAddress } from '../core/rules/display-rules';
import { dealDiscountPercent, dealPhotos, dealPlatformLabel, withDealPhotos, type DealRecord } from '../core/rules/deal-display';
import { contactEbaySeller, useEbayConnection } from '../core/rules/ebay';
import { startBuyingConversation } from '../core/jobs/conversation-replies';
import { pageBridge } from '../core/jobs/running-actions';
import { Badge, EbayBetaBadge } from '../kit/badge';
import { Button } from '../kit/button';
import { cn } from '../kit/cn';
import { DetailsDrawer } from '../kit/details-drawer';
import { DialogPanel, dialogDescriptionClasses, dialogTitleClasses } from '../kit/dialog-panel';
import { textInputClasses } from '../kit/form-fields';
import { platformBadgeTones } from '../kit/platforms';
import { StatusBadge } from '../kit/status-badge';
import { toast } from '../kit/toasts';

/**
 * Starting text of the message box, put back when the dialog is given a deal with another id.
 */
export const DEFAULT_SELLER_MESSAGE = 'Hi! Is this still available?';
/**
 * Enforced through the textarea's maxLength, which limits what the user can type or paste; send()
 * does not check the length itself.
 */
const MESSAGE_MAX = 2000;
/**
 * Limits the thumbnail buttons, not the count in their labels: with 12 photos the buttons read
 * "Show photo 1 of 12" to "Show photo 8 of 12", and photos 9 to 12 get no button.
 */
const THUMBNAILS_MAX = 8;

/**
 * Turns non-strings into an empty string, so callers can trim and compare without null checks.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Arrays are ruled out because typeof reports them as objects too, and Object.entries would then
 * list their indexes as spec names.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Null means no usable price: a missing value, a numeric string, NaN and Infinity all end up
 * there. Zero is a real price and is kept, which is why callers compare with null instead of
 * testing truthiness.
 */
const priceOf = (deal: DealRecord): number | null => (typeof deal.price === 'number' && Number.isFinite(deal.price) ? deal.price : null);

/**
 * Opening a link is best effort: a missing URL, an absent bridge, a synchronous throw and a
 * rejected promise all end silently.
 */
function openInBrowser(url: string | undefined): void {
  if (!url) return;
  try {
    // The catch on the promise handles a late rejection, which the surrounding try cannot see
    // because nothing is awaited here.
    void pageBridge()?.openExternal(url)?.catch(() => undefined);
  } catch {
    // no bridge in this page
  }
}

/**
 * Makes an attribute key readable: "screen_size-inch" becomes "Screen Size Inch". Only first
 * letters change, so "usb_C" gives "Usb C". Doubled separators produce empty words, which are
 * passed through because they have no first character to uppercase.
 */
export function specName(name: string): string {
  return name
    .replace(/[_-]/g, ' ')
    .split(' ')
    .map((word) => (word === '' ? word : word[0]!.toUpperCase() + word.slice(1)))
    .join(' ');
}

/**
 * Prints the score as given, without rounding or clamping, so 87 reads "87% match".
 */
export function MatchScoreBadge({ score }: { score: number }) {
  return (
    <span className="inline-flex items-center gap-1 rounded-full bg-amber-50 px-2 py-0.5 text-xs font-medium text-amber-800 ring-1 ring-amber-600/20 ring-inset dark:bg-amber-400/10 dark:text-amber-200">
      <Star aria-hidden="true" className="size-3" />
      {score}% match
    </span>
  );
}

/**
 * Removes itself when loading fails, so the surrounding frame stays as an empty sunken box instead
 * of showing the browser's broken-image icon.
 */
function DealImage({ src, className }: { src: string; className: string }) {
  const [failed, setFailed] = useState(false);
  // A failure belongs to one URL, so a new src gets a fresh attempt even if the component instance
  // is reused.
  useEffect(() => setFailed(false), [src]);
  if (failed) return null;
  // The empty alt marks the picture as decorative; the thumbnail buttons carry their own labels.
  // With no-referrer the image host gets no Referer header.
  return <img src={src} alt="" referrerPolicy="no-referrer" onError={() => setFailed(true)} className={className} />;
}

export type DealDetailDrawerProps = {
  /**
   * Null keeps the drawer closed.
   */
  deal: DealRecord | null;
  /**
   * Leave undefined to show no match badge. A score of 0 still shows one, since the test is
   * against undefined.
   */
  matchScore?: number;
  saved: boolean;
  onClose: () => void;
  /**
   * Reachable only when canMessageSellers accepts the platform; otherwise a line of text sends the
   * user to the platform itself.
   */
  onMessageSeller: () => void;
  onToggleSaved: () => void;
  onHide: () => void;
};

/**
 * Controlled by its parent: saved state, hiding and closing all live outside, and the drawer
 * renders nothing while deal is null.
 */
export function DealDetailDrawer({ deal, matchScore, saved, onClose, onMessageSeller, onToggleSaved, onHide }: DealDetailDrawerProps) {
  const titleId = useId();
  const [index, setIndex] = useState(0);
  const dealId = deal?.id;
  // Keyed on the id, not the object, so a refreshed record of the same deal keeps the photo the
  // user picked, while another deal starts at its first photo.
  useEffect(() => setIndex(0), [dealId]);
  // Must stay below the hooks, because React needs the same hooks in the same order on renders
  // with and without a deal.
  if (!deal) return null;
  const platform = text(deal.platform);
  const label = dealPlatformLabel(platform);
  const photos = dealPhotos(deal);
  // Clamped because a refreshed record may have fewer photos than before: index 5 with 3 photos
  // gives min(5, 2) = 2. With no photos the index becomes 0, the lookup yields undefined, and the
  // "No photos" panel appears.
  const shown = photos[Math.min(index, Math.max(photos.length - 1, 0))];
  const price = priceOf(deal);
  // Null hides the discount. The struck-through price below is cast to number on the strength of a
  // non-null result, so the two must stay in step.
  const discount = dealDiscountPercent(deal);
  const seller = text(deal.sellerName).trim();
  // The AI-derived category and condition win over the listed ones, which step in when the AI
  // value is empty or not a string. Blank entries are dropped.
  const chips = [text(deal.aiCategory) || text(deal.category), text(deal.aiCondition) || text(deal.condition), text(deal.aiColor), text(deal.aiStyle)].filter((chip) => chip.trim() !== '');
  // Keeps values that are falsy but meaningful: 0 and false become "0" and "false" and stay, while
  // null, undefined and blank strings go. Anything but a plain record gives no specs section.
  const specs = isRecord(deal.attributes) ? Object.entries(deal.attributes).filter(([, value]) => value !== null && value !== undefined && String(value).trim() !== '') : [];
  const place = locationText(deal.location);
  // Prefers the short form, then the full location text, then a fixed word, so the Location row is
  // never empty.
  const where = shortAddress(place) || place || 'Unknown';
  // The posting time is preferred; the scrape time stands in only when postedAt is null or
  // undefined.
  const seen = formatRelativeTime(deal.postedAt ?? deal.scrapedAt);
  // Without a usable URL the "Open on" button is disabled.
  const url = safeExternalUrl(deal.url);
  // The listed condition, shown as a badge under the title. The chip row prefers the AI condition,
  // so both can appear and may differ.
  const condition = text(deal.condition).trim();
  return (
    <DetailsDrawer open onClose={onClose} titleId={titleId}>
      <div className="flex items-center gap-2 border-b border-line px-5 py-3">
        <Badge tone={platformBadgeTones[platform as keyof typeof platformBadgeTones] ?? 'gray'}>{label}</Badge>
        {platform === 'ebay' && <EbayBetaBadge />}
        {matchScore !== undefined && <MatchScoreBadge score={matchScore} />}
        {saved && (
          <StatusBadge tone="success" dot={false}>
            ★ Saved
          </StatusBadge>
        )}
        <button type="button" aria-label="Close" data-drawer-initial="" onClick={onClose} className="ml-auto rounded-md p-1 text-fg-muted hover:bg-surface-hover hover:text-fg">
          <X aria-hidden="true" className="size-4" />
        </button>
      </div>
      <div className="flex-1 space-y-5 p-5">
        {shown ? (
          <div className="space-y-2">
            <div className="aspect-[4/3] overflow-hidden rounded-xl bg-surface-sunken">
              <DealImage key={shown} src={shown} className="size-full object-cover" />
            </div>
            {photos.length >= 2 && (
              <div className="flex flex-wrap gap-2">
                {photos.slice(0, THUMBNAILS_MAX).map((photo, at) => (
                  <button
                    key={`${at}:${photo}`}
                    type="button"
                    aria-label={`Show photo ${at + 1} of ${photos.length}`}
                    aria-pressed={at === Math.min(index, photos.length - 1)}
                    onClick={() => setIndex(at)}
                    className={cn('size-14 overflow-hidden rounded-lg border-2 bg-surface-sunken', at === Math.min(index, photos.length - 1) ? 'border-emerald-500' : 'border-transparent')}
                  >
                    <DealImage src={photo} className="size-full object-cover" />
                  </button>
                ))}
              </div>
            )}
          </div>
        ) : (
          <div className="flex aspect-[4/3] flex-col items-center justify-center gap-2 rounded-xl bg-surface-sunken text-sm text-fg-muted">
            <ImageOff aria-hidden="true" className="size-6" />
            No photos
          </div>
        )}
        <div>
          <h2 id={titleId} className="text-lg font-semibold text-fg">
            {text(deal.title)}
          </h2>
          {(condition !== '' || deal.deliveryAvailable === true) && (
            <div className="mt-2 flex flex-wrap gap-1.5">
              {condition !== '' && <StatusBadge tone="info">{condition}</StatusBadge>}
              {deal.deliveryAvailable === true && (
                <Badge tone="gray" className="inline-flex items-center gap-1">
                  <Truck aria-hidden="true" className="size-3" /> Delivery available
                </Badge>
              )}
            </div>
          )}
        </div>
        <div>
          <p className="flex flex-wrap items-baseline gap-2">
            <span className="text-2xl font-semibold text-fg">{price === null ? 'No price' : formatPrice(price)}</span>
            {discount !== null && (
              <>
                <span className="text-sm text-fg-faint line-through">{formatPrice(deal.originalPriceUsd as number)}</span>
                <Badge tone="emerald">{discount}% off</Badge>
              </>
            )}
          </p>
          {seller !== '' && <p className="mt-1 text-sm text-fg-muted">Listed by {seller}</p>}
        </div>
        {chips.length > 0 && (
          <div className="flex flex-wrap gap-1.5">
            {chips.map((chip, at) => (
              <Badge key={`${at}:${chip}`} tone="gray">
                {chip}
              </Badge>
            ))}
          </div>
        )}
        {text(deal.description).trim() !== '' && (
          <section>
            <h3 className="text-sm font-semibold text-fg">Description</h3>
            <p className="mt-1 text-sm whitespace-pre-line text-fg-secondary">{text(deal.description)}</p>
          </section>
        )}
        {specs.length > 0 && (
          <section>
            <h3 className="text-sm font-semibold text-fg">Specs</h3>
            <dl className="mt-1 grid grid-cols-2 gap-x-4 gap-y-1 text-sm">
              {specs.map(([name, value]) => (
                <div key={name} className="contents">
                  <dt className="text-fg-muted">{specName(name)}</dt>
                  <dd className="text-fg">{String(value)}</dd>
                </div>
              ))}
            </dl>
          </section>
        )}
        <dl className="grid grid-cols-2 gap-4 text-sm">
          <div>
            <dt className="text-fg-muted">Location</dt>
            <dd className="text-fg">{where}</dd>
          </div>
          <div>
            <dt className="text-fg-muted">Seen</dt>
            <dd className="text-fg">{seen}</dd>
          </div>
        </dl>
      </div>
      <div className="space-y-2 border-t border-line p-5">
        <Button variant="secondary" fullWidth disabled={!url} onClick={() => openInBrowser(url)}>
          Open on {label} <ExternalLink aria-hidden="true" className="size-4" />
        </Button>
        {canMessageSellers(platform) ? (
          <Button fullWidth onClick={onMessageSeller}>
            Message seller
          </Button>
        ) : (
          <p className="text-center text-sm text-fg-muted">Contact this seller on {label}.</p>
        )}
        <div className="grid grid-cols-2 gap-2">
          <Button variant="secondary" onClick={onToggleSaved}>
            {saved ? '★ Saved — remove' : '☆ Save'}
          </Button>
          <Button variant="ghost" onClick={onHide}>
            Hide
          </Button>
        </div>
      </div>
    </DetailsDrawer>
  );
}

/**
 * Works out how this seller can be reached and shows a message box, a waiting line or a prompt to
 * connect eBay. It closes itself after a successful send and stays open, with the text intact,
 * after any other outcome.
 */
export function MessageSellerDialog({ uid, deal, onClose }: { uid: string; deal: DealRecord | null; onClose: () => void }) {
  const platform = text(deal?.platform);
  const isEbay = platform === 'ebay';
  // Hooks cannot be called conditionally, so other platforms pass null in place of the uid.
  const ebay = useEbayConnection(isEbay ? uid : null);
  const [message, setMessage] = useState(DEFAULT_SELLER_MESSAGE);
  const [sending, setSending] = useState(false);
  // Set once eBay leaves a delivery unconfirmed. It shows the warning, relabels the button and is
  // passed as confirmResend on the next attempt.
  const [resend, setResend] = useState(false);
  const opener = useRef<HTMLElement | null>(null);
  // Mirrors sending in a ref because state changes only show up after a render. A second
  // Ctrl+Enter before that render would otherwise start another send.
  const running = useRef(false);
  const boxId = useId();
  const dealId = deal?.id;
  // A different deal must not inherit the previous draft or its permission to resend, so both are
  // reset when the id changes.
  useEffect(() => {
    if (!dealId) return;
    opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    setMessage(DEFAULT_SELLER_MESSAGE);
    setResend(false);
  }, [dealId]);
  // Renders nothing without a deal or for a platform whose sellers cannot be messaged from here;
  // the hooks above still run.
  if (!deal || !canMessageSellers(platform)) return null;

  // An eBay deal has to wait until its connection is loaded. Until then the body shows the
  // checking line and both forms of the main button are disabled.
  const checking = isEbay && !ebay.connection;
  // Decides the send route, the hint and whether the message box appears at all. The value
  // "connect-ebay" swaps the box for instructions and the send button for a link to the listing.
  const channel = sellerMessageChannel(platform, ebay.connection);
  const seller = text(deal.sellerName).trim() || 'the seller';
  const label = dealPlatformLabel(platform);
  const price = priceOf(deal);
  const url = safeExternalUrl(deal.url);
  const username = text(ebay.connection?.username).trim();

  // Cancel and the dialog's own close requests come through here, and both are ignored while a
  // send is in flight so that its outcome is still seen.
  const close = () => {
    if (!running.current) onClose();
  };

  // Sends the trimmed message through the chosen channel. Direct eBay contact reports a status
  // that needs three different answers, while a started conversation counts as queued once the
  // call resolves.
  const send = async () => {
    const body = message.trim();
    // Repeats the button's disabled conditions, because the keyboard shortcut calls this without
    // going through the button.
    if (body === '' || running.current || checking) return;
    running.current = true;
    setSending(true);
    try {
      if (channel === 'ebay') {
        // Passes resend as it stands: false on the first try, true only after an earlier attempt
        // on this deal came back unconfirmed.
        const status = await contactEbaySeller(uid, deal.id, body, { confirmResend: resend });
        if (status === 'sent') {
          toast.success(`Message sent to ${seller} on eBay — replies land under Messages ▸ Buying.`);
          // Released before onClose, so that close() no longer refuses by the time the parent
          // reacts.
          running.current = false;
          onClose();
        } else if (status === 'failed') toast.error('eBay rejected this message. Check the listing on eBay.');
        else {
          // Any status other than sent or failed counts as unconfirmed. The message may have
          // arrived, so the user is asked to check before a repeat could deliver it twice.
          setResend(true);
          toast.error('eBay didn’t confirm delivery. Check your eBay messages before sending again.');
        }
      } else {
        // Photo and price are spread in only when present, so the payload leaves those keys out
        // instead of carrying undefined or null; a price of 0 is still included. The deal's own id
        // replaces an empty external id.
        const photos = dealPhotos(deal);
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
      // Anything thrown that is not an Error, or an Error with an empty message, gets the fixed
      // text.
      toast.error((error instanceof Error && error.message) || 'Could not start the conversation.');
    } finally {
      // Covers the paths that keep the dialog open: rejected, unconfirmed and thrown. Without it
      // the dialog could neither close nor send again.
      running.current = false;
      setSending(false);
    }
  };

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
        // Only requests to close matter here, since the dialog is mounted open and its parent
        // removes it.
        if (!next) close();
      }}
    >
      <DialogPanel
        widthClassName="max-w-lg"
        onEscapeKeyDown={(event) => {
          // Stops Escape at the dialog while a message is being sent, in line with close().
          if (running.current) event.preventDefault();
        }}
        onCloseAutoFocus={(event) => {
          // Turns off Radix's own focus return, leaving the choice of target to the next line.
          event.preventDefault();
          // The remembered element may have been removed in the meantime, and a detached element
          // cannot take focus.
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
                  // Ctrl+Enter and Cmd+Enter send; plain Enter still starts a new line.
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

/**
 * Names a deal by id, by an embedded record or by both. With both, the record can be shown while
 * the stored one is read.
 */
export type DealFocus = { listingId?: string; listing?: Record<string, unknown> };

/**
 * Opens the focused deal without going through the scanner, and falls back to the scanner when
 * there is nothing to show.
 */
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
  const [shown, setShown] = useState<DealRecord | null>(null);
  const [messaging, setMessaging] = useState(false);
  // Numbers the effect runs, so that a read which finishes after the focus has moved on can tell
  // it is outdated.
  const generation = useRef(0);
  const listingId = focus?.listingId;
  const embedded = focus?.listing;
  // Refreshed on each render, so a read that finishes late calls the current callbacks without
  // making them effect dependencies, which would restart the read whenever the parent passes new
  // functions.
  const callbacks = useRef({ onClose, onOpenScanner });
  callbacks.current = { onClose, onOpenScanner };

  // Depends on the id and the embedded record, not on the focus wrapper, so a new wrapper around
  // the same two values does not read the deal again.
  useEffect(() => {
    generation.current += 1;
    const mine = generation.current;
    if (!focus) {
      setShown(null);
      return;
    }
    // The focus id overrides any id inside the embedded record, so the later comparison with the
    // stored deal is made against the id that was asked for.
    const fromFocus = embedded ? withDealPhotos({ ...embedded, ...(listingId ? { id: listingId } : {}) } as DealRecord) : null;
    setShown(fromFocus);
    // Without an id there is nothing to read: an embedded record is shown as it is, and an empty
    // focus goes to the scanner.
    if (!listingId) {
      if (!fromFocus) {
        callbacks.current.onOpenScanner();
        callbacks.current.onClose();
      }
      return;
    }
    const giveUp = () => {
      // An embedded record is already on screen, so a failed or empty read leaves it there.
      if (fromFocus) return;
      callbacks.current.onOpenScanner({ listingId });
      callbacks.current.onClose();
    };
    readDeal(uid, listingId).then(
      (deal) => {
        if (mine !== generation.current) return;
        if (!deal) return giveUp();
        const next = withDealPhotos(deal);
        // With no embedded record the stored deal is simply shown. Otherwise it replaces the
        // drawer's deal only if that one is still open under the same id; if the user has closed
        // it, current is null and stays null, so the drawer does not reopen.
        setShown((current) => (!fromFocus || (current && current.id === next.id) ? next : current));
      },
      (error: unknown) => {
        if (mine !== generation.current) return;
        console.warn('[selvra/deals] focused deal could not be read', listingId, error);
        giveUp();
      },
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uid, listingId, embedded]);

  if (!shown) return null;
  // This component stays mounted after closing, so messaging is reset as well; otherwise the next
  // focused deal would open with the dialog already on top.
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
          saved.hide(shown.id);
          close();
        }}
      />
      {messaging && <MessageSellerDialog uid={uid} deal={shown} onClose={() => setMessaging(false)} />}
    </>
  );
}
