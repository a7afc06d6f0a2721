// The acknowledged inbox message ids, kept across restarts so that a restart neither forwards a handled
// message again nor drops one the page never confirmed. One file per installation, not per account;
// the store holds nothing in memory. Its mode is the default of new files: the ids are no secret.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { removeLeftoverReplacements, replaceFile } from '../../shell/desktop/user-data-json.js';
import { getPath } from '../../shell/desktop/paths.js';

export const SEEN_FILE = 'inbox-seen.json';
export const MAX_PERSISTED_SEEN = 1000;

export function seenPath(): string {
  return join(getPath('userData'), SEEN_FILE);
}

/** Any parsed value as the bounded id list: strings only, in order, the newest 1000. */
export function normalizeSeenIds(parsed: unknown): string[] {
  if (!Array.isArray(parsed)) return [];
  const ids = parsed.filter((entry): entry is string => typeof entry === 'string');
  return ids.length > MAX_PERSISTED_SEEN ? ids.slice(ids.length - MAX_PERSISTED_SEEN) : ids;
}

/** Oldest first; the empty list for a missing, unreadable or malformed file. Never fails. */
export function loadSeenIds(): string[] {
  // Read at start: what a crash in the middle of a save left beside the file goes.
  removeLeftoverReplacements(seenPath());
  try {
    return normalizeSeenIds(JSON.parse(readFileSync(seenPath(), 'utf8')));
  } catch {
    return [];
  }
}

/**
 * Replaces the file with the newest 1000 ids of `seen`, in its order. Written beside the file and renamed
 * over it: a file cut by a crash would read as empty and hand every thread's newest message over again.
 * A failed write is logged only, and the file keeps its earlier content.
 */
export function saveSeenIds(seen: Iterable<string>): void {
  try {
    const ids = [...seen];
    const kept = ids.length > MAX_PERSISTED_SEEN ? ids.slice(ids.length - MAX_PERSISTED_SEEN) : ids;
    replaceFile(seenPath(), JSON.stringify(kept));
  } catch (err) {
    console.warn('[selvra/inbox] failed to persist seen set', err);
  }
}
