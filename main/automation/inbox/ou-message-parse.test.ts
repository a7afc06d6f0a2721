import { describe, expect, it } from 'vitest';
import { parseOfferUpInbox, parseOuJson } from './ou-message-parse.js';

type Chat = Record<string, unknown>;

function chat(overrides: Chat = {}): Chat {
  return {
    id: 'c-1',
    objectId: 'm-1',
    listingId: '0f3c2a1e-aaaa-bbbb-cccc-000000000001',
    notificationText: 'Is the desk still here?',
    notificationSource: 'other',
    title: 'Dana S.',
    sender: { id: 'u-77', profile: { firstName: ' Dana ' } },
    ...overrides,
  };
}

const chats = (...list: unknown[]) => JSON.stringify({ data: { getChats: { chats: list } } });

describe('parseOfferUpInbox', () => {
  it('reads a chat from the other party', () => {
    expect(parseOfferUpInbox(chats(chat()))).toEqual([
      {
        platform: 'offerup',
        buyerId: 'u-77',
        buyerName: 'Dana',
        externalPostId: '0f3c2a1e-aaaa-bbbb-cccc-000000000001',
        messageText: 'Is the desk still here?',
        stableId: 'offerup:c-1:m-1',
        threadId: 'c-1',
        fromSelf: false,
      },
    ]);
  });

  it.each<[string, Chat, Record<string, unknown>]>([
    ['numeric ids', { id: 123, objectId: 456, sender: { id: 77 } }, { threadId: '123', buyerId: '77', stableId: 'offerup:123:456' }],
    ['the user’s own last message', { notificationSource: 'self', notificationText: 'You: Is this still available?' }, { fromSelf: true, messageText: 'Is this still available?' }],
    ['"You:" from the other party', { notificationText: 'You: there?' }, { fromSelf: false, messageText: 'You: there?' }],
    ['no first name', { sender: { id: 'u-77', profile: {} } }, { buyerName: 'Dana S.' }],
    ['a blank first name', { sender: { id: 'u-77', profile: { firstName: '   ' } } }, { buyerName: 'Dana S.' }],
    ['neither name', { sender: { id: 'u-77' }, title: null }, { buyerName: null }],
    ['no objectId', { objectId: undefined, notificationText: 'y'.repeat(90) }, { stableId: `offerup:c-1:${'y'.repeat(80)}` }],
    ['a 5,000-character message', { notificationText: 'z'.repeat(5000) }, { messageText: 'z'.repeat(2000) }],
  ])('%s', (_name, overrides, expected) => {
    expect(parseOfferUpInbox(chats(chat(overrides)))[0]).toMatchObject(expected);
  });

  it('skips unusable chats and reads the others', () => {
    const records = parseOfferUpInbox(
      chats(
        chat({ listingId: null }),
        chat({ id: null }),
        chat({ sender: { profile: { firstName: 'X' } } }),
        chat({ notificationText: '' }),
        chat({ notificationSource: 'self', notificationText: 'You:   ' }),
        'not a chat',
        chat({ id: 'c-2' }),
      ),
    );
    expect(records.map((r) => r.threadId)).toEqual(['c-2']);
  });

  it('keeps the response order, flags included', () => {
    const records = parseOfferUpInbox(chats(chat(), chat({ id: 'c-2', notificationSource: 'self', notificationText: 'You: ok' })));
    expect(records.map((r) => [r.threadId, r.fromSelf])).toEqual([
      ['c-1', false],
      ['c-2', true],
    ]);
  });

  it.each([
    ['another operation', JSON.stringify({ data: { listing: {} } })],
    ['an empty chat list', chats()],
    ['text that is not JSON', 'nope'],
    ['a 5 MiB body', chats(chat({ notificationText: 'x'.repeat(5 * 1024 * 1024) }))],
  ])('yields nothing for %s', (_name, body) => {
    expect(parseOfferUpInbox(body)).toEqual([]);
  });
});

describe('parseOuJson', () => {
  it('reads plain JSON and JSON behind the guard and a line break', () => {
    expect(parseOuJson('{"a":1}')).toEqual({ a: 1 });
    expect(parseOuJson(")]}'\n{\"a\":1}")).toEqual({ a: 1 });
    expect(parseOfferUpInbox(`)]}'\n${chats(chat())}`)).toHaveLength(1);
  });

  it.each([
    ['malformed JSON', '{"a":'],
    ['two objects', '{"a":1}{"b":2}'],
    ['an empty body', ''],
    ['a 5 MiB body', `"${'x'.repeat(5 * 1024 * 1024)}"`],
  ])('gives null for %s', (_name, body) => {
    expect(parseOuJson(body)).toBeNull();
  });
});
