// What a listing photo or video must be before the editor accepts it. The
// limits are the ones the backend's storage rules and the marketplaces hold.

export const MAX_PHOTO_BYTES = 10_485_760;
export const PHOTO_TYPES: readonly string[] = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'];
export const PHOTO_ACCEPT = 'image/jpeg,image/png,image/webp,image/gif';
export const UNSUPPORTED_PHOTO_TYPES: readonly string[] = ['image/heic', 'image/heif', 'image/avif', 'image/tiff'];
export const VIDEO_ACCEPT = 'video/mp4,.mp4';
export const VIDEO_TYPE = 'video/mp4';
export const MAX_VIDEO_BYTES = 104_857_600;
export const MAX_VIDEO_SECONDS = 60;
export const MAX_VIDEO_LONG_SIDE = 1920;
export const MAX_VIDEO_SHORT_SIDE = 1080;
export const VIDEO_PROBE_TIMEOUT_MS = 15_000;

export const STORAGE_QUOTA_MESSAGE =
  'SELVRA’s cloud photo and video storage limit has been reached. Contact SELVRA support, then retry once uploads are restored.';
export const VIDEO_DIMENSION_TEXT = 'Export your video at 1080p or lower for eBay.';

export type PhotoCheck = { ok: true } | { ok: false; error: string };
type FileLike = { name: string; size: number; type: string };

export function checkListingPhoto(file: FileLike | null | undefined): PhotoCheck {
  if (!file) return { ok: false, error: 'No file selected' };
  if (file.size === 0) return { ok: false, error: `${file.name} is empty` };
  if (file.size > MAX_PHOTO_BYTES) {
    return { ok: false, error: `${file.name} is ${(file.size / 1_048_576).toFixed(1)}MB — please pick a photo under 10MB` };
  }
  const type = (file.type ?? '').toLowerCase();
  if (UNSUPPORTED_PHOTO_TYPES.includes(type)) {
    const format = type === 'image/heic' || type === 'image/heif' ? 'HEIC' : type.slice(type.indexOf('/') + 1);
    return {
      ok: false,
      error: `${file.name} is a ${format} photo, which SELVRA and the marketplaces can’t display. In Photos, use File → Export → Export Photo and pick JPEG. To stop your iPhone making these, set Settings → Camera → Formats → Most Compatible.`,
    };
  }
  if (PHOTO_TYPES.includes(type)) return { ok: true };
  return { ok: false, error: `${file.name} is not a JPEG, PNG, WebP or GIF (${file.type || 'unknown type'})` };
}

export function checkListingVideoFile(file: FileLike | null | undefined): string | undefined {
  if (!file || file.type !== VIDEO_TYPE || !file.name.toLowerCase().endsWith('.mp4')) return 'Choose an MP4 video.';
  if (!(file.size > 0)) return 'This video is empty.';
  if (file.size >= MAX_VIDEO_BYTES) return 'Choose a video smaller than 100 MB.';
  return undefined;
}

export function videoDimensionIssue(width: number, height: number): string | undefined {
  if (Math.max(width, height) > MAX_VIDEO_LONG_SIDE || Math.min(width, height) > MAX_VIDEO_SHORT_SIDE) return VIDEO_DIMENSION_TEXT;
  return undefined;
}

// A name that no storage path or URL can misread: a slash, a dot-dot or a
// blank never reaches the object's path.
export function safeStorageFileName(name: string): string {
  const safe = String(name ?? '')
    .replace(/[^a-zA-Z0-9._-]/g, '_')
    .replace(/^\.+/, '')
    .slice(0, 200);
  return safe === '' ? 'photo' : safe;
}
