/*
 * Each test signs in as a new account, stores a live listing and starts a relist, which leaves a
 * removal job and a post job in the backend. The test then runs those jobs itself through the real
 * dispatchers, removals first, with handlers standing in for the marketplace windows. What is
 * checked is the stored state afterwards: which post the listing points to, how the post job
 * settled, and whether a retry or another relist is accepted. The first group also tries a second
 * relist before any job has run.
 */
import { describe, expect, it, vi } from 'vitest';
import { useTestBackend } from '../../test/backend-harness';
import { uniqueId, useJobPage, userDocs } from '../../test/job-harness';

// A relist end to end against the local backend, the main process's answers
// scripted: the claim, the removal of the old post and the re-post.

const holder = vi.hoisted(() => ({}) as import('../../test/backend-harness').BackendHolder);
vi.mock('../data/backend-client', async () => (await import('../../test/backend-harness')).backendClientModule(holder));

const relist = await import('./relist-sweep');
const { processDeleteJob } = await import('./upkeep-dispatchers');
const { processPostJob } = await import('./post-job-dispatcher');
const { retryFailedPostJob } = await import('./post-job-recovery');
const { normalizePostJob } = await import('../records/job-documents');
const { retryableJobsOfListing } = await import('../rules/job-status-rules');
const { normalizeListing } = await import('../records/job-documents');
const { dueCraigslist, jobsOfListing, tuesdaySixPm } = await import('./relist-fixtures.testing');

// Set before any test asks for a date, because tuesdaySixPm builds its time in the local zone when
// it is called.
process.env.TZ = 'America/Chicago';

const connected = useTestBackend(holder);
const page = useJobPage();

const OLD_POST = 'https://post.craigslist.org/manage/7712300001';
const NEW_POST = 'https://post.craigslist.org/manage/7712300002';
const BUSY = 'This listing is already being re-listed — wait until its re-post has finished.';

/**
 * A new user for each test keeps the jobs and listings of one test out of the queries and sweeps
 * of another.
 */
async function freshAccount() {
  const uid = uniqueId('settle');
  await connected.signInAs(uid);
  const docs = userDocs(holder, { uid });
  await docs.put('', { autoPublish: false, postingPaused: false });
  return { uid, docs };
}

/**
 * Keeps the real dependencies but fixes the clock, the random draw and the sleeps, so a relist
 * runs without waiting and "31 seconds later" is just a larger number.
 */
function deps(now: number): import('./relist-sweep').RelistDeps {
  return { ...relist.RELIST_DEPS, now: () => now, random: () => 0.5, sleep: async () => {} };
}

async function liveCraigslistListing(uid: string, docs: ReturnType<typeof userDocs>, now: number, over: Record<string, unknown> = {}) {
  const id = uniqueId('listing');
  // The post ids come after the spread of the due listing, so they win over anything passed in
  // `over`; the listing starts out pointing at OLD_POST in every test.
  const data = { ...dueCraigslist(now, over), externalPostIds: { craigslist: OLD_POST }, description: 'Solid oak.', price: 120, photos: ['https://example.com/1.jpg'], relistCount: 1 };
  await docs.put(`myListings/${id}`, data);
  return { id, data, listing: normalizeListing(id, data) };
}

const jobsOf = (uid: string, name: string, listingId: string) => jobsOfListing(holder.db!, uid, name, listingId);

/**
 * Removals must run first, since the re-post depends on how they ended. The post jobs are read
 * only after that, so their status already reflects anything the removals changed.
 */
async function runJobs(uid: string, listingId: string) {
  for (const job of await jobsOf(uid, 'deleteJobs', listingId)) {
    if (job.status === 'queued') await processDeleteJob(uid, job as never);
  }
  for (const job of await jobsOf(uid, 'postJobs', listingId)) {
    // A post job that is no longer queued by now is skipped instead of being dispatched again.
    if (job.status === 'queued') await processPostJob(uid, normalizePostJob(job.id, job));
  }
}

describe('a relist runs once until its re-post settles', () => {
  it.each([
    ['a second "Re-list now" 31 s later', false],
    ['"Re-list now" two minutes after the weekly sweep claimed it', true],
  ])('refuses %s while the first relist is unsettled, and posts once', async (_name, swept) => {
    const { uid, docs } = await freshAccount();
    // The sweep needs a time inside its weekly window, so that case uses the fixed Tuesday
    // evening; the direct relist can start at the present time.
    const start = swept ? tuesdaySixPm() : Date.now();
    // The sweep recreates a post a visibility check found removed.
    const { id, listing } = await liveCraigslistListing(uid, docs, start, swept ? { renewState: { craigslist: { forceRecreate: true } } } : {});
    // The count of one shows that the sweep really claimed the listing; without it, the refusal
    // below would prove nothing about a swept relist.
    if (swept) expect(await relist.runRelistSweep(uid, deps(start))).toMatchObject({ enqueued: 1, errors: [] });
    else await relist.relistNow(uid, listing, deps(start));

    // No job has been run yet, so the first relist is still unsettled whichever way it began. The
    // same listing object is passed again, as it was before the claim.
    await expect(relist.relistNow(uid, listing, deps(start + (swept ? 120_000 : 31_000)))).rejects.toThrow(BUSY);
    // The refused attempt must not leave a second removal behind, which would run against the post
    // the first relist creates.
    expect(await jobsOf(uid, 'deleteJobs', id)).toHaveLength(1);

    // The handlers are registered only after the refusal, just before the jobs are run to their
    // end.
    page.fake.handle('runDeleteJob', async () => ({ status: 'deleted' }));
    page.fake.handle('runPostJob', async () => [{ platform: 'craigslist', status: 'posted', externalPostId: NEW_POST, confirmedLive: true }]);
    await runJobs(uid, id);
    expect(page.fake.callsOf('runPostJob')).toHaveLength(1);
    expect(await docs.get(`myListings/${id}`)).toMatchObject({ platforms: ['craigslist'], externalPostIds: { craigslist: NEW_POST } });
  });

  it('is not held back by an OfferUp repost of the same listing', async () => {
    const { uid, docs } = await freshAccount();
    const now = Date.now();
    const { id, listing } = await liveCraigslistListing(uid, docs, now);
    // An open post job for the same listing but another marketplace: the busy rule must look at
    // the marketplaces a job carries, not only at its listing.
    await docs.put(`postJobs/${uniqueId('ou')}`, { listingId: id, platforms: ['offerup'], status: 'queued', perPlatformStatus: { offerup: { status: 'queued' } } });
    expect(await relist.relistNow(uid, listing, deps(now))).toEqual(expect.any(String));
  });
});

describe('a re-post waits for a removal that succeeded', () => {
  it.each([
    ['answers failed', async () => ({ status: 'failed', error: 'Craigslist showed an error page' }), 'Craigslist showed an error page'],
    ['rejects', async () => Promise.reject(new Error('window crashed')), 'window crashed'],
  ])('fails the re-post when the removal %s, keeps the old post live and lets the relist run again', async (_name, answer, reason) => {
    // Both rows go through the same checks: a removal that answers with a failure and one that
    // throws must leave the same state, differing only in the reason quoted.
    const { uid, docs } = await freshAccount();
    const now = Date.now();
    const { id, listing } = await liveCraigslistListing(uid, docs, now);
    const postJobId = await relist.relistNow(uid, listing, deps(now));
    page.fake.handle('runDeleteJob', answer as never);
    // Posting would succeed if it were asked for, so the zero calls below show that the re-post
    // was withheld, not that it failed in the window.
    page.fake.handle('runPostJob', async () => [{ platform: 'craigslist', status: 'posted', externalPostId: NEW_POST, confirmedLive: true }]);
    await runJobs(uid, id);

    expect(page.fake.callsOf('runPostJob')).toHaveLength(0);
    const job = await docs.get(`postJobs/${postJobId}`);
    expect(job).toMatchObject({ status: 'failed', error: `The old post could not be removed, so it was not posted again: ${reason}` });
    // The old post is still up, so the listing must keep its platform and its id; clearing them
    // would lose track of a live post.
    expect(await docs.get(`myListings/${id}`)).toMatchObject({ platforms: ['craigslist'], externalPostIds: { craigslist: OLD_POST } });
    // Posting again beside the old post would double it; the relist itself is what may be retried.
    expect(await retryFailedPostJob(uid, postJobId)).toBe(false);
    // The same 31 seconds that are refused while a relist is unsettled are accepted here, because
    // the failed re-post has settled the first one. A different id shows that a new post job was
    // made.
    const again = await relist.relistNow(uid, listing, deps(now + 31_000));
    expect(again).not.toBe(postJobId);
  });

  it('posts again only where the old post came down, settling the other as failed', async () => {
    const { uid, docs } = await freshAccount();
    const now = Date.now();
    // Two marketplaces share one post job, while only Craigslist has a stored post id.
    const { id, listing } = await liveCraigslistListing(uid, docs, now, { platforms: ['facebook', 'craigslist'] });
    const postJobId = await relist.relistNow(uid, listing, deps(now));
    // Answers by marketplace, so one removal succeeds and the other fails within the same relist.
    page.fake.handle('runDeleteJob', (async (payload: { platform: string }) =>
      payload.platform === 'facebook' ? { status: 'deleted' } : { status: 'failed', error: 'Craigslist showed an error page' }) as never);
    page.fake.handle('runPostJob', async () => [{ platform: 'facebook', status: 'posted', externalPostId: '2234567890', confirmedLive: true }]);
    await runJobs(uid, id);

    // The job still lists both marketplaces, but the request sent for posting is narrowed to the
    // one whose old post came down.
    expect(page.fake.callsOf('runPostJob').map(([request]) => request.platforms)).toEqual([['facebook']]);
    const job = await docs.get(`postJobs/${postJobId}`);
    // One posted and one failed marketplace make the job partial, and the failed one carries the
    // removal's own error as its reason.
    expect(job).toMatchObject({
      status: 'partial',
      perPlatformStatus: { facebook: { status: 'posted' }, craigslist: { status: 'failed', error: 'The old post could not be removed, so it was not posted again: Craigslist showed an error page' } },
    });
    // The new Facebook id is added beside the Craigslist id, which still points to the post that
    // could not be removed.
    expect(await docs.get(`myListings/${id}`)).toMatchObject({ externalPostIds: { craigslist: OLD_POST, facebook: '2234567890' } });
    // The only failed marketplace still has its old post up, so a plain retry of the job is
    // refused here too.
    expect(await retryFailedPostJob(uid, postJobId)).toBe(false);
  });
});

describe('a failed re-post after a removal that succeeded', () => {
  it('no longer reads the removed post as live and offers a retry', async () => {
    const { uid, docs } = await freshAccount();
    const now = Date.now();
    const { id, listing } = await liveCraigslistListing(uid, docs, now);
    const postJobId = await relist.relistNow(uid, listing, deps(now));
    page.fake.handle('runDeleteJob', async () => ({ status: 'deleted' }));
    // The removal succeeds and only the posting fails, which leaves the listing with no post on
    // the marketplace at all.
    page.fake.handle('runPostJob', async () => [{ platform: 'craigslist', status: 'failed', error: 'Craigslist timed out' }]);
    await runJobs(uid, id);

    expect(page.fake.callsOf('runPostJob')).toHaveLength(1);
    const stored = await docs.get(`myListings/${id}`);
    // Both the platform and the post id have to go: either one left behind would describe a post
    // that has been taken down.
    expect(stored?.platforms).toEqual([]);
    expect((stored?.externalPostIds as Record<string, unknown>).craigslist).toBeUndefined();
    const job = normalizePostJob(postJobId, (await docs.get(`postJobs/${postJobId}`))!);
    expect(job.status).toBe('failed');
    // Checked against the stored listing, not the one loaded at the start, because that older copy
    // still names Craigslist as live.
    expect(retryableJobsOfListing(normalizeListing(id, stored!), [job]).map((entry) => entry.id)).toEqual([postJobId]);
    // Accepted here, unlike after a failed removal: with the old post gone, posting again cannot
    // create a second one.
    expect(await retryFailedPostJob(uid, postJobId)).toBe(true);
  });

  it('leaves a listing alone whose post was replaced before the removal finished', async () => {
    const { uid, docs } = await freshAccount();
    const now = Date.now();
    const { id, data, listing } = await liveCraigslistListing(uid, docs, now);
    await relist.relistNow(uid, listing, deps(now));
    // Swaps the listing's post id between the claim and the removal, as if the post had been
    // replaced in the meantime.
    await docs.put(`myListings/${id}`, { ...data, externalPostIds: { craigslist: NEW_POST } });
    const [removal] = await jobsOf(uid, 'deleteJobs', id);
    page.fake.handle('runDeleteJob', async () => ({ status: 'deleted' }));
    page.fake.handle('runPostJob', async () => []);
    // Runs the removal alone and leaves the re-post queued, so any change to the listing could
    // only come from the removal's clean-up.
    await processDeleteJob(uid, removal as never);
    // The removal answered that it deleted its post, yet the listing now names another one, so its
    // platform and id must survive.
    expect(await docs.get(`myListings/${id}`)).toMatchObject({ platforms: ['craigslist'], externalPostIds: { craigslist: NEW_POST } });
  });
});
