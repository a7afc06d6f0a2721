// The capped run of one posting or edit script in its window. At the cap the page's work stops (the
// page is reloaded, or its window closed), so a script that ran out of time never presses anything later.
import { PLATFORM_DISPLAY_NAME, type Platform, type PostResult } from '../../../shared/automation-records.js';
import type { ShellWindow } from '../../shell/windows/window.js';
import { realTimer, type WizardTimer } from './craigslist/craigslist-wizard.js';
import { clockOfWaits, openFlowDeadline, recordTimedOutText, stopPageWork, type FlowDeadline } from '../runtime/step-deadline.js';
import { currentPage } from '../runtime/window-timeout.js';

export const POSTER_INJECT_TIMEOUT_MS = 90_000;
export const POSTER_TIMED_OUT = 'poster injection timed out';

/** Where the script runs and what bounds it: the flow it is part of, or a flow of its own on `timer`. */
export type PosterRun = { flow?: FlowDeadline; timer?: WizardTimer; name?: string };

/**
 * The script's own record, unchanged, or the time-out record at the cap, whose `error` says where the
 * script stuck. A run that fails (the window destroyed, the page gone) raises to the caller.
 */
export function execPoster(
  win: ShellWindow,
  platform: Platform,
  script: string,
  capMs: number = POSTER_INJECT_TIMEOUT_MS,
  run: PosterRun = {},
): Promise<PostResult> {
  const flow = run.flow ?? openFlowDeadline({ marketplace: PLATFORM_DISPLAY_NAME[platform], tag: '[selvra/poster]', clock: clockOfWaits(run.timer ?? realTimer) });
  return runCapped<PostResult>(win, script, capMs, POSTER_TIMED_OUT, (error) => ({ platform, status: 'failed', error }), flow, run.name ?? 'poster script');
}

/**
 * The script's answer, or `atCap` once `capMs` has passed first; a failed run raises to the caller. `tag` is
 * the log tag of the work the script is part of.
 */
export async function execCapped<T>(
  win: ShellWindow,
  script: string,
  capMs: number,
  atCap: T,
  timer: WizardTimer = realTimer,
  tag = '[selvra/poster]',
  flow?: FlowDeadline,
): Promise<T> {
  const within = flow ?? openFlowDeadline({ marketplace: 'The marketplace', tag, clock: clockOfWaits(timer) });
  return runCapped<T>(win, script, capMs, recordTimedOutText(atCap), () => atCap, within, 'script');
}

/** One capped script of a flow, noted by `name`; at the cap the page is stopped and `atCap` answers. */
export function runCapped<T>(win: ShellWindow, script: string, capMs: number, label: string, atCap: (error: string) => T, flow: FlowDeadline, name: string): Promise<T> {
  return flow.run<T>(
    { stage: name, timeoutMs: capMs, label, page: () => currentPage(win), timedOutResult: atCap, stop: () => stopPageWork(win, flow.clock) },
    async (step) => {
      step.script(name);
      return (await win.webContents.executeJavaScript(script, true)) as T;
    },
  );
}
