/*
 * Checks the Facebook item id guard at both length limits and with full-width digits, stray white
 * space and values that are not strings.
 */
import { expect, it } from 'vitest';
import { isFacebookItemId } from './facebook-item-id';

it.each([
  ['123456', true],
  ['1'.repeat(30), true],
  ['12345', false],
  ['1'.repeat(31), false],
  ['12345a', false],
  ['123456\n', false],
  [' 123456', false],
  ['１２３４５６', false],
  [1234567, false],
  [null, false],
])('takes only 6 to 30 ASCII digits for a Facebook item id: %j → %s', (value, expected) => {
  expect(isFacebookItemId(value)).toBe(expected);
});
