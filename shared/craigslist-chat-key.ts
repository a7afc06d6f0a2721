// How a Craigslist chat is keyed. The chat widget shows no buyer, so both the watcher (which builds the
// message) and the page (which finds the conversation) key a chat by its listing: the title's slug,
// with every letter of any script kept, and the posting's id where the row links the posting. Both
// sides must make identical keys. Page scripts bundle this file into their text.

/** The mark between the title's slug and the posting id in a key. */
export const CRAIGSLIST_POSTING_MARK = '~p';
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

/** The chat key: the title's slug, and the posting id where known; never the words of a message. */
export function craigslistChatKeyFor(title: string, postingId?: string | null): string {
  const slug = craigslistTitleSlug(title);
  const id = craigslistPostingId(String(postingId ?? ''));
  if (id) return `${slug}${CRAIGSLIST_POSTING_MARK}${id}`;
  return slug || CRAIGSLIST_UNTITLED_KEY;
}

/** The slug and posting id a key was made of. */
export function splitCraigslistChatKey(key: string): { slug: string; postingId: string } {
  const value = String(key ?? '');
  const at = value.lastIndexOf(CRAIGSLIST_POSTING_MARK);
  if (at >= 0 && /^\d{8,12}$/.test(value.slice(at + CRAIGSLIST_POSTING_MARK.length))) {
    return { slug: value.slice(0, at), postingId: value.slice(at + CRAIGSLIST_POSTING_MARK.length) };
  }
  return { slug: value === CRAIGSLIST_UNTITLED_KEY ? '' : value, postingId: '' };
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
 * The stable id of an unread chat row. Buyers writing about one listing share its key, so the row's own
 * thread handle (its key or address, where the widget shows one) goes into the id as a digest: two buyers
 * sending the same words at the same unread count stay two messages.
 */
export function craigslistStableId(key: string, unread: number, preview: string, thread?: string | null): string {
  const handle = thread ? `${THREAD_MARK}${digest(thread)}` : '';
  return `craigslist:${key}${handle}:${unread}:${preview.slice(0, 120)}`;
}

/** The id the same row had before thread handles were read, for ids stored then; null for other ids. */
export function legacyCraigslistStableId(stableId: string): string | null {
  const match = LEGACY_FORM.exec(stableId);
  return match ? `${match[1]}${match[2]}` : null;
}
