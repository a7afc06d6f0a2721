// The one visible window of the application, which hosts the page. Closing it hides it to the tray;
// the page, the relist scheduler and the inbox watchers keep running behind it.
import { BUILD_SETTINGS } from '../page/build-settings.js';
import { developerToolsAllowed } from './hardening.js';
import { browserKeyRefusalScript, quitKeyScript, reloadKeyScript } from './browser-keys.js';
import { newWindowRelayScript, windowOpenRefusalScript } from './new-window-refusal.js';
import { DEV_RENDERER_URL, RENDERER_URL } from '../page/page-scheme.js';
import { isDevelopmentAllowed, isInternalRendererUrl } from '../page/renderer-trust.js';
import { stopRelistScheduler } from '../system/relist-scheduler.js';
import { stopInboxWatchersIfRunning } from '../automation/inbox/running-inbox-watchers.js';
import { state } from '../core/state.js';
import { isAppOriginUrl } from '../shell/network/app-origin.js';
import { openExternal } from '../shell/desktop/open-external.js';
import { getVersion, isPackaged } from '../shell/desktop/paths.js';
import { isHeadless } from '../shell/browser.js';
import { onTrayShownChange, trayIsShownByDesktop, trayOnItsWay } from '../shell/desktop/tray.js';
import { waitAtMost } from '../shell/windows/bounded-wait.js';
import { closeToTray } from './close-to-tray.js';
import { returnWindowWhenTrayIsLost } from './tray-loss-return.js';
import { webContentsInternals } from '../shell/windows/web-contents.js';
import type { ConsoleMessage, NavigationEvent } from '../shell/windows/web-contents.js';
import { createWindow, type ShellWindow, type WindowOptions } from '../shell/windows/window.js';
import { selvraWindowIdentity } from '../core/window-identity.js';
import { sendBridgeEvent } from '../core/transport.js';

export const MAIN_WINDOW_TITLE = 'SELVRA';

export function mainWindowOptions(platform: NodeJS.Platform = process.platform): WindowOptions {
  return {
    show: false,
    width: 1240,
    height: 820,
    minWidth: 960,
    minHeight: 640,
    title: MAIN_WINDOW_TITLE,
    // Transparent on macOS, so the window's vibrancy shows through the page.
    backgroundColor: platform === 'darwin' ? '#00000000' : '#f9fafb',
    // The page's own origin, and the bridge, exist in this window only.
    servesAppOrigin: true,
    appWindow: true,
    holdsUserClose: true,
    identity: selvraWindowIdentity(),
  };
}

export function mainWindowUserAgent(defaultUserAgent: string, version: string = getVersion()): string {
  return `${defaultUserAgent} SELVRA-Desktop/${version} (+${BUILD_SETTINGS.productWebAddress})`;
}

const CONSOLE_LEVEL_NAMES = ['debug', 'info', 'warn', 'error'];
const CONSOLE_LEVEL_NUMBERS: Record<string, number> = { debug: 0, verbose: 0, log: 1, info: 1, warning: 2, error: 3 };

/** "[renderer <level>] <message> (<source>:<line>)", levels 0–3 by name and any other as "lvl<n>". */
export function rendererConsoleLine(level: number | string, message: string, source: string, line: number): string {
  const n = typeof level === 'number' ? level : CONSOLE_LEVEL_NUMBERS[level];
  const name = (n !== undefined && CONSOLE_LEVEL_NAMES[n]) || `lvl${level}`;
  return `[renderer ${name}] ${message} (${source}:${line})`;
}

const WEB_ADDRESS = /^https?:\/\//i;

/** A web address the system browser should get. The app origin is ours alone and never leaves the window. */
function isOutsideWebAddress(url: string): boolean {
  return WEB_ADDRESS.test(url) && !isAppOriginUrl(url);
}

function openOutside(url: string): void {
  // An address the system browser cannot open is dropped without a message.
  openExternal(url).catch(() => undefined);
}

/** A new window the page asked for: never made; a web address goes to the system browser. */
function openAskedWindow(url: string): void {
  if (isOutsideWebAddress(url)) openOutside(url);
}

let loggedCloseRoute = false;
let quitApplication: (() => void) | null = null;

/** What begins the application's quit (the quit shortcut, and a close where the desktop shows no tray). */
export function useMainWindowQuit(quit: (() => void) | null): void {
  quitApplication = quit;
}

function beginQuit(why: string): void {
  console.log(`[selvra/window] ${why}: quitting`);
  if (quitApplication) quitApplication();
  else console.warn('[selvra/window] nothing is set up to quit the application');
}

/** Closing hides the window to the tray, or quits where the desktop shows none (see close-to-tray.ts). */
function putAway(win: ShellWindow): void {
  void closeToTray({
    headless: isHeadless(),
    trayShown: trayIsShownByDesktop,
    trayOnItsWay,
    hide: () => void (win.isDestroyed() ? undefined : win.hide()),
    inSight: () => !win.isDestroyed() && win.isVisible() && !win.isMinimized(),
    quit: beginQuit,
    quitting: () => state.isQuitting,
    route: (toTray) => {
      if (loggedCloseRoute) return;
      loggedCloseRoute = true;
      console.log(`[selvra/window] closing the main window ${toTray ? 'hides it to the tray' : 'quits SELVRA: the desktop shows no tray'}`);
    },
    waitAtMost,
  });
}

const KEYS_WORLD = 'selvra-keys';
const RELOAD_BINDING = 'selvraReloadKey';
const QUIT_BINDING = 'selvraQuitKey';
const OPEN_WINDOW_BINDING = 'selvraOpenWindow';

let mainWindow: ShellWindow | null = null;
let creating: Promise<void> | null = null;
let installPageBridge: ((win: ShellWindow) => Promise<void>) | null = null;

/** The bridge object's installer; the main window is the one window that carries it. */
export function useMainWindowBridge(install: ((win: ShellWindow) => Promise<void>) | null): void {
  installPageBridge = install;
}

export function getMainWindow(): ShellWindow | null {
  return mainWindow && !mainWindow.isDestroyed() ? mainWindow : null;
}

/** Tells the page whether the seller can see its window; its one argument is that boolean. */
export const WINDOW_SHOWN_EVENT = 'selvra/window-shown-changed';

/** Whether the seller can see the main window: it exists, is shown and is not minimised. */
export function mainWindowShown(): boolean {
  const win = getMainWindow();
  return win !== null && win.isVisible() && !win.isMinimized();
}

/**
 * The browser keeps calling a page hidden to the tray visible (it runs unthrottled, for the loops the tray keeps
 * running), so the page is told instead, and work that only draws waits until the seller can see it again.
 */
function tellPageWhenShownChanges(win: ShellWindow): void {
  let told: boolean | null = null;
  const tell = () => {
    if (win.isDestroyed()) return;
    const shown = win.isVisible() && !win.isMinimized();
    if (shown === told) return;
    told = shown;
    // A page that is loading misses it, and asks once it has loaded.
    void sendBridgeEvent(win, WINDOW_SHOWN_EVENT, [shown]);
  };
  for (const change of ['show', 'hide', 'minimize', 'restore'] as const) win.on(change, tell);
}

function attachBehaviour(win: ShellWindow): void {
  const contents = win.webContents;
  contents.setUserAgent(mainWindowUserAgent(contents.getUserAgent()));

  // Replaces, for this window only, the deny-all every page has: web addresses open in the system browser.
  contents.setWindowOpenHandler(({ url }) => {
    openAskedWindow(url);
    return { action: 'deny' };
  });

  const lockNavigation = (event: NavigationEvent) => {
    if (isInternalRendererUrl(event.url)) return;
    event.preventDefault();
    if (isOutsideWebAddress(event.url)) openOutside(event.url);
  };
  contents.on('will-navigate', lockNavigation);
  contents.on('will-redirect', lockNavigation);
  // Chromium commits some documents the interception never sees (its own pages, a source view, a blank or
  // local document): the page goes back in at once. Web addresses all pass the navigation lock above.
  contents.on('did-navigate', (address: string) => {
    if (WEB_ADDRESS.test(address) || isInternalRendererUrl(address) || win.isDestroyed() || state.isQuitting) return;
    console.warn(`[selvra/window] refused navigation of the main window to ${address}`);
    const page = isDevelopmentAllowed() ? DEV_RENDERER_URL : RENDERER_URL;
    contents.loadURL(page).catch((err) => console.error('[selvra/window] could not bring the page back:', err));
  });

  let shownOnce = false;
  const showFirstTime = () => {
    if (shownOnce || win.isDestroyed()) return;
    shownOnce = true;
    if (!win.isVisible()) win.show();
  };
  win.once('ready-to-show', showFirstTime);
  contents.once('did-finish-load', showFirstTime);
  contents.on('did-fail-load', (code, description, url) => {
    console.error('[selvra/window] renderer failed to load', { code, description, url });
    // A failure must be visible rather than an application that never opens.
    if (!win.isDestroyed() && !win.isVisible()) win.show();
  });

  if (developerToolsAllowed()) {
    contents.on('console-message', (m: ConsoleMessage) => {
      console.log(rendererConsoleLine(m.level, m.message, m.sourceId, m.line));
    });
  }

  contents.on('render-process-gone', (details) => {
    console.error('[renderer crashed]', details);
    // No tick may go to a page that cannot answer; the reloaded page signs in again and the identity
    // switch starts the scheduler and the watchers anew. The account stays as it was.
    stopRelistScheduler();
    stopInboxWatchersIfRunning();
    if (mainWindow === win && !win.isDestroyed() && !state.isQuitting) {
      contents.reload().catch((err) => console.error('[selvra/window] reload after page loss failed:', err));
    }
  });

  win.on('close', (event) => {
    if (state.isQuitting) return;
    event.preventDefault();
    putAway(win);
  });
  tellPageWhenShownChanges(win);
  const stopFollowingTray = returnWindowWhenTrayIsLost(onTrayShownChange, trayIsShownByDesktop, () => (win.isDestroyed() ? null : win));
  win.on('closed', () => {
    stopFollowingTray();
    if (mainWindow === win) mainWindow = null;
  });
}

async function openMainWindow(): Promise<void> {
  // Its guards, keys and bridge go in while the window is placed; nothing loads before all of it is answered.
  const win = await createWindow({ ...mainWindowOptions(), preload: setUpBeforeFirstLoad });
  const address = isDevelopmentAllowed() ? DEV_RENDERER_URL : RENDERER_URL;
  // Not waited for: a failure arrives as a failed load.
  win.webContents.loadURL(address).catch(() => undefined);
}

/** What the main window carries before its first load; a failure here ends the window before it loads anything. */
async function setUpBeforeFirstLoad(win: ShellWindow): Promise<void> {
  mainWindow = win;
  attachBehaviour(win);
  // Unpackaged builds keep developer tools and reload, as their menu does.
  const developerTools = !isPackaged() || developerToolsAllowed();
  const refusal = browserKeyRefusalScript(developerTools);
  const keys = webContentsInternals(win.webContents).addPageSetup(async (session) => {
    session.on('Runtime.bindingCalled', ({ name, payload }: { name: string; payload: string }) => {
      if (name === OPEN_WINDOW_BINDING && !win.isDestroyed()) openAskedWindow(payload);
    });
    session.on('Runtime.bindingCalled', ({ name }: { name: string }) => {
      if (name === QUIT_BINDING && !win.isDestroyed() && !state.isQuitting) beginQuit('the quit shortcut was pressed');
    });
    // The reload keys reach the main process from a world the page cannot see, and the reload is the window's
    // own: a reload the browser started itself would ask before unloading, which reads as a close.
    if (developerTools) {
      session.on('Runtime.bindingCalled', ({ name }: { name: string }) => {
        if (name !== RELOAD_BINDING || win.isDestroyed()) return;
        win.webContents.reload().catch((err) => console.warn(`[selvra/window] reload of the main window failed: ${(err as Error).message}`));
      });
    }
    // Sent together, in this order, which DevTools keeps: each binding exists before the script that calls it.
    await Promise.all([
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: refusal, runImmediately: true }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: windowOpenRefusalScript(), runImmediately: true }),
      session.send('Runtime.addBinding', { name: OPEN_WINDOW_BINDING, executionContextName: KEYS_WORLD }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: newWindowRelayScript(OPEN_WINDOW_BINDING), worldName: KEYS_WORLD, runImmediately: true }),
      session.send('Runtime.addBinding', { name: QUIT_BINDING, executionContextName: KEYS_WORLD }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: quitKeyScript(QUIT_BINDING), worldName: KEYS_WORLD, runImmediately: true }),
      ...(developerTools
        ? [
            session.send('Runtime.addBinding', { name: RELOAD_BINDING, executionContextName: KEYS_WORLD }),
            session.send('Page.addScriptToEvaluateOnNewDocument', { source: reloadKeyScript(RELOAD_BINDING), worldName: KEYS_WORLD, runImmediately: true }),
          ]
        : []),
    ]);
  });
  // Before the first load, so the page's first sign-in and recovery requests find the bridge. Asked for beside the
  // keys' scripts: DevTools keeps the order they were sent in, and the page loads only once both are in place.
  await Promise.all([keys, installPageBridge?.(win)]);
}

/** Creates the main window, or shows the one that exists; a call while it is being created joins it. */
export function createMainWindow(): Promise<void> {
  const existing = getMainWindow();
  if (existing) {
    existing.show();
    return Promise.resolve();
  }
  if (!creating) {
    creating = openMainWindow().finally(() => {
      creating = null;
    });
  }
  return creating;
}
