// Finding one listing's row on Facebook's selling page. The page gives no item id per row, so the row
// is found by the title inside its menu trigger's label; the buyer rail carries triggers of the same
// form with people's names, which only the title match keeps out.
import { hasBox, pauseFor } from './page-lib';

export const FB_ROW_TRIGGER = '[aria-label^="More options for"]';
const FB_TRUNCATED_PREFIX_MIN = 8;
const FB_SCROLL_PASSES = 10;
const FB_SCROLL_PAUSE_MS = 800;
/** Each move through the list is most of a screen, so rows near the view stay mounted from one to the next. */
const FB_SWEEP_SCREEN = 0.8;
/** Rows near the view mount within a frame or two; the loads at the list's end take the longer pause. */
const FB_SWEEP_PAUSE_MS = 150;
const FB_SWEEP_STEPS = 60;
const FB_EMPTY_INVENTORY_PHRASES = [
  "you don't have any listings",
  'you do not have any listings',
  'no listings yet',
  'no listings found',
  "you haven't listed anything",
];

export function fbNormTitle(value: unknown): string {
  return String(value ?? '')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}

export function fbPageText(): string {
  try {
    return String(document.body ? document.body.innerText : '').toLowerCase();
  } catch {
    return '';
  }
}

function fbTriggerTitle(el: Element): string {
  return fbNormTitle(String(el.getAttribute('aria-label') ?? '').replace(/^more options for\s*/i, ''));
}

function fbTruncatedPrefix(title: string): string | null {
  const match = /^(.*?)(?:…|\.\.\.)\s*$/.exec(title);
  if (!match) return null;
  const prefix = match[1]!.trim();
  return prefix.length >= FB_TRUNCATED_PREFIX_MIN ? prefix : null;
}

export function fbAllTriggers(): Element[] {
  try {
    return Array.from(document.querySelectorAll(FB_ROW_TRIGGER));
  } catch {
    return [];
  }
}

/** The triggers naming the wanted title: exact matches, or only when there is none, truncated ones. */
export function fbMatchingTriggers(wanted: string, allowTruncated: boolean): Element[] {
  const triggers = fbAllTriggers();
  const exact = triggers.filter((el) => fbTriggerTitle(el) === wanted);
  if (exact.length || !allowTruncated) return exact;
  return triggers.filter((el) => {
    const prefix = fbTruncatedPrefix(fbTriggerTitle(el));
    return prefix !== null && wanted.startsWith(prefix);
  });
}

function fbRect(el: Element): DOMRect | null {
  try {
    return el.getBoundingClientRect();
  } catch {
    return null;
  }
}

function fbCommonAncestor(a: Element, b: Element): Element | null {
  let node: Element | null = a;
  while (node && !node.contains(b)) node = node.parentElement;
  return node;
}

function fbOccurrences(haystack: string, needle: string): number {
  if (!needle) return 0;
  let count = 0;
  for (let at = haystack.indexOf(needle); at >= 0; at = haystack.indexOf(needle, at + needle.length)) count += 1;
  return count;
}

/**
 * Two triggers belong to one row only on positive evidence, because a false "same row" would let the
 * script act on one of two listings that share a title:
 * - one of them has no layout box (Facebook keeps an unrendered copy of each row's trigger), or
 * - their boxes coincide (the centre of each lies inside the other: an overlay copy), or
 * - their nearest common element holds no other trigger and shows the title in its text at most once.
 * Anything else counts as two rows.
 */
function fbSameRow(a: Element, b: Element, title: string): boolean {
  if (!hasBox(a) || !hasBox(b)) return true;
  const ra = fbRect(a);
  const rb = fbRect(b);
  if (ra && rb) {
    const inside = (r: DOMRect, x: number, y: number) => x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
    if (inside(rb, ra.left + ra.width / 2, ra.top + ra.height / 2) && inside(ra, rb.left + rb.width / 2, rb.top + rb.height / 2)) return true;
  }
  const common = fbCommonAncestor(a, b);
  if (!common || common === document.body || common === document.documentElement) return false;
  let others = 0;
  try {
    others = Array.from(common.querySelectorAll(FB_ROW_TRIGGER)).filter((el) => el !== a && el !== b).length;
  } catch {
    return false;
  }
  if (others > 0) return false;
  let text = '';
  try {
    text = fbNormTitle((common as HTMLElement).innerText);
  } catch {
    return false;
  }
  return fbOccurrences(text, title) <= 1;
}

/** Matching triggers grouped into rows; each row lists its triggers, rendered ones first. */
export function fbRowsOf(triggers: Element[]): Element[][] {
  const rows: Element[][] = [];
  // Rendered triggers found the rows; an unrendered copy then joins a row rather than making one,
  // unless no rendered trigger exists at all.
  const rendered = triggers.filter((el) => hasBox(el));
  const unrendered = triggers.filter((el) => !hasBox(el));
  for (const el of rendered) {
    const title = fbTriggerTitle(el);
    const row = rows.find((r) => fbSameRow(r[0]!, el, title));
    if (row) row.push(el);
    else rows.push([el]);
  }
  for (const el of unrendered) {
    if (rows.length) rows[0]!.push(el);
    else rows.push([el]);
  }
  return rows;
}

export function fbFindRows(wanted: string, allowTruncated: boolean): Element[][] {
  return fbRowsOf(fbMatchingTriggers(wanted, allowTruncated));
}

export function fbSellingPageRendered(): boolean {
  try {
    if (document.querySelector('input[aria-label*="Search your listings" i]')) return true;
    if (document.querySelector('a[href*="/marketplace/create"]')) return true;
  } catch {
    /* an odd page reads as not rendered */
  }
  return fbPageText().includes('your listings');
}

export function fbSaysNoListings(): boolean {
  const text = fbPageText();
  return FB_EMPTY_INVENTORY_PHRASES.some((phrase) => text.includes(phrase));
}

/**
 * Scroll passes for a virtualised list, while nothing matches; answers the rows found at the end. Each
 * pass goes through the list a screen at a time, as a person scrolls (a list that mounts only the rows
 * near the view never mounts its middle rows with the view thrown to its end), then to its end, where
 * the list loads its next rows. It stops once the list has stopped growing.
 */
export async function fbScrollForRows(wanted: string, allowTruncated: boolean): Promise<Element[][]> {
  let rows = fbFindRows(wanted, allowTruncated);
  let lastHeight = -1;
  const scroller = (document.scrollingElement || document.documentElement) as HTMLElement;
  const nudge = () => {
    try {
      window.dispatchEvent(new Event('scroll'));
    } catch {
      /* the scroll itself still happened */
    }
  };
  for (let pass = 0; pass < FB_SCROLL_PASSES && rows.length === 0; pass += 1) {
    const height = scroller.scrollHeight;
    if (pass >= 2 && height === lastHeight) break;
    lastHeight = height;
    for (let step = 0; step < FB_SWEEP_STEPS && rows.length === 0; step += 1) {
      const view = window.innerHeight || scroller.clientHeight;
      const by = Math.max(1, Math.floor(view * FB_SWEEP_SCREEN));
      // The last stretch is the pass's own move to the end.
      if (scroller.scrollTop + view + by >= scroller.scrollHeight - 1) break;
      scroller.scrollTop += by;
      nudge();
      await pauseFor(FB_SWEEP_PAUSE_MS, 'Facebook: a sweep step lets the list mount the rows scrolled into view');
      rows = fbFindRows(wanted, allowTruncated);
    }
    if (rows.length > 0) break;
    scroller.scrollTop = scroller.scrollHeight;
    nudge();
    await pauseFor(FB_SCROLL_PAUSE_MS, 'Facebook: a scroll pass lets the list mount its rows');
    rows = fbFindRows(wanted, allowTruncated);
  }
  return rows;
}

/** The trigger to click: a rendered one, else whatever the row has. */
export function fbRowTrigger(row: Element[]): Element {
  return row.find((el) => hasBox(el)) ?? row[0]!;
}
