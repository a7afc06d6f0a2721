/*
 * Turns a listing into a fixed-order snapshot or into a JSON text that stands for its content, and
 * answers small questions about its repost state. A snapshot fed into the fingerprint gives the
 * same text as its listing, because both fill missing fields with the same defaults and the id is
 * left out. The comparison of two repost operations relies on that text for their targets. The
 * functions keep no state; a malformed generation throws, while the other checks answer with a
 * boolean.
 */
import type { Listing } from '../records/job-documents';

export { OFFERUP_RELIST_INTERVAL_MS, offerUpRepostBlocksNewWork } from '../../../shared/offerup-relist-schedule';
export { isOfferUpItemId } from '../../../shared/offerup-item';
export { CONDITIONS, offerUpCondition, OFFERUP_BUSINESS_FORM, offerUpBusinessFieldIssues } from '../../../shared/offerup-business-rules';

// The OfferUp steps record which exact content they prepared or published as
// a fingerprint, and stop before writing to an account the user has left.

export type OfferUpContentSnapshot = {
  id: string;
  title: string;
  description: string;
  price: number;
  category: string;
  offerupCategoryPath?: string[];
  condition: string;
  photos: string[];
  videoUrl?: string;
};

/**
 * A looser snapshot, so that a listing, a snapshot or a stored target can all be fingerprinted;
 * the video may also be null here.
 */
export type OfferUpContent = Omit<OfferUpContentSnapshot, 'id' | 'title' | 'price' | 'videoUrl'> & {
  title?: string;
  price?: number;
  videoUrl?: string | null;
};

export const REPOST_SCHEDULE_REVIEW_TEXT = 'The OfferUp repost schedule needs review.';
export const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

type SnapshotSource = Pick<Listing, 'title' | 'description' | 'price' | 'category' | 'offerupCategoryPath' | 'condition' | 'photos' | 'videoUrl'>;

export function offerUpContentSnapshot(listingId: string, listing: SnapshotSource): OfferUpContentSnapshot {
  // Kept as a loose record so the optional path can be inserted between category and condition;
  // keys keep the order in which they are added.
  const snapshot: Record<string, unknown> = {
    id: listingId,
    title: listing.title,
    description: listing.description ?? '',
    price: listing.price,
    category: listing.category ?? '',
  };
  // The copy keeps later edits of the listing's array out of the snapshot. An empty array is
  // truthy, so it is kept and differs from having no path.
  if (listing.offerupCategoryPath) snapshot.offerupCategoryPath = [...listing.offerupCategoryPath];
  snapshot.condition = listing.condition ?? '';
  snapshot.photos = [...(listing.photos ?? [])];
  if (listing.videoUrl) snapshot.videoUrl = listing.videoUrl;
  return snapshot as OfferUpContentSnapshot;
}

// Built in a fixed key order, so equal contents always give equal texts; an
// empty video address counts as no video.
export function listingContentFingerprint(content: Partial<OfferUpContent> & { title?: unknown; price?: unknown }): string {
  // JSON.stringify drops undefined values, so without a title or price those keys vanish from the
  // text, while the other fields show their defaults.
  const record: Record<string, unknown> = {
    title: content.title,
    description: content.description ?? '',
    price: content.price,
    category: content.category ?? '',
  };
  if (content.offerupCategoryPath) record.offerupCategoryPath = content.offerupCategoryPath;
  record.condition = content.condition ?? '';
  record.photos = content.photos ?? [];
  record.videoUrl = content.videoUrl ? content.videoUrl : null;
  return JSON.stringify(record);
}


export function isValidPastTime(value: unknown, now: number): value is number {
  // Number.isSafeInteger is false for anything but a number, so text such as '1000' stops here
  // before the comparisons.
  return Number.isSafeInteger(value) && (value as number) > 0 && (value as number) <= now;
}

export function isRepostingEnabled(listing: Pick<Listing, 'autoRelist' | 'offerupReposting'>): boolean {
  if (listing.autoRelist === false) return false;
  // Just an explicit false switches reposting off; a missing record or a missing flag leaves it
  // on.
  return (listing.offerupReposting as { enabled?: unknown } | undefined)?.enabled !== false;
}

export function repostGeneration(listing: Pick<Listing, 'offerupReposting'>): number {
  const generation = (listing.offerupReposting as { generation?: unknown } | undefined)?.generation;
  if (generation === undefined || generation === null) return 0;
  // The largest safe integer could not be raised for the next repost.
  if (!Number.isSafeInteger(generation) || (generation as number) < 0 || generation === Number.MAX_SAFE_INTEGER) {
    // Values such as '2', 1.5 or -1 also end here instead of counting as 0 the way a missing
    // generation does.
    throw new Error(REPOST_SCHEDULE_REVIEW_TEXT);
  }
  return generation as number;
}

export type RepostOperation = {
  jobId?: unknown;
  generation?: unknown;
  oldExternalPostId?: unknown;
  anchorAt?: unknown;
  target?: Partial<OfferUpContent> | null;
};

export function isSameRepostOperation(stored: RepostOperation | null | undefined, expected: RepostOperation): boolean {
  if (!stored) return false;
  // Strict comparison, so generation 3 and '3' differ, while a field missing on both sides
  // matches. A missing target compares like an empty one.
  return (
    stored.jobId === expected.jobId &&
    stored.generation === expected.generation &&
    stored.oldExternalPostId === expected.oldExternalPostId &&
    stored.anchorAt === expected.anchorAt &&
    listingContentFingerprint(stored.target ?? {}) === listingContentFingerprint(expected.target ?? {})
  );
}
