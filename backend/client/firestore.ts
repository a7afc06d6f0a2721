// Document references, queries and snapshots, in the hosted web SDK's shapes.
import { serviceOf, type FirebaseApp } from './app.js';
import { getAuth, type Auth } from './auth.js';
import { DOCUMENT_ID_FIELD, effectiveOrder, type FilterOp, type QueryFilter, type QueryOrder, type QueryPlan } from './query-plan.js';
import { decodeFields, decodeFieldsInPlace, decodeValue, encodeValue, getField, splitFieldPath, WireError, type Wire, type WireMap } from './wire.js';
import type { ListenManager } from './listen.js';
import { storedText, type StoredTexts } from './query-answer.js';

export type DocumentData = { [field: string]: any }; // eslint-disable-line @typescript-eslint/no-explicit-any

export type CachedDoc = { exists: boolean; data: WireMap | null; version: number };

/** A cache entry: a document's stored data (null when it does not exist) and version; a snapshot is one. */
export type CacheEntry = { readonly _raw: WireMap | null; readonly _version: number };

/**
 * The last state seen of every document, kept by collection and then id: a query's answer fills one
 * collection, and its short ids hash far faster than whole paths made for each row.
 */
export type DocCache = {
  get(path: string): CachedDoc | undefined;
  has(path: string): boolean;
  set(path: string, doc: CachedDoc): void;
  delete(path: string): void;
  /** The entries of one collection, by document id; a query's answer keeps its snapshots there. */
  collection(path: string): Map<string, CacheEntry>;
};

function createDocCache(): DocCache {
  const collections = new Map<string, Map<string, CacheEntry>>();
  const split = (path: string) => {
    const cut = path.lastIndexOf('/');
    return { collection: path.slice(0, cut), id: path.slice(cut + 1) };
  };
  const collectionOf = (path: string) => {
    let docs = collections.get(path);
    if (!docs) {
      docs = new Map();
      collections.set(path, docs);
    }
    return docs;
  };
  return {
    get(path) {
      const { collection, id } = split(path);
      const entry = collections.get(collection)?.get(id);
      return entry && { exists: entry._raw !== null, data: entry._raw, version: entry._version };
    },
    has(path) {
      const { collection, id } = split(path);
      return collections.get(collection)?.has(id) ?? false;
    },
    set(path, doc) {
      const { collection, id } = split(path);
      collectionOf(collection).set(id, { _raw: doc.exists ? doc.data : null, _version: doc.version });
    },
    delete(path) {
      const { collection, id } = split(path);
      collections.get(collection)?.delete(id);
    },
    collection: collectionOf,
  };
}

export type Firestore = {
  readonly type: 'firestore';
  readonly app: FirebaseApp;
  readonly _auth: Auth;
  /** The last state seen of every document read or listened to, for cache reads. */
  readonly _cache: DocCache;
  _listen: ListenManager | null;
  _close(): void;
};

export type FirestoreSettings = { localCache?: LocalCache; ignoreUndefinedProperties?: boolean };
export type LocalCache = { kind: 'memory' | 'persistent' };

/** The memory cache: nothing of the document cache outlives the page. */
export function memoryLocalCache(): LocalCache {
  return { kind: 'memory' };
}
/** Accepted for configuration compatibility; documents are still cached in memory only. */
export function persistentLocalCache(_settings?: { tabManager?: unknown }): LocalCache {
  return { kind: 'persistent' };
}
export function persistentMultipleTabManager(): { kind: 'multi-tab' } {
  return { kind: 'multi-tab' };
}

export function initializeFirestore(app: FirebaseApp, _settings: FirestoreSettings = {}): Firestore {
  return serviceOf(app, 'firestore', () => {
    const db: Firestore = {
      type: 'firestore',
      app,
      _auth: getAuth(app),
      _cache: createDocCache(),
      _listen: null,
      _close() {
        db._listen?.close();
        db._listen = null;
      },
    };
    return db;
  });
}

export function getFirestore(app: FirebaseApp): Firestore {
  return initializeFirestore(app);
}

export type DocumentReference<T = DocumentData> = {
  readonly type: 'document';
  readonly firestore: Firestore;
  readonly id: string;
  readonly path: string;
  readonly parent: CollectionReference<T>;
  readonly __data?: T;
};

export type Query<T = DocumentData> = {
  readonly type: 'query' | 'collection';
  readonly firestore: Firestore;
  readonly _spec: QueryPlan;
  readonly __data?: T;
};

export type CollectionReference<T = DocumentData> = Query<T> & {
  readonly type: 'collection';
  readonly id: string;
  readonly path: string;
  readonly parent: DocumentReference | null;
};

function splitPath(path: string): string[] {
  const segments = path.split('/').filter((s) => s !== '');
  if (segments.some((s) => s === '.' || s === '..' || s.includes('\u0000'))) throw new WireError('invalid-argument', `Invalid path "${path}"`);
  return segments;
}

const AUTO_ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A fresh 20-character document id, random enough that two writers never collide. */
export function autoId(): string {
  const bytes = new Uint8Array(40);
  crypto.getRandomValues(bytes);
  let id = '';
  for (const b of bytes) {
    if (b >= 248) continue; // keeps the character choice uniform
    id += AUTO_ID_CHARS[b % 62];
    if (id.length === 20) break;
  }
  return id.length === 20 ? id : id + autoId().slice(0, 20 - id.length);
}

function makeCollection(db: Firestore, segments: string[]): CollectionReference {
  if (segments.length % 2 !== 1) throw new WireError('invalid-argument', `"${segments.join('/')}" is not a collection path (it needs an odd number of segments)`);
  const path = segments.join('/');
  return {
    type: 'collection',
    firestore: db,
    id: segments[segments.length - 1],
    path,
    get parent() {
      return segments.length > 1 ? makeDoc(db, segments.slice(0, -1)) : null;
    },
    _spec: { collection: path, filters: [], orderBy: [], limit: null, startAfter: null },
  };
}

// The parent is found only when asked, through one shared getter: an accessor written into each reference
// costs more than the rest of it, and a whole-inventory read makes thousands of references.
const DOC_REF_SHARED = {
  get parent(): CollectionReference {
    const self = this as unknown as DocumentReference;
    return makeCollection(self.firestore, self.path.split('/').slice(0, -1));
  },
};

function docRef(db: Firestore, path: string, id: string): DocumentReference {
  const ref = Object.create(DOC_REF_SHARED) as { -readonly [K in keyof DocumentReference]: DocumentReference[K] };
  ref.type = 'document';
  ref.firestore = db;
  ref.id = id;
  ref.path = path;
  return ref;
}

function makeDoc(db: Firestore, segments: string[]): DocumentReference {
  if (segments.length % 2 !== 0 || segments.length === 0) throw new WireError('invalid-argument', `"${segments.join('/')}" is not a document path (it needs an even number of segments)`);
  return docRef(db, segments.join('/'), segments[segments.length - 1]);
}

type PathBase = Firestore | DocumentReference<any> | CollectionReference<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

function baseSegments(base: PathBase): { db: Firestore; segments: string[] } {
  if (base.type === 'firestore') return { db: base, segments: [] };
  return { db: base.firestore, segments: splitPath(base.path) };
}

export function collection(base: PathBase, path: string, ...pathSegments: string[]): CollectionReference<DocumentData> {
  const { db, segments } = baseSegments(base);
  return makeCollection(db, [...segments, ...splitPath([path, ...pathSegments].join('/'))]);
}

export function doc(base: PathBase, path?: string, ...pathSegments: string[]): DocumentReference<DocumentData> {
  const { db, segments } = baseSegments(base);
  if (path === undefined) {
    if (base.type !== 'collection') throw new WireError('invalid-argument', 'doc() without a path needs a collection');
    return makeDoc(db, [...segments, autoId()]);
  }
  return makeDoc(db, [...segments, ...splitPath([path, ...pathSegments].join('/'))]);
}

export type QueryConstraint = { readonly type: 'where' | 'orderBy' | 'limit' | 'startAfter'; _apply(plan: QueryPlan): QueryPlan };

export function where(fieldPath: string | FieldPath, opStr: FilterOp, value: unknown): QueryConstraint {
  const field = fieldPathText(fieldPath);
  const encoded: Wire = encodeValue(value, { sentinels: false, path: field });
  const filter: QueryFilter = { field, op: opStr, value: encoded };
  return { type: 'where', _apply: (plan) => ({ ...plan, filters: [...plan.filters, filter] }) };
}

export function orderBy(fieldPath: string | FieldPath, directionStr: 'asc' | 'desc' = 'asc'): QueryConstraint {
  const order: QueryOrder = { field: fieldPathText(fieldPath), dir: directionStr };
  return { type: 'orderBy', _apply: (plan) => ({ ...plan, orderBy: [...plan.orderBy, order] }) };
}

export function limit(n: number): QueryConstraint {
  return { type: 'limit', _apply: (plan) => ({ ...plan, limit: n }) };
}

export function startAfter(...cursor: unknown[]): QueryConstraint {
  return {
    type: 'startAfter',
    _apply: (plan) => {
      const first = cursor[0] as DocumentSnapshot | undefined;
      if (cursor.length === 1 && first && typeof first === 'object' && 'ref' in first && typeof first.exists === 'function') {
        if (!first.exists()) throw new WireError('invalid-argument', "Can't use a DocumentSnapshot that doesn't exist as a cursor");
        const fields = first._raw ?? {};
        const values = effectiveOrderFor(plan).map((o) => {
          if (o.field === DOCUMENT_ID_FIELD) return first.id;
          const v = getField(fields, splitFieldPath(o.field));
          if (v === undefined) throw new WireError('invalid-argument', `The cursor document has no field "${o.field}" to order by`);
          return v;
        });
        return { ...plan, startAfter: values };
      }
      return { ...plan, startAfter: cursor.map((v, i) => encodeValue(v, { sentinels: false, path: `cursor[${i}]` })) };
    },
  };
}

// Mirrors the backend's implicit ordering, so a snapshot cursor names every order field.
function effectiveOrderFor(plan: QueryPlan): QueryOrder[] {
  return effectiveOrder(plan);
}

export function query<T>(base: Query<T>, ...constraints: QueryConstraint[]): Query<T> {
  let plan = base._spec;
  for (const c of constraints) plan = c._apply(plan);
  return { type: 'query', firestore: base.firestore, _spec: plan };
}

export type FieldPath = { readonly _segments: string[]; isEqual(other: FieldPath): boolean };

export function documentId(): FieldPath {
  return { _segments: [DOCUMENT_ID_FIELD], isEqual: (o) => o._segments.join('.') === DOCUMENT_ID_FIELD };
}

function fieldPathText(path: string | FieldPath): string {
  if (typeof path === 'string') {
    if (path !== DOCUMENT_ID_FIELD) splitFieldPath(path);
    return path;
  }
  return path._segments.length === 1 && path._segments[0] === DOCUMENT_ID_FIELD ? DOCUMENT_ID_FIELD : path._segments.map((s) => (/^[A-Za-z_][A-Za-z_0-9]*$/.test(s) ? s : `\`${s}\``)).join('.');
}

export type SnapshotMetadata = { readonly fromCache: boolean; readonly hasPendingWrites: boolean; isEqual(other: SnapshotMetadata): boolean };

function makeMetadata(fromCache: boolean): SnapshotMetadata {
  return Object.freeze({ fromCache, hasPendingWrites: false, isEqual: (o: SnapshotMetadata) => o.fromCache === fromCache && !o.hasPendingWrites });
}
// Metadata never changes, so every snapshot shares one of two.
const FROM_SERVER = makeMetadata(false);
const FROM_CACHE = makeMetadata(true);

function metadata(fromCache: boolean): SnapshotMetadata {
  return fromCache ? FROM_CACHE : FROM_SERVER;
}

export type DocumentSnapshot<T = DocumentData> = {
  readonly id: string;
  readonly ref: DocumentReference<T>;
  readonly metadata: SnapshotMetadata;
  exists(): this is QueryDocumentSnapshot<T>;
  data(): T | undefined;
  get(fieldPath: string | FieldPath): any; // eslint-disable-line @typescript-eslint/no-explicit-any
  readonly _raw: WireMap | null;
  readonly _version: number;
};

export type QueryDocumentSnapshot<T = DocumentData> = DocumentSnapshot<T> & { data(): T };

type SnapshotState = {
  id: string;
  readonly ref: DocumentReference;
  /** The reference, or undefined until it is asked for: then made in `_db` at `_parent`/`id`. */
  _ref: DocumentReference | undefined;
  _db: Firestore | undefined;
  _parent: string | undefined;
  metadata: SnapshotMetadata;
  /** The stored data, or undefined while it is still its stored text, the `_at`-th of `_texts`. */
  _data: WireMap | null | undefined;
  _texts: StoredTexts | undefined;
  _at: number;
  /**
   * The text parsed but seen by no one (undefined while it is not parsed yet), which the first `data()`
   * decodes in place and hands over; null once handed over, or when there is none.
   */
  _fresh: WireMap | null | undefined;
  _version: number;
  readonly _raw: WireMap | null;
};

// A snapshot's methods are shared by all snapshots, as the references' parent getter is: a whole-inventory
// read makes thousands of snapshots, and functions made for each one cost more than the rest of it.
const DOC_SNAPSHOT_SHARED = {
  // Most readers of a whole inventory never ask for a document's reference.
  get ref(): DocumentReference {
    const self = this as unknown as SnapshotState;
    return (self._ref ??= docRef(self._db!, `${self._parent!}/${self.id}`, self.id));
  },
  // A query's answer hands each document over as its stored text, parsed on the first look: a document
  // the page never opens costs no parse, and one it opens is parsed as few times as can be.
  get _raw(): WireMap | null {
    const self = this as unknown as SnapshotState;
    if (self._data === undefined) {
      // Data no reader has been given is kept as it is; once handed over it is the reader's, and the text is read again.
      self._data = self._fresh ?? (JSON.parse(storedText(self._texts!, self._at)) as WireMap);
      self._fresh = null;
      self._texts = undefined;
    }
    return self._data;
  },
  exists(this: SnapshotState): boolean {
    return this._data !== null;
  },
  // The first reader of a stored document is given the data parsed for it, decoded where it lies: nothing
  // else holds that object. Every later reader gets a copy of the kept data, so none sees another's changes.
  data(this: SnapshotState): unknown {
    if (this._data === undefined && this._fresh !== null) {
      const fresh = this._fresh ?? (JSON.parse(storedText(this._texts!, this._at)) as WireMap);
      this._fresh = null;
      return decodeFieldsInPlace(fresh);
    }
    return this._raw === null ? undefined : decodeFields(this._raw);
  },
  get(this: SnapshotState, fieldPath: string | FieldPath): unknown {
    if (this._raw === null) return undefined;
    const text = fieldPathText(fieldPath);
    if (text === DOCUMENT_ID_FIELD) return this.ref.id;
    const v = getField(this._raw, splitFieldPath(text));
    return v === undefined ? undefined : decodeValue(v);
  },
};

/**
 * The cached entry itself when it is a server snapshot of an existing document at `version`: a document's
 * version names one state of it, so a read that finds the same version can give the same snapshot again,
 * and what it decoded afresh is dropped young instead of replacing what the cache already holds.
 */
export function sameServerSnapshot<T>(entry: CacheEntry | undefined, version: number): QueryDocumentSnapshot<T> | null {
  if (entry === undefined || entry._version !== version || Object.getPrototypeOf(entry) !== DOC_SNAPSHOT_SHARED) return null;
  const state = entry as unknown as SnapshotState;
  return state._data !== null && state.metadata === FROM_SERVER ? (entry as unknown as QueryDocumentSnapshot<T>) : null;
}

export function makeDocSnapshot<T>(ref: DocumentReference<T>, raw: WireMap | null, version: number, fromCache: boolean): DocumentSnapshot<T> {
  const snapshot = Object.create(DOC_SNAPSHOT_SHARED) as SnapshotState;
  snapshot.id = ref.id;
  snapshot._ref = ref as DocumentReference;
  snapshot._db = undefined;
  snapshot._parent = undefined;
  snapshot.metadata = metadata(fromCache);
  snapshot._data = raw;
  snapshot._texts = undefined;
  snapshot._at = 0;
  // The data may be the cache's too: it is only ever copied.
  snapshot._fresh = null;
  snapshot._version = version;
  return snapshot as unknown as DocumentSnapshot<T>;
}

/**
 * A server snapshot of the existing document `id` of the collection `parent`, whose data is still its stored
 * JSON text, the `at`-th of `texts` (kept as where it lies, not cut out: a whole inventory is thousands), or
 * that text and what it parsed to, `parsed`, when the whole answer was parsed at once.
 */
export function makeStoredSnapshot<T>(db: Firestore, parent: string, id: string, texts: StoredTexts, at: number, version: number, parsed?: WireMap): QueryDocumentSnapshot<T> {
  const snapshot = Object.create(DOC_SNAPSHOT_SHARED) as SnapshotState;
  snapshot.id = id;
  snapshot._ref = undefined;
  snapshot._db = db;
  snapshot._parent = parent;
  snapshot.metadata = FROM_SERVER;
  snapshot._data = undefined;
  snapshot._texts = texts;
  snapshot._at = at;
  snapshot._fresh = parsed;
  snapshot._version = version;
  return snapshot as unknown as QueryDocumentSnapshot<T>;
}

export type DocumentChange<T = DocumentData> = {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: QueryDocumentSnapshot<T>;
  /** The document's position in the previous snapshot (-1 when added). */
  readonly oldIndex: number;
  /** The document's position in this snapshot (-1 when removed). */
  readonly newIndex: number;
};

export type QuerySnapshot<T = DocumentData> = {
  readonly query: Query<T>;
  readonly docs: QueryDocumentSnapshot<T>[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
  forEach(callback: (result: QueryDocumentSnapshot<T>) => void, thisArg?: unknown): void;
  docChanges(): DocumentChange<T>[];
};

/** `changes` may be given as the function that finds them: a first read of thousands seldom asks. */
export function makeQuerySnapshot<T>(q: Query<T>, docs: QueryDocumentSnapshot<T>[], changes: DocumentChange<T>[] | (() => DocumentChange<T>[]), fromCache: boolean): QuerySnapshot<T> {
  let found = typeof changes === 'function' ? null : changes;
  return {
    query: q,
    docs,
    size: docs.length,
    empty: docs.length === 0,
    metadata: metadata(fromCache),
    forEach: (callback, thisArg) => docs.forEach((d) => callback.call(thisArg, d)),
    docChanges: () => (found ??= (changes as () => DocumentChange<T>[])()),
  };
}

export function docRefFromPath(db: Firestore, path: string): DocumentReference {
  return makeDoc(db, splitPath(path));
}

/** A reference to a path the backend itself named (a query's answer), which needs no checking again. */
export function docRefFromBackendPath(db: Firestore, path: string, id = path.slice(path.lastIndexOf('/') + 1)): DocumentReference {
  return docRef(db, path, id);
}
