// A signed-in seller's documents brought into SQLite's page cache while the backend is otherwise idle.
import type { Db } from './database.js';

/** Rows read a tick: a request that arrives meanwhile waits for no more than these. */
export const WARM_ROWS_PER_TICK = 128;

export type PageCacheWarmDeps = {
  /** Runs the next tick once what is waiting (a request's I/O above all) had its turn. */
  nextTick: (run: () => void) => { cancel(): void };
  /** How many bytes of documents to read in at most; the page cache's size unless a test says otherwise. */
  budgetBytes?: number;
};

const DEFAULT_DEPS: PageCacheWarmDeps = {
  nextTick: (run) => {
    const handle = setImmediate(run);
    return { cancel: () => clearImmediate(handle) };
  },
};

/** The page cache's size in bytes: SQLite's `cache_size` is pages when positive and KiB when negative. */
function cacheBytes(db: Db): number {
  const size = Number(db.pragma('cache_size', { simple: true }));
  const page = Number(db.pragma('page_size', { simple: true }));
  return size < 0 ? -size * 1024 : size * page;
}

/**
 * The first read of a seller's inventory in a fresh process waits on SQLite fetching every page of it from the
 * file. Once an account is seen (a sign-in, a session taken up again, a token first checked), its own tree of
 * documents is read through, a few rows a tick, bounded by the page cache it fills, so that read finds them in
 * memory. Only reads: each tick is a statement of its own, so no transaction is held between ticks and no writer
 * ever waits on one; what a tick fails at only leaves that read to fetch its pages itself.
 */
export function createPageCacheWarm(db: Db, deps: PageCacheWarmDeps = DEFAULT_DEPS) {
  // Each row's length in bytes and its last character: a function over the whole text, so SQLite reads every
  // page the row lies on, overflow pages too, and hands over no more than a few values. In the order of the
  // collection index a whole read walks, so that index's pages come in with the rows.
  const selectRows = db
    .prepare(
      'SELECT collection, id, octet_length(data), substr(data, -1) FROM documents WHERE collection > ? AND collection < ? AND (collection, id) > (?, ?) ORDER BY collection, id LIMIT ?',
    )
    .raw(true);
  const budget = deps.budgetBytes ?? cacheBytes(db);
  const seen = new Set<string>();
  const waiting: string[] = [];
  let spent = 0;
  let tick: { cancel(): void } | null = null;
  let stopped = false;
  // Where the account being read through has got to.
  let cursor: { uid: string; collection: string; id: string } | null = null;

  const step = () => {
    tick = null;
    if (stopped || !db.open) return;
    if (!cursor) {
      const uid = waiting.shift();
      if (uid === undefined) return;
      cursor = { uid, collection: '', id: '' };
    }
    const { uid } = cursor;
    // `users/{uid}/` and everything under it: "0" is the character after "/".
    const from = cursor.collection || `users/${uid}/`;
    let rows: [string, string, number, string][];
    try {
      rows = selectRows.all(`users/${uid}/`, `users/${uid}0`, from, cursor.id, WARM_ROWS_PER_TICK) as [string, string, number, string][];
    } catch {
      stopped = true;
      return;
    }
    for (const row of rows) spent += row[2];
    const last = rows[rows.length - 1];
    if (last && rows.length === WARM_ROWS_PER_TICK) cursor = { uid, collection: last[0], id: last[1] };
    else cursor = null;
    if (spent >= budget) {
      stopped = true;
      return;
    }
    if (cursor || waiting.length > 0) tick = deps.nextTick(step);
  };

  return {
    /** An account was seen: its documents are read in, after any account seen before it. */
    account(uid: string): void {
      if (stopped || seen.has(uid)) return;
      seen.add(uid);
      waiting.push(uid);
      if (!tick && !cursor) tick = deps.nextTick(step);
    },
    /** How many bytes of documents were read in so far. */
    spent: () => spent,
    stop(): void {
      stopped = true;
      tick?.cancel();
      tick = null;
    },
  };
}
