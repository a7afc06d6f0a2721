// A query's answer as the backend sends it: a line of JSON naming each document's id, version and the
// length of its stored text, then the texts as one JSON array. A document the client already holds at that
// version is never read again; the others are parsed together when most of the answer is new, and each
// alone when it is looked at otherwise.

/** The answer's media type, so the transport reads its bytes whole like a JSON answer's. */
export const QUERY_ANSWER_TYPE = 'application/x-selvra-rows';

/** The answer's texts: the i-th runs from `starts[i]` to one before `starts[i + 1]` (its comma or the `]`). */
export type StoredTexts = { body: string; starts: number[] };

export type QueryAnswer = {
  ids: string[];
  versions: number[];
  texts: StoredTexts;
  /** Where the array of all the texts starts in the body; it runs to the end. */
  arrayAt: number;
  /** The backend has not checked that each text is a document: the reader checks what it parses. */
  unchecked: boolean;
  /** The listener a live connection's answer is for. */
  id?: number;
  /**
   * The answer's documents by their places among the texts, in the answer's order, when the texts come in
   * another (the order SQLite read them in); without it the texts are the answer, in its order.
   */
  order?: number[];
};

export function storedText(texts: StoredTexts, i: number): string {
  return texts.body.slice(texts.starts[i], texts.starts[i + 1]! - 1);
}

export function readQueryAnswer(body: string): QueryAnswer {
  const cut = body.indexOf('\n');
  if (cut < 0) throw new SyntaxError('A query answer without its head');
  const head = JSON.parse(body.slice(0, cut)) as { ids: string; versions: number[]; lengths: number[]; unchecked?: boolean; id?: number; order?: unknown };
  const { versions, lengths } = head;
  if (typeof head.ids !== 'string' || !Array.isArray(versions) || !Array.isArray(lengths)) throw new SyntaxError('A malformed query answer');
  // Ids never hold a slash, so they travel joined by one; no documents is no text at all.
  const ids = versions.length === 0 ? [] : head.ids.split('/');
  if (ids.length !== versions.length || ids.length !== lengths.length) {
    throw new SyntaxError('A malformed query answer');
  }
  const order = head.order === undefined ? undefined : placesIn(head.order, ids.length);
  const starts = new Array<number>(ids.length + 1);
  let at = cut + 2;
  for (let i = 0; i < lengths.length; i++) {
    starts[i] = at;
    at += lengths[i]! + 1;
  }
  starts[ids.length] = at;
  // `[` after the head, a comma after every text but the last, then `]`.
  const end = ids.length === 0 ? at + 1 : at;
  if (body[cut + 1] !== '[' || end !== body.length || body[end - 1] !== ']') throw new SyntaxError('A query answer cut short');
  return { ids, versions, texts: { body, starts }, arrayAt: cut + 1, unchecked: head.unchecked === true, id: head.id, order };
}

/** An answer's order: places among `count` texts, each named at most once. */
function placesIn(order: unknown, count: number): number[] {
  if (!Array.isArray(order) || order.length > count) throw new SyntaxError('A malformed query answer');
  const named = new Uint8Array(count);
  for (const place of order) {
    if (!Number.isInteger(place) || place < 0 || place >= count || named[place as number] === 1) throw new SyntaxError('A malformed query answer');
    named[place as number] = 1;
  }
  return order as number[];
}

const isDocument = (data: unknown): boolean => typeof data === 'object' && data !== null && !Array.isArray(data);

/**
 * Whether every text of an unchecked answer is one JSON object, given the parse of the whole array: as many
 * objects as texts, and each text's own first and last characters are an object's braces, so no text ran
 * into its neighbour (a damaged one can still be JSON that adds an entry, or takes one in).
 */
export function wholeAnswerSound(texts: StoredTexts, parsed: unknown[]): boolean {
  const { body, starts } = texts;
  const count = starts.length - 1;
  if (parsed.length !== count) return false;
  for (let i = 0; i < count; i++) {
    if (!isDocument(parsed[i]) || body.charCodeAt(starts[i]!) !== 0x7b || body.charCodeAt(starts[i + 1]! - 2) !== 0x7d) return false;
  }
  return true;
}

/** The i-th text of an unchecked answer parsed alone, or undefined when it is no JSON object. */
export function parseStoredText(texts: StoredTexts, i: number): object | undefined {
  try {
    const data: unknown = JSON.parse(storedText(texts, i));
    return isDocument(data) ? (data as object) : undefined;
  } catch {
    return undefined;
  }
}
