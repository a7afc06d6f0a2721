import { describe, expect, it } from 'vitest';
import type { IncomingMessage } from '../../../shared/inbox-records.js';
import { shortenFacebookMessagePreview } from '../../../renderer/core/rules/display-rules.js';
import {
  firstJsonObject,
  isFirstContactTemplate,
  isSystemNoticeSnippet,
  MAX_PARSE_CHARS,
  parseFacebookInbox,
  parseFbJson,
} from './fb-message-parse.js';

describe('parseFbJson', () => {
  it.each([
    ['a plain object', '{"a":1}', { a: 1 }],
    ['the spaced guard', 'for (;;);{"a":1}', { a: 1 }],
    ['the tight guard', 'for(;;);{"a":1}', { a: 1 }],
    ['a guard after white space', '\n\u00a0 for (;;);{"a":1}', { a: 1 }],
    ['an array', '[1,2]', [1, 2]],
    ['a text', '"hi"', 'hi'],
    ['a number', '42', 42],
    ['two objects back to back', '{"a":{"b":"}"}}{"c":2}', { a: { b: '}' } }],
    ['two objects after the guard', 'for (;;);{"a":1}\r\n{"b":2}', { a: 1 }],
  ])('reads %s', (_name, body, expected) => {
    expect(parseFbJson(body)).toEqual(expected);
  });

  it.each([
    ['an empty body', ''],
    ['a body that is not JSON', '<html>nope</html>'],
    ['a body cut inside its first object', '{"a":{"b":1}'],
    ['a balanced object that is not JSON', '{a:1}'],
  ])('gives null for %s', (_name, body) => {
    expect(parseFbJson(body)).toBeNull();
  });

  it('removes one guard only, then still finds the first object behind the second', () => {
    expect(parseFbJson('for (;;);for(;;);{"a":1}')).toEqual({ a: 1 });
  });

  it('reads a body of exactly the cap and refuses one character more', () => {
    const exact = `"${'x'.repeat(MAX_PARSE_CHARS - 2)}"`;
    expect(exact.length).toBe(4_194_304);
    expect(parseFbJson(exact)).toHaveLength(MAX_PARSE_CHARS - 2);
    expect(parseFbJson(`${exact} `)).toBeNull();
    expect(parseFbJson(`{"a":"${'y'.repeat(5 * 1024 * 1024)}"}`)).toBeNull();
  });
});

describe('firstJsonObject', () => {
  it('counts braces only, honours escaped quotes, and starts at the first brace even inside a string', () => {
    expect(firstJsonObject('x [{"a":"\\"}"}] tail')).toBe('{"a":"\\"}"}');
    expect(firstJsonObject('"x{}" {"b":1}')).toBe('{}');
    expect(firstJsonObject('{"a":1')).toBeNull();
    expect(firstJsonObject('no braces')).toBeNull();
  });
});

type ThreadParts = {
  thread?: unknown;
  participant?: unknown;
  name?: unknown;
  item?: unknown;
  snippet?: unknown;
  messageId?: unknown;
  unread?: unknown;
  sender?: unknown;
};

function threadNode(parts: ThreadParts = {}): Record<string, unknown> {
  const has = (key: keyof ThreadParts) => Object.prototype.hasOwnProperty.call(parts, key);
  return {
    id: 'ignored',
    thread_key: { thread_fbid: has('thread') ? parts.thread : '9001' },
    other_participants: {
      edges: [
        { node: { id: has('participant') ? parts.participant : '5550001', messaging_actor: { name: has('name') ? parts.name : 'Dana Smith' } } },
        { node: { id: 'second', messaging_actor: { name: 'Not read' } } },
      ],
    },
    marketplace_thread_data: {
      messageable_item: has('item')
        ? parts.item
        : { id: '1234567', marketplace_listing_title: 'Oak desk', primary_listing_photo: { image: { uri: 'https://scontent.example/desk.jpg' } } },
    },
    messages: {
      edges: [
        {
          node: {
            __typename: 'UserMessage',
            ...(has('snippet') ? (parts.snippet === undefined ? {} : { snippet: parts.snippet }) : { snippet: 'Is it solid oak?' }),
            ...(has('messageId') ? (parts.messageId === undefined ? {} : { id: parts.messageId }) : { id: 'mid.1' }),
            ...(has('sender') ? { message_sender: parts.sender } : {}),
          },
        },
      ],
    },
    unread_count: has('unread') ? parts.unread : 2,
  };
}

function inbox(connections: Record<string, unknown[]>): string {
  const viewer: Record<string, unknown> = {};
  for (const [name, nodes] of Object.entries(connections)) viewer[name] = { edges: nodes.map((node) => ({ node })) };
  return JSON.stringify({ data: { viewer } });
}

const SELLING = 'marketplaceInboxSellerMessageThreads';

describe('parseFacebookInbox', () => {
  it('reads a complete Selling thread field by field', () => {
    expect(parseFacebookInbox(inbox({ [SELLING]: [threadNode()] }))).toEqual([
      {
        platform: 'facebook',
        buyerId: '5550001',
        buyerName: 'Dana Smith',
        externalPostId: '1234567',
        messageText: 'Is it solid oak?',
        stableId: 'facebook:9001:mid.1',
        threadId: '9001',
        unreadCount: 2,
        listingTitle: 'Oak desk',
        listingPhoto: 'https://scontent.example/desk.jpg',
      },
    ]);
  });

  const one = (parts: ThreadParts, connection = SELLING) => parseFacebookInbox(inbox({ [connection]: [threadNode(parts)] }));

  it.each<[string, ThreadParts, Partial<IncomingMessage>]>([
    ['no title or photo', { item: { id: '1234567' } }, { externalPostId: '1234567', listingTitle: undefined, listingPhoto: undefined }],
    ['a 5,000-character snippet', { snippet: 'x'.repeat(5000), messageId: 'm' }, { messageText: 'x'.repeat(2000) }],
    ['a missing message id', { snippet: `${'a'.repeat(100)}`, messageId: undefined }, { stableId: `facebook:9001:${'a'.repeat(80)}` }],
    ['no name', { name: null }, { buyerName: null }],
    ['an unread count that is not a number', { unread: '4' }, { unreadCount: 0 }],
  ])('%s', (_name, parts, expected) => {
    const [record] = one(parts);
    for (const [key, value] of Object.entries(expected)) expect(record[key as keyof IncomingMessage]).toEqual(value);
    if ('listingTitle' in expected) expect(Object.keys(record)).not.toContain('listingTitle');
  });

  it.each<[string, ThreadParts, boolean | undefined]>([
    ['the buyer', { sender: { id: '5550001' } }, false],
    ['the buyer, by messaging actor', { sender: { messaging_actor: { id: '5550001' } } }, false],
    ['the seller', { sender: { id: '100001' } }, true],
    ['the seller, by messaging actor', { sender: { messaging_actor: { id: '100001' } } }, true],
    ['nobody named', { sender: null }, undefined],
    ['a numeric id', { sender: { id: 100001 } }, undefined],
  ])('a latest message sent by %s is marked as the seller’s own or not', (_name, parts, fromSelf) => {
    const [record] = one(parts);
    expect(record.fromSelf).toBe(fromSelf);
    if (fromSelf === undefined) expect(Object.keys(record)).not.toContain('fromSelf');
  });

  it.each<[string, ThreadParts]>([
    ['a null messageable_item', { item: null }],
    ['no snippet', { snippet: undefined }],
    ['an empty snippet', { snippet: '' }],
    ['a numeric participant id', { participant: 5550001 }],
    ['no thread id', { thread: undefined }],
  ])('skips a thread with %s', (_name, parts) => {
    expect(one(parts)).toEqual([]);
  });

  it.each(['marketplaceInboxBuyerMessageThreads', 'marketplaceInboxBuyingTabMessageThreads'])('marks %s threads as the buyer’s', (connection) => {
    expect(one({}, connection)).toMatchObject([{ role: 'buyer', buyerId: '5550001', externalPostId: '1234567' }]);
  });

  it('reads Selling and Buying side by side, in response order', () => {
    const records = parseFacebookInbox(
      inbox({ [SELLING]: [threadNode()], marketplaceInboxBuyerMessageThreads: [threadNode({ thread: '9002', messageId: 'mid.2' })] }),
    );
    expect(records.map((r) => [r.threadId, r.role])).toEqual([
      ['9001', undefined],
      ['9002', 'buyer'],
    ]);
    expect(Object.keys(records[0])).not.toContain('role');
  });

  it.each([
    ['another connection name', inbox({ marketplaceInboxSomethingElse: [threadNode()] })],
    ['a connection that does not end in MessageThreads', inbox({ marketplaceInboxSellerThreads: [threadNode()] })],
    ['another query', JSON.stringify({ data: { node: { id: 1 } } })],
    ['text that is not JSON', 'nope'],
    ['a GraphQL error', JSON.stringify({ errors: [{ message: 'x' }] })],
    ['a 5 MiB body', `{"data":{"viewer":{"${SELLING}":{"edges":[]}}},"pad":"${'x'.repeat(5 * 1024 * 1024)}"}`],
    ['edges that are not a list', JSON.stringify({ data: { viewer: { [SELLING]: { edges: { node: threadNode() } } } } })],
  ])('yields nothing for %s', (_name, body) => {
    expect(parseFacebookInbox(body)).toEqual([]);
  });

  it('still reads a body cut after its first object', () => {
    const body = `for (;;);${inbox({ [SELLING]: [threadNode()] })}\n{"data":{"viewer":{"marketpla`;
    expect(parseFacebookInbox(body)).toHaveLength(1);
  });

  it('never throws on hostile shapes', () => {
    for (const body of ['null', '[]', '{"data":null}', '{"data":{"viewer":[]}}', '{"data":{"viewer":{"marketplaceInboxXMessageThreads":null}}}']) {
      expect(parseFacebookInbox(body)).toEqual([]);
    }
    expect(parseFacebookInbox(undefined as unknown as string)).toEqual([]);
  });
});

describe('the notice and first-contact detectors', () => {
  it.each<[string, boolean]>([
    ['Dana is waiting for your response about Oak desk, 48 in. – solid & heavy.', true],
    ['Jo marked the listing as Pending.', true],
    ['J marked the listing as Available.', true],
    ['Dana Lee Smith marked the listing as Sold.', true],
    ['  Dana marked the listing as sold  ', true],
    ['Dana marked the listing as sold. Thanks!', false],
    ['My aunt and uncle is waiting for your response about the desk', false],
    ['Did you already mark the listing as sold?', false],
    ['Is this still available?', false],
    ['Would you take $40?', false],
    ['Dana Smith sent you a message about your listing: Oak desk.', false],
  ])('isSystemNoticeSnippet(%j) = %s', (snippet, expected) => {
    expect(isSystemNoticeSnippet(snippet)).toBe(expected);
  });

  const FIRST_CONTACT: [string, boolean][] = [
    ['Dana Smith sent you a message about your listing: Oak desk.', true],
    ['Dana sent you a message about your Marketplace listing: Oak desk', true],
    ['DANA SENT YOU A MESSAGE ABOUT YOUR LISTING:\tOak desk', true],
    ['Hello', false],
    ['Is your listing: Oak desk still for sale?', false],
    ['Dana\nSmith sent you a message about your listing: Oak desk.', false],
    [`${'n'.repeat(81)} sent you a message about your listing: x`, false],
    ['Dana sent you a message about your listing:', false],
  ];

  it.each(FIRST_CONTACT)('isFirstContactTemplate(%j) = %s, and the page shortens the same previews', (snippet, expected) => {
    expect(isFirstContactTemplate(snippet)).toBe(expected);
    expect(shortenFacebookMessagePreview(snippet) !== snippet).toBe(expected);
  });
});
