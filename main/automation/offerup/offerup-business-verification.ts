// The two read-only drivers every later OfferUp decision rests on: whether one exact item is live, and
// which one new item a publication produced. They only load pages and read them; their negative answer
// is always "unconfirmed", and only OfferUp's own "Item removed" page is reported as a removal.
import { MARKETPLACE_DOMAINS } from '../../../shared/marketplace-domains.js';
import { isOfferUpItemId, offerUpItemUrl, OFFERUP_WEB_ORIGIN } from '../../../shared/offerup-item.js';
import type { OfferUpListingIdentity, OfferUpPublicationLookup, OfferUpVerificationResult } from '../../../shared/offerup-business-records.js';
import { createWindow, type ShellWindow, type WindowOptions } from '../../shell/windows/window.js';
import { attachNavigationGuard } from '../runtime/navigation-guard.js';
import { openFlowDeadline, type StepDeadline } from '../runtime/step-deadline.js';
import { currentPage } from '../runtime/window-timeout.js';
import {
  asInventorySnapshot,
  buildOfferUpInventoryRead,
  matchesOfferUpInventory,
  offerUpPublicationCandidates,
  parseOfferUpListingIdentity,
} from './offerup-business-inventory.js';
import { asPublicPageState, buildOfferUpPublicPageRead } from './offerup-public-page.js';
import { runStepScript } from './offerup-business-script.js';
import { ACCOUNT_CHANGED_TEXT } from '../../../shared/account-changed-text.js';

export const MISSING_LOOKUP = 'Missing OfferUp publication evidence.';
export const INVALID_BASELINE = 'Invalid OfferUp pre-publication inventory.';
export const VERIFIED_MESSAGE = 'The public item page is available, and the same item, title and price were confirmed For sale on two fresh inventory loads.';
export const NOT_CONFIRMED = 'The exact OfferUp item and saved fields could not be confirmed. Do not repost it automatically.';
export const PUBLIC_UNAVAILABLE = 'Public OfferUp status is unavailable.';
export const SEVERAL_CANDIDATES = 'More than one new OfferUp item matches this attempt. Review the inventory; nothing was submitted again.';
export const NOT_EXPOSED = 'OfferUp has not exposed a unique new live item yet. Check status again later; do not publish another copy.';

/**
 * Wording per driver: cancelled is thrown by a checkpoint, timedOut labels the deadline, and
 * failed stands in when an error carries no message.
 */
const TEXTS = {
  verify: {
    cancelled: 'OfferUp verification cancelled or account changed.',
    timedOut: 'OfferUp verification timed out. Publication remains unconfirmed.',
    failed: 'OfferUp verification failed.',
  },
  lookup: {
    cancelled: 'OfferUp status check cancelled or account changed.',
    timedOut: 'OfferUp status check timed out. The existing attempt remains saved.',
    failed: 'OfferUp status could not be confirmed.',
  },
} as const;

/**
 * A baseline of exactly 1000 IDs is accepted; 1001 is refused.
 */
const MAX_BASELINE = 1000;
/**
 * A lookup has no item ID yet, but the shared identity parser requires one. This value only
 * satisfies that parser and is dropped from the result.
 */
const PLACEHOLDER_ID = '100000';
const INVENTORY_URL = `${OFFERUP_WEB_ORIGIN}/business/selling/listings`;

/**
 * The two budgets cap a whole run, while the others are single waits. settleMs follows each page
 * load and also separates the two inventory passes of a verification.
 */
export type VerificationLimits = {
  verifyBudgetMs: number;
  lookupBudgetMs: number;
  settleMs: number;
  verifyReadPauseMs: number;
  lookupReadPauseMs: number;
  lookupPassPauseMs: number;
};

/**
 * Budgets and waits depend on each other. A verification that needs every read pauses 1,500 + 19 ×
 * 500 + 3 × 1,500 + 78 × 500 = 54,500 ms, against 60,000. A lookup pauses at most 7 × 2,500 + 8 ×
 * 1,500 + 88 × 350 = 60,300 ms, against 120,000, before any nested verification. Raising a wait or
 * a read count may need a larger budget.
 */
export const VERIFICATION_LIMITS: VerificationLimits = {
  verifyBudgetMs: 60_000,
  lookupBudgetMs: 120_000,
  settleMs: 1_500,
  verifyReadPauseMs: 500,
  lookupReadPauseMs: 350,
  lookupPassPauseMs: 2_500,
};

export type VerificationDeps = {
  createWindow(options: WindowOptions): Promise<ShellWindow>;
  runScript(win: ShellWindow, script: string, userGesture: boolean): Promise<unknown>;
  now(): number;
  limits: VerificationLimits;
};

export const VERIFICATION_DEPS: VerificationDeps = {
  createWindow: (options) => createWindow(options),
  runScript: runStepScript,
  now: () => Date.now(),
  limits: VERIFICATION_LIMITS,
};

/**
 * Shared by both drivers. Each run takes its read and pause limits once at the start, but looks up
 * the window factory, script runner and clock when it uses them.
 */
let deps: VerificationDeps = VERIFICATION_DEPS;

/**
 * Overrides are laid over the defaults, not over an earlier override, so a second call drops
 * whatever the first one set. The limits object is replaced whole. Passing null restores the
 * defaults.
 */
export function useVerificationDeps(next: Partial<VerificationDeps> | null): void {
  deps = next ? { ...VERIFICATION_DEPS, ...next } : VERIFICATION_DEPS;
}

/**
 * Called again at every checkpoint, so it must report the account as it is now. Null or undefined
 * never equals the account a run was started for and therefore ends it.
 */
export type AccountReader = () => string | null | undefined;

/**
 * Throws on bad input instead of returning an unconfirmed result. Only own properties are read, so
 * an inherited baselineIds, title or price counts as missing.
 */
export function parseOfferUpPublicationLookup(raw: unknown): OfferUpPublicationLookup {
  if (typeof raw !== 'object' || raw === null) throw new Error(MISSING_LOOKUP);
  const record = raw as Record<string, unknown>;
  const ids = Object.hasOwn(record, 'baselineIds') ? record.baselineIds : undefined;
  if (!Array.isArray(ids) || ids.length > MAX_BASELINE) throw new Error(INVALID_BASELINE);
  // One malformed or repeated ID rejects the whole baseline, because a wrong baseline would change
  // which items count as new. An empty list passes and means that no earlier items are known.
  if (!ids.every((id) => isOfferUpItemId(id)) || new Set(ids).size !== ids.length) throw new Error(INVALID_BASELINE);
  const { title, price } = parseOfferUpListingIdentity({
    externalPostId: PLACEHOLDER_ID,
    title: Object.hasOwn(record, 'title') ? record.title : undefined,
    price: Object.hasOwn(record, 'price') ? record.price : undefined,
  });
  return { baselineIds: (ids as string[]).map((id) => id.toLowerCase()), title, price };
}

/**
 * The message is written after the spread, so nothing in extra can replace it.
 */
function unconfirmed(message: string, extra: Partial<OfferUpVerificationResult> = {}): OfferUpVerificationResult {
  return { status: 'unconfirmed', confirmedLive: false, ...extra, message };
}

/**
 * The only handle the steps get on the window. Loads, pauses and reads all pass through a
 * checkpoint, which lets a step loop run without its own cancellation tests.
 */
type Frame = {
  checkpoint(): void;
  load(url: string): Promise<void>;
  pause(ms: number): Promise<void>;
  read(script: string): Promise<unknown>;
  isExpired(): boolean;
};

const isOfferUpHost = (host: string) => host === MARKETPLACE_DOMAINS.offerup;

/** One hidden portal window under one budget; every outcome ends with the window destroyed. */
async function inPortalWindow(
  kind: 'verify' | 'lookup',
  uid: string,
  currentUid: AccountReader,
  steps: (frame: Frame) => Promise<OfferUpVerificationResult>,
): Promise<OfferUpVerificationResult> {
  const texts = TEXTS[kind];
  // Checked before a window exists, so a wrong account costs nothing. The empty test matters
  // because a reader that also returned an empty string would otherwise count as a match.
  if (!uid || currentUid() !== uid) return unconfirmed(ACCOUNT_CHANGED_TEXT);
  const failed = (err: unknown) => unconfirmed(err instanceof Error && err.message ? err.message : texts.failed);
  // A window that cannot be opened is an answer too: the callers act only on results, never on a throw.
  let win: ShellWindow;
  try {
    win = await deps.createWindow({ show: false, width: 1280, height: 850 });
  } catch (err) {
    return failed(err);
  }
  // The guard has to be in place before the first load. If attaching it throws, the window is
  // already open and the finally block below has not been entered, so it is destroyed here.
  try {
    attachNavigationGuard(win, isOfferUpHost);
  } catch (err) {
    if (!win.isDestroyed()) win.destroy();
    return failed(err);
  }
  // Set when the budget runs out and again when the run ends. Steps still waiting at that moment
  // see it at their next checkpoint and stop.
  let expired = false;
  // Filled in once the deadline starts, hence the optional calls in the frame; each one notes the
  // current action before it begins.
  let calls: StepDeadline | undefined;
  const stop = (message: string): never => {
    throw new Error(message);
  };
  const frame: Frame = {
    // Throws rather than returns, so it unwinds the step loops from any depth; the catch around
    // the steps turns the error into an unconfirmed result.
    checkpoint() {
      if (expired || win.isDestroyed() || currentUid() !== uid) stop(texts.cancelled);
    },
    async load(url) {
      frame.checkpoint();
      calls?.navigate(url);
      await win.webContents.loadURL(url);
    },
    // Checks after the wait, because the account or the window can change while it sleeps.
    async pause(ms) {
      calls?.wait(ms);
      await new Promise((resolve) => setTimeout(resolve, ms));
      frame.checkpoint();
    },
    // The second checkpoint discards a value read while the account changed or the window closed,
    // so the steps never judge a page on behalf of the wrong account.
    async read(script) {
      frame.checkpoint();
      calls?.script('portal read');
      const value = await deps.runScript(win, script, false);
      frame.checkpoint();
      return value;
    },
    isExpired: () => expired,
  };
  try {
    return await openFlowDeadline({ marketplace: 'OfferUp', tag: '[selvra/offerup]' }).run<OfferUpVerificationResult>(
      {
        timeoutMs: kind === 'verify' ? deps.limits.verifyBudgetMs : deps.limits.lookupBudgetMs,
        label: texts.timedOut,
        stage: kind,
        page: () => currentPage(win),
        // Expiry is set before the window is destroyed, so steps woken by the lost window already
        // find the run ended.
        stop: async () => {
          expired = true;
          if (!win.isDestroyed()) win.destroy();
        },
        timedOutResult: (error) => unconfirmed(error),
      },
      (deadline) => {
        calls = deadline;
        // A failed load or script keeps the platform's own wording; only a failure without one gets ours.
        return steps(frame).catch(failed);
      },
    );
  } finally {
    // Reached on success, failure and timeout alike. The destroyed test is needed because stop may
    // have closed the window already.
    expired = true;
    if (!win.isDestroyed()) win.destroy();
  }
}

/** Live only when the public page shows the item and two fresh inventory loads show it For sale. */
export async function verifyOfferUpBusinessListing(identity: unknown, uid: string, currentUid: AccountReader): Promise<OfferUpVerificationResult> {
  // Parsing and script building come before the window, so invalid input rejects the promise and
  // opens nothing.
  const item = parseOfferUpListingIdentity(identity);
  const publicRead = buildOfferUpPublicPageRead(item);
  const inventoryRead = buildOfferUpInventoryRead(false);
  const { limits } = deps;
  return inPortalWindow('verify', uid, currentUid, async (frame) => {
    await frame.load(offerUpItemUrl(item.externalPostId));
    await frame.pause(limits.settleMs);
    let available = false;
    let last: string | undefined;
    // Up to 20 reads with 19 pauses between them. A removed page ends the run at once, while an
    // unconfirmed one is read again, and its latest message becomes the answer if the page never
    // turns available.
    for (let read = 0; read < 20 && !available; read++) {
      if (read > 0) await frame.pause(limits.verifyReadPauseMs);
      const page = asPublicPageState(await frame.read(publicRead));
      if (page.status === 'removed') return unconfirmed(page.message, { availability: 'removed' });
      if (page.status === 'available') available = true;
      else last = page.message;
    }
    if (!available) return unconfirmed(last ?? PUBLIC_UNAVAILABLE);
    // Each pass loads the inventory anew and starts with matched false, so a match in the first
    // pass cannot carry over to the second. A pass without a match ends the run immediately.
    for (let pass = 0; pass < 2; pass++) {
      if (pass > 0) await frame.pause(limits.settleMs);
      await frame.load(INVENTORY_URL);
      frame.checkpoint();
      await frame.pause(limits.settleMs);
      let matched = false;
      for (let read = 0; read < 40 && !matched; read++) {
        if (read > 0) await frame.pause(limits.verifyReadPauseMs);
        const snapshot = asInventorySnapshot(await frame.read(inventoryRead));
        // Only a blocked snapshot gives up early; any other snapshot that does not match is read
        // again, up to 40 times per pass.
        if (snapshot.status === 'blocked') return unconfirmed(snapshot.message);
        matched = matchesOfferUpInventory(snapshot, item);
      }
      if (!matched) return unconfirmed(NOT_CONFIRMED);
    }
    frame.checkpoint();
    return { status: 'verified', confirmedLive: true, externalPostId: item.externalPostId, verifiedAt: Math.floor(deps.now()), message: VERIFIED_MESSAGE };
  });
}

/** Looks for the one new item a publication produced, and verifies it; never picks among several. */
export async function findOfferUpBusinessPublication(lookup: unknown, uid: string, currentUid: AccountReader): Promise<OfferUpVerificationResult> {
  const expected = parseOfferUpPublicationLookup(lookup);
  const inventoryRead = buildOfferUpInventoryRead(false);
  const { limits } = deps;
  return inPortalWindow('lookup', uid, currentUid, async (frame) => {
    for (let pass = 0; pass < 8; pass++) {
      if (pass > 0) await frame.pause(limits.lookupPassPauseMs);
      await frame.load(INVENTORY_URL);
      await frame.pause(limits.settleMs);
      // The 12 reads wait for a ready snapshot. Once one arrives the loop does not read this page
      // again: it either returns or breaks out to a new load.
      for (let read = 0; read < 12; read++) {
        if (read > 0) await frame.pause(limits.lookupReadPauseMs);
        const snapshot = asInventorySnapshot(await frame.read(inventoryRead));
        if (snapshot.status === 'blocked') return unconfirmed(snapshot.message);
        if (snapshot.status !== 'ready') continue;
        const candidates = offerUpPublicationCandidates(snapshot, expected);
        if (candidates.length > 1) return unconfirmed(SEVERAL_CANDIDATES);
        // The inventory is ready but shows nothing new, so the next chance is a fresh load after
        // the pass pause.
        if (candidates.length === 0) break;
        const candidateId = candidates[0]!.id;
        // Runs in a second window under its own budget while this one stays open. The wrapped
        // reader ties the two together: once the lookup expires it returns null, and the nested
        // run stops at its next checkpoint.
        const verification = await verifyOfferUpBusinessListing(
          { externalPostId: candidateId, title: expected.title, price: expected.price },
          uid,
          () => (frame.isExpired() ? null : currentUid()),
        );
        // If the lookup ended or the account changed during the nested run, that result is dropped
        // and the cancelled text is returned.
        frame.checkpoint();
        // The candidate ID is returned even when verification did not confirm it, so the caller
        // still learns which item was found.
        return { ...verification, candidateId };
      }
    }
    return unconfirmed(NOT_EXPOSED, { nothingNew: true });
  });
}

export type { OfferUpListingIdentity };
