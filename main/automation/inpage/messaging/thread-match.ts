// Which Facebook Marketplace thread belongs to a buyer and a listing. A thread is named on the inbox as
// "<buyer> · <listing>" (a row's first line, the pane's "Messages in conversation titled …" label); it is
// the buyer's only when the whole buyer part is the buyer's full name and, where the listing is known,
// the whole listing part is the listing's title. A first name or a piece of a title picks the wrong
// person as soon as two buyers share a name or one buyer asks about two listings.

export type FbThreadTarget = {
  /** The buyer's full name as the inbox shows it. */
  buyerName: string;
  /** The listing's title; empty when the conversation does not know it. */
  listingTitle?: string;
  /** The buyer's marketplace profile id; empty when unknown. */
  buyerId?: string;
};

export type FbThreadName = { buyer: string; listing: string };

/** Case, runs of white space and the ends put aside, so the same name always compares equal. */
export function normaliseName(value: unknown): string {
  return String(value ?? '')
    .normalize('NFC')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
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
  if (!name) return false;
  const buyer = normaliseName(target.buyerName);
  if (!buyer || normaliseName(name.buyer) !== buyer) return false;
  const listing = normaliseName(target.listingTitle);
  return !listing || normaliseName(name.listing) === listing;
}

/** The rendered lines of an element, falling back to its text where nothing is rendered. */
function linesOf(el: Element): string[] {
  const rendered = String((el as HTMLElement).innerText ?? '');
  const text = rendered.trim() ? rendered : String(el.textContent ?? '');
  return text.split(/\n+/).map((line) => line.trim()).filter(Boolean);
}

/** The thread name a row shows: the first of its lines that reads "<buyer> · <listing>". */
export function rowThreadName(row: Element): FbThreadName | null {
  for (const line of linesOf(row)) {
    const name = splitThreadName(line);
    if (name) return name;
  }
  return null;
}

function rowSized(el: Element): boolean {
  try {
    const rect = el.getBoundingClientRect();
    return rect.height >= 40 && rect.height <= 200 && rect.width >= 200;
  } catch {
    return false;
  }
}

/**
 * Every thread row of the inbox naming this buyer (and this listing, where known), in page order.
 * The caller acts only on exactly one: more than one means the inbox cannot say which thread is meant.
 */
export function matchingThreadRows(target: FbThreadTarget, root: ParentNode = document): Element[] {
  const rows = Array.from(root.querySelectorAll('div[role="button"]')).filter((row) => rowSized(row) && threadNameMatches(rowThreadName(row), target));
  // A row drawn inside another row is the same thread.
  return rows.filter((row) => !rows.some((other) => other !== row && other.contains(row)));
}

/** The buyer's profile id that an open pane links to; empty when it shows none. */
export function paneProfileId(pane: Element | null): string {
  const link = pane?.querySelector('a[href*="/marketplace/profile/"]');
  return (/\/marketplace\/profile\/(\d+)/.exec(String(link?.getAttribute('href') ?? '')) ?? [])[1] ?? '';
}

/**
 * The open pane is this buyer's thread about this listing: its label names both, and where the pane
 * links to a profile and the buyer's id is known, the id is the buyer's.
 */
export function paneMatchesThread(pane: Element | null, target: FbThreadTarget): boolean {
  if (!pane) return false;
  if (!threadNameMatches(paneThreadName(String(pane.getAttribute('aria-label') ?? '')), target)) return false;
  const wanted = String(target.buyerId ?? '').trim();
  const shown = paneProfileId(pane);
  return !wanted || !shown || !/^\d+$/.test(wanted) || shown === wanted;
}
