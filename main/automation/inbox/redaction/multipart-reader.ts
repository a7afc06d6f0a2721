// Multipart form fields: a part header's `name="…"` (or `name=…`) after "form-data", the value on the
// line after the blank line, also inside a JSON string.
import * as characterCodes from './character-codes.js';
import * as secretNames from './secret-names.js';
import * as maskList from './masks.js';
import type { Codes } from './character-codes.js';
import type { Masks } from './masks.js';

/**
 * What the scan has learnt of the text for multipart parts, so that a body of part headers is read once,
 * however many `name="…"` it holds: where the current line starts and the next line break after it,
 * the first "form-data" at or after `formFrom`, and where the next blank line is. Breaks and "form-data"
 * are found by the regular expressions' own search, each stretch of text searched once.
 */
export type Scan = {
  source: string;
  lineAt: number;
  lineStart: number;
  nextBreak: number;
  formFrom: number;
  formNext: number;
  blankFrom: number;
  blankAt: number;
  blankEscaped: boolean;
  nearFrom: number;
  nearAt: number;
};

// The file's code sits in one function, its constants in that scope (see cdp-redaction.ts).
export const { afterNameEquals, newScan, multipartValue } = fileBody();

function fileBody() {
  // Bound once at load, not read from the modules at every use (see cdp-redaction.ts).
  const { BACKSLASH, keyCodes, QUOTE } = characterCodes;
  const { spells, spellsAnyCase } = secretNames;
  const { mask } = maskList;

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

  const MULTIPART_REACH = 1024;

  function newScan(source: string): Scan {
    return { source, lineAt: 0, lineStart: 0, nextBreak: -1, formFrom: -1, formNext: -1, blankFrom: -1, blankAt: -1, blankEscaped: false, nearFrom: -1, nearAt: -1 };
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
    if (formDataJustBefore(text, scan, pos)) return true;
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

  /** The letters of "form-data" in either case, and its hyphen. */
  const FORM_DATA_CODES = new Uint8Array(128);
  for (const c of 'form-dataFORMDATA') FORM_DATA_CODES[c.charCodeAt(0)] = 1;

  /** How many of the nearest places in the reach are read in place before the search is asked. */
  const FORM_DATA_IN_PLACE = 4;

  /** "form-data" (any case) ends within a few characters before `pos`, with no line break, raw or escaped, between. */
  function formDataJustBefore(text: Codes, scan: Scan, pos: number): boolean {
    // Any "form-data" that could end here covers the character 8 or the one 17 before `pos` (two words'
    // lengths span the reach): where neither is one of its letters there is none, and nothing more is read.
    const near = text[pos - FORM_DATA.length + 1]!;
    const far = text[pos - 2 * FORM_DATA.length + 1]!;
    if (!(near < 128 && FORM_DATA_CODES[near] === 1) && !(far < 128 && FORM_DATA_CODES[far] === 1)) return false;
    const from = Math.max(0, pos - FORM_DATA.length - FORM_DATA_NEAR);
    for (let p = pos - FORM_DATA.length; p >= from; p -= 1) {
      // Part headers nearly always end "form-data; " just before the name, found in the first few places.
      // Past those, only a "form-data" starting in the rest of the reach can make it so: where the first one
      // at or after the reach's start lies beyond it, as before every name of a run of names without part
      // headers, there is none and the rest is not read. That first one is found by the regular
      // expression's search and kept for the names after, whose reaches start later: the search only ever
      // goes on past what it found, so it reads the text once. A reach that starts behind what was searched
      // is read in place.
      if (p === pos - FORM_DATA.length - FORM_DATA_IN_PLACE && from >= scan.nearFrom) {
        if (from > scan.nearAt) {
          scan.nearFrom = from;
          scan.nearAt = nextMatch(FORM_DATA_ANY_CASE, scan.source, from);
        }
        if (scan.nearAt > p) return false;
      }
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

  return { afterNameEquals, newScan, multipartValue };
}
