// Small JSON files in the user-data folder. Files that hold an identifier are created owner-only; the
// mode applies only when a file is created, as with any file write.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { getPath } from '../shell/paths.js';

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

/** False also when the test itself fails. */
export function userDataFileExists(name: string): boolean {
  try {
    return existsSync(userDataFile(name));
  } catch {
    return false;
  }
}
