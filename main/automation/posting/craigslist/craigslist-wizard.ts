// Drives Craigslist's posting wizard: every page is a fresh load, so one step script is injected on
// each page, acts once, and either ends the drive or asks to move on, by its own click or by a
// trusted click on the control it marked. Two steps in a row that go nowhere end the drive, so a
// stuck page cannot loop until the step limit.
import { POST_STATUSES, type MissedField, type PostResult, type WallKind } from '../../../../shared/automation-records.js';
import type { ShellWindow } from '../../../shell/windows/window.js';
import { clickViaCDP } from '../../runtime/trusted-input.js';
import { waitForNavigation } from '../../runtime/wait-for-navigation.js';
import { clockOfWaits, openFlowDeadline, stopPageWork, type FlowDeadline } from '../../runtime/step-deadline.js';
import { currentPage, loggedAddress, loggedWindowUrl, windowUrl } from '../../runtime/window-timeout.js';
import type { PosterListing } from '../poster-frame.js';
import {
  buildCraigslistStepScript,
  CL_CDP_SELECTOR,
  type CraigslistStepName,
  type CraigslistStepOutcome,
} from './craigslist-step-script.js';

export const CL_MAX_STEPS = 14;
/** Each run is a fresh page load and, on the details form, a whole form fill. */
export const CL_STEP_TIMEOUT_MS = 45_000;
export const CL_NAV_TIMEOUT_MS = 12_000;
export const CL_NAV_PAUSE_MS = 900;
export const CL_STALL_LIMIT = 2;

export const CL_STEP_TIMED_OUT = 'craigslist step injection timed out';
export const CL_NO_STEPS_RAN = 'craigslist wizard: no steps ran';

/** A timer that can be cancelled; tests hand in their own clock. */
export type WizardTimer = (ms: number) => { elapsed: Promise<void>; cancel(): void };

export interface WizardDeps {
  clickViaCDP(win: ShellWindow, selector: string): Promise<boolean>;
  waitForNavigation(win: ShellWindow, timeoutMs: number): Promise<boolean>;
  timer: WizardTimer;
}

export const realTimer: WizardTimer = (ms) => {
  let handle: ReturnType<typeof setTimeout> | undefined;
  const elapsed = new Promise<void>((resolve) => {
    handle = setTimeout(resolve, ms);
  });
  return { elapsed, cancel: () => clearTimeout(handle) };
};

export const WIZARD_DEPS: WizardDeps = { clickViaCDP, waitForNavigation, timer: realTimer };

type Terminal = Extract<CraigslistStepOutcome, { done: true }>;

function stepTimedOut(error: string): Terminal {
  return { done: true, platform: 'craigslist', status: 'failed', error };
}

function ownFlow(deps: WizardDeps): FlowDeadline {
  return openFlowDeadline({ marketplace: 'Craigslist', tag: '[selvra/cl-step]', clock: clockOfWaits(deps.timer) });
}


/** Only the fields of a posting result, each of its own type; anything else the page added is dropped. */
function readTerminal(o: Record<string, unknown>): Terminal {
  const result: Terminal = { done: true, platform: 'craigslist', status: o.status as PostResult['status'] };
  if (typeof o.externalPostId === 'string' && o.externalPostId) result.externalPostId = o.externalPostId;
  if (typeof o.url === 'string' && o.url) result.url = o.url;
  if (typeof o.confirmedLive === 'boolean') result.confirmedLive = o.confirmedLive;
  if (Array.isArray(o.missed)) result.missed = o.missed.filter((m): m is MissedField => typeof m === 'string');
  if (typeof o.error === 'string' && o.error) result.error = o.error;
  const attention = o.attention as Record<string, unknown> | undefined;
  if (attention && typeof attention.kind === 'string' && typeof attention.signal === 'string') {
    result.attention = { kind: attention.kind as WallKind, signal: attention.signal };
  }
  return result;
}

/**
 * The page answers in its own realm, so anything but a well-formed outcome counts as a failed final
 * one, and a trusted click only ever goes to our own mark.
 */
export function readOutcome(value: unknown): CraigslistStepOutcome {
  const o = value as Record<string, unknown> | null;
  if (!o || typeof o !== 'object' || typeof o.done !== 'boolean' || (o.done && !(POST_STATUSES as readonly string[]).includes(String(o.status)))) {
    return { done: true, platform: 'craigslist', status: 'failed', error: 'craigslist step answered no outcome' };
  }
  if (o.done) return readTerminal(o);
  const step = String(o.step ?? '') as CraigslistStepName;
  if (typeof o.cdpClick === 'string') {
    if (step === 'region') return { done: false, step, clicked: false, cdpClick: CL_CDP_SELECTOR, kept: pageLabel(o.kept), declined: pageLabel(o.declined) };
    return { done: false, step: step as 'continue' | 'subarea-overlay', clicked: false, cdpClick: CL_CDP_SELECTOR };
  }
  const advanced: CraigslistStepOutcome = { done: false, step, clicked: o.clicked === true };
  if (typeof o.note === 'string' && o.note) advanced.note = pageLabel(o.note);
  return advanced;
}

/** A text the page handed back, for a log line: one line, bounded. */
function pageLabel(value: unknown): string {
  return typeof value === 'string' ? value.replace(/\s+/g, ' ').trim().slice(0, 160) : '';
}

/** One step script run with the user-gesture flag, capped; at the cap the page's work stops. */
export async function execCraigslistStep(win: ShellWindow, script: string, deps: WizardDeps = WIZARD_DEPS, flow: FlowDeadline = ownFlow(deps)): Promise<CraigslistStepOutcome> {
  return flow.run<CraigslistStepOutcome>(
    {
      stage: 'Craigslist step',
      timeoutMs: CL_STEP_TIMEOUT_MS,
      label: CL_STEP_TIMED_OUT,
      page: () => currentPage(win),
      timedOutResult: stepTimedOut,
      stop: () => stopPageWork(win, flow.clock),
    },
    async (step) => {
      step.script('Craigslist step');
      return readOutcome(await win.webContents.executeJavaScript(script, true));
    },
  );
}

function describe(outcome: CraigslistStepOutcome): string {
  if (outcome.done) return `DONE ${outcome.status}`;
  return `step=${outcome.step} clicked=${outcome.clicked}${'cdpClick' in outcome ? ` cdp=${outcome.cdpClick}` : ''}`;
}

function failed(error: string): PostResult {
  return { platform: 'craigslist', status: 'failed', error };
}

/**
 * Walks the wizard in a window that already shows its first page. Never closes the window: a
 * review-first window stays open for the user, and the caller decides for the others. A step run
 * that fails (the window or page gone mid-run) raises to the caller.
 */
export async function runCraigslistWizard(
  win: ShellWindow,
  listing: PosterListing,
  autoPublish: boolean,
  editMode = false,
  deps: WizardDeps = WIZARD_DEPS,
  flow: FlowDeadline = ownFlow(deps),
): Promise<PostResult> {
  const script = buildCraigslistStepScript(listing, autoPublish, editMode);
  let fallback = failed(CL_NO_STEPS_RAN);
  let previous = windowUrl(win) ?? '';
  let stalls = 0;

  for (let index = 0; index < CL_MAX_STEPS; index += 1) {
    if (win.isDestroyed()) break;
    const outcome = await execCraigslistStep(win, script, deps, flow);
    console.info(`[selvra/cl-step] ${index} url=${loggedWindowUrl(win)} → ${describe(outcome)}`);
    if (outcome.done) {
      const { done: _done, ...result } = outcome;
      return result;
    }
    fallback = failed(`craigslist wizard stalled at step: ${outcome.step}`);
    if (outcome.step === 'region' && 'kept' in outcome) {
      console.info(`[selvra/cl-step] ${index} region question: keeping "${outcome.kept}"${outcome.declined ? `, not moving to "${outcome.declined}"` : ''}`);
    }
    if ('note' in outcome && outcome.note) console.info(`[selvra/cl-step] ${index} ${outcome.step}: ${outcome.note}`);
    if ('cdpClick' in outcome) {
      flow.press(`the ${outcome.step} control`);
      const clicked = await deps.clickViaCDP(win, outcome.cdpClick);
      if (!clicked) {
        console.info(`[selvra/poster] craigslist → trusted click missed at step: ${outcome.step} (${outcome.cdpClick})`);
        fallback = failed(
          `craigslist could not click the "${outcome.step}" control — it had no clickable box on the page. Re-run the post, or finish it in the Craigslist window.`,
        );
      }
    }
    flow.note('wait for the next page');
    const navigated = await deps.waitForNavigation(win, CL_NAV_TIMEOUT_MS);
    flow.wait(CL_NAV_PAUSE_MS);
    const pause = deps.timer(CL_NAV_PAUSE_MS);
    await pause.elapsed;
    const address = windowUrl(win) ?? previous;
    // A same-address reload is a navigation too: a rejected form comes back that way.
    const progressed = navigated || address !== previous;
    console.info(`[selvra/cl-step] ${index} nav=${navigated} progressed=${progressed} url=${loggedAddress(address)}`);
    previous = address;
    if (progressed) {
      stalls = 0;
    } else {
      stalls += 1;
      if (stalls >= CL_STALL_LIMIT) break;
    }
  }
  return fallback;
}
