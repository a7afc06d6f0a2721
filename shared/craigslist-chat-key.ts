// How a Craigslist chat is keyed. The chat widget shows no post id, so both the watcher (which builds
// the message) and the page (which finds the conversation) key a chat by the slug of its listing
// title; both sides must make identical keys. Page scripts bundle this file into their text.

export const CRAIGSLIST_SLUG_MAX = 60;

/** Lower-cased, every run of characters other than a–z and 0–9 one "-", no "-" at either end, 60 at most. */
export function craigslistTitleSlug(text: string): string {
  return String(text ?? '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, CRAIGSLIST_SLUG_MAX);
}

/** The title's slug; a title without letters or digits falls back to "msg-" and the preview's slug. */
export function craigslistChatKeyFor(title: string, preview: string): string {
  return craigslistTitleSlug(title) || `msg-${craigslistTitleSlug(preview)}`;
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
