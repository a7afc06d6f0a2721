// The page's upkeep channels: take a live post down, renew it, edit it in place, and look at it as a
// stranger would. Each handler checks its argument
// before any window opens and replies with its job's result, unchanged.
import type { InvokeChannel } from '../../bridge/channel-registry.js';
import type { DeleteResult, RenewResult, VisibilityResult } from '../../bridge/bridge-api.js';
import type { PostResult } from '../../shared/automation-records.js';
import {
  parseDeleteJobPayload,
  parseEditJobPayload,
  parseVisibilityCheckPayload,
  type DeleteJobPayload,
  type EditJobPayload,
  type VisibilityCheckPayload,
} from '../../shared/job-payloads.js';
import { runDeleteJob } from '../automation/upkeep/delete-job.js';
import { runEditJob } from '../automation/upkeep/edit-job.js';
import { runRenewJob } from '../automation/upkeep/renew-job.js';
import { runVisibilityCheck } from '../automation/upkeep/visibility-check.js';
import type { ChannelHandler } from './ipc-guard.js';

/**
 * These texts reach the page as the error message, and the browser test compares them exactly, so
 * rewording one changes what the page receives.
 */
export const RUN_DELETE_JOB_INVALID = 'run-delete-job: invalid payload';
export const RUN_RENEW_JOB_INVALID = 'run-renew-job: invalid payload';
export const RUN_VISIBILITY_CHECK_INVALID = 'run-visibility-check: invalid payload';
export const RUN_EDIT_JOB_INVALID = 'run-edit-job: invalid payload';

/**
 * The jobs sit behind this type so that a caller of `createUpkeepChannelHandlers` can pass its own
 * in place of the real ones. Renew takes the delete payload because both channels accept the same
 * shape.
 */
export type UpkeepChannelDeps = {
  runDeleteJob(payload: DeleteJobPayload): Promise<DeleteResult>;
  runRenewJob(payload: DeleteJobPayload): Promise<RenewResult>;
  runVisibilityCheck(payload: VisibilityCheckPayload): Promise<VisibilityResult>;
  runEditJob(payload: EditJobPayload): Promise<PostResult>;
};

/**
 * Each wrapper hands on the payload and nothing else.
 */
export const UPKEEP_CHANNEL_DEPS: UpkeepChannelDeps = {
  runDeleteJob: (payload) => runDeleteJob(payload),
  runRenewJob: (payload) => runRenewJob(payload),
  runVisibilityCheck: (payload) => runVisibilityCheck(payload),
  runEditJob: (payload) => runEditJob(payload),
};

/**
 * The map is partial because it holds only the upkeep channels, keyed by channel name.
 */
export function createUpkeepChannelHandlers(deps: UpkeepChannelDeps = UPKEEP_CHANNEL_DEPS): Partial<Record<InvokeChannel, ChannelHandler>> {
  return {
    'selvra/run-delete-job': (raw) => {
      // `raw` comes from the page and is unchecked until the parser accepts it. The handler is not
      // async, so a bad payload throws at once while a failing job gives a rejected promise; a
      // caller has to handle both.
      const payload = parseDeleteJobPayload(raw);
      if (!payload) throw new Error(RUN_DELETE_JOB_INVALID);
      return deps.runDeleteJob(payload);
    },
    'selvra/run-renew-job': (raw) => {
      // Renew has no parser of its own: a change to what delete accepts changes renew too, and
      // only the error text tells the two apart.
      const payload = parseDeleteJobPayload(raw);
      if (!payload) throw new Error(RUN_RENEW_JOB_INVALID);
      return deps.runRenewJob(payload);
    },
    'selvra/run-visibility-check': (raw) => {
      const payload = parseVisibilityCheckPayload(raw);
      if (!payload) throw new Error(RUN_VISIBILITY_CHECK_INVALID);
      return deps.runVisibilityCheck(payload);
    },
    'selvra/run-edit-job': (raw) => {
      const payload = parseEditJobPayload(raw);
      if (!payload) throw new Error(RUN_EDIT_JOB_INVALID);
      return deps.runEditJob(payload);
    },
  };
}
