// Test-only: a page clock for page scripts. It replaces the page's own timers and clocks so that a
// page script's long waits (the helpers' 10 s, 5 s and 8 s defaults, a posting script's 15 s form
// wait) pass in milliseconds, driven step by step from the test.
import type { ShellWindow } from '../../shell/windows/window';

const FAKE_PAGE_CLOCK = `(() => {
  if (window.pageClock) return;
  const real = {
    setTimeout: window.setTimeout, clearTimeout: window.clearTimeout,
    setInterval: window.setInterval, clearInterval: window.clearInterval,
    now: Date.now, perf: performance.now.bind(performance),
  };
  const realSetTimeout = real.setTimeout.bind(window);
  const timers = new Map();
  let now = 0;
  let seq = 0;
  const delay = (ms) => Math.max(0, Number(ms) || 0);
  window.setTimeout = (fn, ms, ...args) => { seq += 1; timers.set(seq, { at: now + delay(ms), fn: () => fn(...args) }); return seq; };
  window.setInterval = (fn, ms, ...args) => {
    seq += 1;
    const id = seq;
    const every = Math.max(1, delay(ms));
    const tick = () => { timers.set(id, { at: now + every, fn: tick }); fn(...args); };
    timers.set(id, { at: now + every, fn: tick });
    return id;
  };
  window.clearTimeout = window.clearInterval = (id) => { timers.delete(id); };
  Date.now = () => now;
  performance.now = () => now;
  window.pageClock = {
    restore() {
      Object.assign(window, {
        setTimeout: real.setTimeout, clearTimeout: real.clearTimeout,
        setInterval: real.setInterval, clearInterval: real.clearInterval,
      });
      Date.now = real.now;
      performance.now = real.perf;
      delete window.pageClock;
    },
    async advance(ms) {
      const end = now + ms;
      for (;;) {
        let next = null;
        for (const [id, t] of timers) if (t.at <= end && (!next || t.at < next[1].at)) next = [id, t];
        if (!next) break;
        timers.delete(next[0]);
        now = next[1].at;
        next[1].fn();
        await new Promise((r) => realSetTimeout(r, 0));
      }
      now = end;
      await new Promise((r) => realSetTimeout(r, 0));
    },
  };
})()`;

/** Page time starts at 0 and moves only through `advancePageClock`. */
export async function installPageClock(win: ShellWindow): Promise<void> {
  await win.webContents.executeJavaScript(FAKE_PAGE_CLOCK);
}

/** Fires every timer due within `ms`, in order, letting the page's promise chains run after each. */
export async function advancePageClock(win: ShellWindow, ms: number): Promise<void> {
  await win.webContents.executeJavaScript(`window.pageClock.advance(${Number(ms)})`);
}

export async function restorePageClock(win: ShellWindow): Promise<void> {
  await win.webContents.executeJavaScript('window.pageClock && window.pageClock.restore()');
}
