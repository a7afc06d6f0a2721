// Craigslist's chat list shows a chat's unread count and a preview, never a message id: a buyer's second
// "ok", written after the first was read, shows the same count and the same words. What tells it apart
// is that the chat was read in between. Each chat row counts its unread spells; a spell after the first
// marks the stable id, so a message of a new spell is new whatever its count and words. The count is kept
// across restarts, or a restart would make the first spell's ids again.
import type { IncomingMessage } from '../../../shared/inbox-records.js';
import { loadMemoryFile, saveMemoryFile } from './memory-file.js';

export const CL_EPISODES_FILE = 'inbox-craigslist-spells.json';
export const MAX_CL_EPISODE_ROWS = 1000;

/** A chat row's spell count, and whether its last reading showed it unread. */
export type ClEpisode = { episode: number; unread: boolean };
export type ClEpisodes = Map<string, ClEpisode>;

const isEpisode = (value: unknown): value is ClEpisode =>
  typeof value === 'object' && value !== null && Number.isInteger((value as ClEpisode).episode) && (value as ClEpisode).episode >= 0 && typeof (value as ClEpisode).unread === 'boolean';

export function loadClEpisodes(): [string, ClEpisode][] {
  return loadMemoryFile(CL_EPISODES_FILE, isEpisode, MAX_CL_EPISODE_ROWS);
}

export function saveClEpisodes(rows: Iterable<[string, ClEpisode]>): void {
  saveMemoryFile(CL_EPISODES_FILE, rows, MAX_CL_EPISODE_ROWS);
}

/** The chat row a Craigslist stable id belongs to: its key and thread handle. */
function rowOf(stableId: string): string | null {
  const match = /^craigslist:([^:]*):/.exec(stableId);
  return match ? match[1] : null;
}

/**
 * The scan's messages with the spell marked in their stable ids. `listRead`: the scan read a chat list
 * (a list that did not render says nothing about which chats were read). Answers whether the memory
 * changed.
 */
export function markEpisodes(memory: ClEpisodes, messages: readonly IncomingMessage[], listRead: boolean): { messages: IncomingMessage[]; changed: boolean } {
  let changed = false;
  const unreadNow = new Set<string>();
  const marked = messages.map((message) => {
    const row = rowOf(message.stableId);
    if (row === null) return message;
    unreadNow.add(row);
    let entry = memory.get(row);
    if (!entry) {
      entry = { episode: 0, unread: true };
      changed = true;
    } else if (!entry.unread) {
      entry = { episode: entry.episode + 1, unread: true };
      changed = true;
    }
    memory.delete(row);
    memory.set(row, entry);
    return entry.episode > 0 ? { ...message, stableId: `${message.stableId}#${entry.episode}` } : message;
  });
  if (listRead) {
    for (const [row, entry] of memory) {
      if (!entry.unread || unreadNow.has(row)) continue;
      memory.set(row, { episode: entry.episode, unread: false });
      changed = true;
    }
  }
  while (memory.size > MAX_CL_EPISODE_ROWS) memory.delete(memory.keys().next().value as string);
  return { messages: marked, changed };
}
