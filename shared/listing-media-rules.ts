// Which media a destination receives. Craigslist takes photos only; every other destination keeps
// the inventory's video.

export function listingMediaForPlatform<T extends { videoUrl?: string }>(platform: string, listing: T): T {
  if (platform !== 'craigslist') return listing;
  // A copy, so the caller's listing keeps its video for the marketplaces that take one.
  const { videoUrl: _dropped, ...photosOnly } = listing;
  return photosOnly as T;
}
