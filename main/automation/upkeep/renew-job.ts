// Renews one live post with the marketplace's own control, on the page the delete uses; OfferUp goes
// to its web API. Never throws: every failure is a result.
import type { RenewResult } from '../../../bridge/bridge-api.js';
import { unreachable } from '../../../shared/exhaustive.js';
import { isPlatform, type DeleteJobPayload } from '../../../shared/job-payloads.js';
import { DELETE_JOB_DEPS, type DeleteJobDeps } from './delete-job.js';
import { RENEW_STATUSES, readUpkeepResult, thrownText } from './upkeep-results.js';
import { buildRenewerFollowUpScript, buildRenewerScript } from './upkeep-scripts.js';
import { runOnUpkeepPage } from './upkeep-window.js';

export const RENEWER_ERROR = 'renewer error';

export async function runRenewJob(payload: DeleteJobPayload, deps: DeleteJobDeps = DELETE_JOB_DEPS): Promise<RenewResult> {
  const { platform, externalPostId, title } = payload;
  try {
    // A stored job may name a marketplace this build does not drive: it is refused before any window.
    if (!isPlatform(platform)) {
      return { status: 'failed', error: `${platform} renew is disabled — web automation is not supported on this marketplace` };
    }
    switch (platform) {
      case 'offerup':
        return await deps.offerUp.runOfferUpRefresh(externalPostId);
      case 'facebook':
      case 'craigslist': {
        const scripts = { script: buildRenewerScript(platform, externalPostId, title), followUpScript: buildRenewerFollowUpScript(platform, externalPostId, title) };
        const answer = await runOnUpkeepPage(platform, externalPostId, scripts, deps.window);
        const result = readUpkeepResult<RenewResult>(answer, RENEW_STATUSES, RENEWER_ERROR);
        console.info(`[selvra/renewer] ${platform} → ${result.status}${result.error ? ` | ${result.error}` : ''}`);
        return result;
      }
      default:
        return unreachable(platform, 'marketplace');
    }
  } catch (err) {
    return { status: 'failed', error: thrownText(err, RENEWER_ERROR) };
  }
}
