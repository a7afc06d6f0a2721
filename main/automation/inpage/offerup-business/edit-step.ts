// The live edit step: edits one live item in place from the business inventory. It opens the exact
// For-sale row, proves the editor shows the whole previous content, writes the new values, clicks
// Save once, and after each fresh load reads the item back. All waiting and paging are the editor's.
import {
  ouBusy,
  ouButtons,
  ouCell,
  ouField,
  ouHeaderIndex,
  ouMark,
  ouMoneyValue,
  ouNorm,
  ouPageIs,
  ouPasswordVisible,
  ouSelectedText,
  ouSetMark,
  ouTablesLabelled,
  ouText,
  ouVisibleAll,
  ouVisibleText,
  OU_ROW_PREFIX,
} from './page-lib';

/**
 * Edits an item over two page loads: 'open', 'fill' and 'save' on the first, then 'open-verify'
 * and 'verify' after a reload. The content before the edit is what 'open' and 'fill' must find,
 * and the content after it is what the other steps must find. Three attributes on the document
 * element record who opened the item, who filled it and whether Save was clicked. They vanish with
 * the document, which is why verification has to open the item again and why a reload lifts the
 * block that follows a save.
 */
export type EditStepPlan = {
  title: string;
  description: string;
  price: string;
  condition: string;
  categoryPath: [string, string];
  photos: string[];
  requiresVideo: boolean;
};

/**
 * Here `before` is the content the item must still have when editing starts, and `after` is the
 * content to write and later confirm. Media and category are compared but not written, so those
 * parts of `after` must describe what the item already has.
 */
export type EditStepInput = { step: string; id: string; token: string; before: EditStepPlan; after: EditStepPlan; origin: string };

const EDIT_MARK = 'data-selvra-offerup-edit';
const FILLED_MARK = 'data-selvra-offerup-edit-filled';
const SAVED_MARK = 'data-selvra-offerup-edit-saved';
const COUNTERS = /(\d+)\s*\/\s*12\s*photos\s*[·•.]?\s*(\d+)\s*\/\s*1\s*video/i;

const out = (status: string, message: string) => ({ status, message });

function conditionField(): HTMLSelectElement | null {
  return (ouField('Conditon (required)') ?? ouField('Condition (required)')) as HTMLSelectElement | null;
}

const SETTER_UNAVAILABLE = 'The item field setter is unavailable.';

// The control's own kind's value setter, which a page's framework sees as a real change of the value.
function nativeSetter(el: Element): ((value: string) => void) | null {
  // An element of any other kind gives null instead of a plain assignment, and the fill step turns
  // that null into a refusal.
  const proto = el instanceof HTMLSelectElement ? HTMLSelectElement.prototype : el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : el instanceof HTMLInputElement ? HTMLInputElement.prototype : null;
  const setter = proto ? Object.getOwnPropertyDescriptor(proto, 'value')?.set : undefined;
  if (!setter) return null;
  return (value: string) => {
    // The value is set before the events go out, so a listener that reads the control sees the new
    // text.
    setter.call(el, value);
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
  };
}

export function editPage(input: EditStepInput): { status: string; message: string } {
  const { step, id, token } = input;
  if (!ouPageIs(input.origin, '/business/selling/listings', false)) return out('blocked', 'OfferUp Business inventory is unavailable.');
  if (ouPasswordVisible()) return out('blocked', 'Sign in to OfferUp Business.');
  if (ouBusy()) return out('waiting', 'OfferUp is loading.');
  const owner = ouMark(EDIT_MARK);
  // A page without an owner passes here so that the opening steps can claim it. The editor steps
  // ask for an exact token match further down.
  if (owner && owner !== token) return out('blocked', 'Another edit owns this page.');
  // Once Save has been clicked, every step is refused on this document, even for the same token.
  // What the page shows at that point is not taken as proof that the edit was stored.
  if (ouMark(SAVED_MARK)) return out('blocked', 'Save was already attempted. Reload to verify; do not save again.');
  const title = ouField('Title (required)');

  if (step === 'open' || step === 'open-verify') {
    const expected = step === 'open' ? input.before : input.after;
    if (title) return out('blocked', 'Close the existing editor before editing this item.');
    const tables = ouTablesLabelled('Listing management table', true);
    if (tables.length !== 1) return out('waiting', 'Waiting for OfferUp inventory.');
    const table = tables[0]!;
    const at = { status: ouHeaderIndex(table, 'Status'), listing: ouHeaderIndex(table, 'Listing'), price: ouHeaderIndex(table, 'Price') };
    if (at.status < 0 || at.listing < 0 || at.price < 0) return out('blocked', 'OfferUp inventory columns changed.');
    // A row counts only if it has exactly one selection checkbox and that id is the prefix
    // followed by the whole item id. With id 1234567, a checkbox ending in 12345678 does not
    // match.
    const rows = Array.from(table.rows).filter((row) => {
      const boxes = Array.from(row.querySelectorAll('input[type="checkbox" i]')).filter((b) => b.id.startsWith(OU_ROW_PREFIX));
      return boxes.length === 1 && boxes[0]!.id === `${OU_ROW_PREFIX}${id}`;
    });
    // No match is treated as not loaded yet, so the caller may bring more rows into view and send
    // the step again.
    if (rows.length === 0) return out('waiting', 'Waiting for the exact published item to appear in OfferUp inventory.');
    if (rows.length > 1) return out('blocked', 'The exact published item is ambiguous.');
    const row = rows[0]!;
    const listingCell = ouCell(row, at.listing);
    const statusCell = ouCell(row, at.status);
    if (!listingCell || !statusCell || ouText(statusCell) !== 'For sale') return out('blocked', 'The exact item is no longer for sale.');
    const priceCell = ouCell(row, at.price);
    const money = priceCell ? ouMoneyValue(ouText(priceCell)) : null;
    // Old content after a reload may still be on its way to being updated, so 'open-verify'
    // reports 'pending'. For 'open' the same mismatch means the item is not what the edit was
    // planned against.
    if (ouText(listingCell) !== ouNorm(expected.title) || money === null || money !== Number(expected.price)) {
      return out(step === 'open-verify' ? 'pending' : 'blocked', 'The published item has not returned the expected content.');
    }
    ouSetMark(EDIT_MARK, token);
    (listingCell as HTMLElement).click();
    return out('opened', 'Opening the same published item.');
  }

  if (owner !== token) return out('blocked', 'This edit did not open the item.');
  if (!title) return out('waiting', 'Waiting for the live item editor.');
  if (!ouVisibleAll('h6').some((h) => ouText(h) === 'Edit details')) return out('blocked', 'The live editor heading changed.');
  // Only 'fill' expects the old content. By the time 'save' runs the fields must already hold the
  // new values, so this comparison also confirms that the page kept what was typed.
  const plan = step === 'fill' ? input.before : input.after;
  const price = ouField('Price (required)');
  const description = ouField('Description');
  const condition = conditionField();
  const counters = COUNTERS.exec(ouVisibleText());
  const mediaAndCategory =
    !!price &&
    !!description &&
    !!condition &&
    !!counters &&
    Number(counters[1]) === plan.photos.length &&
    Number(counters[2]) === (plan.requiresVideo ? 1 : 0) &&
    ouSelectedText(ouField('l1Category')) === plan.categoryPath[0] &&
    ouSelectedText(ouField('l2Category')) === plan.categoryPath[1];
  // Past this line price, description, condition and counters are known to exist, which the
  // non-null assertions below depend on.
  if (!mediaAndCategory) return out('blocked', 'The item fields or media counts do not match the saved listing.');
  const priceValue = Number(price!.value.replace(/[$,]/g, ''));
  const selected = condition!.selectedIndex >= 0 ? ouSelectedText(condition) : '';
  const contentMatches =
    title.value.trim() === plan.title &&
    description!.value.trim() === plan.description &&
    price!.value.replace(/[$,]/g, '') !== '' &&
    priceValue === Number(plan.price) &&
    selected !== '' &&
    selected === plan.condition;
  if (!contentMatches) return out(step === 'verify' ? 'pending' : 'blocked', 'The item content has not returned the expected values.');
  if (step === 'verify') return out('verified', 'The same item retained its edited fields and media counts after reload.');

  if (step === 'fill') {
    // The option is found by its visible text but written by its value, as the two can differ.
    // Disabled options are left out, and two with the same text are refused as ambiguous.
    const options = Array.from(condition!.options).filter((o) => ouText(o) === input.after.condition && !o.disabled);
    if (options.length !== 1) return out('blocked', 'The requested condition is unavailable.');
    // Every setter is found before the first is used, so a refused control leaves no field half-typed.
    const writes: [Element, string][] = [
      [title, input.after.title],
      [description!, input.after.description],
      [price!, input.after.price],
      [condition!, options[0]!.value],
    ];
    const setters = writes.map(([el]) => nativeSetter(el));
    if (setters.some((set) => set === null)) return out('blocked', SETTER_UNAVAILABLE);
    writes.forEach(([, value], i) => setters[i]!(value));
    // Set only after all four writes, so the save step can tell a completed fill from fields that
    // merely happen to hold the right values.
    ouSetMark(FILLED_MARK, token);
    return out('filled', 'Updated fields in the live editor; not saved yet.');
  }

  if (step === 'save') {
    if (ouMark(FILLED_MARK) !== token) return out('blocked', 'This attempt did not prepare the edited fields.');
    const saves = ouButtons('Save');
    if (saves.length !== 1) return out('blocked', 'The live Save control is unavailable or ambiguous.');
    // Recorded before the click, so an interrupted call still counts as an attempt and cannot lead
    // to a second save on this document.
    ouSetMark(SAVED_MARK, token);
    saves[0]!.click();
    return out('submitted', 'Saved once; a fresh reload must confirm the edit.');
  }
  return out('blocked', 'Unsupported edit step.');
}
