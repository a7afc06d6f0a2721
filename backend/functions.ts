// Callable functions. The local backend performs what needs only this machine's data; the ones
// that need a hosted service (eBay, Shopify, e-mail, the assistant, saved deals) say so plainly.
import type { WireMap } from './client/wire.js';
import type { DocumentStore } from './documents.js';
import { failure } from './errors.js';
import type { Write } from './writes.js';
import {
  conversationIdFor,
  conversationKeyOf,
  legacyConversationIdFor,
  sameConversation,
  type ConversationKeyParts,
} from '../shared/conversation-key.js';

export type CallContext = { uid: string; store: DocumentStore; commit: (uid: string, writes: Write[]) => void };
export type CallableFunction = (data: unknown, ctx: CallContext) => unknown;

/**
 * Functions the page calls that only the hosted service can perform, each with what the seller was doing
 * when the page called it: the refusal reaches the seller as it stands, so it names the task in plain words.
 */
export const HOSTED_FUNCTIONS: Readonly<Record<string, string>> = {
  ebayStartOAuth: 'Connecting eBay',
  ebayGetSellerOptions: 'Loading your eBay listing preferences',
  ebayCreateLocation: 'Saving an eBay item location',
  ebaySaveDefaults: 'Saving your eBay listing preferences',
  ebayDisconnect: 'Disconnecting eBay',
  ebaySyncAccount: 'Syncing with eBay',
  ebayScanListings: 'Finding your active eBay listings',
  ebayImportListings: 'Importing eBay listings',
  ebayPreviewListing: 'Checking what eBay needs for this item',
  ebayPrepareListing: 'Preparing the eBay listing',
  ebayPublishListing: 'Publishing to eBay',
  ebayEndListing: 'Ending the eBay listing',
  ebayReadConversation: 'Loading eBay messages',
  ebayDeleteConversations: 'Deleting eBay conversations',
  ebaySendMessage: 'Sending eBay messages',
  ebayDraftReply: 'Drafting an eBay reply',
  ebayContactSeller: 'Messaging an eBay seller',
  shopifyGetStatus: 'Checking your Shopify store',
  shopifyPublishListing: 'Publishing to Shopify',
  setListingSaved: 'Saving deals',
  quorinChat: 'Chatting with Quorin',
  sendTestAlertEmail: 'Sending a test email',
};

const isHostedFunction = (name: string) => Object.prototype.hasOwnProperty.call(HOSTED_FUNCTIONS, name);

/** The refusal the seller reads when this backend cannot do what the page asked of it. */
export function hostedRefusalText(name: string): string {
  const task = isHostedFunction(name) ? HOSTED_FUNCTIONS[name] : 'This action';
  return `${task} needs the hosted SELVRA service; this local backend does not provide it.`;
}

export const MESSAGE_PLATFORMS = ['facebook', 'offerup', 'craigslist'];
export const MAX_MESSAGE_CHARS = 5000;

const ts = (ms: number): WireMap[string] => ({ $t: 'ts', s: Math.floor(ms / 1000), n: (ms % 1000) * 1_000_000 });
const serverTime: WireMap[string] = { $t: 'op', op: 'serverTimestamp' };

function text(value: unknown, field: string, required: boolean): string | null {
  if (value === undefined || value === null || value === '') {
    if (required) throw failure('functions/invalid-argument', `handleIncomingMessage needs ${field}`);
    return null;
  }
  if (typeof value !== 'string') throw failure('functions/invalid-argument', `${field} must be text`);
  return value;
}

/**
 * Where this key's conversation is stored: its id, or the id such a conversation had before letters outside
 * the safe set were kept, when the one stored there was started by this very key. One another key started
 * there (two titles in one script, once one id) is left as it is, and this key's messages go to its own id.
 */
function conversationPathFor(ctx: CallContext, parts: ConversationKeyParts): { conversationId: string; path: string } {
  const base = `users/${ctx.uid}/conversations/`;
  const conversationId = conversationIdFor(parts);
  const legacyId = legacyConversationIdFor(parts);
  if (legacyId !== conversationId && !ctx.store.get(`${base}${conversationId}`).exists) {
    const legacy = ctx.store.get(`${base}${legacyId}`);
    if (legacy.exists && legacy.data && sameConversation(conversationKeyOf(legacy.data), parts)) return { conversationId: legacyId, path: `${base}${legacyId}` };
  }
  return { conversationId, path: `${base}${conversationId}` };
}

function holdsStableId(data: WireMap | null, stableId: string): boolean {
  const messages = data?.messages;
  return Array.isArray(messages) && messages.some((m) => typeof m === 'object' && m !== null && !Array.isArray(m) && (m as WireMap).stableId === stableId);
}

/**
 * Records a marketplace message in the account's conversation for its thread. A message the watcher hands
 * over again because its acknowledgement was lost (a crash after this write) comes with the stable id the
 * conversation already holds: it is answered as stored, so the page acknowledges it, and written once.
 */
export function handleIncomingMessage(data: unknown, ctx: CallContext): { conversationId: string; created: boolean; alreadyStored?: true } {
  const input = (data ?? {}) as Record<string, unknown>;
  const platform = text(input.platform, 'platform', true) as string;
  if (!MESSAGE_PLATFORMS.includes(platform)) throw failure('functions/invalid-argument', `Unknown marketplace "${platform}"`);
  const buyerId = (text(input.buyerId, 'buyerId', true) as string).trim();
  const messageText = text(input.messageText, 'messageText', true) as string;
  if (messageText.length > MAX_MESSAGE_CHARS) throw failure('functions/invalid-argument', `messageText is longer than ${MAX_MESSAGE_CHARS} characters`);
  const buyerName = text(input.buyerName, 'buyerName', false)?.trim() || null;
  const externalPostId = text(input.externalPostId, 'externalPostId', false);
  const listingTitle = text(input.listingTitle, 'listingTitle', false);
  const listingPhoto = text(input.listingPhoto, 'listingPhoto', false);
  const stableId = text(input.stableId, 'stableId', false);
  const threadId = text(input.threadId, 'threadId', false)?.trim() || null;
  const buying = input.role === 'buyer';
  const sender = input.messageSender === 'user' || input.messageSender === 'self' ? 'user' : 'buyer';
  const now = Date.now();

  const { conversationId, path } = conversationPathFor(ctx, { platform, side: buying ? 'buying' : 'selling', buyerId, listingId: externalPostId });
  const existing = ctx.store.get(path);
  if (stableId !== null && existing.exists && holdsStableId(existing.data, stableId)) return { conversationId, created: false, alreadyStored: true };
  const message: WireMap = { sender, content: messageText, sentAt: now };
  if (stableId !== null) message.stableId = stableId;
  const fromOtherParty = sender === 'buyer';
  const common: WireMap = {
    messages: { $t: 'op', op: 'arrayUnion', v: [message] },
    lastMessageBody: messageText,
    lastMessageSender: sender,
    lastMessageAt: now,
    status: 'active',
    updatedAt: serverTime,
  };
  if (fromOtherParty) {
    common.needsHumanAttention = true;
    common.unreadCount = { $t: 'op', op: 'increment', v: 1 };
  }
  // The thread handle the watcher read last and the listing's title as the marketplace shows it now: a
  // reply opens that thread, and finds a renamed listing under its new name.
  if (threadId) common.threadId = threadId;
  if (listingTitle) common.listingTitle = listingTitle;
  if (existing.exists) {
    ctx.commit(ctx.uid, [{ op: 'set', path, data: common, merge: true }]);
    return { conversationId, created: false };
  }
  let myListingId: string | null = null;
  if (externalPostId && !buying) {
    const match = ctx.store
      .list(`users/${ctx.uid}/myListings`)
      .find((d) => {
        const ids = d.data.externalPostIds;
        return typeof ids === 'object' && ids !== null && !Array.isArray(ids) && (ids as WireMap)[platform] === externalPostId;
      });
    myListingId = match?.id ?? null;
  }
  const created: WireMap = {
    ...common,
    side: buying ? 'buying' : 'selling',
    platform,
    buyerId,
    buyerName: buyerName ?? (buying ? 'Seller' : 'Buyer'),
    externalPostId,
    needsHumanAttention: fromOtherParty,
    unreadCount: fromOtherParty ? 1 : 0,
    createdAt: ts(now),
  };
  if (myListingId) created.myListingId = myListingId;
  if (listingPhoto) created.listingPhoto = listingPhoto;
  ctx.commit(ctx.uid, [{ op: 'set', path, data: created, merge: true }]);
  return { conversationId, created: true };
}

export const LOCAL_FUNCTIONS: Record<string, CallableFunction> = { handleIncomingMessage };

export type HostedStandIn = (data: unknown, ctx: CallContext) => unknown;

// Answers in place of the hosted service, installed only by tests that exercise what the page does with a
// hosted function's answers; the product's backend never installs one.
const hostedStandIns = new Map<string, HostedStandIn>();

export function installHostedStandIn(name: string, handler: HostedStandIn): () => void {
  if (!isHostedFunction(name)) throw new Error(`${name} is not a hosted-only function`);
  hostedStandIns.set(name, handler);
  return () => {
    if (hostedStandIns.get(name) === handler) hostedStandIns.delete(name);
  };
}

export function callFunction(name: string, data: unknown, ctx: CallContext): unknown {
  const fn = Object.prototype.hasOwnProperty.call(LOCAL_FUNCTIONS, name) ? LOCAL_FUNCTIONS[name] : undefined;
  if (fn) return fn(data, ctx);
  const standIn = hostedStandIns.get(name);
  if (standIn) return standIn(data, ctx);
  if (isHostedFunction(name)) throw failure('functions/unimplemented', hostedRefusalText(name));
  // A name the page calls that neither this backend nor its table knows is the page's mistake or a newer
  // hosted function; the seller gets the plain refusal and the name goes to the log.
  console.warn('[selvra/backend] no function named', name);
  throw failure('functions/not-found', hostedRefusalText(name));
}
