import { helperBox, helperFirstLine, helperList, helperNorm, helperQueryAll, helperTextOf } from './text';

type Root = ParentNode | null | undefined;

/** A real box: a trusted click through the DevTools protocol needs a rendered element. */
export function hasBox(el: Element | null | undefined): boolean {
  if (!el) return false;
  const box = helperBox(el);
  return box.width >= 2 && box.height >= 2;
}

/** Leaf-most element whose text matches, exact before loose, so a bubbling click reaches the row's handler. */
export function pickClickableByText(text: string, root?: Root): Element | null {
  const LEAF_CHILD_LIMIT = 2;
  const LOOSE_MATCH_SLACK = 24;
  const needle = helperNorm(text);
  if (!needle) return null;
  let loose: Element | null = null;
  for (const el of helperQueryAll(root, 'div, span, li, a, button')) {
    if (el.children.length > LEAF_CHILD_LIMIT) continue;
    const own = helperNorm(helperTextOf(el));
    if (!own) continue;
    if (own === needle) return el;
    if (!loose && own.includes(needle) && own.length < needle.length + LOOSE_MATCH_SLACK) loose = el;
  }
  return loose;
}

/** Visible menu row whose first line equals, else starts with, the needle. Zero-size template rows are skipped. */
export function pickRowByText(text: string, root?: Root): Element | null {
  const MENU_ROWS =
    '[role="button"], [role="option"], [role="menuitem"], [role="menuitemradio"], [role="radio"], [tabindex="0"]';
  const needle = helperNorm(text);
  if (!needle) return null;
  let prefixed: Element | null = null;
  for (const row of helperQueryAll(root, MENU_ROWS)) {
    if (!hasBox(row)) continue;
    const line = helperFirstLine(row);
    if (!line) continue;
    if (line === needle) return row;
    if (!prefixed && line.startsWith(needle)) prefixed = row;
  }
  return prefixed;
}

/**
 * First visible, enabled match; else the first match at all. Some pages render each dialog action
 * twice, an inert tabindex="-1" template first and the live control after it.
 */
export function firstActionable(selectors: string | readonly string[], root?: Root): Element | null {
  let fallback: Element | null = null;
  for (const selector of helperList(selectors)) {
    for (const el of helperQueryAll(root, selector)) {
      if (!fallback) fallback = el;
      if (el.getAttribute('aria-disabled') === 'true') continue;
      if (el.getAttribute('tabindex') === '-1') continue;
      if (hasBox(el)) return el;
    }
  }
  return fallback;
}

/** Open dialogs, list boxes and menus; a permanently mounted zero-size dialog is left out. */
export function visiblePopovers(): Element[] {
  return helperQueryAll(document, '[role="dialog"], [role="listbox"], [role="menu"]').filter((el) => {
    const box = helperBox(el);
    return box.width > 2 && box.height > 2;
  });
}

/** A needle found inside an open popover wins over an earlier needle that exists only elsewhere. */
export function pickPopoverRow(needles: string | readonly string[]): Element | null {
  const scopes: ParentNode[] = [...visiblePopovers(), document];
  for (const scope of scopes) {
    for (const needle of helperList(needles)) {
      const row = pickRowByText(needle, scope);
      if (row) return row;
    }
  }
  return null;
}
