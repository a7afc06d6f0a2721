// The vocabulary that listing jobs and page-script builders share, and the records a listing job
// returns. Builders splice these values into scripts that run inside marketplace pages, so this
// module must stay plain data plus the one predicate below, importing nothing but other plain-data
// shared modules: no behaviour.
import { destinationNames } from './platform-names.js';

/** The three marketplaces SELVRA drives through the user's own sessions. */
export type Platform = 'facebook' | 'offerup' | 'craigslist';

export const PLATFORM_DISPLAY_NAME: Readonly<Record<Platform, string>> = destinationNames(['facebook', 'offerup', 'craigslist']);

/** Every marketplace, in the order they are listed; read off the table above, so none can be left out. */
export const PLATFORMS: readonly Platform[] = Object.freeze(Object.keys(PLATFORM_DISPLAY_NAME) as Platform[]);

/** Marketplaces whose web pages we may post to, edit, delete from or renew on (OfferUp's web no longer offers listing management). */
export type PostablePlatform = Extract<Platform, 'facebook' | 'craigslist'>;

export const POSTABLE_PLATFORMS: readonly PostablePlatform[] = Object.freeze(['facebook', 'craigslist'] as const);

/** The form fields or controls a posting or edit script may fail to locate, fill or confirm. */
export type MissedField =
  | 'title'
  | 'description'
  | 'price'
  | 'category'
  | 'condition'
  | 'photos'
  | 'video'
  | 'location'
  | 'postal'
  | 'publishButton'
  | 'postButton'
  | 'saveButton';

/**
 * Fields that must not be missed for a post to count as a real listing. The order is the order
 * in which missing required fields are named to the user.
 */
export const REQUIRED_FIELDS: Readonly<Record<Platform, readonly MissedField[]>> = Object.freeze({
  facebook: Object.freeze(['title', 'price', 'category', 'condition', 'photos'] as const),
  offerup: Object.freeze([] as const),
  craigslist: Object.freeze(['title', 'price', 'description'] as const),
});

/**
 * How a job finds a live post again: Facebook by its title on the fixed selling page, the others by the
 * id captured when it was made (Craigslist's manage address, OfferUp's item id).
 */
export const POST_FOUND_BY: Readonly<Record<Platform, 'title' | 'externalPostId'>> = Object.freeze({
  facebook: 'title',
  offerup: 'externalPostId',
  craigslist: 'externalPostId',
});

export function isPostable(platform: unknown): platform is PostablePlatform {
  return typeof platform === 'string' && (POSTABLE_PLATFORMS as readonly string[]).includes(platform);
}

/** What stopped a page: produced by the wall detector, reported by every job that meets a wall. */
export type WallKind = 'captcha' | 'checkpoint' | 'twofa' | 'login' | 'posting_limit' | 'email_verify';

export const WALL_KINDS: readonly WallKind[] = Object.freeze([
  'captcha',
  'checkpoint',
  'twofa',
  'login',
  'posting_limit',
  'email_verify',
] as const);

/** The wall that stopped a page, with the detector's short description of the rule that fired. */
export interface WallAttention {
  kind: WallKind;
  signal: string;
}

export type PostStatus = 'posted' | 'awaiting_user' | 'partial' | 'needs_attention' | 'failed';

export const POST_STATUSES: readonly PostStatus[] = Object.freeze([
  'posted',
  'awaiting_user',
  'partial',
  'needs_attention',
  'failed',
] as const);

/**
 * The outcome of posting, or editing in place, on one marketplace. Optional fields without a value
 * are left out of the record, never set to null or to an empty text.
 */
export interface PostResult {
  platform: Platform;
  status: PostStatus;
  /** Facebook item id, Craigslist https management address (or bare posting id), OfferUp item id. */
  externalPostId?: string;
  url?: string;
  confirmedLive?: boolean;
  missed?: MissedField[];
  /** Shown to the user; may open with a bracketed code such as "[FB_REVIEW_PENDING]". */
  error?: string;
  /** Only with status `needs_attention`. */
  attention?: WallAttention;
  /** True only on a failure met before the marketplace's form was filled, so nothing can have been submitted. */
  nothingSubmitted?: boolean;
}

/** One row offered for import; its optional values are explicit nulls, unlike the other records. */
export interface ScannedListing {
  itemId: string | null;
  manageUrl: string | null;
  title: string;
  price: number | null;
  thumbnailUrl: string | null;
}

/** Facebook only: how the in-page pass and the network capture contributed to a scan. */
export interface ScanDiag {
  roster: number;
  harvested: number;
  cdpFilled: number;
}

export interface ScanSuccess {
  ok: true;
  listings: ScannedListing[];
  warning?: string;
  diag?: ScanDiag;
}

export interface ScanFailure {
  ok: false;
  error: string;
  attention?: WallAttention;
}

export type ScanResult = ScanSuccess | ScanFailure;

export const FACEBOOK_VIDEO_UNAVAILABLE_ERROR =
  'Facebook is not offering video uploads in its desktop listing form for this account. Your existing listing has been left in place.';
export const FACEBOOK_VIDEO_UNCONFIRMED_ERROR =
  'Video readiness could not be confirmed. Re-listing stopped before deleting your existing listing.';

export type FacebookVideoCheck =
  | { available: true }
  | { available: false; error: typeof FACEBOOK_VIDEO_UNAVAILABLE_ERROR | typeof FACEBOOK_VIDEO_UNCONFIRMED_ERROR };

/** A review-first post that the user published by hand in the window we left open. */
export interface ManualPublishEvent {
  platform: Platform;
  listingId: string;
  jobId?: string;
  externalPostId?: string;
  url?: string;
}
