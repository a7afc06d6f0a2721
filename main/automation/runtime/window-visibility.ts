// When a posting or editing window is shown to the user. An unattended run stays hidden: a window
// popping up mid-run steals focus and takes the user's keystrokes.
import type { PostResult } from '../../../shared/automation-records';
import type { WindowOptions } from '../../shell/windows/window';
import { sellerWindowOptions, type SellerWindowRequest } from './seller-window';

export const CL_PHONE_VERIFICATION_CODE = '[CL_PHONE_VERIFICATION_REQUIRED]';

/** Review-first runs are always shown; unpackaged builds show the rest only with SELVRA_SHOW_AUTOMATION="1". */
export function showAutomationWindow(autoPublish: boolean, isPackaged = true): boolean {
  if (!autoPublish) return true;
  return !isPackaged && process.env.SELVRA_SHOW_AUTOMATION === '1';
}

/**
 * Options of a posting or editing window: SELVRA's own window (see seller-window.ts), shown or born
 * hidden. What a desktop shell would have to be told here holds for every window of ours: marketplace
 * pages get no bridge into the main process, run in Chromium's sandbox, and are never throttled while
 * hidden (a hidden page still needs its timers and layout for photo uploads, form transitions and the
 * publication check).
 */
export function automationWindowOptions(
  autoPublish: boolean,
  isPackaged: boolean,
  window: Omit<SellerWindowRequest, 'show'>,
  mayBeShownLater = false,
): WindowOptions {
  const show = showAutomationWindow(autoPublish, isPackaged);
  // A window that is never shown stays a plain hidden page; one born hidden that may be handed to the
  // seller later must be SELVRA's window from its birth.
  if (!show && !mayBeShownLater) return { show, width: window.width, height: window.height, title: window.title };
  return sellerWindowOptions({ ...window, show });
}

/**
 * Craigslist's phone step after Publish: the posting job keeps that exact window and draft open and
 * shown for the user, and never fills a phone number or asks for a code itself.
 */
export function requiresVisiblePhoneVerification(result: PostResult | null | undefined): boolean {
  if (!result || typeof result !== 'object') return false;
  const attention = result.attention;
  return (
    result.platform === 'craigslist' &&
    result.status === 'needs_attention' &&
    !!attention &&
    attention.kind === 'checkpoint' &&
    typeof attention.signal === 'string' &&
    attention.signal.startsWith(CL_PHONE_VERIFICATION_CODE)
  );
}
