// The quotings a member can be written in (JSON quotes at any depth of escaping, single quotes,
// `\u0022`, `&quot;`, percent-encoded quotes), and the reading of names, colons and strings in each.
import * as characterCodes from './character-codes.js';
import * as percentTokens from './percent-tokens.js';
import * as secretNames from './secret-names.js';
import type { Codes } from './character-codes.js';

export type Quote = { kind: 'json'; slashes: number } | { kind: 'single' } | { kind: 'percent'; level: number } | { kind: 'token'; token: string };

// The file's code sits in one function, its constants in that scope (see cdp-redaction.ts).
export const { UNICODE_QUOTE, ENTITY_QUOTE, SINGLE, UNICODE_QUOTING, ENTITY_QUOTING, jsonQuoting, percentQuoting, secretNameEnd, isUnicodeEscape, escapeSpellsName, quoteAt, colonAfter, stringEnd, isEntityQuote } = fileBody();

function fileBody() {
  // Bound once at load, not read from the modules at every use (see cdp-redaction.ts).
  const { APOSTROPHE, BACKSLASH, hexAt, indexOfCode, isBlankCode, isNameCode, PERCENT, QUOTE, spelledAt, tokenIndex } = characterCodes;
  const { percentByte, percentLength } = percentTokens;
  const { isSecretAt, LONGEST } = secretNames;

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

  const nameLetters = new Uint8Array(LONGEST + 1);
  /**
   * The name read at `from` in the given quoting: where it ends when it is a secret's, or -1 (also when no
   * name fits). Its letters, lower-cased, go into an array kept for them rather than into a string: a body
   * can hold a name written with escapes every few characters.
   */
  function secretNameEnd(text: Codes, from: number, quote: Quote): number {
    let length = 0;
    let p = from;
    while (length <= LONGEST) {
      const c = text[p]!;
      if (isNameCode(c)) {
        nameLetters[length] = c | (c >= 65 && c <= 90 ? 32 : 0);
        length += 1;
        p += 1;
        continue;
      }
      let decoded = -1;
      let step = 0;
      if (quote.kind === 'json' && c === BACKSLASH) {
        // A `\u00xx` escape at this depth carries one backslash more than the depth's quotes.
        let q = p;
        while (q - p <= quote.slashes && text[q]! === BACKSLASH) q += 1;
        if (q - p === quote.slashes + 1 && text[q]! === 117) {
          decoded = hexAt(text, q + 1, 4);
          step = q - p + 5;
        }
      } else if (c === PERCENT) {
        const level = quote.kind === 'percent' ? quote.level : 0;
        decoded = percentByte(text, p, level);
        step = percentLength(level);
      }
      if (decoded < 0 || !isNameCode(decoded)) break;
      nameLetters[length] = decoded | (decoded >= 65 && decoded <= 90 ? 32 : 0);
      length += 1;
      p += step;
    }
    return length > 0 && length <= LONGEST && isSecretAt(nameLetters, 0, length) ? p : -1;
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

  /** `&quot;` at `at`, its letters compared one by one: read from a string, they cost more. */
  function isEntityQuote(text: Codes, at: number): boolean {
    return text[at]! === 38 && text[at + 1]! === 113 && text[at + 2]! === 117 && text[at + 3]! === 111 && text[at + 4]! === 116 && text[at + 5]! === 59;
  }

  return { UNICODE_QUOTE, ENTITY_QUOTE, SINGLE, UNICODE_QUOTING, ENTITY_QUOTING, jsonQuoting, percentQuoting, secretNameEnd, isUnicodeEscape, escapeSpellsName, quoteAt, colonAfter, stringEnd, isEntityQuote };
}
