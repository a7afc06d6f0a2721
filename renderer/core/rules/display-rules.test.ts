import { describe, expect, it } from 'vitest';
import {
  assertAutomatedMarketplace,
  dealSearchText,
  destinationOrder,
  formatPrice,
  formatRelativeTime,
  formatTimeUntil,
  matchesAllWords,
  nameInitials,
  platformFilterIncludes,
  safeExternalUrl,
  sellerMessageChannel,
  shortAddress,
  shortenFacebookMessagePreview,
  stripErrorTags,
} from './display-rules';

const NOW = 1_800_000_000_000;

describe('marketplaces', () => {
  it('orders destinations facebook, craigslist, offerup, ebay, shopify, website', () => {
    expect(destinationOrder).toEqual(['facebook', 'craigslist', 'offerup', 'ebay', 'shopify', 'website']);
  });

  it('names the label of a marketplace that is not automated', () => {
    expect(assertAutomatedMarketplace('offerup')).toBe('offerup');
    expect(() => assertAutomatedMarketplace('ebay')).toThrow('eBay is not an automated marketplace');
    expect(() => assertAutomatedMarketplace('etsy')).toThrow('etsy is not an automated marketplace');
  });

  it.each([
    [undefined, 'ebay', true],
    [[], 'ebay', true],
    [['facebook', 'offerup', 'craigslist'], 'ebay', true],
    [['facebook'], 'ebay', false],
    [['facebook'], 'facebook', true],
  ])('platform filter %j admits %s: %s', (filter, platform, expected) => {
    expect(platformFilterIncludes(filter, platform)).toBe(expected);
  });

  it('sends eBay messages only through a connected, messaging-enabled account', () => {
    expect(sellerMessageChannel('craigslist')).toBe('in-app');
    expect(sellerMessageChannel('shopify')).toBe('none');
    expect(sellerMessageChannel('ebay', { connected: true, messagingEnabled: true })).toBe('ebay');
    expect(sellerMessageChannel('ebay', { connected: true, messagingEnabled: true, needsReconnect: true })).toBe('connect-ebay');
    expect(sellerMessageChannel('ebay', null)).toBe('connect-ebay');
  });
});

describe('formatting', () => {
  it.each([
    [0, '$0'],
    [undefined, 'No price'],
    [Number.NaN, 'No price'],
    [1234.5, '$1,235'],
    [999_999.6, '$1,000,000'],
  ])('formatPrice(%s) = %s', (amount, expected) => {
    expect(formatPrice(amount)).toBe(expected);
  });

  it.each([
    [NOW - 59_600, '60s ago'],
    [NOW - 90 * 60_000, '2h ago'],
    [NOW - 12 * 60_000, '12m ago'],
    [NOW - 2 * 86_400_000, '2d ago'],
    [NOW + 1_000, 'in 1s'],
    [{ seconds: (NOW - 45_000) / 1000, nanoseconds: 0 }, '45s ago'],
    ['yesterday', '—'],
  ])('formatRelativeTime(%j)', (time, expected) => {
    expect(formatRelativeTime(time, NOW)).toBe(expected);
  });

  it('writes a time that has come as due now', () => {
    expect(formatTimeUntil(NOW, NOW)).toBe('due now');
    expect(formatTimeUntil(NOW + 3 * 3_600_000, NOW)).toBe('in 3h');
    expect(formatTimeUntil(null, NOW)).toBe('—');
  });

  it('shortens an address to the street and the city word', () => {
    expect(shortAddress('12 Pine St, Seattle WA 98101, USA')).toBe('12 Pine St, Seattle');
    expect(shortAddress(' Seattle ')).toBe('Seattle');
    expect(shortAddress(undefined)).toBe('');
  });

  it.each([
    ['  Mary-Jane   smith ', 'MS'],
    ['Ólafur', 'Ó'],
    ['!!! ...', '?'],
    [null, '?'],
  ])('nameInitials(%j) = %s', (name, expected) => {
    expect(nameInitials(name)).toBe(expected);
  });

  it('replaces Facebook notification previews only', () => {
    expect(shortenFacebookMessagePreview('Dana sent you a message about your Marketplace listing: hi')).toBe(
      '👋 New message about this listing',
    );
    expect(shortenFacebookMessagePreview('DANA SENT YOU A MESSAGE ABOUT YOUR LISTING:  is it free?')).toBe(
      '👋 New message about this listing',
    );
    expect(shortenFacebookMessagePreview('Is this still available?')).toBe('Is this still available?');
  });

  it('accepts only http(s) addresses without credentials', () => {
    expect(safeExternalUrl('https://example.com/a b')).toBe('https://example.com/a%20b');
    expect(safeExternalUrl('javascript:alert(1)')).toBeUndefined();
    expect(safeExternalUrl('https://user:pw@example.com/')).toBeUndefined();
    expect(safeExternalUrl(42)).toBeUndefined();
  });

  it('builds deal search text and matches every word as a substring', () => {
    const text = dealSearchText({ title: 'Oak Table', aiTags: ['Vintage'], price: 80, location: { city: 'Kent', state: 'WA' } });
    expect(text).toBe('oak table vintage 80 kent, wa');
    expect(matchesAllWords(text, '  TAB   vint ')).toBe(true);
    expect(matchesAllWords(text, 'oak chair')).toBe(false);
    expect(matchesAllWords(text, '   ')).toBe(true);
  });

  it.each([
    ['[FB_REVIEW_PENDING] Facebook is reviewing', 'Facebook is reviewing'],
    ['Facebook failed; [CL_LOCATION_REQUIRED] Add a ZIP', 'Facebook failed; Add a ZIP'],
    ['[POST_BUDGET_DAILY]', '[POST_BUDGET_DAILY]'],
    ['[POST_BUDGET_DAILY]   ', '[POST_BUDGET_DAILY]   '],
    ['see [NOT_A_START] tag', 'see [NOT_A_START] tag'],
    ['[lower] text', '[lower] text'],
  ])('stripErrorTags(%j)', (text, expected) => {
    expect(stripErrorTags(text)).toBe(expected);
  });
});
