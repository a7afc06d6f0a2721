export type PhraseRule = { pattern: RegExp; replacement: string };

// Pushy sales phrases are toned down before a description is posted; the
// stored listing keeps the seller's own words. Only before the optional last
// word may a run of white space stand; inside a phrase exactly one space.
export const spamPhraseRules: readonly PhraseRule[] = [
  { pattern: /\bact now\b/gi, replacement: '' },
  { pattern: /\blimited time(?:\s+offer)?\b/gi, replacement: '' },
  { pattern: /\bbest deal(?:\s+ever)?\b/gi, replacement: 'great deal' },
  { pattern: /\bbuy now\b/gi, replacement: '' },
  { pattern: /\bdon['’]?t miss(?:\s+out)?\b/gi, replacement: '' },
  { pattern: /\bonce in a lifetime\b/gi, replacement: '' },
  { pattern: /\bhurry\b/gi, replacement: '' },
  { pattern: /\bunbeatable\b/gi, replacement: 'good' },
  { pattern: /\bwon['’]?t last\b/gi, replacement: '' },
];

export const keepUpperWords: readonly string[] = [
  'USB', 'HDMI', 'USA', 'OBO', 'IKEA', 'DVD', 'LED', 'OLED', 'XXL', 'USPS', 'OEM', 'NWT', 'NIB', 'SUV', 'XBOX',
];

export function softenAllCapsWord(token: string): string {
  const letters = token.replace(/[^A-Za-z]/g, '');
  if (letters.length < 3) return token;
  if (token !== token.toUpperCase()) return token;
  if (!/[A-Z]/.test(token)) return token;
  if (keepUpperWords.includes(letters.toUpperCase())) return token;
  return token.replace(/[A-Za-z]+/g, (run) => run[0] + run.slice(1).toLowerCase());
}

export function tidyListingText(text?: string | null): string {
  let result = typeof text === 'string' ? text : '';
  for (const rule of spamPhraseRules) result = result.replace(rule.pattern, rule.replacement);
  result = result.replace(/!{2,}/g, '!');
  result = result
    .split(/(\s+)/)
    .map((part) => (/^\s*$/.test(part) ? part : softenAllCapsWord(part)))
    .join('');
  return result
    .replace(/[ \t]{2,}/g, ' ')
    .replace(/[ \t]+([.,!?])/g, '$1')
    .trim();
}

export type VariableContent = { description: string; photos: string[]; price: number };

export const REPOST_OPENERS: readonly string[] = ['', 'Still available.', 'Available now.', 'Up for grabs.', 'Back on the market.'];
export const REPOST_CLOSERS: readonly string[] = [
  'Cash and local pickup preferred.',
  'Message me with any questions.',
  'Pickup this week works best.',
  'Serious buyers welcome.',
  'Open to reasonable offers.',
];
const PRICE_STEPS = [0, 2, -1, 3, 1, -2];
const SMALL_PRICE_STEPS = [0, 1, -1, 1];

function rotateLeft<T>(items: readonly T[], by: number): T[] {
  if (items.length < 2) return [...items];
  const shift = by % items.length;
  return [...items.slice(shift), ...items.slice(0, shift)];
}

// A repost that looks exactly like the post it replaces is easy to flag, so
// each relist cycle carries its own opener, closer, cover photo and price step.
export function varyListingContent<C extends VariableContent>(content: C, cycle: number): C {
  if (!(cycle > 0)) return { ...content, photos: [...content.photos] };
  const whole = Math.floor(cycle);
  const trimmed = content.description.trim();
  const sentences = trimmed === '' ? [] : trimmed.split(/(?<=[.!?])\s+/);
  const body = sentences.length >= 3 ? rotateLeft(sentences, whole).join(' ') : trimmed;
  const description = [REPOST_OPENERS[whole % 5], body, REPOST_CLOSERS[whole % 5]].filter((part) => part !== '').join('\n\n');
  let price = content.price;
  if (typeof price === 'number' && Number.isFinite(price) && price > 0) {
    const rounded = Math.round(price);
    const steps = rounded < 10 ? SMALL_PRICE_STEPS : PRICE_STEPS;
    price = Math.max(1, rounded + steps[whole % steps.length]);
  }
  return { ...content, description, photos: rotateLeft(content.photos, whole), price };
}
