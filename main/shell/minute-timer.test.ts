/*
 * Checks the cron schedule against a hand-driven clock, so hours of minutes pass without real
 * waiting. The clock has three ways to move: advanceTo runs timers one by one at their due times,
 * wakeAt jumps first and then runs what is overdue, and sleepUntil shifts the time and the pending
 * timers together. A test arms a schedule on the clock, moves it, and compares the scheduled
 * instants handed to the callback, which can be earlier than the clock's time at that moment.
 */
import { describe, expect, it, vi } from 'vitest';
import { startCronSchedule, startMinuteTimer, type TimerClock } from './minute-timer.js';

/** A clock whose time moves only when the test says so, running due timers in order. */
function manualClock(start: number): TimerClock & { advanceTo(t: number): void; wakeAt(t: number): void; sleepUntil(t: number): void; pending(): number } {
  let now = start;
  let timers: Array<{ at: number; fn: () => void; id: number }> = [];
  let nextId = 1;
  return {
    now: () => now,
    setTimeout: (fn, ms) => {
      const id = nextId++;
      timers.push({ at: now + ms, fn, id });
      return id;
    },
    clearTimeout: (id) => {
      timers = timers.filter((t) => t.id !== id);
    },
    advanceTo(t) {
      for (;;) {
        // Sorted again on each pass, because a callback that just ran usually armed a new timer,
        // which may itself be due before t.
        timers.sort((a, b) => a.at - b.at);
        const due = timers[0];
        if (!due || due.at > t) break;
        timers.shift();
        // Time stands at the timer's own due time while its callback runs, so the schedule reads
        // the exact instant and measures its next wait from there.
        now = due.at;
        due.fn();
      }
      now = t;
    },
    /** A computer waking from sleep: time has jumped, and every overdue timer runs only now. */
    wakeAt(t) {
      now = t;
      const due = timers.filter((x) => x.at <= t);
      // The overdue timers leave the list before they run, so what their callbacks arm stays
      // pending for a later move.
      timers = timers.filter((x) => x.at > t);
      for (const x of due) x.fn();
    },
    pending: () => timers.length,
    /** Asleep until t with timers that count only awake time, as the OS's do: each fires as late as the sleep was long. */
    sleepUntil(t) {
      // The shift keeps each timer's remaining wait. It may be negative, which is how a clock set
      // back is played: from 18:00:30 to 17:00:30, a timer due at 18:00:31 becomes due at
      // 17:00:31.
      for (const timer of timers) timer.at += t - now;
      now = t;
    },
  };
}

const at = (iso: string) => new Date(iso).getTime();

describe('minute timer', () => {
  it('fires at second 0 of every minute, from whatever second it starts', () => {
    const clock = manualClock(at('2026-12-27T10:58:37.250Z'));
    const fired: string[] = [];
    const timer = startMinuteTimer((t) => fired.push(new Date(t).toISOString()), { clock });
    clock.advanceTo(at('2026-12-27T11:01:30Z'));
    expect(fired).toEqual(['2026-12-27T10:59:00.000Z', '2026-12-27T11:00:00.000Z', '2026-12-27T11:01:00.000Z']);
    expect(timer.nextRunAt()).toBe(at('2026-12-27T11:02:00Z'));
    timer.stop();
    clock.advanceTo(at('2026-12-27T11:05:00Z'));
    expect(fired).toHaveLength(3);
    // stop also clears the armed check, so nothing is left to wake up for.
    expect(clock.pending()).toBe(0);
  });

  it('does not make up minutes missed while the computer slept', () => {
    const clock = manualClock(at('2026-12-27T10:00:30Z'));
    const fired: number[] = [];
    startMinuteTimer((t) => fired.push(t), { clock });
    // Asleep from 10:00:30 to 10:41:10: the overdue 10:01 firing is dropped, the minute it wakes in is kept,
    // then the grid resumes.
    clock.wakeAt(at('2026-12-27T10:41:10Z'));
    clock.advanceTo(at('2026-12-27T10:43:00Z'));
    expect(fired).toEqual([at('2026-12-27T10:41:00Z'), at('2026-12-27T10:42:00Z'), at('2026-12-27T10:43:00Z')]);
    // A few seconds late is still that minute's firing.
    clock.wakeAt(at('2026-12-27T10:44:05Z'));
    expect(fired.at(-1)).toBe(at('2026-12-27T10:44:00Z'));
  });

  it('ticks in the minute it wakes in, and in each one after, when the timer armed before a sleep would fire late', () => {
    const clock = manualClock(at('2026-12-27T17:00:00Z'));
    const minutes: number[] = [];
    startMinuteTimer((t) => minutes.push(t), { clock });
    clock.advanceTo(at('2026-12-27T17:00:30Z'));
    // Awake at 17:59:50; the wait armed for 17:01 would end 30 s later, at 18:00:20.
    clock.sleepUntil(at('2026-12-27T17:59:50Z'));
    // The check that had one second left runs at 17:59:51. It looks for the first instant after
    // 17:58:51, finds 17:59:00 and fires it, then aims at 18:00.
    clock.advanceTo(at('2026-12-27T18:01:00Z'));
    expect(minutes).toEqual([at('2026-12-27T17:59:00Z'), at('2026-12-27T18:00:00Z'), at('2026-12-27T18:01:00Z')]);
  });

  it.each([
    { name: 'woke 18:00:40 owing 30 s', sleptAt: '17:00:30', woke: '18:00:40' },
    { name: 'woke 18:00:20 owing 55 s', sleptAt: '17:00:05', woke: '18:00:20' },
    { name: 'woke 18:00:58', sleptAt: '17:00:30', woke: '18:00:58' },
    { name: 'woke exactly at 18:00', sleptAt: '17:00:30', woke: '18:00:00' },
  ])('$name: one tick for 18:00 within that minute, none for the minutes slept through', ({ sleptAt, woke }) => {
    // Starting half a second past the minute puts the checks on half seconds, so the first one
    // after a wake comes 0.5 s later. Even a wake at 18:00:58 is seen at 18:00:58.5, still inside
    // the minute.
    const clock = manualClock(at('2026-12-27T17:00:00.500Z'));
    const minutes: string[] = [];
    startMinuteTimer((t) => minutes.push(`${new Date(t).toISOString().slice(11, 19)} at ${new Date(clock.now()).toISOString().slice(11, 19)}`), { clock });
    clock.advanceTo(at(`2026-12-27T${sleptAt}Z`));
    clock.sleepUntil(at(`2026-12-27T${woke}Z`));
    clock.advanceTo(at('2026-12-27T18:00:59.999Z'));
    expect(minutes).toHaveLength(1);
    expect(minutes[0]).toMatch(/^18:00:00 at 18:00:[0-5]\d$/);
    clock.advanceTo(at('2026-12-27T18:01:00Z'));
    expect(minutes.at(-1)).toBe('18:01:00 at 18:01:00');
  });

  it('follows a clock set back at once, and a resume looks at the wall clock without waiting', () => {
    const clock = manualClock(at('2026-12-27T18:00:30Z'));
    const minutes: number[] = [];
    const timer = startMinuteTimer((t) => minutes.push(t), { clock });
    // Set back an hour (a wrong clock put right): the next instant is 17:01, not 18:01.
    clock.sleepUntil(at('2026-12-27T17:00:30Z'));
    // The first check at 17:00:31 finds that 17:01 comes before the awaited 18:01 and takes it
    // instead; otherwise the schedule would stay silent for an hour.
    clock.advanceTo(at('2026-12-27T17:01:01Z'));
    expect(minutes).toEqual([at('2026-12-27T17:01:00Z')]);
    clock.sleepUntil(at('2026-12-27T17:30:10Z'));
    timer.resume();
    expect(minutes).toEqual([at('2026-12-27T17:01:00Z'), at('2026-12-27T17:30:00Z')]);
    // The first resume moved the next instant on to 17:31, so this one only arms the wait again.
    timer.resume();
    expect(minutes).toHaveLength(2);
  });

  it('keeps going after a callback throws, and follows other cron patterns', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const clock = manualClock(at('2026-12-27T10:00:00Z'));
    let calls = 0;
    startMinuteTimer(() => {
      calls++;
      throw new Error('tick failed');
    }, { clock });
    clock.advanceTo(at('2026-12-27T10:03:00Z'));
    expect(calls).toBe(3);
    const hourly: number[] = [];
    // The zone is fixed because minute 0 of an hour depends on it: in a zone at +05:30 the hourly
    // instants would fall at half past in UTC.
    startCronSchedule('0 * * * *', (t) => hourly.push(t), { clock, timezone: 'UTC' });
    clock.advanceTo(at('2026-12-27T12:30:00Z'));
    expect(hourly).toEqual([at('2026-12-27T11:00:00Z'), at('2026-12-27T12:00:00Z')]);
    vi.restoreAllMocks();
  });
});

describe('minute timer across wakes, clock changes and idle hours', () => {
  const hms = (t: number) => new Date(t).toISOString().slice(11, 19);

  it.each([
    // Spring forward: 01:59 EST is followed by 03:00 EDT.
    { name: 'a wake across the spring change', zone: 'America/New_York', sleptAt: '2026-03-08T06:58:30Z', woke: '2026-03-08T07:00:20Z', tick: '2026-03-08T07:00:00Z' },
    // Fall back: 01:59 EDT is followed by 01:00 EST, a minute of its own.
    { name: 'a wake across the fall change', zone: 'America/New_York', sleptAt: '2026-11-01T05:59:30Z', woke: '2026-11-01T06:00:20Z', tick: '2026-11-01T06:00:00Z' },
    { name: 'a wake inside the repeated hour', zone: 'America/New_York', sleptAt: '2026-11-01T06:10:30Z', woke: '2026-11-01T06:30:10Z', tick: '2026-11-01T06:30:00Z' },
    { name: 'a wake in a half-hour zone', zone: 'Asia/Kolkata', sleptAt: '2026-06-15T12:28:30Z', woke: '2026-06-15T12:30:40Z', tick: '2026-06-15T12:30:00Z' },
  ])('$name ticks once for the minute it woke in', ({ zone, sleptAt, woke, tick }) => {
    const saved = process.env.TZ;
    // No timezone is passed to the timer, so the pattern is matched in the process's local zone.
    // It has to be set before the timer works out its first instant.
    process.env.TZ = zone;
    try {
      const clock = manualClock(at(sleptAt) - 20_000);
      const fired: number[] = [];
      const timer = startMinuteTimer((t) => fired.push(t), { clock });
      clock.advanceTo(at(sleptAt));
      const before = fired.length;
      clock.sleepUntil(at(woke));
      // The check armed at sleptAt still has its full second to run, so it comes exactly one
      // second after the wake; advanceTo includes timers due at its end time.
      clock.advanceTo(at(woke) + 1_000);
      expect(fired.slice(before).map(hms)).toEqual([hms(at(tick))]);
      timer.stop();
    } finally {
      process.env.TZ = saved;
    }
  });

  it.each([
    { name: 'two wakes in one minute', steps: [['sleep', '18:00:10'], ['advance', '18:00:12'], ['sleep', '18:00:50'], ['advance', '18:00:59']], ticks: ['18:00:00'] },
    { name: 'a minute slept through whole', steps: [['sleep', '18:01:30'], ['advance', '18:01:59']], ticks: ['18:01:00'] },
    { name: 'the clock set back across the minute just ticked', steps: [['advance', '18:00:05'], ['sleep', '17:59:55'], ['advance', '18:00:30']], ticks: ['18:00:00'] },
    { name: 'the clock set back an hour', steps: [['advance', '18:00:05'], ['sleep', '17:00:05'], ['advance', '17:02:00']], ticks: ['18:00:00', '17:01:00', '17:02:00'] },
  ])('$name', ({ steps, ticks }) => {
    // In the third case 18:00 fires, the clock returns to 17:59:55, and 18:00 becomes the next
    // instant again. When it is reached, it equals the last one fired and is skipped. Only that
    // one instant is remembered, so after going back an hour 17:01 and 17:02 do fire.
    const clock = manualClock(at('2026-12-27T17:59:30Z'));
    const fired: number[] = [];
    startMinuteTimer((t) => fired.push(t), { clock });
    for (const [kind, time] of steps) {
      const t = at(`2026-12-27T${time}Z`);
      if (kind === 'sleep') clock.sleepUntil(t);
      else clock.advanceTo(t);
    }
    clock.advanceTo(clock.now() + 1);
    expect(fired.map(hms)).toEqual(ticks);
  });

  it('costs about one wake a second while idle, never a wait of nothing', () => {
    const clock = manualClock(at('2026-12-27T10:00:00.250Z'));
    const waits: number[] = [];
    // Records each wait and passes it on, returning the clock's own id so that clearTimeout still
    // finds the timer.
    const counted: TimerClock = { ...clock, setTimeout: (fn, ms) => (waits.push(ms), clock.setTimeout(fn, ms)) };
    const timer = startMinuteTimer(() => undefined, { clock: counted });
    clock.advanceTo(at('2026-12-27T11:00:00.250Z'));
    // One wait is armed at the start and one by each check. The first minute ends with a 750 ms
    // wait that moves the checks onto whole seconds, giving 3,601 waits for the hour.
    expect(waits.length).toBeLessThanOrEqual(3_600 + 61);
    // A wait of zero would run its check again at the same instant, and the manual clock would
    // never move past it if that repeated.
    expect(Math.min(...waits)).toBeGreaterThan(0);
    timer.stop();
    expect(clock.pending()).toBe(0);
  });
});
