// One request at a time, with a pause after each before the next may start, success or failure: the pace
// a free public service (Nominatim: one request a second) asks of its clients.
import type { NetTimers } from '../shell/network/net.js';

export type PacedQueue = { run<T>(task: () => Promise<T>): Promise<T> };

export function createPacedQueue(pauseMs: number, timers: NetTimers): PacedQueue {
  let tail: Promise<void> = Promise.resolve();
  return {
    run(task) {
      const result = tail.then(task);
      const settled = result.then(
        () => undefined,
        () => undefined,
      );
      tail = settled.then(() => new Promise<void>((resolve) => void timers.setTimeout(resolve, pauseMs)));
      return result;
    },
  };
}
