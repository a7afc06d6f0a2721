// Start times are local: pin the desktop's zone before any date is made (the first test proves it took).
const previousTz = process.env.TZ;
process.env.TZ = 'America/New_York';

import { afterAll, afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { BroadcastWindow } from '../core/broadcast.js';
import {
  fireTick,
  fireTickNow,
  RELIST_CRON,
  startRelistScheduler,
  stopRelistScheduler,
  useRelistSchedulerWiring,
} from './relist-scheduler.js';
import { state } from '../core/state.js';

const MINUTE = 60_000;

/** A window that records what it was sent. */
function fakeWindow(destroyed = false): BroadcastWindow & { sent: unknown[][]; destroyed: boolean } {
  // The object is named so that `isDestroyed` and `send` close over it: `isDestroyed` reads the
  // flag at call time, so changing `destroyed` on the returned window takes effect at once.
  const win = {
    destroyed,
    sent: [] as unknown[][],
    isDestroyed: () => win.destroyed,
    webContents: { send: (...args: unknown[]) => void win.sent.push(args) },
  };
  return win;
}

/** A clock that only moves when told, and schedules that fire at the start of every minute it passes. */
function fakeShell() {
  let now = 0;
  const schedules: { pattern: string; onFire: (scheduledAt: number) => void; stopped: boolean }[] = [];
  let windows: BroadcastWindow[] = [];
  // Installs this clock and window list as the scheduler's module-wide wiring, replacing the
  // previous test's. `now` and `listWindows` read the local variables on each call, so `setNow`
  // and `setWindows` work before or after the scheduler has started.
  useRelistSchedulerWiring({
    startSchedule(pattern, onFire) {
      const entry = { pattern, onFire, stopped: false };
      schedules.push(entry);
      // Stopping marks the entry but leaves it in `schedules`, so a test can tell a replaced
      // schedule from one that was never started.
      return { stop: () => void (entry.stopped = true) };
    },
    now: () => now,
    listWindows: () => windows,
  });
  return {
    schedules,
    live: () => schedules.filter((s) => !s.stopped),
    setWindows: (next: BroadcastWindow[]) => void (windows = next),
    setNow: (at: number) => void (now = at),
    /** Moves the clock to `until`, firing every running schedule at each minute boundary on the way. */
    runUntil(until: number) {
      // The first boundary strictly after `now`: from 07:00:30 it is 07:01:00, and from exactly
      // 10:59:00 it is 11:00:00. A start minute the clock already stands on is therefore not
      // fired.
      let next = Math.floor(now / MINUTE) * MINUTE + MINUTE;
      while (next <= until) {
        // The clock moves before the callbacks run, so `now()` inside a tick reads the boundary
        // itself and the logged instants end in `:00.000Z`.
        now = next;
        for (const s of schedules) if (!s.stopped) s.onFire(next);
        next += MINUTE;
      }
      // Leaves the clock on `until` even between two boundaries, so the next call carries on from
      // there without firing a minute twice.
      now = until;
    },
  };
}

/**
 * Each `sent` entry is the full argument list with the channel first, so filtering keeps any
 * payload visible to the assertions.
 */
const ticks = (win: { sent: unknown[][] }) => win.sent.filter(([channel]) => channel === 'selvra/relist-tick');

let shell: ReturnType<typeof fakeShell>;
let info: MockInstance<typeof console.info>;
let warn: MockInstance<typeof console.warn>;

// The pause flag lives in a state object shared across tests, so it is cleared here; a test that
// leaves it set would otherwise silence the ticks of the next one.
beforeEach(() => {
  shell = fakeShell();
  state.relistPaused = false;
  info = vi.spyOn(console, 'info').mockImplementation(() => {});
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // The running schedule and its account are module variables that outlive a test. If `u1` were
  // left running, the next `startRelistScheduler('u1')` would return early and register nothing
  // with the new fake shell.
  stopRelistScheduler();
  vi.restoreAllMocks();
});

afterAll(() => {
  // Assigning `undefined` to an environment variable stores the text "undefined", so a zone that
  // was unset before has to be deleted instead.
  if (previousTz === undefined) delete process.env.TZ;
  else process.env.TZ = previousTz;
});

/**
 * Takes the message alone; the `{ uid }` detail is a second argument and is checked separately
 * where it matters.
 */
const infoLines = () => info.mock.calls.map((call) => call[0]);

describe('relist scheduler', () => {
  it('runs in the New York zone', () => {
    // Noon UTC in January is 07:00 in New York, 5 hours or 300 minutes behind. A summer date would
    // give 240.
    expect(new Date(Date.UTC(2024, 0, 15, 12)).getTimezoneOffset()).toBe(300);
  });

  it('starts once per account and replaces the schedule for another account', () => {
    startRelistScheduler('u1');
    startRelistScheduler('u1');
    expect(shell.live()).toHaveLength(1);
    expect(shell.live()[0]!.pattern).toBe(RELIST_CRON);
    expect(infoLines()).toEqual(['[selvra/scheduler] relist scheduler started for u1']);

    startRelistScheduler('u2');
    // The entry for `u1` is kept but stopped, and one for `u2` is added, so the old account's
    // schedule cannot fire beside the new one.
    expect(shell.schedules).toHaveLength(2);
    expect(shell.schedules[0]!.stopped).toBe(true);
    expect(shell.live()).toHaveLength(1);
    expect(infoLines()).toEqual([
      '[selvra/scheduler] relist scheduler started for u1',
      '[selvra/scheduler] relist scheduler started for u2',
    ]);
  });

  it('ticks only at the weekly start times through a whole week, Monday never', () => {
    const main = fakeWindow();
    shell.setWindows([main]);
    shell.setNow(Date.parse('2024-06-09T00:00:00-04:00')); // Sunday midnight
    startRelistScheduler('u1');
    // Fires 7 × 1,440 = 10,080 minute callbacks, from Sunday 00:01 to the next Sunday 00:00, of
    // which six may become ticks.
    shell.runUntil(Date.parse('2024-06-16T00:00:00-04:00'));

    const fired = infoLines()
      .filter((line) => String(line).startsWith('[selvra/scheduler] firing relist tick at '))
      .map((line) => String(line).slice('[selvra/scheduler] firing relist tick at '.length));
    expect(fired).toEqual([
      '2024-06-09T15:00:00.000Z', // Sunday 11:00 EDT
      '2024-06-11T22:00:00.000Z', // Tuesday 18:00
      '2024-06-12T22:00:00.000Z',
      '2024-06-13T22:00:00.000Z',
      '2024-06-14T11:00:00.000Z', // Friday 07:00
      '2024-06-15T11:00:00.000Z', // Saturday 07:00
    ]);
    // Each entry holds the channel name and nothing else, which pins that the tick carries no
    // payload.
    expect(ticks(main)).toEqual(Array(6).fill(['selvra/relist-tick']));
    expect(info.mock.calls.find((call) => String(call[0]).includes('firing'))?.[1]).toEqual({ uid: 'u1' });
  });

  // In the second row, judging the present (18:01:00.2) would lose a due tick; in the third,
  // judging the present (18:00:59.9) would send a second one for the same start.
  it.each([
    { name: 'fired 40 s into the start minute after a wake', minute: '2024-06-11T18:00:00-04:00', present: '2024-06-11T18:00:40-04:00', ticked: true },
    { name: 'run just after the start minute it stands for', minute: '2024-06-11T18:00:00-04:00', present: '2024-06-11T18:01:00.200-04:00', ticked: true },
    { name: 'for the minute after the start, fired while the present still reads the start', minute: '2024-06-11T18:01:00-04:00', present: '2024-06-11T18:00:59.900-04:00', ticked: false },
  ])('judges the minute a tick stands for, not the present: $name', ({ minute, present, ticked }) => {
    const main = fakeWindow();
    shell.setWindows([main]);
    startRelistScheduler('u1');
    shell.setNow(Date.parse(present));
    // Called by hand because `runUntil` keeps the clock and the scheduled instant equal, while
    // this test needs them to differ.
    shell.live()[0]!.onFire(Date.parse(minute));
    expect(ticks(main)).toHaveLength(ticked ? 1 : 0);
  });

  it('keeps the wall-clock start across the spring-forward change', () => {
    const main = fakeWindow();
    shell.setWindows([main]);
    // At 07:00:30 the first boundary is 07:01, so Saturday's own start is not counted and the
    // single tick expected below must be Sunday's.
    shell.setNow(Date.parse('2024-03-09T07:00:30-05:00')); // just after Saturday's start
    startRelistScheduler('u1');
    shell.runUntil(Date.parse('2024-03-10T23:00:00-04:00'));
    // 11:00 on Sunday is 15:00Z with the new four-hour offset. A start computed as a fixed 24-hour
    // step, or with the old five-hour offset, would land on another instant.
    expect(infoLines()).toContain('[selvra/scheduler] firing relist tick at 2024-03-10T15:00:00.000Z');
    expect(ticks(main)).toHaveLength(1);
  });

  it('sends no tick while posting is paused', () => {
    const main = fakeWindow();
    shell.setWindows([main]);
    shell.setNow(Date.parse('2024-06-09T10:59:00-04:00'));
    startRelistScheduler('u1');
    // Set after the start, because the pause does not gate starting: the schedule keeps waking
    // each minute and the flag is read at each wake.
    state.relistPaused = true;
    shell.runUntil(Date.parse('2024-06-09T11:05:00-04:00'));
    expect(ticks(main)).toHaveLength(0);
    // The per-minute gate ends silently; only the last-moment re-read has a log line.
    expect(infoLines()).toEqual(['[selvra/scheduler] relist scheduler started for u1']);

    state.relistPaused = false;
    // Runs on from Sunday 11:05 to Tuesday 18:00:10. One tick in total shows that the start passed
    // over during the pause is not made up after resuming.
    shell.runUntil(Date.parse('2024-06-11T18:00:10-04:00'));
    expect(ticks(main)).toHaveLength(1);
  });

  it('reads the pause again right before sending', () => {
    const main = fakeWindow();
    shell.setWindows([main]);
    state.relistPaused = true;
    // Called directly, with no schedule started, to get past the gates in `onMinute` and
    // `fireTickNow` and reach the check inside `fireTick` itself.
    fireTick('u1');
    expect(infoLines()).toEqual(['[selvra/scheduler] tick skipped — paused']);
    expect(ticks(main)).toHaveLength(0);
  });

  it('logs a skipped manual sweep while paused and sends nothing', () => {
    const main = fakeWindow();
    shell.setWindows([main]);
    startRelistScheduler('u1');
    state.relistPaused = true;
    fireTickNow();
    // This wording belongs to the gate in `fireTickNow`; had the call gone through to `fireTick`,
    // the line would read "tick skipped — paused" instead.
    expect(infoLines()).toContain('[selvra/scheduler] manual sweep skipped — paused');
    expect(ticks(main)).toHaveLength(0);
  });

  it('sends a manual tick outside the start times, and nothing once stopped', () => {
    const main = fakeWindow();
    shell.setWindows([main]);
    shell.setNow(Date.parse('2024-06-10T12:00:00-04:00')); // a Monday
    startRelistScheduler('u1');
    fireTickNow();
    expect(ticks(main)).toHaveLength(1);

    // Stopping clears the account, so the manual call returns at once, and the run past Tuesday
    // 18:00 finds the schedule stopped. The count stays at the one tick sent before.
    stopRelistScheduler();
    fireTickNow();
    shell.runUntil(Date.parse('2024-06-11T18:30:00-04:00'));
    expect(ticks(main)).toHaveLength(1);
    expect(shell.live()).toHaveLength(0);
  });

  it('warns when no window of any kind exists to drive the sweep', () => {
    // The list is not empty, but its one window is destroyed; the scheduler filters before
    // counting, so this is the same as having none.
    shell.setWindows([fakeWindow(true)]);
    startRelistScheduler('u1');
    fireTickNow();
    expect(warn).toHaveBeenCalledWith('[selvra/scheduler] tick skipped — no renderer window to drive the sweep', { uid: 'u1' });
    expect(infoLines().some((line) => String(line).includes('firing'))).toBe(false);
  });

  it('sends the tick when only hidden automation or sign-in windows are open, skipping destroyed ones', () => {
    const automation = fakeWindow();
    const login = fakeWindow();
    const gone = fakeWindow(true);
    // The destroyed window sits between two live ones, so the test also shows that skipping it
    // does not end the broadcast early.
    shell.setWindows([automation, gone, login]);
    startRelistScheduler('u1');
    fireTickNow();
    expect(warn).not.toHaveBeenCalled();
    expect(ticks(automation)).toHaveLength(1);
    expect(ticks(login)).toHaveLength(1);
    expect(gone.sent).toHaveLength(0);
  });
});
