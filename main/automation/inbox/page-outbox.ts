// The messages handed to the page that it has not answered yet. The page can be away when one is handed
// over (reloading, or not yet listening after a reload), and the event is then simply gone; the page
// reports its account again when it is back, which starts a new watcher controller, and that controller
// hands the kept messages of this account over once more. Kept in memory for the process's life, bounded
// in number and age: what falls out is still off `inbox-seen.json`, so a restart reads it again.
import type { IncomingMessage } from '../../../shared/inbox-records.js';

export const MAX_KEPT_FOR_PAGE = 200;
export const KEPT_FOR_PAGE_MS = 3_600_000;

const LOG = '[selvra/inbox]';

export type PageOutbox = {
  /** Keeps a message just handed over, for the account active now. */
  keep(message: IncomingMessage): void;
  /** The page answered (acknowledged or reported a failure): nothing more to keep. */
  settle(stableId: string): void;
  /** The kept messages of the account active now, oldest first, after dropping those kept too long. */
  waiting(): IncomingMessage[];
};

type Kept = { message: IncomingMessage; account: string | null; at: number };

export function createPageOutbox(options: { now?: () => number; account: () => string | null; max?: number; maxAgeMs?: number }): PageOutbox {
  const now = options.now ?? Date.now;
  const max = options.max ?? MAX_KEPT_FOR_PAGE;
  const maxAge = options.maxAgeMs ?? KEPT_FOR_PAGE_MS;
  const kept = new Map<string, Kept>();

  const dropped = (count: number, why: string) => {
    if (count > 0) console.warn(`${LOG} dropped ${count} message(s) the page never acknowledged (${why}); they come back after a restart`);
  };

  const dropStale = () => {
    const oldest = now() - maxAge;
    let count = 0;
    for (const [id, entry] of kept) {
      if (entry.at >= oldest) continue;
      kept.delete(id);
      count += 1;
    }
    dropped(count, `kept over ${Math.round(maxAge / 60_000)} min`);
  };

  return {
    keep(message) {
      kept.delete(message.stableId);
      kept.set(message.stableId, { message, account: options.account(), at: now() });
      let count = 0;
      while (kept.size > max) {
        kept.delete(kept.keys().next().value as string);
        count += 1;
      }
      dropped(count, `more than ${max} waiting`);
    },
    settle(stableId) {
      kept.delete(stableId);
    },
    waiting() {
      dropStale();
      const account = options.account();
      return [...kept.values()].filter((entry) => entry.account === account).map((entry) => entry.message);
    },
  };
}
