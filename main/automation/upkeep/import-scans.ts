// Scans the seller's own inventory on Craigslist (the account home, page by page) and on OfferUp (the
// business inventory, until it stops growing), to offer the rows for import. Each scan owns one
// hidden window pinned to the marketplace, checks the account between every step, and answers a
// result; a wall, a drifted page or an account switch is a stated failure, never an empty inventory.
import type { ScanResult, ScannedListing } from '../../../shared/automation-records.js';
import type { ShellWindow } from '../../shell/windows/window.js';
import { createHiddenWindow } from '../runtime/hidden-window.js';
import { loadUrlWithTimeout } from '../runtime/load-url.js';
import { openFlowDeadline, type FlowDeadline } from '../runtime/step-deadline.js';
import { currentPage } from '../runtime/window-timeout.js';
import { MARKETPLACE_DOMAINS, PLATFORM_NAV_HOSTS, type HostPredicate } from '../runtime/nav-hosts.js';
import { asInventorySnapshot, buildOfferUpImportInventoryRead } from '../offerup/offerup-business-inventory.js';
import { clPostingId, normalizeClRow } from './craigslist-rows.js';
import { ADVANCE_IMPORT_PAGE_SCRIPT, buildCraigslistListingScraperScript } from './upkeep-scripts.js';

/** Throws the caller's account error once the signed-in account is no longer the one that started. */
export type AccountCheck = () => void;

export const CL_ACCOUNTS_ORIGIN = `https://accounts.${MARKETPLACE_DOMAINS.craigslist}`;
export const CL_ACCOUNT_HOME = `${CL_ACCOUNTS_ORIGIN}/login/home`;
export const OU_WEB_HOST = MARKETPLACE_DOMAINS.offerup;
export const OU_INVENTORY = `https://${OU_WEB_HOST}/business/selling/listings`;
export const IMPORT_SCAN_DEADLINE_MS = 180_000;
export const IMPORT_PAGE_LOAD_MS = 30_000;
export const IMPORT_SCAN_PASSES = 100;
export const OU_READ_PAUSE_MS = 1_500;
export const OU_STABLE_PASSES = 4;

export const CL_SCAN_TEXTS = {
  timedOut: 'Craigslist inventory scan timed out.',
  failed: 'Craigslist import scan failed.',
  notLoaded: 'Craigslist inventory did not load.',
  repeated: 'Craigslist repeated an inventory page. The scan could not finish.',
  pagination: 'Craigslist inventory pagination changed.',
  pageLimit: 'Craigslist scan reached its page limit; additional inventory may remain.',
} as const;

export const OU_SCAN_TEXTS = {
  timedOut: 'OfferUp import scan timed out.',
  failed: 'OfferUp import scan failed.',
  notLoaded: 'OfferUp inventory did not load.',
  pageLimit: 'The scan reached its page limit. Import these items, then scan again for remaining inventory.',
} as const;

export interface ImportScanDeps {
  createWindow(allowedNavigationHost: HostPredicate): Promise<ShellWindow>;
  deadlineMs: number;
  pageLoadMs: number;
  pause(ms: number): Promise<void>;
  /** The OfferUp inventory reader in its import form, as page-script text. */
  offerUpReaderScript: string;
}

export const IMPORT_SCAN_DEPS: ImportScanDeps = {
  createWindow: (allowedNavigationHost) => createHiddenWindow({ backgroundThrottling: false, allowedNavigationHost }),
  deadlineMs: IMPORT_SCAN_DEADLINE_MS,
  pageLoadMs: IMPORT_PAGE_LOAD_MS,
  pause: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  offerUpReaderScript: buildOfferUpImportInventoryRead(),
};

/** The Craigslist next-page link: rel="next", or a link reading "next", "next page", "next >" or "next »". */
const CL_NEXT_LINK_SCRIPT = `(() => {
  const texts = ['next', 'next page', 'next >', 'next \\u00bb'];
  for (const a of Array.from(document.querySelectorAll('a[href]'))) {
    const rel = String(a.getAttribute('rel') || '').trim().toLowerCase();
    const text = String(a.innerText || a.textContent || '').trim().toLowerCase();
    if (rel === 'next' || texts.includes(text)) return a.href;
  }
  return null;
})()`;

interface ScanTexts {
  timedOut: string;
  failed: string;
}

/** The frame both scans share: one window, one deadline handed down to every step, a check between them. */
async function withScanWindow(
  marketplace: string,
  pin: HostPredicate,
  texts: ScanTexts,
  active: AccountCheck | undefined,
  deps: ImportScanDeps,
  body: (win: ShellWindow, check: () => void, step: <T>(pending: Promise<T>, action: string) => Promise<T>, flow: FlowDeadline) => Promise<ScanResult>,
): Promise<ScanResult> {
  let win: ShellWindow | null = null;
  let expired = false;
  const flow = openFlowDeadline({ marketplace, tag: '[selvra/scan]' });
  try {
    win = await deps.createWindow(pin);
    const scanWindow = win;
    const check = () => {
      active?.();
      if (expired || scanWindow.isDestroyed()) throw new Error(texts.timedOut);
    };
    // A page action still pending when the deadline passes ends with the time-out text.
    return await flow.run<ScanResult>(
      {
        stage: 'scan',
        timeoutMs: deps.deadlineMs,
        label: texts.timedOut,
        page: () => currentPage(scanWindow),
        stop: async () => {
          expired = true;
          if (!scanWindow.isDestroyed()) scanWindow.destroy();
        },
      },
      (deadline) =>
        body(
          scanWindow,
          check,
          (pending, action) => {
            deadline.note(action);
            return pending;
          },
          flow,
        ),
    );
  } catch (err) {
    return { ok: false, error: err instanceof Error && err.message ? err.message : texts.failed };
  } finally {
    expired = true;
    if (win && !win.isDestroyed()) win.destroy();
  }
}

export function scanCraigslistImports(active?: AccountCheck, deps: ImportScanDeps = IMPORT_SCAN_DEPS): Promise<ScanResult> {
  return withScanWindow('Craigslist', PLATFORM_NAV_HOSTS.craigslist, CL_SCAN_TEXTS, active, deps, async (win, check, step, flow) => {
    const rows = new Map<string, ScannedListing>();
    const visited = new Set<string>();
    let warning: string | undefined;
    let page = CL_ACCOUNT_HOME;
    for (let pass = 0; pass < IMPORT_SCAN_PASSES; pass += 1) {
      check();
      if (visited.has(page)) throw new Error(CL_SCAN_TEXTS.repeated);
      visited.add(page);
      await loadUrlWithTimeout(win, page, deps.pageLoadMs, CL_SCAN_TEXTS.notLoaded, flow);
      const answer = (await step(win.webContents.executeJavaScript(buildCraigslistListingScraperScript(0), true), 'run listing scraper')) as Record<string, unknown> | null;
      check();
      if (!answer || answer.ok !== true) throw new Error(typeof answer?.error === 'string' && answer.error ? answer.error : CL_SCAN_TEXTS.failed);
      if (typeof answer.warning === 'string' && answer.warning) warning = answer.warning;
      for (const raw of Array.isArray(answer.listings) ? answer.listings : []) {
        const row = normalizeClRow(raw);
        const identity = row ? clPostingId(row.manageUrl) : null;
        if (!row || !identity) continue;
        // A later page's copy replaces the content and keeps the first place in the order.
        rows.set(identity, { itemId: null, manageUrl: row.manageUrl, title: row.title, price: row.price, thumbnailUrl: null });
      }
      const next = (await step(win.webContents.executeJavaScript(CL_NEXT_LINK_SCRIPT), 'run next-page read')) as string | null;
      check();
      if (!next) return warning ? { ok: true, listings: [...rows.values()], warning } : { ok: true, listings: [...rows.values()] };
      let url: URL;
      try {
        url = new URL(next);
      } catch {
        throw new Error(CL_SCAN_TEXTS.pagination);
      }
      if (url.origin !== CL_ACCOUNTS_ORIGIN || !url.pathname.startsWith('/login/home')) throw new Error(CL_SCAN_TEXTS.pagination);
      page = url.href;
    }
    return { ok: true, listings: [...rows.values()], warning: CL_SCAN_TEXTS.pageLimit };
  });
}

export function scanOfferUpImports(active?: AccountCheck, deps: ImportScanDeps = IMPORT_SCAN_DEPS): Promise<ScanResult> {
  // OfferUp's pin is its web host exactly: no subdomain of it.
  return withScanWindow('OfferUp', (host) => host === OU_WEB_HOST, OU_SCAN_TEXTS, active, deps, async (win, check, step, flow) => {
    await loadUrlWithTimeout(win, OU_INVENTORY, deps.pageLoadMs, OU_SCAN_TEXTS.notLoaded, flow);
    const rows = new Map<string, ScannedListing>();
    let stable = 0;
    let everRead = false;
    for (let pass = 0; pass < IMPORT_SCAN_PASSES; pass += 1) {
      check();
      await step(deps.pause(OU_READ_PAUSE_MS), `wait ${OU_READ_PAUSE_MS} ms`);
      check();
      // A page answer that is not a well-formed snapshot is taken as a refusal, never as rows.
      const snapshot = asInventorySnapshot(await step(win.webContents.executeJavaScript(deps.offerUpReaderScript, true), 'run inventory read'));
      check();
      if (snapshot.status === 'blocked') throw new Error(snapshot.message || OU_SCAN_TEXTS.failed);
      if (snapshot.status !== 'ready') continue;
      everRead = true;
      const before = rows.size;
      for (const row of snapshot.rows) {
        if (row.status !== 'for_sale') continue;
        rows.set(row.id, { itemId: row.id, manageUrl: null, title: row.title, price: row.price, thumbnailUrl: null });
      }
      const moved = (await step(win.webContents.executeJavaScript(ADVANCE_IMPORT_PAGE_SCRIPT, true), 'run page advance')) === 'next';
      stable = rows.size === before && !moved ? stable + 1 : 0;
      if (stable >= OU_STABLE_PASSES) return { ok: true, listings: [...rows.values()] };
    }
    // An inventory that never once finished loading was not read: that is no empty inventory.
    if (!everRead) throw new Error(OU_SCAN_TEXTS.notLoaded);
    return { ok: true, listings: [...rows.values()], warning: OU_SCAN_TEXTS.pageLimit };
  });
}
