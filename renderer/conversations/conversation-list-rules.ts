// The Messages list's rules as plain functions: which messages show, the split, counts and filters,
// the word search, the suggested thread and the texts that depend on counts. No view imports, so the
// rules are tested over small conversation records.
import { toMillis } from '../core/records/time-values';
import { isBuyingConversation } from '../core/rules/inbox-rules';
import { asRecord } from '../core/records/document-fields';
import { currentThreadState, followUpLabel, savedThreadState, threadNeedsUser, type Conversation, type FollowUpLabel, type InboxTools, type ListingSummary } from '../core/rules/inbox-rules';
import { shortenFacebookMessagePreview } from '../core/rules/display-rules';
import { channelLabel } from '../kit/channels';

/**
 * In this module it only affects wording: from this many conversations on, `searchScopeLine` stops
 * calling the list simply loaded.
 */
export const CONVERSATION_QUERY_LIMIT = 200;

/**
 * Fields are `unknown` because entries are checked only for being records; read them through
 * `text` or `toMillis`, not directly.
 */
export type ConversationMessage = { sender?: unknown; content?: unknown; sentAt?: unknown; autoSent?: unknown; externalMessageId?: unknown; sendQueueId?: unknown };
export type InboxMode = 'selling' | 'buying';
export type InboxFilter = 'all' | 'needs-attention' | 'active' | 'waiting' | 'follow-up';

/**
 * Turns anything but a string into '', so a numeric `content` of 5 reads as empty and not as "5".
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Every entry that is a record; a malformed entry is skipped, never drawn. */
export function conversationMessages(conversation: unknown): ConversationMessage[] {
  // A conversation that is not a record, or whose `messages` is not an array, yields an empty list
  // and no exception.
  const messages = asRecord(conversation)?.messages;
  return Array.isArray(messages) ? (messages.filter((entry) => asRecord(entry) !== null) as ConversationMessage[]) : [];
}

/**
 * An `ai` entry needs `autoSent` to be exactly true; a missing flag keeps it hidden.
 */
export function isShownMessage(message: ConversationMessage): boolean {
  return message.sender !== 'ai' || message.autoSent === true;
}

export function shownMessages(conversation: unknown): ConversationMessage[] {
  return conversationMessages(conversation).filter(isShownMessage);
}

/** The assistant's unsent draft: the very last entry, from `ai`, with `autoSent` exactly false. */
export function assistantDraft(conversation: unknown): string | null {
  // Reads the unfiltered entries, because `shownMessages` would remove the very draft being looked
  // for. A draft followed by another valid entry no longer counts, and one with non-text content
  // gives '' and not null.
  const messages = conversationMessages(conversation);
  const last = messages[messages.length - 1];
  return last && last.sender === 'ai' && last.autoSent === false ? text(last.content) : null;
}

/**
 * An unreadable time becomes 0, which places the message before dated ones when sorting.
 */
export function messageMillis(message: ConversationMessage): number {
  return toMillis(message.sentAt) ?? 0;
}

/**
 * Uses the device's local calendar day. Parts are not padded, so 5 January 2027 gives "2027-1-5":
 * fit for comparing equality, not for sorting.
 */
export function messageDayKey(time: unknown): string {
  const ms = toMillis(time);
  if (ms === null) return 'unknown';
  const date = new Date(ms);
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/**
 * Without an external id the key is built from sender, time and text, such as "user:2:b". Two
 * messages equal in all three therefore merge into one, and unreadable times all count as 0.
 */
export function messageKey(message: ConversationMessage): string {
  const external = text(message.externalMessageId);
  if (external !== '') return external;
  return [text(message.sender), messageMillis(message), text(message.content)].join(':');
}

/** Later entries with a key already seen replace the earlier one in its place. */
export function mergeByKey(...lists: readonly (readonly ConversationMessage[])[]): ConversationMessage[] {
  // Setting an existing Map key keeps its first position: a, b followed by a newer a yields the
  // newer a, then b.
  const merged = new Map<string, ConversationMessage>();
  for (const list of lists) for (const message of list) merged.set(messageKey(message), message);
  return [...merged.values()];
}

/**
 * A null `nextOffset` means no further page is known. `loadedOlder` stays true once set.
 */
export type EbayThreadPaging = { messages: ConversationMessage[]; nextOffset: number | null; loadedOlder: boolean };

/**
 * A shared starting value. The freeze is shallow and does not cover the `messages` array, so build
 * new lists as `mergeEbayThreadPage` does and never push into it.
 */
export const EMPTY_EBAY_PAGING: EbayThreadPaging = Object.freeze({ messages: [], nextOffset: null, loadedOlder: false }) as EbayThreadPaging;

/**
 * `offset` is the position the page was requested at: 0 for the newest, above 0 for older ones.
 * Returns a new object. A malformed page adds no messages, and a `nextOffset` that is not a finite
 * number is read as null.
 */
export function mergeEbayThreadPage(paging: EbayThreadPaging, page: { messages?: unknown; nextOffset?: unknown }, offset: number): EbayThreadPaging {
  const pageMessages = Array.isArray(page.messages) ? (page.messages.filter((m) => asRecord(m) !== null) as ConversationMessage[]) : [];
  const pageNext = typeof page.nextOffset === 'number' && Number.isFinite(page.nextOffset) ? page.nextOffset : null;
  // A refresh of the newest page must not lose the place older pages reached.
  const nextOffset = offset > 0 || !paging.loadedOlder ? pageNext : paging.nextOffset;
  return { messages: mergeByKey(paging.messages, pageMessages), nextOffset, loadedOlder: paging.loadedOlder || offset > 0 };
}

/** An eBay thread's fetched pages and stored messages, once each, oldest first. */
export function ebayThreadMessages(paging: EbayThreadPaging, conversation: unknown): ConversationMessage[] {
  // Stored messages are merged second, so their copy wins over a fetched one with the same key.
  // Equal times keep their merged order, as the sort is stable.
  return mergeByKey(paging.messages, shownMessages(conversation)).sort((a, b) => messageMillis(a) - messageMillis(b));
}

export function lastShownMessage(conversation: unknown): ConversationMessage | null {
  const shown = shownMessages(conversation);
  return shown[shown.length - 1] ?? null;
}

/**
 * Each word must occur somewhere in the joined text, though not in the same field: "maya walnut"
 * matches a buyer named Maya and a walnut dresser. Words match as substrings, and a blank query
 * matches everything.
 */
export function conversationMatchesSearch(conversation: unknown, summary: ListingSummary | null, query: string, draft: string): boolean {
  const words = query.trim().toLocaleLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return true;
  const record = asRecord(conversation) ?? {};
  // Message text passes through the same shortening as `rowPreview`, and unsent assistant drafts
  // stay out because only shown messages are read.
  const parts = [
    text(record.buyerName),
    summary?.title ?? '',
    typeof record.platform === 'string' ? channelLabel(record.platform) : '',
    draft,
    ...shownMessages(record).map((message) => shortenFacebookMessagePreview(text(message.content))),
  ].filter((part) => part !== '');
  const haystack = parts.join(' ').toLocaleLowerCase();
  return words.every((word) => haystack.includes(word));
}

/**
 * A snapshot for one moment; it has to be rebuilt when `now`, the tools or the conversation
 * changes.
 */
export type ThreadFacts = { conversation: Conversation; label: FollowUpLabel | null; needsUser: boolean; waiting: boolean; followUpDue: boolean };

/**
 * The label is worked out first because `needsUser` depends on it. Without a current state,
 * `waiting` and `followUpDue` are both false; a follow-up set for exactly `now` already counts as
 * due.
 */
export function threadFacts(conversation: Conversation, tools: InboxTools, now: number): ThreadFacts {
  const saved = savedThreadState(tools, conversation.id);
  const label = followUpLabel(conversation, saved, now);
  const state = currentThreadState(conversation, saved);
  return {
    conversation,
    label,
    needsUser: threadNeedsUser(conversation, label),
    waiting: state?.waiting === true,
    followUpDue: state !== null && state.followUpAt !== null && state.followUpAt <= now,
  };
}

export type SellingCounts = Record<InboxFilter, number>;

/**
 * The groups overlap, so the numbers need not add up to `all`: a waiting thread that isn't closed
 * counts under both `waiting` and `active`.
 */
export function sellingCounts(selling: readonly ThreadFacts[]): SellingCounts {
  return {
    all: selling.length,
    'needs-attention': selling.filter((facts) => facts.needsUser).length,
    active: selling.filter((facts) => asRecord(facts.conversation)?.status !== 'closed').length,
    waiting: selling.filter((facts) => facts.waiting).length,
    'follow-up': selling.filter((facts) => facts.label === 'Follow-up due').length,
  };
}

/**
 * There is no default case, so under strict checking a new filter is reported here until it is
 * handled.
 */
export function passesFilter(facts: ThreadFacts, filter: InboxFilter): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'needs-attention':
      return facts.needsUser;
    case 'active':
      return facts.conversation.status !== 'closed';
    case 'waiting':
      return facts.waiting;
    case 'follow-up':
      return facts.followUpDue;
  }
}

/**
 * Puts each conversation in exactly one list and keeps the incoming order within both.
 */
export function splitByMode(conversations: readonly Conversation[]): { selling: Conversation[]; buying: Conversation[] } {
  const selling: Conversation[] = [];
  const buying: Conversation[] = [];
  for (const conversation of conversations) (isBuyingConversation(conversation) ? buying : selling).push(conversation);
  return { selling, buying };
}

/** The thread the empty right-hand side offers, from the mode's whole list. */
export function suggestedThread(list: readonly ThreadFacts[], drafts: ReadonlyMap<string, string>): ThreadFacts | null {
  // Each step searches the whole list again, so a later thread needing the seller beats an earlier
  // one with a draft. Blank drafts don't count, a closed thread can still be offered last, and
  // null comes only from an empty list.
  return (
    list.find((facts) => facts.needsUser) ??
    list.find((facts) => (drafts.get(facts.conversation.id) ?? '').trim() !== '') ??
    list.find((facts) => facts.conversation.status !== 'closed') ??
    list[0] ??
    null
  );
}

/**
 * Zero takes the plural form, as in "0 results".
 */
export function plural(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/**
 * Loading outranks an error, and both outrank the counts, so old numbers never appear in either
 * state.
 */
export function headerStatus(state: { loading: boolean; error: string | null; mode: InboxMode; needsYou: number; buyingCount: number }): string {
  if (state.loading) return 'Loading conversations…';
  if (state.error) return 'Messages unavailable';
  if (state.mode === 'selling') {
    return state.needsYou > 0 ? (state.needsYou === 1 ? '1 conversation needs you' : `${state.needsYou} conversations need you`) : 'Your buyer conversations';
  }
  return state.buyingCount === 0 ? 'No threads yet' : plural(state.buyingCount, 'thread', 'threads');
}

/**
 * A total of 199 reads "loaded", 200 switches to the longer scope. The result count appears only
 * while searching.
 */
export function searchScopeLine(state: { searching: boolean; visible: number; mode: InboxMode; total: number }): string {
  const scope = state.total >= CONVERSATION_QUERY_LIMIT ? `the latest ${CONVERSATION_QUERY_LIMIT} plus saved follow-ups and waiting threads` : 'loaded';
  const count = state.searching ? `${plural(state.visible, 'result', 'results')} · ` : '';
  return `${count}Searches ${state.mode} in ${scope} conversations.`;
}

export type RowPreview = { kind: 'draft' | 'message' | 'none'; text: string };

/**
 * A typed draft hides the last message unless it is blank. An `ai` message reaching the prefix
 * step was sent automatically, since `lastShownMessage` skips the others; unrecognised senders get
 * no prefix.
 */
export function rowPreview(conversation: unknown, draft: string): RowPreview {
  if (draft.trim() !== '') return { kind: 'draft', text: `Draft: ${draft}` };
  const last = lastShownMessage(conversation);
  if (!last) return { kind: 'none', text: 'No messages yet' };
  const who = last.sender === 'user' || last.sender === 'seller' ? 'You: ' : last.sender === 'ai' ? 'Quorin: ' : '';
  return { kind: 'message', text: `${who}${shortenFacebookMessagePreview(text(last.content))}` };
}

/**
 * Falls back step by step to the conversation's own times. If the last shown message has an
 * unreadable time, `lastMessageAt` is tried next, not an earlier message.
 */
export function rowTime(conversation: unknown): unknown {
  const record = asRecord(conversation) ?? {};
  const last = lastShownMessage(record);
  return toMillis(last?.sentAt) ?? toMillis(record.lastMessageAt) ?? toMillis(record.updatedAt);
}
