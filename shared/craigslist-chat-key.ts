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
