// Percent tokens read in place: `%` and two hex digits, with `25` once more for every further level of
// encoding (`%22`, `%2522`, …).
import * as characterCodes from './character-codes.js';
import type { Codes } from './character-codes.js';

// The file's code sits in one function, its constants in that scope (see cdp-redaction.ts).
export const { percentByte, percentLength, percentLevel, percentToken, tokenByte, tokenLevel } = fileBody();

function fileBody() {
  // Bound once at load, not read from the modules at every use (see cdp-redaction.ts).
  const { hexByte, PERCENT } = characterCodes;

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

  return { percentByte, percentLength, percentLevel, percentToken, tokenByte, tokenLevel };
}
