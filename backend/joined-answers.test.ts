/*
 * Checks that a query answered by the store's joined road, or from an inventory read ahead, gives
 * the same documents in the same order as the plain road, which loads the collection and orders it
 * by the query rules. The first two suites drive document stores straight over a temporary data
 * file. The next two start a backend per test, let a sign-in trigger the read ahead, and change or
 * damage rows around it. The last suite mostly shares one backend and two clients of one account,
 * set up before its tests and closed after them, and compares listeners with reads. Wherever a
 * plain answer is the yardstick, it comes from a store with nothing in memory yet, or is asked for
 * after the answers under test.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { collection, deleteDoc, doc, documentId, getDocs, getFirestore, getFunctions, httpsCallable, limit, onSnapshot, orderBy, query, runTransaction, serverTimestamp, setDoc, signInWithCustomToken, Timestamp, where, writeBatch, type Firestore, type Query, type QuerySnapshot } from './client/index.js';
import type { QueryPlan, StoredDoc } from './client/query-plan.js';
import { encodeData } from './client/wire.js';
import { DATABASE_FILE, openDatabase } from './database.js';
import { createDocumentStore } from './documents.js';
import { clientFor, DAMAGED_TEXTS, damageStoredDocument, eventually, sameAccountPair, signedInClient, startTestBackend, type TestBackend } from './test-support.js';

/**
 * Times are offsets in milliseconds from the start of 2026 UTC, so T(0) is the second 1767225600
 * that the raw damaged texts spell out. A negative offset such as T(-1) sorts just before
 * everything written at T(0) or later.
 */
const T = (ms: number) => Timestamp.fromMillis(Date.UTC(2026, 0, 1) + ms);
/**
 * Stands in a fixture where a document's data would be. It is compared by identity, so no field
 * value can be mistaken for it. Such a row is first written whole with T(2) and its stored text is
 * overwritten afterwards, because a commit takes data and could not write broken text.
 */
const DAMAGED = Symbol('damaged');
/** Damage only a parse of the whole text finds: its brackets and strings are whole. */
const DAMAGED_WITHIN = '{"updatedAt":{"$t":"ts","s":1767225600,"n":0},"sold":tru}';
type Fixture = [id: string, data: Record<string, unknown> | typeof DAMAGED][];

// Each fixture's documents are written one commit each, in this order; `serverTimestamp()` resolves per commit,
// so only documents of one batch (`tied`) share their time.
const CASES: { name: string; docs: Fixture; batch?: boolean; road: 'joined' | 'plain' }[] = [
  { name: 'server timestamps, as the app writes them', docs: [['l1', { updatedAt: serverTimestamp() }], ['l2', { updatedAt: serverTimestamp() }], ['l0', { updatedAt: serverTimestamp() }]], road: 'joined' },
  { name: 'ties, one batch of server timestamps', docs: [['b', { updatedAt: serverTimestamp() }], ['c', { updatedAt: serverTimestamp() }], ['a', { updatedAt: serverTimestamp() }]], batch: true, road: 'joined' },
  {
    name: 'numbers and timestamps in one collection, a number tied with a timestamp',
    docs: [['n1', { updatedAt: Date.UTC(2026, 0, 1) + 500 }], ['t1', { updatedAt: T(500) }], ['t2', { updatedAt: T(1_500.5) }], ['n2', { updatedAt: Date.UTC(2026, 0, 1) + 2_000 }], ['n3', { updatedAt: -1.25 }]],
    road: 'joined',
  },
  {
    name: 'timestamps before 1970 and far ahead, tied with numbers',
    docs: [['a', { updatedAt: Timestamp.fromMillis(-1_500) }], ['b', { updatedAt: -1_500 }], ['c', { updatedAt: Timestamp.fromMillis(253_402_300_799_999) }], ['d', { updatedAt: new Timestamp(0, 1) }], ['e', { updatedAt: 0 }]],
    road: 'joined',
  },
  { name: 'a listing without updatedAt, and one with null', docs: [['a', { updatedAt: T(1) }], ['b', { title: 'no time' }], ['c', { updatedAt: null }], ['d', { updatedAt: T(2) }]], road: 'joined' },
  { name: 'ids outside ASCII, tied', docs: [['b', { updatedAt: T(1) }], ['Sofá', { updatedAt: T(1) }], ['🛋️chair', { updatedAt: T(1) }], ['\uFF5Fmark', { updatedAt: T(1) }], ['ébène', { updatedAt: T(2) }]], road: 'plain' },
  {
    name: 'texts outside ASCII among ASCII ones, in ASCII ids',
    docs: [
      ['a', { title: 'Диван угловой', updatedAt: T(3) }],
      ['b', { title: 'Oak dresser', updatedAt: T(1) }],
      ['c', { title: '🛋️ sofa, 🪑 chair', updatedAt: T(5) }],
      ['d', { title: '木製の椅子', note: 'line\u2028sep \u00e9', updatedAt: T(2) }],
      ['e', { title: 'plain', updatedAt: T(4) }],
      ['f', { title: 'lone \ud83d half', updatedAt: T(6) }],
    ],
    road: 'joined',
  },
  { name: 'a damaged row', docs: [['a', { updatedAt: T(1) }], ['b', DAMAGED], ['c', { updatedAt: T(3) }]], road: 'plain' },
  { name: 'texts, flags and not-a-number among timestamps', docs: [['a', { updatedAt: T(1) }], ['b', { updatedAt: 'yesterday' }], ['c', { updatedAt: true }], ['d', { updatedAt: NaN }], ['e', { updatedAt: { nested: 1 } }]], road: 'joined' },
  { name: 'the field nested under another, and named twice', docs: [['a', { meta: { updatedAt: T(9) }, updatedAt: T(1) }], ['b', { meta: { updatedAt: T(0) } }], ['c', { note: '"updatedAt":5', updatedAt: T(2) }]], road: 'joined' },
  { name: 'not-a-number among numbers', docs: [['a', { updatedAt: 5 }], ['b', { updatedAt: NaN }], ['c', { updatedAt: T(1) }]], road: 'joined' },
  {
    name: 'the field last, first or alone; numbers whole, negative, zero, long and with a fraction or exponent',
    docs: [
      ['a', { title: 'Oak dresser', updatedAt: T(3) }],
      ['b', { updatedAt: T(2), title: 'Pine chest' }],
      ['c', { updatedAt: T(4) }],
      ['d', { title: 'x', updatedAt: Date.UTC(2026, 0, 1) + 3 }],
      ['e', { title: 'x', updatedAt: -40 }],
      ['f', { title: 'x', updatedAt: 0 }],
      ['g', { title: 'x', updatedAt: 12_345_678_901_234_567 }],
      ['h', { title: 'x', updatedAt: 1e21 }],
      ['i', { title: 'x', updatedAt: Date.UTC(2026, 0, 1) + 2.5 }],
      ['j', { updatedAt: T(1), note: { updatedAt: T(9) } }],
    ],
    road: 'joined',
  },
  {
    name: 'whole numbers too far apart to share one sort key, tied and not',
    docs: [['a', { updatedAt: 4e15 }], ['b', { updatedAt: -4e15 }], ['c', { updatedAt: 0 }], ['d', { updatedAt: 4e15 }], ['e', { updatedAt: T(1) }]],
    road: 'joined',
  },
  {
    name: 'keys that end in the field\'s name, last in their object',
    docs: [['a', { updatedAt: T(1) }], ['b', { 'x"updatedAt': T(5) }], ['c', { 'x,"updatedAt': T(6) }], ['d', { '{"updatedAt': 7 }], ['e', { n: { updatedAt: 8 } }], ['f', { updatedAt: T(2) }]],
    road: 'joined',
  },
];

// The orders a joined answer takes: ties go by the id in the field's direction unless the query says otherwise.
const ORDERS: [string, QueryPlan['orderBy']][] = [
  ['newest first', [{ field: 'updatedAt', dir: 'desc' }]],
  ['oldest first', [{ field: 'updatedAt', dir: 'asc' }]],
  ['newest first, ties by the id upwards', [{ field: 'updatedAt', dir: 'desc' }, { field: '__name__', dir: 'asc' }]],
];
/**
 * With no filter, limit or start point, the plan asks for the whole collection, and the order is
 * all that differs between the cases.
 */
const planOf = (collectionPath: string, orderBy: QueryPlan['orderBy']): QueryPlan => ({ collection: collectionPath, filters: [], orderBy, limit: null, startAfter: null });
/**
 * Narrows a stored document to what both roads must agree on. The version is compared as well as
 * the data, which works because the stores being compared read the same rows of one file.
 */
const fields = (d: StoredDoc) => ({ id: d.id, version: d.version, data: d.data });

describe("a query's joined answer", () => {
  // Crosses the 14 fixtures with the 3 orders, giving 42 tests, each with a data file of its own.
  // The `road` in the fixture is part of the expectation: a fixture that silently fell back to the
  // plain road would still give equal answers, and the test would then prove nothing about the
  // joined one.
  it.each(CASES.flatMap((c) => ORDERS.map(([order, orderBy]) => ({ ...c, order, orderBy }))))('answers what the plain road answers: $name, $order', ({ docs, batch, road, orderBy }) => {
    const dir = mkdtempSync(join(tmpdir(), 'selvra-joined-'));
    const file = openDatabase(dir);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const writer = createDocumentStore(file);
      const path = 'users/u1/myListings';
      const writes = docs.map(([id, data]) => ({ op: 'set' as const, path: `${path}/${id}`, merge: false, data: encodeData(data === DAMAGED ? { updatedAt: T(2) } : data) }));
      // One commit gives the batch's server timestamps a single shared time, so the id alone must
      // settle their order. Separate commits let each `serverTimestamp()` resolve for itself.
      if (batch) writer.commit(writes, [], () => undefined);
      else for (const w of writes) writer.commit([w], [], () => undefined);
      // The text is replaced by SQL, past the store, so the row keeps its path and its version and
      // nothing announces a change. This has to come after the commits and before the stores below
      // are created, as those must meet the damage when they first read.
      for (const [id, data] of docs) if (data === DAMAGED) file.prepare('UPDATE documents SET data = ? WHERE path = ?').run(DAMAGED_TEXTS.cut, `${path}/${id}`);
      const plan = planOf(path, orderBy);
      // The plain road: the collection in memory, ordered by the query rules.
      const plain = createDocumentStore(file).query(plan).map(fields);
      // A new store over the same file, because the one used for the plain answer now has the
      // collection in memory and could answer from there instead of joining the rows.
      const fresh = createDocumentStore(file);
      const joined = fresh.queryJoined(plan);
      // `queryJoined` gives null when it declines the road, as it must for ids outside ASCII and
      // for a row that is cut short. Null is therefore a right answer for those fixtures and a
      // failure for the others.
      expect(joined === null ? 'plain' : 'joined').toBe(road);
      if (joined) expect(fresh.joinedDocs(joined.joined).map(fields)).toEqual(plain);
      // The one-off read takes the same road, and leaves a damaged row out as the plain road does.
      const reader = createDocumentStore(file);
      // A third store, again with nothing loaded. `queryTexts` does not return null: it carries
      // either the joined answer or the documents of the plain road, so the fallback is checked
      // here as well, down to the damaged row being absent.
      const texts = reader.queryTexts(plan);
      expect(Boolean(texts.joined)).toBe(road === 'joined');
      expect((texts.joined ? reader.joinedDocs(texts.joined) : texts.docs).map(fields)).toEqual(plain);
      // The message is looked for under the id `b`, so a new fixture with a damaged row has to
      // give that row this id.
      if (docs.some(([, data]) => data === DAMAGED)) expect(errors).toHaveBeenCalledWith(expect.stringContaining(`the stored document ${path}/b is damaged`));
    } finally {
      errors.mockRestore();
      // The file is closed before its directory is removed, since some platforms refuse to delete
      // a file that is still open.
      file.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// What may come between an inventory read ahead and the reads it is kept for.
const BETWEEN: [string, (store: ReturnType<typeof createDocumentStore>, path: string) => void][] = [
  ['nothing', () => undefined],
  ['a listing changed', (store, path) => void store.commit([{ op: 'set', path: `${path}/a`, merge: false, data: encodeData({ updatedAt: T(9) }) }], [], () => undefined)],
  ['a listing added and one deleted', (store, path) => void store.commit([{ op: 'set', path: `${path}/z`, merge: false, data: encodeData({ updatedAt: T(-1) }) }, { op: 'delete', path: `${path}/b` }], [], () => undefined)],
  ['a commit elsewhere', (store) => void store.commit([{ op: 'set', path: 'users/u1/other/x', merge: false, data: encodeData({ updatedAt: T(9) }) }], [], () => undefined)],
  ['a second read ahead', (store, path) => store.readAhead(planOf(path, ORDERS[0]![1]))],
];

describe('an inventory read ahead', () => {
  // Picks four fixtures by their exact names and crosses them with the five things that may come
  // between, giving 20 tests. Renaming one of those fixtures without changing this list would drop
  // its tests without any failure.
  it.each(
    CASES.filter((c) => ['server timestamps, as the app writes them', 'a listing without updatedAt, and one with null', 'a damaged row', 'ids outside ASCII, tied'].includes(c.name)).flatMap((c) =>
      BETWEEN.map(([between, apply]) => ({ ...c, between, apply })),
    ),
  )('answers each order as the plain road does then: $name, $between', ({ docs, apply }) => {
    const dir = mkdtempSync(join(tmpdir(), 'selvra-ahead-'));
    const file = openDatabase(dir);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const path = 'users/u1/myListings';
      const seeding = createDocumentStore(file);
      for (const [id, data] of docs) seeding.commit([{ op: 'set', path: `${path}/${id}`, merge: false, data: encodeData(data === DAMAGED ? { updatedAt: T(2) } : data) }], [], () => undefined);
      for (const [id, data] of docs) if (data === DAMAGED) file.prepare('UPDATE documents SET data = ? WHERE path = ?').run(DAMAGED_TEXTS.cut, `${path}/${id}`);
      // The store under test is not the one that seeded the rows, so what it holds after the next
      // line comes from the read ahead and not from its own commits.
      const store = createDocumentStore(file);
      store.readAhead(planOf(path, ORDERS[0]![1]));
      // Runs after the read ahead, so a kept answer that missed the commit would show up below.
      // The server timestamp fixture has the ids l0 to l2: there the change to `a` is an addition,
      // and the delete of `b` names a row that does not exist.
      apply(store, path);
      // Each order twice: the second is answered from what the first kept.
      for (const [, orderBy] of [...ORDERS, ...ORDERS]) {
        const plan = planOf(path, orderBy);
        const answered = store.queryJoined(plan);
        const got = (answered ? store.joinedDocs(answered.joined) : store.query(plan)).map(fields);
        // The yardstick is read by a new store on each pass, so it reflects the file after
        // whatever came between. The orders that were not read ahead are held to it just as
        // strictly as newest first.
        expect(got).toEqual(createDocumentStore(file).query(plan).map(fields));
      }
    } finally {
      errors.mockRestore();
      file.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("a seller's inventory, read ahead as the seller signs in", () => {
  // Signed in by password, or by a session kept from an earlier start (its live connection says who).
  it.each([
    ['signed in', 'a listing changed, one added and one deleted'],
    ['signed in', 'nothing'],
    ['a kept session', 'a listing changed, one added and one deleted'],
  ])('answers the first listen with what was committed since: %s, %s between', async (how, between) => {
    const own = await startTestBackend();
    const seller = await signedInClient(own);
    const path = `users/${seller.uid}/myListings`;
    own.commitAsBackend(['a', 'b', 'c', 'd'].map((id, i) => ({ op: 'set' as const, path: `${path}/${id}`, merge: false, data: encodeData({ title: id, updatedAt: T(i) }) })));
    // The spy still calls through, so the real read ahead happens. It is set after the rows are
    // written and the seller is signed in, so the call awaited below is meant to come from the
    // page's own sign-in or live connection.
    const readAhead = vi.spyOn(own.store, 'readAhead');
    // A kept session reuses the seller's own client, which signed in earlier and now opens its
    // live connection with a listen on the account's document. The other case signs a second
    // client in to the same account.
    const page = how === 'signed in' ? clientFor(own) : seller;
    try {
      if (how === 'signed in') await signInWithCustomToken(page.auth, own.accounts.createCustomToken(seller.uid));
      else await new Promise<void>((resolve) => onSnapshot(doc(getFirestore(page.app), 'users', seller.uid), () => resolve()));
      // The read ahead is put off with `setImmediate` until after the answer to the sign-in, so it
      // may not have run when the sign-in resolves. Waiting for it here makes sure that the commit
      // below lands after the read, where an outdated answer could be served.
      await eventually(() => readAhead.mock.calls.length > 0);
      expect(readAhead.mock.calls[0]![0].collection).toBe(path);
      if (between !== 'nothing') {
        own.commitAsBackend([
          { op: 'set', path: `${path}/a`, merge: false, data: encodeData({ title: 'a again', updatedAt: T(9) }) },
          { op: 'set', path: `${path}/e`, merge: false, data: encodeData({ title: 'e', updatedAt: T(-1) }) },
          { op: 'delete', path: `${path}/c` },
        ]);
      }
      const fs = getFirestore(page.app);
      let first: QuerySnapshot | null = null;
      // `??=` keeps the first snapshot and ignores later ones. A wrong first answer that a later
      // snapshot put right would otherwise pass unseen.
      const stop = onSnapshot(query(collection(fs, path), orderBy('updatedAt', 'desc')), (s) => (first ??= s));
      await eventually(() => first !== null);
      stop();
      // The rows start as a, b, c, d at T(0) to T(3), so newest first gives d, c, b, a. The commit
      // moves a to T(9), adds e at T(-1) and deletes c, which leaves a (9), d (3), b (1), e (-1).
      expect(shown(first!).map(([id]) => id)).toEqual(between === 'nothing' ? ['d', 'c', 'b', 'a'] : ['a', 'd', 'b', 'e']);
      expect(first!.docs[0]!.get('title')).toBe(between === 'nothing' ? 'd' : 'a again');
    } finally {
      await page.close();
      if (page !== seller) await seller.close();
      await own.dispose();
    }
  });

  // What may come around the read ahead: in its very turn, just before or after it, or between it and the page's
  // first asks, written as the backend, the page or a backend function would.
  const batchAsBackend = (b: TestBackend, path: string) =>
    b.commitAsBackend([
      { op: 'set', path: `${path}/a`, merge: false, data: encodeData({ title: 'a again', status: 'sold', updatedAt: T(9) }) },
      { op: 'set', path: `${path}/e`, merge: false, data: encodeData({ title: 'e', updatedAt: T(-1) }) },
      { op: 'delete', path: `${path}/c` },
    ]);
  // The second entry says when the change runs: inside the spied `readAhead` call, just before or
  // after the real one, or once that call has been seen. The message function names the post
  // `fb-1`, which is listing b, and sends no buyer role, so it searches `myListings` through the
  // store while the read-ahead answer may still be held there. It writes to the conversations, not
  // to the inventory.
  const AROUND: [string, 'before' | 'after' | 'between', (b: TestBackend, page: Firestore, path: string, uid: string) => Promise<unknown> | void][] = [
    ['a batch in the read ahead\'s turn, before it', 'before', (b, _page, path) => batchAsBackend(b, path)],
    ['a batch in the read ahead\'s turn, after it', 'after', (b, _page, path) => batchAsBackend(b, path)],
    ['the page\'s transaction', 'between', (_b, page, path) => runTransaction(page, async (t) => {
      const b = await t.get(doc(page, path, 'b'));
      t.set(doc(page, path, 'b'), { title: `${b.get('title')} again`, updatedAt: T(9) });
    })],
    ['a backend function that reads the inventory', 'between', (_b, page) => httpsCallable(getFunctions(page.app), 'handleIncomingMessage')({ platform: 'facebook', buyerId: 'buyer-1', messageText: 'Still there?', externalPostId: 'fb-1' })],
    ['another seller signing in, and the same seller again', 'between', async (b, _page, _path, uid) => {
      const second = await signedInClient(b);
      const again = clientFor(b);
      await signInWithCustomToken(again.auth, b.accounts.createCustomToken(uid));
      await Promise.all([second.close(), again.close()]);
    }],
  ];
  // Each way of asking is given twice, as a client query and as the plan that means the same, and
  // the two must be changed together. The plan's collection is left empty because the account's
  // path is known only inside the test, which fills it in.
  const ASKS: [string, (fs: Firestore, path: string) => Query, QueryPlan][] = [
    ['newest first', (fs, path) => query(collection(fs, path), orderBy('updatedAt', 'desc')), { collection: '', filters: [], orderBy: [{ field: 'updatedAt', dir: 'desc' }], limit: null, startAfter: null }],
    ['oldest first', (fs, path) => query(collection(fs, path), orderBy('updatedAt')), { collection: '', filters: [], orderBy: [{ field: 'updatedAt', dir: 'asc' }], limit: null, startAfter: null }],
    ['newest first, ties by the id downwards', (fs, path) => query(collection(fs, path), orderBy('updatedAt', 'desc'), orderBy(documentId(), 'desc')), { collection: '', filters: [], orderBy: [{ field: 'updatedAt', dir: 'desc' }, { field: '__name__', dir: 'desc' }], limit: null, startAfter: null }],
    ['by id', (fs, path) => collection(fs, path), { collection: '', filters: [], orderBy: [], limit: null, startAfter: null }],
    ['the newest two', (fs, path) => query(collection(fs, path), orderBy('updatedAt', 'desc'), limit(2)), { collection: '', filters: [], orderBy: [{ field: 'updatedAt', dir: 'desc' }], limit: 2, startAfter: null }],
    ['the sold ones', (fs, path) => query(collection(fs, path), where('status', '==', 'sold')), { collection: '', filters: [{ field: 'status', op: '==', value: 'sold' }], orderBy: [], limit: null, startAfter: null }],
  ];
  it.each(AROUND)('answers every way of asking as the file holds it, and follows the next change: %s', async (_name, when, apply) => {
    const own = await startTestBackend();
    const seller = await signedInClient(own);
    const path = `users/${seller.uid}/myListings`;
    // T(i % 3) puts a and d both at T(0), so the orders have a tie to settle: newest first gives
    // c, b, d, a and oldest first a, d, b, c. Only b, where i is 1, starts as sold.
    own.commitAsBackend(['a', 'b', 'c', 'd'].map((id, i) => ({ op: 'set' as const, path: `${path}/${id}`, merge: false, data: encodeData({ title: id, status: i === 1 ? 'sold' : 'live', externalPostIds: { facebook: `fb-${i}` }, updatedAt: T(i % 3) }) })));
    // The real method has to be bound before the spy replaces it. Looked up on the store inside
    // the replacement, it would be the replacement itself, calling itself without end.
    const readAhead = own.store.readAhead.bind(own.store);
    const page = clientFor(own);
    const fs = getFirestore(page.app);
    const spy = vi.spyOn(own.store, 'readAhead').mockImplementation((plan) => {
      if (when === 'before') void apply(own, fs, path, seller.uid);
      readAhead(plan);
      if (when === 'after') void apply(own, fs, path, seller.uid);
    });
    try {
      await signInWithCustomToken(page.auth, own.accounts.createCustomToken(seller.uid));
      await eventually(() => spy.mock.calls.length > 0);
      if (when === 'between') await apply(own, fs, path, seller.uid);
      // A function and not a value, so each use reads the file again. The same expectation then
      // serves both for the first answers and after the later batch.
      const held = () => ASKS.map(([, , plan]) => heldInFile(own, { ...plan, collection: path }));
      const latest: (QuerySnapshot | null)[] = ASKS.map(() => null);
      const stops = ASKS.map(([, make], i) => onSnapshot(make(fs, path), (snap) => (latest[i] = snap)));
      await eventually(() => latest.every((l) => l !== null));
      // One-off reads are made while the six listeners are open, and both are compared with the
      // file, so a listener and a read that answer the same query differently are caught.
      const read = await Promise.all(ASKS.map(([, make]) => getDocs(make(fs, path))));
      expect(read.map((r) => r.docs.map((d) => [d.id, d.get('title')]))).toEqual(held());
      expect(latest.map((l) => l!.docs.map((d) => [d.id, d.get('title')]))).toEqual(held());
      // One batch that reaches all six queries. After the backend's batch the rows are a (T(9)), b
      // (T(1)), d (T(0)) and e (T(-1)). Deleting a and moving d to T(-5) makes newest first b, e,
      // d. The newest two go from a, b to b, e, so a row from beyond the limit must come in, and
      // the sold ones go from a, b to b, d.
      const batch = writeBatch(fs);
      batch.set(doc(fs, path, 'd'), { title: 'd sold', status: 'sold', updatedAt: T(-5) });
      batch.delete(doc(fs, path, 'a'));
      await batch.commit();
      const want = JSON.stringify(held());
      // A timeout is swallowed on purpose: the comparison on the next line then fails with the
      // differing ids and titles, which says more than a wait that ran out.
      await eventually(() => JSON.stringify(latest.map((l) => l!.docs.map((d) => [d.id, d.get('title')]))) === want).catch(() => undefined);
      expect(latest.map((l) => l!.docs.map((d) => [d.id, d.get('title')]))).toEqual(held());
      for (const stop of stops) stop();
    } finally {
      await page.close();
      await seller.close();
      await own.dispose();
    }
  });
});

// A disk damaged while the backend runs, the row's text changed under it: the first read of the inventory
// after that answers what the file holds, as it did when nothing was read before the page asked.
const NOT_UTF8_TEXT = Buffer.concat([Buffer.from('{"title":"Oak '), Buffer.from([0x80, 0xff]), Buffer.from('","updatedAt":{"$t":"ts","s":1767225600,"n":1000000}}')]);
/**
 * The first two entries do nothing between sign-in and read. What sets them apart is the name,
 * which the test compares with 'before the sign-in' to decide when to damage the row, so that text
 * must stay the same in both places.
 */
const DAMAGE_AT: [string, (other: Firestore, path: string) => Promise<unknown>][] = [
  ['before the sign-in', async () => undefined],
  ['between the sign-in and the read', async () => undefined],
  // Another page's: this page's own copies are shown again while their versions hold, as a read's are.
  ['between another page\'s read by id and the read', (other, path) => getDocs(collection(other, path))],
  ['between another page\'s read newest first and the read', (other, path) => getDocs(query(collection(other, path), orderBy('updatedAt', 'desc')))],
];
/**
 * The plan order in the third place has to match the query built beside it, as it is used to work
 * out the expected answer from the file.
 */
const READS: [string, (page: Firestore, path: string) => Promise<QuerySnapshot>, QueryPlan['orderBy']][] = [
  ['a listener, newest first', (page, path) => firstSnapshot(query(collection(page, path), orderBy('updatedAt', 'desc'))), [{ field: 'updatedAt', dir: 'desc' }]],
  ['a listener, oldest first', (page, path) => firstSnapshot(query(collection(page, path), orderBy('updatedAt'))), [{ field: 'updatedAt', dir: 'asc' }]],
  ['a listener, by id', (page, path) => firstSnapshot(collection(page, path)), []],
  ['a one-off read, newest first', (page, path) => getDocs(query(collection(page, path), orderBy('updatedAt', 'desc'))), [{ field: 'updatedAt', dir: 'desc' }]],
];

function firstSnapshot(q: Query): Promise<QuerySnapshot> {
  return new Promise((resolve, reject) => {
    // The callback must not use `stop` directly: if it ran before `onSnapshot` returned, the
    // constant would not be set yet and reading it would throw. A microtask runs after the current
    // code has finished, when it is set. A listener that fails rejects the promise instead of
    // leaving the test waiting.
    const stop = onSnapshot(
      q,
      (s) => {
        resolve(s);
        queueMicrotask(() => stop());
      },
      reject,
    );
  });
}

/** What the data file holds for the query, read by a store of its own over a connection of its own. */
function heldInFile(b: TestBackend, plan: QueryPlan) {
  // Opened read-only on a separate connection, with a store that holds nothing yet, so the result
  // owes nothing to what the running backend has in memory. Titles are plain texts, so the stored
  // form can be compared directly with what a page shows.
  const file = new Database(join(b.dir, DATABASE_FILE), { readonly: true });
  try {
    return createDocumentStore(file).query(plan).map((d) => [d.id, d.data.title]);
  } finally {
    file.close();
  }
}

describe('an inventory read ahead, its data file damaged while the backend runs', () => {
  // Three kinds of damage, four moments and four ways of reading make 48 tests, each with its own
  // backend, since the damage would spoil a shared one.
  it.each(
    [
      ['cut short', DAMAGED_TEXTS.cut],
      ['no object', DAMAGED_TEXTS.listed],
      ['bytes that are no UTF-8', NOT_UTF8_TEXT],
    ].flatMap(([damage, text]) => DAMAGE_AT.flatMap(([at, before]) => READS.map(([read, make, orderBy]) => ({ damage, text, at, before, read, make, orderBy })))),
  )('answers what the file holds: a row $damage $at, $read', async ({ text, at, before, make, orderBy }) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const own = await startTestBackend();
    const seller = await signedInClient(own);
    const path = `users/${seller.uid}/myListings`;
    own.commitAsBackend(['a', 'b', 'c'].map((id, i) => ({ op: 'set' as const, path: `${path}/${id}`, merge: false, data: encodeData({ title: id, updatedAt: T(i) }) })));
    const readAhead = vi.spyOn(own.store, 'readAhead');
    const page = clientFor(own);
    try {
      if (at === 'before the sign-in') damageStoredDocument(own, `${path}/b`, text);
      await signInWithCustomToken(page.auth, own.accounts.createCustomToken(seller.uid));
      await eventually(() => readAhead.mock.calls.length > 0);
      const fs = getFirestore(page.app);
      // The reads in between go through the seller's first client and not the page under test.
      // They can leave the collection in the backend's memory, and the answer after the damage
      // must still be the file's.
      await before(getFirestore(seller.app), path);
      if (at !== 'before the sign-in') damageStoredDocument(own, `${path}/b`, text);
      const got = (await make(fs, path)).docs.map((d) => [d.id, d.get('title')]);
      expect(got).toEqual(heldInFile(own, planOf(path, orderBy)));
      // A row whose text is still a JSON object stays in the answer even though some bytes are not
      // UTF-8, while a row cut short or holding no object is left out. The equality above would
      // also hold if both sides dropped or kept the wrong row, so this states which one is right.
      expect(got.map(([id]) => id)).toEqual(text === NOT_UTF8_TEXT ? expect.arrayContaining(['b']) : expect.not.arrayContaining(['b']));
      if (text !== NOT_UTF8_TEXT) expect(errors).toHaveBeenCalledWith(expect.stringContaining(`the stored document ${path}/b is damaged`));
    } finally {
      errors.mockRestore();
      await page.close();
      await seller.close();
      await own.dispose();
    }
  });
});

/**
 * Shared by most tests of the last suite. They do not disturb each other because each seeds a
 * collection under a name of its own.
 */
let backend: TestBackend;
let db: Firestore;
let writer: Firestore;
let uid: string;
let close: () => Promise<void>;

beforeAll(async () => {
  backend = await startTestBackend();
  // The parentheses are needed, as a statement that starts with a brace would be read as a block.
  // `db` does the reading and `writer`, another client of the same account, the writing, so what
  // `db` shows has to come from the backend and not from writes it made itself.
  ({ db, other: writer, uid, close } = await sameAccountPair(backend));
});

afterAll(async () => {
  // The clients go first and the backend after them, so no client is left with a live connection
  // to a backend that is gone.
  await close();
  await backend.dispose();
});

/**
 * Writes through the client what the store tests commit directly. Each `setDoc` is awaited before
 * the next, which keeps the fixture's order and gives each document its own commit, while a batch
 * shares one server time. Damage comes last, once all rows are stored.
 */
async function seed(name: string, docs: Fixture, batch = false): Promise<string> {
  const path = `users/${uid}/${name}`;
  if (batch) {
    const b = writeBatch(writer);
    for (const [id, data] of docs) b.set(doc(writer, path, id), data === DAMAGED ? { updatedAt: T(2) } : data);
    await b.commit();
  } else for (const [id, data] of docs) await setDoc(doc(writer, path, id), data === DAMAGED ? { updatedAt: T(2) } : data);
  for (const [id, data] of docs) if (data === DAMAGED) damageStoredDocument(backend, `${path}/${id}`, DAMAGED_TEXTS.cut);
  return path;
}

const shown = (s: QuerySnapshot) => s.docs.map((d) => [d.id, d.data()]);

/** The query's answer from the plain road: a read that filters loads the collection, and later reads answer from it. */
async function plainAnswer(path: string, q = query(collection(db, path), orderBy('updatedAt', 'desc'))) {
  // The filter holds for each stored id, as none is empty, and the result is thrown away: the read
  // is made for its effect on the backend. Once it has run, this collection is no longer fresh, so
  // a test must collect its joined answers before calling this function.
  await getDocs(query(collection(db, path), where(documentId(), '!=', '')));
  return shown(await getDocs(q));
}

/**
 * Functions and not finished queries, because `db` is assigned in `beforeAll`, after this table
 * has been built. The third order names the id without a direction, which means upwards.
 */
const CLIENT_ORDERS: [string, (path: string) => Query][] = [
  ['newest first', (path) => query(collection(db, path), orderBy('updatedAt', 'desc'))],
  ['oldest first', (path) => query(collection(db, path), orderBy('updatedAt'))],
  ['newest first, ties by the id upwards', (path) => query(collection(db, path), orderBy('updatedAt', 'desc'), orderBy(documentId()))],
];

describe("a whole listener's first answer, sent as the read's", () => {
  it.each(CASES.flatMap((c, i) => CLIENT_ORDERS.map(([order, make], j) => ({ ...c, i, j, order, make }))))('equals the plain road: $name, $order', async ({ docs, batch, i, j, make }) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // The numbers of the fixture and the order make a new collection per test, such as
      // `first0by2`, so no test meets rows already loaded by another.
      const path = await seed(`first${i}by${j}`, docs, batch);
      const newest = make(path);
      let first: QuerySnapshot | null = null;
      const stop = onSnapshot(newest, (s) => (first ??= s));
      await eventually(() => first !== null);
      stop();
      const read = shown(await getDocs(newest));
      const plain = await plainAnswer(path, make(path));
      expect(shown(first!)).toEqual(plain);
      expect(read).toEqual(plain);
      // To a new listener each row is an addition, reported at its final position: three rows give
      // `added` at 0, 1 and 2.
      expect(first!.docChanges().map((c) => [c.type, c.newIndex])).toEqual(plain.map((_, at) => ['added', at]));
    } finally {
      errors.mockRestore();
    }
  });

  it('leaves out a row damaged only within, which the client finds as it parses, and says so', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const path = await seed('damagedWithin', [['a', { updatedAt: T(1) }], ['b', { updatedAt: T(2) }], ['c', { updatedAt: T(3) }]]);
      // The text's brackets and quotes all close, and the fault is the word `tru`, so a check of
      // the outline alone lets the row through. The row has to be found out by the parse and still
      // be missing from the first snapshot, not taken out by a later one.
      damageStoredDocument(backend, `${path}/b`, DAMAGED_WITHIN);
      const newest = query(collection(db, path), orderBy('updatedAt', 'desc'));
      const snaps: QuerySnapshot[] = [];
      const stop = onSnapshot(newest, (s) => snaps.push(s));
      await eventually(() => snaps.length === 1);
      expect(shown(snaps[0]!).map(([id]) => id)).toEqual(['c', 'a']);
      expect(shown(await getDocs(newest)).map(([id]) => id)).toEqual(['c', 'a']);
      expect(errors).toHaveBeenCalledWith(expect.stringContaining(`the stored document ${path}/b is damaged`));
      // The listener follows changes from its checked answer.
      await setDoc(doc(writer, path, 'a'), { updatedAt: T(4) });
      await eventually(() => snaps.length === 2);
      expect(shown(snaps[1]!).map(([id]) => id)).toEqual(['a', 'c']);
      stop();
    } finally {
      errors.mockRestore();
    }
  });

  it('leaves a damaged row out of a whole collection by id, as the read does', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const path = await seed('wholeDamaged', [['a', { n: 1 }], ['b', DAMAGED], ['c', { n: 3 }]]);
      let first: QuerySnapshot | null = null;
      const stop = onSnapshot(collection(db, path), (s) => (first ??= s));
      await eventually(() => first !== null);
      expect(shown(first!)).toEqual([['a', { n: 1 }], ['c', { n: 3 }]]);
      // Changes after the checked answer arrive as ever.
      await setDoc(doc(writer, path, 'd'), { n: 4 });
      // A second listener, opened while the first is still running, has to see a, c and the new d.
      // Reaching a size of 3 also shows that the damaged row was not counted.
      let latest: QuerySnapshot | null = null;
      const stopLatest = onSnapshot(collection(db, path), (s) => (latest = s));
      await eventually(() => latest !== null && latest.size === 3);
      stopLatest();
      stop();
      expect(errors).toHaveBeenCalledWith(expect.stringContaining(`the stored document ${path}/b is damaged`));
    } finally {
      errors.mockRestore();
    }
  });

  // A damaged disk can leave bytes that are no UTF-8 in a text that is still a JSON object. SQLite reads them as
  // replacement characters, as does the plain road; the page drops a connection whose text message is not UTF-8.
  const NOT_UTF8 = Buffer.concat([Buffer.from('{"title":"Oak '), Buffer.from([0x80, 0xff]), Buffer.from('","updatedAt":5}')]);
  it.each([
    ['newest first', (path: string) => query(collection(db, path), orderBy('updatedAt', 'desc'))],
    ['the whole collection by id', (path: string) => query(collection(db, path))],
  ])('shows a text holding bytes that are no UTF-8 as the plain road does: %s', async (name, make) => {
    // The length of the case's name tells the two collections apart: 12 for 'newest first' and 26
    // for the other. A further case with a name of the same length would share its rows.
    const path = await seed(`notUtf8${name.length}`, [['a', { title: 'Pine', updatedAt: T(1) }], ['b', { updatedAt: T(2) }]]);
    damageStoredDocument(backend, `${path}/b`, NOT_UTF8);
    let first: QuerySnapshot | null = null;
    let failed: unknown = null;
    // The error is captured so that a dropped or refused listener ends the wait at once and fails
    // on the null check, instead of running into the timeout.
    const stop = onSnapshot(make(path), (s) => (first ??= s), (err) => (failed = err));
    await eventually(() => first !== null || failed !== null);
    stop();
    expect(failed).toBeNull();
    const read = shown(await getDocs(make(path)));
    const plain = await plainAnswer(path, make(path));
    // Neither 0x80 on its own nor 0xff is valid UTF-8, so each becomes one replacement character,
    // two in all. Checking the plain answer by its content guards against both roads being wrong
    // in the same way.
    expect(plain).toContainEqual(['b', { title: 'Oak \uFFFD\uFFFD', updatedAt: 5 }]);
    expect(shown(first!)).toEqual(plain);
    expect(read).toEqual(plain);
  });

  it.each([
    ['newest first', (path: string) => query(collection(db, path), orderBy('updatedAt', 'desc'))],
    ['the whole collection by id', (path: string) => query(collection(db, path))],
  ])('then follows each change, a commit coming between the first answer and the first change: %s', async (name, make) => {
    const path = await seed(`changes${name.length}`, [['a', { updatedAt: T(1) }], ['b', { updatedAt: T(2) }], ['c', { updatedAt: T(3) }], ['d', { updatedAt: T(4) }]]);
    const snaps: QuerySnapshot[] = [];
    const stop = onSnapshot(make(path), (s) => snaps.push(s));
    await eventually(() => snaps.length === 1);
    // A commit that touches nothing the result holds, then one that moves, removes and adds at once.
    await setDoc(doc(writer, `users/${uid}/elsewhere`, 'x'), { updatedAt: serverTimestamp() });
    const b = writeBatch(writer);
    b.set(doc(writer, path, 'a'), { updatedAt: serverTimestamp() });
    b.delete(doc(writer, path, 'c'));
    b.set(doc(writer, path, 'e'), { updatedAt: T(0) });
    await b.commit();
    await eventually(() => snaps.length === 2);
    expect(shown(snaps[1]!)).toEqual(await plainAnswer(path, make(path)));
    // The changes are sorted because their order within a snapshot is not what is tested. The
    // whole batch must arrive as one snapshot, with the move of a reported as a modification and
    // not as a removal and an addition.
    expect(snaps[1]!.docChanges().map((c) => [c.type, c.doc.id]).sort()).toEqual([['added', 'e'], ['modified', 'a'], ['removed', 'c']]);
    await deleteDoc(doc(writer, path, 'b'));
    await eventually(() => snaps.length === 3);
    expect(shown(snaps[2]!)).toEqual(await plainAnswer(path, make(path)));
    stop();
  });

  it.each([
    ['newest first', (fs: Firestore, path: string) => query(collection(fs, path), orderBy('updatedAt', 'desc')), ['c', 'a']],
    ['the whole collection by id', (fs: Firestore, path: string) => query(collection(fs, path)), ['a', 'c']],
  ] as const)('after a backend restart leaves out a row damaged while it was away, says so, and follows changes: %s', async (_name, make, kept) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // This test closes its backend halfway, so it cannot use the shared one.
    const own = await startTestBackend();
    const client = await signedInClient(own);
    let again: TestBackend | null = null;
    try {
      const path = `users/${client.uid}/items`;
      own.commitAsBackend(['a', 'b', 'c'].map((id, i) => ({ op: 'set' as const, path: `${path}/${id}`, merge: false, data: { updatedAt: i } })));
      const page = getFirestore(client.app);
      const snaps: QuerySnapshot[] = [];
      const failures: unknown[] = [];
      const stop = onSnapshot(make(page, path), (s) => snaps.push(s), (err) => failures.push(err));
      await eventually(() => snaps.length === 1);
      // The page holds b at the version its row still names: only the text changed on the disk.
      await own.close();
      damageStoredDocument(own, `${path}/b`, DAMAGED_WITHIN);
      // The same data directory and port let the page's client find the new backend by itself and
      // resume its listener, with no new call to `onSnapshot`.
      again = await startTestBackend({ dataDir: own.dir, port: own.port });
      await eventually(() => snaps.length === 2, 8000);
      expect(shown(snaps[1]!).map(([id]) => id)).toEqual(kept);
      // The row's version did not change, so comparing versions alone would leave b on the page.
      // The resumed listener must notice that the text no longer parses and report b as removed,
      // and nothing else.
      expect(snaps[1]!.docChanges().map((c) => [c.type, c.doc.id])).toEqual([['removed', 'b']]);
      expect(errors).toHaveBeenCalledWith(expect.stringContaining(`the stored document ${path}/b is damaged`));
      await setDoc(doc(page, path, 'a'), { updatedAt: 5 });
      // Stops waiting on a failure as well, so a listener broken by the restart is reported
      // through the empty `failures` check and not as a timeout.
      await eventually(() => snaps.length === 3 || failures.length > 0);
      expect(failures).toEqual([]);
      expect(snaps[2]!.docChanges().map((c) => [c.type, c.doc.id])).toEqual([['modified', 'a']]);
      stop();
    } finally {
      errors.mockRestore();
      await client.close();
      // The backends share one directory, so one of them disposes of it: the restarted one, or the
      // first if the restart did not happen.
      await (again ?? own).dispose();
    }
  });
});
