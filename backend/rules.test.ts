/*
 * Checks who may read and write what, by sending attempts from two signed-in accounts to a real
 * backend. Setup seeds documents straight into the backend, then a table of forbidden attempts
 * runs, each expected to fail with a permission code. The tests after it look in the backend's
 * store for changes that should not be there, then go through what an account is allowed, down to
 * creating and revoking an API key. They share one set of data, so each builds on what the earlier
 * ones left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  getStorage,
  ref,
  serverTimestamp,
  setDoc,
  updateDoc,
  uploadBytes,
  getDownloadURL,
  deleteObject,
  writeBatch,
  type Firestore,
  type FirebaseStorage,
} from './client/index.js';
import { seedDocument, signedInClient, startTestBackend, type TestBackend } from './test-support.js';

/**
 * `db`, `storage` and `uid` belong to the account that makes the attempts; `theirDb` and
 * `otherUid` to the one whose data it tries to reach.
 */
let backend: TestBackend;
let db: Firestore;
let theirDb: Firestore;
let storage: FirebaseStorage;
let uid: string;
let otherUid: string;
const closers: (() => Promise<void>)[] = [];
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

beforeAll(async () => {
  backend = await startTestBackend();
  const me = await signedInClient(backend);
  const them = await signedInClient(backend);
  db = getFirestore(me.app);
  theirDb = getFirestore(them.app);
  storage = getStorage(me.app);
  uid = me.uid;
  otherUid = them.uid;
  closers.push(me.close, them.close);
  // These go in at the backend because clients are refused several of them, such as an alert or a
  // deal. `myrevokedhash` starts out revoked so that the attempt to un-revoke it has something to
  // undo.
  seedDocument(backend, `users/${otherUid}/myListings/l1`, { title: 'theirs' });
  seedDocument(backend, 'marketplaceListings/fb-1', { title: 'deal' });
  seedDocument(backend, `users/${uid}`, { role: 'seller', email: 'me@example.com' });
  seedDocument(backend, `users/${uid}/alerts/a1`, { read: false });
  seedDocument(backend, 'apiKeys/theirhash', { uid: otherUid, keyId: 'k', revoked: false });
  seedDocument(backend, 'apiKeys/myrevokedhash', { uid, keyId: 'old', revoked: true });
  // The other account uploads its own photo, so the attempts to read and delete it aim at a file
  // that exists and cannot fail merely because nothing is there.
  await uploadBytes(ref(getStorage(them.app), `listings/${otherUid}/1-photo.png`), png, { contentType: 'image/png' });
});

afterAll(async () => {
  for (const c of closers) await c();
  await backend.dispose();
});

/** The one-line helper: the attempt must be refused with the area's permission code. */
const refused = (attempt: () => Promise<unknown>, code = 'permission-denied') => expect(attempt()).rejects.toMatchObject({ code });

describe('access rules', () => {
  // Each attempt is a function because the table is built while the tests are being collected,
  // before `beforeAll` has set `db` or `uid`; called here, `doc(db, …)` would get undefined. The
  // role rows come at one rule from four sides: a merge, the field path `role.level`, a
  // replacement that drops the role and a deletion.
  it.each<[string, () => Promise<unknown>, string?]>([
    ['reading another account’s document', () => getDoc(doc(db, 'users', otherUid, 'myListings', 'l1'))],
    ['listing another account’s collection', () => getDocs(collection(db, 'users', otherUid, 'myListings'))],
    ['writing under another account', () => setDoc(doc(db, 'users', otherUid, 'myListings', 'l2'), { title: 'x' })],
    ['deleting another account’s document', () => deleteDoc(doc(db, 'users', otherUid, 'myListings', 'l1'))],
    ['writing a backend-owned top-level collection', () => setDoc(doc(db, 'marketplaceListings', 'fb-2'), { title: 'fake' })],
    ['updating a backend-owned document', () => updateDoc(doc(db, 'platformConfigs', 'ebayScanner'), { on: true })],
    ['writing the account’s own alerts', () => updateDoc(doc(db, 'users', uid, 'alerts', 'a1'), { read: true })],
    ['writing the account’s own assistant log', () => setDoc(doc(db, 'users', uid, 'quorinLog', 'e1'), { action: 'drafted' })],
    ['writing a role on the account document', () => setDoc(doc(db, 'users', uid), { role: 'admin' }, { merge: true })],
    ['updating the role by field path', () => updateDoc(doc(db, 'users', uid), { 'role.level': 'admin' })],
    ['replacing the account document without its role', () => setDoc(doc(db, 'users', uid), { displayName: 'Me' })],
    ['deleting the account document that holds a role', () => deleteDoc(doc(db, 'users', uid))],
    ['writing the account’s own eBay connection', () => setDoc(doc(db, 'users', uid, 'integrations', 'ebay'), { connected: true })],
    ['writing the account’s own eBay listing records', () => setDoc(doc(db, 'users', uid, 'ebayListings', 'production_l1'), { status: 'live' })],
    ['creating an API key index entry for another uid', () => setDoc(doc(db, 'apiKeys', 'h1'), { uid: otherUid, keyId: 'k', revoked: false })],
    ['revoking another account’s API key', () => updateDoc(doc(db, 'apiKeys', 'theirhash'), { revoked: true })],
    ['un-revoking an own revoked API key', () => updateDoc(doc(db, 'apiKeys', 'myrevokedhash'), { revoked: false, revokedAt: null })],
    ['reading an API key index entry', () => getDoc(doc(db, 'apiKeys', 'theirhash'))],
    ['recording a webhook test, which only the hosted service delivers', () => setDoc(doc(db, 'users', uid, 'webhookTests', 't1'), { endpointId: 'e1' })],
    ['writing an unlisted top-level collection', () => setDoc(doc(db, 'anything', 'x'), { a: 1 })],
    ['uploading to another account’s photo folder', () => uploadBytes(ref(storage, `listings/${otherUid}/x.png`), png, { contentType: 'image/png' }), 'storage/unauthorized'],
    ['reading another account’s photo address', () => getDownloadURL(ref(storage, `listings/${otherUid}/1-photo.png`)), 'storage/unauthorized'],
    ['deleting another account’s photo', () => deleteObject(ref(storage, `listings/${otherUid}/1-photo.png`)), 'storage/unauthorized'],
    ['uploading to another account’s video folder', () => uploadBytes(ref(storage, `listing-videos/${otherUid}/v.mp4`), png, { contentType: 'video/mp4' }), 'storage/unauthorized'],
    ['uploading outside the listing folders', () => uploadBytes(ref(storage, `other/${uid}/x.png`), png, { contentType: 'image/png' }), 'storage/unauthorized'],
  ])('refuses %s', async (_name, attempt, code) => {
    await refused(attempt, code);
  });

  it('leaves other accounts’ data untouched by refused writes', async () => {
    // Read from the store itself, since an error at the client alone would not show that the write
    // never landed. `role` still being `seller` covers the merge, replacement and deletion tried
    // above.
    expect(backend.store.get(`users/${otherUid}/myListings/l1`).data).toEqual({ title: 'theirs' });
    expect(backend.store.get(`users/${uid}`).data).toMatchObject({ role: 'seller' });
    expect(backend.store.get('apiKeys/myrevokedhash').data).toMatchObject({ revoked: true });
  });

  it('lets an account read what it may (its tree, its alerts, the deals) and keep its account document', async () => {
    expect((await getDoc(doc(db, 'users', uid, 'alerts', 'a1'))).data()).toEqual({ read: false });
    expect((await getDoc(doc(db, 'marketplaceListings', 'fb-1'))).exists()).toBe(true);
    // A merge leaves `role` and `email` as they are, so it is allowed where the replacement
    // without `role` was refused; the exact comparison below shows all three fields side by side.
    await setDoc(doc(db, 'users', uid), { displayName: 'Me' }, { merge: true });
    expect((await getDoc(doc(db, 'users', uid))).data()).toEqual({ role: 'seller', email: 'me@example.com', displayName: 'Me' });
    // An account document without a role may be created, replaced and deleted by its account.
    await setDoc(doc(theirDb, 'users', otherUid), { displayName: 'Them' });
    // Only documents below the other account's own were seeded, so the first write created the
    // account document and this one replaces it.
    await setDoc(doc(theirDb, 'users', otherUid), { displayName: 'Them again' });
    await deleteDoc(doc(theirDb, 'users', otherUid));
  });

  it('creates an own API key with its index entry in one batch, and revokes only revoked and revokedAt', async () => {
    // `doc` on a collection makes up an id locally, so the index entry can carry `keyRef.id` in
    // the same batch, before anything is written.
    const keyRef = doc(collection(db, 'users', uid, 'apiKeys'));
    const index = doc(db, 'apiKeys', 'a'.repeat(64));
    const create = writeBatch(db);
    create.set(keyRef, { name: 'site', hash: 'a'.repeat(64), revoked: false, createdAt: serverTimestamp() });
    create.set(index, { uid, keyId: keyRef.id, scopes: ['listings:read'], revoked: false, createdAt: serverTimestamp() });
    await create.commit();
    await refused(() => updateDoc(index, { scopes: ['everything'] }));
    // `revoked` may change, but `uid` in the same update gets the whole write refused. The key is
    // still unrevoked here, so the refusal comes from the fields and not from its state.
    await refused(() => updateDoc(index, { revoked: true, uid: otherUid }));
    const revoke = writeBatch(db);
    revoke.update(keyRef, { revoked: true, revokedAt: serverTimestamp() });
    revoke.update(index, { revoked: true, revokedAt: serverTimestamp() });
    await revoke.commit();
    expect(backend.store.get(index.path).data).toMatchObject({ uid, revoked: true, scopes: ['listings:read'] });
    // Even its owner, who may revoke the entry, cannot delete it.
    await refused(() => deleteDoc(index));
  });
});
