// Reading a Craigslist manage page: what it says about the posting, whether it is this posting's
// page, and its "go" family of submit controls. Several submits on that page share the name "go",
// and most of them are the wrong target, so every control is found by its own words.
import { clickEl, findByText } from './page-lib';
import { isPressable } from '../pressable';

const CL_ID_DIGITS = /\d{6,}/;
const CL_CONTROLS = 'button, input[type="submit"], a';
const CL_SUBMITS = 'input[type="submit"], button';
const CL_DELETE_SELECTORS = [
  'input[type="submit"][value*="delete this posting" i]',
  'button[name="go"][value*="delete" i]',
  'input[type="submit"][name="go"][value*="delete" i]',
  'button[type="submit"][value*="delete" i]',
  'a[href*="delete"]',
];
const CL_RENEW_SELECTORS = [
  'input[type="submit"][value*="renew" i]',
  'button[name="go"][value*="renew" i]',
  'input[type="submit"][name="go"][value*="renew" i]',
  'button[type="submit"][value*="renew" i]',
];
const CL_CONFIRM_DELETE_SELECTORS = [
  'input[type="submit"][value*="yes" i]',
  'input[type="submit"][value*="confirm delete" i]',
  'button[value*="confirm delete" i]',
];
const CL_DELETED_MARKERS = '.deletedTextHeader, #delete-success, h2.success';
// Lives in the tab's session storage, so it survives the form post that replaces the page and the
// follow-up read after it never presses the confirmation a second time.
const CL_CONFIRM_CLICKED_KEY = 'selvra.upkeep.clConfirmDeleteClicked';

export function clPageText(): string {
  try {
    return String(document.body ? document.body.innerText : '').toLowerCase();
  } catch {
    return '';
  }
}

/** The first match of the selectors, in their order; with `pressable`, the first a person could press. */
function clFirst(selectors: readonly string[], pressable: boolean): Element | null {
  for (const selector of selectors) {
    try {
      for (const el of Array.from(document.querySelectorAll(selector))) {
        if (!pressable || isPressable(el)) return el;
      }
    } catch {
      /* an unsupported selector is skipped */
    }
  }
  return null;
}

function clPressableOrNull(el: Element | null): Element | null {
  return el && isPressable(el) ? el : null;
}

function clExactText(text: string, within: string): Element | null {
  return findByText(text, within, document, true);
}

/** The delete control; with `pressable`, only one a person could press, since pressing submits the form. */
export function clDeleteControl(pressable = true): Element | null {
  const named = findByText('delete this posting', CL_CONTROLS);
  return clFirst(CL_DELETE_SELECTORS, pressable) ?? (pressable ? clPressableOrNull(named) : named);
}

export function clRenewControl(pressable = true): Element | null {
  const named = clExactText('renew this posting', CL_CONTROLS) ?? clExactText('renew', CL_SUBMITS);
  return clFirst(CL_RENEW_SELECTORS, pressable) ?? (pressable ? clPressableOrNull(named) : named);
}

/**
 * "not found" alone is read as gone only where the page offers no delete or renew control: a live
 * manage page can carry the words in its help text, and reading that as gone would let a re-post run
 * beside the live posting.
 */
export function clSaysGone(text: string): boolean {
  if (text.includes('posting has been deleted') || text.includes('this posting is no longer')) return true;
  // Any control counts here, shown or not: a live page that hides its controls is still live.
  return text.includes('not found') && !clDeleteControl(false) && !clRenewControl(false);
}

/** The posting's id is its first run of six or more digits; a redirected manage address keeps it. */
export function clOnManagePageOf(externalPostId: string): boolean {
  const digits = CL_ID_DIGITS.exec(externalPostId);
  const needle = digits ? digits[0] : externalPostId;
  try {
    return String(location.href).includes(needle);
  } catch {
    return false;
  }
}

export function clDeletionConfirmed(): boolean {
  try {
    if (document.querySelector(CL_DELETED_MARKERS)) return true;
  } catch {
    /* read the text instead */
  }
  const text = clPageText();
  return text.includes('has been deleted') || text.includes('posting deleted');
}

function clConfirmAlreadyClicked(): boolean {
  try {
    return sessionStorage.getItem(CL_CONFIRM_CLICKED_KEY) === '1';
  } catch {
    return false;
  }
}

/** The old-style confirmation control, pressed at most once in the whole job. */
export function clPressDeleteConfirmationOnce(): boolean {
  if (clConfirmAlreadyClicked()) return false;
  const control = clFirst(CL_CONFIRM_DELETE_SELECTORS, true) ?? clPressableOrNull(findByText('confirm delete', CL_SUBMITS));
  if (!control) return false;
  try {
    sessionStorage.setItem(CL_CONFIRM_CLICKED_KEY, '1');
  } catch {
    /* without storage the follow-up is still told by the job */
  }
  clickEl(control);
  return true;
}
