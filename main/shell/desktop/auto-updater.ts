// The auto-update client. Checking is real: it reads the release feed's metadata file over HTTPS and
// compares versions. Downloading and installing are not something this build can do, and it says so
// through the client's own error event rather than pretending a download took place.
import { EventEmitter } from 'node:events';
import { get as httpsGet } from 'node:https';
import { recordCall } from '../journal.js';
import { getVersion } from './paths.js';

/**
 * Only `version` is required: a check fails without it, while the other fields are left out when
 * the feed has no value for them.
 */
export type UpdateInfo = { version: string; releaseDate?: string; path?: string; sha512?: string };
export type ProgressInfo = { percent: number; transferred: number; total: number; bytesPerSecond: number };
export type UpdateCheckResult = { updateInfo: UpdateInfo; isUpdateAvailable: boolean };

export type UpdaterLogger = {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
  debug?(message: string): void;
};

export type UpdaterEvents = {
  'checking-for-update': [];
  'update-available': [UpdateInfo];
  'update-not-available': [UpdateInfo];
  'download-progress': [ProgressInfo];
  'update-downloaded': [UpdateInfo];
  error: [Error];
};

export type FeedOptions = {
  /** The https folder holding latest.yml, latest-mac.yml and latest-linux.yml. */
  url: string;
  /** Extra trusted certificate authority, for a feed served with a private certificate. */
  ca?: string | Buffer;
};

/**
 * Node applies this to inactivity on the socket, so a slow reply that keeps sending data is not
 * cut off by it.
 */
export const FEED_TIMEOUT_MS = 30_000;
export const INSTALL_UNSUPPORTED_MESSAGE =
  'This build of SELVRA cannot download or install updates by itself — get the new version from the download page.';
/**
 * 1,048,576, compared with the length of the decoded text as it grows, so an endless reply cannot
 * fill memory.
 */
const MAX_FEED_BYTES = 1 << 20;
const MAX_REDIRECTS = 3;

export function feedFileForPlatform(platform: NodeJS.Platform = process.platform): string {
  if (platform === 'darwin') return 'latest-mac.yml';
  if (platform === 'win32') return 'latest.yml';
  return 'latest-linux.yml';
}

/** The top-level scalar keys of a release metadata file (version, releaseDate, path, sha512). */
export function readFeedMetadata(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    // The key must start in the first column, so indented lines and list items are skipped. This
    // is not a YAML parser: values stay plain strings, and a key that opens a list, such as
    // `files:`, gives an empty one.
    const m = /^([A-Za-z][\w-]*):[ \t]*(.*?)[ \t]*$/.exec(line);
    // The first occurrence of a key wins.
    if (!m || m[1] in out) continue;
    // Quotes are removed only as a matching pair: '1.3.0' in single quotes becomes 1.3.0, while a
    // lone quote stays part of the value.
    out[m[1]] = m[2].replace(/^(['"])(.*)\1$/, '$2');
  }
  return out;
}

type ParsedVersion = { parts: number[]; prerelease: string | null };

/**
 * Accepts an optional leading v, any number of dotted numeric parts, a prerelease after a hyphen
 * and build metadata after a plus, which is dropped. So v1.2.0-rc.1+5 gives parts 1, 2, 0 and
 * prerelease rc.1; other text gives null.
 */
function parseVersion(text: string): ParsedVersion | null {
  const m = /^v?(\d+(?:\.\d+)*)(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/.exec(text.trim());
  return m ? { parts: m[1].split('.').map(Number), prerelease: m[2] ?? null } : null;
}

/** Semantic-version order: numeric parts first; a prerelease sorts before its release. */
export function compareReleaseVersions(a: string, b: string): number {
  const va = parseVersion(a);
  const vb = parseVersion(b);
  // Text that is no version throws instead of sorting somewhere, so a malformed feed version fails
  // the check.
  if (!va || !vb) throw new Error(`not a version: ${!va ? a : b}`);
  for (let i = 0; i < Math.max(va.parts.length, vb.parts.length); i++) {
    // Missing parts count as zero, making 1.2 equal to 1.2.0. Parts compare as numbers: 1.10.0
    // against 1.9.0 gives 10 - 9 = 1.
    const d = (va.parts[i] ?? 0) - (vb.parts[i] ?? 0);
    if (d !== 0) return d;
  }
  if (va.prerelease === vb.prerelease) return 0;
  if (va.prerelease === null) return 1;
  if (vb.prerelease === null) return -1;
  // Numeric collation puts rc.10 after rc.2, where plain text order would reverse them.
  return va.prerelease.localeCompare(vb.prerelease, 'en', { numeric: true });
}

/**
 * Resolves with the body of a 2xx reply and rejects on everything else. It calls itself for a
 * redirect, carrying the count so far and the same `ca`.
 */
function fetchFeedText(url: string, ca: string | Buffer | undefined, redirects = 0): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = httpsGet(url, { headers: { 'cache-control': 'no-cache' }, timeout: FEED_TIMEOUT_MS, ...(ca ? { ca } : {}) }, (res) => {
      const status = res.statusCode ?? 0;
      if (status >= 300 && status < 400 && res.headers.location) {
        // The body of a redirect or failed reply is not wanted, but it must be drained for Node to
        // release the socket.
        res.resume();
        // A Location header may be relative, so it is resolved against the address just requested.
        const next = new URL(res.headers.location, url);
        if (next.protocol !== 'https:') return reject(new Error('update feed redirected away from https'));
        // Three redirects are followed, with counts 0, 1 and 2; a fourth is refused, which also
        // ends a loop.
        if (redirects >= MAX_REDIRECTS) return reject(new Error('update feed redirected too many times'));
        return resolve(fetchFeedText(next.href, ca, redirects + 1));
      }
      if (status < 200 || status >= 300) {
        res.resume();
        return reject(new Error(`update feed responded ${status}`));
      }
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        body += chunk;
        if (body.length > MAX_FEED_BYTES) req.destroy(new Error('update feed file is too large'));
      });
      res.on('end', () => resolve(body));
      res.on('error', reject);
    });
    // Node only reports the timeout and leaves the request open. Destroying it with an error is
    // what reaches the `error` listener and rejects the promise.
    req.on('timeout', () => req.destroy(new Error(`update feed did not answer within ${FEED_TIMEOUT_MS} ms`)));
    req.on('error', reject);
  });
}

const CONSOLE_LOGGER: UpdaterLogger = {
  info: (m) => console.log(`[selvra/updater] ${m}`),
  warn: (m) => console.warn(`[selvra/updater] ${m}`),
  error: (m) => console.error(`[selvra/updater] ${m}`),
};

export type AutoUpdater = {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  allowDowngrade: boolean;
  allowPrerelease: boolean;
  logger: UpdaterLogger | null;
  setFeedURL(options: FeedOptions): void;
  getFeedURL(): string | null;
  on<E extends keyof UpdaterEvents>(event: E, listener: (...args: UpdaterEvents[E]) => void): AutoUpdater;
  once<E extends keyof UpdaterEvents>(event: E, listener: (...args: UpdaterEvents[E]) => void): AutoUpdater;
  removeListener<E extends keyof UpdaterEvents>(event: E, listener: (...args: UpdaterEvents[E]) => void): AutoUpdater;
  checkForUpdates(): Promise<UpdateCheckResult>;
  downloadUpdate(): Promise<never>;
  quitAndInstall(): void;
};

export function createAutoUpdater(currentVersion: () => string = getVersion, platform: NodeJS.Platform = process.platform): AutoUpdater {
  const events = new EventEmitter();
  let feed: FeedOptions | null = null;
  // The logger is looked up at each call, so one assigned later takes effect at once, and null
  // falls back to the console. `updater` is declared further down, which works because nothing
  // logs before it exists.
  const log = (level: 'info' | 'warn' | 'error', message: string) => (updater.logger ?? CONSOLE_LOGGER)[level](message);
  const emitError = (error: Error) => {
    // An 'error' event with no listener would throw; the client reports, it never crashes the process.
    if (events.listenerCount('error') > 0) events.emit('error', error);
    log('error', error.message);
  };

  const updater: AutoUpdater = {
    autoDownload: true,
    autoInstallOnAppQuit: true,
    allowDowngrade: false,
    allowPrerelease: false,
    logger: CONSOLE_LOGGER,
    setFeedURL(options) {
      const u = new URL(options.url);
      if (u.protocol !== 'https:') throw new Error('the update feed must be an https address');
      // Without the final slash, resolving the metadata file's name would replace the last folder:
      // /newer would lead to /latest-linux.yml instead of /newer/latest-linux.yml.
      if (!u.pathname.endsWith('/')) u.pathname += '/';
      // Stored as a copy, so changing the caller's object afterwards does not alter the feed.
      feed = { ...options, url: u.href };
    },
    getFeedURL: () => feed?.url ?? null,
    on(event, listener) {
      events.on(event, listener as (...a: unknown[]) => void);
      return updater;
    },
    once(event, listener) {
      events.once(event, listener as (...a: unknown[]) => void);
      return updater;
    },
    removeListener(event, listener) {
      events.removeListener(event, listener as (...a: unknown[]) => void);
      return updater;
    },
    // Fetches the metadata, compares its version with the running one and emits one of the two
    // outcomes. Any throw inside the `try`, including one from a listener, is journalled, emitted
    // as `error` and thrown again, so callers must handle the rejection too.
    async checkForUpdates() {
      events.emit('checking-for-update');
      try {
        if (!feed) throw new Error('no update feed is configured');
        const url = new URL(feedFileForPlatform(platform), feed.url).href;
        log('info', `checking ${new URL(url).host} for a newer release`);
        const meta = readFeedMetadata(await fetchFeedText(url, feed.ca));
        if (!meta.version) throw new Error('the update feed names no version');
        const info: UpdateInfo = {
          version: meta.version,
          ...(meta.releaseDate ? { releaseDate: meta.releaseDate } : {}),
          ...(meta.path ? { path: meta.path } : {}),
          ...(meta.sha512 ? { sha512: meta.sha512 } : {}),
        };
        const running = currentVersion();
        const order = compareReleaseVersions(info.version, running);
        const prereleaseRefused = parseVersion(info.version)?.prerelease != null && !updater.allowPrerelease;
        // An equal version has order 0 and is never offered. With 1.2.0 running, 1.1.9 gives -1
        // and needs `allowDowngrade`; a prerelease must pass its own switch first, whatever its
        // order.
        const available = !prereleaseRefused && (order > 0 || (order < 0 && updater.allowDowngrade));
        recordCall('auto-updater', 'checkForUpdates', { feedVersion: info.version, running, available });
        if (!available) {
          log('info', `no newer release (feed ${info.version}, running ${running})`);
          events.emit('update-not-available', info);
          return { updateInfo: info, isUpdateAvailable: false };
        }
        log('info', `release ${info.version} is available (running ${running})`);
        events.emit('update-available', info);
        // Not awaited: the check still succeeds though the download rejects. The empty catch
        // prevents an unhandled rejection, and listeners have already had the error from
        // `downloadUpdate` itself.
        if (updater.autoDownload) updater.downloadUpdate().catch(() => undefined);
        return { updateInfo: info, isUpdateAvailable: true };
      } catch (e) {
        const error = e instanceof Error ? e : new Error(String(e));
        recordCall('auto-updater', 'checkForUpdates', { error: error.message });
        emitError(error);
        throw error;
      }
    },
    // Always rejects, after journalling the call and emitting the same error, so both promise
    // callers and event listeners learn of it.
    async downloadUpdate() {
      recordCall('auto-updater', 'downloadUpdate', { supported: false });
      const error = new Error(INSTALL_UNSUPPORTED_MESSAGE);
      emitError(error);
      throw error;
    },
    quitAndInstall() {
      // Nothing can have been downloaded, so there is nothing to install and no reason to quit.
      recordCall('auto-updater', 'quitAndInstall', { installed: false });
      emitError(new Error(INSTALL_UNSUPPORTED_MESSAGE));
    },
  };
  return updater;
}

/**
 * The shared client for the running platform. The version is asked for during each check, not when
 * this module is loaded.
 */
export const autoUpdater = createAutoUpdater();
