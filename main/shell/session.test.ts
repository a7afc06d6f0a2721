/*
 * Tests the wait for a cookie flush without real time passing: the fake clock moves only when the
 * code under test waits, and a plain function stands in for the file's modification time.
 */
import { describe, expect, it } from 'vitest';
import { confirmCookieWrite, FLUSH_DEADLINE_MS, type FlushClock } from './session.js';

function fakeClock(): FlushClock & { elapsed: number } {
  const clock = {
    elapsed: 0,
    now: () => clock.elapsed,
    wait: async (ms: number) => {
      clock.elapsed += ms;
    },
  };
  return clock;
}

describe('confirming a cookie flush', () => {
  it('succeeds as soon as the database file changes', async () => {
    const clock = fakeClock();
    let mtime = 100;
    // Gives 100 until 30 ms have passed and 200 from then on, which differs from the starting 100
    // and ends the wait.
    const read = () => (clock.elapsed >= 30 ? (mtime = 200) : mtime);
    await confirmCookieWrite(read, 100, clock);
    expect(clock.elapsed).toBe(30);
  });

  it('fails visibly when nothing reaches the disk by the deadline', async () => {
    const clock = fakeClock();
    await expect(confirmCookieWrite(() => 100, 100, clock)).rejects.toThrow('The cookie store could not be written to disk');
    expect(clock.elapsed).toBe(FLUSH_DEADLINE_MS);
  });
});
