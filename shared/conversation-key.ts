// What one conversation is, and the document id it lives under. A conversation is its marketplace, its
// side, the buyer's thread handle (the Facebook buyer id, the OfferUp sender of one chat, the Craigslist
// chat key with the row's own handle) and the listing's id (on a buying thread the user started, the
// listing's id is its handle and stands alone). The watcher, the page's
// filing and buying threads, the notification focus and the backend all go through these functions,
// so two parties of one listing, or one party of two listings, never meet in one document.
//
// The id keeps every letter of any script: a character outside the safe set is written as its code
// point, never dropped, so no two keys make one id. A key of safe characters only keeps the id it had
// before the escaping existed; an id too long ends in a digest of the whole key.

export type ConversationSide = 'selling' | 'buying';

export type ConversationKeyParts = {
  platform: string;
  side: ConversationSide;
  /** The other party's thread handle; for a buying thread started by the user, the listing's id. */
  buyerId: string;
  /** The listing's marketplace id. */
  listingId?: string | null;
};

export const CONVERSATION_ID_MAX = 180;
const DIGEST_MARK = '~h';
const DIGEST_LENGTH = DIGEST_MARK.length + 16;
const ESCAPE = '~';
const ESCAPE_END = '.';

const PLACEHOLDER = { buyer: 'buyer', listing: 'general', buying: 'listing' } as const;
const BUYING_LISTING_PREFIX = 'buyl_';

function clean(value: unknown): string {
  return typeof value === 'string' ? value.normalize('NFC').trim() : '';
}

/** The key itself: one text per conversation, the same on every side of the system. */
export function conversationKey(parts: ConversationKeyParts): string {
  const side: ConversationSide = parts.side === 'buying' ? 'buying' : 'selling';
  const buyerId = clean(parts.buyerId);
  // A buying thread the user started is keyed by its listing alone; one the watcher files names the
  // seller and the listing, so one seller's two listings stay two threads.
  const listing = clean(parts.listingId);
  return JSON.stringify([clean(parts.platform), side, buyerId, side === 'buying' && listing === buyerId ? '' : listing]);
}

/** True when both name the same conversation. */
export function sameConversation(a: ConversationKeyParts, b: ConversationKeyParts): boolean {
  return conversationKey(a) === conversationKey(b);
}

function escapeChar(char: string): string {
  return `${ESCAPE}${(char.codePointAt(0) ?? 0).toString(16)}${ESCAPE_END}`;
}

// `keepUnderscore` is false for a part that another part follows: "_" there would let "a_b"+"c" and
// "a"+"b_c" meet. A part that is its placeholder word has its first letter written out, so it never
// meets the empty part.
function escapePart(value: string, keepUnderscore: boolean, placeholder: string): string {
  if (value === '') return placeholder;
  let out = '';
  for (const char of value) {
    if (/^[A-Za-z0-9-]$/.test(char) || (keepUnderscore && char === '_')) out += char;
    else out += escapeChar(char);
  }
  if (value === placeholder) out = `${escapeChar(value[0])}${out.slice(1)}`;
  return out;
}

/** FNV-1a over the key's UTF-16 units, 64 bits: enough to tell one account's conversations apart. */
export function keyDigest(text: string): string {
  let hash = 0xcbf29ce484222325n;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= BigInt(text.charCodeAt(i));
    hash = (hash * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  return hash.toString(16).padStart(16, '0');
}

function bounded(id: string, key: string): string {
  if (id.length <= CONVERSATION_ID_MAX) return id;
  return `${id.slice(0, CONVERSATION_ID_MAX - DIGEST_LENGTH)}${DIGEST_MARK}${keyDigest(key)}`;
}

/** The document id of a conversation under `users/{uid}/conversations`. */
export function conversationIdFor(parts: ConversationKeyParts): string {
  const key = conversationKey(parts);
  const [platform, side, buyerId, listingId] = JSON.parse(key) as [string, ConversationSide, string, string];
  const marketplace = escapePart(platform, false, '');
  if (side === 'buying' && listingId === '') return bounded(`buy_${marketplace}_${escapePart(buyerId, true, PLACEHOLDER.buying)}`, key);
  // Its own prefix: the form above keeps "_" in its last part, so "buy_" with a listing after it could meet it.
  if (side === 'buying') return bounded(`${BUYING_LISTING_PREFIX}${marketplace}_${escapePart(buyerId, false, PLACEHOLDER.buying)}_${escapePart(listingId, true, PLACEHOLDER.listing)}`, key);
  return bounded(`${marketplace}_${escapePart(buyerId, false, PLACEHOLDER.buyer)}_${escapePart(listingId, true, PLACEHOLDER.listing)}`, key);
}

function droppedUnsafe(part: string): string {
  return part.replace(/[^A-Za-z0-9_-]/g, '');
}

/**
 * The id the same conversation had before letters outside the safe set were kept: they were dropped,
 * so several keys may have shared it. The backend files a message there only when the conversation
 * stored under it is this very key's.
 */
export function legacyConversationIdFor(parts: ConversationKeyParts): string {
  const buyerId = clean(parts.buyerId);
  if (parts.side === 'buying') return `buy_${parts.platform}_${droppedUnsafe(buyerId) || PLACEHOLDER.buying}`.slice(0, CONVERSATION_ID_MAX);
  return `${parts.platform}_${droppedUnsafe(buyerId) || PLACEHOLDER.buyer}_${droppedUnsafe(clean(parts.listingId)) || PLACEHOLDER.listing}`.slice(0, CONVERSATION_ID_MAX);
}

/** The key parts a stored conversation document carries. */
export function conversationKeyOf(data: { readonly [field: string]: unknown }): ConversationKeyParts {
  return {
    platform: clean(data.platform),
    side: data.side === 'buying' ? 'buying' : 'selling',
    buyerId: clean(data.buyerId),
    listingId: clean(data.externalPostId),
  };
}
