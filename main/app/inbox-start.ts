// Starting the inbox watchers once an account is active: the one-time marker migration first, then one
// controller for the marketplaces this account has connected. The watchers themselves come from the
// inbox module through `useInboxWatcherStarter`; until one is given, the controller watches nothing.
import { setManualPublishHandler } from '../automation/posting/manual-publish-watch.js';
import { forwardInboxDiag, forwardInboxWall, forwardIncomingMessage, forwardManualPublish } from '../core/broadcast.js';
import { beginAccountScope } from '../accounts/account-scope.js';
import { platformsToWatch } from '../accounts/connected-platforms.js';
import { getConnectedPlatforms, migrateConnectedPlatformsOnce } from '../accounts/connected-platforms-store.js';
import type { StartInboxWatchers } from '../automation/inbox/inbox-controller.js';
import { getMainWindow } from './main-window.js';
import { isDevelopmentAllowed, isTrustedRendererEvent, type RendererEvent } from '../page/renderer-trust.js';
import { runningInboxWatchers, setRunningInboxWatchers } from '../automation/inbox/running-inbox-watchers.js';

/** The controller while this build has no watchers: it watches nothing and reports nothing. */
export const idleInboxWatchers: StartInboxWatchers = () => ({
  addPlatform: () => {},
  removePlatform: () => {},
  scanNow: async () => {},
  getDiags: () => [],
  stop: () => {},
});

let startWatchers: StartInboxWatchers = idleInboxWatchers;

export function useInboxWatcherStarter(start: StartInboxWatchers | null): void {
  startWatchers = start ?? idleInboxWatchers;
}

/** Only the page of the main window may acknowledge or forget a forwarded message. */
export function isTrustedInboxReport(event: unknown): boolean {
  return isTrustedRendererEvent(event as RendererEvent, getMainWindow()?.webContents ?? null, isDevelopmentAllowed());
}

/** Called by the account's activation without waiting; never fails. */
export async function startInbox(): Promise<void> {
  if (runningInboxWatchers()) return;
  const scope = beginAccountScope();
  try {
    await migrateConnectedPlatformsOnce();
  } catch (err) {
    console.warn('[selvra/connected] upgrade migration failed', err);
  }
  // Another start may have won the wait, or the account changed during it: the new account's activation
  // starts its own watchers.
  if (runningInboxWatchers() || !scope.stillCurrent()) return;
  setManualPublishHandler(forwardManualPublish);
  const controller = startWatchers(forwardIncomingMessage, forwardInboxWall, forwardInboxDiag, isTrustedInboxReport, platformsToWatch(getConnectedPlatforms()));
  setRunningInboxWatchers(controller);
}
