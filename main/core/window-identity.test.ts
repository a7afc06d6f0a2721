import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ASSETS_ROOT } from '../page/app-folders.js';
import { createImageFromPath, encodeRgbaToPng } from '../shell/desktop/native-image.js';
import { DESKTOP_ICON_FILE, desktopIconValue, selvraWindowIdentity, writeDesktopIconFile } from './window-identity.js';

const cardinals = (value: Buffer) => Array.from({ length: value.length / 4 }, (_, i) => value.readUInt32LE(i * 4));

describe("SELVRA's window icon for the desktop", () => {
  it('gives each size as width, height and ARGB pixels, averaging by coverage without darkening transparent edges', () => {
    // 2 × 2: opaque red, transparent black, opaque blue, half-transparent red.
    const rgba = Buffer.from([255, 0, 0, 255, 0, 0, 0, 0, 0, 0, 255, 255, 255, 0, 0, 128]);
    const [w1, h1, one, w2, h2, ...two] = cardinals(desktopIconValue(rgba, 2, [1, 2]));
    expect([w1, h1, w2, h2]).toEqual([1, 1, 2, 2]);
    // Alpha: (255 + 0 + 255 + 128) / 4; colour weighted by alpha, so the transparent pixel adds no black.
    expect(one.toString(16)).toBe('a0990066');
    expect(two.map((p) => p.toString(16))).toEqual(['ffff0000', '0', 'ff0000ff', '80ff0000']);
  });

  it('reads the shipped icon into the sizes window lists use, under the class "selvra"/"SELVRA"', () => {
    const identity = selvraWindowIdentity();
    expect([identity.instance, identity.className]).toEqual(['selvra', 'SELVRA']);
    const values = cardinals(identity.icon);
    expect(values.slice(0, 2)).toEqual([128, 128]);
    expect(values.length).toBe(3 * 2 + 128 * 128 + 64 * 64 + 32 * 32);
  });
});

describe('the icon is read only when the desktop asks for it', () => {
  it('reads nothing until then, and warns once then when the icon cannot be read', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const identity = selvraWindowIdentity(join(tmpdir(), 'selvra-no-assets-here'));
    expect(identity.className).toBe('SELVRA');
    expect(warn).not.toHaveBeenCalled();
    expect(identity.icon.length).toBe(0);
    expect(identity.icon.length).toBe(0);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});

describe("the windows' icon made ready by the build", () => {
  const folders: string[] = [];
  afterEach(() => folders.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));
  const assetsWithIcon = (png: Buffer = readFileSync(join(ASSETS_ROOT, 'icon-512.png'))) => {
    const dir = mkdtempSync(join(tmpdir(), 'selvra-icon-'));
    folders.push(dir);
    writeFileSync(join(dir, 'icon-512.png'), png);
    return dir;
  };
  const decodedFrom = (png: Buffer) => selvraWindowIdentity(assetsWithIcon(png)).icon;
  // Plain red, not the shipped icon: a value made from the icon must never be given for this one.
  const otherIcon = encodeRgbaToPng(Buffer.alloc(4 * 4 * 4, 0xff), 4, 4);

  it('is read in place of decoding, and is the very value decoding gives', () => {
    const dir = assetsWithIcon();
    writeDesktopIconFile(dir);
    const made = readFileSync(join(dir, DESKTOP_ICON_FILE));
    // A value that differs from the decoded one in a single pixel shows which of the two was given.
    const marked = Buffer.from(made);
    marked[marked.length - 1] ^= 0xff;
    writeFileSync(join(dir, DESKTOP_ICON_FILE), marked);
    expect(selvraWindowIdentity(dir).icon.equals(marked.subarray(32))).toBe(true);
    expect(made.subarray(32).equals(decodedFrom(readFileSync(join(ASSETS_ROOT, 'icon-512.png'))))).toBe(true);
    // And what the desktop was given before the build made it: the icon read as an image and scaled.
    const image = createImageFromPath(join(ASSETS_ROOT, 'icon-512.png'));
    expect(made.subarray(32).equals(desktopIconValue(image.toBitmap(), image.getSize().width))).toBe(true);
  });

  // Each is decoded from the icon instead: a value made from another icon, a damaged or cut file, none at all.
  const unfit: [string, (dir: string, made: Buffer) => void][] = [
    ['made from another icon', (dir) => writeFileSync(join(dir, 'icon-512.png'), otherIcon)],
    ['cut short', (dir, made) => writeFileSync(join(dir, DESKTOP_ICON_FILE), made.subarray(0, made.length - 4))],
    ['with its sizes damaged', (dir, made) => writeFileSync(join(dir, DESKTOP_ICON_FILE), Buffer.concat([made.subarray(0, 32), Buffer.from([64, 0, 0, 0]), made.subarray(36)]))],
    ['only its digest', (dir, made) => writeFileSync(join(dir, DESKTOP_ICON_FILE), made.subarray(0, 32))],
    ['missing', (dir) => rmSync(join(dir, DESKTOP_ICON_FILE))],
  ];
  it.each(unfit)('is passed over when %s', (_, spoil) => {
    const dir = assetsWithIcon();
    writeDesktopIconFile(dir);
    spoil(dir, readFileSync(join(dir, DESKTOP_ICON_FILE)));
    const png = readFileSync(join(dir, 'icon-512.png'));
    expect(selvraWindowIdentity(dir).icon.equals(decodedFrom(png))).toBe(true);
  });

  it('is not made from an icon that cannot be read, and says why', () => {
    const dir = assetsWithIcon(Buffer.from('not a png'));
    expect(() => writeDesktopIconFile(dir)).toThrow('icon-512.png is not a square PNG image');
    rmSync(join(dir, 'icon-512.png'));
    expect(() => writeDesktopIconFile(dir)).toThrow(/ENOENT/);
  });
});
