// A window hidden into the tray has only the tray as its way back. When the desktop stops drawing the tray
// (the panel crashed, its watcher left the bus), the window comes back after a short grace, so a panel that
// restarts at once does not pull the window up, and one that never returns does not leave SELVRA unreachable.
import type { ShellWindow } from '../shell/windows/window.js';

export const TRAY_LOSS_GRACE_MS = 5_000;

export type TrayLossDeps = {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

const REAL_TIMERS: TrayLossDeps = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Follows the tray's drawn state for one window; the returned function stops following it. `isShown` is
 * read again when the grace ends, as the tray may have come back meanwhile without a change being heard.
 */
export function returnWindowWhenTrayIsLost(
  onShownChange: (listener: (shown: boolean) => void) => () => void,
  isShown: () => boolean,
  window: () => ShellWindow | null,
  deps: TrayLossDeps = REAL_TIMERS,
): () => void {
  let pending: unknown = null;
  const cancel = () => {
    if (pending !== null) deps.clearTimeout(pending);
    pending = null;
  };
  const stop = onShownChange((shown) => {
    if (shown) {
      cancel();
      return;
    }
    const win = window();
    if (!win || win.isDestroyed() || win.isVisible() || pending !== null) return;
    pending = deps.setTimeout(() => {
      pending = null;
      const hidden = window();
      if (isShown() || !hidden || hidden.isDestroyed() || hidden.isVisible()) return;
      console.log('[selvra/window] the desktop no longer shows the tray: the main window is shown again');
      hidden.show();
    }, TRAY_LOSS_GRACE_MS);
  });
  return () => {
    cancel();
    stop();
  };
}
