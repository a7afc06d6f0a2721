// The one entry of a send: arms the post-send fast lane, then hands the reply to exactly one flow, aimed
// at the buyer's own thread: the handle the conversation stored and the listing's id where it has them.
// A Facebook reply is entered in the self-send ledger before its window opens, because the watcher's
// window can show the sent message within the same second. Never fails: every path is a result.
import type { Platform } from '../../../shared/automation-records.js';
import { unreachable } from '../../../shared/exhaustive.js';
import { isPlatform, type SendMessagePayload } from '../../../shared/job-payloads.js';
import type { SendResult } from '../../../shared/send-records.js';
import { inboxDebugEnabled } from '../inbox/cdp-capture.js';
import { HOT_REFRESH_MS, HOT_WINDOW_MS, type HotInboxTracker } from '../inbox/hot-inbox.js';
import { cachedThread, hotInbox, ouThreadByBuyer, selfSends } from '../inbox/inbox-state.js';
import type { SelfSendLedger } from '../inbox/self-send-ledger.js';
import { CL_NO_TARGET } from '../inpage/messaging/cl-texts.js';
import { runCraigslistChatMessage, type ClChatTarget } from './craigslist-chat.js';
import { runFacebookInboxReply } from './facebook-inbox-reply.js';
import { runListingMessage } from './listing-outreach.js';
import type { FbThreadTarget } from '../inbox/messenger-scripts.js';
import { runOfferUpInboxReply } from './offerup-inbox-reply.js';

export const MISSING_BUYER_NAME = 'missing buyer name — cannot locate the Facebook thread to reply';
export const OU_CHAT_UNKNOWN = 'this buyer has more than one OfferUp chat and the reply names neither its chat nor its listing — nothing sent';

export type SendDeps = {
  hot: HotInboxTracker;
  ledger: SelfSendLedger;
  ouThreads: Map<string, string>;
  facebookReply(target: FbThreadTarget, body: string): Promise<SendResult>;
  offerUpReply(threadId: string, buyerName: string, body: string): Promise<SendResult>;
  craigslistReply(target: ClChatTarget, body: string): Promise<SendResult>;
  listingMessage(payload: SendMessagePayload): Promise<SendResult>;
  debug(): boolean;
};

export const SEND_DEPS: SendDeps = {
  hot: hotInbox,
  ledger: selfSends,
  ouThreads: ouThreadByBuyer,
  facebookReply: (target, body) => runFacebookInboxReply(target, body),
  offerUpReply: (threadId, buyerName, body) => runOfferUpInboxReply(threadId, buyerName, body),
  craigslistReply: (target, body) => runCraigslistChatMessage(target, body),
  listingMessage: (payload) => runListingMessage(payload),
  debug: inboxDebugEnabled,
};

const LOG = '[selvra/send]';

function failureText(err: unknown, fallback: string): string {
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return message || fallback;
}

export async function sendMessageOnPlatform(payload: SendMessagePayload, deps: SendDeps = SEND_DEPS): Promise<SendResult> {
  const platform: Platform | string = payload.platform;
  const buyerName = (payload.buyerName ?? '').trim();
  const storedThread = (payload.threadId ?? '').trim();
  const listingId = (payload.listingId ?? '').trim();
  if (platform === 'offerup') {
    // The chat the conversation stored outlives a restart; the watcher's map is only a cache of it.
    if (storedThread) {
      console.info(`${LOG} offerup reply (stored thread) buyer=${payload.buyerId} thread=${storedThread}`);
      return deps.offerUpReply(storedThread, buyerName, payload.body);
    }
    const cached = cachedThread(deps.ouThreads, payload.buyerId, listingId);
    if (cached && 'ambiguous' in cached) return { ok: false, error: OU_CHAT_UNKNOWN };
    if (cached) {
      console.info(`${LOG} offerup reply (cached thread) buyer=${payload.buyerId} thread=${cached.threadId}`);
      return deps.offerUpReply(cached.threadId, buyerName, payload.body);
    }
  }
  if (payload.listingUrl) return deps.listingMessage(payload);
  // The payload's marketplace came over the bridge: anything else is refused here, before any window.
  if (!isPlatform(platform)) return { ok: false, error: `${platform} replies are not supported` };
  switch (platform) {
    case 'facebook': {
      if (!buyerName) return { ok: false, error: MISSING_BUYER_NAME };
      if (deps.debug()) console.info(`${LOG} facebook reply to ${buyerName}`);
      // Before the window opens: the watcher may read the sent message before this flow has finished.
      if (payload.buyerId) deps.ledger.record('facebook', payload.buyerId, payload.body);
      else console.warn(`${LOG} facebook reply has no buyerId — echo guard cannot arm`);
      let result: SendResult;
      try {
        // The thread is the buyer's about this listing: a first name alone is shared by other buyers.
        const target: FbThreadTarget = { buyerName, buyerId: payload.buyerId || storedThread };
        const listingTitle = (payload.listingTitle ?? '').trim();
        if (listingTitle) target.listingTitle = listingTitle;
        if (listingId) target.listingId = listingId;
        result = await deps.facebookReply(target, payload.body);
      } catch (err) {
        result = { ok: false, error: failureText(err, 'send error') };
      }
      // Failure texts can name the buyer, whose name reaches the log only while debugging the inbox.
      if (!result.ok) console.warn(`${LOG} facebook FAILED: ${deps.debug() ? result.error : String(result.error ?? '').split(buyerName).join('<buyer>')}`);
      return result;
    }
    case 'craigslist': {
      const title = (payload.listingTitle ?? '').trim();
      // Neither a title nor a handle: any open pane or lone row would be a guess at the buyer.
      if (!title && !storedThread) return { ok: false, error: CL_NO_TARGET };
      console.info(`${LOG} craigslist chat reply listing=${title || '(none)'} thread=${storedThread ? 'stored' : 'none'}`);
      return deps.craigslistReply({ listingTitle: title, threadKey: storedThread }, payload.body);
    }
    case 'offerup':
      console.info(`${LOG} offerup reply buyer=${payload.buyerId} mapped=false thread=${payload.buyerId}`);
      return deps.offerUpReply(payload.buyerId, buyerName, payload.body);
    default:
      return unreachable(platform, 'marketplace');
  }
}

export async function runSendMessage(payload: SendMessagePayload, deps: SendDeps = SEND_DEPS): Promise<SendResult> {
  try {
    // Every attempt, before routing and whatever its outcome: a send reported failed may still have gone out.
    if (deps.hot.markMessaged(payload.platform)) {
      console.info(`[selvra/inbox] ${payload.platform} → fast lane ON (${HOT_REFRESH_MS / 1000}s refresh for ${HOT_WINDOW_MS / 60_000}m after a send)`);
    }
    const result = await sendMessageOnPlatform(payload, deps);
    return result && typeof result.ok === 'boolean' ? result : { ok: false, error: 'send error' };
  } catch (err) {
    return { ok: false, error: failureText(err, 'send error') };
  }
}
