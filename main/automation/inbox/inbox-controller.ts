// The handle of the running inbox watchers as the markers and the inbox start use it. The watchers
// themselves belong to the inbox module; this file only names what their controller offers and finds
// the one that runs now, so that starting, stopping and adding marketplaces all reach the same watchers.
import type { Platform } from '../../../shared/automation-records.js';
import { runningInboxWatchers } from './running-inbox-watchers.js';

export type InboxWatcherController = {
  addPlatform(platform: Platform): void;
  removePlatform(platform: Platform): void;
  /** Reloads every watcher window and polls it once; settles when all polls have finished. */
  scanNow(): Promise<void>;
  getDiags(): unknown[];
  stop(): void;
};

/** The running controller, when the watchers run. */
export function runningInboxController(): InboxWatcherController | null {
  const running = runningInboxWatchers() as Partial<InboxWatcherController> | null;
  return running && typeof running.addPlatform === 'function' && typeof running.removePlatform === 'function'
    ? (running as InboxWatcherController)
    : null;
}
