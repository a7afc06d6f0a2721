// The text read as codes, and the character tables and in-place comparisons every reader asks of it.
import { Buffer } from 'node:buffer';

/**
 * The text's UTF-16 code units, read once into a typed array: the scan asks for a character several
 * times at nearly every step, and an element read costs about half of `charCodeAt`. A read past either
 * end gives undefined, which like charCodeAt's NaN equals no code and passes no comparison.
 */
export type Codes = Uint8Array | Uint16Array;

// The file's code sits in one function, its constants in that scope (see cdp-redaction.ts).
export const { codesOf, keptMemory, keyCodes, BACKSLASH, QUOTE, APOSTROPHE, PERCENT, NAME_CODES, isNameCode, isNameOrHyphen, isPlainCode, isBlankCode, hexByte, hexAt, spelledAt, indexOfCode, tokenIndex } = fileBody();

function fileBody() {
  function codesOf(text: string): Codes {
    // Nearly every body is ASCII, copied a byte a character (the encoder fits the whole text in as many bytes
    // only then); any other text keeps its code units as they are.
    const bytes = new Uint8Array(spareCodes(text.length), 0, text.length);
    if (asciiEncoder.encodeInto(text, bytes).read === text.length) return bytes;
    const units = new Uint16Array(spareCodes(2 * text.length), 0, text.length);
    Buffer.from(units.buffer, 0, 2 * text.length).write(text, 'utf16le');
    return units;
  }
  const asciiEncoder = new TextEncoder();

  /**
   * Memory kept from one body to the next, at least `byteLength` long: fresh memory of a body's size is
   * mapped anew and faulted in page by page until the collector frees the last, which cost a body at the
   * cap a third of its redaction. The scan runs to its end without yielding, so no two bodies share it;
   * past 4 MiB, more than a body at the capture's cap needs even joined, a text is given memory of its own.
   */
  function keptMemory(): (byteLength: number) => ArrayBuffer {
    let kept = new ArrayBuffer(0);
    return (byteLength) => {
      if (byteLength <= kept.byteLength) return kept;
      const buffer = new ArrayBuffer(byteLength);
      if (byteLength <= 4 << 20) kept = buffer;
      return buffer;
    };
  }
  /** The memory the codes are read into. */
  const spareCodes = keptMemory();

  /** An ASCII name as codes: a constant string's charCodeAt costs more than an element read. */
  const keyCodes = (key: string) => Uint8Array.from(key, (c) => c.charCodeAt(0));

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

  return { codesOf, keptMemory, keyCodes, BACKSLASH, QUOTE, APOSTROPHE, PERCENT, NAME_CODES, isNameCode, isNameOrHyphen, isPlainCode, isBlankCode, hexByte, hexAt, spelledAt, indexOfCode, tokenIndex };
}
