// An element's text as the page draws it: a field's value, else its rendered text, with every emoji the
// page draws as an image read by its alt text (Facebook draws a typed ":)" and a title's emoji that way).

function walkText(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return node.nodeValue ?? '';
  if (node.nodeType !== Node.ELEMENT_NODE) return '';
  const el = node as Element;
  if (el.tagName === 'IMG') return el.getAttribute('alt') ?? '';
  if (el.tagName === 'BR') return '\n';
  let out = '';
  for (const child of Array.from(el.childNodes)) out += walkText(child);
  return out;
}

export function renderedText(el: Element | null | undefined): string {
  if (!el) return '';
  if (el.tagName === 'TEXTAREA' || el.tagName === 'INPUT') return String((el as HTMLInputElement).value ?? '');
  if (el.tagName === 'IMG') return el.getAttribute('alt') ?? '';
  // innerText leaves an image out; only then is the tree walked, so line breaks stay the layout's elsewhere.
  if (el.querySelector('img[alt]')) return walkText(el);
  return String((el as HTMLElement).innerText ?? el.textContent ?? '');
}
