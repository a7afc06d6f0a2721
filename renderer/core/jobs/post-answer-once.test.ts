/*
 * Runs the post dispatcher and the data writes around it against a test backend, with a fake page
 * taking the marketplace calls. A typical case seeds a listing and a job, offers an answer, a save
 * or a removal step at an awkward moment, then reads the stored documents back. What must hold is
 * that a post goes out at most once, its answer is applied once, and a listing changed in the
 * meantime gets exactly the edit it needs. The backend user and the page storage are shared
 * between cases, so checks go by listing id or job id.
 */
import { describe, expect, it, vi } from 'vitest';
import { useTestBackend } from '../../test/backend-harness';
import { seedPostJob, until, useJobPage, userDocs } from '../../test/job-harness';

/**
 * Hoisted because the mock factory below is lifted above the imports and needs this object to
 * exist by then. It starts empty; useTestBackend gets the same object, and the helpers here read
 * its db when they are called, not when they are defined.
 */
const holder = vi.hoisted(() => ({}) as import('../../test/backend-harness').BackendHolder);
vi.mock('../data/backend-client', async () => (await import('../../test/backend-harness')).backendClientModule(holder));

/**
 * The code under test is loaded with top-level awaits, so its own import of the backend client
 * resolves to the mocked module built around the holder.
 */
const { flushKeptAnswers, processPostJob } = await import('./post-job-dispatcher');
const { writeBulkListingEdit } = await import('../data/bulk-listing-writes');
const { saveListingEdits } = await import('../data/listing-operations');
const { normalizeListing, normalizePostJob: normalizePostJobOf } = await import('../records/job-documents');
const { recordPostResults } = await import('./post-job-completion');
const { keepPostAnswer, KEPT_POST_ANSWERS_KEY } = await import('./kept-post-answers');
const { buildPostingListing } = await import('./dispatch-support');
const { collection, getDocs, query, where } = await import('../../../backend/client/index');

const connected = useTestBackend(holder);
const docs = userDocs(holder, connected);
const page = useJobPage();

/**
 * confirmedLive together with an id is the fullest form of a live answer: the listing takes the
 * id, the index gets an entry and a visibility check is queued.
 */
const posted = (platform: 'facebook' | 'craigslist', id: string) => ({ platform, status: 'posted' as const, externalPostId: id, confirmedLive: true });

// A relist's re-post: the listing is live with one relist counted, so every completion that is applied shows in its count.
async function seedRepost() {
  // The count has to start at 1, because a completion raises it only from 1 upwards: one
  // application gives 2, a second would give 3. With a count of 0 a double application would go
  // unnoticed. The job is in progress since a completion normally accepts an answer only for a
  // claimed job.
  const seeded = await seedPostJob(docs, ['facebook'], { status: 'in_progress' }, { status: 'live', platforms: ['facebook'], relistCount: 1, externalPostIds: {} });
  const listing = (await buildPostingListing(connected.uid, seeded.listingId))!;
  return { ...seeded, listing };
}

/**
 * A check is queued after the completion has accepted the answer, so this number shows how often
 * the steps behind the transaction ran, which the listing alone can't tell.
 */
async function visibilityChecksOf(listingId: string) {
  return (await getDocs(query(collection(holder.db!, 'users', connected.uid, 'visibilityChecks'), where('listingId', '==', listingId)))).docs.length;
}

/**
 * Returns ids instead of contents, because the id tells where an edit came from: one queued by a
 * post's completion is named after the post job and the platform.
 */
const editsOf = async (listingId: string) =>
  (await getDocs(query(collection(holder.db!, 'users', connected.uid, 'editJobs'), where('listingId', '==', listingId)))).docs.map((entry) => entry.id);

let postSerial = 0;

describe('an answer is written once however often it is offered', () => {
  it.each([
    { name: 'the start’s flush and the first sweep’s flush racing', offer: 'flushes' },
    { name: 'the same answer recorded twice', offer: 'records' },
    { name: 'a flush racing the record of the same answer', offer: 'mixed' },
  ])('$name', async ({ offer }) => {
    const { jobId, job, listingId, listing } = await seedRepost();
    // A post id of each case's own: the post index gives an id to the first listing that recorded it.
    const results = [posted('facebook', `32345678${++postSerial}`)];
    // A flush has something to offer only if the answer was kept beforehand. The case that records
    // directly skips this, so its storage never holds the job.
    if (offer !== 'records') keepPostAnswer({ uid: connected.uid, job, listing, results, keptAt: Date.now() });
    const record = () => recordPostResults(connected.uid, job, listing, results);
    // Both promises are created before either is awaited, so the two offers overlap and the job's
    // transaction has to decide which one counts. Awaiting them one by one would test only the
    // easy order.
    const offers = offer === 'flushes' ? [flushKeptAnswers(connected.uid), flushKeptAnswers(connected.uid)] : offer === 'records' ? [record(), record()] : [flushKeptAnswers(connected.uid), record()];
    await Promise.all(offers);
    // A third offer, made when the job is surely posted already. The completion then returns null,
    // and nothing after it runs.
    if (offer === 'records') await record();
    const stored = await docs.get(`myListings/${listingId}`);
    expect((await docs.get(`postJobs/${jobId}`))?.status).toBe('posted');
    // From 1 to 2 is one application. A 3 would mean the relist was counted twice and its schedule
    // moved twice.
    expect(stored?.relistCount).toBe(2);
    expect(await visibilityChecksOf(listingId)).toBe(1);
    // The key may be gone or may still hold other entries, and both are fine. What matters is that
    // this job's answer is no longer kept, or a later flush would offer it again.
    expect(page.storage.getItem(KEPT_POST_ANSWERS_KEY) ?? '').not.toContain(jobId);
  });
});

describe('a save made while a post is being made reaches it once it is up', () => {
  it.each([
    { name: 'a bulk price change', save: 'bulk' },
    { name: 'two saves during one post', save: 'twice' },
    { name: 'a save after the post went up, before its answer is recorded', save: 'after-answer' },
    { name: 'a save during a relist’s re-post, its old post already removed', save: 'repost' },
    { name: 'a bulk price change during a relist’s re-post', save: 'bulk-repost' },
  ])('$name', async ({ save }) => {
    const removal = `d-${Math.random().toString(36).slice(2)}`;
    // A re-post depends on the removal of its old post. Storing that removal as deleted lets the
    // dispatch go ahead, so the case is about the save and not about the wait.
    if (save.endsWith('repost')) await docs.put(`deleteJobs/${removal}`, { platform: 'facebook', externalPostId: '3234567000', title: 'Oak dresser', status: 'deleted' });
    const { jobId, job, listingId } =
      save.endsWith('repost')
        ? await seedPostJob(docs, ['facebook'], { dependsOn: [removal] }, { status: 'live', platforms: ['facebook'], externalPostIds: {}, relistCount: 1 })
        : await seedPostJob(docs, ['facebook']);
    // The listing is read anew for each save, so in the case with two saves the second one starts
    // from the first one's price and version and not from the seeded state.
    const edit = async (price: number) => {
      const before = normalizeListing(listingId, await docs.get(`myListings/${listingId}`));
      if (save.startsWith('bulk')) await writeBulkListingEdit(connected.uid, listingId, { price }, true, () => undefined);
      else await saveListingEdits(connected.uid, before, { ...before, price } as never, ['price'] as never);
    };
    // The saves happen inside the marketplace call, when the post is already being made from the
    // older content. On completion the listing's contentVersion is above the job's listingVersion,
    // and that difference is what queues the edit.
    page.fake.handle('runPostJob', async () => {
      if (save !== 'after-answer') await edit(45);
      // Two saves, 45 and then 50, still lead to one edit: the completion compares versions once,
      // and the edit's id depends on job and platform, not on the number of saves.
      if (save === 'twice') await edit(50);
      return [posted('facebook', '3234567899')];
    });
    if (save === 'after-answer') {
      // The answer is in but its record is held up: the save lands in between.
      connected.backend.failWrites((write) => write.path.includes(`/postJobs/${jobId}`) && JSON.stringify(write).includes('"posted"'));
      // The injected sleep takes the place of the pause before the record is tried again. It lifts
      // the fault and saves the new price, so the next try meets a listing newer than the post.
      const dispatch = processPostJob(connected.uid, job, { sleep: async () => {
        connected.backend.clearFaults();
        await edit(45);
      } });
      await dispatch;
    } else {
      await processPostJob(connected.uid, job);
    }
    expect((await docs.get(`postJobs/${jobId}`))?.status).toBe('posted');
    // The exact list is compared, so a second edit queued by the save itself would fail the case
    // just as a missing one would.
    expect(await editsOf(listingId)).toEqual([`post_edit_${jobId}_facebook`]);
  });
});

describe('a kept answer still settles a job another run could only mark as may have been posted', () => {
  it('records the kept answer over the reaper’s settle, once', async () => {
    // The text is taken from the records module because the completion compares the job's error
    // with it exactly. A failed job with another error is treated as settled, and its answer is
    // not applied.
    const { MAYBE_POSTED_TEXT } = await import('../records/job-documents');
    const { jobId, job, listingId, listing } = await seedRepost();
    keepPostAnswer({ uid: connected.uid, job, listing, results: [posted('facebook', '3234567802')], keptAt: Date.now() });
    // Another computer's reaper, which cannot see this one's kept answers, settled the claim.
    await docs.put(`postJobs/${jobId}`, { status: 'failed', error: MAYBE_POSTED_TEXT, perPlatformStatus: { facebook: { status: 'failed', error: MAYBE_POSTED_TEXT } } });
    // The first flush to commit turns the job from failed to posted. The other then finds a job
    // that no longer awaits an answer and changes nothing.
    await Promise.all([flushKeptAnswers(connected.uid), flushKeptAnswers(connected.uid)]);
    expect(await docs.get(`postJobs/${jobId}`)).toMatchObject({ status: 'posted', error: null });
    // The count of 2 shows one application, and the id shows that the answer itself reached the
    // listing, not just the job's status.
    expect(await docs.get(`myListings/${listingId}`)).toMatchObject({ relistCount: 2, externalPostIds: { facebook: '3234567802' } });
  });
});

describe('a post whose answer is still owed in this page', () => {
  it('is left alone by any reaper, the start’s of a runner started again included, and settled by its answer', async () => {
    const { reapStaleClaimedJobs } = await import('./startup-reaper');
    // Only these two timer functions are faked, so the dispatch's time-out can be driven by hand
    // while Date.now keeps giving real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { jobId, job } = await seedPostJob(docs, ['facebook']);
      // Assigned when the fake page receives the call, so the test has to wait for that call
      // before it may use it. Until then the promise stays open, as a marketplace that has not
      // answered yet.
      let answer!: (value: unknown) => void;
      page.fake.handle('runPostJob', () => new Promise((resolve) => (answer = resolve)) as never);
      const dispatch = processPostJob(connected.uid, job);
      await until(() => page.fake.callsOf('runPostJob').length === 1);
      // Sixteen minutes take the dispatch past its time-out. It returns without an answer, yet the
      // bridge call is still open and the job stays in progress.
      await vi.advanceTimersByTimeAsync(16 * 60_000);
      await dispatch;
      // The reaper is given a clock one hour ahead, so the claim's age alone would count against
      // it. Settling the job here would invite a second post while the first may still come up.
      await reapStaleClaimedJobs(connected.uid, Date.now() + 3_600_000);
      expect((await docs.get(`postJobs/${jobId}`))?.status).toBe('in_progress');
      answer([posted('facebook', '3234567803')]);
      // The dispatch has already returned, so there is no promise to await for the late record;
      // the stored status is polled instead.
      await until(async () => (await docs.get(`postJobs/${jobId}`))?.status === 'posted');
      expect(page.fake.callsOf('runPostJob')).toHaveLength(1);
    } finally {
      // Restored even when an expectation fails, or the later tests would wait on timers that
      // nobody advances.
      vi.useRealTimers();
    }
  });
});

describe('a re-post waits until its removal is proven', () => {
  const REPOST_URL = 'https://post.craigslist.org/manage/771000001';
  const WALL = 'Craigslist asked you to sign in again.';

  // The steps are played in order and posts is the number of marketplace calls expected at the
  // end. A re-post may go out once its removals are proven, by a result or by the seller's word,
  // but not while a removal is walled or running.
  it.each([
    { name: 'the removal’s retry walled again', steps: ['retry', 'wall'], posts: 0 },
    { name: 'the seller’s “gone” pressed twice', steps: ['gone', 'gone'], posts: 1 },
    { name: 'the seller’s “gone” pressed while the retry runs', steps: ['retry', 'claim', 'gone'], posts: 0 },
    { name: 'the app closed for days', steps: ['days'], posts: 0 },
    { name: 'a crash between the removal’s success and its record, then the reaper', steps: ['retry', 'claim', 'reap', 'not_found'], posts: 1 },
    { name: 'two marketplaces’ removals, one proven and one walled', steps: ['second-proven'], posts: 0 },
  ])('$name', async ({ steps, posts }) => {
    const { confirmOldPostGone, retryRemoval } = await import('./removal-wait');
    const { processDeleteJob, claimDeleteJob } = await import('./upkeep-dispatchers');
    const { reapStaleClaimedJobs } = await import('./startup-reaper');
    const { normalizeDeleteJob } = await import('../records/job-documents');
    const removal = `d-${Math.random().toString(36).slice(2)}`;
    const other = `d-${Math.random().toString(36).slice(2)}`;
    await docs.put(`deleteJobs/${removal}`, { platform: 'craigslist', externalPostId: '7710000001', title: 'Oak dresser', status: 'needs_attention', error: WALL, updatedAt: Date.now() });
    // The proven removal is listed first and the walled one second, so a check that stopped at the
    // first entry would let the post through.
    const dependsOn = steps.includes('second-proven') ? [other, removal] : [removal];
    if (steps.includes('second-proven')) await docs.put(`deleteJobs/${other}`, { platform: 'facebook', externalPostId: '3234567001', title: 'Oak dresser', status: 'deleted', updatedAt: Date.now() });
    const { jobId, job } = await seedPostJob(docs, dependsOn.length > 1 ? ['facebook', 'craigslist'] : ['craigslist'], { dependsOn }, { status: 'live', platforms: ['craigslist'], relistCount: 1 });
    page.fake.handle('runPostJob', async ({ platforms }) => platforms.map((platform) => (platform === 'craigslist' ? posted('craigslist', REPOST_URL) : posted('facebook', '3234567002'))));
    // The job is read again for every offer, since the steps and earlier offers change the stored
    // document. An offer made from the seeded copy would not see them.
    const offer = async () => processPostJob(connected.uid, normalizePostJobOf(jobId, await docs.get(`postJobs/${jobId}`)));
    // Offered once before the first step, while the removal is still walled, so a post that goes
    // out too early is counted as well.
    await offer();
    for (const step of steps) {
      if (step === 'retry') expect(await retryRemoval(connected.uid, removal)).toBe(true);
      if (step === 'gone') await confirmOldPostGone(connected.uid, removal);
      if (step === 'claim') expect(await claimDeleteJob(connected.uid, removal)).toBe(true);
      if (step === 'wall' || step === 'not_found') {
        // The handler is set before the removal is dispatched, as its answer decides the outcome.
        // Both answers come without an exception: a wall proves nothing, while not_found shows
        // that the old post is gone.
        page.fake.handle('runDeleteJob', async () => (step === 'wall' ? { status: 'needs_attention', error: WALL } : { status: 'not_found' }));
        await processDeleteJob(connected.uid, normalizeDeleteJob(removal, await docs.get(`deleteJobs/${removal}`)));
      }
      // Eleven minutes ahead makes the claim taken in the step before look abandoned, as after a
      // crash. The removal can then run again, finds nothing, and the re-post goes out once.
      if (step === 'reap') await reapStaleClaimedJobs(connected.uid, Date.now() + 11 * 60_000);
      if (step === 'days') await reapStaleClaimedJobs(connected.uid, Date.now() + 5 * 24 * 3_600_000);
      await offer();
    }
    // Calls are filtered by job id, so those of other cases don't count. Pressing "gone" twice
    // gives 1, as the second offer finds the job posted.
    expect(page.fake.callsOf('runPostJob').filter(([request]) => request.jobId === jobId)).toHaveLength(posts);
    // Waiting is not a failure: the job must stay queued, even after five days, so that it can
    // still go out once the removal is proven.
    if (posts === 0) expect((await docs.get(`postJobs/${jobId}`))?.status).toBe('queued');
  });
});

describe('a review-first post the seller publishes by hand', () => {
  it.each([
    { name: 'after a save made while it awaited review', saved: 2, edits: 1 },
    { name: 'with no save since it was built', saved: 1, edits: 0 },
  ])('$name gets the edit a save of a live listing would', async ({ saved, edits }) => {
    const { confirmPostingReview } = await import('../data/listing-operations');
    // The job was built from version 1. A listing at version 2 was saved since and needs one edit;
    // at version 1 the post already shows the current content and needs none.
    const { jobId, listingId } = await seedPostJob(
      docs,
      ['facebook'],
      { status: 'awaiting_user', listingVersion: 1, perPlatformStatus: { facebook: { status: 'awaiting_user', updatedAt: Date.now() } } },
      { price: 45, contentVersion: saved },
    );
    const listing = normalizeListing(listingId, await docs.get(`myListings/${listingId}`));
    await confirmPostingReview(connected.uid, normalizePostJobOf(jobId, await docs.get(`postJobs/${jobId}`)), listing);
    expect((await docs.get(`postJobs/${jobId}`))?.status).toBe('posted');
    // The edit carries the same id a dispatch's completion would give it, so both ways of going
    // live share one edit per job and platform.
    expect(await editsOf(listingId)).toEqual(edits ? [`post_edit_${jobId}_facebook`] : []);
  });
});

describe('a bridge call that fails without an answer', () => {
  it.each([
    { name: 'at once', late: false },
    { name: 'after the dispatch time-out', late: true },
  ])('$name is settled as may have been posted, checked on Facebook and left to the seller on Craigslist', async ({ late }) => {
    const { MAYBE_POSTED_TEXT, MAYBE_POSTED_PLATFORM_TEXT } = await import('../records/job-documents');
    const { retryablePlatforms } = await import('../rules/job-status-rules');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    if (late) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { jobId, job } = await seedPostJob(docs, ['facebook', 'craigslist']);
      let fail!: (error: Error) => void;
      // The call is held open and later rejected, which leaves it unknown whether anything was
      // submitted. That is why the outcome is "may have been posted" and not a plain failure.
      page.fake.handle('runPostJob', () => new Promise((_resolve, reject) => (fail = reject)) as never);
      const dispatch = processPostJob(connected.uid, job);
      await until(() => page.fake.callsOf('runPostJob').length === 1);
      if (late) await vi.advanceTimersByTimeAsync(16 * 60_000);
      fail(new Error('window crashed'));
      await dispatch;
      // In the late case the dispatch ended at its time-out, before the rejection, so awaiting it
      // proves nothing about the record. Polling covers both cases.
      await until(async () => (await docs.get(`postJobs/${jobId}`))?.status !== 'in_progress');
      const stored = normalizePostJobOf(jobId, await docs.get(`postJobs/${jobId}`));
      expect(stored).toMatchObject({ status: 'failed', error: MAYBE_POSTED_TEXT });
      expect(stored.perPlatformStatus.facebook).toMatchObject({ status: 'failed', error: MAYBE_POSTED_PLATFORM_TEXT.facebook });
      expect(stored.perPlatformStatus.craigslist).toMatchObject({ status: 'failed', error: MAYBE_POSTED_PLATFORM_TEXT.craigslist });
      // Both marketplaces remain open to a retry, though neither is retried by itself here.
      expect(retryablePlatforms(stored)).toEqual(['facebook', 'craigslist']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a walled post put back in the queue', () => {
  it.each([
    { name: 'after a new sign-in', requeue: 'sign-in' },
    { name: 'after the posting limit passed', requeue: 'limit' },
  ])('$name posts nothing where the listing went live meanwhile', async ({ requeue }) => {
    const { requeueWalledPostJobs, requeuePostingCapJobs } = await import('./post-job-recovery');
    const attention = requeue === 'limit' ? { kind: 'posting_limit', signal: 'limit' } : { kind: 'login', signal: 'login' };
    // The status is dated 21 hours back so that the posting limit counts as passed. The listing is
    // already live on the same marketplace, which makes the waiting job obsolete.
    const { jobId } = await seedPostJob(
      docs,
      ['craigslist'],
      { status: 'needs_attention', perPlatformStatus: { craigslist: { status: 'needs_attention', attention, updatedAt: Date.now() - 21 * 3_600_000 } } },
      // Posted by a later job while this one waited.
      { status: 'live', platforms: ['craigslist'], externalPostIds: { craigslist: 'https://post.craigslist.org/manage/7712300077' } },
    );
    // A working answer with a different id is supplied, so a wrong dispatch would complete and be
    // seen in the calls instead of failing for lack of a handler.
    page.fake.handle('runPostJob', async () => [posted('craigslist', 'https://post.craigslist.org/manage/7712300078')]);
    if (requeue === 'limit') await requeuePostingCapJobs(connected.uid);
    else await requeueWalledPostJobs(connected.uid, 'craigslist');
    await processPostJob(connected.uid, normalizePostJobOf(jobId, await docs.get(`postJobs/${jobId}`)));
    expect(page.fake.callsOf('runPostJob').filter(([request]) => request.jobId === jobId)).toHaveLength(0);
  });
});

describe('a save beside a walled first post', () => {
  it('still edits the live post of a marketplace the walled post will never reach again', async () => {
    // The job is walled on Craigslist while the listing already has a live Craigslist post. The
    // save must not rely on the waiting job to carry the new price, since that job won't post
    // there again.
    const { jobId, listingId } = await seedPostJob(
      docs,
      ['craigslist'],
      { status: 'needs_attention', perPlatformStatus: { craigslist: { status: 'needs_attention', updatedAt: Date.now() } } },
      { status: 'live', platforms: ['craigslist'], externalPostIds: { craigslist: 'https://post.craigslist.org/manage/7712300079' } },
    );
    const before = normalizeListing(listingId, await docs.get(`myListings/${listingId}`));
    const saved = await saveListingEdits(connected.uid, before, { ...before, price: 45 } as never, ['price'] as never);
    expect(saved.queued).toEqual(['craigslist']);
    expect(await editsOf(listingId)).toHaveLength(1);
    expect((await docs.get(`postJobs/${jobId}`))?.status).toBe('needs_attention');
  });
});
