// What the inbox watchers and the send flows share for the life of the process: where each inbox
// lives, the OfferUp chat of each other party about each listing (a cache only: a reply goes first to
// the chat its conversation stored), the seller's own recent Facebook sends and the post-send fast lane.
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

/** The cache key of an OfferUp chat: one buyer has one chat per listing. */
export function ouThreadKey(buyerId: string, listingId?: string | null): string {
  return `${String(buyerId ?? '')}\u0000${String(listingId ?? '')}`;
}

/** Sets the chat of the buyer about the listing; a new entry in a full map first evicts the one inserted earliest. */
export function rememberThread(map: Map<string, string>, buyerId: string, threadId: string, listingId?: string | null): void {
  const key = ouThreadKey(buyerId, listingId);
  if (!map.has(key) && map.size >= MAX_THREAD_INDEX) {
    const earliest = map.keys().next();
    if (!earliest.done) map.delete(earliest.value);
  }
  map.set(key, threadId);
}

export type CachedThread = { threadId: string } | { ambiguous: true } | null;

/**
 * The cached chat for a reply: the buyer's about that listing; with no listing named, the buyer's only
 * chat, and none where the buyer has more than one. A chat cached without its listing never answers
 * for a named listing.
 */
export function cachedThread(map: Map<string, string>, buyerId: string, listingId?: string | null): CachedThread {
  const listing = String(listingId ?? '');
  if (listing) {
    const threadId = map.get(ouThreadKey(buyerId, listing));
    return threadId ? { threadId } : null;
  }
  const prefix = ouThreadKey(buyerId, '');
  const chats = new Set<string>();
  for (const [key, threadId] of map) if (key.startsWith(prefix)) chats.add(threadId);
  if (chats.size > 1) return { ambiguous: true };
  const only = chats.values().next();
  return only.done ? null : { threadId: only.value };
}

/** The OfferUp chat of each other party about each listing, by `ouThreadKey`. */
export const ouThreadByBuyer = new Map<string, string>();

export const selfSends = createSelfSendLedger();

export const hotInbox = createHotInboxTracker();
