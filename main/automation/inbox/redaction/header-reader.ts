// Header lines, `Name: …` or `X-Vendor-Name: …`, also on a line of a JSON string, and where a header's
// value ends.
import * as characterCodes from './character-codes.js';
import * as secretNames from './secret-names.js';
import * as maskList from './masks.js';
import type { Codes } from './character-codes.js';
import type { Masks } from './masks.js';

// The file's code sits in one function, its constants in that scope (see cdp-redaction.ts).
export const { headerValueEnd, headerLineAt } = fileBody();

function fileBody() {
  // Bound once at load, not read from the modules at every use (see cdp-redaction.ts).
  const { BACKSLASH, isNameOrHyphen, QUOTE } = characterCodes;
  const { HEADER_NAME_MAX, isSecretAt, mayBeSecret } = secretNames;
  const { mask } = maskList;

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

  return { headerValueEnd, headerLineAt };
}
