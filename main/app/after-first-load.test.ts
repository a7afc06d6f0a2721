/*
 * Checks when `afterFirstLoad` runs its work, using hand-driven timers and a plain event emitter
 * as the window's contents, so no real time passes. Each case registers the work, emits load
 * events or elapses a delay, then counts the runs.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { afterFirstLoad, AFTER_FIRST_LOAD_MS, FIRST_LOAD_LIMIT_MS, type Timers } from './after-first-load.js';
import type { ShellWindow } from '../shell/windows/window.js';

function fakeTimers() {
  const pending = new Map<number, { run: () => void; ms: number }>();
  let next = 1;
  const timers: Timers = {
    // The comma expression yields the old `next`, so the handle is the map key: the first timer
    // gets 1, and `clear(1)` deletes it.
    set: (run, ms) => (pending.set(next, { run, ms }), next++),
    clear: (handle) => void pending.delete(handle as number),
  };
  /** Runs the waiting timer of `ms`, as that much time passing would. */
  const elapse = (ms: number) => {
    // Matches the exact delay, not accumulated time. Iterating a copy keeps timers set by `run`
    // out of this pass.
    for (const [id, t] of [...pending]) if (t.ms === ms) (pending.delete(id), t.run());
  };
  return { timers, pending, elapse };
}

function fakeWindow(destroyed = false) {
  const contents = new EventEmitter();
  return { win: { isDestroyed: () => destroyed, webContents: contents } as unknown as ShellWindow, contents };
}

describe('work after the main window first loaded', () => {
  it.each(['did-finish-load', 'did-fail-load'])('runs once, a moment after %s', (event) => {
    const { timers, elapse } = fakeTimers();
    const { win, contents } = fakeWindow();
    let runs = 0;
    afterFirstLoad(win, () => runs++, timers);
    elapse(FIRST_LOAD_LIMIT_MS - 1);
    contents.emit(event);
    expect(runs).toBe(0);
    elapse(AFTER_FIRST_LOAD_MS);
    expect(runs).toBe(1);
    // The `once` listener is already gone and the first event cleared the limit timer, so nothing
    // is left to fire.
    contents.emit(event);
    elapse(AFTER_FIRST_LOAD_MS);
    elapse(FIRST_LOAD_LIMIT_MS);
    expect(runs).toBe(1);
  });

  it('runs at the limit when the page never reports its load', () => {
    const { timers, elapse } = fakeTimers();
    let runs = 0;
    afterFirstLoad(fakeWindow().win, () => runs++, timers);
    elapse(FIRST_LOAD_LIMIT_MS);
    expect(runs).toBe(1);
  });

  it.each([
    ['no window', null],
    ['a destroyed window', fakeWindow(true).win],
  ])('runs at once with %s', (_name, win) => {
    const { timers, pending } = fakeTimers();
    let runs = 0;
    afterFirstLoad(win, () => runs++, timers);
    expect(runs).toBe(1);
    // The early return comes before any timer is set.
    expect(pending.size).toBe(0);
  });
});
