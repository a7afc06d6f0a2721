/*
 * Exercises the PNG codec wrapper and the file loader with real bytes rather than mocks: pixels go
 * out through the encoder and back through the decoder, and the loader reads files written to a
 * temporary directory. That directory is made as the module loads and removed after the last case.
 * The loading case also reads the journal, so it clears it first and depends on the order of its
 * own loads.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { clearJournal, journalEntries } from '../journal.js';
import { createImageFromBitmap, createImageFromPath, decodePng, encodeRgbaToPng } from './native-image.js';

const dir = mkdtempSync(join(tmpdir(), 'selvra-img-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function flatGrey(width: number, height: number): Buffer {
  const rgba = Buffer.alloc(width * height * 4);
  for (let i = 0; i < rgba.length; i += 4) rgba.set([0x9c, 0xa3, 0xaf, 0xff], i);
  return rgba;
}

describe('native images and PNG', () => {
  it('a 400 x 300 bitmap encodes to PNG and decodes back to the same pixels', () => {
    const rgba = flatGrey(400, 300);
    // The offset is (299 * 400 + 399) * 4 = 479996, the start of the final four bytes of the
    // 480000-byte buffer.
    rgba.set([1, 2, 3, 4], (299 * 400 + 399) * 4); // a distinct last pixel catches row or channel mix-ups
    const png = encodeRgbaToPng(rgba, 400, 300);
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const back = decodePng(png);
    expect([back.width, back.height]).toEqual([400, 300]);
    expect(back.data.equals(rgba)).toBe(true);
  });

  it('refuses a buffer that does not match the size', () => {
    expect(() => encodeRgbaToPng(Buffer.alloc(10), 400, 300)).toThrow(/needs 480000 bytes/);
    // An empty buffer does match 0 x 0 x 4 bytes, so only the dimension check, which runs before
    // the length check, can refuse this.
    expect(() => encodeRgbaToPng(Buffer.alloc(0), 0, 0)).toThrow(/whole positive/);
  });

  it('a missing or broken file gives an empty image; a PNG file loads, and keeps its template flag', () => {
    clearJournal();
    const missing = createImageFromPath(join(dir, 'tray-icon.png'));
    expect(missing.isEmpty()).toBe(true);
    writeFileSync(join(dir, 'broken.png'), 'not a png');
    expect(createImageFromPath(join(dir, 'broken.png')).isEmpty()).toBe(true);
    writeFileSync(join(dir, 'icon.png'), createImageFromBitmap(flatGrey(16, 16), { width: 16, height: 16 }).toPNG());
    const icon = createImageFromPath(join(dir, 'icon.png'));
    icon.setTemplateImage(true);
    expect([icon.isEmpty(), icon.getSize(), icon.isTemplateImage()]).toEqual([false, { width: 16, height: 16 }, true]);
    // Only loading from a path is journaled, so the bitmap built for icon.png adds no entry
    // between the broken file and the good one.
    expect(journalEntries('native-image').map((e) => e.details.isEmpty)).toEqual([true, true, false]);
  });
});
