// The new item's handle, from the address Facebook moved to or from the first item link it shows.
// Also spliced on its own into the manual-publish probe, which watches for the same evidence.

export interface FbCapture {
  externalPostId?: string;
  url?: string;
}

export function fbCaptureId(): FbCapture {
  const FB_ITEM_PATH = /\/marketplace\/item\/(\d+)/;
  try {
    const own = FB_ITEM_PATH.exec(location.pathname);
    if (own) return { externalPostId: own[1]!, url: location.href };
    const link = document.querySelector('a[href*="/marketplace/item/"]');
    const href = link ? String(link.getAttribute('href') ?? '') : '';
    const linked = FB_ITEM_PATH.exec(href);
    if (linked) {
      const url = /^https?:\/\//i.test(href) ? href : `${location.origin}${href.startsWith('/') ? '' : '/'}${href}`;
      return { externalPostId: linked[1]!, url };
    }
  } catch {
    /* nothing captured */
  }
  return {};
}
