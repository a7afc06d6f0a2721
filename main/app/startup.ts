// The application's start-up and shutdown, in their fixed order. The main module holds no marketplace
// logic of its own: every step is one call into the module that owns it, and each can be injected, so the
// order itself is what this file decides and what its tests read.
import { join, resolve } from 'node:path';
import { ASSETS_ROOT } from '../page/app-folders.js';
import { BUILD_SETTINGS } from '../page/build-settings.js';
import { state } from '../core/state.js';
import type { LaunchPolicy } from '../updates/launch-policy.js';
import { stopInboxWatchersIfRunning } from '../automation/inbox/running-inbox-watchers.js';
import { app as shellApp, type App } from '../shell/app.js';
import { APP_SCHEME } from '../shell/network/app-origin.js';
import { showMessageBox, type MessageBoxOptions } from '../shell/dialogs/dialog.js';
import { createImageFromPath } from '../shell/desktop/native-image.js';
import { openExternal } from '../shell/desktop/open-external.js';
import { useHandlerEntryLook } from '../shell/desktop/protocol-client.js';
import { WINDOW_CLASS } from '../core/window-identity.js';

/** The URL scheme of deep links. */
export const PROTOCOL = 'selvra';
export const DEEP_LINK_PREFIX = `${PROTOCOL}://`;

export type StartupWindow = {
  isDestroyed(): boolean;
  isMinimized(): boolean;
  restore(): void;
  show(): void;
  focus(): void;
};

/** The start-up steps that belong to other modules. Those not built yet are left out and do nothing. */
export type StartupHooks = {
  initSentryMain(): void;
  /** The page scheme's privileges, where the shell has such a registration. */
  registerSchemesAsPrivileged?(schemes: Array<{ scheme: string; privileges: Record<string, boolean> }>): void;
  registerAppProtocol(): void;
  hardenWebContents(): void | Promise<void>;
  hardenApplicationMenu(): void;
  checkLaunchPolicy?(): Promise<LaunchPolicy>;
  registerIpcHandlers?(): void;
  createMainWindow(): void | Promise<void>;
  getMainWindow(): StartupWindow | null;
  /** Every browser window of the application, hidden automation windows included. */
  windowCount(): number;
  createTray(): void;
  startUpdater?(): void;
  initKeepAwake?(): Promise<void>;
  /** Builds the identity switch; it does nothing until the page reports an account. */
  buildIdentitySwitch?(): void;
  handleAuthDeepLink?(url: string): unknown;
  stopRelistScheduler?(): void;
  stopInboxWatchersIfRunning?(): void;
};

export type StartupOptions = {
  hooks: StartupHooks;
  app?: App;
  platform?: NodeJS.Platform;
  downloadPageUrl?: string;
  /** This process's command line: tells a development launch, and may carry the sign-in link it was started with. */
  argv?: readonly string[];
  /** The runtime's executable, registered as the link handler of a development launch. */
  execPath?: string;
};

export type StartedApplication = {
  /** false when another instance holds the lock and this one is quitting. */
  gotLock: boolean;
  /** Settles when the ready step has run to its end; rejects with the failure of the step that failed. */
  ready: Promise<void>;
  isMainWindowReady(): boolean;
};

const PAGE_SCHEME_PRIVILEGES = { standard: true, secure: true, supportFetchAPI: true, stream: true };

export function blockedDialogFor(policy: LaunchPolicy): MessageBoxOptions {
  const detail = `${policy.message}\n\nYou're running version ${policy.currentVersion}.`;
  if (policy.reason === 'min-version') {
    return {
      type: 'warning',
      title: 'Update required',
      message: 'Update required',
      detail,
      buttons: ['Download update', 'Quit'],
      defaultId: 0,
      cancelId: 1,
      noLink: true,
    };
  }
  return {
    type: 'error',
    title: 'SELVRA Desktop unavailable',
    message: 'SELVRA Desktop is unavailable',
    detail,
    buttons: ['Quit'],
    defaultId: 0,
    cancelId: 0,
    noLink: true,
  };
}

/** Tells the user why this build may not start; the caller quits whichever button is chosen. */
export async function showBlockedDialog(policy: LaunchPolicy, downloadPageUrl: string = BUILD_SETTINGS.downloadPageUrl): Promise<void> {
  const { response } = await showMessageBox(blockedDialogFor(policy));
  if (policy.reason === 'min-version' && response === 0) {
    try {
      await openExternal(downloadPageUrl);
    } catch {
      // The application quits either way; the user can still find the download page.
    }
  }
}

/** The first argument of a launch that is a deep link, if any. */
export function deepLinkIn(argv: readonly string[]): string | null {
  return argv.find((arg) => typeof arg === 'string' && arg.startsWith(DEEP_LINK_PREFIX)) ?? null;
}

function handOverLink(hooks: StartupHooks, url: string): void {
  try {
    void Promise.resolve(hooks.handleAuthDeepLink?.(url)).catch((err) =>
      console.error('[selvra/auth] deep link hand-off failed:', err),
    );
  } catch (err) {
    console.error('[selvra/auth] deep link hand-off failed:', err);
  }
}

function registerProtocolClient(app: App, argv: readonly string[], execPath: string): void {
  // The entry shows SELVRA's icon, and the desktop takes SELVRA's windows for this entry's.
  useHandlerEntryLook({ icon: join(ASSETS_ROOT, 'icon-512.png'), windowClass: WINDOW_CLASS.className });
  // A development launch is the runtime started with the application's entry as its first argument; the
  // handler must then start that same entry again.
  if (!app.isPackaged) {
    if (argv.length >= 2 && argv[1]) app.setAsDefaultProtocolClient(PROTOCOL, execPath, [resolve(argv[1])]);
    return;
  }
  app.setAsDefaultProtocolClient(PROTOCOL);
}

/**
 * Brings the application up: the steps before the platform is ready at once, the ready step once it is.
 * Call it once, as the main entry's first work. It resolves once the lock is settled and every notice
 * is registered; the ready step runs later and its failure is left to the process's fatal-error path.
 */
export async function startApplication(options: StartupOptions): Promise<StartedApplication> {
  const { hooks } = options;
  const app = options.app ?? shellApp;
  const platform = options.platform ?? process.platform;
  const argv = options.argv ?? process.argv;
  const downloadPageUrl = options.downloadPageUrl ?? BUILD_SETTINGS.downloadPageUrl;
  let mainWindowReady = false;

  // 1. Before anything else, so failures in the rest of start-up are reported.
  hooks.initSentryMain();
  // 2. Must precede readiness.
  hooks.registerSchemesAsPrivileged?.([{ scheme: APP_SCHEME, privileges: PAGE_SCHEME_PRIVILEGES }]);
  // 3. Single instance. Another instance receives this command line through its own notice.
  const gotLock = await app.requestSingleInstanceLock();
  if (!gotLock) {
    void app.quit();
  } else {
    // The desktop starts an application that is not running with the link as its argument: this first instance
    // takes it as a second one would have handed it over, before anything waits for the platform. It goes
    // first: hand-overs that came while the start-up loaded are newer, and they reach the listener below.
    const launchLink = deepLinkIn(argv);
    if (launchLink) handOverLink(hooks, launchLink);
    app.on('second-instance', (_event, secondArgv) => {
      const link = deepLinkIn(secondArgv);
      if (link) handOverLink(hooks, link);
      const win = hooks.getMainWindow();
      if (win && !win.isDestroyed()) {
        if (win.isMinimized()) win.restore();
        win.show();
        win.focus();
      }
    });
  }
  // 4. Registered whether or not the lock was granted.
  registerProtocolClient(app, argv, options.execPath ?? process.execPath);
  // 5. Links the system hands over; no window is raised for them.
  app.on('open-url', (event, url) => {
    event.preventDefault();
    handOverLink(hooks, url);
  });

  // 6. The ready step. A failing step ends it there and is not caught here.
  const ready = !gotLock
    ? Promise.resolve()
    : app.whenReady().then(async () => {
        if (platform === 'darwin' && !app.isPackaged) {
          const icon = createImageFromPath(join(ASSETS_ROOT, 'icon-512.png'));
          if (!icon.isEmpty() && app.dock) app.dock.setIcon(icon);
        }
        hooks.registerAppProtocol();
        await hooks.hardenWebContents();
        hooks.hardenApplicationMenu();
        const policy = hooks.checkLaunchPolicy ? await hooks.checkLaunchPolicy() : null;
        if (policy && !policy.allowed) {
          await showBlockedDialog(policy, downloadPageUrl);
          await app.quit();
          return;
        }
        // Before any page can load: creating the window and the tray can already process requests.
        hooks.registerIpcHandlers?.();
        mainWindowReady = true;
        await hooks.createMainWindow();
        hooks.createTray();
        hooks.startUpdater?.();
        void hooks.initKeepAwake?.().catch((err) => console.error('[selvra/main] keep-awake failed to start:', err));
      });

  // 7.
  hooks.buildIdentitySwitch?.();
  // 8.
  app.on('activate', () => {
    if (!mainWindowReady) return;
    if (hooks.windowCount() === 0) {
      Promise.resolve(hooks.createMainWindow()).catch((err) => console.error('[selvra/window] could not open the main window:', err));
      return;
    }
    const win = hooks.getMainWindow();
    if (win && !win.isDestroyed()) win.show();
  });
  // The application lives on in the tray with its scheduler and watchers.
  app.on('window-all-closed', () => {});
  app.on('before-quit', () => {
    state.isQuitting = true;
    hooks.stopRelistScheduler?.();
    (hooks.stopInboxWatchersIfRunning ?? stopInboxWatchersIfRunning)();
  });

  return { gotLock, ready, isMainWindowReady: () => mainWindowReady };
}
