// Where a live post is taken down or renewed. Facebook's rows live on one fixed selling page; a
// Craigslist post on the manage address captured when it was made. A marketplace with no web delete
// (OfferUp is archived through its API) has no address here at all: it cannot be handed one. A value that is not an https
// address on Craigslist's own domain is never loaded itself: it becomes the id of a manage address
// on the posting host, so a stored address can never steer a signed-in window elsewhere.
import type { PostablePlatform } from '../../../shared/automation-records.js';
import { unreachable } from '../../../shared/exhaustive.js';
import { isDomainOrSubdomain, MARKETPLACE_DOMAINS } from '../../../shared/marketplace-domains.js';
import { FB_SELLING_URL } from '../posting/facebook-publication-readback.js';
import { POSTING_URL } from '../posting/posting-pages.js';

export { FB_SELLING_URL };

export function isCraigslistUrl(value: string): boolean {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  return url.protocol === 'https:' && isDomainOrSubdomain(url.hostname.toLowerCase(), MARKETPLACE_DOMAINS.craigslist);
}

export function craigslistManageUrl(externalPostId: string): string {
  if (isCraigslistUrl(externalPostId)) return externalPostId;
  return new URL(`/manage/${encodeURIComponent(externalPostId)}`, POSTING_URL.craigslist).href;
}

export function deleteUrl(platform: PostablePlatform, externalPostId: string): string {
  switch (platform) {
    case 'facebook':
      return FB_SELLING_URL;
    case 'craigslist':
      return craigslistManageUrl(externalPostId);
    default:
      return unreachable(platform, 'marketplace with a web delete');
  }
}
