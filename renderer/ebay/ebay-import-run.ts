/*
 * Turns untyped backend answers into checked values for an eBay import. One path rebuilds a
 * scanned page field by field; the other sends the chosen ids, counts the outcome and then looks
 * up the inventory listings that belong to them. Both use the same two guards, so a missing or
 * wrongly typed field becomes a default instead of an exception. A failed import request rejects
 * the run, but a failed lookup afterwards is folded into its outcome.
 */
import type { ActivityResult } from '../core/data/activity';
import { findImportedEbayListingIds } from '../core/data/ebay-imported-listings';
import type { EbayRequest } from './ebay-connection-rules';

// An eBay import as Activity runs it: eBay's page of active listings as the dialog reads it, and
// the import of the chosen ones, followed by which inventory items it made.

export type EbayImportItem = { itemId: string; title: string; price: number; quantity: number; photo?: string };
export type EbayImportPage = {
  environment: 'sandbox' | 'production';
  page: number;
  totalPages: number;
  totalEntries: number;
  items: EbayImportItem[];
  unsupported: number;
  generation: number;
};
export type EbayImportResult = { imported: number; alreadyImported: number; unavailable: number };

export const EBAY_IMPORT_KEY = 'import:ebay';
export const READ_FAILED_TEXT = 'Could not read eBay listings. Try again.';
export const IMPORT_RUNNING_TEXT = 'An eBay import is already running. Check Activity.';
export const FOLLOW_UP_FAILED_TEXT = 'Your imports are kept. Open Listings and choose Cross-list on an imported item; the import follow-up could not load.';

/**
 * Accepts only finite numbers above 0 and rounds them down: 3.7 gives 3, while -2, NaN, '5' and a
 * missing field give 0.
 */
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0);
const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

export function normalizeImportPage(answer: unknown, asked: number): EbayImportPage {
  const raw = isRecord(answer) ? answer : {};
  const items = (Array.isArray(raw.items) ? raw.items : []).filter(isRecord).flatMap((item): EbayImportItem[] => {
    // An entry without a usable id is dropped, because selection and import go by the id alone.
    // Other bad fields keep the entry and take a default.
    if (typeof item.itemId !== 'string' || item.itemId === '') return [];
    const entry: EbayImportItem = {
      itemId: item.itemId,
      title: typeof item.title === 'string' ? item.title : '',
      price: typeof item.price === 'number' && Number.isFinite(item.price) ? item.price : 0,
      quantity: count(item.quantity),
    };
    if (typeof item.photo === 'string' && item.photo !== '') entry.photo = item.photo;
    return [entry];
  });
  // A page that is missing or 0 falls back to the page asked for, since count gives 0 and || then
  // picks asked. An environment other than 'sandbox' is read as production.
  return {
    environment: raw.environment === 'sandbox' ? 'sandbox' : 'production',
    page: count(raw.page) || asked,
    totalPages: count(raw.totalPages),
    totalEntries: count(raw.totalEntries),
    items,
    unsupported: count(raw.unsupported),
    generation: typeof raw.generation === 'number' && Number.isFinite(raw.generation) ? raw.generation : 0,
  };
}

export function importResultText(result: EbayImportResult): string {
  const base = `${result.imported} imported. ${result.alreadyImported} already in SELVRA.`;
  return result.unavailable > 0 ? `${base} ${result.unavailable} changed or left this page; scan again to check them.` : base;
}

export async function runEbayImport(
  uid: string,
  request: EbayRequest,
  fixed: { page: number; generation: number; itemIds: string[] },
  environment: string,
  lookup: typeof findImportedEbayListingIds = findImportedEbayListingIds,
): Promise<ActivityResult> {
  const answer = await request('ebayImportListings', { ...fixed, itemIds: [...fixed.itemIds] });
  const raw = isRecord(answer) ? answer : {};
  const result: EbayImportResult = { imported: count(raw.imported), alreadyImported: count(raw.alreadyImported), unavailable: count(raw.unavailable) };
  const outcome: ActivityResult = { message: importResultText(result), attention: result.unavailable > 0 };
  // Items imported earlier count here too, so they can also be offered for cross-listing. With
  // both counts at 0 the lookup is skipped and importedListingIds stays unset.
  if (result.imported > 0 || result.alreadyImported > 0) {
    try {
      outcome.importedListingIds = await lookup(uid, fixed.itemIds, environment, fixed.generation);
    } catch (error) {
      // The import itself has already been answered, so this error must not reject the run, or
      // finished work would be reported as failed.
      console.warn('[selvra/ebay] import follow-up failed', error instanceof Error ? error.message : error);
      outcome.details = [FOLLOW_UP_FAILED_TEXT];
    }
  }
  return outcome;
}
