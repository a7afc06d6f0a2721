import { helperNorm, helperQueryAll, helperQueryOne, helperTextOf } from './text';

type Root = ParentNode | null | undefined;

/**
 * Element whose label equals the needle, else (unless `exact`) contains it. The exact pass always
 * runs first so that "Delete" never picks "Delete draft" while a plain "Delete" exists.
 */
export function findByText(text: string, containerSelector?: string, root?: Root, exact?: boolean): Element | null {
  const TEXT_SEARCH_DEFAULT_SELECTOR = 'button, a, input[type="submit"], input[type="button"], label, span';
  const needle = helperNorm(text);
  const candidates = helperQueryAll(root, containerSelector || TEXT_SEARCH_DEFAULT_SELECTOR);
  const labels = candidates.map((el) => helperNorm(helperTextOf(el) || (el as HTMLInputElement).value));
  const same = labels.indexOf(needle);
  if (same >= 0) return candidates[same]!;
  if (exact) return null;
  const containing = labels.findIndex((label) => label.includes(needle));
  return containing >= 0 ? candidates[containing]! : null;
}

/** Radio or checkbox of the first label whose text contains the needle. */
export function findRadioByLabel(text: string, root?: Root): Element | null {
  const needle = helperNorm(text);
  for (const label of helperQueryAll(root, 'label')) {
    if (!helperNorm(label.textContent).includes(needle)) continue;
    const inside = helperQueryOne(label, 'input[type="radio"], input[type="checkbox"]');
    if (inside) return inside;
    const forId = label.getAttribute('for');
    if (!forId) continue;
    let escaped = forId;
    try {
      if (typeof CSS !== 'undefined' && typeof CSS.escape === 'function') escaped = CSS.escape(forId);
    } catch {
      escaped = forId;
    }
    const target = helperQueryOne(document, `#${escaped}`);
    if (target) return target;
  }
  return null;
}
