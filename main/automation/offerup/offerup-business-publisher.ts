// The two-phase publisher: one saved draft becomes one live item. The stage reads an inventory
// baseline, refuses a likely duplicate and leaves the exact draft selected with the final agreement
// open; the commit, only with consent, clicks the agreement's post control once and afterwards only
// reads. No failure and no doubtful outcome is ever a reason to submit again.
import { MARKETPLACE_DOMAINS } from '../../../shared/marketplace-domains.js';
import { OFFERUP_WEB_ORIGIN } from '../../../shared/offerup-item.js';
import type { OfferUpDraftListing, OfferUpDraftPlan, OfferUpVerificationResult } from '../../../shared/offerup-business-records.js';
import { createWindow, type ShellWindow, type WindowOptions } from '../../shell/windows/window.js';
import { attachNavigationGuard } from '../runtime/navigation-guard.js';
import { openFlowDeadline } from '../runtime/step-deadline.js';
import { currentPage } from '../runtime/window-timeout.js';
import { planOfferUpBusinessDraft } from './offerup-business-draft.js';
import {
  asInventorySnapshot,
  buildOfferUpInventoryRead,
  normaliseOfferUpText,
  offerUpPublicationCandidates,
  type OfferUpInventorySnapshot,
} from './offerup-business-inventory.js';
import { buildOfferUpPublishStep, isUuid, type PublishStepName } from './offerup-business-publish-script.js';
import { asStepResult, runStepScript } from './offerup-business-script.js';
import { verifyOfferUpBusinessListing, type AccountReader } from './offerup-business-verification.js';
import { ACCOUNT_CHANGED_TEXT } from '../../../shared/account-changed-text.js';

export const PUBLICATION_WINDOW_TITLE = 'SELVRA — OfferUp publication';
export const INVALID_DRAFT_ID = 'Invalid saved OfferUp draft ID.';
export const ATTEMPT_EXISTS = 'This draft already has a publication attempt. Verify it before retrying.';
export const DUPLICATE_ITEM = 'An OfferUp item already matches this title and price. Resolve it before creating another.';
export const REVIEW_NOT_OPENED = 'OfferUp final review could not be opened.';
export const STEP_NOT_REACHED = 'OfferUp did not reach the expected publication step.';
export const INVENTORY_UNREADABLE = 'OfferUp inventory could not be read reliably.';
export const PUBLICATION_TIMED_OUT = 'OfferUp timed out. Verify this attempt; do not submit again.';
export const SESSION_EXPIRED = 'OfferUp publication session expired or account changed. Verify the existing attempt before retrying.';
export const HANDLE_UNAVAILABLE = 'Publication handle is unavailable. Reconcile the existing job before retrying.';
export const TERMS_NOT_ACCEPTED = 'Review and accept the OfferUp posting terms before publishing.';
export const SUBMISSION_NOT_CONFIRMED = 'Submission was not confirmed. Inspect OfferUp before retrying.';
export const NOT_UNIQUE = 'OfferUp accepted submission, but the new item ID is not uniquely confirmed. Do not repost.';
export const POSTED_MESSAGE = 'OfferUp confirmed the new item For sale after fresh page loads.';
export const REMAINS_UNCONFIRMED = 'OfferUp publication remains unconfirmed.';
export const SAME_ITEM_UNDER_WAY =
  "Another OfferUp submission with this title and price is under way. Let it finish, then check this listing's status before trying again.";

export type OfferUpStagedPublication = {
  status: 'ready';
  receipt: string;
  draftId: string;
  baselineIds: string[];
  expiresAt: number;
  confirmedLive: false;
};

export type OfferUpCommitResult =
  | { status: 'posted'; confirmedLive: true; externalPostId: string; publishedAt: number; message: string }
  | { status: 'unconfirmed'; confirmedLive: false; message: string; candidateId?: string };

export type PublisherLimits = {
  stageBudgetMs: number;
  commitBudgetMs: number;
  lifetimeMs: number;
  settleMs: number;
  pollMs: number;
  passPauseMs: number;
};

export const PUBLISHER_LIMITS: PublisherLimits = {
  stageBudgetMs: 90_000,
  commitBudgetMs: 150_000,
  lifetimeMs: 600_000,
  settleMs: 1_500,
  pollMs: 350,
  passPauseMs: 2_500,
};

export type PublisherDeps = {
  createWindow(options: WindowOptions): Promise<ShellWindow>;
  runScript(win: ShellWindow, script: string, userGesture: boolean): Promise<unknown>;
  verify(identity: { externalPostId: string; title: string; price: number }, uid: string, currentUid: AccountReader): Promise<OfferUpVerificationResult>;
  now(): number;
  newReceipt(): string;
  limits: PublisherLimits;
};

export const PUBLISHER_DEPS: PublisherDeps = {
  createWindow: (options) => createWindow(options),
  runScript: runStepScript,
  verify: (identity, uid, currentUid) => verifyOfferUpBusinessListing(identity, uid, currentUid),
  now: () => Date.now(),
  newReceipt: () => globalThis.crypto.randomUUID().toLowerCase(),
  limits: PUBLISHER_LIMITS,
};

let deps: PublisherDeps = PUBLISHER_DEPS;

export function usePublisherDeps(next: Partial<PublisherDeps> | null): void {
  deps = next ? { ...PUBLISHER_DEPS, ...next } : PUBLISHER_DEPS;
}

type Attempt = {
  win: ShellWindow;
  plan: OfferUpDraftPlan;
  draftId: string;
  uid: string;
  receipt: string;
  currentUid: AccountReader;
  baselineIds: string[];
  expiresAt: number;
  commit?: Promise<OfferUpCommitResult>;
  /** Set once the commit has answered: the attempt no longer holds back a look-alike. */
  settled?: boolean;
  closeTimer?: ReturnType<typeof setTimeout>;
};

const attempts = new Map<string, Attempt>();
const INVENTORY_URL = `${OFFERUP_WEB_ORIGIN}/business/selling/listings`;
const CREATOR_URL = `${OFFERUP_WEB_ORIGIN}/business/selling/create`;
const isOfferUpHost = (host: string) => host === MARKETPLACE_DOMAINS.offerup;

function unconfirmed(message: string, candidateId?: string): OfferUpCommitResult {
  return candidateId === undefined ? { status: 'unconfirmed', confirmedLive: false, message } : { status: 'unconfirmed', confirmedLive: false, message, candidateId };
}

function closeWindow(attempt: Attempt): void {
  clearTimeout(attempt.closeTimer);
  if (!attempt.win.isDestroyed()) attempt.win.destroy();
}

function invalidate(attempt: Attempt): void {
  attempt.expiresAt = 0;
  closeWindow(attempt);
}

/** Ends the attempt of `receipt`, or every attempt; work in flight fails its next guard check. */
export function cancelOfferUpPublications(receipt?: string): void {
  for (const [key, attempt] of [...attempts]) {
    if (receipt !== undefined && key !== receipt) continue;
    try {
      invalidate(attempt);
    } catch (err) {
      console.warn('[selvra/offerup] a publication window could not be closed:', err);
    }
    attempts.delete(key);
  }
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function operations(attempt: Attempt, currentUid: AccountReader = attempt.currentUid) {
  const { limits } = deps;
  const assertActive = () => {
    if (attempt.win.isDestroyed() || currentUid() !== attempt.uid || deps.now() > attempt.expiresAt) throw new Error(SESSION_EXPIRED);
  };
  // The attempt's one deadline: every bounded step notes itself here, so a time-out says where it stuck.
  const flow = openFlowDeadline({ marketplace: 'OfferUp', tag: '[selvra/offerup]' });
  const bounded = <T>(task: Promise<T>, ms: number, action = 'publication'): Promise<T> =>
    flow.run<T>(
      {
        stage: 'publication',
        timeoutMs: ms,
        label: PUBLICATION_TIMED_OUT,
        page: () => currentPage(attempt.win),
        stop: async () => invalidate(attempt),
      },
      async (deadline) => {
        deadline.note(action);
        return task;
      },
    );
  const step = async (name: PublishStepName): Promise<string> => {
    assertActive();
    const value = await deps.runScript(attempt.win, buildOfferUpPublishStep(name, attempt.draftId, attempt.receipt, attempt.plan), true);
    assertActive();
    const result = asStepResult(value);
    if (!result) throw new Error(REMAINS_UNCONFIRMED);
    if (result.status === 'blocked') throw new Error(result.message);
    return result.status;
  };
  const waitForStep = async (name: PublishStepName, wanted: string): Promise<void> => {
    const runs = name === 'outcome' ? 180 : 60;
    for (let run = 0; run < runs; run++) {
      if (run > 0) await pause(limits.pollMs);
      const status = await step(name);
      if (status === wanted) return;
      if (status !== 'waiting') throw new Error(`Unexpected OfferUp state: ${status}`);
    }
    throw new Error(STEP_NOT_REACHED);
  };
  const load = async (url: string) => {
    assertActive();
    await attempt.win.webContents.loadURL(url);
  };
  const inventory = async (): Promise<OfferUpInventorySnapshot> => {
    await load(INVENTORY_URL);
    await pause(limits.settleMs);
    const script = buildOfferUpInventoryRead(false);
    for (let read = 0; read < 40; read++) {
      if (read > 0) await pause(limits.pollMs);
      assertActive();
      const snapshot = asInventorySnapshot(await deps.runScript(attempt.win, script, false));
      assertActive();
      if (snapshot.status === 'ready') return snapshot;
      if (snapshot.status === 'blocked') throw new Error(snapshot.message);
    }
    throw new Error(INVENTORY_UNREADABLE);
  };
  return { assertActive, bounded, step, waitForStep, load, inventory };
}

/**
 * Stages one saved draft: baseline, duplicate refusal, the exact draft selected, the agreement open.
 * A repost passes the id of the item it replaces, just verified live under its lease: that one row is
 * not counted as a duplicate (it is archived before the submission), yet stays in the baseline so it
 * can never pass for the replacement.
 */
export async function stageOfferUpPublication(
  listing: OfferUpDraftListing,
  draftId: string,
  uid: string,
  currentUid: AccountReader,
  replacedItemId: string | null = null,
): Promise<OfferUpStagedPublication> {
  if (!uid || currentUid() !== uid) throw new Error(ACCOUNT_CHANGED_TEXT);
  if (!isUuid(draftId)) throw new Error(INVALID_DRAFT_ID);
  const plan = planOfferUpBusinessDraft(listing);
  const now = deps.now();
  for (const [key, attempt] of [...attempts]) {
    if (attempt.expiresAt < now || attempt.win.isDestroyed()) {
      closeWindow(attempt);
      attempts.delete(key);
    }
  }
  const title = normaliseOfferUpText(plan.title);
  const price = Number(plan.price);
  for (const attempt of attempts.values()) {
    if (attempt.uid === uid && attempt.draftId === draftId) throw new Error(ATTEMPT_EXISTS);
  }
  // Two look-alike submissions side by side could each take the other's new row for its own: one
  // staged or committing attempt of a title and price holds back every other, a repost's included.
  for (const attempt of attempts.values()) {
    if (attempt.uid === uid && !attempt.settled && normaliseOfferUpText(attempt.plan.title) === title && Number(attempt.plan.price) === price) {
      throw new Error(SAME_ITEM_UNDER_WAY);
    }
  }
  // Entered before the window exists, so a second stage of this draft arriving meanwhile is refused.
  const receipt = deps.newReceipt();
  const windowOpening = deps.createWindow({ show: false, width: 1280, height: 850, title: PUBLICATION_WINDOW_TITLE });
  const attempt: Attempt = { win: OPENING_WINDOW, plan, draftId, uid, receipt, currentUid, baselineIds: [], expiresAt: now + deps.limits.lifetimeMs };
  attempts.set(receipt, attempt);
  try {
    attempt.win = await windowOpening;
  } catch (err) {
    attempt.expiresAt = 0;
    attempts.delete(receipt);
    throw err;
  }
  if (attempt.expiresAt === 0) {
    attempt.win.destroy();
    throw new Error(SESSION_EXPIRED);
  }
  attachNavigationGuard(attempt.win, isOfferUpHost);
  // A hidden page of the user's session with its final post dialog showing is closed once the
  // attempt has run out; its outcome stays in the table for repeated commits.
  attempt.closeTimer = setTimeout(() => {
    if (!attempt.win.isDestroyed()) attempt.win.destroy();
  }, Math.max(0, attempt.expiresAt - deps.now()));
  const ops = operations(attempt);
  try {
    await ops.bounded(
      (async () => {
        const baseline = await ops.inventory();
        attempt.baselineIds = baseline.rows.map((row) => row.id);
        if (baseline.rows.some((row) => row.id !== replacedItemId && row.title === title && row.price === price)) throw new Error(DUPLICATE_ITEM);
        ops.assertActive();
        await ops.load(CREATOR_URL);
        await pause(deps.limits.settleMs);
        await ops.waitForStep('open', 'opened');
        await ops.waitForStep('check_and_close', 'checked');
        await ops.waitForStep('select', 'selected');
        if ((await ops.step('review')) !== 'review') throw new Error(REVIEW_NOT_OPENED);
        await ops.waitForStep('ready', 'review');
      })(),
      deps.limits.stageBudgetMs,
    );
  } catch (err) {
    invalidate(attempt);
    throw err instanceof Error ? err : new Error(REMAINS_UNCONFIRMED);
  }
  console.info(`[selvra/offerup] publication ${receipt} staged with ${attempt.baselineIds.length} baseline rows`);
  return { status: 'ready', receipt, draftId, baselineIds: [...attempt.baselineIds], expiresAt: attempt.expiresAt, confirmedLive: false };
}

/** Submits a staged attempt once, with consent, and reports posted only for a verified new item. */
export async function commitOfferUpPublication(receipt: string, acceptTerms: boolean, uid: string, currentUid: AccountReader): Promise<OfferUpCommitResult> {
  const attempt = attempts.get(receipt);
  if (!attempt || !uid || attempt.uid !== uid || currentUid() !== uid) return unconfirmed(HANDLE_UNAVAILABLE);
  if (attempt.commit) return attempt.commit;
  if (acceptTerms !== true) return unconfirmed(TERMS_NOT_ACCEPTED);
  const ops = operations(attempt, currentUid);
  const work = async (): Promise<OfferUpCommitResult> => {
    ops.assertActive();
    const submitted = await ops.step('submit');
    if (submitted !== 'submitted') return unconfirmed(SUBMISSION_NOT_CONFIRMED);
    const publishedAt = deps.now();
    console.info(`[selvra/offerup] publication ${receipt} submitted once`);
    await ops.waitForStep('outcome', 'accepted');
    let candidates: string[] = [];
    for (let pass = 0; pass < 12 && candidates.length === 0; pass++) {
      if (pass > 0) await pause(deps.limits.passPauseMs);
      const snapshot = await ops.inventory();
      candidates = offerUpPublicationCandidates(snapshot, {
        baselineIds: attempt.baselineIds,
        title: attempt.plan.title,
        price: Number(attempt.plan.price),
      }).map((row) => row.id);
    }
    if (candidates.length !== 1) return unconfirmed(NOT_UNIQUE);
    const candidateId = candidates[0]!;
    const verification = await deps.verify({ externalPostId: candidateId, title: attempt.plan.title, price: Number(attempt.plan.price) }, uid, currentUid);
    ops.assertActive();
    if (!verification.confirmedLive) return unconfirmed(verification.message, candidateId);
    return { status: 'posted', confirmedLive: true, externalPostId: candidateId, publishedAt, message: POSTED_MESSAGE };
  };
  // Installed before the first wait, so a simultaneous call shares this one outcome.
  attempt.commit = ops
    .bounded(work(), deps.limits.commitBudgetMs)
    .catch((err: unknown) => unconfirmed(err instanceof Error && err.message ? err.message : REMAINS_UNCONFIRMED))
    .then((outcome) => {
      attempt.settled = true;
      return outcome;
    });
  return attempt.commit;
}

/** Stands in while the window is being created; a cancel meanwhile marks the attempt expired. */
const OPENING_WINDOW = { isDestroyed: () => false, destroy: () => {} } as unknown as ShellWindow;
