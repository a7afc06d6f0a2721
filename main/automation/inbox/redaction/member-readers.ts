// Members: a quoted name in any quoting, its string, array or object value masked when the name is
// secret. The common shapes, a run of name characters in JSON, single, percent or entity quotes, are
// read by readers of their own; any other is handed to `memberAt`.
import * as characterCodes from './character-codes.js';
import * as percentTokens from './percent-tokens.js';
import * as secretNames from './secret-names.js';
import * as maskList from './masks.js';
import * as quotings from './quotings.js';
import * as multipart from './multipart-reader.js';
import type { Codes } from './character-codes.js';
import type { Masks } from './masks.js';
import type { Quote } from './quotings.js';
import type { Scan } from './multipart-reader.js';

// The file's code sits in one function, its constants in that scope (see cdp-redaction.ts).
export const { mayOpenName, memberAt, singleMemberAt, percentMemberAt, jsonMemberAt, entityMemberAt } = fileBody();

function fileBody() {
  // Bound once at load, not read from the modules at every use (see cdp-redaction.ts).
  const { APOSTROPHE, BACKSLASH, isBlankCode, isNameCode, isNameOrHyphen, NAME_CODES, PERCENT, QUOTE } = characterCodes;
  const { percentByte, percentLength, percentToken, tokenByte, tokenLevel } = percentTokens;
  const { HEADER_NAME_MAX, isSecretAt, LONGEST, mayBeSecret, nameIsSecret, SECRET_ENDS, SECRET_STATES } = secretNames;
  const { mask } = maskList;
  const { colonAfter, ENTITY_QUOTE, ENTITY_QUOTING, escapeSpellsName, isEntityQuote, isUnicodeEscape, jsonQuoting, percentQuoting, quoteAt, secretNameEnd, SINGLE, stringEnd } = quotings;
  const { multipartValue } = multipart;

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
      nameEnd = secretNameEnd(text, from, quote);
      if (nameEnd < 0) return null;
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

  return { mayOpenName, memberAt, singleMemberAt, percentMemberAt, jsonMemberAt, entityMemberAt };
}
