// Time limits that fire only when a test says so, so a held answer's time-out takes no real time.
import type { LimitTimers } from '../../main/updates/uncached-fetch.js';

export type ManualTimers = LimitTimers & {
  /** The limits set and not yet cleared or fired, in ms. */
  pending(): number[];
  /** Fires every pending limit. */
  fireAll(): void;
};

export function manualTimers(): ManualTimers {
  const live = new Map<number, { fire: () => void; ms: number }>();
  let next = 1;
  return {
    setTimeout(fire, ms) {
      const id = next++;
      live.set(id, { fire, ms });
      return id;
    },
    clearTimeout(handle) {
      live.delete(handle as number);
    },
    pending: () => [...live.values()].map((t) => t.ms),
    fireAll() {
      const due = [...live.values()];
      live.clear();
      for (const t of due) t.fire();
    },
  };
}
