import { helperFire, helperValueOf } from './text';
import { pauseFor } from './wait';

/** A price that may be written into a marketplace form: a real number, above 0 and below 1,000,000. */
export function isValidPrice(n: unknown): boolean {
  return typeof n === 'number' && Number.isFinite(n) && n > 0 && n < 1_000_000;
}

/** Same text once line ends and runs of white space are made one space; editors re-wrap freely. */
function helperSameText(a: string, b: string): boolean {
  const flat = (s: string) => s.replace(/\s+/g, ' ').trim();
  return flat(a) === flat(b);
}

/**
 * True when the field's read-back is exactly the text written. An amount counts when the field only
 * decorates it (a currency sign, grouping commas) and still holds the same number; a field that kept
 * or restored its old value next to the new one is never counted, since containment is no proof:
 * "1500" holds "150".
 */
export function fieldHolds(actual: string, expected: string): boolean {
  if (helperSameText(actual, expected)) return true;
  const AMOUNT = /^\d*(?:\.\d+)?$/;
  if (!AMOUNT.test(expected.trim())) return false;
  const bare = actual.replace(/[\s$€£,]/g, '');
  if (!AMOUNT.test(bare)) return false;
  if (bare === '' || expected.trim() === '') return bare === expected.trim();
  return Number(bare) === Number(expected);
}

/** What a field shows now: an input's value, an editable block's rendered text. */
export function fieldText(el: Element): string {
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) return helperValueOf(el);
  try {
    const rendered = String((el as HTMLElement).innerText ?? '');
    return rendered.trim() ? rendered : String(el.textContent ?? '');
  } catch {
    return '';
  }
}

/**
 * Writes a field so that the page's own form state follows. View frameworks keep their own copy of
 * a field's value and ignore a plain assignment, so the value goes through the element type's native
 * setter. The value is read back because the page shares the setters and can tamper with them; false
 * tells the caller to report the field as missed rather than publish a blank or wrong value.
 */
export function setReactInputValue(el: Element | null | undefined, value: unknown): boolean {
  if (!el) return false;
  const expected = value == null ? '' : String(value);
  try {
    const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
    const setter = Object.getOwnPropertyDescriptor(proto, 'value')?.set;
    if (setter) setter.call(el, expected);
    else (el as HTMLInputElement).value = expected;
  } catch {
    try {
      (el as HTMLInputElement).value = expected;
    } catch {
      /* read-back below decides */
    }
  }
  helperFire(el, 'input');
  helperFire(el, 'change');
  if (fieldHolds(helperValueOf(el), expected)) return true;
  try {
    (el as HTMLInputElement).value = expected;
  } catch {
    /* read-back below decides */
  }
  helperFire(el, 'input');
  helperFire(el, 'change');
  return fieldHolds(helperValueOf(el), expected);
}

/** Puts the caret over the field's whole content, so what is typed next replaces it. */
function helperSelectAll(el: Element): void {
  try {
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
      el.select();
      return;
    }
    const selection = window.getSelection();
    if (!selection) return;
    const range = document.createRange();
    range.selectNodeContents(el);
    selection.removeAllRanges();
    selection.addRange(range);
  } catch {
    /* the read-back below decides */
  }
}

/**
 * Types at a human pace through the editing command, so the page sees real input events. The field's
 * old content is selected first and so replaced: a pre-filled editor would otherwise keep its old
 * text after the new. True only when the field then reads back exactly the text.
 */
export async function typeRealistic(el: Element | null | undefined, text: unknown, perCharMs?: readonly number[]): Promise<boolean> {
  if (!el) return false;
  const TYPING_DELAY_MS = [40, 110];
  const range =
    Array.isArray(perCharMs) && perCharMs.length >= 2 && perCharMs.every((n) => typeof n === 'number')
      ? perCharMs
      : TYPING_DELAY_MS;
  const lowest = Math.min(range[0]!, range[1]!);
  const highest = Math.max(range[0]!, range[1]!);
  const whole = text == null ? '' : String(text);
  try {
    (el as HTMLElement).focus();
  } catch {
    /* the editing command still targets whatever holds the caret */
  }
  helperSelectAll(el);
  const chars = Array.from(whole);
  for (let i = 0; i < chars.length; i += 1) {
    if (i > 0) await pauseFor(lowest + Math.random() * (highest - lowest), 'typing pace between two characters');
    try {
      document.execCommand('insertText', false, chars[i]);
    } catch {
      /* the fallback below writes the whole text */
    }
  }
  if (fieldHolds(fieldText(el), whole)) return true;
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) return setReactInputValue(el, whole);
  try {
    el.textContent = whole;
  } catch {
    return false;
  }
  helperFire(el, 'input');
  return fieldHolds(fieldText(el), whole);
}

/**
 * Replaces a field's whole content and reads it back: an input or text area through the value
 * setter, an editable block by typing. False is the caller's cue to report the field missed.
 */
export async function writeField(el: Element | null | undefined, text: unknown, perCharMs?: readonly number[]): Promise<boolean> {
  if (!el) return false;
  const whole = text == null ? '' : String(text);
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) return setReactInputValue(el, whole);
  return typeRealistic(el, whole, perCharMs);
}
