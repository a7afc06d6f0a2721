// The start's waits on the desktop: each goes on when its step is done or its time is up, and only the latter
// is told in the log.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { waitAtMost } from './bounded-wait.js';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a bounded wait of the start', () => {
  it.each([
    ['done one step early', 499, 'resolves', false],
    ['done at the same moment', 500, 'resolves', false],
    ['failing early', 100, 'rejects', false],
    ['done one step late', 501, 'resolves', true],
    ['never done', null, 'never', true],
  ])('goes on with its step %s, and says so only when it gave up', async (_, settleAt, how, told) => {
    vi.useFakeTimers();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    let settle!: () => void;
    const step = new Promise<void>((resolve, reject) => (settle = how === 'rejects' ? () => reject(new Error('no display')) : resolve));
    step.catch(() => undefined);
    let went = false;
    void waitAtMost(step, 500, 'the launch window was not taken in in time').then(() => (went = true));
    if (settleAt !== null) {
      await vi.advanceTimersByTimeAsync(settleAt - 1);
      // Gone on by itself only once its time was up.
      expect(went).toBe(settleAt - 1 >= 500);
      settle();
      await vi.advanceTimersByTimeAsync(1);
    }
    await vi.advanceTimersByTimeAsync(1_000);
    expect(went).toBe(true);
    expect(log.mock.calls).toEqual(told ? [['[selvra/window] the launch window was not taken in in time']] : []);
    expect(vi.getTimerCount()).toBe(0);
  });
});
