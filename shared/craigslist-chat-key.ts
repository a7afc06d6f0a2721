// How a Craigslist chat is keyed. The chat widget names no buyer, so both the watcher (which builds the
// message) and the page (which finds the conversation) key a chat by its listing: the title's slug,
// with every letter of any script kept, the posting's id where the row links the posting, and the row's
// own thread handle where the widget shows one, so two buyers of one listing are two conversations.
// Both sides must make identical keys. Page scripts bundle this file into their text.

/** The mark between the title's slug and the posting id in a key. */
export const CRAIGSLIST_POSTING_MARK = '~p';
/** The mark before the row's own thread handle in a key. */
export const CRAIGSLIST_THREAD_MARK = '~t';
/** The key of a chat whose row names no listing at all. */
export const CRAIGSLIST_UNTITLED_KEY = 'untitled';
export const LEGACY_SLUG_MAX = 60;

/**
 * Lower-cased after composing accents with their letters, every run of characters other than letters,
 * marks and digits (of any script) one "-", no "-" at either end. Not cut: two long titles alike at
 * their start stay two keys.
 */
export function craigslistTitleSlug(text: string): string {
  return String(text ?? '')
    .normalize('NFC')
    .toLowerCase()
    .replace(/[^\p{L}\p{M}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '');
}

/** A Craigslist posting id: its address's number. */
export function craigslistPostingId(value: string): string {
  const match = /(?:^|\/)(\d{8,12})(?:\.html)?(?:[?#].*)?$/.exec(String(value ?? '').trim());
  return match ? match[1] : '';
}

/** The chat key: the title's slug, the posting id where known, the row's thread handle where shown; never a message's words. */
export function craigslistChatKeyFor(title: string, postingId?: string | null, thread?: string | null): string {
  const slug = craigslistTitleSlug(title);
  const id = craigslistPostingId(String(postingId ?? ''));
  const listing = id ? `${slug}${CRAIGSLIST_POSTING_MARK}${id}` : slug || CRAIGSLIST_UNTITLED_KEY;
  const handle = String(thread ?? '').trim();
  return handle ? `${listing}${CRAIGSLIST_THREAD_MARK}${handle}` : listing;
}

// A slug holds no "~", so the first mark after it starts the posting id or the thread handle.
const KEY_FORM = /^([^~]*)(?:~p(\d{8,12}))?(?:~t(.+))?$/s;

/** The slug, posting id and thread handle a key was made of. */
export function splitCraigslistChatKey(key: string): { slug: string; postingId: string; thread: string } {
  const value = String(key ?? '');
  const match = KEY_FORM.exec(value);
  if (!match) return { slug: value, postingId: '', thread: '' };
  const slug = match[1] === CRAIGSLIST_UNTITLED_KEY && !match[2] ? '' : match[1];
  return { slug, postingId: match[2] ?? '', thread: match[3] ?? '' };
}

/** The key of the same chat before thread handles were part of it: its listing alone. */
export function craigslistListingKey(key: string): string {
  const value = String(key ?? '');
  const { thread } = splitCraigslistChatKey(value);
  return thread ? value.slice(0, value.length - thread.length - CRAIGSLIST_THREAD_MARK.length) : value;
}

function legacySlug(text: string): string {
  return String(text ?? '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, LEGACY_SLUG_MAX);
}

/** The key chats had before: a–z and 0–9 only, cut at 60, the preview's slug where that was empty. */
export function legacyCraigslistChatKey(title: string, preview: string): string {
  return legacySlug(title) || `msg-${legacySlug(preview)}`;
}

const THREAD_MARK = '~';
const LEGACY_FORM = /^(craigslist:[a-z0-9-]*)~[0-9a-f]{8}(:.*)$/s;

/** A short fixed-width digest (FNV-1a, 32 bits): enough to tell one seller's chat threads apart. */
function digest(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/**
 * The stable id of an unread chat row. It names the chat's listing and the row's thread handle (from the
 * key, or given) as a digest, as ids have since handles were read: two buyers sending the same words at
 * the same unread count stay two messages, and a row seen before is not handed over again.
 */
export function craigslistStableId(key: string, unread: number, preview: string, thread?: string | null): string {
  const handleText = String(thread ?? '') || splitCraigslistChatKey(key).thread;
  const handle = handleText ? `${THREAD_MARK}${digest(handleText)}` : '';
  return `craigslist:${craigslistListingKey(key)}${handle}:${unread}:${preview.slice(0, 120)}`;
}

/** True when a stored message's stable id was read from the row with this thread handle. */
export function stableIdFromThread(stableId: unknown, thread: string): boolean {
  if (typeof stableId !== 'string' || !thread) return false;
  return /^craigslist:[^:]*~([0-9a-f]{8}):/.exec(stableId)?.[1] === digest(thread);
}

/** The id the same row had before thread handles were read, for ids stored then; null for other ids. */
export function legacyCraigslistStableId(stableId: string): string | null {
  const match = LEGACY_FORM.exec(stableId);
  return match ? `${match[1]}${match[2]}` : null;
}
