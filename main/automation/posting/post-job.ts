// One posting job: the listing's media prepared once, then one turn per requested marketplace, in the
// order asked, each in a fresh window on the user's own session. A marketplace's trouble is that
// marketplace's result and never stops the next one.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isPostable, PLATFORM_DISPLAY_NAME, POST_STATUSES, type PostResult } from '../../../shared/automation-records.js';
import { unreachable } from '../../../shared/exhaustive.js';
import type { PostJobPayload } from '../../../shared/job-payloads.js';
import { listingMediaForPlatform } from '../../../shared/listing-media-rules.js';
import { isPackaged } from '../../shell/desktop/paths.js';
import { createWindow, type ShellWindow, type WindowOptions } from '../../shell/windows/window.js';
import { debugScreenshotDir, writeDebugScreenshot } from '../debug-screenshots.js';
import { buildFacebookPostingDiagnosticsScript } from '../facebook-posting-diagnostics.js';
import { photoPreparationError, preparePhotos, type PreparePhotosOptions } from '../media/photos.js';
import { writeTempPhotos, type TempFileOptions } from '../media/temp-files.js';
import { prepareVideo, type PrepareVideoOptions, type TempVideo } from '../media/video.js';
import { loadUrlWithTimeout } from '../runtime/load-url.js';
import { clockOfWaits, openFlowDeadline, withLaterTimeOut, type FlowDeadline } from '../runtime/step-deadline.js';
import { PLATFORM_NAV_HOSTS } from '../runtime/nav-hosts.js';
import { attachNavigationGuard } from '../runtime/navigation-guard.js';
import { attachFilesViaCDP, clickViaCDPCoords } from '../runtime/trusted-input.js';
import { POSTER_UNCONFIRMED_PUBLISH } from '../inpage/poster-frame/posting-outcomes.js';
import { automationWindowOptions } from '../runtime/window-visibility.js';
import { runCraigslistWizard, realTimer, WIZARD_DEPS, type WizardTimer } from './craigslist/craigslist-wizard.js';
import { execPoster, POSTER_INJECT_TIMEOUT_MS } from './exec-poster.js';
import { runFacebookLocationAssist } from './facebook-location-assist.js';
import { FB_MARK_EARLIER_PHOTOS_SCRIPT } from './facebook-post-script.js';
import { watchForManualPublish } from './manual-publish-watch.js';
import { buildPosterScript, type PosterListing } from './poster-frame.js';
import { PHOTO_INPUT_SELECTOR, POSTER_LOAD_TIMED_OUT, POSTER_LOAD_TIMEOUT_MS, POSTING_URL, VIDEO_INPUT_SELECTOR, type PostingPlatform } from './posting-pages.js';
import { failurePreservationOn, turnWindowFate } from './posting-window-rule.js';
import { verifyFacebookPost, type VerifyFacebookPostRequest } from './verify-facebook-post.js';
import { loggedWindowUrl } from '../runtime/window-timeout.js';

export const POSTER_SETTLE_MS = 1200;
export const FB_PHOTO_ATTACH_LIMIT = 10;
export const ATTACH_RETRY_MS = 1500;
export const ATTACH_SETTLE_MS = 1500;
export const VIDEO_ATTACH_TRIES = 3;
export const FB_VIDEO_POSTER_TIMEOUT_MS = 210_000;
/** An item created a little before the turn began may still be this turn's post (clock skew, a slow first load). */
export const VERIFY_LOOKBACK_MS = 120_000;
export const POSTING_WINDOW_SIZE = Object.freeze({ width: 1100, height: 860 });
export const CL_PHONE_VERIFICATION_TITLE = 'SELVRA — Craigslist phone verification';

export const VIDEO_DOWNLOAD_FAILED =
  '[VIDEO_DOWNLOAD_FAILED] The saved video could not be downloaded as a valid MP4. Nothing was posted to Facebook.';
export const FB_VIDEO_UNAVAILABLE =
  '[FB_VIDEO_UNAVAILABLE] Facebook did not offer a usable video upload. The listing was not published. Check video availability in your Facebook account.';

export function postingWindowTitle(platform: PostingPlatform): string {
  return `SELVRA — posting to ${PLATFORM_DISPLAY_NAME[platform]}`;
}

export function notPostableText(platform: string): string {
  return `${platform} posting is disabled — web automation is not supported on this marketplace`;
}

/** What a job calls; the runtime's own operations unless a test or the benchmark gives others. */
export type PostJobDeps = {
  /** Every pause of the turn: the settle after load, the attach retries and settles. */
  sleep(ms: number): Promise<void>;
  /** The clock of the turn's one deadline: its load, its scripts and the stop of a page that ran out of time. */
  timer: WizardTimer;
  now(): number;
  isPackaged(): boolean;
  createWindow(options: WindowOptions): Promise<ShellWindow>;
  attachFiles(win: ShellWindow, selector: string, files: readonly string[]): Promise<boolean>;
  runCraigslistWizard(win: ShellWindow, listing: PosterListing, autoPublish: boolean, flow: FlowDeadline): Promise<PostResult>;
  verifyFacebookPost(request: VerifyFacebookPostRequest, flow?: FlowDeadline): Promise<PostResult | null>;
  watchForManualPublish(win: ShellWindow, platform: PostingPlatform, listing: { id: string; title: string }, jobId?: string): void;
  captureMainMessage(message: string, context?: Record<string, unknown>): void;
  media: PreparePhotosOptions & PrepareVideoOptions & TempFileOptions;
  loadTimeoutMs: number;
};

export const POST_JOB_DEPS: PostJobDeps = {
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  timer: realTimer,
  now: Date.now,
  isPackaged,
  createWindow,
  attachFiles: attachFilesViaCDP,
  runCraigslistWizard: (win, listing, autoPublish, flow) => runCraigslistWizard(win, listing, autoPublish, false, WIZARD_DEPS, flow),
  verifyFacebookPost: (request, flow) => verifyFacebookPost(request, flow ? { flow } : {}),
  watchForManualPublish: (win, platform, listing, jobId) => watchForManualPublish(win, platform, listing, jobId),
  // The crash reporter belongs to the app: the posting channel hands it in; a run started elsewhere reports to no one.
  captureMainMessage: () => undefined,
  media: {},
  loadTimeoutMs: POSTER_LOAD_TIMEOUT_MS,
};

function withDeps(deps: Partial<PostJobDeps>): PostJobDeps {
  return { ...POST_JOB_DEPS, ...deps };
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : typeof err === 'string' ? err : '';
}

function destroy(win: ShellWindow): void {
  if (!win.isDestroyed()) win.destroy();
}

function describeTurn(platform: PostingPlatform, result: PostResult, win: ShellWindow): string {
  let line = `[selvra/poster] ${platform} → ${result.status}`;
  if (result.missed && result.missed.length > 0) line += ` | missed: ${result.missed.join(', ')}`;
  if (result.error) line += ` | ${result.error}`;
  return `${line} | url=${loggedWindowUrl(win)}`;
}

/** The trusted photo attach: the first ten files, one retry after a miss. A miss is covered by the script's own files. */
async function attachPhotos(win: ShellWindow, platform: PostingPlatform, paths: readonly string[], deps: PostJobDeps, flow: FlowDeadline): Promise<void> {
  const offered = paths.slice(0, FB_PHOTO_ATTACH_LIMIT);
  // A restored draft's tiles are not this listing's photos; the script counts only the others.
  await win.webContents.executeJavaScript(FB_MARK_EARLIER_PHOTOS_SCRIPT).catch(() => undefined);
  flow.press('the photo input');
  let attached = await deps.attachFiles(win, PHOTO_INPUT_SELECTOR, offered);
  if (!attached) {
    await pause(ATTACH_RETRY_MS, deps, flow);
    flow.press('the photo input');
    attached = await deps.attachFiles(win, PHOTO_INPUT_SELECTOR, offered);
  }
  console.info(`[selvra/poster] ${platform} → CDP photo attach ${attached ? 'ok' : 'skipped'} (${offered.length})`);
  if (attached) await pause(ATTACH_SETTLE_MS, deps, flow);
}

function pause(ms: number, deps: PostJobDeps, flow: FlowDeadline): Promise<void> {
  flow.wait(ms);
  return deps.sleep(ms);
}

/** There is no in-page fallback for a video: without a trusted choice the post cannot carry it. */
async function attachVideo(win: ShellWindow, videoPath: string, deps: PostJobDeps, flow: FlowDeadline): Promise<boolean> {
  for (let attempt = 0; attempt < VIDEO_ATTACH_TRIES; attempt += 1) {
    flow.press('the video input');
    if (await deps.attachFiles(win, VIDEO_INPUT_SELECTOR, [videoPath])) return true;
    await pause(ATTACH_RETRY_MS, deps, flow);
  }
  return false;
}

async function runFacebookScript(win: ShellWindow, listing: PosterListing, autoPublish: boolean, flow: FlowDeadline): Promise<PostResult> {
  const script = buildPosterScript('facebook', listing, autoPublish);
  const assist = runFacebookLocationAssist(win, { clickAt: clickViaCDPCoords });
  try {
    return await execPoster(win, 'facebook', script, listing.videoUrl ? FB_VIDEO_POSTER_TIMEOUT_MS : POSTER_INJECT_TIMEOUT_MS, { flow });
  } finally {
    assist.stop();
  }
}

/**
 * "<platform>-<status>-<ms>". The status comes back from a script that ran in the marketplace's page,
 * so only a known status may become part of a file name; anything else could steer the write.
 */
export function failureFrameName(platform: PostingPlatform, status: unknown, at: number): string {
  const shown = typeof status === 'string' && (POST_STATUSES as readonly string[]).includes(status) ? status : 'unknown';
  return `${platform}-${shown}-${Math.trunc(at)}`;
}

/** Best effort: a frame or record that cannot be taken is skipped and never touches the result. */
async function saveFailureFrame(win: ShellWindow, platform: PostingPlatform, result: PostResult, preserve: boolean, deps: PostJobDeps): Promise<void> {
  try {
    const name = failureFrameName(platform, result.status, deps.now());
    const png = await win.webContents.capturePage();
    await writeDebugScreenshot('poster', name, png);
    console.info(`[selvra/poster] ${platform} → saved failure frame selvra-shots/poster-${name}.png`);
    if (!preserve || platform !== 'facebook') return;
    const record = await win.webContents.executeJavaScript(buildFacebookPostingDiagnosticsScript(), true);
    await writeFile(join(await debugScreenshotDir(), `poster-${name}.json`), JSON.stringify(record, null, 2), { mode: 0o600 });
    console.info(`[selvra/poster] facebook → saved local field diagnostics for ${name}`);
  } catch {
    /* diagnostics only */
  }
}

function applyWindowRule(
  win: ShellWindow,
  platform: PostingPlatform,
  payload: PostJobPayload & { listing: PosterListing },
  result: PostResult,
  autoPublish: boolean,
  preserve: boolean,
  deps: PostJobDeps,
): void {
  const fate = turnWindowFate(result, autoPublish, preserve, !win.isDestroyed());
  if (fate === 'destroy') destroy(win);
  if (fate === 'phone-verification') {
    win.setTitle(CL_PHONE_VERIFICATION_TITLE);
    win.show();
  }
  // The watch outlives the job; it keeps only what it reads, not the photo bytes.
  if (fate === 'phone-verification' || fate === 'watch') {
    deps.watchForManualPublish(win, platform, { id: payload.listing.id, title: payload.listing.title }, payload.jobId);
  }
}

/**
 * An id Facebook's records confirm neither as that item nor as a new one in the inventory may be any
 * item the page happened to show: the turn keeps no id, so no listing is tied to a post it may not own.
 */
function unconfirmedPublish(result: PostResult): PostResult {
  const unconfirmed: PostResult = { platform: result.platform, status: 'partial', error: POSTER_UNCONFIRMED_PUBLISH };
  if (result.missed) unconfirmed.missed = result.missed.slice();
  return unconfirmed;
}

/**
 * One marketplace's turn. `payload.listing` is already this marketplace's listing (photo data in,
 * Craigslist without its video); `videoPath` is given for Facebook only.
 */
export async function postOne(
  platform: PostingPlatform,
  payload: PostJobPayload & { listing: PosterListing },
  autoPublish: boolean,
  photoPaths: readonly string[],
  videoPath?: string,
  overrides: Partial<PostJobDeps> = {},
): Promise<PostResult> {
  const deps = withDeps(overrides);
  const listing = payload.listing;
  const notBefore = deps.now() - VERIFY_LOOKBACK_MS;
  const packaged = deps.isPackaged();
  const preserve = failurePreservationOn(packaged);
  console.info(`[selvra/poster] ${platform} → starting in ${autoPublish ? 'automatic' : 'review'} mode`);

  // An unattended Craigslist turn may end at the phone step, whose window is handed to the seller as it
  // stands: it is born hidden as SELVRA's own window (the desktop keeps it withdrawn until it is shown).
  const win = await deps.createWindow(
    automationWindowOptions(
      autoPublish,
      packaged,
      {
        width: POSTING_WINDOW_SIZE.width,
        height: POSTING_WINDOW_SIZE.height,
        title: postingWindowTitle(platform),
        marketplace: PLATFORM_DISPLAY_NAME[platform],
      },
      platform === 'craigslist',
    ),
  );
  attachNavigationGuard(win, PLATFORM_NAV_HOSTS[platform]);
  // Until the marketplace's own form is driven, a failure cannot have submitted anything.
  let formDriven = false;
  // The turn's one deadline: every load, script, wait and press of it notes itself here, so a time-out
  // anywhere says where the turn stuck.
  const flow = openFlowDeadline({ marketplace: PLATFORM_DISPLAY_NAME[platform], tag: '[selvra/poster]', clock: clockOfWaits(deps.timer, deps.now) });

  try {
    await loadUrlWithTimeout(win, POSTING_URL[platform], deps.loadTimeoutMs, POSTER_LOAD_TIMED_OUT, flow);
    await pause(POSTER_SETTLE_MS, deps, flow);

    if (platform === 'facebook' && photoPaths.length > 0) await attachPhotos(win, platform, photoPaths, deps, flow);
    if (platform === 'facebook' && listing.videoUrl && videoPath !== undefined) {
      if (!(await attachVideo(win, videoPath, deps, flow))) {
        if (autoPublish && !preserve) destroy(win);
        return { platform, status: 'failed', missed: ['video'], error: FB_VIDEO_UNAVAILABLE, nothingSubmitted: true };
      }
    }

    formDriven = true;
    let result: PostResult;
    switch (platform) {
      case 'craigslist':
        result = await deps.runCraigslistWizard(win, listing, autoPublish, flow);
        break;
      case 'facebook':
        result = await runFacebookScript(win, listing, autoPublish, flow);
        break;
      default:
        unreachable(platform, 'posting marketplace');
    }

    // Facebook's own record of the item outranks what the page showed: a limit banner can follow a
    // submission that went through, and an item held for review comes back partial.
    if (platform === 'facebook' && autoPublish && !(result.missed ?? []).includes('video')) {
      // An id that reads back as nothing may not be this post's: the seller's inventory is read then.
      const before = flow.lastTimeOut();
      const captured = result.externalPostId !== undefined ? await deps.verifyFacebookPost({ listing, externalPostId: result.externalPostId, notBefore }, flow) : null;
      const verified = captured ?? (await deps.verifyFacebookPost({ listing, notBefore }, flow));
      if (verified) result = verified;
      else {
        if (result.externalPostId !== undefined) result = unconfirmedPublish(result);
        // A read-back that ran out of time says where, unless the post itself already did.
        if (result.status !== 'posted' && result.error) result = { ...result, error: withLaterTimeOut(result.error, flow, before) };
      }
    }

    console.info(describeTurn(platform, result, win));
    if (autoPublish && result.status !== 'posted' && !win.isDestroyed()) await saveFailureFrame(win, platform, result, preserve, deps);
    // An unfilled field is the first sign that a marketplace changed its page.
    if (result.missed && result.missed.length > 0) {
      deps.captureMainMessage(`[poster] ${platform} missed selectors`, {
        platform,
        status: result.status,
        missed: result.missed,
        error: result.error ?? null,
      });
    }
    applyWindowRule(win, platform, payload, result, autoPublish, preserve, deps);
    return result;
  } catch (err) {
    if (!preserve) destroy(win);
    if (platform === 'facebook' && autoPublish) {
      const verified = await deps.verifyFacebookPost({ listing, notBefore }, flow);
      if (verified) return verified;
    }
    return { platform, status: 'failed', error: messageOf(err) || 'poster injection failed', ...(formDriven ? {} : { nothingSubmitted: true }) };
  }
}

/**
 * Posts one listing to every requested marketplace, one after the other, and answers one result per
 * entry of `platforms`, in order. Fails as a whole only when the temporary photo files cannot be
 * written, before any window exists.
 */
export async function runPostJob(payload: PostJobPayload, overrides: Partial<PostJobDeps> = {}): Promise<PostResult[]> {
  const deps = withDeps(overrides);
  const autoPublish = payload.autoPublish === true;
  const listing = payload.listing;
  const requested = Array.isArray(listing.photos) ? listing.photos.length : 0;
  const photoData = await preparePhotos(listing.photos ?? [], deps.media);
  console.info(`[selvra/poster] photos requested=${requested} prepared=${photoData.length}`);
  const photoFiles = await writeTempPhotos(photoData, deps.media);

  const results: PostResult[] = [];
  let video: TempVideo | null = null;
  try {
    let videoError: string | null = null;
    if (listing.videoUrl && payload.platforms.includes('facebook')) {
      try {
        video = await prepareVideo(listing.videoUrl, deps.media);
      } catch {
        videoError = VIDEO_DOWNLOAD_FAILED;
      }
    }

    for (const platform of payload.platforms) {
      try {
        if (!isPostable(platform)) {
          results.push({ platform, status: 'failed', error: notPostableText(platform), nothingSubmitted: true });
          continue;
        }
        const photoError = photoPreparationError(platform, requested, photoData.length);
        if (photoError) {
          console.warn(`[selvra/poster] ${platform} → ${photoError}`);
          results.push({ platform, status: 'failed', missed: ['photos'], error: photoError, nothingSubmitted: true });
          continue;
        }
        if (platform === 'facebook' && videoError) {
          results.push({ platform, status: 'failed', missed: ['video'], error: videoError, nothingSubmitted: true });
          continue;
        }
        const turnListing = listingMediaForPlatform(platform, { ...listing, photoData });
        results.push(
          await postOne(
            platform as PostingPlatform,
            { ...payload, listing: turnListing },
            autoPublish,
            photoFiles.paths,
            platform === 'facebook' ? video?.path : undefined,
            deps,
          ),
        );
      } catch (err) {
        results.push({ platform, status: 'failed', error: messageOf(err) || 'automation error' });
      }
    }
  } finally {
    await photoFiles.cleanup();
    if (video) await video.cleanup().catch(() => undefined);
  }
  return results;
}
