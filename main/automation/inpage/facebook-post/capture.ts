// The new item's handle, from the address Facebook moved to or from an item link the page shows.
// Also spliced on its own into the manual-publish probe, which watches for the same evidence. A link
// in a hidden part of the page (a closed notifications dialog, a template) names some other item, and
// so does any item the page already linked before Publish: neither is ever taken.
import { isShown } from '../pressable';

export interface FbCapture {
  externalPostId?: string;
  url?: string;
}

const FB_ITEM_PATH = /\/marketplace\/item\/(\d+)/;

function fbItemLinks(): HTMLAnchorElement[] {
  try {
    return Array.from(document.querySelectorAll('a[href*="/marketplace/item/"]'));
  } catch {
    return [];
  }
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

export function fbCaptureId(before: readonly string[] = []): FbCapture {
  try {
    const own = FB_ITEM_PATH.exec(location.pathname);
    if (own && !before.includes(own[1]!)) return { externalPostId: own[1]!, url: location.href };
    for (const link of fbItemLinks()) {
      const href = String(link.getAttribute('href') ?? '');
      const linked = FB_ITEM_PATH.exec(href);
      if (!linked || before.includes(linked[1]!) || !isShown(link)) continue;
      const url = /^https?:\/\//i.test(href) ? href : `${location.origin}${href.startsWith('/') ? '' : '/'}${href}`;
      return { externalPostId: linked[1]!, url };
    }
  } catch {
    /* nothing captured */
  }
  return {};
}
