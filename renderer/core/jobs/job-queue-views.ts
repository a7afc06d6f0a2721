/*
 * Turns the job collections under a user's account into React state that follows the database. The
 * list hooks share one effect, which opens a listener for a view's query, reads each document into
 * a typed job, optionally filters it and stores the result. The count hook instead runs two
 * listeners per queue and merges their partial answers into one state. Without an account, or with
 * the sample account, no listener is opened. Both effects drop callbacks that arrive after their
 * cleanup, so an old account or query cannot overwrite the current one.
 */
import { useEffect, useState } from 'react';
import { collection, limit, onSnapshot, orderBy, query, where, type Query } from '../../../backend/client/index';
import { firestoreDb } from '../data/backend-client';
import { normalizeDeleteJob, normalizeEditJob, normalizePostJob, type DeleteJob, type EditJob, type PostJob } from '../records/job-documents';
import { samplePostJobs } from '../data/sample-fixtures';
import { isSampleDataUid } from '../data/sample-data-mode';
import { toMillis } from '../records/time-values';

// Live views of the job queues for the screens; nothing here writes.

export type JobListState<T> = { loading: boolean; error: string | null; jobs: T[] };

/**
 * The type below and the listeners of useJobCounts both follow this list; a name added here also
 * needs an entry in emptyJobCounts.
 */
export const JOB_COUNT_COLLECTIONS = ['postJobs', 'deleteJobs', 'renewJobs', 'editJobs'] as const;
export type JobCountCollection = (typeof JOB_COUNT_COLLECTIONS)[number];
/**
 * Also the ceiling for the failed count of a queue: with 30 recent failures it shows 25.
 */
export const JOB_COUNT_RECENT = 25;
export const JOB_COUNT_FAILED_WINDOW_MS = 86_400_000;
export const RECENT_POST_JOBS_DEFAULT = 20;

/**
 * Shared by the open edit list and the job counts. Each status here has its own field in
 * openCounts, so the two must change together.
 */
const OPEN_STATUSES = ['queued', 'in_progress', 'awaiting_user', 'needs_attention'];

export type JobQueueCounts = { queued: number; inProgress: number; awaitingUser: number; needsAttention: number; failed: number };
export type JobCountsState = { loading: boolean; counts: Record<JobCountCollection, JobQueueCounts> };

/**
 * An Error with an empty message falls through to String, so the text is not blank for a plain
 * Error.
 */
function errorMessage(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

/**
 * Narrows uid to a string for building paths. Null, undefined, the empty string and the sample
 * account all count as having no account to listen to.
 */
const hasAccount = (uid: string | null | undefined): uid is string => typeof uid === 'string' && uid !== '' && !isSampleDataUid(uid);

/**
 * One platform can wait for the user while the job as a whole has another status: a queued job
 * whose facebook entry is awaiting_user gives true. Missing maps and null entries are tolerated.
 */
export function jobAwaitsUser(job: Pick<PostJob, 'status' | 'perPlatformStatus'>): boolean {
  if (job.status === 'awaiting_user') return true;
  return Object.values(job.perPlatformStatus ?? {}).some((entry) => entry?.status === 'awaiting_user');
}

/**
 * build receives only a uid that passed hasAccount. keep runs on the jobs after read, for
 * conditions the query does not express; sample is used for the sample account alone.
 */
type JobListView<T> = {
  build: (uid: string) => Query;
  read: (id: string, data: unknown) => T;
  keep?: (job: T) => boolean;
  sample?: () => T[];
};

const IDLE = { loading: false, error: null, jobs: [] };

// One live list: on a change of account or query the jobs shown stay until the
// new answer replaces them; an error keeps them too.
function useLiveJobList<T>(uid: string | null | undefined, view: JobListView<T>, queryKey: string): JobListState<T> {
  const live = hasAccount(uid);
  // Starts as loading when there is an account, so the first render does not pass for a finished,
  // empty list before the effect has run.
  const [state, setState] = useState<JobListState<T>>(() => (live ? { loading: true, error: null, jobs: [] } : (IDLE as JobListState<T>)));
  useEffect(() => {
    if (!hasAccount(uid)) {
      const jobs = isSampleDataUid(uid) && view.sample ? view.sample() : [];
      setState({ loading: false, error: null, jobs });
      return undefined;
    }
    // Returning the same object when already loading spares a render on mount. Otherwise the old
    // jobs, and any old error, stay until the listener answers.
    setState((current) => (current.loading ? current : { ...current, loading: true }));
    let active = true;
    const stop = onSnapshot(
      view.build(uid),
      (snapshot) => {
        if (!active) return;
        const jobs = snapshot.docs.map((d) => view.read(d.id, d.data()));
        setState({ loading: false, error: null, jobs: view.keep ? jobs.filter(view.keep) : jobs });
      },
      (error) => {
        if (!active) return;
        console.warn('[selvra/jobs] job view listener failed', queryKey, errorMessage(error));
        // Nothing listens again after this until the uid or the query key changes.
        setState((current) => ({ ...current, loading: false, error: errorMessage(error) }));
      },
    );
    return () => {
      // Cleared before stopping, so a callback still under way finds the flag down and leaves the
      // state to the next effect.
      active = false;
      stop();
    };
    // The view is fixed per list; the query key names everything that varies.
  }, [uid, queryKey]); // eslint-disable-line react-hooks/exhaustive-deps
  return state;
}

const jobs = (uid: string, name: JobCountCollection) => collection(firestoreDb, 'users', uid, name);
/**
 * Takes the queue and statuses now and the uid later, which lets the views below be constants
 * built once for all accounts.
 */
const withStatuses = (name: JobCountCollection, statuses: string[]) => (uid: string) => query(jobs(uid, name), where('status', 'in', statuses));

const ACTIVE_POSTS: JobListView<PostJob> = { build: withStatuses('postJobs', ['queued', 'in_progress']), read: normalizePostJob };
const ATTENTION_POSTS: JobListView<PostJob> = { build: withStatuses('postJobs', ['needs_attention']), read: normalizePostJob };
/**
 * Queued and failed jobs are fetched too, since a single platform of theirs may be waiting for the
 * user; jobAwaitsUser then removes the others.
 */
const REVIEW_POSTS: JobListView<PostJob> = { build: withStatuses('postJobs', ['awaiting_user', 'failed', 'queued']), read: normalizePostJob, keep: jobAwaitsUser };
const FAILED_DELETES: JobListView<DeleteJob> = { build: withStatuses('deleteJobs', ['needs_attention', 'failed']), read: normalizeDeleteJob };
const OPEN_EDITS: JobListView<EditJob> = { build: withStatuses('editJobs', OPEN_STATUSES), read: normalizeEditJob };

export const useActivePostJobs = (uid: string | null | undefined) => useLiveJobList(uid, ACTIVE_POSTS, `active:${uid}`);
export const useAttentionPostJobs = (uid: string | null | undefined) => useLiveJobList(uid, ATTENTION_POSTS, `attention:${uid}`);
export const useReviewPostJobs = (uid: string | null | undefined) => useLiveJobList(uid, REVIEW_POSTS, `review:${uid}`);
export const useFailedDeleteJobs = (uid: string | null | undefined) => useLiveJobList(uid, FAILED_DELETES, `deletes:${uid}`);
export const useOpenEditJobs = (uid: string | null | undefined) => useLiveJobList(uid, OPEN_EDITS, `edits:${uid}`);

export function useRecentPostJobs(uid: string | null | undefined, count: number = RECENT_POST_JOBS_DEFAULT): JobListState<PostJob> {
  // Zero, negative, fractional and NaN counts fall back to 20, because limit needs a positive
  // whole number.
  const size = Number.isInteger(count) && count > 0 ? count : RECENT_POST_JOBS_DEFAULT;
  // Rebuilt on each render, so it cannot serve as an effect dependency. The size is part of the
  // query key instead, and only a new size or uid opens a new listener.
  const view: JobListView<PostJob> = {
    build: (account) => query(jobs(account, 'postJobs'), orderBy('updatedAt', 'desc'), limit(size)),
    read: normalizePostJob,
    sample: () => samplePostJobs().slice(0, size),
  };
  return useLiveJobList(uid, view, `recent:${uid}:${size}`);
}

const zeroCounts = (): JobQueueCounts => ({ queued: 0, inProgress: 0, awaitingUser: 0, needsAttention: 0, failed: 0 });

/**
 * Builds new objects on every call, so no two states or queues share a count record.
 */
export function emptyJobCounts(): Record<JobCountCollection, JobQueueCounts> {
  return { postJobs: zeroCounts(), deleteJobs: zeroCounts(), renewJobs: zeroCounts(), editJobs: zeroCounts() };
}

/**
 * Statuses are compared exactly and unknown values are ignored: two queued and one in_progress
 * give 2, 1, 0, 0.
 */
function openCounts(statuses: unknown[]): Omit<JobQueueCounts, 'failed'> {
  const count = (status: string) => statuses.filter((value) => value === status).length;
  return { queued: count('queued'), inProgress: count('in_progress'), awaitingUser: count('awaiting_user'), needsAttention: count('needs_attention') };
}

// Measured when the answer arrives: a failure is counted while it is recent.
export function recentFailedCount(docs: readonly { status?: unknown; updatedAt?: unknown }[], now: number): number {
  return docs.filter((job) => {
    if (job.status !== 'failed') return false;
    const updated = toMillis(job.updatedAt);
    // A job without a readable time is not counted. The limit is inclusive, and a time ahead of
    // now gives a negative age, which counts as recent.
    return updated !== null && now - updated <= JOB_COUNT_FAILED_WINDOW_MS;
  }).length;
}

export function useJobCounts(uid: string | null | undefined): JobCountsState {
  const [state, setState] = useState<JobCountsState>(() => ({ loading: hasAccount(uid), counts: emptyJobCounts() }));
  useEffect(() => {
    if (!hasAccount(uid)) {
      setState({ loading: false, counts: emptyJobCounts() });
      return undefined;
    }
    // Unlike the lists, the counts go back to zero on a change of account, so one account's
    // numbers are not kept for the next.
    setState({ loading: true, counts: emptyJobCounts() });
    let active = true;
    // The two listeners of a queue each own different fields, so a part is merged over the current
    // record. The functional update matters because several listeners write to this one state and
    // must not undo each other.
    const update = (name: JobCountCollection, part: Partial<JobQueueCounts>) => {
      if (!active) return;
      setState((current) => ({ loading: false, counts: { ...current.counts, [name]: { ...current.counts[name], ...part } } }));
    };
    // The state has no error field: a failure only ends loading, and when loading is already over
    // the same object is returned and nothing renders again.
    const failed = (name: JobCountCollection) => (error: Error) => {
      if (!active) return;
      console.warn('[selvra/jobs] job count listener failed', name, error.message);
      setState((current) => (current.loading ? { ...current, loading: false } : current));
    };
    // Four queues with two listeners each make eight, flattened into one list of stop functions
    // for the cleanup.
    const stops = JOB_COUNT_COLLECTIONS.flatMap((name) => [
      onSnapshot(
        query(jobs(uid, name), where('status', 'in', OPEN_STATUSES)),
        (snapshot) => update(name, openCounts(snapshot.docs.map((d) => d.get('status')))),
        failed(name),
      ),
      onSnapshot(
        query(jobs(uid, name), orderBy('updatedAt', 'desc'), limit(JOB_COUNT_RECENT)),
        (snapshot) => update(name, { failed: recentFailedCount(snapshot.docs.map((d) => d.data() ?? {}), Date.now()) }),
        failed(name),
      ),
    ]);
    return () => {
      active = false;
      for (const stop of stops) stop();
    };
  }, [uid]);
  return state;
}
