/*
 * Moves platforms of a post job from awaiting the user to posted, works out the job status that
 * follows, and picks the live posts an edit of a listing must reach. A publish event is first
 * matched against the job, then a copy of that job goes through the same resolver that serves a
 * direct confirmation. The resolver copies the entries and returns a new result, so the job passed
 * in stays as it was and saving is left to the caller. An empty platforms list, or null from the
 * event match, means no platform became posted.
 */
import { POST_FOUND_BY, type ManualPublishEvent } from '../../../shared/automation-records';
import type { Listing, PlatformPostStatus, PostJob, PostJobStatus } from '../records/job-documents';
import { isBudgetWaitStatus, isWaitingOnBudget } from './job-status-rules';

// A review-first post ends when the user publishes by hand: the main process
// sees it happen, or the user confirms it on the listings screen. Both roads
// decide here which platforms of which job become posted.

export type ReviewResolution = {
  platforms: ('facebook' | 'craigslist')[];
  perPlatformStatus: Record<string, PlatformPostStatus>;
  status: PostJobStatus | undefined;
};

export type EditTarget = { platform: 'facebook' | 'craigslist' | 'offerup'; externalPostId: string; title: string };

export const CRAIGSLIST_PHONE_CHECK_TAG = '[CL_PHONE_VERIFICATION_REQUIRED]';

/**
 * The first matching rule wins, so their order is the ranking: one posted and one awaiting entry
 * give awaiting_user, one posted and one failed give failed. Entries of platforms the job did not
 * ask for are ignored.
 */
function resolvedJobStatus(job: PostJob, entries: Record<string, PlatformPostStatus>): PostJobStatus | undefined {
  const own = job.platforms.map((platform) => entries[platform]).filter((entry): entry is PlatformPostStatus => Boolean(entry));
  const statuses = own.map((entry) => entry.status);
  if (own.some((entry) => isBudgetWaitStatus(entry))) return 'queued';
  if (statuses.includes('needs_attention')) return 'needs_attention';
  if (statuses.includes('awaiting_user')) return 'awaiting_user';
  // Pending entries on a budget wait have already returned queued above; what is still pending or
  // posting here counts as failed.
  if (statuses.some((status) => status === 'failed' || status === 'pending' || status === 'posting')) return 'failed';
  if (statuses.includes('partial')) return 'partial';
  // The length check matters because every() is true for an empty list, which would make a job
  // without entries posted.
  if (statuses.length > 0 && statuses.every((status) => status === 'posted')) return 'posted';
  return job.status;
}

export function resolveAwaitingReviewPlatforms(job: PostJob, requested: readonly string[], now: number): ReviewResolution {
  const entries: Record<string, PlatformPostStatus> = {};
  // Each entry is copied one level deep, so the assignments below do not reach the job. Null
  // entries are dropped and count as missing.
  for (const [platform, entry] of Object.entries(job.perPlatformStatus ?? {})) if (entry) entries[platform] = { ...entry };
  const settled = job.status === 'cancelled' || job.status === 'posted' || job.status === 'in_progress';
  // A queued job may pass only while it waits on a budget: one platform can wait for that while
  // another already awaits the user.
  if (settled || (job.status === 'queued' && !isWaitingOnBudget(job))) {
    return { platforms: [], perPlatformStatus: entries, status: job.status };
  }
  const platforms: ReviewResolution['platforms'] = [];
  for (const platform of requested) {
    if (platform !== 'facebook' && platform !== 'craigslist') continue;
    if (platforms.includes(platform) || !job.platforms.includes(platform)) continue;
    const status = entries[platform]?.status;
    // A platform without an entry takes the job's own status, so it qualifies only when the whole
    // job is awaiting the user.
    if (status === 'awaiting_user' || (status === undefined && job.status === 'awaiting_user')) platforms.push(platform);
  }
  for (const platform of platforms) {
    // Spreading the old entry first keeps its url and other fields; spreading a missing entry adds
    // nothing.
    entries[platform] = { ...entries[platform], status: 'posted', confirmedLive: true, error: null, attention: null, updatedAt: now };
  }
  // Runs after the posted entries are written and before the status is computed, so an unresolved
  // platform without an entry still holds the job back from posted.
  for (const platform of job.platforms) {
    if (!entries[platform]) entries[platform] = { status: job.status === 'awaiting_user' ? 'awaiting_user' : 'failed', updatedAt: 0 };
  }
  return { platforms, perPlatformStatus: entries, status: resolvedJobStatus(job, entries) };
}

function isCraigslistPhoneCheck(platform: string, entry: PlatformPostStatus | undefined): boolean {
  return (
    platform === 'craigslist' &&
    entry?.status === 'needs_attention' &&
    entry.attention?.kind === 'checkpoint' &&
    typeof entry.attention.signal === 'string' &&
    entry.attention.signal.includes(CRAIGSLIST_PHONE_CHECK_TAG)
  );
}

// Only an event that names this very job resolves it: an older job of the
// same listing must not be marked posted by a later publish.
export function matchPostingReviewFinished(job: PostJob, event: ManualPublishEvent, now: number): ReviewResolution | null {
  const platform = event.platform;
  const entry = job.perPlatformStatus?.[platform];
  // The job's status decides only when the platform has no entry; an existing entry speaks for
  // itself.
  const awaitsReview = entry ? entry.status === 'awaiting_user' : job.status === 'awaiting_user';
  if (!event.jobId || event.jobId !== job.id || event.listingId !== job.listingId) return null;
  if (!job.platforms.includes(platform) || !(awaitsReview || isCraigslistPhoneCheck(platform, entry))) return null;
  // The resolver accepts only awaiting entries, so one stopped at the phone check is presented as
  // awaiting, on a copy that leaves the job itself unchanged.
  const copy: PostJob = {
    ...job,
    perPlatformStatus: { ...job.perPlatformStatus, [platform]: { ...entry, status: 'awaiting_user', updatedAt: entry?.updatedAt ?? now } },
  };
  const resolution = resolveAwaitingReviewPlatforms(copy, [platform], now);
  // The resolver can still refuse, for example when the entry awaits review but the job is already
  // running again.
  if (resolution.platforms.length === 0) return null;
  const resolved = resolution.perPlatformStatus[platform];
  // The entry is the resolver's fresh object, so it can be written to directly. An event without
  // an id or url leaves the earlier values in place.
  if (event.externalPostId) resolved.externalPostId = event.externalPostId;
  if (event.url) resolved.url = event.url;
  return resolution;
}

export function editJobTargets(listing: Pick<Listing, 'platforms' | 'externalPostIds' | 'title' | 'offerupPublication'>): {
  jobs: EditTarget[];
  skippedNoId: string[];
} {
  const jobs: EditTarget[] = [];
  const skippedNoId: string[] = [];
  const title = typeof listing.title === 'string' ? listing.title : '';
  const offerUpPosted = (listing.offerupPublication as { phase?: unknown } | undefined)?.phase === 'posted';
  // The Set drops repeated platforms and keeps the order of first appearance, so a post gets no
  // second edit job.
  for (const platform of new Set(listing.platforms ?? [])) {
    // Other destinations, and OfferUp without a posted publication, are passed over silently and
    // do not count as skipped.
    if (platform !== 'facebook' && platform !== 'craigslist' && !(platform === 'offerup' && offerUpPosted)) continue;
    const externalPostId = listing.externalPostIds?.[platform] ?? '';
    // Facebook finds its post by title; the others need the captured id.
    if (POST_FOUND_BY[platform] === 'title' ? title.trim() === '' : externalPostId === '') {
      // Facebook lands here for a blank title even when it has an id.
      skippedNoId.push(platform);
      continue;
    }
    jobs.push({ platform, externalPostId, title });
  }
  return { jobs, skippedNoId };
}
