import { arrayUnion, doc, runTransaction, serverTimestamp, writeBatch } from '../../../backend/client/index';
import { firestoreDb } from '../data/backend-client';
import { isSampleDataUid } from '../data/sample-data-mode';
import { callEbayFunction } from '../data/ebay-account';
import { sha256Hex } from '../data/web-crypto';
import { recordOnboardingMilestone } from '../data/onboarding-state';
import { deleteThreadsWithQueuedReplies, MESSAGE_MAX_CHARS, MESSAGE_TOO_LONG_TEXT, newSendItem, queueSendItem, sendQueueCollection, stripPlatformIdPrefix, type ConversationRecord } from './conversation-operations';
import { isBuyingConversation, isWebsiteConversation } from '../rules/inbox-rules';
import { conversationIdFor, conversationKeyOf, legacyConversationIdFor, sameConversation } from '../../../shared/conversation-key';

// Answering and starting threads. Nothing is sent from here: a reply lands in
// the thread together with a queued send item that the job runner delivers;
// eBay threads go through the backend's eBay functions instead.

export type ReplyAvailability = { ok: true } | { ok: false; reason: string };

export type DealTarget = {
  platform: string;
  externalId: string;
  listingUrl: string;
  sellerName?: string;
  listingTitle?: string;
  listingPhoto?: string;
  listingPrice?: number;
};

export const MESSAGE_EMPTY_TEXT = 'Message is empty';
export const NO_EMAIL_TEXT = "This buyer didn't leave an email address — there's no way to reply.";
export const NO_LISTING_LINK_TEXT = 'This buying thread is missing its listing link.';
export const CRAIGSLIST_WAITING_TEXT = 'Waiting for the buyer — Craigslist replies arrive by chat once they write in.';
export const NO_BUYER_ID_TEXT = 'This conversation has no buyer id to reply to.';
export const EBAY_REJECTED_TEXT = 'eBay rejected this message. Check the conversation before retrying.';
export const EBAY_UNCONFIRMED_TEXT = 'eBay has not confirmed delivery. Refresh the conversation before sending again.';
export const EBAY_SELLER_TEXT = 'eBay sellers are contacted on eBay — open the listing there to message them.';
export const NO_SELLER_LINK_TEXT = 'This listing has no link to message the seller.';

export const EBAY_DELETE_GROUP = 100;
const BUYING_PLATFORMS = ['facebook', 'craigslist', 'offerup'];

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function isBlank(value: unknown): boolean {
  return text(value).trim() === '';
}

export function replyAvailability(conversation: unknown): ReplyAvailability {
  const thread = (conversation !== null && typeof conversation === 'object' ? conversation : {}) as Record<string, unknown>;
  if (isWebsiteConversation(thread)) return isBlank(thread.buyerEmail) ? { ok: false, reason: NO_EMAIL_TEXT } : { ok: true };
  if (isBuyingConversation(thread)) return isBlank(thread.listingUrl) ? { ok: false, reason: NO_LISTING_LINK_TEXT } : { ok: true };
  if (thread.platform === 'craigslist') return isBlank(thread.buyerId) ? { ok: false, reason: CRAIGSLIST_WAITING_TEXT } : { ok: true };
  return text(thread.buyerId) === '' ? { ok: false, reason: NO_BUYER_ID_TEXT } : { ok: true };
}

function checkedMessage(raw: string): string {
  const body = text(raw).trim();
  if (body === '') throw new Error(MESSAGE_EMPTY_TEXT);
  if (body.length > MESSAGE_MAX_CHARS) throw new Error(MESSAGE_TOO_LONG_TEXT);
  return body;
}

export function buyingConversationId(platform: string, id: string): string {
  return conversationIdFor({ platform, side: 'buying', buyerId: text(id) });
}

function conversationRef(uid: string, conversationId: string) {
  return doc(firestoreDb, 'users', uid, 'conversations', conversationId);
}

// The visible message and its send item land together or not at all. The
// conversation is updated, never created: a reply to a thread deleted
// meanwhile fails instead of leaving a bare thread and an orphan send.
export async function queueConversationReply(uid: string, conversationId: string, platform: string, buyerId: string, body: string): Promise<string> {
  if (isSampleDataUid(uid)) return '';
  const itemRef = doc(sendQueueCollection(uid));
  const batch = writeBatch(firestoreDb);
  batch.update(conversationRef(uid, conversationId), {
    messages: arrayUnion({ sender: 'user', content: body, sentAt: Date.now(), sendQueueId: itemRef.id }),
    needsHumanAttention: false,
    updatedAt: serverTimestamp(),
  });
  batch.set(itemRef, newSendItem(conversationId, platform, buyerId, body));
  await batch.commit();
  await recordOnboardingMilestone(uid, 'firstMessageSentAt');
  return itemRef.id;
}

const EBAY_REQUEST_KEY_PREFIX = 'selvra-ebay-send-';

export async function ebaySendRequestKey(uid: string, conversationId: string, body: string): Promise<string> {
  return `${EBAY_REQUEST_KEY_PREFIX}${await sha256Hex(`${uid}:${conversationId}:${body}`)}`;
}

// A storage that refuses access only costs the retry its idempotence.
function readStored(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function writeStored(key: string, value: string | null): void {
  try {
    if (value === null) globalThis.localStorage?.removeItem(key);
    else globalThis.localStorage?.setItem(key, value);
  } catch {
    // See readStored.
  }
}

async function sendEbayReply(uid: string, conversationId: string, body: string): Promise<void> {
  const key = await ebaySendRequestKey(uid, conversationId, body);
  const requestId = readStored(key) || globalThis.crypto.randomUUID();
  writeStored(key, requestId);
  const answer = await callEbayFunction<{ status?: unknown } | null>('ebaySendMessage', { conversationId, body, requestId });
  const status = answer && typeof answer === 'object' ? answer.status : undefined;
  if (status === 'failed') {
    writeStored(key, null);
    throw new Error(EBAY_REJECTED_TEXT);
  }
  if (status !== 'sent') throw new Error(EBAY_UNCONFIRMED_TEXT);
  writeStored(key, null);
  await recordOnboardingMilestone(uid, 'firstMessageSentAt');
  try {
    await callEbayFunction('ebayReadConversation', { conversationId });
  } catch (error) {
    console.warn('[selvra/threads] eBay conversation refresh after send failed', error);
  }
}

function isEbayConversation(conversation: Record<string, unknown>): boolean {
  return conversation.platform === 'ebay' || conversation.channel === 'ebay';
}

export async function sendConversationReply(uid: string, conversation: ConversationRecord, raw: string): Promise<void> {
  if (isSampleDataUid(uid)) return;
  const body = checkedMessage(raw);
  const availability = replyAvailability(conversation);
  if (!availability.ok) throw new Error(availability.reason);
  if (isEbayConversation(conversation)) {
    await sendEbayReply(uid, conversation.id, body);
    return;
  }
  if (isWebsiteConversation(conversation)) {
    await queueConversationReply(uid, conversation.id, 'website', 'website', body);
    return;
  }
  const buyerId = text(conversation.buyerId);
  if (buyerId === '') throw new Error(NO_BUYER_ID_TEXT);
  await queueConversationReply(uid, conversation.id, text(conversation.platform), buyerId, body);
}

// The thread is read and then created or appended inside one transaction:
// two first messages at once (a double press, two devices) would otherwise
// both create the thread and the second would drop the first message. A failed
// read fails the call, since creating over an existing thread would replace
// its history.
export async function startBuyingConversation(uid: string, target: DealTarget, raw: string): Promise<string> {
  const trimmedText = text(raw).trim();
  if (trimmedText === '') throw new Error(MESSAGE_EMPTY_TEXT);
  const platform = text(target?.platform);
  if (!BUYING_PLATFORMS.includes(platform)) throw new Error(EBAY_SELLER_TEXT);
  const externalId = stripPlatformIdPrefix(platform, text(target.externalId).trim());
  let conversationId = buyingConversationId(platform, externalId);
  if (isSampleDataUid(uid)) return conversationId;
  // A thread started before letters outside the safe set were kept lives on under its older id.
  const legacyId = legacyConversationIdFor({ platform, side: 'buying', buyerId: externalId });
  const body = checkedMessage(trimmedText);
  const listingUrl = text(target.listingUrl).trim();
  if (listingUrl === '') throw new Error(NO_SELLER_LINK_TEXT);
  const buyerId = externalId || 'seller';
  const message = { sender: 'user', content: body, sentAt: Date.now() };
  conversationId = await runTransaction(firestoreDb, async (transaction) => {
    let ref = conversationRef(uid, buyingConversationId(platform, externalId));
    let snapshot = await transaction.get(ref);
    if (!snapshot.exists() && legacyId !== ref.id) {
      const legacyRef = conversationRef(uid, legacyId);
      const legacy = await transaction.get(legacyRef);
      const stored = legacy.data() ?? {};
      if (legacy.exists() && sameConversation(conversationKeyOf({ ...stored, buyerId: stored.externalPostId }), { platform, side: 'buying', buyerId: externalId })) {
        ref = legacyRef;
        snapshot = legacy;
      }
    }
    if (snapshot.exists()) {
      transaction.update(ref, { messages: arrayUnion(message), needsHumanAttention: false, updatedAt: serverTimestamp() });
      return ref.id;
    }
    const created: Record<string, unknown> = {
      side: 'buying',
      platform,
      buyerName: text(target.sellerName).trim() || 'Seller',
      buyerId,
      listingUrl,
      externalPostId: externalId,
      status: 'active',
      messages: [message],
      needsHumanAttention: false,
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    };
    const title = text(target.listingTitle).trim();
    if (title) created.listingTitle = title;
    const photo = text(target.listingPhoto).trim();
    if (photo) created.listingPhoto = photo;
    if (typeof target.listingPrice === 'number') created.listingPrice = target.listingPrice;
    transaction.set(ref, created);
    return ref.id;
  });
  await queueSendItem(uid, conversationId, platform, buyerId, body);
  return conversationId;
}

function groups<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let start = 0; start < items.length; start += size) out.push(items.slice(start, start + size));
  return out;
}

// Groups and batches already done stay deleted when a later one fails; the
// failure reaches the caller, so nothing is reported deleted that was not.
export async function deleteConversations(uid: string, conversationIds: readonly string[]): Promise<void> {
  if (isSampleDataUid(uid)) return;
  const ids = [...new Set(conversationIds.filter((id) => typeof id === 'string' && id.trim() !== ''))];
  const ebay = ids.filter((id) => id.startsWith('ebay_'));
  const ordinary = ids.filter((id) => !id.startsWith('ebay_'));
  for (const group of groups(ebay, EBAY_DELETE_GROUP)) {
    await callEbayFunction('ebayDeleteConversations', { conversationIds: group });
  }
  await deleteThreadsWithQueuedReplies(uid, ordinary);
}
