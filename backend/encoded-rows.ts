// Documents as the client receives them in a query's answer or a listener's full snapshot: one row each,
// `[id, version, data]`, under a collection named once. The data is the document's stored JSON text as it
// is, encoded afresh only for a document that has none: a whole inventory is thousands of rows per read.
import type { StoredDoc } from './client/query-plan.js';

// Stored documents are replaced, never changed in place, so a row is made once and kept beside its document.
const rowTexts = new WeakMap<StoredDoc, string>();

/** A document's row as JSON text; its data is the stored text when the store has it. */
function rowText(doc: StoredDoc): string {
  let text = rowTexts.get(doc);
  if (text === undefined) {
    text = `[${JSON.stringify(doc.id)},${doc.version},${doc.text ?? JSON.stringify(doc.data)}]`;
    rowTexts.set(doc, text);
  }
  return text;
}

/** `<head>[rows…]<tail>` as the UTF-8 bytes of one text: joined once and encoded once. */
function rowsMessage(head: string, docs: StoredDoc[], tail: string): Buffer {
  const rows = new Array<string>(docs.length);
  for (let i = 0; i < docs.length; i++) rows[i] = rowText(docs[i]!);
  return Buffer.from(`${head}[${rows.join(',')}]${tail}`, 'utf8');
}

/** A query's answer: `{"rows":[…]}` of the documents, in their order. */
export function queryAnswer(docs: StoredDoc[]): Buffer {
  return rowsMessage('{"rows":', docs, '}');
}

/** A query listener's full snapshot, `{"type":"snapshot","id":…,"full":true,"rows":[…]}`, as the UTF-8 text of one frame. */
export function fullSnapshotMessage(listenerId: number, docs: StoredDoc[]): Buffer {
  return rowsMessage(`{"type":"snapshot","id":${Math.trunc(listenerId)},"full":true,"rows":`, docs, '}');
}
