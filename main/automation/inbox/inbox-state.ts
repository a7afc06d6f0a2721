// What the inbox watchers and the send flows share for the life of the process: where each inbox
// lives, the OfferUp chat of each other party (so a reply lands in the chat the watcher saw), the
// seller's own recent Facebook sends and the post-send fast lane. All of it is memory only.
import type { Platform } from '../../../shared/automation-records.js';
import { MARKETPLACE_DOMAINS } from '../../../shared/marketplace-domains.js';
import { createHotInboxTracker } from './hot-inbox.js';
import { createSelfSendLedger } from './self-send-ledger.js';

/** Craigslist's signed-in account home, which hosts its chat widget (a signed-in page despite its path). */
export const CL_CHAT_HOME = `https://accounts.${MARKETPLACE_DOMAINS.craigslist}/login/home`;

/** The page each watcher keeps loaded. */
export const MESSAGES_URL: Readonly<Record<Platform, string>> = Object.freeze({
  facebook: `https://www.${MARKETPLACE_DOMAINS.facebook}/marketplace/inbox`,
  offerup: `https://${MARKETPLACE_DOMAINS.offerup}/messages`,
  craigslist: CL_CHAT_HOME,
});

export const MAX_THREAD_INDEX = 2000;

/** Sets the buyer's thread; a new buyer in a full map first evicts the one inserted earliest. */
export function rememberThread(map: Map<string, string>, buyerId: string, threadId: string): void {
  if (!map.has(buyerId) && map.size >= MAX_THREAD_INDEX) {
    const earliest = map.keys().next();
    if (!earliest.done) map.delete(earliest.value);
  }
  map.set(buyerId, threadId);
}

/** OfferUp other party's id → the chat id of the thread with that party. */
export const ouThreadByBuyer = new Map<string, string>();

export const selfSends = createSelfSendLedger();

export const hotInbox = createHotInboxTracker();
