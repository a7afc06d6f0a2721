import { helperFire, helperValueOf } from './text';
import { sleep } from './wait';

/** A price that may be written into a marketplace form: a real number, above 0 and below 1,000,000. */
export function isValidPrice(n: unknown): boolean {
  return typeof n === 'number' && Number.isFinite(n) && n > 0 && n < 1_000_000;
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
  if (helperValueOf(el).includes(expected)) return true;
  try {
    (el as HTMLInputElement).value = expected;
  } catch {
    /* read-back below decides */
  }
  helperFire(el, 'input');
  helperFire(el, 'change');
  return helperValueOf(el).includes(expected);
}

/** Types at a human pace through the editing command, so the page sees real input events. */
export async function typeRealistic(el: Element | null | undefined, text: unknown, perCharMs?: readonly number[]): Promise<void> {
  if (!el) return;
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
  const chars = Array.from(whole);
  for (let i = 0; i < chars.length; i += 1) {
    if (i > 0) await sleep(lowest + Math.random() * (highest - lowest));
    try {
      document.execCommand('insertText', false, chars[i]);
    } catch {
      /* the fallback below writes the whole text */
    }
  }
  const isField = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
  let landed = '';
  try {
    landed = isField ? helperValueOf(el) : String(el.textContent ?? '');
  } catch {
    landed = '';
  }
  if (landed.includes(whole)) return;
  if (isField) {
    setReactInputValue(el, whole);
    return;
  }
  try {
    el.textContent = whole;
  } catch {
    return;
  }
  helperFire(el, 'input');
}
