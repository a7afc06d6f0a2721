import { describe, expect, it } from 'vitest';
import { softenAllCapsWord, tidyListingText, varyListingContent } from './listing-text';

describe('tidyListingText', () => {
  it.each([
    ['HURRY, won\'t last!!', ',!'],
    ['Act now  buy now limited time   offer dont miss out once in a lifetime HURRY', ''],
    ['BEST DEAL EVER on this chair', 'great deal on this chair'],
    ['An unbeatable price', 'An good price'],
    ['Hurrying is fine', 'Hurrying is fine'],
    ['dont miss it', 'it'],
    ['BRAND NEW IKEA DRESSER - LIKE NEW', 'Brand New IKEA Dresser - Like New'],
    ['XBOX and OLED TV, USB-C cable, 4K, A/V', 'XBOX and OLED TV, Usb-C cable, 4K, A/V'],
    ['nice TABLE', 'nice Table'],
    ['First line.\n\nSecond   line .', 'First line.\n\nSecond line.'],
    ['   padded   ', 'padded'],
    [undefined, ''],
  ])('tidies %j', (input, expected) => {
    expect(tidyListingText(input)).toBe(expected);
  });

  it('accepts any white space only before the optional last word of a phrase', () => {
    expect(tidyListingText('act   now')).toBe('act now');
    expect(tidyListingText('best deal\n\never')).toBe('great deal');
  });
});

describe('softenAllCapsWord', () => {
  it.each([
    ['XBOX', 'XBOX'],
    ['GREAT', 'Great'],
    ['PS5', 'PS5'],
    ['TV', 'TV'],
    ['Great', 'Great'],
    ['123', '123'],
    ['MID-CENTURY', 'Mid-Century'],
  ])('%s → %s', (token, expected) => {
    expect(softenAllCapsWord(token)).toBe(expected);
  });
});

describe('varyListingContent', () => {
  const content = (description: string, price: number, photos = ['a', 'b', 'c']) => ({ description, photos, price });

  it('leaves cycle 0 unchanged, with its own copy of the photos', () => {
    const original = content('  Oak table. ', 25.5);
    const varied = varyListingContent(original, 0);
    expect(varied).toEqual(original);
    expect(varied.photos).not.toBe(original.photos);
  });

  it.each([
    [25.5, 1, 28],
    [25.5, 2, 25],
    [1, 2, 1],
    [8, 1, 9],
    [100, 5, 98],
    [100, 6, 100],
    [0, 3, 0],
    [-4, 3, -4],
  ])('a price of %s at cycle %i posts %s', (price, cycle, posted) => {
    expect(varyListingContent(content('x', price), cycle).price).toBe(posted);
  });

  it('wraps a two-sentence description in the cycle’s opener and closer, keeping its order', () => {
    expect(varyListingContent(content(' Solid oak. Seats six! ', 10), 1).description).toBe(
      'Still available.\n\nSolid oak. Seats six!\n\nMessage me with any questions.',
    );
    expect(varyListingContent(content('Solid oak.', 10), 5).description).toBe('Solid oak.\n\nCash and local pickup preferred.');
  });

  it('rotates three or more sentences and the photos by the cycle', () => {
    const varied = varyListingContent(content('One. Two? Three! Four.', 10, ['p1', 'p2', 'p3']), 2);
    expect(varied.description).toBe('Available now.\n\nThree! Four. One. Two?\n\nPickup this week works best.');
    expect(varied.photos).toEqual(['p3', 'p1', 'p2']);
    expect(varyListingContent(content('', 10, ['only']), 3)).toEqual({
      description: 'Up for grabs.\n\nSerious buyers welcome.',
      photos: ['only'],
      price: 13,
    });
  });
});
