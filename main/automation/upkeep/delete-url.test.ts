/*
 * Checks which page a marketplace and a stored id lead to, and the domain test that choice rests
 * on. Facebook ignores the id. A Craigslist id is used as an address only when it is https on
 * Craigslist's own domain, and otherwise becomes one encoded segment under the posting host's
 * manage path.
 */
import { describe, expect, it } from 'vitest';
import { deleteUrl, isCraigslistUrl } from './delete-url';

describe('deleteUrl', () => {
  it.each([
    ['facebook', '', 'https://www.facebook.com/marketplace/you/selling'],
    ['facebook', 'https://evil.example/x', 'https://www.facebook.com/marketplace/you/selling'],
    ['craigslist', '7712345678', 'https://post.craigslist.org/manage/7712345678'],
    ['craigslist', 'https://post.craigslist.org/manage/7712345678/abcd', 'https://post.craigslist.org/manage/7712345678/abcd'],
    ['craigslist', 'https://craigslist.org/manage/1', 'https://craigslist.org/manage/1'],
    ['craigslist', 'https://seattle.craigslist.org/manage/1', 'https://seattle.craigslist.org/manage/1'],
    ['craigslist', 'http://post.craigslist.org/manage/1', 'https://post.craigslist.org/manage/http%3A%2F%2Fpost.craigslist.org%2Fmanage%2F1'],
    ['craigslist', 'https://post.craigslist.org.evil.example/manage/1', 'https://post.craigslist.org/manage/https%3A%2F%2Fpost.craigslist.org.evil.example%2Fmanage%2F1'],
    ['craigslist', 'https://evilcraigslist.org/manage/1', 'https://post.craigslist.org/manage/https%3A%2F%2Fevilcraigslist.org%2Fmanage%2F1'],
    ['craigslist', '../../login?x=1#y', 'https://post.craigslist.org/manage/..%2F..%2Flogin%3Fx%3D1%23y'],
  ] as const)('%s %s → %s', (platform, id, expected) => {
    // In the last row each slash turns into %2F, ? into %3F and # into %23, so the value can
    // neither climb out of /manage/ nor add a query.
    expect(deleteUrl(platform, id)).toBe(expected);
  });

  it('has no address for a marketplace without a web delete: OfferUp is archived through its API, never sent to a Craigslist page', () => {
    // @ts-expect-error OfferUp is no marketplace with a web delete
    expect(() => deleteUrl('offerup', '7712345678')).toThrow('unexpected marketplace with a web delete: "offerup"');
    // The cast gets past the type check to reach the throw at run time.
    expect(() => deleteUrl('ebay' as never, '7712345678')).toThrow('unexpected marketplace with a web delete: "ebay"');
  });

  it('accepts only https addresses on the Craigslist domain or a subdomain', () => {
    expect(isCraigslistUrl('https://POST.Craigslist.org/manage/1')).toBe(true);
    // The first two do not parse as URLs and must answer false instead of throwing. Each address
    // is also the assertion's message, so a failure names it.
    for (const bad of ['', 'not a url', 'http://craigslist.org/', 'https://craigslist.org.evil.example/', 'ftp://craigslist.org/']) {
      expect(isCraigslistUrl(bad), bad).toBe(false);
    }
  });
});
