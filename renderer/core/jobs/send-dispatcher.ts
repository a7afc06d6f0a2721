import { doc, getDoc, runTransaction, serverTimestamp, updateDoc, type DocumentData } from '../../../backend/client/index';
import type { SendMessagePayload } from '../../../shared/job-payloads';
import { firestoreDb } from '../data/backend-client';
import { queueSendItem, stripPlatformIdPrefix } from './conversation-operations';
import { assertAutomatedMarketplace } from '../rules/display-rules';
import { CONVERSATION_DELETED_TEXT } from '../rules/send-queue';
import { cutErrorText, errorText, type SendQueueItem } from '../records/job-documents';
import { pageBridge } from '../bridge/page-bridge';
import { isSampleDataUid } from '../data/sample-data-mode';
import { isDomainOrSubdomain, MARKETPLACE_DOMAINS } from '../../../shared/marketplace-domains';
import { toMillis } from '../records/time-values';
import { usesEmbeddedBackend } from '../config/build-settings';
import { readBuildSetting } from '../data/build-environment';
import { craigslistChatKey } from './incoming-messages';
import { splitCraigslistChatKey } from '../../../shared/craigslist-chat-key';

// Sends each queued reply through the marketplace's own messenger, and only
// after reading its conversation: the payload names the buyer's own thread and
// the listing as the watcher last read them, so a reply never goes to a thread
// found by guesswork. A Craigslist seller who accepts only e-mail is handed to
// the backend, which delivers by e-mail to the relay address the copies queued
// after the switch; a reply queued before it goes the same way, never left
// behind. A backend with no e-mail delivery settles such replies as not sent.

export const CRAIGSLIST_RELAY_DOMAIN = MARKETPLACE_DOMAINS.craigslist;
export const NON_RELAY_EMAIL_TEXT = 'refusing to set a non-craigslist buyerEmail';
export const EMAIL_ROUTE_FAILED_TEXT = 'could not route Craigslist message to email';
/** A send that may have gone out without its answer: never sent again by itself. */
export const MAYBE_SENT_TEXT = 'May have been sent — check the conversation';
export const UNKNOWN_CRAIGSLIST_CHAT_TEXT = "Not sent: SELVRA doesn't know which Craigslist chat this reply belongs to. Reply in that chat on Craigslist.";
/** The reply to an e-mail-only seller where this copy of SELVRA has nothing to deliver e-mail with. */
export function noEmailDeliveryText(relayAddress: string): string {
  return `Not sent: this seller takes replies only by email, and this copy of SELVRA can't send email. Write to ${relayAddress} from your own email.`;
}
/** The longest a marketplace send may hold the runner's chain: its flows end well inside it. */
export const SEND_ITEM_LIMIT_MS = 8 * 60_000;

export type SendItemDeps = {
  limitMs: number;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  /** Whether the backend delivers e-mail: the embedded one has no way to. */
  emailDelivery(): boolean;
};

export const SEND_ITEM_DEPS: SendItemDeps = {
  limitMs: SEND_ITEM_LIMIT_MS,
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  emailDelivery: () => !usesEmbeddedBackend(readBuildSetting),
};

export function isCraigslistRelayEmail(address: unknown): boolean {
  if (typeof address !== 'string') return false;
  const at = address.lastIndexOf('@');
  if (at < 0) return false;
  const domain = address.slice(at + 1).toLowerCase();
  return isDomainOrSubdomain(domain, CRAIGSLIST_RELAY_DOMAIN);
}

function conversationRef(uid: string, conversationId: string) {
  return doc(firestoreDb, 'users', uid, 'conversations', conversationId);
}

export async function routeReplyToRelayEmail(
  uid: string,
  conversationId: string,
  platform: string,
  buyerId: string,
  email: string,
  body: string,
  queueCopy = true,
): Promise<void> {
  if (isSampleDataUid(uid)) return;
  if (!isCraigslistRelayEmail(email)) throw new Error(NON_RELAY_EMAIL_TEXT);
  // The switch's time tells the replies queued before it, which the backend never sees, from those after.
  await updateDoc(conversationRef(uid, conversationId), { buyerEmail: email, buyerEmailSetAt: serverTimestamp(), updatedAt: serverTimestamp() });
  if (queueCopy) await queueSendItem(uid, conversationId, platform, buyerId, body);
}

/** A reply queued before its conversation went to e-mail: the backend delivers only what came after. */
function predatesEmailSwitch(item: SendQueueItem, conversation: DocumentData | null): boolean {
  const created = toMillis(item.createdAt);
  const switched = toMillis(conversation?.buyerEmailSetAt);
  return created !== null && switched !== null && created < switched;
}

/** Claims a queued item for e-mail and queues its copy for the backend, once. */
async function handToEmail(uid: string, item: SendQueueItem): Promise<void> {
  const ref = doc(firestoreDb, 'users', uid, 'sendQueue', item.id);
  const claimed = await runTransaction(firestoreDb, async (transaction) => {
    const snapshot = await transaction.get(ref);
    if (!snapshot.exists() || snapshot.data()?.status !== 'queued') return false;
    transaction.update(ref, { status: 'emailed', error: null, updatedAt: serverTimestamp() });
    return true;
  });
  if (claimed) await queueSendItem(uid, item.conversationId, item.platform ?? 'craigslist', item.buyerId, item.body);
}

/** Waits for the send's answer at most `limitMs`; null once the limit passed. */
function boundedSend<T>(send: Promise<T>, deps: SendItemDeps): Promise<T | null> {
  return new Promise<T | null>((resolve, reject) => {
    const timer = deps.setTimer(() => resolve(null), deps.limitMs);
    send.then(
      (answer) => {
        deps.clearTimer(timer);
        resolve(answer);
      },
      (error: unknown) => {
        deps.clearTimer(timer);
        reject(error);
      },
    );
  });
}

// Replies left queued because their conversation could not be read, per account: the queue's listener
// offers an item once, so the runner's next sweep offers these again.
const itemsToOfferAgain = new Map<string, Map<string, SendQueueItem>>();

/** The replies whose conversation read failed since the last call, each once. */
export function takeSendItemsToOfferAgain(uid: string): SendQueueItem[] {
  const items = [...(itemsToOfferAgain.get(uid)?.values() ?? [])];
  itemsToOfferAgain.delete(uid);
  return items;
}

function offerAgain(uid: string, item: SendQueueItem): void {
  const items = itemsToOfferAgain.get(uid) ?? new Map<string, SendQueueItem>();
  items.set(item.id, item);
  itemsToOfferAgain.set(uid, items);
}

type ConversationRead = { state: 'present'; data: DocumentData } | { state: 'gone' } | { state: 'failed'; error: string };

async function readConversation(uid: string, conversationId: string): Promise<ConversationRead> {
  if (!conversationId) return { state: 'gone' };
  try {
    const snapshot = await getDoc(conversationRef(uid, conversationId));
    return snapshot.exists() ? { state: 'present', data: snapshot.data() ?? {} } : { state: 'gone' };
  } catch (error) {
    return { state: 'failed', error: errorText(error) };
  }
}

/** Moves a queued item straight to its end, once: nothing of it reached the bridge. */
async function settleQueued(uid: string, item: SendQueueItem, status: 'failed', error: string): Promise<void> {
  const ref = doc(firestoreDb, 'users', uid, 'sendQueue', item.id);
  await runTransaction(firestoreDb, async (transaction) => {
    const snapshot = await transaction.get(ref);
    if (!snapshot.exists() || snapshot.data()?.status !== 'queued') return;
    transaction.update(ref, { status, error, updatedAt: serverTimestamp() });
  });
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The marketplace's id of the conversation's listing, where the page showed one. */
function listingIdOf(platform: string, conversation: DocumentData): string {
  if (platform === 'craigslist') {
    const key = craigslistChatKey(conversation.externalPostId) ?? craigslistChatKey(conversation.buyerId);
    if (key) return splitCraigslistChatKey(key).postingId;
  }
  return stripPlatformIdPrefix(platform, trimmed(conversation.externalPostId));
}

/** The reply as the marketplace needs it, from the conversation just read; a refusal where it lacks what finds the thread. */
function payloadFor(platform: SendMessagePayload['platform'], item: SendQueueItem, conversation: DocumentData): SendMessagePayload | { refused: string } {
  const payload: SendMessagePayload = { platform, buyerId: trimmed(conversation.buyerId) || item.buyerId, body: item.body };
  const buyerName = trimmed(conversation.buyerName);
  if (buyerName) payload.buyerName = buyerName;
  const buying = conversation.side === 'buying';
  const listingUrl = buying && typeof conversation.listingUrl === 'string' ? conversation.listingUrl : '';
  if (listingUrl) payload.listingUrl = listingUrl;
  // Craigslist finds the chat by its listing, Facebook tells a buyer's threads apart by it.
  const listingTitle = platform === 'craigslist' || platform === 'facebook' ? trimmed(conversation.listingTitle) : '';
  if (listingTitle) payload.listingTitle = listingTitle;
  const threadId = trimmed(conversation.threadId);
  if (threadId) payload.threadId = threadId;
  const listingId = listingIdOf(platform, conversation);
  if (listingId) payload.listingId = listingId;
  // A Craigslist chat is found by its handle, else by its whole title: with neither, any open chat would do.
  if (platform === 'craigslist' && !buying && !threadId && !listingTitle) return { refused: UNKNOWN_CRAIGSLIST_CHAT_TEXT };
  return payload;
}

export async function processSendItem(uid: string, item: SendQueueItem, deps: SendItemDeps = SEND_ITEM_DEPS): Promise<void> {
  const bridge = pageBridge();
  // Storefront messages are the backend's to deliver.
  if (isSampleDataUid(uid) || !bridge || item.platform === 'website') return;
  const read = await readConversation(uid, item.conversationId);
  if (read.state === 'failed') {
    // Nothing is claimed: the next pass offers it again.
    console.warn('[selvra/jobs] send item conversation read failed — leaving it queued', item.id, read.error);
    offerAgain(uid, item);
    return;
  }
  try {
    if (read.state === 'gone') return await settleQueued(uid, item, 'failed', CONVERSATION_DELETED_TEXT);
    const conversation = read.data;
    if (item.platform === 'craigslist' && isCraigslistRelayEmail(conversation.buyerEmail)) {
      if (!deps.emailDelivery()) return await settleQueued(uid, item, 'failed', noEmailDeliveryText(conversation.buyerEmail as string));
      if (predatesEmailSwitch(item, conversation)) await handToEmail(uid, item);
      return;
    }
  } catch (error) {
    console.error('[selvra/jobs] send item settle failed — leaving it queued', item.id, errorText(error));
    offerAgain(uid, item);
    return;
  }
  let ref: ReturnType<typeof doc>;
  // The conversation is read again with the claim, in one transaction: one deleted, or given a new thread
  // handle or a relay address, since the read above is met as it is now, never as it was.
  let claim: { state: 'claimed'; data: DocumentData } | { state: 'skipped' } | { state: 'again' };
  try {
    ref = doc(firestoreDb, 'users', uid, 'sendQueue', item.id);
    claim = await runTransaction(firestoreDb, async (transaction) => {
      const snapshot = await transaction.get(ref);
      if (!snapshot.exists() || snapshot.data()?.status !== 'queued') return { state: 'skipped' } as const;
      const current = await transaction.get(conversationRef(uid, item.conversationId));
      if (!current.exists()) {
        transaction.update(ref, { status: 'failed', error: CONVERSATION_DELETED_TEXT, updatedAt: serverTimestamp() });
        return { state: 'skipped' } as const;
      }
      const data = current.data() ?? {};
      // Switched to e-mail since the read: the next pass takes the e-mail path above.
      if (item.platform === 'craigslist' && isCraigslistRelayEmail(data.buyerEmail)) return { state: 'again' } as const;
      transaction.update(ref, { status: 'sending', updatedAt: serverTimestamp() });
      return { state: 'claimed', data } as const;
    });
  } catch (error) {
    // Nothing was claimed: the next pass offers it again.
    console.warn('[selvra/jobs] send item claim failed — leaving it queued', item.id, errorText(error));
    offerAgain(uid, item);
    return;
  }
  if (claim.state === 'again') offerAgain(uid, item);
  if (claim.state !== 'claimed') return;
  const conversation = claim.data;
  try {
    const platform = assertAutomatedMarketplace(item.platform ?? '');
    const payload = payloadFor(platform, item, conversation);
    if ('refused' in payload) {
      await updateDoc(ref, { status: 'failed', error: payload.refused, updatedAt: serverTimestamp() });
      return;
    }
    const answer = await boundedSend(bridge.runSendMessage(payload), deps);
    if (answer === null) {
      // The page may still be typing or have sent it: the seller checks before sending again.
      console.warn('[selvra/jobs] send item did not answer in time — may have been sent', item.id);
      await updateDoc(ref, { status: 'failed', error: MAYBE_SENT_TEXT, updatedAt: serverTimestamp() });
      return;
    }
    if (answer.emailOnly === true && isCraigslistRelayEmail(answer.sellerEmail)) {
      const email = answer.sellerEmail as string;
      const delivers = deps.emailDelivery();
      try {
        // Without a deliverer the conversation still learns the address, so its later replies end the same way.
        await routeReplyToRelayEmail(uid, item.conversationId, platform, item.buyerId, email, item.body, delivers);
        await updateDoc(ref, delivers ? { status: 'emailed', error: null, updatedAt: serverTimestamp() } : { status: 'failed', error: noEmailDeliveryText(email), updatedAt: serverTimestamp() });
      } catch (error) {
        const message = error instanceof Error && error.message ? error.message : EMAIL_ROUTE_FAILED_TEXT;
        await updateDoc(ref, { status: 'failed', error: cutErrorText(message), updatedAt: serverTimestamp() });
      }
      return;
    }
    await updateDoc(ref, {
      status: answer.ok === true ? 'sent' : 'failed',
      externalMessageId: typeof answer.externalMessageId === 'string' ? answer.externalMessageId : null,
      error: typeof answer.error === 'string' ? answer.error : null,
      updatedAt: serverTimestamp(),
    });
  } catch (error) {
    const message = errorText(error);
    console.error('[selvra/jobs] send item threw — marking failed', item.id, message);
    try {
      await updateDoc(ref, { status: 'failed', error: cutErrorText(message), updatedAt: serverTimestamp() });
    } catch {
      console.error('[selvra/jobs] send fail-write failed', item.id);
    }
  }
}
