/*
 * Runs posting turns and single poster scripts in a browser shell whose sites the test serves or
 * holds back, and checks what is reported when a step runs out of time. Limits do not elapse by
 * themselves: a test takes the timer from heldLimits, hands it in through the job's deps or a flow
 * deadline, waits until the step has armed its limit, then fires that limit by its length. The
 * shell and the photo origin are shared, and the shell is reset after each test, so routes and
 * holds belong inside the test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PostResult } from '../../../shared/automation-records.js';
import type { PostJobPayload } from '../../../shared/job-payloads.js';
import type { TestShell } from '../../../test/harness/index.js';
import { createWindow, type ShellWindow } from '../../shell/windows/window.js';
import { runInWindow } from '../runtime/run-in-window.js';
import { clockOfWaits, openFlowDeadline, PAGE_STOP_LIMIT_MS } from '../runtime/step-deadline.js';
import type { WizardTimer } from './craigslist/craigslist-wizard.js';
import { execPoster, POSTER_INJECT_TIMEOUT_MS } from './exec-poster.js';
import { runPostJob, type PostJobDeps } from './post-job.js';
import { FIXTURE_PACED_POST_JOB, instantClockWindow, postingListing, routeFacebook, startPostingShell } from './post-job-fixtures.testing.js';
import { POSTER_LOAD_TIMEOUT_MS, POSTING_URL } from './posting-pages.js';
import { startMediaOrigin, type MediaOrigin } from './media-origin.testing.js';

const CREATE_FORM = 'https://www.facebook.com/marketplace/create/item';
const ITEM = 'https://www.facebook.com/marketplace/item/1234567890123/';
/**
 * Serves both as the bound given to the read-back and as the key that fires it, because held
 * limits are looked up by length.
 */
const READ_MS = 30_000;

let shell: TestShell;
let media: MediaOrigin;
beforeAll(async () => {
  shell = await startPostingShell();
  media = await startMediaOrigin();
});
afterAll(async () => {
  // Either may still be undefined when beforeAll failed halfway; the optional calls keep that
  // first failure from being joined by a second one here.
  await media?.close();
  await shell?.close();
});
afterEach(async () => {
  // Also puts back the console methods that quiet() replaced, so no test has to do it.
  vi.restoreAllMocks();
  await shell.reset();
});

/** The turn's clock: each limit runs out only when the test says so; a page stopped at a limit reloads in its own time. */
function heldLimits() {
  // Limits in the order they were armed. An entry leaves on cancel, not on firing.
  const armed: { ms: number; fire(): void }[] = [];
  const timer: WizardTimer = (ms) => {
    // Never elapses and is not recorded, so limitOf cannot find it.
    if (ms === PAGE_STOP_LIMIT_MS) return { elapsed: new Promise<void>(() => undefined), cancel() {} };
    let fire = () => {};
    // A promise runs its executor at once, so fire is already the real resolver when the entry
    // below copies it.
    const elapsed = new Promise<void>((resolve) => (fire = resolve));
    const entry = { ms, fire };
    armed.push(entry);
    return { elapsed, cancel: () => void armed.splice(armed.indexOf(entry), 1) };
  };
  const limitOf = async (ms: number) => {
    // A step may arm its limit only after other asynchronous work, so this polls in real time. If
    // two pending limits have the same length, the one armed first is returned.
    await vi.waitUntil(() => armed.some((a) => a.ms === ms), { timeout: 20_000 });
    return armed.find((a) => a.ms === ms)!;
  };
  return { timer, limitOf, fire: async (ms: number) => (await limitOf(ms)).fire() };
}

/**
 * Reads media, so it can be called only once beforeAll has finished.
 */
function job(platforms: PostJobPayload['platforms'], autoPublish: boolean): PostJobPayload {
  return { listing: postingListing(media.photos(1)), platforms, autoPublish, jobId: 'job-1' };
}

function quiet(): void {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
}

describe('a posting turn that stops answering', () => {
  it.each([
    [
      'a load that never ends fails with its place, before anything was submitted',
      async (limits: ReturnType<typeof heldLimits>, deps: Partial<PostJobDeps>) => {
        const held = shell.sites.hold((r) => r.url === POSTING_URL.facebook);
        // Not awaited yet: the turn can end only after the limit below is fired.
        const turn = runPostJob(job(['facebook'], false), deps);
        // Waiting for the request makes sure the load is under way, and therefore is the step that
        // gets cut off.
        await held.arrived;
        await limits.fire(POSTER_LOAD_TIMEOUT_MS);
        return { result: await turn };
      },
      { platform: 'facebook', status: 'failed', nothingSubmitted: true, error: `posting page load timed out: Facebook didn't answer in time on ${CREATE_FORM} (last: load ${CREATE_FORM})` },
    ],
    [
      'a window closed mid-step keeps its own failure',
      async (limits: ReturnType<typeof heldLimits>, deps: Partial<PostJobDeps>) => {
        routeFacebook(shell);
        let win: ShellWindow | undefined;
        const turn = runPostJob(job(['facebook'], false), {
          ...deps,
          // Keeps hold of the window the turn opens, so that the test can close it from outside.
          createWindow: async (options) => (win = await createWindow(options)),
        });
        // The poster has started once its cap is armed; the seller closes the window under it.
        await limits.limitOf(POSTER_INJECT_TIMEOUT_MS);
        // The cap was only waited for, never fired, so the failure has to come from the closed
        // window and not from a timeout.
        win!.destroy();
        return { result: await turn };
      },
      { platform: 'facebook', status: 'failed', error: expect.stringMatching(/^The (page went away while the script was running|window has been destroyed)$/) },
    ],
    [
      'the read-back after the poster names its own page',
      async (limits: ReturnType<typeof heldLimits>, deps: Partial<PostJobDeps>) => {
        // The form's address carries a place in its query, which the shared check at the end
        // expects to find nowhere in the result.
        routeFacebook(shell, '/marketplace/create/item?loc=Seattle%2C%20WA');
        const held = shell.sites.hold((r) => r.url === ITEM);
        const turn = runPostJob(job(['facebook'], true), {
          ...deps,
          createWindow: instantClockWindow,
          // The read of the captured item, in a window of its own, as a part of the turn's deadline.
          verifyFacebookPost: async (request, flow) => {
            if (request.externalPostId === undefined) return null;
            // A timeout becomes null here and its message is lost, so the page named in the
            // expected error has to come through the shared flow.
            return runInWindow<PostResult | null>({ url: ITEM, script: 'null', timeoutMs: READ_MS, ...(flow ? { flow } : {}) }).catch(() => null);
          },
        });
        // The item page is asked for only after the poster has handed over an item id, so firing
        // now stops the read-back and not the poster.
        await held.arrived;
        await limits.fire(READ_MS);
        return { result: await turn };
      },
      {
        platform: 'facebook',
        status: 'partial',
        missed: [],
        error: expect.stringMatching(
          new RegExp(`^clicked Publish but could not confirm the listing went live — check the marketplace: Facebook didn't answer in time on ${ITEM} \\(last: .*run poster script, load ${ITEM}\\)$`),
        ),
      },
    ],
  ] as const)('%s', async (_what, act, want) => {
    quiet();
    const limits = heldLimits();
    // The spread comes first so that the held timer, the fixed clock and the packaged setting win
    // over the fixture's own values.
    const deps: Partial<PostJobDeps> = { ...FIXTURE_PACED_POST_JOB, timer: limits.timer, now: () => 1_767_000_000_000, isPackaged: () => true };
    const { result } = await act(limits, deps);
    // One platform gives one result. toEqual also fails on extra defined fields, so a case whose
    // expectation has no nothingSubmitted proves that the turn did not claim it.
    expect(result).toEqual([want]);
    expect(JSON.stringify(result)).not.toMatch(/loc=|Seattle%2C|\?/);
  });
});

describe('a posting script past its cap', () => {
  it('is stopped with its page: a press it would make after the limit never happens', async () => {
    quiet();
    routeFacebook(shell);
    const pressed: string[] = [];
    shell.sites.handle(
      (r) => r.url.startsWith('https://www.facebook.com/api/pressed'),
      (r) => (pressed.push(r.url), { status: 204 }),
    );
    const win = await createWindow({ show: false, width: 1100, height: 860 });
    try {
      await win.webContents.loadURL(POSTING_URL.facebook);
      const limits = heldLimits();
      const flow = openFlowDeadline({ marketplace: 'Facebook', clock: clockOfWaits(limits.timer) });
      // A poster that waits on the page, then presses Publish: the press is a request the fixture records.
      const script = `new Promise((resolve) => {
        window.__selvraRelease = async () => { await fetch('/api/pressed?what=publish'); resolve({ platform: 'facebook', status: 'posted' }); };
      })`;
      // The script's promise settles only when its release is called, which nothing does before
      // the cap, so firing the cap is what ends this run.
      const run = execPoster(win, 'facebook', script, POSTER_INJECT_TIMEOUT_MS, { flow });
      await limits.fire(POSTER_INJECT_TIMEOUT_MS);
      expect(await run).toEqual({
        platform: 'facebook',
        status: 'failed',
        error: `poster injection timed out: Facebook didn't answer in time on ${CREATE_FORM} (last: run poster script)`,
      });
      // The page was reloaded under the script: the release it waited on is gone with it, and the window stays.
      expect(win.isDestroyed()).toBe(false);
      // Had the old document survived, this would call the release, send the recorded request and
      // return 'pressed'. The new document has no such function.
      const released = await win.webContents.executeJavaScript(`typeof window.__selvraRelease === 'function' ? (window.__selvraRelease(), 'pressed') : 'gone'`);
      expect(released).toBe('gone');
      expect(pressed).toEqual([]);
      // Only the path is compared: the reload has to land on the create form again.
      expect(new URL(win.webContents.getURL()).pathname).toBe('/marketplace/create/item');
    } finally {
      if (!win.isDestroyed()) win.destroy();
    }
  });

  it('closes, never reloads, a page a form submission brought: a reload would submit the form again', async () => {
    quiet();
    const FORM = 'https://post.craigslist.org/k/abc123/seattle?s=preview';
    const SUBMIT = 'https://post.craigslist.org/k/abc123/seattle?s=publish';
    shell.sites.handle(FORM, { body: `<!doctype html><form method="post" action="${SUBMIT}"><input name="go" value="1"><button>publish</button></form>` });
    shell.sites.handle(SUBMIT, { body: '<!doctype html><p>posting…</p>' });
    // Counts anew on each call, and only POSTs, so a plain GET of the same address would not be
    // mistaken for a second submission.
    const posts = () => shell.sites.requests.filter((r) => r.url === SUBMIT && r.method === 'POST').length;
    const win = await createWindow({ show: false, width: 1100, height: 860 });
    try {
      await win.webContents.loadURL(FORM);
      // The listener is in place before the form is submitted, so a quick load cannot finish
      // unheard.
      const landed = new Promise<void>((resolve) => win.webContents.once('did-finish-load', () => resolve()));
      await win.webContents.executeJavaScript('document.forms[0].submit()');
      await landed;
      // Sets the baseline: the page now open is itself the answer to one POST.
      expect(posts()).toBe(1);
      const limits = heldLimits();
      const flow = openFlowDeadline({ marketplace: 'Craigslist', clock: clockOfWaits(limits.timer) });
      const run = execPoster(win, 'craigslist', 'new Promise(() => {})', POSTER_INJECT_TIMEOUT_MS, { flow });
      await limits.fire(POSTER_INJECT_TIMEOUT_MS);
      // The address is shortened in the message: /k/abc123/seattle?s=publish becomes /k/…/seattle,
      // without the query.
      expect(await run).toEqual({
        platform: 'craigslist',
        status: 'failed',
        error: `poster injection timed out: Craigslist didn't answer in time on https://post.craigslist.org/k/…/seattle (last: run poster script)`,
      });
      expect(win.isDestroyed()).toBe(true);
      // Still 1 after the stop, so ending the script did not send the form again.
      expect(posts()).toBe(1);
    } finally {
      if (!win.isDestroyed()) win.destroy();
    }
  });
});
