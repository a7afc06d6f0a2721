// Form and query fields (`name=…`, also encoded as `name%3D…`) and a script's bare names
// (`{name:"…"}`, `var name = '…'`).
import * as characterCodes from './character-codes.js';
import * as percentTokens from './percent-tokens.js';
import * as secretNames from './secret-names.js';
import * as maskList from './masks.js';
import * as quotings from './quotings.js';
import * as multipart from './multipart-reader.js';
import * as headerReader from './header-reader.js';
import type { Codes } from './character-codes.js';
import type { Masks } from './masks.js';
import type { Scan } from './multipart-reader.js';

// The file's code sits in one function, its constants in that scope (see cdp-redaction.ts).
export const { plainFieldAt, formFieldAt } = fileBody();

function fileBody() {
  // Bound once at load, not read from the modules at every use (see cdp-redaction.ts).
  const { APOSTROPHE, BACKSLASH, isBlankCode, isNameCode, isNameOrHyphen, NAME_CODES, PERCENT, QUOTE } = characterCodes;
  const { percentLength, percentLevel, percentToken, tokenByte, tokenLevel } = percentTokens;
  const { AUTHORIZATION_STATE, codesOfName, HEADER_NAME_MAX, isHeaderNameAt, isSecretAt, isSecretName, LONGEST, mayBeSecret, SECRET_ENDS, SECRET_STATES } = secretNames;
  const { mask } = maskList;
  const { jsonQuoting, SINGLE, stringEnd } = quotings;
  const { afterNameEquals, multipartValue } = multipart;
  const { headerValueEnd } = headerReader;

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

  return { plainFieldAt, formFieldAt };
}
