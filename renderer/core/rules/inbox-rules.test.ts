/*
 * Feeds the inbox rules small literal threads and tool documents and compares what they return,
 * with no mocks. The current time is passed in as a number, so no case depends on the clock. The
 * hashes of buyerRevision are pinned as fixed strings, while the follow-up cases compute a
 * revision from a base thread and store it in the state under test. Malformed input appears beside
 * good input in many tables, because the rules read documents of unknown shape.
 */
import { describe, expect, it } from 'vitest';
import {
  appendQuickReply,
  isBuyingConversation,
  isWebsiteConversation,
  buyerRevision,
  conversationListingSummary,
  countInbox,
  currentThreadState,
  DEFAULT_QUICK_REPLIES,
  followUpLabel,
  followUpNeedsYouList,
  mergeConversations,
  needsYouList,
  normalizeInboxTools,
  threadNeedsUser,
  type Conversation,
  type InboxTools,
} from './inbox-rules';

/**
 * sentAt stays unknown so that a case can pass a time that cannot be read. The extra fields are
 * spread last and would win over the three named ones.
 */
const msg = (sender: string, content: string, sentAt: unknown, extra: Record<string, unknown> = {}) => ({ sender, content, sentAt, ...extra });

// The hashes are literals rather than recomputed values, so a change to the hashed text, its order
// or its separators fails here. Such a change would also void each follow-up state saved with the
// old hash.
describe('buyerRevision', () => {
  // A message is hashed as time, external id and content joined by colons, so the second row
  // hashes "1000:m1:hi" and the third "1000::hi". A summary has no id part and gives "2000:newer",
  // whether its time is the number 2000 or a timestamp of two seconds. With no buyer message the
  // word "none" is hashed.
  it.each([
    ['no buyer message at all', { messages: [msg('user', 'hello', 5)] }, '2913447899'],
    ['the last buyer message with its external id', { messages: [msg('buyer', 'old', 1), msg('buyer', 'hi', 1000, { externalMessageId: 'm1' }), msg('user', 'yo', 2000)] }, '3021830965'],
    ['a buyer message without an external id', { messages: [msg('buyer', 'hi', 1000)] }, '763106211'],
    ['a newer buyer summary than the last buyer message', { messages: [msg('buyer', 'hi', 1000)], lastMessageSender: 'buyer', lastMessageAt: 2000, lastMessageBody: 'newer' }, '3339679916'],
    ['a summary when no buyer message is listed', { messages: [], lastMessageSender: 'buyer', lastMessageAt: { seconds: 2, nanoseconds: 0 }, lastMessageBody: 'newer' }, '3339679916'],
    ['a summary no newer than the message', { messages: [msg('buyer', 'hi', 1000)], lastMessageSender: 'buyer', lastMessageAt: 1000, lastMessageBody: 'same' }, '763106211'],
    ['an unreadable message time, written null', { messages: [msg('buyer', 'hi', 'yesterday')] }, '1543318147'],
    ['UTF-16 code units, not UTF-8 bytes', { messages: [msg('buyer', 'café', 5)] }, '3992701933'], // the UTF-8 bytes would give 3942206354,
  ])('%s', (_name, conversation, expected) => {
    expect(buyerRevision(conversation)).toBe(expected);
  });

  it('reads a malformed document without throwing', () => {
    for (const bad of [null, 7, { messages: 'x' }, { messages: [null, 3, { sender: 'buyer' }] }, { lastMessageSender: 'buyer', lastMessageAt: 'x', lastMessageBody: 4 }]) {
      // Only the form is checked: the hash is an unsigned number in decimal, so a minus sign would
      // fail the pattern.
      expect(buyerRevision(bad)).toMatch(/^\d+$/);
    }
    // An unreadable summary time counts as 0 against the message, and is written "null".
    expect(buyerRevision({ messages: [], lastMessageSender: 'buyer', lastMessageAt: 'x', lastMessageBody: 'x' })).toBe('1598250086');
  });
});

describe('normalizeInboxTools', () => {
  const reply = (id: string, title = 'T', body = 'B') => ({ id, title, body });
  // Revision and waiting already have the types the reader asks for, so followUpAt alone decides
  // whether such a state is kept.
  const state = (followUpAt: unknown = null) => ({ buyerRevision: '1', waiting: true, followUpAt });

  it('gives the three default replies for a missing or malformed document and keeps a stored empty list empty', () => {
    for (const raw of [null, undefined, 'x', [], { replies: 'no' }]) {
      expect(normalizeInboxTools(raw)).toEqual({ replies: [...DEFAULT_QUICK_REPLIES], threads: {} });
    }
    // An empty array is still a readable list, so it replaces the defaults instead of bringing
    // them back.
    expect(normalizeInboxTools({ replies: [] }).replies).toEqual([]);
  });

  it('drops invalid replies and keeps at most 20', () => {
    // The first seven entries each break a rule: a 101-character id, a blank title, a 61-character
    // title, an empty body, a 2,001-character body, a numeric id and null. The eighth sits exactly
    // on the title and body limits and must survive.
    const replies = [
      reply('x'.repeat(101)), reply('a', ' '), reply('b', 'x'.repeat(61)), reply('c', 'ok', ''), reply('d', 'ok', 'x'.repeat(2001)), { id: 3, title: 't', body: 'b' }, null,
      reply('ok', 'x'.repeat(60), 'x'.repeat(2000)),
      ...Array.from({ length: 25 }, (_, n) => reply(`r${n}`)),
    ];
    const tools = normalizeInboxTools({ replies });
    // Invalid replies are removed before the cut to 20, so "ok" takes the first place and r0 to
    // r18 the other 19. Cutting first would end the list at r11.
    expect(tools.replies).toHaveLength(20);
    expect(tools.replies[0].id).toBe('ok');
    expect(tools.replies[19].id).toBe('r18');
  });

  it('reads the first 1,000 thread entries and drops invalid ones', () => {
    const threads: Record<string, unknown> = {};
    threads.bad1 = { buyerRevision: 1, waiting: true, followUpAt: null };
    threads.bad2 = { buyerRevision: '1', waiting: 'yes', followUpAt: null };
    threads.bad3 = state(0);
    threads.bad4 = state(Number.NaN);
    // A missing followUpAt is not the same as null: undefined fails the time check and the whole
    // entry goes.
    threads.bad5 = { buyerRevision: '1', waiting: false };
    threads.good = state(5);
    for (let n = 0; n < 1100; n += 1) threads[`t${n}`] = state();
    const tools = normalizeInboxTools({ threads });
    // For threads the cut comes before validation. The first 1,000 keys are five bad ones, "good"
    // and t0 to t993, so 995 entries remain and t994 is not read.
    expect(Object.keys(tools.threads)).toHaveLength(1000 - 5);
    expect(tools.threads.good).toEqual(state(5));
    expect(tools.threads.t993).toBeDefined();
    expect(tools.threads.t994).toBeUndefined();
  });

  it('keeps a thread key "__proto__" as an own entry without touching any prototype', () => {
    // JSON.parse makes "__proto__" an own property, while an object literal would set the
    // prototype and leave nothing to test.
    const tools = normalizeInboxTools(JSON.parse('{"threads":{"__proto__":{"buyerRevision":"9","waiting":true,"followUpAt":null}}}'));
    expect(Object.prototype.hasOwnProperty.call(tools.threads, '__proto__')).toBe(true);
    expect(Object.getPrototypeOf(tools.threads)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).waiting).toBeUndefined();
    // Compared as entries, because an expected object literal with this key would again set a
    // prototype.
    expect(Object.entries(tools.threads)).toEqual([['__proto__', { buyerRevision: '9', waiting: true, followUpAt: null }]]);
  });
});

describe('follow-up state', () => {
  const thread = (extra: Record<string, unknown> = {}): Conversation => ({ id: 'c1', messages: [msg('buyer', 'hi', 1000)], ...extra });
  // Taken from the base thread, so a saved state matches until a case changes the messages. Fields
  // such as status or needsHumanAttention are not part of the hash.
  const revision = buyerRevision(thread());
  const saved = (waiting: boolean, followUpAt: number | null) => ({ buyerRevision: revision, waiting, followUpAt });

  it('holds only while the thread is open and its latest buyer message is the one the state was saved for', () => {
    expect(currentThreadState(thread(), saved(true, null))).toEqual(saved(true, null));
    // The revision still matches here; the closed status alone voids the state.
    expect(currentThreadState(thread({ status: 'closed' }), saved(true, null))).toBeNull();
    // The added message moves the hashed text from "1000::hi" to "2000::still there?", so the
    // saved revision no longer fits and the label disappears with it.
    const answered = thread({ messages: [msg('buyer', 'hi', 1000), msg('buyer', 'still there?', 2000)] });
    expect(currentThreadState(answered, saved(true, null))).toBeNull();
    expect(followUpLabel(answered, saved(true, null), 0)).toBeNull();
  });

  // A follow-up at 500 is due when now is 500, since equality counts, and due wins although the
  // same state is also waiting. At 900 it still lies ahead, so waiting is shown if set, and
  // otherwise the schedule.
  it.each([
    ['due at now', saved(true, 500), 500, 'Follow-up due'],
    ['waiting, follow-up later', saved(true, 900), 500, 'Waiting on buyer'],
    ['scheduled only', saved(false, 900), 500, 'Follow-up scheduled'],
    ['nothing set', saved(false, null), 500, null],
  ])('labels %s', (_name, state, now, expected) => {
    expect(followUpLabel(thread(), state, now)).toBe(expected);
  });

  // The label is handed in directly, so these rows test only how it combines with the attention
  // flag and the closed status. Only "Waiting on buyer" silences the flag; a scheduled follow-up
  // does not.
  it.each([
    ['due follow-up', {}, 'Follow-up due', true],
    ['attention without a label', { needsHumanAttention: true }, null, true],
    ['attention while waiting on the buyer', { needsHumanAttention: true }, 'Waiting on buyer', false],
    ['attention with a scheduled follow-up', { needsHumanAttention: true }, 'Follow-up scheduled', true],
    ['a closed thread that is due', { status: 'closed' }, 'Follow-up due', false],
  ] as const)('%s needs the seller: %s', (_name, extra, label, expected) => {
    expect(threadNeedsUser(thread(extra), label)).toBe(expected);
  });

  it('a new buyer message voids a saved "Waiting on buyer", so the thread needs the seller again', () => {
    const tools: InboxTools = { replies: [], threads: { c1: saved(true, null) } };
    expect(followUpNeedsYouList([thread({ needsHumanAttention: true })], tools, 0)).toEqual([]);
    // The saved state stays in the tools unchanged. The mismatch of revisions is enough to bring
    // the thread back into the list.
    const answered = thread({ needsHumanAttention: true, messages: [msg('buyer', 'hi', 1000), msg('buyer', 'hello?', 3000)] });
    expect(followUpNeedsYouList([answered], tools, 0)).toEqual([answered]);
  });
});

describe('inbox lists and counts', () => {
  it('merges by id, the loaded copy winning, newest first with unreadable times last', () => {
    // Thread "a" takes the loaded time 5 instead of 99,999, so it falls behind "b" at 9,000 and
    // "d" at 7. The time of "c" cannot be read and counts as 0.
    const merged = mergeConversations<Conversation>(
      [{ id: 'a', updatedAt: 5, from: 'loaded' }, { id: 'b', updatedAt: { seconds: 9, nanoseconds: 0 } }],
      [{ id: 'a', updatedAt: 99_999, from: 'extra' }, { id: 'c', updatedAt: 'x' }, { id: 'd', updatedAt: 7 }],
    );
    expect(merged.map((c) => c.id)).toEqual(['b', 'd', 'a', 'c']);
    expect(merged.find((c) => c.id === 'a')!.from).toBe('loaded');
  });

  it('counts open threads only; buying threads count everywhere but in the follow-up-aware needs-you list', () => {
    const conversations: Conversation[] = [
      { id: 's1', needsHumanAttention: true, unreadCount: 2 },
      { id: 's2', meetingScheduled: true, unreadCount: 0 },
      { id: 'b1', side: 'buying', needsHumanAttention: true, meetingScheduled: true, unreadCount: 1 },
      { id: 'x', status: 'closed', needsHumanAttention: true, meetingScheduled: true, unreadCount: 3 },
    ];
    // Unread counts threads, not messages: s1 holds two unread messages and b1 one, which makes 2.
    // The closed thread x would raise each figure if it were not skipped.
    expect(countInbox(conversations)).toEqual({ needsYou: 2, meetings: 2, unread: 2, activeTotal: 3 });
    expect(needsYouList(conversations).map((c) => c.id)).toEqual(['s1', 'b1']);
    // No state is saved, so each label is null and b1 is left out purely for being a buying
    // thread.
    expect(followUpNeedsYouList(conversations, { replies: [], threads: {} }, 0).map((c) => c.id)).toEqual(['s1']);
    expect(countInbox([])).toEqual({ needsYou: 0, meetings: 0, unread: 0, activeTotal: 0 });
  });
});

describe('appendQuickReply', () => {
  it('puts the body alone into a blank draft and after a blank line otherwise, refusing more than 2,000 characters', () => {
    expect(appendQuickReply('  ', 'Body')).toBe('Body');
    expect(appendQuickReply('Hi', 'Body')).toBe('Hi\n\nBody');
    // The two line breaks count as well: 1,990 + 2 + 9 is 2,001 and is refused, while eight
    // characters land exactly on 2,000.
    expect(() => appendQuickReply('x'.repeat(1990), 'x'.repeat(9))).toThrow('This reply would exceed 2,000 characters. Shorten your draft first.');
    expect(appendQuickReply('x'.repeat(1990), 'x'.repeat(8))).toHaveLength(2000);
  });
});

describe('conversationListingSummary', () => {
  // The blank title and the empty platform list force both fallbacks: the title "Your listing",
  // and platforms taken from the keys of the addresses.
  const listings = new Map<string, Record<string, unknown>>([
    ['l1', { title: '  ', photos: ['p1.jpg'], price: 40, platforms: [], externalPostUrls: { facebook: 'https://fb/1', craigslist: 'https://cl/1' } }],
  ]);
  // The second row names an inventory listing and still gives null, because a buying thread does
  // not look into the inventory. In the fifth row the thread's own address is left out, since only
  // buying threads show it.
  it.each([
    ['a buying thread from its own fields', { side: 'buying', listingUrl: 'https://x', listingPrice: 'x' }, { title: 'Listing', price: null, url: 'https://x' }],
    ['a buying thread without any', { side: 'buying', myListingId: 'l1' }, null],
    ['an inventory listing with the thread’s marketplace address', { myListingId: 'l1', platform: 'craigslist' }, { title: 'Your listing', photo: 'p1.jpg', price: 40, url: 'https://cl/1', platforms: ['facebook', 'craigslist'], platformUrls: { facebook: 'https://fb/1', craigslist: 'https://cl/1' } }],
    ['a website thread, without an address', { myListingId: 'l1', platform: 'website' }, { title: 'Your listing', photo: 'p1.jpg', price: 40, platforms: ['facebook', 'craigslist'], platformUrls: { facebook: 'https://fb/1', craigslist: 'https://cl/1' } }],
    ['an unknown listing with the thread’s title', { myListingId: 'gone', listingTitle: ' Lamp ', listingUrl: 'https://x', listingPrice: 5 }, { title: 'Lamp', price: 5 }],
    ['nothing to show', { myListingId: 'gone' }, null],
  ])('%s', (_name, conversation, expected) => {
    expect(conversationListingSummary(conversation, listings)).toEqual(expected);
  });
});

describe('conversation kinds', () => {
  // The last two rows are not records at all and must come out as neither kind, without an error.
  it.each([
    [{ channel: 'website' }, true, false],
    [{ platform: 'website' }, true, false],
    [{ side: 'buying' }, false, true],
    [{ role: 'buyer' }, false, true],
    [{ side: 'selling', platform: 'facebook' }, false, false],
    [{}, false, false],
    [null, false, false],
    ['website', false, false],
  ])('%j is a website thread: %s, a buying thread: %s', (conversation, website, buying) => {
    expect(isWebsiteConversation(conversation)).toBe(website);
    expect(isBuyingConversation(conversation)).toBe(buying);
  });
});
