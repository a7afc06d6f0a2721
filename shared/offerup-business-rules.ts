// Which listings the OfferUp business listing form accepts, as one contract for the page's review
// of a listing and for the main process's guard before any change in the business portal. These
// are the fields our business adapter supports, not a promise that OfferUp approves the listing.
// A listing that does not fit gets issues; nothing is ever truncated, substituted or dropped.

export interface OfferUpBusinessForm {
  url: string;
  titleMax: number;
  descriptionMax: number;
  photoMax: number;
  videoMax: number;
  categoryPath: readonly [string, string];
}

export const OFFERUP_BUSINESS_FORM: Readonly<OfferUpBusinessForm> = Object.freeze({
  url: 'https://offerup.com/business/selling/create',
  titleMax: 150,
  descriptionMax: 5000,
  photoMax: 12,
  videoMax: 1,
  categoryPath: Object.freeze(['Home & Garden', 'Furniture'] as const),
});

/** Supported listing conditions (trimmed, lower-cased) and the business form's label for each. */
export const CONDITIONS: ReadonlyMap<string, string> = new Map([
  ['new', 'New'],
  ['used - like new', 'Used (normal wear)'],
  ['used - good', 'Used (normal wear)'],
  ['used - fair', 'Used (normal wear)'],
  ['used (normal wear)', 'Used (normal wear)'],
  ['open box (never used)', 'Open Box (never used)'],
  ['reconditioned/certified', 'Reconditioned/Certified'],
  ['for parts', 'For parts'],
  ['other (see description)', 'Other (see description)'],
]);

/** The listing fields the form rules read; a text field that is not a string counts as empty. */
export interface OfferUpBusinessListingFields {
  title?: unknown;
  description?: unknown;
  price?: unknown;
  category?: unknown;
  condition?: unknown;
  /** The OfferUp category path of an item imported from OfferUp. */
  offerupCategoryPath?: unknown;
}

const SUPPORTED_CATEGORIES = new Set(['furniture', 'couches-sofas']);

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A Map lookup, so an inherited name such as "constructor" is never a supported condition. */
export function offerUpCondition(value: unknown): string | undefined {
  return CONDITIONS.get(text(value).trim().toLowerCase());
}

// An item imported from OfferUp keeps the category OfferUp gave it, whatever that is.
function hasImportedCategory(listing: OfferUpBusinessListingFields): boolean {
  const path = listing.offerupCategoryPath;
  if (!Array.isArray(path) || path.length !== 2) return false;
  const wellFormed = path.every((part) => typeof part === 'string' && part.trim() !== '' && part.length <= 100);
  return wellFormed && path[1] === listing.category;
}

/** Every reason the listing does not fit the business form, in a fixed order; empty when it fits. */
export function offerUpBusinessFieldIssues(listing: OfferUpBusinessListingFields, photoCount: number): string[] {
  const form = OFFERUP_BUSINESS_FORM;
  const issues: string[] = [];
  const title = text(listing.title).trim();
  if (title.length < 1 || title.length > form.titleMax) issues.push('OfferUp titles must contain 1–150 characters.');
  if (text(listing.description).trim().length > form.descriptionMax) {
    issues.push('OfferUp descriptions must be 5,000 characters or fewer.');
  }
  const price = listing.price;
  if (typeof price !== 'number' || !Number.isFinite(price) || price < 0) {
    issues.push('OfferUp price must be a non-negative number.');
  } else {
    const cents = price * 100;
    // Math.round rounds halves up; the tolerance absorbs binary noise such as 19.99 * 100.
    if (Math.abs(cents - Math.round(cents)) > 0.000001) {
      issues.push('OfferUp price must use no more than two decimal places.');
    }
  }
  if (!hasImportedCategory(listing) && !SUPPORTED_CATEGORIES.has(text(listing.category).trim().toLowerCase())) {
    issues.push('Only the inspected Furniture category is supported by this pilot.');
  }
  if (offerUpCondition(listing.condition) === undefined) issues.push('Choose an explicitly supported OfferUp condition.');
  if (!Number.isInteger(photoCount) || photoCount < 1 || photoCount > form.photoMax) {
    issues.push('Choose 1–12 listing photos; extra photos will not be silently dropped.');
  }
  return issues;
}
