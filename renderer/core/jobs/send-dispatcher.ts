import { doc, getDoc, runTransaction, serverTimestamp, updateDoc, type DocumentData } from '../../../backend/client/index';
import type { SendMessagePayload } from '../../../shared/job-payloads';
import { firestoreDb } from '../data/backend-client';
import { queueSendItem } from './conversation-operations';
import { assertAutomatedMarketplace } from '../rules/display-rules';
import { cutErrorText, errorText, type SendQueueItem } from '../records/job-documents';
import { pageBridge } from '../bridge/page-bridge';
import { isSampleDataUid } from '../data/sample-data-mode';
import { isDomainOrSubdomain, MARKETPLACE_DOMAINS } from '../../../shared/marketplace-domains';
import { toMillis } from '../records/time-values';

// Sends each queued reply through the marketplace's own messenger. A
// Craigslist seller who accepts only e-mail is handed to the backend, which
// delivers by e-mail to the relay address the copies queued after the switch;
// a reply queued before it goes the same way, never left behind.

export const CRAIGSLIST_RELAY_DOMAIN = MARKETPLACE_DOMAINS.craigslist;
export const NON_RELAY_EMAIL_TEXT = 'refusing to set a non-craigslist buyerEmail';
export const EMAIL_ROUTE_FAILED_TEXT = 'could not route Craigslist message to email';
/** A send that may have gone out without its answer: never sent again by itself. */
export const MAYBE_SENT_TEXT = 'May have been sent — check the conversation';
/** The longest a marketplace send may hold the runner's chain: its flows end well inside it. */
export const SEND_ITEM_LIMIT_MS = 8 * 60_000;

export type SendItemDeps = {
  limitMs: number;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
};

export const SEND_ITEM_DEPS: SendItemDeps = {
  limitMs: SEND_ITEM_LIMIT_MS,
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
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
): Promise<void> {
  if (isSampleDataUid(uid)) return;
  if (!isCraigslistRelayEmail(email)) throw new Error(NON_RELAY_EMAIL_TEXT);
  // The switch's time tells the replies queued before it, which the backend never sees, from those after.
  await updateDoc(conversationRef(uid, conversationId), { buyerEmail: email, buyerEmailSetAt: serverTimestamp(), updatedAt: serverTimestamp() });
  await queueSendItem(uid, conversationId, platform, buyerId, body);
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

async function readConversation(uid: string, conversationId: string): Promise<DocumentData | null> {
  if (!conversationId) return null;
  try {
    const snapshot = await getDoc(conversationRef(uid, conversationId));
    return snapshot.exists() ? (snapshot.data() ?? null) : null;
  } catch {
    return null;
  }
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export async function processSendItem(uid: string, item: SendQueueItem, deps: SendItemDeps = SEND_ITEM_DEPS): Promise<void> {
  const bridge = pageBridge();
  // Storefront messages are the backend's to deliver.
  if (isSampleDataUid(uid) || !bridge || item.platform === 'website') return;
  const conversation = await readConversation(uid, item.conversationId);
  if (item.platform === 'craigslist' && isCraigslistRelayEmail(conversation?.buyerEmail)) {
    if (predatesEmailSwitch(item, conversation)) {
      try {
        await handToEmail(uid, item);
      } catch (error) {
        console.error('[selvra/jobs] send item e-mail hand-over failed', item.id, errorText(error));
      }
    }
    return;
  }
  const ref = doc(firestoreDb, 'users', uid, 'sendQueue', item.id);
  const claimed = await runTransaction(firestoreDb, async (transaction) => {
    const snapshot = await transaction.get(ref);
    if (!snapshot.exists() || snapshot.data()?.status !== 'queued') return false;
    transaction.update(ref, { status: 'sending', updatedAt: serverTimestamp() });
    return true;
  });
  if (!claimed) return;
  try {
    const platform = assertAutomatedMarketplace(item.platform ?? '');
    const payload: SendMessagePayload = { platform, buyerId: item.buyerId, body: item.body };
    const buyerName = trimmed(conversation?.buyerName);
    if (buyerName) payload.buyerName = buyerName;
    const listingUrl = conversation?.side === 'buying' && typeof conversation.listingUrl === 'string' ? conversation.listingUrl : '';
    if (listingUrl) payload.listingUrl = listingUrl;
    // Craigslist finds the chat by its listing, Facebook tells a buyer's threads apart by it.
    const listingTitle = platform === 'craigslist' || platform === 'facebook' ? trimmed(conversation?.listingTitle) : '';
    if (listingTitle) payload.listingTitle = listingTitle;
    const answer = await boundedSend(bridge.runSendMessage(payload), deps);
    if (answer === null) {
      // The page may still be typing or have sent it: the seller checks before sending again.
      console.warn('[selvra/jobs] send item did not answer in time — may have been sent', item.id);
      await updateDoc(ref, { status: 'failed', error: MAYBE_SENT_TEXT, updatedAt: serverTimestamp() });
      return;
    }
    if (answer.emailOnly === true && isCraigslistRelayEmail(answer.sellerEmail)) {
      try {
        await routeReplyToRelayEmail(uid, item.conversationId, platform, item.buyerId, answer.sellerEmail as string, item.body);
        await updateDoc(ref, { status: 'emailed', error: null, updatedAt: serverTimestamp() });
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
