// A seller's reply to a Facebook buyer about one listing, sent from the Marketplace inbox in a fresh hidden window of its
// own. Facebook reopens the inbox on the tab last used in the session, and the inbox watcher's own tab
// hops leave it on Buying, where a buyer's thread about the seller's listing is not listed; so the
// flow first brings the Selling tab up with a trusted click (the tabs ignore synthetic ones), then runs
// the one reply script that opens the thread, types, sends and reads the composer back.
import type { SendResult } from '../../../shared/send-records.js';
import type { ShellWindow } from '../../shell/windows/window.js';
import { MESSAGES_URL } from '../inbox/inbox-state.js';
import { createHiddenWindow, INBOX_WINDOW_SIZE } from '../runtime/hidden-window.js';
import { PLATFORM_NAV_HOSTS } from '../runtime/nav-hosts.js';
import { runInWindow, type RunInWindowOptions } from '../runtime/run-in-window.js';
import { WINDOW_TIMED_OUT } from '../runtime/window-timeout.js';
import { buildFacebookInboxTabScript, buildFacebookMarketplaceReplyScript, type FacebookInboxTabResult, type FbThreadTarget } from '../inbox/messenger-scripts.js';
import { SEND_SETTLE_MS } from '../inpage/messaging/settle.js';
import { WINDOW_OPS, type WindowOps } from './window-ops.js';

export const FB_REPLY_SETTLE_MS = 2_200;
export const FB_REPLY_TIMEOUT_MS = 120_000;
export const FB_REPLY_TAB_SETTLE_MS = 1_500;

export type FacebookReplyDeps = Pick<WindowOps, 'exec' | 'click' | 'sleep'> & {
  createWindow(): Promise<ShellWindow>;
  run<T>(options: RunInWindowOptions): Promise<T>;
  now(): number;
  /** How long the sent message must stay unmarked in the thread. */
  settleMs: number;
};

export const FACEBOOK_REPLY_DEPS: FacebookReplyDeps = {
  exec: WINDOW_OPS.exec,
  click: WINDOW_OPS.click,
  sleep: WINDOW_OPS.sleep,
  // The watcher's width: the list stays beside a thread the page opens by itself.
  createWindow: () => createHiddenWindow({ backgroundThrottling: false, allowedNavigationHost: PLATFORM_NAV_HOSTS.facebook, size: INBOX_WINDOW_SIZE }),
  run: (options) => runInWindow(options),
  now: () => Date.now(),
  settleMs: SEND_SETTLE_MS,
};

export async function runFacebookInboxReply(target: FbThreadTarget, body: string, deps: FacebookReplyDeps = FACEBOOK_REPLY_DEPS): Promise<SendResult> {
  const startedAt = deps.now();
  const win = await deps.createWindow();
  try {
    const tab = await deps.run<FacebookInboxTabResult>({
      url: MESSAGES_URL.facebook,
      script: buildFacebookInboxTabScript('Selling'),
      settleMs: FB_REPLY_SETTLE_MS,
      timeoutMs: FB_REPLY_TIMEOUT_MS,
      existingWindow: win,
      userGesture: true,
    });
    if (tab?.ok && tab.sel && !tab.already && (await deps.click(win, tab.sel).catch(() => false))) await deps.sleep(FB_REPLY_TAB_SETTLE_MS);
    const left = Math.max(1, FB_REPLY_TIMEOUT_MS - (deps.now() - startedAt));
    const result = await deps.exec<SendResult>(win, buildFacebookMarketplaceReplyScript(target, body, deps.settleMs), left, { ok: false, error: WINDOW_TIMED_OUT });
    if (!result || typeof result !== 'object' || typeof result.ok !== 'boolean') return { ok: false, error: 'send error' };
    return result;
  } finally {
    if (!win.isDestroyed()) win.destroy();
  }
}
