/*
 * Pins down which code `timerRaceFailures` reports as a home-made time limit, then runs the same
 * check over the real sources. Two tables feed it invented snippets under chosen paths: one
 * expects exact failures, the other none. The last test reads files through `sourcesUnder` and
 * expects no failures and no stale lifetimes. A new timer race under `main/automation` or
 * `main/accounts` can therefore break this suite although nothing in this folder changed.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { staleLifetimes, timerRaceFailures } from './timer-races.js';

/**
 * Taken from this module's own location, one folder up, so the scan doesn't depend on the
 * directory the tests are started from.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Returned paths are relative to `ROOT` and joined with "/" on every system, which gives them the
 * same form as the paths in the tables: `main/automation`, then `posting`, then `exec-poster.ts`
 * becomes `main/automation/posting/exec-poster.ts`. `join` is used only for reaching the disk.
 */
function sourcesUnder(dir: string): { path: string; text: string }[] {
  const out: { path: string; text: string }[] = [];
  const walk = (at: string) => {
    for (const entry of readdirSync(join(ROOT, at), { withFileTypes: true })) {
      const path = `${at}/${entry.name}`;
      // Comes before the directory test, so a dot folder is skipped with everything below it.
      if (entry.name.startsWith('.')) continue;
      // Test files are collected too; leaving them unreported is up to the check, as the passing
      // table expects.
      if (entry.isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push({ path, text: readFileSync(join(ROOT, path), 'utf8') });
    }
  };
  walk(dir);
  return out;
}

/**
 * Used in both tables, so for these rows the snippet decides the result and not the path.
 */
const POSTER = 'main/automation/posting/exec-poster.ts';

describe('a timer race beside the flow’s one deadline', () => {
  it.each([
    [
      'a second hand-written deadline in the poster run',
      POSTER,
      `export function execPoster(win, script, capMs) {
  let handle;
  const cap = new Promise((resolve) => { handle = setTimeout(() => resolve({ status: 'failed', error: 'poster injection timed out' }), capMs); });
  return Promise.race([win.webContents.executeJavaScript(script, true), cap]).finally(() => clearTimeout(handle));
}`,
      [`${POSTER}:3 a hand-written setTimeout limit`, `${POSTER}:4 Promise.race with a timer`],
    ],
    [
      'the login probe’s old limit on an injected clock',
      'main/accounts/login-probe.ts',
      `function withinLimit(work, ms, failure) {
  let handle;
  const limit = new Promise((_resolve, reject) => {
    handle = clock.setTimeout(() => reject(new Error(failure)), ms);
  });
  return Promise.race([work, limit]).finally(() => clock.clearTimeout(handle));
}`,
      ['main/accounts/login-probe.ts:4 a hand-written setTimeout limit', 'main/accounts/login-probe.ts:6 Promise.race with a timer'],
    ],
    [
      'a slow answer through window.setTimeout, in a function body',
      'main/accounts/marketplace-login.ts',
      `const slow = new Promise((resolve) => { window.setTimeout(function () { resolve('slow'); }, LIMIT); });`,
      ['main/accounts/marketplace-login.ts:1 a hand-written setTimeout limit'],
    ],
    [
      'a race against a pause of the job',
      'main/automation/upkeep/listing-scan.ts',
      `async function read(win, deps) {\n  return Promise['race']([win.webContents.executeJavaScript(SCRIPT), deps.sleep(30_000).then(() => null)]);\n}`,
      ['main/automation/upkeep/listing-scan.ts:2 Promise.race with a timer'],
    ],
    [
      'a race against a cancellable timer’s end',
      'main/automation/offerup/offerup-business-runner.ts',
      `const cap = deps.timer(5000);\nawait Promise.race([step(), cap.elapsed.then(() => { throw new Error('late'); })]);`,
      ['main/automation/offerup/offerup-business-runner.ts:2 Promise.race with a timer'],
    ],
    [
      'a limit that throws from its timer',
      'main/automation/import/read-listing-import.ts',
      `setTimeout(() => { throw new Error('import read timed out'); }, 10_000);`,
      ['main/automation/import/read-listing-import.ts:1 a hand-written setTimeout limit'],
    ],
    [
      'a race against a timer wrapped in a helper of the file',
      'main/automation/upkeep/renew-job.ts',
      `const after = (ms) => new Promise((r) => setTimeout(r, ms));\nasync function renew(win) {\n  return Promise.race([win.webContents.executeJavaScript(SCRIPT), after(20_000).then(() => null)]);\n}`,
      ['main/automation/upkeep/renew-job.ts:3 Promise.race with a timer'],
    ],
    [
      'Promise.any against a timer',
      'main/automation/upkeep/delete-job.ts',
      `async function remove(win, deps) {\n  return Promise.any([win.webContents.executeJavaScript(SCRIPT), deps.sleep(30_000).then(() => null)]);\n}`,
      ['main/automation/upkeep/delete-job.ts:2 Promise.race with a timer'],
    ],
    [
      'a limit that rejects by handing the settler to the timer',
      'main/automation/upkeep/edit-job.ts',
      `const cap = new Promise((_resolve, reject) => setTimeout(reject, 10_000, new Error('edit timed out')));\nconst slow = new Promise((resolve) => setTimeout(resolve, 5_000, 'slow'));`,
      ['main/automation/upkeep/edit-job.ts:1 a hand-written setTimeout limit', 'main/automation/upkeep/edit-job.ts:2 a hand-written setTimeout limit'],
    ],
    [
      'an abort signal with a limit of its own',
      'main/accounts/login-probe.ts',
      `await win.webContents.loadURL(url, { signal: AbortSignal.timeout(15_000) });\nsetTimeout(() => controller.abort(), 15_000);`,
      ['main/accounts/login-probe.ts:1 an AbortSignal.timeout limit', 'main/accounts/login-probe.ts:2 a hand-written setTimeout limit'],
    ],
  ])('fails %s, naming the file and line', (_what, path, text, starts) => {
    const failures = timerRaceFailures(path, text);
    // Must come first: the loop below walks only the expected starts, so a surplus failure would
    // go unnoticed without this count.
    expect(failures).toHaveLength(starts.length);
    // The start is escaped because paths and texts contain dots, which would otherwise match any
    // character. The anchor and the closing " (" fix both ends, so neither a longer path nor extra
    // words after the kind can slip through.
    starts.forEach((start, i) => expect(failures[i]).toMatch(new RegExp(`^${start.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} \\(`)));
    expect(failures[0]).toContain('openFlowDeadline / withStepDeadline in main/automation/runtime/step-deadline.ts');
  });

  // The first three rows pass for what they say, under a path that fails above. The next four do
  // hold a timer race or limit and pass for where they stand. The last needs its listing, as the
  // test after this table shows.
  it.each([
    ['a plain pause', POSTER, `await new Promise((resolve) => setTimeout(resolve, 1200));`],
    ['a pause whose callback settles with nothing', POSTER, `await new Promise((resolve) => setTimeout(() => { note(ms); resolve(); }, ms));`],
    ['a race of two loads with no timer', POSTER, `await Promise.race([win.webContents.loadURL(a), other.webContents.loadURL(b)]);`],
    ['the deadline helper itself', 'main/automation/runtime/step-deadline.ts', `return Promise.race([running, limit]);\nsetTimeout(() => reject(new Error('x')), ms);`],
    ['a test beside the code', 'main/automation/posting/post-job.browser.test.ts', `Promise.race([look, new Promise((r) => setTimeout(() => r(''), 1500))]);`],
    ['a page script, which the main side stops at its limit', 'main/automation/inpage/helpers/wait.ts', `Promise.race([seen, new Promise((r) => setTimeout(() => r(null), 500))]);`],
    ['code outside the automation and the account checks', 'main/app/quit.ts', `Promise.race([flush(), new Promise((r) => setTimeout(() => r('late'), 500))]);`],
    [
      'a listed lifetime',
      'main/automation/inbox/poll-cycle.ts',
      `const reload = async () => {\n  await Promise.race([load, deps.sleep(INBOX_NAV_TIMEOUT_MS)]);\n};`,
    ],
  ])('passes %s', (_what, path, text) => {
    expect(timerRaceFailures(path, text)).toEqual([]);
  });

  it('holds a listed lifetime to its own file and words', () => {
    // The awaited race is the same as in the listed row, but the path is another file and `const
    // reload =` is gone, so it counts as one ordinary failure.
    expect(timerRaceFailures('main/automation/inbox/watchers.ts', `async () => { await Promise.race([load, deps.sleep(INBOX_NAV_TIMEOUT_MS)]); }`)).toHaveLength(1);
  });

  it('finds no other timer race in the automation and the account checks, and no stale lifetime', () => {
    const sources = [...sourcesUnder('main/automation'), ...sourcesUnder('main/accounts')];
    // Guards the two checks below: an empty or misdirected scan would give `flatMap` nothing to
    // report and pass. Moving these folders should fail here first.
    expect(sources.length).toBeGreaterThan(100);
    // Flattened into one list, so a failing run shows every offending place at once instead of
    // stopping at the first file.
    expect(sources.flatMap(({ path, text }) => timerRaceFailures(path, text))).toEqual([]);
    // Gets the sources of both folders together, since a listed lifetime is looked for across the
    // whole set and not per file.
    expect(staleLifetimes(sources)).toEqual([]);
  });
});
