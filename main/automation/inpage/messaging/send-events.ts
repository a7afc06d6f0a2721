// Small page-side moves the message scripts share: the caret at the end, the synthetic Enter, the
// exact "send" control, and a composer's text as the probe test reads it.
import { renderedText } from './rendered';

/** The value of a textarea or input, else the rendered text with image emoji as their alt; empty for no element. */
export function composerText(el: Element | null | undefined): string {
  return renderedText(el);
}

export function caretToEnd(el: Element): void {
  try {
    (el as HTMLElement).focus();
    const field = el as HTMLInputElement;
    if (el.tagName === 'TEXTAREA' || el.tagName === 'INPUT') {
      const end = String(field.value ?? '').length;
      field.setSelectionRange(end, end);
      return;
    }
    const range = document.createRange();
    range.selectNodeContents(el);
    range.collapse(false);
    const selection = window.getSelection();
    selection?.removeAllRanges();
    selection?.addRange(range);
  } catch {
    /* a composer that refuses the caret still takes the text */
  }
}

export function pressEnter(el: Element): void {
  for (const type of ['keydown', 'keypress', 'keyup']) {
    try {
      el.dispatchEvent(new KeyboardEvent(type, { key: 'Enter', code: 'Enter', keyCode: 13, which: 13, bubbles: true, cancelable: true }));
    } catch {
      /* one failing event must not stop the rest */
    }
  }
}

/** The first button-like element in the scope whose whole text is "send", never the "Press enter to send" hint. */
export function exactSendControl(scope: ParentNode = document): Element | null {
  for (const el of Array.from(scope.querySelectorAll('div[role="button"], button, [role="button"]'))) {
    const text = String((el as HTMLElement).innerText ?? el.textContent ?? '').trim().toLowerCase();
    const label = String(el.getAttribute('aria-label') ?? '').toLowerCase();
    if (text === 'send' && !label.includes('press enter to send')) return el;
  }
  return null;
}

export function centreOf(el: Element): { x: number; y: number } {
  const rect = el.getBoundingClientRect();
  return { x: Math.round(rect.left + rect.width / 2), y: Math.round(rect.top + rect.height / 2) };
}
