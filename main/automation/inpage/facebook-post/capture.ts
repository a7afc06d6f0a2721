// The new item's handle, from the address Facebook moved to or from an item link the page shows.
// Also spliced on its own into the manual-publish probe, which watches for the same evidence. A link
// in a hidden part of the page (a closed notifications dialog, a template) names some other item, and
// so does any item the page already linked before Publish: neither is ever taken. Nor is an item whose
// page or confirmation does not show this listing's title: a toast about the seller's other item, a
// row of the selling page (an older post of the same title looks the same there), or an address that
// moved to another listing's item page would each hand this listing someone else's post.
import { isShown } from '../pressable';

export interface FbCapture {
  externalPostId?: string;
  url?: string;
}

const FB_ITEM_PATH = /\/marketplace\/item\/(\d+)/;
/** Where Facebook confirms a publish with a link: a toast, a status line, a dialog. */
const FB_CONFIRMATION = '[role="alert"],[role="status"],[aria-live],[role="dialog"],[role="alertdialog"]';
/** A title Facebook cut with an ellipsis still names the listing when this much of it is shown. */
const FB_CUT_TITLE_MIN = 12;

function fbItemLinks(): HTMLAnchorElement[] {
  try {
    return Array.from(document.querySelectorAll('a[href*="/marketplace/item/"]'));
  } catch {
    return [];
  }
}

function fbCaptureFold(text: unknown): string {
  return String(text ?? '')
    .normalize('NFC')
    .replace(/[\s\u00a0\u200b]+/g, ' ')
    .trim()
    .toLowerCase();
}

/** Is the character at `at` a letter or digit, so a title there would run on into a word? */
function fbWordAt(text: string, at: number): boolean {
  return at >= 0 && at < text.length && /[\p{L}\p{N}]/u.test(text[at]!);
}

/**
 * Does the rendered text show the title, whole or cut with "…"? Only as words of their own: another
 * listing's "Black walnut sofa bed" holds "walnut sofa" but does not show it.
 */
export function fbShowsTitle(text: unknown, title: unknown): boolean {
  const wanted = fbCaptureFold(title);
  if (!wanted) return false;
  const shown = fbCaptureFold(text).replace(/\.\.\./g, '…');
  for (let at = shown.indexOf(wanted); at >= 0; at = shown.indexOf(wanted, at + 1)) {
    if (!fbWordAt(shown, at - 1) && !fbWordAt(shown, at + wanted.length)) return true;
  }
  for (let at = shown.indexOf('…'); at >= 0; at = shown.indexOf('…', at + 1)) {
    const lead = shown.slice(0, at).trimEnd();
    for (let k = Math.min(lead.length, wanted.length - 1); k >= FB_CUT_TITLE_MIN; k -= 1) {
      if (lead.slice(-k) === wanted.slice(0, k) && !fbWordAt(lead, lead.length - k - 1)) return true;
    }
  }
  return false;
}

function fbRenderedText(el: Element | null | undefined): string {
  try {
    return String((el as HTMLElement | null)?.innerText ?? '');
  } catch {
    return '';
  }
}

/**
 * Does this item page name this listing as its own item? Its heading does; the rest of the page also
 * shows the seller's other items ("more from this seller"), and a page moved to in place may keep the
 * document title of the page before, so neither proves anything.
 */
function fbItemPageNames(title: string): boolean {
  let headings: Element[] = [];
  try {
    headings = Array.from(document.querySelectorAll('h1')).filter((h) => isShown(h));
  } catch {
    headings = [];
  }
  return headings.some((h) => fbShowsTitle(fbRenderedText(h), title));
}

/** Every item id the page names now, shown or not, its own address included: noted before Publish. */
export function fbItemIdsOnPage(): string[] {
  const ids: string[] = [];
  try {
    const own = FB_ITEM_PATH.exec(location.pathname);
    if (own) ids.push(own[1]!);
  } catch {
    /* no address to read */
  }
  for (const link of fbItemLinks()) {
    const hit = FB_ITEM_PATH.exec(String(link.getAttribute('href') ?? ''));
    if (hit && !ids.includes(hit[1]!)) ids.push(hit[1]!);
  }
  return ids;
}

export function fbCaptureId(before: readonly string[] = [], title = ''): FbCapture {
  try {
    const own = FB_ITEM_PATH.exec(location.pathname);
    if (own && !before.includes(own[1]!) && fbItemPageNames(title)) {
      return { externalPostId: own[1]!, url: location.href };
    }
    // The seller's own listings name rows by title alone, so no link there is this post's proof.
    if (String(location.pathname).includes('/marketplace/you')) return {};
    for (const link of fbItemLinks()) {
      const href = String(link.getAttribute('href') ?? '');
      const linked = FB_ITEM_PATH.exec(href);
      if (!linked || before.includes(linked[1]!) || !isShown(link)) continue;
      const confirmation = link.closest(FB_CONFIRMATION);
      if (!confirmation || !fbShowsTitle(fbRenderedText(confirmation), title)) continue;
      const url = /^https?:\/\//i.test(href) ? href : `${location.origin}${href.startsWith('/') ? '' : '/'}${href}`;
      return { externalPostId: linked[1]!, url };
    }
  } catch {
    /* nothing captured */
  }
  return {};
}
