// Small JSON files in the user-data folder. Files that hold an identifier are owner-only. Every write goes
// to a fresh file beside the old one, flushed to disk before it is renamed over it, so a crash or a power
// cut leaves the old content or the new, never an empty or cut file.
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import { getPath } from './paths.js';

export const OWNER_ONLY_FILE_MODE = 0o600;

export function userDataFile(name: string): string {
  return join(getPath('userData'), name);
}

/** The parsed content; fails when the file is missing, unreadable or not JSON. */
export function readUserDataJson(name: string): unknown {
  return JSON.parse(readFileSync(userDataFile(name), 'utf8'));
}

/** Replaces the whole file with mode 0600. Fails when the write fails. */
export function writeOwnerOnlyJson(name: string, value: unknown): void {
  replaceFile(userDataFile(name), JSON.stringify(value), OWNER_ONLY_FILE_MODE);
}

/**
 * Replaces `file` whole, flushed before it replaces the old one. The new file gets `mode`, else the old
 * file's (a first one the default of new files). Fails when the write or the rename fails, leaving no fresh file.
 */
export function replaceFile(file: string, text: string, mode?: number): void {
  writeFileAtomic.sync(file, text, { encoding: 'utf8', ...(mode === undefined ? {} : { mode }) });
}

/**
 * Removes the fresh files a crash in the middle of `replaceFile` left beside `file`: the writer's own
 * (`<name>.<number>`) and those of earlier versions (`<name>.<12 hex>.tmp`). Never fails.
 */
export function removeLeftoverReplacements(file: string): void {
  const stem = basename(file).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const leftover = new RegExp(`^${stem}\\.(\\d{1,10}|[0-9a-f]{12}\\.tmp)$`);
  try {
    for (const name of readdirSync(dirname(file))) if (leftover.test(name)) rmSync(join(dirname(file), name), { force: true });
  } catch {
    // A folder that cannot be read holds nothing this could clean.
  }
}

/** False also when the test itself fails. */
export function userDataFileExists(name: string): boolean {
  try {
    return existsSync(userDataFile(name));
  } catch {
    return false;
  }
}
