// The business item archiver: ends one exact live item with one click of its own row menu's Archive
// entry, at most once per operation, and calls it archived only when the inventory's Archived view
// lists that exact item on two fresh loads. Neither the click nor the row's absence proves anything.
import { MARKETPLACE_DOMAINS } from '../../../shared/marketplace-domains.js';
import { OFFERUP_WEB_ORIGIN } from '../../../shared/offerup-item.js';
import type { OfferUpListingIdentity } from '../../../shared/offerup-business-records.js';
import { createWindow, type ShellWindow, type WindowOptions } from '../../shell/windows/window.js';
import archiveStepText from '../inpage/offerup-business/archive-step.ts?inpage';
import { attachNavigationGuard } from '../runtime/navigation-guard.js';
import { openFlowDeadline, type StepDeadline } from '../runtime/step-deadline.js';
import { currentPage } from '../runtime/window-timeout.js';
import {
  asInventorySnapshot,
  buildOfferUpInventoryRead,
  normaliseOfferUpText,
  parseOfferUpListingIdentity,
  type OfferUpInventorySnapshot,
} from './offerup-business-inventory.js';
import { isUuid } from './offerup-business-publish-script.js';
import { asStepResult, buildStepScript, runStepScript } from './offerup-business-script.js';

/**
 * This text is thrown to the caller, whereas the ones below come back as the message of an
 * ordinary result.
 */
export const INVALID_ARCHIVE_TOKEN = 'Invalid archive operation token.';
export const ARCHIVE_REFUSED = 'Archive is cancelled or was already attempted. Check its existing result.';
export const ARCHIVE_STOPPED = 'OfferUp archive stopped or the account changed.';
export const ARCHIVE_TIMED_OUT = 'OfferUp archive timed out. Check the existing attempt before retrying.';
export const NOT_ARCHIVED = 'The exact item was not confirmed Archived. Keep the SELVRA record and check OfferUp.';
export const ARCHIVE_NOT_CONFIRMED = 'OfferUp archive was not confirmed.';
export const ARCHIVED_MESSAGE = 'The exact item was confirmed Archived on two fresh inventory loads.';

/**
 * The status and confirmedArchived literals tie the two shapes together, so the id and the
 * verification time can be read only after a caller has narrowed to the archived case.
 */
export type OfferUpArchiveResult =
  | { status: 'archived'; confirmedArchived: true; externalPostId: string; verifiedAt: number; message: string }
  | { status: 'unconfirmed'; confirmedArchived: false; message: string };

export type ArchiveStepName = 'open_menu' | 'archive' | 'show_archived';

/**
 * Produces script text and runs nothing. The identity is parsed on every call, so a caller may
 * pass unknown input, and a token that is not a UUID throws before any script is built.
 */
export function buildOfferUpArchiveStep(step: ArchiveStepName, expected: unknown, token: string): string {
  const identity = parseOfferUpListingIdentity(expected);
  if (!isUuid(token)) throw new Error(INVALID_ARCHIVE_TOKEN);
  return buildStepScript(archiveStepText, 'archivePage', { step, expected: identity, token, origin: OFFERUP_WEB_ORIGIN });
}

/** True only for one archived row of the exact id, title and price. */
export function matchesOfferUpArchive(snapshot: OfferUpInventorySnapshot, expected: OfferUpListingIdentity): boolean {
  if (snapshot.status !== 'ready') return false;
  // Only the expected id is lowered here, so a row matches when its own id is already in lower
  // case. Both no match and a duplicate then fail the length check.
  const rows = snapshot.rows.filter((row) => row.id === expected.externalPostId.toLowerCase());
  if (rows.length !== 1) return false;
  const row = rows[0]!;
  return row.status === 'archived' && row.title === normaliseOfferUpText(expected.title) && row.price === expected.price;
}

/**
 * All values are milliseconds. budgetMs covers the whole run, settleMs follows a page load or a
 * completed action, pollMs separates tries of one step and readPauseMs separates inventory reads.
 */
export type ArchiverLimits = { budgetMs: number; settleMs: number; pollMs: number; readPauseMs: number };
export const ARCHIVER_LIMITS: ArchiverLimits = { budgetMs: 120_000, settleMs: 1_500, pollMs: 350, readPauseMs: 500 };

export type ArchiverDeps = {
  createWindow(options: WindowOptions): Promise<ShellWindow>;
  runScript(win: ShellWindow, script: string, userGesture: boolean): Promise<unknown>;
  now(): number;
  limits: ArchiverLimits;
};

export const ARCHIVER_DEPS: ArchiverDeps = {
  createWindow: (options) => createWindow(options),
  runScript: runStepScript,
  now: () => Date.now(),
  limits: ARCHIVER_LIMITS,
};

let deps: ArchiverDeps = ARCHIVER_DEPS;

/**
 * Overrides replace the defaults, not earlier overrides, and null restores the defaults. A run
 * takes its limits at the start but looks up runScript at each call, so a swap in the middle of a
 * run affects its later scripts.
 */
export function useArchiverDeps(next: Partial<ArchiverDeps> | null): void {
  deps = next ? { ...ARCHIVER_DEPS, ...next } : ARCHIVER_DEPS;
}

/**
 * An entry exists while its operation runs: null while the window is being made, then the window
 * itself. The cancelled marker can replace null in between.
 */
const windows = new Map<string, ShellWindow | null>();
/**
 * Keys join the user id and the operation id. Nothing in this module removes one, so a click stays
 * spent for the life of the process.
 */
const attempted = new Set<string>();
const INVENTORY_URL = `${OFFERUP_WEB_ORIGIN}/business/selling/listings`;
const isOfferUpHost = (host: string) => host === MARKETPLACE_DOMAINS.offerup;

/** Destroys the archive window of `operationId`, or every one; the call notices at its next check. */
export function cancelOfferUpArchive(operationId?: string): void {
  // The walk goes over a copy because entries are replaced here and can be deleted when a run
  // ends.
  for (const [id, win] of [...windows]) {
    if (operationId && id !== operationId) continue;
    if (win && !win.isDestroyed()) win.destroy();
    // A window still being made is marked, so it is destroyed the moment it exists.
    if (!win) windows.set(id, CANCELLED_WINDOW);
  }
}

/**
 * Recognised by identity once the window has been created. It reports itself destroyed, so a
 * second cancel passes over it.
 */
const CANCELLED_WINDOW = { isDestroyed: () => true, destroy: () => {} } as unknown as ShellWindow;

function unconfirmed(message: string): OfferUpArchiveResult {
  return { status: 'unconfirmed', confirmedArchived: false, message };
}

export async function archiveOfferUpBusinessListing(
  raw: unknown,
  uid: string,
  operationId: string,
  mayContinue: () => boolean,
  verifyOnly = false,
): Promise<OfferUpArchiveResult> {
  const expected = parseOfferUpListingIdentity(raw);
  // Called for its checks, and the script is dropped. Because this stands before the try, a bad
  // token rejects the promise instead of giving an unconfirmed result, and no state has been
  // recorded yet.
  buildOfferUpArchiveStep('open_menu', expected, operationId);
  const key = `${uid}:${operationId}`;
  // There is no await between this check and the reservation on the next line, so of two calls
  // with the same operation id the second finds the entry and is refused.
  if (!uid || !mayContinue() || attempted.has(key) || windows.has(operationId)) return unconfirmed(ARCHIVE_REFUSED);
  windows.set(operationId, null);
  const { limits } = deps;
  let win: ShellWindow | null = null;
  let expired = false;
  let calls: StepDeadline | undefined;
  try {
    win = await deps.createWindow({ show: false, width: 1280, height: 850 });
    if (windows.get(operationId) === CANCELLED_WINDOW) win.destroy();
    windows.set(operationId, win);
    attachNavigationGuard(win, isOfferUpHost);
    const w = win;
    // Called around every wait and script, since a timeout, a destroyed window or a changed
    // account can come during any of them. Throwing unwinds the whole sequence.
    const alive = () => {
      if (expired || w.isDestroyed() || !mayContinue()) throw new Error(ARCHIVE_STOPPED);
    };
    const pause = async (ms: number) => {
      calls?.wait(ms);
      await new Promise((resolve) => setTimeout(resolve, ms));
      alive();
    };
    const load = async () => {
      alive();
      calls?.navigate(INVENTORY_URL);
      await w.webContents.loadURL(INVENTORY_URL);
      await pause(limits.settleMs);
    };
    const evaluate = async (script: string, gesture: boolean) => {
      // The check before keeps a stopped run from acting on the page. The one after keeps an
      // answer from being used when the run was stopped while the script was working.
      alive();
      const value = await deps.runScript(w, script, gesture);
      alive();
      return value;
    };
    // Repeats a step while the page answers waiting, up to 90 runs. At the default 350 ms that is
    // at least 89 × 350 ms, about 31 seconds, before it gives up with the last message.
    const runStep = async (step: ArchiveStepName, wanted: string) => {
      let last = '';
      for (let run = 0; run < 90; run++) {
        if (run > 0) await pause(limits.pollMs);
        alive();
        // Recorded before the script is sent, so a click whose answer is lost still counts. A run
        // that stops before this point leaves the key unused, and the same operation may be tried
        // again.
        if (step === 'archive') attempted.add(key);
        calls?.script(`${step} step`);
        const result = asStepResult(await evaluate(buildOfferUpArchiveStep(step, expected, operationId), true));
        if (!result) throw new Error(ARCHIVE_NOT_CONFIRMED);
        if (result.status === wanted) return;
        // For archive even a waiting answer is final, because a second run could click twice.
        if (step === 'archive' || result.status !== 'waiting') throw new Error(result.message);
        last = result.message;
      }
      throw new Error(`OfferUp ${step} controls did not become available: ${last}`);
    };
    // Three loads in every complete run: this one and one per verification pass.
    const sequence = async (): Promise<OfferUpArchiveResult> => {
      await load();
      let opened = false;
      if (!verifyOnly) {
        // A failure here is dropped only while the run is still alive. After a stop, the check in
        // the catch throws again and verification does not start.
        try {
          await runStep('open_menu', 'opened');
          opened = true;
        } catch {
          // An earlier attempt whose answer was lost may have archived the item already: verify, never click.
          alive();
        }
      }
      if (opened) {
        await pause(limits.pollMs);
        await runStep('archive', 'submitted');
        await pause(limits.settleMs);
      }
      const read = buildOfferUpInventoryRead(true);
      // Each pass reloads the page and selects the Archived view anew, so the second proof does
      // not rest on the state left by the first. The first pass without proof ends the run.
      for (let pass = 0; pass < 2; pass++) {
        await load();
        await runStep('show_archived', 'ready');
        await pause(limits.settleMs);
        let proven = false;
        // Rows may appear late, so a pass reads up to 40 times, by default with 39 pauses of 500
        // ms, or 19.5 seconds. A blocked snapshot ends at once, and any other that is not ready
        // counts as no match.
        for (let attempt = 0; attempt < 40 && !proven; attempt++) {
          if (attempt > 0) await pause(limits.readPauseMs);
          const snapshot = asInventorySnapshot(await evaluate(read, false));
          if (snapshot.status === 'blocked') return unconfirmed(snapshot.message);
          proven = matchesOfferUpArchive(snapshot, expected);
        }
        if (!proven) return unconfirmed(NOT_ARCHIVED);
      }
      alive();
      return { status: 'archived', confirmedArchived: true, externalPostId: expected.externalPostId, verifiedAt: deps.now(), message: ARCHIVED_MESSAGE };
    };
    return await openFlowDeadline({ marketplace: 'OfferUp', tag: '[selvra/offerup]' }).run<OfferUpArchiveResult>(
      {
        timeoutMs: limits.budgetMs,
        label: ARCHIVE_TIMED_OUT,
        stage: 'archive',
        page: () => currentPage(w),
        stop: async () => {
          // The flag is set before the window is destroyed, so code woken by the destruction
          // already finds the run expired.
          expired = true;
          if (!w.isDestroyed()) w.destroy();
        },
        timedOutResult: (error) => unconfirmed(error),
      },
      (deadline) => {
        // Set before the sequence starts, so its loads, waits and scripts are all reported to this
        // deadline.
        calls = deadline;
        return sequence().catch((err: unknown) => unconfirmed(err instanceof Error && err.message ? err.message : ARCHIVE_NOT_CONFIRMED));
      },
    );
  } catch (err) {
    return unconfirmed(err instanceof Error && err.message ? err.message : ARCHIVE_NOT_CONFIRMED);
  } finally {
    // Marks the run as over for anything still pending, then closes the window and frees the
    // operation id. The attempted key stays, so freeing the id does not allow a second click.
    expired = true;
    if (win && !win.isDestroyed()) win.destroy();
    windows.delete(operationId);
  }
}
