// One watcher's tick, every 3 seconds, against its own hidden window. Facebook and OfferUp are read off
// the page's network traffic, so a tick mostly makes that traffic happen: it reloads the page when
// due, replays the learned inbox requests and, on Facebook, clicks the inbox tabs until both tab
// requests are learned. Craigslist is read off the page: a tick scans the chat widget. Every page call
// is capped, so no tick can stay running and silence its watcher.
import { unreachable } from '../../../shared/exhaustive.js';
import type { IncomingMessage } from '../../../shared/inbox-records.js';
import {
  buildFacebookInboxTabScript,
  buildInboxSignalScript,
  buildInboxWatcherScript,
  type FacebookInboxTabResult,
  type InboxScanResult,
  type InboxSignalResult,
} from './messenger-scripts.js';
import { FB_INBOX_TABS, type FbInboxFetchResult } from './fb-inbox-active.js';
import { parseFacebookInbox, isFirstContactTemplate, isSystemNoticeSnippet } from './fb-message-parse.js';
import { markEpisodes } from './craigslist-episodes.js';
import { HOT_REFRESH_MS } from './hot-inbox.js';
import { drainOneHydration, offerForHydration, offerForOwnCheck, settleBehindNewer, wasHydrated } from './hydration.js';
import { MESSAGES_URL, rememberThread } from './inbox-state.js';
import type { OuInboxFetchResult } from './ou-inbox-active.js';
import { parseOfferUpInbox } from './ou-message-parse.js';
import { listingSelfSendKey } from './self-send-ledger.js';
import type { ControllerOps, WatcherDeps, WatcherState } from './watcher-types.js';

export const INBOX_POLL_MS = 3_000;
export const CDP_REFRESH_MS = 120_000;
export const CDP_DIRTY_MIN_MS = 8_000;
export const CDP_SIGNAL_TIMEOUT_MS = 8_000;
export const OU_ACTIVE_POLL_MS = 30_000;
export const OU_ACTIVE_FETCH_TIMEOUT_MS = 20_000;
export const FB_ACTIVE_FETCH_TIMEOUT_MS = 20_000;
export const INBOX_NAV_TIMEOUT_MS = 18_000;
export const INBOX_RELOAD_MS = 600_000;
export const CL_HOT_RELOAD_MS = 60_000;
export const INBOX_INJECT_TIMEOUT_MS = 35_000;
export const FB_TAB_TIMEOUT_MS = 20_000;
export const FB_TAB_SETTLE_MS = 1_500;
export const FB_FRESH_TOKENS_TIMEOUT_MS = 5_000;

export const OU_SIGNED_OUT_SIGNAL = 'OfferUp API returned unauthenticated — re-login on the Sessions screen';
export const FB_SIGNED_OUT_SIGNAL = 'Facebook rejected the inbox request as unauthenticated — re-login on the Sessions screen';
const ACTIVE_FETCH_TIMED_OUT = 'active fetch timed out';
const LOG = '[selvra/inbox]';

export type WatcherTick = {
  poll(): Promise<void>;
  handleFbInboxBody(body: string): void;
  handleOuInboxBody(body: string): void;
  readFacebookInboxTab(label: 'Selling' | 'Buying'): Promise<boolean>;
  readFacebookInboxTabs(): Promise<void>;
};

class WatcherGone extends Error {}

export function createWatcherTick(state: WatcherState, ops: ControllerOps, deps: WatcherDeps): WatcherTick {
  const platform = state.platform;
  const gone = () => state.win.isDestroyed();
  const assertAlive = () => {
    if (gone()) throw new WatcherGone('watcher window gone');
  };

  // Time since a moment of this watcher's own. One in the future means the clock was set back since: it
  // counts as long ago, so the refresh is due now rather than once the clock has caught up again.
  const elapsedSince = (at: number): number => {
    const since = deps.now() - at;
    return since < 0 ? Number.POSITIVE_INFINITY : since;
  };

  const reload = async (): Promise<void> => {
    state.lastReloadAt = deps.now();
    assertAlive();
    // A load still running after the cap carries on while the tick goes on.
    const load = state.win.webContents.loadURL(MESSAGES_URL[platform]).catch(() => undefined);
    await Promise.race([load, deps.sleep(INBOX_NAV_TIMEOUT_MS)]);
  };

  const handleOuInboxBody = (body: string): void => {
    const threads = parseOfferUpInbox(body);
    if (threads.length === 0) return;
    // Threads with chats clear a wall the API reported.
    ops.handleWallResult('offerup', null, 'api');
    for (const thread of threads) if (thread.threadId) rememberThread(deps.ouThreads, thread.buyerId, thread.threadId, thread.externalPostId);
    const incoming = threads.filter((thread) => !thread.fromSelf).map((thread) => ({ ...thread, buyerName: thread.buyerName || null }));
    if (incoming.length > 0) ops.emitMessages('offerup', incoming);
  };

  const handleFbInboxBody = (body: string): void => {
    const threads = parseFacebookInbox(body);
    if (threads.length === 0) return;
    ops.handleWallResult('facebook', null, 'api');
    const kept: IncomingMessage[] = [];
    const ownEcho = (thread: IncomingMessage) =>
      deps.ledger.consume('facebook', thread.buyerId, thread.messageText) ||
      deps.ledger.consume('facebook', listingSelfSendKey(thread.externalPostId ?? ''), thread.messageText);
    for (const thread of threads) {
      // A settled id is not asked of the ledger: its entry is kept for the echo it was recorded for.
      if (ops.isSeen(thread.stableId)) continue;
      if (isSystemNoticeSnippet(thread.messageText)) {
        ops.suppress(thread.stableId);
        continue;
      }
      if (thread.fromSelf === true) {
        // The entry recorded for this echo is spent on it, not left to swallow a buyer's same words later.
        ownEcho(thread);
        ops.suppress(thread.stableId);
        continue;
      }
      const firstContact = isFirstContactTemplate(thread.messageText);
      if (thread.role !== 'buyer' && thread.buyerName && firstContact) {
        offerForHydration(state, ops, thread);
        continue;
      }
      // A snippet is the buyer's only on evidence: its sender, an unread count (the seller's own words never
      // leave the thread unread), Facebook's first-contact preview or words already read as the buyer's.
      // Words read before say only that the buyer once wrote them: a reply of the same words just sent from
      // here is the seller's, so the ledger is asked first.
      const buyers = thread.fromSelf === false || (thread.unreadCount ?? 0) > 0 || firstContact;
      if (!buyers) {
        if (ownEcho(thread)) {
          ops.suppress(thread.stableId);
          continue;
        }
        if (!wasHydrated(state, thread)) {
          offerForOwnCheck(state, ops, thread);
          continue;
        }
      }
      if (settleBehindNewer(state, ops, deps, thread)) continue;
      kept.push(thread);
    }
    if (kept.length > 0) ops.emitMessages('facebook', kept);
  };

  const readFacebookInboxTab = async (label: 'Selling' | 'Buying'): Promise<boolean> => {
    if (gone()) return false;
    let answer: FacebookInboxTabResult;
    try {
      answer = await deps.exec<FacebookInboxTabResult>(state.win, buildFacebookInboxTabScript(label), FB_TAB_TIMEOUT_MS, {
        ok: false,
        error: `${label} tab probe timed out`,
      });
    } catch {
      answer = { ok: false, error: `${label} tab probe failed` };
    }
    if (!answer || answer.ok !== true) {
      if (ops.debug) console.warn(`${LOG} facebook → ${label} tab skipped: ${answer?.error || 'unknown'}`);
      return false;
    }
    if (answer.href && !state.loggedFbTabHref.has(label)) {
      state.loggedFbTabHref.add(label);
      console.info(`${LOG} facebook → ${label} tab at ${answer.href}`);
    }
    state.onFbBuyingTab = label === 'Buying';
    if (!answer.sel) {
      if (ops.debug) console.warn(`${LOG} facebook → ${label} tab found but not taggable`);
      return false;
    }
    let clicked = false;
    try {
      clicked = await deps.click(state.win, answer.sel);
    } catch {
      clicked = false;
    }
    if (!clicked) {
      if (ops.debug) console.warn(`${LOG} facebook → ${label} tab click failed`);
      return false;
    }
    if (ops.debug) console.info(`${LOG} facebook → ${label} tab clicked${answer.already ? ' (page reported it active)' : ''}`);
    await deps.sleep(FB_TAB_SETTLE_MS);
    return true;
  };

  const readFacebookInboxTabs = async (): Promise<void> => {
    await readFacebookInboxTab('Selling');
    await readFacebookInboxTab('Buying');
  };

  const probe = async (): Promise<{ walled: boolean; dirty: boolean }> => {
    const hung = { hung: true } as unknown as InboxSignalResult;
    let answer: InboxSignalResult;
    try {
      answer = await deps.exec<InboxSignalResult>(state.win, buildInboxSignalScript(platform), CDP_SIGNAL_TIMEOUT_MS, hung);
    } catch {
      assertAlive();
      return { walled: false, dirty: false };
    }
    if (answer === hung || !answer || typeof answer !== 'object') return { walled: false, dirty: false };
    const walled = ops.handleWallResult(platform, answer.wall ?? null, 'page');
    return { walled, dirty: answer.dirty === true };
  };

  const ouFetch = async (): Promise<void> => {
    state.lastOuActiveAt = deps.now();
    const outcome = await ops.ouActive.fetchInboxBody((script) =>
      deps.exec<OuInboxFetchResult>(state.win, script, OU_ACTIVE_FETCH_TIMEOUT_MS, { ok: false, transport: ACTIVE_FETCH_TIMED_OUT }),
    );
    if (outcome.loggedOut) {
      ops.handleWallResult('offerup', { kind: 'login', signal: OU_SIGNED_OUT_SIGNAL }, 'api');
      return;
    }
    if (outcome.body !== null) {
      state.lastOuActiveError = null;
      handleOuInboxBody(outcome.body);
      return;
    }
    if (outcome.error !== state.lastOuActiveError) {
      state.lastOuActiveError = outcome.error;
      console.warn(`${LOG} offerup active inbox fetch failed: ${outcome.error}`);
    }
  };

  const fbReplays = async (): Promise<void> => {
    for (const tab of FB_INBOX_TABS) {
      if (!ops.fbActive.hasLearned(tab)) continue;
      const outcome = await ops.fbActive.fetchInboxBody(tab, (script) =>
        deps.exec<FbInboxFetchResult>(state.win, script, FB_ACTIVE_FETCH_TIMEOUT_MS, { ok: false, transport: ACTIVE_FETCH_TIMED_OUT }),
      );
      if (outcome.loggedOut) {
        ops.handleWallResult('facebook', { kind: 'login', signal: FB_SIGNED_OUT_SIGNAL }, 'api');
        return;
      }
      if (outcome.body !== null) {
        state.lastFbActiveError = null;
        handleFbInboxBody(outcome.body);
      } else if (outcome.error !== null && outcome.error !== state.lastFbActiveError) {
        state.lastFbActiveError = outcome.error;
        console.warn(`${LOG} facebook active ${tab}-tab fetch failed: ${outcome.error}`);
      }
    }
    if (FB_INBOX_TABS.some((tab) => !ops.fbActive.hasLearned(tab))) await readFacebookInboxTabs();
  };

  const networkTick = async (): Promise<void> => {
    if (platform === 'facebook' && state.fbHydrationQueue.length > 0) {
      await drainOneHydration(state, ops, deps, (label) => readFacebookInboxTab(label));
      return;
    }
    const { walled, dirty } = await probe();
    if (walled) return;
    if (platform === 'offerup') {
      const every = deps.hot.isHot('offerup') ? HOT_REFRESH_MS : OU_ACTIVE_POLL_MS;
      if (elapsedSince(state.lastOuActiveAt) >= every) {
        await ouFetch();
        return;
      }
    }
    const baseline = deps.hot.isHot(platform) ? HOT_REFRESH_MS : CDP_REFRESH_MS;
    const since = elapsedSince(state.lastReloadAt);
    if (!(since >= baseline || (dirty && since >= CDP_DIRTY_MIN_MS))) return;
    const tokensBefore = ops.fbActive.tokenReadings();
    await reload();
    if (platform === 'facebook' && state.fbHydrationQueue.length === 0) {
      assertAlive();
      // The new load mints new form tokens and its own first requests bring them; the capture can hear of
      // those only after the load has finished, and a replay before then would go out with the old ones.
      const freshTokens = ops.fbActive.tokensReadAfter(tokensBefore);
      await Promise.race([freshTokens, deps.sleep(FB_FRESH_TOKENS_TIMEOUT_MS)]);
      await fbReplays();
    }
  };

  const craigslistTick = async (): Promise<void> => {
    const every = deps.hot.isHot('craigslist') ? CL_HOT_RELOAD_MS : INBOX_RELOAD_MS;
    if (elapsedSince(state.lastReloadAt) >= every) {
      await reload();
      if (gone()) return;
    }
    const timedOut = { timedOut: true } as unknown as InboxScanResult;
    const answer = await deps.exec<InboxScanResult>(state.win, buildInboxWatcherScript('craigslist'), INBOX_INJECT_TIMEOUT_MS, timedOut);
    if (answer === timedOut) throw new Error('craigslist scan timed out');
    const scanned = answer && Array.isArray(answer.messages) ? answer.messages : [];
    if (ops.handleWallResult('craigslist', answer?.wall ?? null, 'page')) return;
    const rows = (answer?.diag as { rows?: unknown } | null | undefined)?.rows;
    const { messages, changed } = markEpisodes(state.clEpisodes, scanned, typeof rows === 'number' && rows > 0);
    if (changed) deps.saveClEpisodes(state.clEpisodes);
    if (messages.length > 0) ops.emitMessages('craigslist', messages);
  };

  const poll = async (): Promise<void> => {
    if (gone() || state.polling) return;
    state.polling = true;
    try {
      switch (platform) {
        case 'craigslist':
          await craigslistTick();
          break;
        case 'facebook':
        case 'offerup':
          await networkTick();
          break;
        default:
          unreachable(platform, 'inbox marketplace');
      }
    } catch {
      state.lastReloadAt = 0;
    } finally {
      state.polling = false;
      ops.emitDiag(platform);
    }
  };

  return { poll, handleFbInboxBody, handleOuInboxBody, readFacebookInboxTab, readFacebookInboxTabs };
}
