/*
 * Checks listing photos and videos, uploads them to file storage and hands back their download
 * addresses. A photo passes its check first, then either gets a local address in sample mode or is
 * stored and looked up; the batch function repeats that for each file in order. A video must load
 * its metadata in a detached video element before its resumable upload starts. Storage failures
 * are turned into display text by their error code, so callers can mostly show the message as it
 * is.
 */
import { getDownloadURL, ref, uploadBytes, uploadBytesResumable } from '../../../backend/client/index';
import { cloudStorage } from './backend-client';
import { isSampleDataMode } from './sample-data-mode';
import {
  checkListingPhoto,
  checkListingVideoFile,
  MAX_VIDEO_SECONDS,
  safeStorageFileName,
  STORAGE_QUOTA_MESSAGE,
  VIDEO_PROBE_TIMEOUT_MS,
  VIDEO_TYPE,
  videoDimensionIssue,
} from '../rules/listing-media-checks';

// Listing photos and videos go to the backend's file storage; a listing keeps
// only their download addresses. Nothing uploaded is removed again.

export type PhotoBatchResult = { urls: string[]; failedAt?: { index: number; file: string; error: string } };

const UNPLAYABLE_TEXT = 'This video cannot be played. Try exporting an H.264 MP4.';
const PROBE_TIMEOUT_TEXT = 'Video preview timed out. Try exporting an H.264 MP4.';

/**
 * Accepts whatever was thrown: null, a plain value or a non-string code all give '', which matches
 * none of the storage codes compared here.
 */
function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : '';
}

function photoUploadText(error: unknown): string {
  switch (codeOf(error)) {
    case 'storage/quota-exceeded':
      return STORAGE_QUOTA_MESSAGE;
    case 'storage/unauthorized':
      return 'Photo upload was blocked by storage rules — the file is likely over 10MB or not an image. Try a smaller JPG/PNG.';
    case 'storage/canceled':
      return 'Upload was cancelled';
    case 'storage/retry-limit-exceeded':
      return 'Upload failed after multiple retries — check your connection';
    default:
      return messageOf(error) || 'Photo upload failed';
  }
}

/**
 * The clock is a parameter so the time prefix in the storage path can be fixed by a caller.
 */
export async function uploadListingPhoto(file: File, folder: string, now: () => number = Date.now): Promise<string> {
  const check = checkListingPhoto(file);
  if (!check.ok) throw new Error(check.error || 'Invalid photo');
  // Comes after the check, so sample mode refuses the same bad photos. The returned object URL is
  // not released here; it stays valid until revoked or the page goes away.
  if (isSampleDataMode()) return URL.createObjectURL(file);
  try {
    const target = ref(cloudStorage, `${folder}/${now()}-${safeStorageFileName(file.name)}`);
    await uploadBytes(target, file, { contentType: file.type });
    return await getDownloadURL(target);
  } catch (error) {
    throw new Error(photoUploadText(error));
  }
}

// One photo at a time, stopping at the first failure: the caller learns which
// one failed and the ones after it are never sent.
export async function uploadListingPhotos(files: readonly (File | null | undefined)[], folder: string): Promise<PhotoBatchResult> {
  const urls: string[] = [];
  for (let index = 0; index < files.length; index += 1) {
    const file = files[index];
    // Empty slots are skipped, so urls can be shorter than files and its positions need not match.
    if (!file) continue;
    try {
      urls.push(await uploadListingPhoto(file, folder));
    } catch (error) {
      // index counts positions in the input, empty slots included: for [null, a, b] with b
      // failing, it is 2 while urls holds one address. The message was already translated by
      // uploadListingPhoto.
      return { urls, failedAt: { index, file: file.name, error: messageOf(error) || 'Upload failed' } };
    }
  }
  return { urls };
}

// Reads only the metadata through the page's media engine; every way out
// detaches the handlers, drops the source and releases the local address.
export function probeListingVideo(file: File, timeoutMs: number = VIDEO_PROBE_TIMEOUT_MS): Promise<void> {
  const refusal = checkListingVideoFile(file);
  if (refusal) return Promise.reject(new Error(refusal));
  return new Promise<void>((resolve, reject) => {
    const video = document.createElement('video');
    const url = URL.createObjectURL(file);
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The single exit for metadata, error and timeout. It clears the timer and handlers before
    // touching the source, so resetting the element cannot call back in and the promise settles
    // once.
    const finish = (error?: string): void => {
      if (timer !== undefined) clearTimeout(timer);
      video.onloadedmetadata = null;
      video.onerror = null;
      video.removeAttribute('src');
      try {
        video.load();
      } catch {
        // a media engine that cannot reset has nothing left to release
      }
      URL.revokeObjectURL(url);
      if (error) reject(new Error(error));
      else resolve();
    };
    video.onloadedmetadata = () => {
      const { duration, videoWidth, videoHeight } = video;
      // Duration can be NaN or Infinity when the length is unknown, and a zero width means there
      // is no picture to show. The order matters: an infinite duration must be called unplayable,
      // not too long.
      if (!Number.isFinite(duration) || !(duration > 0) || videoWidth === 0) finish(UNPLAYABLE_TEXT);
      else if (duration > MAX_VIDEO_SECONDS) finish('Trim your video to 60 seconds or less.');
      else finish(videoDimensionIssue(videoWidth, videoHeight));
    };
    video.onerror = () => finish(UNPLAYABLE_TEXT);
    timer = setTimeout(() => finish(PROBE_TIMEOUT_TEXT), timeoutMs);
    video.preload = 'metadata';
    video.muted = true;
    // Set last, because assigning the source starts loading; handlers and timer are already in
    // place by then.
    video.src = url;
  });
}

export async function uploadListingVideo(file: File, uid: string, onProgress: (percent: number) => void = () => {}): Promise<string> {
  await probeListingVideo(file);
  // The random part keeps two uploads of the same file name by one user from sharing a path.
  const target = ref(cloudStorage, `listing-videos/${uid}/${crypto.randomUUID()}-${safeStorageFileName(file.name)}`);
  // The task reports through callbacks, so it is wrapped in a promise; completion resolves it and
  // the address is requested only afterwards.
  await new Promise<void>((resolve, reject) => {
    const task = uploadBytesResumable(target, file, { contentType: VIDEO_TYPE });
    task.on(
      'state_changed',
      (snapshot) => {
        // A zero total would divide to NaN, so no progress is reported for it. 512 of 2048 bytes
        // gives 25.
        if (snapshot.totalBytes > 0) onProgress(Math.round((snapshot.bytesTransferred / snapshot.totalBytes) * 100));
      },
      (error) => {
        const code = codeOf(error);
        if (code === 'storage/quota-exceeded') reject(new Error(STORAGE_QUOTA_MESSAGE));
        else if (code === 'storage/unauthorized') reject(new Error('Video upload is not enabled for this account yet. Your listing has not been posted.'));
        else reject(new Error('Video upload failed. Check your connection and try again.'));
      },
      () => resolve(),
    );
  });
  try {
    return await getDownloadURL(target);
  } catch (error) {
    // Only the quota failure is reworded at this step; other errors reach the caller unchanged,
    // with their code intact.
    if (codeOf(error) === 'storage/quota-exceeded') throw new Error(STORAGE_QUOTA_MESSAGE);
    throw error;
  }
}
