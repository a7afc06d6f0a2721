/*
 * Covers the fixed inbox addresses, the check that a listing link belongs to its marketplace, and
 * the bounded cache of OfferUp chats. The cache tests each build their own map instead of using
 * the shared one, so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { isListingUrlAllowed, facebookListingId } from '../messaging/listing-url.js';
import { cachedThread, CL_CHAT_HOME, MAX_THREAD_INDEX, MESSAGES_URL, ouThreadKey, rememberThread } from './inbox-state.js';

describe('where the inboxes live', () => {
  it('names the three inbox pages', () => {
    expect(MESSAGES_URL).toEqual({
      facebook: 'https://www.facebook.com/marketplace/inbox',
      offerup: 'https://offerup.com/messages',
      craigslist: 'https://accounts.craigslist.org/login/home',
    });
    expect(CL_CHAT_HOME).toBe('https://accounts.craigslist.org/login/home');
  });
});

describe('isListingUrlAllowed', () => {
  // The accepted rows show that letter case and subdomains do not matter. The refused ones need
  // https and a domain that ends the host at a dot: `notfacebook.com` merely ends in the same
  // letters, and `facebook.com.evil.com` merely starts with them.
  it.each<['facebook' | 'offerup' | 'craigslist', string, boolean]>([
    ['facebook', 'https://WWW.FACEBOOK.COM/marketplace/item/1234567/', true],
    ['facebook', 'https://facebook.com/marketplace/item/1234567/', true],
    ['facebook', 'http://www.facebook.com/marketplace/item/1234567/', false],
    ['facebook', 'https://facebook.com.evil.com/x', false],
    ['facebook', 'https://notfacebook.com/x', false],
    ['facebook', '', false],
    ['facebook', 'not a url', false],
    ['facebook', 'https://offerup.com/item/detail/1', false],
    ['offerup', 'https://offerup.com/item/detail/1', true],
    ['offerup', 'https://M.OFFERUP.COM/item/detail/1', true],
    ['offerup', 'https://offerup.com.evil.com/x', false],
    ['offerup', 'https://notofferup.com/x', false],
    ['offerup', 'http://offerup.com/item/detail/1', false],
    ['craigslist', 'https://sfbay.craigslist.org/sfc/fuo/d/oak-desk/7712345678.html', true],
    ['craigslist', 'https://craigslist.org.evil.com/x', false],
    ['craigslist', 'https://notcraigslist.org/x', false],
    ['craigslist', 'http://sfbay.craigslist.org/x', false],
  ])('%s %s → %s', (platform, url, expected) => {
    expect(isListingUrlAllowed(platform, url)).toBe(expected);
  });

  // The casts get past the types, since such values can still turn up at run time; the answer must
  // be false, not an exception.
  it('refuses an unknown marketplace and a value that is not text', () => {
    expect(isListingUrlAllowed('ebay' as 'facebook', 'https://www.ebay.com/itm/1')).toBe(false);
    expect(isListingUrlAllowed('facebook', null as unknown as string)).toBe(false);
  });

  it('finds a Facebook item id', () => {
    expect(facebookListingId('https://www.facebook.com/marketplace/item/1234567/?ref=x')).toBe('1234567');
    expect(facebookListingId('https://www.facebook.com/marketplace/you/selling')).toBeUndefined();
  });
});

describe('the OfferUp chat cache', () => {
  it('evicts the earliest entry when full, and keeps a known entry’s place', () => {
    const map = new Map<string, string>();
    for (let i = 0; i < MAX_THREAD_INDEX; i++) rememberThread(map, `b${i}`, `t${i}`, 'l');
    // Setting a key the map already holds replaces the value but not its place, and a full map
    // evicts nothing for it.
    rememberThread(map, 'b0', 't0-new', 'l');
    expect([map.size, map.get(ouThreadKey('b0', 'l')), map.keys().next().value]).toEqual([2000, 't0-new', ouThreadKey('b0', 'l')]);
    rememberThread(map, 'b2000', 't2000', 'l');
    // b0 goes although it was updated last, because age counts from the first insertion; b1 is
    // still there and the size stays at 2000.
    expect([map.size, map.has(ouThreadKey('b0', 'l')), map.has(ouThreadKey('b1', 'l')), map.get(ouThreadKey('b2000', 'l'))]).toEqual([2000, false, true, 't2000']);
  });

  // A named listing must match exactly, so sofa-3 finds nothing. Without a listing, ann's two
  // chats are ambiguous while bob's single one is returned; bob's chat was cached with no listing
  // and so does not answer for lamp-1.
  it('answers one buyer’s two listings each with its own chat, and never guesses between them', () => {
    const map = new Map<string, string>();
    rememberThread(map, 'ann', 'c-lamp', 'lamp-1');
    rememberThread(map, 'ann', 'c-bike', 'bike-2');
    rememberThread(map, 'bob', 'c-bob', null);
    expect([
      cachedThread(map, 'ann', 'lamp-1'),
      cachedThread(map, 'ann', 'bike-2'),
      cachedThread(map, 'ann', 'sofa-3'),
      cachedThread(map, 'ann', ''),
      cachedThread(map, 'bob', ''),
      cachedThread(map, 'bob', 'lamp-1'),
      cachedThread(map, 'cy', ''),
    ]).toEqual([{ threadId: 'c-lamp' }, { threadId: 'c-bike' }, null, { ambiguous: true }, { threadId: 'c-bob' }, null, null]);
  });
});
