// The shell's image type: icons for the tray and dock, and PNG encoding of raw pixels (the selector
// audit's fixture photo, debug frames). Only PNG is read; every icon the application ships is PNG.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type * as Pngjs from 'pngjs';
import { recordCall } from '../journal.js';

// The codec loads with the first image read or written: the start's first screen shows none of the shell's.
const require = createRequire(import.meta.url);
let codec: typeof Pngjs.PNG | null = null;
const pngCodec = () => (codec ??= (require('pngjs') as typeof Pngjs).PNG);

export type ImageSize = { width: number; height: number };

export type NativeImage = {
  /** The file it was loaded from, when it came from one. */
  readonly path: string | null;
  isEmpty(): boolean;
  getSize(): ImageSize;
  /** PNG bytes; an empty image gives an empty buffer. */
  toPNG(): Buffer;
  /** Raw RGBA pixels, four bytes per pixel, row by row. */
  toBitmap(): Buffer;
  setTemplateImage(isTemplate: boolean): void;
  isTemplateImage(): boolean;
};

function imageOf(pixels: { width: number; height: number; data: Buffer } | null, path: string | null): NativeImage {
  let template = false;
  return {
    path,
    isEmpty: () => !pixels || pixels.width === 0 || pixels.height === 0,
    getSize: () => ({ width: pixels?.width ?? 0, height: pixels?.height ?? 0 }),
    toPNG: () => (pixels ? encodeRgbaToPng(pixels.data, pixels.width, pixels.height) : Buffer.alloc(0)),
    toBitmap: () => Buffer.from(pixels?.data ?? Buffer.alloc(0)),
    setTemplateImage: (isTemplate) => {
      template = Boolean(isTemplate);
    },
    isTemplateImage: () => template,
  };
}

/** Encodes a raw RGBA buffer (width × height × 4 bytes) as PNG. */
export function encodeRgbaToPng(rgba: Buffer | Uint8Array, width: number, height: number): Buffer {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
    throw new Error(`PNG size must be whole positive numbers, got ${width} x ${height}`);
  }
  if (rgba.length !== width * height * 4) {
    throw new Error(`PNG of ${width} x ${height} needs ${width * height * 4} bytes of RGBA, got ${rgba.length}`);
  }
  const PNG = pngCodec();
  const png = new PNG({ width, height });
  Buffer.from(rgba.buffer, rgba.byteOffset, rgba.length).copy(png.data);
  return PNG.sync.write(png);
}

/** Decodes PNG bytes into RGBA pixels; throws on anything that is not a valid PNG. */
export function decodePng(png: Buffer): { width: number; height: number; data: Buffer } {
  const decoded = pngCodec().sync.read(png);
  return { width: decoded.width, height: decoded.height, data: decoded.data };
}

export function createEmptyImage(): NativeImage {
  return imageOf(null, null);
}

/** A missing, unreadable or non-PNG file gives an empty image, as a desktop shell does. */
export function createImageFromPath(path: string): NativeImage {
  let pixels: { width: number; height: number; data: Buffer } | null = null;
  try {
    pixels = decodePng(readFileSync(path));
  } catch {
    pixels = null;
  }
  const image = imageOf(pixels, path);
  recordCall('native-image', 'createFromPath', { path, isEmpty: image.isEmpty(), size: image.getSize() });
  return image;
}

export function createImageFromBitmap(rgba: Buffer, size: ImageSize): NativeImage {
  if (rgba.length !== size.width * size.height * 4) {
    throw new Error(`bitmap of ${size.width} x ${size.height} needs ${size.width * size.height * 4} bytes, got ${rgba.length}`);
  }
  return imageOf({ width: size.width, height: size.height, data: Buffer.from(rgba) }, null);
}
