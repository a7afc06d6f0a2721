/*
 * Checks how an encoded live message is cut into WebSocket messages and joined again. The cutting
 * functions run with very small part sizes, so cuts fall next to and inside multi-byte characters,
 * and the client's joiner must then give back the exact text. The message is also passed in as
 * several pieces, which must change neither the parts nor cause a copy.
 */
import { describe, expect, it } from 'vitest';
import { createPartJoiner, MESSAGE_CONTINUES } from './client/live-parts.js';
import { liveFramePieces, liveFrames } from './live-frames.js';

/**
 * With `fatal` set, decoding throws on a split character instead of putting in a replacement sign,
 * so decoding a frame is itself a check of its cut.
 */
const strict = new TextDecoder('utf-8', { fatal: true });

describe('a live message cut into parts', () => {
  // Texts whose characters of one to four bytes fall on every side of every cut.
  const cases: [string, string, number][] = [
    ['ASCII', '{"type":"snapshot","id":1,"rows":["' + 'x'.repeat(300) + '"]}', 64],
    ['two-byte letters', '{"id":"é' + 'é'.repeat(200) + '"}', 7],
    ['three-byte signs', '{"id":"€' + 'a€'.repeat(150) + '"}', 8],
    ['four-byte signs', '{"id":"' + '😀b'.repeat(120) + '"}', 9],
    ['a part smaller than a character', '{"id":"😀€é"}', 1],
  ];
  it.each(cases)('%s: every part whole UTF-8, joined back to the message, nothing before the last part', (_name, message, partBytes) => {
    // The part size also serves as the whole size; the default would let these short messages go
    // uncut.
    const frames = liveFrames(Buffer.from(message, 'utf8'), partBytes, partBytes);
    expect(frames.length).toBeGreaterThan(1);
    const joiner = createPartJoiner();
    const given: (string | null)[] = frames.map((frame) => joiner.take(strict.decode(frame)));
    expect(given.slice(0, -1).every((g) => g === null)).toBe(true);
    expect(given.at(-1)).toBe(message);
    for (const frame of frames.slice(0, -1)) expect(strict.decode(frame).startsWith(MESSAGE_CONTINUES)).toBe(true);
    expect(strict.decode(frames.at(-1)!).startsWith(MESSAGE_CONTINUES)).toBe(false);
    // One message's parts leave nothing behind for the next.
    expect(joiner.take('{"type":"snapshot","id":2}')).toBe('{"type":"snapshot","id":2}');
  });

  it.each(cases)('%s: given as pieces cut anywhere, the same parts as the whole message', (_name, message, partBytes) => {
    const whole = Buffer.from(message, 'utf8');
    const frames = liveFrames(whole, partBytes, partBytes);
    // Cuts that split characters, fall on a part's edge, and leave a piece empty.
    for (const cuts of [[1, 2], [partBytes, partBytes * 2 + 1], [3, 3, whole.length - 1], [whole.length]]) {
      // Turns cut offsets into neighbouring pieces: [3, 3, length - 1] gives 0 to 3, an empty
      // piece, 3 to length - 1, and the last byte.
      const pieces = [0, ...cuts].map((from, i, all) => whole.subarray(from, all[i + 1] ?? whole.length));
      expect(liveFrames(pieces, partBytes, partBytes)).toEqual(frames);
      expect(liveFrames(pieces, partBytes, whole.length)).toEqual([whole]);
    }
  });

  it('sends a message up to the whole size as it is', () => {
    const message = Buffer.from('{"type":"error","id":3}', 'utf8');
    expect(liveFrames(message)).toEqual([message]);
    const large = Buffer.from(`{"id":"${'x'.repeat(200)}"}`, 'utf8');
    expect(liveFrames(large, 16, large.length)).toEqual([large]);
    // One byte over the whole size is enough to have it cut.
    expect(liveFrames(large, 16, large.length - 1).length).toBeGreaterThan(1);
  });

  it('hands out the pieces themselves, or views into them, never a copy', () => {
    const pieces = [Buffer.from('{"type":"answer","id":1,"ids":"a"}\n[', 'utf8'), Buffer.from(`{"title":"${'é'.repeat(100)}"}`, 'utf8'), Buffer.from(']', 'utf8')];
    const [whole] = liveFramePieces(pieces);
    expect(whole).toHaveLength(3);
    whole!.forEach((piece, i) => expect(piece).toBe(pieces[i]));
    const parts = liveFramePieces(pieces, 16, 16);
    expect(parts.map((part) => Buffer.concat(part))).toEqual(liveFrames(pieces, 16, 16));
    // Skips the marker, the one piece not taken from the message. Small Buffers can share one
    // ArrayBuffer, so the offsets are compared as well as the buffer.
    for (const part of parts) for (const view of part.slice(part.length > 1 && part[0]!.toString() === MESSAGE_CONTINUES ? 1 : 0)) expect(pieces.some((piece) => piece.buffer === view.buffer && view.byteOffset >= piece.byteOffset && view.byteOffset + view.length <= piece.byteOffset + piece.length)).toBe(true);
  });
});
