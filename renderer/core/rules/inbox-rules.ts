/*
 * Turns raw thread documents and the stored inbox tools into labels, lists, counts and listing
 * summaries. Documents arrive as unknown and small readers narrow them field by field, so a
 * malformed part ends as a default, as null or as a dropped entry. A follow-up state carries a
 * hash of the latest buyer message; the label functions compute that hash again and ignore the
 * state when the two differ. Stored tools should go through normalizeInboxTools first, because the
 * later functions do not check their shape again. Nothing is remembered between calls, and the
 * caller supplies the current time.
 */
import { toMillis } from '../records/time-values';

// What the inbox makes of the seller's threads and the saved inbox tools:
// quick replies, and per-thread follow-up state that holds only until the
// buyer writes again.

export type Conversation = { id: string } & Record<string, unknown>;

export function isWebsiteConversation(conversation: unknown): boolean {
  const record = asRecord(conversation);
  return record !== null && (record.channel === 'website' || record.platform === 'website');
}

/**
 * Either field is enough. The role describes the thread as a whole and is separate from a
 * message's sender, where "buyer" marks the messages that buyerRevision looks for.
 */
export function isBuyingConversation(conversation: unknown): boolean {
  const record = asRecord(conversation);
  return record !== null && (record.side === 'buying' || record.role === 'buyer');
}

export type QuickReply = { id: string; title: string; body: string };
/**
 * buyerRevision is the hash at the time of saving. followUpAt is a positive time on the same scale
 * as the now given to followUpLabel, or null for no follow-up.
 */
export type ThreadFollowUp = { buyerRevision: string; waiting: boolean; followUpAt: number | null };
export type InboxTools = { replies: QuickReply[]; threads: Record<string, ThreadFollowUp> };
export type InboxCounts = { needsYou: number; meetings: number; unread: number; activeTotal: number };

export type FollowUpLabel = 'Follow-up due' | 'Waiting on buyer' | 'Follow-up scheduled';

export const QUICK_REPLY_LIMIT = 20;
export const THREAD_STATE_LIMIT = 1000;
export const QUICK_REPLY_ID_MAX = 100;
export const QUICK_REPLY_TITLE_MAX = 60;
/**
 * Limits both a stored body and the whole composed reply in appendQuickReply. The number is also
 * spelled out in REPLY_TOO_LONG_TEXT, so the two must change together.
 */
export const QUICK_REPLY_BODY_MAX = 2000;
export const REPLY_TOO_LONG_TEXT = 'This reply would exceed 2,000 characters. Shorten your draft first.';

/**
 * The freeze covers the array but not the reply objects inside it, so hand out copies, as
 * defaultInboxTools does.
 */
export const DEFAULT_QUICK_REPLIES: readonly QuickReply[] = Object.freeze([
  { id: 'availability', title: 'Still available', body: 'Yes, it’s still available. Are you interested?' },
  { id: 'pickup', title: 'Arrange pickup', body: 'What day and time would work for pickup?' },
  { id: 'follow-up', title: 'Check in', body: 'Hi! Are you still interested? Happy to answer any questions.' },
]);

export function defaultInboxTools(): InboxTools {
  return { replies: DEFAULT_QUICK_REPLIES.map((reply) => ({ ...reply })), threads: {} };
}

/**
 * Arrays are also of type "object" and have to be excluded by hand, or a list would pass as a
 * document with fields.
 */
function asRecord(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// An own property whatever the key, "__proto__" included, so no conversation
// id can reach an object's prototype.
export function setOwnEntry<T>(target: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * Mixes in UTF-16 code units rather than UTF-8 bytes, so text beyond ASCII hashes differently from
 * a byte-based FNV-1a. Saved states hold the result, so another way of hashing would void them.
 */
function fnv1a32(source: string): string {
  let hash = 0x811c9dc5;
  for (let index = 0; index < source.length; index += 1) {
    hash ^= source.charCodeAt(index);
    // Math.imul keeps the low 32 bits exactly, where a plain product could exceed the range of
    // exact integers. The unsigned shift then maps a negative result into 0 to 4,294,967,295.
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return String(hash >>> 0);
}

/**
 * An unreadable time becomes the word "null", which keeps the hash stable and distinct from a real
 * time of 0.
 */
function timeText(value: unknown): string {
  const ms = toMillis(value);
  return ms === null ? 'null' : String(ms);
}

/**
 * Gives a short fingerprint of the latest buyer message, taken from the message list or from the
 * thread's lastMessage fields, whichever is newer. Messages from other senders in the list are
 * passed over, so adding the seller's answer there does not change it.
 */
export function buyerRevision(conversation: unknown): string {
  const thread = asRecord(conversation) ?? {};
  const messages = Array.isArray(thread.messages) ? thread.messages : [];
  let lastBuyer: Record<string, unknown> | null = null;
  // Goes by position and not by sentAt, so the list has to be in time order for this to find the
  // newest buyer message.
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = asRecord(messages[index]);
    if (message && message.sender === 'buyer') {
      lastBuyer = message;
      break;
    }
  }
  let source = 'none';
  // The summary must be strictly newer: 2000 against 1000 uses it, while equal times stay with the
  // message, which also has an external id. Unreadable times count as 0 in this comparison.
  const summaryIsNewer =
    thread.lastMessageSender === 'buyer' &&
    (lastBuyer === null || (toMillis(thread.lastMessageAt) ?? 0) > (toMillis(lastBuyer.sentAt) ?? 0));
  if (summaryIsNewer) source = `${timeText(thread.lastMessageAt)}:${text(thread.lastMessageBody)}`;
  else if (lastBuyer) source = `${timeText(lastBuyer.sentAt)}:${text(lastBuyer.externalMessageId)}:${text(lastBuyer.content)}`;
  return fnv1a32(source);
}

function isBoundedText(value: unknown, max: number, allowBlank: boolean): value is string {
  return typeof value === 'string' && value.length <= max && (allowBlank || value.trim() !== '');
}

/**
 * Builds a new object from the three known fields, so anything else stored with a reply is
 * dropped. The id may be blank, but title and body may not.
 */
function readQuickReply(value: unknown): QuickReply | null {
  const raw = asRecord(value);
  if (!raw) return null;
  const { id, title, body } = raw;
  if (!isBoundedText(id, QUICK_REPLY_ID_MAX, true)) return null;
  if (!isBoundedText(title, QUICK_REPLY_TITLE_MAX, false) || !isBoundedText(body, QUICK_REPLY_BODY_MAX, false)) return null;
  return { id, title, body };
}

function readThreadState(value: unknown): ThreadFollowUp | null {
  const raw = asRecord(value);
  if (!raw) return null;
  const { buyerRevision: revision, waiting, followUpAt } = raw;
  if (typeof revision !== 'string' || typeof waiting !== 'boolean') return null;
  // Null is a valid "no follow-up", but a missing field is not. Zero, negative, NaN and infinite
  // times also reject the entry, waiting flag included.
  const validTime = followUpAt === null || (typeof followUpAt === 'number' && Number.isFinite(followUpAt) && followUpAt > 0);
  if (!validTime) return null;
  return { buyerRevision: revision, waiting, followUpAt: followUpAt as number | null };
}

/**
 * Starts from the defaults and replaces only the parts that can be read, so unreadable replies do
 * not cost the saved thread states, nor the other way round.
 */
export function normalizeInboxTools(raw: unknown): InboxTools {
  const stored = asRecord(raw);
  const tools = defaultInboxTools();
  if (!stored) return tools;
  if (Array.isArray(stored.replies)) {
    // Filtering before the cut keeps invalid replies from using up places. Replies that share an
    // id are all kept.
    tools.replies = stored.replies
      .map(readQuickReply)
      .filter((reply): reply is QuickReply => reply !== null)
      .slice(0, QUICK_REPLY_LIMIT);
  }
  const threads = asRecord(stored.threads);
  if (threads) {
    // The cut comes first here, which bounds the work, so invalid entries do use up places.
    // Object.entries lists integer-like ids first in ascending order and the rest as inserted,
    // which decides what falls beyond the limit.
    for (const [id, value] of Object.entries(threads).slice(0, THREAD_STATE_LIMIT)) {
      const state = readThreadState(value);
      if (state) setOwnEntry(tools.threads, id, state);
    }
  }
  return tools;
}

/**
 * Without the own-property check an id such as "constructor" would return an inherited member of
 * Object.prototype as if it were a state.
 */
export function savedThreadState(tools: InboxTools, conversationId: string): ThreadFollowUp | undefined {
  return Object.prototype.hasOwnProperty.call(tools.threads, conversationId) ? tools.threads[conversationId] : undefined;
}

function isClosed(conversation: unknown): boolean {
  return asRecord(conversation)?.status === 'closed';
}

/**
 * Returns the given state itself while it still applies and null otherwise. A thread without a
 * status counts as open.
 */
export function currentThreadState(conversation: unknown, state: ThreadFollowUp | null | undefined): ThreadFollowUp | null {
  if (!state || isClosed(conversation)) return null;
  return state.buyerRevision === buyerRevision(conversation) ? state : null;
}

export function followUpLabel(conversation: unknown, state: ThreadFollowUp | null | undefined, now: number): FollowUpLabel | null {
  const current = currentThreadState(conversation, state);
  if (!current) return null;
  // Tested before waiting, so a reminder surfaces even while the buyer's answer is pending: a
  // waiting state with followUpAt 900 reads "Waiting on buyer" at 899 and "Follow-up due" from 900
  // on.
  if (current.followUpAt !== null && current.followUpAt <= now) return 'Follow-up due';
  if (current.waiting) return 'Waiting on buyer';
  if (current.followUpAt !== null) return 'Follow-up scheduled';
  return null;
}

/**
 * Expects the label that followUpLabel gave for the same thread. A due follow-up needs no
 * attention flag, and a closed thread is refused before either is looked at.
 */
export function threadNeedsUser(conversation: unknown, label: FollowUpLabel | null | undefined): boolean {
  if (isClosed(conversation)) return false;
  if (label === 'Follow-up due') return true;
  return asRecord(conversation)?.needsHumanAttention === true && label !== 'Waiting on buyer';
}

export function appendQuickReply(draft: string, body: string): string {
  const result = draft.trim() === '' ? body : `${draft}\n\n${body}`;
  // Throws instead of cutting the text, so callers have to handle the error. The draft is trimmed
  // only for the blank test; its own spaces are kept and count toward the limit.
  if (result.length > QUICK_REPLY_BODY_MAX) throw new Error(REPLY_TOO_LONG_TEXT);
  return result;
}

function updatedMillis(conversation: unknown): number {
  return toMillis(asRecord(conversation)?.updatedAt) ?? 0;
}

export function mergeConversations<C extends Conversation>(loaded: readonly C[], extra: readonly C[]): C[] {
  const byId = new Map<string, C>();
  // The loaded copies go in second so that they overwrite an extra copy with the same id. A
  // replaced entry keeps its earlier place in the map, which matters only for equal times, as the
  // sort is stable.
  for (const conversation of extra) byId.set(conversation.id, conversation);
  for (const conversation of loaded) byId.set(conversation.id, conversation);
  return [...byId.values()].sort((a, b) => updatedMillis(b) - updatedMillis(a));
}

export function countInbox(conversations: readonly unknown[]): InboxCounts {
  const counts: InboxCounts = { needsYou: 0, meetings: 0, unread: 0, activeTotal: 0 };
  for (const conversation of conversations) {
    if (isClosed(conversation)) continue;
    // An entry that is not a record is not closed either, so it raises activeTotal and no other
    // counter.
    const thread = asRecord(conversation) ?? {};
    counts.activeTotal += 1;
    if (thread.needsHumanAttention === true) counts.needsYou += 1;
    if (thread.meetingScheduled === true) counts.meetings += 1;
    if (typeof thread.unreadCount === 'number' && thread.unreadCount > 0) counts.unread += 1;
  }
  return counts;
}

/**
 * Uses the same test as the needsYou counter, so the list length and that count agree for the same
 * input. Saved follow-up states play no part.
 */
export function needsYouList<C>(conversations: readonly C[]): C[] {
  return conversations.filter((conversation) => !isClosed(conversation) && asRecord(conversation)?.needsHumanAttention === true);
}

// The follow-up-aware list the inbox shows: selling threads only, each with
// its saved state as long as that still belongs to the latest buyer message.
export function followUpNeedsYouList<C extends Conversation>(conversations: readonly C[], tools: InboxTools, now: number): C[] {
  return conversations.filter(
    (conversation) =>
      !isBuyingConversation(conversation) &&
      threadNeedsUser(conversation, followUpLabel(conversation, savedThreadState(tools, conversation.id), now)),
  );
}

/**
 * The optional fields are left out when there is nothing to show. platforms and platformUrls are
 * set only when an inventory listing was found.
 */
export type ListingSummary = {
  title: string;
  photo?: string;
  price: number | null;
  url?: string;
  platforms?: string[];
  platformUrls?: Record<string, string>;
};

function priceOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function conversationListingSummary(conversation: unknown, listingsById: ReadonlyMap<string, Record<string, unknown>> | Readonly<Record<string, Record<string, unknown>>>): ListingSummary | null {
  const thread = asRecord(conversation) ?? {};
  // The address is optional because a selling thread whose listing is not found still shows its
  // title and price, but not listingUrl.
  const fromThread = (withUrl: boolean): ListingSummary => {
    const summary: ListingSummary = { title: text(thread.listingTitle).trim() || 'Listing', price: priceOrNull(thread.listingPrice) };
    const photo = optionalText(thread.listingPhoto);
    if (photo) summary.photo = photo;
    const url = withUrl ? optionalText(thread.listingUrl) : undefined;
    if (url) summary.url = url;
    return summary;
  };
  if (isBuyingConversation(thread)) {
    // A price alone is not enough for a summary. A title of spaces passes this test and then ends
    // up as "Listing".
    return thread.listingTitle || thread.listingPhoto || thread.listingUrl ? fromThread(true) : null;
  }
  const listingId = text(thread.myListingId);
  // A Map can be asked directly, while a plain object needs the own-property check so that an
  // inherited name is not taken for a listing.
  const listing =
    listingId === ''
      ? undefined
      : listingsById instanceof Map
        ? listingsById.get(listingId)
        : Object.prototype.hasOwnProperty.call(listingsById, listingId)
          ? (listingsById as Record<string, Record<string, unknown>>)[listingId]
          : undefined;
  if (listing) {
    const urls = (asRecord(listing.externalPostUrls) ?? {}) as Record<string, unknown>;
    const platformUrls: Record<string, string> = {};
    for (const [key, value] of Object.entries(urls)) if (typeof value === 'string') setOwnEntry(platformUrls, key, value);
    const photos = Array.isArray(listing.photos) ? listing.photos : [];
    const platforms = Array.isArray(listing.platforms) ? (listing.platforms as unknown[]).filter((p): p is string => typeof p === 'string') : [];
    // An empty platform list falls back to the marketplaces that have an address: with addresses
    // for facebook and craigslist, those two names are shown.
    const summary: ListingSummary = {
      title: text(listing.title).trim() || 'Your listing',
      price: priceOrNull(listing.price),
      platforms: platforms.length > 0 ? platforms : Object.keys(platformUrls),
      platformUrls,
    };
    const photo = optionalText(photos[0]);
    if (photo) summary.photo = photo;
    const platform = text(thread.platform);
    // Picks the address of the marketplace the thread came from. A website thread gets none, even
    // if the listing has an entry under that name.
    const url = platform !== 'website' && Object.prototype.hasOwnProperty.call(platformUrls, platform) ? platformUrls[platform] : undefined;
    if (url) summary.url = url;
    return summary;
  }
  // Unlike for a buying thread, listingUrl alone gives null here, since the address would not be
  // shown anyway.
  return thread.listingTitle || thread.listingPhoto ? fromThread(false) : null;
}
