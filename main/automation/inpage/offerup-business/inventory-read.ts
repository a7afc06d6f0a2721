// The business inventory reader: every data row of the one listing table, or a refusal. It fails
// closed, so a page it cannot read with certainty never yields a partial list that could hide an item.
import {
  ouBusy,
  ouCell,
  ouHeaderIndex,
  ouMoneyValue,
  ouPageIs,
  ouPasswordVisible,
  ouRawRowId,
  ouTablesLabelled,
  ouText,
  ouVisibleAll,
} from './page-lib';

/**
 * Checks that the page shows the whole, unfiltered listing table in a known order, then turns its
 * data rows into plain records. The page checks come first and the rows after, and the first doubt
 * anywhere returns 'waiting' or 'blocked' with an empty list, dropping rows already read. The
 * caller sees only the rows in the table at that moment, so reading further rows takes another
 * call after the view has moved on.
 */
export type InventoryRow = { id: string; title: string; price: number; status: 'for_sale' | 'archived' | 'other' };
export type InventorySnapshot = { status: 'ready' | 'waiting' | 'blocked'; rows: InventoryRow[]; message: string };
export type InventoryReadInput = { archiveVerification: boolean; allowPagination: boolean; origin: string };

/**
 * Accepts 6 to 30 digits or a UUID. The pattern knows lower-case hex only, so the id has to be
 * lower-cased before it is tested.
 */
const ITEM_ID = /^(?:\d{6,30}|[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})$/;
/**
 * "$1234" and "$1,234.50" pass, while "$12,34", "$5.5" and text without the dollar sign do not.
 */
const MONEY_FORM = /^\$(?:\d+|\d{1,3}(?:,\d{3})+)(?:\.\d{2})?$/;

function snapshot(status: InventorySnapshot['status'], message: string, rows: InventoryRow[] = []): InventorySnapshot {
  return { status, rows, message };
}

function headerTexts(table: HTMLTableElement): string[] {
  const head = table.tHead?.rows[0] ?? Array.from(table.rows).find((row) => row.querySelector('th') && !row.querySelector('td'));
  return head ? Array.from(head.cells).map((cell) => ouText(cell)) : [];
}

export function readOfferUpInventory(input: InventoryReadInput): InventorySnapshot {
  // Unless pagination is allowed, the address must have no query string, so a view such as a later
  // page is not mistaken for the start of the list.
  if (!ouPageIs(input.origin, '/business/selling/listings', !input.allowPagination)) {
    return snapshot('blocked', 'The signed-in OfferUp Business inventory is unavailable.');
  }
  // Text in a visible search box may be narrowing the table, and a missing row would then say
  // nothing about whether the item exists.
  const searches = ouVisibleAll('input').filter((el) => {
    const type = (el.getAttribute('type') ?? '').toLowerCase();
    return (type === 'text' || type === 'search') && (el as HTMLInputElement).value.trim() !== '';
  });
  if (searches.length > 0) return snapshot('blocked', 'Clear the OfferUp inventory search before verifying a listing.');
  if (ouPasswordVisible()) return snapshot('blocked', 'Sign in to OfferUp Business.');
  // An archive check skips this page-wide test and applies a narrower one below, where only a busy
  // marker inside or around the table makes it wait.
  if (!input.archiveVerification && ouBusy()) return snapshot('waiting', 'OfferUp inventory is loading.');
  const tables = ouTablesLabelled('Listing management table', true);
  if (tables.length !== 1) return snapshot('waiting', 'OfferUp inventory table is not available yet.');
  const table = tables[0]!;
  const buttons = ouVisibleAll('button, [role="button"]');
  if (!buttons.some((b) => ouText(b) === 'Newest first')) return snapshot('blocked', 'OfferUp inventory must use Newest first order.');
  if (input.archiveVerification) {
    if (buttons.filter((b) => ouText(b) === 'Archived').length !== 1) return snapshot('waiting', 'Select Archived inventory before verifying removal.');
    const spinners = ouVisibleAll('[role="progressbar"], [aria-busy="true"]');
    if (spinners.some((s) => table.contains(s) || s.contains(table))) return snapshot('waiting', 'The archived inventory table is loading.');
  }
  const headers = headerTexts(table);
  const once = (name: string) => headers.filter((h) => h === name).length === 1;
  if (!once('Status') || !once('Listing') || !once('Price')) return snapshot('blocked', 'OfferUp inventory columns changed.');
  const at = { status: ouHeaderIndex(table, 'Status'), title: ouHeaderIndex(table, 'Listing'), price: ouHeaderIndex(table, 'Price') };

  const rows: InventoryRow[] = [];
  for (const row of Array.from(table.rows)) {
    // Rows without a td of their own, such as header rows, are not items and are skipped instead
    // of failing the id test.
    if (!row.querySelector(':scope > td')) continue;
    const raw = ouRawRowId(row);
    const id = raw === null ? null : raw.toLowerCase();
    if (id === null || !ITEM_ID.test(id)) return snapshot('blocked', 'OfferUp inventory item identifiers changed.');
    // The comparison uses lower-cased ids, so the same UUID in two letter cases is caught as a
    // duplicate.
    if (rows.some((r) => r.id === id)) return snapshot('blocked', 'OfferUp returned duplicate item identifiers.');
    const statusCell = ouCell(row, at.status);
    const titleCell = ouCell(row, at.title);
    const priceCell = ouCell(row, at.price);
    // A th in one of these positions is refused too, because the row would then not have the
    // expected layout.
    if (!statusCell || !titleCell || !priceCell || statusCell.tagName !== 'TD' || titleCell.tagName !== 'TD' || priceCell.tagName !== 'TD') {
      return snapshot('blocked', 'OfferUp inventory row is incomplete.');
    }
    const priceText = ouText(priceCell);
    if (!MONEY_FORM.test(priceText)) return snapshot('blocked', 'OfferUp price could not be read reliably.');
    const price = ouMoneyValue(priceText);
    if (price === null || !Number.isFinite(price)) return snapshot('blocked', 'OfferUp price is invalid.');
    const statusText = ouText(statusCell);
    // Any status text other than the two known ones is kept as 'other', so the item stays in the
    // list and is not taken for missing.
    rows.push({
      id,
      title: ouText(titleCell),
      price,
      status: statusText === 'For sale' ? 'for_sale' : statusText === 'Archived' ? 'archived' : 'other',
    });
  }
  // A table with headers but no data rows also ends here, as 'ready' with an empty list.
  return snapshot('ready', 'Observed OfferUp inventory rows.', rows);
}
