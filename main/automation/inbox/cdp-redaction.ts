// Session secrets masked out of captured marketplace traffic before anything is handed on or written
// down. Facebook's anti-forgery token travels as a top-level field and as the fields of its nested
// token object, hence "dtsg", "token" and "async_get_token" beside "fb_dtsg"; then come Facebook's
// per-request and spin parameters, its cookie names, and the generic OAuth and authorisation fields.
//
// One pass over the text, left to right. A buyer can put anything into a message, so no step may look
// at a stretch of text more than a bounded number of times: every reader either jumps past what it has
// read or reads at most a name's length. Where a secret can sit:
// - a JSON member `"name": "…"` or `"name": [ … ]`, also escaped inside a string of an outer document at
//   any depth (quotes written `\"`, `\\\"`, …), with the name's letters written as `\u00xx` escapes;
// - the same in single quotes (`{'name': '…'}`, also with a double-quoted value), with quotes written
//   `\u0022` or `&quot;`, or percent-encoded once or twice (`%22name%22%3A%22…`, `%2522name%2522%253A%2522…`);
//   the value a string, an array or an object (whose string values are masked, not its keys);
// - a script's bare name with a quoted value (`{name:"…"}`, `var name = '…'`, `name="…"`);
// - a form or query field `name=…` (also `name%3D…`, `name%253D…`), the name not the tail of a longer one;
// - a header line `Name: …` or `X-Vendor-Name: …`, also on a line of a JSON string (after `\r\n`), and an
//   authorisation or vendor header anywhere in a line; names compared without regard to case, and with
//   hyphens standing for underscores;
// - a multipart form field: `Content-Disposition: form-data; name="name"` (or `name=name`), the value after
//   the blank line, also inside a JSON string.
// Only string values are masked; where a value's end never comes, the mask runs to the end of the text.

import { Buffer } from 'node:buffer';

export const SECRET_KEYS: readonly string[] = Object.freeze([
  'fb_dtsg',
  'jazoest',
  'lsd',
  'access_token',
  'accessToken',
  'oauth_token',
  'dtsg',
  'token',
  'async_get_token',
  '__user',
  '__a',
  '__req',
  '__csr',
  '__spin_t',
  '__spin_r',
  '__spin_b',
  'spin_t',
  'spin_r',
  'c_user',
  'xs',
  'datr',
  'fr',
  'sb',
  'fb_api_caller_class',
  'authorization',
  'session_key',
  'refresh_token',
  'id_token',
  'password',
]);

export const REDACTED = '[REDACTED]';

/**
 * The text's UTF-16 code units, read once into a typed array: the scan asks for a character several
 * times at nearly every step, and an element read costs about half of `charCodeAt`. A read past either
 * end gives undefined, which like charCodeAt's NaN equals no code and passes no comparison.
 */
type Codes = Uint8Array | Uint16Array;

function codesOf(text: string): Codes {
  // Nearly every body is ASCII, copied a byte a character; any other text keeps its code units as they are.
  // A plain byte array over the bytes, not the Buffer: the readers then meet one kind of array.
  if (Buffer.byteLength(text, 'utf8') === text.length) {
    const bytes = Buffer.from(text, 'latin1');
    return new Uint8Array(bytes.buffer, bytes.byteOffset, text.length);
  }
  const codes = new Uint16Array(text.length);
  Buffer.from(codes.buffer).write(text, 'utf16le');
  return codes;
}

/** An ASCII name as codes: a constant string's charCodeAt costs more than an element read. */
const keyCodes = (key: string) => Uint8Array.from(key, (c) => c.charCodeAt(0));

/** The secret names, lower-cased, by their length: a name is compared in place, never sliced or lower-cased. */
const BY_LENGTH: Uint8Array[][] = [];
for (const key of new Set(SECRET_KEYS.map((k) => k.toLowerCase()))) (BY_LENGTH[key.length] ??= []).push(keyCodes(key));
/** Those with an underscore, the only ones a hyphenated name can spell. */
const UNDERSCORED_BY_LENGTH: Uint8Array[][] = BY_LENGTH.map((keys) => keys.filter((key) => key.includes(95)));

/** `text` from `from` spells `key` in any letter case; `hyphens`: with a hyphen for every underscore. */
function spells(text: Codes, from: number, key: Uint8Array, hyphens: boolean): boolean {
  return hyphens ? spellsHyphenated(text, from, key) : spellsAnyCase(text, from, key);
}

// Apart, not one loop with a flag: every name the scan meets is compared, and the flag's test is asked of every letter.
function spellsAnyCase(text: Codes, from: number, key: Uint8Array): boolean {
  for (let k = 0; k < key.length; k += 1) if (LOWER_CODES[text[from + k]!] !== key[k]) return false;
  return true;
}

/** ASCII lower-cased; any other character (read as undefined here) spells no secret's letter. */
const LOWER_CODES = new Uint8Array(128);
for (let c = 0; c < 128; c += 1) LOWER_CODES[c] = c >= 65 && c <= 90 ? c | 32 : c;

function spellsHyphenated(text: Codes, from: number, key: Uint8Array): boolean {
  for (let k = 0; k < key.length; k += 1) {
    const c = text[from + k]!;
    const want = key[k]!;
    if (want === 95 ? c !== 45 : (c >= 65 && c <= 90 ? c | 32 : c) !== want) return false;
  }
  return true;
}

/**
 * The secret names by their length and first letter: no two of one length share their first and last
 * letters, so a name is mostly compared with one secret at most.
 */
const BY_LENGTH_FIRST: Uint8Array[][] = [];
for (const keys of BY_LENGTH) for (const key of keys ?? []) (BY_LENGTH_FIRST[key.length * 128 + key[0]!] ??= []).push(key);

/** One of the secrets as long as the stretch is spelled there. */
function spellsSecret(text: Codes, from: number, to: number, hyphens: boolean): boolean {
  if (!hyphens) {
    const first = text[from]!;
    if (!(first < 128)) return false;
    const keys = BY_LENGTH_FIRST[(to - from) * 128 + LOWER_CODES[first]!];
    if (keys === undefined) return false;
    for (let k = 0; k < keys.length; k += 1) if (spellsAnyCase(text, from, keys[k]!)) return true;
    return false;
  }
  const keys = UNDERSCORED_BY_LENGTH[to - from];
  if (keys === undefined) return false;
  for (let k = 0; k < keys.length; k += 1) if (spells(text, from, keys[k]!, hyphens)) return true;
  return false;
}

/** The name from `from` to `to` is secret as it is, with hyphens for all its underscores, or by its last hyphenated part. */
function isSecretAt(text: Codes, from: number, to: number): boolean {
  if (spellsSecret(text, from, to, false)) return true;
  let hyphen = to - 1;
  while (hyphen >= from && text[hyphen]! !== 45) hyphen -= 1;
  if (hyphen < from) return false;
  return spellsSecret(text, from, to, true) || spellsSecret(text, hyphen + 1, to, false);
}

/**
 * A name decoded from its escapes, as codes for the judges: copied into one array kept for it, since a body
 * can hold a name written with escapes every few characters, and a fresh array for each costs more than
 * the rest of its reading. Such a name is made of name characters and hyphens, all ASCII: bytes, the kind
 * of array an ASCII body is read as, so the judges meet no other.
 */
let nameCodes = new Uint8Array(64);
function codesOfName(name: string): Codes {
  if (name.length > nameCodes.length) nameCodes = new Uint8Array(name.length * 2);
  for (let k = 0; k < name.length; k += 1) nameCodes[k] = name.charCodeAt(k);
  return nameCodes;
}

const isSecretName = (name: string) => isSecretAt(codesOfName(name), 0, name.length);

/** The five characters before `at` read `name=` in any letter case. */
function afterNameEquals(text: Codes, at: number): boolean {
  return (
    at >= 5 &&
    text[at - 1]! === 61 &&
    (text[at - 2]! | 32) === 101 &&
    (text[at - 3]! | 32) === 109 &&
    (text[at - 4]! | 32) === 97 &&
    (text[at - 5]! | 32) === 110
  );
}

const AUTHORIZATION = keyCodes('authorization');

/** A name that only a header carries: an authorisation, or a vendor's hyphenated secret. */
function isHeaderNameAt(text: Codes, from: number, to: number): boolean {
  if (to - from === AUTHORIZATION.length && spells(text, from, AUTHORIZATION, false)) return true;
  for (let p = from; p < to; p += 1) if (text[p]! === 45) return isSecretAt(text, from, to);
  return false;
}
const LONGEST = Math.max(...SECRET_KEYS.map((key) => key.length));
/** The last letters of the secret names: a name ending otherwise is no secret, and is not read further. */
const SECRET_LAST = new Uint8Array(128);
for (const key of SECRET_KEYS) SECRET_LAST[key.toLowerCase().charCodeAt(key.length - 1)] = 1;
const mayBeSecret = (text: Codes, end: number) => SECRET_LAST[text[end - 1]! | 32] === 1;
const HEADER_NAME_MAX = 128;
const MULTIPART_REACH = 1024;

const BACKSLASH = 92;
const QUOTE = 34;
const APOSTROPHE = 39;
const PERCENT = 37;

// Tables, not comparisons or sets: these are asked of nearly every character.
// A name character is 1, the hyphen that header names also hold 2.
const NAME_CODES = new Uint8Array(128);
for (let c = 0; c < 128; c += 1) if ((c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95) NAME_CODES[c] = 1;
NAME_CODES[45] = 2;
const isNameCode = (c: number) => c < 128 && NAME_CODES[c] === 1;
const isNameOrHyphen = (c: number) => c < 128 && NAME_CODES[c] !== 0;
/** Neither a name character nor one that can open a quote, an escape, a percent token or a line. */
const PLAIN_CODES = new Uint8Array(128);
for (let c = 0; c < 128; c += 1) if (NAME_CODES[c] === 0 && ![10, 13, 34, 37, 38, 39, 92].includes(c)) PLAIN_CODES[c] = 1;
const isPlainCode = (c: number) => c < 128 && PLAIN_CODES[c] === 1;
const isBlankCode = (c: number) => c === 32 || c === 9 || c === 10 || c === 13;
const HEX_VALUES = new Int8Array(128);
for (let c = 0; c < 128; c += 1) HEX_VALUES[c] = c >= 48 && c <= 57 ? c - 48 : c >= 65 && c <= 70 ? c - 55 : c >= 97 && c <= 102 ? c - 87 : -1;
const hexValue = (c: number) => (c < 128 ? HEX_VALUES[c]! : -1);
/** Two hex digits at `at`, their value, or -1. */
const hexByte = (text: Codes, at: number): number => {
  const high = hexValue(text[at]!);
  const low = hexValue(text[at + 1]!);
  return high < 0 || low < 0 ? -1 : high * 16 + low;
};
const hexAt = (text: Codes, at: number, digits: number): number => {
  let value = 0;
  for (let k = 0; k < digits; k += 1) {
    const d = hexValue(text[at + k]!);
    if (d < 0) return -1;
    value = value * 16 + d;
  }
  return value;
};

/** A percent token at `at`: `%`, `25` repeated `level` times, then two hex digits; its byte, or -1. */
function percentByte(text: Codes, at: number, level: number): number {
  if (text[at]! !== PERCENT) return -1;
  let p = at + 1;
  for (let k = 0; k < level; k += 1, p += 2) if (text[p]! !== 50 || text[p + 1]! !== 53) return -1;
  return hexByte(text, p);
}
const percentLength = (level: number) => 3 + 2 * level;

/** How many `25`s follow the `%` at `at` before a final byte (0 for `%22`, 1 for `%2522`), or -1. */
function percentLevel(text: Codes, at: number): number {
  const token = percentToken(text, at);
  return token < 0 ? -1 : tokenLevel(token);
}

/**
 * The percent token at `at` read once: its level (how many `25`s) times 256 plus its byte, or -1 when
 * no token stands there. The scan meets one at every step of an encoded body.
 */
function percentToken(text: Codes, at: number): number {
  let level = 0;
  let p = at + 1;
  while (text[p]! === 50 && text[p + 1]! === 53 && hexByte(text, p + 2) >= 0) {
    level += 1;
    p += 2;
  }
  const byte = hexByte(text, p);
  return byte < 0 ? -1 : level * 256 + byte;
}
// Arithmetic rather than shifts: a text of hundreds of millions of `25`s makes a level past 32 bits.
const tokenByte = (token: number) => token % 256;
const tokenLevel = (token: number) => (token - (token % 256)) / 256;

type Quote = { kind: 'json'; slashes: number } | { kind: 'single' } | { kind: 'percent'; level: number } | { kind: 'token'; token: string };

const UNICODE_QUOTE = '\\u0022';
const ENTITY_QUOTE = '&quot;';

/**
 * Every quoting carries all four fields, whatever its kind: the readers then meet one shape of record,
 * and stay compiled for it when a body brings a kind they have not seen yet.
 */
function quoting(kind: Quote['kind'], slashes: number, level: number, token: string): Quote {
  return { kind, slashes, level, token } as Quote;
}

// The quotings are made once: the scan meets a quote at nearly every step.
const SINGLE = quoting('single', 0, 0, '');
const UNICODE_QUOTING = quoting('token', 0, 0, UNICODE_QUOTE);
const ENTITY_QUOTING = quoting('token', 0, 0, ENTITY_QUOTE);
const JSON_QUOTINGS: Quote[] = [];
const PERCENT_QUOTINGS: Quote[] = [];

function jsonQuoting(slashes: number): Quote {
  return (JSON_QUOTINGS[slashes] ??= quoting('json', slashes, 0, ''));
}

function percentQuoting(level: number): Quote {
  return (PERCENT_QUOTINGS[level] ??= quoting('percent', 0, level, ''));
}

/** The name read at `from` in the given quoting, lower-cased, and where it ends; null when no name fits. */
function readName(text: Codes, from: number, quote: Quote): { name: string; end: number } | null {
  let name = '';
  let p = from;
  while (name.length <= LONGEST) {
    const c = text[p]!;
    if (isNameCode(c)) {
      name += String.fromCharCode(c | (c >= 65 && c <= 90 ? 32 : 0));
      p += 1;
      continue;
    }
    let decoded = -1;
    let length = 0;
    if (quote.kind === 'json' && c === BACKSLASH) {
      // A `\u00xx` escape at this depth carries one backslash more than the depth's quotes.
      let q = p;
      while (q - p <= quote.slashes && text[q]! === BACKSLASH) q += 1;
      if (q - p === quote.slashes + 1 && text[q]! === 117) {
        decoded = hexAt(text, q + 1, 4);
        length = q - p + 5;
      }
    } else if (c === PERCENT) {
      const level = quote.kind === 'percent' ? quote.level : 0;
      decoded = percentByte(text, p, level);
      length = percentLength(level);
    }
    if (decoded < 0 || !isNameCode(decoded)) break;
    name += String.fromCharCode(decoded | (decoded >= 65 && decoded <= 90 ? 32 : 0));
    p += length;
  }
  return name.length > 0 && name.length <= LONGEST ? { name, end: p } : null;
}

/** A `\u` escape of a name inside a string whose quotes carry `slashes` backslashes. */
function isUnicodeEscape(text: Codes, at: number, slashes: number): boolean {
  for (let k = 0; k <= slashes; k += 1) if (text[at + k]! !== BACKSLASH) return false;
  return text[at + slashes + 1]! === 117;
}

/** The escape at `at` (a percent token, or a `\u` escape of this depth) stands for a name character. */
function escapeSpellsName(text: Codes, at: number, quote: Quote): boolean {
  const decoded =
    text[at]! === PERCENT
      ? percentByte(text, at, quote.kind === 'percent' ? quote.level : 0)
      : hexAt(text, at + (quote.kind === 'json' ? quote.slashes : 0) + 2, 4);
  return decoded >= 0 && isNameCode(decoded);
}

/** `token` stands at `at`, compared in place: a call to startsWith costs more than these few characters. */
function spelledAt(text: Codes, at: number, token: string): boolean {
  for (let k = 0; k < token.length; k += 1) if (text[at + k]! !== token.charCodeAt(k)) return false;
  return true;
}

/**
 * Where `code` first stands at or after `from`, or -1. A loop, not the typed array's `indexOf`: that
 * call costs more than reading the few characters of most strings.
 */
function indexOfCode(text: Codes, code: number, from: number): number {
  for (let p = from; p < text.length; p += 1) if (text[p] === code) return p;
  return -1;
}

/** Where `token` first stands at or after `from`, or -1. */
function tokenIndex(text: Codes, token: string, from: number): number {
  const first = token.charCodeAt(0);
  for (let p = indexOfCode(text, first, from); p >= 0; p = indexOfCode(text, first, p + 1)) if (spelledAt(text, p, token)) return p;
  return -1;
}

/** The length of the quote token of `quote` at `at`, or 0 when there is none. */
function quoteAt(text: Codes, at: number, quote: Quote): number {
  if (quote.kind === 'single') return text[at]! === APOSTROPHE ? 1 : 0;
  if (quote.kind === 'token') return spelledAt(text, at, quote.token) ? quote.token.length : 0;
  if (quote.kind === 'percent') return percentByte(text, at, quote.level) === QUOTE ? percentLength(quote.level) : 0;
  for (let k = 0; k < quote.slashes; k += 1) if (text[at + k]! !== BACKSLASH) return 0;
  return text[at + quote.slashes]! === QUOTE ? quote.slashes + 1 : 0;
}

/** Past JSON white space, raw or percent-encoded as the quoting is. */
function skipBlanks(text: Codes, from: number, quote: Quote): number {
  let p = from;
  for (;;) {
    const c = text[p]!;
    if (isBlankCode(c)) p += 1;
    else if (quote.kind === 'percent' && c === 43) p += 1;
    else if (quote.kind === 'percent' && percentByte(text, p, quote.level) === 32) p += percentLength(quote.level);
    else return p;
  }
}

/** Past the colon after a member's name, or -1. */
function colonAfter(text: Codes, from: number, quote: Quote): number {
  const p = skipBlanks(text, from, quote);
  if (quote.kind === 'percent') return percentByte(text, p, quote.level) === 58 ? skipBlanks(text, p + percentLength(quote.level), quote) : -1;
  return text[p]! === 58 ? skipBlanks(text, p + 1, quote) : -1;
}

/**
 * Where the string opened just before `from` closes: the index of its closing quote token, or the text's
 * length when it never closes. Inside a string whose quotes carry k backslashes, a content backslash is
 * written with k + 1 of them, so a quote after k + j·(k + 1) backslashes closes the string when j is even.
 */
function stringEnd(text: Codes, from: number, quote: Quote): number {
  if (quote.kind === 'percent') {
    const step = percentLength(quote.level);
    let escapes = 0;
    for (let p = from; p < text.length; ) {
      const c = text[p]!;
      if (c === 38 || isBlankCode(c)) return p;
      if (c === PERCENT) {
        const byte = percentByte(text, p, quote.level);
        if (byte === QUOTE && escapes % 2 === 0) return p;
        escapes = byte === BACKSLASH ? escapes + 1 : 0;
        p += byte >= 0 ? step : 1;
        continue;
      }
      escapes = 0;
      p += 1;
    }
    return text.length;
  }
  if (quote.kind === 'token') {
    const end = tokenIndex(text, quote.token, from);
    return end < 0 ? text.length : end;
  }
  const mark = quote.kind === 'single' ? APOSTROPHE : QUOTE;
  const k = quote.kind === 'json' ? quote.slashes : 0;
  for (let p = indexOfCode(text, mark, from); p >= 0; p = indexOfCode(text, mark, p + 1)) {
    let run = 0;
    while (p - run - 1 >= from && text[p - run - 1]! === BACKSLASH) run += 1;
    if (run < k) continue;
    const j = (run - k) / (k + 1);
    // A run that fits no depth is text no encoder writes: end the mask there rather than run on.
    if (!Number.isInteger(j) || j % 2 === 0) return p - k;
  }
  return text.length;
}

/**
 * The masks found, three numbers each: text from `from` to `to` becomes the mask, a header's (1) or a
 * value's (0). Kept in a typed array that doubles as it fills: a body can hold a mask every few
 * characters, and records or a plain array of numbers cost several times more to build.
 */
type Masks = { list: Int32Array; length: number };

function mask(masks: Masks, from: number, to: number, header = 0): void {
  if (masks.length + 3 > masks.list.length) growMasks(masks);
  const list = masks.list;
  const at = masks.length;
  list[at] = from;
  list[at + 1] = to;
  list[at + 2] = header;
  masks.length = at + 3;
}

// Apart: `mask` is called for every mask, and stays small enough to be inlined where it is.
function growMasks(masks: Masks): void {
  const grown = new Int32Array(masks.list.length * 2);
  grown.set(masks.list);
  masks.list = grown;
}

/**
 * The masks of an array or object value opened at `from`: every string in it, to its closing bracket;
 * a string followed by a colon is an object's key and stays.
 */
function containerMasks(text: Codes, from: number, quote: Quote, masks: Masks): number {
  let depth = 1;
  let p = from;
  while (p < text.length) {
    if (quote.kind === 'json' && text[p]! === BACKSLASH) {
      // A run of backslashes is weighed once: it opens a string of this depth, or it is content.
      let run = 0;
      while (text[p + run]! === BACKSLASH) run += 1;
      if (run !== quote.slashes || text[p + run]! !== QUOTE) {
        p += run;
        continue;
      }
    }
    const open = quoteAt(text, p, quote);
    if (open > 0) {
      const start = p + open;
      const end = stringEnd(text, start, quote);
      if (end >= text.length) {
        mask(masks, start, end);
        return text.length;
      }
      p = end + quoteAt(text, end, quote);
      if (colonAfter(text, p, quote) < 0) mask(masks, start, end);
      continue;
    }
    const c = text[p]!;
    if (c === 91 || c === 123) depth += 1;
    else if ((c === 93 || c === 125) && (depth -= 1) === 0) return p + 1;
    p += 1;
  }
  return text.length;
}

/** After a secret member's colon: the masks of its string or array value, and where scanning resumes. */
function valueMasks(text: Codes, at: number, quote: Quote, masks: Masks): number | null {
  const open = quoteAt(text, at, quote);
  if (open > 0) {
    const end = stringEnd(text, at + open, quote);
    mask(masks, at + open, end);
    return end;
  }
  // A single-quoted name may well have a double-quoted value, and a double-quoted one a single-quoted value.
  if (quote.kind === 'single' && text[at]! === QUOTE) return valueMasks(text, at, jsonQuoting(0), masks);
  if (quote.kind === 'json' && quote.slashes === 0 && text[at]! === APOSTROPHE) return valueMasks(text, at, SINGLE, masks);
  const c = quote.kind === 'percent' ? percentByte(text, at, quote.level) : text[at]!;
  if (c === 91 || c === 123) return containerMasks(text, at + (quote.kind === 'percent' ? percentLength(quote.level) : 1), quote, masks);
  return null;
}

/**
 * What the scan has learnt of the text for multipart parts, so that a body of part headers is read once,
 * however many `name="…"` it holds: where the current line starts and the next line break after it,
 * the first "form-data" at or after `formFrom`, and where the next blank line is. Breaks and "form-data"
 * are found by the regular expressions' own search, each stretch of text searched once.
 */
type Scan = {
  source: string;
  lineAt: number;
  lineStart: number;
  nextBreak: number;
  formFrom: number;
  formNext: number;
  blankFrom: number;
  blankAt: number;
  blankEscaped: boolean;
};

function newScan(source: string): Scan {
  return { source, lineAt: 0, lineStart: 0, nextBreak: -1, formFrom: -1, formNext: -1, blankFrom: -1, blankAt: -1, blankEscaped: false };
}

const FORM_DATA = keyCodes('form-data');
/** A line break, raw or escaped inside a string; the escaped one's line starts at its letter. */
const LINE_BREAK = /[\n\r]|\\[nr]/g;
const FORM_DATA_ANY_CASE = /form-data/gi;
const BLANK_LINE = /\n\r?\n/g;
const ESCAPED_BLANK_LINE = /\\n(?:\\r)?\\n/g;

/** Where `pattern` next matches at or after `from`, or the text's length. */
function nextMatch(pattern: RegExp, text: string, from: number): number {
  pattern.lastIndex = from;
  const found = pattern.exec(text);
  return found === null ? text.length : found.index;
}

/** The line holding `pos` (raw, or escaped `\n` inside a string) says "form-data" before `pos`. */
function formDataBefore(text: Codes, scan: Scan, pos: number): boolean {
  // Nearly always "form-data; " stands just before the name, on its line: seen in place, without finding the line.
  if (formDataJustBefore(text, pos)) return true;
  if (pos < scan.lineAt) {
    // Behind what the scan has read: a bounded look back, read in place.
    for (let p = Math.max(0, pos - MULTIPART_REACH); p + FORM_DATA.length <= pos; p += 1) if (spells(text, p, FORM_DATA, false)) return true;
    return false;
  }
  scan.lineAt = pos;
  if (scan.nextBreak < scan.lineStart) scan.nextBreak = nextMatch(LINE_BREAK, scan.source, scan.lineStart);
  while (scan.nextBreak < pos) {
    scan.lineStart = scan.nextBreak + 1;
    scan.nextBreak = nextMatch(LINE_BREAK, scan.source, scan.lineStart);
  }
  if (scan.formFrom < 0 || scan.lineStart < scan.formFrom || scan.formNext < scan.lineStart) {
    scan.formFrom = scan.lineStart;
    scan.formNext = nextMatch(FORM_DATA_ANY_CASE, scan.source, scan.lineStart);
  }
  return scan.formNext + FORM_DATA.length <= pos;
}

const FORM_DATA_NEAR = 16;

/** "form-data" (any case) ends within a few characters before `pos`, with no line break, raw or escaped, between. */
function formDataJustBefore(text: Codes, pos: number): boolean {
  for (let p = pos - FORM_DATA.length; p >= 0 && p >= pos - FORM_DATA.length - FORM_DATA_NEAR; p -= 1) {
    const c = text[p + FORM_DATA.length]!;
    if (c === 10 || c === 13 || (c === BACKSLASH && (text[p + FORM_DATA.length + 1]! === 110 || text[p + FORM_DATA.length + 1]! === 114))) return false;
    if (spellsAnyCase(text, p, FORM_DATA)) return true;
  }
  return false;
}

/** Where the first blank line at or after `from` ends, or -1; found once for all the names before it. */
function blankLineEnd(text: Codes, scan: Scan, from: number, escaped: boolean): number {
  if (scan.blankEscaped !== escaped || scan.blankFrom < 0 || from < scan.blankFrom || (scan.blankAt >= 0 && scan.blankAt < from)) {
    const blank = escaped ? ESCAPED_BLANK_LINE : BLANK_LINE;
    blank.lastIndex = from;
    const found = blank.exec(scan.source);
    scan.blankFrom = from;
    scan.blankEscaped = escaped;
    scan.blankAt = found === null ? -1 : found.index + found[0].length;
  }
  return scan.blankAt;
}

/**
 * `name="…"` (or `name=…`) of a multipart part header starting at `nameStart`, the name's end `after`:
 * the part's value is the line after the blank line. `escaped`: the part sits inside a JSON string, its
 * line breaks written `\r\n`. Masks it and answers where scanning resumes, or -1.
 */
function multipartValue(text: Codes, scan: Scan, nameStart: number, after: number, escaped: boolean, masks: Masks): number {
  if (!afterNameEquals(text, nameStart)) return -1;
  if (!formDataBefore(text, scan, nameStart - 5)) return -1;
  const from = blankLineEnd(text, scan, after, escaped);
  if (from < 0 || from - after > MULTIPART_REACH) return -1;
  const limit = Math.min(text.length, from + MULTIPART_REACH * 64);
  let to = from;
  while (to < limit) {
    const c = text[to]!;
    if (c === 10 || c === 13 || (escaped && (c === BACKSLASH || c === QUOTE))) break;
    to += 1;
  }
  mask(masks, from, to);
  return to;
}

/** The first character of a member name, or of an escape or percent token that may spell one. */
const mayOpenName = (c: number) => isNameCode(c) || c === 45 || c === PERCENT || c === BACKSLASH;

/** A member name opened by `quote` at `at` (the opening token is `open` long): masks it when secret. */
function memberAt(text: Codes, at: number, open: number, quote: Quote, masks: Masks, scan: Scan): number | null {
  // Most quoted strings are ordinary keys and values, plain runs of name characters: those are judged in
  // place, and only a name written with escapes is read letter by letter. Header names carry hyphens.
  const from = at + open;
  let p = from;
  while (p - from <= HEADER_NAME_MAX && isNameOrHyphen(text[p]!)) p += 1;
  const next = text[p]!;
  let nameEnd: number;
  let escaped = next === PERCENT || (next === BACKSLASH && quote.kind === 'json' && isUnicodeEscape(text, p, quote.slashes));
  if (escaped && !escapeSpellsName(text, p, quote)) {
    // An escape that spells no name character (most often the closing quote) ends the name as reading
    // it letter by letter would, at its first hyphen if it has one; the rest is judged in place.
    let hyphen = from;
    while (hyphen < p && text[hyphen]! !== 45) hyphen += 1;
    if (hyphen < p || p - from > LONGEST) return null;
    escaped = false;
  }
  if (escaped) {
    const read = readName(text, from, quote);
    if (!read || !isSecretName(read.name)) return null;
    nameEnd = read.end;
  } else {
    if (p === from || p - from > HEADER_NAME_MAX || !mayBeSecret(text, p)) return null;
    nameEnd = p;
  }
  // An unclosed name is no member: that is cheaper to see than whether the name is secret.
  const close = quoteAt(text, nameEnd, quote);
  if (close === 0 || (!escaped && !isSecretAt(text, from, p))) return null;
  const afterKey = nameEnd + close;
  const colon = colonAfter(text, afterKey, quote);
  if (colon >= 0) return valueMasks(text, colon, quote, masks);
  if (quote.kind === 'json' && quote.slashes <= 1) {
    const part = multipartValue(text, scan, at, afterKey, quote.slashes === 1, masks);
    if (part >= 0) return part;
  }
  return null;
}

/**
 * `memberAt` for a single quote, the name a plain run of name characters: judged in place, its value read
 * by a loop of its own. A name with a percent token in it is handed on to `memberAt`.
 */
function singleMemberAt(text: Codes, at: number, masks: Masks, scan: Scan): number | null {
  const from = at + 1;
  let p = from;
  let c = text[p]!;
  let state = 1;
  while (p - from <= HEADER_NAME_MAX && c < 128 && NAME_CODES[c] !== 0) {
    state = SECRET_STATES[state * 128 + c]!;
    c = text[(p += 1)]!;
  }
  if (c !== APOSTROPHE) return c === PERCENT ? memberAt(text, at, 1, SINGLE, masks, scan) : null;
  if (p === from || p - from > HEADER_NAME_MAX || !nameIsSecret(text, from, p, state)) return null;
  let v = p + 1;
  while (isBlankCode(text[v]!)) v += 1;
  if (text[v]! !== 58) return null;
  v += 1;
  while (isBlankCode(text[v]!)) v += 1;
  if (text[v]! !== APOSTROPHE) return valueMasks(text, v, SINGLE, masks);
  const start = v + 1;
  let end = start;
  for (;;) {
    while (end < text.length && text[end]! !== APOSTROPHE) end += 1;
    if (end >= text.length) break;
    // A quote after an odd run of backslashes is content.
    let run = 0;
    while (end - run - 1 >= start && text[end - run - 1]! === BACKSLASH) run += 1;
    if (run % 2 === 0) break;
    end += 1;
  }
  mask(masks, start, end);
  return end;
}

/**
 * `memberAt` for a percent-encoded quote of `level`, the name a plain run of name characters closed by
 * a token: judged in place. A name spelled with tokens is handed on to `memberAt`.
 */
function percentMemberAt(text: Codes, at: number, level: number, masks: Masks, scan: Scan): number | null {
  const step = percentLength(level);
  const from = at + step;
  let p = from;
  let c = text[p]!;
  let state = 1;
  while (p - from <= HEADER_NAME_MAX && c < 128 && NAME_CODES[c] !== 0) {
    state = SECRET_STATES[state * 128 + c]!;
    c = text[(p += 1)]!;
  }
  if (c !== PERCENT) return null;
  const byte = percentByte(text, p, level);
  if (byte >= 0 && isNameCode(byte)) return memberAt(text, at, step, percentQuoting(level), masks, scan);
  // The token spells no name character: the name ends there, and holds no hyphen.
  if (p === from || byte !== QUOTE) return null;
  // A name closed by this depth's quote is no form field either (no `=` follows it): the scan resumes at
  // the closing quote, which may open the next name, rather than read this one again.
  if (p - from > LONGEST) return p;
  if (state === 0) for (let k = from; k < p; k += 1) if (text[k]! === 45) return p;
  if (!nameIsSecret(text, from, p, state)) return p;
  const quote = percentQuoting(level);
  // Most often the colon and the value's quote follow the name's quote token by token, with no blank between.
  const colonAt = p + step;
  const valueAt = colonAt + step;
  if (text[colonAt]! === PERCENT && text[valueAt]! === PERCENT && percentByte(text, colonAt, level) === 58 && percentByte(text, valueAt, level) === QUOTE) {
    const end = stringEnd(text, valueAt + step, quote);
    mask(masks, valueAt + step, end);
    return end;
  }
  // A quote token of this depth right after the closing one (a name with no value, `%22token%22%22…`): no
  // colon follows, the closing one opens no name, and the scan resumes at the next.
  const after = text[colonAt]! === PERCENT ? percentToken(text, colonAt) : -1;
  if (after >= 0 && tokenByte(after) === QUOTE && tokenLevel(after) === level) return colonAt;
  const colon = colonAfter(text, colonAt, quote);
  return (colon < 0 ? null : valueMasks(text, colon, quote, masks)) ?? p;
}

/**
 * `memberAt` for a JSON quote of `slashes` backslashes at `at`, the name a plain run of name characters
 * closed by a quote, after backslashes or none: judged by its state as read, and only a secret one
 * closed at this depth read on for its value or its multipart part. Where the scan resumes: past the
 * closing quote when nothing after it can open a name, at it otherwise, where the scan would have come
 * to after trying the name at every depth and reading it again; -1 for any other name.
 */
function jsonMemberAt(text: Codes, at: number, slashes: number, masks: Masks, scan: Scan): number {
  const from = at + slashes + 1;
  let p = from;
  let c = text[p]!;
  let state = 1;
  while (c < 128 && NAME_CODES[c] === 1) {
    state = SECRET_STATES[state * 128 + c]!;
    c = text[(p += 1)]!;
  }
  if (p === from) return -1;
  let run = 0;
  while (text[p + run]! === BACKSLASH) run += 1;
  if (text[p + run]! !== QUOTE) return -1;
  if (SECRET_ENDS[state] === 1) {
    // Closed by a bare quote inside an escaped string, the name is a member of the string's own document too.
    if (run === 0 && slashes > 0) return -1;
    if (run === slashes) {
      const afterKey = p + run + 1;
      let q = afterKey;
      while (isBlankCode(text[q]!)) q += 1;
      if (text[q]! === 58) {
        q += 1;
        while (isBlankCode(text[q]!)) q += 1;
        const next = valueMasks(text, q, jsonQuoting(slashes), masks);
        if (next !== null) return next;
      } else if (slashes <= 1) {
        const part = multipartValue(text, scan, at, afterKey, slashes === 1, masks);
        if (part >= 0) return part;
      }
    }
  }
  const after = p + run + 1;
  return mayOpenName(text[after]!) ? p : after;
}

/** `&quot;` at `at`, its letters compared one by one: read from a string, they cost more. */
function isEntityQuote(text: Codes, at: number): boolean {
  return text[at]! === 38 && text[at + 1]! === 113 && text[at + 2]! === 117 && text[at + 3]! === 111 && text[at + 4]! === 116 && text[at + 5]! === 59;
}

/**
 * `memberAt` for an entity quote at `at`, the name a plain run of name characters closed by another
 * entity quote: judged by its state as read, and handed on to `memberAt` only when secret and followed
 * by a colon. Where the scan resumes: past the closing quote when nothing after it can open a name, at
 * it otherwise, where the scan would have come to after reading the name again; -1 for any other name.
 */
function entityMemberAt(text: Codes, at: number, masks: Masks, scan: Scan): number {
  const from = at + ENTITY_QUOTE.length;
  let p = from;
  let c = text[p]!;
  let state = 1;
  while (c < 128 && NAME_CODES[c] === 1) {
    state = SECRET_STATES[state * 128 + c]!;
    c = text[(p += 1)]!;
  }
  if (p === from || c !== 38 || !isEntityQuote(text, p)) return -1;
  const afterKey = p + ENTITY_QUOTE.length;
  if (SECRET_ENDS[state] === 1) {
    let q = afterKey;
    while (isBlankCode(text[q]!)) q += 1;
    if (text[q]! === 58) {
      const next = memberAt(text, at, ENTITY_QUOTE.length, ENTITY_QUOTING, masks, scan);
      if (next !== null) return next;
    }
  }
  const after = text[afterKey]!;
  return (after < 128 && NAME_CODES[after] !== 0) || after === PERCENT ? p : afterKey;
}

/** A field name run holding percent-encoded underscores, lower-cased with them decoded. */
function decodedFieldName(text: Codes, at: number, end: number): string {
  let name = '';
  for (let p = at; p < end; ) {
    const c = text[p]!;
    if (c === PERCENT) {
      // The run holds no other percent token than an underscore's.
      name += '_';
      p += percentLength(percentLevel(text, p));
    } else {
      name += String.fromCharCode(c >= 65 && c <= 90 ? c | 32 : c);
      p += 1;
    }
  }
  return name;
}

/** The field name from `at` to `end` is secret; `decoded`, when not null, is the name read from its escapes. */
function fieldIsSecret(text: Codes, at: number, end: number, decoded: string | null): boolean {
  return decoded === null ? isSecretAt(text, at, end) : isSecretName(decoded);
}

/** A header's value from `from`: to the end of its line, or of the string or escaped line it sits in. */
function headerValueEnd(text: Codes, from: number, inString: boolean): number {
  let to = from;
  while (to < text.length) {
    const c = text[to]!;
    if (c === 10 || c === 13 || (inString && (c === QUOTE || c === BACKSLASH))) break;
    to += 1;
  }
  return to;
}

/**
 * The secret names as a table of states, read a character at a time while a name is read: state 1 is
 * the start, 0 a name that no secret starts with; `SECRET_ENDS` marks the states that spell a whole one.
 * Letters go either case, so a plain name is judged secret without being compared again.
 */
function secretStates(): { next: Int16Array; ends: Uint8Array } {
  const states: number[][] = [[], []];
  const ends: number[] = [0, 0];
  for (const keys of BY_LENGTH) {
    for (const key of keys ?? []) {
      let state = 1;
      for (const c of key) {
        let next = states[state]![c];
        if (next === undefined) {
          next = states.length;
          states.push([]);
          ends.push(0);
          for (const code of c >= 97 && c <= 122 ? [c, c - 32] : [c]) states[state]![code] = next;
        }
        state = next;
      }
      ends[state] = 1;
    }
  }
  const next = new Int16Array(states.length * 128);
  states.forEach((row, state) => row.forEach((to, c) => (next[state * 128 + c] = to)));
  return { next, ends: Uint8Array.from(ends) };
}
const { next: SECRET_STATES, ends: SECRET_ENDS } = secretStates();
/** The state of `authorization`, the one plain name that a header line's value is masked for anywhere. */
const AUTHORIZATION_STATE = [...'authorization'].reduce((state, c) => SECRET_STATES[state * 128 + c.charCodeAt(0)]!, 1);

/**
 * The name from `from` to `to`, its letters read to `state`, is secret. A name no secret starts with may
 * still be one by its hyphens (no secret holds one), and is judged as `isSecretAt` judges it.
 */
function nameIsSecret(text: Codes, from: number, to: number, state: number): boolean {
  return state !== 0 ? SECRET_ENDS[state] === 1 : mayBeSecret(text, to) && isSecretAt(text, from, to);
}

/** What may follow a name for `formFieldAt` to find more than the name: a separator, a blank, a hyphen or a percent token. */
const FIELD_AFTER_CODES = new Uint8Array(128);
for (const c of [9, 10, 13, 32, 37, 45, 58, 59, 61, 92]) FIELD_AFTER_CODES[c] = 1;
/** What ends a plain form field's value. */
const VALUE_END_CODES = new Uint8Array(128);
for (const c of [9, 10, 13, 32, 34, 38]) VALUE_END_CODES[c] = 1;

/**
 * `formFieldAt` for the shapes nearly every name takes, a plain name followed by nothing of a field's or
 * by `=` and an unquoted value, read in a loop small enough to stay compiled whole; any other
 * shape is handed on to `formFieldAt`, from the name's start, as if it had been called in the first place.
 */
function plainFieldAt(text: Codes, start: number, masks: Masks, scan: Scan): number {
  // A secret's value ended by `&` and another name is read on here, as the scan would go on to it.
  for (let at = start; ; ) {
    let p = at;
    let c = text[p]!;
    let state = 1;
    do {
      state = SECRET_STATES[state * 128 + c]!;
      c = text[(p += 1)]!;
    } while (c < 128 && NAME_CODES[c] === 1);
    if (!(c < 128) || FIELD_AFTER_CODES[c] === 0) return p;
    // A hyphen or a percent token may carry the name on: the general reader reads it whole.
    if (c === 45 || c === PERCENT) return formFieldAt(text, at, masks, scan);
    // A name of name characters alone is secret only as spelled, which its state says; an ordinary
    // one is done with, whatever follows it, and a value of name characters after its `=` is read on
    // here as a name, as the scan would go on to it.
    if (SECRET_ENDS[state] !== 1) {
      if (c !== 61 || !isNameCode(text[p + 1]!)) return p;
      at = p + 1;
      continue;
    }
    // A line's end, `;` or an escape after the name ends a multipart name, one written `name=…`, or nothing.
    if (c === BACKSLASH || c === 10 || c === 13 || c === 59) {
      if (!afterNameEquals(text, at)) return p;
      const part = multipartValue(text, scan, at, p, c === BACKSLASH, masks);
      return part >= 0 ? part : p;
    }
    if (c !== 61) return secretNameAt(text, at, p, state, masks, scan);
    const open = text[p + 1]!;
    if (open === QUOTE || open === APOSTROPHE || open === 32 || open === 9) return formFieldAt(text, at, masks, scan);
    const from = p + 1;
    let q = from;
    for (let d = text[q]!; q < text.length && !(d < 128 && VALUE_END_CODES[d] === 1); d = text[(q += 1)]!);
    if (q > from) mask(masks, from, q);
    // Not `&q`: that may open an entity quote.
    const next = text[q + 1]!;
    if (text[q]! !== 38 || next === 113 || !isNameCode(next)) return q;
    at = q + 1;
  }
}

/**
 * `formFieldAt` for a secret plain name from `at` to `end` followed by a blank or a colon: a script's
 * bare name with an unquoted value, by far the commonest, has nothing to mask, and is done with here.
 * A quoted value, an authorisation header's and a multipart part's are handed on.
 */
function secretNameAt(text: Codes, at: number, end: number, state: number, masks: Masks, scan: Scan): number {
  let s = end;
  let after = text[s]!;
  while (after === 32 || after === 9) after = text[(s += 1)]!;
  if (after === 61 || after === 58) {
    let v = s + 1;
    while (text[v]! === 32 || text[v]! === 9) v += 1;
    const open = text[v]!;
    if (open === QUOTE || open === APOSTROPHE || (after === 58 && state === AUTHORIZATION_STATE)) return formFieldAt(text, at, masks, scan);
    return end;
  }
  return (after === 10 || after === 13 || after === 59) && afterNameEquals(text, at) ? formFieldAt(text, at, masks, scan) : end;
}

/**
 * A form or query field, or a script's bare name, whose name starts at `at`: the end of what was read,
 * and a mask when the name is secret.
 */
function formFieldAt(text: Codes, at: number, masks: Masks, scan: Scan): number {
  let p = at;
  let level = -1;
  let encoded = false;
  // The name run, letters, underscores and hyphens, possibly percent-encoded, read to its end whatever its length.
  for (;;) {
    const c = text[p]!;
    if (isNameOrHyphen(c)) {
      p += 1;
      continue;
    }
    if (c === PERCENT) {
      const token = percentToken(text, p);
      if (tokenByte(token) === 95 && token >= 0) {
        encoded = true;
        p += percentLength(tokenLevel(token));
        continue;
      }
    }
    break;
  }
  const end = p;
  let after = text[end]!;
  let sepAt = end;
  while (after === 32 || after === 9) after = text[(sepAt += 1)]!;
  const multipartEnd = (after === 10 || after === 13 || after === 59 || (after === BACKSLASH && sepAt === end)) && afterNameEquals(text, at);
  if (after !== 61 && after !== PERCENT && after !== 58 && !multipartEnd) return end;
  if (end - at > (encoded ? LONGEST * 8 : HEADER_NAME_MAX) || (!encoded && !mayBeSecret(text, end))) return end;
  // An encoded name is rare: only it is decoded into a string of its own. The name is judged last,
  // once the text around it would give a secret a value to mask: most names are ordinary.
  const name = encoded ? decodedFieldName(text, at, end) : null;
  if (after === 61 || after === 58) {
    let v = sepAt + 1;
    while (text[v]! === 32 || text[v]! === 9) v += 1;
    const open = text[v]!;
    if (open === QUOTE || open === APOSTROPHE) {
      if (!fieldIsSecret(text, at, end, name)) return end;
      const stop = stringEnd(text, v + 1, open === QUOTE ? jsonQuoting(0) : SINGLE);
      mask(masks, v + 1, stop);
      return stop;
    }
    if (after === 58) {
      if (name === null ? !isHeaderNameAt(text, at, end) : !isHeaderNameAt(codesOfName(name), 0, name.length)) return end;
      const to = headerValueEnd(text, sepAt + 1, true);
      mask(masks, sepAt + 1, to, 1);
      return to;
    }
  }
  if (multipartEnd) {
    if (!fieldIsSecret(text, at, end, name)) return end;
    const part = multipartValue(text, scan, at, end, after === BACKSLASH, masks);
    return part >= 0 ? part : end;
  }
  if (sepAt !== end) return end;
  let valueFrom = -1;
  if (text[p]! === 61) valueFrom = p + 1;
  else if (text[p]! === PERCENT) {
    const token = percentToken(text, p);
    level = token < 0 ? -1 : tokenLevel(token);
    if (token >= 0 && tokenByte(token) === 61) valueFrom = p + percentLength(level);
  }
  if (valueFrom < 0 || !fieldIsSecret(text, at, end, name)) return end;
  let q = valueFrom;
  while (q < text.length) {
    const c = text[q]!;
    if (c === 38 || c === QUOTE || isBlankCode(c)) break;
    if (c === PERCENT && level >= 0) {
      // An encoded separator or quote of this depth or an outer one ends the value.
      const token = percentToken(text, q);
      if (token >= 0 && tokenLevel(token) <= level) {
        const byte = tokenByte(token);
        if (byte === 38 || byte === QUOTE) break;
      }
    }
    q += 1;
  }
  if (q > valueFrom) mask(masks, valueFrom, q);
  return q;
}

/** A header line at `at`: `Name: value` where the name is a secret or ends in `-` and one. */
function headerLineAt(text: Codes, at: number, masks: Masks, inString: boolean): number | null {
  let p = at;
  while (text[p]! === 32 || text[p]! === 9) p += 1;
  const nameFrom = p;
  while (p - nameFrom < HEADER_NAME_MAX) {
    const c = text[p]!;
    if (!isNameOrHyphen(c)) break;
    p += 1;
  }
  if (p === nameFrom || !mayBeSecret(text, p)) return null;
  const nameTo = p;
  while (text[p]! === 32 || text[p]! === 9) p += 1;
  if (text[p]! !== 58 || !isSecretAt(text, nameFrom, nameTo)) return null;
  const from = p + 1;
  const to = headerValueEnd(text, from, inString);
  mask(masks, from, to, 1);
  return to;
}

/** Never throws, and takes time in proportion to the text's length whatever the text holds. */
export function redactSecrets(text: string): string {
  const masks: Masks = { list: spareMaskList, length: 0 };
  const codes = codesOf(text);
  findMasks(codes, newScan(text), masks);
  spareMaskList = masks.list;
  if (masks.length === 0) return text;
  if (masks.length < 3 * MANY_MASKS) return joinMasked(text, masks);
  return codes instanceof Uint16Array ? joinMaskedUnits(codes, masks) : joinMaskedBytes(codes, masks);
}

/**
 * The mask list of the last body, handed to the next one: a body of many masks would otherwise grow
 * a fresh one a dozen times. The scan runs to its end without yielding, so no two scans share it.
 */
let spareMaskList: Int32Array = new Int32Array(192);

/** The masks of the whole text, in the order they are found. */
function findMasks(text: Codes, scan: Scan, masks: Masks): void {
  let i = 0;
  let lineStart = true;
  let escapedLine = false;
  let nameBoundary = true;
  while (i < text.length) {
    const c = text[i]!;
    if (lineStart) {
      lineStart = false;
      const next = headerLineAt(text, i, masks, escapedLine);
      if (next !== null) {
        i = next;
        continue;
      }
    }
    // Name characters and plain punctuation make up most of any text: they are sorted out first, a run at a time.
    if (isNameCode(c)) {
      if (nameBoundary) {
        i = plainFieldAt(text, i, masks, scan);
        nameBoundary = false;
      } else {
        i += 1;
        while (isNameCode(text[i]!)) i += 1;
      }
      continue;
    }
    if (isPlainCode(c)) {
      i += 1;
      while (isPlainCode(text[i]!)) i += 1;
      nameBoundary = true;
      continue;
    }
    if (c === 10 || c === 13) {
      lineStart = true;
      escapedLine = false;
      nameBoundary = true;
      i += 1;
      continue;
    }
    if (c === BACKSLASH && text[i + 1]! === 117 && spelledAt(text, i, UNICODE_QUOTE)) {
      const next = memberAt(text, i, UNICODE_QUOTE.length, UNICODE_QUOTING, masks, scan);
      if (next !== null) {
        i = next;
        nameBoundary = false;
        continue;
      }
    }
    if (c === 38 && text[i + 1]! !== 113) {
      // A field separator, by far the most common `&`, is no entity.
      nameBoundary = true;
      i += 1;
      continue;
    }
    if (c === 38 && isEntityQuote(text, i)) {
      const plain = entityMemberAt(text, i, masks, scan);
      const next = plain >= 0 ? plain : memberAt(text, i, ENTITY_QUOTE.length, ENTITY_QUOTING, masks, scan);
      i = next ?? i + ENTITY_QUOTE.length;
      nameBoundary = true;
      continue;
    }
    if (c === BACKSLASH || c === QUOTE) {
      let run = 0;
      while (text[i + run]! === BACKSLASH) run += 1;
      // Quotes of an escaped document carry 2^d − 1 backslashes at depth d.
      // A quote followed by no name (most closing quotes) opens no member.
      if (text[i + run]! === QUOTE && ((run + 1) & run) === 0 && mayOpenName(text[i + run + 1]!)) {
        const plain = jsonMemberAt(text, i, run, masks, scan);
        const next = plain >= 0 ? plain : memberAt(text, i, run + 1, jsonQuoting(run), masks, scan);
        if (next !== null) {
          i = next;
          nameBoundary = false;
          continue;
        }
      }
      // An escape such as `\n` ends a name as the character it stands for would.
      const letter = text[i + run]!;
      const escaped = run % 2 === 1 && (letter === 110 || letter === 114 || letter === 116 || letter === 98 || letter === 102);
      // A line break written `\n` inside a string starts a line of its own: headers and parts sit there too.
      if (run === 1 && (text[i + 1]! === 110 || text[i + 1]! === 114)) {
        lineStart = text[i + 2]! !== BACKSLASH;
        escapedLine = true;
      }
      i += Math.max(1, run) + (escaped ? 1 : 0);
      nameBoundary = true;
      continue;
    }
    if (c === APOSTROPHE) {
      const next = singleMemberAt(text, i, masks, scan);
      i = next ?? i + 1;
      nameBoundary = next === null;
      continue;
    }
    if (c === PERCENT) {
      // A percent sign before another opens no token: a run of them is passed over at once.
      if (text[i + 1]! === PERCENT) {
        i += 1;
        while (text[i + 1]! === PERCENT) i += 1;
        nameBoundary = true;
        continue;
      }
      const token = percentToken(text, i);
      if (token >= 0) {
        const level = tokenLevel(token);
        const byte = tokenByte(token);
        if (byte === QUOTE) {
          const next = percentMemberAt(text, i, level, masks, scan);
          if (next !== null) {
            i = next;
            nameBoundary = false;
            continue;
          }
        }
        if (byte === 95 && nameBoundary) {
          i = formFieldAt(text, i, masks, scan);
          nameBoundary = false;
          continue;
        }
        // Any other encoded character separates names, as `%26` (`&`) does.
        i += percentLength(level);
        nameBoundary = true;
        continue;
      }
    }
    nameBoundary = true;
    i += 1;
  }
}

/** From how many masks a body is joined as codes rather than as strings (see the joins below). */
const MANY_MASKS = 256;

/** The joined text's length, walked as the joins walk the masks: a mask inside an earlier one is skipped. */
function maskedLength(length: number, masks: Masks): number {
  const list = masks.list;
  let total = 0;
  let last = 0;
  for (let m = 0; m < masks.length; m += 3) {
    const from = list[m]!;
    if (from < last) continue;
    total += from - last + REDACTED.length + list[m + 2]!;
    last = list[m + 1]!;
  }
  return total + Math.max(0, length - last);
}

// The mask as three little-endian words, "[RED", "ACTE" and "D]", written in three stores rather than ten.
const REDACTED_WORDS = [0x4445525b, 0x45544341, 0x5d44] as const;
function writeRedacted(words: DataView, at: number): number {
  words.setUint32(at, REDACTED_WORDS[0], true);
  words.setUint32(at + 4, REDACTED_WORDS[1], true);
  words.setUint16(at + 8, REDACTED_WORDS[2], true);
  return at + REDACTED.length;
}

/**
 * The join of an ASCII text, from its codes. A body can hold a mask every few characters, and the
 * tens of thousands of short strings a concatenation makes are still alive when the collector runs
 * mid-join: it copied them all, a pause as long as the join, every few bodies. Bytes copied around the
 * masks and read back as one string make no such garbage. By words and bytes rather than by `set`:
 * nearly every kept stretch is shorter than a call to it is worth.
 */
function joinMaskedBytes(codes: Codes, masks: Masks): string {
  const length = maskedLength(codes.length, masks);
  // A plain byte array: stores into a Buffer cost more.
  const out = new Uint8Array(length);
  const words = new DataView(out.buffer);
  const source = new DataView(codes.buffer, codes.byteOffset, codes.length);
  const list = masks.list;
  let o = 0;
  let last = 0;
  for (let m = 0; m < masks.length; m += 3) {
    const from = list[m]!;
    if (from < last) continue;
    // The kept stretch a word at a time, then its last few bytes.
    for (; from - last >= 4; last += 4, o += 4) words.setUint32(o, source.getUint32(last));
    while (last < from) out[o++] = codes[last++]!;
    // A header's value keeps the blank after its colon.
    if (list[m + 2] === 1) out[o++] = 32;
    o = writeRedacted(words, o);
    last = list[m + 1]!;
  }
  while (last < codes.length) out[o++] = codes[last++]!;
  return Buffer.from(out.buffer, 0, length).toString('latin1');
}

/** The join of any other text, the same in code units, read back as UTF-16 (lone surrogates kept as they are). */
function joinMaskedUnits(codes: Uint16Array, masks: Masks): string {
  const length = maskedLength(codes.length, masks);
  const out = new Uint16Array(length);
  const words = new DataView(out.buffer);
  const source = new DataView(codes.buffer, codes.byteOffset, codes.byteLength);
  const list = masks.list;
  let o = 0;
  let last = 0;
  for (let m = 0; m < masks.length; m += 3) {
    const from = list[m]!;
    if (from < last) continue;
    // The kept stretch two units a word, then its last unit.
    for (; from - last >= 2; last += 2, o += 2) words.setUint32(2 * o, source.getUint32(2 * last));
    if (last < from) out[o++] = codes[last++]!;
    if (list[m + 2] === 1) out[o++] = 32;
    o = writeRedactedUnits(words, o);
    last = list[m + 1]!;
  }
  while (last < codes.length) out[o++] = codes[last++]!;
  return Buffer.from(out.buffer, 0, length * 2).toString('utf16le');
}

// The mask as five little-endian words of two UTF-16 units each: "[R", "ED", "AC", "TE", "D]".
const REDACTED_UNIT_WORDS = [0x0052005b, 0x00440045, 0x00430041, 0x00450054, 0x005d0044] as const;
function writeRedactedUnits(words: DataView, at: number): number {
  for (let k = 0; k < REDACTED_UNIT_WORDS.length; k += 1) words.setUint32(2 * at + 4 * k, REDACTED_UNIT_WORDS[k]!, true);
  return at + REDACTED.length;
}

/**
 * The join of a few masks, by concatenation flattened once: a handful of slices costs less than setting
 * up an array of the whole text.
 */
function joinMasked(text: string, masks: Masks): string {
  let out = '';
  let last = 0;
  const list = masks.list;
  for (let m = 0; m < masks.length; m += 3) {
    const from = list[m]!;
    if (from < last) continue;
    out += text.slice(last, from);
    out += list[m + 2] === 1 ? HEADER_MASK : REDACTED;
    last = list[m + 1]!;
  }
  out += text.slice(last);
  out.charCodeAt(0);
  return out;
}
/** A header's value keeps the blank after its colon. */
const HEADER_MASK = ` ${REDACTED}`;

/**
 * A small body of every shape the scan reads, each a few times over: plain, inside a JSON answer, and
 * as the escaped runs, percent tokens and embedded documents of a buyer's message.
 */
function warmUpBody(): string {
  const snippets = [
    '\\'.repeat(200),
    '\\"'.repeat(60),
    '"lsd" "token" "fb_dtsg"'.repeat(4),
    '%22%2522%25%3A'.repeat(10),
    "'token' 'authorization' ".repeat(4),
    JSON.stringify({ fb_dtsg: 'a', inner: JSON.stringify({ access_token: 'b', lsd: 'c' }) }),
    'fb_dtsg=x&lsd=y&token=z '.repeat(5),
    'authorization:\nx-fb-lsd:\n'.repeat(5),
  ];
  const parts = [JSON.stringify({ edges: snippets.map((snippet, i) => ({ node: { id: `t${i}`, snippet, authorization: ['b'] } })) })];
  const shapes = [
    ['Content-Disposition: form-data; ', 'name="token" '],
    ['Content-Disposition: form-data; ', 'name=fb_dtsg; '],
    ['{"token":[', '"a",'],
    ['{"authorization":{', '"k":"a",'],
    ['{"headers":{', '"x-fb-lsd":"a","x-keep":"b",'],
    ['"', '\\r\\nX-FB-LSD: a\\r\\nAuthorization: b'],
    ['{', '\\u0022token\\u0022 \\u0022a\\u0022:'],
    ['{', '&quot;lsd&quot; &quot;a&quot;:'],
    ['{', 'token:1,access_token = 2;'],
    ['', 'Authorization x-fb-lsd : '],
    ['', 'a-b-c-d-e-f-g-h '],
    ['', 'fb_dtsg=x&lsd=y&'],
    ['v=', '%22lsd%22%3A%22a%22%2C'],
    ['{', "'token': 'a', "],
  ];
  for (const [opening, unit] of shapes) {
    const raw = opening + unit.repeat(20);
    parts.push(raw, JSON.stringify({ data: { text: raw } }));
  }
  return parts.join('\n');
}

export const WARM_UP_ROUNDS = 8;
/** Long enough for the compiler, which works beside the main thread, to finish between rounds. */
export const WARM_UP_GAP_MS = 5;
let warmUp: Promise<void> | null = null;

/**
 * Readies the scan for the first body of a fresh process. Uncompiled, the scan of a body at the cap
 * holds the main thread for some 50 ms; a few rounds over a small body of every shape, a timer tick
 * apart, each of a few milliseconds, leave it compiled, and that first body at a fraction of it.
 * Started once, whoever asks first; a round that fails only leaves the scan to compile on real bodies.
 */
export function warmUpRedaction(): Promise<void> {
  warmUp ??= new Promise<void>((resolve) => {
    const body = warmUpBody();
    let left = WARM_UP_ROUNDS;
    const round = () => {
      try {
        redactSecrets(body);
      } catch {
        left = 0;
      }
      left -= 1;
      if (left <= 0) resolve();
      else setTimeout(round, WARM_UP_GAP_MS).unref?.();
    };
    setTimeout(round, 0).unref?.();
  });
  return warmUp;
}
