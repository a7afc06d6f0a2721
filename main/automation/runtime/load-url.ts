// The bounded page load that multi-step drivers use between their own script injections.
import type { ShellWindow } from '../../shell/windows/window';
import type { TimerClock } from '../../shell/minute-timer';
import { stepTimedOutLog, withStepDeadline } from './step-deadline';
import { currentPage } from './window-timeout';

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
 */
export async function loadUrlWithTimeout(win: ShellWindow, url: string, timeoutMs: number, label: string, clock?: TimerClock): Promise<void> {
  await withStepDeadline(
    {
      timeoutMs,
      stage: 'load',
      page: () => currentPage(win),
      ...(clock ? { clock } : {}),
      onTimeout: () => stopLoad(win),
      timedOutError: () => new Error(label),
      timedOutLog: stepTimedOutLog('[selvra/window]', label),
    },
    async (deadline) => {
      deadline.navigate(url);
      try {
        await win.webContents.loadURL(url);
      } catch (error) {
        stopLoad(win);
        throw error instanceof Error ? error : new Error(label);
      }
    },
  );
}
