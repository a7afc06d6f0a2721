/*
 * Runs whole posting jobs through runPostJob against fixture marketplace pages and a media server,
 * then checks the results together with the side effects. One shell and one media origin serve all
 * the tests, while each test gets its own temp root and an emptied frame folder, so exact
 * directory listings count as evidence. A test first routes the page a marketplace will show, then
 * builds its dependencies with recordingDeps, runs the job, and compares the results with the
 * trail. The trail holds pauses, log lines and script caps in one sequence, which lets a test
 * check what happened and in what order.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PostResult } from '../../../shared/automation-records.js';
import type { PostJobPayload } from '../../../shared/job-payloads.js';
import { FIXTURES_ROOT } from '../../../test/harness/fixture-router.js';
import type { TestShell } from '../../../test/harness/index.js';
import { getPath } from '../../shell/desktop/paths.js';
import { createWindow, type ShellWindow, type WindowOptions } from '../../shell/windows/window.js';
import { resetDebugScreenshotDirForTests } from '../debug-screenshots.js';
import { NODE_TEMP_FS } from '../media/temp-files.js';
import { attachFilesViaCDP } from '../runtime/trusted-input.js';
import { startMediaOrigin, type MediaOrigin } from './media-origin.testing.js';
import { FB_VIDEO_UNAVAILABLE, runPostJob, VIDEO_DOWNLOAD_FAILED, type PostJobDeps } from './post-job.js';
import {
  clPage,
  fastCraigslistWizard,
  instantClockWindow,
  postingListing,
  routeCraigslist,
  routeFacebook,
  startPostingShell,
} from './post-job-fixtures.testing.js';
import type { PosterListing } from './poster-frame.js';
import { POSTER_INJECT_TIMEOUT_MS } from './exec-poster.js';
import { POSTER_LOAD_TIMEOUT_MS, POSTING_URL } from './posting-pages.js';
import { realTimer } from './craigslist/craigslist-wizard.js';
import { PAGE_STOP_LIMIT_MS } from '../runtime/step-deadline.js';
import type { VerifyFacebookPostRequest } from './verify-facebook-post.js';

const MANAGE = 'https://post.craigslist.org/manage/7712345678/abcd1234';
/**
 * The frozen clock of every job here. It turns up again in frame names and, less 120,000 ms, as
 * the earliest time a Facebook verification may accept.
 */
const NOW = 1_767_000_000_000;
/**
 * A create form whose location is already filled in. It is a path without a host, so tests can
 * route to it and also look for it in the logged address.
 */
const PREFILLED_REVIEW = '/marketplace/create/item?loc=Seattle%2C%20WA&delivery=unset';
const CREATE_FORM = 'https://www.facebook.com/marketplace/create/item';
/** A poster that outran its cap after the photo attach: the form's place and the turn's last actions, never its query. */
const POSTER_TIMED_OUT_ON_FORM = `poster injection timed out: Facebook didn't answer in time on ${CREATE_FORM} (last: press the photo input, wait 1500 ms, run poster script)`;

let shell: TestShell;
let media: MediaOrigin;
let tmpRoot: string;

beforeAll(async () => {
  shell = await startPostingShell();
  media = await startMediaOrigin();
});
afterAll(async () => {
  // Optional calls, because a failed beforeAll can leave either variable unset, and a second error
  // from here would only clutter the first.
  await media?.close();
  await shell?.close();
});
beforeEach(() => {
  // The job makes its photo files below this root, so an empty root at the end of a test means the
  // job removed everything it wrote.
  tmpRoot = mkdtempSync(join(tmpdir(), 'selvra-post-job-'));
  resetDebugScreenshotDirForTests();
  // This folder is at a fixed place under the logs path and outlives a test. Without the removal,
  // a frame from one test would show up in the next one's exact list. The force option covers a
  // folder that was never made.
  rmSync(shotsDir(), { recursive: true, force: true });
});
afterEach(async () => {
  // Gives console.info and console.warn back, which recordingDeps replaces on each call.
  vi.restoreAllMocks();
  await shell.reset();
  rmSync(tmpRoot, { recursive: true, force: true });
});

function shotsDir(): string {
  return join(getPath('logs'), 'selvra-shots');
}

/**
 * Names of the saved frames and records. A folder that does not exist reads as an empty list,
 * which is the usual state because beforeEach removes it.
 */
function shots(): string[] {
  try {
    return readdirSync(shotsDir());
  } catch {
    return [];
  }
}

/** What one job did beside its results: windows, pauses and log lines in one ordered trail, and what it handed on. */
type Trail = {
  /**
   * Holds pauses, script caps and console lines in the order they happened, so tests can slice it
   * to check what followed what.
   */
  events: string[];
  /**
   * Windows stay listed after they are destroyed, so a test can still ask what became of one.
   */
  windows: ShellWindow[];
  verifies: VerifyFacebookPostRequest[];
  watches: { platform: string; jobId: string | undefined; win: ShellWindow }[];
  reports: [string, unknown][];
  /**
   * The listing as the Craigslist wizard received it, with the photos prepared and the video left
   * out.
   */
  wizardListings: PosterListing[];
};

function recordingDeps(over: Partial<PostJobDeps> & { verified?: PostResult | null; capFires?: boolean; instantPages?: boolean } = {}) {
  const trail: Trail = { events: [], windows: [], verifies: [], watches: [], reports: [], wizardListings: [] };
  // Joins all arguments of a console call with spaces, so a line logged in pieces is compared as
  // one string.
  const note = (...args: unknown[]) => trail.events.push(args.map(String).join(' '));
  vi.spyOn(console, 'info').mockImplementation(note);
  vi.spyOn(console, 'warn').mockImplementation(note);
  // Takes the switches out first, so that only real dependencies are left to spread over the
  // defaults at the end.
  const { verified = null, capFires = false, instantPages = false, ...rest } = over;
  const deps: Partial<PostJobDeps> = {
    now: () => NOW,
    isPackaged: () => true,
    // Records the full pause asked for but waits 30 ms at most: a 1500 ms pause is logged as
    // "sleep 1500" and takes about 30 ms.
    sleep: async (ms) => {
      trail.events.push(`sleep ${ms}`);
      await new Promise((r) => setTimeout(r, Math.min(ms, 30)));
    },
    // The turn's one clock: the load's limit runs in real time, a page stopped at a cap reloads in its own
    // time, and the trail shows every script cap asked for.
    timer: (ms) => {
      // Timers are told apart only by their length. A test that passes loadTimeoutMs 300 gets a
      // real 300 ms limit here, and any other cap of exactly that length would be taken for the
      // load's too.
      if (ms === (rest.loadTimeoutMs ?? POSTER_LOAD_TIMEOUT_MS)) return realTimer(ms);
      // Never elapses and leaves no event, so this limit neither ends a wait nor disturbs the
      // exact event lists.
      if (ms === PAGE_STOP_LIMIT_MS) return { elapsed: new Promise<void>(() => undefined), cancel() {} };
      trail.events.push(`script cap ${ms}`);
      // With capFires the cap has already run out when the script starts; without it the cap never
      // does, and the script has to finish by itself.
      return { elapsed: capFires ? Promise.resolve() : new Promise<void>(() => undefined), cancel() {} };
    },
    // A window is recorded only once it exists, so a creation that throws leaves nothing in the
    // trail.
    createWindow: async (options) => {
      const win = await (instantPages ? instantClockWindow(options) : createWindow(options));
      trail.windows.push(win);
      return win;
    },
    runCraigslistWizard: (win, listing, autoPublish) => {
      trail.wizardListings.push(listing);
      return fastCraigslistWizard(win, listing, autoPublish);
    },
    // The default answer null means Facebook's records show nothing for the listing, so the turn's
    // own outcome stands.
    verifyFacebookPost: async (request) => {
      trail.verifies.push(request);
      return verified;
    },
    watchForManualPublish: (win, platform, _listing, jobId) => void trail.watches.push({ platform, jobId, win }),
    captureMainMessage: (message, context) => void trail.reports.push([message, context]),
    media: { tmpRoot },
    ...rest,
  };
  return { deps, trail };
}

/**
 * The job id is fixed, which is why every expected watch entry names job-1.
 */
function job(listing: PostJobPayload['listing'], platforms: PostJobPayload['platforms'], autoPublish: boolean): PostJobPayload {
  return { listing, platforms, autoPublish, jobId: 'job-1' };
}

describe('one result per requested marketplace', () => {
  it('refuses OfferUp and too many photos for Facebook without a window, and still posts to Craigslist', async () => {
    routeCraigslist(shell);
    const { deps, trail } = recordingDeps({ instantPages: true });
    // 22 photos are over Facebook's 20 but not too many for Craigslist. The results come back in
    // the order the marketplaces were requested, refusals included.
    const results = await runPostJob(job(postingListing(media.photos(22)), ['offerup', 'facebook', 'craigslist'], true), deps);
    expect(results).toEqual([
      { platform: 'offerup', status: 'failed', error: 'offerup posting is disabled — web automation is not supported on this marketplace', nothingSubmitted: true },
      {
        platform: 'facebook',
        status: 'failed',
        missed: ['photos'],
        error: 'This marketplace accepts at most 20 photos. Remove the extras before posting; no photos were silently dropped.',
        nothingSubmitted: true,
      },
      { platform: 'craigslist', status: 'posted', externalPostId: MANAGE, url: MANAGE, confirmedLive: true, missed: [] },
    ]);
    expect(trail.events).toContain('[selvra/poster] photos requested=22 prepared=22');
    // A single title shows that neither refused marketplace opened a window.
    expect(trail.windows.map((w) => w.getTitle())).toEqual(['SELVRA — posting to Craigslist']);
    expect(trail.wizardListings[0]!.photoData).toHaveLength(22);
    // Unattended and posted: the window went, no frame was kept, and the photo files are gone.
    expect(trail.windows[0]!.isDestroyed()).toBe(true);
    expect(shots()).toEqual([]);
    expect(readdirSync(tmpRoot)).toEqual([]);
  });

  it('fails every postable marketplace when one of three photos does not download, before any window', async () => {
    // Two of the three photos arrive, and the job drops those as well: a partial set is posted
    // nowhere, and both marketplaces report the same text.
    const { deps, trail } = recordingDeps();
    const text = '[PHOTO_DOWNLOAD_FAILED] Downloaded 2 of 3 listing photos. Check the saved photos and retry; nothing was posted.';
    expect(await runPostJob(job(postingListing(media.photos(3, [1])), ['facebook', 'craigslist'], true), deps)).toEqual([
      { platform: 'facebook', status: 'failed', missed: ['photos'], error: text, nothingSubmitted: true },
      { platform: 'craigslist', status: 'failed', missed: ['photos'], error: text, nothingSubmitted: true },
    ]);
    expect(trail.windows).toEqual([]);
    expect(trail.events).toContain(`[selvra/poster] craigslist → ${text}`);
  });

  it('fails Facebook on a video that is no MP4 and runs Craigslist review-first without the video', async () => {
    routeCraigslist(shell, clPage('type', 'type'));
    const { deps, trail } = recordingDeps();
    // Only Facebook takes the video, so a broken one fails that turn alone. Craigslist goes on
    // with both photos and a listing that has no videoUrl at all.
    const listing = postingListing(media.photos(2), { videoUrl: media.brokenVideoUrl });
    const results = await runPostJob(job(listing, ['facebook', 'craigslist'], false), deps);
    expect(results).toEqual([
      { platform: 'facebook', status: 'failed', missed: ['video'], error: VIDEO_DOWNLOAD_FAILED, nothingSubmitted: true },
      { platform: 'craigslist', status: 'awaiting_user', missed: [] },
    ]);
    expect(trail.wizardListings[0]).not.toHaveProperty('videoUrl');
    expect(trail.wizardListings[0]!.photoData).toHaveLength(2);
    // Review-first: the window is the user's now, shown and watched for a publish by hand.
    const [win] = trail.windows;
    expect(win!.isDestroyed()).toBe(false);
    expect(win!.isVisible()).toBe(true);
    expect(trail.watches).toEqual([{ platform: 'craigslist', jobId: 'job-1', win }]);
    expect(readdirSync(tmpRoot)).toEqual([]);
  });

  it('downloads no video for a Craigslist-only job', async () => {
    routeCraigslist(shell, clPage('type', 'type'));
    const { deps } = recordingDeps();
    // The media origin is shared by the whole file, so its request log still holds earlier
    // downloads. It is emptied in place for the exact comparison below.
    media.requests.length = 0;
    await runPostJob(job(postingListing(media.photos(1), { videoUrl: media.videoUrl }), ['craigslist'], false), deps);
    expect(media.requests).toEqual(['/p/0.png']);
  });

  it('fails as a whole, before any window, when the photo files cannot be written', async () => {
    const { deps, trail } = recordingDeps();
    // Only the write fails; the other file operations stay real, so the job's cleanup is put to
    // the test too.
    const fs = { ...NODE_TEMP_FS, writeFile: async () => Promise.reject(new Error('No space left on device')) };
    // A failed write rejects the whole job, unlike a failed download, which becomes one result for
    // each marketplace. The new media object replaces the default one entirely, so tmpRoot has to
    // be given again.
    await expect(runPostJob(job(postingListing(media.photos(2)), ['facebook', 'craigslist'], true), { ...deps, media: { tmpRoot, fs } })).rejects.toThrow(
      'No space left on device',
    );
    expect(trail.windows).toEqual([]);
    expect(readdirSync(tmpRoot)).toEqual([]);
  });

  it('turns an error of one turn into that marketplace’s result and goes on', async () => {
    routeCraigslist(shell, clPage('type', 'type'));
    const { deps } = recordingDeps();
    const failing: Partial<PostJobDeps> = {
      ...deps,
      // Fails by window title, so only the Facebook turn breaks. The Craigslist window still goes
      // through the recording version.
      createWindow: async (options) => {
        if (options.title === 'SELVRA — posting to Facebook') throw new Error('no window for you');
        return deps.createWindow!(options);
      },
    };
    const results = await runPostJob(job(postingListing(media.photos(1)), ['facebook', 'craigslist'], false), failing);
    expect(results.map((r) => [r.status, r.error])).toEqual([
      ['failed', 'no window for you'],
      ['awaiting_user', undefined],
    ]);
  });
});

describe('the Facebook turn', () => {
  it('ends before any script when Facebook offers no video input in three tries', async () => {
    routeFacebook(shell, '/marketplace/create/video-check?video=none');
    const { deps, trail } = recordingDeps();
    const listing = postingListing(media.photos(1), { videoUrl: media.videoUrl });
    expect(await runPostJob(job(listing, ['facebook'], true), deps)).toEqual([
      { platform: 'facebook', status: 'failed', missed: ['video'], error: FB_VIDEO_UNAVAILABLE, nothingSubmitted: true },
    ]);
    // Four pauses follow the attach: one lets the photos settle, and three belong to the tries for
    // a video input. No script cap comes after them, so the poster script was never started.
    const afterPhotos = trail.events.slice(trail.events.indexOf('[selvra/poster] facebook → CDP photo attach ok (1)'));
    expect(afterPhotos).toEqual([
      '[selvra/poster] facebook → CDP photo attach ok (1)',
      'sleep 1500',
      'sleep 1500',
      'sleep 1500',
      'sleep 1500',
    ]);
    expect(trail.verifies).toEqual([]);
    expect(trail.reports).toEqual([]);
    expect(trail.windows[0]!.isDestroyed()).toBe(true);
    expect(readdirSync(tmpRoot)).toEqual([]);
  });

  it.each([
    ['two misses', [false, false], '[selvra/poster] facebook → CDP photo attach skipped (10)', ['sleep 1500']],
    ['a miss, then a hit', [false, true], '[selvra/poster] facebook → CDP photo attach ok (10)', ['sleep 1500', 'LINE', 'sleep 1500']],
  ])('offers the first 10 of 15 written photos and logs the attach once, after the retry: %s', async (_name, outcomes, line, trailing) => {
    // LINE in the table marks where the attach log line belongs. Two misses expect "sleep 1500"
    // and then the line, which is appended below; a miss and then a hit expects a pause, the line
    // and a settling pause.
    routeFacebook(shell);
    const offered: string[][] = [];
    const { deps, trail } = recordingDeps({ capFires: true });
    const answers = [...outcomes];
    deps.attachFiles = async (win, selector, files) => {
      // Checks at the moment of the attach that the offered paths are files on disk; statSync
      // throws for a path that is missing.
      offered.push(files.filter((f) => statSync(f).isFile()));
      // All 15 photos lie in the folder of the first offered one, so the limit of 10 applies to
      // what is offered and not to what is written.
      expect(readdirSync(join(files[0]!, '..'))).toHaveLength(15);
      // Uses up one outcome for each attempt. A hit performs the real attach, and a miss returns
      // false without touching the page.
      return answers.shift() ? attachFilesViaCDP(win, selector, files) : false;
    };
    await runPostJob(job(postingListing(media.photos(15)), ['facebook'], true), deps);
    expect(offered.map((files) => files.length)).toEqual([10, 10]);
    // Starts just after the 1200 ms pause, so earlier events do not have to be listed.
    const from = trail.events.indexOf('sleep 1200') + 1;
    const expected = trailing.map((e) => (e === 'LINE' ? line : e));
    if (!expected.includes(line)) expected.push(line);
    expect(trail.events.slice(from, from + expected.length)).toEqual(expected);
    // One line for two attempts: the first miss is not logged by itself.
    expect(trail.events.filter((e) => e.includes('CDP photo attach'))).toEqual([line]);
    // Only an attach that took is given time to settle.
    expect(trail.events[trail.events.indexOf(line) + 1]).toBe(line.includes(' ok ') ? 'sleep 1500' : `script cap ${POSTER_INJECT_TIMEOUT_MS}`);
  });

  it('marks a restored draft’s photo tiles before its trusted file choice, so none counts as this listing’s', async () => {
    routeFacebook(shell, '/marketplace/create/item?photos=ok&oldtile=1');
    const { deps } = recordingDeps({ capFires: true });
    const markedAtAttach: unknown[] = [];
    deps.attachFiles = async (win, selector, files) => {
      // Counts the marks in the page before the real attach runs. Marks set any later could also
      // land on this listing's own photos.
      markedAtAttach.push(await win.webContents.executeJavaScript('document.querySelectorAll("[data-selvra-earlier-photo]").length'));
      return attachFilesViaCDP(win, selector, files);
    };
    await runPostJob(job(postingListing(media.photos(1)), ['facebook'], true), deps);
    expect(markedAtAttach).toEqual([2]);
  });

  it('attaches the video as a trusted file choice and gives the script the longer cap', async () => {
    routeFacebook(shell);
    const { deps, trail } = recordingDeps({ capFires: true });
    const selectors: string[] = [];
    // The comma expression notes the selector and then returns the real attach's promise.
    deps.attachFiles = (win, selector, files) => (selectors.push(selector), attachFilesViaCDP(win, selector, files));
    const listing = postingListing(media.photos(1), { videoUrl: media.videoUrl });
    // The message names the last three actions. With a video there is one more step, so the press
    // of the photo input has dropped off the front of the list.
    expect(await runPostJob(job(listing, ['facebook'], true), deps)).toEqual([
      { platform: 'facebook', status: 'failed', error: `poster injection timed out: Facebook didn't answer in time on ${CREATE_FORM} (last: wait 1500 ms, press the video input, run poster script)` },
    ]);
    // Photos go first and the video second, each through its own file input.
    expect(selectors).toEqual(['input[type="file"][accept*="image"]', 'input[type="file"][accept*="video"]']);
    expect(trail.events).toContain('script cap 210000');
    expect(trail.verifies).toHaveLength(1);
    expect(readdirSync(tmpRoot)).toEqual([]);
  });

  it.each([
    [null, { platform: 'facebook', status: 'failed', error: POSTER_TIMED_OUT_ON_FORM }],
    [
      { platform: 'facebook', status: 'posted', externalPostId: '1234567890123', confirmedLive: true },
      { platform: 'facebook', status: 'posted', externalPostId: '1234567890123', confirmedLive: true },
    ],
    [
      {
        platform: 'facebook',
        status: 'partial',
        externalPostId: '1234567890123',
        confirmedLive: false,
        error: '[FB_REVIEW_PENDING] Facebook received this listing and is reviewing it. SELVRA checks automatically; no need to post again.',
      },
      {
        platform: 'facebook',
        status: 'partial',
        externalPostId: '1234567890123',
        confirmedLive: false,
        error: '[FB_REVIEW_PENDING] Facebook received this listing and is reviewing it. SELVRA checks automatically; no need to post again.',
      },
    ],
  ] as [PostResult | null, PostResult][])('a script that outruns its cap gives way to the verification’s answer %#', async (verified, want) => {
    // Each row pairs the verification's answer with the final result. On null the timeout error
    // stands; any other answer replaces it unchanged, whether posted or partial.
    routeFacebook(shell);
    const { deps, trail } = recordingDeps({ capFires: true, verified });
    const listing = postingListing(media.photos(1));
    expect(await runPostJob(job(listing, ['facebook'], true), deps)).toEqual([want]);
    expect(trail.verifies).toHaveLength(1);
    // Two minutes before the frozen clock: 1,767,000,000,000 − 120,000 = 1,766,999,880,000.
    expect(trail.verifies[0]!.notBefore).toBe(NOW - 120_000);
    // The script never returned, so there is no captured id and the request goes by the listing
    // alone.
    expect(trail.verifies[0]).not.toHaveProperty('externalPostId');
    expect(trail.verifies[0]!.listing).toMatchObject({ id: 'listing-1', title: listing.title });
    // A posted result keeps no frame. Failed and partial each keep one, with the status and the
    // clock in its name.
    expect(shots()).toEqual(want.status === 'posted' ? [] : [`poster-facebook-${want.status}-${NOW}.png`]);
    expect(trail.windows[0]!.isDestroyed()).toBe(true);
  });

  it.each([
    [null, { platform: 'facebook', status: 'failed', error: 'The window has been destroyed' }],
    [
      { platform: 'facebook', status: 'posted', externalPostId: '1234567890123', confirmedLive: true },
      { platform: 'facebook', status: 'posted', externalPostId: '1234567890123', confirmedLive: true },
    ],
  ] as [PostResult | null, PostResult][])('asks Facebook’s records after an unattended turn whose window went away %#', async (verified, want) => {
    routeFacebook(shell);
    const { deps, trail } = recordingDeps({ verified });
    // The window disappears in the middle of the photo attach, and the turn ends with the error
    // that raises unless Facebook's records know better.
    deps.attachFiles = async (win) => {
      win.destroy();
      return false;
    };
    expect(await runPostJob(job(postingListing(media.photos(1)), ['facebook'], true), deps)).toEqual([want]);
    expect(trail.verifies).toEqual([{ listing: expect.objectContaining({ id: 'listing-1' }), notBefore: NOW - 120_000 }]);
    // A destroyed window has no picture left to capture, so even the failed row leaves no frame.
    expect(shots()).toEqual([]);
    expect(trail.reports).toEqual([]);
    expect(trail.events.some((e) => /^\[selvra\/poster\] facebook → (failed|posted)/.test(e))).toBe(false);
  });

  it('keeps a failed unattended window, its frame and the form record in an unpackaged build with the automation shown', async () => {
    // restoreAllMocks in afterEach does not undo environment stubs, so the finally block has to,
    // or later tests would run with the automation shown.
    vi.stubEnv('SELVRA_SHOW_AUTOMATION', '1');
    try {
      routeFacebook(shell);
      const { deps, trail } = recordingDeps({ capFires: true, isPackaged: () => false });
      expect(await runPostJob(job(postingListing(media.photos(1)), ['facebook'], true), deps)).toEqual([
        { platform: 'facebook', status: 'failed', error: POSTER_TIMED_OUT_ON_FORM },
      ]);
      const name = `facebook-failed-${NOW}`;
      // Sorted because the order in which a directory is read is not guaranteed.
      expect(shots().sort()).toEqual([`poster-${name}.json`, `poster-${name}.png`]);
      // The mask cuts off the file type bits and leaves the permissions: read and write for the
      // owner, nothing for others.
      expect(statSync(join(shotsDir(), `poster-${name}.json`)).mode & 0o777).toBe(0o600);
      const record = readFileSync(join(shotsDir(), `poster-${name}.json`), 'utf8');
      expect(record).toMatch(/^\{\n  "pathname": "\/marketplace\/create\/item",/);
      // The exact key list keeps the record to these four entries, so a new field in it fails
      // here.
      expect(Object.keys(JSON.parse(record))).toEqual(['pathname', 'location', 'pickers', 'invalid']);
      expect(trail.events).toContain(`[selvra/poster] facebook → saved local field diagnostics for ${name}`);
      const [win] = trail.windows;
      expect(win!.isDestroyed()).toBe(false);
      expect(win!.isVisible()).toBe(true);
      // The window is kept for looking at, not for a publish by hand, so nothing watches it.
      expect(trail.watches).toEqual([]);
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it('leaves a review-first window whose script outran its cap open, unwatched', async () => {
    routeFacebook(shell, PREFILLED_REVIEW);
    const { deps, trail } = recordingDeps({ capFires: true });
    // The page was opened with a query, yet the expected error shows the bare form address.
    expect(await runPostJob(job(postingListing(media.photos(1)), ['facebook'], false), deps)).toEqual([
      { platform: 'facebook', status: 'failed', error: POSTER_TIMED_OUT_ON_FORM },
    ]);
    expect(trail.windows[0]!.isDestroyed()).toBe(false);
    expect(trail.watches).toEqual([]);
    // An unattended turn that times out asks Facebook's records; a review-first turn does not, and
    // its timeout is the final answer.
    expect(trail.verifies).toEqual([]);
    expect(shots()).toEqual([]);
  });

  it('leaves a review-first window open, shown and watched, with no verification and no frame', async () => {
    routeFacebook(shell, PREFILLED_REVIEW);
    // No cap fires here, so the poster script runs to its end, and instant page clocks keep its
    // waits short.
    const { deps, trail } = recordingDeps({ instantPages: true });
    expect(await runPostJob(job(postingListing(media.photos(1)), ['facebook'], false), deps)).toEqual([
      { platform: 'facebook', status: 'awaiting_user', missed: [] },
    ]);
    const [win] = trail.windows;
    expect(win!.isDestroyed()).toBe(false);
    expect(win!.isVisible()).toBe(true);
    expect(trail.watches).toEqual([{ platform: 'facebook', jobId: 'job-1', win }]);
    expect(trail.verifies).toEqual([]);
    expect(shots()).toEqual([]);
    // Unlike the timeout message, this log line gives the page's address with its query.
    expect(trail.events).toContain(`[selvra/poster] facebook → awaiting_user | url=https://www.facebook.com${PREFILLED_REVIEW}`);
  });

  it.each([
    ['review-first', false, true],
    // The phone step after an unattended Publish hands this very window to the seller.
    ['unattended, born hidden', true, false],
  ])('opens %s in SELVRA’s own application window', async (_what, autoPublish, shown) => {
    routeCraigslist(shell);
    const { deps } = recordingDeps();
    const asked: WindowOptions[] = [];
    // Taken before the member is replaced; read inside the new function, it would be that function
    // itself and recurse without end.
    const create = deps.createWindow!;
    deps.createWindow = (options) => {
      asked.push(options);
      return create(options);
    };
    await runPostJob(job(postingListing(media.photos(1)), ['craigslist'], autoPublish), deps);
    expect(asked).toEqual([
      expect.objectContaining({ show: shown, appWindow: true, title: 'SELVRA — posting to Craigslist', loadingLine: 'Loading Craigslist…' }),
    ]);
  });

  it('reports a missed optional field once to crash reporting, keeps no frame and closes the window', async () => {
    const form = readFileSync(join(FIXTURES_ROOT, 'facebook/marketplace/create/item.html'), 'utf8');
    const withoutDescription = form.replace("captioned('Description', description),", '');
    // Replacing text that is not found returns the string unchanged. Without this check, a
    // reworded fixture would leave the field in place and the test would no longer exercise a
    // missed one.
    expect(withoutDescription).not.toBe(form);
    // The location is already filled, so the page clock can run the form's own waits at once.
    const variant = 'https://www.facebook.com/marketplace/create/item?loc=Seattle%2C%20WA&form=nodescription';
    shell.sites.handle((r) => r.url === variant, { body: withoutDescription });
    // The job opens its usual posting address and is sent on to the variant that lacks the field.
    shell.sites.redirect((r) => r.url === POSTING_URL.facebook, variant);
    const { deps, trail } = recordingDeps({ instantPages: true });
    deps.verifyFacebookPost = async (request) => {
      trail.verifies.push(request);
      return { platform: 'facebook', status: 'posted', externalPostId: '1234567890123', confirmedLive: true, missed: ['description'] };
    };
    const listing = postingListing(media.photos(1));
    const [result] = await runPostJob(job(listing, ['facebook'], true), deps);
    expect(result).toMatchObject({ platform: 'facebook', status: 'posted', missed: ['description'] });
    expect(result).not.toHaveProperty('error');
    // The report writes a missing error as null, while the result has no error property at all.
    expect(trail.reports).toEqual([
      ['[poster] facebook missed selectors', { platform: 'facebook', status: 'posted', missed: ['description'], error: null }],
    ]);
    // The id captured from the page goes along with the verification request, so that very item
    // can be looked up.
    expect(trail.verifies[0]!.externalPostId).toBe('1234567890123');
    expect(shots()).toEqual([]);
    expect(trail.windows[0]!.isDestroyed()).toBe(true);
  });

  it.each([
    ['neither the item nor a new one reads back', () => null, { platform: 'facebook', status: 'partial', missed: [], error: 'clicked Publish but could not confirm the listing went live — check the marketplace' }],
    ['only a slow read of the inventory finds the new item', (r: VerifyFacebookPostRequest) => (r.externalPostId === undefined ? { platform: 'facebook', status: 'posted', externalPostId: '8888888888888', confirmedLive: true } : null),
      { platform: 'facebook', status: 'posted', externalPostId: '8888888888888', confirmedLive: true }],
  ] as [string, (r: VerifyFacebookPostRequest) => PostResult | null, PostResult][])('keeps a captured id only as Facebook’s records confirm it: %s', async (_what, answer, want) => {
    routeFacebook(shell, '/marketplace/create/item?loc=Seattle%2C%20WA');
    const { deps, trail } = recordingDeps({ instantPages: true });
    deps.verifyFacebookPost = async (request) => {
      trail.verifies.push(request);
      // Only the inventory read is slowed, so a turn that did not wait for it would miss the
      // answer in the second row.
      if (request.externalPostId === undefined) await new Promise((r) => setTimeout(r, 20));
      return answer(request);
    };
    const [result] = await runPostJob(job(postingListing(media.photos(1)), ['facebook'], true), deps);
    expect(result).toEqual(want);
    // The lookup by captured id comes first and the inventory second. When both find nothing, the
    // result is partial and carries no id; when the inventory finds 8888888888888, that id takes
    // the place of the captured 1234567890123.
    expect(trail.verifies.map((v) => v.externalPostId ?? 'inventory')).toEqual(['1234567890123', 'inventory']);
  });

  it('reads the seller’s inventory before any outcome when the captured id reads back as nothing', async () => {
    routeFacebook(shell, '/marketplace/create/item?loc=Seattle%2C%20WA');
    const inventory: PostResult = { platform: 'facebook', status: 'posted', externalPostId: '7777777777777', confirmedLive: true };
    const { deps, trail } = recordingDeps({ instantPages: true });
    deps.verifyFacebookPost = async (request) => {
      trail.verifies.push(request);
      return request.externalPostId === undefined ? inventory : null;
    };
    const [result] = await runPostJob(job(postingListing(media.photos(1)), ['facebook'], true), deps);
    // The inventory's answer becomes the result as it is, with its own id and not the captured
    // one.
    expect(result).toEqual(inventory);
    expect(trail.verifies.map((v) => v.externalPostId ?? 'inventory')).toEqual(['1234567890123', 'inventory']);
  });

  it('destroys a review-first window whose page does not load in time', async () => {
    // Holds the posting page's request, so the load can end only by its limit, which the next line
    // sets to a real 300 ms.
    shell.sites.hold((r) => r.url === POSTING_URL.facebook);
    const { deps, trail } = recordingDeps({ loadTimeoutMs: 300 });
    // A page that never loaded is certain to have submitted nothing and says so. The script
    // timeouts above carry no such flag.
    expect(await runPostJob(job(postingListing(media.photos(1)), ['facebook'], false), deps)).toEqual([
      { platform: 'facebook', status: 'failed', error: `posting page load timed out: Facebook didn't answer in time on ${CREATE_FORM} (last: load ${CREATE_FORM})`, nothingSubmitted: true },
    ]);
    // With no page loaded there is nothing for the user to review, so the window goes even in a
    // review-first job.
    expect(trail.windows[0]!.isDestroyed()).toBe(true);
    expect(trail.watches).toEqual([]);
    expect(trail.verifies).toEqual([]);
    expect(trail.events.some((e) => e.startsWith('[selvra/poster] facebook → failed'))).toBe(false);
  });
});

describe('the Craigslist turn', () => {
  it('keeps a frame of an unattended phone-verification stop, then hands the window to the user and watches it', async () => {
    routeCraigslist(shell, clPage('pn', 'pn'));
    const { deps, trail } = recordingDeps();
    const [result] = await runPostJob(job(postingListing(media.photos(1)), ['craigslist'], true), deps);
    expect(result).toMatchObject({
      platform: 'craigslist',
      status: 'needs_attention',
      attention: { kind: 'checkpoint', signal: '[CL_PHONE_VERIFICATION_REQUIRED] Craigslist requires phone verification before publishing' },
    });
    const name = `poster-craigslist-needs_attention-${NOW}.png`;
    // The frame is kept although the window stays open, because the stop happened in an unattended
    // turn.
    expect(shots()).toEqual([name]);
    // The folder is closed to everyone but its owner, and so is the frame inside it.
    expect(statSync(shotsDir()).mode & 0o777).toBe(0o700);
    expect(statSync(join(shotsDir(), name)).mode & 0o777).toBe(0o600);
    // A PNG file starts with one byte that is not text, followed by the letters PNG, so bytes 1 to
    // 3 prove the format.
    expect(readFileSync(join(shotsDir(), name)).subarray(1, 4).toString()).toBe('PNG');
    expect(trail.events).toContain(`[selvra/poster] craigslist → saved failure frame selvra-shots/${name}`);
    const [win] = trail.windows;
    expect(win!.isDestroyed()).toBe(false);
    // The title has changed from the posting one, so the user can see what the window now wants
    // from them.
    expect(win!.getTitle()).toBe('SELVRA — Craigslist phone verification');
    expect(win!.isVisible()).toBe(true);
    expect(trail.watches).toEqual([{ platform: 'craigslist', jobId: 'job-1', win }]);
  });
});
