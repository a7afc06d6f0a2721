// The builder of the publish step. The draft id and the attempt's token enter the page only as data,
// and only in the UUID form, so nothing of either can become code.
import type { OfferUpDraftPlan } from '../../../shared/offerup-business-records.js';
import publishStepText from '../inpage/offerup-business/publish-step.ts?inpage';
import { buildStepScript, OFFERUP_WEB_ORIGIN, stepPlanOf } from './offerup-business-script.js';

export const INVALID_PUBLICATION_IDENTITY = 'Invalid OfferUp publication identity.';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export type PublishStepName = 'open' | 'check_and_close' | 'select' | 'review' | 'ready' | 'submit' | 'outcome';

export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value);
}

export function buildOfferUpPublishStep(step: PublishStepName, draftId: string, token: string, plan: OfferUpDraftPlan): string {
  if (!isUuid(draftId) || !isUuid(token)) throw new Error(INVALID_PUBLICATION_IDENTITY);
  return buildStepScript(publishStepText, 'publishStep', {
    step,
    draftId,
    token,
    plan: stepPlanOf(plan),
    origin: OFFERUP_WEB_ORIGIN,
  });
}
