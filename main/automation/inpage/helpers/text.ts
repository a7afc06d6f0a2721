// Text reading shared by the finders. Names carry the `helper` prefix because the library is spliced
// into each page script's own scope, where short names would clash with the script's.

type Root = ParentNode | null | undefined;

/** Rendered text, or the full text content when nothing is rendered; trimmed. */
export function helperTextOf(el: Element | null | undefined): string {
  if (!el) return '';
  let rendered = '';
  try {
    rendered = String((el as HTMLElement).innerText ?? '').trim();
  } catch {
    rendered = '';
  }
  if (rendered) return rendered;
  try {
    return String(el.textContent ?? '').trim();
  } catch {
    return '';
  }
}

export function helperNorm(value: unknown): string {
  return String(value ?? '').trim().toLowerCase();
}

/** The part of the trimmed text before its first line break, trimmed again and lower-cased. */
export function helperFirstLine(el: Element): string {
  return helperNorm(helperTextOf(el).split(/\r?\n/)[0]);
}

export function helperList(selectors: string | readonly string[] | null | undefined): string[] {
  if (typeof selectors === 'string') return [selectors];
  return Array.isArray(selectors) ? selectors.filter((s): s is string => typeof s === 'string') : [];
}

export function helperScope(root: Root): ParentNode {
  return root && typeof (root as ParentNode).querySelector === 'function' ? root : document;
}

/** All matches in document order; an invalid selector gives none. */
export function helperQueryAll(root: Root, selector: string): Element[] {
  try {
    return Array.from(helperScope(root).querySelectorAll(selector));
  } catch {
    return [];
  }
}

export function helperQueryOne(root: Root, selector: string): Element | null {
  try {
    return helperScope(root).querySelector(selector);
  } catch {
    return null;
  }
}

/** Width and height of the element's box in the viewport; zero when it has none. */
export function helperBox(el: Element | null | undefined): { left: number; top: number; width: number; height: number } {
  try {
    const r = el!.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  } catch {
    return { left: 0, top: 0, width: 0, height: 0 };
  }
}

/** Dispatches a bubbling event; a broken page handler must not stop the caller. */
export function helperFire(el: Element, type: string): void {
  try {
    el.dispatchEvent(new Event(type, { bubbles: true }));
  } catch {
    /* swallowed one by one */
  }
}

export function helperValueOf(el: Element): string {
  try {
    return String((el as HTMLInputElement).value ?? '');
  } catch {
    return '';
  }
}
