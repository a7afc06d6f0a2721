import { doc, runTransaction, serverTimestamp } from '../../../backend/client/index';
import type { ManualPublishEvent } from '../../../shared/automation-records';
import { recordOnboardingMilestone } from '../../shell/onboarding-state';
import { readCustomRelistIntervalMs } from './account-settings';
import { firestoreDb } from './backend-client';
import {
  cutErrorText,
  normalizeListing,
  normalizePostJob,
  observedPostIndexKey,
  type Listing,
  type PostJob,
  type PostResult,
} from './job-documents';
import { listingUpdateForPostResults } from '../jobs/post-job-completion';
import { matchPostingReviewFinished, resolveAwaitingReviewPlatforms } from '../rules/review-resolution';
import { isSampleDataUid } from './sample-data-mode';

// The page's operations on one inventory item. Thrown texts are shown to the
// user as they are.

export const NO_PUBLISHED_PLATFORMS_TEXT = 'No published platforms to mark live.';
export const REVIEW_GONE_TEXT = 'This listing or posting review is no longer available.';
export const REVIEW_LISTING_UNAVAILABLE_TEXT = 'This listing is no longer available for publishing confirmation.';
export const REVIEW_CHANGED_TEXT = 'This posting review has already changed. Check its current status in Listings.';

export type PostingReviewConfirmation = { ok: true; platforms: string[] };

export function awaitingReviewPlatforms(job: Pick<PostJob, 'platforms' | 'perPlatformStatus'>): ('facebook' | 'craigslist')[] {
  const awaiting = job.platforms.filter((platform) => job.perPlatformStatus?.[platform]?.status === 'awaiting_user');
  const chosen = awaiting.length > 0 ? awaiting : job.platforms;
  return chosen.filter((platform): platform is 'facebook' | 'craigslist' => platform === 'facebook' || platform === 'craigslist');
}

// Records a review-first post that the user published by hand: from the
// review screens without an event, or from the main process's observation.
export async function confirmPostingReview(
  uid: string,
  job: PostJob,
  listing: Listing,
  event?: ManualPublishEvent,
): Promise<PostingReviewConfirmation> {
  if (isSampleDataUid(uid)) return { ok: true, platforms: [] };
  const requested = event ? [event.platform] : awaitingReviewPlatforms(job);
  if (requested.length === 0) throw new Error(NO_PUBLISHED_PLATFORMS_TEXT);
  const customMs = await readCustomRelistIntervalMs(uid).catch(() => null);
  const listingRef = doc(firestoreDb, 'users', uid, 'myListings', listing.id);
  const jobRef = doc(firestoreDb, 'users', uid, 'postJobs', job.id);
  const confirmed = await runTransaction(firestoreDb, async (transaction) => {
    const listingSnapshot = await transaction.get(listingRef);
    const jobSnapshot = await transaction.get(jobRef);
    if (!listingSnapshot.exists() || !jobSnapshot.exists()) throw new Error(REVIEW_GONE_TEXT);
    const current = normalizeListing(listingSnapshot.id, listingSnapshot.data());
    const currentJob = normalizePostJob(jobSnapshot.id, jobSnapshot.data());
    const cleared = current.clearedAt !== undefined && current.clearedAt !== null;
    if (current.status === 'sold' || cleared || currentJob.listingId !== current.id) throw new Error(REVIEW_LISTING_UNAVAILABLE_TEXT);
    const now = Date.now();
    const resolution = event ? matchPostingReviewFinished(currentJob, event, now) : resolveAwaitingReviewPlatforms(currentJob, requested, now);
    if (!resolution || resolution.platforms.length === 0) throw new Error(REVIEW_CHANGED_TEXT);
    const results: PostResult[] = resolution.platforms.map((platform) => {
      const entry = resolution.perPlatformStatus[platform];
      const result: PostResult = { platform, status: 'posted', confirmedLive: true };
      if (entry?.externalPostId) result.externalPostId = entry.externalPostId;
      if (entry?.url) result.url = entry.url;
      return result;
    });
    // The listing as re-read here, so the other platforms keep their relist deadlines.
    const update = listingUpdateForPostResults(current, results, now, customMs);
    if (event?.url) update[`externalPostUrls.${event.platform}`] = event.url;
    if (event?.externalPostId) {
      transaction.set(
        doc(firestoreDb, 'users', uid, 'postIndex', observedPostIndexKey(currentJob.id, event.platform)),
        { platform: event.platform, externalPostId: event.externalPostId, myListingId: current.id, url: event.url ?? null, createdAt: serverTimestamp() },
        { merge: true },
      );
    }
    if (Object.keys(update).length > 0) transaction.update(listingRef, { ...update, updatedAt: serverTimestamp() });
    const posted = resolution.status === 'posted';
    const unposted = currentJob.platforms
      .map((platform) => resolution.perPlatformStatus[platform])
      .filter((entry) => entry && entry.status !== 'posted' && typeof entry.error === 'string' && entry.error !== '')
      .map((entry) => entry!.error as string);
    const jobUpdate: Record<string, unknown> = {
      status: resolution.status ?? currentJob.status ?? 'awaiting_user',
      perPlatformStatus: resolution.perPlatformStatus,
      error: posted ? null : unposted.length > 0 ? cutErrorText(unposted.join('; ')) : (currentJob.error ?? null),
      updatedAt: serverTimestamp(),
    };
    if (posted) jobUpdate.completedAt = serverTimestamp();
    transaction.update(jobRef, jobUpdate);
    const listedNow = Array.isArray(update.platforms) ? (update.platforms as string[]) : (current.platforms ?? []);
    return resolution.platforms.filter((platform) => listedNow.includes(platform));
  });
  if (confirmed.length > 0) await recordOnboardingMilestone(uid, 'firstPostLiveAt');
  return { ok: true, platforms: confirmed };
}
