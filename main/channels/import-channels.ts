// The page's import channels: scan the seller's existing listings on one marketplace, read one of
// them completely, and move its photos and video across in chunks. Each is tied to the account that
// asked, so nothing read for one account is handed over after a switch.
import type { InvokeChannel } from '../../bridge/channel-registry.js';
import type { Platform, ScannedListing, ScanResult } from '../../shared/automation-records.js';
import { isPlatform } from '../../shared/job-payloads.js';
import { state } from '../core/state.js';
import { readImportMedia, type ImportMediaChunk } from '../automation/import/import-media.js';
import type { AccountCheck } from '../automation/upkeep/import-scans.js';
import { readListingImport, type ImportDetails } from '../automation/import/read-listing-import.js';
import { runScanListingsJob, type ScanListingsRequest } from '../automation/upkeep/listing-scan.js';
import type { ChannelHandler } from './ipc-guard.js';
import { ACCOUNT_CHANGED_TEXT } from '../../shared/account-changed-text.js';

export const RUN_SCAN_UNKNOWN_PLATFORM = 'run-scan-listings: unknown platform';
export const MAX_SCAN_LISTINGS = 1000;
export const IMPORT_ACCOUNT_CHANGED = 'Import account changed.';

export type ImportChannelDeps = {
  runScanListingsJob(request: ScanListingsRequest, active: AccountCheck): Promise<ScanResult>;
  activeUid(): string | null;
  readListingImport(platform: Platform, row: ScannedListing, active: AccountCheck): Promise<ImportDetails>;
  readImportMedia(uid: string, request: unknown, active: AccountCheck): Promise<ImportMediaChunk>;
};

export const IMPORT_CHANNEL_DEPS: ImportChannelDeps = {
  runScanListingsJob: (request, active) => runScanListingsJob(request, active),
  activeUid: () => state.activeUid,
  readListingImport: (platform, row, active) => readListingImport(platform, row, active),
  readImportMedia: (uid, request, active) => readImportMedia(uid, request, active),
};

/** The signed-in account, when it is the one the page expects; else the import account error. */
function expectedAccount(deps: ImportChannelDeps, expectedUid: unknown): string {
  const uid = deps.activeUid();
  if (!uid || expectedUid !== uid) throw new Error(IMPORT_ACCOUNT_CHANGED);
  return uid;
}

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
      const check = accountCheck(deps.activeUid, ACCOUNT_CHANGED_TEXT);
      const result = await deps.runScanListingsJob(request, check);
      check();
      return result;
    },
    'selvra/run-read-listing-import': (platform, row, expectedUid) => {
      expectedAccount(deps, expectedUid);
      if (!isPlatform(platform)) throw new Error(IMPORT_ACCOUNT_CHANGED);
      return deps.readListingImport(platform, row as ScannedListing, accountCheck(deps.activeUid, IMPORT_ACCOUNT_CHANGED));
    },
    'selvra/run-read-import-media': (request, expectedUid) => {
      const uid = expectedAccount(deps, expectedUid);
      return deps.readImportMedia(uid, request, accountCheck(deps.activeUid, IMPORT_ACCOUNT_CHANGED));
    },
  };
}
