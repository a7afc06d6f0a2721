// A saved listing turned into the exact values OfferUp's business listing form is to receive, and its
// media fetched into private temporary files. Planning refuses instead of adapting: nothing is
// truncated, no category is guessed and no photo or video is left out without an error.
import { OFFERUP_BUSINESS_FORM, offerUpBusinessFieldIssues, offerUpCondition } from '../../../shared/offerup-business-rules.js';
import type { OfferUpDraftListing, OfferUpDraftPlan } from '../../../shared/offerup-business-records.js';
import { preparePhotos, type PreparedPhoto } from '../media/photos.js';
import { writeTempPhotos, type TempPhotoSet } from '../media/temp-files.js';
import { prepareVideo, type TempVideo } from '../media/video.js';

export { OFFERUP_BUSINESS_FORM };
export type { OfferUpDraftListing, OfferUpDraftPlan };

export const INVALID_LISTING = 'Invalid OfferUp listing.';
export const INVALID_LISTING_FIELDS = 'Invalid OfferUp listing fields.';
export const CHOOSE_SAVED_LISTING = 'Choose a saved SELVRA listing.';
export const MEDIA_URL_MISSING = 'A media URL is missing.';
export const MEDIA_URL_INVALID = 'A media URL is invalid.';
export const MEDIA_URL_INSECURE = 'Listing media must use HTTPS URLs without embedded credentials.';
export const PHOTO_DOWNLOAD_FAILED = 'An OfferUp photo could not be downloaded. Nothing was submitted.';
export const VIDEO_PREPARATION_FAILED = 'The OfferUp video could not be prepared. The draft cannot continue without it.';

/**
 * The pattern is anchored at both ends, so an id is 1 to 256 letters, digits, underscores or
 * hyphens; an empty id or one with a space, dot or slash fails.
 */
const LISTING_ID = /^[A-Za-z0-9_-]{1,256}$/;
const MAX_CATEGORY = 200;
const MAX_CONDITION = 200;
const MAX_PATH_ENTRY = 100;
const MAX_MEDIA_URL = 8192;

type Raw = Readonly<Record<string, unknown>>;

function isRecord(value: unknown): value is Raw {
  return typeof value === 'object' && value !== null;
}

/** Only an own member counts, so nothing inherited (a polluted prototype) can supply a field. */
function has(raw: Raw, key: string): boolean {
  // An explicit undefined counts as absent, but null counts as present. A listing with videoUrl
  // null therefore fails the shape check, while one with videoUrl undefined is read as having no
  // video.
  return Object.hasOwn(raw, key) && raw[key] !== undefined;
}

function own(raw: Raw, key: string): unknown {
  return Object.hasOwn(raw, key) ? raw[key] : undefined;
}

/**
 * Length is counted in UTF-16 units, and an empty string passes; a caller that needs content has
 * to test for it, as the category path check does.
 */
function isText(value: unknown, max = Infinity): value is string {
  return typeof value === 'string' && value.length <= max;
}

/**
 * Looks at types and sizes and leaves the meaning of the values to planOfferUpBusinessDraft. A key
 * it does not know causes no refusal, but parseOfferUpDraftListing does not copy it either.
 */
function shapesFit(raw: Raw): boolean {
  if (Array.isArray(raw)) return false;
  const id = own(raw, 'id');
  if (typeof id !== 'string' || !LISTING_ID.test(id)) return false;
  if (!isText(own(raw, 'title')) || !isText(own(raw, 'description'))) return false;
  if (!isText(own(raw, 'category'), MAX_CATEGORY) || !isText(own(raw, 'condition'), MAX_CONDITION)) return false;
  // typeof also accepts NaN and Infinity, so this line settles the type of the price and not its
  // range.
  if (typeof own(raw, 'price') !== 'number') return false;
  const photos = own(raw, 'photos');
  if (!Array.isArray(photos) || photos.length > OFFERUP_BUSINESS_FORM.photoMax) return false;
  if (!photos.every((photo) => isText(photo, MAX_MEDIA_URL))) return false;
  if (has(raw, 'offerupCategoryPath')) {
    const path = own(raw, 'offerupCategoryPath');
    if (!Array.isArray(path) || path.length !== 2) return false;
    if (!path.every((entry) => isText(entry, MAX_PATH_ENTRY) && entry.length > 0)) return false;
  }
  if (has(raw, 'videoUrl') && !isText(own(raw, 'videoUrl'), MAX_MEDIA_URL)) return false;
  return true;
}

/**
 * The strict entry of a listing into the main process: exact shapes, a fresh record with copied
 * lists, and the plan's own refusals. Never returns a corrected listing.
 */
export function parseOfferUpDraftListing(raw: unknown): OfferUpDraftListing {
  if (!isRecord(raw)) throw new Error(INVALID_LISTING);
  // The casts further down rest on this check: past it, photos is an array of strings and a
  // present category path has exactly two entries.
  if (!shapesFit(raw)) throw new Error(INVALID_LISTING_FIELDS);
  // Built member by member in the record's own field order.
  const built: Record<string, unknown> = { id: raw.id, title: raw.title, description: raw.description, category: raw.category };
  if (has(raw, 'offerupCategoryPath')) {
    const path = raw.offerupCategoryPath as string[];
    built.offerupCategoryPath = [path[0]!, path[1]!];
  }
  built.condition = raw.condition;
  built.price = raw.price;
  built.photos = [...(raw.photos as string[])];
  // An absent optional field gets no key at all, so the record never carries videoUrl or
  // offerupCategoryPath set to undefined.
  if (has(raw, 'videoUrl')) built.videoUrl = raw.videoUrl;
  const listing = built as OfferUpDraftListing;
  // The plan itself is thrown away; the call is made for its errors. A listing that planning would
  // refuse is thus stopped at entry, before anything is downloaded for it.
  planOfferUpBusinessDraft(listing);
  return listing;
}

/** Expands a number's shortest round-trip text out of exponent form ("1e+21", "1.5e-7"). */
export function plainDecimal(value: number): string {
  const text = String(Object.is(value, -0) ? 0 : value);
  // Matches exponent notation alone. Text such as "125" or "0.5" has no exponent and is returned
  // unchanged, as are "NaN" and "Infinity".
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, whole, fraction = '', exp] = match;
  const digits = whole! + fraction;
  // Where the decimal point falls within the digits. For "1.5e-7" the digits are "15" and point is
  // 1 - 7 = -6, giving "0." plus six zeros plus "15", or 0.00000015. For "1e+21" point is 22, so
  // 21 zeros follow the "1".
  const point = whole!.length + Number(exp);
  let out: string;
  if (point <= 0) out = `0.${'0'.repeat(-point)}${digits}`;
  else if (point >= digits.length) out = digits + '0'.repeat(point - digits.length);
  else out = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return sign + out;
}

/**
 * Gives null when the listing has no usable pair, and the caller then takes the form's own path.
 * The second entry must equal the listing's category exactly: ['Home', 'furniture'] holds for
 * category 'furniture' but not for 'Furniture'.
 */
function importedCategoryPath(listing: Raw): [string, string] | null {
  const path = own(listing, 'offerupCategoryPath');
  if (!Array.isArray(path) || path.length !== 2) return null;
  const fits = path.every((part) => typeof part === 'string' && part.trim() !== '' && part.length <= MAX_PATH_ENTRY);
  if (!fits || path[1] !== own(listing, 'category')) return null;
  return [path[0] as string, path[1] as string];
}

function vetMediaUrl(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') throw new Error(MEDIA_URL_MISSING);
  let url: URL;
  try {
    // No base URL is passed, so a relative address such as "/p/0.png" throws and is reported as
    // invalid.
    url = new URL(value);
  } catch {
    throw new Error(MEDIA_URL_INVALID);
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') throw new Error(MEDIA_URL_INSECURE);
  // Returns the listing's own text and not the parser's normalised form, so the plan holds the
  // address exactly as it was saved.
  return value;
}

/** The form's values for a listing, or an error whose message is the first rule it breaks. */
export function planOfferUpBusinessDraft(listing: unknown): OfferUpDraftPlan {
  // An array is also an object to isRecord, hence its separate refusal.
  if (!isRecord(listing) || Array.isArray(listing)) throw new Error(CHOOSE_SAVED_LISTING);
  const id = own(listing, 'id');
  if (typeof id !== 'string' || id.trim() === '') throw new Error(CHOOSE_SAVED_LISTING);
  const rawPhotos = own(listing, 'photos');
  const photos: unknown[] = Array.isArray(rawPhotos) ? [...rawPhotos] : [];
  // The rules receive the raw own values and a photo count; photos that are missing or not an
  // array count as zero.
  const issues = offerUpBusinessFieldIssues(
    {
      title: own(listing, 'title'),
      description: own(listing, 'description'),
      price: own(listing, 'price'),
      category: own(listing, 'category'),
      condition: own(listing, 'condition'),
      offerupCategoryPath: own(listing, 'offerupCategoryPath'),
    },
    Array.isArray(rawPhotos) ? photos.length : 0,
  );
  if (issues.length > 0) throw new Error(issues[0]);
  const categoryPath = importedCategoryPath(listing) ?? [OFFERUP_BUSINESS_FORM.categoryPath[0], OFFERUP_BUSINESS_FORM.categoryPath[1]];
  // The assertion relies on the rules above having already refused a condition that
  // offerUpCondition cannot map. Changing one without the other could put an empty condition into
  // the plan.
  const condition = offerUpCondition(own(listing, 'condition'))!;
  // Addresses are vetted after the field rules, photos before the video, so a listing with a bad
  // price and a bad photo address reports the price.
  const vettedPhotos = photos.map(vetMediaUrl);
  const hasVideo = Object.hasOwn(listing, 'videoUrl') && listing.videoUrl !== undefined;
  const videoUrl = hasVideo ? vetMediaUrl(listing.videoUrl) : undefined;
  const plan: OfferUpDraftPlan = {
    listingId: id,
    title: (own(listing, 'title') as string).trim(),
    description: typeof own(listing, 'description') === 'string' ? (own(listing, 'description') as string).trim() : '',
    price: plainDecimal(own(listing, 'price') as number),
    condition,
    categoryPath,
    photos: vettedPhotos,
    requiresVideo: videoUrl !== undefined,
  };
  // Set only when there is a video, which keeps requiresVideo and the presence of videoUrl in
  // agreement.
  if (videoUrl !== undefined) plan.videoUrl = videoUrl;
  return plan;
}

/** The three media operations staging uses; tests hand in their own. */
export type OfferUpMediaTools = {
  preparePhotos(urls: readonly string[]): Promise<PreparedPhoto[]>;
  writeTempPhotos(photos: readonly PreparedPhoto[]): Promise<TempPhotoSet>;
  prepareVideo(url: string): Promise<TempVideo>;
};

export const defaultMediaTools: OfferUpMediaTools = {
  preparePhotos: (urls) => preparePhotos(urls),
  writeTempPhotos: (photos) => writeTempPhotos(photos),
  prepareVideo: (url) => prepareVideo(url),
};

export type OfferUpDraftMedia = {
  photoPaths: string[];
  videoPath?: string;
  /** Removes the staged files; only the first call does anything. */
  cleanup(): Promise<void>;
};

/** All of a listing's media in private files, or a failure that leaves none behind. */
export async function prepareOfferUpBusinessDraftMedia(
  listing: unknown,
  tools: OfferUpMediaTools = defaultMediaTools,
): Promise<{ plan: OfferUpDraftPlan; media: OfferUpDraftMedia }> {
  // Planning comes first, so a refused listing starts no download.
  const plan = planOfferUpBusinessDraft(listing);
  const downloaded = await tools.preparePhotos(plan.photos);
  // A result shorter than the request means a photo was lost. The check stands before
  // writeTempPhotos, so no file has been staged when it throws.
  if (downloaded.length < plan.photos.length) throw new Error(PHOTO_DOWNLOAD_FAILED);
  const photoSet = await tools.writeTempPhotos(downloaded);
  let video: TempVideo | undefined;
  if (plan.videoUrl !== undefined) {
    // The photo files exist by now, so a video failure has to remove them before the error leaves.
    // A failing removal is swallowed, or it would replace the video message.
    try {
      video = await tools.prepareVideo(plan.videoUrl);
    } catch {
      // The cause's own text may name a storage address; the user is told what it means instead.
      await photoSet.cleanup().catch(() => {});
      throw new Error(VIDEO_PREPARATION_FAILED);
    }
  }
  let cleaned = false;
  const media: OfferUpDraftMedia = {
    photoPaths: [...photoSet.paths],
    async cleanup() {
      if (cleaned) return;
      // Set before the await, so two overlapping calls cannot both start the removal. The second
      // returns at once, possibly before the first has finished.
      cleaned = true;
      // Waits for both removals even when one rejects, so a photo failure does not hide the
      // video's removal and cleanup does not reject.
      await Promise.allSettled([photoSet.cleanup(), video ? video.cleanup() : Promise.resolve()]);
    },
  };
  if (video) media.videoPath = video.path;
  return { plan, media };
}

export type OfferUpDraftEvidence = {
  expectedAccount: boolean;
  ownedDraft: boolean;
  fieldsMatch: boolean;
  photoCount: number;
  videoCount: number;
  mediaState: string;
  videoPlayback: string;
};

export type OfferUpDraftAssessment = {
  status: 'needs_attention' | 'waiting_for_media' | 'awaiting_review';
  reason: string;
  /**
   * The type is the literal false, so the compiler refuses an assessment that claims the item is
   * live.
   */
  confirmedLive: false;
};

/** What a draft's evidence allows; complete evidence stops at review, never at live. */
export function assessOfferUpBusinessDraft(plan: OfferUpDraftPlan, evidence: OfferUpDraftEvidence): OfferUpDraftAssessment {
  const verdict = (status: OfferUpDraftAssessment['status'], reason: string): OfferUpDraftAssessment => ({ status, reason, confirmedLive: false });
  // Ownership is judged first: fields and media mean nothing while the draft may belong to another
  // account or job.
  if (!evidence.expectedAccount || !evidence.ownedDraft) {
    return verdict('needs_attention', 'Confirm the OfferUp account and this job’s draft before continuing.');
  }
  if (!evidence.fieldsMatch) return verdict('needs_attention', 'Draft fields do not match the SELVRA item.');
  // Stands before the count check so that a failed upload is named as such even when the counts
  // are off as well.
  if (evidence.mediaState === 'failed' || (plan.requiresVideo && evidence.videoPlayback === 'failed')) {
    return verdict('needs_attention', 'OfferUp media upload or video playback failed.');
  }
  // Counts must be equal, so a surplus photo is refused like a missing one, and a plan without
  // video demands a video count of 0.
  if (evidence.photoCount !== plan.photos.length || evidence.videoCount !== (plan.requiresVideo ? 1 : 0)) {
    return verdict('needs_attention', 'The draft media does not match the requested photos and video.');
  }
  // A mediaState other than 'ready' or 'failed' means waiting. Playback matters only when the plan
  // has a video; without one, 'ready' is enough.
  if (evidence.mediaState !== 'ready' || (plan.requiresVideo && evidence.videoPlayback !== 'verified')) {
    return verdict('waiting_for_media', 'Wait for complete media processing and verify the video plays.');
  }
  return verdict('awaiting_review', 'Draft evidence is complete. Review the item; publishing is not enabled in this pilot.');
}
