// A reply in an existing OfferUp conversation. A fresh load of a conversation's own address shows only
// a shell without a composer, so the flow loads the messages list and opens the chat inside the page,
// types nothing until the address names that chat, sends with a trusted click and Enter, falls back to
// a trusted click on Send, and reads the composer back.
import type { SendButtonTarget, SendResult, SendTypeStepResult, SendVerifyResult } from '../../../shared/send-records.js';
import type { ShellWindow } from '../../shell/windows/window.js';
import { writeDebugScreenshot } from '../debug-screenshots.js';
import { MESSAGES_URL } from '../inbox/inbox-state.js';
import { createHiddenWindow } from '../runtime/hidden-window.js';
import { PLATFORM_NAV_HOSTS } from '../runtime/nav-hosts.js';
import { buildOfferUpInboxFindSendScript, buildOfferUpInboxReplyScript, buildOfferUpInboxVerifyScript } from '../inbox/messenger-scripts.js';
import { SEND_SETTLE_MS } from '../inpage/messaging/settle.js';
import { WINDOW_OPS, type WindowOps } from './window-ops.js';

export const OU_SEND_LOAD_TIMEOUT_MS = 45_000;
export const OU_SEND_INJECT_TIMEOUT_MS = 35_000;
export const OU_SEND_WINDOW_SIZE = { width: 1200, height: 1400 } as const;
const LOG = '[selvra/send]';

type Verify = SendVerifyResult & { needsAttention?: boolean };

export type OfferUpReplyDeps = Omit<WindowOps, 'click'> & {
  createWindow(): Promise<ShellWindow>;
  /** How long the sent message must stay unmarked in the conversation. */
  settleMs: number;
};

export const OFFERUP_REPLY_DEPS: OfferUpReplyDeps = {
  ...WINDOW_OPS,
  settleMs: SEND_SETTLE_MS,
  createWindow: () => createHiddenWindow({ backgroundThrottling: false, allowedNavigationHost: PLATFORM_NAV_HOSTS.offerup }),
};

async function snapshot(deps: OfferUpReplyDeps, win: ShellWindow, name: string): Promise<void> {
  if (!deps.debug()) return;
  try {
    await writeDebugScreenshot('ou-reply', name, await win.webContents.capturePage());
  } catch {
    /* a frame that cannot be kept costs nothing */
  }
}

export async function runOfferUpInboxReply(threadId: string, buyerName: string, body: string, deps: OfferUpReplyDeps = OFFERUP_REPLY_DEPS): Promise<SendResult> {
  let win: ShellWindow | null = null;
  try {
    win = await deps.createWindow();
    win.setContentSize(OU_SEND_WINDOW_SIZE.width, OU_SEND_WINDOW_SIZE.height);
    await deps.loadUrl(win, MESSAGES_URL.offerup, OU_SEND_LOAD_TIMEOUT_MS, 'offerup messages load timed out');
    await deps.sleep(2_200);
    await snapshot(deps, win, '1-loaded');
    const typed = await deps.exec<SendTypeStepResult>(win, buildOfferUpInboxReplyScript(threadId, buyerName, body), OU_SEND_INJECT_TIMEOUT_MS, {
      ok: false,
      error: 'offerup reply type timed out',
    });
    await snapshot(deps, win, '2-typed');
    // The page summary names chats and buttons, so it is logged only while debugging the inbox.
    if (typed?.dump && deps.debug()) console.info(`${LOG} offerup reply diag=[${typed.dump}]`);
    if (!typed || typed.ok !== true || typed.ready !== true) {
      const failed: SendResult = { ok: false, error: typed?.error || 'could not open + type the OfferUp reply' };
      if (typed?.needsAttention) failed.needsAttention = true;
      return failed;
    }
    if (!(await deps.clickThenEnter(win, Number(typed.x) || 0, Number(typed.y) || 0))) {
      return { ok: false, error: 'could not focus the OfferUp composer (CDP)' };
    }
    await deps.sleep(1_200);
    await snapshot(deps, win, '3-entered');
    let verified = await deps.exec<Verify>(win, buildOfferUpInboxVerifyScript(body, Number(typed.sentBefore) || 0, deps.settleMs), OU_SEND_INJECT_TIMEOUT_MS, {
      ok: false,
      error: 'offerup reply verify timed out',
    });
    // Send is for an Enter that did nothing: after a message that showed, marked or not, it would be a second send.
    if (!verified?.ok && !verified?.seen) {
      const send = await deps.exec<SendButtonTarget>(win, buildOfferUpInboxFindSendScript(), OU_SEND_INJECT_TIMEOUT_MS, {
        ok: false,
        error: 'offerup reply find-send timed out',
      });
      if (deps.debug()) console.info(`${LOG} offerup reply send-cands=[${send?.dump ?? ''}]`);
      if (send?.ok) {
        const x = Number(send.x) || 0;
        const y = Number(send.y) || 0;
        const clicked = await deps.clickAt(win, x, y);
        console.info(`${LOG} offerup reply Send click ${clicked ? 'ok' : 'FAILED'} @ ${x},${y}`);
        await deps.sleep(1_500);
        await snapshot(deps, win, '4-sent');
        verified = await deps.exec<Verify>(win, buildOfferUpInboxVerifyScript(body, Number(typed.sentBefore) || 0, deps.settleMs), OU_SEND_INJECT_TIMEOUT_MS, {
          ok: false,
          error: 'offerup reply verify timed out — send not confirmed',
        });
      }
    }
    const ok = verified?.ok === true;
    console.info(`${LOG} offerup reply → ok=${ok}${!ok && verified?.error ? ` | ${verified.error}` : ''}`);
    if (ok) return { ok: true };
    const failed: SendResult = { ok: false, error: verified?.error || 'offerup reply error' };
    // A sign-in page where the conversation was is the user's to clear.
    if (verified?.needsAttention) failed.needsAttention = true;
    return failed;
  } catch (err) {
    const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
    return { ok: false, error: message || 'offerup reply error' };
  } finally {
    if (win && !win.isDestroyed()) win.destroy();
  }
}
