// A meetup's cash amount: paid at a pickup or collected at a sale, so never below zero.
export const PRICE_NOT_NUMBER_TEXT = 'Price must be a number';
export const PRICE_NEGATIVE_TEXT = "Cash amount can't be negative";

/** Why a cash amount cannot be saved, or null when it can. */
export function meetingPriceError(price: unknown): string | null {
  if (typeof price !== 'number' || !Number.isFinite(price)) return PRICE_NOT_NUMBER_TEXT;
  return price < 0 ? PRICE_NEGATIVE_TEXT : null;
}
