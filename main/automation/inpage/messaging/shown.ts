// Whether an element is drawn with a size on the page: the message scripts act only on what a user sees.
export function isShown(el: Element | null | undefined): boolean {
  if (!el) return false;
  try {
    const rect = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    return rect.width > 0 && rect.height > 0 && style.visibility !== 'hidden' && style.display !== 'none';
  } catch {
    return false;
  }
}
