import { MESSAGE_CONTINUES } from './client/live-parts.js';

/** Parts a page takes without a stall even when DevTools copies every message it receives. */
export const LIVE_PART_BYTES = 64 * 1024;

/**
 * Messages up to this size go whole: DevTools' copy of one costs the page a few milliseconds at most, and a
 * client that no DevTools watches reads one message sooner than its parts.
 */
export const LIVE_WHOLE_BYTES = 1024 * 1024;

const CONTINUES = Buffer.from(MESSAGE_CONTINUES, 'utf8');

/**
 * The WebSocket text messages that carry one encoded message: the message itself up to `wholeBytes`, else its
 * parts, each cut where no UTF-8 character is split (the page refuses a text message that is not whole UTF-8),
 * every one but the last marked as continuing. The message may be given as its pieces in order: a large one's
 * parts are cut from them as they are, never joined into one buffer first.
 */
export function liveFrames(message: Buffer | readonly Buffer[], partBytes = LIVE_PART_BYTES, wholeBytes = LIVE_WHOLE_BYTES): Buffer[] {
  return liveFramePieces(message, partBytes, wholeBytes).map((pieces) => (pieces.length === 1 ? pieces[0]! : Buffer.concat(pieces)));
}

/**
 * `liveFrames`, each message as the pieces it is made of, in order, none of them copied: a socket sends them
 * as the fragments of that one message, which the page receives whole, so a large answer is never written
 * into a buffer of its own on its way out.
 */
export function liveFramePieces(message: Buffer | readonly Buffer[], partBytes = LIVE_PART_BYTES, wholeBytes = LIVE_WHOLE_BYTES): Buffer[][] {
  const pieces = Buffer.isBuffer(message) ? [message] : message;
  let size = 0;
  for (const piece of pieces) size += piece.length;
  if (size <= Math.max(partBytes, wholeBytes)) return [pieces.slice()];
  // Where each piece starts in the whole message.
  const starts: number[] = [];
  let at = 0;
  for (const piece of pieces) {
    starts.push(at);
    at += piece.length;
  }
  let last = 0;
  const pieceOf = (offset: number): number => {
    while (last > 0 && starts[last]! > offset) last--;
    while (last < pieces.length - 1 && starts[last + 1]! <= offset) last++;
    return last;
  };
  const byteAt = (offset: number): number => {
    const p = pieceOf(offset);
    return pieces[p]![offset - starts[p]!]!;
  };
  /** The bytes from `from` to `to` of the whole message, as pieces' views. */
  const span = (from: number, to: number): Buffer[] => {
    const views: Buffer[] = [];
    for (let p = pieceOf(from); p < pieces.length && starts[p]! < to; p++) {
      const piece = pieces[p]!;
      views.push(piece.subarray(Math.max(0, from - starts[p]!), Math.min(piece.length, to - starts[p]!)));
    }
    return views;
  };
  const frames: Buffer[][] = [];
  let start = 0;
  while (size - start > partBytes) {
    let end = start + partBytes;
    // Back off over continuation bytes (10xxxxxx) to the first byte of the character the cut would split.
    while (end > start && (byteAt(end) & 0xc0) === 0x80) end--;
    // A part smaller than one character still carries that character whole.
    if (end === start) for (end = start + 1; (byteAt(end) & 0xc0) === 0x80; end++);
    frames.push([CONTINUES, ...span(start, end)]);
    start = end;
  }
  frames.push(span(start, size));
  return frames;
}
