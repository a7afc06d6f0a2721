// The redacted text, joined around the masks: by concatenation for a few of them, from the codes for many.
import * as characterCodes from './character-codes.js';
import * as maskList from './masks.js';
import type { Codes } from './character-codes.js';
import type { Masks } from './masks.js';

// The file's code sits in one function, its constants in that scope (see cdp-redaction.ts).
export const { MANY_MASKS, joinMaskedBytes, joinMaskedUnits, joinMasked } = fileBody();

function fileBody() {
  // Bound once at load, not read from the modules at every use (see cdp-redaction.ts).
  const { keptMemory } = characterCodes;
  const { REDACTED } = maskList;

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

  /** The memory a join writes into. */
  const spareOut = keptMemory();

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
    const out = new Uint8Array(spareOut(length), 0, length);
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
    const out = new Uint16Array(spareOut(2 * length), 0, length);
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

  return { MANY_MASKS, joinMaskedBytes, joinMaskedUnits, joinMasked };
}
