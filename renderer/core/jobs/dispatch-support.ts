import type { PostResult } from '../../../shared/automation-records';
import type { ListingForPosting } from '../../../shared/job-payloads';
import { readPostingPrefs } from '../data/account-settings';
import type { PlatformPostStatus } from '../records/job-documents';
import { postingBlockReason } from '../rules/job-status-rules';
import { effectiveListingLocation } from '../rules/listing-locations';
import { repairListingLocation } from '../data/geocoding';
import { readListing } from '../data/listing-stores';
import { tidyListingText, varyListingContent } from '../rules/listing-text';
import { trackBusy } from '../data/running-actions';

// Pieces every dispatcher shares: the bound on a bridge call, the listing
// payload of a posting job, and stored per-platform statuses read as results.

export const DEFAULT_DISPATCH_TIMEOUT_MS = 300_000;
export const LONG_DISPATCH_TIMEOUT_MS = 960_000;

// The one error type of its own, so callers can tell an outlived bound from
// the bridge call's own failure.
export class DispatchTimeoutError extends Error {
  readonly label: string;

  constructor(label: string, ms: number) {
    super(`${label} timed out after ${ms / 60_000} min`);
    this.name = 'DispatchTimeoutError';
    this.label = label;
  }
}

// The bridge call is not cancelled by the time-out: it stays counted as a
// running action until it settles, and its late answer is the caller's to record.
export function withDispatchTimeout<T>(call: Promise<T>, label: string, ms: number = DEFAULT_DISPATCH_TIMEOUT_MS): Promise<T> {
  const counted = trackBusy(() => call);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new DispatchTimeoutError(label, ms)), ms);
  });
  counted.catch(() => {});
  return Promise.race([counted, expiry]).finally(() => clearTimeout(timer));
}

// Craigslist walks a wizard of several pages, so a job holding it waits longer.
export function dispatchTimeoutMs(platforms: readonly string[]): 300_000 | 960_000 {
  return platforms.includes('craigslist') ? LONG_DISPATCH_TIMEOUT_MS : DEFAULT_DISPATCH_TIMEOUT_MS;
}

export function resultsFromPlatformStatus(perPlatformStatus: Partial<Record<string, PlatformPostStatus>> | null | undefined): PostResult[] {
  const results: PostResult[] = [];
  for (const [platform, entry] of Object.entries(perPlatformStatus ?? {})) {
    if (!entry || Object.keys(entry).length === 0) continue;
    const stored = entry.status;
    // A result carries one of the five posting outcomes, which the completion aggregates into the job's
    // status. A stored `queued` or a missing status is no outcome at all, so like `pending` and `posting`
    // it reads as `failed`, which is also what the job's final status would count it as.
    const status = !stored || stored === 'pending' || stored === 'posting' || stored === 'queued' ? 'failed' : stored;
    const result: PostResult = { platform: platform as PostResult['platform'], status };
    if (typeof entry.externalPostId === 'string') result.externalPostId = entry.externalPostId;
    if (typeof entry.url === 'string') result.url = entry.url;
    if (typeof entry.error === 'string') result.error = entry.error;
    if (entry.confirmedLive === true || (entry.confirmedLive === undefined && Boolean(entry.externalPostId))) {
      result.confirmedLive = true;
    }
    results.push(result);
  }
  return results;
}

export type PostingListing = ListingForPosting & { postingCycle: number };

export async function buildPostingListing(uid: string, listingId: string, postingCycle?: number): Promise<PostingListing | null> {
  const [listing, prefs] = await Promise.all([readListing(uid, listingId), readPostingPrefs(uid)]);
  if (!listing || postingBlockReason(listing)) return null;
  const cycle =
    typeof postingCycle === 'number' && Number.isFinite(postingCycle)
      ? postingCycle
      : typeof listing.relistCount === 'number'
        ? listing.relistCount
        : 0;
  const varied = varyListingContent(
    {
      description: tidyListingText(listing.description ?? ''),
      photos: listing.photos ?? [],
      price: typeof listing.price === 'number' ? listing.price : 0,
    },
    cycle,
  );
  const payload: PostingListing = {
    id: listing.id,
    postingCycle: cycle,
    title: typeof listing.title === 'string' ? listing.title : '',
    description: varied.description,
    photos: varied.photos,
    category: listing.category ?? '',
    condition: listing.condition ?? '',
    price: varied.price,
  };
  if (typeof listing.videoUrl === 'string' && listing.videoUrl !== '') payload.videoUrl = listing.videoUrl;
  if (typeof listing.subcategory === 'string') payload.subcategory = listing.subcategory;
  if (typeof listing.color === 'string') payload.color = listing.color;
  const location = await repairListingLocation(effectiveListingLocation(listing.location, prefs));
  if (location) payload.location = location;
  return payload;
}
