import type { PostJob, PostResult } from '../records/job-documents';
import { errorText } from '../records/job-documents';
import type { PostingListing } from './dispatch-support';

// A marketplace's answer to a post is the only word of what went out. When the
// backend will not take its record, the answer is kept on this computer by job
// id until it does: a job left claimed with no record would otherwise be put
// back in the queue and posted a second time.

export const KEPT_POST_ANSWERS_KEY = 'selvra.keptPostAnswers';

export type KeptPostAnswer = { uid: string; job: PostJob; listing: PostingListing; results: PostResult[]; keptAt: number };

type KeptAnswers = Record<string, KeptPostAnswer>;

function readAll(): KeptAnswers {
  try {
    const text = globalThis.localStorage?.getItem(KEPT_POST_ANSWERS_KEY);
    const parsed: unknown = text ? JSON.parse(text) : {};
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as KeptAnswers) : {};
  } catch (error) {
    console.error('[selvra/jobs] kept post answers unreadable', errorText(error));
    return {};
  }
}

function writeAll(answers: KeptAnswers): void {
  globalThis.localStorage?.setItem(KEPT_POST_ANSWERS_KEY, JSON.stringify(answers));
}

export function keepPostAnswer(answer: KeptPostAnswer): void {
  writeAll({ ...readAll(), [answer.job.id]: answer });
}

export function forgetPostAnswer(jobId: string): void {
  const answers = readAll();
  if (!(jobId in answers)) return;
  delete answers[jobId];
  writeAll(answers);
}

export function keptPostAnswers(uid: string): KeptPostAnswer[] {
  return Object.values(readAll()).filter((answer) => answer.uid === uid && answer.job && typeof answer.job.id === 'string');
}

export function keptPostAnswerIds(uid: string): ReadonlySet<string> {
  return new Set(keptPostAnswers(uid).map((answer) => answer.job.id));
}

/** Writes every kept answer of the account; one the backend still refuses stays kept for the next try. */
export async function flushKeptPostAnswers(
  uid: string,
  record: (job: PostJob, listing: PostingListing, results: readonly PostResult[]) => Promise<void>,
): Promise<number> {
  let written = 0;
  for (const answer of keptPostAnswers(uid)) {
    try {
      await record(answer.job, answer.listing, answer.results);
      forgetPostAnswer(answer.job.id);
      written += 1;
      console.info('[selvra/jobs] kept post answer recorded', answer.job.id);
    } catch (error) {
      console.warn('[selvra/jobs] kept post answer still not recorded', answer.job.id, errorText(error));
    }
  }
  return written;
}
