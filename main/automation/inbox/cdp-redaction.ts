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
// - the same in single quotes (`{'name': '…'}`), or percent-encoded once or twice (`%22name%22%3A%22…`,
//   `%2522name%2522%253A%2522…`);
// - a form or query field `name=…` (also `name%3D…`, `name%253D…`), the name not the tail of a longer one;
// - a header line `Name: …` or `X-Vendor-Name: …`;
// - a multipart form field: `Content-Disposition: form-data; name="name"`, the value after the blank line.
// Only string values are masked; where a value's end never comes, the mask runs to the end of the text.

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

const SECRETS = new Set(SECRET_KEYS.map((key) => key.toLowerCase()));
const LONGEST = Math.max(...SECRET_KEYS.map((key) => key.length));
const HEADER_NAME_MAX = 128;
const MULTIPART_REACH = 1024;

const BACKSLASH = 92;
const QUOTE = 34;
const APOSTROPHE = 39;
const PERCENT = 37;

const ESCAPE_LETTERS = new Set([98, 102, 110, 114, 116]);

const isNameCode = (c: number) => (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
const isBlankCode = (c: number) => c === 32 || c === 9 || c === 10 || c === 13;
const hexValue = (c: number) => (c >= 48 && c <= 57 ? c - 48 : c >= 65 && c <= 70 ? c - 55 : c >= 97 && c <= 102 ? c - 87 : -1);
const hexAt = (text: string, at: number, digits: number): number => {
  let value = 0;
  for (let k = 0; k < digits; k += 1) {
    const d = hexValue(text.charCodeAt(at + k));
    if (d < 0) return -1;
    value = value * 16 + d;
  }
  return value;
};

/** A percent token at `at`: `%`, `25` repeated `level` times, then two hex digits; its byte, or -1. */
function percentByte(text: string, at: number, level: number): number {
  if (text.charCodeAt(at) !== PERCENT) return -1;
  let p = at + 1;
  for (let k = 0; k < level; k += 1, p += 2) if (text.charCodeAt(p) !== 50 || text.charCodeAt(p + 1) !== 53) return -1;
  return hexAt(text, p, 2);
}
const percentLength = (level: number) => 3 + 2 * level;

/** How many `25`s follow the `%` at `at` before a final byte (0 for `%22`, 1 for `%2522`), or -1. */
function percentLevel(text: string, at: number): number {
  let level = 0;
  let p = at + 1;
  while (text.charCodeAt(p) === 50 && text.charCodeAt(p + 1) === 53 && hexAt(text, p + 2, 2) >= 0) {
    level += 1;
    p += 2;
  }
  return hexAt(text, p, 2) >= 0 ? level : -1;
}

type Quote = { kind: 'json'; slashes: number } | { kind: 'single' } | { kind: 'percent'; level: number };

/** The name read at `from` in the given quoting, lower-cased, and where it ends; null when no name fits. */
function readName(text: string, from: number, quote: Quote): { name: string; end: number } | null {
  let name = '';
  let p = from;
  while (name.length <= LONGEST) {
    const c = text.charCodeAt(p);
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
      while (q - p <= quote.slashes && text.charCodeAt(q) === BACKSLASH) q += 1;
      if (q - p === quote.slashes + 1 && text.charCodeAt(q) === 117) {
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
function isUnicodeEscape(text: string, at: number, slashes: number): boolean {
  for (let k = 0; k <= slashes; k += 1) if (text.charCodeAt(at + k) !== BACKSLASH) return false;
  return text.charCodeAt(at + slashes + 1) === 117;
}

/** The length of the quote token of `quote` at `at`, or 0 when there is none. */
function quoteAt(text: string, at: number, quote: Quote): number {
  if (quote.kind === 'single') return text.charCodeAt(at) === APOSTROPHE ? 1 : 0;
  if (quote.kind === 'percent') return percentByte(text, at, quote.level) === QUOTE ? percentLength(quote.level) : 0;
  for (let k = 0; k < quote.slashes; k += 1) if (text.charCodeAt(at + k) !== BACKSLASH) return 0;
  return text.charCodeAt(at + quote.slashes) === QUOTE ? quote.slashes + 1 : 0;
}

/** Past JSON white space, raw or percent-encoded as the quoting is. */
function skipBlanks(text: string, from: number, quote: Quote): number {
  let p = from;
  for (;;) {
    const c = text.charCodeAt(p);
    if (isBlankCode(c)) p += 1;
    else if (quote.kind === 'percent' && c === 43) p += 1;
    else if (quote.kind === 'percent' && percentByte(text, p, quote.level) === 32) p += percentLength(quote.level);
    else return p;
  }
}

/** Past the colon after a member's name, or -1. */
function colonAfter(text: string, from: number, quote: Quote): number {
  const p = skipBlanks(text, from, quote);
  if (quote.kind === 'percent') return percentByte(text, p, quote.level) === 58 ? skipBlanks(text, p + percentLength(quote.level), quote) : -1;
  return text.charCodeAt(p) === 58 ? skipBlanks(text, p + 1, quote) : -1;
}

/**
 * Where the string opened just before `from` closes: the index of its closing quote token, or the text's
 * length when it never closes. Inside a string whose quotes carry k backslashes, a content backslash is
 * written with k + 1 of them, so a quote after k + j·(k + 1) backslashes closes the string when j is even.
 */
function stringEnd(text: string, from: number, quote: Quote): number {
  if (quote.kind === 'percent') {
    const step = percentLength(quote.level);
    let escapes = 0;
    for (let p = from; p < text.length; ) {
      const c = text.charCodeAt(p);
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
  const mark = quote.kind === 'single' ? "'" : '"';
  const k = quote.kind === 'json' ? quote.slashes : 0;
  for (let p = text.indexOf(mark, from); p >= 0; p = text.indexOf(mark, p + 1)) {
    let run = 0;
    while (p - run - 1 >= from && text.charCodeAt(p - run - 1) === BACKSLASH) run += 1;
    if (run < k) continue;
    const j = (run - k) / (k + 1);
    // A run that fits no depth is text no encoder writes: end the mask there rather than run on.
    if (!Number.isInteger(j) || j % 2 === 0) return p - k;
  }
  return text.length;
}

/** Text from `from` to `to` becomes `replacement` (the mask, unless said otherwise). */
type Mask = { from: number; to: number; resume: number; replacement?: string };

/** The masks of an array value opened at `from`: every string in it, to its closing bracket. */
function arrayMasks(text: string, from: number, quote: Quote, masks: Mask[]): number {
  let depth = 1;
  let p = from;
  while (p < text.length) {
    if (quote.kind === 'json' && text.charCodeAt(p) === BACKSLASH) {
      // A run of backslashes is weighed once: it opens a string of this depth, or it is content.
      let run = 0;
      while (text.charCodeAt(p + run) === BACKSLASH) run += 1;
      if (run !== quote.slashes || text.charCodeAt(p + run) !== QUOTE) {
        p += run;
        continue;
      }
    }
    const open = quoteAt(text, p, quote);
    if (open > 0) {
      const end = stringEnd(text, p + open, quote);
      masks.push({ from: p + open, to: end, resume: end });
      if (end >= text.length) return text.length;
      p = end + quoteAt(text, end, quote);
      continue;
    }
    const c = text.charCodeAt(p);
    if (c === 91) depth += 1;
    else if (c === 93 && (depth -= 1) === 0) return p + 1;
    p += 1;
  }
  return text.length;
}

/** After a secret member's colon: the masks of its string or array value, and where scanning resumes. */
function valueMasks(text: string, at: number, quote: Quote, masks: Mask[]): number | null {
  const open = quoteAt(text, at, quote);
  if (open > 0) {
    const end = stringEnd(text, at + open, quote);
    masks.push({ from: at + open, to: end, resume: end });
    return end;
  }
  if (quote.kind !== 'percent' && text.charCodeAt(at) === 91) return arrayMasks(text, at + 1, quote, masks);
  if (quote.kind === 'percent' && percentByte(text, at, quote.level) === 91) return arrayMasks(text, at + percentLength(quote.level), quote, masks);
  return null;
}

/** `name="…"` of a multipart part header: the part's value is the line after the blank line. */
function multipartValue(text: string, quoteStart: number, after: number): Mask | null {
  if (text.slice(Math.max(0, quoteStart - 5), quoteStart).toLowerCase() !== 'name=') return null;
  const before = text.slice(Math.max(0, quoteStart - MULTIPART_REACH), quoteStart);
  if (!before.slice(before.lastIndexOf('\n') + 1).toLowerCase().includes('form-data')) return null;
  const reach = text.slice(after, after + MULTIPART_REACH);
  const blank = /\r?\n\r?\n/.exec(reach);
  if (!blank) return null;
  const from = after + blank.index + blank[0].length;
  const lineEnd = /[\r\n]/.exec(text.slice(from, from + MULTIPART_REACH * 64));
  const to = lineEnd ? from + lineEnd.index : Math.min(text.length, from + MULTIPART_REACH * 64);
  return { from, to, resume: to };
}

/** A member name opened by `quote` at `at` (the opening token is `open` long): masks it when secret. */
function memberAt(text: string, at: number, open: number, quote: Quote, masks: Mask[]): number | null {
  // Most quoted strings are ordinary keys and values, plain runs of name characters: those are read in
  // one slice, and only a name written with escapes is read letter by letter.
  const from = at + open;
  let p = from;
  while (p - from <= LONGEST && isNameCode(text.charCodeAt(p))) p += 1;
  const next = text.charCodeAt(p);
  let read: { name: string; end: number } | null;
  if (next === PERCENT || (next === BACKSLASH && quote.kind === 'json' && isUnicodeEscape(text, p, quote.slashes))) read = readName(text, from, quote);
  else read = p > from && p - from <= LONGEST ? { name: text.slice(from, p).toLowerCase(), end: p } : null;
  if (!read || !SECRETS.has(read.name)) return null;
  const close = quoteAt(text, read.end, quote);
  if (close === 0) return null;
  const afterKey = read.end + close;
  const colon = colonAfter(text, afterKey, quote);
  if (colon >= 0) return valueMasks(text, colon, quote, masks);
  if (quote.kind === 'json' && quote.slashes === 0) {
    const part = multipartValue(text, at, afterKey);
    if (part) {
      masks.push(part);
      return part.resume;
    }
  }
  return null;
}

/** A form or query field whose name starts at `at`: the end of the name run, and a mask when secret. */
function formFieldAt(text: string, at: number, masks: Mask[]): number {
  let p = at;
  let level = -1;
  let encoded = false;
  // The name run, letters and underscores possibly percent-encoded, read to its end whatever its length.
  for (;;) {
    const c = text.charCodeAt(p);
    if (isNameCode(c)) {
      p += 1;
      continue;
    }
    if (c === PERCENT) {
      const l = percentLevel(text, p);
      if (l >= 0 && percentByte(text, p, l) === 95) {
        encoded = true;
        p += percentLength(l);
        continue;
      }
    }
    break;
  }
  const end = p;
  const after = text.charCodeAt(end);
  if (after !== 61 && after !== PERCENT) return end;
  if (end - at > (encoded ? LONGEST * 8 : LONGEST)) return end;
  const raw = text.slice(at, end).toLowerCase();
  const name = encoded ? raw.replace(/%(?:25)*5f/g, '_') : raw;
  if (!SECRETS.has(name)) return end;
  let valueFrom = -1;
  if (text.charCodeAt(p) === 61) valueFrom = p + 1;
  else if (text.charCodeAt(p) === PERCENT) {
    level = percentLevel(text, p);
    if (level >= 0 && percentByte(text, p, level) === 61) valueFrom = p + percentLength(level);
  }
  if (valueFrom < 0) return end;
  let q = valueFrom;
  while (q < text.length) {
    const c = text.charCodeAt(q);
    if (c === 38 || c === QUOTE || isBlankCode(c)) break;
    if (c === PERCENT && level >= 0) {
      // An encoded separator or quote of this depth or an outer one ends the value.
      const l = percentLevel(text, q);
      if (l >= 0 && l <= level) {
        const byte = percentByte(text, q, l);
        if (byte === 38 || byte === QUOTE) break;
      }
    }
    q += 1;
  }
  if (q > valueFrom) masks.push({ from: valueFrom, to: q, resume: q });
  return q;
}

/** A header line at `at`: `Name: value` where the name is a secret or ends in `-` and one. */
function headerLineAt(text: string, at: number, masks: Mask[]): number | null {
  let p = at;
  while (text.charCodeAt(p) === 32 || text.charCodeAt(p) === 9) p += 1;
  const nameFrom = p;
  while (p - nameFrom < HEADER_NAME_MAX) {
    const c = text.charCodeAt(p);
    if (!isNameCode(c) && c !== 45) break;
    p += 1;
  }
  if (p === nameFrom) return null;
  const header = text.slice(nameFrom, p).toLowerCase();
  const tail = header.slice(header.lastIndexOf('-') + 1);
  if (!SECRETS.has(header) && !SECRETS.has(tail)) return null;
  while (text.charCodeAt(p) === 32 || text.charCodeAt(p) === 9) p += 1;
  if (text.charCodeAt(p) !== 58) return null;
  const from = p + 1;
  let to = from;
  while (to < text.length && text.charCodeAt(to) !== 10 && text.charCodeAt(to) !== 13) to += 1;
  masks.push({ from, to, resume: to, replacement: ` ${REDACTED}` });
  return to;
}

/** Never throws, and takes time in proportion to the text's length whatever the text holds. */
export function redactSecrets(text: string): string {
  const masks: Mask[] = [];
  let i = 0;
  let lineStart = true;
  let nameBoundary = true;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (lineStart) {
      lineStart = false;
      const next = headerLineAt(text, i, masks);
      if (next !== null) {
        i = next;
        continue;
      }
    }
    if (c === 10 || c === 13) {
      lineStart = true;
      nameBoundary = true;
      i += 1;
      continue;
    }
    if (c === BACKSLASH || c === QUOTE) {
      let run = 0;
      while (text.charCodeAt(i + run) === BACKSLASH) run += 1;
      // Quotes of an escaped document carry 2^d − 1 backslashes at depth d.
      if (text.charCodeAt(i + run) === QUOTE && ((run + 1) & run) === 0) {
        const next = memberAt(text, i, run + 1, { kind: 'json', slashes: run }, masks);
        if (next !== null) {
          i = next;
          nameBoundary = false;
          continue;
        }
      }
      // An escape such as `\n` ends a name as the character it stands for would.
      const escaped = run % 2 === 1 && ESCAPE_LETTERS.has(text.charCodeAt(i + run));
      i += Math.max(1, run) + (escaped ? 1 : 0);
      nameBoundary = true;
      continue;
    }
    if (c === APOSTROPHE) {
      const next = memberAt(text, i, 1, { kind: 'single' }, masks);
      i = next ?? i + 1;
      nameBoundary = next === null;
      continue;
    }
    if (c === PERCENT) {
      const level = percentLevel(text, i);
      if (level >= 0) {
        const byte = percentByte(text, i, level);
        if (byte === QUOTE) {
          const next = memberAt(text, i, percentLength(level), { kind: 'percent', level }, masks);
          if (next !== null) {
            i = next;
            nameBoundary = false;
            continue;
          }
        }
        if (byte === 95 && nameBoundary) {
          i = formFieldAt(text, i, masks);
          nameBoundary = false;
          continue;
        }
        // Any other encoded character separates names, as `%26` (`&`) does.
        i += percentLength(level);
        nameBoundary = true;
        continue;
      }
    }
    if (isNameCode(c)) {
      if (nameBoundary) {
        i = formFieldAt(text, i, masks);
        nameBoundary = false;
      } else {
        i += 1;
      }
      continue;
    }
    nameBoundary = true;
    i += 1;
  }
  if (masks.length === 0) return text;
  const parts: string[] = [];
  let last = 0;
  for (const mask of masks) {
    if (mask.from < last) continue;
    parts.push(text.slice(last, mask.from), mask.replacement ?? REDACTED);
    last = mask.to;
  }
  parts.push(text.slice(last));
  return parts.join('');
}
