// The builder of the blank draft row step. The baseline is every row the creator showed before
// creation; a table too long or too odd to hold as one is refused before anything runs.
import blankStepText from '../inpage/offerup-business/blank-step.ts?inpage';
import { buildStepScript, isLowerUuidForm, OFFERUP_WEB_ORIGIN } from './offerup-business-script.js';

export const INVALID_CREATION_IDENTITY = 'Invalid OfferUp draft creation identity.';
export const MAX_BASELINE_ROWS = 200;

export type BlankStepAction = 'inspect' | 'open_dialog' | 'create' | 'observe';

export function buildOfferUpBlankStep(action: BlankStepAction, token: string, baseline: readonly string[]): string {
  if (!isLowerUuidForm(token)) throw new Error(INVALID_CREATION_IDENTITY);
  if (!Array.isArray(baseline) || baseline.length > MAX_BASELINE_ROWS) throw new Error(INVALID_CREATION_IDENTITY);
  if (!baseline.every(isLowerUuidForm) || new Set(baseline).size !== baseline.length) throw new Error(INVALID_CREATION_IDENTITY);
  return buildStepScript(blankStepText, 'blankStep', { action, token, baseline: [...baseline], origin: OFFERUP_WEB_ORIGIN });
}
