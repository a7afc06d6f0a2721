/*
 * Tests the wizard driver without a browser. A fake window hands out prepared answers, one for
 * each injection, and fake dependencies record the clicks, report no navigation and end the settle
 * pause at once. With the address fixed as well, a round counts as a stall, so tests that need
 * progress change the address inside the navigation wait. The cases cover how page answers are
 * reduced to outcomes, what is logged, what is clicked and which script is injected.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ShellWindow } from '../../../shell/windows/window.js';
import { CL_STEP_TIMEOUT_MS, execCraigslistStep, runCraigslistWizard, type WizardDeps } from './craigslist-wizard.js';
import { clListing } from './wizard-fixtures.testing.js';

afterEach(() => vi.restoreAllMocks());

/** A window whose page answers each injection from the list, and stays at one address. */
function scriptedWindow(answers: (unknown | Error)[]): ShellWindow & { scripts: string[] } {
  const scripts: string[] = [];
  return {
    scripts,
    isDestroyed: () => false,
    webContents: {
      getURL: () => 'https://post.craigslist.org/k/t1/sea?s=geoverify',
      async executeJavaScript(code: string) {
        scripts.push(code);
        // Takes answers from the front of the caller's array. An Error rejects the injection, and
        // an empty list gives undefined, which the driver reads as a failed final outcome, so a
        // short list still ends the drive.
        const next = answers.shift();
        if (next instanceof Error) throw next;
        return next;
      },
    },
  } as unknown as ShellWindow & { scripts: string[] };
}

/**
 * Shared by the whole file and not emptied between tests; a test that reads it must clear it
 * first.
 */
const clicks: string[] = [];
const deps: WizardDeps = {
  clickViaCDP: async (_win, selector) => {
    clicks.push(selector);
    return true;
  },
  waitForNavigation: async () => false,
  // Only the step cap stays pending. If it resolved at once like the other waits, steps could time
  // out before their answer is read.
  timer: (ms) => ({ elapsed: ms === CL_STEP_TIMEOUT_MS ? new Promise<void>(() => undefined) : Promise.resolve(), cancel() {} }),
};

describe('the wizard driver', () => {
  it('keeps only the fields of a posting result from a final answer', async () => {
    // The wrong platform and the extra field are there on purpose: the result must name craigslist
    // and drop what is not part of a posting result.
    const answer = { done: true, platform: 'facebook', status: 'needs_attention', error: 'Craigslist needs you: x', attention: { kind: 'checkpoint', signal: 'x' }, extra: { big: 1 } };
    expect(await execCraigslistStep(scriptedWindow([answer]), 'x', deps)).toEqual({
      done: true,
      platform: 'craigslist',
      status: 'needs_attention',
      error: 'Craigslist needs you: x',
      attention: { kind: 'checkpoint', signal: 'x' },
    });
  });

  it('raises a step run that fails, for the caller’s failure path', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const win = scriptedWindow([new Error('Execution context was destroyed')]);
    await expect(runCraigslistWizard(win, clListing(), true, false, deps)).rejects.toThrow('Execution context was destroyed');
  });

  it('injects one script, built without the video, at every step', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const win = scriptedWindow([
      { done: false, step: 'category', clicked: true },
      { done: true, platform: 'craigslist', status: 'awaiting_user', missed: [] },
    ]);
    // Moves the address on once, so the first step counts as progress.
    let address = 'https://post.craigslist.org/k/t1/sea?s=category';
    (win.webContents as { getURL(): string }).getURL = () => address;
    // Moves the address but answers false, so progress rests on the address alone. The second call
    // sets the same address again, which would count as a stall.
    const moving: WizardDeps = { ...deps, waitForNavigation: async () => ((address = 'https://post.craigslist.org/k/t1/sea?s=copy'), false) };
    expect(await runCraigslistWizard(win, clListing(), false, false, moving)).toEqual({ platform: 'craigslist', status: 'awaiting_user', missed: [] });
    expect(win.scripts).toHaveLength(2);
    // The script is built once before the loop, so both injections must carry identical text.
    expect(win.scripts[0]).toBe(win.scripts[1]);
    expect(win.scripts[0]).not.toContain('cdn.example.invalid/v/1.mp4');
    expect(win.scripts[0]).toContain('const AUTO_PUBLISH = false;');
  });

  it('logs each step without the draft key its address carries', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const win = scriptedWindow([
      { done: false, step: 'category', clicked: true },
      { done: true, platform: 'craigslist', status: 'awaiting_user', missed: [] },
    ]);
    // The path segment after /k/ is the draft key; the log must show "…" in its place and keep the
    // rest of the address.
    let address = 'https://post.craigslist.org/k/Xq7DraftKey9/sea?s=category';
    (win.webContents as { getURL(): string }).getURL = () => address;
    const moving: WizardDeps = { ...deps, waitForNavigation: async () => ((address = 'https://post.craigslist.org/k/Xq7DraftKey9/sea?s=copy'), true) };
    await runCraigslistWizard(win, clListing(), false, false, moving);
    const lines = info.mock.calls.map(([line]) => String(line));
    expect(lines).toEqual([
      '[selvra/cl-step] 0 url=https://post.craigslist.org/k/…/sea?s=category → step=category clicked=true',
      '[selvra/cl-step] 0 nav=true progressed=true url=https://post.craigslist.org/k/…/sea?s=copy',
      '[selvra/cl-step] 1 url=https://post.craigslist.org/k/…/sea?s=copy → DONE awaiting_user',
    ]);
  });

  it('clicks only its own mark, whatever selector the page names', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    clicks.length = 0;
    // Two answers are enough, since neither round makes progress and the second stall ends the
    // drive.
    const win = scriptedWindow([
      { done: false, step: 'continue', clicked: false, cdpClick: '#publish-everything' },
      { done: false, step: 'continue', clicked: false, cdpClick: '#publish-everything' },
    ]);
    const result = await runCraigslistWizard(win, clListing(), true, false, deps);
    expect(clicks).toEqual(['[data-selvra-cdp="1"]', '[data-selvra-cdp="1"]']);
    // The fake click reports success, so the error stays the stall text and not the one for a
    // missed click.
    expect(result).toEqual({ platform: 'craigslist', status: 'failed', error: 'craigslist wizard stalled at step: continue' });
  });

  it('logs the details step’s note, one bounded line of the page’s text', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'info').mockImplementation((line: unknown) => void lines.push(String(line)));
    const win = scriptedWindow([{ done: false, step: 'details', clicked: true, note: `could not locate:\n e-mail privacy choice ${'x'.repeat(400)}` }]);
    // The single answer is used up by the first run; the second gets undefined and ends the drive.
    await runCraigslistWizard(win, clListing(), true, false, deps);
    const note = lines.find((l) => l.startsWith('[selvra/cl-step] 0 details: '));
    // The line break and the space after it become one space before the cut at 160 characters. The
    // words take 40 of those, which leaves 120 of the 400 x's.
    expect(note).toBe(`[selvra/cl-step] 0 details: could not locate: e-mail privacy choice ${'x'.repeat(160 - 'could not locate: e-mail privacy choice '.length)}`);
  });

  // Each row fails a different check: no value, not an object, no boolean done, and a final answer
  // whose status is not a known one.
  it.each([[undefined], ['posted'], [{ status: 'posted' }], [{ done: true, status: 'published!' }]])('takes a page answer without an outcome (%j) as a failed step', async (answer) => {
    expect(await execCraigslistStep(scriptedWindow([answer]), 'x', deps)).toEqual({
      done: true,
      platform: 'craigslist',
      status: 'failed',
      error: 'craigslist step answered no outcome',
    });
  });
});
