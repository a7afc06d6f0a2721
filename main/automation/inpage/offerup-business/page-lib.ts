// Reading rules of the OfferUp business portal's step scripts. They differ from the general in-page
// helpers on purpose: texts are compared exactly after collapsing one fixed set of white space, and
// an element counts only when the layout gives it a box, so a hidden look-alike control never does.

import { isPressable } from '../pressable';

/** Tab, line feed, vertical tab, form feed, carriage return, every space separator, LS, PS and BOM. */
const WHITE_SPACE = /[\t\n\v\f\r\p{Zs}\u2028\u2029\uFEFF]+/gu;
const EDGE_SPACE = /^[\t\n\v\f\r\p{Zs}\u2028\u2029\uFEFF]+|[\t\n\v\f\r\p{Zs}\u2028\u2029\uFEFF]+$/gu;

export const OU_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const OU_ROW_PREFIX = 'select-row-';
const MONEY = /^\$(?:\d+|\d{1,3}(?:,\d{3})+)(?:\.\d{2})?$/;

export function ouNorm(text: unknown): string {
  return String(text ?? '').replace(WHITE_SPACE, ' ').replace(EDGE_SPACE, '');
}

export function ouText(el: Element | null | undefined): string {
  return el ? ouNorm(el.textContent) : '';
}

export function ouVisible(el: Element | null | undefined): boolean {
  if (!el || !el.isConnected) return false;
  const style = getComputedStyle(el);
  if (style.display === 'none' || style.visibility === 'hidden' || style.visibility === 'collapse') return false;
  return el.getClientRects().length > 0;
}

export function ouVisibleAll(selector: string, scope: ParentNode = document): Element[] {
  return Array.from(scope.querySelectorAll(selector)).filter((el) => ouVisible(el));
}

/** The page is OfferUp's own origin, exactly, at `path` (one trailing slash ignored). */
export function ouPageIs(origin: string, path: string, emptyQuery: boolean): boolean {
  if (location.origin !== origin) return false;
  const here = location.pathname.length > 1 && location.pathname.endsWith('/') ? location.pathname.slice(0, -1) : location.pathname;
  if (here !== path) return false;
  return !emptyQuery || location.search === '';
}

export function ouPasswordVisible(): boolean {
  return ouVisibleAll('input[type="password" i]').length > 0;
}

export function ouBusy(): boolean {
  return ouVisibleAll('[role="progressbar"], [aria-busy="true"]').length > 0;
}

function isEnabled(el: Element): boolean {
  return !(el as HTMLButtonElement).disabled && el.getAttribute('aria-disabled') !== 'true';
}

/** The enabled buttons of `scope` whose text is exactly `text` and that a person could press. */
export function ouButtons(text: string, scope: ParentNode = document): HTMLElement[] {
  return ouVisibleAll('button, [role="button"]', scope).filter((el) => isEnabled(el) && ouText(el) === text && isPressable(el)) as HTMLElement[];
}

/** The one visible input, text area or select labelled `label`; none or several count as absent. */
export function ouField(label: string): HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement | null {
  const found = ouVisibleAll('input, textarea, select').filter((el) => {
    if (el.getAttribute('aria-label') === label) return true;
    const labels = (el as HTMLInputElement).labels;
    return !!labels && Array.from(labels).some((l) => ouText(l) === label);
  });
  return found.length === 1 ? (found[0] as HTMLInputElement) : null;
}

function nativeValueSetter(el: Element): ((this: Element, value: string) => void) | undefined {
  const proto =
    el instanceof HTMLSelectElement ? HTMLSelectElement.prototype : el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  return Object.getOwnPropertyDescriptor(proto, 'value')?.set as ((this: Element, value: string) => void) | undefined;
}

/** Writes through the element type's own setter, so a framework's value tracking sees the change. */
export function ouSetValue(el: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement, value: string, withBlur: boolean): void {
  const setter = nativeValueSetter(el);
  if (setter) setter.call(el, value);
  else el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
  el.dispatchEvent(new Event('change', { bubbles: true }));
  if (withBlur) el.dispatchEvent(new Event('blur', { bubbles: true }));
}

/** Chooses the one option reading `text` by writing its value; false when that is not possible. */
export function ouChooseOption(el: Element | null, text: string, withBlur: boolean): boolean {
  if (!(el instanceof HTMLSelectElement)) return false;
  const options = Array.from(el.options).filter((option) => ouText(option) === text);
  if (options.length !== 1) return false;
  ouSetValue(el, options[0]!.value, withBlur);
  return true;
}

export function ouSelectedText(el: Element | null): string {
  if (!(el instanceof HTMLSelectElement)) return '';
  const option = el.selectedIndex >= 0 ? el.options[el.selectedIndex] : null;
  return option ? ouText(option) : '';
}

export function ouTablesLabelled(label: string, visibleOnly: boolean): HTMLTableElement[] {
  const tables = Array.from(document.querySelectorAll('table')).filter((t) => t.getAttribute('aria-label') === label);
  return (visibleOnly ? tables.filter((t) => ouVisible(t)) : tables) as HTMLTableElement[];
}

function headerCells(table: HTMLTableElement): Element[] {
  const head = table.tHead?.rows[0] ?? Array.from(table.rows).find((row) => row.querySelector('th') && !row.querySelector('td'));
  return head ? Array.from(head.cells) : [];
}

/** The position of the one header reading `name`; -1 when there is none or more than one. */
export function ouHeaderIndex(table: HTMLTableElement, name: string): number {
  const positions: number[] = [];
  headerCells(table).forEach((cell, i) => {
    if (ouText(cell) === name) positions.push(i);
  });
  return positions.length === 1 ? positions[0]! : -1;
}

export function ouDataRows(table: HTMLTableElement): HTMLTableRowElement[] {
  return Array.from(table.rows).filter((row) => row.querySelector(':scope > td'));
}

/** The rest of the row's one "select-row-" checkbox id, as it stands; null without exactly one. */
export function ouRawRowId(row: Element): string | null {
  const boxes = Array.from(row.querySelectorAll('input[type="checkbox" i]')).filter((box) => box.id.startsWith(OU_ROW_PREFIX));
  return boxes.length === 1 ? boxes[0]!.id.slice(OU_ROW_PREFIX.length) : null;
}

/** The row's draft id: its one "select-row-" UUID, lower-cased; null otherwise. */
export function ouDraftRowId(row: Element): string | null {
  const raw = ouRawRowId(row);
  return raw !== null && OU_UUID.test(raw) ? raw.toLowerCase() : null;
}

export function ouCell(row: HTMLTableRowElement, index: number): Element | null {
  return index >= 0 ? (row.cells[index] ?? null) : null;
}

/** The value of a "$1,234.50" cell text, or null for any text that is not in that form. */
export function ouMoneyValue(text: string): number | null {
  if (!MONEY.test(text)) return null;
  return Number(text.replace(/[$,]/g, ''));
}

export function ouMark(name: string): string | null {
  return document.documentElement.getAttribute(name);
}

export function ouSetMark(name: string, token: string): void {
  document.documentElement.setAttribute(name, token);
}

/** Everything the page shows as text, for counters and notices; hidden text is left out. */
export function ouVisibleText(): string {
  return document.body ? document.body.innerText : '';
}
