import type { PostJob } from '../core/data/job-documents';

// TEMPORARY stand-in until the OfferUp repost runner is built: the job is left
// exactly as it was, still queued, so the real runner picks it up later.
export async function runOfferUpRepostJob(uid: string, job: PostJob): Promise<void> {
  void uid;
  console.info('[selvra/offerup] temporary stand-in: OfferUp reposts are not run yet — job left queued', job.id);
}
