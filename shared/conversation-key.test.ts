import { describe, expect, it } from 'vitest';
import { CONVERSATION_ID_MAX, conversationIdFor, legacyConversationIdFor, type ConversationKeyParts } from './conversation-key';

const selling = (buyerId: string, listingId: string | null = null): ConversationKeyParts => ({ platform: 'craigslist', side: 'selling', buyerId, listingId });
const long = 'x'.repeat(200);

describe('conversation ids', () => {
  it.each([
    ['a safe selling key', selling('fb-123', '991')],
    ['a selling key with no listing', selling('fb-123')],
    ['a buying key', { platform: 'offerup', side: 'buying', buyerId: '555' } as ConversationKeyParts],
    ['a listing id holding "_"', selling('a1', 'post_7')],
  ])('keeps the id %s had before', (_case, parts) => {
    expect(conversationIdFor(parts)).toBe(legacyConversationIdFor(parts));
  });

  it('never makes two keys one id', () => {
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
    expect(id).toHaveLength(CONVERSATION_ID_MAX);
    expect(id).toMatch(/~h[0-9a-f]{16}$/);
    expect(conversationIdFor(selling(`${long}1`))).toBe(id);
  });
});
