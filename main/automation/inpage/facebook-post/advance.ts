// After the form: the delivery location and the Next pages. Facebook's location typeahead takes a
// suggestion only on a trusted click, which a page script cannot make, so the script marks the one
// row it trusts and the runner's location assist clicks it through the DevTools protocol. The
// script never clicks the row itself, and never guesses among rows it is not sure of.
import { isPressable } from '../pressable';
import { clickEl, fieldByLabelText, findByText, firstMatch, hasBox, pauseFor, pollUntil, setReactInputValue, typeRealistic, waitForElement } from './page-lib';
import type { PosterFrame } from '../poster-frame/frame';
import { fbLocationConfidentMatch, fbLocationQuery } from './location-match';
import { FB, FB_LOC_COMMIT_ATTR } from './selectors';
import { fbAll, fbFirstLine, fbText } from './page-text';

export function isControlDisabled(el: Element | null | undefined): boolean {
  if (!el) return true;
  if ((el as HTMLButtonElement).disabled === true) return true;
  return el.getAttribute('aria-disabled') === 'true';
}

function fbLocationCombo(input: Element): Element | null {
  try {
    return input.closest('[role="combobox"]');
  } catch {
    return null;
  }
}

/** A value Facebook validated for this listing's address: a pre-filled place elsewhere does not count. */
export function fbLocationInputMatches(input: Element | null | undefined, address: string): boolean {
  if (!input || !input.isConnected) return false;
  if (input.getAttribute('aria-invalid') === 'true') return false;
  const combo = fbLocationCombo(input);
  if (combo && combo.getAttribute('aria-invalid') === 'true') return false;
  return fbLocationConfidentMatch((input as HTMLInputElement).value, address);
}

/** The location alone: another invalid field elsewhere on the form does not stop it. */
export function fbLocationCommitAccepted(input: Element | null | undefined, address: string, row: Element | null | undefined): boolean {
  if (!input || !fbLocationInputMatches(input, address)) return false;
  const combo = fbLocationCombo(input);
  if (input.getAttribute('aria-expanded') === 'true') return false;
  if (combo && combo.getAttribute('aria-expanded') === 'true') return false;
  return !row || !row.isConnected || !hasBox(row);
}

/** Why Next stays disabled, in Facebook's own words where it gives any. */
export function fbFormBlockerDiag(): string {
  const FB_DIAG_MESSAGE_CUT = 220;
  const FB_DIAG_COMBO_CUT = 180;
  const FB_DIAG_MAX = 5;
  const collapse = (text: unknown) => String(text ?? '').replace(/\s+/g, ' ').trim();
  const messages: string[] = [];
  const add = (text: string) => {
    if (text && messages.length < FB_DIAG_MAX && !messages.includes(text)) messages.push(text);
  };
  const fields = new Set(fbAll('input, textarea, select, [role="combobox"], [aria-invalid="true"]'));
  for (const el of fields) {
    if (!hasBox(el)) continue;
    if ((el as HTMLInputElement).disabled === true || el.getAttribute('aria-disabled') === 'true') continue;
    const control = el as HTMLInputElement;
    const nativeInvalid = control.willValidate === true && control.validity ? !control.validity.valid : false;
    if (el.getAttribute('aria-invalid') !== 'true' && !nativeInvalid) continue;
    let label = el.getAttribute('aria-label') || el.getAttribute('name') || '';
    if (!label) {
      const enclosing = el.closest('label');
      label = enclosing ? fbText(enclosing) : '';
    }
    let detail = typeof control.validationMessage === 'string' ? control.validationMessage : '';
    const refs = el.getAttribute('aria-errormessage') ?? el.getAttribute('aria-describedby') ?? '';
    for (const id of refs.split(/\s+/).filter(Boolean)) {
      const ref = document.getElementById(id);
      if (ref) detail += ` ${fbText(ref)}`;
    }
    detail = collapse(detail);
    add(collapse(`${collapse(label) || 'required field'}${detail ? `: ${detail}` : ''}`).slice(0, FB_DIAG_MESSAGE_CUT));
  }
  for (const alert of fbAll('[role="alert"]')) {
    if (hasBox(alert)) add(collapse(fbText(alert)).slice(0, FB_DIAG_MESSAGE_CUT));
  }
  if (messages.length === 0) {
    for (const caption of ['Category', 'Condition', 'Delivery method']) {
      const needle = caption.toLowerCase();
      const combo = fbAll('[role="combobox"]').find((el) => hasBox(el) && fbFirstLine(el).toLowerCase().startsWith(needle));
      if (combo) add(collapse(fbText(combo)).slice(0, FB_DIAG_COMBO_CUT));
    }
  }
  return messages.join(' | ');
}

function fbFindLocationInput(): Element | null {
  return fieldByLabelText('Location', 'input:not([type="file"])') || firstMatch(FB.deliveryLocationInput);
}

function fbFindNext(): Element | null {
  return firstMatch(FB.nextButton) || findByText('next');
}

export interface FbAdvanceDiag {
  location: string;
  next: string;
}

/** Step 11.1: types the place, marks the one trusted row and waits for the assist's trusted click. */
async function fbSetLocation(frame: PosterFrame, input: Element, diag: FbAdvanceDiag): Promise<void> {
  const FB_OPTION_WAIT_MS = 2_500;
  const FB_COMMIT_POLLS = 40;
  const FB_COMMIT_POLL_MS = 500;
  const address = String(frame.listing.location?.address ?? '').trim();
  if (address && fbLocationInputMatches(input, address)) return;
  if (!address) {
    frame.missed.push('location');
    return;
  }
  try {
    // Centred, so the suggestion list has room to open below the field.
    (input as HTMLElement).scrollIntoView({ block: 'center', inline: 'nearest' });
  } catch {
    /* typing still works off screen */
  }
  await pauseFor(250, 'Facebook: the Location field settles in the middle of the view before typing');
  if ((input as HTMLInputElement).value) setReactInputValue(input, '');
  const query = fbLocationQuery(address);
  // Typed keystrokes open Facebook's suggestions; setting the value does not.
  await typeRealistic(input, query, [30, 70]);
  await waitForElement('[role="listbox"] [role="option"], [role="option"]', FB_OPTION_WAIT_MS);
  await pauseFor(300, 'Facebook: 300 ms more once the location suggestions show');
  const rows = fbAll('[role="option"]');
  const pick = rows.find((row) => {
    const text = String(row.textContent ?? '').trim();
    return text !== '' && fbLocationConfidentMatch(fbText(row), address);
  });
  if (!pick) {
    frame.missed.push('location');
    // Rows the seller can see: the page keeps hidden option rows mounted elsewhere.
    const seen = rows
      .filter((row) => hasBox(row) && fbText(row) !== '')
      .slice(0, 5)
      .map((row) => fbFirstLine(row));
    diag.location = `typed "${query}", no confident row among: ${seen.length ? seen.join(' | ') : '(none)'}`;
    return;
  }
  let field = input;
  let committed = false;
  try {
    pick.setAttribute(FB_LOC_COMMIT_ATTR, '1');
    committed = await pollUntil(
      () => {
        field = fbFindLocationInput() || field;
        return fbLocationCommitAccepted(field, address, pick);
      },
      // The assist needs a moment to find the mark and click, so the first look waits one gap.
      { everyMs: FB_COMMIT_POLL_MS, looks: FB_COMMIT_POLLS, firstGapRule: 'Facebook: the location commit is first looked at one gap after the mark' },
    );
  } finally {
    try {
      pick.removeAttribute(FB_LOC_COMMIT_ATTR);
    } catch {
      /* a detached row carries no mark that matters */
    }
  }
  if (!committed) {
    frame.missed.push('location');
    diag.location = `location suggestion did not commit after trusted click; field="${String((field as HTMLInputElement).value ?? '')}"`;
  }
}

/** Step 11: up to four pages of location and Next. */
export async function fbAdvance(frame: PosterFrame, diag: FbAdvanceDiag): Promise<void> {
  const FB_NEXT_PASSES = 4;
  const FB_NEXT_RETRIES = 3;
  const FB_NEXT_RETRY_MS = 500;
  const FB_AFTER_NEXT_MS = 900;
  for (let pass = 0; pass < FB_NEXT_PASSES; pass += 1) {
    const input = fbFindLocationInput();
    if (input && !frame.missed.includes('location')) await fbSetLocation(frame, input, diag);
    // A disabled Next is looked up again: Facebook enables it once it has validated the page.
    const seen: { next: Element | null } = { next: null };
    await pollUntil(
      () => {
        seen.next = fbFindNext();
        return !seen.next || !isControlDisabled(seen.next);
      },
      { everyMs: FB_NEXT_RETRY_MS, looks: FB_NEXT_RETRIES + 1 },
    );
    const next = seen.next;
    if (!next) return;
    if (isControlDisabled(next)) {
      diag.next = fbFormBlockerDiag() || 'Facebook did not identify the incomplete field';
      return;
    }
    // A Next a person could not press is not pressed: the post stops on this page as without a Next.
    if (!isPressable(next)) return;
    clickEl(next);
    await pauseFor(FB_AFTER_NEXT_MS, 'Facebook: settle after the Next press');
  }
}
