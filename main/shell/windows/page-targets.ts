// Creating the one Chromium page behind each window, and closing every page the application did not create
// (pop-ups of `window.open` and `target=_blank`): before it loads (popup-guard.ts), and, should one get as far
// as Playwright's page list anyway, the moment it appears there.
import { spawn } from 'node:child_process';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { browserState, isHeadless, onBrowserContext } from '../browser.js';
import { isRunningAsRoot } from '../chromium.js';
import { useStoragePageOpener } from '../network/origin-storage.js';
import { guardAgainstPopups } from './popup-guard.js';
import { desktopWindows } from './x11-withdraw.js';
import type { DesktopIdentity } from './x11-desktop.js';

/**
 * `desktopWindow`: the window's X11 id where the desktop's windows are in reach and it was seen being made.
 * `windowKnown`: that window is known to be this page's already (the browser's launch window, the only one it had),
 * so no name of ours needs to confirm it.
 */
export type PageTarget = { page: Page; session: CDPSession; targetId: string; desktopWindow: Promise<number | null>; windowKnown?: boolean };

const NOT_SEEN = Promise.resolve(null);

// Kept apart from the desktop's connection, whose X11 client only a desktop's start loads.
export { OFF_SCREEN } from './off-screen.js';
import { OFF_SCREEN } from './off-screen.js';

const claimed = new WeakSet<Page>();
const inflight = new Set<Promise<unknown>>();
// Blank pages a context opens on its own at launch: kept until a real window exists, since closing the last page
// of a headed browser would end it.
const spare = new Set<Page>();
const watched = new WeakSet<BrowserContext>();
// The session of a launch page, opened as the browser's first context is hardened rather than after: the main
// window takes that page, and its set-up would otherwise begin with these two round trips.
const opened = new WeakMap<Page, Promise<{ session: CDPSession; targetId: string }>>();

function openSession(context: BrowserContext, page: Page): Promise<{ session: CDPSession; targetId: string }> {
  const ready = (async () => {
    const session = await context.newCDPSession(page);
    return { session, targetId: await targetIdOf(session) };
  })();
  opened.set(page, ready);
  ready.catch(() => opened.delete(page));
  return ready;
}

function log(line: string): void {
  console.log(`[selvra/window] ${line}`);
}

async function settleUnknownPage(page: Page): Promise<void> {
  while (inflight.size) await Promise.allSettled([...inflight]);
  if (claimed.has(page) || page.isClosed()) return;
  log(`closed a window the page opened: ${page.url()}`);
  await page.close().catch(() => undefined);
}

onBrowserContext(async (context) => {
  if (watched.has(context)) return;
  watched.add(context);
  const { browserSession, context: persistent } = browserState();
  for (const page of context.pages()) if (!claimed.has(page)) void openSession(context, page).catch(() => undefined);
  // One guard per browser, set up with its first context: it covers the partitions' contexts as well.
  if (context === persistent) await guardAgainstPopups(browserSession);
  for (const page of context.pages()) if (!claimed.has(page)) spare.add(page);
  context.on('page', (page) => {
    void settleUnknownPage(page);
  });
});

/**
 * Whether a window about to be put away is the headed browser's last: closing it would end the browser, which a
 * start going on after its failure box (a fresh start chosen there) still needs. Such a window is kept, as the
 * launch window is, and closed once the next window exists; the caller hides it.
 */
export function keptAsLastWindow(page: Page): boolean {
  if (isHeadless() || page.isClosed()) return false;
  let others: Page[];
  try {
    others = browserState()
      .browser.contexts()
      .flatMap((context) => context.pages())
      .filter((other) => other !== page && !other.isClosed());
  } catch {
    return false;
  }
  if (others.length > 0) return false;
  spare.add(page);
  return true;
}

async function closeSpares(): Promise<void> {
  const pages = [...spare];
  spare.clear();
  await Promise.all(pages.map((p) => p.close().catch(() => undefined)));
}

/** Longest wait for the running browser to open an application window it was asked for. */
export const APP_WINDOW_TIMEOUT_MS = 15_000;
let appWindowSerial = 0;

async function claimEntry(context: BrowserContext, page: Page, desktopWindow: Promise<number | null>, windowKnown = false): Promise<PageTarget> {
  const { session, targetId } = await (opened.get(page) ?? openSession(context, page));
  opened.delete(page);
  claimed.add(page);
  return { page, session, targetId, desktopWindow, ...(windowKnown ? { windowKnown } : {}) };
}

/** Chromium's own new-tab page: where it lands when it opens an ordinary window in place of an application one. */
const NEW_TAB_PAGE = /^chrome:\/\/new(-tab-page|tab)/;

export function appModeIgnoredText(start: string): string {
  return `Chromium opened an ordinary browser window, with tabs and an address bar, instead of an application window for ${start}; SELVRA does not show its windows that way.`;
}

function refuseIgnoredAppMode(start: string): Error {
  const text = appModeIgnoredText(start);
  log(`refused to open the window: ${text}`);
  return new Error(text);
}

/** Whether a page's window is a browser window with tabs and an address bar rather than an application one. */
async function isTabbedWindow(page: Page): Promise<boolean> {
  return (await page.evaluate("matchMedia('(display-mode: browser)').matches").catch(() => false)) === true;
}

/**
 * An application window of the persistent profile: the one the browser opened at launch while it is still
 * unused, otherwise one the running browser is asked for by starting its executable again on the same profile
 * (Chromium hands the command line over to the running process and exits). The DevTools protocol has no way to
 * open one. Its first document is empty and local, so nothing loads before the window's guards are in place.
 * Where Chromium ignores application mode (an address it will not take, a browser without it) the window is
 * refused, never used as a tabbed one.
 */
async function openAppWindow(context: BrowserContext, firstDocument?: string, name?: string, identity?: DesktopIdentity): Promise<PageTarget> {
  const { executablePath, userDataDir, appWindowStart } = browserState();
  // The launch window's first document is already shown: a window with one of its own is asked for anew.
  const launchWindow = firstDocument === undefined ? [...spare].find((p) => !p.isClosed() && p.url() === appWindowStart) : undefined;
  if (!launchWindow) {
    for (const page of [...spare]) {
      if (page.isClosed() || !(await isTabbedWindow(page))) continue;
      // Closing the browser's launch window may end the browser: the start is refused either way.
      await closeSpares();
      throw refuseIgnoredAppMode(appWindowStart);
    }
  }
  const start = firstDocument === undefined ? appWindowStart : `data:text/html,${encodeURIComponent(firstDocument)}`;
  const entry = launchWindow ? await claimLaunchWindow(context, launchWindow) : await askForAppWindow(context, executablePath, userDataDir, start, name, identity);
  if (await isTabbedWindow(entry.page)) {
    await entry.page.close().catch(() => undefined);
    throw refuseIgnoredAppMode(appWindowStart);
  }
  return entry;
}

/** The page a headless browser opens at launch. */
const HEADLESS_LAUNCH_PAGE = 'about:blank';

function claimFromLaunch(context: BrowserContext, page: Page): Promise<PageTarget> {
  spare.delete(page);
  return claimEntry(context, page, NOT_SEEN);
}

/**
 * A headed browser's launch page, with the window the dressing watch took in as the browser's at its first map:
 * while that page is the browser's only one, the window is its own, and finding it again by a name set on the page
 * would only wait for the browser to pass the name on to the desktop. Otherwise it is looked for by name as ever.
 */
async function claimLaunchWindow(context: BrowserContext, page: Page): Promise<PageTarget> {
  // Taken whether or not it is used here, so no later window can be handed it.
  const xid = (await desktopWindows())?.takeLaunchWindow() ?? null;
  const only = browserState().browser.contexts().flatMap((c) => c.pages()).filter((p) => !p.isClosed());
  if (xid === null || only.length !== 1 || only[0] !== page) return claimFromLaunch(context, page);
  spare.delete(page);
  return claimEntry(context, page, Promise.resolve(xid), true);
}

async function askForAppWindow(context: BrowserContext, executablePath: string, userDataDir: string, appWindowStart: string, name?: string, identity?: DesktopIdentity): Promise<PageTarget> {
  const start = `${appWindowStart}<!--selvra-window-${process.pid}-${++appWindowSerial}-->`;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let onPage: ((page: Page) => void) | undefined;
  const appeared = new Promise<Page>((resolve, reject) => {
    onPage = (page: Page) => {
      if (page.url() === start) resolve(page);
      // Chromium went its own way with the address: an ordinary window on its new-tab page.
      else if (NEW_TAB_PAGE.test(page.url())) reject(refuseIgnoredAppMode(appWindowStart));
    };
    context.on('page', onPage);
    timer = setTimeout(() => reject(new Error('Chromium did not open an application window')), APP_WINDOW_TIMEOUT_MS);
  });
  const args = [`--user-data-dir=${userDataDir}`, '--test-type=', `--app=${start}`, ...(isRunningAsRoot() ? ['--no-sandbox'] : [])];
  // Born out of sight and withdrawn, shown or not: the window is first drawn when it is shown, at its own place,
  // never at the browser's default place on its way there.
  const claim = await (await desktopWindows())?.claimNext({ withdraw: true, ...(name !== undefined ? { name } : {}), ...(identity ? { identity } : {}) });
  const desktopWindow = claim ? claim.begin() : NOT_SEEN;
  const handover = spawn(executablePath, args, { stdio: 'ignore' });
  handover.on('error', (err) => log(`could not ask the browser for a window: ${err.message}`));
  try {
    return await claimEntry(context, await appeared, desktopWindow);
  } catch (err) {
    claim?.cancel();
    throw err;
  } finally {
    clearTimeout(timer);
    if (onPage) context.off('page', onPage);
    // The hand-over ends by itself at once; one still running is a browser of its own that must not stay.
    if (handover.exitCode === null && handover.pid) {
      try {
        process.kill(handover.pid);
      } catch {
        // already gone
      }
    }
  }
}

async function targetIdOf(session: CDPSession): Promise<string> {
  const info = (await session.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
  return info.targetInfo.targetId;
}

/**
 * A fresh page in `context`, opened through the DevTools protocol so that each gets its own window (Playwright's
 * `newPage` would open tabs of one window when headed). Headless takes the same road, so the tests cover it.
 */
export async function createPageTarget(
  context: BrowserContext,
  opts: {
    background: boolean;
    browserContextId?: string;
    offScreen?: boolean;
    appWindow?: boolean;
    size?: { width: number; height: number };
    /** An application window's first document (HTML), shown from its first frame until a page commits. */
    firstDocument?: string;
    /** The name the desktop shows for an application window from the start. */
    name?: string;
    /** The class and icon the desktop shows for an application window from the start. */
    identity?: DesktopIdentity;
  },
): Promise<PageTarget> {
  const { browserSession, context: persistent } = browserState();
  const work = (async (): Promise<PageTarget> => {
    // Headless there is no window to dress, and in-memory partitions cannot have application windows.
    if (opts.appWindow && context === persistent && !opts.browserContextId) {
      if (!isHeadless()) return openAppWindow(context, opts.firstDocument, opts.name, opts.identity);
      // Headless, the blank page the browser opened at launch is taken while unused, as a headed start takes its
      // launch window: a page of its own would cost a window's creation on the start's path.
      const launchPage = opts.firstDocument === undefined ? [...spare].find((p) => !p.isClosed() && p.url() === HEADLESS_LAUNCH_PAGE) : undefined;
      if (launchPage) return claimFromLaunch(context, launchPage);
    }
    // The session that tells a new page's target id apart stays on as the layer's session of that page.
    const waitForPage = new Map<string, (entry: Omit<PageTarget, 'desktopWindow'>) => void>();
    const seen = new Map<string, Omit<PageTarget, 'desktopWindow'>>();
    const onPage = (page: Page) => {
      void (async () => {
        const session = await context.newCDPSession(page).catch(() => null);
        if (!session) return;
        const targetId = await targetIdOf(session).catch(() => '');
        const entry = { page, session, targetId };
        const resolver = waitForPage.get(targetId);
        if (resolver) resolver(entry);
        else seen.set(targetId, entry);
      })();
    };
    context.on('page', onPage);
    const desktop = isHeadless() ? null : await desktopWindows();
    // Taken before the window is asked for, so the desktop's first sight of it is already ours.
    const claim = desktop ? await desktop.claimNext({ withdraw: Boolean(opts.offScreen) }) : null;
    try {
      const desktopWindow = claim ? claim.begin() : NOT_SEEN;
      const { targetId } = (await browserSession.send('Target.createTarget', {
        url: 'about:blank',
        newWindow: true,
        background: opts.background,
        ...(opts.size ?? {}),
        // Born off-screen, so it never shows for a moment before being put away: withdrawn the moment the
        // desktop maps it, or, where windows cannot be withdrawn, minimised from the start (a minimised window
        // is withdrawn only with its page hidden and its frames stopped, so it is born normal where it can be).
        ...(opts.offScreen ? { left: OFF_SCREEN, top: OFF_SCREEN, ...(claim ? {} : { windowState: 'minimized' }) } : {}),
        ...(opts.browserContextId ? { browserContextId: opts.browserContextId } : {}),
      })) as { targetId: string };
      const entry = seen.get(targetId) ?? (await new Promise<Omit<PageTarget, 'desktopWindow'>>((resolveEntry) => waitForPage.set(targetId, resolveEntry)));
      seen.delete(targetId);
      claimed.add(entry.page);
      return { ...entry, desktopWindow };
    } catch (err) {
      claim?.cancel();
      throw err;
    } finally {
      context.off('page', onPage);
      // Sessions opened on pages that were not ours (a pop-up appearing meanwhile) are let go.
      for (const other of seen.values()) void other.session.detach().catch(() => undefined);
    }
  })();
  // Settled creations leave the set at once: a pop-up check waiting on them must not spin on a settled promise.
  const tracked = work.finally(() => inflight.delete(tracked));
  // Only a record of what is under way: the caller gets the failure from `work` itself.
  tracked.catch(() => undefined);
  inflight.add(tracked);
  const target = await work;
  await closeSpares();
  return target;
}

// Clearing a context's site storage needs a page of that context when it has none open.
useStoragePageOpener(createPageTarget);
