// Which marketplace listing an import row stands for, and whether the details read from a
// marketplace are complete enough to enter the seller's inventory. An import never saves a
// title-only placeholder, a missing price or incomplete media as if it were complete. The page's
// import runner and the main process's import reader apply these same rules.
import type { Platform } from './automation-records.js';
import { unreachable } from './exhaustive.js';
import { isPlatform, MAX_LISTING_PRICE } from './job-payloads.js';
import { isDomainOrSubdomain, MARKETPLACE_DOMAINS } from './marketplace-domains.js';

/** The row fields that identify a listing; absent or null counts as empty. */
export interface ImportRowIdentity {
  itemId?: string | null;
  manageUrl?: string | null;
}

/** The fields of a read listing that decide whether it may be imported. */
export interface ImportDetailsCheck {
  title?: unknown;
  description?: unknown;
  price?: unknown;
  category?: unknown;
  condition?: unknown;
  photos?: unknown;
  platform?: unknown;
  verifiedAt?: unknown;
  videoUrl?: unknown;
}

export const CRAIGSLIST_IDENTITY_MISSING = 'The Craigslist management link is missing or invalid.';
export const IMPORT_ID_MISSING = 'This item needs an exact marketplace ID before it can be imported.';
export const IMPORT_MEDIA_INVALID = 'A listing media address is invalid.';

/**
 * The posting identity of a Craigslist management address: the numeric posting id (which may be
 * followed by one more segment, the posting's hash), or an opaque handle with its case kept.
 *
 * Listing scrapers splice this function's own text into Craigslist pages, so it must refer to
 * nothing outside itself.
 */
export function craigslistManagementIdentity(raw: string): string | null {
  if (typeof raw !== 'string') return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return null;
  const host = url.hostname;
  if (host !== 'craigslist.org' && !host.endsWith('.craigslist.org')) return null;
  const numeric = /^\/(?:manage|edit)\/(\d{6,30})(?:\/[^/?#]+)?\/?$/.exec(url.pathname);
  if (numeric) return numeric[1]!;
  const handle = /^\/(?:manage|edit)\/([A-Za-z0-9]{16,64})\/?$/.exec(url.pathname);
  return handle ? handle[1]! : null;
}

const DIGIT_ID = /^\d{6,30}$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The key under which an imported item is stored and de-duplicated. */
export function importIdentity(platform: string, row: ImportRowIdentity): string {
  // Stored documents may name any marketplace; one this build does not import from has no identity.
  if (!isPlatform(platform)) throw new Error(IMPORT_ID_MISSING);
  const itemId = text(row.itemId);
  switch (platform) {
    case 'craigslist': {
      const identity = craigslistManagementIdentity(text(row.manageUrl));
      if (identity === null) throw new Error(CRAIGSLIST_IDENTITY_MISSING);
      return identity;
    }
    case 'facebook':
      if (!DIGIT_ID.test(itemId)) throw new Error(IMPORT_ID_MISSING);
      return itemId.toLowerCase();
    case 'offerup':
      if (!DIGIT_ID.test(itemId) && !UUID.test(itemId)) throw new Error(IMPORT_ID_MISSING);
      return itemId.toLowerCase();
    default:
      return unreachable(platform, 'marketplace');
  }
}

/**
 * What an imported post is kept under: a Craigslist post by its manage address, the only address its
 * owner can edit or delete it from; the others by their item id, the import's identity.
 */
export function importedPostId(platform: Platform, row: ImportRowIdentity, identity: string): string {
  switch (platform) {
    case 'craigslist':
      return text(row.manageUrl);
    case 'facebook':
    case 'offerup':
      return identity;
    default:
      return unreachable(platform, 'marketplace');
  }
}

const BARE_CRAIGSLIST_ID = /^\d{6,30}$/;

/**
 * The identity a recorded post id stands for, whatever form it was recorded in (a manage address with or
 * without a query, Craigslist's bare posting number, an item id), or null when it names none.
 */
export function postIdentity(platform: string, stored: unknown): string | null {
  if (typeof stored !== 'string' || !stored) return null;
  if (platform === 'craigslist' && BARE_CRAIGSLIST_ID.test(stored)) return stored;
  try {
    return importIdentity(platform, { itemId: stored, manageUrl: stored });
  } catch {
    return null;
  }
}

function blank(value: unknown): boolean {
  return typeof value !== 'string' || value.trim() === '';
}

function isSafeMediaAddress(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && url.username === '' && url.password === '';
  } catch {
    return false;
  }
}

/**
 * Throws with a message for the user when the details are incomplete or carry an unsafe media
 * address. Messages name fields, never their contents, so no listing text leaks into an error.
 */
export function validateImportDetails(details: ImportDetailsCheck): void {
  const { title, description, price, photos } = details;
  const unreadable: string[] = [];
  // Lengths count the untrimmed text.
  if (blank(title) || (title as string).length > 200) unreadable.push('title');
  if (blank(description) || (description as string).length > 5000) unreadable.push('description');
  if (typeof price !== 'number' || !Number.isFinite(price) || price < 0 || price > MAX_LISTING_PRICE) unreadable.push('price');
  if (blank(details.category)) unreadable.push('category');
  if (blank(details.condition)) unreadable.push('condition');
  if (!Array.isArray(photos) || photos.length > 24 || (photos.length === 0 && details.platform !== 'craigslist')) {
    unreadable.push('photos');
  }
  if (typeof details.verifiedAt !== 'number' || !Number.isFinite(details.verifiedAt)) unreadable.push('verification');
  if (unreadable.length > 0) {
    throw new Error(`Could not read complete ${unreadable.join(', ')}. Nothing was imported; retry this item.`);
  }

  const media: unknown[] = [...(photos as unknown[])];
  if (details.videoUrl !== undefined && details.videoUrl !== null && details.videoUrl !== '') media.push(details.videoUrl);
  if (!media.every(isSafeMediaAddress)) throw new Error(IMPORT_MEDIA_INVALID);
}

/** The optional fields of read details that an imported listing may keep. */
export interface ImportOptionalFields {
  subcategory?: string;
  attributes?: Record<string, string>;
  offerupCategoryPath?: string[];
  location?: { address: string };
  publicUrl?: string;
  externalId?: string;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function absent(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** A public post address on the marketplace's own host over https; a script or look-alike link is not one. */
export function isMarketplacePostAddress(platform: unknown, value: unknown): boolean {
  if (typeof value !== 'string' || typeof platform !== 'string' || !Object.hasOwn(MARKETPLACE_DOMAINS, platform)) return false;
  try {
    const url = new URL(value);
    const domain = MARKETPLACE_DOMAINS[platform as keyof typeof MARKETPLACE_DOMAINS];
    return url.protocol === 'https:' && url.username === '' && url.password === '' && isDomainOrSubdomain(url.hostname, domain);
  } catch {
    return false;
  }
}

/**
 * An id of the marketplace's own shape, as an import stores it: Facebook's digits, OfferUp's digits or UUID,
 * a Craigslist management link that names a posting.
 */
export function isMarketplaceId(platform: unknown, value: unknown): boolean {
  if (typeof value !== 'string' || value === '' || typeof platform !== 'string') return false;
  try {
    importIdentity(platform, { itemId: value, manageUrl: value });
    return true;
  } catch {
    return false;
  }
}

/**
 * The optional fields that have their expected type, and the names of those left out. A read page
 * can hand over anything; a wrong field is dropped rather than stored as the seller's data.
 */
export function checkedOptionalImportFields(details: Record<string, unknown>): { fields: ImportOptionalFields; dropped: string[] } {
  const fields: ImportOptionalFields = {};
  const dropped: string[] = [];
  const { subcategory, attributes, offerupCategoryPath, location, publicUrl, externalId } = details;
  if (typeof subcategory === 'string' && subcategory !== '') fields.subcategory = subcategory;
  else if (!absent(subcategory)) dropped.push('subcategory');
  if (isPlainRecord(attributes)) {
    const kept: Record<string, string> = {};
    for (const [key, value] of Object.entries(attributes)) {
      if (typeof value === 'string') Object.defineProperty(kept, key, { value, enumerable: true, writable: true, configurable: true });
      else dropped.push(`attributes.${key}`);
    }
    fields.attributes = kept;
  } else if (!absent(attributes)) dropped.push('attributes');
  if (Array.isArray(offerupCategoryPath) && offerupCategoryPath.every((part) => typeof part === 'string')) fields.offerupCategoryPath = [...offerupCategoryPath];
  else if (!absent(offerupCategoryPath)) dropped.push('offerupCategoryPath');
  if (isPlainRecord(location) && typeof location.address === 'string') fields.location = { address: location.address };
  else if (!absent(location)) dropped.push('location');
  if (isMarketplacePostAddress(details.platform, publicUrl)) fields.publicUrl = publicUrl as string;
  else if (!absent(publicUrl)) dropped.push('publicUrl');
  if (isMarketplaceId(details.platform, externalId)) fields.externalId = externalId as string;
  else dropped.push('externalId');
  return { fields, dropped };
}
