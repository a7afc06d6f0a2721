// Runs a delete or renew script in a window of its own on the user's session, and follows the page
// when the script's click replaced it. A Craigslist "go" submit is a classic form post: the document
// the script ran in dies with it, although the delete or renew happened, so the new page is read
// instead of reporting an evaluation error. A page also replaces itself on its own (a reload soon
// after load): only the script's own press, recorded in the tab's session storage before the
// document went away, lets the new page be read as the press's answer; otherwise the script starts
// over on the new page.
import type { ShellWindow } from '../../shell/windows/window.js';
import { createHiddenWindow } from '../runtime/hidden-window.js';
import type { PostablePlatform } from '../../../shared/automation-records.js';
import { PLATFORM_NAV_HOSTS, type HostPredicate } from '../runtime/nav-hosts.js';
import { deleteUrl } from './delete-url.js';
import { DEFAULT_SETTLE_MS, DEFAULT_TIMEOUT_MS, WINDOW_CLOSED_DURING_LOAD } from '../runtime/run-in-window.js';
import { UPKEEP_PRESS_KEY } from '../inpage/upkeep/press-mark.js';
import { openFlowDeadline, type StepDeadline } from '../runtime/step-deadline.js';
import { currentPage, pageAddress, WINDOW_TIMED_OUT } from '../runtime/window-timeout.js';
import { PLATFORM_DISPLAY_NAME } from '../../../shared/automation-records.js';

export const MAX_FOLLOW_UPS = 2;
export const PAGE_KEPT_RELOADING = 'the page kept reloading before anything was pressed; nothing was done';
const DOCUMENT_MARK = '__selvraUpkeepDocument';
const REPLACED_DOCUMENT = /Inspected target navigated or closed|Execution context was destroyed|Cannot find context with specified id|Promise was collected/i;

/** True when a script run ended because its document was replaced by a new page. */
export function isReplacedDocumentError(err: unknown): boolean {
  return REPLACED_DOCUMENT.test(err instanceof Error ? err.message : String(err ?? ''));
}

export interface UpkeepWindowDeps {
  createWindow(allowedNavigationHost: HostPredicate): Promise<ShellWindow>;
  settleMs: number;
  timeoutMs: number;
  /** How often the runner looks whether the replacing page has finished loading. */
  loadPollMs: number;
}

export const UPKEEP_WINDOW_DEPS: UpkeepWindowDeps = {
  createWindow: (allowedNavigationHost) => createHiddenWindow({ backgroundThrottling: false, allowedNavigationHost }),
  settleMs: DEFAULT_SETTLE_MS,
  timeoutMs: DEFAULT_TIMEOUT_MS,
  loadPollMs: 25,
};

export interface UpkeepRun {
  url: string;
  script: string;
  /** The script for the page that replaced the previous run's document. */
  followUpScript: string;
  allowedNavigationHost: HostPredicate;
  /** The marketplace's display name, the first word of a time-out. */
  marketplace: string;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Runs the whole job under the flow's one deadline and destroys its window on every path, which ends
 * whatever the page still had under way at the limit.
 */
export async function runUpkeepInWindow<T>(run: UpkeepRun, deps: UpkeepWindowDeps = UPKEEP_WINDOW_DEPS): Promise<T> {
  const win = await deps.createWindow(run.allowedNavigationHost);
  const flow = openFlowDeadline({ marketplace: run.marketplace });
  // The first load that never commits leaves the window blank: a time-out then names the address asked for.
  let firstLoad = true;
  try {
    return await flow.run<T>(
      {
        stage: 'load',
        timeoutMs: deps.timeoutMs,
        label: WINDOW_TIMED_OUT,
        page: () => (firstLoad ? pageAddress(run.url) : currentPage(win)),
        stop: async () => {
          if (!win.isDestroyed()) win.webContents.stop();
        },
      },
      (deadline) => upkeepWork<T>(win, run, deps, deadline, () => void (firstLoad = false)),
    );
  } finally {
    if (!win.isDestroyed()) win.destroy();
  }
}

async function upkeepWork<T>(win: ShellWindow, run: UpkeepRun, deps: UpkeepWindowDeps, deadline: StepDeadline, loaded: () => void): Promise<T> {
  const alive = () => {
    if (deadline.timedOut()) throw new Error(WINDOW_TIMED_OUT);
    if (win.isDestroyed()) throw new Error(WINDOW_CLOSED_DURING_LOAD);
  };
  const settle = async () => {
    deadline.stage('settle');
    deadline.wait(deps.settleMs);
    await pause(deps.settleMs);
    alive();
  };
  const mark = () => win.webContents.executeJavaScript(`window.${DOCUMENT_MARK} = true`);
  const pressKey = JSON.stringify(UPKEEP_PRESS_KEY);
  const forgetPress = () => win.webContents.executeJavaScript(`try { sessionStorage.removeItem(${pressKey}); } catch {}`).catch(() => undefined);
  const pressRecorded = async () =>
    (await win.webContents.executeJavaScript(`(() => { try { return sessionStorage.getItem(${pressKey}) !== null; } catch { return false; } })()`)) === true;
  const stillMarked = async () => (await win.webContents.executeJavaScript(`window.${DOCUMENT_MARK} === true`)) === true;
  /** Until the page that replaced the marked one has loaded; the job's limit bounds the wait. */
  const replacingPageLoaded = async (): Promise<boolean> => {
    deadline.stage('replacing page');
    deadline.note('wait for the replacing page');
    for (;;) {
      alive();
      if (!win.webContents.isLoading()) {
        try {
          const ready = await win.webContents.executeJavaScript('document.readyState');
          if (ready === 'complete') return !(await stillMarked());
        } catch {
          /* between two documents */
        }
      }
      await pause(deps.loadPollMs);
    }
  };

  deadline.navigate(run.url);
  await win.webContents.loadURL(run.url).catch(() => undefined);
  loaded();
  alive();
  await settle();
  await forgetPress();
  let script = run.script;
  let pressed = false;
  for (let replaced = 0; ; replaced += 1) {
    deadline.stage('script');
    deadline.script(pressed ? 'follow-up script' : replaced === 0 ? 'script' : 'script again');
    try {
      // Inside the try: a page that replaces itself while it is being marked has pressed nothing either.
      await mark();
      return (await win.webContents.executeJavaScript(script, true)) as T;
    } catch (err) {
      alive();
      // The mark, not the failure's wording, tells a replaced document: the wording depends on the moment
      // the page went, and a script's own failure leaves its document marked.
      if (!(await replacingPageLoaded())) throw err;
      pressed = await pressRecorded().catch(() => false);
      if (replaced >= MAX_FOLLOW_UPS) throw pressed ? err : new Error(PAGE_KEPT_RELOADING);
      console.info(
        pressed
          ? `[selvra/upkeep] the page was replaced after the action; reading ${hostOf(win)} again`
          : `[selvra/upkeep] ${hostOf(win)} replaced its page before anything was pressed; starting over`,
      );
      await settle();
      script = pressed ? run.followUpScript : run.script;
    }
  }
}

function hostOf(win: ShellWindow): string {
  try {
    return new URL(win.webContents.getURL()).host || 'the page';
  } catch {
    return 'the page';
  }
}

/** A delete or renew on the marketplace's own page, in a window pinned to the marketplace. */
export function runOnUpkeepPage<T>(
  platform: PostablePlatform,
  externalPostId: string,
  scripts: { script: string; followUpScript: string },
  deps: UpkeepWindowDeps = UPKEEP_WINDOW_DEPS,
): Promise<T> {
  return runUpkeepInWindow<T>(
    { url: deleteUrl(platform, externalPostId), ...scripts, allowedNavigationHost: PLATFORM_NAV_HOSTS[platform], marketplace: PLATFORM_DISPLAY_NAME[platform] },
    deps,
  );
}
