import { describe, expect, it, vi } from 'vitest';
import { useTestBackend } from '../../test/backend-harness';
import { uniqueId, useJobPage, userDocs } from '../../test/job-harness';

const holder = vi.hoisted(() => ({}) as import('../../test/backend-harness').BackendHolder);
vi.mock('./backend-client', async () => (await import('../../test/backend-harness')).backendClientModule(holder));

const { confirmPostingReview, awaitingReviewPlatforms } = await import('./listing-operations');
const { applyPostPublished } = await import('../jobs/job-runner');
const { normalizeListing, normalizePostJob } = await import('./job-documents');

const DAY = 86_400_000;
const connected = useTestBackend(holder);
const docs = userDocs(holder, connected);

const page = useJobPage();

const craigslistDeadline = Date.now() + 2 * DAY;

async function seedReview() {
  const listingId = uniqueId('l');
  const jobId = uniqueId('j');
  const listing = {
    title: 'Bookshelf',
    status: 'live',
    platforms: ['craigslist'],
    externalPostIds: { craigslist: 'https://post.craigslist.org/manage/1' },
    nextRelistAtByPlatform: { craigslist: craigslistDeadline },
    nextRelistAt: craigslistDeadline,
    relistCount: 0,
  };
  const job = {
    listingId,
    platforms: ['facebook', 'craigslist'],
    status: 'awaiting_user',
    perPlatformStatus: {
      facebook: { status: 'awaiting_user', error: 'Review the listing, then publish it.', updatedAt: 1 },
      craigslist: { status: 'posted', externalPostId: 'https://post.craigslist.org/manage/1', updatedAt: 1 },
    },
  };
  await docs.put(`myListings/${listingId}`, listing);
  await docs.put(`postJobs/${jobId}`, job);
  return { listingId, jobId, listing: normalizeListing(listingId, listing), job: normalizePostJob(jobId, job) };
}

describe('confirming a reviewed post', () => {
  it('records a manual publish on its job and the listing, keeping the other platform’s relist deadline', async () => {
    const { listingId, jobId } = await seedReview();
    const url = 'https://www.facebook.com/marketplace/item/6677889900/';
    await applyPostPublished(connected.uid, { platform: 'facebook', listingId, jobId, externalPostId: '6677889900', url });
    const job = await docs.get(`postJobs/${jobId}`);
    expect(job).toMatchObject({ status: 'posted', error: null, perPlatformStatus: { facebook: { status: 'posted', confirmedLive: true, externalPostId: '6677889900', url } } });
    expect(job?.completedAt).toBeTruthy();
    const listing = await docs.get(`myListings/${listingId}`);
    expect(listing).toMatchObject({
      platforms: ['craigslist', 'facebook'],
      externalPostIds: { facebook: '6677889900' },
      externalPostUrls: { facebook: url },
      nextRelistAtByPlatform: { craigslist: craigslistDeadline },
    });
    expect(await docs.get(`postIndex/observed_${jobId}_facebook`)).toMatchObject({ platform: 'facebook', externalPostId: '6677889900', myListingId: listingId });
  });

  it('ignores a manual publish that names another job', async () => {
    const { listingId, jobId } = await seedReview();
    const before = await docs.get(`postJobs/${jobId}`);
    await applyPostPublished(connected.uid, { platform: 'facebook', listingId, jobId: uniqueId('other') });
    await applyPostPublished(connected.uid, { platform: 'facebook', listingId });
    expect(await docs.get(`postJobs/${jobId}`)).toEqual(before);
  });

  it('confirms from the review screen, and refuses once the review has changed', async () => {
    const { job, listing, jobId, listingId } = await seedReview();
    expect(awaitingReviewPlatforms(job)).toEqual(['facebook']);
    await expect(confirmPostingReview(connected.uid, job, listing)).resolves.toEqual({ ok: true, platforms: ['facebook'] });
    expect((await docs.get(`postJobs/${jobId}`))?.status).toBe('posted');
    expect((await docs.get(`myListings/${listingId}`))?.platforms).toEqual(['craigslist', 'facebook']);
    await expect(confirmPostingReview(connected.uid, job, listing)).rejects.toThrow(
      'This posting review has already changed. Check its current status in Listings.',
    );
  });

  it('refuses a job with nothing to confirm, and a listing that was sold', async () => {
    const { job, listing, listingId } = await seedReview();
    await expect(confirmPostingReview(connected.uid, { ...job, platforms: ['offerup'] }, listing)).rejects.toThrow('No published platforms to mark live.');
    await docs.put(`myListings/${listingId}`, { status: 'sold' });
    await expect(confirmPostingReview(connected.uid, job, listing)).rejects.toThrow('This listing is no longer available for publishing confirmation.');
  });
});
