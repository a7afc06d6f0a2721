/*
 * Checks how the answers of a posting dispatch are turned into stored state. The first group calls
 * the pure function that computes a listing's field changes, with a fixed clock. The second seeds
 * a listing and a claimed job on a test backend, records results, and reads back the job, the
 * listing, the post index, the budget, the account health and the queued follow-up jobs. Those
 * cases use ids of their own because they share one backend user.
 */
import { describe, expect, it, vi } from 'vitest';
import { useTestBackend } from '../../test/backend-harness';
import { uniqueId, useJobPage, userDocs } from '../../test/job-harness';

/**
 * Created in a hoisted call because the mock factory runs before ordinary module code. The backend
 * harness is handed this same object further down.
 */
const holder = vi.hoisted(() => ({}) as import('../../test/backend-harness').BackendHolder);
vi.mock('../data/backend-client', async () => (await import('../../test/backend-harness')).backendClientModule(holder));

const { recordPostResults, completePostJob } = await import('./post-job-completion');
const { listingUpdateForPostResults } = await import('../data/listing-post-results');
const { normalizePostJob } = await import('../records/job-documents');
const { recordBudgetedPost, POST_BUDGET_KEY } = await import('../data/posting-budget');
const { collection, getDocs, query, where } = await import('../../../backend/client/index');

const DAY = 86_400_000;
/**
 * A fixed time passed in as the clock, so the expected schedule can be written as plain sums.
 */
const NOW = 1_700_000_000_000;

describe('listingUpdateForPostResults', () => {
  // Already live on one marketplace and relisted twice, so a new result has to extend the
  // platforms, keep the Craigslist date and raise the count from 2 to 3.
  const live = { id: 'l1', status: 'live' as const, platforms: ['craigslist'], nextRelistAtByPlatform: { craigslist: NOW + 5 * DAY }, relistCount: 2 };

  it('adds a fresh post’s platform, restarts its period and counters, and counts the relist', () => {
    const update = listingUpdateForPostResults(live, [{ platform: 'facebook', status: 'posted', externalPostId: '123456789' }], NOW);
    // No status is among the changes because the listing is live already; it is written when a
    // draft goes live. The renew counters use a dotted path, so the other marketplace's counters
    // stay as they are.
    expect(update).toEqual({
      externalPostIds: { facebook: '123456789' },
      platforms: ['craigslist', 'facebook'],
      lastPostedAt: NOW,
      nextRelistAtByPlatform: { craigslist: NOW + 5 * DAY, facebook: NOW + 5 * DAY },
      nextRelistAt: NOW + 5 * DAY,
      'renewState.facebook': { consecutiveRenews: 0, consecutiveUnavailable: 0, forceRecreate: false },
      lastRelistedAt: NOW,
      relistCount: 3,
    });
  });

  it('records a post under Facebook review by its id and address only', () => {
    const review = { platform: 'facebook' as const, status: 'partial' as const, externalPostId: '99887766', url: 'https://www.facebook.com/marketplace/item/99887766/', error: '[FB_REVIEW_PENDING] In review' };
    // A post in review is not live yet: no platform, schedule or status is written, and the
    // listing stays a draft. Dotted paths set just the Facebook entries and leave other
    // marketplaces' ids alone.
    expect(listingUpdateForPostResults({ id: 'l2', status: 'draft', platforms: [] }, [review], NOW)).toEqual({
      'externalPostIds.facebook': '99887766',
      'externalPostUrls.facebook': 'https://www.facebook.com/marketplace/item/99887766/',
    });
  });

  // The count tells a first post from a relist. Missing becomes 0, 0 is left out of the update,
  // and from 1 upwards it rises by one, so a first post is never counted as a relist.
  it.each([
    ['a missing relist count becomes 0', undefined, 0],
    ['a relist count of 0 stays', 0, undefined],
  ])('%s', (_, relistCount, expected) => {
    const update = listingUpdateForPostResults({ id: 'l3', status: 'draft', relistCount }, [{ platform: 'craigslist', status: 'posted', externalPostId: 'cl-1' }], NOW);
    expect(update.relistCount).toBe(expected);
    expect(update.status).toBe('live');
  });

  it('makes a draft live on a confirmed Facebook post that has no id, and writes nothing for a blocked listing', () => {
    // Facebook posts can be found by title, so a confirmed one counts as live without an id. The
    // same result for a sold listing changes nothing, as the block is checked before the results
    // are looked at.
    const confirmed = { platform: 'facebook' as const, status: 'posted' as const, confirmedLive: true };
    expect(listingUpdateForPostResults({ id: 'l4', status: 'draft', platforms: [] }, [confirmed], NOW)).toMatchObject({ status: 'live', platforms: ['facebook'] });
    expect(listingUpdateForPostResults({ id: 'l5', status: 'sold' }, [confirmed], NOW)).toEqual({});
  });
});

describe('recording a dispatch on a real backend', () => {
  const connected = useTestBackend(holder);
  const docs = userDocs(holder, connected);
  const page = useJobPage();

  async function seed(listing: Record<string, unknown> = {}, platforms = ['facebook', 'craigslist']) {
    const listingId = uniqueId('l');
    const jobId = uniqueId('j');
    await docs.put(`myListings/${listingId}`, { title: 'Walnut desk', status: 'draft', platforms: [], ...listing });
    // The job must be in progress, or the completion would take its answer as already applied.
    // Pending entries are left out when stored and new results are merged, so an unanswered
    // marketplace adds no result of its own.
    const data = {
      listingId,
      platforms,
      status: 'in_progress',
      perPlatformStatus: Object.fromEntries(platforms.map((p) => [p, { status: 'pending', updatedAt: 1 }])),
    };
    await docs.put(`postJobs/${jobId}`, data);
    return { listingId, jobId, job: normalizePostJob(jobId, data), payload: { id: listingId, title: 'Walnut desk', description: '', photos: [], category: '', condition: '', price: 10, postingCycle: 0 } };
  }

  it('refunds and reports a wall, links the live post and queues its visibility check', async () => {
    const { listingId, jobId, job, payload } = await seed();
    // One slot is taken per marketplace, as a dispatch would have done. The wall gives its slot
    // back because nothing was posted, which leaves one entry for Facebook and none for
    // Craigslist.
    recordBudgetedPost('facebook');
    recordBudgetedPost('craigslist');
    const wall = { platform: 'craigslist' as const, status: 'needs_attention' as const, attention: { kind: 'captcha' as const, signal: 'hcaptcha' } };
    const fb = { platform: 'facebook' as const, status: 'posted' as const, externalPostId: '5566778899', url: 'https://www.facebook.com/marketplace/item/5566778899/', confirmedLive: true };
    await recordPostResults(connected.uid, job, payload, [fb, wall]);

    // One wall outweighs the live post in the job's overall status, since the seller still has
    // something to do, while the listing below is linked to Facebook all the same.
    expect(await docs.get(`postJobs/${jobId}`)).toMatchObject({ status: 'needs_attention', error: null });
    expect((await docs.get(`myListings/${listingId}`))?.platforms).toEqual(['facebook']);
    const ledger = JSON.parse(page.storage.getItem(POST_BUDGET_KEY)!);
    expect(ledger.daily).toMatchObject({ facebook: [expect.any(Number)], craigslist: [] });
    expect((await docs.get('accountHealth/craigslist'))?.score).toBe(85);
    expect(await docs.get('postIndex/facebook_5566778899')).toMatchObject({ platform: 'facebook', myListingId: listingId, url: fb.url });
    const checks = await getDocs(query(collection(holder.db!, 'users', connected.uid, 'visibilityChecks'), where('listingId', '==', listingId)));
    expect(checks.docs.map((entry) => entry.data())).toEqual([
      expect.objectContaining({ platform: 'facebook', externalPostId: '5566778899', url: fb.url, title: 'Walnut desk', status: 'queued' }),
    ]);
  });

  // The post went up although the listing had sold, so it has to come down again. The job ends
  // cancelled despite a posted result.
  it('cancels a job whose listing sold meanwhile and queues the late post’s removal', async () => {
    const { listingId, jobId, job, payload } = await seed({ status: 'sold' }, ['facebook']);
    await recordPostResults(connected.uid, job, payload, [{ platform: 'facebook', status: 'posted', externalPostId: '1122334455' }]);
    expect(await docs.get(`postJobs/${jobId}`)).toMatchObject({
      status: 'cancelled',
      error: 'Listing was sold — post no longer needed; late marketplace posts queued for removal',
    });
    // The id is built from job and platform, so a repeated completion finds this removal and
    // doesn't queue a second one.
    expect(await docs.get(`deleteJobs/post_cleanup_${jobId}_facebook`)).toMatchObject({
      platform: 'facebook',
      externalPostId: '1122334455',
      title: 'Walnut desk',
      status: 'queued',
    });
    expect((await docs.get(`myListings/${listingId}`))?.platforms).toEqual([]);
  });

  // A review stop happens before publishing, so an id it carries belongs to something else the
  // page showed. Linking it would tie the listing to another item.
  it.each([
    ['a review stop that saw another item', { platform: 'facebook' as const, status: 'awaiting_user' as const, externalPostId: '555000111222', url: 'https://www.facebook.com/marketplace/item/555000111222/' }],
    ['a Craigslist review stop', { platform: 'craigslist' as const, status: 'awaiting_user' as const, externalPostId: 'https://post.craigslist.org/manage/7', url: 'https://post.craigslist.org/manage/7' }],
  ])('never records the id of %s as live', async (_, result) => {
    const { listingId, jobId, job, payload } = await seed({}, [result.platform]);
    await recordPostResults(connected.uid, job, payload, [result]);
    const listing = await docs.get(`myListings/${listingId}`);
    expect(listing).toMatchObject({ status: 'draft', platforms: [] });
    expect(listing?.externalPostIds).toBeUndefined();
    // The Craigslist id is an address with slashes, which would split the document path, so it is
    // encoded here.
    expect(await docs.get(`postIndex/${result.platform}_${encodeURIComponent(result.externalPostId)}`)).toBeUndefined();
    expect((await docs.get(`postJobs/${jobId}`))?.status).toBe('awaiting_user');
  });

  it.each([
    ['posted', { status: 'posted' as const, confirmedLive: true }, 'live'],
    ['partial', { status: 'partial' as const }, 'draft'],
  ])('keeps a %s result without the id when the index already names another listing', async (_, outcome, status) => {
    const { listingId, job, payload } = await seed({}, ['facebook']);
    const other = uniqueId('other');
    // A random 13-digit id keeps index entries of different cases apart.
    const itemId = String(Math.floor(Math.random() * 1e12) + 1e12);
    // The url is a marker: if the completion overwrote the entry, the word would be gone.
    await docs.put(`postIndex/facebook_${itemId}`, { platform: 'facebook', externalPostId: itemId, myListingId: other, url: 'kept' });
    await recordPostResults(connected.uid, job, payload, [{ platform: 'facebook', ...outcome, externalPostId: itemId, url: `https://www.facebook.com/marketplace/item/${itemId}/` }]);
    expect(await docs.get(`postIndex/facebook_${itemId}`)).toMatchObject({ myListingId: other, url: 'kept' });
    const listing = await docs.get(`myListings/${listingId}`);
    expect((listing?.externalPostIds as Record<string, string> | undefined)?.facebook).toBeUndefined();
    // A confirmed post makes the draft live even without its id. The partial result has neither an
    // id nor a confirmation, so the listing stays a draft.
    expect(listing?.status).toBe(status);
    // Nor does the job or a visibility check of this listing carry the other listing's post.
    expect((await docs.get(`postJobs/${job.id}`))?.perPlatformStatus).toMatchObject({ facebook: { status: outcome.status, externalPostId: null, url: null } });
    // Without an id there is no post of this listing to look up, so no check may be queued.
    const checks = await getDocs(query(collection(holder.db!, 'users', connected.uid, 'visibilityChecks'), where('listingId', '==', listingId)));
    expect(checks.docs).toEqual([]);
  });

  it('fails a job that has no results at all', async () => {
    const { listingId, jobId } = await seed();
    // Calls the completion directly with an empty list. The job must not stay claimed for good, so
    // no results count as failed.
    await completePostJob(connected.uid, jobId, listingId, []);
    expect((await docs.get(`postJobs/${jobId}`))?.status).toBe('failed');
  });
});
