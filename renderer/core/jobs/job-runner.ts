import { useEffect } from 'react';
import type { ManualPublishEvent, SelvraBridge } from '../../../bridge/bridge-api';
import { routeIncomingMessage } from './incoming-messages';
import { errorText, normalizeDeleteJob, normalizeEditJob, normalizeRenewJob, normalizeSendQueueItem } from '../records/job-documents';
import { confirmPostingReview } from '../data/listing-operations';
import { readListing } from '../data/listing-stores';
import { flushKeptAnswers, processPostJob, readPostJob, runningPostDispatches } from './post-job-dispatcher';
import { requeuePostingCapJobs, sweepFacebookVerifications } from './post-job-recovery';
import { listenQueuedCollection, subscribeQueuedPostJobs } from './queue-listeners';
import { matchPostingReviewFinished } from '../rules/review-resolution';
import { sessionGeneration, trackBusy, whenActionsMayStart } from '../data/running-actions';
import { pageBridge } from '../bridge/page-bridge';
import { isSampleDataUid } from '../data/sample-data-mode';
import { reapStaleClaimedJobs, reconcilePostJobs } from './startup-reaper';
import { processDeleteJob, processEditJob, processRenewJob } from './upkeep-dispatchers';
import { normalizeVisibilityCheck, processVisibilityCheck } from './visibility-checks';
import { processSendItem, takeSendItemsToOfferAgain } from './send-dispatcher';

// The one place that keeps marketplace work one at a time: every queued job,
// every event of the main process and the periodic sweep become tasks of one
// serial chain per signed-in account. The main process does not queue
// automation itself.

export const SWEEP_PERIOD_MS = 120_000;

export type JobTask = () => unknown;

export const VISIBILITY_PAUSE_RETRY_MS = 60_000;

// Tasks run strictly in the order they were enqueued, never two at once; a
// failing task is logged and the next one runs. Nothing is dropped or merged:
// a job enqueued twice is run twice, and its dispatcher's claim makes the
// second run a no-op.
export function createJobChain(isStopped: () => boolean): (task: JobTask) => Promise<void> {
  let tail: Promise<void> = Promise.resolve();
  return (task) => {
    tail = tail.then(async () => {
      await whenActionsMayStart();
      if (isStopped()) return;
      try {
        await trackBusy(task);
      } catch (error) {
        console.error('[selvra/jobs] job failed', errorText(error));
      }
    });
    return tail;
  };
}

// A review-first post the user published by hand, as the main process saw it.
export async function applyPostPublished(uid: string, event: ManualPublishEvent): Promise<void> {
  if (isSampleDataUid(uid) || !event?.jobId) return;
  const [listing, job] = await Promise.all([readListing(uid, event.listingId), readPostJob(uid, event.jobId)]);
  const cleared = listing?.clearedAt !== undefined && listing?.clearedAt !== null;
  if (!listing || !job || listing.status === 'sold' || cleared) return;
  if (!matchPostingReviewFinished(job, event, Date.now())) return;
  await confirmPostingReview(uid, job, listing, event);
}

export type JobRunnerHandle = {
  stop: () => void;
  enqueue: (task: JobTask) => Promise<void>;
  isActive: () => boolean;
};

const IDLE_RUNNER: JobRunnerHandle = Object.freeze({ stop: () => {}, enqueue: async () => {}, isActive: () => false });

export function startJobRunner(uid: string, bridge: SelvraBridge): JobRunnerHandle {
  // Nothing the sample account does may reach a marketplace.
  if (isSampleDataUid(uid)) return IDLE_RUNNER;
  let stopped = false;
  let sweepPending = false;
  // A runner whose account was signed out stops at once, before the page unmounts it.
  const generation = sessionGeneration();
  const isActive = (): boolean => !stopped && sessionGeneration() === generation;
  const enqueue = createJobChain(() => !isActive());
  const visibilityTimers = new Set<ReturnType<typeof setTimeout>>();
  const lastFacebookChecks = new Map<string, number>();
  const detach: (() => void)[] = [];

  detach.push(subscribeQueuedPostJobs(uid, (job) => void enqueue(() => processPostJob(uid, job))));
  detach.push(listenQueuedCollection(uid, 'deleteJobs', (id, data) => void enqueue(() => processDeleteJob(uid, normalizeDeleteJob(id, data)))));
  detach.push(listenQueuedCollection(uid, 'renewJobs', (id, data) => void enqueue(() => processRenewJob(uid, normalizeRenewJob(id, data)))));
  detach.push(listenQueuedCollection(uid, 'editJobs', (id, data) => void enqueue(() => processEditJob(uid, normalizeEditJob(id, data)))));
  detach.push(listenQueuedCollection(uid, 'sendQueue', (id, data) => void enqueue(() => processSendItem(uid, normalizeSendQueueItem(id, data)))));
  detach.push(
    listenQueuedCollection(uid, 'visibilityChecks', (id, data) => {
      const check = normalizeVisibilityCheck(id, data);
      // A check skipped while posting is paused is offered again until the pause ends.
      const schedule = (delayMs: number) => {
        const timer = setTimeout(() => {
          visibilityTimers.delete(timer);
          void enqueue(async () => {
            if ((await processVisibilityCheck(uid, check)) === 'paused' && isActive()) schedule(VISIBILITY_PAUSE_RETRY_MS);
          });
        }, delayMs);
        visibilityTimers.add(timer);
      };
      schedule(Math.max(0, check.notBeforeAt - Date.now()));
    }),
  );
  detach.push(
    bridge.onPostPublished((event) =>
      void enqueue(async () => {
        try {
          await applyPostPublished(uid, event);
        } catch (error) {
          console.error('[selvra/jobs] manual-publish reconcile failed', errorText(error));
        }
      }),
    ),
  );
  // A message still waiting in the chain when the runner stops is handed back as not handled, so the
  // watcher forwards it again instead of counting it delivered.
  const waitingMessages = new Map<object, string>();
  detach.push(
    bridge.onIncomingMessage((message) => {
      const token = {};
      waitingMessages.set(token, message.stableId);
      void enqueue(() => {
        waitingMessages.delete(token);
        return routeIncomingMessage(uid, message, bridge);
      });
    }),
  );

  // Outside the chain, so the first dispatches need not wait for it; its
  // transactions leave alone whatever this run has just claimed.
  void trackBusy(async () => {
    await flushKeptAnswers(uid);
    try {
      await reapStaleClaimedJobs(uid);
    } catch (error) {
      console.error('[selvra/jobs] reapStaleClaimedJobs failed', errorText(error));
    }
    try {
      await reconcilePostJobs(uid);
    } catch (error) {
      console.error('[selvra/jobs] reconcilePostJobs failed', errorText(error));
    }
  });

  const sweep = (): void => {
    if (sweepPending || stopped) return;
    sweepPending = true;
    void enqueue(async () => {
      try {
        await sweepFacebookVerifications(uid, lastFacebookChecks, isActive);
        if (!stopped) await requeuePostingCapJobs(uid);
        // A claim that was young at start, left by the last run, goes stale during this one.
        if (!stopped) await flushKeptAnswers(uid);
        if (!stopped) await reapStaleClaimedJobs(uid, Date.now(), { postJobs: runningPostDispatches() });
        for (const item of takeSendItemsToOfferAgain(uid)) if (!stopped) await processSendItem(uid, item);
      } finally {
        sweepPending = false;
      }
    });
  };
  sweep();
  const sweepTimer = setInterval(sweep, SWEEP_PERIOD_MS);

  return {
    enqueue,
    isActive,
    stop: () => {
      if (stopped) return;
      stopped = true;
      clearInterval(sweepTimer);
      for (const stop of detach) stop();
      for (const timer of visibilityTimers) clearTimeout(timer);
      visibilityTimers.clear();
      for (const stableId of waitingMessages.values()) bridge.reportIncomingMessageFailed(stableId);
      waitingMessages.clear();
    },
  };
}

// Mounted by the app shell for the signed-in account; a sample-data visit and
// a page without the bridge run no marketplace work at all.
export function useJobRunner(uid: string | null | undefined): void {
  useEffect(() => {
    const bridge = pageBridge();
    if (!uid || !bridge) return undefined;
    const runner = startJobRunner(uid, bridge);
    return runner.stop;
  }, [uid]);
}
