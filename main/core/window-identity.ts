// What the desktop shows for SELVRA's own windows: the class "selvra"/"SELVRA" (which the window list groups and
// names them by) and SELVRA's icon, in the sizes window lists and switchers ask for.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ASSETS_ROOT } from '../page/app-folders.js';
import { decodePng } from '../shell/desktop/native-image.js';
import type { DesktopIdentity } from '../shell/windows/x11-desktop.js';

export const WINDOW_CLASS = { instance: 'selvra', className: 'SELVRA' } as const;
export const WINDOW_ICON_SIZES = [128, 64, 32] as const;

/** One square size of an RGBA image, each pixel the mean of the source pixels it covers. */
function scaled(rgba: Buffer, from: number, to: number): Buffer {
  const out = Buffer.alloc(to * to * 4);
  for (let y = 0; y < to; y++) {
    for (let x = 0; x < to; x++) {
      const sums = [0, 0, 0, 0];
      const [x0, x1] = [Math.floor((x * from) / to), Math.max(Math.floor(((x + 1) * from) / to), Math.floor((x * from) / to) + 1)];
      const [y0, y1] = [Math.floor((y * from) / to), Math.max(Math.floor(((y + 1) * from) / to), Math.floor((y * from) / to) + 1)];
      for (let sy = y0; sy < y1; sy++) {
        for (let sx = x0; sx < x1; sx++) {
          const at = (sy * from + sx) * 4;
          const alpha = rgba[at + 3];
          // Weighted by alpha, so transparent corners do not darken the edge.
          for (let c = 0; c < 3; c++) sums[c] += rgba[at + c] * alpha;
          sums[3] += alpha;
        }
      }
      const n = (x1 - x0) * (y1 - y0);
      const at = (y * to + x) * 4;
      for (let c = 0; c < 3; c++) out[at + c] = sums[3] ? Math.round(sums[c] / sums[3]) : 0;
      out[at + 3] = Math.round(sums[3] / n);
    }
  }
  return out;
}

/** The `_NET_WM_ICON` value of a square RGBA image: per size, width, height, then ARGB pixels. */
export function desktopIconValue(rgba: Buffer, side: number, sizes: readonly number[] = WINDOW_ICON_SIZES): Buffer {
  const parts: Buffer[] = [];
  for (const size of sizes) {
    const pixels = size === side ? rgba : scaled(rgba, side, size);
    const part = Buffer.alloc((2 + size * size) * 4);
    part.writeUInt32LE(size, 0);
    part.writeUInt32LE(size, 4);
    for (let i = 0; i < size * size; i++) {
      const [r, g, b, a] = [pixels[i * 4], pixels[i * 4 + 1], pixels[i * 4 + 2], pixels[i * 4 + 3]];
      part.writeUInt32LE(((a << 24) | (r << 16) | (g << 8) | b) >>> 0, (2 + i) * 4);
    }
    parts.push(part);
  }
  return Buffer.concat(parts);
}

const ICON_FILE = 'icon-512.png';
/**
 * The icon's desktop value, made by the build beside the icon: decoding and scaling the icon is some eighty
 * milliseconds of the main thread, spent while a headed start's browser makes its first window, which this
 * thread dresses. It starts with the sha256 of the icon it was made from, so an icon changed since is decoded.
 */
export const DESKTOP_ICON_FILE = 'icon-512.netwm';
const DIGEST_BYTES = 32;

/** Whether `value` is a `_NET_WM_ICON` value of exactly the sizes window lists use. */
function isIconValueOfSizes(value: Buffer, sizes: readonly number[] = WINDOW_ICON_SIZES): boolean {
  let at = 0;
  for (const size of sizes) {
    if (at + 8 > value.length || value.readUInt32LE(at) !== size || value.readUInt32LE(at + 4) !== size) return false;
    at += (2 + size * size) * 4;
  }
  return at === value.length;
}

/** The desktop value made for `png` by the build, or null where there is none, or it was made from another icon. */
function madeIconValue(png: Buffer, assetsRoot: string): Buffer | null {
  let file: Buffer;
  try {
    file = readFileSync(join(assetsRoot, DESKTOP_ICON_FILE));
  } catch {
    return null;
  }
  const value = file.subarray(DIGEST_BYTES);
  const fits = file.subarray(0, DIGEST_BYTES).equals(createHash('sha256').update(png).digest()) && isIconValueOfSizes(value);
  return fits ? value : null;
}

/** The desktop value of a square PNG icon, decoded; null where `png` is not one. */
function decodedIconValue(png: Buffer): Buffer | null {
  try {
    const { width, height, data } = decodePng(png);
    return width === height && width > 0 ? desktopIconValue(data, width) : null;
  } catch {
    return null;
  }
}

/** Leaves the icon's desktop value beside the icon in `assetsRoot`, for the build; throws where it cannot. */
export function writeDesktopIconFile(assetsRoot: string): void {
  const png = readFileSync(join(assetsRoot, ICON_FILE));
  const value = decodedIconValue(png);
  if (!value) throw new Error(`${ICON_FILE} is not a square PNG image`);
  const digest = createHash('sha256').update(png).digest();
  writeFileSync(join(assetsRoot, DESKTOP_ICON_FILE), Buffer.concat([digest, value]), { mode: 0o644 });
}

let identity: DesktopIdentity | null | undefined;

/**
 * SELVRA's class and icon; the class alone when the icon cannot be read. The icon is read and scaled when the
 * desktop first asks for it, so a window that is never put on a desktop (a headless run) costs nothing.
 */
export function selvraWindowIdentity(assetsRoot: string = ASSETS_ROOT): DesktopIdentity {
  if (identity && assetsRoot === ASSETS_ROOT) return identity;
  let icon: Buffer | null = null;
  const readIcon = (): Buffer => {
    let png: Buffer | null = null;
    try {
      png = readFileSync(join(assetsRoot, ICON_FILE));
    } catch {
      png = null;
    }
    const value = png && (madeIconValue(png, assetsRoot) ?? decodedIconValue(png));
    if (value) return value;
    console.warn('[selvra/window] the application icon could not be read; windows keep the class alone');
    return Buffer.alloc(0);
  };
  const made: DesktopIdentity = {
    ...WINDOW_CLASS,
    get icon() {
      return (icon ??= readIcon());
    },
  };
  if (assetsRoot === ASSETS_ROOT) identity = made;
  return made;
}
