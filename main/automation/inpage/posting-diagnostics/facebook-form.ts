// What Facebook's create form looked like when an unattended run gave up: the location field, the
// pickers and the fields the page marks invalid, so a failure can be read from a file rather than
// guessed at. Read-only: no clicks, no waits, no changes. Copies of markup never carry a password
// field, a hidden field or a script, since the record is kept on disk.
import { comboByLabelText, fieldByLabelText, hasBox } from '../helpers';

export type FbDiagLocation = { value: string; invalid: string | null; expanded: string | null; html: string | null };
export type FbDiagPicker = { caption: string; expanded: string | null; invalid: string | null; html: string | null };
export type FbDiagInvalid = { tag: string; label: string; validation: string; html: string | null };
export type FbPostingDiagnostics = {
  pathname: string;
  location: FbDiagLocation | null;
  pickers: Record<string, FbDiagPicker>;
  invalid: FbDiagInvalid[];
};

const FB_DIAG_HTML_LIMIT = 18_000;
const FB_DIAG_CAPTION_LIMIT = 400;
const FB_DIAG_INVALID_LIMIT = 12;
const FB_DIAG_PICKERS = ['Category', 'Condition', 'Delivery method'];
const FB_DIAG_UNSAFE = 'input[type="password"], input[type="hidden"], script';
const FB_DIAG_INVALID = '[aria-invalid="true"], input:invalid, textarea:invalid, select:invalid';

function fbDiagIsPassword(el: Element): boolean {
  return el.tagName === 'INPUT' && String((el as HTMLInputElement).type).toLowerCase() === 'password';
}

/** A deep copy without password inputs, hidden inputs and scripts; a password input itself is never copied. */
export function fbDiagSafeCopy(el: Element | null | undefined): string | null {
  if (!el || fbDiagIsPassword(el)) return null;
  const copy = el.cloneNode(true) as Element;
  for (const unsafe of Array.from(copy.querySelectorAll(FB_DIAG_UNSAFE))) unsafe.remove();
  return copy.outerHTML.slice(0, FB_DIAG_HTML_LIMIT);
}

function fbDiagAttr(el: Element, name: string): string | null {
  return el.getAttribute(name);
}

function fbDiagLocation(): FbDiagLocation | null {
  const field =
    fieldByLabelText('Location', 'input:not([type="file"]):not([type="password"])') ||
    document.querySelector('input[aria-label="Location" i]:not([type="password"])');
  if (!field) return null;
  const container = field.closest('label') || field.parentElement;
  return {
    value: String((field as HTMLInputElement).value ?? field.textContent ?? ''),
    invalid: fbDiagAttr(field, 'aria-invalid'),
    expanded: fbDiagAttr(field, 'aria-expanded'),
    html: fbDiagSafeCopy(container),
  };
}

function fbDiagPickers(): Record<string, FbDiagPicker> {
  const pickers: Record<string, FbDiagPicker> = {};
  for (const caption of FB_DIAG_PICKERS) {
    const combo = comboByLabelText(caption);
    if (!combo) continue;
    let shown = '';
    try {
      shown = String((combo as HTMLElement).innerText ?? '');
    } catch {
      shown = '';
    }
    pickers[caption] = {
      caption: shown.trim().slice(0, FB_DIAG_CAPTION_LIMIT),
      expanded: fbDiagAttr(combo, 'aria-expanded'),
      invalid: fbDiagAttr(combo, 'aria-invalid'),
      html: fbDiagSafeCopy(combo),
    };
  }
  return pickers;
}

function fbDiagInvalidFields(): FbDiagInvalid[] {
  const listed: FbDiagInvalid[] = [];
  for (const el of Array.from(document.querySelectorAll(FB_DIAG_INVALID))) {
    if (listed.length >= FB_DIAG_INVALID_LIMIT) break;
    if (!hasBox(el) || fbDiagIsPassword(el) || el.querySelector('input[type="password"]')) continue;
    listed.push({
      tag: el.tagName.toLowerCase(),
      label: fbDiagAttr(el, 'aria-label') || fbDiagAttr(el, 'name') || '',
      validation: String((el as HTMLInputElement).validationMessage ?? ''),
      html: fbDiagSafeCopy(el.closest('label') || el),
    });
  }
  return listed;
}

export function fbPostingDiagnostics(): FbPostingDiagnostics {
  return {
    pathname: location.pathname,
    location: fbDiagLocation(),
    pickers: fbDiagPickers(),
    invalid: fbDiagInvalidFields(),
  };
}
