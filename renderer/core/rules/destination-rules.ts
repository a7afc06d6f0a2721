/*
 * Decides from plain values what a save does on eBay, what stands between an item and Shopify, and
 * what a video status means in words. The functions return a value or a list of messages and
 * change nothing they are given. The photo check ties two parts together: storageOrigins turns
 * build settings into a list of origins, and the Shopify check holds existing photo links against
 * that list.
 */
import { BACKEND_ORIGIN_ENV, DEFAULT_BACKEND_ORIGIN } from '../../../shared/backend-origin';
import { STORAGE_HOST_SETTING, type BuildSettingReader } from '../config/build-settings';
import type { Listing } from '../records/job-documents';
import type { EbayListingRecord } from './ebay';

// Which eBay step a save takes, what Shopify still needs from an item, and
// how eBay's video review reads to the seller.

export type EbayAction = 'publish' | 'update';

/**
 * The rulings against any step come first: not live, cleared, imported from eBay, or ended or
 * external there. Only then is update or publish chosen.
 */
export function listingEbayAction(
  listing: Pick<Listing, 'status' | 'clearedAt' | 'importedFrom' | 'platforms'> | null | undefined,
  destinations: readonly string[],
  record: Pick<EbayListingRecord, 'status'> | null | undefined,
): EbayAction | undefined {
  if (!listing || listing.status !== 'live') return undefined;
  if (listing.clearedAt !== undefined && listing.clearedAt !== null) return undefined;
  if (listing.importedFrom === 'ebay') return undefined;
  if (record && (record.status === 'external' || record.status === 'ended')) return undefined;
  // Tested before the destinations, so an item already on eBay is updated and not published a
  // second time, whether or not eBay is chosen in this save.
  if ((listing.platforms ?? []).includes('ebay')) return 'update';
  if (destinations.includes('ebay')) return 'publish';
  return undefined;
}

export function ebayVideoStatusText(status: string | null | undefined): string | undefined {
  if (status === undefined || status === null || status === '') return undefined;
  if (status === 'LIVE') return 'eBay video is ready.';
  if (status === 'PROCESSING') return 'eBay is reviewing your video. Buyers can see it after approval, usually within 48 hours.';
  if (status === 'BLOCKED' || status === 'PROCESSING_FAILED') return 'eBay rejected the video. Edit this listing to replace it.';
  // An unknown status lands here instead of passing for ready or rejected.
  return 'The eBay video is not confirmed yet. Refresh its status before retrying.';
}

function originOf(text: string | undefined): URL | null {
  if (!text) return null;
  try {
    return new URL(/^[a-z]+:\/\//i.test(text) ? text : `https://${text}`);
  } catch {
    return null;
  }
}

/** The origins the backend's file storage serves downloads from: the backend itself and a configured storage host. */
export function storageOrigins(read: BuildSettingReader): URL[] {
  // A missing or unreadable setting yields null and is filtered out, so the list may be shorter
  // than two or empty; with an empty list, no photo link is accepted.
  return [originOf(read(BACKEND_ORIGIN_ENV) ?? DEFAULT_BACKEND_ORIGIN), originOf(read(STORAGE_HOST_SETTING)?.trim())].filter((url): url is URL => url !== null);
}

// A port is accepted only as part of a whole configured origin: the local
// backend serves its downloads on one.
export function isStoragePhotoUrl(address: string, origins: readonly URL[]): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return false;
  return origins.some((origin) => origin.protocol === 'https:' && (url.port === '' ? origin.host === url.hostname : origin.origin === url.origin));
}

export function shopifyReadinessIssues(
  title: string,
  description: string,
  priceText: string,
  existingPhotoUrls: readonly string[],
  newPhotoCount: number,
  editing: Pick<Listing, 'status' | 'clearedAt' | 'shopifyKeepPublished' | 'ebayRemainingQuantity'> & { quantity?: unknown } | null | undefined,
  origins: readonly URL[],
): string[] {
  const issues: string[] = [];
  // A new item has no listing yet, so status, quantity and stock are checked only when one is
  // being edited. Missing quantity and stock values pass.
  if (editing) {
    const cleared = editing.clearedAt !== undefined && editing.clearedAt !== null;
    if ((editing.status !== 'draft' && editing.status !== 'live') || cleared || editing.shopifyKeepPublished) issues.push('This item is unavailable for Shopify publishing.');
    if (editing.quantity !== undefined && editing.quantity !== null && editing.quantity !== 1) issues.push('Shopify supports quantity one per listing.');
    if (typeof editing.ebayRemainingQuantity === 'number' && editing.ebayRemainingQuantity <= 0) issues.push('This item has no remaining stock.');
  }
  const trimmedTitle = title.trim();
  if (trimmedTitle === '' || trimmedTitle.length > 200) issues.push('Add a title of 1–200 characters.');
  const trimmedDescription = description.trim();
  if (trimmedDescription === '' || trimmedDescription.length > 5000) issues.push('Add a description of 1–5,000 characters.');
  // Blank text is made NaN, so it fails the finite test just as "$40" does, which Number can't
  // read.
  const price = priceText.trim() === '' ? Number.NaN : Number(priceText);
  if (!Number.isFinite(price) || price <= 0 || price > 1_000_000) issues.push('Enter a USD price above $0 and no more than $1,000,000.');
  // Stored and new photos count together: ten existing and one new make 11 and fail.
  const photoCount = existingPhotoUrls.length + newPhotoCount;
  if (photoCount < 1 || photoCount > 10) issues.push('Shopify needs 1–10 photos. Other destinations still support up to 24.');
  // Only existing links are checked against the origins; new photos arrive here as a bare count.
  if (existingPhotoUrls.some((url) => !isStoragePhotoUrl(url, origins))) {
    issues.push('Replace marketplace photo links with photos uploaded to SELVRA before publishing to Shopify.');
  }
  return issues;
}
