/*
 * Exercises the ways a stopped post job comes back, against the harness backend and a faked page
 * bridge. Tests seed job and listing documents through docs, call the recovery function directly,
 * then read the stored documents or the bridge calls back. Times are set as offsets from
 * Date.now() rather than waited for, so a 20-hour wait or a 10-minute spacing is checked at once.
 * The sweep tests also depend on creation order, because the sweep takes the newest jobs first and
 * starts only two checks a run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestBackend } from '../../test/backend-harness';
import { cancelOpenPostJobs, uniqueId, useJobPage, userDocs } from '../../test/job-harness';

/**
 * vi.mock is lifted above ordinary statements, so the object its factory closes over has to be
 * hoisted too.
 */
const holder = vi.hoisted(() => ({}) as import('../../test/backend-harness').BackendHolder);
vi.mock('../data/backend-client', async () => (await import('../../test/backend-harness')).backendClientModule(holder));

/**
 * Imported after the mock is declared, so the backend client these modules load is the harness one
 * and they read and write the same store as docs.
 */
const { requeuePostingCapJobs, requeueWalledPostJobs, retryFailedPostJob, sweepFacebookVerifications } = await import('./post-job-recovery');
const { flipPostJobStatus } = await import('../data/post-job-ref');

const HOUR = 3_600_000;
const MINUTE = 60_000;
const connected = useTestBackend(holder);
const docs = userDocs(holder, connected);

const page = useJobPage();

/**
 * A listing with no platforms by default, so nothing counts as already posted. The extra fields
 * are spread last and win over the defaults.
 */
const listingDoc = (extra: Record<string, unknown> = {}) => ({
  title: 'Teak chair',
  description: 'One chair.',
  price: 40,
  photos: [],
  category: 'chairs',
  condition: 'Used - Good',
  status: 'live',
  platforms: [],
  ...extra,
});

/**
 * Stores a job and, when data names no listingId, a listing for it. A caller that passes its own
 * listingId must store that listing itself, and the listing argument is then ignored. Data is
 * spread last, so a test can replace createdAt and updatedAt.
 */
async function seedJob(data: Record<string, unknown>, listing: Record<string, unknown> = {}) {
  const listingId = (data.listingId as string) ?? uniqueId('l');
  const jobId = uniqueId('j');
  if (!data.listingId) await docs.put(`myListings/${listingId}`, listingDoc(listing));
  await docs.put(`postJobs/${jobId}`, { listingId, createdAt: Date.now(), updatedAt: Date.now(), ...data });
  return { jobId, listingId };
}

describe('requeues', () => {
  it('returns a posting-limit job to the queue only once 20 hours have passed since its newest platform update', async () => {
    const now = Date.now();
    const { jobId } = await seedJob({
      platforms: ['facebook'],
      status: 'needs_attention',
      error: 'limit',
      perPlatformStatus: { facebook: { status: 'needs_attention', attention: { kind: 'posting_limit', signal: 'limit' }, updatedAt: now - 19 * HOUR } },
    });
    await requeuePostingCapJobs(connected.uid, now);
    expect((await docs.get(`postJobs/${jobId}`))?.status).toBe('needs_attention');
    // One hour later the newest update is exactly 20 hours old. The wait is compared with a strict
    // less-than, so the boundary itself already counts as passed.
    await requeuePostingCapJobs(connected.uid, now + HOUR);
    expect(await docs.get(`postJobs/${jobId}`)).toMatchObject({ status: 'queued', error: null });
  });

  it('requeues a login wall after a new sign-in, but not a posting limit', async () => {
    // Both jobs are alike except for the attention kind, so the kind alone explains why one moves
    // and the other stays.
    const wall = (kind: string) => ({
      platforms: ['craigslist'],
      status: 'needs_attention',
      perPlatformStatus: { craigslist: { status: 'needs_attention', attention: { kind, signal: kind }, updatedAt: 1 } },
    });
    const login = await seedJob(wall('login'));
    const limit = await seedJob(wall('posting_limit'));
    // The count covers every waiting craigslist job of the account that was moved, not just the
    // one seeded here, so only a lower bound is asserted.
    expect(await requeueWalledPostJobs(connected.uid, 'craigslist')).toBeGreaterThanOrEqual(1);
    expect((await docs.get(`postJobs/${login.jobId}`))?.status).toBe('queued');
    expect((await docs.get(`postJobs/${limit.jobId}`))?.status).toBe('needs_attention');
  });

  it('cancels with the reason cut to 500 characters, and refuses a move from another status', async () => {
    const { jobId } = await seedJob({ platforms: ['facebook'], status: 'queued', perPlatformStatus: {} });
    // The third argument lists the statuses the job may leave. A queued job is not among them, and
    // the next call, which moves it out of queued, shows that this one changed nothing.
    expect(await flipPostJobStatus(connected.uid, jobId, ['needs_attention'], 'queued')).toBe(false);
    expect(await flipPostJobStatus(connected.uid, jobId, ['queued'], 'cancelled', 'x'.repeat(600))).toBe(true);
    const stored = await docs.get(`postJobs/${jobId}`);
    expect(stored?.status).toBe('cancelled');
    expect((stored?.error as string).length).toBe(500);
    expect(stored?.completedAt).toBeTruthy();
  });
});

describe('retryFailedPostJob', () => {
  // Every platform has failed, which is the state a retry starts from, and each entry carries its
  // own error so the test can see it cleared.
  const failedJob = (platforms: string[]) => ({
    platforms,
    status: 'failed',
    error: 'boom',
    perPlatformStatus: Object.fromEntries(platforms.map((p) => [p, { status: 'failed', error: 'boom', updatedAt: Date.now() }])),
  });

  it('puts the retryable platforms back to pending and the job in the queue', async () => {
    const { jobId } = await seedJob(failedJob(['facebook', 'craigslist']));
    // The platforms are offered in the reverse of the job's order on purpose: they are compared as
    // sets, so order does not matter.
    expect(await retryFailedPostJob(connected.uid, jobId, ['craigslist', 'facebook'])).toBe(true);
    const stored = await docs.get(`postJobs/${jobId}`);
    expect(stored).toMatchObject({ status: 'queued', error: null });
    expect((stored?.perPlatformStatus as Record<string, { status: string; error: null }>).craigslist).toMatchObject({ status: 'pending', error: null });
  });

  it('refuses when the offered platforms differ from what the job now allows', async () => {
    const { jobId } = await seedJob(failedJob(['craigslist']));
    // The offer has two platforms and the job one, so the sets differ in size and the retry is
    // refused as a whole instead of being narrowed to craigslist.
    expect(await retryFailedPostJob(connected.uid, jobId, ['facebook', 'craigslist'])).toBe(false);
    expect((await docs.get(`postJobs/${jobId}`))?.status).toBe('failed');
  });

  it('refuses a platform the listing already carries', async () => {
    const { jobId } = await seedJob(failedJob(['craigslist']), { platforms: ['craigslist'] });
    // No expected platforms are passed, so the set comparison is skipped and cannot be the cause
    // of the refusal.
    expect(await retryFailedPostJob(connected.uid, jobId)).toBe(false);
  });
});

describe('sweepFacebookVerifications', () => {
  // The sweep reads the account's newest jobs, so each test starts from an account with none open.
  beforeEach(() => cancelOpenPostJobs(holder.db!, connected.uid));

  // A failed Facebook post without a confirmation, the state the sweep looks for. The one
  // timestamp serves as creation and update time, so a test controls both the job's place in the
  // newest-first read and its age.
  const awaiting = (listingId: string, createdAt: number) => ({
    listingId,
    platforms: ['facebook'],
    status: 'failed',
    createdAt,
    updatedAt: createdAt,
    perPlatformStatus: { facebook: { status: 'failed', error: 'no confirmation', updatedAt: createdAt } },
  });

  it('checks at most two jobs a run and spaces the checks of one job', async () => {
    const base = Date.now() + 10 * HOUR; // newest of the account, so the sweep reads them first
    const jobs: string[] = [];
    // Each job is a minute older than the one before and has its own listing, so the sweep meets
    // them in the order of the jobs array. Sharing one listing would put them in one group, with
    // at most one check.
    for (let n = 0; n < 5; n += 1) {
      const listingId = uniqueId('l');
      await docs.put(`myListings/${listingId}`, listingDoc());
      jobs.push((await seedJob(awaiting(listingId, base - n * MINUTE))).jobId);
    }
    const lastChecks = new Map<string, number>();
    await sweepFacebookVerifications(connected.uid, lastChecks, () => true);
    expect(page.fake.callsOf('verifyFacebookPost')).toHaveLength(2);
    expect([...lastChecks.keys()]).toEqual(jobs.slice(0, 2));
    // The first two jobs were checked a moment ago and are passed over without using up the limit,
    // so this run reaches the third and fourth. Map keys keep insertion order, which is why a
    // plain slice can be compared.
    await sweepFacebookVerifications(connected.uid, lastChecks, () => true);
    expect([...lastChecks.keys()]).toEqual(jobs.slice(0, 4));

    // An hour-old job checked 3 minutes ago waits for its 10-minute spacing.
    const oldListing = uniqueId('l');
    await docs.put(`myListings/${oldListing}`, listingDoc());
    const old = (await seedJob(awaiting(oldListing, Date.now() - HOUR))).jobId;
    // The five newer jobs are marked as checked just now, leaving the old job as the one whose
    // spacing decides the result.
    const only = new Map([...jobs.map((id) => [id, Date.now()] as const), [old, Date.now() - 3 * MINUTE]]);
    // The fake has already recorded the calls of the earlier runs, so the assertions below compare
    // against this baseline.
    const calls = page.fake.callsOf('verifyFacebookPost').length;
    await sweepFacebookVerifications(connected.uid, only, () => true);
    expect(page.fake.callsOf('verifyFacebookPost')).toHaveLength(calls);
    // Eleven minutes is past the ten-minute spacing, so exactly one more call follows.
    only.set(old, Date.now() - 11 * MINUTE);
    await sweepFacebookVerifications(connected.uid, only, () => true);
    expect(page.fake.callsOf('verifyFacebookPost')).toHaveLength(calls + 1);
  });

  it('records a confirmed Facebook post on the job, the listing and the post index', async () => {
    const listingId = uniqueId('l');
    await docs.put(`myListings/${listingId}`, listingDoc({ status: 'draft' }));
    // A creation time 20 hours ahead puts this job first in the sweep's newest-first read, which
    // the check of the first recorded call below relies on.
    const { jobId } = await seedJob(awaiting(listingId, Date.now() + 20 * HOUR));
    const url = 'https://www.facebook.com/marketplace/item/4455667788/';
    // Answers for this listing alone. A null answer for any other listing ends its check before
    // anything is written.
    page.fake.handle('verifyFacebookPost', ({ listing }) =>
      listing.id === listingId ? { platform: 'facebook', status: 'posted', externalPostId: '4455667788', url, confirmedLive: true } : null,
    );
    await sweepFacebookVerifications(connected.uid, new Map(), () => true);
    expect(page.fake.callsOf('verifyFacebookPost')[0][0]).toMatchObject({ listing: { id: listingId, title: 'Teak chair' } });
    expect(await docs.get(`postJobs/${jobId}`)).toMatchObject({ status: 'posted', error: null });
    // The listing began as a draft with no platforms, so the live status, the platform and the
    // address all come from the confirmation.
    expect(await docs.get(`myListings/${listingId}`)).toMatchObject({ status: 'live', platforms: ['facebook'], externalPostUrls: { facebook: url } });
    expect(await docs.get('postIndex/facebook_4455667788')).toMatchObject({ myListingId: listingId, url });
  });

  it('asks for items from two minutes before the job’s creation, never later than the page’s own clock', async () => {
    // The second job was stamped by a server clock running 40 hours ahead of the page's.
    const created = { lastHour: Date.now() - HOUR, serverAhead: Date.now() + 40 * HOUR };
    const listings = { lastHour: uniqueId('l'), serverAhead: uniqueId('l') };
    for (const key of ['lastHour', 'serverAhead'] as const) {
      await docs.put(`myListings/${listings[key]}`, listingDoc());
      await seedJob(awaiting(listings[key], created[key]));
    }
    const before = Date.now();
    await sweepFacebookVerifications(connected.uid, new Map(), () => true);
    const after = Date.now();
    const asked = new Map(page.fake.callsOf('verifyFacebookPost').map(([request]) => [request.listing.id, request.notBefore]));
    // Created 60 minutes ago, less the two-minute lead, gives a bound 62 minutes back.
    expect(asked.get(listings.lastHour)).toBe(created.lastHour - 2 * MINUTE);
    // Here the lead still leaves a time 39 hours 58 minutes ahead, so the page's clock is used
    // instead. It is read during the sweep and so must fall between the two readings taken around
    // it.
    expect(asked.get(listings.serverAhead)).toBeGreaterThanOrEqual(before);
    expect(asked.get(listings.serverAhead)).toBeLessThanOrEqual(after);
  });

  // The job is built from listing version 1 in both cases. A stored version of 2 means a save came
  // later and needs one edit; a stored version of 1 needs none.
  it.each([
    { name: 'a price saved while the post was being made', saved: 2, edits: 1 },
    { name: 'no save since the post was built', saved: 1, edits: 0 },
  ])('a post Facebook shows live after $name gets the edit a save of a live listing would', async ({ saved, edits }) => {
    const listingId = uniqueId('l');
    await docs.put(`myListings/${listingId}`, listingDoc({ status: 'draft', price: 45, contentVersion: saved }));
    const { jobId } = await seedJob({ ...awaiting(listingId, Date.now() + 50 * HOUR), listingVersion: 1 });
    page.fake.handle('verifyFacebookPost', ({ listing }) =>
      listing.id === listingId ? { platform: 'facebook', status: 'posted', externalPostId: '4455667701', confirmedLive: true } : null,
    );
    await sweepFacebookVerifications(connected.uid, new Map(), () => true);
    expect(await docs.get(`postJobs/${jobId}`)).toMatchObject({ status: 'posted' });
    const { collection, getDocs, query, where } = await import('../../../backend/client/index');
    const editJobs = await getDocs(query(collection(holder.db!, 'users', connected.uid, 'editJobs'), where('listingId', '==', listingId)));
    // The edit job's id is made from the post job and the platform, so the exact id can be
    // expected.
    expect(editJobs.docs.map((entry) => entry.id)).toEqual(edits ? [`post_edit_${jobId}_facebook`] : []);
  });

  it('writes nothing when the listing changed while Facebook was read', async () => {
    const listingId = uniqueId('l');
    await docs.put(`myListings/${listingId}`, listingDoc());
    const { jobId } = await seedJob(awaiting(listingId, Date.now() + 30 * HOUR));
    const before = await docs.get(`postJobs/${jobId}`);
    // The fake saves a new price, 40 to 35, before it answers, which places the change between the
    // sweep's first read of the listing and its transaction.
    page.fake.handle('verifyFacebookPost', async ({ listing }) => {
      if (listing.id !== listingId) return null;
      await docs.put(`myListings/${listingId}`, listingDoc({ price: 35 }));
      return { platform: 'facebook', status: 'posted', externalPostId: '7788990011', confirmedLive: true };
    });
    // Several early exits also write nothing. The log line proves that the changed listing was the
    // reason.
    const info = vi.spyOn(console, 'info');
    await sweepFacebookVerifications(connected.uid, new Map(), () => true);
    expect(info).toHaveBeenCalledWith('[selvra/jobs] Facebook confirmation skipped: inventory changed during check', jobId);
    // The whole document is compared, so even a new updatedAt would fail the test.
    expect(await docs.get(`postJobs/${jobId}`)).toEqual(before);
    expect(await docs.get('postIndex/facebook_7788990011')).toBeUndefined();
  });
});
