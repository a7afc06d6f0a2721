/*
 * Checks the serial job chain by itself, then the whole job runner against a real test backend
 * with a fake page bridge. The backend cases share one pattern: seed documents under the account,
 * start a runner, wait for bridge calls or changed documents, and compare. Gates hold tasks or
 * bridge replies open, so that a case can act at a known moment while one is running. Several
 * cases fake the timers but still do real backend work, which is why waiting for I/O and advancing
 * the timer clock are separate steps. The backend holder, the fake bridge and the current runner's
 * stop function are shared between cases, so what a case starts or changes must be put back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestBackend } from '../../test/backend-harness';
import { cancelOpenPostJobs, realPause, uniqueId, until, useJobPage, userDocs } from '../../test/job-harness';

/**
 * vi.mock is lifted above the rest of the module, so the object its factory uses has to be lifted
 * too. An ordinary const could still be uninitialised when the factory runs.
 */
const holder = vi.hoisted(() => ({}) as import('../../test/backend-harness').BackendHolder);
vi.mock('../data/backend-client', async () => (await import('../../test/backend-harness')).backendClientModule(holder));

/**
 * These modules are loaded once the mock is in place, so the runner gets the mocked backend
 * client. The action counter comes from the same module registry, which makes it the one the
 * runner itself changes.
 */
const { createJobChain, startJobRunner, SWEEP_PERIOD_MS } = await import('./job-runner');
const { runningActionCount } = await import('../data/running-actions');
const { sampleDataUid } = await import('../data/sample-data-mode');

type Deferred = { resolve: (value: unknown) => void; promise: Promise<unknown> };
function deferred(): Deferred {
  // The Promise constructor calls its executor at once, so resolve is assigned before the function
  // returns. The "!" tells the type checker so.
  let resolve!: (value: unknown) => void;
  const promise = new Promise((done) => (resolve = done));
  return { resolve, promise };
}

describe('createJobChain', () => {
  it('runs tasks one at a time in enqueue order, logs a failing one and goes on', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const enqueue = createJobChain(() => false);
    const order: string[] = [];
    let running = 0;
    let overlap = 0;
    // The count goes up before the pause and down after it, so two tasks inside at once would
    // raise overlap to 2. The name is recorded before the throw, which is why the failing 'b'
    // still appears in the order.
    const task = (name: string, fail = false) => async () => {
      running += 1;
      overlap = Math.max(overlap, running);
      await realPause(2);
      order.push(name);
      running -= 1;
      if (fail) throw new Error(`${name} broke`);
    };
    void enqueue(task('a'));
    void enqueue(task('b', true));
    // Awaiting the last task is enough: the chain is serial, so 'c' finishes after 'a' and 'b'.
    // Reaching this point also shows that the failure of 'b' did not break the chain.
    await enqueue(task('c'));
    expect(order).toEqual(['a', 'b', 'c']);
    expect(overlap).toBe(1);
    // The log gets the error's message as a string, not the Error object.
    expect(error).toHaveBeenCalledWith('[selvra/jobs] job failed', 'b broke');
    expect(runningActionCount()).toBe(0);
    error.mockRestore();
  });

  it('skips every task that comes up after the runner stopped, but lets the running one finish', async () => {
    let stopped = false;
    const enqueue = createJobChain(() => stopped);
    const gate = deferred();
    const started = deferred();
    const done: string[] = [];
    void enqueue(async () => {
      started.resolve(undefined);
      await gate.promise;
      done.push('running');
    });
    // The promise of a skipped task must still resolve; otherwise the await below would hang.
    const last = enqueue(async () => void done.push('queued'));
    // The first task must really be running before the flag is set. Stopped any earlier, it would
    // be skipped as well and nothing would be recorded.
    await started.promise;
    stopped = true;
    gate.resolve(undefined);
    await last;
    expect(done).toEqual(['running']);
  });
});

describe('the job runner on a real backend', () => {
  const connected = useTestBackend(holder);
  const docs = userDocs(holder, connected);
  const page = useJobPage();
  let stopRunner: (() => void) | undefined;
  // The cases below count dispatches, and a queued job left over from before would add one of its
  // own.
  beforeEach(() => cancelOpenPostJobs(holder.db!, connected.uid));
  afterEach(() => {
    // Some cases start no runner, hence the optional call. Others have already stopped theirs, so
    // stop has to bear being called twice.
    stopRunner?.();
    stopRunner = undefined;
  });

  // Values in extra are spread last and so replace the defaults, including status, createdAt and
  // the whole perPlatformStatus map.
  async function queuedPostJob(platform: 'facebook' | 'craigslist' = 'craigslist', extra: Record<string, unknown> = {}) {
    const listingId = uniqueId('l');
    const jobId = uniqueId('j');
    await docs.put(`myListings/${listingId}`, { title: `Item ${listingId}`, description: 'd', price: 5, photos: [], category: 'c', condition: 'Used - Good', status: 'live', platforms: [] });
    await docs.put(`postJobs/${jobId}`, {
      listingId,
      platforms: [platform],
      status: 'queued',
      perPlatformStatus: { [platform]: { status: 'pending', updatedAt: Date.now() } },
      createdAt: Date.now(),
      updatedAt: Date.now(),
      ...extra,
    });
    return jobId;
  }

  const start = () => {
    const runner = startJobRunner(connected.uid, page.fake.bridge);
    stopRunner = runner.stop;
    return runner;
  };

  // Replies to each post call only when the test releases it.
  function holdPostCalls() {
    // A gate is added when the call arrives, not when it is answered, so held.length === 2 means
    // that the second dispatch has begun. Once released, the reply reports each requested platform
    // as posted, with an id built from the job's own id.
    const held: Deferred[] = [];
    page.fake.handle('runPostJob', async ({ jobId, platforms }) => {
      const gate = deferred();
      held.push(gate);
      await gate.promise;
      return platforms.map((platform) => ({ platform, status: 'posted' as const, externalPostId: `https://post.craigslist.org/manage/${jobId}` }));
    });
    return held;
  }

  it('dispatches two queued post jobs and a delete queued meanwhile strictly one after another', async () => {
    const first = await queuedPostJob();
    const second = await queuedPostJob();
    const held = holdPostCalls();
    page.fake.handle('runDeleteJob', () => ({ status: 'deleted' }));
    start();
    await until(() => held.length === 1);
    const deleteId = uniqueId('d');
    await docs.put(`deleteJobs/${deleteId}`, { platform: 'craigslist', externalPostId: 'https://post.craigslist.org/manage/1', title: 't', status: 'queued' });
    // Gives the runner time to notice the new delete job, so that the zero calls below mean it is
    // waiting its turn rather than not yet seen.
    await realPause(50);
    expect(page.fake.callsOf('runDeleteJob')).toHaveLength(0);
    held[0].resolve(undefined);
    await until(() => held.length === 2);
    expect(page.fake.callsOf('runDeleteJob')).toHaveLength(0);
    held[1].resolve(undefined);
    await until(() => page.fake.callsOf('runDeleteJob').length === 1);
    const order = page.fake.calls.filter((call) => call.method === 'runPostJob' || call.method === 'runDeleteJob');
    expect(order.map((call) => call.method)).toEqual(['runPostJob', 'runPostJob', 'runDeleteJob']);
    // Compared as sets, because which of the two post jobs goes first is not part of what is
    // checked here.
    expect(new Set(order.slice(0, 2).map((call) => (call.args[0] as { jobId: string }).jobId))).toEqual(new Set([first, second]));
    expect(page.fake.maxOverlap()).toBe(1);
    await until(async () => (await docs.get(`deleteJobs/${deleteId}`))?.status === 'deleted');
  });

  it('after sign-out skips the queued jobs while the running dispatch still records its result', async () => {
    const jobs = [await queuedPostJob(), await queuedPostJob()];
    const held = holdPostCalls();
    start();
    await until(() => held.length === 1);
    // The order of the two jobs is not assumed: the running one is read from the call, and the
    // other must stay queued.
    const running = (page.fake.callsOf('runPostJob')[0][0] as { jobId: string }).jobId;
    stopRunner!();
    held[0].resolve(undefined);
    await until(async () => (await docs.get(`postJobs/${running}`))?.status === 'posted');
    await realPause(100);
    expect(page.fake.callsOf('runPostJob')).toHaveLength(1);
    const other = jobs.find((id) => id !== running)!;
    expect((await docs.get(`postJobs/${other}`))?.status).toBe('queued');
  });

  it('lets the next job start while a timed-out post dispatch is still running', async () => {
    // Date is not in the list, so Date.now() keeps real time and does not move when the timers are
    // advanced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    await queuedPostJob('facebook');
    const held = holdPostCalls();
    start();
    await until(() => held.length === 1);
    // Five minutes of timer time take the held dispatch past its time limit. Its gate stays
    // closed, so the first call is still open when the second starts, and the overlap is 2.
    await vi.advanceTimersByTimeAsync(300_000);
    await queuedPostJob('facebook');
    await until(() => held.length === 2);
    expect(page.fake.maxOverlap()).toBe(2);
    held.forEach((gate) => gate.resolve(undefined));
  });

  it('runs a visibility check 10 minutes ahead only once it is due, and clears its timer on sign-out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    // The spies go on after the fake timers and so wrap the fake functions. In the other order,
    // installing the fakes would replace the spies.
    const setTimer = vi.spyOn(globalThis, 'setTimeout');
    const clearTimer = vi.spyOn(globalThis, 'clearTimeout');
    // Finds the handles of timers set for about ten minutes. The delay shrinks by the time spent
    // between writing the check and scheduling it: 200 ms later it is 599,800, which still falls
    // in the range.
    const checkTimers = () =>
      setTimer.mock.calls.flatMap(([, delay], index) => (typeof delay === 'number' && delay > 590_000 && delay <= 600_000 ? [setTimer.mock.results[index].value] : []));
    page.fake.handle('runVisibilityCheck', () => ({ status: 'visible' }));
    const check = (id: string) =>
      docs.put(`visibilityChecks/${id}`, {
        platform: 'facebook',
        externalPostId: '123456789',
        url: 'https://www.facebook.com/marketplace/item/123456789/',
        listingId: 'l',
        title: 'x',
        status: 'queued',
        notBeforeAt: Date.now() + 600_000,
      });
    await docs.put('myListings/l', { status: 'live', externalPostIds: { facebook: '123456789' } });
    const due = uniqueId('v');
    await check(due);
    start();
    await until(() => checkTimers().length === 1);
    // Each matching delay is above 590,000 ms, so the timer cannot have fired yet. The further
    // 10,000 ms reach 600,000, the longest delay that matches.
    await vi.advanceTimersByTimeAsync(590_000);
    await realPause(30);
    expect(page.fake.callsOf('runVisibilityCheck')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(10_000);
    await until(async () => (await docs.get(`visibilityChecks/${due}`))?.status === 'checked');
    stopRunner!();

    const dropped = uniqueId('v');
    await check(dropped);
    start();
    // The spy keeps its calls across both runners, so the second runner's timer is entry 1 of the
    // list.
    await until(() => checkTimers().length === 2);
    stopRunner!();
    expect(clearTimer).toHaveBeenCalledWith(checkTimers()[1]);
    await vi.advanceTimersByTimeAsync(600_000);
    await realPause(30);
    expect((await docs.get(`visibilityChecks/${dropped}`))?.status).toBe('queued');
  });

  it('looks at a check skipped during a posting pause again once the pause ends', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const setTimer = vi.spyOn(globalThis, 'setTimeout');
    const retries = () => setTimer.mock.calls.filter(([, delay]) => delay === 60_000).length;
    const { doc, setDoc } = await import('../../../backend/client/index');
    const account = doc(holder.db!, 'users', connected.uid);
    await setDoc(account, { postingPaused: true }, { merge: true });
    try {
      page.fake.handle('runVisibilityCheck', () => ({ status: 'visible' }));
      const listingId = uniqueId('l');
      await docs.put(`myListings/${listingId}`, { status: 'live', externalPostIds: { facebook: '123456780' } });
      const id = uniqueId('v');
      await docs.put(`visibilityChecks/${id}`, {
        platform: 'facebook',
        externalPostId: '123456780',
        url: 'https://www.facebook.com/marketplace/item/123456780/',
        listingId,
        title: 'x',
        status: 'queued',
        notBeforeAt: 0,
      });
      start();
      await until(async () => {
        // Advancing by 0 ms fires timers that are already due, which would otherwise stay pending
        // on the faked clock.
        await vi.advanceTimersByTimeAsync(0);
        return retries() === 1;
      });
      expect((await docs.get(`visibilityChecks/${id}`))?.status).toBe('queued');
      await setDoc(account, { postingPaused: false }, { merge: true });
      await vi.advanceTimersByTimeAsync(60_000);
      await until(async () => (await docs.get(`visibilityChecks/${id}`))?.status === 'checked');
      expect(page.fake.callsOf('runVisibilityCheck')).toHaveLength(1);
    } finally {
      // Repeated here so that a failed expectation cannot leave the account paused for later
      // cases. The merge keeps its other fields.
      await setDoc(account, { postingPaused: false }, { merge: true });
    }
  });

  it('sweeps at mount and every 120 s, never queueing a second sweep while one waits', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const runner = start();
    // Waits for the start-up work to end, so that the first sweep cannot pick up the failed posts
    // seeded below.
    await until(() => runningActionCount() === 0);
    const blocker = deferred();
    // Occupies the chain, so sweeps that come due can only queue behind it.
    void runner.enqueue(() => blocker.promise);
    for (let n = 0; n < 4; n += 1) {
      await queuedPostJob('facebook', {
        status: 'failed',
        createdAt: Date.now() + 1_000 + n,
        perPlatformStatus: { facebook: { status: 'failed', error: 'unconfirmed', updatedAt: Date.now() } },
      });
    }
    // Three periods pass while the chain is blocked. One sweep verifies two of the four posts, so
    // exactly two calls mean that one sweep was waiting; a second would have brought the count to
    // four.
    await vi.advanceTimersByTimeAsync(3 * SWEEP_PERIOD_MS);
    blocker.resolve(undefined);
    await until(() => page.fake.callsOf('verifyFacebookPost').length === 2);
    await realPause(100);
    expect(page.fake.callsOf('verifyFacebookPost')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(SWEEP_PERIOD_MS);
    await until(() => page.fake.callsOf('verifyFacebookPost').length === 4);
  });

  it('speaks of an app restart only for a claim older than this run, never for one this run made and lost', async () => {
    const { REAPER_RECOVERY_TEXT, REAPER_IN_RUN_RECOVERY_TEXT } = await import('../records/job-documents');
    const { staleClaimAfterMs } = await import('./startup-reaper');
    const staleAfter = staleClaimAfterMs(['craigslist']) + 60_000;
    page.fake.handle('runPostJob', () => new Promise(() => undefined) as never);
    // Left by an earlier run of the application, and one this run claimed (its write of the outcome lost),
    // found when the runner starts again after a sign-in, long after.
    const earlier = await queuedPostJob('craigslist', { status: 'in_progress', updatedAt: Date.now() - 60 * 60_000 - staleAfter });
    const ours = await queuedPostJob('craigslist', { status: 'in_progress', updatedAt: Date.now() });
    // Without fake timers this moves only Date. The claim written a moment ago is now a minute
    // past the stale limit, and the earlier one is about an hour older still.
    vi.setSystemTime(Date.now() + staleAfter);
    try {
      start();
      await until(async () => (await docs.get(`postJobs/${earlier}`))?.status !== 'in_progress' && (await docs.get(`postJobs/${ours}`))?.status !== 'in_progress');
    } finally {
      vi.useRealTimers();
    }
    expect((await docs.get(`postJobs/${earlier}`))?.error).toBe(REAPER_RECOVERY_TEXT(1));
    expect((await docs.get(`postJobs/${ours}`))?.error).toBe(REAPER_IN_RUN_RECOVERY_TEXT(1));
  });

  it('runs nothing at all for the sample-data account', async () => {
    // Started directly rather than through start(), so afterEach has nothing to stop; the runner
    // is expected to be inactive from the beginning.
    const runner = startJobRunner(sampleDataUid, page.fake.bridge);
    expect(runner.isActive()).toBe(false);
    expect(page.fake.listenerCount('onIncomingMessage')).toBe(0);
    expect(page.fake.listenerCount('onPostPublished')).toBe(0);
    await realPause(50);
    expect(page.fake.calls).toHaveLength(0);
  });

  it('sends queued replies oldest first', async () => {
    page.fake.handle('runSendMessage', () => ({ ok: true }));
    const conversationId = uniqueId('c');
    await docs.put(`conversations/${conversationId}`, { side: 'selling', platform: 'facebook', buyerId: 'b', buyerName: 'Dana Smith' });
    // The newer reply is stored first, so sending in the order of writing would fail; createdAt
    // decides.
    await docs.put(`sendQueue/${uniqueId('s')}`, { conversationId, platform: 'facebook', buyerId: 'b', body: 'second', status: 'queued', createdAt: 2 });
    await docs.put(`sendQueue/${uniqueId('s')}`, { conversationId, platform: 'facebook', buyerId: 'b', body: 'first', status: 'queued', createdAt: 1 });
    start();
    await until(() => page.fake.callsOf('runSendMessage').length === 2);
    expect(page.fake.callsOf('runSendMessage').map(([payload]) => payload.body)).toEqual(['first', 'second']);
  });

  it('routes an incoming message through the chain and acknowledges it', async () => {
    start();
    // An event fired before the runner has attached its listener would be lost.
    await until(() => page.fake.listenerCount('onIncomingMessage') === 1);
    page.fake.fire('onIncomingMessage', {
      platform: 'facebook',
      buyerId: 'buyer-42',
      buyerName: 'Ana',
      externalPostId: '123456789',
      messageText: 'Is this still for sale?',
      stableId: 'fb:42:1',
    });
    await until(() => page.fake.callsOf('confirmIncomingMessageHandled').length === 1);
    expect(page.fake.callsOf('confirmIncomingMessageHandled')[0]).toEqual(['fb:42:1']);
  });

  it('hands the messages still waiting in the chain back as not handled when it stops', async () => {
    const runner = start();
    await until(() => page.fake.listenerCount('onIncomingMessage') === 1);
    const hold = deferred();
    const holding = deferred();
    void runner.enqueue(async () => {
      holding.resolve(undefined);
      await hold.promise;
    });
    // Makes sure the chain is occupied before the messages arrive, so both are still waiting when
    // the runner stops.
    await holding.promise;
    for (const stableId of ['fb:43:1', 'fb:43:2']) {
      page.fake.fire('onIncomingMessage', { platform: 'facebook', buyerId: 'buyer-43', buyerName: 'Ana', externalPostId: '123456789', messageText: 'Still there?', stableId });
    }
    runner.stop();
    hold.resolve(undefined);
    // Serves as a flush: even on a stopped runner the promise resolves once the chain has passed
    // the entries before it, so both hand-backs have been made by then.
    await runner.enqueue(() => undefined);
    expect(page.fake.callsOf('reportIncomingMessageFailed')).toEqual([['fb:43:1'], ['fb:43:2']]);
    expect(page.fake.callsOf('confirmIncomingMessageHandled')).toEqual([]);
  });
});
