// Reads and writes of documents and queries: one request each, batches and transactions as one commit.
import { docRefFromBackendPath, sameServerSnapshot, docRefFromPath, makeDocSnapshot, makeStoredSnapshot, makeQuerySnapshot, type CollectionReference, type DocumentData, type DocumentReference, type DocumentSnapshot, type Firestore, type Query, type QueryDocumentSnapshot, type QuerySnapshot, doc as docRef, type FieldPath } from './firestore.js';
import { changesBetween } from './result-changes.js';
import type { QueryPlan } from './query-plan.js';
import { parseStoredText, readQueryAnswer, wholeAnswerSound, type QueryAnswer } from './query-answer.js';
import { networkError, requestJson, requestText } from './transport.js';
import { encodeData, encodeValue, splitFieldPath, WireError, type Wire, type WireMap } from './wire.js';

export const MAX_BATCH_WRITES = 500;
export const DEFAULT_TRANSACTION_ATTEMPTS = 5;

export type SetOptions = { merge?: boolean; mergeFields?: (string | FieldPath)[] };

export type WriteOp =
  | { op: 'set'; path: string; data: WireMap; merge: boolean; mergeFields?: string[] }
  | { op: 'update'; path: string; fields: [string, Wire][] }
  | { op: 'delete'; path: string };

export type Precondition = { path: string; version: number };

type DocAnswer = { path: string; exists: boolean; data: WireMap | null; version: number };

async function token(db: Firestore): Promise<string | null> {
  return db._auth._token();
}

function remember(db: Firestore, d: DocAnswer): void {
  db._cache.set(d.path, { exists: d.exists, data: d.data, version: d.version });
}

export async function fetchDocs(db: Firestore, paths: string[]): Promise<DocAnswer[]> {
  const answer = await requestJson<{ docs: DocAnswer[] }>(db.app._transport, 'POST', '/v1/documents/get', { paths }, { token: await token(db) });
  answer.docs.forEach((d) => remember(db, d));
  return answer.docs;
}

export async function getDocFromServer<T = DocumentData>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  const [d] = await fetchDocs(ref.firestore, [ref.path]);
  return makeDocSnapshot(ref, d.exists ? d.data : null, d.version, false);
}

export async function getDocFromCache<T = DocumentData>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  const cached = ref.firestore._cache.get(ref.path);
  if (!cached) throw new WireError('unavailable', 'Failed to get document from cache. (The document has not been read yet.)');
  return makeDocSnapshot(ref, cached.exists ? cached.data : null, cached.version, true);
}

/** A server read; when the backend is unreachable, the last state seen is served from the cache. */
export async function getDoc<T = DocumentData>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  try {
    return await getDocFromServer(ref);
  } catch (err) {
    if ((err as WireError).code === 'unavailable' && ref.firestore._cache.has(ref.path)) return getDocFromCache(ref);
    throw err;
  }
}

/**
 * Runs a query on the backend; every document it answers is remembered for cache reads. The backend may
 * answer a whole collection with texts it has not checked are documents, since this parses them anyway: a
 * text found to be none asks again for the checked answer, which leaves a damaged document out.
 */
export async function runQuery<T>(db: Firestore, plan: QueryPlan, checked = false): Promise<QueryDocumentSnapshot<T>[]> {
  const body = checked ? { query: plan } : { query: plan, unchecked: true };
  const text = await requestText(db.app._transport, 'POST', '/v1/documents/query', body, { token: await token(db) });
  let answer;
  try {
    answer = readQueryAnswer(text);
  } catch (err) {
    // An unchecked answer cut wrong by a damaged text is asked for again checked.
    if (!checked) return runQuery(db, plan, true);
    throw networkError(err, '');
  }
  try {
    const docs = answerSnapshots<T>(db, plan.collection, answer);
    return docs ?? runQuery(db, plan, true);
  } catch (err) {
    throw networkError(err, '');
  }
}

/**
 * The snapshots of a query's answer, each one remembered for cache reads, or null when an unchecked answer
 * holds a text that is no document (the answer checked leaves it out). Throws when the texts cannot be read.
 */
export function answerSnapshots<T>(db: Firestore, collection: string, answer: QueryAnswer): QueryDocumentSnapshot<T>[] | null {
  const { ids, versions, texts, arrayAt, order } = answer;
  const cache = db._cache.collection(collection);
  const count = ids.length;
  // The answer's documents by their texts' places: every text, or those its order names. Only they are
  // made snapshots and remembered; another text is only checked with the rest.
  const places = order ?? null;
  const size = places ? places.length : count;
  const placeAt = (k: number) => (places ? places[k]! : k);
  const known = new Array<QueryDocumentSnapshot<T> | undefined>(size);
  let unknown = 0;
  for (let k = 0; k < size; k++) {
    const i = placeAt(k);
    const same = sameServerSnapshot<T>(cache.get(ids[i]!), versions[i]!);
    if (same) known[k] = same;
    else unknown++;
  }
  // Most of the answer new to this page (its first read of an inventory): one parse of every text is far
  // cheaper than a parse of each. Otherwise each new text waits until it is looked at.
  let parsed: WireMap[] | null = null;
  if (unknown > 0 && unknown * 2 >= size) {
    try {
      parsed = JSON.parse(texts.body.slice(arrayAt)) as WireMap[];
      if (!Array.isArray(parsed) || parsed.length !== count) throw new SyntaxError('A malformed query answer');
    } catch (err) {
      if (answer.unchecked) return null;
      throw err;
    }
    if (answer.unchecked && !wholeAnswerSound(texts, parsed)) return null;
  } else if (unknown > 0 && answer.unchecked) {
    // Few texts new to this page: each is parsed now, not when it is looked at, to know it is a document.
    parsed = new Array<WireMap>(count);
    for (let k = 0; k < size; k++) {
      if (known[k]) continue;
      const i = placeAt(k);
      const data = parseStoredText(texts, i);
      if (data === undefined) return null;
      parsed[i] = data as WireMap;
    }
  }
  const docs = new Array<QueryDocumentSnapshot<T>>(size);
  for (let k = 0; k < size; k++) {
    const same = known[k];
    if (same) {
      docs[k] = same;
      continue;
    }
    const i = placeAt(k);
    const id = ids[i]!;
    const snapshot = makeStoredSnapshot<T>(db, collection, id, texts, i, versions[i]!, parsed?.[i]);
    cache.set(id, snapshot);
    docs[k] = snapshot;
  }
  return docs;
}

export function snapshotsOf<T>(db: Firestore, docs: DocAnswer[], fromCache: boolean): QueryDocumentSnapshot<T>[] {
  return docs.map((d) => makeDocSnapshot(docRefFromBackendPath(db, d.path) as DocumentReference<T>, d.data ?? {}, d.version, fromCache) as QueryDocumentSnapshot<T>);
}

export async function getDocs<T = DocumentData>(q: Query<T>): Promise<QuerySnapshot<T>> {
  const docs = await runQuery<T>(q.firestore, q._spec);
  return makeQuerySnapshot(q, docs, () => changesBetween([], docs), false);
}

export const getDocsFromServer = getDocs;

function mergeFieldsText(options: SetOptions): string[] | undefined {
  if (!options.mergeFields) return undefined;
  return options.mergeFields.map((f) => (typeof f === 'string' ? f : f._segments.join('.')));
}

export function setOp(ref: DocumentReference<any>, data: unknown, options: SetOptions = {}): WriteOp { // eslint-disable-line @typescript-eslint/no-explicit-any
  const encoded = encodeData(data);
  const merge = options.merge === true || options.mergeFields !== undefined;
  return { op: 'set', path: ref.path, data: encoded, merge, mergeFields: mergeFieldsText(options) };
}

export function updateOp(ref: DocumentReference<any>, dataOrField: unknown, rest: unknown[]): WriteOp { // eslint-disable-line @typescript-eslint/no-explicit-any
  const pairs: [string, unknown][] = [];
  if (typeof dataOrField === 'string' || (typeof dataOrField === 'object' && dataOrField !== null && '_segments' in dataOrField)) {
    const all = [dataOrField, ...rest];
    if (all.length % 2 !== 0) throw new WireError('invalid-argument', 'updateDoc() needs field and value pairs');
    for (let i = 0; i < all.length; i += 2) {
      const f = all[i];
      pairs.push([typeof f === 'string' ? f : (f as FieldPath)._segments.join('.'), all[i + 1]]);
    }
  } else if (typeof dataOrField === 'object' && dataOrField !== null) {
    pairs.push(...Object.entries(dataOrField as Record<string, unknown>));
  } else {
    throw new WireError('invalid-argument', 'updateDoc() needs an object of fields');
  }
  if (pairs.length === 0) throw new WireError('invalid-argument', 'updateDoc() needs at least one field');
  const fields: [string, Wire][] = pairs.map(([f, v]) => {
    splitFieldPath(f);
    return [f, encodeValue(v, { sentinels: true, path: f })];
  });
  return { op: 'update', path: ref.path, fields };
}

// Writes issued one after another to the same document land in issue order: a commit waits for the earlier
// commits that touch any of its documents, while commits of other documents go on beside it.
const pendingCommits = new WeakMap<Firestore, Map<string, Promise<unknown>>>();

function afterEarlierCommits(db: Firestore, paths: string[], send: () => Promise<void>): Promise<void> {
  let pending = pendingCommits.get(db);
  if (!pending) {
    pending = new Map();
    pendingCommits.set(db, pending);
  }
  const table = pending;
  const earlier = [...new Set(paths)].map((p) => table.get(p)).filter((p): p is Promise<unknown> => p !== undefined);
  const run = (earlier.length ? Promise.allSettled(earlier).then(send) : send());
  const settled = run.catch(() => undefined);
  for (const path of paths) table.set(path, settled);
  void settled.then(() => {
    for (const path of paths) if (table.get(path) === settled) table.delete(path);
  });
  return run;
}

// A write whose second landing would change the result again must not be sent twice on a doubtful failure.
const landsOnce = (writes: WriteOp[], preconditions: Precondition[]) => preconditions.length > 0 || JSON.stringify(writes).includes('"op":"increment"');

export async function commitWrites(db: Firestore, writes: WriteOp[], preconditions: Precondition[] = []): Promise<void> {
  if (writes.length > MAX_BATCH_WRITES) throw new WireError('invalid-argument', `A write batch can contain at most ${MAX_BATCH_WRITES} operations (this one has ${writes.length})`);
  if (writes.length === 0) return;
  // The sign-in the write was issued under: a write queued before a sign-out goes with it or not at all.
  const issuedWith = await token(db);
  const paths = writes.map((w) => w.path);
  await afterEarlierCommits(db, paths, async () => {
    await requestJson(db.app._transport, 'POST', '/v1/documents/commit', { writes, preconditions }, { token: issuedWith, retryUnreachable: !landsOnce(writes, preconditions) });
  });
  for (const w of writes) db._cache.delete(w.path);
}

export async function setDoc<T>(ref: DocumentReference<T>, data: unknown, options?: SetOptions): Promise<void> {
  await commitWrites(ref.firestore, [setOp(ref, data, options)]);
}

export async function updateDoc<T>(ref: DocumentReference<T>, dataOrField: unknown, ...moreFieldsAndValues: unknown[]): Promise<void> {
  await commitWrites(ref.firestore, [updateOp(ref, dataOrField, moreFieldsAndValues)]);
}

export async function deleteDoc<T>(ref: DocumentReference<T>): Promise<void> {
  await commitWrites(ref.firestore, [{ op: 'delete', path: ref.path }]);
}

export async function addDoc<T>(ref: CollectionReference<T>, data: unknown): Promise<DocumentReference<T>> {
  const created = docRef(ref) as DocumentReference<T>;
  await commitWrites(ref.firestore, [setOp(created, data)]);
  return created;
}

export type WriteBatch = {
  set<T>(ref: DocumentReference<T>, data: unknown, options?: SetOptions): WriteBatch;
  update<T>(ref: DocumentReference<T>, dataOrField: unknown, ...moreFieldsAndValues: unknown[]): WriteBatch;
  delete<T>(ref: DocumentReference<T>): WriteBatch;
  commit(): Promise<void>;
};

export function writeBatch(db: Firestore): WriteBatch {
  const writes: WriteOp[] = [];
  let committed = false;
  const guard = () => {
    if (committed) throw new WireError('failed-precondition', 'A write batch cannot be used after commit()');
  };
  const batch: WriteBatch = {
    set(ref, data, options) {
      guard();
      writes.push(setOp(ref, data, options));
      return batch;
    },
    update(ref, dataOrField, ...more) {
      guard();
      writes.push(updateOp(ref, dataOrField, more));
      return batch;
    },
    delete(ref) {
      guard();
      writes.push({ op: 'delete', path: ref.path });
      return batch;
    },
    async commit() {
      guard();
      committed = true;
      await commitWrites(db, writes);
    },
  };
  return batch;
}

export type Transaction = {
  get<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>>;
  set<T>(ref: DocumentReference<T>, data: unknown, options?: SetOptions): Transaction;
  update<T>(ref: DocumentReference<T>, dataOrField: unknown, ...moreFieldsAndValues: unknown[]): Transaction;
  delete<T>(ref: DocumentReference<T>): Transaction;
};

export type TransactionOptions = { maxAttempts?: number };

/**
 * The wait before the next attempt of a contended transaction: exponential from 500 ms, doubling, capped
 * at 4 s, with full jitter so that contenders spread out instead of colliding again (50 at once all commit).
 */
export function transactionBackoffMs(attempt: number, random: () => number = Math.random): number {
  const ceiling = Math.min(TRANSACTION_BACKOFF_CAP_MS, TRANSACTION_BACKOFF_BASE_MS * 2 ** (attempt - 1));
  return random() * ceiling;
}
export const TRANSACTION_BACKOFF_BASE_MS = 500;
export const TRANSACTION_BACKOFF_CAP_MS = 4_000;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Runs `updateFunction` against the documents it reads and commits its writes only if none of
 * those documents changed meanwhile; on contention it runs the function again, up to `maxAttempts`.
 */
export async function runTransaction<R>(db: Firestore, updateFunction: (transaction: Transaction) => Promise<R>, options: TransactionOptions = {}): Promise<R> {
  const maxAttempts = options.maxAttempts ?? DEFAULT_TRANSACTION_ATTEMPTS;
  if (!Number.isInteger(maxAttempts) || maxAttempts < 1) throw new WireError('invalid-argument', 'maxAttempts must be at least 1');
  let lastError: unknown = null;
  for (let attempt = 1; attempt <= maxAttempts; attempt++) {
    const reads = new Map<string, number>();
    const writes: WriteOp[] = [];
    const tx: Transaction = {
      async get(ref) {
        if (writes.length > 0) throw new WireError('invalid-argument', 'Firestore transactions require all reads to be executed before all writes.');
        const [d] = await fetchDocs(db, [ref.path]);
        const known = reads.get(ref.path);
        if (known !== undefined && known !== d.version) throw new WireError('aborted', 'A document changed while the transaction read it twice');
        reads.set(ref.path, d.version);
        return makeDocSnapshot(ref, d.exists ? d.data : null, d.version, false);
      },
      set(ref, data, opts) {
        writes.push(setOp(ref, data, opts));
        return tx;
      },
      update(ref, dataOrField, ...more) {
        writes.push(updateOp(ref, dataOrField, more));
        return tx;
      },
      delete(ref) {
        writes.push({ op: 'delete', path: ref.path });
        return tx;
      },
    };
    // Contention shows either at commit or inside the function, when a document read twice changed.
    try {
      const result = await updateFunction(tx);
      await commitWrites(db, writes, [...reads].map(([path, version]) => ({ path, version })));
      return result;
    } catch (err) {
      if ((err as WireError).code !== 'aborted') throw err;
      lastError = err;
      if (attempt < maxAttempts) await sleep(transactionBackoffMs(attempt));
    }
  }
  throw lastError instanceof WireError ? new WireError('aborted', `Transaction failed after ${maxAttempts} attempts: ${lastError.message}`) : lastError;
}
