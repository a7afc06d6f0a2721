// Small per-installation memories of the inbox watchers, each one JSON list of [key, value] entries in
// the user-data folder, oldest first and bounded. A missing or damaged file reads as empty; a failed write
// only logs. What a crash in the middle of a save left beside the file is removed when it is read.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { getPath } from '../../shell/desktop/paths.js';
import { removeLeftoverReplacements, replaceFile } from '../../shell/desktop/user-data-json.js';

export function memoryFilePath(name: string): string {
  return join(getPath('userData'), name);
}

/** The entries whose key is text and whose value passes `valid`, the newest `max`. Never fails. */
export function loadMemoryFile<T>(name: string, valid: (value: unknown) => value is T, max: number): [string, T][] {
  removeLeftoverReplacements(memoryFilePath(name));
  try {
    const parsed: unknown = JSON.parse(readFileSync(memoryFilePath(name), 'utf8'));
    if (!Array.isArray(parsed)) return [];
    const entries = parsed.filter((entry): entry is [string, T] => Array.isArray(entry) && typeof entry[0] === 'string' && valid(entry[1]));
    return entries.slice(-max);
  } catch {
    return [];
  }
}

export function saveMemoryFile<T>(name: string, entries: Iterable<[string, T]>, max: number): void {
  try {
    replaceFile(memoryFilePath(name), JSON.stringify([...entries].slice(-max)));
  } catch (err) {
    console.warn(`[selvra/inbox] failed to persist ${name}`, err);
  }
}
