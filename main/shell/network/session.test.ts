/*
 * Checks the waiting loop of a cookie flush without a browser, a file or real time. Each test
 * describes the database as a function of a fake clock that moves only when the loop waits, in
 * steps of 10 ms, so the end time is exact.
 */
import { describe, expect, it } from 'vitest';
import { confirmCookieWrite, FLUSH_DEADLINE_MS, type CookieDatabaseState, type FlushClock } from './session.js';

/**
 * Both functions read the same field, so a test can also rewind time by setting it.
 */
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
  it('succeeds once the marker is in the database and no commit is writing it', async () => {
    const clock = fakeClock();
    // A commit is under way from 0 to 40 ms; the marker is in the file from 20 ms, but only readable after it.
    const state = (): CookieDatabaseState => ({ committing: clock.elapsed < 40 });
    const looks: number[] = [];
    const holdsMarker = () => {
      looks.push(clock.elapsed);
      return clock.elapsed >= 20;
    };
    await confirmCookieWrite({ state, holdsMarker }, clock);
    expect(clock.elapsed).toBe(40);
    // The looks at 0, 10, 20 and 30 ms see a commit and never ask for the marker.
    expect(looks).toEqual([40]);
  });

  it('keeps waiting through a commit that did not carry the marker', async () => {
    const clock = fakeClock();
    // Someone else's commit ends at 20 ms; ours lands at 60 ms.
    const state = (): CookieDatabaseState => ({ committing: clock.elapsed < 20 || (clock.elapsed >= 40 && clock.elapsed < 60) });
    // At 20 and 30 ms the file is quiet but lacks the marker; at 50 ms it has it, mid-commit.
    await confirmCookieWrite({ state, holdsMarker: () => clock.elapsed >= 50 }, clock);
    expect(clock.elapsed).toBe(60);
  });

  it('fails visibly when nothing reaches the disk by the deadline', async () => {
    const clock = fakeClock();
    // No database, no marker, and a commit that never ends.
    const cases: (() => CookieDatabaseState)[] = [() => null, () => ({ committing: false }), () => ({ committing: true })];
    for (const state of cases) {
      clock.elapsed = 0;
      await expect(confirmCookieWrite({ state, holdsMarker: () => state() === null }, clock)).rejects.toThrow('The cookie store could not be written to disk');
      expect(clock.elapsed).toBe(FLUSH_DEADLINE_MS);
    }
  });
});
