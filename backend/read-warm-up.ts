// The reads a page makes first, readied in a fresh backend before the first of them arrives.
import { encodeData, serverTimestamp } from './client/wire.js';
import type { QueryPlan } from './client/query-plan.js';
import { openMemoryDatabase } from './database.js';
import { createDocumentStore } from './documents.js';
import { joinedSnapshotMessage, queryAnswer } from './encoded-rows.js';

const WARM_UP_DOCS = 600;
const WARM_UP_ROUNDS = 6;
const SEED_COMMIT = 200;
/** Long enough for the compiler, which works beside the main thread, to finish between rounds. */
const WARM_UP_GAP_MS = 5;
const COLLECTION = 'users/warm-up/myListings';

/** A listing as the app's createListing writes it, its times server timestamps, one not ASCII. */
function listing(i: number) {
  return {
    title: i % 7 === 0 ? `Chaise longue n° ${i}` : `Oak dresser ${i}`,
    description: `Solid oak, six drawers, pick-up only. Listing ${i}.`,
    price: 40 + (i % 500),
    status: ['live', 'draft', 'sold', 'paused'][i % 4],
    platforms: i % 3 === 0 ? ['facebook', 'offerup'] : ['facebook'],
    photos: [`https://example.invalid/photos/${i}-1.jpg`],
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  };
}

const plan = (orderBy: QueryPlan['orderBy']): QueryPlan => ({ collection: COLLECTION, filters: [], orderBy, limit: null, startAfter: null }) as QueryPlan;

/**
 * Readies the first reads of an inventory in a fresh process. Uncompiled, the first live view of a large
 * inventory spends more on reading its keys, sorting and writing its answer than on SQLite; a few rounds over
 * a small inventory in a database of its own, in memory, a timer tick apart, leave that road compiled. The
 * seller's file is never touched, and a round that fails only leaves the road to compile on real reads.
 */
// The road stays compiled for the life of the process: a backend started again in it has nothing to warm.
let warmedInThisProcess = false;

export function warmUpReads(): { stop(): void; done: Promise<number> } {
  if (warmedInThisProcess) return { stop: () => undefined, done: Promise.resolve(0) };
  const db = openMemoryDatabase();
  let timer: NodeJS.Timeout | null = null;
  let left = WARM_UP_ROUNDS;
  let answered = 0;
  let finish: (rounds: number) => void = () => undefined;
  const done = new Promise<number>((resolve) => (finish = resolve));
  const stop = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    left = 0;
    if (db.open) db.close();
    if (answered > 0) warmedInThisProcess = true;
    finish(answered);
  };
  let seeded = 0;
  const round = () => {
    timer = null;
    try {
      // The inventory is written a commit a tick, not at the start, and each round is one more tick: the
      // backend answers whatever comes in between, and the start goes on to listen at once.
      if (seeded < WARM_UP_DOCS) {
        const writes = [];
        for (let i = seeded; i < Math.min(WARM_UP_DOCS, seeded + SEED_COMMIT); i++) writes.push({ op: 'set' as const, path: `${COLLECTION}/w${i}`, merge: false, data: encodeData(listing(i)) });
        createDocumentStore(db).commit(writes, [], () => undefined);
        seeded += SEED_COMMIT;
      } else {
        // A store of its own each round, so each reads from SQLite as a fresh backend's first read does.
        const newest = createDocumentStore(db).queryJoined(plan([{ field: 'updatedAt', dir: 'desc' }]));
        if (newest) joinedSnapshotMessage(1, newest.joined, newest.checked);
        const byId = createDocumentStore(db).queryTexts(plan([]));
        // Only the joined road: the plain one would keep this made-up inventory among the kept answers.
        if (byId.joined) queryAnswer(byId.docs, byId.checked, byId.joined);
        // A round counts only when both reads took the roads a real inventory's first reads take.
        if (newest && byId.joined) answered += 1;
        left -= 1;
      }
    } catch {
      left = 0;
    }
    if (left > 0) {
      timer = setTimeout(round, WARM_UP_GAP_MS);
      timer.unref();
    } else stop();
  };
  timer = setTimeout(round, 0);
  timer.unref();
  return { stop, done };
}
