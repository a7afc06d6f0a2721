// Who a thread or a bubble belongs to, by the buyer's first name standing as a whole word: "Tom" is
// not the buyer of a thread about a "Tomato planter", nor the "Tomás" of another pane.

/** The first word of the trimmed name, lower-cased; empty for an empty name. */
export function buyerFirstName(fullName: string): string {
  const words = String(fullName ?? '').trim().split(/\s+/);
  return (words[0] ?? '').toLowerCase();
}

/** The word stands in the text with no letter or digit on either side. */
export function hasWholeWord(text: string, word: string): boolean {
  if (!word) return false;
  const escaped = word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  try {
    return new RegExp(`(?<![\\p{L}\\p{N}])${escaped}(?![\\p{L}\\p{N}])`, 'iu').test(String(text ?? ''));
  } catch {
    return false;
  }
}

export type Bubble = { sender: string; text: string };

/** "Message sent <time> by <sender>: <text>"; null for any other label. */
export function readBubbleLabel(label: string): Bubble | null {
  const value = String(label ?? '');
  if (!/message sent/i.test(value)) return null;
  const by = value.indexOf(' by ');
  if (by < 0) return null;
  const colon = value.indexOf(':', by + 4);
  if (colon < 0) return null;
  return { sender: value.slice(by + 4, colon).trim(), text: value.slice(colon + 1).trim() };
}

/** The seller's own bubbles are labelled with the sender "You". */
export function isOwnSender(sender: string): boolean {
  return /^you(?![\p{L}\p{N}])/iu.test(String(sender ?? ''));
}
