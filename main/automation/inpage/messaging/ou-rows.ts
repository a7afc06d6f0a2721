// The messages of an open OfferUp conversation: the list that holds them, and which of them are the
// seller's own (a "You:" lead or a test id marking it sent, outgoing or the user's own).

const OU_OWN_MARKERS = ['sent', 'outgoing', 'self', 'me'];

export function ouIsOwnRow(row: Element, text: string): boolean {
  if (/^you[\s:]/i.test(text)) return true;
  const tokens = String(row.getAttribute('data-testid') ?? '')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u);
  return tokens.some((token) => OU_OWN_MARKERS.includes(token));
}

export function ouMessagesContainer(): Element | null {
  return (
    document.querySelector('[data-testid="messages-list"]') ??
    document.querySelector('[data-testid*="conversation" i]') ??
    document.querySelector('[role="main"]') ??
    document.querySelector('main')
  );
}

export function ouMessageRows(container: Element | null = ouMessagesContainer()): Element[] {
  return container ? Array.from(container.querySelectorAll('[data-testid*="message" i], [role="listitem"], li')) : [];
}

export function ouIsMessageRow(el: Element): boolean {
  return el.matches('[data-testid*="message" i], [role="listitem"], li');
}

/** The seller's own messages in the open conversation, oldest first. */
export function ouOutgoing(): Element[] {
  return ouMessageRows().filter((row) => ouIsOwnRow(row, String((row as HTMLElement).innerText ?? row.textContent ?? '').trim()));
}
