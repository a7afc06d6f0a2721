// Private temporary media files: a new uniquely named folder per set (0700), owner-only files
// (0600), removed by the set's owner. The video never travels as base64, so files are how it, and
// every photo attached as a trusted file choice, reach a page.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PreparedPhoto } from './photos.js';

export const PHOTO_DIR_PREFIX = 'selvra-photos-';
export const VIDEO_DIR_PREFIX = 'selvra-video-';
export const VIDEO_FILE_NAME = 'listing.mp4';

/** The file-system operations the temporary sets use; tests replace them to make one fail. */
export type TempFs = {
  mkdtemp: (prefix: string) => Promise<string>;
  writeFile: (path: string, data: Uint8Array, options: { mode: number; flag: string }) => Promise<void>;
  rm: (path: string, options: { recursive: true; force: true }) => Promise<void>;
};

export const NODE_TEMP_FS: TempFs = { mkdtemp, writeFile, rm };

export type TempFileOptions = { fs?: TempFs; tmpRoot?: string };

export type TempPhotoSet = { paths: string[]; cleanup: () => Promise<void> };

const PHOTO_EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpeg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/avif': 'avif',
  'image/heic': 'heic',
  'image/heif': 'heif',
};

/** Only a known type names the extension, so no type can put path characters into a file name. */
export function photoExtension(type: string): string {
  return Object.hasOwn(PHOTO_EXTENSIONS, type) ? PHOTO_EXTENSIONS[type] : 'jpg';
}

/** mkdtemp makes the folder 0700 and never reuses a name, so one set's cleanup cannot touch another. */
export function makeTempDir(prefix: string, options: TempFileOptions): Promise<string> {
  return (options.fs ?? NODE_TEMP_FS).mkdtemp(join(options.tmpRoot ?? tmpdir(), prefix));
}

export function writePrivateFile(path: string, data: Uint8Array, options: TempFileOptions): Promise<void> {
  return (options.fs ?? NODE_TEMP_FS).writeFile(path, data, { mode: 0o600, flag: 'wx' });
}

export function removeDir(dir: string, options: TempFileOptions): Promise<void> {
  return (options.fs ?? NODE_TEMP_FS).rm(dir, { recursive: true, force: true });
}

export async function writeTempPhotos(photos: readonly PreparedPhoto[], options: TempFileOptions = {}): Promise<TempPhotoSet> {
  if (photos.length === 0) return { paths: [], cleanup: async () => {} };
  const dir = await makeTempDir(PHOTO_DIR_PREFIX, options);
  const paths: string[] = [];
  try {
    // One write at a time, so that none can still be running when a failure removes the folder.
    for (const [i, photo] of photos.entries()) {
      const path = join(dir, `${String(i).padStart(2, '0')}-photo.${photoExtension(photo.type)}`);
      await writePrivateFile(path, Buffer.from(photo.b64, 'base64'), options);
      paths.push(path);
    }
  } catch (error) {
    await removeDir(dir, options).catch(() => {});
    throw error;
  }
  return {
    paths,
    // Never fails: a leftover folder must not turn a completed post into a failure. Each call tries afresh.
    cleanup: () => removeDir(dir, options).catch(() => {}),
  };
}
