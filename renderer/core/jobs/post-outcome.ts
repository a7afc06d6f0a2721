import { getDoc, onSnapshot } from '../../../backend/client/index';
import { subscribeAccountSettings } from '../data/account-settings';
import { normalizePostJob, type Listing, type PostJob } from '../records/job-documents';
import { postJobRef } from '../data/post-job-ref';
import { readListing } from '../data/listing-stores';
import { isSampleDataUid } from '../data/sample-data-mode';
import { destinationStatusRows, type DestinationStatusRow } from '../rules/destination-rows';
import { isWaitingOnBudget } from '../rules/job-status-rules';

// An Activity entry that queued posts follows them to where the seller has something to know:
// posted, failed with its reason, or waiting on the seller, a limit or the posting pause. Queuing
// alone is not an outcome; a post that never settles ends the wait at the deadline with its
// current row, so the entry cannot hold its listing for ever.

export type PostOutcome = { message: string; attention: boolean };

export type PostOutcomeDeps = {
  deadlineMs: number;
  setTimer: (run: () => void, ms: number) => unknown;
  clearTimer: (handle: unknown) => void;
};

export const POST_OUTCOME_DEADLINE_MS = 30 * 60_000;
export const POSTING_PAUSED_ROW = { status: 'Will wait', detail: 'Automatic posting is paused. Resume it in Settings to continue.', tone: 'warning' } as const;

const defaultDeps: PostOutcomeDeps = {
  deadlineMs: POST_OUTCOME_DEADLINE_MS,
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

type Seen = { job: PostJob | null };

const isOpen = (job: PostJob): boolean => job.status === 'queued' || job.status === 'in_progress';

function settled(seen: Seen | undefined, paused: boolean): boolean {
  if (!seen) return false;
  if (!seen.job || !isOpen(seen.job)) return true;
  return isWaitingOnBudget(seen.job) || (paused && seen.job.status === 'queued');
}

async function readPostJob(uid: string, id: string, fallback: PostJob | null): Promise<PostJob | null> {
  try {
    const snapshot = await getDoc(postJobRef(uid, id));
    return snapshot.exists() ? normalizePostJob(snapshot.id, snapshot.data()) : null;
  } catch {
    return fallback;
  }
}

function outcomeLine(row: DestinationStatusRow): string {
  return row.tone === 'success' ? `${row.label} · ${row.status}.` : `${row.label} · ${row.status}: ${row.detail}`;
}

/** The outcome of posts as the card's checklist tells it, for the marketplaces these jobs carry. */
export function postOutcome(listing: Listing, jobs: readonly PostJob[], platforms: readonly string[], paused: boolean): PostOutcome {
  const rows = destinationStatusRows(listing, jobs)
    .filter((row) => platforms.includes(row.target))
    .map((row) => {
      const waiting = paused && jobs.some((job) => job.status === 'queued' && job.platforms.includes(row.target));
      return waiting ? { ...row, ...POSTING_PAUSED_ROW } : row;
    });
  return { message: rows.map(outcomeLine).join(' '), attention: rows.some((row) => row.tone === 'warning') };
}

export async function followPostOutcome(
  uid: string,
  listingId: string,
  jobIds: readonly string[],
  platforms: readonly string[],
  deps: PostOutcomeDeps = defaultDeps,
): Promise<PostOutcome> {
  const ids = [...new Set(jobIds.filter((id) => id !== ''))];
  const seen = new Map<string, Seen>();
  let paused = false;
  // The sample account queues nothing to follow.
  if (isSampleDataUid(uid) || ids.length === 0) return { message: '', attention: false };
  await new Promise<void>((resolve) => {
    const stops: (() => void)[] = [];
    let timer: unknown;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      deps.clearTimer(timer);
      for (const stop of stops) stop();
      resolve();
    };
    const check = () => {
      if (ids.every((id) => settled(seen.get(id), paused))) finish();
    };
    timer = deps.setTimer(finish, deps.deadlineMs);
    stops.push(
      subscribeAccountSettings(
        uid,
        (settings) => {
          paused = settings.postingPaused;
          check();
        },
        () => {},
      ),
    );
    for (const id of ids) {
      stops.push(
        onSnapshot(
          postJobRef(uid, id),
          (snapshot) => {
            seen.set(id, { job: snapshot.exists() ? normalizePostJob(snapshot.id, snapshot.data()) : null });
            check();
          },
          (error) => {
            console.warn('[selvra/jobs] post outcome watch failed', id, error.message);
            seen.set(id, { job: null });
            check();
          },
        ),
      );
    }
    if (done) for (const stop of stops) stop();
  });
  const listing = (await readListing(uid, listingId).catch(() => null)) ?? { id: listingId, status: 'draft', platforms: [] };
  // Read once more at the end: the deadline may fall before a watch's first answer.
  const jobs = (await Promise.all(ids.map((id) => readPostJob(uid, id, seen.get(id)?.job ?? null)))).flatMap((job) => (job ? [job] : []));
  return postOutcome(listing, jobs, platforms, paused);
}
