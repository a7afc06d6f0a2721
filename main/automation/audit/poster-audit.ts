// The selector audit: the production posting script (or the Craigslist wizard) run on a plainly fake
// listing in a visible window on the seller's own session, stopped before anything could publish, with
// screenshots, a description of the form's controls (never a value) and a report. The window is left
// open for the operator to inspect and discard the draft. Folder and files are owner-only: the
// screenshots show the seller's signed-in marketplace pages.
import { chmod, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AuditReport } from '../../../bridge/bridge-api.js';
import { MARKETPLACE_DOMAINS } from '../../../shared/marketplace-domains.js';
import { REQUIRED_FIELDS, type MissedField, type Platform, type PostResult } from '../../../shared/automation-records.js';
import type { ListingForPosting } from '../../../shared/job-payloads.js';
import { unreachable } from '../../../shared/exhaustive.js';
import { getPath } from '../../shell/desktop/paths.js';
import { createWindow, type ShellWindow, type WindowOptions } from '../../shell/windows/window.js';
import type { PreparedPhoto } from '../media/photos.js';
import { writeTempPhotos, type TempPhotoSet } from '../media/temp-files.js';
import { loadUrlWithTimeout } from '../runtime/load-url.js';
import { clockOfWaits, stepTimedOutLog, withStepDeadline } from '../runtime/step-deadline.js';
import { attachFilesViaCDP, clickViaCDP, clickViaCDPCoords } from '../runtime/trusted-input.js';
import { waitForNavigation } from '../runtime/wait-for-navigation.js';
import { buildCraigslistStepScript, type CraigslistStepOutcome } from '../posting/craigslist/craigslist-step-script.js';
import { CL_MAX_STEPS, CL_NAV_PAUSE_MS, CL_NAV_TIMEOUT_MS, CL_STALL_LIMIT, readOutcome, realTimer, type WizardTimer } from '../posting/craigslist/craigslist-wizard.js';
import { runFacebookLocationAssist } from '../posting/facebook-location-assist.js';
import { execCapped } from '../posting/exec-poster.js';
import { buildPosterScript, type PosterListing, type PosterPlatform } from '../posting/poster-frame.js';
import { PHOTO_INPUT_SELECTOR, POSTING_URL } from '../posting/posting-pages.js';
import { loggedWindowUrl, windowUrl } from '../runtime/window-timeout.js';
import formControlsText from '../inpage/audit/form-controls.ts?inpage';
import { AUDIT_FIXTURE, auditFixturePhoto } from './audit-fixture.js';

export const LOAD_TIMEOUT_MS = 45_000;
export const INJECT_TIMEOUT_MS = 90_000;
export const SETTLE_AFTER_LOAD_MS = 1_500;
export const PHOTO_ATTACH_RETRY_MS = 1_500;
export const AUDIT_LOAD_TIMED_OUT = 'audit page load timed out';
export const AUDIT_INJECT_TIMED_OUT = 'audit inject timed out';
export const AUDIT_FOLDER = 'selvra-audit';
/** A capture asked for while the page navigates can wait on a frame that never comes. */
export const SHOT_TIMEOUT_MS = 10_000;
/**
 * Matches the title field by id or by name; its presence tells auditCraigslist that the wizard has
 * reached the details page.
 */
const DETAILS_SELECTOR = '#PostingTitle, input[name="PostingTitle"]';

/** Where each run starts. */
export const AUDIT_START_URL: Readonly<Record<Platform, string>> = Object.freeze({
  facebook: POSTING_URL.facebook,
  offerup: `https://${MARKETPLACE_DOMAINS.offerup}/post`,
  craigslist: POSTING_URL.craigslist,
});

// Craigslist's wizard ends on its preview (or wherever it stopped); the single-page forms end filled in.
const AUDIT_END_FILES: Readonly<Record<Platform, { screenshot: string; formControls: string }>> = Object.freeze({
  facebook: { screenshot: '02-after-fill.png', formControls: 'form-controls.json' },
  offerup: { screenshot: '02-after-fill.png', formControls: 'form-controls.json' },
  craigslist: { screenshot: '03-preview-or-stop.png', formControls: 'final-form-controls.json' },
});

/**
 * Photos are optional here: runPosterAudit puts in the fixture photo when the list is absent or
 * empty.
 */
export type AuditListing = ListingForPosting & { photoData?: PreparedPhoto[] };

/**
 * The clock, window, input and temp-file work that an audit depends on, gathered so that a caller
 * can replace it. Screenshots, the form description and the report don't go through here: they use
 * the window and the disk directly.
 */
export type AuditDeps = {
  now(): number;
  logsDir(): string;
  openWindow(options: WindowOptions): Promise<ShellWindow>;
  timer: WizardTimer;
  loadTimeoutMs: number;
  injectTimeoutMs: number;
  attachFiles(win: ShellWindow, selector: string, files: readonly string[]): Promise<boolean>;
  clickViaCDP(win: ShellWindow, selector: string): Promise<boolean>;
  waitForNav(win: ShellWindow, ms: number): Promise<boolean>;
  writeTempPhotos(photos: readonly PreparedPhoto[]): Promise<TempPhotoSet>;
  startLocationAssist(win: ShellWindow): { stop(): void };
};

export const AUDIT_DEPS: AuditDeps = {
  now: () => Date.now(),
  logsDir: () => getPath('logs'),
  openWindow: createWindow,
  timer: realTimer,
  loadTimeoutMs: LOAD_TIMEOUT_MS,
  injectTimeoutMs: INJECT_TIMEOUT_MS,
  attachFiles: attachFilesViaCDP,
  clickViaCDP,
  waitForNav: waitForNavigation,
  writeTempPhotos: (photos) => writeTempPhotos(photos),
  startLocationAssist: (win) => runFacebookLocationAssist(win, { clickAt: clickViaCDPCoords }),
};

export function auditEnabled(): boolean {
  return true;
}

export function auditRootDir(logsDir: string = getPath('logs')): string {
  return join(logsDir, AUDIT_FOLDER);
}

/**
 * Waits go through the injected timer, so a caller that supplies its own timer also controls the
 * settling and retry pauses.
 */
const sleep = (deps: AuditDeps, ms: number) => deps.timer(ms).elapsed;

function failed(platform: Platform, error: string): PostResult {
  return { platform, status: 'failed', error };
}


/**
 * The mode given to writeFile counts only when the file is created, so chmod is what narrows a
 * file that already existed under this name.
 */
async function writeOwnerOnly(path: string, data: string | Buffer): Promise<void> {
  await writeFile(path, data, { mode: 0o600 });
  await chmod(path, 0o600);
}

/** A page script run as a user gesture, capped; the cap leaves the script running in the page. */
export async function runWithTimeout(
  win: ShellWindow,
  platform: Platform,
  script: string,
  ms: number,
  timer: WizardTimer = realTimer,
  timedOut: unknown = failed(platform, AUDIT_INJECT_TIMED_OUT),
): Promise<unknown> {
  // The timedOut value is handed back as if the script had answered it, so it must have the shape
  // the caller reads: a plain failed result for the single-page forms, one with a done flag for
  // Craigslist.
  return execCapped<unknown>(win, script, ms, timedOut, timer, '[selvra/audit]');
}

/** The visible page as PNG in `dir`; its path, or nothing when the capture or the write failed. */
export async function shoot(win: ShellWindow, dir: string, name: string, timer: WizardTimer = realTimer): Promise<string | undefined> {
  // A time-out, a capture error and a failed write all end as undefined, so a missing picture
  // costs the audit one entry in its screenshot list and not the run.
  try {
    const png = await withStepDeadline<Buffer | null>(
      {
        timeoutMs: SHOT_TIMEOUT_MS,
        stage: 'capture',
        clock: clockOfWaits(timer),
        // Null marks the time-out, which the check after the wait turns into undefined before
        // anything is written.
        timedOutResult: () => null,
        timedOutLog: stepTimedOutLog('[selvra/audit]', `capture ${name} timed out`),
      },
      async (step) => {
        step.note(`capture ${name}`);
        return win.webContents.capturePage();
      },
    );
    if (!png) return undefined;
    const path = join(dir, name);
    await writeOwnerOnly(path, png);
    return path;
  } catch {
    return undefined;
  }
}

/** Writes where each control is and how it is labelled; a failed read writes nothing, a closed window fails. */
export async function captureFormControls(win: ShellWindow, dir: string, file = 'form-controls.json'): Promise<void> {
  // Thrown outside both try blocks on purpose of reaching the caller: in runPosterAudit it turns
  // the whole result into a failed one, unlike the read and write errors below, which are
  // swallowed.
  if (win.isDestroyed()) throw new Error('The audit window was closed.');
  let controls: unknown;
  try {
    // The function wrapper keeps the injected declarations out of the page's global scope, so the
    // same text can run again on the next wizard page.
    controls = await win.webContents.executeJavaScript(`(() => {\n${formControlsText}\nreturn auditFormControls();\n})()`);
  } catch {
    return;
  }
  if (!Array.isArray(controls)) return;
  try {
    await writeOwnerOnly(join(dir, file), JSON.stringify(controls, null, 2));
  } catch {
    // The report goes on without this file.
  }
}

/**
 * Turns a wizard outcome into a PostResult. An outcome that isn't done counts as a stall at its
 * step; a done one already has the result's fields and only loses its done flag.
 */
function terminalResult(outcome: CraigslistStepOutcome): PostResult {
  if (!outcome.done) return failed('craigslist', `craigslist wizard stalled at step: ${outcome.step || 'unknown'}`);
  const { done: _done, ...result } = outcome;
  return result;
}

/**
 * An absent missed list counts as empty. A result that awaits the user but missed one field is
 * therefore not clean, and auditCraigslist stops on it while the details page is still showing.
 */
const isCleanStop = (result: PostResult) => result.status === 'awaiting_user' && !result.error && (result.missed ?? []).length === 0;

/** The Craigslist wizard in preview-only mode: it presses nothing that could publish. */
export async function auditCraigslist(win: ShellWindow, listing: PosterListing, dir: string, screenshots: string[], deps: AuditDeps = AUDIT_DEPS): Promise<PostResult> {
  // The two scripts differ only in their second argument. The details script runs once on the
  // details page so that the filled form can be captured; the advance script then does the moving
  // from page to page.
  const advance = buildCraigslistStepScript(listing, true, false, true);
  const details = buildCraigslistStepScript(listing, false, false, true);
  // A time-out is a final outcome of the wizard's own shape.
  const timedOut = { done: true, ...failed('craigslist', AUDIT_INJECT_TIMED_OUT) };
  // Both kinds of step share one time-out value, and because that value says done, a script that
  // hangs ends the audit at once instead of being counted as a stall.
  const step = (script: string) => runWithTimeout(win, 'craigslist', script, deps.injectTimeoutMs, deps.timer, timedOut).then(readOutcome);
  // This is what comes back if the window is gone before the first step; each unfinished step then
  // replaces it with its own stall message.
  let last = failed('craigslist', 'no steps run');
  let previous = windowUrl(win) ?? '';
  let stalls = 0;
  let detailsCaptured = false;

  for (let index = 0; index < CL_MAX_STEPS; index += 1) {
    if (win.isDestroyed()) break;
    // Checked before the advance script runs, since advancing can leave this page and lose the
    // chance to capture it. JSON.stringify escapes the double quotes inside the selector.
    if (!detailsCaptured && (await win.webContents.executeJavaScript(`!!document.querySelector(${JSON.stringify(DETAILS_SELECTOR)})`)) === true) {
      const filled = terminalResult(await step(details));
      const shot = await shoot(win, dir, '02-filled-details.png', deps.timer);
      if (shot) screenshots.push(shot);
      await captureFormControls(win, dir, 'form-controls.json');
      // Set even though the page hasn't changed, so the next pass can't fill and capture it a
      // second time.
      detailsCaptured = true;
      // Anything but a clean stop ends the audit here, including a details step that isn't done,
      // which terminalResult has already made into a failure.
      if (!isCleanStop(filled)) return filled;
    }
    const outcome = await step(advance);
    const name = outcome.done ? outcome.status : outcome.step || 'unknown';
    console.info(`[selvra/cl-audit-step] ${index} url=${loggedWindowUrl(win)} → ${name}`);
    if (outcome.done) return terminalResult(outcome);
    // Recorded before the click and the wait, so that leaving the loop by a closed window, by
    // stalls or by the step limit still names the last step reached.
    last = failed('craigslist', `craigslist wizard stalled at step: ${name}`);
    // Some steps don't press their control in the page but answer its selector, and the click is
    // then made from outside the page. A click that fails ends the run, as no navigation would
    // follow from it.
    if ('cdpClick' in outcome && !(await deps.clickViaCDP(win, outcome.cdpClick))) {
      return failed('craigslist', `[CL_AUDIT_CLICK_FAILED] Could not click the ${name} control.`);
    }
    const navigated = await deps.waitForNav(win, CL_NAV_TIMEOUT_MS);
    await sleep(deps, CL_NAV_PAUSE_MS);
    const address = windowUrl(win) ?? previous;
    // A changed address counts as progress even when no navigation was seen. An unreadable address
    // falls back to the previous one and so never counts as a change.
    const progressed = navigated || address !== previous;
    previous = address;
    // Only steps in a row without progress add up. The count rises before it is compared, so with
    // a limit of 3 the third such step would end the loop.
    if (progressed) stalls = 0;
    else if (++stalls >= CL_STALL_LIMIT) break;
  }
  return last;
}

async function auditSinglePage(win: ShellWindow, platform: PosterPlatform, listing: PosterListing, deps: AuditDeps): Promise<PostResult> {
  // The file input takes paths, not bytes, so the photos go to disk first. The outer finally
  // removes them only after the page script has settled or timed out.
  const files = await deps.writeTempPhotos(listing.photoData ?? []);
  try {
    // With no files the attach call is skipped. A first failure gets one more try after a pause,
    // and the form is filled whatever that second try answers.
    if (files.paths.length > 0 && !(await deps.attachFiles(win, PHOTO_INPUT_SELECTOR, files.paths))) {
      await sleep(deps, PHOTO_ATTACH_RETRY_MS);
      await deps.attachFiles(win, PHOTO_INPUT_SELECTOR, files.paths);
    }
    // The assist works alongside the form script, on Facebook only, and the inner finally stops it
    // even when the script throws.
    const assist = platform === 'facebook' ? deps.startLocationAssist(win) : null;
    try {
      // The await matters: returning the bare promise would run both finally blocks at once,
      // stopping the assist and deleting the photos while the script was still at work.
      return (await runWithTimeout(win, platform, buildPosterScript(platform, listing, false), deps.injectTimeoutMs, deps.timer)) as PostResult;
    } finally {
      assist?.stop();
    }
  } finally {
    // A failed cleanup is swallowed so that it can't replace the result or the error already on
    // its way out.
    await files.cleanup().catch(() => undefined);
  }
}

/** One audit; fails only when its folder cannot be made, every later failure is in the report. */
export async function runPosterAudit(platform: Platform, listing: AuditListing = AUDIT_FIXTURE, deps: AuditDeps = AUDIT_DEPS): Promise<AuditReport> {
  // The fixture photo goes into a copy, which leaves the caller's listing unchanged.
  const audited: PosterListing = listing.photoData && listing.photoData.length > 0 ? listing : { ...listing, photoData: [auditFixturePhoto()] };
  const startedAt = deps.now();
  const url = AUDIT_START_URL[platform];
  const root = auditRootDir(deps.logsDir());
  const reportDir = join(root, `${platform}-${startedAt}`);
  // A recursive mkdir leaves the rights of a folder that already exists alone, so the root shared
  // by all audits needs its own chmod.
  await mkdir(reportDir, { recursive: true, mode: 0o700 });
  await chmod(root, 0o700);
  await chmod(reportDir, 0o700);

  const title = `SELVRA audit — ${platform}`;
  const win = await deps.openWindow({ show: true, width: 1100, height: 860, title });
  const screenshots: string[] = [];
  let result: PostResult;
  // An error from the load, the steps or the closing captures becomes a failed result, and the
  // report below is still built. Pictures taken before the error stay in the list.
  try {
    await loadUrlWithTimeout(win, url, deps.loadTimeoutMs, AUDIT_LOAD_TIMED_OUT);
    await sleep(deps, SETTLE_AFTER_LOAD_MS);
    const loaded = await shoot(win, reportDir, '01-loaded.png', deps.timer);
    if (loaded) screenshots.push(loaded);
    switch (platform) {
      case 'craigslist':
        result = await auditCraigslist(win, audited, reportDir, screenshots, deps);
        break;
      case 'facebook':
      case 'offerup':
        result = await auditSinglePage(win, platform, audited, deps);
        break;
      default:
        unreachable(platform, 'marketplace');
    }
    const files = AUDIT_END_FILES[platform];
    const after = await shoot(win, reportDir, files.screenshot, deps.timer);
    if (after) screenshots.push(after);
    await captureFormControls(win, reportDir, files.formControls);
  } catch (error) {
    // An error with an empty message, or a thrown undefined, is reported as "audit error".
    result = failed(platform, (error as Error | undefined)?.message || 'audit error');
  }

  // The result may come straight from the page with its type only asserted, so the list is checked
  // before it is copied.
  const missed: MissedField[] = Array.isArray(result.missed) ? [...result.missed] : [];
  // finishedAt is read after the closing captures. A window that no longer gives an address is
  // reported with its start address, and requiredMissed narrows the missed fields to those the
  // platform requires.
  const report: AuditReport = {
    platform,
    startedAt,
    finishedAt: deps.now(),
    url,
    finalUrl: windowUrl(win) ?? url,
    result,
    missed,
    requiredMissed: REQUIRED_FIELDS[platform].filter((field) => missed.includes(field)),
    screenshots,
    reportDir,
  };
  try {
    await writeOwnerOnly(join(reportDir, 'report.json'), JSON.stringify(report, null, 2));
  } catch {
    // The report still reaches the page.
  }
  console.info(`[selvra/audit] ${platform} → ${result.status}${missed.length > 0 ? ` | missed: ${missed.join(', ')}` : ''} | report: ${reportDir}`);
  // Left open, shown and titled, for the operator to inspect and discard the draft.
  if (!win.isDestroyed()) {
    win.setTitle(title);
    win.show();
  }
  return report;
}
