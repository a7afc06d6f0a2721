// The application as it really starts: the start-up order of `startApplication` over the modules that
// own each step. Steps whose modules do not exist yet come in through `LaterSteps` and do nothing
// until they are given.
import { join } from 'node:path';
import { deferSentryMain, initSentryMain } from './app/crash-reporting.js';
import { afterFirstLoad } from './app/after-first-load.js';
import { compileBackendSchemasLater } from './embedded-backend.js';
import { liveBroadcastWindows, useWallFilter } from './core/broadcast.js';
import { hardenApplicationMenu, hardenWebContents } from './app/hardening.js';
import { checkLaunchPolicy } from './updates/launch-policy.js';
import { surfacesInboxWall } from './accounts/connected-platforms-store.js';
import { buildIdentitySwitch } from './accounts/identity-switch.js';
import { getGoogleCalendarStatus } from './calendar/google-calendar.js';
import { installPageBridge, registerIpcHandlers } from './channels/ipc-handlers.js';
import { initKeepAwake } from './system/keep-awake.js';
import { handleAuthDeepLink } from './accounts/auth-handoff.js';
import { createMainWindow, getMainWindow, useMainWindowBridge, useMainWindowQuit } from './app/main-window.js';
import { registerAppProtocol } from './page/page-scheme.js';
import { offerUpBusinessCancellations } from './automation/offerup/offerup-business-cancellations.js';
import { stopRelistScheduler, useRelistSchedulerWiring } from './system/relist-scheduler.js';
import { stopInboxWatchersIfRunning } from './automation/inbox/running-inbox-watchers.js';
import { startInbox, useInboxWatcherStarter } from './app/inbox-start.js';
import { state } from './core/state.js';
import { mainIpcGuard } from './channels/ipc-guard.js';
import { useOfferUpBusinessCancellations } from './accounts/offerup-business-cancel.js';
import { realInboxWatcherStarter } from './automation/inbox/watchers.js';
import { selfSends } from './automation/inbox/inbox-state.js';
import { SELF_SENDS_FILE } from './automation/inbox/self-send-ledger.js';
import { useSellerWindowIdentity } from './automation/runtime/seller-window.js';
import { selvraWindowIdentity } from './core/window-identity.js';
import { startApplication, type StartedApplication, type StartupHooks } from './app/startup.js';
import { createTray } from './app/tray-menu.js';
import { expectTray } from './shell/desktop/tray.js';
import { startUpdater } from './updates/updater.js';
import { app } from './shell/app.js';
import { logSafeStorageStore } from './shell/desktop/safe-storage.js';
import { startCronSchedule } from './shell/minute-timer.js';
import { getAllWindows, type ShellWindow } from './shell/windows/window.js';

export type LaterSteps = Partial<Pick<StartupHooks, 'registerIpcHandlers' | 'buildIdentitySwitch'>> & {
  /** Installs the page bridge into the main window before its first load. */
  installPageBridge?: (win: ShellWindow) => Promise<void>;
  /** Whether a marketplace carries a connected-marketplace marker, so its inbox walls reach the page. */
  shouldSurfaceWall?: (platform: unknown) => boolean;
};

/**
 * The main window, after which the crash reporter's client loads and the embedded backend compiles the request
 * schemas it left for later: neither is needed for the first screen.
 */
async function createMainWindowThenReporting(): Promise<void> {
  try {
    await createMainWindow();
  } finally {
    afterFirstLoad(getMainWindow(), () => {
      compileBackendSchemasLater();
      initSentryMain();
    });
  }
}

function openMainWindow(): void {
  createMainWindow().catch((err) => console.error('[selvra/window] could not open the main window:', err));
}

/** `overrides` replaces single steps (tests point the launch check at a stub, for one). */
export function startSelvra(later: LaterSteps = {}, overrides: Partial<StartupHooks> = {}): Promise<StartedApplication> {
  useRelistSchedulerWiring({
    startSchedule: (pattern, onFire) => startCronSchedule(pattern, (scheduledAt) => onFire(scheduledAt)),
    now: () => Date.now(),
    listWindows: liveBroadcastWindows,
  });
  useOfferUpBusinessCancellations(offerUpBusinessCancellations());
  useSellerWindowIdentity(selvraWindowIdentity());
  useWallFilter(later.shouldSurfaceWall ?? surfacesInboxWall);
  // Before any send or inbox read: a reply sent just before the last quit is still the seller's own.
  selfSends.keepOnDisk(join(app.getPath('userData'), SELF_SENDS_FILE));
  useInboxWatcherStarter(
    realInboxWatcherStarter({
      listen: (channel, listener) => mainIpcGuard().onRendererSendEvent(channel, listener),
      activeAccount: () => state.activeUid,
    }),
  );
  useMainWindowBridge(later.installPageBridge ?? ((win) => installPageBridge(win)));
  logSafeStorageStore();
  // Asked now, while the browser most likely still starts: its profile's context is then locked down within the
  // launch, beside the backend's start, and the ready step's own hardening finds it done. Its failure is the ready
  // step's to report, which asks again and awaits it.
  if (!overrides.hardenWebContents) hardenWebContents().catch(() => undefined);
  useMainWindowQuit(() => void app.quit());
  // The verdict is awaited before the main window opens, as ever; asked as soon as this instance holds the
  // lock, its round trip runs beside the backend's and the browser's start instead of after them.
  const policyAsked = overrides.checkLaunchPolicy ? null : app.requestSingleInstanceLock().then((got) => (got ? checkLaunchPolicy() : null), () => null);
  return startApplication({
    app,
    hooks: {
      // Reports are held from the first step on; the client itself loads after the main window's first load.
      initSentryMain: deferSentryMain,
      registerAppProtocol: () => registerAppProtocol(),
      hardenWebContents,
      hardenApplicationMenu: () => hardenApplicationMenu(),
      checkLaunchPolicy: async () => (await policyAsked) ?? checkLaunchPolicy(),
      registerIpcHandlers: later.registerIpcHandlers ?? registerIpcHandlers,
      createMainWindow: createMainWindowThenReporting,
      getMainWindow,
      windowCount: () => getAllWindows().length,
      // The tray follows the main window's first load: its icon's decoding and the session bus's client and
      // connection are main-thread work the page's own first requests would otherwise wait behind.
      // Announced at once: a window closed before the tray is up waits for the desktop's answer for it.
      createTray: () => {
        expectTray();
        afterFirstLoad(getMainWindow(), () => void createTray({ openMainWindow, quit: () => void app.quit() }));
      },
      startUpdater,
      initKeepAwake,
      buildIdentitySwitch: later.buildIdentitySwitch ?? (() => buildIdentitySwitch({ getGoogleCalendarStatus, startInbox })),
      handleAuthDeepLink,
      stopRelistScheduler,
      stopInboxWatchersIfRunning,
      ...overrides,
    },
  });
}
