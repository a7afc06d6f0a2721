// The handle of the running inbox watchers as the markers and the inbox start use it. The watchers
// themselves belong to the inbox module; this file only names what their controller offers and finds
// the one that runs now, so that starting, stopping and adding marketplaces all reach the same watchers.
import type { Platform } from '../../../shared/automation-records.js';
import type { InboxDiag } from '../../../shared/inbox-records.js';
import { runningInboxWatchers } from './running-inbox-watchers.js';

export type InboxWatcherController = {
  addPlatform(platform: Platform): void;
  removePlatform(platform: Platform): void;
  /**
   * Runs one forced tick of every watcher and settles when all have finished. A forced tick reloads when
   * it reads the page; an OfferUp tick that fetches its chats instead leaves the reload to the next tick.
   */
  scanNow(): Promise<void>;
  getDiags(): InboxDiag[];
  stop(): void;
};

/**
 * Starts one controller. A channel event reaches `acceptsEvent` as the transport delivered it: the
 * watchers never look inside it, only the app knows which page it must come from.
 */
export type StartInboxWatchers = (
  onMessage: (message: unknown) => void,
  onWall: (wall: { platform?: unknown }) => void,
  onDiag: (diag: unknown) => void,
  acceptsEvent: (event: unknown) => boolean,
  platforms: Platform[],
) => InboxWatcherController;

/** The running controller, when the watchers run. */
export function runningInboxController(): InboxWatcherController | null {
  const running = runningInboxWatchers() as Partial<InboxWatcherController> | null;
  return running && typeof running.addPlatform === 'function' && typeof running.removePlatform === 'function'
    ? (running as InboxWatcherController)
    : null;
}
