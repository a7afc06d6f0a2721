// Documents as the client receives them in a query's answer or a listener's full snapshot: one row each,
// `[id, version, data]`, under a collection named once. The data is the document's stored JSON text as it
// is, encoded afresh only for a document that has none: a whole inventory is thousands of rows per read.
import type { StoredDoc } from './client/query-plan.js';
import type { JoinedTexts } from './documents.js';

// Stored documents are replaced, never changed in place, so a row is made once and kept beside its document,
// with its length in bytes, for the next read.
type EncodedRow = { text: string; bytes: number };
const encodedRows = new WeakMap<StoredDoc, EncodedRow>();

function encodedRow(doc: StoredDoc): EncodedRow {
  let row = encodedRows.get(doc);
  if (row === undefined) {
    const text = `[${JSON.stringify(doc.id)},${doc.version},${doc.text ?? JSON.stringify(doc.data)}]`;
    row = { text, bytes: Buffer.byteLength(text) };
    encodedRows.set(doc, row);
  }
  return row;
}

/** `<head>[rows…]<tail>` as one buffer the rows are written into; head and tail are plain ASCII JSON. */
function rowsMessage(head: string, docs: StoredDoc[], tail: string): Buffer {
  const rows = docs.map(encodedRow);
  let size = head.length + 2 + tail.length + Math.max(0, rows.length - 1);
  for (const row of rows) size += row.bytes;
  const message = Buffer.allocUnsafe(size);
  let at = message.write(`${head}[`, 0, 'latin1');
  for (let i = 0; i < rows.length; i++) {
    if (i > 0) message[at++] = 0x2c; // ","
    at += message.write(rows[i]!.text, at, 'utf8');
  }
  message.write(`]${tail}`, at, 'latin1');
  return message;
}

/**
 * A query's answer: a line of JSON `{"ids":"a/b/…","versions":[…],"lengths":[…]}`, then a JSON array of every
 * document's stored text, `[text,text,…]`, each `lengths[i]` UTF-16 units long, in the query's order or, when
 * the head has `"order":[…]`, in the order SQLite read them, `order` naming the answer's texts by their places.
 * A client that holds none of the documents yet parses the array at once; one that already holds a document
 * at that version skips its text unread, and parses another's text alone when it is read.
 * The ids travel as one text joined by slashes, which no id holds: one string parses far faster than thousands.
 * Texts the store has not yet checked are documents (`checked` false) are marked `"unchecked":true` in the
 * head, for a client that asked for them and checks them as it parses. `joined`, when given, are the docs'
 * parts as SQLite joined them, written as they are.
 */
export function queryAnswer(docs: StoredDoc[], checked = true, joined?: JoinedTexts): Buffer {
  const kept = keptAnswer(docs, checked);
  if (kept) return kept;
  const mark = checked ? '' : ',"unchecked":true';
  if (joined) {
    const made = joinedAnswers.get(joined);
    if (made && made.checked === checked) return made.message;
    const message = joinedMessage('{', joined, checked);
    joinedAnswers.set(joined, { checked, message });
    return message;
  }
  const count = docs.length;
  const ids = new Array<string>(count);
  const versions = new Array<number>(count);
  const lengths = new Array<number>(count);
  const texts = new Array<string>(count);
  for (let i = 0; i < count; i++) {
    const doc = docs[i]!;
    const text = doc.text ?? JSON.stringify(doc.data);
    ids[i] = doc.id;
    versions[i] = doc.version;
    lengths[i] = text.length;
    texts[i] = text;
  }
  // JSON text holds no raw line break, so the first one ends the head.
  const head = `{"ids":${JSON.stringify(ids.join('/'))},"versions":${JSON.stringify(versions)},"lengths":${JSON.stringify(lengths)}${mark}}\n[`;
  // Written as its parts: joined into one text first, the answer would be copied once more.
  const body = texts.join(',');
  const headBytes = Buffer.byteLength(head);
  const message = Buffer.allocUnsafe(headBytes + Buffer.byteLength(body) + 1);
  message.write(head, 0, 'utf8');
  const end = headBytes + message.write(body, headBytes, 'utf8');
  message[end] = 0x5d; // "]"
  keepAnswer(docs, checked, message);
  return message;
}

// The last large answers sent. Stored documents are replaced, never changed in place, so an answer of the
// very same document objects in the same order is the same bytes: a page that reads its whole inventory
// again while nothing changed is sent what was made for it before. A few are kept, the latest first.
const MAX_KEPT_ANSWERS = 4;
const MIN_KEPT_DOCS = 500;
const keptAnswers: { docs: StoredDoc[]; checked: boolean; message: Buffer }[] = [];
// The answer made of a collection's joined texts, which the store hands out again while no row was cut from them.
const joinedAnswers = new WeakMap<JoinedTexts, { checked: boolean; message: Buffer }>();

function sameDocs(a: StoredDoc[], b: StoredDoc[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function keptAnswer(docs: StoredDoc[], checked: boolean): Buffer | null {
  if (docs.length < MIN_KEPT_DOCS) return null;
  const at = keptAnswers.findIndex((kept) => kept.checked === checked && sameDocs(kept.docs, docs));
  if (at < 0) return null;
  const [kept] = keptAnswers.splice(at, 1);
  keptAnswers.unshift(kept!);
  return kept!.message;
}

function keepAnswer(docs: StoredDoc[], checked: boolean, message: Buffer): void {
  if (docs.length < MIN_KEPT_DOCS) return;
  // A copy of the list: whoever asked may go on using theirs.
  keptAnswers.unshift({ docs: docs.slice(), checked, message });
  keptAnswers.length = Math.min(keptAnswers.length, MAX_KEPT_ANSWERS);
}

const CLOSING_BRACKET = Buffer.from(']', 'latin1');

/** The head line of `joined` as a query's answer, opened by `opening` (`{` and any fields before the answer's), and its array's `[`. */
function joinedHead(opening: string, joined: JoinedTexts, checked: boolean): Buffer {
  const mark = checked ? '' : ',"unchecked":true';
  const order = joined.order === undefined ? '' : `,"order":[${joined.order}]`;
  return Buffer.from(`${opening}"ids":${JSON.stringify(joined.ids)},"versions":[${joined.versions}],"lengths":[${joined.lengths}]${order}${mark}}\n[`, 'utf8');
}

/** `joined` as a query's answer, in one buffer. */
function joinedMessage(opening: string, joined: JoinedTexts, checked: boolean): Buffer {
  const head = joinedHead(opening, joined, checked);
  return Buffer.concat([head, joined.texts, CLOSING_BRACKET], head.length + joined.texts.length + 1);
}

/**
 * A query listener's full snapshot sent as the query's answer is, SQLite's joined texts as they are:
 * `{"type":"answer","id":…,"ids":…,"versions":[…],"lengths":[…]}` and a line feed, then the texts' array, as
 * the message's pieces in order: the texts go out as the buffer SQLite gave, not copied into one message first.
 */
export function joinedSnapshotMessage(listenerId: number, joined: JoinedTexts, checked: boolean): Buffer[] {
  return [joinedHead(`{"type":"answer","id":${Math.trunc(listenerId)},`, joined, checked), joined.texts, CLOSING_BRACKET];
}

/** A query listener's full snapshot, `{"type":"snapshot","id":…,"full":true,"rows":[…]}`, as the UTF-8 text of one frame. */
export function fullSnapshotMessage(listenerId: number, docs: StoredDoc[]): Buffer {
  return rowsMessage(`{"type":"snapshot","id":${Math.trunc(listenerId)},"full":true,"rows":`, docs, '}');
}
