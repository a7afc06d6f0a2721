// The details form: the one wizard page where the listing's content goes in. Controls are found by
// Craigslist's names first and by their visible labels after, since Craigslist renames fields; a
// post that would not go through cleanly (no ZIP, a required field missing, the browser's own
// validation failing, Craigslist's own complaints) is never submitted.
import { hasBox, helperFire, helperTextOf, isValidPrice, setReactInputValue } from './page-lib';
import { posterBlockPublish } from '../poster-frame/posting-outcomes';
import type { MissedField } from '../../../../shared/automation-records';
import { pressContinue } from './press';
import { clAll, clCheck, clLabelText, clOne } from './text';
import type { ClStepConfig, ClStepOutcome } from './outcome';
import { clFinal } from './outcome';

/** Usable: enabled, writable, not a hidden input, rendered; a merely enabled select where allowed. */
export function clEditable(el: Element | null | undefined, allowHiddenSelect: boolean): boolean {
  if (!el) return false;
  const control = el as HTMLInputElement;
  if (control.disabled === true || el.hasAttribute('disabled')) return false;
  if (control.readOnly === true) return false;
  if (el instanceof HTMLInputElement && el.type === 'hidden') return false;
  // Craigslist's condition is a hidden native select behind a custom picker, and the form submits the select.
  if (allowHiddenSelect && el instanceof HTMLSelectElement) return true;
  return hasBox(el);
}

/** Every label the page gives a control: its label elements, its aria-label, its aria-labelledby texts. */
export function clControlLabels(el: Element): string[] {
  const labels: string[] = [];
  try {
    for (const label of Array.from((el as HTMLInputElement).labels ?? [])) labels.push(helperTextOf(label));
  } catch {
    /* not a labelable element */
  }
  const aria = el.getAttribute('aria-label');
  if (aria) labels.push(aria);
  const ids = String(el.getAttribute('aria-labelledby') ?? '').split(/\s+/).filter(Boolean);
  const named = ids.map((id) => document.getElementById(id)).filter((node): node is HTMLElement => node !== null);
  if (named.length) labels.push(named.map((node) => helperTextOf(node)).join(' '));
  return labels;
}

export function clControl(
  named: readonly string[],
  wantedLabels: readonly string[],
  generic: string | null,
  allowHiddenSelect: boolean,
): Element | null {
  for (const selector of named) {
    const hit = clAll(selector).find((el) => clEditable(el, allowHiddenSelect));
    if (hit) return hit;
  }
  if (!generic) return null;
  return (
    clAll(generic).find(
      (el) => clEditable(el, allowHiddenSelect) && clControlLabels(el).some((label) => wantedLabels.includes(clLabelText(label))),
    ) ?? null
  );
}

/** The five-digit ZIP that ends an address; a five-digit street number early on is never taken. */
export function extractZip(address: unknown): string | null {
  const hit = /(?:^|[\s,])(\d{5})(?:-\d{4})?(?:\s*,\s*(?:us|usa|united states|united states of america))?\s*$/i.exec(
    String(address ?? '').trim(),
  );
  return hit ? hit[1]! : null;
}

/** Our condition in Craigslist's words: new, like new, excellent, good, fair, salvage. */
export function mapClCondition(condition: unknown): string {
  const wanted = String(condition ?? '').toLowerCase();
  if (wanted.includes('like new')) return 'like new';
  if (wanted.includes('new')) return 'new';
  for (const word of ['excellent', 'good', 'fair', 'salvage']) if (wanted.includes(word)) return word;
  return 'good';
}

function clCollapsed(el: Element): string {
  return helperTextOf(el).replace(/\s+/g, ' ').trim();
}

/** Craigslist's own complaints about a submitted form; a wrapper holding the controls is not one. */
export function clPageErrors(): string[] {
  const texts: string[] = [];
  for (const el of clAll('#error, #errors, .error, .errors, .errormessage, .error-message, [role="alert"]')) {
    if (!hasBox(el)) continue;
    if (el.matches('input, select, textarea, button, form')) continue;
    if (el.querySelector('input, select, textarea, form')) continue;
    const text = clCollapsed(el);
    if (!text || text.length > 240 || texts.includes(text)) continue;
    texts.push(text);
    if (texts.length === 5) break;
  }
  return texts;
}

/** The browser's own validation of the form that holds the title field. */
export function clFormErrors(titleField: Element): string[] {
  const form = (titleField as HTMLInputElement).form ?? titleField.closest('form');
  if (!form) return [];
  const entries: string[] = [];
  for (const el of clAll('input, select, textarea', form)) {
    const control = el as HTMLInputElement;
    if (!clEditable(el, false) || !control.willValidate || control.validity?.valid !== false) continue;
    const first = clControlLabels(el).map((label) => clLabelText(label)).find(Boolean);
    const label = (first || control.name || el.id || 'required field').slice(0, 60);
    const message = (control.validationMessage || 'check this field').slice(0, 160);
    entries.push(`${label}: ${message}`);
    if (entries.length === 5) break;
  }
  return entries;
}

/** The option whose text is the wanted one, else (when `loose`) the first whose text holds it. */
function clSelectOption(select: HTMLSelectElement, wanted: string, loose = false): void {
  const text = (o: HTMLOptionElement) => String(o.text ?? '').trim().toLowerCase();
  const options = Array.from(select.options);
  const option = options.find((o) => text(o) === wanted) ?? (loose ? options.find((o) => o.value !== '' && text(o).includes(wanted)) : undefined);
  if (!option) return;
  select.value = option.value;
  option.selected = true;
  helperFire(select, 'change');
}

/** Ticks Craigslist's "show address" box, when it is shown and not yet ticked; true when ticked now. */
function clShowAddress(): boolean {
  const box = clOne('input[type="checkbox"][name="show_address_ok"]') as HTMLInputElement | null;
  if (!box || box.checked || !clEditable(box, false)) return false;
  box.checked = true;
  helperFire(box, 'change');
  return true;
}

/** The area list some forms offer in place of a city field: the option that names the city. */
function clAreaSelect(city: string): void {
  const select = clAll('select').find(
    (el) => ['GeographicArea', 'geographic_area'].includes((el as HTMLSelectElement).name) && clEditable(el, true),
  ) as HTMLSelectElement | undefined;
  if (select) clSelectOption(select, city.toLowerCase(), true);
}

/** One answer of the form's e-mail choice: a radio, or an option of a list. */
interface ClEmailChoice {
  el: HTMLInputElement | HTMLOptionElement;
  select: HTMLSelectElement | null;
  label: string;
}

const CL_EMAIL_WORDS = /e-?mail|\bmail\b|\brelay\b|\brepl(?:y|ies)\b|privacy|anonymi/;
const CL_RELAY_WORDS = /\brelay\b/;
// An answer that names the relay only to turn it down ("reply to me directly, no mail relay").
const CL_NOT_RELAY_WORDS = /\b(?:no|not|without|don'?t|never|real)\b/;

/** A choice a person could make, and one the form sends: a disabled answer or list is never submitted. */
function clChoosable(choice: ClEmailChoice): boolean {
  try {
    return !choice.el.matches(':disabled') && !(choice.select?.matches(':disabled') ?? false);
  } catch {
    return false;
  }
}

/** The relay by its own label: the one answer that names it and nothing against it, and can be chosen. */
function clRelayByLabel(choices: readonly ClEmailChoice[]): ClEmailChoice | null {
  const named = choices.filter((choice) => CL_RELAY_WORDS.test(choice.label) && !CL_NOT_RELAY_WORDS.test(choice.label));
  return named.length === 1 && clChoosable(named[0]!) ? named[0]! : null;
}

function clChoiceText(radio: HTMLInputElement): string {
  const labels = clControlLabels(radio).join(' ');
  const holder = labels ? '' : helperTextOf(radio.closest('label') ?? (radio.parentElement?.querySelectorAll('input').length === 1 ? radio.parentElement : null));
  return `${labels} ${holder}`.replace(/\s+/g, ' ').trim().toLowerCase();
}

/**
 * Every answer of the form's e-mail choice, whatever its group is called: radio groups and lists whose
 * name, legend, label or answers speak of e-mail, replies, privacy or the relay. `unreadable` when such
 * a group has an answer without any words to read.
 */
function clEmailChoices(): { choices: ClEmailChoice[]; unreadable: boolean } {
  const choices: ClEmailChoice[] = [];
  let unreadable = false;
  const groups = new Map<string, HTMLInputElement[]>();
  for (const radio of clAll('input[type="radio"]') as HTMLInputElement[]) {
    const key = radio.name || `#${groups.size}`;
    groups.set(key, [...(groups.get(key) ?? []), radio]);
  }
  for (const [name, radios] of groups) {
    const legend = radios[0]!.closest('fieldset')?.querySelector('legend');
    const legendText = legend ? helperTextOf(legend).trim() : '';
    const context = `${name} ${legendText}`.toLowerCase();
    const labels = radios.map(clChoiceText);
    // A group with no words at all to read may be the e-mail choice as well as any other.
    const mute = legendText === '' && labels.every((label) => label === '');
    if (!mute && !CL_EMAIL_WORDS.test(context) && !labels.some((label) => CL_EMAIL_WORDS.test(label))) continue;
    if (labels.some((label) => label === '')) unreadable = true;
    radios.forEach((radio, i) => choices.push({ el: radio, select: null, label: labels[i]! }));
  }
  for (const select of clAll('select') as HTMLSelectElement[]) {
    const options = Array.from(select.options);
    const context = `${select.name} ${clControlLabels(select).join(' ')}`.toLowerCase();
    const labels = options.map((option) => helperTextOf(option).toLowerCase().trim());
    if (!CL_EMAIL_WORDS.test(context) && !labels.some((label) => CL_EMAIL_WORDS.test(label))) continue;
    options.forEach((option, i) => choices.push({ el: option, select, label: labels[i]! }));
  }
  return { choices, unreadable };
}

function clChoiceHeld(choice: ClEmailChoice): boolean {
  return choice.select ? choice.select.value === (choice.el as HTMLOptionElement).value && (choice.el as HTMLOptionElement).selected : (choice.el as HTMLInputElement).checked;
}

function clChoose(choice: ClEmailChoice): void {
  if (!choice.select) {
    clCheck(choice.el);
    return;
  }
  choice.select.value = (choice.el as HTMLOptionElement).value;
  helperFire(choice.select, 'input');
  helperFire(choice.select, 'change');
}

export function clDetailsStep(cfg: ClStepConfig): ClStepOutcome {
  const { listing } = cfg;
  const rejected = clPageErrors();
  if (rejected.length) {
    return clFinal({ status: 'awaiting_user', missed: [], error: `[CL_FORM_REJECTED] Craigslist rejected the details: ${rejected.join('; ')}` });
  }
  const missed: MissedField[] = [];
  const title = clOne('#PostingTitle') ?? clOne('input[name="PostingTitle"]');
  if (title) setReactInputValue(title, listing.title);
  else missed.push('title');
  const price = clOne('input[name="price"]') ?? clOne('#price');
  if (price && isValidPrice(listing.price)) setReactInputValue(price, String(Math.round(listing.price as number)));
  else missed.push('price');
  const description = clOne('#PostingBody') ?? clOne('textarea[name="PostingBody"]');
  if (description) setReactInputValue(description, listing.description);
  else missed.push('description');

  const CL_TEXT_CONTROLS = 'input:not([type="file"]):not([type="hidden"])';
  const address = String(listing.location?.address ?? '');
  const zip = extractZip(address);
  const zipControl = clControl(
    ['#postal_code', 'input[name="postal"]', 'input[name="postal_code"]', 'input[name="zip"]', 'input[name="zip_code"]', 'input[name="zipcode"]'],
    ['zip code', 'zip', 'postal code'],
    CL_TEXT_CONTROLS,
    false,
  );
  const zipHeld =
    zip !== null &&
    zipControl !== null &&
    setReactInputValue(zipControl, zip) &&
    String((zipControl as HTMLInputElement).value ?? '').trim() === zip;
  if (!zipHeld) missed.push('postal');

  const city = address.split(',')[0]!.trim();
  const findCity = () =>
    clControl(
      ['input[name="city"]', '#city', 'input[name="neighborhood"]', 'input[name="geographic_area"]'],
      ['city or neighborhood', 'city', 'neighborhood'],
      CL_TEXT_CONTROLS,
      false,
    );
  // A bare ZIP never lands in the city field.
  if (/[a-z]/i.test(city)) {
    let cityControl = findCity();
    // Craigslist keeps its city and cross-street fields disabled until "show address" is ticked. A
    // plain place name may be shown; a street address (it has digits) is never put on the map.
    if (!cityControl && !/\d/.test(city) && clShowAddress()) cityControl = findCity();
    if (cityControl) setReactInputValue(cityControl, city);
    else clAreaSelect(city);
  }

  const condition = clControl(['select[name="condition"]'], ['condition'], 'select', true);
  if (condition instanceof HTMLSelectElement) clSelectOption(condition, mapClCondition(listing.condition));

  if (listing.contactEmail) {
    const email = clControl(['input[name="FromEMail"]', '#FromEMail', 'input[name="from_email"]'], [], null, false);
    if (email) setReactInputValue(email, listing.contactEmail);
  }
  // The relay keeps the seller's own address off the posting. Left unchosen, Craigslist refuses the
  // form or keeps the account's last choice, which may be the real address, so it is chosen whether
  // or not the listing brings an address of its own.
  // The relay is known by its own label, whatever its group is called; an old form's unlabelled
  // "Privacy" group still answers it by value.
  const email = clEmailChoices();
  const byValue = email.choices.find(
    (choice) => !choice.select && (choice.el as HTMLInputElement).name.toLowerCase() === 'privacy' && (choice.el as HTMLInputElement).value.toUpperCase() === 'C' && !CL_NOT_RELAY_WORDS.test(choice.label),
  );
  const relayChoice = clRelayByLabel(email.choices) ?? (byValue && clChoosable(byValue) ? byValue : null);
  if (relayChoice) clChoose(relayChoice);
  const relayHeld = relayChoice !== null && clChoiceHeld(relayChoice);
  const relay = relayHeld ? relayChoice : null;
  // Where the relay could not be chosen and another answer stays checked, publishing would show the
  // seller's own address to every reader.
  const addressShown = !relayHeld && email.choices.some((choice) => choice !== relayChoice && clChoiceHeld(choice));
  // An e-mail choice without a relay SELVRA can find and read back is the seller's to make.
  const relayUnfound = !relayHeld && (email.choices.length > 0 || email.unreadable);
  const CL_PRIVACY_STOP = 'choose how buyers reach you on Craigslist';
  const CL_NO_PRIVACY = 'e-mail privacy choice';

  const zipError = (): string =>
    zip === null ? 'location' : zipControl === null ? 'field' : 'fill';
  if (addressShown) {
    const error = cfg.autoPublish
      ? `[CL_EMAIL_PRIVACY] Did not publish — ${CL_PRIVACY_STOP}: the mail relay could not be chosen and another choice is checked.`
      : `[CL_EMAIL_PRIVACY] The mail relay could not be chosen and another choice is checked — ${CL_PRIVACY_STOP} before publishing.`;
    return clFinal({ status: 'awaiting_user', missed, error });
  }
  if (cfg.autoPublish && relayUnfound) {
    return clFinal({ status: 'awaiting_user', missed, error: `[CL_EMAIL_PRIVACY] Did not publish — ${CL_PRIVACY_STOP}: SELVRA could not find the mail relay on this form.` });
  }
  if (!cfg.autoPublish) {
    const reason = missed.includes('postal') ? zipError() : '';
    const error =
      reason === 'location'
        ? '[CL_LOCATION_REQUIRED] Add a ZIP/postal code to this listing or its Sell-from location in Settings.'
        : reason === 'field'
          ? '[CL_ZIP_FIELD_NOT_FOUND] Could not locate the Craigslist ZIP/postal input; finish the details in the Craigslist window.'
          : reason === 'fill'
            ? '[CL_ZIP_FILL_FAILED] Craigslist did not keep the ZIP/postal code; finish the details in the Craigslist window.'
            : missed.length || !relay
              ? `filled, but could not locate: ${[...missed, ...(relay ? [] : [CL_NO_PRIVACY])].join(', ')}`
              : '';
    return clFinal(error ? { status: 'awaiting_user', missed, error } : { status: 'awaiting_user', missed });
  }
  if (missed.includes('postal')) {
    const reason = zipError();
    const error =
      reason === 'location'
        ? '[CL_LOCATION_REQUIRED] Did not publish — add a ZIP/postal code to this listing or its Sell-from location in Settings.'
        : reason === 'field'
          ? '[CL_ZIP_FIELD_NOT_FOUND] Did not publish — could not locate the Craigslist ZIP/postal input.'
          : '[CL_ZIP_FILL_FAILED] Did not publish — Craigslist did not keep the ZIP/postal code.';
    return clFinal({ status: 'awaiting_user', missed, error });
  }
  const blocked = posterBlockPublish('craigslist', cfg.required, missed);
  if (blocked) return clFinal(blocked);
  const invalid = title ? clFormErrors(title) : [];
  if (invalid.length) {
    return clFinal({ status: 'awaiting_user', missed, error: `[CL_FORM_VALIDATION] Craigslist details need attention: ${invalid.join('; ')}` });
  }
  const clicked = pressContinue();
  return relay ? { done: false, step: 'details', clicked } : { done: false, step: 'details', clicked, note: `could not locate: ${CL_NO_PRIVACY}` };
}
