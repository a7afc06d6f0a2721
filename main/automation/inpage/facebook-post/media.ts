// Photos and video: Facebook counts an upload only once it shows a tile for it, so a file sitting in
// the input proves nothing. The runner has already made a trusted file choice; the synthetic choice
// here only covers a trusted attach that failed.
import { clickEl, filesFromB64, hasBox, pollUntil, setFilesOnInput, urlToFileSafe, waitForAny } from './page-lib';
import { isPressable } from '../pressable';
import type { PosterFrame } from '../poster-frame/frame';
import type { PostResult } from '../../../../shared/automation-records';
import { FB } from './selectors';
import { fbAll, fbPageText, fbVisible } from './page-text';
import { FB_EARLIER_TILE_MARK, fbEarlierPhotoTile } from './photo-tiles';

/** Media Facebook did not take stops the run before any field is touched, naming only that medium. */
function fbMediaFailure(frame: PosterFrame, word: 'photos' | 'video', error: string): PostResult {
  frame.missed.length = 0;
  frame.missed.push(word);
  return { platform: 'facebook', status: 'failed', missed: [word], error };
}

const FB_PHOTO_REMOVER = '[aria-label^="Remove photo"]';
const FB_TILE_REMOVE_MS = 600;
const FB_TILE_REMOVE_LOOK_MS = 100;

export const FB_PHOTOS_NOT_THIS_LISTING =
  "[FB_PHOTOS_NOT_THIS_LISTING] The form also shows photos that are not this listing's, and SELVRA could not remove them. Nothing was published; remove them and retry.";
export const FB_PHOTOS_NOT_THIS_LISTING_NOTE = "the form also shows photos that are not this listing's — remove them before publishing";

/** The byte sizes of this run's files; empty when the photos came only as addresses. */
function fbRunFileSizes(frame: PosterFrame): number[] {
  const sizes: number[] = [];
  for (const photo of (frame.listing.photoData ?? []).slice(0, 10)) {
    try {
      sizes.push(atob(String(photo.b64 ?? '')).length);
    } catch {
      /* a photo that cannot be decoded matches no tile */
    }
  }
  return sizes;
}

/**
 * Is this tile's image one of this run's files? The form previews a chosen file from the page's own
 * copy of it; a restored draft shows photos Facebook already holds, and a tile marked before the
 * attach is a draft's whatever it shows (fbReadTiles). Only the preview's bytes tie a tile to this run.
 */
async function fbTileIsThisRun(img: HTMLImageElement, sizes: readonly number[]): Promise<boolean> {
  const src = String(img.currentSrc || img.src || '');
  if (!/^(blob|data):/i.test(src)) return false;
  if (sizes.length === 0) return true;
  try {
    const blob = await (await fetch(src)).blob();
    return sizes.includes(blob.size);
  } catch {
    return false;
  }
}

/** The tile's own remove control: the tile itself, or the one remover of its nearest wrapper. */
function fbTileRemover(img: Element): Element | null {
  const own = img.closest(FB_PHOTO_REMOVER);
  if (own) return own;
  let node: Element | null = img.parentElement;
  for (let depth = 0; node && depth < 4; depth += 1, node = node.parentElement) {
    const removers = fbAll(FB_PHOTO_REMOVER, node);
    if (removers.length === 1) return removers[0]!;
    if (removers.length > 1) return null;
  }
  return null;
}

interface FbTileRead {
  /** Loaded tiles showing one of this run's files. */
  ours: number;
  /** Tiles the form showed before the attach: a restored draft's. */
  earlier: HTMLImageElement[];
  /** Every other shown photo tile: a draft's that came later, or one of this run's shown otherwise. */
  unknown: HTMLImageElement[];
}

async function fbReadTiles(sizes: readonly number[]): Promise<FbTileRead> {
  const read: FbTileRead = { ours: 0, earlier: [], unknown: [] };
  for (const el of fbVisible('img[alt="Listing photo"]')) {
    const img = el as HTMLImageElement;
    if (!(img.complete && img.naturalWidth > 0)) continue;
    const remover = fbTileRemover(img);
    if (fbEarlierPhotoTile(img) || img.closest(`[${FB_EARLIER_TILE_MARK}]`) || (remover && fbEarlierPhotoTile(remover))) read.earlier.push(img);
    else if (await fbTileIsThisRun(img, sizes)) read.ours += 1;
    else read.unknown.push(img);
  }
  return read;
}

/**
 * The tiles to take out: a draft's from before the attach always; any other only once every one of this
 * run's files shows, so a photo of this listing the form shows otherwise is never removed.
 */
function fbStrayTiles(read: FbTileRead, target: number): HTMLImageElement[] {
  return read.ours >= target ? [...read.earlier, ...read.unknown] : read.earlier;
}

/** Presses each other tile's remove control once; true when every one reads back gone. */
async function fbRemoveTiles(others: readonly HTMLImageElement[]): Promise<boolean> {
  if (others.length === 0) return true;
  for (const img of others) {
    const remover = fbTileRemover(img);
    if (remover && isPressable(remover)) clickEl(remover);
  }
  // Read back until gone, for as long as Facebook may take to drop a tile: a fixed wait cost the whole of it.
  return pollUntil(() => others.every((img) => !img.isConnected || !hasBox(img)), {
    everyMs: FB_TILE_REMOVE_LOOK_MS,
    limitMs: FB_TILE_REMOVE_MS,
  });
}

/**
 * Before Publish and at the review stop: a draft's tile may come at any time, so the form is read
 * again and any tile not of this run removed. An error text when one stays, else null.
 */
export async function fbPhotosStillThisListing(frame: PosterFrame): Promise<string | null> {
  const target = Math.max(1, fbExpectedPhotoCount(frame));
  const read = await fbReadTiles(fbRunFileSizes(frame));
  if (await fbRemoveTiles(fbStrayTiles(read, target))) {
    // More tiles than this run attached, not all of them known as its own: some are another photo's.
    if (read.ours >= target || read.ours + read.unknown.length <= target) return null;
  }
  return frame.autoPublish ? FB_PHOTOS_NOT_THIS_LISTING : FB_PHOTOS_NOT_THIS_LISTING_NOTE;
}

/** Facebook shows at most the first 10 of a listing's photos from one choice. */
export function fbExpectedPhotoCount(frame: PosterFrame): number {
  const FB_PHOTO_BATCH = 10;
  const prepared = Array.isArray(frame.listing.photoData) ? frame.listing.photoData.length : 0;
  const addresses = Array.isArray(frame.listing.photos) ? frame.listing.photos.length : 0;
  return Math.min(FB_PHOTO_BATCH, prepared || addresses);
}

/** Step 4: a `failed` result when Facebook did not take every photo, else nothing. */
export async function fbConfirmPhotos(frame: PosterFrame): Promise<PostResult | undefined> {
  const FB_PHOTO_INPUT_WAIT_MS = 15_000;
  const FB_PHOTO_POLLS = 30;
  const FB_PHOTO_POLL_MS = 500;
  const expected = fbExpectedPhotoCount(frame);
  const hit = await waitForAny(FB.photoInput, FB_PHOTO_INPUT_WAIT_MS);
  const input = hit ? (hit.el as HTMLInputElement) : null;
  const held = input && input.files ? input.files.length : 0;
  const sizes = fbRunFileSizes(frame);
  if (input && (await fbReadTiles(sizes)).ours < expected && held === 0) {
    let files = filesFromB64((frame.listing.photoData ?? []).slice(0, 10));
    if (files.length === 0) {
      const fetched = await Promise.all((frame.listing.photos ?? []).slice(0, 10).map((url) => urlToFileSafe(url)));
      files = fetched.filter((f): f is File => f !== null);
    }
    if (files.length) setFilesOnInput(input, files);
  }
  const target = Math.max(1, expected);
  let othersGone = true;
  const read = await pollUntil(
    async () => {
      const seen = await fbReadTiles(sizes);
      othersGone = await fbRemoveTiles(fbStrayTiles(seen, target));
      return seen;
    },
    { done: (seen) => othersGone && seen.ours >= target, everyMs: FB_PHOTO_POLL_MS, looks: FB_PHOTO_POLLS + 1 },
  );
  othersGone = await fbRemoveTiles(fbStrayTiles(read, target));
  // Never more than were attached: a late tile of some other photo cannot stand in for a failed attach.
  const accepted = Math.min(read.ours, target);
  if (accepted >= target && othersGone) return undefined;
  if (accepted >= target) {
    // Review-first goes on: the stop reads the tiles again and tells the seller.
    if (!frame.autoPublish) return undefined;
    return fbMediaFailure(frame, 'photos', FB_PHOTOS_NOT_THIS_LISTING);
  }
  return fbMediaFailure(
    frame,
    'photos',
    `[FB_PHOTO_UPLOAD_FAILED] Facebook received ${accepted} of ${target} photos. The listing was not published; retry after checking its photos.`,
  );
}

/** One look at the video: removable, playable (or counted), and nothing still busy. */
export function fbVideoAccepted(): boolean {
  const removable = fbAll('[aria-label]').some(
    (el) => String(el.getAttribute('aria-label') ?? '').toLowerCase().startsWith('remove video') && hasBox(el),
  );
  if (!removable) return false;
  const text = fbPageText();
  const playable = fbVisible('video').some((el) => {
    const video = el as HTMLVideoElement;
    return video.readyState >= 2 && video.videoWidth > 0 && !video.error;
  });
  const counted = /videos\s*[·:]?\s*1\s*\/\s*1/i.test(text);
  if (!playable && !counted) return false;
  if (fbVisible('[role="progressbar"], [aria-busy="true"]').length) return false;
  if (/(uploading|processing|loading)\s+(?:(?:your|the)\s+)?video/i.test(text)) return false;
  if (text.split(/\r?\n/).some((line) => /^\s*loading\s*(?:\.\.\.|…)?\s*$/i.test(line))) return false;
  return true;
}

/** Step 5: Facebook flickers between states while it processes, so only a run of good looks counts. */
export async function fbConfirmVideo(frame: PosterFrame): Promise<PostResult | undefined> {
  const FB_VIDEO_POLLS = 240;
  const FB_VIDEO_POLL_MS = 500;
  const FB_VIDEO_STREAK = 4;
  let streak = 0;
  const settled = await pollUntil(
    () => {
      streak = fbVideoAccepted() ? streak + 1 : 0;
      return streak >= FB_VIDEO_STREAK;
    },
    { everyMs: FB_VIDEO_POLL_MS, looks: FB_VIDEO_POLLS },
  );
  if (settled) return undefined;
  return fbMediaFailure(
    frame,
    'video',
    '[FB_VIDEO_UPLOAD_UNCONFIRMED] Facebook has not finished processing the listing video. Nothing was published; check the upload and retry.',
  );
}
