// Benchmark, not a test: the shared inventory store against the raw listener it wraps, over 5,000
// listings of one account. Run: node backend/run.mjs renderer/core/bench/listing-store-bench.ts
// SELVRA_BENCH_ROUNDS sets the measured rounds.
//
// Both sides are open at once, on twin collections of the same listings, and their changes take turns one
// by one: a burst of load on this shared machine then falls on both sides alike, and neither side meets a
// heap the other has not.
import { collection, doc, onSnapshot, orderBy, query, updateDoc, type QuerySnapshot } from '../../../backend/client/index.js';
import { encodeData } from '../../../backend/client/wire.js';
import { benchAccount, median, RATIO_GOAL } from './bench-support.js';
import { createListingStore } from '../data/listing-stores.js';

const LISTINGS = 5_000;
const READERS = 8;
const WARM_UP_ROUNDS = 3;
const ROUNDS = Number(process.env.SELVRA_BENCH_ROUNDS) || 20;
/** Changes timed per side and round: each relists the oldest listing, which moves it from the end to the top. */
const CHANGES = 10;
/** One change through the store against the raw listener: the store applies the change to its last result. */
const CHANGE_GOAL = 1.2;

type Samples = { first: number[]; change: number[] };
/** One listener session: its first result, then each change as it reaches every reader. */
type Session = { first: Promise<void>; changed(title: string): Promise<void>; stop(): void };
type Side = { name: string; open(): Session; samples: Samples; round: Samples; relistOldest(title: string): Promise<void> };

const quantile = (samples: number[], q: number): number => [...samples].sort((a, b) => a - b)[Math.min(samples.length - 1, Math.floor(samples.length * q))]!;
const spread = (samples: number[], digits = 1) => `median ${median(samples).toFixed(digits)} (${quantile(samples, 0.1).toFixed(digits)}–${quantile(samples, 0.9).toFixed(digits)}, p10–p90)`;

export async function main(): Promise<void> {
  const account = await benchAccount();
  const { backend, db, uid } = account;
  const base = Date.UTC(2026, 0, 1);
  const seed = (name: string) => {
    const path = `users/${uid}/${name}`;
    for (let start = 0; start < LISTINGS; start += 500) {
      const writes = [];
      for (let i = start; i < Math.min(LISTINGS, start + 500); i += 1) {
        const data = { title: `Item ${i}`, status: 'live', price: i % 500, photos: [`https://example.invalid/${i}.jpg`], platforms: ['facebook'], updatedAt: base + i * 1000 };
        writes.push({ op: 'set' as const, path: `${path}/${idOf(i)}`, merge: false, data: encodeData(data) });
      }
      backend.commitAsBackend(writes);
    }
    // Listings are relisted oldest first, so the one touched is always the last of the result.
    let touches = 0;
    let stamp = base + LISTINGS * 1000;
    return (title: string) => updateDoc(doc(db, path, idOf(touches++ % LISTINGS)), { title, updatedAt: (stamp += 1000) });
  };

  // The raw side reads what the store reads: every document's data at first, then each changed document's.
  const rawSession = (name: string) => (): Session => {
    let waiting: { title: string | null; seen: () => void } | null = null;
    const first = new Promise<void>((resolve) => (waiting = { title: null, seen: resolve }));
    const stop = onSnapshot(query(collection(db, 'users', uid, name), orderBy('updatedAt', 'desc')), (snapshot: QuerySnapshot) => {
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
        listenerCounts.add(backend.listenerCount(`users/${uid}/myListings`));
        for (const stop of stops) stop();
      },
    };
  };

  const side = (name: string, collectionName: string, open: () => Session): Side => ({
    name,
    open,
    samples: { first: [], change: [] },
    round: { first: [], change: [] },
    relistOldest: seed(collectionName),
  });
  const raw = side('raw', 'myListingsTwin', rawSession('myListingsTwin'));
  const store = side('store', 'myListings', storeSession);
  console.info(`[selvra/bench] seeded ${LISTINGS} listings on each side`);

  const roundRatios: number[] = [];
  for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round += 1) {
    // Each side goes first in every other round and every other change.
    const order = round % 2 === 0 ? [raw, store] : [store, raw];
    for (const s of order) s.round = { first: [], change: [] };
    const sessions = new Map<Side, Session>();
    for (const s of order) {
      const started = performance.now();
      const session = s.open();
      await session.first;
      s.round.first.push(performance.now() - started);
      sessions.set(s, session);
    }
    for (let change = 0; change < CHANGES; change += 1) {
      for (const s of change % 2 === 0 ? order : [...order].reverse()) {
        const session = sessions.get(s)!;
        const title = `${s.name} ${round}.${change}`;
        const started = performance.now();
        const seen = session.changed(title);
        await s.relistOldest(title);
        await seen;
        s.round.change.push(performance.now() - started);
      }
    }
    for (const session of sessions.values()) session.stop();
    if (round < WARM_UP_ROUNDS) continue;
    for (const s of order) {
      s.samples.first.push(...s.round.first);
      s.samples.change.push(...s.round.change);
    }
    roundRatios.push(median(store.round.change) / median(raw.round.change));
  }

  const firstRatio = median(store.samples.first) / median(raw.samples.first);
  const changeRatio = median(store.samples.change) / median(raw.samples.change);
  const line = (name: string, samples: Samples) => `[selvra/bench] ${name}: first result ${spread(samples.first)} ms; one change ${spread(samples.change, 2)} ms`;
  console.info(`[selvra/bench] ${ROUNDS} rounds after ${WARM_UP_ROUNDS} warm-up rounds, ${CHANGES} changes a side each round`);
  console.info(line('raw listener', raw.samples));
  console.info(line(`store, ${READERS} readers`, store.samples));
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
