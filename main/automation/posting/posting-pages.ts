// Where each marketplace's create-listing flow starts, and the file inputs the trusted attach aims at.
export const POSTING_URL = Object.freeze({
  facebook: 'https://www.facebook.com/marketplace/create/item',
  craigslist: 'https://post.craigslist.org/',
} as const);

export type PostingPlatform = keyof typeof POSTING_URL;

export const PHOTO_INPUT_SELECTOR = 'input[type="file"][accept*="image"]';
export const VIDEO_INPUT_SELECTOR = 'input[type="file"][accept*="video"]';

/** Loading a posting page, or a live post's edit form. */
export const POSTER_LOAD_TIMEOUT_MS = 45_000;
export const POSTER_LOAD_TIMED_OUT = 'posting page load timed out';
