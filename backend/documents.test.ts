/*
 * Runs document writes, queries, cache reads and listeners from the client through a running test
 * backend. One backend and one signed-in client serve the whole run, so most tests write under
 * that user's own path and take a collection name of their own to stay out of each other's way.
 * Where a test needs a document the client has not yet met, or a stored text that is broken, it
 * writes on the backend's side first and only then reads through the client. The tests of a read
 * straight from the database use no backend: they write with one store, close it, and open the
 * same folder with another.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  addDoc,
  arrayUnion,
  collection,
  deleteDoc,
  deleteField,
  doc,
  documentId,
  getDoc,
  getDocFromCache,
  getDocs,
  increment,
  limit,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  startAfter,
  Timestamp,
  updateDoc,
  where,
  getFirestore,
  onSnapshot,
  type Firestore,
} from './client/index.js';
import { DAMAGED_TEXTS, damageStoredDocument, eventually, seedDocument, signedInClient, startTestBackend, type TestBackend } from './test-support.js';
import type { StoredDoc } from './client/query-plan.js';

/**
 * These four are assigned in beforeAll, so they are still undefined while the describe bodies and
 * the it.each tables are being built. That is why paths and collections below are made by
 * functions or inside the tests, never as constants of a describe.
 */
let backend: TestBackend;
let db: Firestore;
let uid: string;
let close: () => Promise<void>;

beforeAll(async () => {
  backend = await startTestBackend();
  const client = await signedInClient(backend);
  db = getFirestore(client.app);
  uid = client.uid;
  close = client.close;
});

// The client closes before the backend it talks to is disposed of.
afterAll(async () => {
  await close();
  await backend.dispose();
});

const userDoc = (...path: string[]) => doc(db, 'users', uid, ...path);

describe('document writes', () => {
  it('merges nested maps deeply and removes a field with deleteField inside a merged map', async () => {
    const ref = userDoc('preferences', 'posting');
    await setDoc(ref, { a: 1, nested: { keep: 'yes', drop: 'no', deep: { x: 1 } } });
    // The merge goes down level by level: `drop` is removed, `keep` is not mentioned and stays,
    // and `deep` gains `y` beside its old `x`. The set without merge that follows replaces the
    // document whole, so none of these fields outlive it.
    await setDoc(ref, { b: 2, nested: { drop: deleteField(), deep: { y: 2 } } }, { merge: true });
    expect((await getDoc(ref)).data()).toEqual({ a: 1, b: 2, nested: { keep: 'yes', deep: { x: 1, y: 2 } } });
    await setDoc(ref, { only: true });
    expect((await getDoc(ref)).data()).toEqual({ only: true });
  });

  it('updates dotted field paths, applies sentinels and fails on a missing document', async () => {
    const ref = userDoc('myListings', 'l1');
    await setDoc(ref, { externalPostIds: { facebook: 'f1' }, count: 1, tags: [{ k: 1 }] });
    // A dotted key reaches one entry of a map, so `facebook` stays beside the new `craigslist`; a
    // plain `externalPostIds` object would stand for the whole map. The count goes 1 + 2 = 3, and
    // arrayUnion compares by value: `{ k: 1 }` is already there, so only `{ k: 2 }` is added.
    await updateDoc(ref, { 'externalPostIds.craigslist': 'c1', count: increment(2), tags: arrayUnion({ k: 1 }, { k: 2 }), updatedAt: serverTimestamp() });
    const snap = await getDoc(ref);
    expect(snap.get('externalPostIds')).toEqual({ facebook: 'f1', craigslist: 'c1' });
    expect(snap.get('count')).toBe(3);
    expect(snap.get('tags')).toEqual([{ k: 1 }, { k: 2 }]);
    const updatedAt = snap.get('updatedAt') as Timestamp;
    expect(updatedAt).toBeInstanceOf(Timestamp);
    // The server's time cannot be known exactly, so five seconds either way are allowed. The
    // checks after it hold that the time has no part finer than a millisecond: made again from its
    // milliseconds, it is equal.
    expect(Math.abs(updatedAt.toMillis() - Date.now())).toBeLessThan(5000);
    expect(updatedAt.toDate().getTime()).toBe(updatedAt.toMillis());
    expect(updatedAt.isEqual(Timestamp.fromMillis(updatedAt.toMillis()))).toBe(true);
    await updateDoc(ref, 'externalPostIds.facebook', deleteField());
    expect((await getDoc(ref)).get('externalPostIds')).toEqual({ craigslist: 'c1' });
    // An update never creates the document it names; that is left to setDoc and addDoc.
    await expect(updateDoc(userDoc('myListings', 'missing'), { a: 1 })).rejects.toMatchObject({ code: 'not-found' });
  });

  it('gives a fresh id before any write, adds with an auto id and deletes', async () => {
    // The id is made without a write, so a caller can use it in other data first; reading it at
    // this point finds no document.
    const fresh = doc(collection(db, 'users', uid, 'postJobs'));
    expect(fresh.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect((await getDoc(fresh)).exists()).toBe(false);
    const added = await addDoc(collection(db, 'users', uid, 'postJobs'), { status: 'queued' });
    expect((await getDoc(added)).data()).toEqual({ status: 'queued' });
    await deleteDoc(added);
    expect((await getDoc(added)).exists()).toBe(false);
  });

  it('keeps text that looks like a tag as plain data', async () => {
    const ref = userDoc('preferences', 'odd');
    // This map has the shape the wire format uses for a tagged timestamp. It must come back as the
    // map it was, not as a Timestamp.
    await setDoc(ref, { m: { $t: 'ts', s: 1, n: 0 } });
    expect((await getDoc(ref)).data()).toEqual({ m: { $t: 'ts', s: 1, n: 0 } });
  });

  it('keeps a stored key named __proto__ through writes, merges, dotted updates and reads', async () => {
    const ref = userDoc('preferences', 'proto');
    // JSON.parse makes `__proto__` an ordinary key of the object, where an object literal would
    // set the prototype instead and the test would write nothing under that name.
    await setDoc(ref, JSON.parse('{"attributes": {"__proto__": "walnut", "size": "80in"}}'));
    await setDoc(ref, JSON.parse('{"attributes": {"__proto__": "oak"}, "__proto__": {"deep": 1}}'), { merge: true });
    // The backticks quote the first segment of the field path, and `.more` then goes one level
    // into it. `deep` was put there by the merge before and must remain.
    await updateDoc(ref, '`__proto__`.more', 2);
    const data = (await getDoc(ref)).data()!;
    // Compared as JSON text, which lists the object's own keys: a `__proto__` lost to the
    // prototype would be missing from it. The next check holds the other half, that stored data
    // never became the prototype of what the reader gets.
    expect(JSON.stringify(data)).toBe('{"attributes":{"__proto__":"oak","size":"80in"},"__proto__":{"deep":1,"more":2}}');
    expect(Object.getPrototypeOf(data.attributes)).toBe(Object.prototype);
  });

  it('serves a cached read only for a document it has seen', async () => {
    const ref = userDoc('preferences', 'cached');
    // A cache miss is an error with a code, not a snapshot of a missing document, so a caller can
    // tell "never seen" from "does not exist".
    await expect(getDocFromCache(ref)).rejects.toMatchObject({ code: 'unavailable' });
    await setDoc(ref, { v: 1 });
    await getDoc(ref);
    const cached = await getDocFromCache(ref);
    expect(cached.metadata.fromCache).toBe(true);
    expect(cached.data()).toEqual({ v: 1 });
  });
});

describe('queries', () => {
  const jobs = () => collection(db, 'users', uid, 'jobs');

  beforeAll(async () => {
    // The times are offsets from this one base: d at 500, a at 1000, c at 2000 and b at 3000
    // milliseconds. Numbers and Timestamps alternate along that line, so an order that put one
    // type before the other would fail.
    const now = Date.UTC(2026, 0, 1);
    // Written first with local milliseconds, later with server timestamps: one order by time.
    await setDoc(doc(jobs(), 'a'), { updatedAt: now + 1000, status: 'queued', price: 10, region: null });
    await setDoc(doc(jobs(), 'b'), { updatedAt: Timestamp.fromMillis(now + 3000), status: 'posted', price: 30 });
    await setDoc(doc(jobs(), 'c'), { updatedAt: now + 2000, status: 'queued', price: 20, region: 'seattle' });
    await setDoc(doc(jobs(), 'd'), { updatedAt: Timestamp.fromMillis(now + 500), status: 'failed', price: 40 });
    // Has neither `updatedAt` nor `region`. A query ordered by `updatedAt` therefore leaves it
    // out, and `region == null` must not match it.
    await setDoc(doc(jobs(), 'e'), { status: 'queued', price: 50 });
  });

  // Gives the ids in the order of the answer, so each case below checks the order as well as the
  // match.
  const ids = async (...constraints: Parameters<typeof query>[1][]) => (await getDocs(query(jobs(), ...constraints))).docs.map((d) => d.id);

  // Without an orderBy, equality cases come back by id, but a range brings the order of its field:
  // below 1500 come d (500) and then a (1000). With two ranges, prices above 10 and up to 40 leave
  // b, c and d; the time bound drops d at 500, and c (20, at 2000) comes before b (30, at 3000).
  it.each([
    ['default order is by document id', [], ['a', 'b', 'c', 'd', 'e']],
    ['numbers and timestamps order by their milliseconds', [orderBy('updatedAt', 'desc')], ['b', 'c', 'a', 'd']],
    ['equality', [where('status', '==', 'queued')], ['a', 'c', 'e']],
    ['equality with null matches only null, not missing', [where('region', '==', null)], ['a']],
    ['in', [where('status', 'in', ['posted', 'failed'])], ['b', 'd']],
    ['two range fields at once', [where('price', '>', 10), where('price', '<=', 40), where('updatedAt', '>=', Date.UTC(2026, 0, 1) + 1000)], ['c', 'b']],
    ['range over timestamps with a number bound', [where('updatedAt', '<', Timestamp.fromMillis(Date.UTC(2026, 0, 1) + 1500))], ['d', 'a']],
    ['orderBy and limit', [orderBy('price', 'desc'), limit(2)], ['e', 'd']],
    ['by document id, newest first', [orderBy(documentId(), 'desc')], ['e', 'd', 'c', 'b', 'a']],
  ])('%s', async (_name, constraints, expected) => {
    expect(await ids(...constraints)).toEqual(expected);
  });

  it('answers every document whole, in order, and remembers each for cache reads', async () => {
    // Text outside ASCII takes more bytes than characters: the answer's rows must still be whole.
    const texts = ['Sofá — très bon état', '🛋️ two-seat', 'plain'];
    const odd = collection(db, 'users', uid, 'wideText');
    for (const [i, title] of texts.entries()) await setDoc(doc(odd, `w${i}`), { title, at: Timestamp.fromMillis(1000 + i) });
    const snap = await getDocs(odd);
    expect(snap.docs.map((d) => [d.id, d.ref.path, d.get('title')])).toEqual(texts.map((t, i) => [`w${i}`, `users/${uid}/wideText/w${i}`, t]));
    expect(snap.docs[2]!.get('at')).toEqual(Timestamp.fromMillis(1002));
    // A one-time read has no earlier state to compare with, so each document counts as added, with
    // -1 as its old index. The array is built once for a snapshot: asking again gives the same
    // one.
    expect(snap.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual(texts.map((_, i) => ['added', `w${i}`, -1, i]));
    expect(snap.docChanges()).toBe(snap.docChanges());
    const cached = await getDocFromCache(doc(odd, 'w1'));
    expect([cached.metadata.fromCache, cached.exists(), cached.get('title')]).toEqual([true, true, texts[1]]);
    // A read again gives what changed since, never the state the first read left in the cache.
    await setDoc(doc(odd, 'w1'), { title: 'changed' }, { merge: true });
    await deleteDoc(doc(odd, 'w2'));
    const again = await getDocs(odd);
    // `w0` did not change between the reads and still reports `fromCache` as false: the backend
    // was asked, however little it had to send.
    expect(again.docs.map((d) => [d.id, d.get('title'), d.metadata.fromCache])).toEqual([['w0', texts[0], false], ['w1', 'changed', false]]);
    expect((await getDocFromCache(doc(odd, 'w1'))).get('title')).toBe('changed');
  });

  it('gives every reader of a document its own data, whole, whether the answer was all new or mostly known', async () => {
    const shelf = collection(db, 'users', uid, 'shelf');
    // Builds a new object on each call, since the readers below spoil what they are given and an
    // expected value shared with them would be spoiled too. Timestamps sit at the top, in a map,
    // in an array and under `__proto__`, so a copy that stops at any of these depths is noticed.
    // NaN and -Infinity have no form of their own in JSON.
    const value = (i: number, title = `t${i}`) => {
      const data: Record<string, unknown> = {
        title,
        at: Timestamp.fromMillis(1000 + i),
        nested: { when: Timestamp.fromMillis(2000 + i), tags: ['a', { at: Timestamp.fromMillis(3000 + i) }] },
        tagLike: { $t: 'ts', s: i },
        ratio: NaN,
        far: -Infinity,
        none: null,
      };
      // Assigning `data.__proto__` would change the prototype; defining the property makes it a
      // key like the others.
      Object.defineProperty(data, '__proto__', { value: { at: Timestamp.fromMillis(4000 + i) }, enumerable: true, writable: true, configurable: true });
      return data;
    };
    for (let i = 0; i < 4; i++) await setDoc(doc(shelf, `s${i}`), value(i));
    // Read three times, each copy spoiled by its reader before the next read.
    const readSpoiling = (d: { data(): Record<string, unknown> | undefined }, expected: Record<string, unknown>) => {
      for (let read = 0; read < 3; read++) {
        const data = d.data()!;
        expect(data).toEqual(expected);
        expect([data.at instanceof Timestamp, Object.getPrototypeOf(data) === Object.prototype, Object.hasOwn(data, '__proto__')]).toEqual([true, true, true]);
        const nested = data.nested as { when: unknown; tags: unknown[] };
        data.title = 'spoiled';
        nested.when = null;
        (nested.tags[1] as { at: unknown }).at = null;
        // Reads the document's own `__proto__` key, which hides the inherited accessor, so this
        // spoils the stored map's copy and not Object.prototype. The check above that the key is
        // the object's own has to come first.
        (data.__proto__ as { at: unknown }).at = null;
      }
    };
    const first = await getDocs(shelf);
    // A field looked at before the data is read takes nothing from later readers.
    expect(first.docs[3]!.get('nested.when')).toEqual(Timestamp.fromMillis(2003));
    first.docs.forEach((d, i) => readSpoiling(d, value(i)));

    await setDoc(doc(shelf, 's1'), value(1, 'changed'));
    const again = await getDocs(shelf);
    // Documents that did not change keep the very snapshot object of the first read; only s1 is a
    // new one. The three kept have already been read and spoiled three times, so this second round
    // shows that they still hand out whole data.
    expect(again.docs.map((d, i) => d === first.docs[i])).toEqual([true, false, true, true]);
    again.docs.forEach((d, i) => readSpoiling(d, value(i, i === 1 ? 'changed' : `t${i}`)));
    expect((await getDocFromCache(doc(shelf, 's2'))).data()).toEqual(value(2));
  });

  // A first whole read is answered as SQLite joins the texts, in its own order of ids: the lengths the
  // client cuts texts by count UTF-16 units, and ids that SQLite orders otherwise still come in id order.
  it.each([
    ['ids alike in either order', ['a', 'b', 'é', 'z']],
    ['ids SQLite orders otherwise', ['a', '\uff5e', '😀', 'z']],
  ])('reads a collection whole the first time, its texts whatever their characters (%s)', async (_, ids) => {
    // The second id's code point names the collection, so the two cases use different ones and
    // each read is the first of its collection.
    const shelf = `users/${uid}/letters_${ids[1]!.codePointAt(0)}`;
    const value = (id: string) => ({ title: `Sofá — ${id} 🛋️`, note: 'plain' });
    // Seeded last id first, so the order of insertion cannot pass for the order of ids.
    for (const id of [...ids].reverse()) seedDocument(backend, `${shelf}/${id}`, value(id));
    // The spy only counts; requests still go through.
    const requests = vi.spyOn(db.app._transport, 'fetch');
    let asked = 0;
    // The count is taken before mockRestore, which clears the recorded calls, and in `finally` so
    // that a failed read does not leave the spy in place for later tests.
    const read = await getDocs(collection(db, shelf)).finally(() => {
      asked = requests.mock.calls.length;
      requests.mockRestore();
    });
    // One answer, read as it came: none asked for again for want of cutting it right.
    expect(asked).toBe(1);
    // JavaScript sorts by UTF-16 units, SQLite by UTF-8 bytes. The emoji begins with unit D83D and
    // so comes before U+FF5E here, but its first byte F0 comes after EF there. The client has to
    // give the first of these orders.
    expect(read.docs.map((d) => d.id)).toEqual([...ids].sort());
    // The second look at a document parses its own text again, cut from the answer by its length.
    for (const d of read.docs) for (let look = 0; look < 2; look++) expect(d.data()).toEqual(value(d.id));
  });

  it('answers no documents for an empty collection or a query that matches none', async () => {
    const empty = await getDocs(collection(db, 'users', uid, 'neverWritten'));
    const none = await getDocs(query(jobs(), where('status', '==', 'no such status')));
    expect([empty.size, empty.empty, none.size, none.docs]).toEqual([0, true, 0, []]);
  });

  it('reads a large collection again with what changed since, whether or not anything did', async () => {
    const { encodeData } = await import('./client/wire.js');
    // Both collections have the same ids and different data, so neither can be answered with the other's.
    const seedMany = (name: string, base: number) => {
      const path = `users/${uid}/${name}`;
      for (let start = 0; start < 600; start += 300) {
        // Two commits of 300 make d000 to d599. The padding makes the order of ids the order of
        // numbers; without it d10 would come before d2, and the slices below would cut the wrong
        // documents.
        backend.commitAsBackend(Array.from({ length: 300 }, (_, i) => ({ op: 'set' as const, path: `${path}/d${String(start + i).padStart(3, '0')}`, merge: false, data: encodeData({ n: base + start + i }) })));
      }
      return collection(db, 'users', uid, name);
    };
    const [big, other] = [seedMany('bigOne', 0), seedMany('bigTwo', 1000)];
    const read = async (c: typeof big) => (await getDocs(c)).docs.map((d) => [d.id, d.data()!.n]);
    const first = await read(big);
    const otherFirst = await read(other);
    expect(otherFirst).toEqual(first.map(([id, n]) => [id, (n as number) + 1000]));
    expect(await read(big)).toEqual(first);
    await setDoc(doc(big, 'd007'), { n: -7 });
    const edited = first.map(([id, n]) => [id, id === 'd007' ? -7 : n]);
    expect(await read(big)).toEqual(edited);
    await deleteDoc(doc(big, 'd599'));
    await setDoc(doc(big, 'd600'), { n: 600 });
    // One document goes and one comes, so the collection still holds 600: comparing sizes alone
    // would miss the change. The slice keeps d000 to d598, and d600 follows.
    const changed = edited.slice(0, 599).concat([['d600', 600]]);
    expect(await read(big)).toEqual(changed);
    // Reading the other collection between two reads of the first shows that what is remembered of
    // one is not given for the other.
    expect(await read(other)).toEqual(otherFirst);
    expect(await read(big)).toEqual(changed);
  });

  it('pages with startAfter(snapshot)', async () => {
    const first = await getDocs(query(jobs(), orderBy('price'), limit(2)));
    expect(first.docs.map((d) => d.id)).toEqual(['a', 'c']);
    // By price the jobs run a 10, c 20, b 30, d 40, e 50. The cursor is c and is itself left out,
    // so the page starts at b. The orderBy has to be the one the cursor's page was read with.
    const next = await getDocs(query(jobs(), orderBy('price'), startAfter(first.docs[1]), limit(2)));
    expect(next.docs.map((d) => d.id)).toEqual(['b', 'd']);
  });

  it('accepts 30 values in an in filter and refuses 31', async () => {
    const values = Array.from({ length: 30 }, (_, i) => `s${i}`);
    // The only value that matches stands last, so a list cut short before its thirtieth value
    // would find nothing.
    values[29] = 'posted';
    expect(await ids(where('status', 'in', values))).toEqual(['b']);
    await expect(getDocs(query(jobs(), where('status', 'in', [...values, 'x'])))).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('queries top-level collections the backend owns', async () => {
    const { seedDocument } = await import('./test-support.js');
    seedDocument(backend, 'marketplaceListings/fb-1', { price: 5 });
    seedDocument(backend, 'marketplaceListings/fb-2', { price: 7 });
    const snap = await getDocs(query(collection(db, 'marketplaceListings'), where('price', '>', 6)));
    expect(snap.docs.map((d) => d.id)).toEqual(['fb-2']);
  });
});

describe('a collection read afresh from the database', () => {
  it('gives back every document as it was written: odd ids, slashes in the data, versions and times', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const { openDatabase } = await import('./database.js');
    const { createDocumentStore } = await import('./documents.js');
    const { encodeData } = await import('./client/wire.js');
    const dir = mkdtempSync(join(tmpdir(), 'selvra-store-'));
    const writer = openDatabase(dir);
    const store = createDocumentStore(writer);
    const listings = 'users/u1/myListings';
    const ids = ['plain', 'with space', 'quote"and\\back', 'Sofá 🛋️', '123'];
    // What each commit says it stored, not a read of the collection: that read is what is tested.
    const stored = new Map<string, object>();
    const set = (id: string, data: object) => {
      // Keyed by id, so the second write of `plain` replaces the first and the map ends with the
      // five documents as last stored.
      for (const { after: d } of store.commit([{ op: 'set', path: `${listings}/${id}`, merge: false, data: encodeData(data) }], [], () => undefined).changes) {
        stored.set(d!.id, { id: d!.id, data: d!.data, version: d!.version, createTime: d!.createTime, updateTime: d!.updateTime });
      }
    };
    for (const [i, id] of ids.entries()) set(id, { url: `https://example.test/a/b/${i}`, path: '/x/y/', at: Timestamp.fromMillis(1_000 + i) });
    set('plain', { url: 'changed/again' });
    const written = [...stored.values()] as { id: string }[];
    // Closed before the folder is opened again, and the reading stores are new: what they answer
    // can only come from the file.
    writer.close();
    const reader = openDatabase(dir);
    const fields = (d: StoredDoc) => ({ id: d.id, data: d.data, version: d.version, createTime: d.createTime, updateTime: d.updateTime });
    const reread = createDocumentStore(reader).list(listings).map(fields);
    // Read whole first, the rows are cut from SQLite's joined answer only when the listing looks at them.
    const wholeFirst = createDocumentStore(reader);
    const whole = { collection: listings, filters: [], orderBy: [], limit: null, startAfter: null };
    const answered = wholeFirst.queryTexts(whole);
    // The same object, not an equal one: a second whole read with nothing changed reuses the
    // joined answer.
    expect(wholeFirst.queryTexts(whole).joined).toBe(answered.joined);
    const cut = wholeFirst.list(listings).map(fields);
    reader.close();
    rmSync(dir, { recursive: true, force: true });
    const byId = (a: { id: string }, b: { id: string }) => (a.id < b.id ? -1 : 1);
    // `sort` works in place, so `written` is in id order from here on, and the next line relies on
    // that.
    expect(reread.sort(byId)).toEqual(written.sort(byId));
    expect(cut.sort(byId)).toEqual(written);
    // The ids arrive joined by slashes, which an id cannot hold because a slash separates the
    // segments of a path. Quotes, spaces and backslashes need no escaping there.
    expect(answered.joined?.ids.split('/').sort()).toEqual(ids.sort());
    expect(reread.find((d) => d.id === 'plain')!.data).toEqual({ url: 'changed/again' });
  });

  it('keeps the times of a document loaded with its collection once a commit replaces or deletes it', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const { openDatabase } = await import('./database.js');
    const { createDocumentStore } = await import('./documents.js');
    const dir = mkdtempSync(join(tmpdir(), 'selvra-store-'));
    const listings = 'users/u1/myListings';
    const allow = () => undefined;
    const writer = openDatabase(dir);
    const first = createDocumentStore(writer);
    const written = new Map<string, number[]>();
    for (const id of ['kept', 'replaced', 'deleted']) {
      const [{ after }] = first.commit([{ op: 'set', path: `${listings}/${id}`, merge: false, data: { id } }], [], allow).changes;
      written.set(id, [after!.version, after!.createTime, after!.updateTime]);
    }
    writer.close();
    const reader = openDatabase(dir);
    const store = createDocumentStore(reader);
    // The listing has to come before the commit: the case is a document already loaded with its
    // collection, whose times must still be right when it turns up as a change's `before`.
    const loaded = new Map(store.list(listings).map((d) => [d.id, d]));
    const { changes } = store.commit([{ op: 'set', path: `${listings}/replaced`, merge: false, data: { id: 'new' } }, { op: 'delete', path: `${listings}/deleted` }], [], allow);
    const before = (id: string) => changes.find((c) => c.path.endsWith(`/${id}`))!.before!;
    const times = (d: { version: number; createTime: number; updateTime: number }) => [d.version, d.createTime, d.updateTime];
    expect([times(before('replaced')), times(before('deleted')), times(loaded.get('kept')!)]).toEqual([written.get('replaced'), written.get('deleted'), written.get('kept')]);
    const replaced = changes.find((c) => c.path.endsWith('/replaced'))!.after!;
    // Index 1 is the creation time. A replacement without merge still keeps it, though the data is
    // all new.
    expect(replaced.createTime).toBe(written.get('replaced')![1]);
    reader.close();
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('a damaged stored document', () => {
  it.each(Object.entries(DAMAGED_TEXTS))('fails only the reads that ask for it, and can be replaced or deleted (%s)', async (shape, text) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const shelf = `users/${uid}/shelf_${shape}`;
      // Descending `updatedAt` gives the same order as the ids, so with b left out both the plain
      // and the ordered read expect a, c.
      for (const [id, updatedAt] of [['a', 3], ['b', 2], ['c', 1]] as const) seedDocument(backend, `${shelf}/${id}`, { title: id, status: 'live', updatedAt });
      damageStoredDocument(backend, `${shelf}/b`, text);
      const damagedRef = doc(db, shelf, 'b');
      // Asked for alone, before its collection was read, and again after: the same refusal naming it.
      const refusal = { code: 'data-loss', message: expect.stringContaining(`${shelf}/b`) };
      await expect(getDoc(damagedRef)).rejects.toMatchObject(refusal);

      const ids = (s: { docs: { id: string }[] }) => s.docs.map((d) => d.id);
      expect(ids(await getDocs(collection(db, shelf)))).toEqual(['a', 'c']);
      expect(ids(await getDocs(query(collection(db, shelf), where('status', '==', 'live'), orderBy('updatedAt', 'desc'))))).toEqual(['a', 'c']);
      await expect(getDoc(damagedRef)).rejects.toMatchObject(refusal);

      const whole: string[][] = [];
      const stopWhole = onSnapshot(collection(db, shelf), (s) => whole.push(ids(s)));
      const docErrors: { code: string; message: string }[] = [];
      const stopDoc = onSnapshot(damagedRef, () => undefined, (err) => docErrors.push({ code: err.code, message: err.message }));
      // One damaged document, two outcomes: the collection's listener gets a snapshot without it,
      // while the listener on the document itself gets the error.
      await eventually(() => whole.length === 1 && docErrors.length === 1);
      expect(whole[0]).toEqual(['a', 'c']);
      expect(docErrors[0]).toMatchObject(refusal);

      // Its fields cannot be changed, since none can be read; a whole replacement brings it back.
      await expect(updateDoc(damagedRef, { title: 'mended' })).rejects.toMatchObject(refusal);
      await expect(setDoc(damagedRef, { merge: 'no' }, { merge: true })).rejects.toMatchObject(refusal);
      await setDoc(damagedRef, { title: 'b again', status: 'live', updatedAt: 2 });
      // The replacement also reaches the open collection listener, as a second snapshot with b
      // back in its place.
      await eventually(() => whole.length === 2);
      expect(whole[1]).toEqual(['a', 'b', 'c']);
      expect((await getDoc(damagedRef)).data()).toEqual({ title: 'b again', status: 'live', updatedAt: 2 });

      damageStoredDocument(backend, `${shelf}/c`, text);
      const other = `users/${uid}/shelf_${shape}_gone`;
      seedDocument(backend, `${other}/x`, { title: 'x' });
      damageStoredDocument(backend, `${other}/x`, text);
      // Deleting does not depend on the old text being readable, so a damaged document can be
      // removed without being replaced first.
      await deleteDoc(doc(db, other, 'x'));
      expect((await getDoc(doc(db, other, 'x'))).exists()).toBe(false);
      stopWhole();
      stopDoc();

      // By now b has been asked for by reads, queries, listeners and refused writes, yet it is
      // logged once. Filtering by its path keeps the lines about the other damaged documents out
      // of the count.
      const logged = errors.mock.calls.map((c) => String(c[0])).filter((line) => line.includes(`${shelf}/b`));
      expect(logged).toHaveLength(1);
      expect(logged[0]).toContain('[selvra/backend] the stored document');
    } finally {
      // Restored even when an expectation fails, or later tests would run with console.error
      // silenced.
      errors.mockRestore();
    }
  });
  // The backend sends a whole collection's texts unchecked the first time; the client parsing them is what
  // finds the damage, even where the damaged text is JSON that would make a document or two of its own.
  it.each(Object.entries(DAMAGED_TEXTS))('is left out of a whole read that meets it first, and reported once (%s)', async (shape, text) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const shelf = `users/${uid}/first_${shape}`;
      for (const id of ['a', 'b', 'c']) seedDocument(backend, `${shelf}/${id}`, { title: id });
      damageStoredDocument(backend, `${shelf}/b`, text);
      // Nothing has asked for b before this, neither alone nor with its collection, so the whole
      // read is what discovers the damage. The count at the end covers this read, the repeated one
      // and the refused getDoc together.
      const read = await getDocs(collection(db, shelf));
      expect(read.docs.map((d) => [d.id, d.data()])).toEqual([['a', { title: 'a' }], ['c', { title: 'c' }]]);
      expect((await getDocs(collection(db, shelf))).docs.map((d) => d.id)).toEqual(['a', 'c']);
      await expect(getDoc(doc(db, shelf, 'b'))).rejects.toMatchObject({ code: 'data-loss' });
      expect(errors.mock.calls.filter((c) => String(c[0]).includes(`${shelf}/b`))).toHaveLength(1);
    } finally {
      errors.mockRestore();
    }
  });
});
