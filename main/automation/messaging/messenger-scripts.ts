// Every page script of the inbox watchers and the message sends, built as self-contained text. Each
// argument enters the text through `scriptJson` alone, as an escaped literal, so a name, a title or a
// body may hold any character, also one that ends up inside a selector in the page.
import fbInboxTabText from '../inpage/messaging/fb-inbox-tab.ts?inpage';
import fbThreadReadText from '../inpage/messaging/fb-thread-read.ts?inpage';
import inboxScanText from '../inpage/messaging/inbox-scan.ts?inpage';
import inboxSignalText from '../inpage/messaging/inbox-signal.ts?inpage';
import { INJECT_HELPERS } from '../inpage/inject-helpers.js';
import { WALL_DETECTOR } from '../inpage/wall-detector-text.js';
import { scriptJson } from '../posting/poster-frame.js';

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

/** Opens the buyer's thread in the warm Facebook inbox and reads what the buyer really typed. */
export function buildFacebookThreadReadScript(buyerName: string | null | undefined): string {
  return pageScript(
    { helpers: true, wall: true },
    fbThreadReadText,
    `fbThreadRead(${scriptJson(String(buyerName ?? ''))})`,
    `{ ok: false, error: ${ERROR_TEXT} }`,
  );
}
