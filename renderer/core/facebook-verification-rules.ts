import type { PostJob } from './job-documents';
import { isFacebookReviewPending } from './job-status-rules';
import { toMillis } from './time-values';

export const FACEBOOK_VERIFY_FAST_MS = 120_000;
export const FACEBOOK_VERIFY_SLOW_MS = 600_000;
const YOUNG_JOB_MS = 30 * 60_000;

// A job under Facebook's review, or a fresh one, is checked more often.
export function facebookVerifyIntervalMs(job: PostJob, now: number = Date.now()): 120_000 | 600_000 {
  if (isFacebookReviewPending(job.perPlatformStatus?.facebook)) return FACEBOOK_VERIFY_FAST_MS;
  const created = toMillis(job.createdAt);
  if (created !== null && now - created < YOUNG_JOB_MS) return FACEBOOK_VERIFY_FAST_MS;
  return FACEBOOK_VERIFY_SLOW_MS;
}
