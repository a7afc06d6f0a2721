// Takes one live post down: a page script in a window of its own for Facebook and Craigslist, the
// web API for OfferUp. Never throws: every failure is a result, and every outcome one log line.
import type { DeleteResult } from '../../../bridge/bridge-api.js';
import { unreachable } from '../../../shared/exhaustive.js';
import { isPlatform, type DeleteJobPayload } from '../../../shared/job-payloads.js';
import { OFFERUP_UPKEEP, type OfferUpUpkeepOperations } from './offerup-upkeep.js';
import { DELETE_STATUSES, readUpkeepResult, thrownText } from './upkeep-results.js';
import { buildDeleterFollowUpScript, buildDeleterScript } from './upkeep-scripts.js';
import { runOnUpkeepPage, UPKEEP_WINDOW_DEPS, type UpkeepWindowDeps } from './upkeep-window.js';

export const DELETER_ERROR = 'deleter error';

export interface DeleteJobDeps {
  window: UpkeepWindowDeps;
  offerUp: OfferUpUpkeepOperations;
}

export const DELETE_JOB_DEPS: DeleteJobDeps = { window: UPKEEP_WINDOW_DEPS, offerUp: OFFERUP_UPKEEP };

export async function runDeleteJobInner(payload: DeleteJobPayload, deps: DeleteJobDeps = DELETE_JOB_DEPS): Promise<DeleteResult> {
  const { platform, externalPostId, title } = payload;
  try {
    // A stored job may name a marketplace this build does not drive: it is refused before any window.
    if (!isPlatform(platform)) {
      return { status: 'failed', error: `${platform} delete is disabled — web automation is not supported on this marketplace` };
    }
    switch (platform) {
      case 'offerup':
        return await deps.offerUp.runOfferUpArchive(externalPostId);
      case 'facebook':
      case 'craigslist': {
        const scripts = { script: buildDeleterScript(platform, externalPostId, title), followUpScript: buildDeleterFollowUpScript(platform, title) };
        const answer = await runOnUpkeepPage(platform, externalPostId, scripts, deps.window);
        return readUpkeepResult<DeleteResult>(answer, DELETE_STATUSES, DELETER_ERROR);
      }
      default:
        return unreachable(platform, 'marketplace');
    }
  } catch (err) {
    return { status: 'failed', error: thrownText(err, DELETER_ERROR) };
  }
}

function target(payload: DeleteJobPayload): string {
  if (payload.title) return `"${payload.title}"`;
  return payload.externalPostId || '(no id)';
}

export async function runDeleteJob(payload: DeleteJobPayload, deps: DeleteJobDeps = DELETE_JOB_DEPS): Promise<DeleteResult> {
  const result = await runDeleteJobInner(payload, deps);
  console.info(`[selvra/deleter] ${payload.platform} → ${result.status} | ${target(payload)}${result.error ? ` | ${result.error}` : ''}`);
  return result;
}
