// What counts as a Facebook item id, for both processes and for the page scripts that read Facebook's
// listing data. Page scripts bundle this file into their text, so it holds nothing else.

/** 6 to 30 decimal digits; nothing else is ever taken for a Facebook item id. */
export const FACEBOOK_ITEM_ID_PATTERN = /^\d{6,30}$/;

export function isFacebookItemId(value: unknown): value is string {
  return typeof value === 'string' && FACEBOOK_ITEM_ID_PATTERN.test(value);
}
