// Benchmark, not a test: the shared inventory store against the raw listener it wraps, over 5,000
// listings of one account. Run: node backend/run.mjs renderer/core/bench/listing-store-bench.ts
import { collection, doc, onSnapshot, orderBy, query, updateDoc } from '../../../backend/client/index.js';
import { encodeData } from '../../../backend/client/wire.js';
import { BENCH_ROUNDS, benchAccount, median, RATIO_GOAL } from './bench-support.js';
import { createListingStore } from '../data/listing-stores.js';

const LISTINGS = 5_000;
const READERS = 8;
/** One change through the store against the raw listener: the store applies the change to its last result. */
const CHANGE_GOAL = 1.2;

export async function main(): Promise<void> {
  const account = await benchAccount();
  const { backend, db } = account;
  const client = { uid: account.uid };
  const path = `users/${client.uid}/myListings`;
  const base = Date.UTC(2026, 0, 1);
  for (let start = 0; start < LISTINGS; start += 500) {
    const writes = [];
    for (let i = start; i < Math.min(LISTINGS, start + 500); i += 1) {
      const data = { title: `Item ${i}`, status: 'live', price: i % 500, photos: [`https://example.invalid/${i}.jpg`], platforms: ['facebook'], updatedAt: base + i * 1000 };
      writes.push({ op: 'set' as const, path: `${path}/l${String(i).padStart(5, '0')}`, merge: false, data: encodeData(data) });
    }
    backend.commitAsBackend(writes);
  }
  console.info(`[selvra/bench] seeded ${LISTINGS} listings`);

  let stamp = base + LISTINGS * 1000;
  const touch = (title: string) => updateDoc(doc(db, path, 'l00000'), { title, updatedAt: (stamp += 1000) });
  const raw = { first: [] as number[], change: [] as number[] };
  const store = { first: [] as number[], change: [] as number[] };
  const listenerCounts = new Set<number>();

  const rawRound = async (round: number) => {
    const title = `raw ${round}`;
    let started = performance.now();
    let firstSeen!: () => void;
    let changeSeen!: () => void;
    const first = new Promise<void>((resolve) => (firstSeen = resolve));
    const changed = new Promise<void>((resolve) => (changeSeen = resolve));
    let gotFirst = false;
    const stop = onSnapshot(query(collection(db, path), orderBy('updatedAt', 'desc')), (snapshot) => {
      if (!gotFirst) {
        gotFirst = true;
        raw.first.push(performance.now() - started);
        firstSeen();
      } else if (snapshot.docs[0]?.get('title') === title) {
        raw.change.push(performance.now() - started);
        changeSeen();
      }
    });
    await first;
    started = performance.now();
    await touch(title);
    await changed;
    stop();
  };

  const storeRound = async (round: number) => {
    const title = `store ${round}`;
    const listings = createListingStore('inventory', () => db);
    let started = performance.now();
    let phase: 'first' | 'change' = 'first';
    const done = new Set<number>();
    let finish!: () => void;
    let next = new Promise<void>((resolve) => (finish = resolve));
    const stops = Array.from({ length: READERS }, (_, reader) =>
      listings.subscribe(client.uid, () => {
        const value = listings.read(client.uid);
        const ready = phase === 'first' ? !value.loading : value.listings[0]?.title === title;
        if (!ready || done.has(reader)) return;
        done.add(reader);
        if (done.size < READERS) return;
        (phase === 'first' ? store.first : store.change).push(performance.now() - started);
        finish();
      }),
    );
    await next;
    listenerCounts.add(backend.listenerCount(path));
    phase = 'change';
    done.clear();
    next = new Promise<void>((resolve) => (finish = resolve));
    started = performance.now();
    await touch(title);
    await next;
    listenerCounts.add(backend.listenerCount(path));
    for (const stop of stops) stop();
  };

  for (let round = 0; round < BENCH_ROUNDS; round += 1) {
    await rawRound(round);
    await storeRound(round);
  }

  const firstRatio = median(store.first) / median(raw.first);
  const changeRatio = median(store.change) / median(raw.change);
  const line = (name: string, samples: { first: number[]; change: number[] }) =>
    `[selvra/bench] ${name}: first result median ${median(samples.first).toFixed(1)} ms, one change median ${median(samples.change).toFixed(1)} ms`;
  console.info(line('raw listener', raw));
  console.info(line(`store, ${READERS} readers`, store));
  console.info(`[selvra/bench] first result ratio ${firstRatio.toFixed(2)} (goal ≤ ${RATIO_GOAL}), one change ratio ${changeRatio.toFixed(2)} (goal ≤ ${CHANGE_GOAL})`);
  console.info(`[selvra/bench] backend listeners during the store's rounds: ${[...listenerCounts].join(', ')} (goal 1)`);
  await account.close();
  const met = firstRatio <= RATIO_GOAL && changeRatio <= CHANGE_GOAL && listenerCounts.size === 1 && listenerCounts.has(1);
  if (!met) process.exitCode = 1;
}
