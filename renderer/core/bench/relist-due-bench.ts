// Benchmark, not a test: the relist sweep's due-listing read against the same paged query read raw
// through the client, over 5,000 live listings of which 1,200 are due.
// Run: node backend/run.mjs renderer/core/bench/relist-due-bench.ts
import { collection, getDocs, limit, query, startAfter, type QueryDocumentSnapshot } from '../../../backend/client/index.js';
import { encodeData } from '../../../backend/client/wire.js';
import { BENCH_ROUNDS, benchAccount, median, RATIO_GOAL } from './bench-support.js';
import { DUE_LISTING_CONSTRAINTS, dueRelistListings } from '../jobs/relist-sweep.js';
import { RELIST_PAGE_SIZE } from '../rules/relist-timing.js';

/**
 * With 1,200 of 5,000 listings due, both timed reads must pick out under a quarter of the
 * collection, and the 3,800 that are not due should appear in neither count.
 */
const LISTINGS = 5_000;
const DUE = 1_200;

export async function main(): Promise<void> {
  const account = await benchAccount();
  const { backend, db } = account;
  const client = { uid: account.uid };
  const now = Date.UTC(2026, 0, 6, 18);
  // Seeds in commits of 500 writes, so 5,000 listings take ten commits.
  for (let start = 0; start < LISTINGS; start += 500) {
    const writes = [];
    for (let i = start; i < Math.min(LISTINGS, start + 500); i += 1) {
      // The due time splits the listings around `now` with none exactly on it: listing 0 fell due
      // 1 second before, listing 1,199 fell due 1,200 seconds before, and listing 1,200 comes due
      // 1,201 seconds after. The expected count therefore does not depend on whether the query
      // includes its bound.
      const data = {
        title: `Item ${i}`,
        status: 'live',
        price: 40 + (i % 300),
        platforms: i % 2 ? ['facebook', 'craigslist'] : ['facebook'],
        externalPostIds: { craigslist: `https://post.craigslist.org/manage/${i}` },
        lastPostedAt: now - 6 * 86_400_000,
        nextRelistAt: i < DUE ? now - (i + 1) * 1000 : now + (i + 1) * 1000,
        renewState: { facebook: { consecutiveRenews: i % 4 } },
        updatedAt: now,
      };
      writes.push({ op: 'set' as const, path: `users/${client.uid}/myListings/l${String(i).padStart(5, '0')}`, merge: false, data: encodeData(data) });
    }
    backend.commitAsBackend(writes);
  }
  console.info(`[selvra/bench] seeded ${LISTINGS} listings, ${DUE} due`);

  const rawRead = async (): Promise<number> => {
    let count = 0;
    let last: QueryDocumentSnapshot | undefined;
    for (;;) {
      const page = await getDocs(query(collection(db, 'users', client.uid, 'myListings'), ...DUE_LISTING_CONSTRAINTS(now), ...(last ? [startAfter(last)] : []), limit(RELIST_PAGE_SIZE)));
      count += page.docs.length;
      // A page that is not full ends the read. When the due count is an exact multiple of the page
      // size, one further empty page is read and ends it here, before `last` could become
      // undefined and restart from the first page.
      if (page.docs.length < RELIST_PAGE_SIZE) return count;
      last = page.docs[page.docs.length - 1];
    }
  };

  const raw: number[] = [];
  const due: number[] = [];
  for (let round = 0; round < BENCH_ROUNDS; round += 1) {
    let started = performance.now();
    const rawCount = await rawRead();
    raw.push(performance.now() - started);
    started = performance.now();
    const candidates = await dueRelistListings(client.uid, now, db);
    due.push(performance.now() - started);
    // Checked after both timings, so it adds nothing to them. A read that skipped or repeated
    // listings stops the run instead of yielding a ratio.
    if (rawCount !== DUE || candidates.length !== DUE) throw new Error(`read ${rawCount} raw and ${candidates.length} candidates, expected ${DUE}`);
  }
  const ratio = median(due) / median(raw);
  console.info(`[selvra/bench] raw paged read median ${median(raw).toFixed(1)} ms, due listings median ${median(due).toFixed(1)} ms`);
  console.info(`[selvra/bench] ratio ${ratio.toFixed(2)} (goal ≤ ${RATIO_GOAL})`);
  await account.close();
  if (ratio > RATIO_GOAL) process.exitCode = 1;
}
