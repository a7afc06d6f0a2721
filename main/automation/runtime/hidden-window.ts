// The standard hidden automation window: the shell's default (persistent) session, so it carries the
// cookies of the user's marketplace sign-ins. Marketplace pages never get the bridge, so the page
// has no way into the main process whatever it loads.
import { createWindow, type ShellWindow } from '../../shell/windows/window';
import type { HostPredicate } from './nav-hosts';
import { attachNavigationGuard } from './navigation-guard';

export const HIDDEN_WINDOW_SIZE = { width: 1024, height: 800 } as const;
/**
 * An inbox drawn as the watcher's window draws it: below this width Facebook's inbox hides the thread
 * list once a thread is open, and a reply could then reach no other thread than the one the page chose.
 */
export const INBOX_WINDOW_SIZE = { width: 1440, height: 900 } as const;

export interface HiddenWindowOptions {
  /**
   * Kept for callers that state it. The shell starts Chromium with timer throttling and renderer
   * backgrounding switched off for every window, so hidden marketplace pages keep their timers,
   * layout and animation frames either way.
   */
  backgroundThrottling?: boolean;
  /** When given, the window is pinned with this host test before it is returned. */
  allowedNavigationHost?: HostPredicate;
  /** The window's size; the standard size when not given. */
  size?: { width: number; height: number };
}

/** Loads nothing; the caller owns the window and must destroy it. */
export async function createHiddenWindow(opts: HiddenWindowOptions = {}): Promise<ShellWindow> {
  const size = opts.size ?? HIDDEN_WINDOW_SIZE;
  const win = await createWindow({ show: false, width: size.width, height: size.height });
  if (opts.allowedNavigationHost) attachNavigationGuard(win, opts.allowedNavigationHost);
  return win;
}
