/*
 * Drives the page cache warm-up by hand against real SQLite files in temporary directories.
 * `seeded` fills a file through the document store and hands back a queue of ticks, so a test
 * decides when each batch of rows is read and can act in between. The tests then compare the bytes
 * the warm-up counted with what SQL sums over the same collections, also when it is stopped early.
 */
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { encodeData } from './client/wire.js';
import { DATABASE_FILE, openDatabase, type Db } from './database.js';
import { createDocumentStore } from './documents.js';
import { createPageCacheWarm, WARM_ROWS_PER_TICK } from './page-cache-warm.js';

const opened: Db[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no later test meets these databases; the
  // last test closes its own, hence the check on `open`.
  for (const db of opened.splice(0)) if (db.open) db.close();
});

/** A data file with `counts` documents in each collection, and ticks a test runs itself. */
function seeded(counts: Record<string, number>) {
  const dir = mkdtempSync(join(tmpdir(), 'selvra-page-warm-'));
  const db = openDatabase(dir);
  opened.push(db);
  const store = createDocumentStore(db);
  for (const [collection, count] of Object.entries(counts)) {
    for (let start = 0; start < count; start += 400) {
      const writes = [];
      for (let i = start; i < Math.min(count, start + 400); i++) writes.push({ op: 'set' as const, path: `${collection}/d${i}`, merge: false, data: encodeData({ title: `Chaise longue n° ${i}`, notes: 'x'.repeat(i % 3 === 0 ? 5_000 : 200) }) });
      store.commit(writes, [], () => undefined);
    }
  }
  const ticks: (() => void)[] = [];
  const nextTick = (run: () => void) => {
    ticks.push(run);
    return { cancel: () => ticks.splice(ticks.indexOf(run), 1) };
  };
  // `octet_length` is the measure the warm-up adds up too, so the sums can match to the byte. Pass
  // the prefix with its closing slash, or `users/ada` would count adam's rows as well.
  const bytesOf = (prefix: string) => (db.prepare('SELECT coalesce(sum(octet_length(data)), 0) FROM documents WHERE collection LIKE ?').pluck().get(`${prefix}%`) as number);
  return { dir, db, store, ticks, nextTick, bytesOf, runAll: () => { let n = 0; while (ticks.length > 0) { ticks.shift()!(); n++; } return n; } };
}

describe("a signed-in seller's documents read into the page cache", () => {
  it("reads the account's whole tree a few rows a tick, and no other account's", () => {
    const data = seeded({ 'users/ada/myListings': 300, 'users/ada/myListings/d1/photos': 3, 'users/ada/meetups': 2, 'users/adam/myListings': 50, users: 2 });
    const warm = createPageCacheWarm(data.db, { nextTick: data.nextTick });
    warm.account('ada');
    warm.account('ada');
    const ticks = data.runAll();
    expect(warm.spent()).toBe(data.bytesOf('users/ada/'));
    // 300 + 3 + 2 rows make 305, read as 128, 128 and 49; the short third batch ends the account,
    // and the repeated `account('ada')` adds no tick.
    expect(ticks).toBe(Math.ceil(305 / WARM_ROWS_PER_TICK));
    // Another account seen later is read after, on ticks of its own.
    warm.account('adam');
    expect(data.runAll()).toBe(1);
    expect(warm.spent()).toBe(data.bytesOf('users/ada/') + data.bytesOf('users/adam/'));
  });

  it('holds no transaction between ticks: a writer commits in the middle and a reader elsewhere sees it', () => {
    const data = seeded({ 'users/ada/myListings': 600 });
    const warm = createPageCacheWarm(data.db, { nextTick: data.nextTick });
    warm.account('ada');
    data.ticks.shift()!();
    expect(data.db.inTransaction).toBe(false);
    // `new` sorts after every `d…` id, so it lies ahead of the cursor left by the first 128 rows
    // and is still read; the final sum includes it.
    data.store.commit([{ op: 'set', path: 'users/ada/myListings/new', merge: false, data: encodeData({ title: 'Oak dresser' }) }], [], () => undefined);
    const other = new Database(join(data.dir, DATABASE_FILE), { readonly: true });
    expect(other.prepare('SELECT count(*) FROM documents').pluck().get()).toBe(601);
    other.close();
    data.runAll();
    expect(warm.spent()).toBe(data.bytesOf('users/ada/'));
  });

  it.each([
    ['at the page cache budget', (warm: ReturnType<typeof createPageCacheWarm>) => void warm, 1_000],
    ['when the backend stops', (warm: ReturnType<typeof createPageCacheWarm>) => warm.stop(), undefined],
  ])('stops %s', (_, act, budgetBytes) => {
    const data = seeded({ 'users/ada/myListings': 600, 'users/bob/myListings': 10 });
    const warm = createPageCacheWarm(data.db, { nextTick: data.nextTick, budgetBytes });
    warm.account('ada');
    act(warm);
    data.runAll();
    warm.account('bob');
    data.runAll();
    // The budget is compared only after a batch is added, so 1,000 bytes may be overshot by one
    // tick: 128 rows at 5,100 bytes, 652,800 in all. A stop before the first tick leaves the count
    // at 0, and bob is ignored in both cases.
    expect(warm.spent()).toBeLessThanOrEqual(budgetBytes === undefined ? 0 : WARM_ROWS_PER_TICK * 5_100);
  });

  it('leaves a closed or damaged file to the reads that meet it', () => {
    const data = seeded({ 'users/ada/myListings': 10 });
    const warm = createPageCacheWarm(data.db, { nextTick: data.nextTick });
    warm.account('ada');
    data.db.close();
    expect(() => data.runAll()).not.toThrow();
    expect(warm.spent()).toBe(0);
  });
});
