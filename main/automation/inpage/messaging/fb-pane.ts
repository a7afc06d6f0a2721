// The Facebook Marketplace inbox as the thread read and the reply see it: the open conversation pane,
// and the buyer's bubbles in the pane.
import { buyerFirstName, hasWholeWord, isOwnSender, readBubbleLabel } from './buyer-name';
import { pageWall } from './areas';

const PANE_SELECTOR = '[aria-label^="Messages in conversation"]';

export function fbPane(): Element | null {
  return document.querySelector(PANE_SELECTOR);
}

export function fbPaneTitle(): string {
  const pane = fbPane();
  return pane ? String(pane.getAttribute('aria-label') ?? '') : '';
}

/** The texts of the buyer's bubbles in the pane, oldest first; empty when there is none. */
export function fbBuyerBubbles(firstName: string): string[] {
  const pane = fbPane();
  if (!pane) return [];
  const texts: string[] = [];
  for (const el of Array.from(pane.querySelectorAll('[aria-label]'))) {
    const bubble = readBubbleLabel(String(el.getAttribute('aria-label') ?? ''));
    if (!bubble || !bubble.text || bubble.text.length > 2000) continue;
    if (isOwnSender(bubble.sender)) continue;
    if (firstName && !hasWholeWord(bubble.sender, firstName)) continue;
    texts.push(bubble.text);
  }
  return texts;
}

/**
 * The newest bubble in the pane of the seller or of this buyer, and whether it is the seller's own ("You");
 * null when the pane shows none.
 */
export function fbNewestBubble(firstName: string): { own: boolean; text: string } | null {
  const pane = fbPane();
  if (!pane) return null;
  let newest: { own: boolean; text: string } | null = null;
  for (const el of Array.from(pane.querySelectorAll('[aria-label]'))) {
    const bubble = readBubbleLabel(String(el.getAttribute('aria-label') ?? ''));
    if (!bubble || !bubble.text || bubble.text.length > 2000) continue;
    const own = isOwnSender(bubble.sender);
    if (!own && firstName && !hasWholeWord(bubble.sender, firstName)) continue;
    newest = { own, text: bubble.text };
  }
  return newest;
}

export function fbLoadDiagnostic(): string {
  const wall = pageWall('facebook');
  const title = fbPaneTitle();
  return `url=${String(location.href).slice(0, 120)} wall=${wall ? wall.kind : 'none'} pane=${title ? title.slice(0, 60) : 'none'}`;
}

export { buyerFirstName };
