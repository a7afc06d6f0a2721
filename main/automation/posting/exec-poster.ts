// The capped run of one posting or edit script in its window. The cap bounds the job chain, not the
// page: the script runs on until the page changes or the window is destroyed.
import type { Platform, PostResult } from '../../../shared/automation-records.js';
import type { ShellWindow } from '../../shell/windows/window.js';
import { realTimer, type WizardTimer } from './craigslist/craigslist-wizard.js';
import { clockOfWaits, recordTimedOutText, stepTimedOutLog, withStepDeadline } from '../runtime/step-deadline.js';
import { currentPage } from '../runtime/window-timeout.js';

export const POSTER_INJECT_TIMEOUT_MS = 90_000;
export const POSTER_TIMED_OUT = 'poster injection timed out';

/**
 * The script's own record, unchanged, or the time-out record at the cap. A run that fails (the window
 * destroyed, the page gone) raises to the caller.
 */
export function execPoster(
  win: ShellWindow,
  platform: Platform,
  script: string,
  capMs: number = POSTER_INJECT_TIMEOUT_MS,
  timer: WizardTimer = realTimer,
): Promise<PostResult> {
  return execCapped<PostResult>(win, script, capMs, { platform, status: 'failed', error: POSTER_TIMED_OUT }, timer);
}

/**
 * The script's answer, or `atCap` once `capMs` has passed first; a failed run raises to the caller. `tag` is
 * the log tag of the work the script is part of.
 */
export async function execCapped<T>(win: ShellWindow, script: string, capMs: number, atCap: T, timer: WizardTimer = realTimer, tag = '[selvra/poster]'): Promise<T> {
  return withStepDeadline<T>(
    {
      timeoutMs: capMs,
      stage: 'script',
      page: () => currentPage(win),
      clock: clockOfWaits(timer),
      timedOutResult: () => atCap,
      timedOutLog: stepTimedOutLog(tag, recordTimedOutText(atCap)),
    },
    async (deadline) => {
      deadline.script();
      return (await win.webContents.executeJavaScript(script, true)) as T;
    },
  );
}
