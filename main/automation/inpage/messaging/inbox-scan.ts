// The one-shot inbox scan: reads the messages the loaded inbox page shows. The Craigslist watcher runs
// it on every tick against the account home, whose chat widget is the only road by which Craigslist
// buyer messages come in; the Facebook and OfferUp bodies read the open pages the same way, although
// their watchers read the network instead. A scan never fails across the page boundary.
import type { IncomingMessage } from '../../../../shared/inbox-records';
import { craigslistChatKeyFor, craigslistListingKey, craigslistPostingId, craigslistStableId, legacyCraigslistChatKey } from '../../../../shared/craigslist-chat-key';
import { pageWall, type PageWall } from './areas';
import { clRowHandle, clRowLinks } from './cl-row-handle';
import { buyerFirstName, hasWholeWord, isOwnSender, readBubbleLabel } from './buyer-name';
import { isChangeMarker } from './inbox-signal';
import { pauseFor, pollUntil, waitForAny } from './page-lib';
import { ouIsOwnRow, ouMessageRows, ouMessagesContainer } from './ou-rows';
import { paneThreadName } from './thread-match';

export type InboxScanResult = { messages: IncomingMessage[]; diag?: Record<string, unknown> | null; wall?: PageWall | null };
/**
 * The platform bodies may return a bare array, an object with parts left out, or nothing;
 * `inboxScan` brings them all to `InboxScanResult`.
 */
type BodyResult = IncomingMessage[] | { messages?: IncomingMessage[]; diag?: Record<string, unknown> | null; wall?: PageWall | null } | undefined;

function scanText(el: Element | null | undefined): string {
  if (!el) return '';
  const html = el as HTMLElement;
  return String(html.innerText || el.textContent || '').replace(/\s+/g, ' ').trim();
}

/**
 * Reads the attribute because `className` is not a string on SVG elements.
 */
function classOf(el: Element | null | undefined): string {
  return el ? String(el.getAttribute('class') ?? '') : '';
}

// ---- Craigslist: the chat widget on the account home ----------------------------------------------

function clSummaryRows(): Element[] {
  return Array.from(document.querySelectorAll('.cl-chat-summary')).filter((row) => !classOf(row).includes('for-chat-conversation'));
}

/**
 * A missing or hidden badge counts as 0. Otherwise its digits are the count, so "3 new" gives 3,
 * and a badge with text but no digits gives 1. The pattern takes "hidden" as a whole class or as
 * the end of one such as "bd-hidden".
 */
function clUnread(row: Element): number {
  const badge = row.querySelector('.cl-chat-badge.unread');
  if (!badge || /(?:^|[\s-])hidden(?:\s|$)/.test(classOf(badge))) return 0;
  const text = scanText(badge);
  const digits = text.replace(/\D+/g, '');
  if (digits) return Number(digits);
  return text ? 1 : 0;
}

/** The id of the posting a row links to, where it links one. */
function clPostingId(row: Element): string {
  for (const link of Array.from(row.querySelectorAll('a[href]'))) {
    const id = craigslistPostingId(String(link.getAttribute('href') ?? ''));
    if (id) return id;
  }
  return '';
}

async function clInboxBody(): Promise<BodyResult> {
  const prompt = document.querySelector('.chat-login-prompt') as HTMLElement | null;
  // The prompt counts as a sign-in wall only when it is really displayed: `offsetParent` is null
  // for an element inside a `display: none` parent, which the class check on the prompt itself
  // would miss.
  if (prompt && !classOf(prompt).includes('bd-hidden') && prompt.offsetParent) {
    return { messages: [], wall: { kind: 'login', signal: 'craigslist chat widget requires sign-in' }, diag: { chatLogin: true } };
  }
  // The indicator is pressed only while no row is there, so a list already showing is not toggled
  // by the click.
  if (clSummaryRows().length === 0) {
    const indicator = document.querySelector('.cl-chat-indicator') as HTMLElement | null;
    if (indicator && !classOf(indicator).includes('bd-hidden')) {
      try {
        indicator.click();
      } catch {
        /* the list usually shows inline anyway */
      }
    }
  }
  // The empty-list message is awaited as well, so an inbox without chats does not use up the full
  // 12 seconds.
  await waitForAny(['.cl-chat-summary', '.no-chats-message'], 12_000);
  await pauseFor(600, 'Craigslist: the chat list settles once it shows');
  const rows = clSummaryRows();
  const messages: IncomingMessage[] = [];
  for (const row of rows) {
    const unread = clUnread(row);
    // Rows without unread messages are dropped here, so a chat is reported only while its badge
    // shows, and only with the preview text of its row.
    if (unread <= 0) continue;
    const preview = scanText(row.querySelector('.text .message') ?? row.querySelector('.message'));
    if (!preview) continue;
    const title = scanText(row.querySelector('.text .title') ?? row.querySelector('.title'));
    const handle = clRowHandle(row);
    // Ids were made with the row's first link before posting links were told from thread links: a row
    // linking only its posting keeps that id, so a message seen then is not handed over again.
    const rowHandle = handle || (clRowLinks(row)[0] ?? '');
    // The key takes only the true thread handle, while the stable id below takes `rowHandle` with
    // its fallback link. Swapping the two would change ids already handed out.
    const key = craigslistChatKeyFor(title, clPostingId(row), handle);
    const legacy = legacyCraigslistChatKey(title, preview);
    const message: IncomingMessage = {
      platform: 'craigslist',
      buyerId: `clchat:${key}`,
      buyerName: 'Craigslist buyer',
      externalPostId: `clchat:${craigslistListingKey(key)}`,
      messageText: preview.slice(0, 2000),
      stableId: craigslistStableId(key, unread, preview, rowHandle),
    };
    if (handle) message.threadId = handle;
    if (title) message.listingTitle = title;
    // The older form of the key travels along only where it differs from the present one.
    if (legacy !== key) message.legacyBuyerId = `clchat:${legacy}`;
    messages.push(message);
  }
  return { messages, diag: { rows: rows.length, unread: messages.length } };
}

// ---- Facebook: open the thread rows and read the open conversation -------------------------------

type ObsWindow = Window & {
  /**
   * This state sits on `window`, so it outlasts a single run of the scan and is gone once the page
   * loads anew.
   */
  __SELVRA_OBS?: { dirty: boolean; lastScanAt: number };
  __SELVRA_OBS_INSTALLED?: boolean;
  __SELVRA_OBS_REF?: MutationObserver;
  __SELVRA_BACKFILLED?: Set<string>;
};

/**
 * Keep these in lower case: they are compared with the row's lower-cased text.
 */
const FB_ROW_WORDS = ['about your listing', 'about your marketplace listing', 'sent you a message about', 'message about your'];

/**
 * Names a row by its first 90 characters of text, because elements may be redrawn between looks. A
 * row whose opening text changes therefore counts as a new row.
 */
function fbRowKey(row: Element): string {
  return String(row.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 90);
}

/**
 * A row must carry one of the phrases and measure 40 to 170 px high and at least 200 px wide. With
 * `unreadOnly` it must also hold a "Mark as read" control.
 */
function fbThreadRows(unreadOnly: boolean): Element[] {
  const candidates = Array.from(document.querySelectorAll('div[role="button"]')).filter((row) => {
    const text = String(row.textContent ?? '').toLowerCase();
    if (!FB_ROW_WORDS.some((words) => text.includes(words))) return false;
    const rect = row.getBoundingClientRect();
    if (rect.height < 40 || rect.height > 170 || rect.width < 200) return false;
    return !unreadOnly || row.querySelector('[aria-label^="Mark as read"]') !== null;
  });
  // Buttons can nest, and an outer one carries the text of those inside it. Only the innermost
  // candidates stay, so a wrapper around several rows is not clicked as if it were a thread.
  return candidates.filter((row) => !candidates.some((other) => other !== row && row.contains(other)));
}

/**
 * Gives one message per open conversation, the buyer's last bubble, or null when the buyer id, the
 * listing id or the text cannot be found.
 */
function fbParsePane(): IncomingMessage | null {
  const pane = document.querySelector('[aria-label^="Messages in conversation"]');
  if (!pane) return null;
  const label = String(pane.getAttribute('aria-label') ?? '');
  // The lazy group stops at the first spaced dot: "Messages in conversation titled Ana · Oak
  // table" gives "Ana". A label of another shape leaves the name empty.
  const named = /titled\s+([\s\S]*?)\s+·\s/.exec(label);
  const buyerName = named ? named[1].trim() : '';
  const firstName = buyerFirstName(buyerName);
  const profile = pane.querySelector('a[href*="/marketplace/profile/"]') ?? document.querySelector('a[href*="/marketplace/profile/"]');
  const buyerId = (/\/marketplace\/profile\/(\d+)/.exec(String(profile?.getAttribute('href') ?? '')) ?? [])[1];
  let listingId: string | undefined;
  let climb: Element | null = pane;
  // The listing link may sit outside the pane, so the search widens one ancestor at a time, up to
  // eight, and stops at the first numeric id. Starting from the nearest ancestor prefers the link
  // closest to this conversation.
  for (let i = 0; i < 8 && climb && !listingId; i++) {
    climb = climb.parentElement;
    const link = climb?.querySelector('a[href*="/marketplace/item/"]');
    if (link) listingId = (/\/marketplace\/item\/(\d+)/.exec(String(link.getAttribute('href') ?? '')) ?? [])[1];
  }
  if (!buyerId || !listingId) return null;
  let text = '';
  for (const el of Array.from(pane.querySelectorAll('[aria-label]'))) {
    const bubble = readBubbleLabel(String(el.getAttribute('aria-label') ?? ''));
    if (!bubble || !bubble.text || bubble.text.length > 2000 || isOwnSender(bubble.sender)) continue;
    // With no first name known, this check is passed over and every sender but the seller counts
    // as the buyer.
    if (firstName && !hasWholeWord(bubble.sender, firstName)) continue;
    // Each match overwrites the one before, so the last bubble in document order remains.
    text = bubble.text;
  }
  if (!text) return null;
  // The stable id joins listing, buyer and the first 120 characters of the text, so reading the
  // same bubble again in a later scan yields the same id.
  const message: IncomingMessage = {
    platform: 'facebook',
    buyerId,
    buyerName: buyerName || null,
    externalPostId: listingId,
    messageText: text.slice(0, 2000),
    stableId: `facebook:${listingId}:${buyerId}:${text.slice(0, 120)}`,
  };
  // The listing as the inbox names it: a reply later tells this buyer's threads apart by it.
  const listing = paneThreadName(label)?.listing ?? '';
  if (listing) message.listingTitle = listing.slice(0, 256);
  return message;
}

async function fbInboxBody(): Promise<BodyResult> {
  const w = window as ObsWindow;
  // The observer is installed once per page load. The flag is set only after `observe` succeeded,
  // so a failed attempt is repeated on the next run, with `dirty` set to true again.
  if (!w.__SELVRA_OBS_INSTALLED) {
    w.__SELVRA_OBS = { dirty: true, lastScanAt: 0 };
    try {
      const observer = new MutationObserver((records) => {
        for (const record of records) {
          for (const node of Array.from(record.addedNodes)) {
            if (isChangeMarker(node)) {
              if (w.__SELVRA_OBS) w.__SELVRA_OBS.dirty = true;
              return;
            }
          }
        }
      });
      observer.observe(document.body, { childList: true, subtree: true });
      w.__SELVRA_OBS_REF = observer;
      w.__SELVRA_OBS_INSTALLED = true;
    } catch {
      /* without an observer every run scans */
    }
  }
  const state = w.__SELVRA_OBS ?? { dirty: true, lastScanAt: 0 };
  // A run is skipped only when no marker was added and the last scan is under 20 seconds old: a
  // clean page scanned 12 seconds ago is skipped, one scanned 25 seconds ago is scanned
  // regardless.
  if (!state.dirty && Date.now() - state.lastScanAt < 20_000) return { messages: [], diag: { skipped: true } };
  // Cleared before the waits and clicks below, so a marker that arrives during the scan sets it
  // again and the next run does not skip.
  state.dirty = false;
  state.lastScanAt = Date.now();
  const marks = ['a[href*="/marketplace/item/"]', '[aria-label^="Mark as read"]'];
  await waitForAny(marks, 12_000);
  await pauseFor(600, 'Facebook: the inbox settles once its rows show');
  if (!document.querySelector(marks.join(', '))) {
    await waitForAny(marks, 6_000);
    await pauseFor(900, 'Facebook: the inbox settles once its late rows show');
  }
  // Read rows already tried are remembered across runs, whereas `handled` below covers this run
  // only. Without it each scan would open the same old threads again.
  const backfilled = w.__SELVRA_BACKFILLED ?? (w.__SELVRA_BACKFILLED = new Set<string>());
  const diag: Record<string, unknown> = {
    path: String(location.pathname).slice(0, 40),
    marks: document.querySelectorAll('[aria-label^="Mark as read"]').length,
    btns: document.querySelectorAll('div[role="button"]').length,
    itemLinks: document.querySelectorAll('a[href*="/marketplace/item/"]').length,
    unread: fbThreadRows(true).length,
    opened: 0,
    parsed: 0,
    contSeen: false,
    lastErr: null,
  };
  const messages: IncomingMessage[] = [];
  const handled = new Set<string>();
  // At most five conversations are opened per run. The rows are queried afresh each round, since a
  // click can redraw the list and turn an unread row into a read one.
  for (let n = 0; n < 5; n++) {
    let rows = fbThreadRows(true);
    // Read rows get a turn only when no unread row is left: if two unread threads lose their mark
    // once opened, the remaining three rounds go to older ones.
    const backfill = rows.length === 0;
    if (backfill) rows = fbThreadRows(false);
    const row = rows.find((candidate) => {
      const key = fbRowKey(candidate);
      return !handled.has(key) && !(backfill && backfilled.has(key));
    });
    if (!row) break;
    const key = fbRowKey(row);
    // Marked before the click, so a row that fails to open or throws is not picked again in this
    // run.
    handled.add(key);
    try {
      const paneLabel = () => String(document.querySelector('[aria-label^="Messages in conversation"]')?.getAttribute('aria-label') ?? '');
      const hasPane = () => document.querySelector('[aria-label^="Messages in conversation"]') !== null;
      const noted = paneLabel();
      (row as HTMLElement).click();
      // A pane whose label never changes (the same buyer again) counts from the seventh look on.
      let looked = 0;
      const ready = await pollUntil(
        () => {
          looked += 1;
          return hasPane() && (paneLabel() !== noted || looked >= 7);
        },
        { everyMs: 200, looks: 20 },
      );
      if (!ready) {
        // A read row that does not open is not tried again on this page. An unread one is left out
        // of the set, so a later run can retry it.
        if (backfill) backfilled.add(key);
        continue;
      }
      diag.opened = Number(diag.opened) + 1;
      diag.contSeen = true;
      await pauseFor(300, 'Facebook: the opened conversation settles before it is parsed');
      const message = fbParsePane();
      if (message) {
        diag.parsed = Number(diag.parsed) + 1;
        messages.push(message);
      }
      if (backfill) backfilled.add(key);
      await pauseFor(250, 'Facebook: a pause between two conversations');
    } catch (err) {
      const e = err as { message?: unknown } | null;
      diag.lastErr = e && typeof e.message === 'string' && e.message ? e.message.slice(0, 50) : 'err';
      if (backfill) backfilled.add(key);
    }
  }
  return { messages, diag };
}

// ---- OfferUp: the rows of an open conversation ---------------------------------------------------

async function ouInboxBody(): Promise<BodyResult> {
  const tab = document.querySelector('[data-testid="InboxPageTabsMessagesTab"]') as HTMLElement | null;
  if (tab) {
    tab.click();
    await pauseFor(800, 'OfferUp: settle after the Messages tab press');
  }
  if (String(document.body?.innerText ?? '').toLowerCase().includes('you have no messages')) return [];
  const conversation = /\/messages\/([^/?#]+)/.exec(location.pathname);
  // The conversation id in the address serves as the buyer id, so without an open conversation
  // there is nothing to report.
  const buyerId = conversation ? decodeURIComponent(conversation[1]) : '';
  let listingId = '';
  for (const link of Array.from(document.querySelectorAll('a[href*="/item/"]'))) {
    // OfferUp's item pages live under "/item/detail/<id>"; "detail" is no listing id.
    const match = /\/item\/(?:detail\/)?([^/?#]+)/.exec(String(link.getAttribute('href') ?? ''));
    // The optional "detail/" is skipped before the capture: "/item/detail/abc?x=1" gives "abc".
    // The first link that yields an id wins.
    if (match && match[1]) {
      listingId = match[1];
      break;
    }
  }
  if (!buyerId || !listingId) return [];
  const container = ouMessagesContainer();
  if (!container) return [];
  const messages: IncomingMessage[] = [];
  for (const row of ouMessageRows(container)) {
    const text = String((row as HTMLElement).innerText ?? '').trim();
    // Empty rows, rows over 4000 characters and the seller's own rows are passed over. All other
    // rows are returned on each scan, with an id built from the conversation and the first 120
    // characters.
    if (!text || text.length > 4000 || ouIsOwnRow(row, text)) continue;
    messages.push({
      platform: 'offerup',
      buyerId,
      externalPostId: listingId,
      messageText: text,
      stableId: `offerup:${buyerId}:msg:${text.slice(0, 120)}`,
    } as IncomingMessage);
  }
  return messages;
}

const INBOX_BODY: Record<string, () => Promise<BodyResult>> = {
  facebook: fbInboxBody,
  offerup: ouInboxBody,
  craigslist: clInboxBody,
};

export async function inboxScan(platform: string): Promise<InboxScanResult> {
  try {
    const wall = pageWall(platform);
    // A wall ends the scan before any platform body runs, so nothing is clicked on a sign-in or
    // blocked page.
    if (wall) return { messages: [], wall };
    // The own-property check keeps a name such as "constructor" from reaching something inherited
    // from `Object.prototype`. An unknown platform gives an empty result.
    const body = Object.prototype.hasOwnProperty.call(INBOX_BODY, platform) ? INBOX_BODY[platform] : null;
    const result = body ? await body() : undefined;
    if (Array.isArray(result)) return { messages: result, diag: null, wall: null };
    if (result && typeof result === 'object') {
      return { messages: Array.isArray(result.messages) ? result.messages : [], diag: result.diag ?? null, wall: result.wall ?? null };
    }
    return { messages: [], diag: null, wall: null };
  } catch {
    // Any exception, a malformed escape in an OfferUp address for one, ends as an empty list
    // without `diag` or `wall`; messages gathered before it are dropped.
    return { messages: [] };
  }
}
