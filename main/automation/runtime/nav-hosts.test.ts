/*
 * Puts sample addresses through isNavigationAllowed with each marketplace's own host test, then
 * once with a host test that throws. An address passes only over https and on the marketplace's
 * domain or a subdomain of it; all else, unparsable text included, must come back as false.
 */
import { describe, expect, it } from 'vitest';
import { isNavigationAllowed, PLATFORM_NAV_HOSTS } from './nav-hosts';

describe('marketplace navigation pin', () => {
  it.each([
    ['facebook', 'https://www.facebook.com/marketplace/', true],
    ['facebook', 'https://m.facebook.com/x', true],
    ['facebook', 'https://facebook.com/', true],
    ['facebook', 'https://WWW.FACEBOOK.COM/', true],
    ['facebook', 'http://www.facebook.com/', false],
    ['facebook', 'https://evil.example/', false],
    ['facebook', 'https://evilfacebook.com/', false],
    ['facebook', 'https://facebook.com.evil.example/', false],
    ['facebook', 'not a url', false],
    ['offerup', 'https://offerup.com/login', true],
    ['offerup', 'https://www.offerup.com/item/detail/1', true],
    ['offerup', 'https://www.facebook.com/', false],
    ['craigslist', 'https://post.craigslist.org/k/x/y?s=pn', true],
    ['craigslist', 'https://accounts.craigslist.org/login/home', true],
    ['craigslist', 'javascript:alert(1)', false],
    ['craigslist', 'data:text/html,hi', false],
  ] as const)('%s: %s → %s', (platform, target, allowed) => {
    // "evilfacebook.com" ends in the right letters but lacks the dot before the domain, and
    // "facebook.com.evil.example" merely starts with it, so a plain suffix or substring match
    // would fail here.
    expect(isNavigationAllowed(target, PLATFORM_NAV_HOSTS[platform])).toBe(allowed);
  });

  it('refuses when the predicate itself fails', () => {
    // The throw must become a refusal: escaping into the navigation guard, it would skip
    // preventDefault.
    expect(
      isNavigationAllowed('https://www.facebook.com/', () => {
        throw new Error('broken');
      }),
    ).toBe(false);
  });
});
