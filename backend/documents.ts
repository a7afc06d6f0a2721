// The document store: documents under slash paths, read and queried from a write-through memory
// copy of each collection, and changed only by commits that are all-or-nothing in SQLite.
import { isAscii, isUtf8 } from 'node:buffer';
import { DOCUMENT_ID_FIELD, effectiveOrder, runQuery, validateQuery, type QueryOrder, type QueryPlan, type StoredDoc } from './client/query-plan.js';
import { compareValues, type Wire, type WireMap } from './client/wire.js';
import { readMeta, writeMeta, type Db } from './database.js';
import { failure } from './errors.js';
import { applyWrite, type Write } from './writes.js';

export const MAX_WRITES_PER_COMMIT = 500;

export type DocState = { path: string; exists: boolean; data: WireMap | null; version: number };
export type DocChange = { path: string; collection: string; before: StoredDoc | null; after: StoredDoc | null };
export type Precondition = { path: string; version: number };
/** Decides whether one write may happen; throws a failure when it may not. */
export type WriteGuard = (write: Write, before: WireMap | null, after: WireMap | null) => void;

/**
 * A query's answer as SQLite joined it: ids joined by "/", versions and each text's length in UTF-16 units
 * joined by commas, and the texts' UTF-8 bytes joined by commas, all in the id order SQLite read them in. The
 * query's order is theirs, or `order` when given: the places of the answer's documents among them, joined by
 * commas, so that an answer by another order sends the very texts SQLite gave, none copied or cut again.
 */
export type JoinedTexts = { ids: string; versions: string; lengths: string; texts: Buffer; order?: string };

export type DocumentStore = {
  get(path: string): DocState;
  list(collection: string): StoredDoc[];
  query(plan: QueryPlan): StoredDoc[];
  /**
   * A query's documents for a reader that checks their texts itself: a read that looks at no field (a
   * whole collection by id) may hand over texts not yet known to be documents, and says so with `checked`.
   * A whole read answered as SQLite joined it gives `joined` and no `docs`.
   */
  queryTexts(plan: QueryPlan): { docs: StoredDoc[]; checked: boolean; joined?: JoinedTexts };
  /**
   * The query's answer written from the texts SQLite joined, when it can be (a collection not in memory yet;
   * no filter, cursor or limit; ordered by the id, or by one top-level field and then the id), else null;
   * `checked` as above.
   */
  queryJoined(plan: QueryPlan): { joined: JoinedTexts; checked: boolean } | null;
  /** The documents of a joined answer, in its order, as they were when it was read. */
  joinedDocs(joined: JoinedTexts): StoredDoc[];
  /**
   * Reads the query's joined answer now, to be had again by `queryJoined` until a commit touches its
   * collection; nothing when the collection is in memory already or the query takes no joined road.
   */
  readAhead(plan: QueryPlan): void;
  commit(writes: Write[], preconditions: Precondition[], guard: WriteGuard): { commitTime: number; changes: DocChange[] };
  onChange(listener: (changes: DocChange[]) => void): () => void;
};

export function splitDocPath(path: string): { collection: string; id: string } {
  const segments = path.split('/');
  if (segments.length < 2 || segments.length % 2 !== 0 || segments.some((s) => s === '' || s === '.' || s === '..')) {
    throw failure('invalid-argument', `"${path}" is not a document path`);
  }
  return { collection: segments.slice(0, -1).join('/'), id: segments[segments.length - 1] };
}

export function checkCollectionPath(path: string): void {
  const segments = path.split('/');
  if (segments.length % 2 !== 1 || segments.some((s) => s === '' || s === '.' || s === '..')) throw failure('invalid-argument', `"${path}" is not a collection path`);
}

type Row = { path: string; collection: string; id: string; data: string; version: number; create_time: number; update_time: number };

type Times = { createTime: number; updateTime: number };

// A document keeps the JSON text SQLite holds and parses it on the first look at its fields: a read of a
// whole collection (ordered by id) sends every row's text as it is and parses none, and the client decodes
// each document once. A document loaded with its collection reads its times from its row only when asked,
// which no read does: made into numbers for every row, they cost nearly what the rest of the load does. A
// commit asks for them before it replaces the row. A collection read whole first keeps its texts as the bytes
// SQLite joined them into, and a document's text is made from its part only when something asks for it.
class StoredRow implements StoredDoc {
  private parsed: WireMap | undefined;
  private times: Times | undefined;
  private stored: string | undefined;
  private joined: Buffer | undefined;
  private start = 0;
  private end = 0;
  /**
   * Why the row's text is no document (a damaged data file), null for a sound row, or undefined while a row
   * loaded with its collection has not been looked at yet.
   */
  damage: string | null | undefined = null;
  constructor(
    readonly id: string,
    text: string | undefined,
    readonly version: number,
    times: Times | undefined,
    private readonly readTimes: ((doc: StoredRow) => Times) | null,
    data?: WireMap,
  ) {
    this.stored = text;
    this.times = times;
    this.parsed = data;
  }
  /** The row's text is bytes `start` to `end` of `joined`. */
  textIn(joined: Buffer, start: number, end: number): this {
    this.joined = joined;
    this.start = start;
    this.end = end;
    return this;
  }
  get text(): string {
    if (this.stored === undefined) {
      this.stored = this.joined!.toString('utf8', this.start, this.end);
      this.joined = undefined;
    }
    return this.stored;
  }
  get data(): WireMap {
    if (typeof this.damage === 'string') throw failure('data-loss', `The stored document ${this.id} is damaged: ${this.damage}`);
    return (this.parsed ??= JSON.parse(this.text) as WireMap);
  }
  get createTime(): number {
    return (this.times ??= this.readTimes!(this)).createTime;
  }
  get updateTime(): number {
    return (this.times ??= this.readTimes!(this)).updateTime;
  }
}

/** Why `text` is not a stored document, or null when it is one. */
function damageOf(text: string): string | null {
  try {
    const data: unknown = JSON.parse(text);
    return typeof data === 'object' && data !== null && !Array.isArray(data) ? null : 'it is not a JSON object';
  } catch (err) {
    return text === '' ? 'it is empty' : (err as Error).message;
  }
}

function toStored(row: Row): StoredRow {
  const stored = new StoredRow(row.id, row.data, row.version, { createTime: row.create_time, updateTime: row.update_time }, null);
  stored.damage = damageOf(row.data);
  return stored;
}

export function damagedDocumentFailure(path: string, damage: string): Error {
  return failure('data-loss', `The stored document ${path} is damaged and can only be replaced or deleted: ${damage}`);
}

function checkQuery(plan: QueryPlan): void {
  checkCollectionPath(plan.collection);
  try {
    validateQuery(plan);
  } catch (err) {
    throw failure('invalid-argument', (err as Error).message);
  }
}

/**
 * A number's or a timestamp's place among numbers and timestamps, as the query rules compare them; null for
 * any other value, which the rules' own comparison judges.
 */
function millisOf(value: Wire): number | null {
  if (typeof value === 'number') return value;
  if (typeof value !== 'object' || value === null || Array.isArray(value) || (value as { $t?: unknown }).$t !== 'ts') return null;
  const { s, n } = value as { s: unknown; n: unknown };
  return typeof s === 'number' && typeof n === 'number' ? s * 1000 + n / 1_000_000 : null;
}

const UNREADABLE = Symbol('unreadable');

/** `key` stands in `text` from `at`: compared in place, a call to compare costs more than these few bytes. */
function sameBytes(text: Buffer, at: number, key: Buffer): boolean {
  for (let k = 0; k < key.length; k++) if (text[at + k] !== key[k]) return false;
  return true;
}

const TIMESTAMP_OPENING = Buffer.from('{"$t":"ts","s":');
const NANOS_OPENING = Buffer.from(',"n":');

/** Digits from `at` as a number, and where they end; null past 15 digits, which a number may not hold exactly. */
function digitsAt(text: Buffer, at: number, end: number): [number, number] | null {
  let value = 0;
  let p = at;
  while (p < end && text[p]! >= 0x30 && text[p]! <= 0x39 && p - at < 15) value = value * 10 + (text[p++]! - 0x30);
  return p === at || (p < end && text[p]! >= 0x30 && text[p]! <= 0x39) ? null : [value, p];
}

/**
 * A timestamp value exactly as the store writes one, `{"$t":"ts","s":…,"n":…}`, read without a parse; null
 * for any other text, which is parsed.
 */
function timestampAsWritten(text: Buffer, from: number, to: number): Wire | null {
  if (to - from < TIMESTAMP_OPENING.length + NANOS_OPENING.length + 3 || !sameBytes(text, from, TIMESTAMP_OPENING)) return null;
  let p = from + TIMESTAMP_OPENING.length;
  const negative = text[p] === 0x2d;
  if (negative) p++;
  const seconds = digitsAt(text, p, to);
  if (!seconds || !sameBytes(text, seconds[1], NANOS_OPENING)) return null;
  const nanos = digitsAt(text, seconds[1] + NANOS_OPENING.length, to);
  if (!nanos || nanos[1] !== to - 1 || text[to - 1] !== 0x7d) return null;
  return { $t: 'ts', s: negative ? -seconds[0] : seconds[0], n: nanos[0] };
}
const isJsonBlank = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/**
 * The value of the top-level member `key` of the JSON object text in bytes `start` to `end` (the last one
 * when it is named twice, as a parse takes it), undefined when it has none, UNREADABLE when the text is no
 * object as far as its brackets and strings show. Only the value is parsed.
 */
function topLevelValue(text: Buffer, start: number, end: number, key: Buffer): Wire | undefined | typeof UNREADABLE {
  let p = start;
  while (p < end && isJsonBlank(text[p]!)) p++;
  if (text[p] !== 0x7b) return UNREADABLE;
  let depth = 0;
  let expectKey = false;
  let matched = false;
  let valueFrom = -1;
  let found = -1;
  let foundEnd = -1;
  while (p < end) {
    const c = text[p]!;
    if (c === 0x22) {
      const from = p + 1;
      let escaped = false;
      p = from;
      while (p < end && text[p] !== 0x22) {
        if (text[p] === 0x5c) {
          escaped = true;
          p++;
        }
        p++;
      }
      if (p >= end) return UNREADABLE;
      if (depth === 1 && expectKey) {
        expectKey = false;
        if (escaped) {
          try {
            matched = JSON.parse(text.toString('utf8', from - 1, p + 1)) === key.toString('latin1');
          } catch {
            return UNREADABLE;
          }
        } else matched = p - from === key.length && sameBytes(text, from, key);
      }
      p++;
      continue;
    }
    if (depth === 1) {
      if (c === 0x3a && matched) {
        matched = false;
        valueFrom = p + 1;
      } else if (c === 0x2c || c === 0x7d) {
        if (valueFrom >= 0) {
          found = valueFrom;
          foundEnd = p;
          valueFrom = -1;
        }
        expectKey = c === 0x2c;
      }
    }
    if (c === 0x7b || c === 0x5b) {
      depth++;
      if (depth === 1) expectKey = true;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
      if (depth === 0) {
        p++;
        break;
      }
    }
    p++;
  }
  if (depth !== 0) return UNREADABLE;
  while (p < end) if (!isJsonBlank(text[p++]!)) return UNREADABLE;
  if (found < 0) return undefined;
  const written = timestampAsWritten(text, found, foundEnd);
  if (written !== null) return written;
  try {
    return JSON.parse(text.toString('utf8', found, foundEnd)) as Wire;
  } catch {
    return UNREADABLE;
  }
}

const isDigit = (c: number | undefined) => c !== undefined && c >= 0x30 && c <= 0x39;

/**
 * The value of the top-level member `key` when it is the object's last one and holds a timestamp as the store
 * writes one or a whole number, read back from the text's end; null when the text does not end so. The app writes
 * `updatedAt` last and a merge keeps its place, so a listing's time is found without walking its text.
 *
 * It is exact for a text that is a JSON object: the value ends right before the object's closing brace, so it
 * is the last member's and the one a parse keeps; the key's opening quote follows a comma or the brace, so it
 * opens a string, and the key is the top-level object's own. A text that is no JSON object may be misread, and
 * a joined answer is sent only to a client that checks every text as it parses (`unchecked`).
 */
function lastMemberValue(text: Buffer, start: number, end: number, key: Buffer): Wire | null {
  const close = end - 1;
  if (close - start < key.length + 5 || text[close] !== 0x7d) return null;
  let value: Wire;
  let from: number;
  if (text[close - 1] === 0x7d) {
    from = text.lastIndexOf(0x7b, close - 1);
    if (from <= start) return null;
    value = timestampAsWritten(text, from, close);
    if (value === null) return null;
  } else {
    from = close;
    while (isDigit(text[from - 1])) from--;
    if (text[from - 1] === 0x2d) from--;
    // A whole number's digits read as a parse reads them.
    if (!isDigit(text[close - 1])) return null;
    value = Number(text.toString('latin1', from, close));
  }
  const keyAt = from - key.length - 3;
  if (keyAt <= start || text[from - 1] !== 0x3a || text[keyAt] !== 0x22 || text[from - 2] !== 0x22 || !sameBytes(text, keyAt + 1, key)) return null;
  const before = text[keyAt - 1];
  return before === 0x2c || (before === 0x7b && keyAt - 1 === start) ? value : null;
}

/**
 * Sorts `kept` (indices in id order) by `millis` and then the id, as numbers sort without a comparator: each
 * one's key is its time from the earliest (or the latest, newest first) with its place among the ids below it,
 * so that equal times keep the ids' order. Only whole milliseconds within a span the keys hold exactly can be
 * so sorted, as the app's server timestamps are; false, leaving `kept` as it was, for any other.
 */
function sortByWholeMillis(kept: number[], millis: (number | null)[], valueSign: number, idSign: number): boolean {
  const count = kept.length;
  let min = Infinity;
  let max = -Infinity;
  for (let k = 0; k < count; k++) {
    const m = millis[kept[k]!];
    if (m === null || m === undefined || !Number.isSafeInteger(m)) return false;
    if (m < min) min = m;
    if (m > max) max = m;
  }
  const places = 2 ** Math.ceil(Math.log2(count + 1));
  if ((max - min + 1) * places > Number.MAX_SAFE_INTEGER) return false;
  const keys = new Float64Array(count);
  for (let k = 0; k < count; k++) {
    const m = millis[kept[k]!]!;
    keys[k] = (valueSign > 0 ? m - min : max - m) * places + (idSign > 0 ? k : count - 1 - k);
  }
  keys.sort();
  const inIdOrder = kept.slice();
  for (let k = 0; k < count; k++) {
    const place = keys[k]! % places;
    kept[k] = inIdOrder[idSign > 0 ? place : count - 1 - place]!;
  }
  return true;
}

/** A top-level field named as it is. */
const SIMPLE_FIELD = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function createDocumentStore(db: Db): DocumentStore {
  const collections = new Map<string, Map<string, StoredDoc>>();
  const listeners = new Set<(changes: DocChange[]) => void>();
  // Rows of a damaged data file whose text is no document, by path. They are kept out of their collection,
  // so every other read answers as if they were not there, until a replace or delete writes the path again.
  const damaged = new Map<string, StoredRow>();
  const reportDamage = (path: string, row: StoredRow) => {
    if (damaged.has(path)) return;
    damaged.set(path, row);
    console.error(`[selvra/backend] the stored document ${path} is damaged and is left out of reads until it is replaced or deleted: ${row.damage}`);
  };
  // A whole collection is thousands of rows, and the driver's cost is per value it hands over: SQLite joins
  // what a document needs into one text per row, `id/version/data`. An id never holds a slash and the
  // version none, so the first two slashes cut it; the data is the rest, kept as it is. Loaded for a read
  // of fields, SQLite checks each text is a JSON object as it reads it, far cheaper than a parse here; a text
  // that is not one comes marked with "!" where a document's "{" would be.
  const selectCollection = db.prepare("SELECT id || '/' || version || '/' || data FROM documents WHERE collection = ?").pluck(true);
  const selectCheckedCollection = db
    .prepare("SELECT id || '/' || version || '/' || CASE WHEN substr(data, 1, 1) = '{' AND json_valid(data) THEN data ELSE '!' || data END FROM documents WHERE collection = ?")
    .pluck(true);
  // Loaded for a whole read, the texts are not checked: that check costs a whole read of a large collection
  // half as much again, and a whole read looks at no field. A reader of a whole collection parses every text
  // anyway and sees a damaged one there; whatever looks at fields later has SQLite name the rows whose text is
  // no JSON object, which are almost always none.
  const selectDamaged = db.prepare("SELECT id FROM documents WHERE collection = ? AND NOT (substr(data, 1, 1) = '{' AND json_valid(data))").pluck(true);
  /** Collections loaded whose rows' texts were not checked yet. */
  const unchecked = new Set<string>();
  // The first whole read of a collection is answered as SQLite joins it, with none of its texts made into a
  // string on the way: the answer is its parts as they are. Lengths go in UTF-16 units, as the client counts:
  // an ASCII text's is its byte length, and only a text that is not ASCII is decoded to learn it.
  const selectJoined = db
    .prepare(
      "SELECT count(*), group_concat(id, '/'), group_concat(version, ','), group_concat(octet_length(data), ','), CAST(group_concat(data, ',') AS BLOB) FROM (SELECT id, version, data FROM documents WHERE collection = ? ORDER BY id)",
    )
    .raw(true);
  const selectTimes = db.prepare('SELECT create_time AS createTime, update_time AS updateTime FROM documents WHERE path = ? AND version = ?');
  const selectOne = db.prepare('SELECT * FROM documents WHERE path = ?');
  const upsert = db.prepare(
    'INSERT INTO documents(path, collection, id, data, version, create_time, update_time) VALUES (@path, @collection, @id, @data, @version, @createTime, @updateTime) ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version, update_time = excluded.update_time',
  );
  const remove = db.prepare('DELETE FROM documents WHERE path = ?');
  const maxVersion = db.prepare('SELECT MAX(version) AS v FROM documents').get() as { v: number | null };
  let version = Math.max(maxVersion.v ?? 0, Number(readMeta(db, 'version') ?? 0));
  let lastCommitTime = 0;

  const timesReader = (name: string) => (doc: StoredRow): Times => {
    const times = selectTimes.get(`${name}/${doc.id}`, doc.version) as Times | undefined;
    if (!times) throw failure('internal', `The stored times of ${name}/${doc.id} are gone`);
    return times;
  };

  // A collection read whole before anything looked at its rows keeps SQLite's joined answer as it is, and is
  // cut into rows when something first does: the first read of an inventory is answered without making a row
  // of each document on its way, and one read again while nothing else has looked is sent the same answer.
  const pendingRows = new Map<string, JoinedTexts>();
  // Kept texts are the file's only while no other connection has written to it since they were read (a damaged
  // disk mended by a tool, a second process): SQLite counts such commits, and once the count has moved, the kept
  // texts are dropped unread. A signed-in seller's inventory is read ahead, before the page asks for it.
  const selectDataVersion = db.prepare('PRAGMA data_version').pluck(true);
  let pendingDataVersion: unknown = null;
  const pendingOf = (name: string): JoinedTexts | undefined => {
    if (pendingRows.size > 0 && selectDataVersion.get() !== pendingDataVersion) pendingRows.clear();
    return pendingRows.get(name);
  };
  /** What cuts a joined answer into rows: its collection, its count, its texts' lengths in bytes, whether SQLite checked them. */
  const joinedParts = new WeakMap<JoinedTexts, { name: string; count: number; bytes: string; checked: boolean }>();
  // The rows cut from a joined answer: the collection's rows when it was the collection read whole, and what
  // a listener's result starts from, even after commits replaced some of them.
  const joinedRows = new WeakMap<JoinedTexts, StoredRow[]>();

  /** Each text's length in UTF-16 units, as the client counts, for texts not all ASCII: only a text that is not ASCII is decoded to learn it. */
  const unitLengths = (count: number, bytes: string, texts: Buffer): string => {
    const byteList = JSON.parse(`[${bytes}]`) as number[];
    const units = new Array<number>(count);
    let at = 0;
    for (let i = 0; i < count; i++) {
      const end = at + byteList[i]!;
      units[i] = isAscii(texts.subarray(at, end)) ? byteList[i]! : texts.toString('utf8', at, end).length;
      at = end + 1;
    }
    return units.join(',');
  };

  // An answer by another order than the id's: the whole collection's joined texts it is made of, and its places.
  const orderedFrom = new WeakMap<JoinedTexts, { whole: JoinedTexts; places: number[] }>();

  const rowsOfJoined = (joined: JoinedTexts): StoredRow[] => {
    let rows = joinedRows.get(joined);
    if (rows) return rows;
    const ordered = orderedFrom.get(joined);
    if (ordered) {
      // The very rows the whole collection is cut into, so a document is one row whichever answer cut it.
      const whole = rowsOfJoined(ordered.whole);
      rows = ordered.places.map((i) => whole[i]!);
      joinedRows.set(joined, rows);
      return rows;
    }
    const { name, count, bytes, checked } = joinedParts.get(joined)!;
    const idList = count === 0 ? [] : joined.ids.split('/');
    const versionList = JSON.parse(`[${joined.versions}]`) as number[];
    const byteList = JSON.parse(`[${bytes}]`) as number[];
    if (idList.length !== count || versionList.length !== count || byteList.length !== count) throw failure('internal', `The joined rows of ${name} do not add up`);
    const readTimes = timesReader(name);
    rows = new Array<StoredRow>(count);
    let at = 0;
    for (let i = 0; i < count; i++) {
      const end = at + byteList[i]!;
      const row = new StoredRow(idList[i]!, undefined, versionList[i]!, undefined, readTimes).textIn(joined.texts, at, end);
      row.damage = checked ? null : undefined;
      rows[i] = row;
      at = end + 1;
    }
    joinedRows.set(joined, rows);
    return rows;
  };

  /**
   * Reads a collection not loaded yet as SQLite's joined texts, kept to be cut into rows later; null when they
   * cannot be the answer as they are (no documents, ids that sort otherwise here, a row already found damaged,
   * bytes that are no UTF-8).
   */
  const loadJoined = (name: string): JoinedTexts | null => {
    // Read before the texts: a write by another connection in between is then taken as coming after them.
    const dataVersion = selectDataVersion.get();
    const [count, ids, versions, bytes, texts] = selectJoined.get(name) as [number, string, string, string, Buffer];
    if (count === 0) return null;
    // A damaged disk can leave bytes that are no UTF-8, which a text message may not carry: SQLite's texts
    // read them as replacement characters, as the rows' texts do.
    const ascii = isAscii(texts);
    if (!ascii && !isUtf8(texts)) return null;
    // SQLite orders ids by their UTF-8 bytes and this side by UTF-16 units, which agree for ASCII.
    if (Buffer.byteLength(ids) !== ids.length || damaged.size > 0) {
      const idList = ids.split('/');
      if (idList.length !== count) return null;
      for (let i = 1; i < count; i++) if (!(idList[i - 1]! < idList[i]!)) return null;
      if (damaged.size > 0 && idList.some((id) => damaged.has(`${name}/${id}`))) return null;
    }
    const joined = { ids, versions, lengths: ascii ? bytes : unitLengths(count, bytes, texts), texts };
    joinedParts.set(joined, { name, count, bytes, checked: false });
    if (pendingRows.size > 0 && dataVersion !== pendingDataVersion) pendingRows.clear();
    pendingDataVersion = dataVersion;
    pendingRows.set(name, joined);
    return joined;
  };

  /**
   * The documents of a collection that hold `order[0]`'s top-level field, in the query rules' order, as the
   * collection's joined texts and their places in that order; null when the collection has none or its joined
   * texts cannot be had. Each text is read once for the field's value alone, and no text is parsed whole: the
   * client checks the texts as it parses them (`unchecked`), as it does the whole collection's.
   */
  const loadOrdered = (name: string, order: QueryOrder[], whole: JoinedTexts): JoinedTexts | null => {
    const [field, id] = order as [QueryOrder, QueryOrder];
    const { count, bytes } = joinedParts.get(whole)!;
    const byteList = JSON.parse(`[${bytes}]`) as number[];
    const texts = whole.texts;
    const key = Buffer.from(field.field, 'latin1');
    const values = new Array<Wire>(count);
    const millis = new Array<number | null>(count);
    const kept: number[] = [];
    let at = 0;
    for (let i = 0; i < count; i++) {
      const end = at + byteList[i]!;
      const value = lastMemberValue(texts, at, end, key) ?? topLevelValue(texts, at, end, key);
      // A text that cannot be read so is no sound document: the plain road leaves it out and reports it.
      if (value === UNREADABLE) return null;
      if (value !== undefined) {
        values[i] = value;
        millis[i] = millisOf(value);
        kept.push(i);
      }
      at = end + 1;
    }
    if (kept.length === 0) return null;
    const valueSign = field.dir === 'desc' ? -1 : 1;
    const idSign = id.dir === 'desc' ? -1 : 1;
    if (!sortByWholeMillis(kept, millis, valueSign, idSign)) {
      const idList = whole.ids.split('/');
      kept.sort((a, b) => {
        const x = millis[a]!;
        const y = millis[b]!;
        const byValue = x !== null && y !== null ? (x < y ? -1 : x > y ? 1 : 0) : compareValues(values[a]!, values[b]!);
        if (byValue !== 0) return byValue * valueSign;
        return (idList[a]! < idList[b]! ? -1 : 1) * idSign;
      });
    }
    const joined: JoinedTexts = { ids: whole.ids, versions: whole.versions, lengths: whole.lengths, texts, order: kept.join(',') };
    joinedParts.set(joined, { name, count, bytes, checked: false });
    orderedFrom.set(joined, { whole, places: kept });
    return joined;
  };

  // A whole collection's answers in another order than the id's, kept by its joined texts: they hold for as
  // long as those texts are the collection's, and the first commit to it cuts them into rows (then no joined
  // answer is made). A null is kept too: the same texts give the same refusal.
  const orderedAnswers = new WeakMap<JoinedTexts, Map<string, JoinedTexts | null>>();

  const orderedAnswer = (name: string, order: QueryOrder[]): JoinedTexts | null => {
    const whole = pendingOf(name) ?? loadJoined(name);
    if (!whole) return null;
    let answers = orderedAnswers.get(whole);
    if (!answers) orderedAnswers.set(whole, (answers = new Map()));
    // Only simple field names take this road, so a space and a comma part them.
    const key = order.map((o) => `${o.field} ${o.dir}`).join(',');
    let joined = answers.get(key);
    if (joined === undefined) answers.set(key, (joined = loadOrdered(name, order, whole)));
    return joined;
  };

  /** The order a joined answer can take: by the id alone, or by one top-level field and then the id. */
  const joinedOrder = (plan: QueryPlan): QueryOrder[] | null => {
    if (plan.filters.length > 0 || plan.startAfter !== null || plan.limit !== null) return null;
    const order = effectiveOrder(plan);
    if (order.length === 1) return order[0]!.dir === 'asc' ? order : null;
    if (order.length === 2 && order[1]!.field === DOCUMENT_ID_FIELD && SIMPLE_FIELD.test(order[0]!.field)) return order;
    return null;
  };

  /** Cuts a collection read whole into its rows, when it was kept as SQLite joined it. */
  const cutPendingRows = (name: string): void => {
    // Every read of a document passes here: the file is asked about other writers only for a collection kept.
    if (!pendingRows.has(name)) return;
    const joined = pendingOf(name);
    if (!joined) return;
    pendingRows.delete(name);
    const docs = new Map<string, StoredDoc>();
    for (const row of rowsOfJoined(joined)) docs.set(row.id, row);
    collections.set(name, docs);
    unchecked.add(name);
  };

  /** The collection's rows when it is loaded, cut from a whole read's answer if need be. */
  const loadedCollection = (name: string): Map<string, StoredDoc> | undefined => {
    if (pendingRows.size > 0) cutPendingRows(name);
    return collections.get(name);
  };

  /** The collection, loaded with its texts checked or not when it is not loaded yet. */
  const collectionOf = (name: string, checked: boolean): Map<string, StoredDoc> => {
    let docs = loadedCollection(name);
    if (!docs) {
      docs = new Map();
      const readTimes = timesReader(name);
      const knownDamaged = damaged.size > 0;
      for (const row of (checked ? selectCheckedCollection : selectCollection).all(name) as string[]) {
        const a = row.indexOf('/');
        const b = row.indexOf('/', a + 1);
        const id = row.slice(0, a);
        // A row already found damaged stays out.
        if (knownDamaged && damaged.has(`${name}/${id}`)) continue;
        if (checked && row.charCodeAt(b + 1) === 0x21 /* "!" */) {
          const stored = new StoredRow(id, row.slice(b + 2), Number(row.slice(a + 1, b)), undefined, readTimes);
          stored.damage = damageOf(stored.text) ?? 'it is not a JSON object';
          reportDamage(`${name}/${id}`, stored);
          continue;
        }
        const stored = new StoredRow(id, row.slice(b + 1), Number(row.slice(a + 1, b)), undefined, readTimes);
        if (!checked) stored.damage = undefined;
        docs.set(id, stored);
      }
      collections.set(name, docs);
      if (!checked) unchecked.add(name);
    }
    return docs;
  };

  const leaveOut = (name: string, docs: Map<string, StoredDoc>, row: StoredRow) => {
    docs.delete(row.id);
    reportDamage(`${name}/${row.id}`, row);
  };

  /** The collection with every damaged row left out and reported: what any read of fields needs. */
  const checkedCollection = (name: string): Map<string, StoredDoc> => {
    const docs = collectionOf(name, true);
    if (!unchecked.has(name)) return docs;
    for (const id of selectDamaged.all(name) as string[]) {
      const row = docs.get(id);
      if (!(row instanceof StoredRow) || row.damage !== undefined) continue;
      row.damage = damageOf(row.text) ?? 'it is not a JSON object';
      leaveOut(name, docs, row);
    }
    for (const row of docs.values()) if (row instanceof StoredRow && row.damage === undefined) row.damage = null;
    unchecked.delete(name);
    return docs;
  };

  /** The document at `path` as stored, a damaged one included (its `damage` says so). */
  const readOne = (path: string): StoredDoc | null => {
    const { collection, id } = splitDocPath(path);
    const cached = loadedCollection(collection);
    if (cached) {
      const doc = cached.get(id);
      if (doc instanceof StoredRow && doc.damage === undefined) {
        doc.damage = damageOf(doc.text);
        if (doc.damage !== null) leaveOut(collection, cached, doc);
      }
      return doc ?? damaged.get(path) ?? null;
    }
    const row = selectOne.get(path) as Row | undefined;
    if (!row) return null;
    const stored = toStored(row);
    if (stored.damage !== null) reportDamage(path, stored);
    return stored;
  };
  const damageAt = (doc: StoredDoc | null): string | null => (doc instanceof StoredRow ? (doc.damage ?? null) : null);

  const commitTx = db.transaction((writes: Write[], preconditions: Precondition[], guard: WriteGuard, commitTime: number, nextVersion: number) => {
    for (const p of preconditions) {
      const current = readOne(p.path);
      if ((current?.version ?? 0) !== p.version) throw failure('aborted', `The document ${p.path} changed since the transaction read it`);
    }
    const working = new Map<string, StoredDoc | null>();
    const original = new Map<string, StoredDoc | null>();
    for (const w of writes) {
      if (!working.has(w.path)) {
        const current = readOne(w.path);
        // Its row is about to change: what it holds is read while the row still says it.
        void current?.createTime;
        working.set(w.path, current);
        original.set(w.path, current);
      }
      const before = working.get(w.path) ?? null;
      const damage = damageAt(before);
      // A damaged document has no fields to change or to judge access by: the rules see it as holding none,
      // and it may only be replaced whole or deleted.
      const beforeData = damage === null ? (before?.data ?? null) : null;
      const guardedBefore = damage === null ? beforeData : {};
      let afterData: WireMap | null;
      try {
        if (damage !== null && w.op !== 'delete' && !(w.op === 'set' && !w.merge)) throw damagedDocumentFailure(w.path, damage);
        afterData = applyWrite(beforeData, w, { commitTime });
      } catch (err) {
        // Access is decided first, so a refused caller learns nothing about what exists.
        guard(w, guardedBefore, guardedBefore);
        throw err;
      }
      guard(w, guardedBefore, afterData);
      const { id } = splitDocPath(w.path);
      working.set(
        w.path,
        afterData === null ? null : { id, data: afterData, version: nextVersion, createTime: before?.createTime ?? commitTime, updateTime: commitTime },
      );
    }
    const changes: DocChange[] = [];
    for (const [path, after] of working) {
      const { collection } = splitDocPath(path);
      const before = original.get(path) ?? null;
      let stored: StoredDoc | null = null;
      if (after) {
        stored = new StoredRow(after.id, JSON.stringify(after.data), after.version, { createTime: after.createTime, updateTime: after.updateTime }, null, after.data);
        upsert.run({ path, collection, id: stored.id, data: stored.text, version: stored.version, createTime: stored.createTime, updateTime: stored.updateTime });
      } else if (before) remove.run(path);
      else continue;
      changes.push({ path, collection, before, after: stored });
    }
    writeMeta(db, 'version', String(nextVersion));
    return changes;
  });

  return {
    get(path) {
      const doc = readOne(path);
      const damage = damageAt(doc);
      if (damage !== null) throw damagedDocumentFailure(path, damage);
      return { path, exists: doc !== null, data: doc?.data ?? null, version: doc?.version ?? 0 };
    },
    list(collection) {
      checkCollectionPath(collection);
      return [...checkedCollection(collection).values()];
    },
    query(plan) {
      checkQuery(plan);
      return runQuery(checkedCollection(plan.collection).values(), plan);
    },
    queryTexts(plan) {
      const answered = this.queryJoined(plan);
      if (answered) return { docs: [], ...answered };
      if (plan.filters.length > 0 || plan.startAfter !== null || effectiveOrder(plan).length !== 1) return { docs: runQuery(checkedCollection(plan.collection).values(), plan), checked: true };
      const docs = runQuery(collectionOf(plan.collection, false).values(), plan);
      return { docs, checked: !unchecked.has(plan.collection) };
    },
    queryJoined(plan) {
      checkQuery(plan);
      const order = joinedOrder(plan);
      // A collection already in memory is answered from there.
      if (!order || collections.has(plan.collection)) return null;
      if (order.length === 1) {
        const joined = pendingOf(plan.collection) ?? loadJoined(plan.collection);
        return joined ? { joined, checked: false } : null;
      }
      const joined = orderedAnswer(plan.collection, order);
      return joined ? { joined, checked: false } : null;
    },
    joinedDocs(joined) {
      return rowsOfJoined(joined);
    },
    readAhead(plan) {
      this.queryJoined(plan);
    },
    commit(writes, preconditions, guard) {
      if (writes.length > MAX_WRITES_PER_COMMIT) throw failure('invalid-argument', `A write batch can contain at most ${MAX_WRITES_PER_COMMIT} operations`);
      for (const w of writes) splitDocPath(w.path);
      // Server timestamps never go backwards, even if the clock does.
      const commitTime = Math.max(Date.now(), lastCommitTime + 1);
      const changes = commitTx(writes, preconditions, guard, commitTime, version + 1) as DocChange[];
      lastCommitTime = commitTime;
      version += 1;
      for (const c of changes) {
        damaged.delete(c.path);
        const docs = loadedCollection(c.collection);
        if (!docs) continue;
        const { id } = splitDocPath(c.path);
        if (c.after) docs.set(id, c.after);
        else docs.delete(id);
      }
      if (changes.length > 0) for (const l of [...listeners]) l(changes);
      return { commitTime, changes };
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
