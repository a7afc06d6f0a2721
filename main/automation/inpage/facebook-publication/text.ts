// Listing evidence is compared in one form on both sides of the page boundary: titles and
// descriptions with their blanks collapsed and their case dropped, item ids as Facebook's digits.

export function fbPubNormalize(text: unknown): string {
  return String(text ?? '')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}

export { isFacebookItemId as fbPubIsItemId } from '../../../../shared/facebook-item-id';
