/*
 * Runs live listeners end to end: a test backend is started, clients connect to it, and what
 * onSnapshot delivers is checked against the writes made or against a fresh query. Most tests
 * share one backend and one account held by two clients, `db` listening and `writer` writing, and
 * keep to different paths so that one test's documents do not show up in another's results. Tests
 * that replace the socket or the token, or that change the signed-in account, sign in clients of
 * their own, and the restart tests start their own backend as well. That a snapshot did not come
 * is checked only after `caughtUp`, since a bare count could pass merely by being early.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SocketLike } from './client/transport.js';
import { collection, deleteDoc, doc, getDocs, getFirestore, limit, onSnapshot, orderBy, query, setDoc, signInWithCustomToken, updateDoc, where, type DocumentSnapshot, type Firestore, type QuerySnapshot } from './client/index.js';
import { caughtUp, eventually, sameAccountPair, signedInClient, startTestBackend, type TestBackend } from './test-support.js';

let backend: TestBackend;
let db: Firestore;
let writer: Firestore;
let uid: string;
let close: () => Promise<void>;

beforeAll(async () => {
  backend = await startTestBackend();
  ({ db, other: writer, uid, close } = await sameAccountPair(backend));
});

// The clients close while the backend is still up, and the backend goes last.
afterAll(async () => {
  await close();
  await backend.dispose();
});

describe('live listeners', () => {
  it('delivers the first query snapshot at once, then each change with its type', async () => {
    const col = collection(writer, 'users', uid, 'postJobs');
    await setDoc(doc(col, 'a'), { status: 'queued', n: 1 });
    const snaps: QuerySnapshot[] = [];
    // The filter lets a job enter, change and leave the result by its status alone, and the order
    // on `n` makes the expected indexes predictable.
    const stop = onSnapshot(query(collection(db, 'users', uid, 'postJobs'), where('status', 'in', ['queued', 'in_progress']), orderBy('n')), (s) => snaps.push(s));
    await eventually(() => snaps.length === 1);
    expect(snaps[0].docs.map((d) => d.id)).toEqual(['a']);
    expect(snaps[0].docChanges().map((c) => c.type)).toEqual(['added']);

    // With n 0, b sorts ahead of a (n 1), so it arrives as added at index 0, and a, although it
    // shifts to index 1, is not named as a change.
    await setDoc(doc(col, 'b'), { status: 'queued', n: 0 });
    await eventually(() => snaps.length === 2);
    expect(snaps[1].docs.map((d) => d.id)).toEqual(['b', 'a']);
    expect(snaps[1].docChanges().map((c) => [c.type, c.doc.id, c.newIndex])).toEqual([['added', 'b', 0]]);

    // Both the old and the new status pass the filter, so a stays in the result and is reported as
    // modified, not as removed and added.
    await updateDoc(doc(col, 'a'), { status: 'in_progress' });
    await eventually(() => snaps.length === 3);
    expect(snaps[2].docChanges().map((c) => [c.type, c.doc.id, c.doc.get('status')])).toEqual([['modified', 'a', 'in_progress']]);

    // A status outside the filter takes b out of the result although the document still exists, so
    // the listener sees a removal from index 0.
    await updateDoc(doc(col, 'b'), { status: 'posted' });
    await eventually(() => snaps.length === 4);
    expect(snaps[3].docChanges().map((c) => [c.type, c.doc.id, c.oldIndex])).toEqual([['removed', 'b', 0]]);

    // A write elsewhere in the collection that changes nothing here is not reported.
    await setDoc(doc(col, 'c'), { status: 'failed', n: 5 });
    // Without this wait the count of 4 could hold only because a wrong fifth snapshot was still on
    // its way.
    await caughtUp(db);
    expect(snaps.length).toBe(4);
    stop();
  });

  it('keeps a limited window and a whole-collection listener equal to the query after each change, sending only changes', async () => {
    // The eight documents have `at` 0 to 7, so the window of three starts as d7, d6, d5, and the
    // collection in id order as d0 to d7.
    const col = collection(writer, 'users', uid, 'window');
    for (let i = 0; i < 8; i++) await setDoc(doc(col, `d${i}`), { at: i });
    const newest = query(collection(db, 'users', uid, 'window'), orderBy('at', 'desc'), limit(3));
    const whole = collection(db, 'users', uid, 'window');
    const last: Record<string, QuerySnapshot | null> = { newest: null, whole: null };
    const stops = [onSnapshot(newest, (s) => (last.newest = s)), onSnapshot(whole, (s) => (last.whole = s))];
    await eventually(() => last.newest !== null && last.whole !== null);
    // Reads both queries afresh and waits until each listener's latest result has the same ids and
    // `at` values in the same order. Calling it after every write also means the next write starts
    // from a settled result, so `last` holds the snapshot of that one write.
    const same = async () => {
      for (const [name, q] of [['newest', newest], ['whole', whole]] as const) {
        const fresh = (await getDocs(q)).docs.map((d) => [d.id, d.get('at')]);
        await eventually(() => JSON.stringify(last[name]!.docs.map((d) => [d.id, d.get('at')])) === JSON.stringify(fresh));
      }
    };
    // The window becomes d6, d5, d4: d4 was not in the listener's last result, so the backend has
    // to find it and send it.
    await deleteDoc(doc(col, 'd7')); // leaves the full window: the next one comes in
    await same();
    // The window becomes d2, d6, d5, and d4 drops off the end again.
    await setDoc(doc(col, 'd2'), { at: 100 }); // moves to the top
    await same();
    // 6.5 lies between d2 at 100 and d6 at 6, which gives d2, d0, d6 and pushes d5 out.
    await updateDoc(doc(col, 'd0'), { at: 6.5 }); // enters the window in the middle
    await same();
    await setDoc(doc(col, 'd9'), { other: true }); // no order field: in the collection, not the window
    await same();
    // With d7 deleted the collection holds d0 to d6, seven documents, so d9 lands at index 7 and
    // is the one change named.
    expect(last.whole!.docChanges().map((c) => [c.type, c.doc.id, c.newIndex])).toEqual([['added', 'd9', 7]]);
    for (const stop of stops) stop();
  });

  it('listens to one document, including its removal, and is silent after unsubscribe', async () => {
    const ref = doc(writer, 'users', uid, 'agent', 'desktop');
    // A missing document is recorded as undefined, so existence and content can be compared in one
    // list.
    const seen: (Record<string, unknown> | undefined)[] = [];
    const stop = onSnapshot(doc(db, 'users', uid, 'agent', 'desktop'), (s: DocumentSnapshot) => seen.push(s.exists() ? s.data() : undefined));
    await eventually(() => seen.length === 1);
    // A listener on a document that does not exist still gets a first snapshot, which says so,
    // rather than waiting for the document to be created.
    expect(seen[0]).toBeUndefined();
    await setDoc(ref, { beat: 1 });
    await eventually(() => seen.length === 2);
    await deleteDoc(ref);
    await eventually(() => seen.length === 3);
    expect(seen).toEqual([undefined, { beat: 1 }, undefined]);
    stop();
    // This write would add a fourth entry if the listener were still running.
    await setDoc(ref, { beat: 2 });
    await caughtUp(db);
    expect(seen.length).toBe(3);
  });

  it('reports permission-denied to the error callback for another account’s documents', async () => {
    const errors: { code: string; message: string }[] = [];
    // A snapshot is recorded as an error with the code 'unexpected', so data that should have been
    // refused fails the code check at once instead of looking like a timeout.
    onSnapshot(
      collection(db, 'users', 'someone-else', 'postJobs'),
      () => errors.push({ code: 'unexpected', message: '' }),
      (err) => errors.push({ code: err.code, message: err.message }),
    );
    await eventually(() => errors.length === 1);
    expect(errors[0].code).toBe('permission-denied');
  });

  it('pushes a change from another client within 100 ms', async () => {
    const col = collection(db, 'users', uid, 'latency');
    let received = 0;
    const seenAt = new Map<number, number>();
    const stop = onSnapshot(col, (s) => {
      received++;
      for (const d of s.docs) {
        const v = d.data()?.v as number;
        // Keeps the first arrival of each value; a later snapshot that still holds it must not
        // move the time.
        if (!seenAt.has(v)) seenAt.set(v, performance.now());
      }
    });
    // The first snapshot is taken before any timing, so connecting and starting the listener do
    // not count towards the latencies.
    await eventually(() => received === 1);
    // Other test files load the same cores; the fastest of a few changes shows the push path's own cost.
    const latencies: number[] = [];
    for (let v = 1; v <= 5; v += 1) {
      // The clock starts before the write, so each figure covers the write and the push. It ends
      // at the time noted in the listener's callback, so the waiting done by `eventually` adds
      // nothing to it.
      const before = performance.now();
      await setDoc(doc(writer, 'users', uid, 'latency', 'x'), { v });
      await eventually(() => seenAt.has(v));
      latencies.push(seenAt.get(v)! - before);
    }
    expect(Math.min(...latencies)).toBeLessThan(100);
    stop();
  });

  it('ends a listener with an error when its snapshot arrives cut short, and keeps the others', async () => {
    // This test replaces the transport's `openSocket`, so it needs a client that no other test
    // uses.
    const client = await signedInClient(backend);
    const app = client.app as unknown as { _transport: { openSocket(path: string): SocketLike } };
    // Bound and kept before the method is replaced, so that the replacement can open the real
    // socket without calling itself.
    const open = app._transport.openSocket.bind(app._transport);
    // The first snapshot of the broken listener arrives cut short, as a damaged frame would.
    app._transport.openSocket = (path) => {
      const socket = open(path);
      let onmessage: SocketLike['onmessage'] = null;
      // Only the assignment of `onmessage` is caught: the client's handler is kept aside and the
      // real socket gets one that may alter the text first. Any other property is set on the real
      // socket as usual.
      return new Proxy(socket, {
        set(target, key, value) {
          if (key !== 'onmessage') return Reflect.set(target, key, value);
          onmessage = value;
          target.onmessage = (ev) => {
            const text = String(ev.data);
            // Relies on the first listener registered below having id 1. The comma in the match
            // keeps ids such as 10 out, and a text cut at 40 characters is no longer complete
            // JSON.
            onmessage?.({ data: text.includes('"id":1,') ? text.slice(0, 40) : text });
          };
          return true;
        },
      });
    };
    // Silences console.error while the damaged message is handled; `mockRestore` gives it back
    // afterwards.
    const errorSpy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const clientDb = getFirestore(client.app);
    const seen: string[] = [];
    onSnapshot(collection(clientDb, 'users', client.uid, 'postJobs'), () => seen.push('broken snapshot'), (err) => seen.push(`broken ${err.code}`));
    onSnapshot(collection(clientDb, 'users', client.uid, 'editJobs'), () => seen.push('other snapshot'), (err) => seen.push(`other ${err.code}`));
    await eventually(() => seen.length === 2);
    // Sorted because the two listeners may report in either order. Both run over the client's
    // replaced transport, so the damage must end one without touching the other.
    expect(seen.sort()).toEqual(['broken internal', 'other snapshot']);
    errorSpy.mockRestore();
    await client.close();
  });

  it('joins a first answer sent in many parts and applies the changes after it; a drop among the parts ends the listener as any drop before its first answer does', async () => {
    const client = await signedInClient(backend);
    const app = client.app as unknown as { _transport: { openSocket(path: string): SocketLike } };
    const open = app._transport.openSocket.bind(app._transport);
    const received: string[] = [];
    // Shared by all sockets of this client, so one connection is lost and later ones work, whereas
    // `dropped` below belongs to a single socket.
    let dropAmongParts = true;
    app._transport.openSocket = (path) => {
      const socket = open(path);
      let onmessage: SocketLike['onmessage'] = null;
      let dropped = false;
      return new Proxy(socket, {
        set(target, key, value) {
          if (key !== 'onmessage') return Reflect.set(target, key, value);
          onmessage = value;
          target.onmessage = (ev) => {
            // Comes before the text is recorded, so parts still arriving on the lost connection
            // neither reach the client nor count in `received`.
            if (dropped) return;
            const text = String(ev.data);
            received.push(text);
            // The first connection is lost after the first part of the first answer: nothing more comes on it.
            if (dropAmongParts && text.startsWith('\u001e')) {
              dropAmongParts = false;
              dropped = true;
              target.close();
              return;
            }
            onmessage?.(ev);
          };
          return true;
        },
      });
    };
    const clientDb = getFirestore(client.app);
    // The repeated group in each title below takes 2 + 3 + 4 + 1 = 10 bytes, so a title has over
    // 40,000 bytes and 28 of them over 1,120,000, past the 1,048,576 of LIVE_WHOLE_BYTES.
    const col = collection(clientDb, 'users', client.uid, 'listings');
    // An answer past the size sent whole, with characters of two to four bytes where the cuts may fall.
    for (let i = 0; i < 28; i++) await setDoc(doc(col, `é-${i}-😀`), { title: `Commode ${i} ` + 'é€😀a'.repeat(4000), at: i });
    const errorSpy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const seen: string[] = [];
    onSnapshot(col, () => seen.push('snapshot'), (err) => seen.push(err.code));
    await eventually(() => seen.length > 0);
    // Exactly one event: the parts received before the drop must not surface as a snapshot.
    expect(seen).toEqual(['unavailable']);
    errorSpy.mockRestore();

    let last: QuerySnapshot | null = null;
    // The error ended the earlier listener, so a new one is registered. `dropAmongParts` is false
    // by now and its answer gets through.
    const stop = onSnapshot(col, (s) => (last = s));
    await eventually(() => last !== null);
    const same = async () => {
      const fresh = (await getDocs(col)).docs.map((d) => [d.id, d.get('title'), d.get('at')]);
      await eventually(() => JSON.stringify(last!.docs.map((d) => [d.id, d.get('title'), d.get('at')])) === JSON.stringify(fresh));
    };
    await same();
    // The lost connection recorded exactly one continuing part, so more than two proves that the
    // second answer came in parts too.
    expect(received.filter((t) => t.startsWith('\u001e')).length).toBeGreaterThan(2);
    // These changes come after the joined answer, so they check that the listener can apply steps
    // to a result it put together from parts.
    await updateDoc(doc(col, 'é-2-😀'), { at: 10 });
    await deleteDoc(doc(col, 'é-0-😀'));
    await same();
    expect(last!.docs.map((d) => d.id)).not.toContain('é-0-😀');
    stop();
    await client.close();
  });

  it('tells a listener that cannot start that the backend is unavailable', async () => {
    const { clientFor } = await import('./test-support.js');
    const offline = clientFor({ origin: 'https://127.0.0.1:9', ca: backend.ca });
    const errors: string[] = [];
    // Snapshots and errors go into the same list, so the comparison below also shows that no
    // snapshot came before the error.
    onSnapshot(collection(getFirestore(offline.app), 'users', uid, 'postJobs'), () => errors.push('snapshot'), (err) => errors.push(err.code));
    await eventually(() => errors.length === 1);
    expect(errors).toEqual(['unavailable']);
    await offline.close();
  });

  it('ends an account’s listeners with permission-denied when it signs out', async () => {
    const { signedInClient } = await import('./test-support.js');
    const { signOut } = await import('./client/index.js');
    const client = await signedInClient(backend);
    const events: string[] = [];
    onSnapshot(collection(getFirestore(client.app), 'users', client.uid, 'postJobs'), () => events.push('snapshot'), (err) => events.push(err.code));
    // Waits for the first snapshot so that the sign-out meets a running listener, not one still
    // starting.
    await eventually(() => events.length === 1);
    await signOut(client.auth);
    await eventually(() => events.length === 2);
    expect(events).toEqual(['snapshot', 'permission-denied']);
    await client.close();
  });

  it('listens as the new account when the account changes while the connection waits for its token', async () => {
    const page = await signedInClient(backend);
    // Signed in only to have a second account, whose uid `page` switches to below.
    const next = await signedInClient(backend);
    // Hold the first connection attempt on the token of the account that is about to be replaced.
    const tokenOf = page.auth._token.bind(page.auth);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let holding = true;
    // The token is fetched before the wait, so the held attempt comes back with the old account's
    // token even though the account has changed meanwhile.
    page.auth._token = async () => {
      const token = await tokenOf();
      if (holding) await held;
      return token;
    };
    const events: string[] = [];
    // The path belongs to the next account, so an attempt that went ahead with the old token would
    // show up as permission-denied.
    onSnapshot(collection(getFirestore(page.app), 'users', next.uid, 'postJobs'), () => events.push('snapshot'), (err) => events.push(err.code));
    await signInWithCustomToken(page.auth, backend.accounts.createCustomToken(next.uid));
    // Cleared before the release, so later token requests go straight through.
    holding = false;
    release();
    await eventually(() => events.length > 0);
    expect(events).toEqual(['snapshot']);
    await page.close();
    await next.close();
  });

  it('after a backend restart names the changes so that, applied in turn to the last result, they give the new one', async () => {
    // A backend of its own, because restarting the shared one would disturb the other tests'
    // clients.
    const own = await startTestBackend();
    const client = await signedInClient(own);
    const path = `users/${client.uid}/items`;
    const set = (id: string, n: number) => ({ op: 'set' as const, path: `${path}/${id}`, merge: false, data: { n } });
    // One commit gives a to f the `n` values 0 to 5, so the first result is in alphabetical order.
    own.commitAsBackend(['a', 'b', 'c', 'd', 'e', 'f'].map((id, i) => set(id, i)));
    const snaps: QuerySnapshot[] = [];
    const stop = onSnapshot(query(collection(getFirestore(client.app), 'users', client.uid, 'items'), orderBy('n')), (s) => snaps.push(s));
    await eventually(() => snaps.length === 1);

    const again = await restart(own);
    // While the client was away: one removed, one edited in place, one added, one up to the top, one down to the end.
    again.commitAsBackend([{ op: 'delete', path: `${path}/c` }, set('d', 3), set('x', 1.5), set('f', -1), set('a', 9)]);
    // By `n` the order is f -1, b 1, x 1.5, d 3, e 4, a 9. The longer limit leaves time for the
    // client to reconnect.
    await eventually(() => snaps.at(-1)!.docs.map((d) => d.id).join() === 'f,b,x,d,e,a', 8000);
    const last = snaps.at(-1)!;
    const list = snaps.at(-2)!.docs.slice();
    // Each index refers to the list as the changes before it left it, so they must be applied in
    // order. An index of -1 means the document was not there before, or is not there after.
    for (const change of last.docChanges()) {
      if (change.oldIndex >= 0) expect(list.splice(change.oldIndex, 1)[0]!.id).toBe(change.doc.id);
      if (change.newIndex >= 0) list.splice(change.newIndex, 0, change.doc);
    }
    expect(list).toEqual(last.docs);
    // b and e are not named although their neighbours moved. d is, because it was written again,
    // even with the same `n`.
    expect(last.docChanges().map((c) => c.doc.id).sort()).toEqual(['a', 'c', 'd', 'f', 'x']);
    stop();
    await client.close();
    await again.dispose();
  });

  it('after a backend restart reports only what changed while it was away, and nothing when nothing did', async () => {
    const own = await startTestBackend();
    const client = await signedInClient(own);
    const items = collection(getFirestore(client.app), 'users', client.uid, 'items');
    for (const id of ['a', 'b', 'c']) own.commitAsBackend([{ op: 'set', path: `users/${client.uid}/items/${id}`, merge: false, data: { n: id } }]);
    const snaps: QuerySnapshot[] = [];
    const stop = onSnapshot(items, (s) => snaps.push(s));
    await eventually(() => snaps.length === 1);
    const before = snaps[0]!.docs;

    const again = await restart(own);
    // Changed while the client was away: it learns of it from the first snapshot after it reconnects.
    again.commitAsBackend([{ op: 'set', path: `users/${client.uid}/items/b`, merge: false, data: { n: 'b2' } }]);
    await eventually(() => snaps.length === 2, 8000);
    expect(snaps[1]!.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex, c.doc.get('n')])).toEqual([['modified', 'b', 1, 1, 'b2']]);
    // Compared by identity: a and c must be the very objects of the earlier snapshot, not equal
    // copies made from the answer after the reconnect.
    expect([snaps[1]!.docs[0] === before[0], snaps[1]!.docs[2] === before[2]]).toEqual([true, true]);

    const third = await restart(again);
    // Shows that the client has reconnected and listens again; before that, an unchanged count
    // would prove nothing.
    await eventually(() => third.listenerCount(`users/${client.uid}/items`) === 1, 8000);
    await caughtUp(getFirestore(client.app));
    expect(snaps.length).toBe(2);
    stop();
    await client.close();
    await third.dispose();
  });
});

/**
 * Closes the backend and starts another on the same data and port, so clients find their documents
 * again at the same place. The old one must be closed first to free the port, and callers go on
 * with the returned backend.
 */
async function restart(running: TestBackend): Promise<TestBackend> {
  await running.close();
  return startTestBackend({ dataDir: running.dir, port: running.port });
}
