/*
 * Runs the clean-up of job claims against the local backend: documents are stored with a chosen
 * age, the reaper is called with a chosen present, and the documents are read back. A claim older
 * than its limit is requeued where a repeat does no harm and otherwise failed or left for the
 * user, and an OfferUp repost is also settled on its listing. Passing a set of running claims as
 * the third argument makes it a pass during a run instead of one at start-up. The last group
 * covers the reconcile pass, which heals drafts from recorded posts and cancels jobs without a
 * listing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PostablePlatform } from '../../../shared/automation-records';
import { useTestBackend } from '../../test/backend-harness';
import { uniqueId, useJobPage, userDocs } from '../../test/job-harness';

const holder = vi.hoisted(() => ({}) as import('../../test/backend-harness').BackendHolder);
vi.mock('../data/backend-client', async () => (await import('../../test/backend-harness')).backendClientModule(holder));

/**
 * Loading the reaper module fixes its `RUN_STARTED_AT`. A claim last written before that moment is
 * blamed on a restart and one written later on a stop inside this run, so the ages stored below
 * decide which recovery text a start-up pass writes.
 */
const { reapStaleClaimedJobs, reconcilePostJobs, recoveryCount, serverNowEstimate, staleClaimAfterMs } = await import('./startup-reaper');
const { REAPER_GIVE_UP_TEXT, EDIT_INTERRUPTED_TEXT, MAYBE_POSTED_TEXT, MAYBE_POSTED_PLATFORM_TEXT, normalizePostJob } = await import('../records/job-documents');
const { retryablePlatforms } = await import('../rules/job-status-rules');
const { awaitsFacebookVerification } = await import('../rules/facebook-verification-rules');
const { Timestamp, collection, deleteDoc, doc, getDocs, query, setDoc, where } = await import('../../../backend/client/index');

const MINUTE = 60_000;
const DAY = 86_400_000;
const connected = useTestBackend(holder);
const docs = userDocs(holder, connected);

useJobPage();
// A heartbeat left by an earlier test would shift the present the reaper reckons with. With no
// such document `serverNowEstimate` returns the local time it was passed, so ages come out exactly
// as written.
beforeEach(() => deleteDoc(doc(holder.db!, 'users', connected.uid, 'agent', 'desktop')));

/**
 * The two arguments are the same instant on two clocks. Only their difference matters: the
 * estimate is the local present plus `serverMs - clientMs`.
 */
const heartbeat = (serverMs: number, clientMs: number) =>
  setDoc(doc(holder.db!, 'users', connected.uid, 'agent', 'desktop'), { lastSeenAt: Timestamp.fromMillis(serverMs), lastSeenAtClient: clientMs });

describe('rules', () => {
  // The limit is the dispatch time-out plus a 4-minute grace: 5 + 4 gives 9 for Facebook, and 16 +
  // 4 gives 20 once Craigslist is in the list. OfferUp alone still gets the 5-minute time-out.
  it('gives a claim its dispatch time-out plus four minutes, counted over Facebook and Craigslist', () => {
    expect(staleClaimAfterMs(['facebook'])).toBe(9 * MINUTE);
    expect(staleClaimAfterMs(['offerup', 'craigslist'])).toBe(20 * MINUTE);
    expect(staleClaimAfterMs(['offerup'])).toBe(9 * MINUTE);
  });

  // The count has no field of its own; it lives in the error text, so a message that loses the
  // `(recovery n of m)` mark would start the count over. The first mark found wins, hence 1 in the
  // second case.
  it.each([
    ['Interrupted by an app restart — retrying automatically (recovery 2 of 2).', 2],
    ['x (recovery 1 of 3) then (recovery 2 of 2)', 1],
    [null, 0],
  ])('reads the recovery count of %j', (error, count) => {
    expect(recoveryCount(error)).toBe(count);
  });
});

describe('reapStaleClaimedJobs', () => {
  it('requeues an interrupted post twice, then gives up', async () => {
    const now = Date.now();
    const jobId = uniqueId('j');
    const claimed = (ageMs: number, error: unknown = null) =>
      docs.put(`postJobs/${jobId}`, { listingId: 'l', platforms: ['facebook'], status: 'in_progress', error, perPlatformStatus: {}, updatedAt: now - ageMs });

    await claimed(8 * MINUTE);
    await reapStaleClaimedJobs(connected.uid, now);
    expect((await docs.get(`postJobs/${jobId}`))?.status).toBe('in_progress');

    // The comparison is strict: a claim of exactly 9 minutes would stay, and one millisecond more
    // makes it stale.
    await claimed(9 * MINUTE + 1);
    await reapStaleClaimedJobs(connected.uid, now);
    const first = await docs.get(`postJobs/${jobId}`);
    expect(first).toMatchObject({ status: 'queued', error: 'Interrupted by an app restart — retrying automatically (recovery 1 of 2).' });

    await claimed(10 * MINUTE, first?.error);
    await reapStaleClaimedJobs(connected.uid, now);
    const second = await docs.get(`postJobs/${jobId}`);
    expect(second?.error).toBe('Interrupted by an app restart — retrying automatically (recovery 2 of 2).');

    // The error handed in again carries two recoveries, which meets `POST_RECOVERY_LIMIT`, so this
    // pass fails the job where the two before it wrote counts 1 and 2.
    await claimed(10 * MINUTE, second?.error);
    await reapStaleClaimedJobs(connected.uid, now);
    expect(await docs.get(`postJobs/${jobId}`)).toMatchObject({ status: 'failed', error: REAPER_GIVE_UP_TEXT });
  });

  it('fails an interrupted Craigslist edit only after 20 minutes, and after 3 settles a send whose page went away as may have been sent, never to be sent again', async () => {
    const now = Date.now();
    // Each age is set against its own limit: 15 of 20 minutes for the edit, 4 and 2 against 3 for
    // the sends, 11 against 10 for the check.
    const [edit, sendOld, sendYoung, check] = [uniqueId('e'), uniqueId('s'), uniqueId('s'), uniqueId('v')];
    await docs.put(`editJobs/${edit}`, { platform: 'craigslist', status: 'in_progress', updatedAt: now - 15 * MINUTE });
    await docs.put(`sendQueue/${sendOld}`, { platform: 'facebook', status: 'sending', updatedAt: now - 4 * MINUTE });
    await docs.put(`sendQueue/${sendYoung}`, { platform: 'facebook', status: 'sending', updatedAt: now - 2 * MINUTE });
    await docs.put(`visibilityChecks/${check}`, { platform: 'facebook', status: 'in_progress', updatedAt: now - 11 * MINUTE });
    await reapStaleClaimedJobs(connected.uid, now);
    expect((await docs.get(`editJobs/${edit}`))?.status).toBe('in_progress');
    expect(await docs.get(`sendQueue/${sendOld}`)).toMatchObject({ status: 'failed', error: 'May have been sent — check the conversation' });
    expect((await docs.get(`sendQueue/${sendYoung}`))?.status).toBe('sending');
    expect((await docs.get(`visibilityChecks/${check}`))?.status).toBe('queued');

    // Five minutes and a millisecond later the edit is 20 minutes and 1 ms old, just over its
    // limit. It is failed and not requeued, because the edit may already have been saved.
    await reapStaleClaimedJobs(connected.uid, now + 5 * MINUTE + 1);
    expect(await docs.get(`editJobs/${edit}`)).toMatchObject({ status: 'failed', error: EDIT_INTERRUPTED_TEXT });
  });

  it('moves an interrupted OfferUp repost to needs attention', async () => {
    const jobId = uniqueId('j');
    await docs.put(`postJobs/${jobId}`, {
      platforms: ['offerup'],
      status: 'in_progress',
      perPlatformStatus: { offerup: { status: 'queued', repost: { jobId, phase: 'archiving' } } },
      updatedAt: Date.now() - 10 * MINUTE,
    });
    await reapStaleClaimedJobs(connected.uid);
    const stored = await docs.get(`postJobs/${jobId}`);
    // The reaper writes the dotted path `perPlatformStatus.offerup.status`, which leaves its
    // neighbours in the map alone; that is why the repost and its phase are still there. Writing
    // the whole map would lose them.
    expect(stored).toMatchObject({
      status: 'needs_attention',
      error: 'OfferUp was interrupted. Check the existing publication or repost before retrying.',
      perPlatformStatus: { offerup: { status: 'needs_attention', repost: { phase: 'archiving' } } },
    });
  });

  // How far the repost had come decides the outcome. With the archive proven and no submission
  // begun, no new item went out, so the record is cancelled; once a submission has started it may
  // have gone through, and the record stays unconfirmed for a check to settle.
  it.each([
    ['between the archive and the submission', 'archived', {}, 'cancelled'],
    ['during the submission', 'submitting', { submissionStartedAt: 1 }, 'unconfirmed'],
  ])('settles the record of an OfferUp repost interrupted %s', async (_when, phase, extra, settled) => {
    const { OLD_ITEM, postedListing, queuedRepost, repostJob } = await import('../offerup/offerup-repost.testing');
    const listingId = uniqueId('l');
    const jobId = uniqueId('j');
    const repost = { ...queuedRepost(listingId, jobId), phase, archive: { externalPostId: OLD_ITEM, verifiedAt: 2 }, ...extra } as never;
    await docs.put(`myListings/${listingId}`, postedListing(listingId, { offerupRepost: repost }));
    await docs.put(`postJobs/${jobId}`, { ...repostJob(listingId, repost, 'in_progress', 'posting'), updatedAt: Date.now() - 10 * MINUTE });
    await reapStaleClaimedJobs(connected.uid);
    expect((await docs.get(`postJobs/${jobId}`))?.status).toBe('needs_attention');
    const listing = await docs.get(`myListings/${listingId}`);
    expect((listing?.offerupRepost as Record<string, unknown>).phase).toBe(settled);
    if (settled === 'cancelled') expect(listing?.offerupPublication).toMatchObject({ availability: { status: 'removed' } });
  });

  it('measures ages on the server’s clock carried to the present, however long the app was closed', async () => {
    const now = Date.now();
    const jobId = uniqueId('j');
    // The last run was seen 10 minutes ago; its Facebook claim is 12 minutes old, over the 9-minute limit.
    await docs.put(`postJobs/${jobId}`, { listingId: 'l', platforms: ['facebook'], status: 'in_progress', perPlatformStatus: {}, updatedAt: now - 12 * MINUTE });
    // Both clocks agree, so the offset is zero and the estimate is `now`. Taking the heartbeat's
    // own time as the present would make the claim 2 minutes old (12 - 10) and leave it stuck.
    await heartbeat(now - 10 * MINUTE, now - 10 * MINUTE);
    expect(await serverNowEstimate(connected.uid, now)).toBe(now);
    await reapStaleClaimedJobs(connected.uid, now);
    expect((await docs.get(`postJobs/${jobId}`))?.status).toBe('queued');

    // A local clock 30 minutes fast does not make a 5-minute-old claim stale.
    const young = uniqueId('d');
    await docs.put(`deleteJobs/${young}`, { platform: 'facebook', status: 'in_progress', updatedAt: now - 5 * MINUTE });
    // The offset is (now - 10) - (now + 20) = -30 minutes, which brings the local now + 30 back to
    // now. Judged by the local clock alone the claim would be 35 minutes old, past the 10-minute
    // limit for delete jobs.
    await heartbeat(now - 10 * MINUTE, now + 20 * MINUTE);
    expect(await serverNowEstimate(connected.uid, now + 30 * MINUTE)).toBe(now);
    await reapStaleClaimedJobs(connected.uid, now + 30 * MINUTE);
    expect((await docs.get(`deleteJobs/${young}`))?.status).toBe('in_progress');
  });

  it('leaves alone during the run the claims this run still holds', async () => {
    const now = Date.now();
    const [held, left, offerUp, send] = [uniqueId('j'), uniqueId('j'), uniqueId('j'), uniqueId('s')];
    for (const id of [held, left]) {
      await docs.put(`postJobs/${id}`, { listingId: 'l', platforms: ['facebook'], status: 'in_progress', perPlatformStatus: {}, updatedAt: now - 30 * MINUTE });
    }
    await docs.put(`postJobs/${offerUp}`, {
      platforms: ['offerup'],
      status: 'in_progress',
      perPlatformStatus: { offerup: { status: 'queued', publication: { jobId: offerUp, phase: 'submitting' } } },
      updatedAt: now - 30 * MINUTE,
    });
    await docs.put(`sendQueue/${send}`, { platform: 'facebook', status: 'sending', updatedAt: now - 30 * MINUTE });
    // All four claims are past their limits, so age spares none of them. `held` stays because it
    // is in the set, the OfferUp job because it carries a publication, and the send because a pass
    // during a run leaves the whole `sendQueue` stage alone.
    await reapStaleClaimedJobs(connected.uid, now, { postJobs: new Set([held]) });
    expect((await docs.get(`postJobs/${held}`))?.status).toBe('in_progress');
    expect(await docs.get(`postJobs/${left}`)).toMatchObject({
      status: 'queued',
      error: 'Stopped before reaching the marketplace — retrying automatically (recovery 1 of 2).',
    });
    expect((await docs.get(`postJobs/${offerUp}`))?.status).toBe('in_progress');
    expect((await docs.get(`sendQueue/${send}`))?.status).toBe('sending');
  });
});

describe('an OfferUp repost whose run is gone', () => {
  const DRAFT = '6f1c2b3a-4d5e-4f60-8a7b-9c0d1e2f3a4b';
  const LEASE = '0b3c9f7e-1d2a-4c5b-8e6f-a1b2c3d4e5f6';

  // The first two stopped before the archive was asked for, so the old item is untouched and both
  // the record and the job end cancelled. In the third the request went out without proof of its
  // result, so the record stays unconfirmed and the job needs attention.
  it.each([
    ['stopped by a sign-out while its draft was made', 'preparing', { draftId: DRAFT }, 'cancelled', 'cancelled'],
    ['stopped by a switch while its stage was open', 'preparing', { draftId: DRAFT, baselineIds: ['1234567890'] }, 'cancelled', 'cancelled'],
    ['stopped with the archive asked and unproven', 'archiving', { draftId: DRAFT, baselineIds: ['1234567890'], archiveRequestedAt: 5 }, 'unconfirmed', 'needs_attention'],
  ])('settles one %s during the run, once no lease of it can still act', async (_when, phase, extra, settled, jobStatus) => {
    const { postedListing, queuedRepost, repostJob } = await import('../offerup/offerup-repost.testing');
    const { PAGE_LOADED_AT, REPOST_LEASE_LAPSED_MS } = await import('../offerup/offerup-repost-runner');
    const { isUnarchivedRepostStop } = await import('../offerup/repost-recovery-rules');
    const listingId = uniqueId('l');
    const jobId = uniqueId('j');
    const repost = { ...queuedRepost(listingId, jobId), phase, preparationId: LEASE, ...extra } as never;
    await docs.put(`myListings/${listingId}`, postedListing(listingId, { offerupRepost: repost }));
    // Its run's last write a minute ago: young for the time-out, as after a quick sign-back-in.
    await docs.put(`postJobs/${jobId}`, { ...repostJob(listingId, repost, 'in_progress', 'posting'), updatedAt: Date.now() - MINUTE });
    const inRun = { postJobs: new Set<string>() };

    // Moments after this page loaded, a run of the page before may still hold its lease.
    await reapStaleClaimedJobs(connected.uid, PAGE_LOADED_AT + 1_000, inRun);
    expect((await docs.get(`postJobs/${jobId}`))?.status).toBe('in_progress');
    expect((await docs.get(`myListings/${listingId}`))?.offerupRepost).toMatchObject({ phase });

    // The time passed in is also the one the lease check reads. Once the lease has lapsed the job
    // counts as stale without its age being looked at, so even a claim this young is settled.
    await reapStaleClaimedJobs(connected.uid, PAGE_LOADED_AT + REPOST_LEASE_LAPSED_MS, inRun);
    const record = (await docs.get(`myListings/${listingId}`))?.offerupRepost as Record<string, unknown>;
    // The reaper first writes `needs_attention` on the job; settling the listing's record
    // afterwards is what turns the job to `cancelled` in the first two cases, so the order of
    // those two steps matters.
    expect((await docs.get(`postJobs/${jobId}`))?.status).toBe(jobStatus);
    expect(record).toMatchObject({ phase: settled, draftId: DRAFT });
    expect(record.archive).toBeUndefined();
    if (settled === 'cancelled') expect(record.message).toContain('Nothing was changed on OfferUp; the old item is as it was.');
    // The card's "Check OfferUp repost status" reads the old item, read-only, and settles it.
    else expect(isUnarchivedRepostStop(record as never)).toBe(true);
  });

  it('never settles a repost whose run goes on in this page, however old its last write', async () => {
    const { postedListing, queuedRepost, repostJob } = await import('../offerup/offerup-repost.testing');
    const { runOfferUpRepostJob } = await import('../offerup/offerup-repost-runner');
    await setDoc(doc(holder.db!, 'users', connected.uid), { autoPublish: true, postingPaused: false });
    const listingId = uniqueId('l');
    const jobId = uniqueId('j');
    const repost = queuedRepost(listingId, jobId);
    await docs.put(`myListings/${listingId}`, postedListing(listingId, { offerupRepost: repost }));
    await docs.put(`postJobs/${jobId}`, repostJob(listingId, repost));
    // Replaced once the run asks for the check. Holding that answer back keeps the run open in
    // this page, and calling this before the check was asked for would answer nothing.
    let answerCheck: (value: unknown) => void = () => {};
    const bridge = {
      beginOfferUpRepost: async () => LEASE,
      renewOfferUpRepost: async () => undefined,
      cancelOfferUpRepost: async () => undefined,
      archiveOfferUpRepost: async () => ({}),
      verifyOfferUpListing: () => new Promise((resolve) => (answerCheck = resolve)),
    };
    const run = runOfferUpRepostJob(connected.uid, normalizePostJob(jobId, await docs.get(`postJobs/${jobId}`)), bridge as never);
    await vi.waitUntil(async () => (await docs.get(`postJobs/${jobId}`))?.status === 'in_progress');

    const later = Date.now() + 60 * MINUTE;
    // Tried an hour on, both as a pass during a run that names no held job and as a start-up pass.
    // `offerUpRepostRunsHere` is asked before the age or the set, so neither can take the job from
    // its run.
    await reapStaleClaimedJobs(connected.uid, later, { postJobs: new Set() });
    await reapStaleClaimedJobs(connected.uid, later);
    expect((await docs.get(`postJobs/${jobId}`))?.status).toBe('in_progress');

    answerCheck({ status: 'unconfirmed', confirmedLive: false, message: 'OfferUp asked for a human check.' });
    await run;
    expect((await docs.get(`myListings/${listingId}`))?.offerupRepost).toMatchObject({
      phase: 'cancelled',
      message: 'OfferUp asked for a human check. Nothing was changed on OfferUp; the old item is as it was.',
    });
  });
});

describe('a post whose bridge call was made and never answered for', () => {

  // A platform marked `posting` means the bridge call was made and its result is unknown.
  // Requeuing could post the item twice, so the reaper tries `maybePostedUpdate` ahead of the
  // recovery count, at a start and during a run alike.
  it.each([
    { name: 'a quit mid Facebook post, at the next start', platforms: ['facebook'], inRun: false },
    { name: 'a quit mid Craigslist post, at the next start', platforms: ['craigslist'], inRun: false },
    { name: 'a Facebook and Craigslist post found stale during a run', platforms: ['facebook', 'craigslist'], inRun: true },
  ])('settles $name as may have been posted, to be checked or retried, never queued', async ({ platforms, inRun }) => {
    const now = Date.now();
    const jobId = uniqueId('j');
    const perPlatformStatus = Object.fromEntries(platforms.map((platform) => [platform, { status: 'posting', postingCycle: 0, externalPostId: null, url: null, error: null, updatedAt: now - 30 * MINUTE }]));
    await docs.put(`postJobs/${jobId}`, { listingId: 'l', platforms, status: 'in_progress', perPlatformStatus, createdAt: now - 31 * MINUTE, updatedAt: now - 30 * MINUTE });
    await reapStaleClaimedJobs(connected.uid, now, inRun ? { postJobs: new Set() } : undefined);
    const stored = await docs.get(`postJobs/${jobId}`);
    expect(stored).toMatchObject({ status: 'failed', error: MAYBE_POSTED_TEXT });
    for (const platform of platforms) {
      expect((stored?.perPlatformStatus as Record<string, unknown>)[platform]).toMatchObject({ status: 'failed', error: MAYBE_POSTED_PLATFORM_TEXT[platform as PostablePlatform] });
    }
    const job = normalizePostJob(jobId, stored);
    if (platforms.includes('facebook')) expect(awaitsFacebookVerification(job, now)).toBe(true);
    expect(retryablePlatforms(job)).toEqual(platforms);
  });

  it('requeues one that crashed before the bridge call, its platforms never marked as sent', async () => {
    const now = Date.now();
    const jobId = uniqueId('j');
    // `pending` shows the post stopped short of the bridge, so nothing can have been published and
    // a repeat does no harm.
    await docs.put(`postJobs/${jobId}`, { listingId: 'l', platforms: ['craigslist'], status: 'in_progress', perPlatformStatus: { craigslist: { status: 'pending' } }, updatedAt: now - 30 * MINUTE });
    await reapStaleClaimedJobs(connected.uid, now);
    expect((await docs.get(`postJobs/${jobId}`))?.status).toBe('queued');
  });
});

describe('reconcilePostJobs', () => {
  it('heals a draft from a 3-day-old Craigslist post, but not from a 15-day-old one', async () => {
    const now = Date.now();
    const manage = 'https://post.craigslist.org/manage/7766554433/abcd';
    // The job itself is `failed` while its Craigslist result is `posted`: healing reads the
    // per-platform results and ignores the job's own status. Age is measured from the job's
    // `updatedAt` against a 14-day window, which 3 days fits and 15 does not.
    const recorded = (listingId: string, ageMs: number) =>
      docs.put(`postJobs/${uniqueId('j')}`, {
        listingId,
        platforms: ['craigslist'],
        status: 'failed',
        perPlatformStatus: { craigslist: { status: 'posted', externalPostId: manage, url: null, updatedAt: now - ageMs } },
        updatedAt: now - ageMs,
      });
    const healed = uniqueId('l');
    const stale = uniqueId('l');
    await docs.put(`myListings/${healed}`, { title: 'Lamp', status: 'draft', platforms: [] });
    await docs.put(`myListings/${stale}`, { title: 'Rug', status: 'draft', platforms: [] });
    await recorded(healed, 3 * DAY);
    await recorded(stale, 15 * DAY);
    const warn = vi.spyOn(console, 'warn');
    await reconcilePostJobs(connected.uid, now);
    const listing = await docs.get(`myListings/${healed}`);
    expect(listing).toMatchObject({ status: 'live', platforms: ['craigslist'], externalPostIds: { craigslist: manage } });
    // The due time falls five days after the recorded post; 3 of them have passed, which leaves 2.
    expect((listing?.nextRelistAtByPlatform as { craigslist: number }).craigslist).toBe(now + 2 * DAY);
    // The external id is a URL whose slashes would split the document path, so the key holds it
    // encoded.
    expect(await docs.get(`postIndex/craigslist_${encodeURIComponent(manage)}`)).toMatchObject({ myListingId: healed });
    expect(warn).toHaveBeenCalledWith('[selvra/jobs] healed draft listing from recorded live posts', healed);
    expect((await docs.get(`myListings/${stale}`))?.status).toBe('draft');
    warn.mockRestore();
  });

  it('reads the post jobs of many drafts a group at a time, and heals a draft in any group', async () => {
    const now = Date.now();
    const drafts = Array.from({ length: 32 }, () => uniqueId('l'));
    for (const id of drafts) await docs.put(`myListings/${id}`, { title: 'Chair', status: 'draft', platforms: [] });
    const [first, last] = [drafts[0]!, drafts[31]!];
    for (const [listingId, post] of [[first, 'https://post.craigslist.org/manage/1112223334/aaaa'], [last, 'https://post.craigslist.org/manage/5556667778/bbbb']]) {
      await docs.put(`postJobs/${uniqueId('j')}`, {
        listingId,
        platforms: ['craigslist'],
        status: 'failed',
        perPlatformStatus: { craigslist: { status: 'posted', externalPostId: post, url: null, updatedAt: now - DAY } },
        updatedAt: now - DAY,
      });
    }
    // Counted from the store, since drafts of other tests may be there too. At 30 ids a query, 32
    // and 33 drafts both take two queries.
    const draftCount = (await getDocs(query(collection(holder.db!, 'users', connected.uid, 'myListings'), where('status', '==', 'draft')))).size;
    const transport = holder.db!.app._transport;
    const send = transport.fetch;
    let jobQueries = 0;
    // Counts the queries that filter on `listingId`; the reaper's own lookups by `status` pass
    // through uncounted. The wrapper sits on the shared transport, so it must come off again even
    // if the pass throws.
    transport.fetch = (input, init) => {
      if (String(input).endsWith('/v1/documents/query') && String(init?.body).includes('"listingId"')) jobQueries++;
      return send(input, init);
    };
    try {
      await reconcilePostJobs(connected.uid, now);
    } finally {
      transport.fetch = send;
    }
    expect(jobQueries).toBe(Math.ceil(draftCount / 30));
    expect(await docs.get(`myListings/${first}`)).toMatchObject({ status: 'live' });
    expect(await docs.get(`myListings/${last}`)).toMatchObject({ status: 'live' });
    expect((await docs.get(`myListings/${drafts[15]!}`))?.status).toBe('draft');
  });

  it('cancels an open job whose listing was deleted', async () => {
    const jobId = uniqueId('j');
    // No listing is stored under this id. `awaiting_user` is one of the three statuses searched
    // for orphans, beside `queued` and `needs_attention`; a job in progress is not looked at.
    await docs.put(`postJobs/${jobId}`, { listingId: uniqueId('gone'), platforms: ['facebook'], status: 'awaiting_user', perPlatformStatus: {} });
    await reconcilePostJobs(connected.uid);
    expect(await docs.get(`postJobs/${jobId}`)).toMatchObject({ status: 'cancelled', error: 'Listing was deleted — post no longer needed' });
  });
});
