// A Craigslist chat row's own thread handle, read alike by the watcher (which keys the conversation by
// it) and the reply (which finds the row by it): the row's thread attribute, else the address of a link
// into the thread. A link to the posting names the listing, which every buyer of it shares, so it is
// never a thread's handle, wherever it stands among the row's links.
import { craigslistPostingId } from '../../../../shared/craigslist-chat-key';

const CL_THREAD_ATTRIBUTES = ['data-chat-id', 'data-conversation-id', 'data-thread-id', 'data-id'];

/** The handle an element shows as a thread attribute; empty where it shows none. */
export function clThreadAttribute(el: Element | null | undefined): string {
  if (!el) return '';
  for (const name of CL_THREAD_ATTRIBUTES) {
    const value = String(el.getAttribute(name) ?? '').trim();
    if (value) return value;
  }
  return '';
}

/** The addresses a row links, the row's own first. */
export function clRowLinks(row: Element): string[] {
  const links = [row, ...Array.from(row.querySelectorAll('a[href]'))].filter((el) => el.matches('a[href]'));
  return links.map((link) => String(link.getAttribute('href') ?? '').trim()).filter(Boolean);
}

/** A row's own thread key or address; empty where the widget shows none. */
export function clRowHandle(row: Element): string {
  return clThreadAttribute(row) || (clRowLinks(row).find((href) => !craigslistPostingId(href)) ?? '');
}
