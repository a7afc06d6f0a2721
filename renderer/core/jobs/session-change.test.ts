/*
 * Checks that leaving an account, by signing out or by switching, waits for marketplace work
 * already under way and is refused when that work outlasts a bound. The first test sends a post
 * job through a job chain and holds back the answer to its bridge call; the other two hold a bare
 * tracked promise and fire the bound by hand. The order counts throughout: work starts, the
 * session change begins, and only then is the work settled or the bound fired.
 */
import { describe, expect, it, vi } from 'vitest';
import { useTestBackend } from '../../test/backend-harness';
import { seedPostJob, until, useJobPage, userDocs } from '../../test/job-harness';

// Signing out while a post runs, against the local backend with the main
// process's answer held back by the test.

const holder = vi.hoisted(() => ({}) as import('../../test/backend-harness').BackendHolder);
// `vi.mock` is hoisted above the imports, so the holder its factory uses comes from `vi.hoisted`,
// and the modules under test are imported dynamically below it.
vi.mock('../data/backend-client', async () => (await import('../../test/backend-harness')).backendClientModule(holder));

const { signOut, switchAccountWithToken, SESSION_CHANGE_TEXTS, SESSION_CHANGE_WAIT_MS } = await import('../data/auth');
const { processPostJob } = await import('./post-job-dispatcher');
const { createJobChain } = await import('./job-runner');
const { sessionGeneration, trackBusy } = await import('../data/running-actions');

const connected = useTestBackend(holder);
const docs = userDocs(holder, connected);
const page = useJobPage();

const seedJob = () => seedPostJob(docs, ['craigslist']);

/**
 * `resolve` is set when the handler is called, so the returned function may be used only after
 * `runPostJob` has been reached; the first test waits for that call.
 */
function heldAnswer() {
  let resolve!: (value: unknown) => void;
  page.fake.handle('runPostJob', () => new Promise((done) => (resolve = done)) as never);
  return (value: unknown) => resolve(value);
}

/**
 * The chain keeps the session generation it was made under and stops once the current one differs,
 * so make it before the session change starts.
 */
function runnerChain() {
  const generation = sessionGeneration();
  return createJobChain(() => sessionGeneration() !== generation);
}

describe('changing the account while a dispatch runs', () => {
  it('signs out only after the running post wrote its answer, and starts nothing queued behind it', async () => {
    const { jobId, job } = await seedJob();
    const answer = heldAnswer();
    const enqueue = runnerChain();
    void enqueue(() => processPostJob(connected.uid, job));
    await until(() => page.fake.callsOf('runPostJob').length === 1);

    const onWaiting = vi.fn();
    const signingOut = signOut({ onWaiting });
    const later = vi.fn();
    void enqueue(later);
    expect(onWaiting).toHaveBeenCalledWith(SESSION_CHANGE_TEXTS.waiting);
    expect(holder.auth?.currentUser?.uid).toBe(connected.uid);

    answer([{ platform: 'craigslist', status: 'posted', externalPostId: 'https://post.craigslist.org/manage/7712300009', confirmedLive: true }]);
    await signingOut;
    expect(holder.auth?.currentUser).toBeNull();
    // One more entry is awaited to let the chain drain; without it `later` could look uncalled
    // merely because its turn had not come.
    await enqueue(async () => undefined);
    expect(later).not.toHaveBeenCalled();

    await connected.signInAs(connected.uid);
    expect((await docs.get(`postJobs/${jobId}`))?.status).toBe('posted');
    expect(page.fake.callsOf('runPostJob')).toHaveLength(1);
  });

  it('refuses, saying so, when the running action outlasts the bound, and the queue goes on', async () => {
    let settle!: () => void;
    const running = trackBusy(() => new Promise<void>((done) => (settle = done)));
    let bound: (() => void) | undefined;
    let boundMs = 0;
    // Keeps the callback and the delay in place of a real timer, so the test decides when the
    // bound passes; the comma expression returns `ms` as the timer handle.
    const deps = { setTimer: (run: () => void, ms: number) => ((bound = run), (boundMs = ms)), clearTimer: () => undefined };
    const enqueue = runnerChain();
    const signingOut = signOut({ deps });
    const later = vi.fn();
    const queued = enqueue(later);
    expect(boundMs).toBe(SESSION_CHANGE_WAIT_MS);
    bound!();
    await expect(signingOut).rejects.toThrow(SESSION_CHANGE_TEXTS.busy);
    expect(holder.auth?.currentUser?.uid).toBe(connected.uid);
    settle();
    await running;
    await queued;
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('a switch while a late answer is owed says it is switching, then refuses at the bound, and switches once idle', async () => {
    let settle!: () => void;
    const owed = trackBusy(() => new Promise<void>((done) => (settle = done)));
    let bound: (() => void) | undefined;
    const deps = { setTimer: (run: () => void) => void (bound = run), clearTimer: () => undefined };
    const onWaiting = vi.fn();
    const token = connected.backend.accounts.createCustomToken('switched-to');
    const switching = switchAccountWithToken(token, { onWaiting, deps });
    expect(onWaiting).toHaveBeenCalledWith('Switching accounts once the running marketplace action has finished…');
    expect(onWaiting).not.toHaveBeenCalledWith(SESSION_CHANGE_TEXTS.waiting);
    bound!();
    await expect(switching).rejects.toThrow(SESSION_CHANGE_TEXTS.busy);
    expect(holder.auth?.currentUser?.uid).toBe(connected.uid);
    settle();
    await owed;
    const quiet = vi.fn();
    // Nothing is busy now, so the switch goes through without a waiting text.
    await switchAccountWithToken(connected.backend.accounts.createCustomToken('switched-to'), { onWaiting: quiet });
    expect(quiet).not.toHaveBeenCalled();
    expect(holder.auth?.currentUser?.uid).toBe('switched-to');
    await connected.signInAs(connected.uid);
  });
});
