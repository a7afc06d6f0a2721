// Small readers of the page shared by the Facebook body's steps.
import { hasBox } from './page-lib';

export function fbAll(selector: string, root?: ParentNode | null): Element[] {
  try {
    return Array.from((root ?? document).querySelectorAll(selector));
  } catch {
    return [];
  }
}

/** Rendered text, else text content when nothing is rendered; untrimmed. */
function fbRendered(el: Element): string {
  let text = '';
  try {
    text = String((el as HTMLElement).innerText ?? '');
  } catch {
    text = '';
  }
  return text.trim() ? text : String(el.textContent ?? '');
}

/** Every run of blanks collapsed to one space. */
export function fbText(el: Element | null | undefined): string {
  return el ? fbRendered(el).replace(/\s+/g, ' ').trim() : '';
}

/** The first line of the rendered text, trimmed, case kept. */
export function fbFirstLine(el: Element): string {
  return (fbRendered(el).trim().split(/\r?\n/)[0] ?? '').trim();
}

export function fbPageText(): string {
  try {
    return String(document.body?.innerText ?? '');
  } catch {
    return '';
  }
}

export function fbVisible(selector: string, root?: ParentNode | null): Element[] {
  return fbAll(selector, root).filter((el) => hasBox(el));
}
