// The listing video, downloaded once and kept only as a private temporary file: it never enters a
// page script or the bridge.
import { join } from 'node:path';
import { downloadVideo, type MediaDownloadOptions } from './download.js';
import { makeTempDir, removeDir, writePrivateFile, VIDEO_DIR_PREFIX, VIDEO_FILE_NAME, type TempFileOptions } from './temp-files.js';

export const VIDEO_TIMEOUT_MS = 120_000;
export const NOT_MP4 = 'The saved video is not an MP4 file.';

export type TempVideo = { path: string; cleanup: () => Promise<void> };

export type PrepareVideoOptions = MediaDownloadOptions &
  TempFileOptions & {
    timeoutSignal?: (ms: number) => AbortSignal;
  };

/** An MP4 file opens with its file type box: a 4-byte size, then "ftyp". The declared type alone proves nothing. */
export function isMp4Head(bytes: Uint8Array): boolean {
  return bytes.length >= 12 && Buffer.from(bytes.subarray(4, 8)).toString('latin1') === 'ftyp';
}

/** Fails with the download's error unchanged: a requested video is never dropped silently. */
export async function prepareVideo(url: string, options: PrepareVideoOptions = {}): Promise<TempVideo> {
  const timeoutSignal = options.timeoutSignal ?? ((ms: number) => AbortSignal.timeout(ms));
  const { bytes } = await downloadVideo(url, timeoutSignal(VIDEO_TIMEOUT_MS), options);
  if (!isMp4Head(bytes)) throw new Error(NOT_MP4);
  const dir = await makeTempDir(VIDEO_DIR_PREFIX, options);
  const path = join(dir, VIDEO_FILE_NAME);
  try {
    await writePrivateFile(path, bytes, options);
  } catch (error) {
    // A removal failure leaves a folder behind, which the caller must hear about more than the write.
    await removeDir(dir, options);
    throw error;
  }
  return {
    path,
    // Unlike the photo set's cleanup this one reports a failed removal; a folder already gone is fine.
    cleanup: () => removeDir(dir, options),
  };
}
