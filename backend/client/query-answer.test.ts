/*
 * Checks that `readQueryAnswer` returns a valid `order` as it was sent and throws a SyntaxError
 * for a malformed one.
 */
import { describe, expect, it } from 'vitest';
import { readQueryAnswer } from './query-answer.js';

/**
 * Each `{}` is two characters long, matching `lengths`, so the frame is sound and only `order` can
 * make the read fail.
 */
const answer = (order: unknown) => `${JSON.stringify({ ids: 'a/b/c', versions: [1, 2, 3], lengths: [2, 2, 2], order })}\n[{},{},{}]`;

describe("a query answer's order", () => {
  it('names the answer by places among the texts, which may leave texts out', () => {
    expect(readQueryAnswer(answer([2, 0])).order).toEqual([2, 0]);
    expect(readQueryAnswer(answer([])).order).toEqual([]);
  });

  it.each([
    ['a place named twice', [1, 1]],
    ['a place past the texts', [0, 3]],
    ['a negative place', [-1]],
    ['a place with a fraction', [0.5]],
    ['a place as text', ['1']],
    ['more places than texts', [0, 1, 2, 0]],
    ['no list', 2],
  ])('is refused as malformed: %s', (_name, order) => {
    expect(() => readQueryAnswer(answer(order))).toThrow(SyntaxError);
  });
});
