import { describe, expect, it } from 'vitest';
import { isListingUrlAllowed, facebookListingId } from '../messaging/listing-url.js';
import { CL_CHAT_HOME, MAX_THREAD_INDEX, MESSAGES_URL, rememberThread } from './inbox-state.js';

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

  it('refuses an unknown marketplace and a value that is not text', () => {
    expect(isListingUrlAllowed('ebay' as 'facebook', 'https://www.ebay.com/itm/1')).toBe(false);
    expect(isListingUrlAllowed('facebook', null as unknown as string)).toBe(false);
  });

  it('finds a Facebook item id', () => {
    expect(facebookListingId('https://www.facebook.com/marketplace/item/1234567/?ref=x')).toBe('1234567');
    expect(facebookListingId('https://www.facebook.com/marketplace/you/selling')).toBeUndefined();
  });
});

describe('rememberThread', () => {
  it('evicts the earliest buyer when full, and keeps a known buyer’s place', () => {
    const map = new Map<string, string>();
    for (let i = 0; i < MAX_THREAD_INDEX; i++) rememberThread(map, `b${i}`, `t${i}`);
    rememberThread(map, 'b0', 't0-new');
    expect([map.size, map.get('b0'), map.keys().next().value]).toEqual([2000, 't0-new', 'b0']);
    rememberThread(map, 'b2000', 't2000');
    expect([map.size, map.has('b0'), map.has('b1'), map.get('b2000')]).toEqual([2000, false, true, 't2000']);
  });
});
