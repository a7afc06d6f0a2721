// Imports the listings a seller chose after a scan, one row at a time: it refuses repeats and posts
// already linked to an inventory item, reads each listing completely through the bridge, copies its
// photos and video into the app's storage, and writes the inventory document and its post-index link
// in one transaction, so a concurrent edit, import or link is detected instead of overwritten. A
// failed row never stops the next; uploads of a row that did not land are deleted.
import { ACCOUNT_CHANGED_TEXT } from '../../shared/account-changed-text';
import type { Platform, ScannedListing } from '../../shared/automation-records';
import { importedPostId, importIdentity, postIdentity, validateImportDetails } from '../../shared/listing-import-rules';
import { firebaseAuth } from '../core/data/backend-client';
import { postIndexKey } from '../core/records/job-documents';
import { isSampleDataUid } from '../core/data/sample-data-mode';
import { deepEqual } from '../core/records/time-values';
import { downloadImportMediaFile } from '../core/import/import-media-file';
import {
  buildImportedListingDocument,
  isReplaceableImportPlaceholder,
  needsCraigslistLocationRepair,
  type ImportDetails,
} from '../core/import/imported-listing';
import { listingImportReader, type ListingImportReader } from '../core/bridge/listing-import';
import { deleteUploadedFile, postIndexKeysOf, readInventory, runImportRowTransaction, serverTime } from '../core/data/listing-import-writes';
import { uploadListingPhoto, uploadListingVideo } from '../core/data/listing-media-store';
import type { OfferUpReposting } from '../core/offerup/offerup-repost-journal';

/**
 * The row's catch block calls the guard again, so this text rejects the whole run instead of
 * ending up as one row's failure.
 */
export const IMPORT_STOPPED = `${ACCOUNT_CHANGED_TEXT} Import stopped.`;
export const IMPORT_TEXTS = {
  duplicate: 'More than one SELVRA item is linked to this post. Resolve the duplicate before importing.',
  otherListing: 'The marketplace returned a different listing.',
  linkedElsewhere: 'This post was linked to another SELVRA listing during import. Refresh and retry.',
  repairGone: 'The imported listing was removed while reading its location.',
  changed: 'This listing changed while importing. Your changes were kept.',
  noZip: 'The saved Craigslist ZIP code could not be read.',
  fallback: 'Could not import this item.',
} as const;

/**
 * Each row that runs to its end raises one of the three counters or adds one entry to `failed`, so
 * their sum is the progress count.
 */
export interface ImportRunResult {
  imported: number;
  repaired: number;
  skipped: number;
  failed: { row: ScannedListing; error: string }[];
  /**
   * Ids of the imported and repaired documents in row order; skipped and failed rows add none.
   */
  listingIds: string[];
}

export interface ImportRunOptions {
  website?: boolean;
  onProgress?: (done: number, total: number, label: string) => void;
}

/**
 * What a caller can replace for a run. Reading the inventory, downloading media and the row
 * transaction are called directly and cannot be swapped here.
 */
export interface ImportRunnerDeps {
  bridge(): ListingImportReader | undefined;
  signedInUid(): string | null;
  uploadPhoto(file: File, folder: string): Promise<string>;
  uploadVideo(file: File, uid: string): Promise<string>;
  deleteUpload(url: string): Promise<void>;
  now(): number;
}

export const IMPORT_RUNNER_DEPS: ImportRunnerDeps = {
  bridge: listingImportReader,
  signedInUid: () => firebaseAuth.currentUser?.uid ?? null,
  uploadPhoto: (file, folder) => uploadListingPhoto(file, folder),
  uploadVideo: (file, uid) => uploadListingVideo(file, uid, () => undefined),
  deleteUpload: (url) => deleteUploadedFile(url),
  now: Date.now,
};

/**
 * These names double as counter keys of ImportRunResult, since the loop does `result[outcome] +=
 * 1`; rename both together.
 */
type Outcome = 'imported' | 'repaired' | 'skipped';
/**
 * Needs five digits standing alone: "Austin 78701" passes, "787011" does not.
 */
const FIVE_DIGITS = /\b\d{5}\b/;

/**
 * Turns null and primitives into an empty object, so a missing nested field reads as undefined
 * instead of throwing. Arrays pass through as they are.
 */
function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/** The links of an overwritten import with this marketplace's set to the checked one, or left out without one. */
function withPostUrl(links: Record<string, unknown>, platform: Platform, url: string | null): Record<string, unknown> {
  // Works on a copy, because the delete would otherwise change the caller's object.
  const kept = { ...links };
  delete kept[platform];
  return url === null ? kept : { ...kept, [platform]: url };
}

/**
 * Rows run strictly one after another. The returned promise rejects when the account changes or
 * the inventory cannot be read; other trouble with a row is collected in `failed`.
 */
export async function importMarketplaceListings(
  uid: string,
  platform: Platform,
  rows: readonly ScannedListing[],
  options: ImportRunOptions = {},
  deps: ImportRunnerDeps = IMPORT_RUNNER_DEPS,
): Promise<ImportRunResult> {
  const result: ImportRunResult = { imported: 0, repaired: 0, skipped: 0, failed: [], listingIds: [] };
  if (isSampleDataUid(uid)) return result;
  // The signed-in account can change during any await, so this is called again after the slow
  // steps, before their results are used under `uid`.
  const guard = () => {
    if (deps.signedInUid() !== uid) throw new Error(IMPORT_STOPPED);
  };
  guard();
  const inventory = await readInventory(uid);
  guard();
  // Identities are added before the work starts, so a repeat of a row that failed earlier in this
  // run is skipped, not retried.
  const seen = new Set<string>();
  // Names this run's media transfers, so another marketplace's import running meanwhile keeps its own.
  const importId = crypto.randomUUID();
  const done = () => result.imported + result.repaired + result.skipped + result.failed.length;

  for (const row of rows) {
    guard();
    // Reports the rows finished before this one: the first of five rows shows 0 of 5.
    options.onProgress?.(done(), rows.length, row.title);
    const uploads: string[] = [];
    let landed = false;
    let started = false;
    let endedSkipped = false;
    try {
      const identity = importIdentity(platform, row);
      if (seen.has(identity)) {
        result.skipped += 1;
        continue;
      }
      seen.add(identity);
      // The inventory is read once, before the loop, and does not contain what this run adds;
      // `seen` covers those posts.
      const matches = inventory.filter((entry) => postIdentity(platform, record(entry.data.externalPostIds)[platform]) === identity);
      if (matches.length > 1) throw new Error(IMPORT_TEXTS.duplicate);
      const match = matches[0];
      // A linked item that is more than a placeholder is left alone, before any marketplace read
      // or upload is spent on it.
      if (match && !isReplaceableImportPlaceholder(match.data)) {
        result.skipped += 1;
        continue;
      }
      // The id is derived from the post, not random: identity 123 on OfferUp gives
      // `import_offerup_123`. A second import of the same post therefore meets the same document
      // inside the transaction.
      const targetId = match ? match.id : `import_${platform}_${identity}`;
      const indexKey = postIndexKey(platform, importedPostId(platform, row, identity));
      const bridge = deps.bridge();
      if (!bridge) throw new Error(IMPORT_TEXTS.fallback);
      const read = (await bridge.readListingImport(platform, row, uid)) as unknown as ImportDetails;
      guard();
      if (read.platform !== platform || postIdentity(platform, read.externalId) !== identity) throw new Error(IMPORT_TEXTS.otherListing);
      validateImportDetails(read);

      // A location repair writes no media, so the downloads and uploads below are skipped for it.
      const zipRepair = !!match && needsCraigslistLocationRepair(match.data);
      const details: ImportDetails = { ...read };
      if (!zipRepair) {
        const photos: string[] = [];
        for (const url of read.photos) {
          const file = await downloadImportMediaFile(uid, url, 'photo', guard, bridge, importId);
          guard();
          const uploaded = await deps.uploadPhoto(file, `listings/${uid}`);
          // Noted before the next guard or download can throw, so the cleanup in `finally` knows
          // about every finished upload.
          uploads.push(uploaded);
          photos.push(uploaded);
          guard();
        }
        details.photos = photos;
        if (read.videoUrl) {
          const file = await downloadImportMediaFile(uid, read.videoUrl, 'video', guard, bridge, importId);
          const uploaded = await deps.uploadVideo(file, uid);
          uploads.push(uploaded);
          details.videoUrl = uploaded;
          guard();
        }
      }

      // Looks for index entries by normalised identity, so a link stored under a key other than
      // `indexKey` is also found and handed to the transaction.
      const linkKeys = await postIndexKeysOf(uid, platform, (stored) => postIdentity(platform, stored) === identity);
      // From here on a thrown error does not prove that nothing was written, so the cleanup below
      // keeps the uploads unless the transaction answers 'skipped'.
      started = true;
      const outcome = await runImportRowTransaction(uid, targetId, indexKey, async (reads, writes): Promise<Outcome> => {
        guard();
        if (reads.links.some((link) => link.myListingId !== targetId)) throw new Error(IMPORT_TEXTS.linkedElsewhere);
        if (reads.index !== null && record(reads.index).myListingId !== targetId) throw new Error(IMPORT_TEXTS.linkedElsewhere);
        const existing = reads.listing;
        // The target became a real listing after the inventory was read. Nothing is written, and
        // this row's uploads are deleted afterwards.
        if (existing && !isReplaceableImportPlaceholder(existing)) return 'skipped';
        if (zipRepair) {
          if (!existing) throw new Error(IMPORT_TEXTS.repairGone);
          const before = match!.data;
          // Only the address and the Craigslist post id must be unchanged. An edit of another
          // field, such as the price, does not block the repair and survives it, because the
          // update below touches just the location, the version and the time.
          if (
            !needsCraigslistLocationRepair(existing) ||
            record(existing.location).address !== record(before.location).address ||
            record(existing.externalPostIds).craigslist !== record(before.externalPostIds).craigslist
          ) {
            throw new Error(IMPORT_TEXTS.changed);
          }
          if (!details.location || !FIVE_DIGITS.test(details.location.address)) throw new Error(IMPORT_TEXTS.noZip);
          writes.updateListing({ location: details.location, importDetailsVersion: 2, updatedAt: serverTime() });
          return 'repaired';
        }
        const built = buildImportedListingDocument(targetId, details, deps.now(), options.website === true);
        const prefs = record(reads.prefs);
        // Reposting is switched on only for a new OfferUp document, and only when the preference
        // is exactly true and a positive consent time is stored. An overwritten placeholder does
        // not get it here.
        if (platform === 'offerup' && !existing && prefs.offerupAutoRepost === true && typeof prefs.offerupRepostConsentAt === 'number' && prefs.offerupRepostConsentAt > 0) {
          built.offerupReposting = { enabled: true, generation: 0, consentAt: prefs.offerupRepostConsentAt } satisfies OfferUpReposting;
        }
        // The post link as the built document kept it: https on the marketplace's own host, or none.
        const postUrl = record(built.externalPostUrls)[platform];
        const checkedUrl = typeof postUrl === 'string' ? postUrl : null;
        if (existing) {
          // Compared with the inventory as read at the start: a placeholder edited meanwhile is kept.
          if (!match || !deepEqual(existing, match.data)) throw new Error(IMPORT_TEXTS.changed);
          // The stored platforms win over the built ones, and the publish targets fall back to
          // whichever list was taken.
          const platforms = Array.isArray(existing.platforms) ? existing.platforms : built.platforms;
          const update: Record<string, unknown> = {
            ...built,
            platforms,
            publishTargets: Array.isArray(existing.publishTargets) ? existing.publishTargets : platforms,
            externalPostIds: { ...record(existing.externalPostIds), [platform]: details.externalId },
            externalPostUrls: withPostUrl(record(existing.externalPostUrls), platform, checkedUrl),
            updatedAt: serverTime(),
          };
          // Relist times already set are carried over the built values; a null or absent one
          // leaves whatever `built` holds.
          if (existing.nextRelistAt !== undefined && existing.nextRelistAt !== null) update.nextRelistAt = existing.nextRelistAt;
          if (existing.nextRelistAtByPlatform !== undefined && existing.nextRelistAtByPlatform !== null) update.nextRelistAtByPlatform = existing.nextRelistAtByPlatform;
          writes.updateListing(update);
        } else {
          writes.setListing({ ...built, createdAt: serverTime(), updatedAt: serverTime() });
        }
        writes.setIndex({ platform, externalPostId: details.externalId, myListingId: targetId, url: checkedUrl, createdAt: serverTime() });
        // Filling in a placeholder counts as 'repaired', just like a location repair; only a newly
        // created document counts as 'imported'.
        return existing ? 'repaired' : 'imported';
      }, linkKeys);
      if (outcome === 'skipped') {
        endedSkipped = true;
        result.skipped += 1;
      } else {
        landed = true;
        result[outcome] += 1;
        result.listingIds.push(targetId);
      }
    } catch (err) {
      // Throws if the account changed, which ends the run after `finally`. Otherwise the error is
      // recorded and the loop goes on.
      guard();
      result.failed.push({ row, error: err instanceof Error && err.message ? err.message : IMPORT_TEXTS.fallback });
    } finally {
      // Deletes when the transaction was never reached or answered 'skipped', and only while the
      // same account is signed in.
      if (!landed && (!started || endedSkipped) && uploads.length > 0 && deps.signedInUid() === uid) {
        // A failed delete is swallowed, so cleanup can neither end the run nor change the row's
        // result.
        await Promise.all(uploads.map((url) => deps.deleteUpload(url).catch(() => undefined)));
      }
    }
  }
  options.onProgress?.(rows.length, rows.length, 'Finished');
  return result;
}
