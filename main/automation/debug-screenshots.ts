// Frames of automation windows kept on the local disk, so that a hidden run that gave up can be seen
// afterwards. Frames can show a buyer's name or message, so the folder and every file are owner-only.
import { chmod, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { getPath } from '../shell/desktop/paths.js';

export const DEBUG_SHOTS_FOLDER = 'selvra-shots';

let prepared: Promise<string> | null = null;

async function prepareFolder(): Promise<string> {
  const dir = join(getPath('logs'), DEBUG_SHOTS_FOLDER);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  // A folder that already existed keeps its old rights through mkdir.
  await chmod(dir, 0o700);
  return dir;
}

/**
 * The folder's path once it is prepared. Prepared once per process: later calls share the first
 * outcome, a failure included, so a folder that cannot be made costs one attempt, not one per frame.
 */
export function debugScreenshotDir(): Promise<string> {
  prepared ??= prepareFolder();
  return prepared;
}

/** Writes "<prefix>-<name>.png"; fails when the folder or the file cannot be written, and callers treat it as best effort. */
export async function writeDebugScreenshot(prefix: string, name: string, png: Uint8Array): Promise<string> {
  const path = join(await debugScreenshotDir(), `${prefix}-${name}.png`);
  await writeFile(path, png, { mode: 0o600 });
  return path;
}

/** Test-only: forget the prepared folder, as a new process would. */
export function resetDebugScreenshotDirForTests(): void {
  prepared = null;
}
