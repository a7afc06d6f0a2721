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
 * every one but the last marked as continuing.
 */
export function liveFrames(whole: Buffer, partBytes = LIVE_PART_BYTES, wholeBytes = LIVE_WHOLE_BYTES): Buffer[] {
  if (whole.length <= Math.max(partBytes, wholeBytes)) return [whole];
  const frames: Buffer[] = [];
  let start = 0;
  while (whole.length - start > partBytes) {
    let end = start + partBytes;
    // Back off over continuation bytes (10xxxxxx) to the first byte of the character the cut would split.
    while (end > start && (whole[end]! & 0xc0) === 0x80) end--;
    // A part smaller than one character still carries that character whole.
    if (end === start) for (end = start + 1; (whole[end]! & 0xc0) === 0x80; end++);
    frames.push(Buffer.concat([CONTINUES, whole.subarray(start, end)]));
    start = end;
  }
  frames.push(whole.subarray(start));
  return frames;
}
