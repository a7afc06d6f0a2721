// A page-wide count of running marketplace actions: a reload of the page waits
// while any runs, so no dispatch loses its answer.

let running = 0;

export async function trackBusy<T>(action: () => T | Promise<T>): Promise<T> {
  running += 1;
  try {
    return await action();
  } finally {
    running -= 1;
  }
}

export function runningActionCount(): number {
  return running;
}
