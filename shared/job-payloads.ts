// Validators for every payload the page sends to make the main process drive a marketplace, plan a
// route, record a relist sweep or touch the user's Google Calendar. Each one reads a loosely typed
// value, never changes it, never throws and never logs, and answers either a fresh record holding
// only the members listed here, every one of them bounded, or null. The channel handler decides
// what null means for its channel.
//
// An absent member and a member present with null differ: null fails every type test, so a null
// where absence would be fine rejects the payload. A member whose value is `undefined` can only
// come from page code that meant "no value" (it has no wire form), so it counts as absent.
import { PLATFORMS, POST_FOUND_BY, type Platform } from './automation-records.js';

export const MAX_IPC_STRING = 256;
export const MAX_IPC_URL = 2048;
export const MAX_LISTING_TITLE = 1000;
export const MAX_LISTING_DESCRIPTION = 20_000;
export const MAX_LISTING_PHOTOS = 24;
export const MAX_LISTING_TEXT = 2000;
/** Exclusive upper bound. */
export const MAX_LISTING_PRICE = 1_000_000;
export const MAX_CONTACT_EMAIL = 254;
export const MAX_MESSAGE_BODY = 2000;
export const MAX_ROUTE_STOPS = 25;
export const MAX_SWEEP_ERRORS = 10;
export const MAX_SWEEP_ERROR_LENGTH = 500;
export const GCAL_TEXT_MAX = 1024;
export const GCAL_DESC_MAX = 4096;
export const GCAL_ID_MAX = 1024;
export const GCAL_REMINDER_MAX_MIN = 40_320;
export const GCAL_MAX_RANGE_MS = 34_560_000_000;

export const VALID_PLATFORMS: readonly Platform[] = PLATFORMS;

export interface ListingLocation {
  address: string;
  lat: number;
  lng: number;
}

/** The bounded listing that crosses the bridge for posting, in-place editing and Facebook verification. */
export interface ListingForPosting {
  id: string;
  title: string;
  description: string;
  photos: string[];
  videoUrl?: string;
  category: string;
  subcategory?: string;
  condition: string;
  color?: string;
  style?: string;
  dimensions?: string;
  price: number;
  location?: ListingLocation;
  contactEmail?: string;
}

export interface PostJobPayload {
  listing: ListingForPosting;
  platforms: Platform[];
  autoPublish: boolean;
  jobId?: string;
}

/** Also the payload of a renewal: same shape, same bounds. */
export interface DeleteJobPayload {
  platform: Platform;
  externalPostId: string;
  title?: string;
}

export interface VisibilityCheckPayload {
  platform: Platform;
  url: string;
  title?: string;
}

export interface EditJobPayload {
  platform: Platform;
  externalPostId: string;
  title?: string;
  listing: ListingForPosting;
  autoPublish: boolean;
}

export interface SendMessagePayload {
  platform: Platform;
  buyerId: string;
  body: string;
  buyerName?: string;
  listingUrl?: string;
  listingTitle?: string;
  /** The buyer's own thread as the watcher read it: the Facebook buyer id, the OfferUp chat, the Craigslist row's thread key. */
  threadId?: string;
  /** The marketplace's id of the listing the conversation is about, where the page showed one. */
  listingId?: string;
}

export interface RoutePoint {
  lat: number;
  lng: number;
}

export interface RouteRequest {
  stops: RoutePoint[];
  origin?: RoutePoint;
  destination?: RoutePoint;
}

export interface RelistSweepResult {
  enqueued: number;
  skipped: number;
  errors: string[];
}

export interface GoogleCalendarRange {
  timeMinMs: number;
  timeMaxMs: number;
}

export interface GoogleCalendarUpsert {
  summary: string;
  startMs: number;
  endMs: number;
  googleEventId?: string;
  description?: string;
  location?: string;
  reminderMinutes?: number;
  selvraMeetingId?: string;
  /** An update that clears the event's description. */
  clearDescription?: boolean;
  /** An update that turns the event's reminders off. */
  remindersOff?: boolean;
}

type Members = Readonly<Record<string, unknown>>;

/** A string of 1 to `maxLen` UTF-16 units. */
export function isValidIpcString(value: unknown, maxLen: number): value is string {
  return typeof value === 'string' && value.length >= 1 && value.length <= maxLen;
}

export function isPlatform(value: unknown): value is Platform {
  return typeof value === 'string' && (VALID_PLATFORMS as readonly string[]).includes(value);
}

/** A string of at most `bound` units, the empty string included; anything else is absent. */
export function optBoundedString(value: unknown, bound: number): string | undefined {
  return typeof value === 'string' && value.length <= bound ? value : undefined;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function isMembers(value: unknown): value is Members {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Own members only: a name inherited from the prototype (`toString`, `constructor`) is never a member.
function has(obj: Members, key: string): boolean {
  return Object.hasOwn(obj, key) && obj[key] !== undefined;
}

function get(obj: Members, key: string): unknown {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}

/** Absent passes as `{ ok: true }`; present must satisfy the test. */
function optionalStrict(obj: Members, key: string, maxLen: number): { ok: boolean; value?: string } {
  if (!has(obj, key)) return { ok: true };
  const value = get(obj, key);
  return isValidIpcString(value, maxLen) ? { ok: true, value } : { ok: false };
}

function keptIfBounded(obj: Members, key: string, maxLen: number): string | undefined {
  const value = get(obj, key);
  return isValidIpcString(value, maxLen) ? value : undefined;
}

// The whole text, from first to last character, is one plain address: no blanks, commas or second @.
const EMAIL_SHAPE = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;

// A job id names a document in the page's posting-job collection; the character set keeps it from
// naming a path or another document when it is echoed back in manual-publish events.
const JOB_ID_SHAPE = /^[A-Za-z0-9_-]{1,256}$/;

function sanitizeLocation(value: unknown): ListingLocation | undefined {
  if (!isMembers(value)) return undefined;
  const address = get(value, 'address');
  if (!isValidIpcString(address, MAX_LISTING_TEXT)) return undefined;
  const lat = get(value, 'lat');
  const lng = get(value, 'lng');
  return { address, lat: isFiniteNumber(lat) ? lat : 0, lng: isFiniteNumber(lng) ? lng : 0 };
}

/**
 * Rejects only for the listed reasons; every other bad field takes its default or is left out, so
 * one stray field cannot block a legitimate post. A requested video is never dropped silently.
 */
export function sanitizeListingForPosting(raw: unknown): ListingForPosting | null {
  if (!isMembers(raw)) return null;

  const id = get(raw, 'id');
  if (!isValidIpcString(id, MAX_IPC_STRING)) return null;

  const title = get(raw, 'title');
  if (typeof title !== 'string' || title.length > MAX_LISTING_TITLE) return null;

  const rawDescription = get(raw, 'description');
  const description = typeof rawDescription === 'string' ? rawDescription : '';
  if (description.length > MAX_LISTING_DESCRIPTION) return null;

  const photos: string[] = [];
  if (has(raw, 'photos')) {
    const rawPhotos = get(raw, 'photos');
    // Counted before bad entries are dropped, so padding with empty strings cannot slip past the cap.
    if (!Array.isArray(rawPhotos) || rawPhotos.length > MAX_LISTING_PHOTOS) return null;
    for (let i = 0; i < rawPhotos.length; i += 1) {
      const entry: unknown = rawPhotos[i];
      if (isValidIpcString(entry, MAX_IPC_URL)) photos.push(entry);
    }
  }

  const video = optionalStrict(raw, 'videoUrl', MAX_IPC_URL);
  if (!video.ok) return null;

  const price = get(raw, 'price');
  const email = optBoundedString(get(raw, 'contactEmail'), MAX_CONTACT_EMAIL);
  // Built fresh in field order; optional fields that did not survive are left out, not nulled.
  return {
    id,
    title,
    description,
    photos,
    ...optional('videoUrl', video.value),
    category: optBoundedString(get(raw, 'category'), MAX_LISTING_TEXT) ?? '',
    ...optional('subcategory', optBoundedString(get(raw, 'subcategory'), MAX_LISTING_TEXT)),
    condition: optBoundedString(get(raw, 'condition'), MAX_LISTING_TEXT) ?? '',
    ...optional('color', optBoundedString(get(raw, 'color'), MAX_LISTING_TEXT)),
    ...optional('style', optBoundedString(get(raw, 'style'), MAX_LISTING_TEXT)),
    ...optional('dimensions', optBoundedString(get(raw, 'dimensions'), MAX_LISTING_TEXT)),
    price: isFiniteNumber(price) && price >= 0 && price < MAX_LISTING_PRICE ? price : 0,
    ...optional('location', sanitizeLocation(get(raw, 'location'))),
    ...optional('contactEmail', email !== undefined && EMAIL_SHAPE.test(email) ? email : undefined),
  };
}

function optional<K extends string, V>(key: K, value: V | undefined): { [P in K]?: V } {
  return (value === undefined ? {} : { [key]: value }) as { [P in K]?: V };
}

export function parsePostJobPayload(
  raw: unknown,
  sanitizeListing: (raw: unknown) => ListingForPosting | null,
): PostJobPayload | null {
  if (!isMembers(raw)) return null;
  const listing = sanitizeListing(get(raw, 'listing'));
  if (!listing) return null;
  const rawPlatforms = get(raw, 'platforms');
  if (!Array.isArray(rawPlatforms)) return null;
  const platforms = rawPlatforms.filter(isPlatform);
  if (platforms.length === 0) return null;
  let jobId: string | undefined;
  if (has(raw, 'jobId')) {
    const value = get(raw, 'jobId');
    if (typeof value !== 'string' || !JOB_ID_SHAPE.test(value)) return null;
    jobId = value;
  }
  const payload: PostJobPayload = { listing, platforms, autoPublish: get(raw, 'autoPublish') === true };
  if (jobId !== undefined) payload.jobId = jobId;
  return payload;
}

// Facebook finds the post by its title on the fixed selling page, so it may go without an id but
// never without a title; Craigslist needs its management URL and OfferUp its item id.
function parseTarget(raw: Members): DeleteJobPayload | null {
  const platform = get(raw, 'platform');
  if (!isPlatform(platform)) return null;
  const title = keptIfBounded(raw, 'title', MAX_IPC_STRING);
  const externalPostId = get(raw, 'externalPostId');
  if (typeof externalPostId !== 'string' || externalPostId.length > MAX_IPC_URL) return null;
  if (POST_FOUND_BY[platform] === 'title' ? title === undefined : externalPostId.length === 0) return null;
  const target: DeleteJobPayload = { platform, externalPostId };
  if (title !== undefined) target.title = title;
  return target;
}

export function parseDeleteJobPayload(raw: unknown): DeleteJobPayload | null {
  return isMembers(raw) ? parseTarget(raw) : null;
}

export function parseEditJobPayload(raw: unknown): EditJobPayload | null {
  if (!isMembers(raw)) return null;
  if (!isPlatform(get(raw, 'platform'))) return null;
  const listing = sanitizeListingForPosting(get(raw, 'listing'));
  if (!listing) return null;
  const target = parseTarget(raw);
  if (!target) return null;
  return { ...target, listing, autoPublish: get(raw, 'autoPublish') === true };
}

export function parseVisibilityCheckPayload(raw: unknown): VisibilityCheckPayload | null {
  if (!isMembers(raw)) return null;
  const platform = get(raw, 'platform');
  const url = get(raw, 'url');
  if (!isPlatform(platform) || !isValidIpcString(url, MAX_IPC_URL)) return null;
  const payload: VisibilityCheckPayload = { platform, url };
  const title = keptIfBounded(raw, 'title', MAX_IPC_STRING);
  if (title !== undefined) payload.title = title;
  return payload;
}

/** Unlike the job payloads, a malformed optional member rejects the whole message. */
export function parseSendMessagePayload(raw: unknown): SendMessagePayload | null {
  if (!isMembers(raw)) return null;
  const platform = get(raw, 'platform');
  const buyerId = get(raw, 'buyerId');
  const body = get(raw, 'body');
  if (!isPlatform(platform) || !isValidIpcString(buyerId, MAX_IPC_URL) || !isValidIpcString(body, MAX_MESSAGE_BODY)) {
    return null;
  }
  const payload: SendMessagePayload = { platform, buyerId, body };
  const optional = [
    ['buyerName', MAX_IPC_STRING],
    ['listingUrl', MAX_IPC_URL],
    ['listingTitle', MAX_IPC_STRING],
    ['threadId', MAX_IPC_URL],
    ['listingId', MAX_IPC_STRING],
  ] as const;
  for (const [key, maxLen] of optional) {
    const member = optionalStrict(raw, key, maxLen);
    if (!member.ok) return null;
    if (member.value !== undefined) payload[key] = member.value;
  }
  return payload;
}

/** 0/0 is the page's placeholder for an address not yet geocoded, so it is never a point. */
export function parseLatLng(raw: unknown): RoutePoint | null {
  if (!isMembers(raw)) return null;
  const lat = get(raw, 'lat');
  const lng = get(raw, 'lng');
  if (!isFiniteNumber(lat) || !isFiniteNumber(lng)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  if (lat === 0 && lng === 0) return null;
  return { lat, lng };
}

export function parseRouteRequest(raw: unknown): RouteRequest | null {
  if (!isMembers(raw)) return null;
  const rawStops = get(raw, 'stops');
  if (!Array.isArray(rawStops)) return null;
  const stops: RoutePoint[] = [];
  // Cut after dropping bad points, so good stops behind many bad ones still make the route.
  for (const entry of rawStops) {
    if (stops.length === MAX_ROUTE_STOPS) break;
    const point = parseLatLng(entry);
    if (point) stops.push(point);
  }
  if (stops.length === 0) return null;
  const request: RouteRequest = { stops };
  const origin = parseLatLng(get(raw, 'origin'));
  if (origin) request.origin = origin;
  const destination = parseLatLng(get(raw, 'destination'));
  if (destination) request.destination = destination;
  return request;
}

function wholeCount(value: unknown): number {
  return isFiniteNumber(value) ? Math.max(0, Math.floor(value)) : 0;
}

/** Never rejects: a sweep report is only logged, so the worst input gives an all-zero record. */
export function normalizeSweepResult(raw: unknown): RelistSweepResult {
  if (!isMembers(raw)) return { enqueued: 0, skipped: 0, errors: [] };
  const errors: string[] = [];
  const rawErrors = get(raw, 'errors');
  if (Array.isArray(rawErrors)) {
    for (const entry of rawErrors.slice(0, MAX_SWEEP_ERRORS)) {
      if (typeof entry === 'string' && entry.length > 0) errors.push(entry.slice(0, MAX_SWEEP_ERROR_LENGTH));
    }
  }
  return { enqueued: wholeCount(get(raw, 'enqueued')), skipped: wholeCount(get(raw, 'skipped')), errors };
}

/** A range wider than 400 days is narrowed rather than refused. */
export function parseGcalRange(raw: unknown): GoogleCalendarRange | null {
  if (!isMembers(raw)) return null;
  const timeMinMs = get(raw, 'timeMinMs');
  const timeMaxMs = get(raw, 'timeMaxMs');
  if (!isFiniteNumber(timeMinMs) || !isFiniteNumber(timeMaxMs) || timeMaxMs <= timeMinMs) return null;
  return { timeMinMs, timeMaxMs: Math.min(timeMaxMs, timeMinMs + GCAL_MAX_RANGE_MS) };
}

/** Optional members are dropped, never rejected, so a bad reminder can never block the event itself. */
export function parseGcalUpsert(raw: unknown): GoogleCalendarUpsert | null {
  if (!isMembers(raw)) return null;
  const summary = get(raw, 'summary');
  const startMs = get(raw, 'startMs');
  const endMs = get(raw, 'endMs');
  if (!isValidIpcString(summary, GCAL_TEXT_MAX) || !isFiniteNumber(startMs)) return null;
  if (!isFiniteNumber(endMs) || endMs <= startMs) return null;
  const upsert: GoogleCalendarUpsert = { summary, startMs, endMs };
  const googleEventId = keptIfBounded(raw, 'googleEventId', GCAL_ID_MAX);
  if (googleEventId !== undefined) upsert.googleEventId = googleEventId;
  const description = keptIfBounded(raw, 'description', GCAL_DESC_MAX);
  if (description !== undefined) upsert.description = description;
  const location = keptIfBounded(raw, 'location', GCAL_TEXT_MAX);
  if (location !== undefined) upsert.location = location;
  const reminder = get(raw, 'reminderMinutes');
  if (Number.isInteger(reminder) && (reminder as number) >= 0 && (reminder as number) <= GCAL_REMINDER_MAX_MIN) {
    upsert.reminderMinutes = reminder as number;
  }
  const meetingId = keptIfBounded(raw, 'selvraMeetingId', GCAL_ID_MAX);
  if (meetingId !== undefined) upsert.selvraMeetingId = meetingId;
  if (get(raw, 'clearDescription') === true) upsert.clearDescription = true;
  if (get(raw, 'remindersOff') === true) upsert.remindersOff = true;
  return upsert;
}
