/*
 * Runs the wizard driver against fixture pages loaded in shell windows, then checks the result it
 * returns, the lines it logs and the state the page is left in. Each test opens a window on one
 * fixture page and hands the driver dependencies built for that window, with the runtime's own
 * click and navigation wait unless the test swaps one. Tests that read the log must start
 * capturing before the drive. One shell serves all the tests and is reset between them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestShell } from '../../../../test/harness/index.js';
import type { ShellWindow } from '../../../shell/windows/window.js';
import { clickViaCDP } from '../../runtime/trusted-input.js';
import { PAGE_STOP_LIMIT_MS } from '../../runtime/step-deadline.js';
import { waitForNavigation } from '../../runtime/wait-for-navigation.js';
import { pageAddress } from '../../runtime/window-timeout.js';
import { CL_STEP_TIMEOUT_MS, runCraigslistWizard, type WizardDeps } from './craigslist-wizard.js';
import { clListing, clPage, evaluate, fieldValue, openWizardWindow, startWizardShell } from './wizard-fixtures.testing.js';

let shell: TestShell;
beforeAll(async () => {
  shell = await startWizardShell();
});
// Restoring the mocks gives console.info back, so a test that captured the log does not silence
// the next one.
afterEach(async () => {
  vi.restoreAllMocks();
  await shell.reset();
});
// The optional call covers a shell that failed to start: beforeAll then leaves the variable unset,
// and closing it would add a second error.
afterAll(() => shell?.close());

/**
 * The driver reports this address twice for a posted listing, as the external id and as the url.
 */
const MANAGE = 'https://post.craigslist.org/manage/7712345678/abcd1234';
// The navigation wait is the runtime's own, with a short limit so a page that never moves costs
// little; the step cap never fires unless a test says so, and the settle pause is the fixture page
// finishing its load.
const SHORT_NAV_MS = 1500;

/**
 * Builds the driver's dependencies around one window, because the settle pause has to look at that
 * window's page.
 */
function deps(win: ShellWindow, overrides: Partial<WizardDeps> & { capFires?: boolean } = {}): WizardDeps {
  // Stands for a limit that does not run out: a promise that stays pending.
  const never = new Promise<void>(() => undefined);
  // Polls every 20 ms, at most 100 times, so a page that never completes holds the drive for about
  // two seconds plus the evaluations, and then the pause ends anyway. An evaluation that fails, as
  // one can in the middle of a navigation, counts as not loaded yet. A destroyed window ends the
  // loop at once.
  const loaded = async () => {
    for (let i = 0; i < 100 && !win.isDestroyed(); i += 1) {
      if ((await evaluate(win, 'document.readyState').catch(() => '')) === 'complete') return;
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  // The timer tells its callers apart by the length they ask for: the step cap, the page-stop
  // limit, and anything else, such as the driver's 900 ms pause, which resolves once the page has
  // loaded. Overrides are spread last, so a test's own function wins.
  return {
    clickViaCDP,
    // Drops the 12,000 ms limit the driver passes as second argument, so a round on a page that
    // stays put waits 1.5 seconds here.
    waitForNavigation: (w) => waitForNavigation(w, SHORT_NAV_MS),
    // A page stopped at the cap reloads in its own time; its limit is never what ends it here.
    timer: (ms) => ({
      elapsed: ms === CL_STEP_TIMEOUT_MS ? (overrides.capFires ? Promise.resolve() : never) : ms === PAGE_STOP_LIMIT_MS ? never : loaded(),
      // There is nothing to clear: a pending promise holds no timer, and the load poll ends by
      // itself.
      cancel() {},
    }),
    ...overrides,
  };
}

/**
 * Call it before the drive, since only later lines are caught. The returned array keeps filling
 * while the driver works.
 */
function logLines(): string[] {
  const lines: string[] = [];
  vi.spyOn(console, 'info').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
  return lines;
}

describe('driving the posting wizard', () => {
  it('walks every page to the confirmation in auto-publish and returns the manage address', async () => {
    const lines = logLines();
    const win = await openWizardWindow(shell, clPage('site', 'site'), { instantClock: true });
    const result = await runCraigslistWizard(win, clListing(), true, false, deps(win));
    expect(result).toEqual({ platform: 'craigslist', status: 'posted', externalPostId: MANAGE, url: MANAGE, confirmedLive: true, missed: [] });

    // Step lines hold an arrow and navigation lines do not. Cutting the address leaves the order
    // of steps and the kind of click, so "0 url=… → step=site" becomes "0 → step=site".
    const steps = lines.filter((l) => l.includes(' → ')).map((l) => l.replace(/ url=\S+/, ''));
    // Indexes 0 to 10 make eleven runs, within the limit of 14. In runs 7 to 9 the page only marks
    // a control, hence clicked=false, and the driver sends the trusted click.
    expect(steps).toEqual([
      '[selvra/cl-step] 0 → step=site clicked=true',
      '[selvra/cl-step] 1 → step=area clicked=true',
      '[selvra/cl-step] 2 → step=type clicked=true',
      '[selvra/cl-step] 3 → step=category clicked=true',
      '[selvra/cl-step] 4 → step=copyfromprevious clicked=true',
      '[selvra/cl-step] 5 → step=subarea clicked=true',
      '[selvra/cl-step] 6 → step=details clicked=true',
      '[selvra/cl-step] 7 → step=continue clicked=false cdp=[data-selvra-cdp="1"]',
      '[selvra/cl-step] 8 → step=continue clicked=false cdp=[data-selvra-cdp="1"]',
      '[selvra/cl-step] 9 → step=continue clicked=false cdp=[data-selvra-cdp="1"]',
      '[selvra/cl-step] 10 → DONE posted',
    ]);
    expect(lines[0]).toBe('[selvra/cl-step] 0 url=https://post.craigslist.org/site?s=site → step=site clicked=true');
    // Either nav value is right: the page's own click may move it before the wait begins. The
    // changed address makes progressed true in both cases.
    expect(lines[1]).toMatch(/^\[selvra\/cl-step\] 0 nav=(true|false) progressed=true url=https:\/\/post\.craigslist\.org\/area\?s=area&pick=seattle$/);
    // The drive leaves the window to its caller.
    expect(win.isDestroyed()).toBe(false);
  });

  it('returns a posting already confirmed on the first page, without its done flag', async () => {
    const win = await openWizardWindow(shell, clPage('confirm', 'mailoop', 'absolute'));
    // The first answer is final, so the driver returns before any click or wait. Auto-publish is
    // off, yet the status is posted, because the page already shows a confirmation.
    expect(await runCraigslistWizard(win, clListing(), false, false, deps(win))).toEqual({
      platform: 'craigslist',
      status: 'posted',
      externalPostId: MANAGE,
      url: MANAGE,
      confirmedLive: true,
      missed: [],
    });
  });

  it('stops review-first on the filled details form and leaves the window open', async () => {
    const win = await openWizardWindow(shell, clPage('type', 'type'));
    const result = await runCraigslistWizard(win, clListing(), false, false, deps(win));
    expect(result).toEqual({ platform: 'craigslist', status: 'awaiting_user', missed: [] });
    // The address shows that the form was not sent on, and the postal code below shows that it was
    // filled.
    expect(win.webContents.getURL()).toContain('/details?s=edit');
    expect(await fieldValue(win, '#postal_code')).toBe('98101');
  });

  it('moves the sub-area overlay on with a trusted click', async () => {
    const win = await openWizardWindow(shell, clPage('overlay', 'overlay'));
    // The overlay step leaves the click to the driver, so the details page is reached only if that
    // click lands.
    expect((await runCraigslistWizard(win, clListing(), false, false, deps(win))).status).toBe('awaiting_user');
    expect(win.webContents.getURL()).toBe('https://post.craigslist.org/details?s=edit&area=seattle');
  });

  it('counts a page that moved before the wait began as progress', async () => {
    const lines = logLines();
    const win = await openWizardWindow(shell, clPage('type', 'type'));
    // Holds until the address has really changed and then answers false, so progress has to come
    // from comparing addresses. The loop has no limit of its own; if the page never moved, the
    // test's timeout would end it.
    const early: WizardDeps['waitForNavigation'] = async (w) => {
      const from = w.webContents.getURL();
      while (w.webContents.getURL() === from) await new Promise((r) => setTimeout(r, 10));
      return false;
    };
    const result = await runCraigslistWizard(win, clListing(), false, false, deps(win, { waitForNavigation: early }));
    expect(result.status).toBe('awaiting_user');
    expect(lines).toContain('[selvra/cl-step] 0 nav=false progressed=true url=https://post.craigslist.org/category?s=category&id=fso&go=1');
  });

  it('counts a same-address reload as progress and reports the rejection it brings', async () => {
    const lines = logLines();
    const url = clPage('details', 'edit', 'reload');
    const win = await openWizardWindow(shell, url);
    // The address is the same before and after, so only nav=true can count as progress. The next
    // run then meets the reloaded form and reads its rejection.
    const result = await runCraigslistWizard(win, clListing(), true, false, deps(win));
    expect(result).toEqual({
      platform: 'craigslist',
      status: 'awaiting_user',
      missed: [],
      error: '[CL_FORM_REJECTED] Craigslist rejected the details: we could not find that postal code',
    });
    expect(lines).toContain(`[selvra/cl-step] 0 nav=true progressed=true url=${url}`);
  });
});

describe('the map step and the preview, as they really come', () => {
  it('answers the region question by keeping the region, logs the choice, and walks on to the confirmation', async () => {
    const lines = logLines();
    const win = await openWizardWindow(shell, clPage('geoverify-region', 'geoverify'), { instantClock: true });
    const result = await runCraigslistWizard(win, clListing(), true, false, deps(win));
    expect(result).toEqual({ platform: 'craigslist', status: 'posted', externalPostId: MANAGE, url: MANAGE, confirmedLive: true, missed: [] });
    expect(lines).toContain('[selvra/cl-step] 0 region question: keeping "seattle-tacoma", not moving to "portland, or"');
    // The trusted click went to the keeping button: the next page is the kept region's, not the stranded one.
    expect(lines.some((l) => l.startsWith('[selvra/cl-step] 1 url=https://post.craigslist.org/editimage?s=editimage&area=kept → '))).toBe(true);
  });

  it('stops on a preview that shows a fee, with the fee in its text, and never presses publish', async () => {
    const url = clPage('preview', 'preview', 'fee');
    const win = await openWizardWindow(shell, url);
    // Auto-publish is on, so it is the fee that stops the drive, and it ends as awaiting_user
    // rather than failed.
    expect(await runCraigslistWizard(win, clListing(), true, false, deps(win))).toEqual({
      platform: 'craigslist',
      status: 'awaiting_user',
      missed: [],
      error: '[CL_POSTING_FEE] Did not publish — Craigslist asks a fee of $5.00 for this posting. Publish it yourself on Craigslist if you agree to pay it.',
    });
    expect(win.webContents.getURL()).toBe(url);
    expect(await evaluate(win, 'window.fixtureLog.length')).toBe(0);
  });
});

describe('when the wizard does not move', () => {
  it('ends after two steps in a row without progress', async () => {
    const lines = logLines();
    const win = await openWizardWindow(shell, clPage('category', 'category', 'inert'));
    // The page never moves, so the stall count goes to 1 and then 2, which meets CL_STALL_LIMIT.
    // The result is the fallback set by the last step.
    expect(await runCraigslistWizard(win, clListing(), true, false, deps(win))).toEqual({
      platform: 'craigslist',
      status: 'failed',
      error: 'craigslist wizard stalled at step: category',
    });
    expect(lines.filter((l) => l.includes('nav=false progressed=false'))).toHaveLength(2);
  });

  // The location map's control hides as it is marked and comes back only once the real trusted click
  // at it has gone by, so the next run finds it again.
  const showAgain: WizardDeps['clickViaCDP'] = async (w, selector) => {
    // The click has to come first: showing the control earlier would give it a box to hit. Its
    // real answer is passed on unchanged.
    const clicked = await clickViaCDP(w, selector);
    await evaluate(w, 'window.fixtureShowControl()');
    return clicked;
  };
  it.each([
    ['continue', clPage('geoverify', 'geoverify', 'vanish'), showAgain],
  ])('names the %s control whose trusted click found no box', async (step, url, click) => {
    const lines = logLines();
    const win = await openWizardWindow(shell, url);
    // A missed click replaces the stall text with this message. The page does not move either, so
    // the second miss also reaches the stall limit and ends the drive.
    expect(await runCraigslistWizard(win, clListing(), true, false, deps(win, { clickViaCDP: click }))).toEqual({
      platform: 'craigslist',
      status: 'failed',
      error: `craigslist could not click the "${step}" control — it had no clickable box on the page. Re-run the post, or finish it in the Craigslist window.`,
    });
    expect(lines.filter((l) => l === `[selvra/poster] craigslist → trusted click missed at step: ${step} ([data-selvra-cdp="1"])`)).toHaveLength(2);
  });

  it('never marks the buttons of an overlay picker that is not rendered, and stops for the seller', async () => {
    const win = await openWizardWindow(shell, clPage('overlay', 'overlay', 'hidden'));
    let trustedClicks = 0;
    // Counts the calls but still performs them, so an unwanted click would also have its real
    // effect.
    const counted: WizardDeps['clickViaCDP'] = async (w, selector) => {
      trustedClicks += 1;
      return clickViaCDP(w, selector);
    };
    expect(await runCraigslistWizard(win, clListing(), true, false, deps(win, { clickViaCDP: counted }))).toMatchObject({
      platform: 'craigslist',
      status: 'awaiting_user',
      error: expect.stringContaining('[CL_UNKNOWN_PAGE]') as unknown as string,
    });
    expect(trustedClicks).toBe(0);
    // No click does not prove that no control was marked, so the marks on the page are counted
    // too.
    expect(await evaluate(win, 'document.querySelectorAll("[data-selvra-cdp]").length')).toBe(0);
  });

  it('gives up on a step that hangs as soon as its cap runs out, naming the page and the step', async () => {
    const stuck = clPage('editimage', 'editimage', 'stuck');
    const win = await openWizardWindow(shell, stuck);
    const started = Date.now();
    // With capFires the cap has already elapsed when the step starts, so the timeout result comes
    // without waiting 45 seconds.
    expect(await runCraigslistWizard(win, clListing(), true, false, deps(win, { capFires: true }))).toEqual({
      platform: 'craigslist',
      status: 'failed',
      error: `craigslist step injection timed out: Craigslist didn't answer in time on ${pageAddress(stuck)} (last: run Craigslist step)`,
    });
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('reports that no step ran when the window is gone before the first', async () => {
    const lines = logLines();
    const win = await openWizardWindow(shell, clPage('type', 'type'));
    // The driver checks for a destroyed window at the top of each round, so it leaves before the
    // first injection and its fallback still has the starting text.
    win.destroy();
    expect(await runCraigslistWizard(win, clListing(), true, false, deps(win))).toEqual({
      platform: 'craigslist',
      status: 'failed',
      error: 'craigslist wizard: no steps ran',
    });
    expect(lines.filter((l) => l.startsWith('[selvra/cl-step]'))).toEqual([]);
  });

  it('returns the last step’s fallback when the user closes the window during the wait', async () => {
    const win = await openWizardWindow(shell, clPage('category', 'category', 'inert'));
    // Closes the window after the category step has set its fallback. The round runs to its end,
    // and no further script is injected into the closed window.
    const closing: WizardDeps['waitForNavigation'] = async (w) => {
      w.destroy();
      return false;
    };
    expect(await runCraigslistWizard(win, clListing(), false, false, deps(win, { waitForNavigation: closing }))).toEqual({
      platform: 'craigslist',
      status: 'failed',
      error: 'craigslist wizard stalled at step: category',
    });
  });
});
