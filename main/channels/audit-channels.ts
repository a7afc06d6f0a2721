// The page's selector-audit channels. Which sellers are offered the audit is the page's decision; the
// main process runs it for any marketplace key.
import type { InvokeChannel } from '../../bridge/channel-registry.js';
import type { AuditReport } from '../../bridge/bridge-api.js';
import type { Platform } from '../../shared/automation-records.js';
import { isPlatform } from '../../shared/job-payloads.js';
import { auditEnabled, auditRootDir, runPosterAudit } from '../automation/audit/poster-audit.js';
import { openPath } from '../shell/desktop/open-external.js';
import { openFolderOrFail } from './open-folder.js';
import type { ChannelHandler } from './ipc-guard.js';

/**
 * Exported so that the refusal can be matched without copying its text.
 */
export const UNKNOWN_AUDIT_PLATFORM_TEXT = 'run-audit: unknown platform';

export type AuditChannelDeps = {
  auditEnabled(): boolean;
  runPosterAudit(platform: Platform): Promise<AuditReport>;
  auditRootDir(): string;
  /**
   * Resolves '' once opened, otherwise the reason, which openFolderOrFail turns into an error
   * naming the folder.
   */
  openFolder(path: string): Promise<string>;
};

/**
 * The application's own modules, used when createAuditChannelHandlers is called without an
 * argument.
 */
export const AUDIT_CHANNEL_DEPS: AuditChannelDeps = {
  auditEnabled,
  runPosterAudit: (platform) => runPosterAudit(platform),
  auditRootDir: () => auditRootDir(),
  openFolder: openPath,
};

export function createAuditChannelHandlers(deps: AuditChannelDeps = AUDIT_CHANNEL_DEPS): Partial<Record<InvokeChannel, ChannelHandler>> {
  return {
    'selvra/audit-enabled': () => deps.auditEnabled(),
    'selvra/run-audit': (platform) => {
      // The argument comes from the page as an unknown value. This check narrows it to Platform
      // and throws before an audit starts, so runPosterAudit receives nothing but a known key.
      if (!isPlatform(platform)) throw new Error(UNKNOWN_AUDIT_PLATFORM_TEXT);
      // The promise is handed back unawaited, so the page gets the report, or the audit's own
      // rejection.
      return deps.runPosterAudit(platform);
    },
    'selvra/open-audit-logs': () => openFolderOrFail(deps.auditRootDir(), deps.openFolder),
  };
}
