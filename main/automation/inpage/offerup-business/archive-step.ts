// The archive step: opens the exact live item's own row menu and clicks its Archive entry once, proving
// the row anew in the same evaluation as the click; or, read-only, switches the inventory's status
// filter to Archived so the archived state can be read on a fresh load.
import { isPressable } from '../pressable';
import {
  ouBusy,
  ouButtons,
  ouCell,
  ouHeaderIndex,
  ouMark,
  ouMoneyValue,
  ouNorm,
  ouPageIs,
  ouPasswordVisible,
  ouSetMark,
  ouTablesLabelled,
  ouText,
  ouVisibleAll,
  OU_ROW_PREFIX,
} from './page-lib';

/**
 * The step is "show_archived" or "open_menu"; any other value runs the final click. The token
 * names one attempt and must stay the same across its calls, since the marks left on the page are
 * compared with it.
 */
export type ArchiveStepInput = {
  step: string;
  expected: { externalPostId: string; title: string; price: number };
  token: string;
  origin: string;
};

/**
 * These marks carry state from one call to the next within a loaded page; a fresh load starts
 * without them.
 */
const OWNER_MARK = 'data-selvra-archive-owner';
const SUBMITTED_MARK = 'data-selvra-archive-submitted';
const FILTER_MARK = 'data-selvra-archive-filter-open';

const out = (status: string, message: string) => ({ status, message });

/**
 * Archiving takes two calls with one token: "open_menu", then the click. Both run every check
 * again, because the page can change in between. Each call makes at most one click and reports it
 * as a status.
 */
export function archivePage(input: ArchiveStepInput): { status: string; message: string } {
  const { step, expected, token } = input;
  if (!ouPageIs(input.origin, '/business/selling/listings', true)) return out('blocked', 'Open the unfiltered OfferUp Business inventory.');
  if (ouPasswordVisible()) return out('blocked', 'Sign in to OfferUp Business.');
  // An input without a type counts as text, and one holding only spaces counts as empty. A search
  // could leave the wanted row out of the table.
  const searching = ouVisibleAll('input').some((el) => {
    const type = (el.getAttribute('type') ?? 'text').toLowerCase();
    return (type === 'text' || type === 'search') && (el as HTMLInputElement).value.trim() !== '';
  });
  if (searching) return out('blocked', 'Clear inventory search before archiving.');
  if (ouVisibleAll('[role="dialog"]').length > 0) return out('blocked', 'An OfferUp dialog needs review. No additional archive action was taken.');

  // Takes several calls: one opens the filter, the next picks Archived, and a later one finds
  // Archived with no mark and answers "ready". It returns before the row checks, so it touches no
  // item.
  if (step === 'show_archived') {
    const archived = ouButtons('Archived');
    if (archived.length === 1) {
      // The mark tells an option in the menu this attempt opened from a filter already set to
      // Archived. Removing it after the click lets the next call report "ready".
      if (ouMark(FILTER_MARK) === token) {
        archived[0]!.click();
        document.documentElement.removeAttribute(FILTER_MARK);
        return out('waiting', 'Loading archived inventory.');
      }
      return out('ready', 'Archived inventory selected.');
    }
    if (archived.length > 1) return out('blocked', 'Archived filter is ambiguous.');
    const forSale = ouButtons('For sale');
    if (forSale.length !== 2) return out('waiting', 'Waiting for the inventory status filter.');
    // The filter was already clicked, so wait for its option instead of clicking again.
    if (ouMark(FILTER_MARK) !== null) return out('waiting', 'Waiting for the archived filter option.');
    ouSetMark(FILTER_MARK, token);
    forSale[1]!.click();
    return out('waiting', 'Opening the inventory status filter.');
  }

  if (ouBusy()) return out('waiting', 'OfferUp is loading.');
  // Even the same token is refused here: a click with an unknown outcome must not be repeated.
  if (ouMark(SUBMITTED_MARK) !== null) return out('blocked', 'Archive already attempted. Verify its result instead of retrying.');
  const owner = ouMark(OWNER_MARK);
  if (owner !== null && owner !== token) return out('blocked', 'Another archive attempt owns this page.');
  const tables = ouTablesLabelled('Listing management table', true);
  if (tables.length !== 1) return out('waiting', 'Waiting for the inventory table.');
  const table = tables[0]!;
  // Columns are found by their headings, so a changed column order still reads the right cells.
  const at = {
    status: ouHeaderIndex(table, 'Status'),
    listing: ouHeaderIndex(table, 'Listing'),
    price: ouHeaderIndex(table, 'Price'),
    actions: ouHeaderIndex(table, 'Actions'),
  };
  if (at.status < 0 || at.listing < 0 || at.price < 0 || at.actions < 0) return out('blocked', 'The inventory columns changed.');
  const body = Array.from(table.rows).filter((row) => row.querySelector(':scope > td'));
  const boxesOf = (row: Element) => Array.from(row.querySelectorAll('input[type="checkbox" i]')).filter((b) => b.id.startsWith(OU_ROW_PREFIX)) as HTMLInputElement[];
  if (body.some((row) => boxesOf(row).some((box) => box.checked))) return out('blocked', 'Clear selected inventory rows before archiving.');
  // The whole id must match: a wanted item 12 does not pick the row of item 123.
  const targets = body.filter((row) => {
    const boxes = boxesOf(row);
    return boxes.length === 1 && boxes[0]!.id === `${OU_ROW_PREFIX}${expected.externalPostId}`;
  });
  if (targets.length !== 1) return out('blocked', 'The exact live OfferUp item is missing or ambiguous.');
  const row = targets[0]!;
  const listing = ouCell(row, at.listing);
  const status = ouCell(row, at.status);
  const actions = ouCell(row, at.actions);
  const price = ouCell(row, at.price);
  const money = price ? ouMoneyValue(ouText(price)) : null;
  // The id alone is not enough: a row no longer for sale, retitled or repriced is refused. With 40
  // expected, a cell read as 45 or as no amount stops the step.
  const same =
    !!listing && !!status && !!actions && ouText(status) === 'For sale' && ouText(listing) === ouNorm(expected.title) && money !== null && money === expected.price;
  if (!same) return out('blocked', 'The live item changed before archiving.');
  // Entries are sought across the page, not inside the row, so an entry alone does not tell which
  // item it belongs to. The owner mark supplies that link.
  const entries = ouVisibleAll('li, [role="menuitem"]').filter((el) => ouText(el) === 'Archive');

  if (step === 'open_menu') {
    if (owner !== null || entries.length > 0) return out('blocked', 'Close the existing row menu before archiving.');
    // With "Mark sold" and disabled buttons left out, exactly one button must remain to be taken
    // as the row menu.
    const buttons = ouVisibleAll('button, [role="button"]', actions!).filter(
      (b) => !(b as HTMLButtonElement).disabled && b.getAttribute('aria-disabled') !== 'true' && ouText(b) !== 'Mark sold',
    );
    if (buttons.length !== 1 || !isPressable(buttons[0])) return out('blocked', 'The exact row menu changed.');
    ouSetMark(OWNER_MARK, token);
    (buttons[0] as HTMLElement).click();
    return out('opened', 'Opened the exact live item menu.');
  }

  // Only the token that opened the menu from the proven row may click its entry.
  if (owner !== token) return out('blocked', 'This attempt did not open the row menu.');
  if (entries.length !== 1 || entries[0]!.getAttribute('aria-disabled') === 'true' || !isPressable(entries[0])) {
    return out('blocked', 'The Archive action is missing or ambiguous.');
  }
  // Marked before the click, so the attempt counts even if the click throws. "submitted" reports
  // the click, not that the item was archived.
  ouSetMark(SUBMITTED_MARK, token);
  (entries[0] as HTMLElement).click();
  return out('submitted', 'Archive clicked once; archived inventory must confirm the result.');
}
