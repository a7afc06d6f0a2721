// The bounded page load that multi-step drivers use between their own script injections.
import type { ShellWindow } from '../../shell/windows/window';

/**
 * Loads `url` and resolves once it has finished. Fails with `label` when the limit passes first, or
 * with the load's own error; either way the in-flight load is stopped first. A load that fails later,
 * after the caller has moved on or destroyed the window, is absorbed rather than left unhandled.
 */
export async function loadUrlWithTimeout(win: ShellWindow, url: string, timeoutMs: number, label: string): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const load = win.webContents.loadURL(url).then(
    () => ({ ok: true as const }),
    (error: unknown) => ({ ok: false as const, error }),
  );
  const timeout = new Promise<{ ok: false; error: undefined }>((resolve) => {
    timer = setTimeout(() => resolve({ ok: false, error: undefined }), timeoutMs);
  });
  try {
    const outcome = await Promise.race([load, timeout]);
    if (outcome.ok) return;
    if (!win.isDestroyed()) {
      try {
        win.webContents.stop();
      } catch {
        /* the window may be going away */
      }
    }
    throw outcome.error instanceof Error ? outcome.error : new Error(label);
  } finally {
    clearTimeout(timer);
  }
}
