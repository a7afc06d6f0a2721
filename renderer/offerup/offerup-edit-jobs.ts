import type { EditJob } from '../core/data/job-documents';

// TEMPORARY stand-in until OfferUp edit jobs are built: the job is left exactly
// as it was, and the callback that counts the edit is not called, since no
// marketplace action runs.
export async function runOfferUpEditJob(uid: string, job: EditJob, beforeSubmit: () => void): Promise<void> {
  void uid;
  void beforeSubmit;
  console.info('[selvra/offerup] temporary stand-in: OfferUp edits are not run yet — job left queued', job.id);
}
