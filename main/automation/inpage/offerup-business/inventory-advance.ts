// Moves the inventory view on to later rows: one click on the single paging control, or, with none or
// several, a scroll of the scrollable areas and the page. It has no end signal; callers bound it.
export function advanceOfferUpInventory(input: { origin: string }): boolean {
  const path = location.pathname.length > 1 && location.pathname.endsWith('/') ? location.pathname.slice(0, -1) : location.pathname;
  if (location.origin !== input.origin || path !== '/business/selling/listings') return false;
  const shown = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
  const labels = ['next', 'next page', 'load more'];
  const controls = Array.from(document.querySelectorAll('button, a')).filter((el) => {
    if (!shown(el) || (el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true') return false;
    const aria = el.getAttribute('aria-label');
    const label = (aria !== null && aria !== '' ? aria : (el.textContent ?? '')).trim().toLowerCase();
    return labels.includes(label);
  });
  if (controls.length === 1) {
    (controls[0] as HTMLElement).click();
    return true;
  }
  const areas = Array.from(document.querySelectorAll('main, [role="main"], div')).filter((el) => {
    if (!shown(el)) return false;
    if (el.tagName !== 'DIV') return true;
    const overflow = getComputedStyle(el).overflowY;
    return el.scrollHeight - el.clientHeight > 100 && (overflow === 'auto' || overflow === 'scroll');
  });
  for (const area of areas) area.scrollTop = area.scrollHeight;
  window.scrollTo(0, document.body ? document.body.scrollHeight : 0);
  return true;
}
