// What first-contact hydration handed over from an open thread, by thread, kept across restarts: the
// inbox list shows such a message later under its own id, and a restart must not make it new again.
// Only digests of the words are written, never the buyer's words themselves.
import { createHash } from 'node:crypto';
import { loadMemoryFile, saveMemoryFile } from './memory-file.js';

export const HYDRATED_FILE = 'inbox-hydrated.json';
/** A bound only: a thread is dropped as soon as its list has caught up with what was read. */
export const MAX_HYDRATED_THREADS = 1000;

/** The same words whatever the spacing, as a short digest. */
export function wordsDigest(text: string): string {
  return createHash('sha256').update(String(text ?? '').replace(/\s+/g, ' ').trim()).digest('hex').slice(0, 24);
}

const isDigests = (value: unknown): value is string[] => Array.isArray(value) && value.length > 0 && value.every((d) => typeof d === 'string');

/** Thread id → digests of the texts read from it and handed over, oldest first. */
export function loadHydratedThreads(): [string, string[]][] {
  return loadMemoryFile(HYDRATED_FILE, isDigests, MAX_HYDRATED_THREADS);
}

export function saveHydratedThreads(threads: Iterable<[string, string[]]>): void {
  saveMemoryFile(HYDRATED_FILE, threads, MAX_HYDRATED_THREADS);
}
