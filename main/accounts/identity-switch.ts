// Makes the main process act for the signed-in account alone. Everything that acts for an account stops
// at once on every report; when an account other than the one that last used this installation signs
// in, all three marketplaces are signed out first, so an account never inherits the previous one's
// sessions; signing out and back in as the same account keeps them. Successive reports are chained, and
// a revision counter makes an older report stop at its next check, so only the newest can activate.
import type { GoogleCalendarStatus } from '../../bridge/bridge-api.js';
import type { Platform } from '../../shared/automation-records.js';
import { broadcastGcalStatus } from '../core/broadcast.js';
import { noteSessionsClearing } from './account-scope.js';
import { ALL_CONNECTED_PLATFORMS, forgetAllPlatforms } from './connected-platforms.js';
import { setConnectedPlatforms } from './connected-platforms-store.js';
import { dropImportMedia } from '../automation/import/import-media.js';
import { readLastActiveUid, writeLastActiveUid } from './last-active-uid.js';
import { logoutMarketplace, type MarketplaceLogoutResult } from './marketplace-logout.js';
import { closeLoginWindows } from './marketplace-login.js';
import { startRelistScheduler, stopRelistScheduler } from '../system/relist-scheduler.js';
import { stopInboxWatchersIfRunning } from '../automation/inbox/running-inbox-watchers.js';
import { state } from '../core/state.js';

export type IdentityTransitionHooks = {
  /** Stop acting for any account; returns at once. */
  deactivate(): void;
  readLastUid(): string | null | Promise<string | null>;
  /** Drop every marketplace session; may fail. */
  clearSessions(): Promise<void>;
  /** Record the new owner; may fail. */
  writeLastUid(uid: string): void | Promise<void>;
  /** Start acting for the account; returns at once. */
  activate(uid: string): void;
};

export type IdentityTransition = (uid: string | null) => Promise<void>;

export const SESSIONS_NOT_CLEARED_TEXT = 'Could not clear the previous marketplace sessions. Restart SELVRA before using this account.';

export function createIdentityTransition(hooks: IdentityTransitionHooks): IdentityTransition {
  let revision = 0;
  let chain: Promise<void> = Promise.resolve();
  return (uid) => {
    const mine = ++revision;
    const superseded = () => revision !== mine;
    // At once, before this call returns, even while an earlier call is still working.
    hooks.deactivate();
    // An earlier failure was its own caller's; it does not stop this call.
    const work = chain
      .catch(() => undefined)
      .then(async () => {
        if (uid === null || superseded()) return;
        const recorded = await hooks.readLastUid();
        if (superseded()) return;
        if (recorded !== null && recorded !== uid) await hooks.clearSessions();
        if (superseded()) return;
        await hooks.writeLastUid(uid);
        // No wait between this check and the activation, so an older call can never activate after a
        // newer call's deactivation.
        if (superseded()) return;
        hooks.activate(uid);
      });
    chain = work;
    return work;
  };
}

/** Signs all three marketplaces out at the same time; fails when any of them could not be cleared. */
export async function clearMarketplaceSessionsForIdentityChange(
  logout: (platform: Platform) => Promise<MarketplaceLogoutResult> = logoutMarketplace,
): Promise<void> {
  const outcomes = await Promise.all(
    ALL_CONNECTED_PLATFORMS.map(async (platform) => {
      try {
        const result = await logout(platform);
        if (result.ok) return true;
        console.warn(`[selvra/ipc] set-active-uid: failed to clear ${platform} session`, result.error);
        throw new Error(result.error ?? `${platform} session was not cleared`);
      } catch (err) {
        console.warn(`[selvra/ipc] set-active-uid: ${platform} session clear threw`, err);
        return false;
      }
    }),
  );
  // Fail closed: a new account never runs on the previous account's sessions.
  if (outcomes.includes(false)) throw new Error(SESSIONS_NOT_CLEARED_TEXT);
}

export type IdentityServices = {
  /** The calendar connection of the account active now; start-up gives the connector's. */
  getGoogleCalendarStatus?: () => Promise<GoogleCalendarStatus>;
  clearMarketplaceSessions?: () => Promise<void>;
  /** Starts the inbox watchers for the account just activated; start-up gives the application's. */
  startInbox?: () => Promise<void>;
};

const SIGNED_OUT_CALENDAR: GoogleCalendarStatus = Object.freeze({ connected: false });

export function createApplicationIdentityHooks(services: IdentityServices = {}): IdentityTransitionHooks {
  const clearMarketplaceSessions = services.clearMarketplaceSessions ?? (() => clearMarketplaceSessionsForIdentityChange());
  return {
    deactivate() {
      // An import's media held in memory belongs to the account that asked for it and goes with it.
      if (state.activeUid) dropImportMedia(state.activeUid);
      state.activeUid = null;
      stopRelistScheduler();
      stopInboxWatchersIfRunning();
      broadcastGcalStatus(SIGNED_OUT_CALENDAR);
    },
    readLastUid: readLastActiveUid,
    async clearSessions() {
      // Before the first cookie goes: work still reading the previous account's sessions keeps nothing, and
      // no sign-in window of theirs stays open for the new account to finish.
      noteSessionsClearing();
      closeLoginWindows();
      // A failed logout leaves the markers untouched, like everything else of the previous account.
      await clearMarketplaceSessions();
      // The new account has connected nothing yet; writing the empty file also keeps the one-time
      // migration from seeding it with the previous account's inbox history.
      setConnectedPlatforms(forgetAllPlatforms());
    },
    writeLastUid: writeLastActiveUid,
    activate(uid) {
      state.activeUid = uid;
      startRelistScheduler(uid);
      services.startInbox?.().catch((err) => console.error('[selvra/connected] could not start the inbox watchers', err));
      const status = services.getGoogleCalendarStatus;
      if (!status) return;
      status().then(
        (answer) => {
          // An answer that arrives after another switch belongs to nobody who is still here.
          if (state.activeUid === uid) broadcastGcalStatus(answer);
        },
        (err) => console.warn('[selvra/ipc] could not read the calendar status after sign-in', err),
      );
    },
  };
}

let transition: IdentityTransition | null = null;

/** Builds the application's one transition; start-up calls it once, before any account is reported. */
export function buildIdentitySwitch(services: IdentityServices = {}): void {
  transition ??= createIdentityTransition(createApplicationIdentityHooks(services));
}

export function transitionIdentity(uid: string | null): Promise<void> {
  buildIdentitySwitch();
  return transition!(uid);
}
