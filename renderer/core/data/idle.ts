// Work that waits for the page to be idle, so it stays off the start-up path.
/** Runs `task` at the first idle moment (or after `fallbackMs` without idle callbacks); the result cancels it. */
export function scheduleIdle(task: () => void, idleTimeoutMs: number, fallbackMs: number): () => void {
  const idle = globalThis as { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => number; cancelIdleCallback?: (id: number) => void };
  if (typeof idle.requestIdleCallback === 'function') {
    const id = idle.requestIdleCallback(task, { timeout: idleTimeoutMs });
    return () => idle.cancelIdleCallback?.(id);
  }
  const timer = setTimeout(task, fallbackMs);
  return () => clearTimeout(timer);
}
