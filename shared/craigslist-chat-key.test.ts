import { describe, expect, it } from 'vitest';
import { craigslistChatKeyFor, craigslistTitleSlug, legacyCraigslistChatKey, splitCraigslistChatKey } from './craigslist-chat-key';

describe('the Craigslist chat key', () => {
  it.each<[string, string, string]>([
    ['Oak Desk, 48 in.', '', 'oak-desk-48-in'],
    ['Диван угловой', '', 'диван-угловой'],
    ['Стол', '', 'стол'],
    ['Canapé', '', 'canapé'],
    ['Cafe\u0301 table', '', 'café-table'],
    ['Canapá', '', 'canapá'],
    ['--- 2 Chairs!! ---', '', '2-chairs'],
    ['', '', 'untitled'],
    ['Oak desk', 'https://sfbay.craigslist.org/sfc/fuo/d/oak-desk/7712345678.html', 'oak-desk~p7712345678'],
    ['Oak desk', '/d/oak-desk/not-a-posting', 'oak-desk'],
  ])('%j (posting %j) → %j', (title, posting, key) => {
    expect(craigslistChatKeyFor(title, posting)).toBe(key);
  });

  it('keeps two long titles alike in their first 60 characters apart, and never reads the message', () => {
    const stem = 'Vintage mid century modern walnut dresser with six drawers and ';
    expect(craigslistTitleSlug(`${stem}mirror`)).not.toBe(craigslistTitleSlug(`${stem}bench`));
    expect(craigslistChatKeyFor('Диван угловой')).toBe(craigslistChatKeyFor('Диван угловой', null));
  });

  it('splits a key into its slug and posting id', () => {
    expect(splitCraigslistChatKey('oak-desk~p7712345678')).toEqual({ slug: 'oak-desk', postingId: '7712345678' });
    expect(splitCraigslistChatKey('oak~pine')).toEqual({ slug: 'oak~pine', postingId: '' });
    expect(splitCraigslistChatKey('untitled')).toEqual({ slug: '', postingId: '' });
  });

  it('still makes the key chats had before, for conversations stored under it', () => {
    expect(legacyCraigslistChatKey('Oak Desk, 48 in.', 'hi')).toBe('oak-desk-48-in');
    expect(legacyCraigslistChatKey('Стол', 'Is it here?')).toBe('msg-is-it-here');
    expect(legacyCraigslistChatKey('x'.repeat(70), '')).toHaveLength(60);
  });
});
