// The common case of every marketplace action: load one address in a window on the user's session,
// let the page settle, run one page script and hand back its value, all within one hard limit, and
// tear down the window the runner made.
import type { ShellWindow } from '../../shell/windows/window';
import { SYSTEM_CLOCK, type TimerClock } from '../../shell/minute-timer';
import { createHiddenWindow } from './hidden-window';
import type { HostPredicate } from './nav-hosts';
import { attachNavigationGuard } from './navigation-guard';
import { withStepDeadline, type FlowDeadline, type StepDeadline } from './step-deadline';
import { currentPage, pageAddress, WINDOW_TIMED_OUT } from './window-timeout';

export const DEFAULT_SETTLE_MS = 1200;
export const DEFAULT_TIMEOUT_MS = 90_000;
export const WINDOW_CLOSED_DURING_LOAD = 'automation window closed during load';

export interface RunInWindowOptions {
  url: string;
  /** Must evaluate to a serialisable value; that value is the runner's result. */
  script: string;
  settleMs?: number;
  timeoutMs?: number;
  /** Pages gate some actions on a user gesture. */
  userGesture?: boolean;
  /** Run here instead of a new window; the runner then neither guards nor destroys it. */
  existingWindow?: ShellWindow;
  backgroundThrottling?: boolean;
  allowedNavigationHost?: HostPredicate;
  /** Keeps the hard limit; a test holds it so that a loaded machine cannot end a run before its script. */
  limitClock?: TimerClock;
  /** The marketplace flow the run is part of: its limit races the flow's clock and its time-out names the flow's place. */
  flow?: FlowDeadline;
}

export async function runInWindow<T = unknown>(opts: RunInWindowOptions): Promise<T> {
  const settleMs = opts.settleMs ?? DEFAULT_SETTLE_MS;
  const timeoutMs = opts.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const userGesture = opts.userGesture ?? true;
  const owned = !opts.existingWindow;
  const win =
    opts.existingWindow ??
    (await createHiddenWindow({
      backgroundThrottling: opts.backgroundThrottling ?? false,
      ...(opts.allowedNavigationHost ? { allowedNavigationHost: opts.allowedNavigationHost } : {}),
    }));

  let settleTimer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    if (!win.isDestroyed()) win.webContents.stop();
  };
  // A load that never commits leaves the window on the page before: a time-out then names the address asked for.
  let loading = false;
  const page = () => (loading ? pageAddress(opts.url) : currentPage(win));
  try {
    const work = async (deadline: StepDeadline): Promise<T> => {
      const alive = () => {
        if (deadline.timedOut()) throw new Error(WINDOW_TIMED_OUT);
        if (win.isDestroyed()) throw new Error(WINDOW_CLOSED_DURING_LOAD);
      };
      // A failed load does not end the work: the script runs on whatever the window holds (an error
      // page, a sign-in wall), and its own checks report it.
      deadline.navigate(opts.url);
      loading = true;
      await win.webContents.loadURL(opts.url).catch(() => undefined);
      loading = false;
      alive();
      deadline.stage('settle');
      deadline.wait(settleMs);
      await new Promise<void>((resolve) => {
        settleTimer = setTimeout(resolve, settleMs);
      });
      alive();
      deadline.stage('script');
      deadline.script();
      return (await win.webContents.executeJavaScript(opts.script, userGesture)) as T;
    };
    if (opts.flow) {
      return await opts.flow.run<T>({ stage: 'load', timeoutMs, label: WINDOW_TIMED_OUT, page, stop: async () => stop() }, work);
    }
    return await withStepDeadline(
      { timeoutMs, stage: 'load', page, clock: opts.limitClock ?? SYSTEM_CLOCK, onTimeout: stop },
      work,
    );
  } finally {
    clearTimeout(settleTimer);
    if (owned && !win.isDestroyed()) win.destroy();
  }
}
