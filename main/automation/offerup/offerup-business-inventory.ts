// The evidence every OfferUp Business driver rests on: what an exact item is, how the business
// inventory is read, and what one read proves. A read without the item proves nothing about it.
import { isOfferUpItemId } from '../../../shared/offerup-item.js';
import type { OfferUpListingIdentity } from '../../../shared/offerup-business-records.js';
import advanceText from '../inpage/offerup-business/inventory-advance.ts?inpage';
import inventoryReadText from '../inpage/offerup-business/inventory-read.ts?inpage';
import type { InventoryRow, InventorySnapshot } from '../inpage/offerup-business/inventory-read.js';
import { buildStepScript, OFFERUP_WEB_ORIGIN } from './offerup-business-script.js';

export type { OfferUpListingIdentity };
export type OfferUpInventorySnapshot = InventorySnapshot;

export const CHOOSE_LISTING_TO_VERIFY = 'Choose an OfferUp listing to verify.';
export const INVALID_IDENTITY = 'OfferUp verification needs an exact item ID, title and valid price.';
const MAX_TITLE = 150;

/** Whitespace runs to one space, trimmed: the one rule both the pages and the identities are read by. */
export function normaliseOfferUpText(text: string): string {
  return text.replace(/[\t\n\v\f\r\p{Zs}\u2028\u2029\uFEFF]+/gu, ' ').replace(/^ | $/g, '');
}

/** Finite, not negative, at most two decimals (within 0.000001 of a whole number of cents). */
export function isOfferUpPrice(value: unknown): value is number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return false;
  const cents = value * 100;
  return Math.abs(cents - Math.round(cents)) <= 0.000001;
}

export function parseOfferUpListingIdentity(raw: unknown): OfferUpListingIdentity {
  if (typeof raw !== 'object' || raw === null) throw new Error(CHOOSE_LISTING_TO_VERIFY);
  const record = raw as Record<string, unknown>;
  const id = Object.hasOwn(record, 'externalPostId') ? record.externalPostId : undefined;
  const title = Object.hasOwn(record, 'title') ? record.title : undefined;
  const price = Object.hasOwn(record, 'price') ? record.price : undefined;
  if (!isOfferUpItemId(id)) throw new Error(INVALID_IDENTITY);
  if (typeof title !== 'string' || title.length > MAX_TITLE || title.trim() === '') throw new Error(INVALID_IDENTITY);
  if (!isOfferUpPrice(price)) throw new Error(INVALID_IDENTITY);
  return { externalPostId: id.toLowerCase(), title: title.trim(), price };
}

export function buildOfferUpInventoryRead(archiveVerification = false): string {
  return buildStepScript(inventoryReadText, 'readOfferUpInventory', {
    archiveVerification: archiveVerification === true,
    allowPagination: false,
    origin: OFFERUP_WEB_ORIGIN,
  });
}

export function buildOfferUpImportInventoryRead(): string {
  return buildStepScript(inventoryReadText, 'readOfferUpInventory', { archiveVerification: false, allowPagination: true, origin: OFFERUP_WEB_ORIGIN });
}

export function buildOfferUpInventoryAdvance(): string {
  return buildStepScript(advanceText, 'advanceOfferUpInventory', { origin: OFFERUP_WEB_ORIGIN });
}

/** A page answer that is not a well-formed snapshot reads as a refusal. */
export function asInventorySnapshot(value: unknown): OfferUpInventorySnapshot {
  const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const status = record.status;
  const message = typeof record.message === 'string' ? record.message : 'The signed-in OfferUp Business inventory is unavailable.';
  if (status !== 'ready' && status !== 'waiting' && status !== 'blocked') return { status: 'blocked', rows: [], message };
  if (status !== 'ready') return { status, rows: [], message };
  const rows = Array.isArray(record.rows) ? record.rows : [];
  const wellFormed = rows.every(
    (row: unknown) =>
      typeof row === 'object' &&
      row !== null &&
      typeof (row as InventoryRow).id === 'string' &&
      typeof (row as InventoryRow).title === 'string' &&
      typeof (row as InventoryRow).price === 'number' &&
      ['for_sale', 'archived', 'other'].includes((row as InventoryRow).status),
  );
  if (!wellFormed) return { status: 'blocked', rows: [], message: 'OfferUp inventory item identifiers changed.' };
  return { status, rows: rows as InventoryRow[], message };
}

function sameItemFields(row: InventoryRow, title: string, price: number): boolean {
  return row.status === 'for_sale' && row.title === normaliseOfferUpText(title) && row.price === price;
}

/** True only when exactly one row is this item, For sale, with its exact title and price. */
export function matchesOfferUpInventory(snapshot: OfferUpInventorySnapshot, identity: OfferUpListingIdentity): boolean {
  if (snapshot.status !== 'ready') return false;
  const rows = snapshot.rows.filter((row) => row.id === identity.externalPostId.toLowerCase());
  return rows.length === 1 && sameItemFields(rows[0]!, identity.title, identity.price);
}

/** Every new For-sale row with the expected title and price; none is preferred over another. */
export function offerUpPublicationCandidates(
  snapshot: OfferUpInventorySnapshot,
  expected: { baselineIds: readonly string[]; title: string; price: number },
): InventoryRow[] {
  if (snapshot.status !== 'ready') return [];
  return snapshot.rows.filter((row) => !expected.baselineIds.includes(row.id) && sameItemFields(row, expected.title, expected.price));
}
