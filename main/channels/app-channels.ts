// The page's application channels: the posting-pause mirror, launch at login, keep-awake, the version,
// links and the logs folder, the deep-link sign-in token, updates and the relist sweep. Each handler checks
// its arguments, calls one operation of the module that owns it and replies with that operation's value.
import type { KeepAwakeState, UpdateState } from '../../bridge/bridge-api.js';
import type { InvokeChannel } from '../../bridge/channel-registry.js';
import { isValidIpcString, MAX_IPC_URL, normalizeSweepResult } from '../../shared/job-payloads.js';
import { consumeAuthHandoff } from '../accounts/auth-handoff.js';
import { captureMainMessage } from '../app/crash-reporting.js';
import type { ChannelHandler } from './ipc-guard.js';
import { openFolderOrFail } from './open-folder.js';
import { getKeepAwake, keepAwakeState, setKeepAwake } from '../system/keep-awake.js';
import { getAutoLaunch, setAutoLaunch } from '../system/launch-at-login.js';
import { setPaused } from '../app/posting-pause.js';
import { mainWindowShown } from '../app/main-window.js';
import { checkForNewRelease, type ReleaseCheckResult } from '../updates/release-check.js';
import { fireTickNow } from '../system/relist-scheduler.js';
import { openExternal, openPath } from '../shell/desktop/open-external.js';
import { getPath, getVersion } from '../shell/desktop/paths.js';
import { state, type MainState } from '../core/state.js';
import { applyDownloadedUpdate, checkNow, getLastUpdateState } from '../updates/updater.js';

export const OPEN_EXTERNAL_LENGTH_TEXT = 'open-external: url must be a non-empty string ≤ 2KB';
export const OPEN_EXTERNAL_SCHEME_TEXT = 'open-external: only http(s) URLs are allowed';
export const SWEEP_ERRORS_MESSAGE = '[selvra/scheduler] relist sweep reported errors';
const SWEEP_ERROR_SAMPLE = 3;

/** What the application channels call; the application's own modules unless a test gives others. */
export type AppChannelDeps = {
  state: Pick<MainState, 'relistPaused'>;
  setPaused(paused: boolean, shouldBroadcast: boolean): void;
  /** Whether the seller can see the main window (not hidden to the tray, not minimised). */
  mainWindowShown(): boolean;
  setAutoLaunch(enabled: boolean): void;
  getAutoLaunch(): boolean;
  setKeepAwake(enabled: boolean): Promise<void>;
  getKeepAwake(): Promise<boolean>;
  keepAwakeState(): Promise<KeepAwakeState>;
  appVersion(): string;
  openExternal(url: string): Promise<void>;
  logsFolder(): string;
  /** Resolves '' once opened, else the reason it could not be. */
  openFolder(path: string): Promise<string>;
  consumeAuthHandoff(): string | null;
  getLastUpdateState(): UpdateState;
  checkNow(): Promise<UpdateState>;
  applyDownloadedUpdate(): void;
  checkForNewRelease(): Promise<ReleaseCheckResult>;
  captureMainMessage(message: string, context?: Record<string, unknown>): void;
  fireTickNow(): void;
};

export const APP_CHANNEL_DEPS: AppChannelDeps = {
  state,
  setPaused,
  mainWindowShown,
  setAutoLaunch,
  getAutoLaunch,
  setKeepAwake,
  getKeepAwake,
  keepAwakeState,
  appVersion: getVersion,
  openExternal,
  logsFolder: () => getPath('logs'),
  openFolder: openPath,
  consumeAuthHandoff,
  getLastUpdateState,
  checkNow,
  applyDownloadedUpdate,
  checkForNewRelease: () => checkForNewRelease(),
  captureMainMessage,
  fireTickNow,
};

/** The page's switches arrive as anything; their meaning is JavaScript's truth value. */
const truthOf = (value: unknown): boolean => Boolean(value);

export function createAppChannelHandlers(deps: AppChannelDeps = APP_CHANNEL_DEPS): Partial<Record<InvokeChannel, ChannelHandler>> {
  return {
    // The change came from the page, which already knows it: nothing is sent back.
    'selvra/toggle-pause': (paused) => {
      deps.setPaused(truthOf(paused), false);
    },
    'selvra/get-pause': () => deps.state.relistPaused,
    'selvra/window-shown': () => deps.mainWindowShown(),
    'selvra/set-auto-launch': (enabled) => {
      deps.setAutoLaunch(truthOf(enabled));
    },
    'selvra/get-auto-launch': () => deps.getAutoLaunch(),
    'selvra/set-keep-awake': async (enabled) => {
      await deps.setKeepAwake(truthOf(enabled));
    },
    'selvra/get-keep-awake': () => deps.getKeepAwake(),
    'selvra/keep-awake-state': () => deps.keepAwakeState(),
    'selvra/app-version': () => deps.appVersion(),
    'selvra/open-external': async (url) => {
      if (!isValidIpcString(url, MAX_IPC_URL)) throw new Error(OPEN_EXTERNAL_LENGTH_TEXT);
      // As written, lower case: anything else (file:, mailto:, a custom handler) never reaches the desktop.
      if (!url.startsWith('http://') && !url.startsWith('https://')) throw new Error(OPEN_EXTERNAL_SCHEME_TEXT);
      await deps.openExternal(url);
    },
    'selvra/open-logs': () => openFolderOrFail(deps.logsFolder(), deps.openFolder),
    'selvra/consume-auth-handoff': () => deps.consumeAuthHandoff(),
    'selvra/update-state': () => deps.getLastUpdateState(),
    'selvra/update-check': () => deps.checkNow(),
    'selvra/update-install': () => {
      deps.applyDownloadedUpdate();
    },
    'selvra/release-check': () => deps.checkForNewRelease(),
    'selvra/relist-result': (result) => {
      const bounded = normalizeSweepResult(result);
      console.info('[selvra/scheduler] sweep result', bounded);
      if (bounded.errors.length === 0) return;
      try {
        deps.captureMainMessage(SWEEP_ERRORS_MESSAGE, {
          errorCount: bounded.errors.length,
          sample: bounded.errors.slice(0, SWEEP_ERROR_SAMPLE),
        });
      } catch {
        // A sweep report never fails the page; the line above already holds the errors.
      }
    },
    'selvra/run-relist-now': () => {
      deps.fireTickNow();
    },
  };
}
