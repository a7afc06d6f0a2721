/*
 * Drives transactions, batches and hand-built commit and query requests against one live backend,
 * and checks both the error code a caller gets and what is left stored afterwards. A single
 * backend and a pair of clients on one account serve every test, with `db` as the client under
 * test and `other` as the rival that writes in between. Nothing is wiped between tests, so each
 * works on document paths of its own. Contention is staged by letting the rival write from inside
 * the transaction function, which makes the clash certain instead of a matter of timing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, doc, getDoc, getDocs, getFirestore, runTransaction, setDoc, writeBatch, type Firestore } from './client/index.js';
import { clientFor, sameAccountPair, startTestBackend, type TestBackend } from './test-support.js';
import { signInWithCustomToken } from './client/index.js';

let backend: TestBackend;
let db: Firestore;
let other: Firestore;
let uid: string;
let close: () => Promise<void>;

beforeAll(async () => {
  backend = await startTestBackend();
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ db, other: other, uid, close } = await sameAccountPair(backend));
});

afterAll(async () => {
  // Clients go first, while the backend they are connected to is still up; `dispose` then stops it
  // and deletes its temporary folder.
  await close();
  await backend.dispose();
});

describe('transactions', () => {
  it('refuses a read after a write', async () => {
    const ref = doc(db, 'users', uid, 'postJobs', 'rw');
    await expect(
      runTransaction(db, async (tx) => {
        tx.set(ref, { status: 'queued' });
        await tx.get(ref);
      }),
    ).rejects.toMatchObject({ code: 'invalid-argument', message: expect.stringContaining('reads to be executed before all writes') });
    // The `set` was accepted before the read was refused, so an absent document shows that a
    // failed function takes its earlier writes down with it.
    expect((await getDoc(ref)).exists()).toBe(false);
  });

  it('moves a job only from the expected status, re-running the function after contention', async () => {
    const ref = doc(db, 'users', uid, 'postJobs', 'claim');
    await setDoc(ref, { status: 'queued' });
    let runs = 0;
    const moved = await runTransaction(db, async (tx) => {
      // Counts attempts and also limits the rival to the first one. Without that limit each
      // attempt would be contended and the transaction would end in `aborted`.
      runs++;
      const snap = await tx.get(ref);
      // The rival claims it between our read and our commit, once.
      if (runs === 1) await setDoc(doc(other, 'users', uid, 'postJobs', 'claim'), { status: 'in_progress', by: 'rival' });
      // Run 1 reads `queued` and asks for the update, but the rival's write makes that commit
      // fail. Run 2 reads `in_progress` and leaves here without writing, so the caller gets
      // `false` and the `true` of run 1 is dropped.
      if (snap.get('status') !== 'queued') return false;
      tx.update(ref, { status: 'in_progress', by: 'us' });
      return true;
    });
    expect(runs).toBe(2);
    expect(moved).toBe(false);
    expect((await getDoc(ref)).data()).toEqual({ status: 'in_progress', by: 'rival' });
  });

  it('re-runs the function when a document changes between two of its reads', async () => {
    const ref = doc(db, 'users', uid, 'postJobs', 'reread');
    await setDoc(ref, { status: 'queued' });
    let runs = 0;
    await runTransaction(db, async (tx) => {
      runs++;
      await tx.get(ref);
      if (runs === 1) await setDoc(doc(other, 'users', uid, 'postJobs', 'reread'), { status: 'queued', touched: true });
      const again = await tx.get(ref);
      // `sawTouch` records what the committed run read: true means the stored result rests on the
      // rival's version. The update names only two fields, so the rival's `touched` survives
      // beside them.
      tx.update(ref, { status: 'in_progress', sawTouch: again.get('touched') === true });
    });
    expect(runs).toBe(2);
    expect((await getDoc(ref)).data()).toEqual({ status: 'in_progress', touched: true, sawTouch: true });
  });

  it('gives up after 5 attempts under constant contention and applies nothing', async () => {
    const ref = doc(db, 'users', uid, 'counters', 'hot');
    const side = doc(db, 'users', uid, 'counters', 'side');
    await setDoc(ref, { n: 0 });
    let runs = 0;
    await expect(
      runTransaction(db, async (tx) => {
        runs++;
        const snap = await tx.get(ref);
        // The rival writes on every attempt, so no commit can succeed. It adds 100 to what was
        // just read: 0, 100, 200, 300, 400, then 500 after the fifth attempt. A `+ 1` that slipped
        // through would show in the final number.
        await setDoc(doc(other, 'users', uid, 'counters', 'hot'), { n: (snap.get('n') as number) + 100 });
        // Nobody else touches `side`, so it has no conflict of its own; it must stay absent purely
        // because it shares a commit with the contended update.
        tx.set(side, { touched: true });
        tx.update(ref, { n: (snap.get('n') as number) + 1 });
      }),
    ).rejects.toMatchObject({ code: 'aborted' });
    expect(runs).toBe(5);
    expect((await getDoc(side)).exists()).toBe(false);
    expect((await getDoc(ref)).get('n')).toBe(500);
  });

  it('lets 50 contended read-increment-write transactions all commit, from 50 clients and from one', async () => {
    const clients = await Promise.all(
      Array.from({ length: 50 }, async () => {
        const client = clientFor(backend);
        // Fifty sign-ins within moments pass because the test backend starts with roomy sign-in
        // limits.
        await signInWithCustomToken(client.auth, backend.accounts.createCustomToken(uid));
        return client;
      }),
    );
    // Ten attempts rather than the default five: with 50 on one document, a loaded machine can stretch each
    // round trip past the early back-off windows, and what is proved here is that contenders spread out
    // and none is lost or counted twice, not how few attempts that takes.
    const increment = (on: Firestore, id: string) =>
      runTransaction(
        on,
        async (tx) => {
          const ref = doc(on, 'users', uid, 'counters', id);
          const snap = await tx.get(ref);
          // A missing counter counts as 0, so the first commit stores 1 and the fiftieth 50, with
          // no seeding needed.
          tx.set(ref, { n: ((snap.get('n') as number | undefined) ?? 0) + 1 });
        },
        { maxAttempts: 10 },
      ).then(
        () => true,
        () => false,
      );
    // `increment` turns a rejection into `false`, so `Promise.all` waits for all fifty outcomes
    // instead of stopping at the first failure. The second round starts only once this one has
    // settled.
    const many = await Promise.all(clients.map((c) => increment(getFirestore(c.app), 'many')));
    const one = await Promise.all(Array.from({ length: 50 }, () => increment(db, 'one')));
    expect(many.filter(Boolean)).toHaveLength(50);
    expect(one.filter(Boolean)).toHaveLength(50);
    expect((await getDoc(doc(db, 'users', uid, 'counters', 'many'))).get('n')).toBe(50);
    expect((await getDoc(doc(db, 'users', uid, 'counters', 'one'))).get('n')).toBe(50);
    await Promise.all(clients.map((c) => c.close()));
  }, 60_000);

  it('commits all or nothing: one refused write leaves every other write unapplied', async () => {
    const mine = doc(db, 'users', uid, 'listings2', 'x');
    await expect(
      runTransaction(db, async (tx) => {
        tx.set(mine, { a: 1 });
        tx.set(doc(db, 'marketplaceListings', 'nope'), { a: 1 });
      }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(
      runTransaction(db, async (tx) => {
        tx.set(mine, { a: 1 });
        tx.update(doc(db, 'users', uid, 'listings2', 'missing'), { a: 2 });
      }),
    ).rejects.toMatchObject({ code: 'not-found' });
    // Both transactions set this same document before their failing write, so one check covers the
    // refused permission and the missing update target.
    expect((await getDoc(mine)).exists()).toBe(false);
  });
});

describe('batched writes', () => {
  it('writes 500 operations in one batch and refuses 501', async () => {
    const col = collection(db, 'users', uid, 'bulk');
    const batch = writeBatch(db);
    for (let i = 0; i < 500; i++) batch.set(doc(col, `d${i}`), { i });
    await batch.commit();
    expect((await getDocs(col)).size).toBe(500);
    const tooBig = writeBatch(db);
    // The ids run from `e0` to `e500`, one write over the limit. Their own prefix keeps them apart
    // from the `d` documents already stored, so finding `e0` could only mean that part of this
    // batch was applied. Adding the extra write does not throw; the refusal comes from `commit`.
    for (let i = 0; i < 501; i++) tooBig.set(doc(col, `e${i}`), { i });
    await expect(tooBig.commit()).rejects.toMatchObject({ code: 'invalid-argument' });
    expect((await getDoc(doc(col, 'e0'))).exists()).toBe(false);
  });

  it('applies nothing when one write of the batch fails', async () => {
    const batch = writeBatch(db);
    batch.set(doc(db, 'users', uid, 'keys', 'k1'), { name: 'site' });
    batch.update(doc(db, 'users', uid, 'keys', 'absent'), { revoked: true });
    await expect(batch.commit()).rejects.toMatchObject({ code: 'not-found' });
    expect((await getDoc(doc(db, 'users', uid, 'keys', 'k1'))).exists()).toBe(false);
  });
});

describe('malformed requests', () => {
  // This table is built while the tests are being collected, before `beforeAll` has set `uid`, so
  // the paths carry the placeholder `UID` until the test body runs.
  it.each<[string, object]>([
    ['a text increment', { writes: [{ op: 'set', path: 'users/UID/x/y', merge: true, data: { n: { $t: 'op', op: 'increment', v: 'x' } } }] }],
    ['an unknown tag', { writes: [{ op: 'set', path: 'users/UID/x/y', merge: false, data: { n: { $t: 'evil' } } }] }],
    ['a sentinel inside an array', { writes: [{ op: 'set', path: 'users/UID/x/y', merge: false, data: { n: [{ $t: 'op', op: 'serverTimestamp' }] } }] }],
    ['an update without field paths', { writes: [{ op: 'update', path: 'users/UID/x/y', fields: [[1, 2]] }] }],
    ['an unknown write kind', { writes: [{ op: 'replace', path: 'users/UID/x/y' }] }],
  ])('refuses %s with invalid-argument and writes nothing', async (_name, body) => {
    const { requestJson } = await import('./client/transport.js');
    const token = await db._auth._token();
    // Swapping in the JSON text reaches the placeholder however deep it sits in the body.
    const text = JSON.stringify(body).replaceAll('UID', uid);
    await expect(requestJson(db.app._transport, 'POST', '/v1/documents/commit', JSON.parse(text) as object, { token })).rejects.toMatchObject({ code: 'invalid-argument' });
    // All five cases aim at this one document, so a write let through by one case would make the
    // later ones fail here too.
    expect((await getDoc(doc(db, 'users', uid, 'x', 'y'))).exists()).toBe(false);
  });

  it('refuses a query with a malformed cursor or order', async () => {
    const { requestJson } = await import('./client/transport.js');
    const token = await db._auth._token();
    const base = { collection: `users/${uid}/x`, filters: [], orderBy: [], limit: null, startAfter: null };
    // Each variant overrides one key of `base`: a text as cursor, a number as order field, and a
    // write-only sentinel as filter value. The refusal can thus be traced to that key.
    for (const query of [{ ...base, startAfter: 'abc' }, { ...base, orderBy: [{ field: 5, dir: 'asc' }] }, { ...base, filters: [{ field: 'a', op: '==', value: { $t: 'op', op: 'deleteField' } }] }]) {
      await expect(requestJson(db.app._transport, 'POST', '/v1/documents/query', { query }, { token })).rejects.toMatchObject({ code: 'invalid-argument' });
    }
  });
});
