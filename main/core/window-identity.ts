// What the desktop shows for SELVRA's own windows: the class "selvra"/"SELVRA" (which the window list groups and
// names them by) and SELVRA's icon, in the sizes window lists and switchers ask for.
import { join } from 'node:path';
import { ASSETS_ROOT } from '../page/app-folders.js';
import { createImageFromPath } from '../shell/desktop/native-image.js';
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

let identity: DesktopIdentity | null | undefined;

/**
 * SELVRA's class and icon; the class alone when the icon cannot be read. The icon is read and scaled when the
 * desktop first asks for it, so a window that is never put on a desktop (a headless run) costs nothing.
 */
export function selvraWindowIdentity(assetsRoot: string = ASSETS_ROOT): DesktopIdentity {
  if (identity && assetsRoot === ASSETS_ROOT) return identity;
  let icon: Buffer | null = null;
  const readIcon = (): Buffer => {
    const image = createImageFromPath(join(assetsRoot, 'icon-512.png'));
    const { width, height } = image.getSize();
    if (!image.isEmpty() && width === height) return desktopIconValue(image.toBitmap(), width);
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
