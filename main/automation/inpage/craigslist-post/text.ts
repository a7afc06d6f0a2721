// Reading Craigslist's wizard pages: its labels, its controls' action words, the page text and the
// wizard stage. Craigslist decorates labels ("ZIP code *", "city or neighborhood • autofilled"), so
// every comparison goes through one label rule.
import { helperFire, helperQueryAll, helperQueryOne, helperTextOf } from './page-lib';

/** Collapsed, without the autofilled note and trailing "*" or ":", trimmed, lower-cased. */
export function clLabelText(value: unknown): string {
  return String(value ?? '')
    .replace(/\s+/g, ' ')
    .replace(/\s*[•·]\s*autofilled\s*$/i, '')
    .replace(/[\s*:]+$/, '')
    .trim()
    .toLowerCase();
}

/** What a control says it does: an input's value, any other element's text (else its value). */
export function clActionLabel(el: Element | null | undefined): string {
  if (!el) return '';
  if (el instanceof HTMLInputElement) return clLabelText(el.value);
  const text = helperTextOf(el);
  if (text) return clLabelText(text);
  return clLabelText((el as HTMLInputElement).value);
}

/** All matches in document order; an invalid selector gives none. */
export function clAll(selector: string, root?: ParentNode | null): Element[] {
  return helperQueryAll(root ?? document, selector);
}

export function clOne(selector: string, root?: ParentNode | null): Element | null {
  return helperQueryOne(root ?? document, selector);
}

export function clPageText(): string {
  try {
    return String(document.body ? document.body.innerText : '').toLowerCase();
  } catch {
    return '';
  }
}

/** The wizard stage: the address's `s=` value, lower-cased, empty when there is none. */
export function clStage(address: string): string {
  const hit = /[?&]s=([^&#]*)/.exec(address);
  return hit ? hit[1]!.toLowerCase() : '';
}

/** The wanted city of an address: its first comma-separated piece, trimmed and lower-cased. */
export function clWantedCity(address: unknown): string {
  return String(address ?? '').split(',')[0]!.trim().toLowerCase();
}

/** Checks a radio the way a person's choice would: checked, then a bubbling "change". */
export function clCheck(el: Element): void {
  try {
    (el as HTMLInputElement).checked = true;
  } catch {
    /* the change event still tells the page */
  }
  helperFire(el, 'change');
}

/**
 * The radio of a group whose label equals the wanted text, else the first whose label contains it,
 * so an exact label wins over a longer one wherever the two stand.
 */
export function radioByText(name: string, wanted: unknown): HTMLInputElement | null {
  const needle = String(wanted ?? '').trim().toLowerCase();
  if (!needle) return null;
  const radios = clAll('input').filter((el) => (el as HTMLInputElement).name === name) as HTMLInputElement[];
  const labels = radios.map((radio) => {
    const holder = radio.closest('label') ?? radio.parentElement;
    return helperTextOf(holder).toLowerCase();
  });
  const exact = labels.indexOf(needle);
  if (exact >= 0) return radios[exact]!;
  const loose = labels.findIndex((label) => label.includes(needle));
  return loose >= 0 ? radios[loose]! : null;
}

/** What the seller will recognise a page by: its address and its first heading (else its title). */
export function clPageName(): { address: string; heading: string } {
  const clip = (value: unknown, max: number) => String(value ?? '').replace(/\s+/g, ' ').trim().slice(0, max);
  const heading = clAll('h1, h2, h3')
    .map((el) => clip(helperTextOf(el), 120))
    .find((text) => text !== '');
  let address = '';
  try {
    address = clip(location.href, 300);
  } catch {
    address = '';
  }
  return { address, heading: heading || clip(document.title, 120) };
}
