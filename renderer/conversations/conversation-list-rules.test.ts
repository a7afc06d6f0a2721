/*
 * Checks the conversation list rules over small hand-built records: counts and filters, word
 * search, visible messages and drafts, the suggested thread, and the merging of eBay pages. Two
 * builders supply the input, one for conversations and one for saved inbox tools, and both work
 * against a fixed time so that due dates are exact. Several cases feed in malformed entries on
 * purpose, because the rules take stored data whose shape is not guaranteed.
 */
import { describe, expect, it } from 'vitest';
import { buyerRevision, defaultInboxTools, type Conversation, type InboxTools } from '../core/rules/inbox-rules';
import {
  assistantDraft,
  conversationMatchesSearch,
  ebayThreadMessages,
  EMPTY_EBAY_PAGING,
  headerStatus,
  mergeEbayThreadPage,
  messageDayKey,
  passesFilter,
  rowPreview,
  searchScopeLine,
  sellingCounts,
  shownMessages,
  suggestedThread,
  threadFacts,
} from './conversation-list-rules';

/**
 * Fixed, so `NOW - 1` is exactly one millisecond overdue on every run.
 */
const NOW = 1_800_000_000_000;
/**
 * `extra` is spread last and so replaces any default, including the whole `messages` list.
 */
const thread = (id: string, extra: Record<string, unknown> = {}): Conversation => ({
  id,
  platform: 'facebook',
  buyerId: `fb-${id}`,
  status: 'active',
  messages: [{ sender: 'buyer', content: 'Is it available?', sentAt: NOW - 60_000 }],
  ...extra,
});
/**
 * Saves each state under the buyer revision of the conversation as passed in. A test can then add
 * a buyer message to a copy and keep the same tools to see the saved state lapse.
 */
const toolsWith = (entries: Record<string, { conversation: Conversation; waiting?: boolean; followUpAt?: number | null }>): InboxTools => {
  const tools = defaultInboxTools();
  for (const [id, entry] of Object.entries(entries)) {
    tools.threads[id] = { buyerRevision: buyerRevision(entry.conversation), waiting: entry.waiting ?? false, followUpAt: entry.followUpAt ?? null };
  }
  return tools;
};

describe('selling counts and filters', () => {
  // The follow-up passed one millisecond ago, so it counts in both places. `answered` adds a buyer
  // message while `tools` still holds the earlier revision, and the label and both counts drop
  // away without the tools being edited.
  it('counts a passed follow-up under Needs you and Follow-ups until the buyer writes again', () => {
    const due = thread('due');
    const tools = toolsWith({ due: { conversation: due, followUpAt: NOW - 1 } });
    const facts = threadFacts(due, tools, NOW);
    expect(facts.label).toBe('Follow-up due');
    expect(sellingCounts([facts])).toMatchObject({ 'needs-attention': 1, 'follow-up': 1 });
    const answered = { ...due, messages: [...(due.messages as unknown[]), { sender: 'buyer', content: 'Still there?', sentAt: NOW - 10 }] };
    const after = threadFacts(answered, tools, NOW);
    expect(after.label).toBeNull();
    expect(sellingCounts([after])).toMatchObject({ 'needs-attention': 0, 'follow-up': 0 });
  });

  // All three threads are flagged. `w` is saved as waiting and `c` is closed, which leaves `f` as
  // the single one needing the seller. `active` is 2 because waiting does not close a thread: `w`
  // and `f` both count.
  it('does not count a thread waiting on the buyer as needing the seller, even when flagged', () => {
    const waiting = thread('w', { needsHumanAttention: true });
    const flagged = thread('f', { needsHumanAttention: true });
    const closed = thread('c', { needsHumanAttention: true, status: 'closed' });
    const tools = toolsWith({ w: { conversation: waiting, waiting: true } });
    const facts = [waiting, flagged, closed].map((c) => threadFacts(c, tools, NOW));
    expect(sellingCounts(facts)).toEqual({ all: 3, 'needs-attention': 1, active: 2, waiting: 1, 'follow-up': 0 });
    expect(facts.filter((f) => passesFilter(f, 'needs-attention')).map((f) => f.conversation.id)).toEqual(['f']);
    expect(facts.filter((f) => passesFilter(f, 'waiting')).map((f) => f.conversation.id)).toEqual(['w']);
  });

  // The totals 200 and 199 sit on either side of CONVERSATION_QUERY_LIMIT, and the counts 1 and 2
  // on either side of the singular.
  it('writes the header and scope texts by state and count', () => {
    expect(headerStatus({ loading: false, error: null, mode: 'selling', needsYou: 1, buyingCount: 0 })).toBe('1 conversation needs you');
    expect(headerStatus({ loading: false, error: null, mode: 'selling', needsYou: 2, buyingCount: 0 })).toBe('2 conversations need you');
    expect(headerStatus({ loading: false, error: null, mode: 'buying', needsYou: 0, buyingCount: 3 })).toBe('3 threads');
    expect(headerStatus({ loading: false, error: null, mode: 'buying', needsYou: 0, buyingCount: 0 })).toBe('No threads yet');
    expect(headerStatus({ loading: false, error: 'x', mode: 'buying', needsYou: 0, buyingCount: 0 })).toBe('Messages unavailable');
    expect(searchScopeLine({ searching: true, visible: 1, mode: 'selling', total: 200 })).toBe(
      '1 result · Searches selling in the latest 200 plus saved follow-ups and waiting threads conversations.',
    );
    expect(searchScopeLine({ searching: false, visible: 4, mode: 'buying', total: 199 })).toBe('Searches buying in loaded conversations.');
  });
});

describe('conversationMatchesSearch', () => {
  const summary = { title: 'Walnut dresser', price: 120 };
  const maya = thread('m', { buyerName: 'Maya Lee', messages: [{ sender: 'buyer', content: 'Hi' }, { sender: 'ai', content: 'assistantword', autoSent: false }] });
  // The rows cover words split between buyer name and title, mixed case with a double space, one
  // word that is missing, the channel name, a word found only in the typed draft, a word found
  // only in an unsent assistant draft, and a blank query that matches everything.
  it.each([
    ['maya walnut', '', true],
    ['DRESSER  lee', '', true],
    ['maya sofa', '', false],
    ['facebook', '', true],
    ['saturday', 'I can do Saturday', true],
    ['assistantword', '', false],
    ['   ', '', true],
  ])('%j with draft %j matches: %s', (query, draft, expected) => {
    expect(conversationMatchesSearch(maya, summary, query, draft)).toBe(expected);
  });
});

describe('shown messages and the assistant draft', () => {
  it('hides unsent assistant drafts and skips malformed entries', () => {
    // Of five entries, 'junk' and null are dropped as non-records and the last is held back as an
    // unsent draft, leaving 'Hi' and 'auto'. The unreadable time on 'Hi' does not hide it.
    const c = thread('x', { messages: ['junk', null, { sender: 'buyer', content: 'Hi', sentAt: 'not a time' }, { sender: 'ai', content: 'auto', autoSent: true }, { sender: 'ai', content: 'Draft?', autoSent: false }] });
    expect(shownMessages(c).map((m) => m.content)).toEqual(['Hi', 'auto']);
    expect(assistantDraft(c)).toBe('Draft?');
    // Without an `autoSent` flag an `ai` entry is not a draft, since the rule asks for exactly
    // false.
    expect(assistantDraft({ ...c, messages: [{ sender: 'ai', content: 'no flag' }] })).toBeNull();
    expect(messageDayKey('not a time')).toBe('unknown');
    expect(rowPreview(c, '')).toEqual({ kind: 'message', text: 'Quorin: auto' });
    expect(rowPreview(c, 'see you')).toEqual({ kind: 'draft', text: 'Draft: see you' });
    // A `messages` value that is not an array is treated as having no messages.
    expect(rowPreview(thread('e', { messages: 'nope' }), '')).toEqual({ kind: 'none', text: 'No messages yet' });
  });

  // Each step removes the previous winner. The closed thread stands first and the one needing the
  // seller last, so plain list order could not produce these results.
  it('suggests a thread that needs the seller, then one with a draft, then an open one', () => {
    const tools = defaultInboxTools();
    const closed = threadFacts(thread('a', { status: 'closed' }), tools, NOW);
    const open = threadFacts(thread('b'), tools, NOW);
    const drafted = threadFacts(thread('c'), tools, NOW);
    const needs = threadFacts(thread('d', { needsHumanAttention: true }), tools, NOW);
    const drafts = new Map([['c', 'hello']]);
    expect(suggestedThread([closed, open, drafted, needs], drafts)?.conversation.id).toBe('d');
    expect(suggestedThread([closed, open, drafted], drafts)?.conversation.id).toBe('c');
    expect(suggestedThread([closed, open], drafts)?.conversation.id).toBe('b');
    expect(suggestedThread([closed], drafts)?.conversation.id).toBe('a');
    expect(suggestedThread([], drafts)).toBeNull();
  });
});

describe('eBay pages', () => {
  it('merges pages and stored messages once each in time order and keeps the older position on refresh', () => {
    // Page 0 gives e3 and next offset 10, then page 10 adds e1 and moves the offset to 20.
    // Refreshing page 0 reports 10 again, yet 20 must survive, while the text of e3 changes from
    // 'c' to 'c!'.
    const first = mergeEbayThreadPage(EMPTY_EBAY_PAGING, { messages: [{ externalMessageId: 'e3', sender: 'buyer', content: 'c', sentAt: 3 }], nextOffset: 10 }, 0);
    const older = mergeEbayThreadPage(first, { messages: [{ externalMessageId: 'e1', sender: 'buyer', content: 'a', sentAt: 1 }], nextOffset: 20 }, 10);
    const refreshed = mergeEbayThreadPage(older, { messages: [{ externalMessageId: 'e3', sender: 'buyer', content: 'c!', sentAt: 3 }], nextOffset: 10 }, 0);
    expect(refreshed.nextOffset).toBe(20);
    expect(refreshed.loadedOlder).toBe(true);
    // The stored e1 duplicates a fetched message and appears once. The entry with the time 'bad'
    // counts as time 0 and therefore sorts ahead of the message sent at 1.
    const stored = { messages: [{ externalMessageId: 'e1', sender: 'buyer', content: 'a', sentAt: 1 }, { sender: 'user', content: 'b', sentAt: 2 }, { sender: 'user', content: 'late', sentAt: 'bad' }] };
    expect(ebayThreadMessages(refreshed, stored).map((m) => m.content)).toEqual(['late', 'a', 'b', 'c!']);
    expect(mergeEbayThreadPage(EMPTY_EBAY_PAGING, { messages: [], nextOffset: null }, 0).nextOffset).toBeNull();
  });
});
