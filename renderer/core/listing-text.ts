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
