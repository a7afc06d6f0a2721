// The bounded page load that multi-step drivers use between their own script injections.
import type { ShellWindow } from '../../shell/windows/window';
import { stepTimedOutLog, withStepDeadline, type FlowDeadline } from './step-deadline';
import { currentPage, pageAddress } from './window-timeout';

function stopLoad(win: ShellWindow): void {
  if (win.isDestroyed()) return;
  try {
    win.webContents.stop();
  } catch {
    /* the window may be going away */
  }
}

/**
 * Loads `url` and resolves once it has finished. Fails with `label` when the limit passes first, or
 * with the load's own error; either way the in-flight load is stopped first. A load that fails later,
 * after the caller has moved on or destroyed the window, is absorbed rather than left unhandled.
 * Within a flow the load races the flow's clock and notes itself in its log, and its time-out names
 * the address it was loading: a load that never commits leaves the window on the page before.
 */
export async function loadUrlWithTimeout(win: ShellWindow, url: string, timeoutMs: number, label: string, flow?: FlowDeadline): Promise<void> {
  const work = async (deadline: { navigate(url: string): void }) => {
    deadline.navigate(url);
    try {
      await win.webContents.loadURL(url);
    } catch (error) {
      stopLoad(win);
      throw error instanceof Error ? error : new Error(label);
    }
  };
  if (flow) {
    await flow.run({ stage: 'load', timeoutMs, label, page: () => pageAddress(url), stop: async () => stopLoad(win) }, work);
    return;
  }
  await withStepDeadline(
    {
      timeoutMs,
      stage: 'load',
      page: () => currentPage(win),
      onTimeout: () => stopLoad(win),
      timedOutError: () => new Error(label),
      timedOutLog: stepTimedOutLog('[selvra/window]', label),
    },
    work,
  );
}
