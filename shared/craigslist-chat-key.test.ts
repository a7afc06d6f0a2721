/*
 * Checks how a Craigslist chat key is built from title, posting and thread handle, and how it is
 * taken apart again. Keys made by craigslistChatKeyFor are fed to the splitter, to
 * craigslistListingKey and to the stable id functions, so the marks "~p" and "~t" must mean the
 * same to all of them. The older key form is checked on its own.
 */
import { describe, expect, it } from 'vitest';
import { craigslistChatKeyFor, craigslistListingKey, craigslistStableId, craigslistTitleSlug, legacyCraigslistChatKey, splitCraigslistChatKey, stableIdFromThread } from './craigslist-chat-key';

describe('the Craigslist chat key', () => {
  // The posting may be a bare id or an address ending in one. An address without an 8 to 12 digit
  // number at its end adds nothing to the key.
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
    // Its slug is already 63 characters with the closing "-", so the titles differ only past the
    // old limit of 60.
    const stem = 'Vintage mid century modern walnut dresser with six drawers and ';
    expect(craigslistTitleSlug(`${stem}mirror`)).not.toBe(craigslistTitleSlug(`${stem}bench`));
    expect(craigslistChatKeyFor('Диван угловой')).toBe(craigslistChatKeyFor('Диван угловой', null));
  });

  it('splits a key into its slug and posting id', () => {
    expect(splitCraigslistChatKey('oak-desk~p7712345678')).toEqual({ slug: 'oak-desk', postingId: '7712345678', thread: '' });
    // A "~" without a valid mark fails the key pattern, and the whole text comes back as the slug.
    expect(splitCraigslistChatKey('oak~pine')).toEqual({ slug: 'oak~pine', postingId: '', thread: '' });
    expect(splitCraigslistChatKey('untitled')).toEqual({ slug: '', postingId: '', thread: '' });
    expect(splitCraigslistChatKey('untitled~tc-9')).toEqual({ slug: '', postingId: '', thread: 'c-9' });
    // The handle runs to the end of the key, so a "~p" inside it is not read as a posting mark.
    expect(splitCraigslistChatKey('диван~p7712345678~t/chat/a~p1:2')).toEqual({ slug: 'диван', postingId: '7712345678', thread: '/chat/a~p1:2' });
  });

  it('keys two buyers of one listing apart by their rows’ handles, and keeps each row’s stable id as it was', () => {
    const first = craigslistChatKeyFor('Oak desk', '', 'chat-41');
    const second = craigslistChatKeyFor('Oak desk', '', ' /chat/42 ');
    expect([first, second]).toEqual(['oak-desk~tchat-41', 'oak-desk~t/chat/42']);
    expect(craigslistListingKey(second)).toBe('oak-desk');
    expect(craigslistChatKeyFor('Oak desk', '', '')).toBe('oak-desk');
    // The handle inside the key and the one passed separately give the same digest, and the
    // listing part is the key without its handle.
    expect(craigslistStableId(first, 1, 'Hi')).toBe(craigslistStableId('oak-desk', 1, 'Hi', 'chat-41'));
    expect(craigslistStableId(first, 1, 'Hi')).not.toBe(craigslistStableId(craigslistChatKeyFor('Oak desk', '', 'chat-42'), 1, 'Hi'));
    expect(stableIdFromThread(craigslistStableId(first, 1, 'Hi'), 'chat-41')).toBe(true);
    expect(stableIdFromThread(craigslistStableId(first, 1, 'Hi'), '/chat/42')).toBe(false);
    expect(stableIdFromThread('craigslist:oak-desk:1:Hi', 'chat-41')).toBe(false);
  });

  it('still makes the key chats had before, for conversations stored under it', () => {
    expect(legacyCraigslistChatKey('Oak Desk, 48 in.', 'hi')).toBe('oak-desk-48-in');
    // The older slug kept only a–z and 0–9, so a Cyrillic title came out empty and the preview
    // took its place.
    expect(legacyCraigslistChatKey('Стол', 'Is it here?')).toBe('msg-is-it-here');
    expect(legacyCraigslistChatKey('x'.repeat(70), '')).toHaveLength(60);
  });
});
