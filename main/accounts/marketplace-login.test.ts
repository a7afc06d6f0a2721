/*
 * Checks two pure address builders with tables of inputs and exact results, opening no window: one
 * picks the fixed sign-in page for a marketplace and mode, the other turns a cookie's fields into
 * a URL.
 */
import { describe, expect, it } from 'vitest';
import { marketplaceLoginTarget } from './marketplace-login.js';
import { cookieUrl } from './marketplace-logout.js';

describe('marketplaceLoginTarget', () => {
  it.each([
    ['offerup', undefined, { url: 'https://offerup.com/login', label: 'OfferUp Personal' }],
    ['offerup', 'personal', { url: 'https://offerup.com/login', label: 'OfferUp Personal' }],
    ['offerup', 'business', { url: 'https://offerup.com/business/selling/create', label: 'OfferUp Business' }],
    ['facebook', undefined, { url: 'https://www.facebook.com/login', label: 'Facebook' }],
    ['craigslist', 'personal', { url: 'https://accounts.craigslist.org/login', label: 'Craigslist' }],
  ])('%s in mode %s', (platform, mode, target) => {
    expect(marketplaceLoginTarget(platform, mode)).toEqual(target);
  });

  // The ebay rows pin the order of the checks: a bad mode is reported before an unknown platform.
  // Null is refused because only undefined defaults to personal, and toString because only own
  // keys of the target table count.
  it.each([
    ['facebook', 'business', 'Business login is only available for OfferUp'],
    ['offerup', 'admin', 'Unknown login mode'],
    ['offerup', null, 'Unknown login mode'],
    ['ebay', 'admin', 'Unknown login mode'],
    ['ebay', 'business', 'Business login is only available for OfferUp'],
    ['ebay', undefined, 'Unknown platform'],
    ['Facebook', 'personal', 'Unknown platform'],
    ['toString', undefined, 'Unknown platform'],
  ])('refuses %s in mode %s', (platform, mode, text) => {
    // An Error object makes the whole message match; a plain string would accept a substring.
    expect(() => marketplaceLoginTarget(platform, mode)).toThrow(new Error(text));
  });
});

describe('cookieUrl', () => {
  // The leading dot of a domain cookie is dropped, and an empty domain still yields a string.
  it.each([
    [{ secure: true, domain: '.facebook.com', path: '/' }, 'https://facebook.com/'],
    [{ secure: false, domain: 'www.messenger.com', path: '/t' }, 'http://www.messenger.com/t'],
    [{ secure: true, domain: '', path: '' }, 'https:///'],
  ])('%j', (cookie, url) => {
    expect(cookieUrl(cookie)).toBe(url);
  });
});
