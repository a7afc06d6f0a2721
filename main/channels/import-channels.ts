// The page's import channels: scan the seller's existing listings on one marketplace. The scan is
// tied to the account that asked for it, so rows scanned for one account are never handed over after
// a switch.
import type { InvokeChannel } from '../../bridge/channel-registry.js';
import type { ScanResult } from '../../shared/automation-records.js';
import { isPlatform } from '../../shared/job-payloads.js';
import { state } from '../app/state.js';
import { IMPORT_SCAN_DEPS, type AccountCheck } from '../automation/import/import-scans.js';
import { runScanListingsJob, type ScanListingsRequest } from '../automation/upkeep/listing-scan.js';
import type { ChannelHandler } from './ipc-guard.js';
import { notYetAvailableText } from './ipc-handlers.js';

export const RUN_SCAN_UNKNOWN_PLATFORM = 'run-scan-listings: unknown platform';
export const SCAN_ACCOUNT_CHANGED = 'The SELVRA account changed.';
export const MAX_SCAN_LISTINGS = 1000;

export type ImportChannelDeps = {
  runScanListingsJob(request: ScanListingsRequest, active: AccountCheck): Promise<ScanResult>;
  activeUid(): string | null;
  offerUpReaderAvailable(): boolean;
};

export const IMPORT_CHANNEL_DEPS: ImportChannelDeps = {
  runScanListingsJob: (request, active) => runScanListingsJob(request, active),
  activeUid: () => state.activeUid,
  offerUpReaderAvailable: () => IMPORT_SCAN_DEPS.offerUpReaderScript !== null,
};

/** The request as the scan takes it; null for an unknown marketplace. A missing argument is an empty record. */
export function normalizeScanRequest(raw: unknown): ScanListingsRequest | null {
  const record = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  if (!isPlatform(record.platform)) return null;
  const max = record.maxListings;
  const maxListings = typeof max === 'number' && Number.isFinite(max) && max > 0 ? Math.min(Math.floor(max), MAX_SCAN_LISTINGS) : 0;
  return { platform: record.platform, maxListings };
}

/** A check that fails once the active account is not the one that started the request. */
export function accountCheck(activeUid: () => string | null, message: string): AccountCheck {
  const started = activeUid();
  return () => {
    if (activeUid() !== started) throw new Error(message);
  };
}

export function createImportChannelHandlers(deps: ImportChannelDeps = IMPORT_CHANNEL_DEPS): Partial<Record<InvokeChannel, ChannelHandler>> {
  return {
    'selvra/run-scan-listings': async (raw) => {
      const request = normalizeScanRequest(raw);
      if (!request) throw new Error(RUN_SCAN_UNKNOWN_PLATFORM);
      // No OfferUp inventory reader in this build: the page keeps the refusal it always had.
      if (request.platform === 'offerup' && !deps.offerUpReaderAvailable()) throw new Error(notYetAvailableText('selvra/run-scan-listings'));
      const check = accountCheck(deps.activeUid, SCAN_ACCOUNT_CHANGED);
      const result = await deps.runScanListingsJob(request, check);
      check();
      return result;
    },
  };
}
