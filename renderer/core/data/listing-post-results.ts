// What a posting dispatch's results write on its listing (its live state, post ids and relist times), and
// the edits owed to posts made from older content. Both the completion of a dispatch and the seller's own
// confirmation of a posting review write them, so they live below the jobs.
import { doc, type Transaction } from '../../../backend/client/index';
import { POST_FOUND_BY } from '../../../shared/automation-records';
import { type Listing, type PostResult } from '../records/job-documents';
import { isFacebookReviewPending, postingBlockReason } from '../rules/job-status-rules';
import { scheduleRelist } from '../rules/relist-timing';
import type { EditTarget } from '../rules/review-resolution';
import { firestoreDb } from './backend-client';
import { editJobRecord } from './edit-job-record';

// The outcomes whose id names a post that went out. A stop for the seller's review comes before
// Publish, so any id it carries is some other item the page happened to show: never recorded.
export const LIVE_RESULT_STATUSES = new Set<string>(['posted', 'partial']);

export function isLiveStatus(status: string): boolean {
  return status === 'posted' || status === 'partial';
}

// The listing fields to write after some results, as field paths; empty when
// nothing changes. A fresh post restarts its relist period and renew counters.
export function listingUpdateForPostResults(
  listing: Listing,
  results: readonly PostResult[],
  now: number,
  customIntervalMs?: number | null,
): Record<string, unknown> {
  const update: Record<string, unknown> = {};
  if (postingBlockReason(listing)) return update;
  const inReview = results.filter((result) => isFacebookReviewPending(result) && Boolean(result.externalPostId));
  for (const result of inReview) {
    update[`externalPostIds.${result.platform}`] = result.externalPostId;
    if (result.url) update[`externalPostUrls.${result.platform}`] = result.url;
  }
  const posted = results.filter(
    (result) => !isFacebookReviewPending(result) && LIVE_RESULT_STATUSES.has(result.status) && Boolean(result.externalPostId),
  );
  const confirmedFacebook = results.filter(
    (result) => result.platform === 'facebook' && result.confirmedLive === true && isLiveStatus(result.status) && !result.externalPostId,
  );
  const status = listing.status ?? 'draft';
  if (posted.length === 0 && confirmedFacebook.length === 0) {
    if (status === 'draft' && results.some((result) => result.confirmedLive === true && isLiveStatus(result.status))) {
      update.status = 'live';
      update.lastPostedAt = now;
    }
    return update;
  }
  const externalPostIds: Record<string, string> = { ...listing.externalPostIds };
  for (const result of [...posted, ...inReview]) externalPostIds[result.platform] = result.externalPostId!;
  for (const key of Object.keys(update)) if (key.startsWith('externalPostIds.')) delete update[key];
  update.externalPostIds = externalPostIds;

  const live = [...new Set([...posted, ...confirmedFacebook].map((result) => result.platform))];
  const platforms = [...(listing.platforms ?? [])];
  for (const platform of live) if (!platforms.includes(platform)) platforms.push(platform);
  update.platforms = platforms;
  update.lastPostedAt = now;
  const times = scheduleRelist({ ...listing, platforms }, live, now, customIntervalMs);
  update.nextRelistAtByPlatform = times.nextRelistAtByPlatform;
  if (times.nextRelistAt !== undefined) update.nextRelistAt = times.nextRelistAt;
  for (const platform of live) {
    update[`renewState.${platform}`] = { consecutiveRenews: 0, consecutiveUnavailable: 0, forceRecreate: false };
  }
  if (status === 'draft') update.status = 'live';
  // This rise comes on top of the relist claim's own, which the Facebook cycle rule counts on.
  if (typeof listing.relistCount !== 'number') update.relistCount = 0;
  else if (listing.relistCount >= 1) {
    update.lastRelistedAt = now;
    update.relistCount = listing.relistCount + 1;
  }
  return update;
}

// A post built from content older than the listing's (the seller saved while
// it was being made) goes live showing the old content: it gets the edit a
// save of a live listing would, under ids of its own so a second completion
// adds none.
export const staleContentEditJobId = (postJobId: string, platform: string): string => `post_edit_${postJobId}_${platform}`;

function staleContentEdits(sentVersion: unknown, storedVersion: unknown, results: readonly PostResult[], title: string): EditTarget[] {
  if (!Number.isSafeInteger(sentVersion)) return [];
  const stored = Number.isSafeInteger(storedVersion) ? (storedVersion as number) : 0;
  if (stored <= (sentVersion as number)) return [];
  const targets: EditTarget[] = [];
  for (const result of results) {
    if (!isLiveStatus(result.status) || (result.platform !== 'facebook' && result.platform !== 'craigslist')) continue;
    const externalPostId = result.externalPostId ?? '';
    // Facebook finds its post by title; Craigslist needs the captured id.
    if (POST_FOUND_BY[result.platform] === 'title' ? title.trim() === '' : externalPostId === '') continue;
    targets.push({ platform: result.platform, externalPostId, title });
  }
  return targets;
}

/**
 * Queues the edit of each post that went live from content older than the listing's. Its reads come
 * first, so it is called inside a transaction before that transaction writes anything else.
 */
export async function queueStaleContentEdits(
  transaction: Transaction,
  uid: string,
  jobId: string,
  listingId: string,
  sentVersion: unknown,
  storedVersion: unknown,
  results: readonly PostResult[],
  title: string,
): Promise<void> {
  const edits = staleContentEdits(sentVersion, storedVersion, results, title);
  const editRefs = edits.map((target) => doc(firestoreDb, 'users', uid, 'editJobs', staleContentEditJobId(jobId, target.platform)));
  const editsMade = await Promise.all(editRefs.map((ref) => transaction.get(ref)));
  edits.forEach((target, index) => {
    if (!editsMade[index].exists()) transaction.set(editRefs[index], editJobRecord(listingId, target));
  });
}
