// Where each marketplace's create-listing flow starts, and the file inputs the trusted attach aims at.
import type { PostablePlatform } from '../../../shared/automation-records.js';

export const POSTING_URL: Readonly<Record<PostablePlatform, string>> = Object.freeze({
  facebook: 'https://www.facebook.com/marketplace/create/item',
  craigslist: 'https://post.craigslist.org/',
});

export type PostingPlatform = PostablePlatform;

export const PHOTO_INPUT_SELECTOR = 'input[type="file"][accept*="image"]';
export const VIDEO_INPUT_SELECTOR = 'input[type="file"][accept*="video"]';

/** Loading a posting page, or a live post's edit form. */
export const POSTER_LOAD_TIMEOUT_MS = 45_000;
export const POSTER_LOAD_TIMED_OUT = 'posting page load timed out';
