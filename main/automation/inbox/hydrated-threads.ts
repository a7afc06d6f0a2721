// What first-contact hydration handed over from an open thread, by thread, kept across restarts: the
// inbox list shows such a message later under its own id, and a restart must not make it new again.
// Only digests of the words are written, never the buyer's words themselves.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { getPath } from '../../shell/desktop/paths.js';
import { removeLeftoverReplacements, replaceFile } from '../../shell/desktop/user-data-json.js';

export const HYDRATED_FILE = 'inbox-hydrated.json';
/** A bound only: a thread is dropped as soon as its list has caught up with what was read. */
export const MAX_HYDRATED_THREADS = 1000;

/** Thread id → digests of the texts read from it and handed over, oldest first. */
export type HydratedThreads = Map<string, string[]>;

export function hydratedPath(): string {
  return join(getPath('userData'), HYDRATED_FILE);
}

/** The same words whatever the spacing, as a short digest. */
export function wordsDigest(text: string): string {
  return createHash('sha256').update(String(text ?? '').replace(/\s+/g, ' ').trim()).digest('hex').slice(0, 24);
}

/** Any parsed value as the bounded memory; entries of any other shape are dropped. */
export function normalizeHydrated(parsed: unknown): [string, string[]][] {
  if (!Array.isArray(parsed)) return [];
  const entries: [string, string[]][] = [];
  for (const entry of parsed) {
    if (!Array.isArray(entry) || typeof entry[0] !== 'string' || !Array.isArray(entry[1])) continue;
    const digests = (entry[1] as unknown[]).filter((d): d is string => typeof d === 'string');
    if (digests.length > 0) entries.push([entry[0], digests]);
  }
  return entries.slice(-MAX_HYDRATED_THREADS);
}

export function loadHydratedThreads(): [string, string[]][] {
  // Read at start: what a crash in the middle of a save left beside the file goes.
  removeLeftoverReplacements(hydratedPath());
  try {
    return normalizeHydrated(JSON.parse(readFileSync(hydratedPath(), 'utf8')));
  } catch {
    return [];
  }
}

export function saveHydratedThreads(threads: Iterable<[string, string[]]>): void {
  try {
    replaceFile(hydratedPath(), JSON.stringify([...threads].slice(-MAX_HYDRATED_THREADS)));
  } catch (err) {
    console.warn('[selvra/inbox] failed to persist hydrated threads', err);
  }
}
