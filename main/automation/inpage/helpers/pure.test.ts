/*
 * Checks two pure helpers against tables of inputs and expected results, with no page or DOM
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { deriveFilename } from './files';
import { isValidPrice } from './write';

describe('isValidPrice', () => {
  // Both bounds are exclusive, and a numeric string such as '12' is refused, not converted.
  it.each([
    [0.5, true],
    [999_999.99, true],
    [0, false],
    [-5, false],
    [1_000_000, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
    ['12', false],
    [null, false],
  ])('%s → %s', (n, valid) => {
    expect(isValidPrice(n)).toBe(valid);
  });
});

describe('deriveFilename', () => {
  // The query goes before the last slash is sought, so "?next=/a/b.png" leaves an empty base and
  // gives "photo".
  it.each([
    ['https://cdn.example/u/IMG_0412.jpeg?width=800', 'image/png', 'IMG_0412.png'],
    ['https://cdn.example/u/', '', 'photo.jpg'],
    ['https://cdn.example/u/chair.v2.jpg', 'image/webp; charset=binary', 'chair.webp'],
    ['https://cdn.example/u/chair', 'image/', 'chair.jpg'],
    ['https://cdn.example/u/?next=/a/b.png', 'image/gif', 'photo.gif'],
  ])('%s with %j → %s', (url, mime, name) => {
    expect(deriveFilename(url, mime)).toBe(name);
  });
});
