/*
 * Checks that conversation ids keep different conversations apart and come out equal for two
 * spellings of the same one. Key parts go through conversationIdFor, and the result is compared
 * with legacyConversationIdFor, with the ids of other keys, or with the id rebuilt by
 * conversationKeyOf from stored fields. The tables pair keys that could meet through escaping, the
 * joining "_", the placeholder words or the length cut. The cases share only constant inputs and
 * small builders, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { CONVERSATION_ID_MAX, conversationIdFor, conversationKeyOf, legacyConversationIdFor, type ConversationKeyParts } from './conversation-key';
import { craigslistChatKeyFor } from './craigslist-chat-key';

/**
 * A null listing is cleaned to an empty string and then written as its placeholder, so
 * selling('fb-123') becomes "craigslist_fb-123_general".
 */
const selling = (buyerId: string, listingId: string | null = null): ConversationKeyParts => ({ platform: 'craigslist', side: 'selling', buyerId, listingId });
/**
 * Longer than the 180-character limit by itself, so an id built on it must be cut and given a
 * digest.
 */
const long = 'x'.repeat(200);

describe('conversation ids', () => {
  it.each([
    ['a safe selling key', selling('fb-123', '991')],
    ['a selling key with no listing', selling('fb-123')],
    ['a buying key', { platform: 'offerup', side: 'buying', buyerId: '555' } as ConversationKeyParts],
    ['a listing id holding "_"', selling('a1', 'post_7')],
    ['a buying thread the user started, keyed by its listing', { platform: 'offerup', side: 'buying', buyerId: 'L-77', listingId: 'L-77' } as ConversationKeyParts],
  ])('keeps the id %s had before', (_case, parts) => {
    // These keys need no escaping. The "_" in 'post_7' survives because the listing is the last
    // part, giving "craigslist_a1_post_7" from both functions.
    expect(conversationIdFor(parts)).toBe(legacyConversationIdFor(parts));
  });

  it('never makes two keys one id', () => {
    // Neighbours here differ only in what a weaker scheme would lose. For example 'a_b' with 'c'
    // gives "craigslist_a~5f.b_c", while 'a' with 'b_c' gives "craigslist_a_b_c"; a buyer
    // literally called 'buyer' starts with "~62." so it stays apart from the empty buyer.
    const keys: ConversationKeyParts[] = [
      selling('clchat:диван-угловой'), selling('clchat:кресло-мягкое'), selling('clchat:canapé'), selling('clchat:canapá'),
      selling('clchat:椅子'), selling('clchat:机'), selling('clchat:'), selling('clchat'),
      selling('a_b', 'c'), selling('a', 'b_c'), selling('buyer'), selling(''), selling('x', 'general'), selling('x', ''),
      selling(`${long}1`), selling(`${long}2`), selling('x', `${long}1`), selling('x', `${long}2`),
      { platform: 'craigslist', side: 'buying', buyerId: 'listing' }, { platform: 'craigslist', side: 'buying', buyerId: '' },
      { platform: 'craigslist', side: 'buying', buyerId: 'x' }, selling('x', 'y'),
    ];
    const ids = keys.map(conversationIdFor);
    expect(new Set(ids).size).toBe(keys.length);
    for (const id of ids) {
      expect(id.length).toBeLessThanOrEqual(CONVERSATION_ID_MAX);
      expect(id).toMatch(/^[A-Za-z0-9_~.-]+$/);
    }
  });

  it('ends a key too long for the id in a digest of the whole key', () => {
    const id = conversationIdFor(selling(`${long}1`));
    // The cut keeps 162 characters and adds the two of "~h" and 16 hex digits, 180 in all. The
    // final "1" of the buyer id lies past the cut, so only the digest carries it.
    expect(id).toHaveLength(CONVERSATION_ID_MAX);
    expect(id).toMatch(/~h[0-9a-f]{16}$/);
    expect(conversationIdFor(selling(`${long}1`))).toBe(id);
  });
});

describe('conversation ids under attack', () => {
  const cl = (title: string, posting?: string | null, thread?: string) => {
    // One key fills both the buyer and the listing. On the selling side both are kept; only a
    // buying key drops a listing equal to its buyer id.
    const key = `clchat:${craigslistChatKeyFor(title, posting, thread)}`;
    return selling(key, key);
  };
  const fb = (buyer: string, item: string): ConversationKeyParts => ({ platform: 'facebook', side: 'selling', buyerId: buyer, listingId: item });
  // 200 characters before escaping, and each Cyrillic letter grows to five, such as "~432.", so
  // the cut falls long before the digit the cases append.
  const cyr = 'Диван угловой раскладной '.repeat(8);
  it.each([
    ['mixed scripts', cl('Диван sofa'), cl('Диван софа')],
    ['titles differing only by case, with posting ids', cl('Oak desk', '7712345678'), cl('OAK DESK', '7712345679')],
    ['ids holding the escape character itself', selling('~7e.'), selling('~')],
    ['ids holding the escape end and an escape-like run', selling('a.b'), selling('a~2e.b')],
    ['a digest mark typed by a buyer', selling('x~h0000000000000000'), selling('x')],
    ['Cyrillic keys alike past the length cut', selling(`${cyr}1`), selling(`${cyr}2`)],
    ['keys alike past the cut only in a digit under the digest', selling('x', `${long}a`), selling('x', `${long}b`)],
    ['a Craigslist row handle that looks like a link, two buyers', cl('Oak desk', null, 'https://accounts.craigslist.org/chat/1?a=b#c'), cl('Oak desk', null, 'https://accounts.craigslist.org/chat/2?a=b#c')],
    ['two buyers with one name, one listing', fb('1001', '991'), fb('1002', '991')],
    ['one buyer, two listings', fb('1001', '991'), fb('1001', '992')],
    ['emoji in listing ids', selling('x', 'lamp-🪔'), selling('x', 'lamp-💡')],
    ['a surrogate pair against its escape text', selling('x', '😀'), selling('x', '~1f600.')],
    ['one seller’s two listings on the buying side', { platform: 'facebook', side: 'buying', buyerId: '777', listingId: '991' } as ConversationKeyParts, { platform: 'facebook', side: 'buying', buyerId: '777', listingId: '992' } as ConversationKeyParts],
    ['a seller and listing against a listing id holding "_"', { platform: 'facebook', side: 'buying', buyerId: '777', listingId: '991' } as ConversationKeyParts, { platform: 'facebook', side: 'buying', buyerId: '777_991' } as ConversationKeyParts],
  ])('keeps %s apart', (_case, a, b) => {
    const ids = [conversationIdFor(a), conversationIdFor(b)];
    expect(ids[0]).not.toBe(ids[1]);
    for (const id of ids) {
      expect(id.length).toBeLessThanOrEqual(CONVERSATION_ID_MAX);
      expect(id).toMatch(/^[A-Za-z0-9_~.-]+$/);
    }
  });

  it.each([
    ['composed and decomposed accents', selling('clchat:cafe\u0301'), selling('clchat:caf\u00e9')],
    ['a trailing space the page may or may not draw', selling('1001 ', '991 '), selling('1001', '991')],
  ])('makes one id of %s', (_case, a, b) => {
    // Both spellings are composed to NFC and trimmed before the key is made, so they agree before
    // any escaping starts.
    expect(conversationIdFor(a)).toBe(conversationIdFor(b));
  });

  it('recomputes, after a restart, the id a conversation is stored under from its stored fields', () => {
    for (const parts of [cl('Диван 🛋️'), cl('Oak desk', '7712345678', 'c-41'), fb('1001', '991'), selling(`${cyr}1`)]) {
      // A stored conversation holds the listing id as externalPostId, the name conversationKeyOf
      // reads. The JSON round trip below stands for saving and loading.
      const stored = { platform: parts.platform, side: parts.side, buyerId: parts.buyerId, externalPostId: parts.listingId };
      expect(conversationIdFor(conversationKeyOf(JSON.parse(JSON.stringify(stored))))).toBe(conversationIdFor(parts));
    }
  });
});
