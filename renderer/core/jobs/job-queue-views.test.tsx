// @vitest-environment happy-dom
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FORCED_LISTENER_ERROR, seedDocument } from '../../../backend/test-support';
import { useTestBackend } from '../../test/backend-harness';

/**
 * Vitest lifts vi.mock above the rest of the module, so the object its factory uses must come from
 * vi.hoisted; a plain const would not be initialised yet. The object starts empty and is shared
 * with useTestBackend below.
 */
const holder = vi.hoisted(() => ({}) as import('../../test/backend-harness').BackendHolder);
vi.mock('../data/backend-client', async () => (await import('../../test/backend-harness')).backendClientModule(holder));

/**
 * Imported after the mock is registered, so the views read their database from
 * backendClientModule(holder) and not from the real backend client.
 */
const views = await import('./job-queue-views');
const { sampleDataUid } = await import('../data/sample-data-mode');
const { samplePostJobs } = await import('../data/sample-fixtures');

const server = useTestBackend(holder);
/**
 * Numbers the accounts, so the jobs one test seeds never appear under the uid of another.
 */
let accounts = 0;

// cleanup unmounts the hooks, which runs their effect cleanups and stops their listeners. Faults
// and the fake clock must go too, or a forced listener failure or a frozen date would carry over
// into the next test.
afterEach(() => {
  cleanup();
  server.backend.clearFaults();
  vi.useRealTimers();
});

async function freshAccount(): Promise<string> {
  const uid = `queues-${++accounts}`;
  await server.signInAs(uid);
  return uid;
}

/**
 * The data is loosely typed on purpose of use: tests can store fields of the wrong type or leave
 * out updatedAt.
 */
const seedJob = (uid: string, queue: string, id: string, data: Record<string, unknown>) => seedDocument(server.backend, `users/${uid}/${queue}/${id}`, data);
/**
 * Sorted because the status queries set no order. Tests of the recent list map the ids directly,
 * since there the order is part of the result.
 */
const jobIds = (jobs: { id: string }[]) => jobs.map((job) => job.id).sort();

describe('job list views', () => {
  it('shows each queue’s open, attention, review, failed-removal and edit jobs', async () => {
    const uid = await freshAccount();
    // Belongs to two lists: its own status puts it among the active jobs, and its facebook entry
    // puts it among those to review.
    seedJob(uid, 'postJobs', 'queued-review', { status: 'queued', perPlatformStatus: { facebook: { status: 'awaiting_user' } } });
    seedJob(uid, 'postJobs', 'awaiting', { status: 'awaiting_user' });
    // The review query fetches this one as well, but no platform entry awaits the user, so the
    // keep filter drops it.
    seedJob(uid, 'postJobs', 'failed', { status: 'failed', perPlatformStatus: { facebook: { status: 'failed' } } });
    seedJob(uid, 'postJobs', 'running', { status: 'in_progress' });
    seedJob(uid, 'postJobs', 'attention', { status: 'needs_attention', platforms: 'facebook' });
    seedJob(uid, 'deleteJobs', 'd-failed', { status: 'failed' });
    seedJob(uid, 'deleteJobs', 'd-attention', { status: 'needs_attention' });
    seedJob(uid, 'deleteJobs', 'd-done', { status: 'deleted' });
    seedJob(uid, 'editJobs', 'e-open', { status: 'awaiting_user' });
    seedJob(uid, 'editJobs', 'e-done', { status: 'done' });

    const { result } = renderHook(() => ({
      active: views.useActivePostJobs(uid),
      attention: views.useAttentionPostJobs(uid),
      review: views.useReviewPostJobs(uid),
      deletes: views.useFailedDeleteJobs(uid),
      edits: views.useOpenEditJobs(uid),
    }));
    // Each hook has its own listener and may get its answer at a different time, so the lists are
    // compared only once all five have stopped loading.
    await waitFor(() => expect(Object.values(result.current).every((view) => !view.loading)).toBe(true));
    expect(jobIds(result.current.active.jobs)).toEqual(['queued-review', 'running']);
    expect(jobIds(result.current.attention.jobs)).toEqual(['attention']);
    // A malformed field is read as absent; the job is still listed.
    expect(result.current.attention.jobs[0].platforms).toEqual([]);
    expect(jobIds(result.current.review.jobs)).toEqual(['awaiting', 'queued-review']);
    expect(jobIds(result.current.deletes.jobs)).toEqual(['d-attention', 'd-failed']);
    expect(jobIds(result.current.edits.jobs)).toEqual(['e-open']);
  });

  it('keeps the old jobs while a new count or account loads, and keeps them on an error', async () => {
    const uid = await freshAccount();
    // Times rise with the number, so p7 is the newest and a limit of five leaves p7 down to p3.
    for (let i = 1; i <= 7; i += 1) seedJob(uid, 'postJobs', `p${i}`, { status: 'posted', updatedAt: i * 1000 });
    const { result, rerender } = renderHook(({ count }) => views.useRecentPostJobs(uid, count), { initialProps: { count: 5 } });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.jobs.map((job) => job.id)).toEqual(['p7', 'p6', 'p5', 'p4', 'p3']);

    // The new count changes the query key and restarts the effect. The checks right after it run
    // before the new answer, when the five old rows are still there with loading set.
    rerender({ count: 2 });
    expect(result.current).toMatchObject({ loading: true });
    expect(result.current.jobs).toHaveLength(5);
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.jobs.map((job) => job.id)).toEqual(['p7', 'p6']);

    act(() => server.backend.failListeners(`users/${uid}/postJobs`));
    await waitFor(() => expect(result.current.error).toBe(FORCED_LISTENER_ERROR));
    expect(result.current).toMatchObject({ loading: false });
    expect(result.current.jobs).toHaveLength(2);
  });

  it('shows nothing without an account and only the sample recent posts for the sample account', () => {
    // With no account the lists are already settled after the first render, so nothing has to be
    // awaited.
    const none = renderHook(() => [views.useActivePostJobs(null), views.useRecentPostJobs(undefined, 5)]);
    for (const view of none.result.current) expect(view).toEqual({ loading: false, error: null, jobs: [] });
    // The review view defines no sample jobs and stays empty even for the sample account; the
    // recent view cuts its samples to the requested two.
    const sample = renderHook(() => ({ review: views.useReviewPostJobs(sampleDataUid), recent: views.useRecentPostJobs(sampleDataUid, 2) }));
    expect(sample.result.current.review).toEqual({ loading: false, error: null, jobs: [] });
    expect(sample.result.current.recent.jobs.map((job) => job.id)).toEqual(samplePostJobs().slice(0, 2).map((job) => job.id));
  });
});

describe('job counts', () => {
  it('counts the open statuses and the recent failures among the 25 newest', async () => {
    // Months count from zero in Date.UTC, so this is noon on 1 June 2026.
    const now = Date.UTC(2026, 5, 1, 12);
    // Only Date is faked. Timers stay real, because waitFor and the listeners still need them to
    // make progress.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    const uid = await freshAccount();
    // 30 failures in the last hour: only the 25 newest are looked at.
    for (let i = 0; i < 30; i += 1) seedJob(uid, 'deleteJobs', `f${i}`, { status: 'failed', updatedAt: now - 60_000 - i });
    // Exactly as old as the window allows, so it counts; the next job is one millisecond older and
    // does not. That gives the single renewJobs failure expected below.
    seedJob(uid, 'renewJobs', 'inside', { status: 'failed', updatedAt: now - 86_400_000 });
    seedJob(uid, 'renewJobs', 'outside', { status: 'failed', updatedAt: now - 86_400_001 });
    seedJob(uid, 'renewJobs', 'queued', { status: 'queued', updatedAt: now - 5 });
    // Without updatedAt the job has no place in a query ordered by that field, so it adds nothing
    // to the failures.
    seedJob(uid, 'editJobs', 'no-time', { status: 'failed' });
    seedJob(uid, 'postJobs', 'q', { status: 'queued', updatedAt: now });
    seedJob(uid, 'postJobs', 'r', { status: 'in_progress', updatedAt: now });
    seedJob(uid, 'postJobs', 'a', { status: 'awaiting_user', updatedAt: now });
    seedJob(uid, 'postJobs', 'n', { status: 'needs_attention', updatedAt: now });

    const { result } = renderHook(() => views.useJobCounts(uid));
    expect(result.current.loading).toBe(true);
    // Loading ends with the first listener that answers, not the last, so each queue's numbers are
    // awaited separately.
    await waitFor(() => expect(result.current.counts.deleteJobs.failed).toBe(25));
    await waitFor(() => expect(result.current.counts.renewJobs).toEqual({ queued: 1, inProgress: 0, awaitingUser: 0, needsAttention: 0, failed: 1 }));
    await waitFor(() => expect(result.current.counts.postJobs).toEqual({ queued: 1, inProgress: 1, awaitingUser: 1, needsAttention: 1, failed: 0 }));
    expect(result.current.counts.editJobs.failed).toBe(0);
    expect(result.current.loading).toBe(false);
    expect(views.JOB_COUNT_COLLECTIONS).toEqual(['postJobs', 'deleteJobs', 'renewJobs', 'editJobs']);
    // Two per queue: one for the open statuses and one for the newest jobs.
    for (const queue of views.JOB_COUNT_COLLECTIONS) expect(server.backend.listenerCount(`users/${uid}/${queue}`)).toBe(2);

    // An error only ends loading; the counts stay.
    act(() => server.backend.failListeners(`users/${uid}/postJobs`));
    await act(() => server.caughtUp());
    expect(result.current.counts.postJobs.queued).toBe(1);
  });

  it('ends loading on a failed listener and counts nothing for the sample account', async () => {
    const uid = await freshAccount();
    // The faults are set before the hook mounts, so no listener delivers a snapshot and the counts
    // keep their starting zeros.
    for (const queue of views.JOB_COUNT_COLLECTIONS) server.backend.failListeners(`users/${uid}/${queue}`);
    const { result } = renderHook(() => views.useJobCounts(uid));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.counts).toEqual(views.emptyJobCounts());

    const sample = renderHook(() => views.useJobCounts(sampleDataUid));
    expect(sample.result.current).toEqual({ loading: false, counts: views.emptyJobCounts() });
    // The sample account must not open any listener at all, not merely show zeros.
    expect(server.backend.listenerCount(`users/${sampleDataUid}/postJobs`)).toBe(0);
  });
});
