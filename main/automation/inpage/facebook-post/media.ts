// Photos and video: Facebook counts an upload only once it shows a tile for it, so a file sitting in
// the input proves nothing. The runner has already made a trusted file choice; the synthetic choice
// here only covers a trusted attach that failed.
import { filesFromB64, hasBox, setFilesOnInput, sleep, urlToFileSafe, waitForAny } from './page-lib';
import type { PosterFrame } from '../poster-frame/frame';
import type { PostResult } from '../../../../shared/automation-records';
import { FB } from './selectors';
import { fbAll, fbPageText, fbVisible } from './page-text';
import { fbEarlierPhotoTile } from './photo-tiles';

/** Media Facebook did not take stops the run before any field is touched, naming only that medium. */
function fbMediaFailure(frame: PosterFrame, word: 'photos' | 'video', error: string): PostResult {
  frame.missed.length = 0;
  frame.missed.push(word);
  return { platform: 'facebook', status: 'failed', missed: [word], error };
}

/** This listing's photo tiles: tiles the form showed before the attach are some earlier draft's. */
export function fbAttachedPhotoCount(): number {
  const removers = fbVisible('[aria-label^="Remove photo"]').filter((el) => !fbEarlierPhotoTile(el)).length;
  const loaded = fbVisible('img[alt="Listing photo"]').filter((img) => {
    if (fbEarlierPhotoTile(img)) return false;
    const image = img as HTMLImageElement;
    return image.complete && image.naturalWidth > 0;
  }).length;
  return Math.max(removers, loaded);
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
  if (input && fbAttachedPhotoCount() < expected && held === 0) {
    let files = filesFromB64((frame.listing.photoData ?? []).slice(0, 10));
    if (files.length === 0) {
      const fetched = await Promise.all((frame.listing.photos ?? []).slice(0, 10).map((url) => urlToFileSafe(url)));
      files = fetched.filter((f): f is File => f !== null);
    }
    if (files.length) setFilesOnInput(input, files);
  }
  const target = Math.max(1, expected);
  for (let i = 0; i < FB_PHOTO_POLLS && fbAttachedPhotoCount() < target; i += 1) await sleep(FB_PHOTO_POLL_MS);
  const accepted = fbAttachedPhotoCount();
  if (accepted >= target) return undefined;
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
  for (let i = 0; i < FB_VIDEO_POLLS; i += 1) {
    streak = fbVideoAccepted() ? streak + 1 : 0;
    if (streak >= FB_VIDEO_STREAK) return undefined;
    await sleep(FB_VIDEO_POLL_MS);
  }
  return fbMediaFailure(
    frame,
    'video',
    '[FB_VIDEO_UPLOAD_UNCONFIRMED] Facebook has not finished processing the listing video. Nothing was published; check the upload and retry.',
  );
}
