// Cron-style schedules whose waits go through a replaceable clock, so tests run a week of minutes in
// milliseconds. The pattern arithmetic is croner's; the waiting is ours.
import { createRequire } from 'node:module';
import type * as Croner from 'croner';

// Loaded with the first schedule, which the start's first screen does not wait for.
const require = createRequire(import.meta.url);
let cronClass: typeof Croner.Cron | null = null;
const loadCron = () => (cronClass ??= (require('croner') as typeof Croner).Cron);

export type TimerClock = {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

export const SYSTEM_CLOCK: TimerClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A firing later than this after its instant (a computer that slept) is dropped, never made up. */
export const LATE_FIRING_LIMIT_MS = 60_000;

/**
 * The longest a wait runs before it looks at the wall clock again. The OS's timers stand still while the
 * computer sleeps, so a wait armed before a sleep would end as late as the sleep was long; looked at this
 * often, a wake is seen within a second, inside the minute the computer woke in.
 */
export const WALL_CLOCK_CHECK_MS = 1_000;

/** Five fields: the start of every minute, second 0. */
export const EVERY_MINUTE = '* * * * *';

export type CronSchedule = {
  stop(): void;
  isRunning(): boolean;
  /** When it fires next, in epoch ms; null once stopped. */
  nextRunAt(): number | null;
  /** Looks at the wall clock now, as after a resume: an instant it passed fires, the wait is armed anew. */
  resume(): void;
};

export type CronScheduleOptions = { clock?: TimerClock; timezone?: string };

/**
 * Fires `onFire` with the scheduled instant each time the pattern matches. The waits are judged by the wall
 * clock: after a sleep the instant of the minute the computer woke in fires within that minute, the
 * instants slept through are not made up, and a clock set back is followed at once.
 * A throwing callback is logged and does not stop the schedule.
 */
export function startCronSchedule(pattern: string, onFire: (scheduledAt: number) => void, options: CronScheduleOptions = {}): CronSchedule {
  const clock = options.clock ?? SYSTEM_CLOCK;
  const cron = new (loadCron())(pattern, { paused: true, ...(options.timezone ? { timezone: options.timezone } : {}) });
  let handle: unknown = null;
  let next: number | null = null;
  let lastFired: number | null = null;
  let running = true;

  const nextAfter = (time: number): number | null => cron.nextRun(new Date(time))?.getTime() ?? null;

  const wait = () => {
    if (!running || next === null) return;
    if (handle !== null) clock.clearTimeout(handle);
    handle = clock.setTimeout(check, Math.min(WALL_CLOCK_CHECK_MS, Math.max(0, next - clock.now())));
  };

  const check = () => {
    handle = null;
    if (!running) return;
    const present = clock.now();
    // A clock set back: the instant waited for lies far ahead, and an earlier one comes first.
    const fresh = nextAfter(present);
    if (next === null || (fresh !== null && fresh < next)) next = fresh;
    if (next === null) {
      running = false;
      return;
    }
    if (present < next) {
      wait();
      return;
    }
    // The latest instant not after the present: the one just due, or the one of the minute the
    // computer woke in. Older ones were slept through and are not made up.
    const recent = nextAfter(present - LATE_FIRING_LIMIT_MS);
    next = nextAfter(present);
    if (recent !== null && recent <= present && recent !== lastFired) {
      lastFired = recent;
      try {
        onFire(recent);
      } catch (e) {
        console.error(`[selvra/timer] scheduled callback failed: ${(e as Error)?.message ?? String(e)}`);
      }
    }
    if (next === null) running = false;
    else wait();
  };

  next = nextAfter(clock.now());
  if (next === null) running = false;
  wait();
  return {
    stop() {
      running = false;
      next = null;
      if (handle !== null) clock.clearTimeout(handle);
      handle = null;
    },
    isRunning: () => running,
    nextRunAt: () => next,
    resume: () => {
      if (!running) return;
      if (handle !== null) clock.clearTimeout(handle);
      check();
    },
  };
}

/** A schedule that fires at second 0 of every minute. */
export function startMinuteTimer(onMinute: (scheduledAt: number) => void, options: CronScheduleOptions = {}): CronSchedule {
  return startCronSchedule(EVERY_MINUTE, onMinute, options);
}
