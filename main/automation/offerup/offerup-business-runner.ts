// The draft runner: one saved listing becomes one saved, unpublished OfferUp Business draft. It stages
// the media first, creates exactly one blank row with one Create click, proves the row is its own,
// fills it, hands the files to the one upload input, saves once and reads the saved row back. It
// never publishes, and a lost answer after Create or Save is never repeated or reported saved.
import { OFFERUP_BUSINESS_FORM } from '../../../shared/offerup-business-rules.js';
import type { OfferUpDraftListing, OfferUpDraftPlan, OfferUpDraftResult, OfferUpStepResult } from '../../../shared/offerup-business-records.js';
import { MARKETPLACE_DOMAINS } from '../../../shared/marketplace-domains.js';
import { createWindow, type ShellWindow, type WindowOptions } from '../../shell/windows/window.js';
import { attachFilesViaCDP } from '../runtime/file-input.js';
import { attachNavigationGuard } from '../runtime/navigation-guard.js';
import { openFlowDeadline } from '../runtime/step-deadline.js';
import { currentPage, pageAddress } from '../runtime/window-timeout.js';
import { planOfferUpBusinessDraft, prepareOfferUpBusinessDraftMedia, type OfferUpDraftMedia } from './offerup-business-draft.js';
import { buildOfferUpBlankStep, type BlankStepAction } from './offerup-business-blank.js';
import { asStepResult, buildOfferUpDraftStep, runStepScript, STEP_UNREADABLE, type DraftStepName } from './offerup-business-script.js';
import { ACCOUNT_CHANGED_TEXT } from '../../../shared/account-changed-text.js';
import { sellerWindowOptions } from '../runtime/seller-window.js';

export const DRAFT_WINDOW_TITLE = 'SELVRA — OfferUp draft review';
/**
 * Width and height are used twice: in the options that create the window and again in
 * setContentSize, so that the page area itself, without the frame, measures 1280 by 850.
 */
export const DRAFT_WINDOW_SIZE = { width: 1280, height: 850, minWidth: 1200, minHeight: 720 } as const;

export const DRAFT_BUSY = 'An OfferUp draft is already open. Review and close it before preparing another.';
export const ALREADY_ATTEMPTED = 'This draft creation was already attempted. Check its result before retrying.';
export const DRAFT_CANCELLED = 'Draft cancelled or SELVRA account changed.';
export const DRAFT_TIMED_OUT = 'OfferUp draft preparation timed out.';
/**
 * The fallback for errors that bring no text of their own, and for unexpected ones whose text goes
 * to the log and not to the user.
 */
export const DRAFT_FAILED = 'OfferUp draft preparation failed.';
export const ATTACH_FAILED = 'OfferUp media attachment failed. Nothing was published.';
export const SAVED_WITH_VIDEO =
  'Draft saved with photos and video. Review the location and play the video in OfferUp before posting. Ready to post does not mean live.';
export const SAVED_PHOTOS_ONLY =
  'Draft saved with photos. Review the location and attachments in OfferUp before posting. Ready to post does not mean live.';

/**
 * Each text ends the poll it belongs to, either when the retries run out or when the page answers
 * with a status that poll does not wait on.
 */
const POLL_MESSAGES = {
  inventory: 'OfferUp draft inventory did not become available.',
  countOfOne: 'OfferUp did not prepare a count of one.',
  identified: 'The new draft was not identified. Check OfferUp before retrying.',
  editor: 'The new draft editor did not become available.',
  media: 'OfferUp has not confirmed all media attachments. Review the open draft; nothing was published.',
  saved: 'OfferUp has not confirmed the saved draft. Review the open window before retrying. Nothing was published.',
} as const;

/**
 * All values are milliseconds. budgetMs covers the run once its window exists, stepMs one page
 * script, loadMs the first page load, attachMs the handing over of files, and pauseMs the gap
 * between polls and between form steps.
 */
export type DraftRunnerLimits = {
  budgetMs: number;
  stepMs: number;
  loadMs: number;
  attachMs: number;
  pauseMs: number;
};

/**
 * At 350 ms a pause, 40 retries spend 14 seconds pausing, 85 about 30 and 170 about 60. If each of
 * the six polls used its last retry, the pauses would add up to about 161 seconds, which leaves
 * the rest of the 240 for scripts, loading, staging and attaching.
 */
export const DRAFT_RUNNER_LIMITS: DraftRunnerLimits = { budgetMs: 240_000, stepMs: 15_000, loadMs: 30_000, attachMs: 20_000, pauseMs: 350 };

/**
 * attachFiles reports a refusal by resolving to false, which the run turns into ATTACH_FAILED.
 * Timer handles are unknown so that a test clock can use its own kind.
 */
export type DraftRunnerDeps = {
  createWindow(options: WindowOptions): Promise<ShellWindow>;
  runScript(win: ShellWindow, script: string): Promise<unknown>;
  attachFiles(win: ShellWindow, selector: string, files: readonly string[]): Promise<boolean>;
  stageMedia(listing: OfferUpDraftListing): Promise<{ plan: OfferUpDraftPlan; media: OfferUpDraftMedia }>;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  limits: DraftRunnerLimits;
};

export const DRAFT_RUNNER_DEPS: DraftRunnerDeps = {
  createWindow: (options) => createWindow(options),
  runScript: runStepScript,
  attachFiles: attachFilesViaCDP,
  stageMedia: (listing) => prepareOfferUpBusinessDraftMedia(listing),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  limits: DRAFT_RUNNER_LIMITS,
};

let deps: DraftRunnerDeps = DRAFT_RUNNER_DEPS;

/** Tests swap in their own windows, scripts and clocks; null restores the real ones. */
export function useDraftRunnerDeps(next: Partial<DraftRunnerDeps> | null): void {
  // The overrides are merged over the real dependencies, not over earlier overrides, so a second
  // call drops the first. A run reads its step limits when it starts but looks up the functions as
  // it goes, so swap them between runs.
  deps = next ? { ...DRAFT_RUNNER_DEPS, ...next } : DRAFT_RUNNER_DEPS;
}

type OfferUpDraftWindow = {
  win: ShellWindow;
  uid: string;
  listingId: string;
  operationId: string;
  planKey: string;
  cancelled: boolean;
  result?: OfferUpDraftResult;
};

/**
 * openDrafts holds each draft that cancel must still reach, including those left open for review.
 * activeDraft is the one that new requests are checked against, so a draft can leave that place
 * and still be in the set.
 */
const openDrafts = new Set<OfferUpDraftWindow>();
let activeDraft: OfferUpDraftWindow | null = null;
/**
 * Nothing removes an id from this set, so an operation that reached Create stays spent for as long
 * as the module is loaded, even after its window is closed.
 */
const attemptedOperations = new Set<string>();

/** The portal's own host alone: no subdomain, no look-alike. */
const isOfferUpHost = (host: string) => host === MARKETPLACE_DOMAINS.offerup;

function answer(status: OfferUpDraftResult['status'], message: string, creationAttempted = false): OfferUpDraftResult {
  return { status, message, confirmedLive: false, creationAttempted };
}

/**
 * Can run more than once for the same record, after a cancel and again on the closed event. The
 * identity check keeps a late close of an older draft from clearing a newer active one.
 */
function release(record: OfferUpDraftWindow): void {
  record.cancelled = true;
  openDrafts.delete(record);
  if (activeDraft === record) activeDraft = null;
}

/**
 * Sets the flag before closing, so a run in progress ends at its next guard. The record leaves the
 * set through release, which the closed event calls.
 */
function destroy(record: OfferUpDraftWindow): void {
  record.cancelled = true;
  if (!record.win.isDestroyed()) record.win.destroy();
}

/** Ends the open drafts of `operationId`, or every open draft; never fails. */
export function cancelOfferUpBusinessDraft(operationId?: string): void {
  // The loop walks a copy because release deletes from the set while it runs.
  for (const record of [...openDrafts]) {
    if (operationId !== undefined && record.operationId !== operationId) continue;
    try {
      destroy(record);
    } catch (err) {
      console.warn('[selvra/offerup] a draft window could not be destroyed:', err);
    }
    // Releasing happens even when destroying threw; otherwise a stuck window would keep later
    // drafts out as busy.
    release(record);
  }
}

/**
 * The tag marks errors whose text is meant for the user. The catch blocks pass tagged errors on
 * unchanged, and the top level replaces the text of untagged ones with DRAFT_FAILED.
 */
type Failure = Error & { draftFailure: true };

function failure(message: string): Failure {
  return Object.assign(new Error(message), { draftFailure: true as const }) as Failure;
}

/**
 * The never return type tells the compiler that code after a call is not reached, which is what
 * lets run use text after its try block.
 */
function fail(message: string): never {
  throw failure(message);
}

function isWindowGone(record: OfferUpDraftWindow): boolean {
  return record.cancelled || record.win.isDestroyed();
}

/** Runs one operation of a draft; everything it meets turns into its result. */
function createRun(record: OfferUpDraftWindow, plan: OfferUpDraftPlan, currentUid: () => string | null | undefined) {
  const { limits } = deps;
  const guard = () => {
    // Asks for the account afresh each time. It is called around the waits, since the user can
    // close the window, cancel or switch accounts during any of them.
    if (isWindowGone(record) || currentUid() !== record.uid) fail(DRAFT_CANCELLED);
  };
  // The run's one deadline: every bounded step notes itself here, so a time-out says where the run stuck.
  const flow = openFlowDeadline({
    marketplace: 'OfferUp',
    tag: '[selvra/offerup]',
    clock: { now: () => Date.now(), setTimeout: deps.setTimeout, clearTimeout: deps.clearTimeout },
  });
  /** Races `work` against `ms`; at the bound the window goes and the run ends as timed out. */
  const bounded = <T>(work: Promise<T>, ms: number, action = 'draft step'): Promise<T> =>
    flow.run<T>(
      {
        stage: 'draft',
        timeoutMs: ms,
        label: DRAFT_TIMED_OUT,
        page: () => currentPage(record.win),
        // Destroying the window also marks the record cancelled, so a timed-out draft cannot carry
        // on.
        stop: async () => destroy(record),
        timedOutError: failure,
      },
      async (deadline) => {
        // The work has already started when it is passed in, so the bound limits the waiting. The
        // noted action is what a time-out message names as the last thing done.
        deadline.note(action);
        return work;
      },
    );
  const pause = async () => {
    await new Promise<void>((resolve) => deps.setTimeout(resolve, limits.pauseMs));
    guard();
  };
  /** Guard, run with the step bound, guard; a blocked answer ends the run with its message. */
  const run = async (script: () => string, oneShot = false): Promise<OfferUpStepResult | null> => {
    guard();
    let text: string;
    try {
      // The script is built inside a try because a builder may throw on input it refuses; its text
      // then ends the run before anything is sent to the page.
      text = script();
    } catch (err) {
      fail(err instanceof Error && err.message ? err.message : DRAFT_FAILED);
    }
    let value: unknown;
    let lost = false;
    try {
      value = await bounded(deps.runScript(record.win, text), limits.stepMs, 'run draft step script');
    } catch (err) {
      // A time-out must pass through, as its window is already gone. Other rejections, such as a
      // page that navigated away while the script ran, just mean that the answer was lost.
      if ((err as Partial<Failure>).draftFailure) throw err;
      lost = true;
    }
    // This check comes before the answer is judged, so a cancelled draft is reported as cancelled
    // and not as unreadable.
    guard();
    const step = lost ? null : asStepResult(value);
    if (step?.status === 'blocked') fail(step.message);
    // A one-shot click's lost answer leaves its outcome open: the run goes on to observe it.
    if (!step && !oneShot) fail(STEP_UNREADABLE);
    // Null can come back just for a one-shot step, which is why the other callers may assert a
    // value.
    return step;
  };
  // retries counts the attempts after the first: 40 gives up to 41 script runs with 40 pauses
  // between them. By default a status that is neither wanted nor waiting ends the poll at once.
  // Scripts run here may repeat, so the Create and Save clicks must stay out of it.
  const poll = async (script: () => string, wanted: (step: OfferUpStepResult) => boolean, retries: number, message: string, keepGoing = (s: OfferUpStepResult) => s.status === 'waiting') => {
    for (let attempt = 0; ; attempt++) {
      const step = (await run(script))!;
      if (wanted(step)) return step;
      if (!keepGoing(step) || attempt >= retries) fail(message);
      await pause();
    }
  };
  // Both helpers return a function instead of the script, so that building takes place inside run,
  // where a throw becomes the run's result.
  const blank = (action: BlankStepAction, baseline: readonly string[]) => () => buildOfferUpBlankStep(action, record.operationId, baseline);
  const editor = (step: DraftStepName, draftId?: string) => () => buildOfferUpDraftStep(step, record.operationId, plan, draftId);
  return { guard, bounded, pause, run, poll, blank, editor };
}

/**
 * progress is filled in as each fact becomes known, because the caller needs it after a throw too:
 * to clean up the media, to say whether creation was attempted and to pass on the draft id.
 */
async function draftRun(
  record: OfferUpDraftWindow,
  listing: OfferUpDraftListing,
  plan: OfferUpDraftPlan,
  currentUid: () => string | null | undefined,
  progress: { creationAttempted: boolean; draftId?: string; media?: OfferUpDraftMedia },
): Promise<OfferUpDraftResult> {
  const { limits } = deps;
  const step = createRun(record, plan, currentUid);
  step.guard();
  try {
    await step.bounded(record.win.webContents.loadURL(OFFERUP_BUSINESS_FORM.url), limits.loadMs, `load ${pageAddress(OFFERUP_BUSINESS_FORM.url)}`);
  } catch (err) {
    if ((err as Partial<Failure>).draftFailure) throw err;
    // A window closed by the user can make the load reject. Checking here first reports that as
    // cancelled instead of showing a load error.
    step.guard();
    fail(err instanceof Error && err.message ? err.message : DRAFT_FAILED);
  }
  step.guard();

  try {
    const staged = await deps.stageMedia(listing);
    // Stored before the next guard, so that files staged for a draft cancelled meanwhile are still
    // cleaned up by the caller.
    progress.media = staged.media;
  } catch (err) {
    step.guard();
    fail(err instanceof Error && err.message ? err.message : DRAFT_FAILED);
  }
  step.guard();
  const media = progress.media!;

  const inventory = await step.poll(step.blank('inspect', []), (s) => s.status === 'ready' && Array.isArray(s.ids), 40, POLL_MESSAGES.inventory);
  // These are the ids present before Create. They go into each later blank-row script, so that the
  // new row can be told from the old ones.
  const baseline = (inventory.ids as unknown[]).filter((id): id is string => typeof id === 'string');
  await step.poll(step.blank('open_dialog', baseline), (s) => s.status === 'creation_ready', 40, POLL_MESSAGES.countOfOne);

  // From here a lost answer leaves the outcome open, and this operation id can never create again.
  attemptedOperations.add(record.operationId);
  // Set before the click, so that any failure from here on reports a possible creation.
  progress.creationAttempted = true;
  // The answer is ignored on purpose: the observe poll decides whether a row appeared. Sending the
  // click again after a lost answer could create a second row.
  await step.run(step.blank('create', baseline), true);
  const created = await step.poll(
    step.blank('observe', baseline),
    (s) => s.status === 'created' && typeof s.draftId === 'string',
    85,
    POLL_MESSAGES.identified,
  );
  const draftId = created.draftId as string;
  progress.draftId = draftId;

  await step.run(step.editor('open', draftId));
  // The last argument widens the waiting: any status other than editor is tried again, since the
  // editor may still be opening. A blocked answer still ends the run inside run.
  await step.poll(step.editor('inspect', draftId), (s) => s.status === 'editor', 40, POLL_MESSAGES.editor, (s) => s.status !== 'editor');
  for (const [i, name] of (['fill', 'category1', 'category2', 'media'] as const).entries()) {
    // Pauses fall between the four form steps and not before the first, so there are three of
    // them.
    if (i > 0) await step.pause();
    const answered = (await step.run(step.editor(name, draftId)))!;
    if (answered.status !== 'editor') fail(answered.message);
  }

  step.guard();
  const files = media.videoPath ? [...media.photoPaths, media.videoPath] : [...media.photoPaths];
  // The attribute holds this operation's id, so files cannot go to an input marked for another
  // run. The media step comes before this and the upload check after it.
  const selector = `input[data-selvra-offerup-media="${record.operationId}"]`;
  const attached = await step.bounded(deps.attachFiles(record.win, selector, files), limits.attachMs, 'attach the photos');
  step.guard();
  if (!attached) fail(ATTACH_FAILED);

  // The longest poll of the run, about a minute of pauses, because it waits until the page
  // confirms the uploads. Save must not be clicked before that.
  await step.poll(step.editor('verify', draftId), (s) => s.status === 'media_ready', 170, POLL_MESSAGES.media);
  // As with Create, one click is sent and a lost answer is settled by reading the saved row, not
  // by clicking again.
  await step.run(step.editor('save', draftId), true);
  const saved = await step.poll(
    step.editor('saved', draftId),
    (s) => s.status === 'saved' && typeof s.draftId === 'string',
    85,
    POLL_MESSAGES.saved,
  );
  // The numbers come from the saved row and not from the files handed over. A missing photo count
  // is reported as 0, and the video counts as attached just when the row shows exactly one.
  const photos = typeof saved.photos === 'number' ? saved.photos : 0;
  return {
    status: 'awaiting_review',
    message: plan.requiresVideo ? SAVED_WITH_VIDEO : SAVED_PHOTOS_ONLY,
    confirmedLive: false,
    creationAttempted: true,
    draftId: saved.draftId as string,
    photosAttached: photos,
    videoAttached: saved.videos === 1,
  };
}

function bringForward(win: ShellWindow): void {
  // A window may be closed between the request and this call, and Electron throws when a destroyed
  // window is used.
  if (win.isDestroyed()) return;
  win.show();
  win.focus();
}

/**
 * Prepares one draft for a parsed listing. Never fails for a parsed listing: every problem is a
 * "needs_attention" or "busy" answer, and none says the draft is live.
 */
export async function runOfferUpBusinessDraft(
  listing: OfferUpDraftListing,
  uid: string,
  currentUid: () => string | null | undefined,
  operationId: string = globalThis.crypto.randomUUID(),
  background = false,
): Promise<OfferUpDraftResult> {
  const plan = planOfferUpBusinessDraft(listing);
  // Two requests for a listing count as the same when their plans serialise to the same text, so
  // an edited title or price makes a different key.
  const planKey = JSON.stringify(plan);
  if (currentUid() !== uid) return answer('needs_attention', ACCOUNT_CHANGED_TEXT);

  const active = activeDraft;
  if (active && !active.win.isDestroyed()) {
    if (active.uid !== uid) {
      // A draft of another account closes every open draft, including those left for review, and
      // then this request goes on to open its own window.
      cancelOfferUpBusinessDraft();
    } else if (active.listingId !== listing.id && active.result?.status === 'awaiting_review') {
      // Left open for the user's review; a later cancel still closes it.
      activeDraft = null;
    } else {
      if (!background) bringForward(active.win);
      // Any stored result is returned, also a failed one: as long as that window stays open,
      // asking again for the same listing does not start a new attempt.
      if (active.listingId === listing.id && active.planKey === planKey && active.result) return active.result;
      return answer('busy', DRAFT_BUSY);
    }
  }
  // This comes after the check of the active draft, so repeating an id while its window is still
  // open gives the stored result and not this answer.
  if (attemptedOperations.has(operationId)) return answer('needs_attention', ALREADY_ATTEMPTED, true);

  // Admission above has no wait, so a second request arriving now already finds this one active.
  const windowOpening = deps.createWindow(
    sellerWindowOptions({ show: !background, ...DRAFT_WINDOW_SIZE, title: DRAFT_WINDOW_TITLE, marketplace: 'OfferUp' }),
  );
  const pending = pendingWindow();
  const placeholder: OfferUpDraftWindow = { win: pending, uid, listingId: listing.id, operationId, planKey, cancelled: false };
  // The record becomes active before the first await of this function. Putting an await above this
  // line would let two requests both pass the checks and open two windows.
  activeDraft = placeholder;
  openDrafts.add(placeholder);
  let win: ShellWindow;
  try {
    win = await windowOpening;
  } catch (err) {
    release(placeholder);
    console.warn('[selvra/offerup] the draft window could not be opened:', err);
    return answer('needs_attention', DRAFT_FAILED);
  }
  const record = placeholder;
  // The same object is updated, not copied, because openDrafts and activeDraft already point to
  // it.
  record.win = win;
  if (record.cancelled) {
    if (!win.isDestroyed()) win.destroy();
    return answer('needs_attention', DRAFT_CANCELLED);
  }
  win.setContentSize(DRAFT_WINDOW_SIZE.width, DRAFT_WINDOW_SIZE.height);
  if (pending.wantsForward) bringForward(win);
  attachNavigationGuard(win, isOfferUpHost);
  // Every way of closing the window ends here, whether by the user, a cancel, a time-out or the
  // end of a background run, and frees the active place.
  win.on('closed', () => release(record));

  // The budget starts once the window exists. Destroying the window does not interrupt the run
  // directly; the run stops when its next wait or guard notices.
  const budget = deps.setTimeout(() => {
    console.warn(`[selvra/offerup] draft ${operationId} ran out of its ${deps.limits.budgetMs} ms budget`);
    destroy(record);
  }, deps.limits.budgetMs);
  const progress: { creationAttempted: boolean; draftId?: string; media?: OfferUpDraftMedia } = { creationAttempted: false };
  console.info(`[selvra/offerup] preparing an OfferUp Business draft (operation ${operationId}, ${background ? 'background' : 'review'})`);
  let result: OfferUpDraftResult;
  try {
    result = await draftRun(record, listing, plan, currentUid, progress);
  } catch (err) {
    const message = err instanceof Error && err.message ? err.message : DRAFT_FAILED;
    // Only tagged errors show their own text. The attempted flag comes from progress, so a failure
    // after Create warns the user against simply trying again.
    result = answer('needs_attention', (err as Partial<Failure>).draftFailure ? message : DRAFT_FAILED, progress.creationAttempted);
    if (!(err as Partial<Failure>).draftFailure) console.error('[selvra/offerup] draft run failed unexpectedly:', err);
    // With the id the user can still find a draft that was created but not finished.
    if (progress.draftId) result.draftId = progress.draftId;
  }
  // Until this is set, other requests for the same account are answered as busy. Afterwards a
  // draft awaiting review can give way to another listing.
  record.result = result;
  deps.clearTimeout(budget);
  if (background) destroy(record);
  // Runs after success and after failure alike, as long as staging had finished. In review mode
  // the window is still open at this point.
  if (progress.media) await progress.media.cleanup();
  console.info(`[selvra/offerup] draft ${operationId} → ${result.status}: ${result.message}`);
  return result;
}

/**
 * Stands in for the window while it is being created, so a cancel meanwhile is remembered; a request
 * that wants the window brought forward meanwhile is answered once it exists.
 */
function pendingWindow(): ShellWindow & { wantsForward: boolean } {
  const pending = {
    wantsForward: false,
    // Answering false makes a request that arrives during opening find a live window and get the
    // busy answer. destroy has nothing to close, since the record's cancelled flag keeps the
    // request in mind.
    isDestroyed: () => false,
    destroy: () => {},
    show: () => void (pending.wantsForward = true),
    focus: () => void (pending.wantsForward = true),
  };
  // The cast hides that just these four methods and the flag exist. Until the real window replaces
  // it, code that handles a record may use nothing else on win.
  return pending as unknown as ShellWindow & { wantsForward: boolean };
}
