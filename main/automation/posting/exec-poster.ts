// The capped run of one posting or edit script in its window. The cap bounds the job chain, not the
// page: the script runs on until the page changes or the window is destroyed.
import type { Platform, PostResult } from '../../../shared/automation-records.js';
import type { ShellWindow } from '../../shell/window.js';
import { realTimer, type WizardTimer } from './craigslist/craigslist-wizard.js';

export const POSTER_INJECT_TIMEOUT_MS = 90_000;
export const POSTER_TIMED_OUT = 'poster injection timed out';

/**
 * The script's own record, unchanged, or the time-out record at the cap. A run that fails (the window
 * destroyed, the page gone) raises to the caller.
 */
export async function execPoster(
  win: ShellWindow,
  platform: Platform,
  script: string,
  capMs: number = POSTER_INJECT_TIMEOUT_MS,
  timer: WizardTimer = realTimer,
): Promise<PostResult> {
  const cap = timer(capMs);
  const timedOut: Promise<PostResult> = cap.elapsed.then(() => ({ platform, status: 'failed', error: POSTER_TIMED_OUT }));
  try {
    return await Promise.race([win.webContents.executeJavaScript(script, true) as Promise<PostResult>, timedOut]);
  } finally {
    cap.cancel();
  }
}
