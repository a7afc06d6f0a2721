// Reads the seller's Facebook listings off the selling page's own data, never off its row controls:
// the buyer rail carries the same "More options for …" controls, and counting those would import
// buyers as listings. The page is scrolled until it stops growing so that Facebook fetches its
// further pages, which the main process's network capture harvests beside this script.
import { detectWall, pauseFor, waitForAny } from './page-lib';
import { upkeepErrorText } from './outcome';
import { fbListingFromNode, type FbListingRow } from './fb-listing-node';

type ScanRow = FbListingRow;

type ScanOutcome =
  | { ok: true; listings: ScanRow[]; warning?: string; diag: { harvested: number } }
  | { ok: false; error: string; attention?: { kind: string; signal: string } };

const SC_ALIVE_WAIT_MS = 12_000;
const SC_MAX_PASSES = 100;
const SC_STABLE_PASSES = 4;
const SC_PASS_PAUSE_MS = 1_200;
const SC_PAYLOAD_BUDGET = 8_388_608;
const SC_NODE_BUDGET = 300_000;

function scWalk(value: unknown, out: Map<string, ScanRow>, budget: { nodes: number }): void {
  if (!value || typeof value !== 'object') return;
  budget.nodes += 1;
  if (budget.nodes > SC_NODE_BUDGET + 1) return;
  if (Array.isArray(value)) {
    for (const item of value) scWalk(item, out, budget);
    return;
  }
  const node = value as Record<string, unknown>;
  const row = fbListingFromNode(node);
  if (row && !out.has(row.itemId)) out.set(row.itemId, row);
  for (const key of Object.keys(node)) scWalk(node[key], out, budget);
}

function scScrollContainers(): void {
  for (const el of Array.from(document.querySelectorAll('[role="main"], main, div'))) {
    const box = el as HTMLElement;
    if (box.scrollHeight - box.clientHeight <= 100) continue;
    const overflow = getComputedStyle(box).overflowY;
    if (overflow.includes('auto') || overflow.includes('scroll')) box.scrollTop = box.scrollHeight;
  }
}

export async function upkeepFacebookScan(cap: number): Promise<ScanOutcome> {
  const wall = detectWall('facebook');
  if (wall.wall) return { ok: false, error: 'sign-in/security wall — cannot read your listings', attention: { kind: wall.wall, signal: wall.signal } };
  try {
    if (!(await waitForAny(['[aria-label^="More options for"]', '[aria-label="Marketplace"]', '[role="main"]'], SC_ALIVE_WAIT_MS))) {
      const late = detectWall('facebook');
      if (late.wall) return { ok: false, error: `Facebook needs you: ${late.signal}`, attention: { kind: late.wall, signal: late.signal } };
    }
    let passes = 0;
    let stable = 0;
    let last = -1;
    while (passes < SC_MAX_PASSES && stable < SC_STABLE_PASSES) {
      passes += 1;
      const height = document.body ? document.body.scrollHeight : 0;
      stable = height === last ? stable + 1 : 0;
      last = height;
      scScrollContainers();
      window.scrollTo(0, height);
      await pauseFor(SC_PASS_PAUSE_MS, 'Facebook: a scan pass lets the selling page load more rows');
    }
    const rows = new Map<string, ScanRow>();
    const budget = { nodes: 0 };
    let total = 0;
    for (const script of Array.from(document.querySelectorAll('script[type="application/json"]'))) {
      const text = script.textContent || '';
      if (!text || (!text.includes('marketplace_listing_title') && !text.includes('custom_title'))) continue;
      total += text.length;
      if (total > SC_PAYLOAD_BUDGET) break;
      try {
        scWalk(JSON.parse(text), rows, budget);
      } catch {
        /* a broken or too deeply nested payload is skipped; what it yielded stays */
      }
    }
    const all = [...rows.values()];
    const listings = cap > 0 ? all.slice(0, cap) : all;
    const result: ScanOutcome = { ok: true, listings, diag: { harvested: all.length } };
    if (passes >= SC_MAX_PASSES) result.warning = 'The scan reached its page limit; more inventory may remain.';
    return result;
  } catch (err) {
    return { ok: false, error: upkeepErrorText(err) };
  }
}
