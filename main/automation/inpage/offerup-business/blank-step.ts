// The blank draft row step: creates exactly one new blank draft in the business creator with one
// Create click, and names the row that click made. An existing blank row is never adopted.
import { isPressable } from '../pressable';
import {
  ouBusy,
  ouButtons,
  ouCell,
  ouDataRows,
  ouHeaderIndex,
  ouMark,
  ouPageIs,
  ouPasswordVisible,
  ouRawRowId,
  ouSetMark,
  ouSetValue,
  ouTablesLabelled,
  ouText,
  ouVisible,
  ouVisibleAll,
  OU_UUID,
} from './page-lib';

/**
 * Every call performs one action on the current page and returns a status at once, so the caller
 * drives the order: 'inspect' lists the existing row ids, 'open_dialog' opens the dialog and on a
 * later call writes the count, 'create' clicks, and 'observe' finds the new row by comparing
 * current ids with the baseline. Nothing is kept in module variables between calls: the baseline
 * arrives through the input, and the attempt is remembered as an attribute on the document
 * element. The page checks and the reading of row ids run before the actions branch, so an
 * unreadable table stops all four alike.
 */
export type BlankStepInput = { action: string; token: string; baseline: string[]; origin: string };
export type BlankStepResult = { status: string; message: string; ids?: string[]; draftId?: string };

const CREATE_MARK = 'data-selvra-offerup-create-attempt';
const CREATOR_PATH = '/business/selling/create';

function out(status: string, message: string): BlankStepResult {
  return { status, message };
}

/**
 * Recognises the dialog by an exact heading text, so a different dialog that happens to be open is
 * refused before its controls are touched.
 */
function isCreateMoreDialog(dialog: Element): boolean {
  return Array.from(dialog.querySelectorAll('h1, h2, h3, h4, h5, h6')).some((h) => ouText(h) === 'Create more');
}

export function blankStep(input: BlankStepInput): BlankStepResult {
  const known = ['inspect', 'open_dialog', 'create', 'observe'];
  // An action outside the list is handled as 'create' and so meets the mark, baseline and dialog
  // checks of that branch.
  const action = known.includes(input.action) ? input.action : 'create';
  if (!ouPageIs(input.origin, CREATOR_PATH, true)) return out('blocked', 'Open the signed-in OfferUp Business creator.');
  if (ouPasswordVisible()) return out('blocked', 'Sign in to OfferUp Business.');
  const editorTitle = ouVisibleAll('input').filter((el) => el.getAttribute('aria-label') === 'Title (required)');
  if (editorTitle.length > 0) return out('blocked', 'Close the current OfferUp editor before creating another draft.');
  if (ouBusy()) return out('waiting', 'OfferUp is loading.');
  const tables = ouTablesLabelled('Create listings table', true);
  if (tables.length !== 1) return out('waiting', 'Waiting for the OfferUp creator table.');
  const table = tables[0]!;
  const columns = { status: ouHeaderIndex(table, 'Status'), title: ouHeaderIndex(table, 'Title'), price: ouHeaderIndex(table, 'Price') };
  if (columns.status < 0 || columns.title < 0 || columns.price < 0) return out('blocked', 'The OfferUp draft columns changed.');

  const rows = ouDataRows(table);
  const ids: string[] = [];
  // One unreadable or repeated id stops the call, because the new row is later found as a set
  // difference and a gap in this list would falsify it. Lower-casing comes before the duplicate
  // test, so one UUID in two letter cases counts as a repeat.
  for (const row of rows) {
    const raw = ouRawRowId(row);
    const id = raw !== null && OU_UUID.test(raw) ? raw.toLowerCase() : null;
    if (id === null || ids.includes(id)) return out('blocked', 'OfferUp draft identifiers are ambiguous.');
    ids.push(id);
  }
  const mark = ouMark(CREATE_MARK);
  const baseline = input.baseline;

  if (action === 'inspect') {
    if (mark !== null) return out('blocked', 'Creation was already attempted. Review its result before retrying.');
    return { status: 'ready', message: 'Captured the existing draft rows.', ids };
  }

  if (action === 'open_dialog' || action === 'create') {
    if (mark !== null) return out('blocked', 'Creation was already attempted. It will not be repeated.');
    // With no duplicates on either side, equal length plus every baseline id present means the
    // same set in any order. Baseline [a, b] fails against [a, c] because b is gone, and against
    // [a, b, c] on length.
    if (ids.length !== baseline.length || baseline.some((id) => !ids.includes(id))) {
      return out('blocked', 'OfferUp drafts changed before creation. No new draft was requested.');
    }
    const dialogs = ouVisibleAll('[role="dialog"]');
    if (action === 'open_dialog' && dialogs.length === 0) {
      const openers = ouButtons('Create more');
      if (openers.length !== 1) return out('blocked', 'The Create more control is unavailable.');
      // This call ends after the click. The caller has to send 'open_dialog' again to reach the
      // count field once the dialog is showing.
      openers[0]!.click();
      return out('waiting', 'Opening Create more.');
    }
    if (dialogs.length !== 1 || !isCreateMoreDialog(dialogs[0]!)) {
      return out('blocked', 'The Create more dialog is unavailable or ambiguous.');
    }
    const dialog = dialogs[0]!;
    const counts = Array.from(dialog.querySelectorAll('input')).filter((el) => el.id === 'count' && el.type === 'text' && ouVisible(el));
    const creates = ouVisibleAll('button, [role="button"]', dialog).filter((el) => ouText(el) === 'Create' && isPressable(el));
    if (counts.length !== 1 || creates.length !== 1) return out('blocked', 'The draft count controls changed.');
    const count = counts[0] as HTMLInputElement;
    if (action === 'open_dialog') {
      ouSetValue(count, '1', false);
      return out('creation_ready', 'Prepared exactly one new draft.');
    }
    const create = creates[0] as HTMLButtonElement;
    // The count is read back from the field in a separate call from the one that wrote it, so a
    // value the page has reset in between stops the creation.
    if (count.value !== '1' || create.disabled || create.getAttribute('aria-disabled') === 'true') {
      return out('blocked', 'OfferUp has not accepted a count of one.');
    }
    // The mark goes on before the click, so if the outcome is lost, a second 'create' on the same
    // document finds it and refuses.
    ouSetMark(CREATE_MARK, input.token);
    create.click();
    return out('waiting', 'Requested one new draft. Do not repeat while its result is unknown.');
  }

  // observe
  if (mark !== input.token) return out('blocked', 'The draft creation attempt is not owned by this operation.');
  if (baseline.some((id) => !ids.includes(id))) {
    return out('blocked', 'The draft inventory changed during creation. Review OfferUp before retrying.');
  }
  // With baseline [a, b] and current ids [a, b, c] this leaves [c]. An empty result means the row
  // has not appeared yet, and two or more cannot be told apart.
  const fresh = ids.filter((id) => !baseline.includes(id));
  if (fresh.length > 1) return out('blocked', 'More than one draft appeared. No draft was selected.');
  if (fresh.length === 0 || ouVisibleAll('[role="dialog"]').length > 0) return out('waiting', 'Waiting for the new draft row.');
  // Each row added exactly one id in the loop above, so a position in ids is also the position in
  // rows.
  const row = rows[ids.indexOf(fresh[0]!)]!;
  const blank =
    ouText(ouCell(row, columns.status)) === 'Incomplete' &&
    ouText(ouCell(row, columns.title)) === 'Required' &&
    ouText(ouCell(row, columns.price)) === 'Required';
  if (!ouCell(row, columns.status) || !ouCell(row, columns.title) || !ouCell(row, columns.price) || !blank) {
    return out('blocked', 'The new draft already contains content. It was not changed.');
  }
  return { status: 'created', message: 'One new blank draft identified.', draftId: fresh[0]! };
}
