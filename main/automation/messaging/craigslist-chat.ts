// Craigslist chat messages: the seller's reply in the chat widget of the account home, and a first
// message to another seller from the posting page's chat option. The widget ignores synthetic clicks,
// so the page scripts tag what needs a trusted click and the flow clicks it, by selector, by point or
// with Enter, then reads the composer back. The window lives until the delivery has finished.
import type { SendButtonTarget, SendResult, SendTypeStepResult, SendVerifyResult } from '../../../shared/send-records.js';
import type { ShellWindow } from '../../shell/windows/window.js';
import { writeDebugScreenshot } from '../debug-screenshots.js';
import { CL_CHAT_HOME } from '../inbox/inbox-state.js';
import { createHiddenWindow } from '../runtime/hidden-window.js';
import { PLATFORM_NAV_HOSTS } from '../runtime/nav-hosts.js';
import { isListingUrlAllowed } from './listing-url.js';
import {
  buildCraigslistChatFindSendScript,
  buildCraigslistChatInitiateScript,
  buildCraigslistChatTypeScript,
  buildCraigslistChatVerifyScript,
} from '../inbox/messenger-scripts.js';
import { CL_NO_TARGET } from '../inpage/messaging/cl-texts.js';
import { SEND_SETTLE_MS } from '../inpage/messaging/settle.js';
import { WINDOW_OPS, type WindowOps } from './window-ops.js';

export const CL_CHAT_LOAD_TIMEOUT_MS = 45_000;
/**
 * Bounds each page script in both flows and in the delivery. The verify script is handed settleMs
 * and has to answer inside this time too, so a settle time close to 35 s would report a timeout
 * even for a message that went.
 */
export const CL_CHAT_INJECT_TIMEOUT_MS = 35_000;
export const CL_CHAT_WINDOW_SIZE = { width: 1280, height: 1000 } as const;
/**
 * Caps the trusted clicks, not the script runs: the type script runs once before the loop and once
 * per pass, so at most seven times.
 */
export const MAX_TRUSTED_ATTEMPTS = 6;
const LOG = '[selvra/send]';

export type ClChatDeps = WindowOps & {
  createWindow(): Promise<ShellWindow>;
  /** How long the sent message must stay unmarked in the conversation. */
  settleMs: number;
};

export const CL_CHAT_DEPS: ClChatDeps = {
  ...WINDOW_OPS,
  settleMs: SEND_SETTLE_MS,
  // Chromium slows the timers of background pages, and this window stays hidden while the page
  // scripts wait, so throttling is switched off.
  createWindow: () => createHiddenWindow({ backgroundThrottling: false, allowedNavigationHost: PLATFORM_NAV_HOSTS.craigslist }),
};

export type Snapshot = (name: string) => Promise<void>;

function snapper(deps: ClChatDeps, win: ShellWindow, prefix: string): Snapshot {
  return async (name) => {
    if (!deps.debug()) return;
    try {
      await writeDebugScreenshot(prefix, name, await win.webContents.capturePage());
    } catch {
      /* a frame that cannot be kept costs nothing */
    }
  };
}

/**
 * Keeps 0 as a real coordinate, which a truthiness test would drop, and refuses NaN and the
 * infinities.
 */
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Presses Send by selector, by point, or with Enter, then lets the composer say whether it went. */
export async function clDeliverChatAndVerify(win: ShellWindow, typed: SendTypeStepResult, body: string, snap: Snapshot, deps: ClChatDeps = CL_CHAT_DEPS): Promise<SendResult> {
  // True once a click operation has reported success. It picks the fallbacks below and the wording
  // of a failure, but it never makes the result ok; only the verify script's answer does.
  let landed = false;
  if (typed.sendSel) {
    landed = await deps.click(win, typed.sendSel);
    console.info(`${LOG} craigslist chat Send (selector) → ${landed ? 'ok' : 'FAILED'}`);
  }
  if (!landed && isNumber(typed.sendX) && isNumber(typed.sendY)) {
    landed = await deps.clickAt(win, typed.sendX, typed.sendY);
    console.info(`${LOG} craigslist chat Send (coords @ ${typed.sendX},${typed.sendY}) → ${landed ? 'ok' : 'FAILED'}`);
  }
  // Enter is pressed in the composer at the point the typing step reported. Send is then looked up
  // afresh, since its earlier selector and point were missing or did not take a click.
  if (!landed) {
    if (!(await deps.clickThenEnter(win, Number(typed.taX) || 0, Number(typed.taY) || 0))) {
      return { ok: false, error: 'could not focus the Craigslist chat composer (CDP)' };
    }
    await deps.sleep(1_000);
    const send = await deps.exec<SendButtonTarget>(win, buildCraigslistChatFindSendScript(), CL_CHAT_INJECT_TIMEOUT_MS, { ok: false, error: 'craigslist find-send timed out' });
    if (send?.ok) {
      if (send.sel) landed = await deps.click(win, send.sel);
      if (!landed && isNumber(send.x) && isNumber(send.y)) landed = await deps.clickAt(win, send.x, send.y);
    }
    // Enter alone leaves landed false although the message may have gone, so the flow carries on
    // to the verify step instead of failing here.
    console.info(`${LOG} craigslist chat Send (post-commit) → ${landed ? 'ok' : 'enter-only'}`);
  }
  await deps.sleep(1_200);
  await snap('3-sent');
  const verified = await deps.exec<SendVerifyResult & { needsAttention?: boolean }>(win, buildCraigslistChatVerifyScript(body, Number(typed.sentBefore) || 0, deps.settleMs), CL_CHAT_INJECT_TIMEOUT_MS, {
    ok: false,
    error: 'craigslist chat verify timed out — send not confirmed',
  });
  const ok = verified?.ok === true;
  console.info(`${LOG} craigslist chat send → ok=${ok}${!ok && verified?.error ? ` | ${verified.error}` : ''}`);
  if (ok) return { ok: true };
  // A widget that dropped to its sign-in state is the user's to clear, whatever the clicks did.
  if (verified?.needsAttention) return { ok: false, needsAttention: true, error: verified.error || 'craigslist chat send error' };
  // Past the sign-in case, the verify error is passed on only if a click landed. Otherwise the
  // dead button is the more useful thing to report.
  if (!landed) return { ok: false, error: 'could not send the Craigslist chat message (Send button unresponsive)' };
  return { ok: false, error: verified?.error || 'chat composer never cleared — send not confirmed' };
}

/**
 * Carries the optional flags over only when they are set, so a plain failure holds just ok and
 * error. An emailOnly answer without a sellerEmail loses the flag as well.
 */
function copyFailure(result: SendTypeStepResult | null | undefined, fallback: string): SendResult {
  const failed: SendResult = { ok: false, error: result?.error || fallback };
  if (result?.needsAttention) failed.needsAttention = true;
  if (result?.emailOnly && result.sellerEmail) {
    failed.emailOnly = true;
    failed.sellerEmail = result.sellerEmail;
  }
  return failed;
}

function errorText(err: unknown, fallback: string): string {
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return message || fallback;
}

/**
 * The order decides when several flags are set: the first entry whose flag is true names the
 * phase, so opening the panel comes before opening the row. The second item is used only in the
 * log.
 */
const TRUSTED_PHASES: [keyof SendTypeStepResult, string][] = [
  ['needPanelOpen', 'open panel'],
  ['needRowClick', 'open row'],
  ['socketError', 'retry socket'],
];

export type ClChatTarget = { listingTitle: string; threadKey?: string };

/** The buyer's chat on the account home: the row with the thread's handle, else the only row with the title. */
export async function runCraigslistChatMessage(target: ClChatTarget, body: string, deps: ClChatDeps = CL_CHAT_DEPS): Promise<SendResult> {
  // Whitespace alone trims to an empty string, so a target made of blanks is refused below before
  // a window is opened.
  const listingTitle = String(target?.listingTitle ?? '').trim();
  const threadKey = String(target?.threadKey ?? '').trim();
  // Nothing names the chat: the widget's open pane or its only row would be a guess at the buyer.
  if (!listingTitle && !threadKey) return { ok: false, error: CL_NO_TARGET };
  let win: ShellWindow | null = null;
  try {
    win = await deps.createWindow();
    win.setContentSize(CL_CHAT_WINDOW_SIZE.width, CL_CHAT_WINDOW_SIZE.height);
    const snap = snapper(deps, win, 'clchat');
    await deps.loadUrl(win, CL_CHAT_HOME, CL_CHAT_LOAD_TIMEOUT_MS, 'craigslist chat load timed out');
    await deps.sleep(2_500);
    await snap('1-loaded');
    // The fallback becomes the error when the script does not answer in time, which tells a first
    // run from one that followed a trusted click.
    const type = (fallback: string) =>
      deps.exec<SendTypeStepResult>(win!, buildCraigslistChatTypeScript(listingTitle, body, threadKey), CL_CHAT_INJECT_TIMEOUT_MS, { ok: false, error: fallback });
    let typed = await type('craigslist chat type timed out');
    // If the first run asks for the panel, the second for the row and the third answers ok, the
    // loop makes two clicks and leaves at the top of its third pass. An answer without a selector
    // or a known flag ends it too, and its error is reported after the loop.
    for (let attempt = 1; attempt <= MAX_TRUSTED_ATTEMPTS; attempt++) {
      const phase = TRUSTED_PHASES.find(([flag]) => typed?.[flag] === true);
      if (!typed || typed.ok || !typed.clickSel || !phase) break;
      // A click that throws counts as failed, yet the script still runs again; its new answer
      // decides whether another pass follows.
      const clicked = await deps.click(win, typed.clickSel).catch(() => false);
      console.info(`${LOG} craigslist chat — trusted ${phase[1]} via ${typed.clickSel} → ${clicked ? 'ok' : 'FAILED'}`);
      await deps.sleep(3_000);
      typed = await type('craigslist chat type timed out (post-trusted-click)');
      // The widget dump carries excerpts of messages.
      if (typed?.dump && deps.debug()) console.info(`${LOG} craigslist chat (attempt ${attempt})=[${typed.dump}]`);
      await snap(`2b-attempt${attempt}`);
    }
    await snap('2-typed');
    if (typed?.dump && deps.debug()) console.info(`${LOG} craigslist chat=[${typed.dump}]`);
    if (!typed?.ok) return copyFailure(typed, 'could not open + type the chat message');
    // The await matters: with the bare promise returned, the finally block would destroy the
    // window while Send is still being pressed, and a rejection would slip past the catch.
    return await clDeliverChatAndVerify(win, typed, body, snap, deps);
  } catch (err) {
    return { ok: false, error: errorText(err, 'craigslist chat send error') };
  } finally {
    if (win && !win.isDestroyed()) win.destroy();
  }
}

/**
 * Types in a single run, with no loop of trusted clicks, so an answer that is not ok ends the
 * flow. The URL is checked before a window exists, so a refused one loads nothing.
 */
export async function runCraigslistChatInitiate(listingUrl: string, body: string, deps: ClChatDeps = CL_CHAT_DEPS): Promise<SendResult> {
  if (!isListingUrlAllowed('craigslist', listingUrl)) return { ok: false, error: 'not a craigslist listing url' };
  let win: ShellWindow | null = null;
  try {
    win = await deps.createWindow();
    win.setContentSize(CL_CHAT_WINDOW_SIZE.width, CL_CHAT_WINDOW_SIZE.height);
    const snap = snapper(deps, win, 'clchat-initiate');
    await deps.loadUrl(win, listingUrl, CL_CHAT_LOAD_TIMEOUT_MS, 'craigslist listing load timed out');
    await deps.sleep(2_200);
    await snap('1-loaded');
    const typed = await deps.exec<SendTypeStepResult>(win, buildCraigslistChatInitiateScript(body), CL_CHAT_INJECT_TIMEOUT_MS, {
      ok: false,
      error: 'craigslist chat initiate timed out',
    });
    await snap('2-typed');
    if (typed?.dump && deps.debug()) console.info(`${LOG} craigslist chat initiate=[${typed.dump}]`);
    if (!typed?.ok) return copyFailure(typed, 'could not open the Craigslist chat for this listing');
    return await clDeliverChatAndVerify(win, typed, body, snap, deps);
  } catch (err) {
    return { ok: false, error: errorText(err, 'craigslist chat initiate error') };
  } finally {
    if (win && !win.isDestroyed()) win.destroy();
  }
}
