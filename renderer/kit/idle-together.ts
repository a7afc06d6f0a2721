import { scheduleIdle } from '../core/data/idle';

// Work that many parts of one screen put off to the first idle moment waits for that moment together: one
// idle callback for a list of them, and their state changes drawn in one pass rather than one pass each.
const waiting = new Set<() => void>();
let cancelWait: (() => void) | null = null;

/** Runs `task` at the first idle moment after now, with every other task waiting then; the result cancels it. */
export function atIdleTogether(task: () => void): () => void {
  waiting.add(task);
  cancelWait ??= scheduleIdle(
    () => {
      cancelWait = null;
      const due = [...waiting];
      waiting.clear();
      // One task's failure is reported without keeping the others from their moment.
      for (const run of due) {
        try {
          run();
        } catch (err) {
          queueMicrotask(() => {
            throw err;
          });
        }
      }
    },
    1_000,
    50,
  );
  return () => {
    waiting.delete(task);
    if (waiting.size === 0 && cancelWait) {
      cancelWait();
      cancelWait = null;
    }
  };
}
