// What an imported listing becomes in the inventory, and which older imports an import may overwrite
// or repair in place. The details were read and checked by the main process; they are checked again
// here with the same shared rule before anything is built.
import { checkedOptionalImportFields, importIdentity, validateImportDetails, type ImportRowIdentity } from '../../../shared/listing-import-rules';
import type { Marketplace } from '../records/job-documents';
import { toMillis } from '../records/time-values';
import { offerUpContentSnapshot } from '../rules/offerup-content';
import { relistPeriodMs } from '../rules/relist-timing';

export const OFFERUP_IMPORT_AVAILABILITY_MESSAGE = 'Read from your Business inventory and confirmed on the public item page.';

/** One listing's complete details, as the main process's import read gives them. */
export interface ImportDetails {
  title: string;
  description: string;
  price: number;
  category: string;
  condition: string;
  subcategory?: string;
  attributes?: Record<string, string>;
  photos: string[];
  videoUrl?: string | null;
  sourcePhotoCount?: number;
  sourceVideoCount?: number;
  offerupCategoryPath?: string[];
  location?: { address: string };
  publicUrl: string;
  platform: Marketplace;
  externalId: string;
  verifiedAt: number;
}

export type ImportedListingDocument = Record<string, unknown>;

// The shape of the details an import saves, per marketplace: Craigslist's second reads the ZIP from the
// owner's editor (an import saved at 1 is repaired once).
const IMPORT_DETAILS_VERSION: Readonly<Record<Marketplace, number>> = { facebook: 1, offerup: 1, craigslist: 2 };

/** The inventory document id of an imported post. */
export function importedListingId(platform: Marketplace, row: ImportRowIdentity): string {
  return `import_${platform}_${importIdentity(platform, row)}`;
}

export function buildImportedListingDocument(listingId: string, details: ImportDetails, importedAt: number, website = false): ImportedListingDocument {
  validateImportDetails(details);
  const platform = details.platform;
  const { fields: optional, dropped } = checkedOptionalImportFields(details as unknown as Record<string, unknown>);
  // Field names only: the values are the seller's listing text.
  if (dropped.length > 0) console.warn(`[selvra/import] ${listingId}: left out fields of the wrong type or an unsafe link: ${dropped.join(', ')}`);
  const doc: ImportedListingDocument = {
    title: details.title,
    description: details.description,
    price: details.price,
    category: details.category,
    condition: details.condition,
  };
  const attributes = optional.attributes;
  if (optional.subcategory) doc.subcategory = optional.subcategory;
  if (attributes?.color) doc.color = attributes.color;
  if (attributes?.material) doc.material = attributes.material;
  doc.photos = [...details.photos];
  doc.videoUrl = details.videoUrl ? details.videoUrl : null;
  if (optional.offerupCategoryPath) doc.offerupCategoryPath = optional.offerupCategoryPath;
  if (optional.location) doc.location = optional.location;
  if (attributes) {
    const all: Record<string, string> = { ...attributes };
    if (attributes['make / manufacturer'] && !attributes.brand) all.brand = attributes['make / manufacturer'];
    doc.attributes = all;
  }
  if (attributes?.['size / dimensions']) doc.dimensions = attributes['size / dimensions'];
  // The marketplace's own period: an imported post was last refreshed by the marketplace, not by
  // the account's custom schedule.
  const nextRelistAt = importedAt + relistPeriodMs(platform);
  Object.assign(doc, {
    status: 'live',
    platforms: website ? [platform, 'website'] : [platform],
    publishTargets: [platform],
    externalPostIds: optional.externalId ? { [platform]: optional.externalId } : {},
    externalPostUrls: optional.publicUrl ? { [platform]: optional.publicUrl } : {},
    importedFrom: platform,
    importDetailsVersion: IMPORT_DETAILS_VERSION[platform],
    importedAt,
    nextRelistAt,
    nextRelistAtByPlatform: platform === 'offerup' ? {} : { [platform]: nextRelistAt },
  });
  if (platform === 'offerup') {
    const checkId = `import-${listingId}`;
    doc.offerupPublication = {
      phase: 'posted',
      jobId: checkId,
      draftId: '',
      ...(optional.externalId ? { externalPostId: optional.externalId } : {}),
      verifiedAt: details.verifiedAt,
      relistAnchorAt: importedAt,
      nextRelistAt,
      availability: { status: 'verified', checkedAt: details.verifiedAt, checkId, message: OFFERUP_IMPORT_AVAILABILITY_MESSAGE },
      lastConfirmedContent: offerUpContentSnapshot(listingId, {
        title: details.title,
        description: details.description,
        price: details.price,
        category: details.category,
        condition: details.condition,
        photos: details.photos,
        ...(optional.offerupCategoryPath ? { offerupCategoryPath: optional.offerupCategoryPath } : {}),
        ...(details.videoUrl ? { videoUrl: details.videoUrl } : {}),
      }),
    };
    doc.offerupReposting = { enabled: false, generation: 0 };
  }
  return doc;
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/** An older Craigslist import saved before the ZIP was read from the owner's editor. */
export function needsCraigslistLocationRepair(listing: unknown): boolean {
  const l = record(listing);
  const address = typeof record(l.location).address === 'string' ? (record(l.location).address as string) : '';
  return (
    l.importedFrom === 'craigslist' &&
    l.importDetailsVersion === 1 &&
    l.status === 'live' &&
    !!record(l.externalPostIds).craigslist &&
    !/\b\d{5}\b/.test(address)
  );
}

/** An older import that carries nothing the seller could have changed, so an import may overwrite it. */
export function isReplaceableImportPlaceholder(listing: unknown): boolean {
  if (needsCraigslistLocationRepair(listing)) return true;
  const l = record(listing);
  const created = toMillis(l.createdAt);
  const updated = toMillis(l.updatedAt);
  if (created !== null && updated !== null && created !== updated) return false;
  const photos = Array.isArray(l.photos) ? l.photos : [];
  return (
    !!l.importedFrom &&
    (l.importDetailsVersion === undefined || l.importDetailsVersion === null || l.importDetailsVersion === 0) &&
    l.status === 'live' &&
    l.description === l.title &&
    l.category === 'other' &&
    l.condition === 'used' &&
    photos.length <= 1 &&
    !l.videoUrl &&
    ['offerupPublication', 'offerupDraftPreparation', 'offerupBusinessDraft', 'offerupEdit', 'offerupRepost'].every((key) => l[key] === undefined)
  );
}
