// First-contact hydration. Facebook shows a buyer's first message in the inbox only as a canned
// preview; the watcher queues such threads and, one per tick, opens the thread in its own window to
// read what the buyer typed, forwarding that in place of the preview. After three failed reads it
// forwards the preview itself, so a new lead is never held back for good. A snippet nothing marks as the
// buyer's or the seller's is read the same way: the open thread shows who wrote it.
import type { IncomingMessage } from '../../../shared/inbox-records.js';
import { foldRenderedText } from '../../../shared/rendered-text.js';
import { buildFacebookThreadReadScript, type FacebookThreadReadResult } from './messenger-scripts.js';
import { MAX_HYDRATED_THREADS, wordsDigest } from './hydrated-threads.js';
import type { ControllerOps, HydrationItem, WatcherDeps, WatcherState } from './watcher-types.js';

export const FB_THREAD_READ_TIMEOUT_MS = 30_000;
export const MAX_HYDRATION_ATTEMPTS = 3;
const MAX_TEXT_CHARS = 2000;
const LOG = '[selvra/inbox]';

/** Queues a seller-side preview unless it is settled or already queued; never forwards it. */
export function offerForHydration(state: WatcherState, ops: ControllerOps, thread: IncomingMessage): void {
  if (ops.isSeen(thread.stableId) || state.fbHydrating.has(thread.stableId)) return;
  state.fbHydrating.add(thread.stableId);
  state.fbHydrationQueue.push({ thread, attempts: 0 });
}

/**
 * Queues a snippet nothing marks as the buyer's or the seller's (no unread count, no ledger entry, no
 * sender): the seller may have typed it on the phone or on the site. It is neither forwarded nor settled
 * until the open thread has been read.
 */
export function offerForOwnCheck(state: WatcherState, ops: ControllerOps, thread: IncomingMessage): void {
  if (ops.isSeen(thread.stableId) || state.fbHydrating.has(thread.stableId)) return;
  state.fbHydrating.add(thread.stableId);
  state.fbHydrationQueue.push({ thread, attempts: 0, own: true });
}

/** Words hydration handed over from this thread: the list's message is one the buyer wrote. */
export function wasHydrated(state: WatcherState, thread: IncomingMessage): boolean {
  const read = thread.threadId ? state.fbHydrated.get(thread.threadId) : undefined;
  return read !== undefined && read.includes(wordsDigest(thread.messageText.slice(0, MAX_TEXT_CHARS)));
}

const sameWords = (text: string) => text.replace(/\s+/g, ' ').trim();

const CUT_MARK = /(?:…|\.\.\.)$/u;

/**
 * The snippet is one of the buyer's bubbles: the same text as the page renders it, or its start where the
 * inbox cut a long message short.
 */
export function buyerWroteSnippet(snippet: string, bubbles: readonly string[]): boolean {
  const shown = foldRenderedText(snippet);
  if (!shown) return false;
  const start = CUT_MARK.test(shown) ? shown.replace(CUT_MARK, '').trimEnd() : null;
  return bubbles.some((bubble) => {
    const text = foldRenderedText(bubble);
    return text === shown || (start !== null && start.length > 0 && text.startsWith(start));
  });
}

const saveHydrated = (state: WatcherState, deps: WatcherDeps) => deps.saveHydrated(state.fbHydrated);

/**
 * A thread's newer message is about to be handed over. A preview still queued for that thread keeps its
 * place and notes the newer message's words: the read then takes the buyer's bubbles before those words,
 * so the first message still reaches the seller with its own text and the newer one is not read under the
 * preview's id. When hydration already handed over words like these from the open thread, the words alone
 * cannot say whether this is that message or the buyer writing the same again: the thread is read once
 * more and the pane decides (true: queued for that, not handed over now). Any other newer message shows
 * that the list has caught up with what was read.
 */
export function settleBehindNewer(state: WatcherState, ops: ControllerOps, deps: WatcherDeps, thread: IncomingMessage): boolean {
  const threadId = thread.threadId ?? '';
  if (!threadId) return false;
  if (state.fbHydrationQueue.some((item) => item.check && item.thread.stableId === thread.stableId)) return true;
  for (const item of state.fbHydrationQueue) {
    if (item.check || item.own || item.thread.threadId !== threadId || item.thread.stableId === thread.stableId) continue;
    // The list shows the newer message again on every answer until it is settled: noted once.
    if (item.newer?.some((noted) => noted.stableId === thread.stableId)) continue;
    item.newer = [...(item.newer ?? []), { stableId: thread.stableId, words: sameWords(thread.messageText).slice(0, MAX_TEXT_CHARS) }];
  }
  const read = state.fbHydrated.get(threadId);
  if (read === undefined) return false;
  if (!read.includes(wordsDigest(thread.messageText.slice(0, MAX_TEXT_CHARS))) || !thread.buyerName) {
    state.fbHydrated.delete(threadId);
    saveHydrated(state, deps);
    return false;
  }
  state.fbHydrating.add(thread.stableId);
  state.fbHydrationQueue.push({ thread, attempts: 0, check: true });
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

/**
 * The open thread shows whose words a snippet is. The read gives the buyer's bubbles only: a snippet that is
 * not among them was written by the seller, whose bubbles read "You". One that is among them is the buyer's,
 * also where the seller wrote the same words before. A thread that could not be read is read again on the
 * next pass; after three failed reads the snippet is handed over, since a buyer's message must never be lost.
 */
function settleOwnCheck(
  state: WatcherState,
  ops: ControllerOps,
  deps: WatcherDeps,
  item: HydrationItem,
  texts: string[],
  newest: FacebookThreadReadResult['newest'],
  finish: (threads: IncomingMessage[]) => void,
): void {
  const name = item.thread.buyerName ?? '';
  // The thread's newest bubble says whose words the inbox shows: the seller's own ("You") are never
  // forwarded, even where the buyer once wrote the same words.
  if (newest?.own) {
    finish([]);
    ops.suppress(item.thread.stableId);
    if (ops.debug) console.info(`${LOG} facebook → settled ${name}'s thread: its newest message is the seller's own`);
    return;
  }
  if (newest) {
    finish([]);
    if (!settleBehindNewer(state, ops, deps, item.thread)) ops.emitMessages('facebook', [item.thread]);
    return;
  }
  if (texts.length === 0) {
    if (item.attempts < MAX_HYDRATION_ATTEMPTS && name) return;
    const whose = ops.debug ? `${name || '(no name)'}'s` : 'a';
    console.warn(`${LOG} facebook → could not read ${whose} thread to tell who wrote its newest message; handing it over`);
  } else if (!buyerWroteSnippet(item.thread.messageText, texts)) {
    finish([]);
    ops.suppress(item.thread.stableId);
    if (ops.debug) console.info(`${LOG} facebook → settled ${name}'s thread: its newest message is the seller's own`);
    return;
  }
  finish([]);
  if (!settleBehindNewer(state, ops, deps, item.thread)) ops.emitMessages('facebook', [item.thread]);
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

function rememberHydrated(state: WatcherState, deps: WatcherDeps, threadId: string | undefined, texts: readonly string[]): void {
  if (!threadId) return;
  state.fbHydrated.delete(threadId);
  state.fbHydrated.set(threadId, texts.map(wordsDigest));
  while (state.fbHydrated.size > MAX_HYDRATED_THREADS) state.fbHydrated.delete(state.fbHydrated.keys().next().value as string);
  saveHydrated(state, deps);
}

/**
 * The list's newer message carries words hydration handed over from this thread: it is that message when
 * the pane holds those words no more often than they were handed over, and the buyer writing them again
 * when it holds them more often. Either way the list has now caught up with the read.
 */
function settleCheck(state: WatcherState, ops: ControllerOps, deps: WatcherDeps, item: HydrationItem, texts: string[], finish: (threads: IncomingMessage[]) => void): void {
  const threadId = item.thread.threadId ?? '';
  const digest = wordsDigest(item.thread.messageText.slice(0, MAX_TEXT_CHARS));
  const handedOver = (state.fbHydrated.get(threadId) ?? []).filter((d) => d === digest).length;
  if (texts.length === 0 && item.attempts < MAX_HYDRATION_ATTEMPTS) return;
  state.fbHydrated.delete(threadId);
  saveHydrated(state, deps);
  const shown = texts.filter((text) => wordsDigest(text) === digest).length;
  // A pane that could not be read hands the message over: a message shown twice is better than one lost.
  if (texts.length === 0 || shown > handedOver) {
    finish([item.thread]);
    return;
  }
  finish([]);
  ops.suppress(item.thread.stableId);
}

export type InboxTabHop = (label: 'Selling' | 'Buying') => Promise<boolean>;

/** One step: read the head thread, or switch to the tab that lists it first. Never fails. */
export async function drainOneHydration(state: WatcherState, ops: ControllerOps, deps: WatcherDeps, toTab: InboxTabHop): Promise<void> {
  const item = state.fbHydrationQueue[0];
  if (!item || state.win.isDestroyed()) return;
  const name = item.thread.buyerName ?? '';
  let texts: string[] = [];
  let newest: FacebookThreadReadResult['newest'];
  const onBuying = item.thread.role === 'buyer';
  if (state.onFbBuyingTab !== onBuying) {
    // The thread is found by name in its tab's list. A switch that fails counts as an attempt, so a page
    // stuck on the other tab (a sign-in wall, say) cannot hold the queue, and the watcher, for good.
    if (await toTab(onBuying ? 'Buying' : 'Selling')) return;
    item.attempts += 1;
  } else {
    item.attempts += 1;
    if (name) {
      const failed: FacebookThreadReadResult = { ok: false, error: 'facebook thread read timed out' };
      let answer: FacebookThreadReadResult = failed;
      try {
        answer = await deps.exec(state.win, buildFacebookThreadReadScript(name, item.thread.listingTitle, item.thread.buyerId), FB_THREAD_READ_TIMEOUT_MS, failed);
      } catch {
        answer = failed;
      }
      texts = readTexts(answer);
      newest = answer?.ok === true && answer.newest && typeof answer.newest.text === 'string' ? answer.newest : undefined;
      // Opening a thread marks it read and changes the open pane: reload once the queue is empty.
      state.lastReloadAt = 0;
    }
  }
  if (state.fbHydrationQueue[0] !== item) return;
  const finish = (threads: IncomingMessage[]) => {
    state.fbHydrationQueue.shift();
    state.fbHydrating.delete(item.thread.stableId);
    if (threads.length > 0) ops.emitMessages('facebook', threads);
  };
  if (item.check) {
    settleCheck(state, ops, deps, item, texts, finish);
    return;
  }
  if (item.own) {
    settleOwnCheck(state, ops, deps, item, texts, newest, finish);
    return;
  }
  // Judged after the read: a newer message handed over during it may or may not be in what was read.
  const newer = (item.newer ?? []).map((noted) => noted.words);
  const read = texts.length > 0 ? bubblesBeforeNewer(texts, newer) : null;
  if (read && read.length > 0) {
    if (newer.length === 0) rememberHydrated(state, deps, item.thread.threadId, read);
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
