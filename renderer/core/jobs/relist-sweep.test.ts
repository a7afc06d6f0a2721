/*
 * Checks the relist rules, the weekly sweep, the claims and the manual relist against a test
 * backend that stores real documents. Tests write listings that are due at a fixed Chicago time,
 * run a sweep or a manual relist with an injected clock, and then read back the listing and its
 * queued jobs. The backend, the holder and the fake page are shared by the whole file, so accounts
 * and listing ids are made unique in nearly all tests. Faults forced on the backend have to be
 * cleared again before the next step.
 */
import { describe, expect, it, vi } from 'vitest';
import { useTestBackend } from '../../test/backend-harness';
import { uniqueId, useJobPage, userDocs } from '../../test/job-harness';

// Start times are judged in local time, so the zone is fixed before the dynamic imports below load
// the modules under test.
process.env.TZ = 'America/Chicago';

/**
 * The mock factory is hoisted above ordinary declarations, so the holder it closes over has to be
 * hoisted as well. It starts empty and is filled by the harness later.
 */
const holder = vi.hoisted(() => ({}) as import('../../test/backend-harness').BackendHolder);
vi.mock('../data/backend-client', async () => (await import('../../test/backend-harness')).backendClientModule(holder));

const relist = await import('./relist-sweep');
const { renewOrRecreate } = await import('../rules/relist-timing');
const { normalizeRenewState } = await import('../data/renew-state');
const { sampleDataUid } = await import('../data/sample-data-mode');

const { DAY, HOUR, dueCraigslist: dueCraigslistAt, dueFacebookAfterThreeRenews: dueFacebookAt, jobsOfListing, tuesdaySixPm } = await import('./relist-fixtures.testing');
// A weekly start time in Chicago.
const TUESDAY_SIX_PM = tuesdaySixPm();

const connected = useTestBackend(holder);
const docs = userDocs(holder, connected);
const page = useJobPage();

function deps(now = TUESDAY_SIX_PM, overrides: Partial<import('./relist-sweep').RelistDeps> = {}): import('./relist-sweep').RelistDeps {
  // The clock stands still, random 0.5 picks the middle of the pause range, and sleep resolves at
  // once while recording its calls, so sweeps of several listings run without waiting.
  return { ...relist.RELIST_DEPS, now: () => now, random: () => 0.5, sleep: vi.fn(async () => {}), ...overrides };
}

// Each test gets an account of its own, so due listings of one never reach another.
async function freshAccount(settings: Record<string, unknown> = { autoPublish: false, postingPaused: false }) {
  const uid = uniqueId('relist');
  await connected.signInAs(uid);
  const account = { uid };
  const own = userDocs(holder, account);
  await own.put('', settings).catch(async () => undefined);
  return { uid, docs: own };
}

/**
 * The database is looked up on each call rather than once here, because the holder is still empty
 * while this file loads.
 */
const jobsOf = (uid: string, name: string, listingId: string) => jobsOfListing(holder.db!, uid, name, listingId);
const dueCraigslist = (over: Record<string, unknown> = {}) => dueCraigslistAt(TUESDAY_SIX_PM, over);
const dueFacebookAfterThreeRenews = (over: Record<string, unknown> = {}) => dueFacebookAt(TUESDAY_SIX_PM, over);

describe('relist rules', () => {
  const now = TUESDAY_SIX_PM;
  // The Craigslist rows put the limit between 47 and 49 hours: before it even a forced recreate is
  // skipped, after it 40 renewals in a row still mean renew. Facebook changes over by count
  // instead: two renewals give another renew, three give a recreate, and so do two unavailable
  // results.
  it.each([
    ['offerup', {}, 0, 'skip'],
    ['craigslist', {}, now - 47 * HOUR, 'skip'],
    ['craigslist', { craigslist: { forceRecreate: true } }, now - 47 * HOUR, 'skip'],
    ['craigslist', {}, now - 49 * HOUR, 'renew'],
    ['craigslist', { craigslist: { consecutiveRenews: 40 } }, now - 49 * HOUR, 'renew'],
    ['craigslist', { craigslist: { forceRecreate: true } }, now - 49 * HOUR, 'recreate'],
    ['facebook', { facebook: { consecutiveRenews: 2 } }, now - DAY, 'renew'],
    ['facebook', { facebook: { consecutiveRenews: 3 } }, now - DAY, 'recreate'],
    ['facebook', { facebook: { consecutiveUnavailable: 2 } }, now - DAY, 'recreate'],
  ] as const)('%s with %j renewed at %i: %s', (platform, state, last, decision) => {
    expect(renewOrRecreate(platform, state, last, now)).toBe(decision);
  });

  it('reads only the three marketplaces’ non-empty ids and the Facebook and Craigslist renew entries', () => {
    // Three of the four entries fall away: the empty Craigslist id, the marketplace that is not
    // known here, and the OfferUp id that is a number instead of a string.
    expect(relist.normalizeExternalPostIds({ facebook: '1', craigslist: '', ebay: 'x', offerup: 7 })).toEqual({ facebook: '1' });
    // A field of the wrong type is dropped on its own: the string in forceRecreate goes, while the
    // valid count beside it stays.
    expect(normalizeRenewState({ facebook: { consecutiveRenews: 2, forceRecreate: 'yes' }, offerup: { consecutiveRenews: 1 }, craigslist: 'x' })).toEqual({ facebook: { consecutiveRenews: 2 } });
  });

  // In the first row Craigslist drops out for want of a captured id. In the second the title is
  // one space, which trims to nothing, so Facebook drops out and Craigslist stays by its id.
  it.each([
    [{ platforms: ['facebook', 'craigslist', 'offerup'], title: 'Desk', externalPostIds: { offerup: '9' } }, ['facebook', 'offerup']],
    [{ platforms: ['facebook', 'craigslist'], title: ' ', externalPostIds: { craigslist: 'c' } }, ['craigslist']],
  ] as const)('relists %j on %j', (candidate, platforms) => {
    expect(relist.relistablePlatforms(candidate as never)).toEqual(platforms);
  });
});

describe('the relist sweep', () => {
  it('renews a due Craigslist post and recreates a Facebook post renewed three times, delete before post', async () => {
    const { uid, docs: own } = await freshAccount();
    const [cl, fb] = [uniqueId('cl'), uniqueId('fb')];
    await own.put(`myListings/${cl}`, dueCraigslist());
    await own.put(`myListings/${fb}`, dueFacebookAfterThreeRenews());
    const options = deps();
    expect(await relist.runRelistSweep(uid, options)).toEqual({ enqueued: 2, skipped: 0, errors: [] });
    // Two candidates give one pause, because the sweep waits before every listing but the first.
    expect(options.sleep).toHaveBeenCalledTimes(1);
    // Random 0.5 lands halfway between the shortest and the longest pause, which is 50 seconds.
    expect(options.sleep).toHaveBeenCalledWith(50_000);
    expect(await jobsOf(uid, 'renewJobs', cl)).toEqual([expect.objectContaining({ platform: 'craigslist', externalPostId: 'https://post.craigslist.org/manage/7', status: 'queued' })]);
    const [removal] = await jobsOf(uid, 'deleteJobs', fb);
    expect(removal).toMatchObject({ platform: 'facebook', title: 'Walnut sofa', status: 'queued' });
    // The order of delete before post rests on dependsOn alone: both jobs are committed together,
    // and the post names the removal it has to wait for.
    expect(await jobsOf(uid, 'postJobs', fb)).toEqual([expect.objectContaining({ platforms: ['facebook'], dependsOn: [removal.id], status: 'queued' })]);
    // The claim itself writes these fields, so the listing is already moved five days ahead while
    // its jobs are still queued.
    expect(await own.get(`myListings/${fb}`)).toMatchObject({ relistCount: 1, lastRelistedAt: TUESDAY_SIX_PM, nextRelistAt: TUESDAY_SIX_PM + 5 * DAY });
  });

  it('queues nothing outside a start minute, and answers a paused account with the one error', async () => {
    const { uid, docs: own } = await freshAccount();
    await own.put(`myListings/${uniqueId('cl')}`, dueCraigslist());
    // Seven minutes past the start time the sweep returns before it reads any settings or
    // listings, although a listing is due.
    expect(await relist.runRelistSweep(uid, deps(TUESDAY_SIX_PM + 7 * 60_000))).toEqual({ enqueued: 0, skipped: 0, errors: [] });
    await own.put('', { postingPaused: true });
    // A pause is reported as an error text, which lets the receiver tell it from a sweep that
    // found nothing to do.
    expect(await relist.runRelistSweep(uid, deps())).toEqual({ enqueued: 0, skipped: 0, errors: ['paused'] });
  });

  it('offers only the OfferUp listings with a recorded repost consent to the repost queue', async () => {
    const { uid, docs: own } = await freshAccount();
    const published = (consentAt: number | null) => ({
      title: 'Walnut sofa',
      status: 'live',
      platforms: ['offerup'],
      externalPostIds: { offerup: '1234567890' },
      offerupReposting: { enabled: true, generation: 0, consentAt },
      offerupPublication: { phase: 'posted', jobId: 'first', externalPostId: '1234567890', publishedAt: TUESDAY_SIX_PM - HOUR, nextRelistAt: TUESDAY_SIX_PM + 3 * DAY },
    });
    await own.put(`myListings/${uniqueId('ou')}`, published(null));
    // Without consent the listing is not even collected, so it counts neither as enqueued nor as
    // skipped.
    expect(await relist.queueDueOfferUpReposts(uid, TUESDAY_SIX_PM)).toEqual({ enqueued: 0, skipped: 0, errors: [] });
    await own.put(`myListings/${uniqueId('ou')}`, published(TUESDAY_SIX_PM - DAY));
    // Both listings are stored by now. The single skip belongs to the second one, which was
    // offered to the queue and turned down; the one without consent still leaves no trace in the
    // counts.
    expect(await relist.queueDueOfferUpReposts(uid, TUESDAY_SIX_PM)).toEqual({ enqueued: 0, skipped: 1, errors: [] });
  });

  it('never claims a listing whose automatic relisting is off, but relists it by hand', async () => {
    const { uid, docs: own } = await freshAccount();
    const id = uniqueId('manual');
    await own.put(`myListings/${id}`, dueCraigslist({ autoRelist: false }));
    // The listing is filtered out while the due listings are read, so it does not show up as
    // skipped either.
    expect(await relist.runRelistSweep(uid, deps())).toEqual({ enqueued: 0, skipped: 0, errors: [] });
    expect(await jobsOf(uid, 'renewJobs', id)).toEqual([]);
    // A manual relist claims with force, which passes over both the autoRelist switch and the
    // deadline. It always recreates, hence a removal and a post instead of the renewal a sweep
    // would queue.
    const postJobId = await relist.relistNow(uid, { id, ...(await own.get(`myListings/${id}`)) } as never, deps());
    const [removal] = await jobsOf(uid, 'deleteJobs', id);
    expect(await own.get(`postJobs/${postJobId}`)).toMatchObject({ listingId: id, platforms: ['craigslist'], dependsOn: [removal.id] });
  });

  // 450 listings make pages of 200, 200 and 50, so the cursor has to carry over twice without
  // losing or repeating an entry.
  it('reads the due listings 200 at a time, oldest first', async () => {
    const { uid } = await freshAccount();
    const ids = Array.from({ length: 450 }, (_, i) => `due-${String(i).padStart(3, '0')}`);
    // The listings are written in two commits of 225. Deadlines rise with the index: number 0 was
    // due 450 seconds ago and number 449 one second ago, so the order of the ids is also the
    // expected order of the result.
    for (let i = 0; i < ids.length; i += 225) {
      connected.backend.commitAsBackend(
        ids.slice(i, i + 225).map((id, j) => ({ op: 'set' as const, path: `users/${uid}/myListings/${id}`, data: dueCraigslist({ nextRelistAt: TUESDAY_SIX_PM - 1000 * (450 - i - j) }), merge: false })),
      );
    }
    // Due one millisecond after the sweep's time, this listing must stay out, which pins the upper
    // edge of the query.
    connected.backend.commitAsBackend([{ op: 'set', path: `users/${uid}/myListings/later`, data: dueCraigslist({ nextRelistAt: TUESDAY_SIX_PM + 1 }), merge: false }]);
    const due = await relist.dueRelistListings(uid, TUESDAY_SIX_PM);
    expect(due.map((candidate) => candidate.id)).toEqual(ids);
  });

  it('recreates no more than the posting budget allowed at the sweep’s start', async () => {
    const { uid, docs: own } = await freshAccount();
    // A new Craigslist account may post twice a day.
    const ids = [uniqueId('a'), uniqueId('b'), uniqueId('c')];
    for (const id of ids) await own.put(`myListings/${id}`, dueCraigslist({ renewState: { craigslist: { forceRecreate: true } } }));
    // Each recreate reserves a post in the sweep's own budget. After two listings the allowance of
    // 2 less 2 reserved leaves 0, so the third is skipped without being claimed.
    expect(await relist.runRelistSweep(uid, deps())).toEqual({ enqueued: 2, skipped: 1, errors: [] });
    const posts = (await Promise.all(ids.map((id) => jobsOf(uid, 'postJobs', id)))).flat();
    expect(posts).toHaveLength(2);
  });

  it('records one listing’s failure with its id and goes on with the next', async () => {
    const { uid, docs: own } = await freshAccount();
    const [video, next] = [uniqueId('video'), uniqueId('next')];
    // This deadline is an hour older than the other listing's, so the failing listing comes first
    // and the test shows that the loop carries on after it.
    await own.put(`myListings/${video}`, dueFacebookAfterThreeRenews({ videoUrl: 'https://example.invalid/v.mp4', nextRelistAt: TUESDAY_SIX_PM - 2 * HOUR }));
    await own.put(`myListings/${next}`, dueCraigslist());
    page.fake.handle('checkFacebookVideo', () => ({ available: false, error: 'Video readiness could not be confirmed. Re-listing stopped before deleting your existing listing.' }));
    expect(await relist.runRelistSweep(uid, deps())).toEqual({ enqueued: 1, skipped: 0, errors: [`${video}: Video readiness could not be confirmed. Re-listing stopped before deleting your existing listing.`] });
    // The video check comes before the claim and before any job is written, so the live post is
    // not put up for removal.
    expect(await jobsOf(uid, 'deleteJobs', video)).toEqual([]);
  });

  it('leaves no job behind and rolls the claim back when queueing fails, logging a failed rollback', async () => {
    const { uid, docs: own } = await freshAccount();
    const id = uniqueId('rollback');
    await own.put(`myListings/${id}`, dueFacebookAfterThreeRenews({ relistCount: 4 }));
    // Only the post job is made to fail. As the removal sits in the same batch, it must not be
    // stored either.
    connected.backend.failWrites((write) => write.path.includes('/postJobs/'));
    try {
      expect(await relist.runRelistSweep(uid, deps())).toEqual({ enqueued: 0, skipped: 0, errors: [`${id}: Forced write failure`] });
    } finally {
      connected.backend.clearFaults();
    }
    expect(await jobsOf(uid, 'deleteJobs', id)).toEqual([]);
    // The claim had raised the count to 5 and moved the deadline; the rollback puts back 4 and the
    // old due time.
    expect(await own.get(`myListings/${id}`)).toMatchObject({ relistCount: 4, nextRelistAt: TUESDAY_SIX_PM - HOUR, lastRelistedAt: 0 });

    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The claim goes through; its rollback, which writes no claim id, does not.
    connected.backend.failWrites((write) => write.path.includes('/postJobs/') || (write.path.endsWith(id) && !JSON.stringify(write).includes('relistClaimId')));
    try {
      // The clock is a minute later than in the sweep above. Calling this function directly skips
      // the start time check, which a sweep at that minute might not pass.
      await expect(relist.relistOneListing(uid, relist.relistCandidate({ id, ...dueFacebookAfterThreeRenews() } as never), relist.newRelistBudget(), null, deps(TUESDAY_SIX_PM + 60_000))).rejects.toThrow();
    } finally {
      connected.backend.clearFaults();
    }
    // The failed rollback is only logged, so the caller still gets the error that stopped the
    // queueing.
    expect(error).toHaveBeenCalledWith('[selvra/relist] claim rollback failed', id, expect.any(String));
  });

  it('shares one sweep between two ticks and reports a failed sweep with its message', async () => {
    const { uid, docs: own } = await freshAccount();
    await own.put(`myListings/${uniqueId('cl')}`, dueCraigslist());
    const options = deps();
    const [first, second] = [relist.runRelistSweepOnce(uid, options), relist.runRelistSweepOnce(uid, options)];
    // Identity matters here: the second tick must get the very same promise, not a second sweep
    // with an equal result.
    expect(second).toBe(first);
    expect(await first).toEqual({ enqueued: 1, skipped: 0, errors: [] });

    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The signed-in account is another one, so this sweep fails as a whole. The failure still has
    // to come back as a normal result and be reported once over the bridge.
    const reported = await relist.answerRelistTick('someone-else', page.fake.bridge, options);
    expect(reported.enqueued).toBe(0);
    expect(reported.errors).toHaveLength(1);
    expect(page.fake.callsOf('reportRelistResult')).toEqual([[reported]]);
  });
});

describe('claims and "Re-list now"', () => {
  it('moves a listing once when a sweep and a manual relist claim it together, and a rollback leaves a later claim alone', async () => {
    const { uid, docs: own } = await freshAccount();
    const id = uniqueId('race');
    await own.put(`myListings/${id}`, dueCraigslist({ relistCount: 2 }));
    const claims = await Promise.all([
      relist.claimRelist(uid, id, TUESDAY_SIX_PM, { scheduledPlatforms: ['craigslist'] }),
      relist.claimRelist(uid, id, TUESDAY_SIX_PM, { force: true }),
    ]);
    // Whichever claim commits second loses: a scheduled one finds the deadline already moved on, a
    // forced one finds a relist made just now.
    expect(claims.filter(Boolean)).toHaveLength(1);
    expect((await own.get(`myListings/${id}`))?.relistCount).toBe(3);

    const winner = claims.find(Boolean)!;
    // The claim time matches but the id does not, so this rollback must change nothing and the
    // count stays at 3.
    await relist.revertRelistClaim(uid, id, TUESDAY_SIX_PM, { ...winner, claimId: 'an-older-claim' });
    expect((await own.get(`myListings/${id}`))?.relistCount).toBe(3);
    await relist.revertRelistClaim(uid, id, TUESDAY_SIX_PM, winner);
    // The real winner's rollback restores both the count and the deadline it had saved when
    // claiming.
    expect(await own.get(`myListings/${id}`)).toMatchObject({ relistCount: 2, nextRelistAt: TUESDAY_SIX_PM - HOUR });
  });

  it('refuses a second manual relist within 30 seconds and says why a listing cannot be relisted', async () => {
    const { uid, docs: own } = await freshAccount();
    const id = uniqueId('twice');
    await own.put(`myListings/${id}`, dueCraigslist());
    // This copy keeps its old values through the whole test. The refusals below work all the same,
    // because a claim judges the stored listing and not the one passed in.
    const listing = { id, ...dueCraigslist() } as never;
    const first = await relist.relistNow(uid, listing, deps());
    // Even with the first relist's re-post settled, the guard holds.
    await own.put(`postJobs/${first}`, { listingId: id, status: 'cancelled' });
    await expect(relist.relistNow(uid, listing, deps(TUESDAY_SIX_PM + 29_000))).rejects.toThrow(
      'Re-list didn’t start — this listing was just re-listed or is no longer live. Try again in a moment.',
    );
    // OfferUp is no target of a manual relist, so a listing with nothing else has no target left.
    await expect(relist.relistNow(uid, { id, platforms: ['offerup'] }, deps())).rejects.toThrow('Listing has no postable target platforms');
    await expect(relist.relistNow(uid, { id, platforms: ['facebook'], title: '' }, deps())).rejects.toThrow(
      'No re-listable platforms — FB needs a title; CL/OU need a captured listing id.',
    );
    // Two Craigslist posts within the last day use up the allowance. The budget is checked before
    // the claim, so its message appears although the 30-second guard would refuse this relist too.
    page.storage.setItem('selvra.postBudget', JSON.stringify({ daily: { facebook: [], craigslist: [TUESDAY_SIX_PM - 1, TUESDAY_SIX_PM - 2] }, hourly: [], firstPostAt: {} }));
    await expect(relist.relistNow(uid, listing, deps())).rejects.toThrow(
      'Daily posting limit reached for these platforms — re-list paused so your live listing isn’t taken down. Try again later today.',
    );
    // The sample account gets its fixed id back before the budget, which is still used up, is
    // looked at.
    expect(await relist.relistNow(sampleDataUid, listing, deps())).toBe('demo-relist');
  });

  // Each row adds one open post job to a live Craigslist listing. Two things refuse a relist: the
  // job names removals, whatever its marketplace, or it is still posting to Craigslist itself.
  it.each([
    { name: 'a Facebook first post waiting for the daily limit', job: { platforms: ['facebook'], status: 'queued' }, refusal: null },
    { name: 'a Facebook first post queued while posting is paused', job: { platforms: ['facebook'], status: 'queued' }, refusal: null },
    { name: 'a Facebook post still running', job: { platforms: ['facebook'], status: 'in_progress' }, refusal: null },
    { name: 'a Craigslist first post still running', job: { platforms: ['craigslist'], status: 'in_progress' }, refusal: 'This listing is still being posted to Craigslist — re-list it once that post has finished.' },
    { name: 'its own earlier re-post waiting on a removal', job: { platforms: ['craigslist'], status: 'queued', dependsOn: ['d1'] }, refusal: 'This listing is already being re-listed — wait until its re-post has finished.' },
    { name: 'a crashed re-post claim not yet reaped', job: { platforms: ['facebook'], status: 'in_progress', dependsOn: ['d1'] }, refusal: 'This listing is already being re-listed — wait until its re-post has finished.' },
    // A walled re-post comes back by itself once the seller signs in again, so it is open work too.
    { name: 'its own re-post stopped by a sign-in wall', job: { platforms: ['craigslist'], status: 'needs_attention', dependsOn: ['d1'], perPlatformStatus: { craigslist: { status: 'needs_attention' } } }, refusal: 'This listing is already being re-listed — wait until its re-post has finished.' },
    // Left waiting for good: the listing is live on Craigslist already, so a sign-in does not put it back.
    { name: 'a Craigslist first post stopped by a sign-in wall', job: { platforms: ['craigslist'], status: 'needs_attention', perPlatformStatus: { craigslist: { status: 'needs_attention' } } }, refusal: null },
    { name: 'a two-marketplace post whose Craigslist part is up and whose Facebook part waits for the daily limit', job: { platforms: ['facebook', 'craigslist'], status: 'queued', perPlatformStatus: { craigslist: { status: 'posted' }, facebook: { status: 'pending' } } }, refusal: null },
    { name: 'a Facebook first post awaiting review', job: { platforms: ['facebook'], status: 'awaiting_user', perPlatformStatus: { facebook: { status: 'awaiting_user' } } }, refusal: null },
    { name: 'a two-marketplace post whose Craigslist part is up and whose Facebook part is walled', job: { platforms: ['facebook', 'craigslist'], status: 'needs_attention', perPlatformStatus: { craigslist: { status: 'posted' }, facebook: { status: 'needs_attention' } } }, refusal: null },
  ])('a live Craigslist listing beside $name', async ({ job, refusal }) => {
    const { uid, docs: own } = await freshAccount();
    const id = uniqueId('held');
    await own.put(`myListings/${id}`, dueCraigslist({ platforms: ['craigslist'] }));
    // The job is spread last, so a row's own perPlatformStatus replaces the empty default.
    await own.put(`postJobs/${uniqueId('open')}`, { listingId: id, perPlatformStatus: {}, ...job });
    const listing = { id, ...dueCraigslist() } as never;
    if (refusal) await expect(relist.relistNow(uid, listing, deps())).rejects.toThrow(refusal);
    else await expect(relist.relistNow(uid, listing, deps())).resolves.toEqual(expect.any(String));

    const other = uniqueId('sweep');
    // Forced to recreate, this listing makes the sweep remove and post on Craigslist just as the
    // manual relist did.
    await own.put(`myListings/${other}`, dueCraigslist({ platforms: ['craigslist'], renewState: { craigslist: { forceRecreate: true } } }));
    await own.put(`postJobs/${uniqueId('open')}`, { listingId: other, perPlatformStatus: {}, ...job });
    // The first listing cannot disturb the count. If its manual relist went through, its deadline
    // has moved on; if it was refused, the same open job blocks it in the sweep too.
    expect((await relist.runRelistSweep(uid, deps())).enqueued).toBe(refusal ? 0 : 1);
  });
});
