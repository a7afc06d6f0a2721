// What every OfferUp business portal step shares: a step script is one fixed page function applied to
// one JSON argument, so listing text only ever enters a page as data; a builder refuses a bad token
// before any text exists; a run is bounded and its answer read as a plain step result.
import { OFFERUP_WEB_ORIGIN } from '../../../shared/offerup-item.js';
import type { OfferUpDraftPlan, OfferUpStepResult } from '../../../shared/offerup-business-records.js';
import type { ShellWindow } from '../../shell/windows/window.js';
import { scriptJson } from '../runtime/script-json.js';
import draftStepText from '../inpage/offerup-business/draft-step.ts?inpage';

export { OFFERUP_WEB_ORIGIN };
export const INVALID_DRAFT_TOKEN = 'Invalid draft operation token.';
export const STEP_UNREADABLE = 'The OfferUp page could not be read. Nothing more was changed.';

/** The draft operation ids and owner tokens of the creator: a lower-case UUID's 36 characters. */
export const LOWER_UUID_FORM = /^[0-9a-f-]{36}$/;

export function isLowerUuidForm(value: unknown): value is string {
  return typeof value === 'string' && LOWER_UUID_FORM.test(value);
}

/** The call of `entry` (defined by `pageText`) with `arg`; whatever the page throws comes back blocked. */
export function buildStepScript(pageText: string, entry: string, arg: unknown): string {
  return `(() => {
${pageText}
try {
  return ${entry}(${scriptJson(arg)});
} catch (err) {
  return { status: 'blocked', message: ${scriptJson(STEP_UNREADABLE)} };
}
})()`;
}

/** The plan's fields as the page steps read them, copied so no step holds the caller's lists. */
export function stepPlanOf(plan: OfferUpDraftPlan) {
  return {
    title: plan.title,
    description: plan.description,
    price: plan.price,
    condition: plan.condition,
    categoryPath: [...plan.categoryPath],
    photos: [...plan.photos],
    requiresVideo: plan.requiresVideo,
  };
}

export type DraftStepName = 'open' | 'inspect' | 'fill' | 'category1' | 'category2' | 'media' | 'verify' | 'save' | 'saved';

export function buildOfferUpDraftStep(step: DraftStepName, token: string, plan: OfferUpDraftPlan, expectedDraftId?: string): string {
  if (!isLowerUuidForm(token)) throw new Error(INVALID_DRAFT_TOKEN);
  const arg: Record<string, unknown> = {
    step,
    token,
    plan: stepPlanOf(plan),
    origin: OFFERUP_WEB_ORIGIN,
  };
  if (expectedDraftId !== undefined) arg.expectedDraftId = expectedDraftId;
  return buildStepScript(draftStepText, 'offerUpDraftStep', arg);
}

/** A step answer that is not a record with text status and message is no answer at all. */
export function asStepResult(value: unknown): OfferUpStepResult | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.status !== 'string' || typeof record.message !== 'string') return null;
  return record as OfferUpStepResult;
}

/** Runs one step script in the window's page for its raw value; clicking steps run as a user gesture. */
export function runStepScript(win: ShellWindow, script: string, userGesture = true): Promise<unknown> {
  return win.webContents.executeJavaScript(script, userGesture);
}
