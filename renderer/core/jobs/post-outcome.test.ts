/*
 * Runs followPostOutcome against a test backend, with each test playing the part of the job
 * runner. The usual path is to queue a listing and one post job per marketplace, start following
 * without awaiting, then rewrite the job documents so that the live watches see them change. The
 * awaited result is compared with the exact text the seller reads and with its attention flag. The
 * posting pause lives on the one user document these tests share, so tests that depend on it set
 * it first.
 */
import { describe, expect, it, vi } from 'vitest';
import { doc, setDoc } from '../../../backend/client/index';
import { useTestBackend } from '../../test/backend-harness';
import { uniqueId, userDocs } from '../../test/job-harness';

/**
 * vi.mock is lifted above ordinary declarations, so its factory could not reach a plain const;
 * vi.hoisted lifts the holder with it.
 */
const holder = vi.hoisted(() => ({}) as import('../../test/backend-harness').BackendHolder);
vi.mock('../data/backend-client', async () => (await import('../../test/backend-harness')).backendClientModule(holder));

const { followPostOutcome } = await import('./post-outcome');

const connected = useTestBackend(holder);
const docs = userDocs(holder, connected);

const OFFLINE_LOAD = "ERR_INTERNET_DISCONNECTED (-106) loading 'https://www.facebook.com/marketplace/create/item'";

/** A deadline the test fires itself, so a post that never settles is shown without waiting. */
function manualDeadline() {
  // Holds the callback handed to setTimer until the test fires it. Clearing the timer drops it, so
  // a late fire does nothing.
  let fire: (() => void) | null = null;
  return {
    deps: { deadlineMs: 1, setTimer: (run: () => void) => ((fire = run), 1), clearTimer: () => (fire = null) },
    fire: () => fire?.(),
  };
}

/**
 * Job ids come back in the order of the platforms passed in, so jobIds[0] belongs to the first
 * marketplace.
 */
async function queued(platforms: string[]) {
  const listingId = uniqueId('item');
  await docs.put(`myListings/${listingId}`, { title: 'Oak desk', status: 'draft', platforms: [], publishTargets: platforms });
  const jobIds = [];
  for (const platform of platforms) {
    const jobId = `${listingId}_initial_${platform}`;
    await docs.put(`postJobs/${jobId}`, { listingId, platforms: [platform], status: 'queued', perPlatformStatus: { [platform]: { status: 'pending' } }, updatedAt: Date.now() });
    jobIds.push(jobId);
  }
  return { listingId, jobIds };
}

describe('following queued posts to their outcome', () => {
  it('waits while the posts run and ends with each marketplace’s result, failures in plain words', async () => {
    // With posting paused, a queued job counts as settled and the wait could end before the jobs
    // are moved on.
    await setDoc(doc(holder.db!, 'users', connected.uid), { postingPaused: false }, { merge: true });
    const { listingId, jobIds } = await queued(['facebook', 'craigslist']);
    let settled = false;
    // The flag shows whether the promise is still pending; finally passes the result through, so
    // the outcome can still be awaited below.
    const following = followPostOutcome(connected.uid, listingId, jobIds, ['facebook', 'craigslist']).finally(() => (settled = true));
    await docs.put(`postJobs/${jobIds[0]}`, { listingId, platforms: ['facebook'], status: 'failed', perPlatformStatus: { facebook: { status: 'failed', error: OFFLINE_LOAD } } });
    await docs.put(`postJobs/${jobIds[1]}`, { listingId, platforms: ['craigslist'], status: 'in_progress', perPlatformStatus: { craigslist: { status: 'posting' } } });
    // One job has failed but the other is in progress, and the wait ends only when every followed
    // job has settled.
    await vi.waitFor(async () => expect((await docs.get(`postJobs/${jobIds[1]}`))?.status).toBe('in_progress'));
    expect(settled).toBe(false);
    // A job awaiting the user is neither queued nor in progress, so it settles the last open one
    // and releases the wait.
    await docs.put(`postJobs/${jobIds[1]}`, { listingId, platforms: ['craigslist'], status: 'awaiting_user', perPlatformStatus: { craigslist: { status: 'awaiting_user' } } });
    expect(await following).toEqual({
      attention: true,
      message:
        "Facebook · Failed: Couldn't reach Facebook — you appear to be offline. Reconnect and try again. Craigslist · Review needed: Finish in the open marketplace window. SELVRA checks the result automatically.",
    });
  });

  it('ends without attention when every post went live', async () => {
    const { listingId, jobIds } = await queued(['craigslist']);
    const following = followPostOutcome(connected.uid, listingId, jobIds, ['craigslist']);
    await docs.put(`postJobs/${jobIds[0]}`, { listingId, platforms: ['craigslist'], status: 'posted', perPlatformStatus: { craigslist: { status: 'posted', confirmedLive: true } } });
    // A row with the success tone is written without its detail, which is why the line stops after
    // the status.
    expect(await following).toEqual({ attention: false, message: 'Craigslist · Live.' });
  });

  it('stops waiting on a queued post while posting is paused, and says so', async () => {
    await setDoc(doc(holder.db!, 'users', connected.uid), { postingPaused: true }, { merge: true });
    try {
      const { listingId, jobIds } = await queued(['facebook']);
      expect(await followPostOutcome(connected.uid, listingId, jobIds, ['facebook'])).toEqual({
        attention: true,
        message: 'Facebook · Will wait: Automatic posting is paused. Resume it in Settings to continue.',
      });
    } finally {
      // Restored even when the expectation fails, since a pause left on would end the wait of
      // later tests on queued posts.
      await setDoc(doc(holder.db!, 'users', connected.uid), { postingPaused: false }, { merge: true });
    }
  });

  it('has nothing to follow for the sample account', async () => {
    const { sampleDataUid } = await import('../data/sample-data-mode');
    expect(await followPostOutcome(sampleDataUid, 'demo-listing', ['demo-postjob'], ['facebook'])).toEqual({ message: '', attention: false });
  });

  it('gives the current state at the deadline for a post that never settles', async () => {
    await setDoc(doc(holder.db!, 'users', connected.uid), { postingPaused: false }, { merge: true });
    const { listingId, jobIds } = await queued(['facebook']);
    const deadline = manualDeadline();
    const following = followPostOutcome(connected.uid, listingId, jobIds, ['facebook'], deadline.deps);
    // Can fire at once because followPostOutcome sets its timer synchronously, before its first
    // await. The row then comes from the closing read of the jobs, whether or not a watch has
    // answered.
    deadline.fire();
    expect(await following).toEqual({
      attention: false,
      message: 'Facebook · Queued: Waiting for the posting engine. Connection checks, review settings, and limits still apply.',
    });
  });
});
