import { DAY_MS } from './display-rules';
import type { Listing, PlatformPostStatus, PostJob, PostResult } from '../records/job-documents';
import { isFacebookReviewPending } from './job-status-rules';
import { deepEqual, toMillis } from '../records/time-values';

export const FACEBOOK_VERIFY_FAST_MS = 120_000;
export const FACEBOOK_VERIFY_SLOW_MS = 600_000;
const YOUNG_JOB_MS = 30 * 60_000;

// A job under Facebook's review, or a fresh one, is checked more often.
export function facebookVerifyIntervalMs(job: PostJob, now: number): 120_000 | 600_000 {
  if (isFacebookReviewPending(job.perPlatformStatus?.facebook)) return FACEBOOK_VERIFY_FAST_MS;
  const created = toMillis(job.createdAt);
  if (created !== null && now - created < YOUNG_JOB_MS) return FACEBOOK_VERIFY_FAST_MS;
  return FACEBOOK_VERIFY_SLOW_MS;
}

const SETTLED_JOB_STATUSES = new Set(['cancelled', 'in_progress', 'posted']);
const UNRESOLVED_ENTRY_STATUSES = new Set(['needs_attention', 'failed', 'awaiting_user', 'partial']);

// Whether the job's Facebook attempt ended without a readable outcome that a
// read-only check of Facebook could still settle.
export function awaitsFacebookVerification(job: PostJob, now: number): boolean {
  if (job.status && SETTLED_JOB_STATUSES.has(job.status)) return false;
  const entry = job.perPlatformStatus?.facebook;
  if (!job.platforms?.includes('facebook') || !entry || entry.confirmedLive === true) return false;
  if (isFacebookReviewPending(entry)) return true;
  if (!entry.status || !UNRESOLVED_ENTRY_STATUSES.has(entry.status)) return false;
  if (job.status === 'queued') return true;
  const created = toMillis(job.createdAt);
  return created !== null && now - created < DAY_MS;
}

export type FacebookConfirmationUpdate = {
  'perPlatformStatus.facebook': PlatformPostStatus;
  status: PostJob['status'];
  error: null;
};

function jobStatusAfterConfirmation(job: PostJob, facebook: PlatformPostStatus): PostJob['status'] {
  const statuses = job.platforms.map((platform) =>
    platform === 'facebook' ? facebook.status : job.perPlatformStatus?.[platform]?.status,
  );
  if (statuses.some((status) => status === 'pending' || status === 'posting')) return job.status;
  for (const status of ['needs_attention', 'awaiting_user', 'failed', 'partial'] as const) {
    if (statuses.includes(status)) return status;
  }
  if (statuses.length > 0 && statuses.every((status) => status === 'posted')) return 'posted';
  return job.status;
}

// Folds a positive check answer into the job, unless the job no longer needs
// it or somebody rewrote its Facebook entry while the check ran.
export function facebookConfirmationUpdate(
  current: PostJob,
  before: PostJob,
  answer: PostResult | null | undefined,
  now: number,
): FacebookConfirmationUpdate | null {
  if (!awaitsFacebookVerification(current, now)) return null;
  const entry = current.perPlatformStatus?.facebook;
  if (!deepEqual(entry, before.perPlatformStatus?.facebook)) return null;
  if (!answer || answer.platform !== 'facebook' || !answer.externalPostId) return null;
  if (answer.confirmedLive !== true && !isFacebookReviewPending(answer)) return null;
  const facebook: PlatformPostStatus = {
    ...entry,
    status: answer.status,
    externalPostId: answer.externalPostId,
    url: answer.url ?? null,
    error: answer.error ?? null,
    confirmedLive: answer.confirmedLive === true,
    attention: null,
    updatedAt: now,
  };
  return { 'perPlatformStatus.facebook': facebook, status: jobStatusAfterConfirmation(current, facebook), error: null };
}

function isCycle(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

// The relist cycle whose varied text the Facebook attempt carried, so the
// check looks for exactly that text.
export function facebookPostingCycle(job: PostJob, listing: Pick<Listing, 'relistCount' | 'lastRelistedAt'> | null | undefined): number {
  const recorded = job.perPlatformStatus?.facebook?.postingCycle;
  if (isCycle(recorded)) return recorded;
  const count = typeof listing?.relistCount === 'number' && Number.isFinite(listing.relistCount) ? listing.relistCount : 0;
  if (count > 1) {
    const otherConfirmed = Object.entries(job.perPlatformStatus ?? {}).some(
      ([platform, other]) => platform !== 'facebook' && other?.confirmedLive === true,
    );
    const created = toMillis(job.createdAt);
    const updated = toMillis(job.updatedAt);
    const relisted = toMillis(listing?.lastRelistedAt);
    // Another marketplace's success raised the count after Facebook was tried with the previous cycle.
    if (otherConfirmed && created !== null && updated !== null && relisted !== null && created <= relisted && relisted <= updated) {
      return count - 1;
    }
  }
  return count;
}
