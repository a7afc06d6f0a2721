/*
 * Covers the two layers of the queue listeners: the retry loop around a live query, and the post
 * job subscription built on it. Retries are provoked by watching another account's collection, and
 * counted through the warning logged at each detachment. Fake timers replace just the timer
 * functions the code under test uses, while real pauses let backend answers arrive between the
 * steps. Each timer test ends by detaching and checking that no timer is left.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useTestBackend } from '../../test/backend-harness';
import { realPause, uniqueId, until, userDocs } from '../../test/job-harness';

const holder = vi.hoisted(() => ({}) as import('../../test/backend-harness').BackendHolder);
vi.mock('../data/backend-client', async () => (await import('../../test/backend-harness')).backendClientModule(holder));

const { listenQueuedJobs, subscribeQueuedPostJobs } = await import('./queue-listeners');
const { budgetWaitText } = await import('../rules/job-status-rules');
const { collection } = await import('../../../backend/client/index');

const connected = useTestBackend(holder);
const docs = userDocs(holder, connected);

afterEach(() => {
  // Fake timers and the silenced console.warn would otherwise carry over into the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('listenQueuedJobs', () => {
  // Another account's jobs: the backend refuses every attempt.
  const refused = () => collection(holder.db!, 'users', uniqueId('someone-else'), 'deleteJobs');

  it('re-attaches a failing listener after 1, 2, 4 … seconds, at most 60, until detached', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const detachedLines = () => warn.mock.calls.filter(([line]) => line === '[selvra/jobs] deleteJobs listener detached — retrying').length;
    const detach = listenQueuedJobs('deleteJobs', refused(), () => {});
    await until(() => detachedLines() === 1);
    // The delay doubles from 1,000 ms with each failure: after six failures it is 1,000 × 2^5 =
    // 32,000, and the seventh would give 64,000, which the cap cuts to 60,000. The last entry
    // shows that it stays there.
    for (const [step, delay] of [1_000, 2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000].entries()) {
      // Stops one millisecond short to prove the retry is not early; the single millisecond
      // further down then triggers it.
      await vi.advanceTimersByTimeAsync(delay - 1);
      await realPause(20);
      expect(detachedLines()).toBe(step + 1);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => detachedLines() === step + 2);
    }
    detach();
    await vi.advanceTimersByTimeAsync(120_000);
    await realPause(50);
    // One line from the first attachment and eight from the retries; two more minutes after
    // detaching add none.
    expect(detachedLines()).toBe(9);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('logs the visibility listener under its own area', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const detach = listenQueuedJobs('visibilityChecks', refused(), () => {});
    await until(() => warn.mock.calls.some(([line]) => line === '[selvra/visibility] visibilityChecks listener detached — retrying'));
    detach();
  });
});

describe('subscribeQueuedPostJobs', () => {
  it('offers a new queued job once, and again every minute only while it waits on the posting budget', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const waiting = uniqueId('j');
    const plain = uniqueId('j');
    // The budget text stored as the platform's error is what sets this job apart from the plain
    // one, which is queued as well.
    await docs.put(`postJobs/${waiting}`, {
      listingId: 'l',
      platforms: ['facebook'],
      status: 'queued',
      perPlatformStatus: { facebook: { status: 'pending', error: budgetWaitText('hourly'), updatedAt: 1 } },
    });
    await docs.put(`postJobs/${plain}`, { listingId: 'l', platforms: ['craigslist'], status: 'queued', perPlatformStatus: {} });
    const offered: string[] = [];
    const stop = subscribeQueuedPostJobs(connected.uid, (job) => offered.push(job.id));
    await until(() => offered.includes(waiting) && offered.includes(plain));
    // Forgets the first offers, so what follows counts only those made by the minute interval.
    offered.length = 0;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(offered).toEqual([waiting]);
    // Leaving the queued status takes the document out of the query. The listener sees it as
    // removed and drops it from the jobs it may offer again.
    await docs.put(`postJobs/${waiting}`, { listingId: 'l', platforms: ['facebook'], status: 'in_progress', perPlatformStatus: {} });
    // The interval works from the listener's own map, so the removal has to arrive before the
    // clock is moved on.
    await realPause(100);
    offered.length = 0;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(offered).toEqual([]);
    stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
