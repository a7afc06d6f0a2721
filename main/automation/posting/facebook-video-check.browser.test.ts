/*
 * Runs the video check against fixture versions of the create form in real hidden windows, with a
 * local media origin standing for the saved video. The check has two stages, download and then
 * form, and the tests tell them apart by the requests the origin recorded and the addresses opened
 * in windows. A form without a usable input answers unavailable, while a failure on the way
 * answers unconfirmed.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { TestShell } from '../../../test/harness/index.js';
import { getAllWindows } from '../../shell/windows/window.js';
import { runInWindow } from '../runtime/run-in-window.js';
import { checkFacebookVideo, type FacebookVideoCheckDeps } from './facebook-video-check.js';
import { startMediaOrigin, type MediaOrigin } from './media-origin.testing.js';
import { instantClockWindow, routeFacebook, startPostingShell } from './post-job-fixtures.testing.js';

const UNAVAILABLE = {
  available: false,
  error: 'Facebook is not offering video uploads in its desktop listing form for this account. Your existing listing has been left in place.',
};
const UNCONFIRMED = {
  available: false,
  error: 'Video readiness could not be confirmed. Re-listing stopped before deleting your existing listing.',
};

let shell: TestShell;
let media: MediaOrigin;
beforeAll(async () => {
  shell = await startPostingShell();
  media = await startMediaOrigin();
});
afterEach(() => shell.reset());
afterAll(async () => {
  // Optional calls let the cleanup run even when the setup failed before both were assigned.
  await media?.close();
  await shell?.close();
});

/** The check's own runner, in a window whose page clock runs the 12 checks at once. */
function fastDeps(opened: string[]): Partial<FacebookVideoCheckDeps> {
  return {
    settleMs: 0,
    // The address is recorded before the window exists, so an empty list proves the form stage was
    // never reached. The window is destroyed in finally because it was made here and only lent to
    // the runner.
    runInWindow: async (options) => {
      opened.push(options.url);
      const win = await instantClockWindow({ show: false });
      try {
        return await runInWindow({ ...options, existingWindow: win });
      } finally {
        win.destroy();
      }
    },
  };
}

// 'late' passes because the script keeps polling, up to 12 looks 500 ms apart; 'disabled' fails
// because an input that is present but disabled counts as a miss.
it.each([
  ['ok', { available: true }],
  ['late', { available: true }],
  ['none', UNAVAILABLE],
  ['disabled', UNAVAILABLE],
])('without a video address checks only the form: a video input that is %s', async (variant, want) => {
  routeFacebook(shell, `/marketplace/create/video-check?video=${variant}`);
  const opened: string[] = [];
  // Emptied in place, since the origin is shared by all the tests and keeps earlier requests.
  media.requests.length = 0;
  expect(await checkFacebookVideo(undefined, fastDeps(opened))).toEqual(want);
  expect(opened).toEqual(['https://www.facebook.com/marketplace/create/item']);
  expect(media.requests).toEqual([]);
});

it('downloads the saved video first, checks the form, and removes the video file either way', async () => {
  const tmpRoot = mkdtempSync(join(tmpdir(), 'selvra-video-check-'));
  try {
    for (const [variant, want] of [['ok', { available: true }], ['none', UNAVAILABLE]] as const) {
      routeFacebook(shell, `/marketplace/create/video-check?video=${variant}`);
      media.requests.length = 0;
      expect(await checkFacebookVideo(media.videoUrl, { ...fastDeps([]), media: { tmpRoot } })).toEqual(want);
      expect(media.requests).toEqual(['/v/clip.mp4']);
      expect(readdirSync(tmpRoot)).toEqual([]);
      // The afterEach reset runs only after the whole test, so the loop resets between its two
      // variants itself.
      await shell.reset();
    }
  } finally {
    rmSync(tmpRoot, { recursive: true, force: true });
  }
});

it('stops before the form when the saved video cannot be downloaded as an MP4', async () => {
  const opened: string[] = [];
  expect(await checkFacebookVideo(media.brokenVideoUrl, fastDeps(opened))).toEqual(UNCONFIRMED);
  expect(await checkFacebookVideo(`${media.origin}/v/gone.mp4`, fastDeps(opened))).toEqual(UNCONFIRMED);
  expect(opened).toEqual([]);
});

// The spread comes first, so 300 ms replaces the check's own 30,000. The held page never loads,
// and the runner's failure becomes the unconfirmed answer.
it('answers unconfirmed when the form window runs out of time, and leaves no window behind', async () => {
  shell.sites.hold((r) => r.url === 'https://www.facebook.com/marketplace/create/item');
  const deps = fastDeps([]);
  const slowRunner = deps.runInWindow!;
  expect(await checkFacebookVideo(undefined, { ...deps, runInWindow: (o) => slowRunner({ ...o, timeoutMs: 300 }) })).toEqual(UNCONFIRMED);
  expect(getAllWindows()).toEqual([]);
});
