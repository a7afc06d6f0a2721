// Reads the seller's active Craigslist postings off one page of the account home, each with its
// management address, whose hash cannot be rebuilt from the id. Only active postings are taken: an
// expired or deleted one has no live copy to renew or delete. The main process checks every row
// again and follows the pages itself.
import { detectWall, waitForAny } from './page-lib';
import { upkeepErrorText } from './outcome';

/**
 * Only declared here, with no import behind it, so the function must already exist in the scope
 * the scan runs in.
 */
declare function craigslistManagementIdentity(raw: string): string | null;

interface ClRow {
  manageUrl: string;
  title: string;
  price: number | null;
}

type ClScanOutcome =
  | { ok: true; listings: ClRow[]; warning?: string; diag: { harvested: number } }
  | { ok: false; error: string; attention?: { kind: string; signal: string } };

/**
 * Order in this list does not decide a match; clsState picks the word that stands earliest in the
 * text.
 */
const CLS_STATES = ['inactive', 'active', 'deleted', 'expired', 'flagged', 'removed', 'unpaid', 'draft', 'archived'];
const CLS_WAIT_MS = 12_000;

function clsText(el: Element | null): string {
  if (!el) return '';
  return String((el as HTMLElement).innerText || el.textContent || '');
}

/**
 * Reads the status element first and falls back to the whole row's text when that element is
 * absent or blank. Null means no known word was found, which the scan counts as unknown rather
 * than as inactive.
 */
function clsState(row: Element): string | null {
  const status = row.querySelector('.status, .posting-status, [class*="status" i]');
  const text = (clsText(status).trim() || clsText(row)).toLowerCase();
  let best: { state: string; at: number } | null = null;
  for (const state of CLS_STATES) {
    // The word boundaries keep "active" from matching inside "inactive".
    const hit = new RegExp(`\\b${state}\\b`).exec(text);
    // The earliest word wins: in "expired, was active" expired sits at 0 and active at 13, so the
    // row is expired.
    if (hit && (!best || hit.index < best.at)) best = { state, at: hit.index };
  }
  return best ? best.state : null;
}

/**
 * Climbs from the candidate itself, so a link whose own class matches is its own row. The climb
 * stops below the body, because the body's text would mix the states and prices of all postings.
 */
function clsRowOf(candidate: Element): Element {
  for (let el: Element | null = candidate; el && el !== document.body; el = el.parentElement) {
    if (el.tagName === 'TR' || /posting|row/i.test(String(el.getAttribute('class') ?? ''))) return el;
  }
  return candidate.parentElement ?? candidate;
}

export async function upkeepCraigslistScan(cap: number): Promise<ClScanOutcome> {
  const wall = detectWall('craigslist');
  if (wall.wall) return { ok: false, error: 'sign-in/security wall — cannot read your postings', attention: { kind: wall.wall, signal: wall.signal } };
  try {
    // The result is not used: after a timeout the candidate count below decides between an empty
    // account and an unreadable page.
    await waitForAny(
      ['table.accthp', '.postings', 'tr.posting', '.account-homepage', 'a[href*="/manage/"]', 'form[action*="/manage/"]', 'a[href*="/edit/"]'],
      CLS_WAIT_MS,
    );
    const candidates = Array.from(document.querySelectorAll('a[href*="/manage/"], a[href*="/edit/"], form[action*="/manage/"]'));
    if (candidates.length === 0) {
      const text = clsText(document.body).toLowerCase();
      // An empty inventory is believed only on the page's own words; otherwise having no links is
      // a failure, so a broken page is not reported as zero postings.
      if (['no postings', 'no active postings', 'you have no', 'no results'].some((p) => text.includes(p))) {
        return { ok: true, listings: [], diag: { harvested: 0 } };
      }
      return { ok: false, error: 'Craigslist account inventory could not be read. Reconnect and try again.' };
    }
    const kept = new Map<string, ClRow>();
    let unknown = 0;
    for (const candidate of candidates) {
      let address = candidate.getAttribute('href') ?? candidate.getAttribute('action') ?? '';
      if (!address.includes('/manage/') && !address.includes('/edit/')) continue;
      // Edit links are turned into manage links before the identity is taken, so both kinds are
      // keyed from the same form of address.
      address = address.replace('/edit/', '/manage/');
      if (!address.startsWith('http')) address = `${location.origin}${address.startsWith('/') ? '' : '/'}${address}`;
      const identity = craigslistManagementIdentity(address);
      if (!identity || kept.has(identity)) continue;
      let manageUrl: string;
      try {
        const url = new URL(address);
        // Query and fragment are dropped; only origin and path are reported.
        manageUrl = `${url.origin}${url.pathname}`;
      } catch {
        continue;
      }
      const row = clsRowOf(candidate);
      const state = clsState(row);
      // Counts candidates, not postings: only active rows enter the map, so two links of one
      // unreadable row add two.
      if (state === null) unknown += 1;
      if (state !== 'active') continue;
      const cell = row.querySelector('.title, .postingtitle, .pl');
      // A price at the very end is cut, so "Oak desk - $1,200" becomes "Oak desk", while "Oak desk
      // - $50 obo" stays whole.
      const title = (clsText(cell).trim() || clsText(candidate))
        .replace(/\s+/g, ' ')
        .trim()
        .replace(/\s-\s\$[\d,.]+\s*$/, '');
      if (!title) continue;
      // Takes the first dollar amount in the row without its cents: "$1,250.00" captures "1,250"
      // and gives 1250. No amount gives null, not zero.
      const price = /\$\s?(\d[\d,]*)/.exec(clsText(row));
      kept.set(identity, { manageUrl, title: title.slice(0, 200), price: price ? Number(price[1]!.replace(/,/g, '')) : null });
      // A cap of zero or less means no limit.
      if (cap > 0 && kept.size >= cap) break;
    }
    // Fails only when nothing was kept and some status was unreadable. Rows that were all read as
    // inactive give a successful empty list.
    if (unknown > 0 && kept.size === 0) return { ok: false, error: 'Craigslist posting status could not be read. Nothing was imported.' };
    const result: ClScanOutcome = { ok: true, listings: [...kept.values()], diag: { harvested: kept.size } };
    if (unknown > 0) result.warning = 'Some Craigslist posting statuses could not be read. Those items were not imported.';
    return result;
  } catch (err) {
    return { ok: false, error: upkeepErrorText(err) };
  }
}
