/*
 * Runs the capped page call against a hand-made window under fake timers, so a five-second cap
 * passes without real waiting. The fake records what reaches the page and leaves each test to
 * decide when the script answers or how it fails. Each case ends by checking that no timer is left
 * pending, whichever way the call settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { execWithTimeout } from './exec-with-timeout.js';

function fakeWindow(run: () => Promise<unknown>) {
  const calls: [string, boolean | undefined][] = [];
  return {
    calls,
    win: {
      webContents: {
        executeJavaScript(code: string, userGesture?: boolean) {
          calls.push([code, userGesture]);
          return run();
        },
      },
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('execWithTimeout', () => {
  it('answers the script’s value, run as a user gesture, and leaves no timer', async () => {
    const { win, calls } = fakeWindow(async () => ({ ok: true }));
    await expect(execWithTimeout(win, 'x()', 5_000, { ok: false })).resolves.toEqual({ ok: true });
    expect(calls).toEqual([['x()', true]]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('answers the fallback once the cap passes and drops the late value', async () => {
    let answer!: (value: unknown) => void;
    const { win } = fakeWindow(() => new Promise((r) => (answer = r)));
    const pending = execWithTimeout(win, 'x()', 5_000, { ok: false, error: 'phase timed out' });
    // One millisecond short of the 5,000 ms cap, so the answer still wins.
    await vi.advanceTimersByTimeAsync(4_999);
    answer({ ok: true, late: true });
    // The value arrived in time after all.
    await expect(pending).resolves.toEqual({ ok: true, late: true });
    // This run reassigns `answer`, so the call below settles the second script's promise.
    const late = fakeWindow(() => new Promise((r) => (answer = r)));
    const second = execWithTimeout(late.win, 'x()', 5_000, { ok: false, error: 'phase timed out' });
    // The full cap passes first, so the fallback stands and the later answer changes nothing.
    await vi.advanceTimersByTimeAsync(5_000);
    answer({ ok: true });
    await expect(second).resolves.toEqual({ ok: false, error: 'phase timed out' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('passes a failing script or a vanished window on', async () => {
    const throwing = fakeWindow(() => Promise.reject(new Error('Uncaught TypeError: boom')));
    await expect(execWithTimeout(throwing.win, 'x()', 5_000, null)).rejects.toThrow('boom');
    const gone = {
      webContents: {
        // Throws before any promise exists; the async callback in execWithTimeout turns that into
        // a rejection.
        executeJavaScript(): Promise<unknown> {
          throw new Error('window destroyed');
        },
      },
    };
    await expect(execWithTimeout(gone, 'x()', 5_000, null)).rejects.toThrow('window destroyed');
    expect(vi.getTimerCount()).toBe(0);
  });
});
