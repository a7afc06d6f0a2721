// Test-only: a photo of one colour, a real PNG the page's media checks and the backend's storage accept.
import { PNG } from 'pngjs';

export function solidPng(red: number, green: number, blue: number, width = 96, height = 96): Buffer {
  const png = new PNG({ width, height });
  for (let index = 0; index < png.data.length; index += 4) png.data.set([red, green, blue, 255], index);
  return PNG.sync.write(png);
}
