// Marketplace composers and bubbles do not show the seller's words exactly as typed: they fold white space,
// compose accents differently and turn emoticons into emoji. A reply is judged against what the page shows,
// so the read-back, the sent check and the ledger of the seller's own sends all compare through this one
// fold. It removes only the page's own conversions: different words still differ.

/** Emoticons a composer turns into emoji as they are typed, longest first where one is the start of another. */
export const EMOTICON_EMOJI: ReadonlyArray<readonly [string, string]> = [
  [':-)', '🙂'],
  [':)', '🙂'],
  [':-(', '🙁'],
  [':(', '🙁'],
  [':-D', '😀'],
  [':D', '😀'],
  [';-)', '😉'],
  [';)', '😉'],
  [':-P', '😛'],
  [':P', '😛'],
  [':-p', '😛'],
  [':p', '😛'],
  [':-O', '😮'],
  [':O', '😮'],
  [':-o', '😮'],
  [':o', '😮'],
  [":'(", '😢'],
  ['<3', '❤'],
  ['(y)', '👍'],
];

// Emoji presentation and text presentation selectors, and the heart's two forms, are drawn alike.
const PRESENTATION = /[\uFE0E\uFE0F]/g;

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// An emoticon is converted only where it stands as a word of its own, as composers do.
const EMOTICON_PATTERN = new RegExp(
  `(^|\\s)(${EMOTICON_EMOJI.map(([emoticon]) => escapeForPattern(emoticon)).join('|')})(?=\\s|$)`,
  'g',
);
const EMOJI_OF = new Map(EMOTICON_EMOJI);

/** The text as a marketplace page would render it: NFC, emoticons as emoji, white space folded and trimmed. */
export function foldRenderedText(value: unknown): string {
  const spaced = String(value ?? '')
    .normalize('NFC')
    .replace(PRESENTATION, '')
    .replace(/[\s\u00a0\u200b]+/g, ' ')
    .trim();
  return spaced.replace(EMOTICON_PATTERN, (_all, lead: string, emoticon: string) => `${lead}${EMOJI_OF.get(emoticon) ?? emoticon}`);
}

/** Two texts are the same message once both are read as the page renders them. */
export function sameRenderedText(a: unknown, b: unknown): boolean {
  return foldRenderedText(a) === foldRenderedText(b);
}
