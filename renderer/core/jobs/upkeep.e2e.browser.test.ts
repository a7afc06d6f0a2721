// Deletes and renews end to end: the page's runner, signed in to a real local backend, claims queued
// delete and renew jobs and hands them over the real bridge to the main process's real jobs, which
// work our own selling and manage pages; a re-post that waits on a delete is posted only once the old
// post is certainly gone.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { collection, getDocs, type Firestore } from '../../../backend/client/index';
import { seedDocument } from '../../../backend/test-support';
import { CL_POST_ORIGIN } from '../../../main/automation/posting/craigslist/wizard-fixtures.testing';
import { fastCraigslistWizard, routeCraigslist } from '../../../main/automation/posting/post-job-fixtures.testing';
import { startMediaOrigin, type MediaOrigin } from '../../../main/automation/posting/media-origin.testing';
import { runPostJob } from '../../../main/automation/posting/post-job';
import { serveManagePage, serveSellingPage } from '../../../main/automation/upkeep/upkeep-fixtures.testing';
import { createPostingChannelHandlers, POSTING_CHANNEL_DEPS } from '../../../main/channels/posting-channels';
import type { PostJobPayload } from '../../../shared/job-payloads';
import { FIXTURES_ROOT } from '../../../test/harness/fixture-router';
import { FIXTURE_ORIGINS } from '../../../test/fixtures/marketplace-sites';
import { initialPostJobId, normalizeListing, normalizePostJob, type Listing, type PostJob } from '../records/job-documents';
import { startRunnerPage, type RunnerPage } from './runner-page.testing';

const LISTING_ID = 'tan-loveseat';
const TITLE = 'Tan Loveseat';
/**
 * The manage page is served at this path and OLD_MANAGE is the full address built from it, so the
 * delete job, which is given only the address, lands on the fixture page.
 */
const OLD_MANAGE_PATH = '/manage/7700000042/beef0042';
const OLD_MANAGE = `${FIXTURE_ORIGINS.craigslistPost}${OLD_MANAGE_PATH}`;
const FB_ITEM = '2000000003';
const FB_ITEM_URL = `${FIXTURE_ORIGINS.facebook}/marketplace/item/${FB_ITEM}/`;

let page: RunnerPage;
let media: MediaOrigin;
/**
 * Payloads that reached the main process's post job, across the tests in this file. The handler
 * below holds on to this very array, so tests that count posts empty it with length = 0 instead of
 * replacing it.
 */
const postRequests: PostJobPayload[] = [];

beforeAll(async () => {
  // The page takes a function that builds the channel handlers. Only runPostJob is overridden; the
  // other dependencies are spread in from POSTING_CHANNEL_DEPS.
  page = await startRunnerPage(() =>
    createPostingChannelHandlers({
      ...POSTING_CHANNEL_DEPS,
      runPostJob: (payload) => {
        // Recorded before the job runs, so a post that later fails still counts as having been
        // requested.
        postRequests.push(payload);
        // The real post job runs with a quicker wizard and a sleep that resolves at once, so its
        // pauses don't eat into the waits below.
        return runPostJob(payload, { runCraigslistWizard: fastCraigslistWizard, sleep: async () => undefined });
      },
    }),
  );
  page.shell.sites.serveFolder(CL_POST_ORIGIN, join(FIXTURES_ROOT, 'craigslist', 'post'));
  media = await startMediaOrigin();
}, 60_000);
afterAll(async () => {
  // Either variable is still undefined if beforeAll failed part way; the optional calls keep
  // cleanup from throwing a second error.
  await media?.close();
  await page?.close();
});

/**
 * Writes the account settings and one live listing that is already a minute overdue for relisting
 * (now - 60_000) and a day old. It calls media.photos, so the media origin must be up, and it
 * needs the uid of a completed sign-in.
 */
function seedLiveListing(uid: string, platform: 'craigslist' | 'facebook', externalPostId: string, url: string, now: number): void {
  const listing: Omit<Listing, 'id'> = {
    title: TITLE,
    description: 'Tan loveseat, two cushions.',
    category: 'couches-sofas',
    condition: 'Used - Good',
    price: 120,
    photos: media.photos(2),
    location: { address: 'Seattle, WA 98101', lat: 47.6, lng: -122.3 },
    status: 'live',
    platforms: [platform],
    externalPostIds: { [platform]: externalPostId },
    externalPostUrls: { [platform]: url },
    nextRelistAtByPlatform: { [platform]: now - 60_000 },
    nextRelistAt: now - 60_000,
    createdAt: now - 86_400_000,
    updatedAt: now - 86_400_000,
  };
  // The runner is meant to act without a person here, so publishing is automatic and posting is
  // not paused.
  seedDocument(page.backend, `users/${uid}`, { autoPublish: true, postingPaused: false });
  seedDocument(page.backend, `users/${uid}/myListings/${LISTING_ID}`, listing);
}

/**
 * Queues a delete job and a post job that names it in dependsOn, which is what makes the re-post
 * wait. The listing must already be seeded under LISTING_ID, since both jobs refer to it.
 */
function seedDeleteAndRepost(uid: string, platform: 'craigslist' | 'facebook', externalPostId: string, now: number): { deleteId: string; postId: string } {
  const deleteId = `del-${platform}`;
  seedDocument(page.backend, `users/${uid}/deleteJobs/${deleteId}`, {
    platform,
    externalPostId,
    title: TITLE,
    listingId: LISTING_ID,
    status: 'queued',
    createdAt: now,
    updatedAt: now,
  });
  // The id comes from the same helper the records code exports, built from the listing and
  // platform, not from a made-up string like the delete's.
  const postId = initialPostJobId(LISTING_ID, platform);
  const job: Omit<PostJob, 'id'> = {
    listingId: LISTING_ID,
    platforms: [platform],
    status: 'queued',
    perPlatformStatus: { [platform]: { status: 'pending', updatedAt: now } },
    dependsOn: [deleteId],
    createdAt: now,
    updatedAt: now,
  };
  seedDocument(page.backend, `users/${uid}/postJobs/${postId}`, job);
  return { deleteId, postId };
}

/**
 * Polls a job document until its status is neither queued nor in_progress, then returns that
 * status so the test can assert which end it reached. A missing document reads as '' and ends the
 * wait at once, so seed the job first.
 */
async function settledStatus(db: Firestore, path: string): Promise<string> {
  let status = '';
  await vi.waitUntil(
    async () => {
      status = String((await page.read(db, path))?.status ?? '');
      return status !== 'queued' && status !== 'in_progress';
    },
    { timeout: 45_000, interval: 100 },
  );
  return status;
}

describe('upkeep jobs, end to end', () => {
  it('takes a Craigslist post down with one form post, then posts the waiting re-post', async () => {
    const { uid, db } = await page.signIn();
    const now = Date.now();
    // For Craigslist the manage address serves as both the post's id and its URL, hence the same
    // value twice.
    seedLiveListing(uid, 'craigslist', OLD_MANAGE, OLD_MANAGE, now);
    const { deleteId, postId } = seedDeleteAndRepost(uid, 'craigslist', OLD_MANAGE, now);
    const manage = serveManagePage(page.shell.sites, {}, OLD_MANAGE_PATH);
    routeCraigslist(page.shell);
    postRequests.length = 0;

    // Jobs, listing and fixture pages are all in place before the runner starts, so its first
    // claim can't meet a half-built scene.
    expect(await page.startRunner(uid)).toBe(true);
    expect(await settledStatus(db, `users/${uid}/deleteJobs/${deleteId}`)).toBe('deleted');
    expect(manage.posts).toEqual(['delete']);
    // The delete reaching its end says nothing yet about the re-post, which starts only
    // afterwards, so it gets a wait of its own.
    await vi.waitUntil(async () => normalizePostJob(postId, await page.read(db, `users/${uid}/postJobs/${postId}`)).status === 'posted', {
      timeout: 45_000,
      interval: 100,
    });
    expect(postRequests).toHaveLength(1);
    expect(postRequests[0]).toMatchObject({ platforms: ['craigslist'], listing: { id: LISTING_ID, title: TITLE } });
    // Asserted a second time after the re-post, to show that posting sent no further form to the
    // old manage page.
    expect(manage.posts).toEqual(['delete']);
    await page.stopRunner();
  }, 90_000);

  it('renews a Facebook post: the counters, the relist deadline and a visibility check follow', async () => {
    const { uid, db } = await page.signIn();
    const now = Date.now();
    seedLiveListing(uid, 'facebook', FB_ITEM, FB_ITEM_URL, now);
    seedDocument(page.backend, `users/${uid}/renewJobs/ren-1`, {
      platform: 'facebook',
      externalPostId: FB_ITEM,
      title: TITLE,
      listingId: LISTING_ID,
      status: 'queued',
      createdAt: now,
      updatedAt: now,
    });
    serveSellingPage(page.shell.sites, { rows: [{ title: TITLE, renew: 'enabled' }] });

    expect(await page.startRunner(uid)).toBe(true);
    expect(await settledStatus(db, `users/${uid}/renewJobs/ren-1`)).toBe('renewed');
    // The job's own status can settle before the listing's counters are written, so the test waits
    // for renewState to appear before reading the listing for its assertions.
    await vi.waitUntil(async () => normalizeListing(LISTING_ID, await page.read(db, `users/${uid}/myListings/${LISTING_ID}`)).renewState?.facebook, {
      timeout: 10_000,
    });
    const listing = normalizeListing(LISTING_ID, await page.read(db, `users/${uid}/myListings/${LISTING_ID}`));
    expect(listing.renewState?.facebook?.consecutiveRenews).toBe(1);
    // The listing was seeded with a deadline of now - 60_000, so a value above now can only come
    // from the renew having moved it.
    expect(listing.nextRelistAtByPlatform?.facebook).toBeGreaterThan(now);
    const checks = async () => (await getDocs(collection(db, 'users', uid, 'visibilityChecks'))).docs.map((d) => d.data());
    await vi.waitUntil(async () => (await checks()).length > 0, { timeout: 10_000, interval: 100 });
    // Comparing with a one-element array also proves that a single check was queued, not one per
    // write or retry.
    expect(await checks()).toEqual([expect.objectContaining({ platform: 'facebook', url: FB_ITEM_URL, listingId: LISTING_ID, status: 'queued' })]);
    await page.stopRunner();
  }, 90_000);

  it('leaves a Facebook re-post blocked when a checkpoint follows the delete’s confirmation', async () => {
    const { uid, db } = await page.signIn();
    const now = Date.now();
    seedLiveListing(uid, 'facebook', FB_ITEM, FB_ITEM_URL, now);
    const { deleteId, postId } = seedDeleteAndRepost(uid, 'facebook', FB_ITEM, now);
    serveSellingPage(page.shell.sites, { rows: [{ title: TITLE }], wallAfter: 'delete' });
    postRequests.length = 0;

    expect(await page.startRunner(uid)).toBe(true);
    // The wall comes up after the delete was confirmed, so the job cannot tell that the post is
    // gone. It ends as needs_attention, not deleted, and that keeps the dependent re-post waiting.
    expect(await settledStatus(db, `users/${uid}/deleteJobs/${deleteId}`)).toBe('needs_attention');
    await vi.waitUntil(async () => (await page.read(db, `users/${uid}/accountHealth/facebook`))?.lastEventKind === 'wall', { timeout: 10_000 });
    // The runner offers the re-post again within the delete's own turn; once its work has ended, the re-post
    // must still be where it was.
    await vi.waitUntil(async () => (await page.inPage<number>('runningActions()')) === 0, { timeout: 10_000, interval: 50 });
    // Two proofs of the same rule: the post job was never moved on from queued, and no payload
    // crossed to the main process. Posting here could leave two copies of the listing up.
    expect(normalizePostJob(postId, await page.read(db, `users/${uid}/postJobs/${postId}`)).status).toBe('queued');
    expect(postRequests).toEqual([]);
    await page.stopRunner();
  }, 90_000);
});
