/*
 * Tests the pause helpers, then scans the page scripts' source to see that they use them. The
 * first half runs pauseFor and pollUntil on a clock that moves only when a wait is requested, and
 * compares the waits taken with the messages sent to a global probe. The second half reads the
 * files as text and reports bare sleeps, timers outside the known list, and fixed pauses whose
 * call does not spell out a rule. Nothing in the scanned scripts is executed by that half.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { HELPER_PAUSE_PROBE, pauseFor, pollUntil, type PageClock } from './helpers/wait';

/** A clock the test owns: a wait is recorded and taken at once, so no test sleeps through one. */
function testClock() {
  let now = 0;
  const waits: number[] = [];
  const clock: PageClock = {
    now: () => now,
    after: async (ms) => {
      waits.push(ms);
      now += ms;
    },
  };
  return { clock, waits, at: () => now };
}

/**
 * The probe is a global that all tests here share, so the list is emptied after each one;
 * otherwise one test's messages would show up in the next one's expectations.
 */
const told: string[] = [];
(globalThis as Record<string, unknown>)[HELPER_PAUSE_PROBE] = (payload: string) => told.push(payload);
afterEach(() => {
  told.length = 0;
});

describe('the two kinds of page-script pause', () => {
  it('a fixed pause waits its whole length and tells the probe its rule', async () => {
    const { clock, waits } = testClock();
    await pauseFor(900, 'settle after Next', clock);
    expect(waits).toEqual([900]);
    expect(told).toEqual(['fixed 900 settle after Next']);
  });

  // Each row: when the page gets ready (the look that first sees it, 1-based; 0 never), the poll's options,
  // then the gaps waited, what the probe was told, and whether the answer was the ready look.
  it.each([
    ['ready at the first look: no gap', 1, { everyMs: 500, looks: 30 }, [], [], true],
    ['ready at the fourth look: three poll gaps', 4, { everyMs: 500, looks: 30 }, [500, 500, 500], ['poll 500', 'poll 500', 'poll 500'], true],
    ['never ready: the looks run out, no gap after the last', 0, { everyMs: 200, looks: 3 }, [200, 200], ['poll 200', 'poll 200'], false],
    ['never ready: the time runs out', 0, { everyMs: 250, limitMs: 1000 }, [250, 250, 250, 250], ['poll 250', 'poll 250', 'poll 250', 'poll 250'], false],
    ['a first gap the rules fix is a fixed pause even on a ready page', 1, { everyMs: 500, looks: 10, firstGapRule: 'after Publish' }, [500], ['fixed 500 after Publish'], true],
    ['a first gap no rule fixes is the poll own', 2, { everyMs: 300, looks: 10, waitFirst: true }, [300, 300], ['poll 300', 'poll 300'], true],
  ] as const)('%s', async (_name, readyAt, options, gaps, probe, ready) => {
    const { clock, waits } = testClock();
    let looks = 0;
    // A readyAt of 0 never answers. In the limitMs row the test clock moves 250 per gap, so four
    // gaps use up the 1000 and the poll ends with null.
    const seen = await pollUntil(() => {
      looks += 1;
      return readyAt > 0 && looks >= readyAt ? `look ${looks}` : null;
    }, { ...options, clock });
    expect(waits).toEqual(gaps);
    expect(told).toEqual(probe);
    expect(seen).toBe(ready ? `look ${readyAt}` : null);
  });

  it('answers the last look when a done test says when the page is ready', async () => {
    const { clock } = testClock();
    // The count runs on across both polls. The first looks three times and returns 3, though done
    // never held; the second sees 4, then 5, where done holds before its looks run out.
    let count = 0;
    const last = await pollUntil(() => ({ tiles: (count += 1) }), { done: (read) => read.tiles >= 5, everyMs: 500, looks: 3, clock });
    expect(last).toEqual({ tiles: 3 });
    const ready = await pollUntil(() => ({ tiles: (count += 1) }), { done: (read) => read.tiles >= 5, everyMs: 500, looks: 3, clock });
    expect(ready).toEqual({ tiles: 5 });
  });

  it('a probe that throws never reaches the script', async () => {
    const { clock } = testClock();
    (globalThis as Record<string, unknown>)[HELPER_PAUSE_PROBE] = () => {
      throw new Error('broken probe');
    };
    try {
      await expect(pauseFor(100, 'a rule', clock)).resolves.toBeUndefined();
      await expect(pollUntil(() => false, { everyMs: 100, looks: 2, clock })).resolves.toBe(false);
    } finally {
      // afterEach only empties the list, so the recording probe has to be put back here, even when
      // an expectation above fails.
      (globalThis as Record<string, unknown>)[HELPER_PAUSE_PROBE] = (payload: string) => told.push(payload);
    }
  });
});

const INPAGE = dirname(fileURLToPath(import.meta.url));
const WAIT_FILE = join(INPAGE, 'helpers', 'wait.ts');

/**
 * Walks subfolders too. Names ending in .test.ts, .testing.ts or .d.ts are left out, so
 * page-clock.testing.ts, which replaces timers, is not scanned.
 */
function pageSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return pageSources(path);
    return entry.name.endsWith('.ts') && !/\.(test|testing|d)\.ts$/.test(entry.name) ? [path] : [];
  });
}

/**
 * Timers a page script may set outside the pause helpers, each with its reason: none of them is a pause
 * a script takes between two steps.
 */
const OWN_TIMERS: Record<string, string> = {
  'offerup-api/ou-gateway.ts': 'aborts a request that outlives its limit',
  'inbox/fb-inbox-fetch.ts': 'aborts a request that outlives its limit',
  'facebook-publication/read.ts': 'the read-back is a poll of its own: it carries no helper library',
  'upkeep/visibility.ts': 'the public check carries no helper library; its one pause names its rule',
};

describe('every page-script pause says what it is', () => {
  const files = pageSources(INPAGE);

  it('finds the page scripts', () => {
    // Guards the scans below: with an empty file list they would find nothing wrong and pass.
    expect(files.length).toBeGreaterThan(50);
  });

  it('no page script takes a bare sleep or sets a timer of its own outside the known ones', () => {
    const bare = files.flatMap((file) => {
      const name = relative(INPAGE, file);
      const text = readFileSync(file, 'utf8');
      const found: string[] = [];
      // The sleep rule has no exceptions; the wait file and the listed files are excused only from
      // the timer rule. Both patterns run on raw text, so a match inside a comment counts as well.
      if (/\bsleep\s*\(/.test(text)) found.push(`${name}: sleep()`);
      if (file !== WAIT_FILE && !(name in OWN_TIMERS) && /\bset(Timeout|Interval)\s*\(/.test(text)) found.push(`${name}: a timer`);
      return found;
    });
    expect(bare).toEqual([]);
  });

  it('every fixed pause names its rule at the call site', () => {
    expect(files.filter((file) => /\bpauseFor\s*\(/.test(readFileSync(file, 'utf8'))).length).toBeGreaterThan(15);
    const unnamed = files.flatMap((file) => {
      const text = readFileSync(file, 'utf8');
      if (file === WAIT_FILE) return [];
      // Takes the arguments up to the closing ");" and wants one duration, then a single-quoted
      // rule of at least eight characters. pauseFor(400, 'settle'); would be reported, as its rule
      // has six.
      return [...text.matchAll(/\b(?:pauseFor|visPauseFor)\s*\(([^;]*?)\)\s*;/g)]
        .filter((m) => !/^[^,]+,\s*'[^']{8,}'$/.test(m[1]!.trim()))
        .map((m) => `${relative(INPAGE, file)}: ${m[0]}`);
    });
    expect(unnamed).toEqual([]);
  });
});
