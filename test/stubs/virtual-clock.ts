// Timers on a clock that moves only when a test moves it, so a product's pauses and limits take no real
// time and their order can still be checked against `now()`.
import type { NetTimers } from '../../main/shell/network/net.js';

export type VirtualClock = NetTimers & {
  now(): number;
  /** The delays of the timers set and not yet cleared or fired, in ms. */
  pending(): number[];
  /** Moves the clock forward, firing every timer that falls due on the way, in order. */
  advance(ms: number): Promise<void>;
  /** Moves to the next pending timer and fires it; false when none is pending. */
  next(): Promise<boolean>;
};

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

export function virtualClock(start = 0): VirtualClock {
  let now = start;
  let seq = 1;
  const live = new Map<number, { at: number; ms: number; fire: () => void }>();
  const due = (until: number) => [...live.entries()].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at || a[0] - b[0]);
  const clock: VirtualClock = {
    now: () => now,
    setTimeout(fire, ms) {
      const id = seq++;
      live.set(id, { at: now + Math.max(0, ms), ms, fire });
      return id;
    },
    clearTimeout(handle) {
      live.delete(handle as number);
    },
    pending: () => [...live.values()].map((t) => t.ms),
    async advance(ms) {
      const until = now + ms;
      await settle();
      for (;;) {
        const [first] = due(until);
        if (!first) break;
        const [id, timer] = first;
        live.delete(id);
        now = timer.at;
        timer.fire();
        await settle();
      }
      now = until;
      await settle();
    },
    async next() {
      await settle();
      const [first] = due(Number.POSITIVE_INFINITY);
      if (!first) return false;
      await clock.advance(first[1].at - now);
      return true;
    },
  };
  return clock;
}
