// The publish step: publishes exactly one saved draft from the creator, never by a control that posts
// all drafts. It opens the draft by its id, checks the saved fields and media counts, closes the
// editor, selects only that row, opens the final agreement, and clicks its post control only when the
// publisher commits. Every gate runs again right before that one irreversible click.
import {
  ouBusy,
  ouButtons,
  ouCell,
  ouDataRows,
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
 * The editor check compares title and description character for character, the price as a number.
 * Of the photos only the count is used here, so swapped pictures of equal number would still
 * match.
 */
export type PublishStepPlan = {
  title: string;
  description: string;
  price: string;
  condition: string;
  categoryPath: [string, string];
  photos: string[];
  requiresVideo: boolean;
};

/**
 * One call does one step. The token names the attempt and has to stay the same from open to
 * outcome, since later steps compare it with the marks left by earlier ones.
 */
export type PublishStepInput = { step: string; draftId: string; token: string; plan: PublishStepPlan; origin: string };
export type PublishStepResult = { status: string; message: string };

/**
 * These marks carry the attempt's state between calls: the first is set on open, the second once
 * the editor's content has matched, the third just before the final click.
 */
const PUBLISH_MARK = 'data-selvra-offerup-publish';
const CHECKED_MARK = 'data-selvra-offerup-checked';
const SUBMIT_MARK = 'data-selvra-offerup-submit';
/**
 * "3 / 12 photos · 1 / 1 video" gives 3 and 1. Another photo maximum than 12 would not match, and
 * the editor check then fails.
 */
const COUNTERS = /(\d+)\s*\/\s*12\s*photos\s*[·•.]?\s*(\d+)\s*\/\s*1\s*video/i;

function out(status: string, message: string): PublishStepResult {
  return { status, message };
}

/**
 * "$1,250" becomes 1250. An empty field becomes NaN, which equals nothing; Number('') would be 0
 * and could pass for a price of zero.
 */
function numericPrice(text: string): number {
  const bare = text.replace(/[$,]/g, '');
  return bare === '' ? NaN : Number(bare);
}

/**
 * Goes by the id prefix, so another checkbox inside the row is not taken for the one that selects
 * the draft.
 */
function selectionBoxes(row: Element): HTMLInputElement[] {
  return Array.from(row.querySelectorAll('input[type="checkbox" i]')).filter((box) => box.id.startsWith(OU_ROW_PREFIX)) as HTMLInputElement[];
}

/**
 * Cells are found by header name, not by fixed position. A cell that is not found reads as '',
 * which cannot equal "Ready to post", so a lost Status column fails the match.
 */
function rowMatchesPlan(table: HTMLTableElement, row: HTMLTableRowElement, plan: PublishStepPlan): boolean {
  const column = (name: string) => {
    const cell = ouCell(row, ouHeaderIndex(table, name));
    return cell ? ouText(cell) : '';
  };
  const money = ouMoneyValue(column('Price'));
  return (
    column('Status') === 'Ready to post' &&
    column('Title') === ouNorm(plan.title) &&
    money !== null &&
    money === Number(plan.price) &&
    column('Condition') === plan.condition &&
    column('Category') === plan.categoryPath.join(' > ')
  );
}

function editorMatchesPlan(plan: PublishStepPlan): boolean {
  const title = ouField('Title (required)');
  const description = ouField('Description');
  const price = ouField('Price (required)');
  // Both label spellings are literal page labels to look up. Correcting the first one would change
  // which field is found; the second is tried only when the first gives no text.
  const condition = ouSelectedText(ouField('Conditon (required)')) || ouSelectedText(ouField('Condition (required)'));
  const counters = COUNTERS.exec(ouVisibleText());
  return (
    !!title &&
    title.value === plan.title &&
    !!description &&
    description.value === plan.description &&
    !!price &&
    numericPrice(price.value) === Number(plan.price) &&
    condition === plan.condition &&
    ouSelectedText(ouField('l1Category')) === plan.categoryPath[0] &&
    ouSelectedText(ouField('l2Category')) === plan.categoryPath[1] &&
    !!counters &&
    Number(counters[1]) === plan.photos.length &&
    Number(counters[2]) === (plan.requiresVideo ? 1 : 0)
  );
}

/**
 * Accepts a button only when it is the single visible one beside the single "Add details" heading.
 * A second button there gives null, so no guess is made about which one closes the editor.
 */
function closeControl(): HTMLElement | null {
  const headings = ouVisibleAll('h6').filter((h) => ouText(h) === 'Add details');
  if (headings.length !== 1 || !headings[0]!.parentElement) return null;
  const buttons = ouVisibleAll('button, [role="button"]', headings[0]!.parentElement);
  if (buttons.length !== 1 || (buttons[0] as HTMLButtonElement).disabled || buttons[0]!.getAttribute('aria-disabled') === 'true') return null;
  return buttons[0] as HTMLElement;
}

function agreementFits(dialog: Element, origin: string): boolean {
  const text = ouText(dialog);
  if (!text.includes('Post selected listings') || !text.includes('Any unselected drafts will be saved for later.')) return false;
  // The href property is the resolved address, so a link written as "/terms" on the page equals
  // the origin plus "/terms".
  return Array.from(dialog.querySelectorAll('a[href]')).some((a) => (a as HTMLAnchorElement).href === `${origin}/terms`);
}

/**
 * The order is open, check_and_close, select until it answers "selected", review, ready, submit,
 * outcome. Nothing here waits: "waiting" asks the caller to call again, and "blocked" means a gate
 * did not hold.
 */
export function publishStep(input: PublishStepInput): PublishStepResult {
  const { step, draftId, token, plan } = input;
  if (!ouPageIs(input.origin, '/business/selling/create', false)) return out('blocked', 'OfferUp Business creator is unavailable.');
  if (ouPasswordVisible()) return out('blocked', 'Sign in to OfferUp Business.');
  // Answered ahead of the table gates, so the result can be read even when the posted draft's row
  // is gone. It needs this attempt's own submit mark.
  if (step === 'outcome') {
    if (ouMark(SUBMIT_MARK) !== token) return out('blocked', 'No submission belongs to this attempt.');
    if (ouVisibleText().includes('Your listings have been posted')) return out('accepted', 'OfferUp accepted submission; live verification is still required.');
    return out('waiting', 'Waiting for OfferUp submission result. Do not submit again.');
  }
  // Any submit mark stops here, this attempt's own included, so repeating the submit step cannot
  // click twice while the mark stands.
  if (ouMark(SUBMIT_MARK)) return out('blocked', 'Submission was already attempted. Verify the outcome before retrying.');
  const tables = ouTablesLabelled('Create listings table', false);
  if (tables.length !== 1) return out('waiting', 'Waiting for the draft table.');
  const table = tables[0]!;
  const rows = ouDataRows(table);
  const mine = rows.filter((row) => {
    const boxes = selectionBoxes(row);
    return boxes.length === 1 && boxes[0]!.id === `${OU_ROW_PREFIX}${draftId}`;
  });
  if (mine.length !== 1) return out('blocked', 'The exact saved OfferUp draft is missing or ambiguous.');
  const row = mine[0]!;
  if (!rowMatchesPlan(table, row, plan)) return out('blocked', 'The saved draft no longer matches the requested listing.');
  // A page without an owner passes this gate, but only open may go on from there; the later steps
  // require the mark to equal their token.
  const owner = ouMark(PUBLISH_MARK);
  if (owner && owner !== token) return out('blocked', 'Another publication attempt owns this page.');
  const editorOpen = ouField('Title (required)') !== null;

  if (step === 'open') {
    if (editorOpen) return out('blocked', 'Close the existing editor before starting publication.');
    const titleCell = ouCell(row, ouHeaderIndex(table, 'Title')) as HTMLElement | null;
    if (!titleCell) return out('blocked', 'The saved draft no longer matches the requested listing.');
    ouSetMark(PUBLISH_MARK, token);
    titleCell.click();
    return out('opened', 'Opening the exact draft for final field and media checks.');
  }
  if (owner !== token) return out('blocked', 'The draft was not opened by this publication attempt.');

  if (step === 'check_and_close') {
    if (!editorOpen) return out('waiting', 'Waiting for the draft editor.');
    // Comes before the comparison because the counters may still change while media is processed;
    // a mismatch then would block instead of wait.
    if (ouBusy()) return out('waiting', 'OfferUp is still processing media.');
    if (!editorMatchesPlan(plan)) return out('blocked', 'Saved fields or photo/video counts changed. Review the draft.');
    const close = closeControl();
    if (!close) return out('blocked', 'The draft editor close control changed.');
    // Set only after the fields matched and the close control was found. Select, review, ready and
    // submit all depend on it.
    ouSetMark(CHECKED_MARK, token);
    close.click();
    return out('checked', 'Saved fields and media counts checked.');
  }

  if (editorOpen) return out('waiting', 'Waiting for the checked editor to close.');
  if (ouMark(CHECKED_MARK) !== token) return out('blocked', 'Saved content was not checked by this attempt.');
  const myBox = selectionBoxes(row)[0]!;
  // Gathers ticked boxes from all data rows. With none ticked the step may go on, but a single
  // foreign tick blocks, because the page's post control acts on the whole selection.
  const selected = rows.flatMap((r) => selectionBoxes(r)).filter((box) => box.checked);
  if (selected.some((box) => box !== myBox)) return out('blocked', 'Other drafts are selected. Nothing was posted.');
  if (myBox.disabled) return out('blocked', 'This draft cannot be selected.');

  if (step === 'select') {
    // A click toggles the box, so it is made only while the box is clear. The next call reads the
    // ticked state afresh and answers "selected".
    if (!myBox.checked) {
      myBox.click();
      return out('waiting', 'Selecting the checked draft.');
    }
    return out('selected', 'Only the checked draft is selected.');
  }

  if (selected.length !== 1 || selected[0] !== myBox) return out('blocked', 'Exactly the checked draft must be selected.');
  const dialogs = ouVisibleAll('[role="dialog"]');

  if (step === 'review') {
    if (dialogs.length > 0) return out('blocked', 'An unexpected dialog is already open.');
    const posts = ouButtons('Post selected (1)');
    if (posts.length !== 1) return out('blocked', 'The selected-draft Post control changed.');
    posts[0]!.click();
    return out('review', 'Review the final OfferUp posting agreement.');
  }

  if (step === 'ready' || step === 'submit') {
    if (step === 'ready' && dialogs.length === 0) return out('waiting', 'Waiting for the final posting dialog.');
    // With no dialog open, ready has already answered "waiting" above, while submit falls through
    // to this test and is blocked.
    if (dialogs.length !== 1 || !agreementFits(dialogs[0]!, input.origin)) {
      return out('blocked', 'The final OfferUp agreement changed. Review it before posting.');
    }
    // Searched inside the dialog, because the button pressed in the review step carries the same
    // label on the page behind it.
    const posts = ouButtons('Post selected (1)', dialogs[0]!);
    if (posts.length !== 1) return out('blocked', 'The final selected-draft Post control changed.');
    if (step === 'ready') return out('review', 'The exact single-draft confirmation is ready. Nothing has been submitted.');
    // The mark goes down before the click. In the other order, a click that threw or left the page
    // could leave no trace, and a retry might post again.
    ouSetMark(SUBMIT_MARK, token);
    posts[0]!.click();
    return out('submitted', 'Publication submitted once; awaiting verification.');
  }

  return out('blocked', 'Unsupported publication step.');
}
