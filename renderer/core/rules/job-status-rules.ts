/*
 * Derives what a listing or job means for the user from its stored fields: whether it may be
 * posted, what is retryable, which tab it belongs under and whether it matches a search. Most job
 * rules first reduce the job list to the current job for each marketplace, then read an effective
 * status that weighs the job's status against that marketplace's entry. Waits and reviews are
 * recognised by tags at the start of an entry's error text, so the writers and readers of those
 * tags must agree. The functions leave the listings and jobs passed in unchanged; the one shared
 * state is a cache of search text per listing object.
 */
import { POST_FOUND_BY, POSTABLE_PLATFORMS } from '../../../shared/automation-records';
import { destinationLabels } from './display-rules';
import { postCleanupJobId, type Listing, type PlatformPostStatus, type PostJob, type PostResult } from '../records/job-documents';
import { toMillis } from '../records/time-values';

// The rules every screen and dispatcher consults about what a listing's and a
// job's state means, so a screen never offers what a dispatcher would refuse.

export type PostCleanupRemoval = {
  id: string;
  platform: 'facebook' | 'craigslist';
  /**
   * Empty when the post has no known id and is to be found by its title.
   */
  externalPostId: string;
  title: string;
};

export type ListingFilterTab = 'all' | 'live' | 'draft' | 'sold' | 'paused' | 'attention';

/**
 * Apart from all and attention, each id is compared directly with the listing's status, so these
 * ids must stay equal to the stored status values. The labels can change freely.
 */
export const listingFilterTabs: readonly { id: ListingFilterTab; label: string }[] = [
  { id: 'all', label: 'All' },
  { id: 'live', label: 'Live' },
  { id: 'draft', label: 'Drafts' },
  { id: 'sold', label: 'Sold' },
  { id: 'paused', label: 'Paused' },
  { id: 'attention', label: 'Needs attention' },
];

// Only these two marketplaces take post, relist and delist jobs; OfferUp goes
// through its own business flows.
export const postablePlatforms = POSTABLE_PLATFORMS;

/**
 * The loops below visit marketplaces in this order, so it also sets the order of platforms in a
 * job trimmed for review.
 */
const DRIVEN_ORDER = ['facebook', 'craigslist', 'offerup'] as const;
type Driven = (typeof DRIVEN_ORDER)[number];

/**
 * These tags are matched at the very start of an error text. Putting words before a tag, or
 * changing it while stored entries carry the old one, makes the wait or review go unrecognised.
 */
export const FB_REVIEW_PENDING_TAG = '[FB_REVIEW_PENDING]';
export const POST_BUDGET_HOURLY_TAG = '[POST_BUDGET_HOURLY]';
export const POST_BUDGET_DAILY_TAG = '[POST_BUDGET_DAILY]';

/**
 * Returns null when nothing blocks posting. The first reason that applies wins, so a sold listing
 * that is also under OfferUp removal reports the removal.
 */
export function postingBlockReason(listing: Listing | null | undefined): string | null {
  if (!listing) return 'Listing was deleted — post no longer needed';
  if (listing.offerupRemoval) return 'OfferUp removal is pending or complete — posting cancelled';
  // Any clearedAt value other than null or undefined counts as sold, even while the status still
  // says live.
  if (listing.status === 'sold' || (listing.clearedAt !== undefined && listing.clearedAt !== null)) {
    return 'Listing was sold — post no longer needed';
  }
  if (listing.status === 'paused') return 'Listing is paused — posting cancelled';
  // A quantity that is missing or not a number does not block; zero and negative numbers do.
  if (typeof listing.ebayRemainingQuantity === 'number' && listing.ebayRemainingQuantity <= 0) {
    return 'All stock is reserved or sold on eBay — posting cancelled';
  }
  return null;
}

export function isFacebookReviewPending(entry?: { error?: string | null } | null): boolean {
  return typeof entry?.error === 'string' && entry.error.startsWith(FB_REVIEW_PENDING_TAG);
}

/**
 * Turns the results of a job into removals for posts that are up, or may come up, although they
 * are no longer wanted. Results for marketplaces other than Facebook and Craigslist are passed
 * over.
 */
export function latePostRemovals(jobId: string, results: readonly PostResult[], title: string): PostCleanupRemoval[] {
  const removals: PostCleanupRemoval[] = [];
  for (const result of results) {
    if (result.platform !== 'facebook' && result.platform !== 'craigslist') continue;
    const externalPostId = typeof result.externalPostId === 'string' ? result.externalPostId : '';
    // A posted or partial status alone is not enough: the post must also be confirmed live or have
    // an id.
    const live = (result.status === 'posted' || result.status === 'partial') && (result.confirmedLive === true || externalPostId !== '');
    // The status is not looked at here, because a post held for review can be reported as failed
    // and still have an id.
    const inReview = isFacebookReviewPending(result) && externalPostId !== '';
    if (!live && !inReview) continue;
    // Facebook finds a post by its title, so a post without an id can still be removed there.
    if (!externalPostId && !(POST_FOUND_BY[result.platform] === 'title' && title)) continue;
    // The id comes from the job and the marketplace: job j9 on Facebook gives
    // post_cleanup_j9_facebook.
    removals.push({ id: postCleanupJobId(jobId, result.platform), platform: result.platform, externalPostId, title });
  }
  return removals;
}

const SEARCH_LINK_DESTINATIONS = ['facebook', 'craigslist', 'offerup', 'website'] as const;

// A listing's searchable text, made once per listing: the store hands out a new listing when its document
// changes, and a search asks this of every listing on each keystroke.
const searchTexts = new WeakMap<Listing, string>();

/**
 * The cache is keyed by object identity, so a listing must be replaced, not changed in place, or
 * searches keep using its old text. Weak keys let the text go once the listing itself is no longer
 * held.
 */
export function listingSearchText(listing: Listing): string {
  const cached = searchTexts.get(listing);
  // Compared with undefined because an empty text is a valid cached result for a listing with
  // nothing to search.
  if (cached !== undefined) return cached;
  const parts: string[] = [];
  const push = (value: unknown): void => {
    if (typeof value === 'string' && value !== '') parts.push(value);
  };
  push(listing.title);
  push(listing.description);
  push(listing.category);
  push(listing.subcategory);
  push(listing.condition);
  push(listing.color);
  push(listing.material);
  push(listing.location?.address);
  if (typeof listing.price === 'number' && Number.isFinite(listing.price)) parts.push(String(listing.price));
  for (const value of Object.values(listing.attributes ?? {})) push(value);
  for (const destination of SEARCH_LINK_DESTINATIONS) {
    // Either sign of a link adds the destination's label, so a listing with just an OfferUp URL is
    // found by typing offerup.
    const linked = listing.platforms?.includes(destination) || Boolean(listing.externalPostUrls?.[destination]);
    if (linked) parts.push(destinationLabels[destination]);
  }
  // Search words contain no white space, so joining with a space keeps a word from matching across
  // the end of one part and the start of the next.
  const text = parts.join(' ').toLowerCase();
  searchTexts.set(listing, text);
  return text;
}

export function listingMatchesSearch(listing: Listing, search: string): boolean {
  return listingSearchMatcher(search)(listing);
}

const matchesEverything = (): boolean => true;

/** The test of one search, its words split once, for asking of a whole inventory. */
export function listingSearchMatcher(search: string): (listing: Listing) => boolean {
  // Runs of white space count as one break, and a blank search yields no words: 'chair   walnut'
  // becomes chair and walnut.
  const words = search.trim().toLowerCase().split(/\s+/).filter(Boolean);
  // With no words everything matches; the screen asks this of every listing on each drawing.
  if (words.length === 0) return matchesEverything;
  // The searchable text is already lower case.
  return (listing) => {
    const text = listingSearchText(listing);
    // Each word must occur somewhere, in any order and also inside a longer word, so herm finds
    // Herman.
    return words.every((word) => text.includes(word));
  };
}

/**
 * A job with no usable time ranks below every dated job but can still be picked when it stands
 * alone.
 */
function jobTime(job: PostJob): number {
  return toMillis(job.updatedAt) ?? toMillis(job.createdAt) ?? Number.NEGATIVE_INFINITY;
}

/**
 * Works in two passes: first one copy is kept of each job id, then each marketplace gets the job
 * with the latest time for it. One job can be current for several marketplaces.
 */
export function latestPostJobByPlatform(jobs: readonly PostJob[]): Partial<Record<Driven, PostJob>> {
  const kept = new Map<string, PostJob>();
  for (const job of jobs) {
    const previous = kept.get(job.id);
    // On equal times the copy later in the list wins. Replacing a map value keeps the key's first
    // position, so the second pass still meets jobs in the order their ids first appeared.
    if (!previous || jobTime(job) >= jobTime(previous)) kept.set(job.id, job);
  }
  const current: Partial<Record<Driven, PostJob>> = {};
  const currentTime: Partial<Record<Driven, number>> = {};
  for (const job of kept.values()) {
    for (const platform of DRIVEN_ORDER) {
      const entry = job.perPlatformStatus?.[platform];
      // An entry is enough to count, even when the job's platforms no longer name the marketplace.
      if (!job.platforms?.includes(platform) && !entry) continue;
      // The entry's own time comes first, so news about one marketplace does not make a job
      // current for another. If job A was updated at 30 but its Craigslist entry at 5, job B with
      // a Craigslist entry at 9 is the current one there.
      const time = toMillis(entry?.updatedAt) ?? jobTime(job);
      const recorded = currentTime[platform];
      if (recorded === undefined || time >= recorded) {
        current[platform] = job;
        currentTime[platform] = time;
      }
    }
  }
  return current;
}

/**
 * The job's status overrules the entry in three cases where the entry can lag behind: a cancelled
 * job, a posted job still showing a review, and a failed job whose entry never got past pending or
 * posting. Otherwise the entry decides, and the job's status fills in when there is none.
 */
export function effectivePlatformStatus(job: PostJob, platform: string): string | undefined {
  const entry = job.perPlatformStatus?.[platform];
  if (job.status === 'cancelled') return 'cancelled';
  if (job.status === 'posted' && entry?.status === 'awaiting_user') return 'posted';
  if (job.status === 'failed' && (entry?.status === 'pending' || entry?.status === 'posting')) return 'failed';
  return entry?.status ?? job.status;
}

export function jobsAwaitingReview(jobs: readonly PostJob[]): PostJob[] {
  const latest = latestPostJobByPlatform(jobs);
  const trimmed = new Map<string, PostJob>();
  for (const platform of DRIVEN_ORDER) {
    const job = latest[platform];
    if (!job || effectivePlatformStatus(job, platform) !== 'awaiting_user') continue;
    // The copy gets its own platforms array and entry map, so the pushes below never touch the
    // caller's job. A job awaiting review on two marketplaces collects both in one copy.
    const copy = trimmed.get(job.id) ?? { ...job, platforms: [], perPlatformStatus: {} };
    copy.platforms.push(platform);
    const entry = job.perPlatformStatus?.[platform];
    // The awaiting status can come from the job itself, in which case the marketplace is listed
    // without an entry.
    if (entry) copy.perPlatformStatus[platform] = entry;
    trimmed.set(job.id, copy);
  }
  // Jobs in the order they were first met in the list.
  const order = [...new Set(jobs.map((job) => job.id))];
  return order.filter((id) => trimmed.has(id)).map((id) => trimmed.get(id)!);
}

/**
 * Any reason but hourly is written as daily. The tag has to lead the text, since
 * isBudgetWaitStatus looks for it there.
 */
export function budgetWaitText(reason: 'hourly' | 'daily' | string): string {
  return reason === 'hourly'
    ? `${POST_BUDGET_HOURLY_TAG} Waiting for SELVRA’s hourly posting limit. Retries automatically when a slot opens.`
    : `${POST_BUDGET_DAILY_TAG} Waiting for SELVRA’s daily posting limit. Retries automatically when a slot opens.`;
}

export function isBudgetWaitStatus(entry?: PlatformPostStatus | null): boolean {
  // The tag counts only while the entry is pending; a failed entry that still carries the text is
  // not waiting.
  if (!entry || entry.status !== 'pending' || typeof entry.error !== 'string') return false;
  return entry.error.startsWith(POST_BUDGET_HOURLY_TAG) || entry.error.startsWith(POST_BUDGET_DAILY_TAG);
}

export function isWaitingOnBudget(job: Pick<PostJob, 'perPlatformStatus'>): boolean {
  return Object.values(job.perPlatformStatus ?? {}).some((entry) => isBudgetWaitStatus(entry));
}

/**
 * One entry waiting on a budget affects the whole job: platforms with any status other than
 * pending are then held back. With Facebook waiting, Craigslist failed and eBay without an entry,
 * Facebook and eBay remain; without the wait, the failed Craigslist would remain too.
 */
export function platformsStillToPost<P extends string>(platforms: readonly P[], job: Pick<PostJob, 'perPlatformStatus'>): P[] {
  const budgetWait = isWaitingOnBudget(job);
  return platforms.filter((platform) => {
    const status = job.perPlatformStatus?.[platform]?.status;
    if (status === 'posted' || status === 'partial' || status === 'awaiting_user') return false;
    return !budgetWait || status === undefined || status === 'pending';
  });
}

export function isPostingLimitWait(entry?: PlatformPostStatus | null): boolean {
  return entry?.attention?.kind === 'posting_limit';
}

export function isOnlyPostingLimitWait(job: Pick<PostJob, 'perPlatformStatus'>): boolean {
  const attention = Object.values(job.perPlatformStatus ?? {}).filter((entry) => entry?.status === 'needs_attention');
  // The length check is needed because every is true for an empty list, which would make a job
  // with no trouble look like a waiting one.
  return attention.length > 0 && attention.every((entry) => isPostingLimitWait(entry));
}

/**
 * Returns all platforms still to post or none of them: a single one that cannot be retried empties
 * the result. Only failed and partial jobs are considered.
 */
export function retryablePlatforms(job: PostJob): ('facebook' | 'craigslist')[] {
  if (job.status !== 'failed' && job.status !== 'partial') return [];
  const candidates = platformsStillToPost(job.platforms ?? [], job);
  if (candidates.length === 0) return [];
  for (const platform of candidates) {
    const entry = job.perPlatformStatus?.[platform];
    if (platform !== 'facebook' && platform !== 'craigslist') return [];
    if (isBudgetWaitStatus(entry)) return [];
    // Any trace of an existing post rules the retry out, since posting again could create a
    // duplicate.
    if (entry?.confirmedLive === true || Boolean(entry?.externalPostId) || Boolean(entry?.url)) return [];
    // In a partial job each remaining platform must have failed itself. A wholly failed job also
    // accepts a pending entry or none, as the next check allows.
    if (job.status === 'partial' && entry?.status !== 'failed') return [];
    if (entry && entry.status !== 'failed' && entry.status !== 'pending') return [];
  }
  return candidates as ('facebook' | 'craigslist')[];
}

export function offerUpNeedsCheck(listing: Listing): boolean {
  const availability = listing.offerupPublication?.availability as { status?: unknown } | undefined;
  // A missing availability status says nothing either way, so the decision falls through to the
  // repost below.
  if (availability && availability.status !== undefined && availability.status !== null && availability.status !== 'verified') {
    return true;
  }
  const repost = listing.offerupRepost as { archive?: unknown; phase?: unknown; oldExternalPostId?: unknown } | undefined;
  if (repost && repost.archive && repost.phase !== 'posted') {
    const current = listing.externalPostIds?.offerup;
    // While an archived listing is being reposted, the current id still equals the old one until a
    // new post takes over. The undefined check keeps two missing ids from counting as equal.
    return current !== undefined && current === repost.oldExternalPostId;
  }
  return false;
}

export function isUnverifiedOfferUpOnly(listing: Listing): boolean {
  if (listing.status !== 'live' || !offerUpNeedsCheck(listing)) return false;
  const named = [
    ...(listing.platforms ?? []),
    ...Object.keys(listing.externalPostIds ?? {}),
    ...Object.keys(listing.externalPostUrls ?? {}),
  ];
  // Destinations may repeat across the three sources without harm. If none is named at all the
  // test is also true, and the unverified listing is treated as OfferUp only.
  return named.every((destination) => destination === 'offerup');
}

/**
 * Applied both to the effective status of post jobs and to the raw status of edit jobs.
 */
const IN_TROUBLE = new Set(['needs_attention', 'awaiting_user', 'failed', 'partial']);

export function listingNeedsAttention(
  listing: Listing,
  postJobs: readonly PostJob[],
  editJobs: readonly { status?: string }[] = [],
): boolean {
  // Comes first so that no later check, not even a pending OfferUp one, can flag a sold listing.
  if (listing.status === 'sold') return false;
  if (offerUpNeedsCheck(listing)) return true;
  if (editJobs.some((job) => job.status !== undefined && IN_TROUBLE.has(job.status))) return true;
  // Most of an inventory has no post job; the tab counts ask this of every listing.
  if (postJobs.length === 0) return false;
  const latest = latestPostJobByPlatform(postJobs);
  for (const platform of DRIVEN_ORDER) {
    const job = latest[platform];
    if (!job) continue;
    const status = effectivePlatformStatus(job, platform);
    if (status === undefined || !IN_TROUBLE.has(status)) continue;
    // Skips just Facebook's review; trouble on the remaining marketplaces can still flag the
    // listing.
    if (isFacebookReviewPending(job.perPlatformStatus?.[platform])) continue;
    return true;
  }
  return false;
}

/**
 * Tabs can overlap: a live listing with a failed post appears under both Live and Needs attention.
 * The exception is an unverified listing found on OfferUp alone, which is withheld from Live.
 */
export function matchesStatusFilter(
  listing: Listing,
  tab: ListingFilterTab,
  postJobs: readonly PostJob[],
  editJobs: readonly { status?: string }[] = [],
): boolean {
  if (tab === 'all') return true;
  if (tab === 'attention') return listingNeedsAttention(listing, postJobs, editJobs);
  if (tab === 'live' && isUnverifiedOfferUpOnly(listing)) return false;
  // A missing status is filed as a draft.
  return (listing.status ?? 'draft') === tab;
}

export function retryableJobsOfListing(listing: Listing, postJobs: readonly PostJob[]): PostJob[] {
  if (postingBlockReason(listing)) return [];
  const latest = latestPostJobByPlatform(postJobs);
  const seen = new Set<string>();
  const jobs: PostJob[] = [];
  for (const job of Object.values(latest)) {
    // The same job can be the latest for several marketplaces, so it is considered once.
    if (!job || seen.has(job.id)) continue;
    seen.add(job.id);
    const platforms = retryablePlatforms(job);
    if (platforms.length === 0) continue;
    // The whole job is retried, so every platform it would post to must still have it as the
    // latest job and must not already be named on the listing. One platform taken over by a newer
    // job withdraws the offer.
    const ownsAll = platforms.every((platform) => latest[platform]?.id === job.id && !listing.platforms?.includes(platform));
    if (ownsAll) jobs.push(job);
  }
  return jobs;
}

export function groupJobsByListing<J extends { listingId?: string }>(jobs: readonly J[]): Map<string, J[]> {
  const groups = new Map<string, J[]>();
  for (const job of jobs) {
    // Jobs without a listing id share the group under the empty key. Within a group the input
    // order is kept.
    const key = job.listingId ?? '';
    const group = groups.get(key);
    if (group) group.push(job);
    else groups.set(key, [job]);
  }
  return groups;
}

export function isJobFailedSince(job: { status?: string; updatedAt?: unknown }, since: number): boolean {
  if (job.status !== 'failed') return false;
  const updated = toMillis(job.updatedAt);
  // The limit is inclusive, and a failed job without a readable time does not count.
  return updated !== null && updated >= since;
}

// A marketplace whose part of a job is up, or settled as not to be posted, is no longer being posted to.
const SETTLED_PLATFORM_STATUSES = new Set<unknown>(['posted', 'partial', 'awaiting_user', 'failed', 'cancelled']);

/** The marketplaces a post job, as stored, has yet to post to, whatever the job's own status. */
export function platformsLeftToPost(data: Record<string, unknown> | undefined): string[] {
  if (!data || !Array.isArray(data.platforms)) return [];
  // Without a usable entry map nothing is known to be settled, so each named platform counts as
  // left to post.
  const entries = data.perPlatformStatus !== null && typeof data.perPlatformStatus === 'object' ? (data.perPlatformStatus as Record<string, unknown>) : {};
  return data.platforms.filter((platform): platform is string => {
    if (typeof platform !== 'string') return false;
    const entry = entries[platform];
    const status = entry !== null && typeof entry === 'object' ? (entry as Record<string, unknown>).status : undefined;
    // A missing or unfamiliar status counts as left, and so does needs_attention, which lets a
    // walled re-post report its platforms. Unlike in platformsStillToPost, failed is settled here.
    return !SETTLED_PLATFORM_STATUSES.has(status);
  });
}

/**
 * The marketplaces an open post job is still to post to. A walled re-post is open: a new sign-in or a
 * passed posting limit puts it back in the queue. A walled first post is not: where the listing is live
 * it is never put back, and elsewhere nothing of the listing's is there to collide with.
 */
export function platformsStillBeingPosted(data: Record<string, unknown> | undefined): string[] {
  const status = data?.status;
  // A job that depends on at least one other job is taken as a re-post; an empty list is not
  // enough.
  const repost = Array.isArray(data?.dependsOn) && data.dependsOn.length > 0;
  if (status !== 'queued' && status !== 'in_progress' && !(status === 'needs_attention' && repost)) return [];
  return platformsLeftToPost(data);
}
