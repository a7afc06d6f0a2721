// The wait after a click that should move a multi-page wizard on.
import type { ShellWindow } from '../../shell/windows/window';

/**
 * True when the window completes a main-frame navigation to a new document within `timeoutMs`;
 * history and fragment changes do not count. Never fails, and returns by `timeoutMs` even when the
 * window is closed meanwhile.
 */
export function waitForNavigation(win: ShellWindow, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onNavigate = () => finish(true);
    const finish = (navigated: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (!win.isDestroyed()) win.webContents.off('did-navigate', onNavigate);
      resolve(navigated);
    };
    timer = setTimeout(() => finish(false), timeoutMs);
    try {
      win.webContents.once('did-navigate', onNavigate);
    } catch {
      /* a destroyed window: the timer still answers false */
    }
  });
}
