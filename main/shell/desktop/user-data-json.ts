// Small JSON files in the user-data folder. Files that hold an identifier are created owner-only; the
// mode applies only when a file is created, as with any file write.
import { randomBytes } from 'node:crypto';
import { closeSync, existsSync, fsyncSync, openSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { getPath } from './paths.js';

export const OWNER_ONLY_FILE_MODE = 0o600;

export function userDataFile(name: string): string {
  return join(getPath('userData'), name);
}

/** The parsed content; fails when the file is missing, unreadable or not JSON. */
export function readUserDataJson(name: string): unknown {
  return JSON.parse(readFileSync(userDataFile(name), 'utf8'));
}

/** Replaces the whole file; a newly created one gets mode 0600. Fails when the write fails. */
export function writeOwnerOnlyJson(name: string, value: unknown): void {
  writeFileSync(userDataFile(name), JSON.stringify(value), { encoding: 'utf8', mode: OWNER_ONLY_FILE_MODE });
}

/**
 * Replaces `file` by writing a fresh file beside it, flushing it to the disk and renaming it over the old
 * one, so a crash or a power cut in the middle leaves the old content or the new, never a cut or empty
 * one. The fresh file gets `mode` (else the default of new files) whatever the old one had. Fails when
 * the write or the rename fails, leaving no fresh file.
 */
export function replaceFile(file: string, text: string, mode?: number): void {
  const fresh = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    const fd = mode === undefined ? openSync(fresh, 'wx') : openSync(fresh, 'wx', mode);
    try {
      writeSync(fd, text, null, 'utf8');
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(fresh, file);
  } catch (error) {
    rmSync(fresh, { force: true });
    throw error;
  }
}

/** Removes the fresh files a crash in the middle of `replaceFile` left beside `file`. Never fails. */
export function removeLeftoverReplacements(file: string): void {
  const stem = basename(file);
  const leftover = new RegExp(`^${stem.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.[0-9a-f]{12}\\.tmp$`);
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
