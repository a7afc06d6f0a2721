// The updater: drives the auto-update client against the release feed, checks shortly after start and
// then every four hours, lets the client download by itself, and tells the page every step as an
// `UpdateState`. It installs only when the user asks ("Restart now"), never on an ordinary quit, so no
// running posting job is cut off by an install.
import type { UpdateState } from '../../bridge/bridge-api.js';
import { BUILD_SETTINGS } from '../page/build-settings.js';
import { broadcast } from '../core/broadcast.js';
import { autoUpdater, type UpdaterEvents, type UpdaterLogger } from '../shell/desktop/auto-updater.js';
import { isPackaged } from '../shell/desktop/paths.js';
import { state, type MainState } from '../core/state.js';

export const STARTUP_DELAY_MS = 5_000;
export const FOUR_HOURS_MS = 14_400_000;
export const CHECK_NOW_TIMEOUT_MS = 20_000;
export const UPDATE_STATE_EVENT = 'selvra/update-state';

export type { UpdateState };

type Listener<E extends keyof UpdaterEvents> = (...args: UpdaterEvents[E]) => void;

/** What the updater needs of the auto-update client. */
export type UpdaterClient = {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  allowDowngrade: boolean;
  allowPrerelease: boolean;
  logger: UpdaterLogger | null;
  setFeedURL(options: { url: string }): void;
  on<E extends keyof UpdaterEvents>(event: E, listener: Listener<E>): unknown;
  removeListener<E extends keyof UpdaterEvents>(event: E, listener: Listener<E>): unknown;
  checkForUpdates(): Promise<unknown>;
  quitAndInstall(): void;
};

export type UpdaterOptions = {
  client: UpdaterClient;
  isPackaged: () => boolean;
  feedUrl: string;
  /** Sends an event to every live window. */
  broadcast: (channel: string, update: UpdateState) => void;
  state: Pick<MainState, 'isQuitting'>;
};

export type Updater = {
  startUpdater(): void;
  getLastUpdateState(): UpdateState;
  checkNow(): Promise<UpdateState>;
  applyDownloadedUpdate(): void;
};

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error ?? 'unknown error');
}

// The client's own log lines; its debug chatter is dropped.
const CLIENT_LOGGER: UpdaterLogger = {
  info: (message) => console.info('[updater]', message),
  warn: (message) => console.warn('[updater]', message),
  error: (message) => console.error('[updater]', message),
  debug: () => undefined,
};

export function createUpdater(options: UpdaterOptions): Updater {
  const { client } = options;
  let last: UpdateState = { status: 'idle' };
  let configured = false;
  let started = false;
  let downloadedVersion: string | null = null;

  function send(next: UpdateState): UpdateState {
    last = next;
    options.broadcast(UPDATE_STATE_EVENT, next);
    return next;
  }

  // Channels are registered before the updater starts, so a manual check may be the first use.
  function configure(): void {
    if (configured) return;
    configured = true;
    client.autoDownload = true;
    client.autoInstallOnAppQuit = false;
    client.allowDowngrade = false;
    client.allowPrerelease = false;
    client.logger = CLIENT_LOGGER;
    try {
      client.setFeedURL({ url: options.feedUrl });
    } catch (error) {
      // The checks then report the missing feed through the client's error event.
      console.error('[selvra/updater] cannot use the release feed:', messageOf(error));
    }
    client.on('checking-for-update', () => send({ status: 'checking' }));
    client.on('update-available', (info) => send({ status: 'available', version: info.version }));
    client.on('update-not-available', () => send({ status: 'not-available' }));
    client.on('download-progress', (p) =>
      send({ status: 'downloading', percent: Math.round(p.percent), transferred: p.transferred, total: p.total }),
    );
    client.on('update-downloaded', (info) => {
      downloadedVersion = info.version;
      send({ status: 'downloaded', version: info.version });
    });
    client.on('error', (error) => send({ status: 'error', message: messageOf(error) }));
  }

  function automaticCheck(): void {
    // The state comes from the client's events; a failed call only needs noting.
    Promise.resolve()
      .then(() => client.checkForUpdates())
      .catch((error) => console.warn('[selvra/updater] check failed:', messageOf(error)));
  }

  function startUpdater(): void {
    if (!options.isPackaged()) {
      console.info('[selvra/updater] skipped — running unpackaged');
      return;
    }
    if (started) return;
    started = true;
    configure();
    // They run for the life of the process and must never be what keeps it alive after a quit.
    setTimeout(automaticCheck, STARTUP_DELAY_MS).unref?.();
    setInterval(automaticCheck, FOUR_HOURS_MS).unref?.();
  }

  async function checkNow(): Promise<UpdateState> {
    if (!options.isPackaged()) return send({ status: 'not-available' });
    configure();
    let finish: (answer: UpdateState) => void = () => undefined;
    // Listening starts before the check, so an answer given at once is not missed; the limit starts with it
    // too, so a feed that accepts and never answers, or trickles, cannot hold the page past it.
    const settled = new Promise<UpdateState>((resolve) => {
      const onAvailable: Listener<'update-available'> = (info) => finish({ status: 'available', version: info.version });
      const onNotAvailable: Listener<'update-not-available'> = () => finish({ status: 'not-available' });
      const onError: Listener<'error'> = (error) => finish({ status: 'error', message: messageOf(error) });
      const limit = setTimeout(() => finish(last), CHECK_NOW_TIMEOUT_MS);
      let done = false;
      finish = (answer) => {
        if (done) return;
        done = true;
        clearTimeout(limit);
        client.removeListener('update-available', onAvailable);
        client.removeListener('update-not-available', onNotAvailable);
        client.removeListener('error', onError);
        resolve(answer);
      };
      client.on('update-available', onAvailable);
      client.on('update-not-available', onNotAvailable);
      client.on('error', onError);
    });
    Promise.resolve()
      .then(() => client.checkForUpdates())
      .catch((error: unknown) => finish(send({ status: 'error', message: messageOf(error) })));
    return settled;
  }

  function applyDownloadedUpdate(): void {
    // Without a download the quit flag would stay set for the rest of the session and the main window
    // would close instead of hiding to the tray.
    if (downloadedVersion === null) {
      console.warn('[selvra/updater] install asked for, but no update has been downloaded');
      return;
    }
    options.state.isQuitting = true;
    client.quitAndInstall();
  }

  return { startUpdater, getLastUpdateState: () => last, checkNow, applyDownloadedUpdate };
}

const updater = createUpdater({
  client: autoUpdater,
  isPackaged,
  feedUrl: BUILD_SETTINGS.releaseFeedUrl,
  broadcast,
  state,
});

/** Packaged builds only: configures the client and starts the first (5 s) and periodic (4 h) checks. */
export const startUpdater = updater.startUpdater;
/** The last state sent to the page; `idle` before any. */
export const getLastUpdateState = updater.getLastUpdateState;
/** A manual check: the first settled state, or the last one sent when the client stays silent for 20 s. */
export const checkNow = updater.checkNow;
/** Quits and installs the downloaded release ("Restart now"). */
export const applyDownloadedUpdate = updater.applyDownloadedUpdate;
