// Title, price, category, condition and description. Facebook renders these without names or
// accessible labels, so each is found by the short caption nearest to it; the attribute selectors
// are only fallbacks. A field that cannot be found or set is recorded as missed and the run goes
// on: whether it may still publish is decided against the required fields later.
import {
  clickEl,
  comboByLabelText,
  firstMatch,
  isValidPrice,
  pickClickableByText,
  pauseFor,
  pickPopoverRow,
  pollUntil,
  visiblePopovers,
  waitForElement,
  waitForFieldByLabel,
  writeField,
} from './page-lib';
import type { PosterFrame } from '../poster-frame/frame';
import { fbCategoryCandidates, mapFbCondition } from './mapping';
import { FB } from './selectors';
import { fbAll, fbFirstLine, fbText, fbVisible } from './page-text';
import { isPressable, pressableOption } from '../pressable';

const FB_FIELD_WAIT_MS = 8_000;

async function fbWriteField(frame: PosterFrame, caption: string, fallback: string[], word: 'title' | 'price', value: string) {
  const field = (await waitForFieldByLabel(caption, 'input:not([type="file"])', FB_FIELD_WAIT_MS)) || firstMatch(fallback);
  if (!field || !(await writeField(field, value))) frame.missed.push(word);
}

export async function fbFillTitle(frame: PosterFrame): Promise<void> {
  await fbWriteField(frame, 'Title', FB.titleInput, 'title', String(frame.listing.title ?? ''));
}

/**
 * Never writes 0, a negative or a non-number: Facebook would publish that as the asking price. The
 * field takes whole amounts, so the check is made on the rounded value: 0.40 would otherwise go out
 * as "0", a free listing.
 */
export async function fbFillPrice(frame: PosterFrame): Promise<void> {
  const price = frame.listing.price;
  const whole = typeof price === 'number' ? Math.round(price) : price;
  if (!isValidPrice(whole)) {
    frame.missed.push('price');
    return;
  }
  await fbWriteField(frame, 'Price', FB.priceInput, 'price', String(whole));
}

/** A combobox or button whose own label (accessible name, else text) is the caption. */
function fbRoleByOwnLabel(caption: string): Element | null {
  const needle = caption.toLowerCase();
  return (
    fbAll('[role="combobox"], [role="button"]').find((el) => {
      const own = (el.getAttribute('aria-label') || fbText(el)).trim().toLowerCase();
      return own === needle;
    }) ?? null
  );
}

function fbTrigger(caption: string, fallback: string[]): Element | null {
  return comboByLabelText(caption) || fbRoleByOwnLabel(caption) || firstMatch(fallback);
}

/** What the category popover showed, so a failed pick explains itself. */
export function catPopoverDiag(): string {
  const popovers = visiblePopovers();
  if (popovers.length === 0) return 'no visible category popover';
  const pop = popovers[0]!;
  const name = pop.getAttribute('aria-label') || pop.getAttribute('role') || '?';
  const rows = fbVisible('[role="button"], [role="option"]', pop)
    .slice(0, 6)
    .map((row) => fbFirstLine(row));
  return `popover[${name}] rows: ${rows.length ? rows.join(', ') : '(none)'}`;
}

/** Step 8; answers the category diagnostic, empty unless the pick failed with a trigger present. */
export async function fbPickCategory(frame: PosterFrame): Promise<string> {
  const FB_PICKER_ATTEMPTS = 3;
  const FB_ROW_LOOKS = 10;
  const FB_ROW_LOOK_MS = 250;
  const trigger = fbTrigger('Category', FB.categoryDropdown);
  if (!trigger) {
    frame.missed.push('category');
    return '';
  }
  const candidates = fbCategoryCandidates(frame.listing.category);
  let row: Element | null = null;
  for (let attempt = 0; attempt < FB_PICKER_ATTEMPTS && !row; attempt += 1) {
    if (trigger.getAttribute('aria-expanded') !== 'true') clickEl(trigger);
    row = await pollUntil(() => (candidates.length ? pickPopoverRow(candidates) : null), {
      everyMs: FB_ROW_LOOK_MS,
      looks: FB_ROW_LOOKS,
      firstGapRule: 'Facebook: the category list is first looked at one gap after the trigger press',
    });
  }
  if (!row || !isPressable(row)) {
    frame.missed.push('category');
    return catPopoverDiag();
  }
  clickEl(row);
  await pauseFor(500, 'Facebook: settle after the category row press');
  const sub = String(frame.listing.subcategory ?? '').trim();
  if (sub) {
    const subRow = pickPopoverRow([sub]) || pickClickableByText(sub);
    // A row a person could not press is left alone, like one that is not there.
    if (subRow && isPressable(subRow)) {
      clickEl(subRow);
      await pauseFor(300, 'Facebook: settle after the subcategory press');
    }
  }
  // Facebook may re-render the trigger once a category is chosen.
  const shown = trigger.isConnected ? trigger : fbTrigger('Category', FB.categoryDropdown) || trigger;
  const caption = fbText(shown).toLowerCase();
  if (caption === 'category' || caption === '') {
    frame.missed.push('category');
    return catPopoverDiag();
  }
  return '';
}

/** Step 9. */
export async function fbPickCondition(frame: PosterFrame): Promise<void> {
  const FB_PICKER_ATTEMPTS = 3;
  const FB_OPTION_WAIT_MS = 2_000;
  const trigger = fbTrigger('Condition', FB.conditionDropdown);
  if (!trigger) {
    frame.missed.push('condition');
    return;
  }
  let options: Element[] = [];
  for (let attempt = 0; attempt < FB_PICKER_ATTEMPTS && options.length === 0; attempt += 1) {
    if (trigger.getAttribute('aria-expanded') !== 'true') clickEl(trigger);
    if (await waitForElement('[role="option"]', FB_OPTION_WAIT_MS)) options = fbAll('[role="option"]');
  }
  const target = mapFbCondition(frame.listing.condition);
  const choice = pressableOption(target, options.length ? options : fbAll('[role="option"]'));
  if (!choice) {
    frame.missed.push('condition');
    return;
  }
  clickEl(choice);
}

/** Step 10: a text area takes the value setter; an editable block only takes typed input. */
export async function fbFillDescription(frame: PosterFrame): Promise<void> {
  const field =
    (await waitForFieldByLabel('Description', 'textarea, [contenteditable="true"], input:not([type="file"])', FB_FIELD_WAIT_MS)) ||
    firstMatch(FB.descriptionInput);
  if (!field) {
    frame.missed.push('description');
    return;
  }
  if (!(await writeField(field, String(frame.listing.description ?? ''), [6, 22]))) frame.missed.push('description');
}
