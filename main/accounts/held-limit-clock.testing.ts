// A clock for tests of operations with long time limits: the limits of the given lengths fire only
// when the test says so, the short waits given in `immediate` pass at once, and every other wait runs
// in real time.
import { SYSTEM_CLOCK, type TimerClock } from '../shell/minute-timer.js';

export type HeldLimitClock = TimerClock & {
  /** The held limits set so far, in order; a cleared one does nothing when fired. */
  readonly limits: Array<() => void>;
  fireAll(): void;
  reset(): void;
};

export function heldLimitClock(heldMs: readonly number[], immediate: readonly number[] = []): HeldLimitClock {
  const limits: Array<() => void> = [];
  return {
    limits,
    now: () => Date.now(),
    setTimeout(callback, ms) {
      if (!heldMs.includes(ms)) return SYSTEM_CLOCK.setTimeout(callback, immediate.includes(ms) ? 0 : ms);
      limits.push(callback);
      return -limits.length;
    },
    clearTimeout(handle) {
      if (typeof handle === 'number' && handle < 0) limits[-handle - 1] = () => {};
      else SYSTEM_CLOCK.clearTimeout(handle);
    },
    fireAll() {
      limits.splice(0).forEach((fire) => fire());
    },
    reset() {
      limits.length = 0;
    },
  };
}
