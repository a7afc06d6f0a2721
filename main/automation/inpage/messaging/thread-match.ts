// Which Facebook Marketplace thread belongs to a buyer and a listing. Where a row or the pane links the
// item (`/marketplace/item/<id>/`) or the buyer's profile, those ids decide: a listing renamed since the
// conversation was stored is still its item. Elsewhere the thread's name decides, "<buyer> · <listing>"
// (a row's first line, the pane's "Messages in conversation titled …" label), read as the page renders
// it: the whole buyer part is the buyer's full name and the whole listing part the listing's title, or
// its start where the page cut it with "…". A first name or a piece of a title picks the wrong person
// as soon as two buyers share a name or one buyer asks about two listings.
import { foldRenderedText } from '../../../../shared/rendered-text';
import { renderedText } from './rendered';

export type FbThreadTarget = {
  /** The buyer's full name as the inbox shows it. */
  buyerName: string;
  /** The listing's title; empty when the conversation does not know it. */
  listingTitle?: string;
  /** The buyer's marketplace profile id; empty when unknown. */
  buyerId?: string;
  /** The item id of the listing (`/marketplace/item/<id>/`); empty when unknown. */
  listingId?: string;
};

export type FbThreadName = { buyer: string; listing: string };

/** Read as the page renders it, case put aside, so the same name always compares equal. */
export function normaliseName(value: unknown): string {
  return foldRenderedText(value).toLowerCase();
}

const CUT_MARK = /(?:…|\.\.\.)$/;

/** A shown title is the wanted one: whole, or its start where the page cut it with "…". */
function sameTitle(shown: string, wanted: string): boolean {
  if (shown === wanted) return true;
  if (!CUT_MARK.test(shown)) return false;
  const start = shown.replace(CUT_MARK, '').trim();
  return start.length >= 3 && wanted.startsWith(start);
}

/** "<buyer> · <listing>" split at the first " · "; null for a line without one. */
export function splitThreadName(line: string): FbThreadName | null {
  const value = String(line ?? '').replace(/\s+/g, ' ').trim();
  const at = value.indexOf(' · ');
  if (at <= 0) return null;
  return { buyer: value.slice(0, at).trim(), listing: value.slice(at + 3).trim() };
}

/** The buyer and listing of a pane label "Messages in conversation titled <buyer> · <listing>". */
export function paneThreadName(label: string): FbThreadName | null {
  const match = /titled\s+([\s\S]*)$/.exec(String(label ?? ''));
  return match ? splitThreadName(match[1]) : null;
}

export function threadNameMatches(name: FbThreadName | null, target: FbThreadTarget): boolean {
  return buyerNameMatches(name, target) && listingNameMatches(name, target);
}

function buyerNameMatches(name: FbThreadName | null, target: FbThreadTarget): boolean {
  const buyer = normaliseName(target.buyerName);
  return Boolean(name && buyer && normaliseName(name.buyer) === buyer);
}

function listingNameMatches(name: FbThreadName | null, target: FbThreadTarget): boolean {
  if (!name) return false;
  const listing = normaliseName(target.listingTitle);
  return !listing || sameTitle(normaliseName(name.listing), listing);
}

function linkedId(scope: Element | null, kind: 'item' | 'profile'): string {
  if (!scope) return '';
  const pattern = kind === 'item' ? /\/marketplace\/item\/(\d+)/ : /\/marketplace\/profile\/(\d+)/;
  const links = [scope, ...Array.from(scope.querySelectorAll('a[href]'))].filter((el) => el.matches('a[href]'));
  for (const link of links) {
    const id = (pattern.exec(String(link.getAttribute('href') ?? '')) ?? [])[1];
    if (id) return id;
  }
  return '';
}

const numericId = (value: unknown) => {
  const id = String(value ?? '').trim();
  return /^\d+$/.test(id) ? id : '';
};

/**
 * A thread shown with its name and the item and profile it links is the target's: an id the page
 * shows must be the target's where the target knows it, and decides alone; the name decides the rest.
 */
function threadMatches(name: FbThreadName | null, itemId: string, profileId: string, target: FbThreadTarget): boolean {
  const wantedProfile = numericId(target.buyerId);
  const wantedItem = numericId(target.listingId);
  if (wantedProfile && profileId) {
    if (profileId !== wantedProfile) return false;
  } else if (!buyerNameMatches(name, target)) {
    return false;
  }
  if (wantedItem && itemId) return itemId === wantedItem;
  return listingNameMatches(name, target);
}

/** The rendered lines of an element, falling back to its text where nothing is rendered. */
function linesOf(el: Element): string[] {
  const rendered = String((el as HTMLElement).innerText ?? '').split(/\n+/);
  // A row the layout hides renders no lines: its parts' texts stand in for them. Rendered lines leave
  // an emoji drawn as an image out, so where the row draws one its parts, read with each image's alt,
  // come first.
  const parts = Array.from(el.children).map((part) => renderedText(part));
  const lines = el.querySelector('img[alt]:not([alt=""])') ? [...parts, ...rendered] : [...rendered, ...parts];
  return lines.map((line) => line.trim()).filter(Boolean);
}

/** The thread name a row shows: the first of its lines that reads "<buyer> · <listing>". */
export function rowThreadName(row: Element): FbThreadName | null {
  for (const line of linesOf(row)) {
    const name = splitThreadName(line);
    if (name) return name;
  }
  return null;
}

/**
 * Every thread row of the inbox naming this buyer (and this listing, where known), in page order,
 * drawn or not: a row the layout hides is still a thread the reply could have been meant for. The
 * caller acts only on exactly one: more than one means the inbox cannot say which thread is meant.
 */
export function matchingThreadRows(target: FbThreadTarget, root: ParentNode = document): Element[] {
  const rows = Array.from(root.querySelectorAll('div[role="button"]')).filter((row) => {
    const name = rowThreadName(row);
    return name !== null && threadMatches(name, linkedId(row, 'item'), linkedId(row, 'profile'), target);
  });
  // A list drawn around rows reads as their lines too; the row is the innermost match.
  return rows.filter((row) => !rows.some((other) => other !== row && row.contains(other)));
}

/** The buyer's profile id that an open pane links to; empty when it shows none. */
export function paneProfileId(pane: Element | null): string {
  return linkedId(pane, 'profile');
}

/** The item an open pane links to: inside the pane, else in the conversation's own column beside it. */
export function paneItemId(pane: Element | null): string {
  const own = linkedId(pane, 'item');
  if (own || !pane) return own;
  const column = pane.parentElement;
  // The column is the conversation's only while it holds no thread row of the list.
  return column && !column.querySelector('div[role="button"] a[href*="/marketplace/item/"]') ? linkedId(column, 'item') : '';
}

/**
 * The open pane is this buyer's thread about this listing: by the profile and item it links where it
 * shows them and the target knows them, by its label's names for the rest.
 */
export function paneMatchesThread(pane: Element | null, target: FbThreadTarget): boolean {
  if (!pane) return false;
  const name = paneThreadName(String(pane.getAttribute('aria-label') ?? ''));
  if (!name) return false;
  return threadMatches(name, paneItemId(pane), paneProfileId(pane), target);
}

/**
 * The open pane shows every id the target knows (its item, its buyer's profile), so its match does not
 * rest on names alone: one buyer's two threads about listings of one title read the same by name.
 */
export function paneShowsTargetIds(pane: Element | null, target: FbThreadTarget): boolean {
  if (!pane) return false;
  if (numericId(target.listingId) && !paneItemId(pane)) return false;
  if (numericId(target.buyerId) && !paneProfileId(pane)) return false;
  return true;
}
