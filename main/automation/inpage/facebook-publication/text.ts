// Listing evidence is compared in one form on both sides of the page boundary: titles and
// descriptions with their blanks collapsed and their case dropped, item ids as Facebook's digits.

export function fbPubNormalize(text: unknown): string {
  return String(text ?? '')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}

export function fbPubIsItemId(value: unknown): value is string {
  return typeof value === 'string' && /^\d{6,30}$/.test(value);
}
