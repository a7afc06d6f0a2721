// What the two item-page message flows share: a pinned hidden window at 1200 by 1400 on the listing,
// the typing phase, trusted input, the Send phase and the read-back, each capped, and the window
// destroyed on every path. Each marketplace says how its Send is pressed.
import type { Platform } from '../../../shared/automation-records.js';
import type { SendResult, SendTypeStepResult } from '../../../shared/send-records.js';
import type { ShellWindow } from '../../shell/windows/window.js';
import { writeDebugScreenshot } from '../debug-screenshots.js';
import { createHiddenWindow } from '../runtime/hidden-window.js';
import { PLATFORM_NAV_HOSTS } from '../runtime/nav-hosts.js';
import { WINDOW_OPS, type WindowOps } from './window-ops.js';

export const LISTING_LOAD_TIMEOUT_MS = 45_000;
export const LISTING_INJECT_TIMEOUT_MS = 35_000;
export const LISTING_WINDOW_SIZE = { width: 1200, height: 1400 } as const;

export type ListingFlowDeps = Omit<WindowOps, 'click'> & {
  createWindow(platform: Platform): Promise<ShellWindow>;
};

export const LISTING_FLOW_DEPS: ListingFlowDeps = {
  ...WINDOW_OPS,
  createWindow: (platform) => createHiddenWindow({ backgroundThrottling: false, allowedNavigationHost: PLATFORM_NAV_HOSTS[platform] }),
};

export type ListingFlow = {
  platform: Platform;
  prefix: string;
  loadLabel: string;
  typeScript: string;
  typeTimedOut: string;
  typeFailed: string;
  typeLog: string;
  errorText: string;
  /** From the typed record on: trusted input, Send, read-back; answers the flow's result. */
  deliver(win: ShellWindow, typed: SendTypeStepResult, snap: (name: string) => Promise<void>): Promise<SendResult>;
};

export async function runListingFlow(flow: ListingFlow, url: string, deps: ListingFlowDeps): Promise<SendResult> {
  let win: ShellWindow | null = null;
  try {
    win = await deps.createWindow(flow.platform);
    win.setContentSize(LISTING_WINDOW_SIZE.width, LISTING_WINDOW_SIZE.height);
    const shown = win;
    const snap = async (name: string) => {
      if (!deps.debug()) return;
      try {
        await writeDebugScreenshot(flow.prefix, name, await shown.webContents.capturePage());
      } catch {
        /* a frame that cannot be kept costs nothing */
      }
    };
    await deps.loadUrl(win, url, LISTING_LOAD_TIMEOUT_MS, flow.loadLabel);
    await deps.sleep(2_200);
    await snap('1-loaded');
    const typed = await deps.exec<SendTypeStepResult>(win, flow.typeScript, LISTING_INJECT_TIMEOUT_MS, { ok: false, error: flow.typeTimedOut });
    await snap('2-typed');
    // Page summaries carry sellers' names and button texts.
    if (typed?.dump && deps.debug()) console.info(`[selvra/send] ${flow.typeLog}=[${typed.dump}]`);
    if (!typed || typed.ok !== true || typed.ready !== true) {
      const failed: SendResult = { ok: false, error: typed?.error || flow.typeFailed };
      if (typed?.needsAttention) failed.needsAttention = true;
      if (typed?.removed) failed.removed = true;
      return failed;
    }
    return await flow.deliver(win, typed, snap);
  } catch (err) {
    const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
    return { ok: false, error: message || flow.errorText };
  } finally {
    if (win && !win.isDestroyed()) win.destroy();
  }
}
