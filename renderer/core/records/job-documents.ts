/*
 * Defines the shapes of stored listings, jobs and messages and turns raw document data into them.
 * Each normaliser accepts unknown data, reads it field by field through the shared readers, and
 * leaves out what it can't read, or fills in an empty default where the type requires a value.
 * Listings go through a table of readers keyed by field name; jobs are built as literals and then
 * stripped of undefined. Null is kept apart from absent wherever a type allows it. The remaining
 * helpers build document ids and status texts, merge platform results and derive a job's final
 * status.
 */
import type { Platform as Marketplace, PostablePlatform, PostResult, PostStatus as PostResultStatus, WallAttention } from '../../../shared/automation-records';
import { WALL_KINDS } from '../../../shared/automation-records';
import type { Timestamp as BackendTime } from './document-fields';
import { asBoolean, asNumber, asRecord, asText, asTextMap, asTextList, asNumberMap, asTime, asInteger } from './document-fields';

export type { Marketplace, PostResult, PostResultStatus, WallAttention };

export type ListingStatus = 'draft' | 'live' | 'sold' | 'paused';
export type ChannelId = 'facebook' | 'craigslist' | 'offerup' | 'ebay' | 'shopify' | 'website';
/**
 * Holds either milliseconds or a timestamp object, whichever was stored, so code comparing two of
 * these must convert them first.
 */
export type DocumentTime = number | BackendTime;

/**
 * A missing counter is left absent by the normaliser, not set to 0.
 */
export type RenewState = {
  consecutiveRenews?: number;
  consecutiveUnavailable?: number;
  lastRenewedAt?: number;
  forceRecreate?: boolean;
};

/**
 * Unreadable coordinates are stored as 0, so lat 0 and lng 0 can mean that only the address is
 * known.
 */
export type ListingLocation = { address: string; lat: number; lng: number };

// The inventory document `users/{uid}/myListings/{listingId}` with its id.
// Fields written by other parts of the system (the OfferUp journal, the import,
// eBay) are kept as the records they are and read by their owners.
export type Listing = {
  id: string;
  title?: string;
  description?: string;
  vertical?: string | null;
  category?: string;
  subcategory?: string | null;
  condition?: string;
  price?: number;
  photos?: string[];
  videoUrl?: string | null;
  color?: string | null;
  material?: string | null;
  dimensions?: string | null;
  attributes?: Record<string, string> | null;
  ebayDetails?: Record<string, unknown>;
  publishTargets?: ChannelId[];
  location?: ListingLocation | null;
  /**
   * The `string & {}` part admits any text without collapsing the union to plain string, so
   * editors still suggest the known statuses. Code switching on this field needs a branch for
   * unknown values.
   */
  status?: ListingStatus | (string & {});
  platforms?: string[];
  externalPostIds?: Record<string, string>;
  externalPostUrls?: Record<string, string>;
  lastPostedAt?: number;
  autoRelist?: boolean;
  nextRelistAt?: number;
  nextRelistAtByPlatform?: Partial<Record<Marketplace, number>>;
  lastRelistedAt?: number;
  relistCount?: number;
  relistClaimId?: string;
  renewState?: Partial<Record<'facebook' | 'craigslist', RenewState>>;
  soldAt?: number;
  salePrice?: number;
  /**
   * Null is a stored value of its own here, distinct from an absent field.
   */
  purchaseCost?: number | null;
  sellingCosts?: number | null;
  financialsUpdatedAt?: DocumentTime;
  clearedAt?: number | null;
  offerupPublication?: Record<string, unknown>;
  offerupReposting?: Record<string, unknown>;
  offerupRepost?: Record<string, unknown>;
  offerupEdit?: Record<string, unknown>;
  offerupDraftPreparation?: Record<string, unknown>;
  offerupBusinessDraft?: Record<string, unknown>;
  offerupRemoval?: Record<string, unknown>;
  importedFrom?: unknown;
  importDetailsVersion?: unknown;
  importedAt?: unknown;
  offerupCategoryPath?: string[];
  ebayRemainingQuantity?: number;
  shopifyKeepPublished?: boolean;
  createdAt?: DocumentTime;
  updatedAt?: DocumentTime;
};

/**
 * Status of the job as a whole. 'cancelled' and 'in_progress' exist only at this level, while
 * single platforms use 'pending' and 'posting' instead.
 */
export type PostJobStatus =
  | 'queued' | 'in_progress' | 'posted' | 'partial' | 'failed' | 'needs_attention' | 'awaiting_user' | 'cancelled';
export type PlatformStatusValue =
  | 'pending' | 'queued' | 'posting' | 'posted' | 'partial' | 'failed' | 'needs_attention' | 'awaiting_user';

export type PlatformPostStatus = {
  status?: PlatformStatusValue;
  postingCycle?: number;
  externalPostId?: string | null;
  url?: string | null;
  error?: string | null;
  confirmedLive?: boolean;
  attention?: WallAttention | null;
  updatedAt?: DocumentTime;
  publication?: Record<string, unknown>;
  repost?: Record<string, unknown>;
  recovery?: Record<string, unknown>;
};

/**
 * The fields without a question mark are guaranteed by normalizePostJob, which falls back to '',
 * [] or {}. An empty listingId therefore means that the stored one was unreadable.
 */
export type PostJob = {
  id: string;
  listingId: string;
  platforms: string[];
  status?: PostJobStatus;
  /**
   * Keys are whatever names the document holds, not only known marketplaces, and Partial makes
   * callers handle a platform that has no entry.
   */
  perPlatformStatus: Partial<Record<string, PlatformPostStatus>>;
  dependsOn?: string[];
  // The removal of the old post this re-post waits for, when it stopped for the seller.
  removalWait?: RemovalWait | null;
  // The listing's content version the dispatch was built from.
  listingVersion?: number;
  error?: string | null;
  createdAt?: DocumentTime;
  updatedAt?: DocumentTime;
  completedAt?: DocumentTime | null;
};

export type RemovalWait = { deleteJobId: string; platform: string; status: string; error: string | null };

export type DeleteJobStatus = 'queued' | 'in_progress' | 'deleted' | 'needs_attention' | 'failed' | 'cancelled';
export type DeleteJob = {
  id: string;
  // Absent when the stored value names no marketplace: such a job is never dispatched anywhere.
  platform?: 'facebook' | 'craigslist';
  externalPostId: string;
  title: string;
  listingId?: string;
  status?: DeleteJobStatus;
  error?: string | null;
  createdAt?: DocumentTime;
  updatedAt?: DocumentTime;
  completedAt?: DocumentTime | null;
};

export type RenewJobStatus =
  | 'queued' | 'in_progress' | 'renewed' | 'expired' | 'unavailable' | 'not_found' | 'needs_attention' | 'failed' | 'cancelled';
/**
 * listingId is required here but optional on DeleteJob; when it can't be read it becomes ''
 * instead of being left out.
 */
export type RenewJob = {
  id: string;
  platform?: Marketplace;
  externalPostId: string;
  title: string;
  listingId: string;
  status?: RenewJobStatus;
  error?: string | null;
  createdAt?: DocumentTime;
  updatedAt?: DocumentTime;
  completedAt?: DocumentTime | null;
};

export type EditJobStatus =
  | 'queued' | 'in_progress' | 'edited' | 'awaiting_user' | 'partial' | 'needs_attention' | 'failed' | 'cancelled';
export type EditJob = {
  id: string;
  listingId: string;
  platform?: Marketplace;
  externalPostId: string;
  title: string;
  status?: EditJobStatus;
  error?: string | null;
  createdAt?: DocumentTime;
  updatedAt?: DocumentTime;
  completedAt?: DocumentTime | null;
};

// `emailed`: handed to the backend's e-mail delivery through a copy queued after the switch to e-mail.
export type SendQueueStatus = 'queued' | 'sending' | 'sent' | 'failed' | 'emailed';
/**
 * Differs from the job records in having no completedAt, and in accepting 'website' beside the
 * marketplaces.
 */
export type SendQueueItem = {
  id: string;
  conversationId: string;
  platform?: Marketplace | 'website';
  buyerId: string;
  body: string;
  status?: SendQueueStatus;
  externalMessageId?: string | null;
  error?: string | null;
  createdAt?: DocumentTime;
  updatedAt?: DocumentTime;
};

export type ConversationMessage = {
  sender: string;
  content: string;
  sentAt?: number;
  sendQueueId?: string;
  autoSent?: boolean;
  externalMessageId?: string;
};

export type RelistClaim = {
  claimId: string;
  prevNextRelistAt?: number;
  prevLastRelistedAt?: number;
  prevRelistCount: number;
  prevPlatformDeadlines?: Partial<Record<Marketplace, number>>;
};

export type ListingCleanupResult = {
  ok: boolean;
  deleteJobsEnqueued: number;
  cleanupWarning?: string;
  error?: string;
  soldRevenueRetained?: boolean;
};

/**
 * Types don't exist at run time, so this list is what stored statuses are checked against. The
 * annotation rejects a misspelt member but not a forgotten one: a status added to the union alone
 * would be read as absent.
 */
export const POST_JOB_STATUSES: readonly PostJobStatus[] = [
  'queued', 'in_progress', 'posted', 'partial', 'failed', 'needs_attention', 'awaiting_user', 'cancelled',
];
export const PLATFORM_STATUSES: readonly PlatformStatusValue[] = [
  'pending', 'queued', 'posting', 'posted', 'partial', 'failed', 'needs_attention', 'awaiting_user',
];
/**
 * Covers every place a listing can be published to. MARKETPLACES is the narrower set, used for job
 * platforms and for the relist deadlines.
 */
const CHANNEL_IDS: readonly ChannelId[] = ['facebook', 'craigslist', 'offerup', 'ebay', 'shopify', 'website'];
const MARKETPLACES: readonly Marketplace[] = ['facebook', 'craigslist', 'offerup'];

/**
 * Counted in UTF-16 units, as slice does, so a character made of two units can be split at the
 * cut.
 */
export const ERROR_TEXT_MAX = 500;
export const LATE_POST_REMOVAL_SUFFIX = '; late marketplace posts queued for removal';
export const LISTING_NOT_FOUND_TEXT = (listingId: string): string => `Listing ${listingId} not found`;
export const REMOVAL_FAILED_TEXT = (reason: string): string => `The old post could not be removed, so it was not posted again: ${reason}`;
/**
 * The limit of 2 is part of the wording and isn't derived from n, so it has to be kept equal to
 * the number of recoveries actually allowed.
 */
export const REAPER_RECOVERY_TEXT = (n: number): string =>
  `Interrupted by an app restart — retrying automatically (recovery ${n} of 2).`;
export const REAPER_GIVE_UP_TEXT =
  'Interrupted by app restarts repeatedly — stopped retrying to avoid duplicate posts. Use "Retry post" on the listing to run it again.';
export const REAPER_IN_RUN_RECOVERY_TEXT = (n: number): string =>
  `Stopped before reaching the marketplace — retrying automatically (recovery ${n} of 2).`;
export const MAYBE_POSTED_TEXT = 'May have been posted — SELVRA stopped before the marketplace answered.';
/**
 * The Record type demands a text for each postable platform, so adding one to that union fails to
 * compile until its text is written.
 */
export const MAYBE_POSTED_PLATFORM_TEXT: Readonly<Record<PostablePlatform, string>> = {
  facebook: 'May have been posted — SELVRA stopped before Facebook answered. SELVRA checks Facebook for the post before anything is posted again.',
  craigslist: 'May have been posted — SELVRA stopped before Craigslist answered. Look for the post in your Craigslist account, then use Retry only if it is not there.',
};
export const REAPER_OFFERUP_TEXT = 'OfferUp was interrupted. Check the existing publication or repost before retrying.';
export const EDIT_INTERRUPTED_TEXT =
  'Interrupted before finishing — the save may or may not have applied. Re-save the listing to retry.';
export const RENEW_LISTING_GONE_TEXT = 'Listing removed from SELVRA.';
export const DISMISSED_BY_USER_TEXT = 'Dismissed by user';
export const VIDEO_READINESS_FAILED_TEXT = 'Video readiness failed; existing listing retained.';
export const notEditableText = (platform: string): string => `${platform} is not editable via web automation`;
/**
 * The cut is made after the prefix is added, so the statement that the outcome is unknown survives
 * and only the tail of a long message is lost.
 */
export const dispatchTimedOutText = (message: string): string =>
  `Dispatch timed out — outcome unknown (may still be running): ${message}`.slice(0, ERROR_TEXT_MAX);
/**
 * The id depends on nothing but its two inputs: 'l1' and 'facebook' give l1_initial_facebook each
 * time, so a repeated request addresses the same document instead of a second job.
 */
export const initialPostJobId = (listingId: string, platform: string): string => `${listingId}_initial_${platform}`;
export const postCleanupJobId = (postJobId: string, platform: string): string => `post_cleanup_${postJobId}_${platform}`;

// The three key forms of `users/{uid}/postIndex`: after a post or a heal, after
// a Facebook publication check, and when the user confirms a reviewed post.
export const postIndexKey = (platform: string, externalPostId: string): string =>
  `${platform}_${encodeURIComponent(externalPostId)}`;
/**
 * The item id goes in unencoded. For a numeric id this equals the postIndexKey form: '123' gives
 * facebook_123 both ways.
 */
export const facebookPublicationIndexKey = (itemId: string): string => `facebook_${itemId}`;
export const observedPostIndexKey = (postJobId: string, platform: string): string => `observed_${postJobId}_${platform}`;

export function cutErrorText(message: string): string {
  return message.slice(0, ERROR_TEXT_MAX);
}

// The text of anything a failed step threw, for job errors and log lines.
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Matching is exact and case-sensitive, and anything outside the list gives undefined instead of a
 * nearest or default value. The list is widened to strings because includes would otherwise refuse
 * an arbitrary string argument.
 */
function oneOf<T extends string>(value: unknown, allowed: readonly T[]): T | undefined {
  return typeof value === 'string' && (allowed as readonly string[]).includes(value) ? (value as T) : undefined;
}

// Copies rather than deletes: deleting keys turns every inventory record into a
// slow dictionary object, which a 5,000-listing inventory feels.
function withoutAbsent<T extends Record<string, unknown>>(record: T): T {
  const out: Record<string, unknown> = {};
  // Only undefined is dropped. Null, 0, '' and false are copied, which lets the normalisers pass
  // on a stored null as a deliberate value.
  for (const key in record) if (record[key] !== undefined) out[key] = record[key];
  return out as T;
}

/**
 * A stored null passes through as null, whereas a record with an unknown kind is discarded whole,
 * because its signal means nothing without the kind. A missing signal alone becomes ''.
 */
function normalizeAttention(value: unknown): WallAttention | null | undefined {
  if (value === null) return null;
  const record = asRecord(value);
  const kind = record && oneOf(record.kind, WALL_KINDS);
  if (!record || !kind) return undefined;
  return { kind, signal: asText(record.signal) ?? '' };
}

/**
 * The address decides whether there is a location at all: without text there the result is absent,
 * even if both coordinates are good. An empty address still counts as text.
 */
function normalizeLocationField(value: unknown): ListingLocation | null | undefined {
  if (value === null) return null;
  const record = asRecord(value);
  if (!record) return undefined;
  const address = asText(record.address);
  if (address === undefined) return undefined;
  return { address, lat: asNumber(record.lat) ?? 0, lng: asNumber(record.lng) ?? 0 };
}

/**
 * Reads just the two platforms that the type allows. A platform whose entry isn't a record is
 * skipped, while an entry with no readable field still yields {}, so the presence of a key doesn't
 * prove that a counter exists.
 */
export function normalizeRenewState(value: unknown): Listing['renewState'] {
  const record = asRecord(value);
  if (!record) return undefined;
  const out: NonNullable<Listing['renewState']> = {};
  for (const platform of ['facebook', 'craigslist'] as const) {
    const entry = asRecord(record[platform]);
    if (!entry) continue;
    out[platform] = withoutAbsent({
      consecutiveRenews: asInteger(entry.consecutiveRenews),
      consecutiveUnavailable: asInteger(entry.consecutiveUnavailable),
      lastRenewedAt: asNumber(entry.lastRenewedAt),
      forceRecreate: asBoolean(entry.forceRecreate),
    });
  }
  return out;
}

/**
 * Keeps three cases apart: null stays null, text stays text, and anything else is absent.
 */
function nullableText(value: unknown): string | null | undefined {
  return value === null ? null : asText(value);
}

/**
 * Only the outer shape is checked. The returned object is the stored one itself, so its fields are
 * still unverified and changing it would change the source data.
 */
function journal(value: unknown): Record<string, unknown> | undefined {
  return asRecord(value) ?? undefined;
}

/**
 * Gives three outcomes: undefined for a non-array, [] as soon as one entry is unknown, and
 * otherwise the entries without repeats in first-seen order. With ['facebook', 'myspace'] the
 * result is [], so a partly understood choice never publishes to just some of its targets.
 */
const publishTargetsField = (value: unknown): ChannelId[] | undefined =>
  Array.isArray(value) ? (value.every((entry) => oneOf(entry, CHANNEL_IDS)) ? [...new Set(value as ChannelId[])] : []) : undefined;
/**
 * Lets through any type and turns only null into absent; readers of these fields must check the
 * type themselves.
 */
const kept = (value: unknown): unknown => value ?? undefined;
/**
 * Unlike asNumber this has no finiteness test, so NaN passes. Arithmetic on the two cost fields
 * has to allow for that.
 */
const storedAmount = (value: unknown): number | null | undefined => (typeof value === 'number' || value === null ? value : undefined);

// How each stored listing field is read. Only the fields a document holds are
// looked at, so a large inventory is read in time proportional to its data.
const LISTING_FIELDS: Readonly<Record<string, (value: unknown) => unknown>> = {
  title: asText,
  description: asText,
  vertical: nullableText,
  category: asText,
  subcategory: nullableText,
  condition: asText,
  price: asNumber,
  photos: asTextList,
  videoUrl: nullableText,
  color: nullableText,
  material: nullableText,
  dimensions: nullableText,
  // Blank attribute values are kept, in contrast to the external id and URL maps below, where they
  // are dropped.
  attributes: (value) => (value === null ? null : asTextMap(value)),
  ebayDetails: journal,
  publishTargets: publishTargetsField,
  location: normalizeLocationField,
  // A status this build does not know (written by a newer one) is kept as written, so the item is shown
  // by it rather than passing for a draft that could be posted.
  status: (value) => (typeof value === 'string' && value !== '' ? value : undefined),
  platforms: asTextList,
  // With the second argument set, entries of spaces alone are dropped as well, so a key in this
  // map always comes with a non-blank id.
  externalPostIds: (value) => asTextMap(value, true),
  externalPostUrls: (value) => asTextMap(value, true),
  lastPostedAt: asNumber,
  autoRelist: asBoolean,
  nextRelistAt: asNumber,
  // Deadlines under other names are dropped, and a platform without a finite number has no key at
  // all.
  nextRelistAtByPlatform: (value) => asNumberMap(value, MARKETPLACES),
  lastRelistedAt: asNumber,
  relistCount: asInteger,
  relistClaimId: asText,
  renewState: normalizeRenewState,
  soldAt: asNumber,
  salePrice: asNumber,
  // Kept as stored (an unreadable number included), so a save can tell whether another device changed them.
  purchaseCost: storedAmount,
  sellingCosts: storedAmount,
  financialsUpdatedAt: (value) => timeField(value),
  // Converted to milliseconds, unlike createdAt and updatedAt, which keep their stored form. Null
  // has to be caught first so that it remains null.
  clearedAt: (value) => (value === null ? null : (asTime(value) ?? undefined)),
  offerupPublication: journal,
  offerupReposting: journal,
  offerupRepost: journal,
  offerupEdit: journal,
  offerupDraftPreparation: journal,
  offerupBusinessDraft: journal,
  offerupRemoval: journal,
  importedFrom: kept,
  importDetailsVersion: kept,
  importedAt: kept,
  offerupCategoryPath: asTextList,
  ebayRemainingQuantity: asNumber,
  shopifyKeepPublished: asBoolean,
  createdAt: (value) => timeField(value),
  updatedAt: (value) => timeField(value),
};

// Every stored listing is read through this one normaliser: a field is taken
// only when it has the expected type.
export function normalizeListing(id: string, data: unknown): Listing {
  // Data that isn't a record is treated as empty, which yields a listing holding only its id.
  const raw = asRecord(data) ?? {};
  // The id comes from the caller. LISTING_FIELDS has no 'id' reader, so a field of that name
  // inside the document can't overwrite it.
  const out: Record<string, unknown> = { id };
  for (const key of Object.keys(raw)) {
    // The own-property test matters because keys come from stored data: a field named 'toString'
    // would otherwise find the method inherited from Object.prototype and be called as a reader.
    const read = Object.prototype.hasOwnProperty.call(LISTING_FIELDS, key) ? LISTING_FIELDS[key] : undefined;
    const value = read?.(raw[key]);
    // Null passes this test, so a nullable field cleared in the document stays null in the
    // listing.
    if (value !== undefined) out[key] = value;
  }
  // The compiler can't check this cast. Each reader in the table must return what Listing declares
  // for its key, and a field added to the type without a reader would silently never be filled.
  return out as Listing;
}

// Times are kept in the form they arrived in (timestamps keep their own
// equality for change detection); unreadable ones count as missing.
function timeField(value: unknown): DocumentTime | undefined {
  // The conversion serves only as a test and its result is thrown away; the original object is
  // returned, so its identity is preserved too.
  return asTime(value) === undefined ? undefined : (value as DocumentTime);
}

/**
 * Takes any input and returns {} when nothing is readable. An unknown status is left absent,
 * whereas a listing keeps its unknown status as text.
 */
export function normalizePlatformPostStatus(data: unknown): PlatformPostStatus {
  const raw = asRecord(data) ?? {};
  return withoutAbsent<PlatformPostStatus>({
    status: oneOf(raw.status, PLATFORM_STATUSES),
    postingCycle: asInteger(raw.postingCycle),
    externalPostId: nullableText(raw.externalPostId),
    url: nullableText(raw.url),
    error: nullableText(raw.error),
    confirmedLive: asBoolean(raw.confirmedLive),
    attention: normalizeAttention(raw.attention),
    updatedAt: timeField(raw.updatedAt),
    publication: journal(raw.publication),
    repost: journal(raw.repost),
    recovery: journal(raw.recovery),
  });
}

/**
 * Required fields get empty defaults, and the rest stay absent when unreadable. The job is
 * returned even if its listingId is '', so callers can't take a returned job as proof of a usable
 * listing.
 */
export function normalizePostJob(id: string, data: unknown): PostJob {
  const raw = asRecord(data) ?? {};
  const perPlatformStatus: PostJob['perPlatformStatus'] = {};
  const entries = asRecord(raw.perPlatformStatus);
  if (entries) {
    // The platform name itself isn't checked, so entries for unfamiliar platforms are kept. An
    // entry that isn't a record is dropped, leaving its key out altogether.
    for (const [platform, entry] of Object.entries(entries)) {
      if (asRecord(entry)) perPlatformStatus[platform] = normalizePlatformPostStatus(entry);
    }
  }
  // listingVersion accepts whole numbers from 0 up to the safe integer limit: 0 and 7 are kept,
  // while -1, 1.5 and '7' become absent. A null completedAt survives the stripping, so it can be
  // told from one that was never written.
  return withoutAbsent<PostJob>({
    id,
    listingId: asText(raw.listingId) ?? '',
    platforms: asTextList(raw.platforms) ?? [],
    status: oneOf(raw.status, POST_JOB_STATUSES),
    perPlatformStatus,
    dependsOn: asTextList(raw.dependsOn),
    removalWait: removalWaitField(raw.removalWait),
    listingVersion: Number.isSafeInteger(raw.listingVersion) && (raw.listingVersion as number) >= 0 ? (raw.listingVersion as number) : undefined,
    error: nullableText(raw.error),
    createdAt: timeField(raw.createdAt),
    updatedAt: timeField(raw.updatedAt),
    completedAt: raw.completedAt === null ? null : timeField(raw.completedAt),
  });
}

/**
 * Null and absent are separate results here as well. A record needs a non-empty deleteJobId, since
 * the wait refers to nothing without it; the other fields fall back to '' or null.
 */
function removalWaitField(value: unknown): RemovalWait | null | undefined {
  if (value === null) return null;
  const raw = asRecord(value);
  const deleteJobId = asText(raw?.deleteJobId);
  if (!raw || !deleteJobId) return undefined;
  return { deleteJobId, platform: asText(raw.platform) ?? '', status: asText(raw.status) ?? '', error: nullableText(raw.error) ?? null };
}

/**
 * Shared by the delete, renew and edit normalisers, which spread it into their literals. It may
 * return undefined values, so the result has to go through withoutAbsent, as all three do.
 */
function jobTimes(raw: Record<string, unknown>) {
  return {
    error: nullableText(raw.error),
    createdAt: timeField(raw.createdAt),
    updatedAt: timeField(raw.updatedAt),
    completedAt: raw.completedAt === null ? null : timeField(raw.completedAt),
  };
}

/**
 * The platform list is narrower than MARKETPLACES: a stored 'offerup' reads as absent here, though
 * renew and edit jobs accept it. listingId gets no default, so a removal without a listing stays
 * recognisable.
 */
export function normalizeDeleteJob(id: string, data: unknown): DeleteJob {
  const raw = asRecord(data) ?? {};
  return withoutAbsent<DeleteJob>({
    id,
    platform: oneOf(raw.platform, ['facebook', 'craigslist'] as const),
    externalPostId: asText(raw.externalPostId) ?? '',
    title: asText(raw.title) ?? '',
    listingId: asText(raw.listingId),
    status: oneOf(raw.status, ['queued', 'in_progress', 'deleted', 'needs_attention', 'failed', 'cancelled'] as const),
    ...jobTimes(raw),
  });
}

/**
 * Accepts all three marketplaces. An unreadable status is left absent and not set to 'queued', so
 * a damaged job can't pass for one that is ready to run.
 */
export function normalizeRenewJob(id: string, data: unknown): RenewJob {
  const raw = asRecord(data) ?? {};
  return withoutAbsent<RenewJob>({
    id,
    platform: oneOf(raw.platform, MARKETPLACES),
    externalPostId: asText(raw.externalPostId) ?? '',
    title: asText(raw.title) ?? '',
    listingId: asText(raw.listingId) ?? '',
    status: oneOf(raw.status, [
      'queued', 'in_progress', 'renewed', 'expired', 'unavailable', 'not_found', 'needs_attention', 'failed', 'cancelled',
    ] as const),
    ...jobTimes(raw),
  });
}

/**
 * Follows the same pattern as renew jobs, but with its own status set: 'renewed' stored on an edit
 * job, for example, reads as absent.
 */
export function normalizeEditJob(id: string, data: unknown): EditJob {
  const raw = asRecord(data) ?? {};
  return withoutAbsent<EditJob>({
    id,
    listingId: asText(raw.listingId) ?? '',
    platform: oneOf(raw.platform, MARKETPLACES),
    externalPostId: asText(raw.externalPostId) ?? '',
    title: asText(raw.title) ?? '',
    status: oneOf(raw.status, [
      'queued', 'in_progress', 'edited', 'awaiting_user', 'partial', 'needs_attention', 'failed', 'cancelled',
    ] as const),
    ...jobTimes(raw),
  });
}

/**
 * Writes out its times itself because jobTimes would add completedAt, which this type lacks. An
 * unreadable body becomes '', the same as a body stored empty.
 */
export function normalizeSendQueueItem(id: string, data: unknown): SendQueueItem {
  const raw = asRecord(data) ?? {};
  return withoutAbsent<SendQueueItem>({
    id,
    conversationId: asText(raw.conversationId) ?? '',
    platform: oneOf(raw.platform, [...MARKETPLACES, 'website'] as const),
    buyerId: asText(raw.buyerId) ?? '',
    body: asText(raw.body) ?? '',
    status: oneOf(raw.status, ['queued', 'sending', 'sent', 'failed', 'emailed'] as const),
    externalMessageId: nullableText(raw.externalMessageId),
    error: nullableText(raw.error),
    createdAt: timeField(raw.createdAt),
    updatedAt: timeField(raw.updatedAt),
  });
}

// The final status of a finished dispatch, from its results merged with the
// entries that had already finished.
export function aggregatePostStatus(results: readonly { status: string }[]): Exclude<PostJobStatus, 'queued' | 'in_progress' | 'cancelled'> {
  // Has to come first: every() is true for an empty list, so a dispatch without results would
  // otherwise count as posted.
  if (results.length === 0) return 'failed';
  // One such result decides the job, even when all the others were posted.
  if (results.some((result) => result.status === 'needs_attention')) return 'needs_attention';
  if (results.every((result) => result.status === 'posted')) return 'posted';
  // Full success has already returned, so a posted result here stands beside a different one.
  // ['posted', 'failed'] gives partial, and so does ['partial', 'awaiting_user'].
  if (results.some((result) => result.status === 'posted' || result.status === 'partial')) return 'partial';
  // Waiting counts only when it is unanimous: ['awaiting_user', 'failed'] falls through to failed.
  if (results.every((result) => result.status === 'awaiting_user')) return 'awaiting_user';
  return 'failed';
}

/**
 * Neither input list is changed; the result is a new array holding the same result objects.
 * Repeats of a platform within one list collapse too, with the last one winning.
 */
export function mergePlatformResults<T extends { platform: string }>(earlier: readonly T[], later: readonly T[]): T[] {
  const merged = new Map<string, T>();
  for (const result of earlier) merged.set(result.platform, result);
  // Setting an existing Map key replaces its value but keeps its position, so a retried platform
  // stays where it was and new ones are added at the end. Swapping the two loops would let old
  // results overwrite new ones.
  for (const result of later) merged.set(result.platform, result);
  return [...merged.values()];
}
