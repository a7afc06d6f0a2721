// First-contact hydration. Facebook shows a buyer's first message in the inbox only as a canned
// preview; the watcher queues such threads and, one per tick, opens the thread in its own window to
// read what the buyer typed, forwarding that in place of the preview. After three failed reads it
// forwards the preview itself, so a new lead is never held back for good.
import type { IncomingMessage } from '../../../shared/inbox-records.js';
import { buildFacebookThreadReadScript, type FacebookThreadReadResult } from '../messaging/messenger-scripts.js';
import type { ControllerOps, WatcherDeps, WatcherState } from './watcher-types.js';

export const FB_THREAD_READ_TIMEOUT_MS = 30_000;
export const MAX_HYDRATION_ATTEMPTS = 3;
const MAX_TEXT_CHARS = 2000;
const MAX_HYDRATED_REMEMBERED = 200;
const LOG = '[selvra/inbox]';

/** Queues a seller-side preview unless it is settled or already queued; never forwards it. */
export function offerForHydration(state: WatcherState, ops: ControllerOps, thread: IncomingMessage): void {
  if (ops.isSeen(thread.stableId) || state.fbHydrating.has(thread.stableId)) return;
  state.fbHydrating.add(thread.stableId);
  state.fbHydrationQueue.push({ thread, attempts: 0 });
}

const sameWords = (text: string) => text.replace(/\s+/g, ' ').trim();

/**
 * A thread's newer message is about to be handed over. The open thread shows only the buyer's latest
 * message, so a preview still queued for it could now only be read as that newer message: it is dropped
 * and settled, the newer message carrying the lead. A newer message whose words hydration already handed
 * over for that thread (read from the open thread before the list showed it) is the same message: true,
 * and it is settled instead of handed over again.
 */
export function settleBehindNewer(state: WatcherState, ops: ControllerOps, thread: IncomingMessage): boolean {
  const threadId = thread.threadId ?? '';
  if (!threadId) return false;
  for (const item of [...state.fbHydrationQueue]) {
    if (item.thread.threadId !== threadId || item.thread.stableId === thread.stableId) continue;
    state.fbHydrationQueue.splice(state.fbHydrationQueue.indexOf(item), 1);
    state.fbHydrating.delete(item.thread.stableId);
    ops.suppress(item.thread.stableId);
  }
  const hydrated = state.fbHydrated.get(threadId);
  if (hydrated === undefined) return false;
  state.fbHydrated.delete(threadId);
  if (hydrated !== sameWords(thread.messageText).slice(0, MAX_TEXT_CHARS)) return false;
  ops.suppress(thread.stableId);
  return true;
}

function rememberHydrated(state: WatcherState, threadId: string | undefined, text: string): void {
  if (!threadId) return;
  state.fbHydrated.delete(threadId);
  state.fbHydrated.set(threadId, sameWords(text));
  while (state.fbHydrated.size > MAX_HYDRATED_REMEMBERED) state.fbHydrated.delete(state.fbHydrated.keys().next().value as string);
}

export type SellingTabHop = () => Promise<boolean>;

/** One step: read the head thread, or switch to the Selling tab first. Never fails. */
export async function drainOneHydration(state: WatcherState, ops: ControllerOps, deps: WatcherDeps, toSelling: SellingTabHop): Promise<void> {
  const item = state.fbHydrationQueue[0];
  if (!item || state.win.isDestroyed()) return;
  const name = item.thread.buyerName ?? '';
  let text = '';
  if (state.onFbBuyingTab) {
    // The thread is found by name in the Selling list. A switch that fails counts as an attempt, so a
    // page stuck on the Buying tab (a sign-in wall, say) cannot hold the queue, and the watcher, for good.
    if (await toSelling()) return;
    item.attempts += 1;
  } else {
    item.attempts += 1;
    if (name) {
      const failed: FacebookThreadReadResult = { ok: false, error: 'facebook thread read timed out' };
      let answer: FacebookThreadReadResult = failed;
      try {
        answer = await deps.exec(state.win, buildFacebookThreadReadScript(name), FB_THREAD_READ_TIMEOUT_MS, failed);
      } catch {
        answer = failed;
      }
      if (answer && answer.ok === true && typeof answer.text === 'string') text = answer.text.trim().slice(0, MAX_TEXT_CHARS);
      // Opening a thread marks it read and changes the open pane: reload once the queue is empty.
      state.lastReloadAt = 0;
    }
  }
  // A newer message of the thread was handed over during the read: the item is gone, and what was read
  // is that newer message.
  if (state.fbHydrationQueue[0] !== item) return;
  const finish = (thread: IncomingMessage) => {
    state.fbHydrationQueue.shift();
    state.fbHydrating.delete(item.thread.stableId);
    ops.emitMessages('facebook', [thread]);
  };
  if (text) {
    rememberHydrated(state, item.thread.threadId, text);
    finish({ ...item.thread, messageText: text });
    if (ops.debug) console.info(`${LOG} facebook → hydrated first message from ${name}`);
    return;
  }
  if (item.attempts >= MAX_HYDRATION_ATTEMPTS || !name) {
    finish(item.thread);
    if (ops.debug) console.warn(`${LOG} facebook → first-message hydration failed for ${name || '(no name)'}; forwarding the template`);
  }
}
