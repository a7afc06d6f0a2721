import {
  collection,
  onSnapshot,
  orderBy,
  query,
  where,
  type DocumentData,
  type Query,
  type QuerySnapshot,
} from '../../../backend/client/index';
import { firestoreDb } from '../data/backend-client';
import { errorText, normalizePostJob, type PostJob } from '../records/job-documents';
import { isWaitingOnBudget } from '../rules/job-status-rules';

// The live queries that feed the job runner. A listener that fails is attached
// again with a growing pause; nothing else notices the gap, because every
// dispatcher re-reads and claims its document before acting.

export const LISTENER_RETRY_BASE_MS = 1_000;
export const LISTENER_RETRY_MAX_MS = 60_000;
export const BUDGET_REOFFER_MS = 60_000;

export type QueuedCollection = 'deleteJobs' | 'renewJobs' | 'editJobs' | 'visibilityChecks' | 'sendQueue';

export function listenQueuedJobs<T = DocumentData>(
  name: string,
  liveQuery: Query<T>,
  onQuerySnapshot: (snapshot: QuerySnapshot<T>) => void,
): () => void {
  const area = name === 'visibilityChecks' ? 'visibility' : 'jobs';
  let failures = 0;
  let detached = false;
  let stopListener: (() => void) | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;

  const attach = (): void => {
    retryTimer = null;
    if (detached) return;
    stopListener = onSnapshot(
      liveQuery,
      (snapshot) => {
        failures = 0;
        onQuerySnapshot(snapshot);
      },
      (error) => {
        console.warn(`[selvra/${area}] ${name} listener detached — retrying`, errorText(error));
        stopListener?.();
        stopListener = null;
        if (detached) return;
        const delay = Math.min(LISTENER_RETRY_BASE_MS * 2 ** failures, LISTENER_RETRY_MAX_MS);
        failures += 1;
        retryTimer = setTimeout(attach, delay);
      },
    );
  };

  attach();
  return () => {
    detached = true;
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
    stopListener?.();
    stopListener = null;
  };
}

function queuedQuery(uid: string, name: QueuedCollection): Query<DocumentData> {
  const queued = where('status', '==', 'queued');
  const base = collection(firestoreDb, 'users', uid, name);
  // Replies go out in the order they were written.
  return name === 'sendQueue' ? query(base, queued, orderBy('createdAt', 'asc')) : query(base, queued);
}

// Reports every document that newly enters the collection's queued set: once
// per start, and again for all of them after a re-attach.
export function listenQueuedCollection(
  uid: string,
  name: QueuedCollection,
  onAdded: (id: string, data: DocumentData) => void,
): () => void {
  return listenQueuedJobs(name, queuedQuery(uid, name), (snapshot) => {
    for (const change of snapshot.docChanges()) {
      if (change.type === 'added') onAdded(change.doc.id, change.doc.data() ?? {});
    }
  });
}

// New queued post jobs are offered once; the ones that wait on the posting
// budget are offered again every minute, so a freed slot is used.
export function subscribeQueuedPostJobs(uid: string, callback: (job: PostJob) => void): () => void {
  const seen = new Map<string, PostJob>();
  const postJobs = query(collection(firestoreDb, 'users', uid, 'postJobs'), where('status', '==', 'queued'));
  const detach = listenQueuedJobs('postJobs', postJobs, (snapshot) => {
    for (const change of snapshot.docChanges()) {
      if (change.type === 'removed') {
        seen.delete(change.doc.id);
        continue;
      }
      const job = normalizePostJob(change.doc.id, change.doc.data());
      seen.set(job.id, job);
      if (change.type === 'added') callback(job);
    }
  });
  const reoffer = setInterval(() => {
    for (const job of [...seen.values()]) if (isWaitingOnBudget(job)) callback(job);
  }, BUDGET_REOFFER_MS);
  return () => {
    clearInterval(reoffer);
    detach();
  };
}
