/*
 * Pins the rules of the kit's plain functions by calling them with literal inputs, without
 * rendering anything. The tables run from ordinary values to malformed ones, since several of
 * these functions must give a usable result for data of the wrong shape. Expected texts, tones and
 * coordinates are written out, so a change to a label or a margin shows up here.
 */
import { describe, expect, it } from 'vitest';
import { changeBadgeContent } from './change-badge';
import { channelLabel, isWebsiteChannel } from './channels';
import { listingPlatforms, orderedPlatformBadges, platformBadgeTone } from './platforms';
import { parseSaleAmount } from './sale-amount';
import { sparklineGeometry } from './sparkline-geometry';

describe('listingPlatforms', () => {
  it.each([
    ['post addresses in stored order when platforms is empty', { platforms: [], externalPostUrls: { craigslist: 'a', facebook: 'b' } }, ['craigslist', 'facebook']],
    ['platforms over the address keys', { platforms: ['ebay'], externalPostUrls: { craigslist: 'a' } }, ['ebay']],
    ['neither', {}, []],
    ['platforms that is not a list and addresses that are not a map', { platforms: 'facebook', externalPostUrls: ['x'] }, []],
    ['no listing at all', undefined, []],
  ])('%s', (_name, listing, expected) => {
    // The cast lets rows through that the types forbid, such as a string for platforms; those must
    // give an empty list rather than throw.
    expect(listingPlatforms(listing as never)).toEqual(expected);
  });

  it('orders badges once each, ignoring unknown keys, and draws backend destinations sky', () => {
    expect(orderedPlatformBadges(['website', 'facebook', 'facebook', 'myspace'])).toEqual(['facebook', 'website']);
    expect(orderedPlatformBadges('facebook')).toEqual([]);
    expect(['ebay', 'shopify', 'website', 'facebook', 'offerup', 'craigslist'].map((k) => platformBadgeTone(k as never))).toEqual([
      'sky', 'sky', 'sky', 'blue', 'emerald', 'purple',
    ]);
  });
});

// Blank and invalid text both give an undefined amount, so only the valid flag tells "no price"
// from a mistake. Zero is a real amount.
describe('parseSaleAmount', () => {
  it.each([
    ['', undefined, true],
    ['   ', undefined, true],
    [' 120 ', 120, true],
    ['0', 0, true],
    ['12.5', 12.5, true],
    ['-5', undefined, false],
    ['abc', undefined, false],
    ['Infinity', undefined, false],
  ])('%j → %j valid %s', (text, amount, valid) => {
    expect(parseSaleAmount(text)).toEqual({ amount, valid });
  });
});

describe('sparklineGeometry', () => {
  const flat = [
    { x: 0, y: 29.5 },
    { x: 100, y: 29.5 },
  ];
  it('draws a flat line for fewer than two values', () => {
    expect(sparklineGeometry([5])).toMatchObject({ flat: true, points: flat });
    expect(sparklineGeometry([])).toMatchObject({ flat: true, points: flat });
  });
  it('places equal values 18 % above the bottom margin', () => {
    const g = sparklineGeometry([3, 3, 3]);
    expect(g.flat).toBe(false);
    expect(g.points.map((p) => p.x)).toEqual([0, 50, 100]);
    // The inner height is 32 less a 2.5 margin at top and bottom, so 27. Equal values have no
    // range to scale by and sit at 29.5 - 4.86 = 24.64.
    for (const p of g.points) expect(p.y).toBeCloseTo(32 - 2.5 - 0.18 * 27);
  });
  it('spans the inner height and uses only finite values', () => {
    const g = sparklineGeometry([1, Number.NaN, 3]);
    // NaN is dropped before the x positions are shared out, so the two values left take both ends:
    // the lowest at 29.5, the highest at 2.5. The area follows the same line, then closes along
    // the bottom edge at 32.
    expect(g.points).toEqual([
      { x: 0, y: 29.5 },
      { x: 100, y: 2.5 },
    ]);
    expect(g.line).toBe('M0 29.5 L100 2.5');
    expect(g.area).toBe('M0 29.5 L100 2.5 L100 32 L0 32 Z');
  });
});

describe('changeBadgeContent', () => {
  // The percentage is the change over the previous value: (150 - 200) / 200 is a 25% fall. A
  // previous value of zero allows no division, hence "New" or a neutral "0%", while equal non-zero
  // values count as a rise of 0%.
  it.each([
    [0, 0, undefined, '0%', 'neutral'],
    [5, 0, undefined, 'New', 'info'],
    [150, 200, undefined, '↓ 25%', 'danger'],
    [100, 100, undefined, '↑ 0%', 'success'],
    [110, 100, 'vs last month', '↑ 10% vs last month', 'success'],
    [0, 0, 'vs last month', '0% vs last month', 'neutral'],
  ])('%d against %d', (current, previous, suffix, text, tone) => {
    expect(changeBadgeContent(current, previous, suffix)).toEqual({ text, tone });
  });
});

describe('channels', () => {
  it('labels known channels and returns an unknown id itself', () => {
    expect(channelLabel('ebay')).toBe('eBay');
    expect(channelLabel('mystery')).toBe('mystery');
    // An unguarded lookup in a plain object would find the inherited toString method here instead
    // of giving back the id.
    expect(channelLabel('toString')).toBe('toString');
  });
  it('tells a website conversation or listing by channel or platform', () => {
    expect(isWebsiteChannel({ channel: 'website' })).toBe(true);
    expect(isWebsiteChannel({ platform: 'website' })).toBe(true);
    expect(isWebsiteChannel({ channel: 'facebook', platform: 'offerup' })).toBe(false);
    expect(isWebsiteChannel(null)).toBe(false);
  });
});
