// What becomes of a posting window when its turn has ended. Unattended windows go; a window the user
// must act in stays, and is watched when the user is expected to publish in it.
import type { PostResult } from '../../../shared/automation-records.js';
import { requiresVisiblePhoneVerification, showAutomationWindow } from '../runtime/window-visibility.js';

export type TurnWindowFate =
  /** Shown under the phone-verification title, left open and watched, in both modes. */
  | 'phone-verification'
  | 'destroy'
  /** Review-first, stopped before publishing: left open, visible, watched. */
  | 'watch'
  /** Left open and not watched: another review-first result, or a preserved unattended window. */
  | 'leave';

/** The first matching row wins. */
export function turnWindowFate(result: PostResult, autoPublish: boolean, preserveFailure: boolean, windowExists: boolean): TurnWindowFate {
  if (requiresVisiblePhoneVerification(result) && windowExists) return 'phone-verification';
  if (autoPublish && windowExists && !(preserveFailure && result.status !== 'posted')) return 'destroy';
  if (!autoPublish && result.status === 'awaiting_user' && windowExists) return 'watch';
  return 'leave';
}

/**
 * A development aid, on with the very override that shows unattended windows; a packaged build never
 * keeps a failed unattended window.
 */
export function failurePreservationOn(isPackaged: boolean): boolean {
  return showAutomationWindow(true, isPackaged);
}
