/*
 * Pins down which Craigslist addresses yield a posting identity and which scraped rows survive
 * normalising. The two parts depend on each other, because a row is refused when its address has
 * no identity. A bad address, a blank title or a value that is no record costs the whole row,
 * while a bad price costs only the price.
 */
import { describe, expect, it } from 'vitest';
import { clPostingId, normalizeClRow } from './craigslist-rows';

// The bare number and the manage or edit address of one posting give the same id, while an opaque
// handle must come back with its case unchanged.
describe('clPostingId', () => {
  it.each([
    ['https://post.craigslist.org/manage/7712345678/abcd1234', '7712345678'],
    ['https://seattle.craigslist.org/edit/7712345678/abcd1234', '7712345678'],
    ['https://post.craigslist.org/manage/AbC123dEf456GhI789jKl01?action=display', 'AbC123dEf456GhI789jKl01'],
    ['7712345678', '7712345678'],
    ['https://post.craigslist.org/manage/', null],
    ['https://post.craigslist.org/manage/AbC123dEf456GhI789jKl01/extra', null],
    ['http://post.craigslist.org/manage/7712345678', null],
    ['https://craigslist.org.evil.example/manage/7712345678', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%s → %s', (value, expected) => {
    expect(clPostingId(value)).toBe(expected);
  });
});

describe('normalizeClRow', () => {
  const url = 'https://post.craigslist.org/manage/7712345678/abcd1234';
  // 80.4 would show up rounding, and 0 would show up a truthiness check that mistakes a free item
  // for one without a price.
  it('trims the address, collapses the title, keeps a fractional price and 0', () => {
    expect(normalizeClRow({ manageUrl: `  ${url} `, title: '  Tan   Loveseat ', price: 80.4 })).toEqual({ manageUrl: url, title: 'Tan Loveseat', price: 80.4 });
    expect(normalizeClRow({ manageUrl: url, title: 'x', price: 0 })?.price).toBe(0);
  });
  it.each([
    ['a negative price', { manageUrl: url, title: 'x', price: -1 }, { price: null }],
    ['a numeric text', { manageUrl: url, title: 'x', price: '10' }, { price: null }],
  ])('%s gives no price', (_what, raw, expected) => {
    // A null result would fail this match too, so the row itself must survive with its price set
    // to null.
    expect(normalizeClRow(raw)).toMatchObject(expected);
  });
  it.each([
    ['http', { manageUrl: 'http://post.craigslist.org/manage/7712345678', title: 'x' }],
    ['another host', { manageUrl: 'https://example.com/manage/7712345678', title: 'x' }],
    ['a look-alike', { manageUrl: 'https://craigslist.org.evil.example/manage/7712345678', title: 'x' }],
    ['an extra segment after a handle', { manageUrl: 'https://post.craigslist.org/manage/AbC123dEf456GhI789jKl01/x', title: 'x' }],
    ['no identity', { manageUrl: 'https://post.craigslist.org/about', title: 'x' }],
    ['a blank title', { manageUrl: url, title: '   ' }],
    ['not a record', 'row'],
  ])('refuses %s', (_what, raw) => {
    expect(normalizeClRow(raw)).toBeNull();
  });
});
