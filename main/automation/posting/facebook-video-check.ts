// Does Facebook's create form offer a video upload to this account? The page asks before it deletes a
// live Facebook video listing to post it again, so that a listing is never taken down for a re-post
// that could not carry its video. Read-only: nothing is posted, nothing is attached.
import {
  FACEBOOK_VIDEO_UNAVAILABLE_ERROR,
  FACEBOOK_VIDEO_UNCONFIRMED_ERROR,
  type FacebookVideoCheck,
} from '../../../shared/automation-records.js';
import { INJECT_HELPERS } from '../inpage/inject-helpers.js';
import { prepareVideo, type PrepareVideoOptions, type TempVideo } from '../media/video.js';
import { PLATFORM_NAV_HOSTS } from '../runtime/nav-hosts.js';
import { runInWindow, type RunInWindowOptions } from '../runtime/run-in-window.js';
import { POSTING_URL, VIDEO_INPUT_SELECTOR } from './posting-pages.js';

export const VIDEO_CHECK_SETTLE_MS = 1500;
export const VIDEO_CHECK_TIMEOUT_MS = 30_000;
export const VIDEO_CHECK_TRIES = 12;
export const VIDEO_CHECK_INTERVAL_MS = 500;

/** True as soon as an enabled video input exists; false after the last miss. Never throws. */
export function buildFacebookVideoInputScript(): string {
  return `(async () => {
${INJECT_HELPERS}
  try {
    return await pollUntil(
      () => {
        const input = document.querySelector(${JSON.stringify(VIDEO_INPUT_SELECTOR)});
        return Boolean(input && !input.disabled);
      },
      { everyMs: ${VIDEO_CHECK_INTERVAL_MS}, looks: ${VIDEO_CHECK_TRIES} },
    );
  } catch {}
  return false;
})()`;
}

export type FacebookVideoCheckDeps = {
  prepareVideo(url: string, options?: PrepareVideoOptions): Promise<TempVideo>;
  runInWindow(options: RunInWindowOptions): Promise<unknown>;
  media?: PrepareVideoOptions;
  settleMs?: number;
};

const DEFAULT_DEPS: FacebookVideoCheckDeps = { prepareVideo, runInWindow };

export async function checkFacebookVideo(videoUrl?: string, overrides: Partial<FacebookVideoCheckDeps> = {}): Promise<FacebookVideoCheck> {
  const deps = { ...DEFAULT_DEPS, ...overrides };
  let video: TempVideo | null = null;
  try {
    // Proves only that the saved video can still be fetched as an MP4; the file is attached nowhere.
    if (videoUrl !== undefined) video = await deps.prepareVideo(videoUrl, deps.media);
    const offered = await deps.runInWindow({
      url: POSTING_URL.facebook,
      script: buildFacebookVideoInputScript(),
      settleMs: deps.settleMs ?? VIDEO_CHECK_SETTLE_MS,
      timeoutMs: VIDEO_CHECK_TIMEOUT_MS,
      allowedNavigationHost: PLATFORM_NAV_HOSTS.facebook,
    });
    return offered === true ? { available: true } : { available: false, error: FACEBOOK_VIDEO_UNAVAILABLE_ERROR };
  } catch {
    return { available: false, error: FACEBOOK_VIDEO_UNCONFIRMED_ERROR };
  } finally {
    if (video) await video.cleanup().catch(() => undefined);
  }
}
