// Documents as the client receives them in a query's answer or a listener's full snapshot: one row each,
// `[id, version, data]`, under a collection named once. Stored documents are replaced, never changed in
// place, so each row is encoded once and kept beside its document, with its length in bytes: a whole
// inventory is thousands of rows per read.
import type { StoredDoc } from './client/query-plan.js';

type EncodedRow = { text: string; bytes: number };
const encodedRows = new WeakMap<StoredDoc, EncodedRow>();

function encodedRow(doc: StoredDoc): EncodedRow {
  let row = encodedRows.get(doc);
  if (row === undefined) {
    const text = `[${JSON.stringify(doc.id)},${doc.version},${JSON.stringify(doc.data)}]`;
    row = { text, bytes: Buffer.byteLength(text) };
    encodedRows.set(doc, row);
  }
  return row;
}

/** `{"rows":[…]}` of the documents, in their order, as one buffer the rows are written into. */
export function queryAnswer(docs: StoredDoc[]): Buffer {
  const rows = docs.map(encodedRow);
  let size = '{"rows":[]}'.length + Math.max(0, rows.length - 1);
  for (const row of rows) size += row.bytes;
  const answer = Buffer.allocUnsafe(size);
  let at = answer.write('{"rows":[', 0, 'latin1');
  for (let i = 0; i < rows.length; i++) {
    if (i > 0) answer[at++] = 0x2c; // ","
    at += answer.write(rows[i]!.text, at, 'utf8');
  }
  answer.write(']}', at, 'latin1');
  return answer;
}

/** The rows as the text of a JSON list, for a message that carries them beside other fields. */
export function rowList(docs: StoredDoc[]): string {
  return `[${docs.map((d) => encodedRow(d).text).join(',')}]`;
}
