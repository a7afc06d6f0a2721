// The live item editor: changes the title, description, price and condition of one live OfferUp
// Business item in place. It proves the exact item before any change, clicks Save at most once after
// an approval the user can see (unless automatic publishing is on), and calls the edit done only when
// two consecutive fresh loads show the new content in the row and in the reopened editor.
import { MARKETPLACE_DOMAINS } from '../../../shared/marketplace-domains.js';
import { OFFERUP_WEB_ORIGIN } from '../../../shared/offerup-item.js';
import type { OfferUpDraftListing, OfferUpDraftPlan } from '../../../shared/offerup-business-records.js';
import { showMessageBox, type MessageBoxOptions } from '../../shell/dialogs/dialog.js';
import { createWindow, type ShellWindow, type WindowOptions } from '../../shell/windows/window.js';
import editStepText from '../inpage/offerup-business/edit-step.ts?inpage';
import { attachNavigationGuard } from '../runtime/navigation-guard.js';
import { openFlowDeadline, type StepDeadline } from '../runtime/step-deadline.js';
import { currentPage } from '../runtime/window-timeout.js';
import { planOfferUpBusinessDraft } from './offerup-business-draft.js';
import { buildOfferUpInventoryAdvance, parseOfferUpListingIdentity } from './offerup-business-inventory.js';
import { asStepResult, buildStepScript, runStepScript, stepPlanOf } from './offerup-business-script.js';

export const INVALID_EDIT_TOKEN = 'Invalid edit operation token.';
export const UNSUPPORTED_CHANGE = 'OfferUp photo, video and category changes are not supported by this edit adapter yet. Nothing was saved.';
export const EDIT_NOT_PREPARED = 'The edit could not be prepared. Nothing was saved.';
export const EDIT_REFUSED = 'OfferUp editing is paused, busy or the account changed.';
export const EDIT_TIMED_OUT = 'OfferUp edit timed out; inspect the existing item before retrying.';
export const EDIT_STOPPED = 'OfferUp edit stopped or the account changed.';
export const STEP_NOT_REACHED = 'OfferUp did not reach the expected edit step.';
export const EDIT_CANCELLED = 'Edit cancelled. Changes remain in SELVRA; OfferUp was not changed. Save the listing again to retry.';
export const STILL_UNCONFIRMED = 'OfferUp edit is still unconfirmed. ';
export const EDIT_NOT_CONFIRMED = 'OfferUp edit was not confirmed.';
export const EDITED_MESSAGE = 'OfferUp retained the edited item fields on two fresh loads.';
const WAITING_FOR_CONFIRMATION = 'Waiting for OfferUp to confirm the edited item.';
/**
 * Checks length and alphabet: 36 characters, each a hex digit of either case or a hyphen. The
 * output of `randomUUID` fits this form.
 */
const TOKEN_FORM = /^[0-9a-fA-F-]{36}$/;

/**
 * `status` and `confirmedEdited` move together, so either one narrows the union. `saveAttempted`
 * tells the caller whether a Save may already have reached OfferUp, which matters before a retry.
 */
export type OfferUpEditResult =
  | { status: 'edited'; confirmedEdited: true; externalPostId: string; verifiedAt: number; message: string }
  | { status: 'needs_attention'; confirmedEdited: false; saveAttempted: boolean; message: string };

export type EditStepName = 'open' | 'open-verify' | 'fill' | 'save' | 'verify';

/**
 * Photos and category path are compared as JSON text, so order counts: the same two photos swapped
 * are a change and the edit is refused.
 */
function sameMediaAndCategory(before: OfferUpDraftPlan, after: OfferUpDraftPlan): boolean {
  return (
    before.listingId === after.listingId &&
    JSON.stringify(before.photos) === JSON.stringify(after.photos) &&
    before.videoUrl === after.videoUrl &&
    JSON.stringify(before.categoryPath) === JSON.stringify(after.categoryPath)
  );
}

/**
 * Validates everything before a script exists, and throws on a bad id, title, price, token or
 * media change. The identity comes from `before`, whose price is text and is turned into a number
 * for the check. The confirmation steps pass the new plan as both `before` and `after`, so there
 * the identity carries the new title and price.
 */
export function buildOfferUpEditStep(step: EditStepName, id: string, token: string, before: OfferUpDraftPlan, after: OfferUpDraftPlan): string {
  const identity = parseOfferUpListingIdentity({ externalPostId: id, title: before.title, price: Number(before.price) });
  if (typeof token !== 'string' || !TOKEN_FORM.test(token)) throw new Error(INVALID_EDIT_TOKEN);
  if (!sameMediaAndCategory(before, after)) throw new Error(UNSUPPORTED_CHANGE);
  return buildStepScript(editStepText, 'editPage', {
    step,
    id: identity.externalPostId,
    token,
    before: stepPlanOf(before),
    after: stepPlanOf(after),
    origin: OFFERUP_WEB_ORIGIN,
  });
}

/**
 * `budgetMs` caps the whole run, while the other three are single pauses. With the defaults, 60
 * polls of 350 ms add up to 21 seconds of waiting in one step, well inside the 120-second budget.
 */
export type EditorLimits = { budgetMs: number; settleMs: number; pollMs: number; advancePauseMs: number };
export const EDITOR_LIMITS: EditorLimits = { budgetMs: 120_000, settleMs: 1_500, pollMs: 350, advancePauseMs: 500 };

export type EditorDeps = {
  createWindow(options: WindowOptions): Promise<ShellWindow>;
  runScript(win: ShellWindow, script: string, userGesture: boolean): Promise<unknown>;
  ask(owner: ShellWindow, options: MessageBoxOptions): Promise<number>;
  now(): number;
  limits: EditorLimits;
};

export const EDITOR_DEPS: EditorDeps = {
  createWindow: (options) => createWindow(options),
  runScript: runStepScript,
  // Reduces the dialog's answer to the index of the pressed button: 0 is Cancel, 1 is Save
  // changes.
  ask: async (owner, options) => (await showMessageBox(owner, options)).response,
  now: () => Date.now(),
  limits: EDITOR_LIMITS,
};

let deps: EditorDeps = EDITOR_DEPS;

/**
 * Overrides are laid over the defaults, not over an earlier override, and null restores the
 * defaults. A run takes `limits` once at its start but looks up the other members at the moment of
 * each call.
 */
export function useEditorDeps(next: Partial<EditorDeps> | null): void {
  deps = next ? { ...EDITOR_DEPS, ...next } : EDITOR_DEPS;
}

/**
 * Holds `uid:id` keys of the runs in progress, so one account cannot have two edits of the same
 * item open at once.
 */
const activeItems = new Set<string>();
const editWindows = new Set<ShellWindow>();
const INVENTORY_URL = `${OFFERUP_WEB_ORIGIN}/business/selling/listings`;
/**
 * Exact equality: a subdomain of the configured host does not match.
 */
const isOfferUpHost = (host: string) => host === MARKETPLACE_DOMAINS.offerup;

/** Destroys every open edit window; each call in flight ends at its next guard check. */
export function cancelOfferUpEdits(): void {
  // Walks a copy, so the set may change while windows close. The try sits inside the loop, so one
  // window that fails to close does not keep the others open.
  for (const win of [...editWindows]) {
    try {
      if (!win.isDestroyed()) win.destroy();
    } catch (err) {
      console.warn('[selvra/offerup] an edit window could not be closed:', err);
    }
  }
}

function needsAttention(message: string, saveAttempted: boolean): OfferUpEditResult {
  return { status: 'needs_attention', confirmedEdited: false, saveAttempted, message };
}

/** The approval dialog's options, from the previous title and the new plan. */
export function editApprovalBox(before: OfferUpDraftPlan, after: OfferUpDraftPlan): MessageBoxOptions {
  // Index 0 is both the default and the cancel answer, so approval takes a deliberate choice of
  // index 1.
  return {
    type: 'question',
    title: 'Save this OfferUp edit?',
    message: `Update “${before.title}” on OfferUp?`,
    detail: [
      `Title: ${after.title}`,
      `Price: $${after.price}`,
      `Condition: ${after.condition}`,
      `Description: ${after.description}`,
      '',
      'Photos and video stay unchanged. This saves only this edit and does not enable automatic publishing.',
    ].join('\n'),
    buttons: ['Cancel', 'Save changes'],
    defaultId: 0,
    cancelId: 0,
  };
}

/**
 * Plans both versions, drives a hidden window through open, fill, approval and save, then confirms
 * from fresh loads. With `verifyOnly` it goes straight to the confirmation of `next`. Failures
 * along the way come back as `needs_attention`; a refused start is thrown as `EDIT_REFUSED`
 * instead, so callers must handle both.
 */
export async function editOfferUpBusinessListing(
  id: string,
  previous: OfferUpDraftListing,
  next: OfferUpDraftListing,
  uid: string,
  mayContinue: () => boolean,
  autoPublish = false,
  verifyOnly = false,
): Promise<OfferUpEditResult> {
  // One token serves all steps of this run.
  const token = globalThis.crypto.randomUUID();
  let before: OfferUpDraftPlan;
  let after: OfferUpDraftPlan;
  try {
    before = planOfferUpBusinessDraft(previous);
    after = planOfferUpBusinessDraft(next);
    // The script is discarded. Building it here brings out a bad identity or a media change before
    // a window is created.
    buildOfferUpEditStep('open', id, token, before, after);
  } catch (err) {
    return needsAttention(err instanceof Error && err.message ? err.message : EDIT_NOT_PREPARED, false);
  }
  const runKey = `${uid}:${id}`;
  // No await separates this check from the `add` below, so two calls cannot both pass. Both stand
  // outside the try, because a refused call that reached the `finally` would release the key of
  // the run still in progress.
  if (!uid || !mayContinue() || activeItems.has(runKey)) throw new Error(EDIT_REFUSED);
  activeItems.add(runKey);
  let win: ShellWindow | null = null;
  let expired = false;
  let saveAttempted = false;
  let calls: StepDeadline | undefined;
  const { limits } = deps;
  try {
    win = await deps.createWindow({ show: false, width: 1280, height: 850 });
    editWindows.add(win);
    attachNavigationGuard(win, isOfferUpHost);
    // A constant copy keeps its non-null type inside the closures below, which the reassignable
    // `win` would lose.
    const w = win;
    // Stopping is cooperative: a timeout, a destroyed window or a withdrawn permission takes
    // effect at the next call of this guard. New steps need it around their awaits.
    const guard = () => {
      if (expired || w.isDestroyed() || !mayContinue()) throw new Error(EDIT_STOPPED);
    };
    // The guard runs after the timer, so a stop that arrives during the wait is noticed before the
    // next action.
    const pause = async (ms: number) => {
      calls?.wait(ms);
      await new Promise((resolve) => setTimeout(resolve, ms));
      guard();
    };
    const freshLoad = async () => {
      guard();
      calls?.navigate(INVENTORY_URL);
      await w.webContents.loadURL(INVENTORY_URL);
      await pause(limits.settleMs);
    };
    // The default plans suit the steps up to Save. Once saved, the row carries the new title and
    // price, so the confirmation passes `[after, after]`.
    const runEdit = async (step: EditStepName, plans: [OfferUpDraftPlan, OfferUpDraftPlan] = [before, after]) => {
      calls?.script(`${step} step`);
      const result = asStepResult(await deps.runScript(w, buildOfferUpEditStep(step, id, token, plans[0], plans[1]), true));
      if (!result) throw new Error(EDIT_NOT_CONFIRMED);
      return result;
    };
    // A failed advance is ignored, since the next step result decides whether the item was
    // reached.
    const advance = () => deps.runScript(w, buildOfferUpInventoryAdvance(), false).catch(() => undefined);
    // Repeats one step until it reports `wanted`, for at most 60 attempts. Only `waiting` leads to
    // another attempt, and for `save` not even that.
    const untilStatus = async (step: 'open' | 'fill' | 'save', wanted: string) => {
      for (let attempt = 0; attempt < 60; attempt++) {
        guard();
        // Set before the script runs, so a timeout or a lost answer in the middle of a save is
        // reported as a possible save. The flag is taken back below when the page answers
        // `blocked` or `waiting`.
        if (step === 'save') saveAttempted = true;
        const result = await runEdit(step);
        if (step === 'save' && (result.status === 'blocked' || result.status === 'waiting')) saveAttempted = false;
        guard();
        if (result.status === wanted) return;
        // This keeps Save to one run of its script: any answer other than `submitted` ends the
        // edit here, `waiting` included.
        if (result.status !== 'waiting' || step === 'save') throw new Error(result.message);
        if (step === 'open') await advance();
        await pause(limits.pollMs);
      }
      throw new Error(STEP_NOT_REACHED);
    };

    const sequence = async (): Promise<OfferUpEditResult> => {
      if (!verifyOnly) {
        await freshLoad();
        await untilStatus('open', 'opened');
        await untilStatus('fill', 'filled');
        await pause(limits.pollMs);
        if (!autoPublish) {
          // The hidden edit window owns the question, so destroying it (the budget, a cancel) answers
          // "Cancel"; the box itself is shown on screen, where the user sees it.
          const answer = await deps.ask(w, editApprovalBox(before, after)).catch(() => 0);
          // Comes before the answer is read, so a run stopped while the box was open ends with
          // `EDIT_STOPPED` and not as a cancellation by the user.
          guard();
          if (answer !== 1) return needsAttention(EDIT_CANCELLED, false);
        }
        await untilStatus('save', 'submitted');
        await pause(limits.settleMs);
      }
      // The confirmations must be consecutive. Verified, failed, verified, verified counts 1, 0,
      // 1, 2 and succeeds on the fourth of at most 12 passes.
      let confirmations = 0;
      let last = WAITING_FOR_CONFIRMATION;
      for (let pass = 0; pass < 12 && confirmations < 2; pass++) {
        await freshLoad();
        let opened = await runEdit('open-verify', [after, after]);
        // Moves through the inventory while the item is still awaited, at most 40 times per load.
        // With the default pause that is up to 20 seconds.
        for (let advances = 0; opened.status === 'waiting' && advances < 40; advances++) {
          await advance();
          await pause(limits.advancePauseMs);
          opened = await runEdit('open-verify', [after, after]);
        }
        guard();
        last = opened.message;
        if (opened.status === 'blocked') throw new Error(opened.message);
        // The item was not opened on this load, so the count starts again and the next pass
        // reloads. `blocked` has already ended the run above.
        if (opened.status !== 'opened') {
          confirmations = 0;
          continue;
        }
        let verified = opened;
        for (let poll = 0; poll < 60; poll++) {
          guard();
          verified = await runEdit('verify', [after, after]);
          guard();
          if (verified.status !== 'waiting') break;
          await pause(limits.pollMs);
        }
        last = verified.message;
        if (verified.status === 'blocked') throw new Error(verified.message);
        // A poll loop that runs out while still `waiting` counts as a failed pass and resets the
        // count too.
        confirmations = verified.status === 'verified' ? confirmations + 1 : 0;
      }
      // The last page message is appended, so the user sees why the final pass fell short.
      if (confirmations < 2) return needsAttention(`${STILL_UNCONFIRMED}${last}`, saveAttempted);
      return { status: 'edited', confirmedEdited: true, externalPostId: id, verifiedAt: deps.now(), message: EDITED_MESSAGE };
    };

    return await openFlowDeadline({ marketplace: 'OfferUp', tag: '[selvra/offerup]' }).run<OfferUpEditResult>(
      {
        timeoutMs: limits.budgetMs,
        label: EDIT_TIMED_OUT,
        stage: 'edit',
        page: () => currentPage(w),
        stop: async () => {
          // Set before the window is destroyed, so the sequence still in flight fails at its next
          // guard.
          expired = true;
          if (!w.isDestroyed()) w.destroy();
        },
        // Reads the flag at the moment of the timeout, so a budget that runs out during the save
        // reports `saveAttempted` as true.
        timedOutResult: (error) => needsAttention(error, saveAttempted),
      },
      (deadline) => {
        calls = deadline;
        return sequence().catch((err: unknown) => needsAttention(err instanceof Error && err.message ? err.message : EDIT_NOT_CONFIRMED, saveAttempted));
      },
    );
  } catch (err) {
    // Covers failures outside the sequence, such as a window that could not be created, where the
    // flag is still false.
    return needsAttention(err instanceof Error && err.message ? err.message : EDIT_NOT_CONFIRMED, saveAttempted);
  } finally {
    // Runs on success as well: it halts leftover work, closes the window and frees the item key,
    // without which later edits of this item would be refused.
    expired = true;
    if (win) {
      if (!win.isDestroyed()) win.destroy();
      editWindows.delete(win);
    }
    activeItems.delete(runKey);
  }
}
