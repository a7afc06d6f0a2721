// A listing's photos, downloaded once per job in the main process: the marketplaces' page policies
// block fetching them from inside the page, so the page scripts receive the bytes themselves.
import type { Platform } from '../../../shared/automation-records.js';
import { MAX_LISTING_PHOTOS } from '../../../shared/job-payloads.js';
import { downloadPhoto, type MediaDownloadOptions } from './download.js';

export { isSafePhotoUrl, isUnsafeResolvedIp } from './address-guard.js';

/** A downloaded photo as page scripts receive it. */
export type PreparedPhoto = {
  /** "photo." and the subtype of `type`, e.g. "photo.jpeg". */
  name: string;
  /** One of the accepted photo types. */
  type: string;
  /** The bytes in standard, padded base64. */
  b64: string;
};

/** The most photos downloaded for one listing: the most a listing may carry across the bridge. */
export const MAX_PHOTOS = MAX_LISTING_PHOTOS;
export const FETCH_TIMEOUT_MS = 15_000;

export const PHOTO_LIMITS: Readonly<Record<Platform, number>> = { facebook: 20, offerup: 12, craigslist: 24 };
const DEFAULT_PHOTO_LIMIT = 24;

export type PreparePhotosOptions = MediaDownloadOptions & {
  /** The time limit of one download; tests hand in a signal they fire themselves. */
  timeoutSignal?: (ms: number) => AbortSignal;
};

/** Never fails: a photo that cannot be downloaded is missing from the result, which keeps the listing's order. */
export async function preparePhotos(urls: readonly unknown[], options: PreparePhotosOptions = {}): Promise<PreparedPhoto[]> {
  const kept = urls.filter((u): u is string => typeof u === 'string' && u !== '').slice(0, MAX_PHOTOS);
  if (kept.length === 0) return [];
  const timeoutSignal = options.timeoutSignal ?? ((ms: number) => AbortSignal.timeout(ms));
  const settled = await Promise.allSettled(
    kept.map((url) => downloadPhoto(url, timeoutSignal(FETCH_TIMEOUT_MS), 0, options)),
  );
  const photos: PreparedPhoto[] = [];
  for (const outcome of settled) {
    if (outcome.status !== 'fulfilled') continue;
    const { bytes, type } = outcome.value;
    photos.push({ name: `photo.${type.slice(type.indexOf('/') + 1)}`, type, b64: bytes.toString('base64') });
  }
  return photos;
}

/** Why the prepared photos do not fit a marketplace, or null when they do. Nothing is ever posted short. */
export function photoPreparationError(platform: string, requested: number, prepared: number): string | null {
  const limit = Object.hasOwn(PHOTO_LIMITS, platform) ? PHOTO_LIMITS[platform as Platform] : DEFAULT_PHOTO_LIMIT;
  if (requested > limit) {
    return `This marketplace accepts at most ${limit} photos. Remove the extras before posting; no photos were silently dropped.`;
  }
  if (platform === 'facebook' && requested === 0) {
    return '[FB_PHOTO_REQUIRED] Add a photo to this listing before posting to Facebook.';
  }
  const expected = Math.min(requested, MAX_PHOTOS);
  if (prepared < expected) {
    return `[PHOTO_DOWNLOAD_FAILED] Downloaded ${prepared} of ${expected} listing photos. Check the saved photos and retry; nothing was posted.`;
  }
  return null;
}
