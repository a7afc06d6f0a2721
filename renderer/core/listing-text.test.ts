/*
 * Runs descriptions through the whole-text clean-up and single tokens through the capitals rule
 * that it applies to every word. The whole-text pass works in a fixed order: phrases, repeated
 * exclamation marks, capitals, then spacing.
 */
import { describe, expect, it } from 'vitest';
import { softenAllCapsWord, tidyListingText } from './listing-text';

describe('tidyListingText', () => {
  // The first row becomes ", won't last!!", then ", !!", then ", !", and closing the gap before
  // the mark leaves ",!".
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
  // Digits don't count towards the three-letter minimum: PS5 has two letters and stays, while
  // GREAT has five and is softened.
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
