import { describe, expect, it } from 'vitest';
import { offerUpThreadPathMatches } from './offerup-thread-key';

describe('offerUpThreadPathMatches', () => {
  it.each<[string, string, boolean]>([
    ['/messages/123', '123', true],
    ['/messages/123/', '123', true],
    ['/messages/123?x=1', '123', true],
    ['/messages/123', '12', false],
    ['/messages/12', '123', false],
    ['/messages/', '', false],
    ['/messages', '123', false],
    ['/inbox/123', '123', false],
    ['/messages/c%2F1', 'c/1', true],
    ['/messages/c%E0%A4%A', 'c', false],
  ])('%s for %j → %s', (path, key, expected) => {
    expect(offerUpThreadPathMatches(path, key)).toBe(expected);
  });
});
