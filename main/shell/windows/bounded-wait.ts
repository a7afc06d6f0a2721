// The start waits on the desktop at a few points (its watch coming up, the launch window taken in), each only for
// a while: a busy or absent window manager, or a display whose notices come late, must never hold the start up,
// and a start that went on without the window says so, for the window may then be drawn as the browser's.

/** Resolves once `step` settles or after `ms`, whichever comes first; in the latter case logs `late`. */
export function waitAtMost(step: Promise<unknown>, ms: number, late: string): Promise<void> {
  return new Promise<void>((resolve) => {
    let done = false;
    const timer = setTimeout(() => {
      if (done) return;
      done = true;
      console.log(`[selvra/window] ${late}`);
      resolve();
    }, ms);
    const over = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve();
    };
    step.then(over, over);
  });
}
