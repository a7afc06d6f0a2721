// Work the seller does not wait for at start-up (loading the crash reporter's client, for one) runs once the
// main window's page has loaded, plus a moment for the page's own first requests, so it takes none of the
// time to the first screen. A page that never reports its load still gets the work, later.
import type { ShellWindow } from '../shell/windows/window.js';

/** After the page's load (or its failure), the page's own first requests go first for this long. */
export const AFTER_FIRST_LOAD_MS = 1_000;
/** Longest wait for the page's load before the work runs anyway. */
export const FIRST_LOAD_LIMIT_MS = 15_000;

export type Timers = {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
};

const REAL_TIMERS: Timers = {
  set: (run, ms) => {
    const handle = setTimeout(run, ms);
    // Waiting work never keeps the process alive on its own.
    handle.unref?.();
    return handle;
  },
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Runs `work` once, after `win`'s first load or its failure (or the limit), or at once without a window. */
export function afterFirstLoad(win: ShellWindow | null, work: () => void, timers: Timers = REAL_TIMERS): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    try {
      work();
    } catch (err) {
      console.error('[selvra/main] work after the first load failed:', err);
    }
  };
  if (!win || win.isDestroyed()) return run();
  const limit = timers.set(run, FIRST_LOAD_LIMIT_MS);
  const soon = () => {
    timers.clear(limit);
    timers.set(run, AFTER_FIRST_LOAD_MS);
  };
  win.webContents.once('did-finish-load', soon);
  win.webContents.once('did-fail-load', soon);
}
