/*
 * Works through a selection of listings strictly one at a time and folds the outcomes into a
 * single activity result. Both loops check that the run is still active, report progress, and turn
 * a listing's error into a detail line so the next listing still gets its turn. A bulk edit is
 * saved through a write that first compares the current listing with the previewed one, and eBay
 * is contacted after that save. An eBay failure is therefore reported as a warning on a saved
 * edit, not as a failed edit.
 */
import { firebaseAuth } from '../core/data/backend-client';
import { writeBulkListingEdit } from '../core/data/bulk-listing-writes';
import { PLATFORM_DISPLAY_NAME } from '../../shared/automation-records';
import type { Listing } from '../core/records/job-documents';
import { markListingSold } from '../core/data/listing-operations';
import { deleteListing } from '../core/jobs/listing-deletion';
import { isSampleDataMode, isSampleDataUid, sampleDataUid } from '../core/data/sample-data-mode';
import { relistNow } from '../core/jobs/relist-sweep';
import type { EbayRequirementsCheck } from '../core/rules/ebay';
import { prepareEbayListing, publishEbayListing } from '../core/data/ebay-account';
import { readEbayListingRecord } from '../core/data/ebay-records';
import type { ActivityResult, ActivityRunContext } from '../core/data/activity';
import { hasBulkChanges, recheckBulkEdit, type BulkEditPreview, type BulkKind } from './bulk-edit-rules';

// The bulk actions' runs: single-listing operations one after another, and a
// bulk edit applied to each listing in its own transaction.

export type BulkApplyResult = { saved: boolean; message: string; warning?: string };
const SETTINGS_CHANGED_TEXT = 'Marketplace settings changed since your preview. Reopen bulk edit to review them.';

/**
 * Gives an empty string for anything that is not an Error with a message, so callers can put their
 * own fallback text after `||`.
 */
function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : '';
}

/**
 * Duplicates and order don't count: ['ebay', 'facebook', 'ebay'] and ['facebook', 'ebay'] both
 * become '["ebay","facebook"]'. A listing without platforms compares equal to one with an empty
 * list.
 */
function platformSet(listing: Pick<Listing, 'platforms'>): string {
  return JSON.stringify([...new Set(listing.platforms ?? [])].sort());
}

// Key order never counts: two records are the same when they hold the same values.
function canonical(value: unknown): string {
  // Arrays keep their order, so the same items in another order count as a difference; only object
  // keys are sorted.
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    return `{${Object.keys(value as Record<string, unknown>)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonical((value as Record<string, unknown>)[key])}`)
      .join(',')}}`;
  }
  // JSON.stringify(undefined) is not a string, so undefined is written as null. A key holding
  // undefined thus equals one holding null, but differs from a key that is absent.
  return JSON.stringify(value ?? null);
}

/**
 * Null means nobody is signed in, which matches no uid and so fails the account check in
 * updateOnEbay.
 */
function signedInUid(): string | null {
  return isSampleDataMode() ? sampleDataUid : (firebaseAuth.currentUser?.uid ?? null);
}

async function updateOnEbay(uid: string, listing: Listing): Promise<void> {
  // Called again before each eBay step, because the user can switch accounts while an earlier step
  // is being awaited.
  const active = (): void => {
    if (signedInUid() !== uid) throw new Error('Your account changed. Reopen this listing to continue.');
  };
  active();
  const record = await readEbayListingRecord(uid, listing.id);
  if (record?.status !== 'live') throw new Error('Review its current eBay status before updating.');
  // A listing with no eBay details yet is still prepared, with an empty set of aspects.
  const details = (listing.ebayDetails as Parameters<typeof prepareEbayListing>[1]) ?? { aspects: {} };
  active();
  const preparation = await prepareEbayListing<EbayRequirementsCheck>(listing.id, details);
  // Open issues stop the update here, before anything is published.
  if (Array.isArray(preparation?.issues) && preparation.issues.length > 0) throw new Error('Complete the missing eBay details in the individual editor.');
  active();
  const published = await publishEbayListing<{ status?: unknown }>(listing.id, details, 'update');
  // Any status but 'live', or no reply at all, counts as unconfirmed and throws; applyBulkEdit
  // turns that into a warning.
  if (published?.status !== 'live') throw new Error('eBay has not confirmed the update. Check its listing status.');
}

export async function applyBulkEdit(uid: string, preview: BulkEditPreview, updatePosts: boolean): Promise<BulkApplyResult> {
  // Refuses before any write, with the preview's own error if it has one.
  if (!hasBulkChanges(preview)) throw new Error(preview.error || 'No changes to save.');
  if (isSampleDataUid(uid)) return { saved: true, message: 'Demo preview only — no listing or marketplace was changed.' };
  // The callback is handed the listing as the write sees it, so a change made between preview and
  // save can be refused by throwing.
  const outcome = await writeBulkListingEdit(uid, preview.listing.id, preview.patch, updatePosts, (current) => {
    recheckBulkEdit(current, preview);
    // Platforms and eBay details matter when posts are updated too: they decide where the edit
    // goes, and the user agreed to what the preview showed.
    if (updatePosts) {
      const before = preview.listing;
      if (platformSet(current) !== platformSet(before) || canonical(current.ebayDetails ?? null) !== canonical(before.ebayDetails ?? null)) {
        throw new Error(SETTINGS_CHANGED_TEXT);
      }
    }
  });
  const messages = ['Saved in SELVRA.'];
  const warnings: string[] = [];
  const { current, queued, skippedNoId } = outcome;
  // A listing with any other status gets just the saved message, with no marketplace notes or
  // warnings.
  if (current.status === 'live') {
    if (!updatePosts) warnings.push('Existing marketplace posts were not updated.');
    else {
      if (queued.length > 0) messages.push(`Edits queued for ${queued.map((platform) => PLATFORM_DISPLAY_NAME[platform]).join(' and ')}.`);
      if (skippedNoId.length > 0) warnings.push('Some live posts have no edit handle. Review them individually.');
      const platforms = current.platforms ?? [];
      if (platforms.includes('offerup')) warnings.push('Update OfferUp in its app.');
      if (platforms.includes('ebay')) {
        // The listing is already saved at this point. Letting the error escape would make
        // runBulkEdit report the whole edit as not saved.
        try {
          await updateOnEbay(uid, current);
          messages.push('eBay update confirmed; separate eBay overrides were kept.');
        } catch (error) {
          warnings.push(`SELVRA saved; eBay needs review: ${messageOf(error) || 'Update could not be confirmed.'}`);
        }
      }
    }
  }
  // The warning key is left out when there is nothing to warn about; runBulkEdit raises attention
  // when it finds one.
  return { saved: true, message: messages.join(' '), ...(warnings.length > 0 ? { warning: warnings.join(' ') } : {}) };
}

/** One listing after another; a failed listing is a detail line and the loop goes on. */
export async function runBulkAction(context: ActivityRunContext, uid: string, kind: BulkKind, listings: readonly Listing[]): Promise<ActivityResult> {
  const details: string[] = [];
  let done = 0;
  let successes = 0;
  for (const listing of listings) {
    // Stays outside the try block: a throw here ends the whole run instead of becoming one
    // listing's detail line.
    context.assertActive();
    const title = listing.title?.trim() || 'Untitled listing';
    // Counts listings already finished, so the first of three reads "0 of 3".
    context.progress(`${done} of ${listings.length} · ${title}`);
    try {
      if (kind === 'relist') await relistNow(uid, listing);
      else {
        const result = kind === 'sold' ? await markListingSold(uid, listing) : await deleteListing(uid, listing);
        // A result with ok false is turned into a throw, so it ends in the same catch as a
        // rejected call and is not counted as a success.
        if (!result.ok) throw new Error(result.error || 'Could not finish this action.');
        // A cleanup warning doesn't undo the success. With three listings, one failing and one
        // warned about, the run reads "2 of 3 processed" with two details and attention set.
        if (result.cleanupWarning) details.push(`${title}: ${result.cleanupWarning}`);
      }
      successes += 1;
    } catch (error) {
      details.push(`${title}: ${messageOf(error) || 'Action failed.'}`);
    }
    done += 1;
  }
  return { message: `${successes} of ${listings.length} processed. Marketplace jobs continue in Listings.`, attention: details.length > 0, details };
}

/** A bulk edit's run over the previews with changes. */
export async function runBulkEdit(
  context: ActivityRunContext,
  uid: string,
  items: readonly BulkEditPreview[],
  updatePosts: boolean,
  apply: typeof applyBulkEdit,
): Promise<ActivityResult> {
  const details: string[] = [];
  // Kept as its own flag because details here also holds a line for each successful save, so its
  // length says nothing about trouble.
  let attention = false;
  let saved = 0;
  let done = 0;
  for (const item of items) {
    context.assertActive();
    const title = item.listing.title?.trim() || 'Untitled listing';
    context.progress(`${done} of ${items.length} · ${title}`);
    try {
      const result = await apply(uid, item, updatePosts);
      if (result.saved) saved += 1;
      details.push(`${title}: ${result.message}${result.warning ? ` ${result.warning}` : ''}`);
      if (!result.saved || result.warning) attention = true;
    } catch (error) {
      attention = true;
      details.push(`${title}: ${messageOf(error) || 'Could not save.'}`);
    }
    done += 1;
  }
  return { message: `${saved} of ${items.length} saved. Check Listings for marketplace status.`, attention, details };
}
