// Moves an inventory list on by one step: exactly one visible, enabled "next" or "load more" control
// is pressed; none, or several (which one would be a guess), and the page is scrolled instead. It
// never says the end was reached: only the caller's count of passes without growth ends a read.
function aipVisible(el: Element): boolean {
  try {
    return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
  } catch {
    return false;
  }
}

export function advanceImportPage(): 'next' | 'scroll' {
  const labels = ['next', 'next page', 'load more', 'show more'];
  const controls = Array.from(document.querySelectorAll('a, button')).filter((el) => {
    if (!aipVisible(el) || (el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true') return false;
    const aria = el.getAttribute('aria-label');
    const label = (aria && aria.trim() ? aria : String((el as HTMLElement).innerText || el.textContent || '')).trim().toLowerCase();
    return labels.includes(label);
  });
  if (controls.length === 1) {
    (controls[0] as HTMLElement).click();
    return 'next';
  }
  for (const el of Array.from(document.querySelectorAll('main, [role="main"], div'))) {
    const box = el as HTMLElement;
    if (!aipVisible(box) || box.scrollHeight - box.clientHeight <= 100) continue;
    const overflow = getComputedStyle(box).overflowY;
    if (overflow.includes('auto') || overflow.includes('scroll')) box.scrollTop = box.scrollHeight;
  }
  window.scrollTo(0, document.body ? document.body.scrollHeight : 0);
  return 'scroll';
}
