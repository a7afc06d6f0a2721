// One text redacted: read as codes, scanned once for its masks, and joined around them.
import { codesOf } from './character-codes.js';
import type { Masks } from './masks.js';
import { newScan } from './multipart-reader.js';
import { findMasks } from './find-masks.js';
import { joinMasked, joinMaskedBytes, joinMaskedUnits, MANY_MASKS } from './masked-joins.js';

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
