/*
 * Runs the post dispatcher against a test backend and a faked page bridge, then judges it by what
 * is left behind: the job, listing and removal documents, the budget ledger in page storage and
 * the calls the bridge received. A typical test seeds a job, scripts the bridge's answer with
 * `page.fake.handle`, offers the job to `processPostJob` and reads the documents back. `holder`,
 * `connected`, `docs` and `page` are shared by the whole suite, so documents are told apart by
 * fresh ids. The backend mock has to be in place before the dispatcher is loaded. The last group
 * fakes timers to follow an answer that arrives after the dispatch has timed out.
 */
import { describe, expect, it, vi } from 'vitest';
import { useTestBackend } from '../../test/backend-harness';
import { seedPostJob, uniqueId, until, useJobPage, userDocs } from '../../test/job-harness';

/**
 * Vitest lifts `vi.mock` above ordinary declarations, so the object its factory uses has to be
 * hoisted as well. It starts empty and is passed to the harness, and the tests later read
 * `holder.db` from it.
 */
const holder = vi.hoisted(() => ({}) as import('../../test/backend-harness').BackendHolder);
vi.mock('../data/backend-client', async () => (await import('../../test/backend-harness')).backendClientModule(holder));

/**
 * Loaded dynamically, once the mock is registered, so the `firestoreDb` the dispatcher imports
 * comes from the harness and not from the real client module.
 */
const { processPostJob, deleteDependencyState } = await import('./post-job-dispatcher');
const { budgetWaitText } = await import('../rules/job-status-rules');
const { POST_BUDGET_KEY } = await import('../data/posting-budget');
const { KEPT_POST_ANSWERS_KEY } = await import('./kept-post-answers');
const { doc, setDoc } = await import('../../../backend/client/index');

const HOUR = 3_600_000;
const connected = useTestBackend(holder);
const docs = userDocs(holder, connected);

const page = useJobPage();

/**
 * `extra` overrides fields of the job, such as `dependsOn` or `perPlatformStatus`, while `listing`
 * overrides fields of the listing, such as its status.
 */
const seedJob = (platforms: string[], extra: Record<string, unknown> = {}, listing: Record<string, unknown> = {}) => seedPostJob(docs, platforms, extra, listing);

/**
 * Writes the budget ledger under the key the dispatcher's budget code uses. Entries are epoch
 * milliseconds, one per earlier post: `hourly` is shared by both platforms, `daily` is split by
 * platform. Parts left out become empty, so a test trips only the cap it seeds.
 */
function seedLedger(ledger: { hourly?: number[]; facebook?: number[]; craigslist?: number[]; firstPostAt?: Record<string, number> }) {
  page.storage.setItem(
    POST_BUDGET_KEY,
    JSON.stringify({
      hourly: ledger.hourly ?? [],
      daily: { facebook: ledger.facebook ?? [], craigslist: ledger.craigslist ?? [] },
      firstPostAt: ledger.firstPostAt ?? {},
    }),
  );
}

const posted = (platform: 'facebook' | 'craigslist', id: string) => ({ platform, status: 'posted' as const, externalPostId: id, confirmedLive: true });

describe('processPostJob', () => {
  it('claims a queued job and hands the bridge its platforms and the account’s auto-publish setting', async () => {
    // Merged, so the other fields of the account document survive. The dispatcher reads this
    // setting afresh on each run and passes it on in the bridge payload.
    await setDoc(doc(holder.db!, 'users', connected.uid), { autoPublish: true }, { merge: true });
    const { jobId, job, listingId } = await seedJob(['facebook', 'craigslist']);
    let statusDuringCall: unknown;
    let entriesDuringCall: unknown;
    // The job is read from inside the bridge call because this state is short-lived: once the
    // answer is recorded, the claim and the `posting` marks are overwritten and could no longer be
    // checked.
    page.fake.handle('runPostJob', async () => {
      const during = await docs.get(`postJobs/${jobId}`);
      statusDuringCall = during?.status;
      entriesDuringCall = during?.perPlatformStatus;
      return [posted('facebook', '1234567890'), posted('craigslist', 'https://post.craigslist.org/manage/7712345678')];
    });
    await processPostJob(connected.uid, job);
    // `callsOf` gives one argument list per call, so this takes the first argument of the first
    // call.
    const [payload] = page.fake.callsOf('runPostJob')[0];
    expect(payload).toMatchObject({ jobId, platforms: ['facebook', 'craigslist'], autoPublish: true, listing: { id: listingId, title: 'Oak dresser' } });
    expect(statusDuringCall).toBe('in_progress');
    // Marked as handed to the marketplace before the call, so a quit in the middle is never posted again blind.
    expect(entriesDuringCall).toMatchObject({ facebook: { status: 'posting', error: null }, craigslist: { status: 'posting', error: null } });
    const stored = await docs.get(`postJobs/${jobId}`);
    expect(stored?.status).toBe('posted');
    expect((await docs.get(`myListings/${listingId}`))?.status).toBe('live');
  });

  it('posts only to Craigslist while Facebook is over its daily cap, and returns the job to the queue', async () => {
    const now = Date.now();
    // Five Facebook posts, one to five hours old, fill the daily cap. The hourly list is
    // deliberately empty, so the hourly cap cannot be what holds Facebook back, and Craigslist
    // stays free to post.
    seedLedger({ facebook: [1, 2, 3, 4, 5].map((n) => now - n * HOUR), hourly: [], firstPostAt: { facebook: now - HOUR * 10 } });
    const { jobId, job } = await seedJob(['facebook', 'craigslist']);
    page.fake.handle('runPostJob', async () => [posted('craigslist', 'https://post.craigslist.org/manage/7712345679')]);
    await processPostJob(connected.uid, job);
    expect(page.fake.callsOf('runPostJob')[0][0].platforms).toEqual(['craigslist']);
    const stored = await docs.get(`postJobs/${jobId}`);
    // One platform is done and one is still pending, so the job must not count as completed. Back
    // in `queued`, it can be offered again, and only Facebook is then left to post.
    expect(stored).toMatchObject({ status: 'queued', completedAt: null });
    expect((stored?.perPlatformStatus as Record<string, { status: string; error: string }>).facebook).toMatchObject({
      status: 'pending',
      error: budgetWaitText('daily'),
    });
  });

  it('defers the whole job at the hourly cap without a bridge call', async () => {
    const now = Date.now();
    // Twelve posts from 0 to 11 minutes ago, all within the hour. The daily lists stay empty, so
    // the warning has to name the hourly cap.
    seedLedger({ hourly: Array.from({ length: 12 }, (_, n) => now - n * 60_000) });
    const warn = vi.spyOn(console, 'warn');
    const { jobId, job } = await seedJob(['facebook', 'craigslist']);
    await processPostJob(connected.uid, job);
    expect(page.fake.callsOf('runPostJob')).toHaveLength(0);
    expect(warn).toHaveBeenCalledWith('[selvra/jobs] posting budget hourly cap reached — deferring job', jobId);
    // With no platform allowed, the dispatcher returns before it claims the job, so there is no
    // `in_progress` state to undo.
    expect((await docs.get(`postJobs/${jobId}`))?.status).toBe('queued');
  });

  it('leaves an OfferUp-only job queued and untouched, naming the daily cap', async () => {
    const warn = vi.spyOn(console, 'warn');
    const { jobId, job } = await seedJob(['offerup']);
    const before = await docs.get(`postJobs/${jobId}`);
    await processPostJob(connected.uid, job);
    // The whole document is compared, not just the status, so a write that only touched a
    // timestamp would fail here too.
    expect(await docs.get(`postJobs/${jobId}`)).toEqual(before);
    // OfferUp is not among the platforms this path posts to, so the budget step gets an empty
    // list. Nothing is allowed and the hourly cap is not the cause, which selects the daily
    // wording.
    expect(warn).toHaveBeenCalledWith('[selvra/jobs] posting budget daily cap reached — deferring job', jobId);
  });

  it('cancels a job whose listing was sold without calling the bridge', async () => {
    const { jobId, job } = await seedJob(['craigslist'], {}, { status: 'sold' });
    await processPostJob(connected.uid, job);
    // Checks every bridge method, not only `runPostJob`: the sold listing is caught in the
    // `checkPostJob` transaction, ahead of the Facebook check and the budget.
    expect(page.fake.calls).toHaveLength(0);
    expect(await docs.get(`postJobs/${jobId}`)).toMatchObject({ status: 'cancelled', error: 'Listing was sold — post no longer needed' });
  });

  it('finalises a job whose platforms already posted without a bridge call', async () => {
    const { jobId, job } = await seedJob(['craigslist'], {
      perPlatformStatus: { craigslist: { status: 'posted', externalPostId: 'https://post.craigslist.org/manage/7700000001', updatedAt: 1 } },
    });
    // Nothing is left to post although the job has a postable platform, so the dispatcher claims
    // it and completes it with results rebuilt from `perPlatformStatus`. No budget slot is held on
    // this path.
    await processPostJob(connected.uid, job);
    expect(page.fake.callsOf('runPostJob')).toHaveLength(0);
    expect((await docs.get(`postJobs/${jobId}`))?.status).toBe('posted');
  });

  it('asks Facebook first about an earlier attempt, and posts nothing when Facebook shows it live', async () => {
    // The job is queued again, but its Facebook entry still carries a fresh, unconfirmed failure.
    // That combination makes the dispatcher ask Facebook before it considers posting.
    const { jobId, job, listingId } = await seedJob(['facebook'], {
      perPlatformStatus: { facebook: { status: 'failed', error: 'Publish not confirmed', updatedAt: Date.now() } },
    });
    page.fake.handle('verifyFacebookPost', ({ listing }) =>
      listing.id === listingId ? { platform: 'facebook', status: 'posted', externalPostId: '8877665544', confirmedLive: true } : null,
    );
    await processPostJob(connected.uid, job);
    expect(page.fake.callsOf('verifyFacebookPost')).toHaveLength(1);
    // Confirming the post moves the job out of `queued`, so the re-read after the check ends the
    // run before any budget or claim step.
    expect(page.fake.callsOf('runPostJob')).toHaveLength(0);
    expect(await docs.get(`postJobs/${jobId}`)).toMatchObject({ status: 'posted', error: null });
    expect(await docs.get(`myListings/${listingId}`)).toMatchObject({ status: 'live', externalPostIds: { facebook: '8877665544' } });
  });

  // `noted` tells whether the wait is written to the job as `removalWait`. Only a removal in
  // `needs_attention` is, because that one waits for the seller; a queued or running removal
  // blocks the post just the same, but silently.
  it.each([
    { name: 'a Craigslist removal stopped at sign-in', platform: 'craigslist', status: 'needs_attention', error: 'Craigslist asked you to sign in again.', noted: true },
    { name: 'a Facebook removal stopped by the video check', platform: 'facebook', status: 'needs_attention', error: 'Video readiness failed; existing listing retained.', noted: true },
    { name: 'a removal still queued after a day closed', platform: 'craigslist', status: 'queued', error: null, noted: false },
    { name: 'a removal claimed by a run that crashed', platform: 'craigslist', status: 'in_progress', error: null, noted: false },
  ])('holds the re-post behind $name however old it is, until the old post is proven gone', async ({ platform, status, error, noted }) => {
    const deleteId = uniqueId('d');
    // Twenty-five hours old, to prove that age alone never frees the re-post: posting while the
    // old post may still be up would show the listing twice.
    await docs.put(`deleteJobs/${deleteId}`, { platform, externalPostId: '7710000001', title: 't', status, error, updatedAt: Date.now() - 25 * HOUR });
    const { jobId, job } = await seedJob([platform], { dependsOn: [deleteId] });
    page.fake.handle('runPostJob', async () => [posted(platform as 'facebook' | 'craigslist', platform === 'facebook' ? '771000001' : 'https://post.craigslist.org/manage/771000001')]);
    await processPostJob(connected.uid, job);
    // The second offer must change nothing. The job is still queued, so it goes through the
    // dependency check again, and an already noted wait is equal to the new one and is not
    // rewritten.
    await processPostJob(connected.uid, job);
    expect(page.fake.callsOf('runPostJob')).toHaveLength(0);
    const waiting = await docs.get(`postJobs/${jobId}`);
    expect(waiting?.status).toBe('queued');
    // A wait that was never noted leaves the field absent, since the dispatcher skips the write
    // when there is nothing to change; `?? null` treats absent and null alike.
    expect(waiting?.removalWait ?? null).toEqual(noted ? { deleteJobId: deleteId, platform, status, error } : null);

    // `deleted` is the proof the re-post waits for. The next offer finds its dependencies ready,
    // and the claim checks them once more before the job moves to `in_progress`.
    await docs.put(`deleteJobs/${deleteId}`, { status: 'deleted', updatedAt: Date.now() });
    await processPostJob(connected.uid, job);
    expect(page.fake.callsOf('runPostJob')).toHaveLength(1);
    expect((await docs.get(`postJobs/${jobId}`))?.status).toBe('posted');
  });

  it('posts again once the seller says the old post is gone, and a retried removal runs again', async () => {
    const { confirmOldPostGone, retryRemoval } = await import('./removal-wait');
    const deleteId = uniqueId('d');
    await docs.put(`deleteJobs/${deleteId}`, { platform: 'craigslist', externalPostId: '7710000001', title: 't', status: 'needs_attention', error: 'Craigslist asked you to sign in again.', updatedAt: Date.now() });
    const { jobId, job } = await seedJob(['craigslist'], { dependsOn: [deleteId] });
    page.fake.handle('runPostJob', async () => [posted('craigslist', 'https://post.craigslist.org/manage/771000001')]);
    await processPostJob(connected.uid, job);
    expect(await retryRemoval(connected.uid, deleteId)).toBe(true);
    expect(await docs.get(`deleteJobs/${deleteId}`)).toMatchObject({ status: 'queued', error: null });
    // Puts the removal back to its stopped state, as if the retried run had met the sign-in wall
    // again, so the seller's confirmation has something to resolve.
    await docs.put(`deleteJobs/${deleteId}`, { status: 'needs_attention', error: 'Craigslist asked you to sign in again.' });
    expect(await confirmOldPostGone(connected.uid, deleteId)).toBe(true);
    expect(await docs.get(`deleteJobs/${deleteId}`)).toMatchObject({ status: 'deleted', goneBySeller: true });
    // No second `processPostJob` call is made in this test: by the time `confirmOldPostGone`
    // resolves, the waiting post has gone out. Filtering by job id keeps the count to this job.
    expect(page.fake.callsOf('runPostJob').filter(([request]) => request.jobId === jobId)).toHaveLength(1);
    expect((await docs.get(`postJobs/${jobId}`))?.status).toBe('posted');
    // The removal is already `deleted`, so a repeated confirmation reports that it did nothing and
    // cannot release the post a second time.
    expect(await confirmOldPostGone(connected.uid, deleteId)).toBe(false);
  });

  // `edits` is the number of edit jobs expected afterwards: one when the save changed something
  // while the post was under way, none when it did not.
  it.each([
    { name: 'a price saved during a first Facebook post', platform: 'facebook' as const, change: { price: 45 }, listing: {}, edits: 1 },
    { name: 'a price saved during a first Craigslist post', platform: 'craigslist' as const, change: { price: 45 }, listing: {}, edits: 1 },
    { name: 'a photo-only change during a first post', platform: 'facebook' as const, change: { photos: ['https://example.com/2.jpg'] }, listing: {}, edits: 1 },
    { name: 'a save that changed nothing', platform: 'facebook' as const, change: {}, listing: {}, edits: 0 },
  ])('sends $name to the marketplace once the post is up', async ({ platform, change, edits }) => {
    const { saveListingEdits } = await import('../data/listing-operations');
    const { processEditJob } = await import('./upkeep-dispatchers');
    const { normalizeEditJob, normalizeListing } = await import('../records/job-documents');
    const { collection, getDocs, query, where } = await import('../../../backend/client/index');
    const { jobId, job, listingId } = await seedJob([platform]);
    let underway: boolean | undefined;
    // The save happens inside the bridge call, after the dispatcher has read the listing version
    // and built its payload. The post therefore goes out with the old content, and the change has
    // to follow as an edit.
    page.fake.handle('runPostJob', async () => {
      const before = normalizeListing(listingId, await docs.get(`myListings/${listingId}`));
      const input = { ...before, ...change } as never;
      const changed = Object.keys(change) as never;
      underway = (await saveListingEdits(connected.uid, before, input, changed)).postUnderway;
      return [posted(platform, platform === 'facebook' ? '3234567890' : 'https://post.craigslist.org/manage/7712341111')];
    });
    await processPostJob(connected.uid, job);
    expect(underway ?? false).toBe(edits > 0);
    expect(await docs.get(`myListings/${listingId}`)).toMatchObject({ status: 'live', ...change });
    const editJobs = await getDocs(query(collection(holder.db!, 'users', connected.uid, 'editJobs'), where('listingId', '==', listingId)));
    // The edit job's id is built from the post job and the platform, so recording the same post
    // twice would address the same document and not add a second edit.
    expect(editJobs.docs.map((entry) => entry.id)).toEqual(edits > 0 ? [`post_edit_${jobId}_${platform}`] : []);
    if (edits === 0) return;
    page.fake.handle('runEditJob', async () => ({ platform, status: 'posted' as const }));
    // The edit job is run by hand here to show that what reaches the marketplace carries the
    // changed field, and not just that a job was queued.
    await processEditJob(connected.uid, normalizeEditJob(editJobs.docs[0].id, editJobs.docs[0].data()));
    const [request] = page.fake.callsOf('runEditJob')[0];
    expect(request).toMatchObject({ platform, title: 'Oak dresser', listing: change });
  });

  it.each(['facebook', 'craigslist'] as const)('never posts again to %s after a quit in the middle of the post, at the next start', async (platform) => {
    const { reapStaleClaimedJobs } = await import('./startup-reaper');
    const { jobId, job } = await seedJob([platform]);
    // This promise never settles, so the dispatch below stays open. It is started with `void`
    // because awaiting it would hang the test.
    page.fake.handle('runPostJob', () => new Promise(() => undefined) as never);
    void processPostJob(connected.uid, job);
    await until(() => page.fake.callsOf('runPostJob').length === 1);
    // The quit: the answer never comes, and the page's memory of the call goes with it. The next start
    // reaps the claim once it is stale.
    const { runningPostDispatches } = await import('./post-job-dispatcher');
    // `runningPostDispatches` returns the live set itself, only typed as read-only. The cast lets
    // the test drop the job from it, as a restart would by starting with an empty set.
    (runningPostDispatches() as Set<string>).delete(jobId);
    // Passing a time one hour ahead makes the claim look stale without any waiting.
    await reapStaleClaimedJobs(connected.uid, Date.now() + HOUR);
    const settled = await docs.get(`postJobs/${jobId}`);
    expect(settled?.status).toBe('failed');
    page.fake.handle('verifyFacebookPost', () => null);
    // The offered copy is only a hint: the dispatcher reads the stored job, finds `failed` where
    // it needs `queued`, and returns. The count below must stay at the one call made before the
    // quit.
    await processPostJob(connected.uid, { ...job, status: 'failed' });
    expect(page.fake.callsOf('runPostJob').filter(([request]) => request.jobId === jobId)).toHaveLength(1);
  });

  it('reads an empty or settled dependency list as ready', async () => {
    expect(await deleteDependencyState(connected.uid, [])).toBe('ready');
    const done = uniqueId('d');
    await docs.put(`deleteJobs/${done}`, { status: 'deleted', updatedAt: Date.now() });
    // A removal whose document does not exist is skipped just like a deleted one, so it cannot
    // block a re-post for ever.
    expect(await deleteDependencyState(connected.uid, [done, uniqueId('missing')])).toBe('ready');
  });

  // The last value is the number of slots left. One earlier post is seeded and the dispatch takes
  // a second slot: a failure marked `nothingSubmitted` gives it back, leaving 1, while any doubt
  // about what was submitted keeps it, leaving 2.
  it.each([
    ['gives back the slot of a post that failed before anything was submitted', { nothingSubmitted: true }, 1],
    ['keeps the slot of a post that failed after its form was filled', {}, 2],
  ])('%s', async (_name, extra, kept) => {
    const earlier = Date.now() - HOUR / 2;
    seedLedger({ craigslist: [earlier], hourly: [earlier], firstPostAt: { craigslist: earlier - HOUR } });
    const { jobId, job } = await seedJob(['craigslist']);
    // The call resolves with a failed result and does not reject. That counts as an answer, so the
    // refund is decided per result and not by the path for calls that never answered.
    page.fake.handle('runPostJob', async () => [{ platform: 'craigslist', status: 'failed', error: 'posting page load timed out', ...extra }]);
    await processPostJob(connected.uid, job);
    expect((await docs.get(`postJobs/${jobId}`))?.status).toBe('failed');
    const ledger = JSON.parse(page.storage.getItem(POST_BUDGET_KEY)!);
    expect(ledger.daily.craigslist).toHaveLength(kept);
    // Shows which slot was given back: the new one has to go, and the earlier post's timestamp
    // must still be first.
    expect(ledger.daily.craigslist[0]).toBe(earlier);
    expect(ledger.hourly).toHaveLength(kept);
  });

  describe('after the dispatch time-out', () => {
    const TIMED_OUT = 'Dispatch timed out — outcome unknown (may still be running): post job timed out after 16 min';

    // Brings a two-platform job to the moment just after the time-out, with the bridge call still
    // open. The returned `answer` lets each test settle that call late, by resolving or rejecting
    // it.
    async function dispatchUntilTimeout() {
      // Only the timeout functions are faked. `Date` keeps real time, so advancing the timers does
      // not age a claim, and the tests that need a stale one pass a future time to the reaper.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { jobId, job, listingId } = await seedJob(['facebook', 'craigslist']);
      let answer!: { resolve: (value: unknown) => void; reject: (error: Error) => void };
      page.fake.handle('runPostJob', () => new Promise((resolve, reject) => (answer = { resolve, reject })) as never);
      const dispatch = processPostJob(connected.uid, job);
      // `answer` is assigned only when the bridge handler runs, so the helper waits for the call
      // before moving the clock.
      await until(() => page.fake.callsOf('runPostJob').length === 1);
      // Sixteen minutes are 960,000 ms. Stopping at 959,999 and then adding 1 pins the limit to
      // the exact millisecond.
      await vi.advanceTimersByTimeAsync(959_999);
      expect((await docs.get(`postJobs/${jobId}`))?.status).toBe('in_progress');
      await vi.advanceTimersByTimeAsync(1);
      // The dispatch resolves at the time-out even though the call is still open, which lets the
      // next job start.
      await dispatch;
      const entries = (await docs.get(`postJobs/${jobId}`))?.perPlatformStatus as Record<string, Record<string, unknown>>;
      // The entry stays `posting` and not `failed`, because the post may still go out. That mark
      // is also what later settles the job as may have been posted if no answer comes.
      expect(entries.facebook).toMatchObject({ status: 'posting', error: TIMED_OUT, externalPostId: null, url: null });
      expect(entries.craigslist).toMatchObject({ status: 'posting', error: TIMED_OUT });
      return { jobId, listingId, answer };
    }

    it('records a late answer as an in-time one would', async () => {
      const { jobId, listingId, answer } = await dispatchUntilTimeout();
      answer.resolve([posted('facebook', '2234567890'), posted('craigslist', 'https://post.craigslist.org/manage/7712349999')]);
      // The late answer is recorded in the background with no promise to await, so the test polls
      // the stored status.
      await until(async () => (await docs.get(`postJobs/${jobId}`))?.status === 'posted');
      expect((await docs.get(`myListings/${listingId}`))?.platforms).toEqual(['facebook', 'craigslist']);
    });

    it.each([
      { name: 'a late posted answer', walled: false },
      { name: 'a late answer with a wall', walled: true },
    ])('keeps $name whose record keeps failing on this computer, never posts it again, and writes it once the backend answers', async ({ walled }) => {
      const { reapStaleClaimedJobs } = await import('./startup-reaper');
      const { runningPostDispatches, flushKeptAnswers } = await import('./post-job-dispatcher');
      const earlier = Date.now() - HOUR / 2;
      seedLedger({ craigslist: [earlier], hourly: [earlier], firstPostAt: { craigslist: earlier - HOUR } });
      const { jobId, answer } = await dispatchUntilTimeout();
      // Only listing writes fail, yet the job must stay `in_progress` as well: a job that read as
      // posted beside a listing that was never updated would be half recorded.
      connected.backend.failWrites((write) => write.path.includes('/myListings/'));
      try {
        answer.resolve([
          posted('facebook', '2234567891'),
          walled ? { platform: 'craigslist', status: 'needs_attention', error: 'Log in to Craigslist' } : posted('craigslist', 'https://post.craigslist.org/manage/7712349997'),
        ]);
        // A pending timer means an attempt has failed and the retry pause has begun; moving the
        // clock earlier would skip nothing. Three attempts with two pauses of 30 seconds come
        // before the answer is kept in page storage.
        await until(() => vi.getTimerCount() > 0);
        await vi.advanceTimersByTimeAsync(30_000);
        await until(() => vi.getTimerCount() > 0);
        await vi.advanceTimersByTimeAsync(30_000);
        await until(() => page.storage.getItem(KEPT_POST_ANSWERS_KEY)?.includes(jobId) === true);
        expect((await docs.get(`postJobs/${jobId}`))?.status).toBe('in_progress');
        // The run's own sweep, long after the claim went stale, and a restart's reaper both leave it alone.
        await reapStaleClaimedJobs(connected.uid, Date.now() + 2 * HOUR, { postJobs: runningPostDispatches() });
        await reapStaleClaimedJobs(connected.uid, Date.now() + 2 * HOUR);
        expect((await docs.get(`postJobs/${jobId}`))?.status).toBe('in_progress');
        // A flush against a failing backend writes nothing and must not drop the answer: the flush
        // after the fault is cleared still has to find it.
        expect(await flushKeptAnswers(connected.uid)).toBe(0);
      } finally {
        // Cleared in `finally`, so a failed assertion above does not leave the fault active for
        // later steps.
        connected.backend.clearFaults();
      }
      expect(await flushKeptAnswers(connected.uid)).toBe(1);
      expect((await docs.get(`postJobs/${jobId}`))?.status).toBe(walled ? 'needs_attention' : 'posted');
      expect(page.storage.getItem(KEPT_POST_ANSWERS_KEY)).not.toContain(jobId);
      expect(page.fake.callsOf('runPostJob')).toHaveLength(1);
      const ledger = JSON.parse(page.storage.getItem(POST_BUDGET_KEY)!);
      // A walled Craigslist result costs no budget, so its slot was released when the answer was
      // kept, leaving only the earlier one; a posted result keeps both. The flush passes a budget
      // hold whose release does nothing, so no slot is settled twice.
      expect(ledger.daily.craigslist).toEqual(walled ? [earlier] : [earlier, expect.any(Number)]);
      expect(ledger.daily.facebook).toHaveLength(1);
    });

    it('tries the record of a late answer again and keeps the posted slot', async () => {
      const { jobId, listingId, answer } = await dispatchUntilTimeout();
      connected.backend.failWrites((write) => write.path.includes('/myListings/'));
      answer.resolve([posted('facebook', '2234567892'), posted('craigslist', 'https://post.craigslist.org/manage/7712349998')]);
      await until(() => vi.getTimerCount() > 0);
      // The fault is lifted during the first pause, so the second attempt succeeds and the answer
      // never has to be kept in page storage.
      connected.backend.clearFaults();
      await vi.advanceTimersByTimeAsync(30_000);
      await until(async () => (await docs.get(`postJobs/${jobId}`))?.status === 'posted');
      expect((await docs.get(`myListings/${listingId}`))?.platforms).toEqual(['facebook', 'craigslist']);
      const ledger = JSON.parse(page.storage.getItem(POST_BUDGET_KEY)!);
      // One slot per platform, taken when the dispatch began. Trying the record again must neither
      // take more nor give these back.
      expect(ledger.hourly).toHaveLength(2);
    });

    it('refunds the budget and settles the job as may have been posted when the late call rejects', async () => {
      const { MAYBE_POSTED_TEXT } = await import('../records/job-documents');
      const { jobId, answer } = await dispatchUntilTimeout();
      // Reaching the time-out does not refund anything: both slots are still held while the answer
      // is open.
      const spent = JSON.parse(page.storage.getItem(POST_BUDGET_KEY)!);
      expect(spent.hourly).toHaveLength(2);
      answer.reject(new Error('window crashed'));
      // The slots are released before the job is settled, so once the status reads `failed` the
      // ledger below already shows the refund.
      await until(async () => (await docs.get(`postJobs/${jobId}`))?.status === 'failed');
      // The rejection says nothing of what the marketplace got: Facebook is checked, Craigslist is the seller's.
      expect((await docs.get(`postJobs/${jobId}`))?.error).toBe(MAYBE_POSTED_TEXT);
      const refunded = JSON.parse(page.storage.getItem(POST_BUDGET_KEY)!);
      expect(refunded.hourly).toHaveLength(0);
      expect(refunded.daily).toEqual({ facebook: [], craigslist: [] });
    });
  });
});
