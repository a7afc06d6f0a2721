// Benchmark, not a test: the shared inventory store against the raw listener it wraps, over 5,000
// listings of one account. Run: node backend/run.mjs renderer/core/bench/listing-store-bench.ts
// SELVRA_BENCH_ROUNDS sets the measured rounds (each one a raw session and a store session).
import { collection, doc, onSnapshot, orderBy, query, updateDoc, type QuerySnapshot } from '../../../backend/client/index.js';
import { encodeData } from '../../../backend/client/wire.js';
import { benchAccount, median, RATIO_GOAL } from './bench-support.js';
import { createListingStore } from '../data/listing-stores.js';

const LISTINGS = 5_000;
const READERS = 8;
const WARM_UP_ROUNDS = 3;
const ROUNDS = Number(process.env.SELVRA_BENCH_ROUNDS) || 20;
/** Changes timed per session: each relists the oldest listing, which moves it from the end to the top. */
const CHANGES = 10;
/** One change through the store against the raw listener: the store applies the change to its last result. */
const CHANGE_GOAL = 1.2;

type Samples = { first: number[]; change: number[] };
/** One listener session: waits for the first result, then for each change to reach every reader. */
type Session = { first: Promise<void>; changed(title: string): Promise<void>; stop(): void };

const quantile = (samples: number[], q: number): number => [...samples].sort((a, b) => a - b)[Math.min(samples.length - 1, Math.floor(samples.length * q))]!;
const spread = (samples: number[], digits = 1) => `median ${median(samples).toFixed(digits)} (${quantile(samples, 0.1).toFixed(digits)}–${quantile(samples, 0.9).toFixed(digits)}, p10–p90)`;

export async function main(): Promise<void> {
  const account = await benchAccount();
  const { backend, db } = account;
  const uid = account.uid;
  const path = `users/${uid}/myListings`;
  const base = Date.UTC(2026, 0, 1);
  for (let start = 0; start < LISTINGS; start += 500) {
    const writes = [];
    for (let i = start; i < Math.min(LISTINGS, start + 500); i += 1) {
      const data = { title: `Item ${i}`, status: 'live', price: i % 500, photos: [`https://example.invalid/${i}.jpg`], platforms: ['facebook'], updatedAt: base + i * 1000 };
      writes.push({ op: 'set' as const, path: `${path}/${idOf(i)}`, merge: false, data: encodeData(data) });
    }
    backend.commitAsBackend(writes);
  }
  console.info(`[selvra/bench] seeded ${LISTINGS} listings`);

  // Listings are relisted oldest first, so the one touched is always the last of the result.
  let touches = 0;
  let stamp = base + LISTINGS * 1000;
  const relistOldest = (title: string) => updateDoc(doc(db, path, idOf(touches++ % LISTINGS)), { title, updatedAt: (stamp += 1000) });

  // The raw side reads what the store reads: every document's data at first, then each changed document's.
  const rawSession = (): Session => {
    let waiting: { title: string | null; seen: () => void } | null = null;
    const first = new Promise<void>((resolve) => (waiting = { title: null, seen: resolve }));
    const stop = onSnapshot(query(collection(db, path), orderBy('updatedAt', 'desc')), (snapshot: QuerySnapshot) => {
      if (waiting?.title === null) for (const d of snapshot.docs) d.data();
      else for (const change of snapshot.docChanges()) if (change.type !== 'removed') change.doc.data();
      if (!waiting || (waiting.title !== null && snapshot.docs[0]?.get('title') !== waiting.title)) return;
      const { seen } = waiting;
      waiting = null;
      seen();
    });
    return { first, changed: (title) => new Promise<void>((resolve) => (waiting = { title, seen: resolve })), stop };
  };

  const listenerCounts = new Set<number>();
  const storeSession = (): Session => {
    const listings = createListingStore('inventory', () => db);
    let waiting: { title: string | null; seen: () => void; readers: Set<number> } | null = null;
    const first = new Promise<void>((resolve) => (waiting = { title: null, seen: resolve, readers: new Set() }));
    const stops = Array.from({ length: READERS }, (_, reader) =>
      listings.subscribe(uid, () => {
        const value = listings.read(uid);
        if (!waiting) return;
        const ready = waiting.title === null ? !value.loading : value.listings[0]?.title === waiting.title;
        if (!ready) return;
        waiting.readers.add(reader);
        if (waiting.readers.size < READERS) return;
        const { seen } = waiting;
        waiting = null;
        seen();
      }),
    );
    return {
      first,
      changed: (title) => new Promise<void>((resolve) => (waiting = { title, seen: resolve, readers: new Set() })),
      stop() {
        listenerCounts.add(backend.listenerCount(path));
        for (const stop of stops) stop();
      },
    };
  };

  const run = async (open: () => Session, samples: Samples | null, name: string) => {
    let started = performance.now();
    const session = open();
    await session.first;
    samples?.first.push(performance.now() - started);
    for (let change = 0; change < CHANGES; change += 1) {
      const title = `${name} ${touches}`;
      started = performance.now();
      const seen = session.changed(title);
      await relistOldest(title);
      await seen;
      samples?.change.push(performance.now() - started);
    }
    session.stop();
  };

  const raw: Samples = { first: [], change: [] };
  const store: Samples = { first: [], change: [] };
  const roundRatios: number[] = [];
  for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round += 1) {
    const measured = round >= WARM_UP_ROUNDS;
    const rawRound: Samples = { first: [], change: [] };
    const storeRound: Samples = { first: [], change: [] };
    // Each side goes first in every other round, so neither always meets the heap the other left.
    const sides = [() => run(rawSession, rawRound, 'raw'), () => run(storeSession, storeRound, 'store')];
    if (round % 2 === 1) sides.reverse();
    for (const side of sides) await side();
    if (!measured) continue;
    raw.first.push(...rawRound.first);
    raw.change.push(...rawRound.change);
    store.first.push(...storeRound.first);
    store.change.push(...storeRound.change);
    roundRatios.push(median(storeRound.change) / median(rawRound.change));
  }

  const firstRatio = median(store.first) / median(raw.first);
  const changeRatio = median(store.change) / median(raw.change);
  const line = (name: string, samples: Samples) => `[selvra/bench] ${name}: first result ${spread(samples.first)} ms; one change ${spread(samples.change, 2)} ms`;
  console.info(`[selvra/bench] ${ROUNDS} rounds after ${WARM_UP_ROUNDS} warm-up rounds, ${CHANGES} changes a session`);
  console.info(line('raw listener', raw));
  console.info(line(`store, ${READERS} readers`, store));
  console.info(`[selvra/bench] one change ratio per round: ${spread(roundRatios, 2)}`);
  console.info(`[selvra/bench] first result ratio ${firstRatio.toFixed(2)} (goal ≤ ${RATIO_GOAL}), one change ratio ${changeRatio.toFixed(2)} (goal ≤ ${CHANGE_GOAL})`);
  console.info(`[selvra/bench] backend listeners during the store's sessions: ${[...listenerCounts].join(', ')} (goal 1)`);
  await account.close();
  const met = firstRatio <= RATIO_GOAL && changeRatio <= CHANGE_GOAL && listenerCounts.size === 1 && listenerCounts.has(1);
  if (!met) process.exitCode = 1;
}

function idOf(i: number): string {
  return `l${String(i).padStart(5, '0')}`;
}
