import { describe, expect, it } from 'vitest';
import { mapOuCondition, ouCaptureFrom } from './offerup-post-script.js';

describe('mapOuCondition', () => {
  it.each([
    ['Used - Like New', 'Excellent'],
    ['brand new', 'New'],
    ['New', 'New'],
    ['Used - Good', 'Good'],
    ['Used - Fair', 'Fair'],
    ['excellent shape', 'Excellent'],
    ['refurbished', 'Good'],
    [undefined, 'Good'],
  ])('%s gives %s', (condition, option) => {
    expect(mapOuCondition(condition)).toBe(option);
  });
});

describe('ouCaptureFrom', () => {
  it('takes the id of an item page and nothing elsewhere', () => {
    expect(ouCaptureFrom('/item/detail/abc_123-x', 'https://offerup.com/item/detail/abc_123-x')).toEqual({
      externalPostId: 'abc_123-x',
      url: 'https://offerup.com/item/detail/abc_123-x',
    });
    expect(ouCaptureFrom('/item/detail/', 'https://offerup.com/item/detail/')).toEqual({});
    expect(ouCaptureFrom('/post', 'https://offerup.com/post')).toEqual({});
  });
});
