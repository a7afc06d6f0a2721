// What the Facebook item page offers its owner: the edit link for exactly this item, whether any
// edit control shows at all (another account's item has none), and the page's data texts that
// name the item.

function fpLabel(el: Element): string {
  const aria = el.getAttribute('aria-label');
  return (aria && aria.trim() ? aria : String((el as HTMLElement).innerText || el.textContent || '')).trim().toLowerCase();
}

export function facebookItemProbe(id: string): { editUrl?: string; owned: boolean; scripts: string[] } {
  const isEdit = (el: Element) => ['edit listing', 'edit'].includes(fpLabel(el));
  let editUrl: string | undefined;
  for (const a of Array.from(document.querySelectorAll('a[href]'))) {
    if (!isEdit(a)) continue;
    try {
      if (new URL((a as HTMLAnchorElement).href).searchParams.get('listing_id') === id) {
        editUrl = (a as HTMLAnchorElement).href;
        break;
      }
    } catch {
      /* not an address */
    }
  }
  const owned = Array.from(document.querySelectorAll('a, button, [role="button"]')).some(isEdit);
  const scripts = Array.from(document.querySelectorAll('script[type="application/json"]'))
    .map((s) => String(s.textContent ?? ''))
    .filter((text) => text.includes(id))
    .slice(0, 100);
  const probe: { editUrl?: string; owned: boolean; scripts: string[] } = { owned, scripts };
  if (editUrl) probe.editUrl = editUrl;
  return probe;
}
