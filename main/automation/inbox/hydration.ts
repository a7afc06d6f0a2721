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
 * A thread's newer message is about to be handed over. A preview still queued for that thread keeps its
 * place and notes the newer message's words: the read then takes the buyer's bubbles before those words,
 * so the first message still reaches the seller with its own text and the newer one is not read under the
 * preview's id. A newer message whose words hydration already handed over for that thread (read from the
 * open thread before the list showed it) is the same message: true, and it is settled instead of handed
 * over again.
 */
export function settleBehindNewer(state: WatcherState, ops: ControllerOps, thread: IncomingMessage): boolean {
  const threadId = thread.threadId ?? '';
  if (!threadId) return false;
  for (const item of state.fbHydrationQueue) {
    if (item.thread.threadId !== threadId || item.thread.stableId === thread.stableId) continue;
    // The list shows the newer message again on every answer until it is settled: noted once.
    if (item.newer?.some((noted) => noted.stableId === thread.stableId)) continue;
    item.newer = [...(item.newer ?? []), { stableId: thread.stableId, words: sameWords(thread.messageText).slice(0, MAX_TEXT_CHARS) }];
  }
  const hydrated = state.fbHydrated.get(threadId);
  if (hydrated === undefined) return false;
  state.fbHydrated.delete(threadId);
  if (hydrated !== sameWords(thread.messageText).slice(0, MAX_TEXT_CHARS)) return false;
  ops.suppress(thread.stableId);
  return true;
}

/**
 * The buyer's bubbles before the newer messages already handed over: the last place where those come in
 * order decides. Null when the pane does not show them yet (read before they arrived), or shows nothing
 * before them.
 */
export function bubblesBeforeNewer(texts: readonly string[], newer: readonly string[]): string[] | null {
  if (newer.length === 0) return texts.length > 0 ? [...texts] : null;
  const words = texts.map((text) => sameWords(text).slice(0, MAX_TEXT_CHARS));
  for (let start = words.length - 1; start > 0; start--) {
    if (words[start] !== newer[0]) continue;
    let matched = 1;
    for (let i = start + 1; i < words.length && matched < newer.length; i++) if (words[i] === newer[matched]) matched += 1;
    if (matched === newer.length) return texts.slice(0, start);
  }
  return null;
}

function readTexts(answer: FacebookThreadReadResult | null | undefined): string[] {
  if (!answer || answer.ok !== true) return [];
  const raw = Array.isArray(answer.texts) && answer.texts.length > 0 ? answer.texts : [answer.text];
  return raw.filter((text): text is string => typeof text === 'string').map((text) => text.trim().slice(0, MAX_TEXT_CHARS)).filter(Boolean);
}

/** The first read message keeps the preview's id; each later one the preview's id with its place. */
function hydratedStableId(previewId: string, index: number): string {
  return index === 0 ? previewId : `${previewId}#${index + 1}`;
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
  let texts: string[] = [];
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
      texts = readTexts(answer);
      // Opening a thread marks it read and changes the open pane: reload once the queue is empty.
      state.lastReloadAt = 0;
    }
  }
  if (state.fbHydrationQueue[0] !== item) return;
  // Judged after the read: a newer message handed over during it may or may not be in what was read.
  const newer = (item.newer ?? []).map((noted) => noted.words);
  const read = texts.length > 0 ? bubblesBeforeNewer(texts, newer) : null;
  const finish = (threads: IncomingMessage[]) => {
    state.fbHydrationQueue.shift();
    state.fbHydrating.delete(item.thread.stableId);
    if (threads.length > 0) ops.emitMessages('facebook', threads);
  };
  if (read && read.length > 0) {
    if (newer.length === 0) rememberHydrated(state, item.thread.threadId, read[read.length - 1]);
    finish(read.map((text, index) => ({ ...item.thread, stableId: hydratedStableId(item.thread.stableId, index), messageText: text })));
    if (ops.debug) console.info(`${LOG} facebook → hydrated first message from ${name}`);
    return;
  }
  if (item.attempts >= MAX_HYDRATION_ATTEMPTS || !name) {
    if (newer.length > 0) {
      // The thread's newer message already carries the lead; the canned preview would add nothing.
      finish([]);
      ops.suppress(item.thread.stableId);
      return;
    }
    finish([item.thread]);
    if (ops.debug) console.warn(`${LOG} facebook → first-message hydration failed for ${name || '(no name)'}; forwarding the template`);
  }
}
