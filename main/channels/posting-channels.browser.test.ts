/*
 * Drives the posting handlers from a page in a test shell, so a request crosses the bridge and
 * comes back through `outcome` as either a value or an error text. One shell and one media origin
 * serve all the tests, and the handlers are installed once. Only the Facebook verification is
 * replaced, by a recorder whose `verifications` array shows which requests got past the argument
 * check. The cleanup after each test clears the account, so a test opens its own window and sets
 * its own uid.
 */
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { TestShell } from '../../test/harness/index.js';
import { startMediaOrigin, type MediaOrigin } from '../automation/posting/media-origin.testing.js';
import { clPage, postingListing, routeCraigslist, startPostingShell } from '../automation/posting/post-job-fixtures.testing.js';
import type { VerifyFacebookPostRequest } from '../automation/posting/verify-facebook-post.js';
import { closeMainWindow, openMainWindow, outcome, serveTestApp, testGuard } from './bridged-page.testing.js';
import { useMainWindowBridge } from '../app/main-window.js';
import { createPostingChannelHandlers, POSTING_CHANNEL_DEPS } from './posting-channels.js';
import { state } from '../core/state.js';

let shell: TestShell;
let media: MediaOrigin;
const verifications: VerifyFacebookPostRequest[] = [];

beforeAll(async () => {
  shell = await startPostingShell();
  media = await startMediaOrigin();
  serveTestApp();
  // The real posting channels; only the verification's Facebook reads are left out.
  testGuard(
    createPostingChannelHandlers({
      ...POSTING_CHANNEL_DEPS,
      verifyFacebookPost: async (request) => {
        // The handler calls this only after accepting the request, so an empty array proves the
        // refusal came first.
        verifications.push(request);
        return null;
      },
    }),
  );
});
afterEach(async () => {
  closeMainWindow();
  state.activeUid = null;
  verifications.length = 0;
  await shell.reset();
});
afterAll(async () => {
  useMainWindowBridge(null);
  // If the setup failed early these are still undefined; the optional calls keep that first
  // failure from being followed by a second one.
  await media?.close();
  await shell?.close();
});

it('posts from the page to the Craigslist fixture and resolves the result list', async () => {
  const main = await openMainWindow();
  state.activeUid = 'u1';
  routeCraigslist(shell, clPage('type', 'type'));
  const payload = { listing: postingListing(media.photos(2)), platforms: ['craigslist'], autoPublish: false, jobId: 'job-7' };
  expect(await outcome(main, `selvra.runPostJob(${JSON.stringify(payload)})`)).toEqual({
    value: [{ platform: 'craigslist', status: 'awaiting_user', missed: [] }],
  });
});

it('refuses malformed requests with their own texts', async () => {
  const main = await openMainWindow();
  state.activeUid = 'u1';
  const listing = JSON.stringify(postingListing([]));
  expect(await outcome(main, "selvra.runPostJob({ platforms: ['craigslist'] })")).toEqual({ error: 'run-post-job: invalid payload' });
  expect(await outcome(main, 'selvra.checkFacebookVideo(null)')).toEqual({ error: 'Invalid video URL' });
  // Each entry breaks one rule: 5 digits, 31 digits, a number instead of text, a time ahead. The
  // second of margin covers the trip from the page's clock to the handler's.
  for (const bad of [
    `{ listing: ${listing}, externalPostId: '12345' }`,
    `{ listing: ${listing}, externalPostId: '${'9'.repeat(31)}' }`,
    `{ listing: ${listing}, externalPostId: 1234567890 }`,
    `{ listing: ${listing}, notBefore: Date.now() + 1000 }`,
  ]) {
    expect(await outcome(main, `selvra.verifyFacebookPost(${bad})`), bad).toEqual({ error: 'verify-facebook-post: invalid payload' });
  }
  expect(verifications).toEqual([]);
  // A listing alone is enough; the null is the recorder's answer passed through, not a refusal,
  // which would arrive as an error.
  expect(await outcome(main, `selvra.verifyFacebookPost({ listing: ${listing} })`)).toEqual({ value: null });
  expect(verifications).toHaveLength(1);
});
