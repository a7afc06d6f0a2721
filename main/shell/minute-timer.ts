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

/** Five fields: the start of every minute, second 0. */
export const EVERY_MINUTE = '* * * * *';

export type CronSchedule = {
  stop(): void;
  isRunning(): boolean;
  /** When it fires next, in epoch ms; null once stopped. */
  nextRunAt(): number | null;
};

export type CronScheduleOptions = { clock?: TimerClock; timezone?: string };

/**
 * Fires `onFire` with the scheduled instant each time the pattern matches. After a late wake-up (a sleeping
 * computer) the missed instants are not made up: a firing a minute or more late is dropped, unless the
 * clock's present lies within a minute of a later instant of the pattern, which fires instead; the next
 * instant is computed from the clock's present.
 * A throwing callback is logged and does not stop the schedule.
 */
export function startCronSchedule(pattern: string, onFire: (scheduledAt: number) => void, options: CronScheduleOptions = {}): CronSchedule {
  const clock = options.clock ?? SYSTEM_CLOCK;
  const cron = new (loadCron())(pattern, { paused: true, ...(options.timezone ? { timezone: options.timezone } : {}) });
  let handle: unknown = null;
  let next: number | null = null;
  let running = true;

  const arm = () => {
    if (!running) return;
    const at = cron.nextRun(new Date(clock.now()));
    if (!at) {
      running = false;
      next = null;
      return;
    }
    next = at.getTime();
    handle = clock.setTimeout(fire, Math.max(0, next - clock.now()));
  };
  const fire = () => {
    if (!running) return;
    // A timer may wake a little early; wait out the remainder rather than fire before the instant.
    if (next !== null && clock.now() < next) {
      handle = clock.setTimeout(fire, next - clock.now());
      return;
    }
    let scheduledAt = next as number;
    if (clock.now() - scheduledAt >= LATE_FIRING_LIMIT_MS) {
      // The instant this timer was armed for is long gone, but the machine may
      // have woken inside a later one: that instant is still this minute's.
      const present = clock.now();
      const recent = cron.nextRun(new Date(present - LATE_FIRING_LIMIT_MS))?.getTime();
      if (recent === undefined || recent > present || recent <= scheduledAt) {
        arm();
        return;
      }
      scheduledAt = recent;
    }
    try {
      onFire(scheduledAt);
    } catch (e) {
      console.error(`[selvra/timer] scheduled callback failed: ${(e as Error)?.message ?? String(e)}`);
    }
    arm();
  };
  arm();
  return {
    stop() {
      running = false;
      next = null;
      if (handle !== null) clock.clearTimeout(handle);
      handle = null;
    },
    isRunning: () => running,
    nextRunAt: () => next,
  };
}

/** A schedule that fires at second 0 of every minute. */
export function startMinuteTimer(onMinute: (scheduledAt: number) => void, options: CronScheduleOptions = {}): CronSchedule {
  return startCronSchedule(EVERY_MINUTE, onMinute, options);
}
