// The relist tick. A schedule wakes every minute, in the tray as well as with the main window shown,
// and at each weekly start time sends `selvra/relist-tick` to the page, which holds the backend
// session and runs the sweep itself. We neither wait for nor track its answer. While posting is
// paused no tick is sent, and a start time missed while the computer slept is not made up.
import { isRepostStartTime } from '../../shared/repost-schedule.js';
import { broadcastTo, type BroadcastWindow } from '../core/broadcast.js';
import { state } from '../core/state.js';

/** Five fields: the start of every minute. */
export const RELIST_CRON = '* * * * *';

export const RELIST_TICK_EVENT = 'selvra/relist-tick';

export interface RelistSchedule {
  stop(): void;
}

/** What the scheduler needs of the shell; set once at start-up, replaced by tests. */
export interface RelistSchedulerWiring {
  /** Starts a cron schedule; the shell's per-minute timer on its injectable clock. `onFire` gets the instant it fires for. */
  startSchedule(pattern: string, onFire: (scheduledAt: number) => void): RelistSchedule;
  /** The current time, epoch ms, from the same clock as the schedule. */
  now(): number;
  /** Every browser window of the application: main, sign-in, probe, automation and inbox windows alike. */
  listWindows(): readonly BroadcastWindow[];
}

let wiring: RelistSchedulerWiring | null = null;
let schedule: RelistSchedule | null = null;
let scheduledUid: string | null = null;

export function useRelistSchedulerWiring(next: RelistSchedulerWiring): void {
  wiring = next;
}

function wired(): RelistSchedulerWiring {
  // A start-up that forgot the wiring must show up at once, not as a week without relists.
  if (!wiring) throw new Error('relist scheduler used before useRelistSchedulerWiring');
  return wiring;
}

export function startRelistScheduler(uid: string): void {
  if (schedule && scheduledUid === uid) return;
  const { startSchedule } = wired();
  stopRelistScheduler();
  scheduledUid = uid;
  schedule = startSchedule(RELIST_CRON, onMinute);
  console.info(`[selvra/scheduler] relist scheduler started for ${uid}`);
}

export function stopRelistScheduler(): void {
  if (schedule) schedule.stop();
  schedule = null;
  scheduledUid = null;
}

// The minute the tick stands for, not the present: a tick fired a few seconds into a start minute after a
// wake, or one whose present has just crossed into the next minute, still judges its own.
function onMinute(scheduledAt?: number): void {
  const minute = typeof scheduledAt === 'number' && Number.isFinite(scheduledAt) ? scheduledAt : wired().now();
  if (state.relistPaused || !isRepostStartTime(minute)) return;
  if (scheduledUid === null) return;
  fireTick(scheduledUid);
}

/** The manual "run now": ignores the weekly times, never the pause. */
export function fireTickNow(): void {
  if (scheduledUid === null) return;
  if (state.relistPaused) {
    console.info('[selvra/scheduler] manual sweep skipped — paused');
    return;
  }
  fireTick(scheduledUid);
}

export function fireTick(uid: string): void {
  // Read again right before sending: a pause may have landed between the caller's gate and here.
  if (state.relistPaused) {
    console.info('[selvra/scheduler] tick skipped — paused');
    return;
  }
  const { now, listWindows } = wired();
  const windows = listWindows().filter((win) => !win.isDestroyed());
  if (windows.length === 0) {
    console.warn('[selvra/scheduler] tick skipped — no renderer window to drive the sweep', { uid });
    return;
  }
  console.info(`[selvra/scheduler] firing relist tick at ${new Date(now()).toISOString()}`, { uid });
  broadcastTo(windows, RELIST_TICK_EVENT);
}
