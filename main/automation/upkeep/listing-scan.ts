// Reads the seller's existing listings on one marketplace, to offer them for import. Facebook's
// selling page is scrolled while the window's network capture harvests the pages Facebook fetches;
// Craigslist and OfferUp go to their import scans. Never throws: a wall, an unreadable page or a
// time-out is a stated failure, never an empty inventory.
import type { Platform, ScanResult, ScannedListing, WallAttention } from '../../../shared/automation-records.js';
import { unreachable } from '../../../shared/exhaustive.js';
import type { ShellWindow } from '../../shell/windows/window.js';
import { attachCdpCapture, inboxDebugEnabled, type CaptureTarget, type CdpCaptureHandle } from '../inbox/cdp-capture.js';
import { parseFbJsonParts } from '../inbox/fb-message-parse.js';
import { scanCraigslistImports, scanOfferUpImports, type AccountCheck } from './import-scans.js';
import { createHiddenWindow } from '../runtime/hidden-window.js';
import { loadUrlWithTimeout } from '../runtime/load-url.js';
import { PLATFORM_NAV_HOSTS } from '../runtime/nav-hosts.js';
import { POSTER_LOAD_TIMEOUT_MS } from '../posting/posting-pages.js';
import { FB_SELLING_URL } from './delete-url.js';
import { harvestListings, type HarvestedListing } from './facebook-harvest.js';
import { buildListingScraperScript } from './upkeep-scripts.js';
import { openFlowDeadline } from '../runtime/step-deadline.js';
import { currentPage } from '../runtime/window-timeout.js';

/**
 * Limits only the scraper's run inside the page; the page load has a limit of its own, and the
 * settle pause between the two counts towards neither.
 */
export const SCAN_INJECT_TIMEOUT_MS = 180_000;
export const SCAN_SETTLE_MS = 1_500;
export const SELLING_PAGE_LOAD_TIMED_OUT = 'selling page load timed out';
export const LISTING_SCAN_TIMED_OUT = 'listing scan timed out';
export const LISTING_SCAN_FAILED = 'listing scan failed';
export const FB_INVENTORY_UNREADABLE = 'Facebook inventory could not be read completely. Reconnect and try again; nothing was imported.';
/**
 * Written in lower case because the page text is lower-cased before the search. Finding one phrase
 * is enough to accept an empty inventory.
 */
const FB_EMPTY_INVENTORY = ["you don't have any listings", 'you do not have any listings', 'no listings yet', 'no listings found', "you haven't listed anything"];

export interface ScanListingsRequest {
  platform: Platform;
  /**
   * Zero or less means no cap.
   */
  maxListings: number;
}

export interface FacebookScanDeps {
  createWindow(): Promise<ShellWindow>;
  captureTarget(win: ShellWindow): CaptureTarget;
  loadTimeoutMs: number;
  settleMs: number;
  capMs: number;
}

export const FACEBOOK_SCAN_DEPS: FacebookScanDeps = {
  // Chromium slows timers in background windows, which would stretch a scroll loop that waits
  // between steps, so throttling is turned off.
  createWindow: () => createHiddenWindow({ backgroundThrottling: false, allowedNavigationHost: PLATFORM_NAV_HOSTS.facebook }),
  captureTarget: (win) => win.webContents,
  loadTimeoutMs: POSTER_LOAD_TIMEOUT_MS,
  settleMs: SCAN_SETTLE_MS,
  capMs: SCAN_INJECT_TIMEOUT_MS,
};

type ScraperAnswer =
  | { ok: true; listings: HarvestedListing[]; warning?: string; diag?: { harvested?: number; roster?: number } }
  | { ok: false; error: string; attention?: WallAttention };

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The value comes out of a web page, so its shape is checked here. Without a boolean ok it becomes
 * a failure, while ok without a listings array becomes an empty list, which the caller then tests
 * against the page's text. The rows themselves are only cast; the caller's loop drops those
 * without a usable itemId.
 */
function readScraper(value: unknown): ScraperAnswer {
  const o = value as Record<string, unknown> | null;
  if (!o || typeof o !== 'object' || typeof o.ok !== 'boolean') return { ok: false, error: LISTING_SCAN_FAILED };
  if (!o.ok) {
    const answer: ScraperAnswer = { ok: false, error: typeof o.error === 'string' && o.error ? o.error : LISTING_SCAN_FAILED };
    const a = o.attention as Record<string, unknown> | undefined;
    // Attention is passed on only when both fields are strings. The kind is not compared with the
    // known kinds.
    if (a && typeof a.kind === 'string' && typeof a.signal === 'string') answer.attention = { kind: a.kind as never, signal: a.signal };
    return answer;
  }
  const listings = Array.isArray(o.listings) ? (o.listings as HarvestedListing[]) : [];
  const answer: ScraperAnswer = { ok: true, listings };
  if (typeof o.warning === 'string' && o.warning) answer.warning = o.warning;
  if (o.diag && typeof o.diag === 'object') answer.diag = o.diag as { harvested?: number };
  return answer;
}

/**
 * Brings in-page and captured rows to one shape: a price that is not a finite number, and an empty
 * thumbnail address, both become null.
 */
function scanned(row: HarvestedListing): ScannedListing {
  return {
    itemId: row.itemId,
    manageUrl: null,
    title: String(row.title ?? ''),
    price: typeof row.price === 'number' && Number.isFinite(row.price) ? row.price : null,
    thumbnailUrl: typeof row.thumbnailUrl === 'string' && row.thumbnailUrl ? row.thumbnailUrl : null,
  };
}

export async function runFacebookListingScan(request: ScanListingsRequest, deps: FacebookScanDeps = FACEBOOK_SCAN_DEPS): Promise<ScanResult> {
  let win: ShellWindow | null = null;
  let capture: CdpCaptureHandle | null = null;
  // Filled by the capture callback while the page loads and scrolls, and read only after the
  // scraper has finished.
  const captured = new Map<string, HarvestedListing>();
  try {
    win = await deps.createWindow();
    // A constant for the callbacks below, since TypeScript does not keep the non-null narrowing of
    // a reassignable variable inside them.
    const scanWindow = win;
    capture = attachCdpCapture(deps.captureTarget(scanWindow), {
      platform: 'facebook',
      debug: inboxDebugEnabled(),
      onGraphql: (payload) => {
        // One response body can hold several JSON documents; all of them are harvested into the
        // same map.
        for (const part of parseFbJsonParts(payload.body)) harvestListings(part, captured);
      },
    });
    // The capture must be ready before navigation starts, or answers fetched early in the load
    // could be missed.
    await capture.whenReady();
    // The scan's one deadline: its load and its scraper note themselves here, so a time-out says where.
    const flow = openFlowDeadline({ marketplace: 'Facebook', tag: '[selvra/scan]' });
    await loadUrlWithTimeout(scanWindow, FB_SELLING_URL, deps.loadTimeoutMs, SELLING_PAGE_LOAD_TIMED_OUT, flow);
    // Noted before the pause, so that a later time-out message lists the wait among the steps
    // already taken.
    flow.wait(deps.settleMs);
    await pause(deps.settleMs);
    const answer = await flow.run<ScraperAnswer>(
      {
        stage: 'listing scraper',
        timeoutMs: deps.capMs,
        label: LISTING_SCAN_TIMED_OUT,
        page: () => currentPage(scanWindow),
        // The window goes when the scan ends; until then its page stops where it is.
        stop: async () => {
          if (!scanWindow.isDestroyed()) scanWindow.webContents.stop();
        },
        // A scraper time-out becomes an ordinary failed answer and so gets the log line below,
        // whereas a thrown error goes to the catch and is not logged here.
        timedOutResult: (error) => ({ ok: false, error }),
      },
      async (step) => {
        step.script('listing scraper');
        return readScraper(await scanWindow.webContents.executeJavaScript(buildListingScraperScript(request.maxListings), true));
      },
    );
    if (!answer.ok) {
      console.info(`[selvra/scan] facebook → error | ${answer.error}`);
      return answer.attention ? { ok: false, error: answer.error, attention: answer.attention } : { ok: false, error: answer.error };
    }
    const union = new Map<string, ScannedListing>();
    for (const row of answer.listings) {
      // Skips rows without a usable id; for a repeated id the first row stays.
      if (!row || typeof row.itemId !== 'string' || !row.itemId || union.has(row.itemId)) continue;
      union.set(row.itemId, scanned(row));
    }
    // Taken before the captured rows are merged, so the difference afterwards is what the capture
    // alone added: 10 in the page and 20 in the union give cdpFilled 10.
    const inPage = union.size;
    for (const row of captured.values()) if (!union.has(row.itemId)) union.set(row.itemId, scanned(row));
    // No rows can mean an empty account or a page that was not understood. Unless the page itself
    // says there are no listings, the scan fails, so the user is not told that the inventory is
    // empty.
    if (union.size === 0) {
      const text = String((await scanWindow.webContents.executeJavaScript('document.body ? document.body.innerText : ""')) ?? '').toLowerCase();
      if (!FB_EMPTY_INVENTORY.some((phrase) => text.includes(phrase))) return { ok: false, error: FB_INVENTORY_UNREADABLE };
    }
    const cdpFilled = union.size - inPage;
    console.info(`[selvra/scan] facebook → ${union.size} listing(s)${cdpFilled > 0 ? ` (+${cdpFilled} via CDP)` : ''}`);
    const rows = [...union.values()];
    // The scraper's own count is preferred because its rows may already be capped: with ten found
    // and a cap of 3, harvested is 10 while inPage is 3.
    const harvested = typeof answer.diag?.harvested === 'number' ? answer.diag.harvested : inPage;
    const roster = typeof answer.diag?.roster === 'number' ? answer.diag.roster : inPage;
    // The cap is applied again after the merge, since captured rows may have lifted the total
    // above it. In-page rows were inserted first and are therefore kept first; the diag numbers
    // describe the list before this cut.
    const result: ScanResult = { ok: true, listings: request.maxListings > 0 ? rows.slice(0, request.maxListings) : rows, diag: { roster, harvested, cdpFilled } };
    if (answer.warning) result.warning = answer.warning;
    return result;
  } catch (err) {
    return { ok: false, error: err instanceof Error && err.message ? err.message : LISTING_SCAN_FAILED };
  } finally {
    // Runs on each way out, including the early returns. Either variable is still null if the
    // failure came before it was set.
    capture?.detach();
    if (win && !win.isDestroyed()) win.destroy();
  }
}

/**
 * Only the Craigslist and OfferUp scans receive the account check; the Facebook scan runs without
 * it.
 */
export async function runScanListingsJob(request: ScanListingsRequest, active?: AccountCheck): Promise<ScanResult> {
  switch (request.platform) {
    case 'facebook':
      return runFacebookListingScan(request);
    case 'craigslist':
      return scanCraigslistImports(active);
    case 'offerup':
      return scanOfferUpImports(active);
    default:
      return unreachable(request.platform, 'marketplace');
  }
}
