/*
 * Checks that Craigslist loses the video while other destinations get the listing untouched,
 * including a name such as ebay that the function has no case for.
 */
import { describe, expect, it } from 'vitest';
import { listingMediaForPlatform } from './listing-media-rules.js';

describe('listingMediaForPlatform', () => {
  const listing = { id: 'l1', photos: ['https://cdn.example/1.jpg'], videoUrl: 'https://cdn.example/v.mp4' };

  it('gives Craigslist a copy without the video and leaves the caller’s listing whole', () => {
    const out = listingMediaForPlatform('craigslist', listing);
    expect(out).toEqual({ id: 'l1', photos: ['https://cdn.example/1.jpg'] });
    // toEqual ignores keys set to undefined, so this proves the key itself is gone.
    expect(out).not.toHaveProperty('videoUrl');
    expect(listing.videoUrl).toBe('https://cdn.example/v.mp4');
  });

  it.each(['facebook', 'offerup', 'ebay'])('gives %s the very same record', (platform) => {
    expect(listingMediaForPlatform(platform, listing)).toBe(listing);
  });
});
