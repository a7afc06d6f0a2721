// Benchmark, not a test: query and listener-update latency over 10,000 documents through the client, beside
// the raw SQLite time for the same query, and the first (cold) read of a whole collection of 1,000, 10,000
// and 20,000 documents on a backend that has not read it yet, on a thread of its own as built, three times each,
// against raw SQLite. Then the
// inventory's live view as a seller meets it: a fresh backend process on a seeded folder (listings as the app
// writes them, one commit each, their times server timestamps), the page's live connection open, then the first
// snapshot of `query(myListings, orderBy('updatedAt', 'desc'))` with every document read, three processes for each
// of 1,000, 10,000 and 20,000; the later listeners of that process are the warm figure. Raw SQLite's side is
// always its warm whole read in a fresh process of its own (backend/bench/raw-read.mjs), so it is not timed in a
// heap the client filled. Prints each ratio with its goal and exits 1 when one is missed.
// Run: node backend/run.mjs backend/bench/bench.ts
import Database from 'better-sqlite3';
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { Worker } from 'node:worker_threads';
import { dirname, join } from 'node:path';
import { createUserWithEmailAndPassword, collection, doc, getDocs, getFirestore, limit, onSnapshot, orderBy, query, serverTimestamp, setDoc, signInWithEmailAndPassword, Timestamp, where, type DocumentData, type Firestore, type QuerySnapshot } from '../client/index.js';
import { encodeData } from '../client/wire.js';
import { DATABASE_FILE } from '../database.js';
import { clientFor, sameAccountPair, startTestBackend } from '../test-support.js';

const DOCS = 10_000;
const RUNS = 30;
const FULL_RUNS = 15;
const COLD_SIZES = [1_000, 10_000, 20_000];
const COLD_RUNS = 3;
const COLD_GOAL = 2;
const WARM_GOAL = 1.2;
const LISTENER_P95_GOAL_MS = 10;
const FIRST_SNAPSHOT_GOAL = 2;
const LIVE_SIZES = [1_000, 10_000, 20_000];
const LIVE_PROCESSES = 3;
const WARM_LISTENERS = 5;

/** Raw SQLite's whole reads of one collection in a fresh Node process: its first (cold) read, then the warm ones. */
function rawReads(file: string, path: string, runs: number): { cold: number; warm: number[] } {
  // backend/run.mjs runs this module bundled elsewhere and names its source in argv[1]; the reader sits beside it.
  const reader = join(dirname(process.argv[1]!), 'raw-read.mjs');
  const times = JSON.parse(execFileSync(process.execPath, [reader, file, path, String(runs + 1)], { encoding: 'utf8' })) as number[];
  return { cold: times[0]!, warm: times.slice(1) };
}
const STATUSES = ['live', 'draft', 'sold', 'paused'];
const BASE = Date.UTC(2026, 0, 1);

// A listing as the app stores one, a timestamp among its fields, so a read decodes tagged values too.
function listing(i: number) {
  return { title: `Item ${i}`, status: STATUSES[i % 4], price: i % 500, updatedAt: BASE + i * 1000, platforms: ['facebook'], createdAt: Timestamp.fromMillis(BASE + i * 1000) };
}

function seed(backend: { commitAsBackend(writes: { op: 'set'; path: string; merge: boolean; data: ReturnType<typeof encodeData> }[]): void }, listings: string, count: number): void {
  for (let start = 0; start < count; start += 500) {
    const writes = [];
    for (let i = start; i < Math.min(count, start + 500); i++) {
      writes.push({ op: 'set' as const, path: `${listings}/l${String(i).padStart(5, '0')}`, merge: false, data: encodeData(listing(i)) });
    }
    backend.commitAsBackend(writes);
  }
}

type Goal = { name: string; figure: number; goal: number; range?: [number, number] };

function report(goals: Goal[]): boolean {
  for (const { name, figure, goal, range } of goals) {
    const spread = range ? ` (range ${range[0].toFixed(2)}–${range[1].toFixed(2)})` : '';
    console.info(`[selvra/bench] ${name}: ${figure.toFixed(2)}${spread}, goal ≤ ${goal}: ${figure <= goal ? 'held' : 'MISSED'}`);
  }
  return goals.every(({ figure, goal }) => figure <= goal);
}

function quantile(samples: number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function stats(samples: number[]): string {
  return `median ${quantile(samples, 0.5).toFixed(2)} ms, p95 ${quantile(samples, 0.95).toFixed(2)} ms`;
}

// A reader of the inventory looks at every listing it is given, as the raw read parses every row: a read is
// timed until each document's data is in hand.
function readAll(snapshot: { docs: { data(): unknown }[] }): number {
  for (const d of snapshot.docs) d.data();
  return snapshot.docs.length;
}

// After the timing: every document read holds every field it was written with, its timestamp a Timestamp.
function checkAll(snapshot: QuerySnapshot, size: number): void {
  if (snapshot.docs.length !== size) throw new Error(`the read answered ${snapshot.docs.length} of ${size} documents`);
  for (const d of snapshot.docs) {
    const expected = listing(Number(d.id.slice(1)));
    const data = d.data() as DocumentData;
    const same = data.title === expected.title && data.status === expected.status && data.price === expected.price && data.updatedAt === expected.updatedAt && data.platforms.join() === expected.platforms.join();
    if (!same || !(data.createdAt instanceof Timestamp) || !data.createdAt.isEqual(expected.createdAt)) throw new Error(`the read gave ${d.id} wrong: ${JSON.stringify(data)}`);
  }
}

const ratio = (a: number[], b: number[], q = 0.5) => (quantile(a, q) / quantile(b, q)).toFixed(2);

async function time(fn: () => Promise<unknown> | unknown): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

export async function main(): Promise<void> {
  // SELVRA_BENCH_PART=live times the live view alone.
  const met = process.env.SELVRA_BENCH_PART === 'live' ? report(await measureLiveView()) : await measure();
  if (!met) process.exitCode = 1;
}

async function measure(): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), 'selvra-bench-'));
  const backend = await startTestBackend({ dataDir: dir });
  const pair = await sameAccountPair(backend);
  const listings = `users/${pair.uid}/myListings`;
  seed(backend, listings, DOCS);
  console.info(`[selvra/bench] seeded ${DOCS} documents`);

  const q = query(collection(pair.db, listings), where('status', '==', 'live'), orderBy('updatedAt', 'desc'), limit(40));
  await getDocs(q);
  const clientQuery: number[] = [];
  for (let i = 0; i < RUNS; i++) clientQuery.push(await time(() => getDocs(q)));
  // The first read also encodes each row, which the backend then keeps until the document changes.
  let firstAnswer: QuerySnapshot | null = null;
  const firstFull = await time(async () => readAll((firstAnswer = await getDocs(collection(pair.db, listings)))));
  checkAll(firstAnswer!, DOCS);
  const fullQuery: number[] = [];
  for (let i = 0; i < FULL_RUNS; i++) fullQuery.push(await time(async () => readAll(await getDocs(collection(pair.db, listings)))));

  const raw = new Database(join(dir, DATABASE_FILE), { readonly: true });
  const rawStatement = raw.prepare(
    "SELECT data FROM documents WHERE collection = ? AND json_extract(data, '$.status') = 'live' ORDER BY json_extract(data, '$.updatedAt') DESC, id DESC LIMIT 40",
  );
  const rawQuery: number[] = [];
  for (let i = 0; i < RUNS; i++) rawQuery.push(await time(() => rawStatement.all(listings).map((r) => JSON.parse((r as { data: string }).data))));
  raw.close();
  const rawFull = rawReads(join(dir, DATABASE_FILE), listings, FULL_RUNS).warm;

  const measureListener = async (target: ReturnType<typeof query>): Promise<number[]> => {
    const samples: number[] = [];
    let waiting: ((at: number) => void) | null = null;
    let first = true;
    const stop = onSnapshot(target, () => {
      if (first) {
        first = false;
        return;
      }
      waiting?.(performance.now());
    });
    await new Promise((r) => setTimeout(r, 200));
    for (let i = 0; i < RUNS; i++) {
      const arrived = new Promise<number>((resolve) => (waiting = resolve));
      const sent = performance.now();
      await setDoc(doc(pair.other, listings, `l${String(i * 4).padStart(5, '0')}`), { updatedAt: BASE + DOCS * 1000 + i * 1000 }, { merge: true });
      samples.push((await arrived) - sent);
    }
    stop();
    return samples;
  };
  // The same commit's round trip with no listener attached: what a listener's delivery is measured against.
  const commitOnly: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    commitOnly.push(await time(() => setDoc(doc(pair.other, listings, `l${String(i * 4 + 1).padStart(5, '0')}`), { updatedAt: BASE + DOCS * 2000 + i * 1000 }, { merge: true })));
  }
  const listenTop = await measureListener(q);
  const listenAll = await measureListener(query(collection(pair.db, listings)));

  console.info(`[selvra/bench] ${DOCS} documents in one collection, ${RUNS} runs each`);
  console.info(`[selvra/bench] query (status == live, newest 40) via client: ${stats(clientQuery)}`);
  console.info(`[selvra/bench] same query, raw SQLite with json_extract: ${stats(rawQuery)}`);
  console.info(`[selvra/bench] whole collection via client, first read (rows encoded): ${firstFull.toFixed(2)} ms`);
  console.info(`[selvra/bench] whole collection via client: ${stats(fullQuery)}`);
  console.info(`[selvra/bench] whole collection, raw SQLite: ${stats(rawFull)}`);
  console.info(`[selvra/bench] the same commit with no listener attached (round trip): ${stats(commitOnly)}`);
  console.info(`[selvra/bench] listener update, newest-40 query (write by a second client to snapshot): ${stats(listenTop)}`);
  console.info(`[selvra/bench] listener update, whole-collection listener of ${DOCS}: ${stats(listenAll)}`);
  console.info(`[selvra/bench] newest-40 listener ÷ commit alone (median): ${ratio(listenTop, commitOnly)}; p95 ${quantile(listenTop, 0.95).toFixed(2)} ms (goal ≤ 10 ms)`);
  console.info(`[selvra/bench] whole-collection listener ÷ commit alone (median): ${ratio(listenAll, commitOnly)}; p95 ${quantile(listenAll, 0.95).toFixed(2)} ms (goal ≤ 10 ms)`);
  const goals: Goal[] = [
    { name: 'newest-40 listener update p95 (ms)', figure: quantile(listenTop, 0.95), goal: LISTENER_P95_GOAL_MS },
    { name: 'whole-collection listener update p95 (ms)', figure: quantile(listenAll, 0.95), goal: LISTENER_P95_GOAL_MS },
    { name: `warm whole read of ${DOCS} via client ÷ raw SQLite (median)`, figure: Number(ratio(fullQuery, rawFull)), goal: WARM_GOAL },
  ];
  await pair.close();

  // What every read pays whatever its size: one request and its answer, for a collection with nothing in it.
  const empty = await sameAccountPair(backend);
  const roundTrips: number[] = [];
  for (let i = 0; i < RUNS; i++) roundTrips.push(await time(async () => readAll(await getDocs(collection(empty.db, `users/${empty.uid}/empty${i}`)))));
  console.info(`[selvra/bench] whole read of an empty collection (the round trip alone): ${stats(roundTrips)}`);
  await empty.close();

  // A cold read: a new account's collection, seeded in SQLite and never read by the backend or the client, read
  // from a backend on a thread of its own as the built application runs it, so the client's side of the HTTPS
  // exchange is not taken by the backend's thread.
  const coldCollections: { email: string; path: string; size: number }[] = [];
  for (const size of COLD_SIZES) {
    for (let run = 0; run < COLD_RUNS; run++) {
      const client = clientFor(backend);
      const email = `cold-${size}-${run}@example.com`;
      const { user } = await createUserWithEmailAndPassword(client.auth, email, PASSWORD);
      const path = `users/${user.uid}/myListings`;
      seed(backend, path, size);
      await client.close();
      coldCollections.push({ email, path, size });
    }
  }
  await backend.close();
  const thread = await backendThread(dir);
  // What each cold read pays whatever its size, on the same thread backend: one request and its answer.
  const threadEmpty = clientFor(thread);
  await signInWithEmailAndPassword(threadEmpty.auth, coldCollections[0]!.email, PASSWORD);
  const threadRoundTrips: number[] = [];
  for (let i = 0; i < RUNS; i++) threadRoundTrips.push(await time(async () => readAll(await getDocs(collection(getFirestore(threadEmpty.app), `${coldCollections[0]!.path}/none/empty${i}`)))));
  console.info(`[selvra/bench] whole read of an empty collection from the backend's own thread (the round trip alone): ${stats(threadRoundTrips)}`);
  await threadEmpty.close();
  for (const size of COLD_SIZES) {
    const ratios: number[] = [];
    for (const [run, { email, path }] of coldCollections.filter((c) => c.size === size).entries()) {
      const client = clientFor(thread);
      await signInWithEmailAndPassword(client.auth, email, PASSWORD);
      const rawSamples = rawReads(join(dir, DATABASE_FILE), path, 5).warm;
      let answer: QuerySnapshot | null = null;
      const first = await time(async () => readAll((answer = await getDocs(collection(getFirestore(client.app), path)))));
      checkAll(answer!, size);
      ratios.push(first / quantile(rawSamples, 0.5));
      console.info(`[selvra/bench] cold whole read of ${size}, run ${run + 1}: ${first.toFixed(2)} ms, raw SQLite median ${quantile(rawSamples, 0.5).toFixed(2)} ms`);
      await client.close();
    }
    goals.push({ name: `cold whole read of ${size} via client, backend on its own thread ÷ raw SQLite (median of ${COLD_RUNS})`, figure: quantile(ratios, 0.5), goal: COLD_GOAL, range: [Math.min(...ratios), Math.max(...ratios)] });
  }
  await thread.stop();
  rmSync(dir, { recursive: true, force: true });
  goals.push(...(await measureLiveView()));
  return report(goals);
}

// A listing as the app's createListing writes it: an id of addDoc's shape, its times server timestamps.
const ID_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
function appId(i: number): string {
  let id = '';
  let n = i * 2_654_435_761 + 97;
  for (let k = 0; k < 20; k++) {
    id += ID_LETTERS[n % ID_LETTERS.length];
    n = Math.floor(n / ID_LETTERS.length) + (k + 1) * 7_919 * (i + 1);
  }
  return id;
}
function appListing(i: number) {
  return {
    title: `Oak dresser ${i}`,
    description: `Solid oak, six drawers, pick-up only. Listing ${i}.`,
    price: 40 + (i % 500),
    condition: 'used_good',
    category: 'furniture',
    photos: [`https://example.invalid/photos/${i}-1.jpg`, `https://example.invalid/photos/${i}-2.jpg`],
    status: STATUSES[i % 4],
    platforms: i % 3 === 0 ? ['facebook', 'offerup'] : ['facebook'],
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  };
}

type Seeded = { email: string; uid: string; path: string; size: number };

/** One account per size in one folder, each listing in a commit of its own as the app makes them. */
async function seedFolder(dir: string): Promise<Seeded[]> {
  const seeding = await startTestBackend({ dataDir: dir });
  const seeded: Seeded[] = [];
  for (const size of LIVE_SIZES) {
    const client = clientFor(seeding);
    const email = `live-${size}@example.com`;
    const { user } = await createUserWithEmailAndPassword(client.auth, email, PASSWORD);
    const path = `users/${user.uid}/myListings`;
    for (let i = 0; i < size; i++) seeding.commitAsBackend([{ op: 'set', path: `${path}/${appId(i)}`, merge: false, data: encodeData(appListing(i)) }]);
    await client.close();
    seeded.push({ email, uid: user.uid, path, size });
  }
  await seeding.close();
  return seeded;
}
const PASSWORD = 'correct horse battery';

/** A backend on a thread of its own on `dir`, as the built application runs the embedded one. */
async function backendThread(dir: string): Promise<{ origin: string; ca: string; stop(): Promise<void> }> {
  const here = dirname(process.argv[1]!);
  const worker = new Worker(join(here, '..', 'run.mjs'), { argv: [join(here, 'thread-backend.ts'), dir] });
  const { origin, ca } = await new Promise<{ origin: string; ca: string }>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`the backend thread ended (${code}) before it listened`)));
  });
  return {
    origin,
    ca,
    stop: async () => {
      const ended = new Promise((resolve) => worker.once('exit', resolve));
      worker.postMessage('close');
      await ended;
    },
  };
}

/** A backend process of its own on `dir`, started as the application starts it. */
async function backendProcess(dir: string): Promise<{ origin: string; ca: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, [join(dirname(process.argv[1]!), '..', 'run.mjs'), join(dirname(process.argv[1]!), 'listener-backend.ts'), dir], { stdio: ['pipe', 'pipe', 'inherit'] });
  const line = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const at = out.indexOf('{"origin"');
      const end = out.indexOf('\n', at);
      if (at >= 0 && end > at) resolve(out.slice(at, end));
    });
    child.on('exit', (code) => reject(new Error(`the backend process ended (${code}) before it listened`)));
  });
  const { origin, ca } = JSON.parse(line) as { origin: string; ca: string };
  return {
    origin,
    ca,
    stop: () =>
      new Promise<void>((resolve) => {
        child.on('exit', () => resolve());
        child.stdin.end();
      }),
  };
}

/** The time from asking to the first snapshot of `target`, every document read, checked after the timing. */
async function firstSnapshotOf(db: Firestore, path: string, size: number): Promise<number> {
  let snapshot: QuerySnapshot | null = null;
  const took = await time(
    () =>
      new Promise<void>((resolve) => {
        const stop = onSnapshot(query(collection(db, path), orderBy('updatedAt', 'desc')), (s) => {
          readAll(s);
          snapshot = s;
          stop();
          resolve();
        });
      }),
  );
  const docs = (snapshot as QuerySnapshot | null)?.docs ?? [];
  if (docs.length !== size) throw new Error(`the live view answered ${docs.length} of ${size} listings`);
  for (let i = 1; i < docs.length; i++) {
    const [a, b] = [docs[i - 1]!.get('updatedAt') as Timestamp, docs[i]!.get('updatedAt') as Timestamp];
    if (a.toMillis() < b.toMillis() || (a.toMillis() === b.toMillis() && docs[i - 1]!.id < docs[i]!.id)) throw new Error(`the live view's listings are out of order at ${i}`);
  }
  return took;
}

async function measureLiveView(): Promise<Goal[]> {
  const dir = mkdtempSync(join(tmpdir(), 'selvra-bench-live-'));
  const seeded = await seedFolder(dir);
  console.info(`[selvra/bench] seeded ${LIVE_SIZES.join(', ')} listings as the app writes them, one commit each`);
  const goals: Goal[] = [];
  for (const { email, path, size } of seeded) {
    const firsts: number[] = [];
    const warms: number[] = [];
    const rawWarm: number[] = [];
    for (let run = 0; run < LIVE_PROCESSES; run++) {
      const server = await backendProcess(dir);
      const client = clientFor(server);
      await signInWithEmailAndPassword(client.auth, email, PASSWORD);
      const db = getFirestore(client.app);
      // The page's live connection, opened by its first listener (the account's own document) and kept open.
      let open = false;
      const keepOpen = onSnapshot(doc(db, 'users', path.split('/')[1]!), () => (open = true));
      while (!open) await new Promise((r) => setTimeout(r, 5));
      const first = await firstSnapshotOf(db, path, size);
      const warm: number[] = [];
      for (let i = 0; i < WARM_LISTENERS; i++) warm.push(await firstSnapshotOf(db, path, size));
      keepOpen();
      await client.close();
      await server.stop();
      const raw = quantile(rawReads(join(dir, DATABASE_FILE), path, 5).warm, 0.5);
      firsts.push(first / raw);
      warms.push(quantile(warm, 0.5) / raw);
      rawWarm.push(raw);
      console.info(`[selvra/bench] live view of ${size}, process ${run + 1}: first snapshot ${first.toFixed(2)} ms, warm listener ${stats(warm)}, raw SQLite warm read ${raw.toFixed(2)} ms`);
    }
    goals.push({ name: `live view's first snapshot of ${size}, fresh backend process ÷ raw SQLite's warm read (median of ${LIVE_PROCESSES})`, figure: quantile(firsts, 0.5), goal: FIRST_SNAPSHOT_GOAL, range: [Math.min(...firsts), Math.max(...firsts)] });
    goals.push({ name: `warm: a later live view of ${size} on the same process ÷ raw SQLite's warm read (median of ${LIVE_PROCESSES})`, figure: quantile(warms, 0.5), goal: FIRST_SNAPSHOT_GOAL, range: [Math.min(...warms), Math.max(...warms)] });
  }
  rmSync(dir, { recursive: true, force: true });
  return goals;
}
