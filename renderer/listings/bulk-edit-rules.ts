/*
 * Works out what one bulk edit form would do to each listing, and later confirms that a listing
 * still matches its preview. previewBulkEdit runs compute and turns anything it throws into an
 * error text, so one bad listing does not stop the others. The price goes through exact integer
 * fractions and is rounded once, to whole dollars. Before saving, recheckBulkEdit compares the
 * current listing with the preview's before values and throws on a difference.
 */
import type { Listing } from '../core/records/job-documents';
import { LISTING_CONDITIONS } from '../core/rules/listing-conditions';

// What a bulk edit would do to each selected listing, and whether a listing
// still is what its preview saw when the change is applied.

export const BULK_EDIT_MAX_LISTINGS = 50;
export type BulkPriceMode = 'keep' | 'set' | 'increase-amount' | 'decrease-amount' | 'increase-percent' | 'decrease-percent';

export const bulkPriceModes: readonly { id: BulkPriceMode; label: string }[] = [
  { id: 'keep', label: 'Keep prices' },
  { id: 'set', label: 'Set price' },
  { id: 'increase-amount', label: 'Increase by $' },
  { id: 'decrease-amount', label: 'Decrease by $' },
  { id: 'increase-percent', label: 'Increase by %' },
  { id: 'decrease-percent', label: 'Decrease by %' },
];

export type BulkField = 'price' | 'condition' | 'description';
export const bulkFieldLabels: Readonly<Record<BulkField, string>> = { price: 'Price', condition: 'Condition', description: 'Description' };

/**
 * The fields hold raw input. "keep" and empty strings mean no change, and priceValue is ignored
 * while the mode is "keep".
 */
export type BulkEditForm = { priceMode: BulkPriceMode; priceValue: string; condition: string; note: string };
/**
 * before and patch carry the same keys: the old and new value of each field that changes. When
 * error is set, both are empty.
 */
export type BulkEditPreview = { listing: Listing; before: Partial<Record<BulkField, unknown>>; patch: Partial<Record<BulkField, unknown>>; error: string | null };

export const EMPTY_BULK_FORM: BulkEditForm = { priceMode: 'keep', priceValue: '', condition: '', note: '' };
export const NOT_EDITABLE_TEXT = 'Only draft and live listings can be bulk edited.';
const BAD_VALUE_TEXT = 'Enter a positive price or adjustment.';
const NO_START_PRICE_TEXT = 'This item needs a valid starting price. Use Set price.';
const AT_LEAST_ONE_TEXT = 'The new price must be at least $1.';
const NOTE_TOO_LONG_TEXT = 'The appended note would exceed the 5,000-character description limit.';

/**
 * An absent and a null clearedAt both count as not cleared. Any other value blocks the edit, even
 * on a live listing.
 */
export function isBulkEditable(listing: Pick<Listing, 'status' | 'clearedAt'>): boolean {
  return (listing.status === 'live' || listing.status === 'draft') && (listing.clearedAt === undefined || listing.clearedAt === null);
}

export function hasBulkChanges(preview: BulkEditPreview): boolean {
  return !preview.error && Object.keys(preview.patch).length > 0;
}

// A decimal text as an exact fraction: "2.5" is 25 / 10.
function exactDecimal(text: string): { units: bigint; scale: bigint } {
  // For ".5" the whole part is empty and the fraction is "5", giving 5 / 10. The text must already
  // have passed the pattern in compute, since BigInt throws on other characters.
  const [whole, fraction = ''] = text.split('.');
  return { units: BigInt(`${whole}${fraction}` || '0'), scale: 10n ** BigInt(fraction.length) };
}

// The new price as an exact fraction of dollars. The current price is taken in
// whole cents, so a .50 result stays a half instead of landing just under it.
function newPrice(mode: BulkPriceMode, priceCents: bigint, value: { units: bigint; scale: bigint }): { top: bigint; bottom: bigint } {
  const { units, scale } = value;
  switch (mode) {
    case 'set':
      return { top: units, bottom: scale };
    case 'increase-amount':
      // Both terms are brought to the denominator 100 × scale. For 16.49 minus 0.99, the case
      // below, that is (1649 × 100 − 99 × 100) / 10000, exactly 15.50.
      return { top: priceCents * scale + units * 100n, bottom: 100n * scale };
    case 'decrease-amount':
      return { top: priceCents * scale - units * 100n, bottom: 100n * scale };
    case 'increase-percent':
      // 50 dollars plus 15 percent is 5000 × 115 / 10000 = 57.5, a true half that roundHalfUp
      // lifts to 58.
      return { top: priceCents * (100n * scale + units), bottom: 10_000n * scale };
    // Handles "decrease-percent". "keep" never reaches this switch, because compute skips the
    // price step for it.
    default:
      return { top: priceCents * (100n * scale - units), bottom: 10_000n * scale };
  }
}

// Whole dollars, halves up: floor(top / bottom + 1/2), with a floor that also
// holds for a result below zero.
function roundHalfUp({ top, bottom }: { top: bigint; bottom: bigint }): bigint {
  const twice = 2n * top + bottom;
  const divisor = 2n * bottom;
  const quotient = twice / divisor;
  // BigInt division cuts toward zero, so a negative result with a remainder needs one less to be a
  // floor. For 25 minus 30, −900 / 200 cuts to −4 and becomes −5.
  return twice % divisor !== 0n && twice < 0n ? quotient - 1n : quotient;
}

/**
 * Throws at the first problem, so a listing gets all of its requested changes or none. Only fields
 * whose value really differs enter the patch, except a note, which is added whenever it is not
 * blank.
 */
function compute(listing: Listing, form: BulkEditForm): Pick<BulkEditPreview, 'before' | 'patch'> {
  if (!isBulkEditable(listing)) throw new Error(NOT_EDITABLE_TEXT);
  const before: BulkEditPreview['before'] = {};
  const patch: BulkEditPreview['patch'] = {};
  if (form.priceMode !== 'keep') {
    const text = form.priceValue.trim();
    const value = Number(text);
    // The pattern rejects signs, exponents, thousands separators and a trailing point, some of
    // which Number would accept. The finite check catches digit strings too long for a number.
    if (!/^(\d+(\.\d+)?|\.\d+)$/.test(text) || !Number.isFinite(value) || value <= 0) throw new Error(BAD_VALUE_TEXT);
    const current = listing.price;
    const hasPrice = typeof current === 'number' && Number.isFinite(current) && current > 0;
    if (form.priceMode !== 'set' && !hasPrice) throw new Error(NO_START_PRICE_TEXT);
    // Rounding removes floating-point noise before the exact arithmetic: 0.29 * 100 gives
    // 28.999999999999996, which becomes 29 cents.
    const priceCents = hasPrice ? BigInt(Math.round((current as number) * 100)) : 0n;
    const exact = roundHalfUp(newPrice(form.priceMode, priceCents, exactDecimal(text)));
    // Compared as bigint, before the conversion to Number could lose digits. A result above the
    // safe integer range gets the same message as one below a dollar.
    if (exact < 1n || exact > BigInt(Number.MAX_SAFE_INTEGER)) throw new Error(AT_LEAST_ONE_TEXT);
    const rounded = Number(exact);
    if (rounded !== current) {
      before.price = current;
      patch.price = rounded;
    }
  }
  if (form.condition !== '') {
    if (!LISTING_CONDITIONS.includes(form.condition)) throw new Error('Choose a valid condition.');
    if (form.condition !== listing.condition) {
      before.condition = listing.condition;
      patch.condition = form.condition;
    }
  }
  const note = form.note.trim();
  if (note !== '') {
    const existing = (listing.description ?? '').trim();
    const description = existing === '' ? note : `${existing}\n\n${note}`;
    // The limit applies to the joined text, including the two line breaks: 4990 + 2 + 11
    // characters is 5003 and is refused.
    if (description.length > 5000) throw new Error(NOTE_TOO_LONG_TEXT);
    // Keeps the stored text untrimmed, because recheckBulkEdit compares it with === and a trimmed
    // copy would look like a change.
    before.description = listing.description;
    patch.description = description;
  }
  return { before, patch };
}

export function previewBulkEdit(listing: Listing, form: BulkEditForm): BulkEditPreview {
  try {
    return { listing, ...compute(listing, form), error: null };
  } catch (error) {
    return { listing, before: {}, patch: {}, error: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * Compares only the fields the patch would overwrite, so an unrelated edit such as a new title
 * does not block saving. Editability is tested first, which gives a sold listing its own message
 * rather than the general one about a changed status.
 */
export function recheckBulkEdit(current: Listing, preview: BulkEditPreview): void {
  if (!isBulkEditable(current)) throw new Error('This item is now sold, paused, or removed. It was not changed.');
  if (current.status !== preview.listing.status) throw new Error('This item changed status since your preview. Reopen bulk edit to review it.');
  for (const field of Object.keys(preview.patch) as BulkField[]) {
    if (current[field] !== preview.before[field]) throw new Error('This item changed since your preview. Reopen bulk edit to review its latest values.');
  }
}

/**
 * The three groups don't overlap, since hasBulkChanges excludes previews with an error. Five
 * previews with 3 changing and 1 failing leave 1 unchanged.
 */
export function bulkCountText(previews: readonly BulkEditPreview[]): string {
  const changed = previews.filter(hasBulkChanges).length;
  const skipped = previews.filter((preview) => preview.error).length;
  return `${changed} with changes · ${skipped} skipped · ${previews.length - changed - skipped} unchanged`;
}

export type BulkKind = 'relist' | 'sold' | 'delete';

export function bulkActionLabel(kind: BulkKind, count: number): string {
  return kind === 'relist' ? `Re-list ${count} listings` : kind === 'sold' ? `Mark sold ${count} listings` : `Delete ${count} listings`;
}
