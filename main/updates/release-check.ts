// Whether a newer release exists, read from the version line of the release feed alone. Unlike the
// updater this works on every platform and build, so the page can still point the user to the download
// page where the updater cannot install anything.
import type { ReleaseCheckResult } from '../../bridge/bridge-api.js';
import { BUILD_SETTINGS } from '../page/build-settings.js';
import { feedFileForPlatform } from '../shell/desktop/auto-updater.js';
import { getVersion } from '../shell/desktop/paths.js';
import { compareVersions } from './version-compare.js';
import { failureMessage, fetchUncached, type LimitTimers } from './uncached-fetch.js';

export const FETCH_TIMEOUT_MS = 10_000;

export type { ReleaseCheckResult };

export type ReleaseCheckOptions = {
  feedUrl: string;
  downloadUrl: string;
  currentVersion: () => string;
  platform: NodeJS.Platform;
  now: () => number;
  fetch?: typeof fetch;
  timers?: LimitTimers;
};

/** The version named by the feed file's first `version:` line, without its quotes; null when there is none. */
export function parseFeedVersion(text: string): string | null {
  const line = text.split('\n').find((l) => l.startsWith('version:'));
  if (line === undefined) return null;
  const value = line
    .slice('version:'.length)
    .replace(/^ +/, '')
    .trim()
    .replace(/^['"]/, '')
    .replace(/['"]$/, '');
  return value === '' ? null : value;
}

function feedFileAddress(feedUrl: string, platform: NodeJS.Platform): string {
  const folder = feedUrl.endsWith('/') ? feedUrl : `${feedUrl}/`;
  return new URL(feedFileForPlatform(platform), folder).href;
}

/** Never throws: every failure is an `error` on a result that offers no update. */
export async function checkForNewRelease(overrides: Partial<ReleaseCheckOptions> = {}): Promise<ReleaseCheckResult> {
  const options: ReleaseCheckOptions = {
    feedUrl: BUILD_SETTINGS.releaseFeedUrl,
    downloadUrl: BUILD_SETTINGS.downloadPageUrl,
    currentVersion: getVersion,
    platform: process.platform,
    now: Date.now,
    ...overrides,
  };
  const currentVersion = options.currentVersion();
  const checkedAt = options.now();
  const result = (updateAvailable: boolean, latestVersion: string | null): ReleaseCheckResult => ({
    updateAvailable,
    currentVersion,
    latestVersion,
    downloadUrl: options.downloadUrl,
    checkedAt,
  });
  const failed = (error: string): ReleaseCheckResult => ({ ...result(false, null), error });
  try {
    const answer = await fetchUncached(feedFileAddress(options.feedUrl, options.platform), {
      now: checkedAt,
      timeoutMs: FETCH_TIMEOUT_MS,
      fetch: options.fetch,
      timers: options.timers,
    });
    if (!answer.ok) return failed(`feed responded ${answer.status}`);
    const latestVersion = parseFeedVersion(answer.text ?? '');
    if (latestVersion === null) return failed('no version field in feed');
    return result(compareVersions(latestVersion, currentVersion) > 0, latestVersion);
  } catch (error) {
    return failed(failureMessage(error));
  }
}
