// The one pass over the text, left to right: each character is sorted out once and handed to the
// reader of what it may open.
import * as characterCodes from './character-codes.js';
import * as percentTokens from './percent-tokens.js';
import * as quotings from './quotings.js';
import * as memberReaders from './member-readers.js';
import * as fieldReaders from './field-readers.js';
import * as headerReader from './header-reader.js';
import type { Codes } from './character-codes.js';
import type { Masks } from './masks.js';
import type { Scan } from './multipart-reader.js';

// The file's code sits in one function, its constants in that scope (see cdp-redaction.ts).
export const { findMasks } = fileBody();

function fileBody() {
  // Bound once at load, not read from the modules at every use (see cdp-redaction.ts).
  const { APOSTROPHE, BACKSLASH, isNameCode, isPlainCode, PERCENT, QUOTE, spelledAt } = characterCodes;
  const { percentLength, percentToken, tokenByte, tokenLevel } = percentTokens;
  const { ENTITY_QUOTE, ENTITY_QUOTING, isEntityQuote, jsonQuoting, UNICODE_QUOTE, UNICODE_QUOTING } = quotings;
  const { entityMemberAt, jsonMemberAt, mayOpenName, memberAt, percentMemberAt, singleMemberAt } = memberReaders;
  const { formFieldAt, plainFieldAt } = fieldReaders;
  const { headerLineAt } = headerReader;

  /** The masks of the whole text, in the order they are found. */
  function findMasks(text: Codes, scan: Scan, masks: Masks): void {
    let i = 0;
    let lineStart = true;
    let escapedLine = false;
    let nameBoundary = true;
    while (i < text.length) {
      const c = text[i]!;
      if (lineStart) {
        lineStart = false;
        const next = headerLineAt(text, i, masks, escapedLine);
        if (next !== null) {
          i = next;
          continue;
        }
      }
      // Name characters and plain punctuation make up most of any text: they are sorted out first, a run at a time.
      if (isNameCode(c)) {
        if (nameBoundary) {
          i = plainFieldAt(text, i, masks, scan);
          nameBoundary = false;
        } else {
          i += 1;
          while (isNameCode(text[i]!)) i += 1;
        }
        continue;
      }
      if (isPlainCode(c)) {
        i += 1;
        while (isPlainCode(text[i]!)) i += 1;
        nameBoundary = true;
        continue;
      }
      if (c === 10 || c === 13) {
        lineStart = true;
        escapedLine = false;
        nameBoundary = true;
        i += 1;
        continue;
      }
      if (c === BACKSLASH && text[i + 1]! === 117 && spelledAt(text, i, UNICODE_QUOTE)) {
        const next = memberAt(text, i, UNICODE_QUOTE.length, UNICODE_QUOTING, masks, scan);
        if (next !== null) {
          i = next;
          nameBoundary = false;
          continue;
        }
      }
      if (c === 38 && text[i + 1]! !== 113) {
        // A field separator, by far the most common `&`, is no entity.
        nameBoundary = true;
        i += 1;
        continue;
      }
      if (c === 38 && isEntityQuote(text, i)) {
        const plain = entityMemberAt(text, i, masks, scan);
        const next = plain >= 0 ? plain : memberAt(text, i, ENTITY_QUOTE.length, ENTITY_QUOTING, masks, scan);
        i = next ?? i + ENTITY_QUOTE.length;
        nameBoundary = true;
        continue;
      }
      if (c === BACKSLASH || c === QUOTE) {
        let run = 0;
        while (text[i + run]! === BACKSLASH) run += 1;
        // Quotes of an escaped document carry 2^d − 1 backslashes at depth d.
        // A quote followed by no name (most closing quotes) opens no member.
        if (text[i + run]! === QUOTE && ((run + 1) & run) === 0 && mayOpenName(text[i + run + 1]!)) {
          const plain = jsonMemberAt(text, i, run, masks, scan);
          const next = plain >= 0 ? plain : memberAt(text, i, run + 1, jsonQuoting(run), masks, scan);
          if (next !== null) {
            i = next;
            nameBoundary = false;
            continue;
          }
        }
        // An escape such as `\n` ends a name as the character it stands for would.
        const letter = text[i + run]!;
        const escaped = run % 2 === 1 && (letter === 110 || letter === 114 || letter === 116 || letter === 98 || letter === 102);
        // A line break written `\n` inside a string starts a line of its own: headers and parts sit there too.
        if (run === 1 && (text[i + 1]! === 110 || text[i + 1]! === 114)) {
          lineStart = text[i + 2]! !== BACKSLASH;
          escapedLine = true;
        }
        i += Math.max(1, run) + (escaped ? 1 : 0);
        nameBoundary = true;
        continue;
      }
      if (c === APOSTROPHE) {
        const next = singleMemberAt(text, i, masks, scan);
        i = next ?? i + 1;
        nameBoundary = next === null;
        continue;
      }
      if (c === PERCENT) {
        // A percent sign before another opens no token: a run of them is passed over at once.
        if (text[i + 1]! === PERCENT) {
          i += 1;
          // Bounded, not stopped by the read past the end: the compiled scan gives that read up the first
          // time it meets one, and a body of nothing but percent signs then ran at a third of its speed
          // until the scan was compiled again.
          const last = text.length - 1;
          while (i < last && text[i + 1]! === PERCENT) i += 1;
          nameBoundary = true;
          continue;
        }
        const token = percentToken(text, i);
        if (token >= 0) {
          const level = tokenLevel(token);
          const byte = tokenByte(token);
          if (byte === QUOTE) {
            const next = percentMemberAt(text, i, level, masks, scan);
            if (next !== null) {
              i = next;
              nameBoundary = false;
              continue;
            }
          }
          if (byte === 95 && nameBoundary) {
            i = formFieldAt(text, i, masks, scan);
            nameBoundary = false;
            continue;
          }
          // Any other encoded character separates names, as `%26` (`&`) does.
          i += percentLength(level);
          nameBoundary = true;
          continue;
        }
      }
      nameBoundary = true;
      i += 1;
    }
  }

  return { findMasks };
}
