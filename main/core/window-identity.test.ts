import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { desktopIconValue, selvraWindowIdentity } from './window-identity.js';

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
