// Every page script of the inbox watchers and the message sends, built as self-contained text. Each
// argument enters the text through `scriptJson` alone, as an escaped literal, so a name, a title or a
// body may hold any character, also one that ends up inside a selector in the page.
import clChatText from '../inpage/messaging/cl-chat.ts?inpage';
import fbInboxTabText from '../inpage/messaging/fb-inbox-tab.ts?inpage';
import fbListingText from '../inpage/messaging/fb-listing.ts?inpage';
import ouModalText from '../inpage/messaging/ou-modal.ts?inpage';
import fbReplyText from '../inpage/messaging/fb-reply.ts?inpage';
import genericSendText from '../inpage/messaging/generic-send.ts?inpage';
import ouInboxText from '../inpage/messaging/ou-inbox.ts?inpage';
import fbThreadReadText from '../inpage/messaging/fb-thread-read.ts?inpage';
import inboxScanText from '../inpage/messaging/inbox-scan.ts?inpage';
import inboxSignalText from '../inpage/messaging/inbox-signal.ts?inpage';
import { INJECT_HELPERS } from '../inpage/inject-helpers.js';
import { WALL_DETECTOR } from '../inpage/wall-detector-text.js';
import { scriptJson } from '../runtime/script-json.js';
import { SEND_SETTLE_MS } from '../inpage/messaging/settle.js';

export type { FbThreadTarget } from '../inpage/messaging/thread-match.js';
import type { FbThreadTarget } from '../inpage/messaging/thread-match.js';
export type { FacebookInboxTabResult } from '../inpage/messaging/fb-inbox-tab.js';
export type { FacebookThreadReadResult } from '../inpage/messaging/fb-thread-read.js';
export type { InboxScanResult } from '../inpage/messaging/inbox-scan.js';
export type { InboxSignalResult } from '../inpage/messaging/inbox-signal.js';

/** One async script: the libraries it needs, its own code, then the one call that is its value. */
function pageScript(parts: { helpers?: boolean; wall?: boolean }, code: string, call: string, onError: string): string {
  return `(async () => {
${parts.helpers ? INJECT_HELPERS : ''}
${parts.wall ? WALL_DETECTOR : ''}
${code}
try { return await ${call}; } catch (err) { return ${onError}; }
})()`;
}

const ERROR_TEXT = 'String(err && err.message || err)';

/** The one-shot scan of an inbox page; Craigslist's is the chat widget on the account home. */
export function buildInboxWatcherScript(platform: string): string {
  return pageScript({ helpers: true, wall: true }, inboxScanText, `inboxScan(${scriptJson(String(platform))})`, '{ messages: [] }');
}

/** The wall and new-message probe of the Facebook and OfferUp inbox pages. */
export function buildInboxSignalScript(platform: string): string {
  return pageScript({ wall: true }, inboxSignalText, `inboxSignal(${scriptJson(String(platform))})`, '{ wall: null, dirty: true }');
}

/** Tags the Facebook inbox tab with this label for a trusted click. */
export function buildFacebookInboxTabScript(label: string): string {
  return pageScript({ helpers: true }, fbInboxTabText, `fbInboxTab(${scriptJson(String(label))})`, `{ ok: false, error: ${ERROR_TEXT} }`);
}

/**
 * Opens the buyer's thread in the warm Facebook inbox, found by the buyer's full name and the listing's
 * title together, and reads what the buyer really typed.
 */
export function buildFacebookThreadReadScript(buyerName: string | null | undefined, listingTitle?: string | null, buyerId?: string | null): string {
  const wanted = { buyerName: String(buyerName ?? ''), listingTitle: String(listingTitle ?? ''), buyerId: String(buyerId ?? '') };
  return pageScript(
    { helpers: true, wall: true },
    fbThreadReadText,
    `fbThreadRead(${scriptJson(wanted)})`,
    `{ ok: false, error: ${ERROR_TEXT} }`,
  );
}

// ---- Sending -------------------------------------------------------------------------------------

/** The selector lists of the generic send script, tried in this order. */
export const SEND_SELECTORS = Object.freeze({
  facebook: Object.freeze({
    threadReady: ['div[aria-label="Message"]', 'div[contenteditable="true"][aria-label*="Message" i]', '[role="textbox"][aria-label*="Message" i]'],
    input: ['div[aria-label="Message"][contenteditable="true"]', 'div[contenteditable="true"][aria-label*="Message" i]', '[role="textbox"][aria-label*="Message" i]'],
    sendButton: ['div[aria-label="Press enter to send"]', '[aria-label*="Send" i][role="button"]', 'button[aria-label*="Send" i]'],
  }),
  offerup: Object.freeze({
    threadReady: ['textarea[name="message"]', 'textarea.MuiInputBase-input', '[role="textbox"]'],
    input: ['textarea[name="message"]', 'textarea[aria-label*="Message" i]', 'textarea'],
    sendButton: ['button[data-testid="send-message"]', 'button[aria-label*="Send" i]', 'button[type="submit"]'],
  }),
});

/** The OfferUp inbox reply's page side: its helper block and its three phases, as one text. */
export const OFFERUP_INBOX_HELPERS: string = ouInboxText;

/** Types and sends on whatever thread page is open; no send route runs it. */
export function buildSendMessageScript(platform: string, body: string): string {
  const table = Object.prototype.hasOwnProperty.call(SEND_SELECTORS, platform) ? SEND_SELECTORS[platform as keyof typeof SEND_SELECTORS] : null;
  return pageScript(
    { helpers: true, wall: true },
    genericSendText,
    `genericSend(${scriptJson(String(platform))}, ${scriptJson(String(body))}, ${scriptJson(table)})`,
    `{ ok: false, error: ${ERROR_TEXT} }`,
  );
}

/** The Facebook Marketplace inbox reply, one script from opening the thread to the settled sent check. */
export function buildFacebookMarketplaceReplyScript(target: FbThreadTarget, body: string, settleMs: number = SEND_SETTLE_MS): string {
  const wanted = {
    buyerName: String(target?.buyerName ?? ''),
    listingTitle: String(target?.listingTitle ?? ''),
    buyerId: String(target?.buyerId ?? ''),
    listingId: String(target?.listingId ?? ''),
  };
  return pageScript(
    { helpers: true, wall: true },
    fbReplyText,
    `fbReply(${scriptJson(wanted)}, ${scriptJson(String(body))}, ${scriptJson(Number(settleMs) || 0)})`,
    `{ ok: false, error: ${ERROR_TEXT} }`,
  );
}

export function buildOfferUpInboxReplyScript(threadId: string, buyerName: string, body: string): string {
  return pageScript(
    { helpers: true, wall: true },
    OFFERUP_INBOX_HELPERS,
    `ouiType(${scriptJson(String(threadId))}, ${scriptJson(String(buyerName ?? ''))}, ${scriptJson(String(body))})`,
    `{ ok: false, error: ${ERROR_TEXT} }`,
  );
}

export function buildOfferUpInboxFindSendScript(): string {
  return pageScript({ helpers: true, wall: true }, OFFERUP_INBOX_HELPERS, 'ouiFindSend()', `{ ok: false, error: ${ERROR_TEXT} }`);
}

/** Watches the conversation for the reply's new message to stay unmarked for the settle time. */
export function buildOfferUpInboxVerifyScript(body: string, sentBefore: number, settleMs: number = SEND_SETTLE_MS): string {
  return pageScript(
    { helpers: true, wall: true },
    OFFERUP_INBOX_HELPERS,
    `ouiVerify(${scriptJson(String(body))}, ${scriptJson(Number(sentBefore) || 0)}, ${scriptJson(Number(settleMs) || 0)})`,
    `{ ok: false, error: ${ERROR_TEXT} }`,
  );
}

// ---- Craigslist chat ------------------------------------------------------------------------------

/** The chat widget's page side: the shared helper block with the four chat scripts, as one text. */
export const CL_CHAT_HELPERS: string = clChatText;

/** Opens the buyer's thread (by its handle, else the listing's title) in the account home's chat widget and types the reply. */
export function buildCraigslistChatTypeScript(listingTitle: string | null | undefined, body: string, threadKey?: string | null): string {
  return pageScript(
    { helpers: true, wall: true },
    CL_CHAT_HELPERS,
    `clChatType(${scriptJson(String(listingTitle ?? ''))}, ${scriptJson(String(body))}, ${scriptJson(String(threadKey ?? ''))})`,
    `{ ok: false, error: ${ERROR_TEXT} }`,
  );
}

export function buildCraigslistChatInitiateScript(body: string): string {
  return pageScript({ helpers: true, wall: true }, CL_CHAT_HELPERS, `clChatInitiate(${scriptJson(String(body))})`, `{ ok: false, error: ${ERROR_TEXT} }`);
}

export function buildCraigslistChatFindSendScript(): string {
  return pageScript({ helpers: true, wall: true }, CL_CHAT_HELPERS, 'clChatFindSend()', `{ ok: false, error: ${ERROR_TEXT} }`);
}

/** Watches the thread for the reply's new message to stay unmarked for the settle time. */
export function buildCraigslistChatVerifyScript(body: string, sentBefore: number, settleMs: number = SEND_SETTLE_MS): string {
  return pageScript(
    { helpers: true, wall: true },
    CL_CHAT_HELPERS,
    `clChatVerify(${scriptJson(String(body))}, ${scriptJson(Number(sentBefore) || 0)}, ${scriptJson(Number(settleMs) || 0)})`,
    `{ ok: false, error: ${ERROR_TEXT} }`,
  );
}

// ---- Messages to sellers from their listing pages -------------------------------------------------

/** The Facebook item page's message box, its Send control and its read-back, as one text. */
export const FB_LISTING_HELPERS: string = fbListingText;
/** OfferUp's "Send a Message" modal, its Send button and its closing, as one text. */
export const OFFERUP_MODAL_HELPERS: string = ouModalText;
export { OU_OPEN_LABELS } from '../inpage/messaging/ou-modal.js';

export function buildFacebookListingTypeScript(body: string): string {
  return pageScript({ helpers: true, wall: true }, FB_LISTING_HELPERS, `fblType(${scriptJson(String(body))})`, `{ ok: false, error: ${ERROR_TEXT} }`);
}

export function buildFacebookListingFindSendScript(): string {
  return pageScript({ helpers: true, wall: true }, FB_LISTING_HELPERS, 'fblFindSend()', `{ ok: false, error: ${ERROR_TEXT} }`);
}

export function buildFacebookListingVerifyScript(body: string): string {
  return pageScript({ helpers: true, wall: true }, FB_LISTING_HELPERS, `fblVerify(${scriptJson(String(body))})`, `{ ok: false, error: ${ERROR_TEXT} }`);
}

export function buildOfferUpModalTypeScript(body: string): string {
  return pageScript({ helpers: true, wall: true }, OFFERUP_MODAL_HELPERS, `ouModalType(${scriptJson(String(body))})`, `{ ok: false, error: ${ERROR_TEXT} }`);
}

export function buildOfferUpFindSendScript(): string {
  return pageScript({ helpers: true, wall: true }, OFFERUP_MODAL_HELPERS, 'ouModalFindSend()', `{ ok: false, error: ${ERROR_TEXT} }`);
}

export function buildOfferUpModalVerifyScript(): string {
  return pageScript({ helpers: true, wall: true }, OFFERUP_MODAL_HELPERS, 'ouModalVerify()', `{ ok: false, error: ${ERROR_TEXT} }`);
}
