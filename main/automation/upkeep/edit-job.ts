// Changes a live post in place, so it keeps its address, age and buyer threads: Facebook through the
// item's own editor (or its selling-page row), Craigslist through the owner's editor reached from the
// manage page and walked by the posting wizard in edit mode. Auto-publish saves and closes the
// window; review-first leaves the filled form open for the seller. Never throws.
import { isPostable, PLATFORM_DISPLAY_NAME, type MissedField, type PostResult } from '../../../shared/automation-records.js';
import { unreachable } from '../../../shared/exhaustive.js';
import { isFacebookItemId } from '../../../shared/facebook-item-id.js';
import type { EditJobPayload, ListingForPosting } from '../../../shared/job-payloads.js';
import { listingMediaForPlatform } from '../../../shared/listing-media-rules.js';
import { isPackaged } from '../../shell/desktop/paths.js';
import { createWindow, type ShellWindow, type WindowOptions } from '../../shell/windows/window.js';
import { buildCraigslistConfirmationCheckScript } from '../posting/craigslist/craigslist-step-script.js';
import { runCraigslistWizard, WIZARD_DEPS } from '../posting/craigslist/craigslist-wizard.js';
import { execCapped, execPoster, POSTER_INJECT_TIMEOUT_MS, runCapped } from '../posting/exec-poster.js';
import { POSTER_LOAD_TIMEOUT_MS } from '../posting/posting-pages.js';
import { verifyFacebookPost, type VerifyFacebookPostRequest } from '../posting/verify-facebook-post.js';
import { loadUrlWithTimeout } from '../runtime/load-url.js';
import { openFlowDeadline, withLaterTimeOut, type FlowDeadline } from '../runtime/step-deadline.js';
import { PLATFORM_NAV_HOSTS } from '../runtime/nav-hosts.js';
import { attachNavigationGuard } from '../runtime/navigation-guard.js';
import { waitForNavigation } from '../runtime/wait-for-navigation.js';
import { automationWindowOptions } from '../runtime/window-visibility.js';
import { craigslistManageUrl, FB_SELLING_URL } from './delete-url.js';
import { buildCraigslistOpenEditScript, buildFacebookEditScript } from './upkeep-scripts.js';
import { UPKEEP_PRESS_KEY } from '../inpage/upkeep/press-mark.js';
import { isReplacedDocumentError, MAX_FOLLOW_UPS, PAGE_KEPT_RELOADING } from './upkeep-window.js';

export const EDIT_WINDOW_SIZE = { width: 1100, height: 860 } as const;
export const EDIT_LOAD_TIMED_OUT = 'edit page load timed out';
export const EDIT_FAILED = 'edit automation failed';
export const FB_EDIT_SETTLE_MS = 1_500;
export const CL_EDIT_SETTLE_MS = 1_200;
export const CL_EDIT_NAV_TIMEOUT_MS = 12_000;
export const CL_EDIT_AFTER_CLICK_MS = 1_000;
export const CL_EDIT_NOT_OPENED = 'could not open the Craigslist edit form from the manage page';
export const FB_EDIT_UNCONFIRMED = 'Facebook received the edit, but its updated details are not confirmed yet. Review the listing before retrying.';

export interface EditJobDeps {
  createWindow(options: WindowOptions): Promise<ShellWindow>;
  isPackaged(): boolean;
  loadTimeoutMs: number;
  injectTimeoutMs: number;
  sleep(ms: number): Promise<void>;
  waitForNavigation(win: ShellWindow, timeoutMs: number): Promise<boolean>;
  runCraigslistWizard(win: ShellWindow, listing: ListingForPosting, autoPublish: boolean, editMode: boolean, flow: FlowDeadline): Promise<PostResult>;
  verifyFacebookPost(request: VerifyFacebookPostRequest, flow?: FlowDeadline): Promise<PostResult | null>;
}

export const EDIT_JOB_DEPS: EditJobDeps = {
  createWindow,
  isPackaged,
  loadTimeoutMs: POSTER_LOAD_TIMEOUT_MS,
  injectTimeoutMs: POSTER_INJECT_TIMEOUT_MS,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  waitForNavigation,
  runCraigslistWizard: (win, listing, autoPublish, editMode, flow) => runCraigslistWizard(win, listing, autoPublish, editMode, WIZARD_DEPS, flow),
  verifyFacebookPost: (request, flow) => verifyFacebookPost(request, flow ? { flow } : {}),
};

export function editWindowTitle(platform: string): string {
  return `SELVRA — editing ${platform}`;
}

function facebookEditUrl(externalPostId: string): string {
  if (!isFacebookItemId(externalPostId)) return FB_SELLING_URL;
  return `https://www.facebook.com/marketplace/edit/?listing_id=${externalPostId}`;
}

/** Confirms a saved edit from Facebook's own data: the edited title, description and exact price. */
async function confirmFacebookEdit(listing: ListingForPosting, id: string, deps: EditJobDeps, flow: FlowDeadline): Promise<PostResult> {
  const before = flow.lastTimeOut();
  const confirmed = await deps.verifyFacebookPost({ listing, externalPostId: id, notBefore: 0, exactPrice: true }, flow);
  return confirmed ?? { platform: 'facebook', status: 'partial', error: withLaterTimeOut(FB_EDIT_UNCONFIRMED, flow, before) };
}

async function editFacebook(win: ShellWindow, payload: EditJobPayload, listing: ListingForPosting, deps: EditJobDeps, flow: FlowDeadline): Promise<PostResult> {
  const id = payload.externalPostId;
  await loadUrlWithTimeout(win, facebookEditUrl(id), deps.loadTimeoutMs, EDIT_LOAD_TIMED_OUT, flow);
  flow.wait(FB_EDIT_SETTLE_MS);
  await deps.sleep(FB_EDIT_SETTLE_MS);
  const verifiable = payload.autoPublish && isFacebookItemId(id);
  const script = buildFacebookEditScript(listing, payload.title ?? '', payload.autoPublish, id);
  let result: PostResult | null = null;
  for (let again = 0; !result; again += 1) {
    try {
      result = await execPoster(win, 'facebook', script, deps.injectTimeoutMs, { flow, name: 'edit script' });
    } catch (err) {
      if (!isReplacedDocumentError(err) || win.isDestroyed()) throw err;
      // The editor can reload on its own before anything was pressed: then the edit starts over on the
      // new page. Only after the script's own Update does the new page stand for the save, and then
      // Facebook's own data tells whether the edit landed.
      flow.wait(FB_EDIT_SETTLE_MS);
      await deps.sleep(FB_EDIT_SETTLE_MS);
      if (await editPressRecorded(win, deps, flow)) {
        if (!verifiable) throw err;
        const confirmed = await deps.verifyFacebookPost({ listing, externalPostId: id, notBefore: 0, exactPrice: true }, flow);
        if (confirmed) return confirmed;
        throw err;
      }
      if (again >= MAX_FOLLOW_UPS) throw new Error(PAGE_KEPT_RELOADING);
      console.info('[selvra/editor] facebook replaced its editor before anything was pressed; starting over');
    }
  }
  if (verifiable && result.status === 'posted') return confirmFacebookEdit(listing, id, deps, flow);
  return result;
}

/** Whether the edit script recorded its Update press in the tab before the page went away. */
function editPressRecorded(win: ShellWindow, deps: EditJobDeps, flow: FlowDeadline): Promise<boolean> {
  const key = JSON.stringify(UPKEEP_PRESS_KEY);
  const read = `(() => { try { return sessionStorage.getItem(${key}) !== null; } catch { return false; } })()`;
  return execCapped(win, read, deps.injectTimeoutMs, false, undefined, '[selvra/editor]', flow).then(
    (answer) => answer === true,
    () => false,
  );
}

async function editCraigslist(win: ShellWindow, payload: EditJobPayload, listing: ListingForPosting, deps: EditJobDeps, flow: FlowDeadline): Promise<PostResult> {
  await loadUrlWithTimeout(win, craigslistManageUrl(payload.externalPostId), deps.loadTimeoutMs, EDIT_LOAD_TIMED_OUT, flow);
  flow.wait(CL_EDIT_SETTLE_MS);
  await deps.sleep(CL_EDIT_SETTLE_MS);
  // Listening starts before the click, so a form post that completes at once is still seen.
  const navigated = deps.waitForNavigation(win, CL_EDIT_NAV_TIMEOUT_MS);
  // The press is capped like every script of the edit: a page wedged by it is stopped at the cap, so
  // nothing it still had under way presses later, and the failure says where it stuck.
  const before = flow.lastTimeOut();
  const answer = await runCapped<{ clicked?: unknown } | null>(win, buildCraigslistOpenEditScript(), deps.injectTimeoutMs, 'open-edit script timed out', () => null, flow, 'open-edit script').catch(
    () => null,
  );
  const clicked = answer?.clicked === true;
  if (flow.lastTimeOut() !== before) return { platform: 'craigslist', status: 'failed', error: withLaterTimeOut(CL_EDIT_NOT_OPENED, flow, before) };
  const moved = await navigated;
  await deps.sleep(CL_EDIT_AFTER_CLICK_MS);
  // A click whose form post is never answered, or is answered by the manage page again (loaded or put
  // in place), leaves the manage page showing; the wizard would take it for the posting's
  // confirmation and report an edit that never happened as published.
  if ((!clicked && !moved) || (await showsManagePage(win, deps, flow))) return { platform: 'craigslist', status: 'failed', error: CL_EDIT_NOT_OPENED };
  return deps.runCraigslistWizard(win, listing, payload.autoPublish, true, flow);
}

/**
 * Whether the manage page still shows, read as the wizard's first step would read it. The read waits
 * for a navigation under way to commit, so it is capped like any script in the edit window: a page
 * that never comes is an editor that did not open. A page that cannot be read is left to the wizard.
 */
function showsManagePage(win: ShellWindow, deps: EditJobDeps, flow: FlowDeadline): Promise<boolean> {
  return execCapped(win, buildCraigslistConfirmationCheckScript(), deps.injectTimeoutMs, true, undefined, '[selvra/editor]', flow).then(
    (answer) => answer === true,
    () => false,
  );
}

function logLine(result: PostResult): string {
  const missed: MissedField[] = result.missed ?? [];
  return `[selvra/editor] ${result.platform} → ${result.status}${missed.length ? ` | missed: ${missed.join(', ')}` : ''}${result.error ? ` | ${result.error}` : ''}`;
}

export async function runEditJob(payload: EditJobPayload, deps: EditJobDeps = EDIT_JOB_DEPS): Promise<PostResult> {
  const platform = payload.platform;
  const listing = listingMediaForPlatform(platform, payload.listing);
  if (!isPostable(platform)) {
    return { platform, status: 'failed', error: `${platform} edit is disabled — web automation is not supported on this marketplace` };
  }
  let win: ShellWindow | null = null;
  try {
    win = await deps.createWindow(
      automationWindowOptions(payload.autoPublish, deps.isPackaged(), {
        ...EDIT_WINDOW_SIZE,
        title: editWindowTitle(platform),
        marketplace: PLATFORM_DISPLAY_NAME[platform],
      }),
    );
    attachNavigationGuard(win, PLATFORM_NAV_HOSTS[platform]);
    // The edit's one deadline: its loads, scripts and presses note themselves here.
    const flow = openFlowDeadline({ marketplace: PLATFORM_DISPLAY_NAME[platform], tag: '[selvra/editor]' });
    let result: PostResult;
    switch (platform) {
      case 'facebook':
        result = await editFacebook(win, payload, listing, deps, flow);
        break;
      case 'craigslist':
        result = await editCraigslist(win, payload, listing, deps, flow);
        break;
      default:
        unreachable(platform, 'marketplace with a web edit');
    }
    console.info(logLine(result));
    if (payload.autoPublish && !win.isDestroyed()) win.destroy();
    return result;
  } catch (err) {
    if (win && !win.isDestroyed()) win.destroy();
    const result: PostResult = { platform, status: 'failed', error: err instanceof Error && err.message ? err.message : EDIT_FAILED };
    console.info(logLine(result));
    return result;
  }
}
