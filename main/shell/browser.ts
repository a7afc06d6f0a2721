// The one Chromium process behind every window: launched with the persistent profile in the user-data folder,
// closed through `closeBrowser` only, so the cookie store is written out on every way the application ends.
//
// Playwright owns launch and targets; everything the windows do goes through raw DevTools sessions of our own.
// Signals are not ours to handle: the application lifecycle owns them and calls `closeBrowser` on its one exit path.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { mkdirSync, rmSync } from 'node:fs';
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import { createRequire } from 'node:module';
import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { APP_WINDOW_START, chromiumArgs, findChromium, isRunningAsRoot, shouldRunHeadless } from './chromium.js';
import { quietProfilePreferences } from './profile-preferences.js';
import { requireWithCodeCache, requireWithCodeCacheInSteps } from './code-cache.js';
import { EarlyBrowserRefused, pinnedLaunchLine, spawnEarly } from './browser-ahead.js';

type Driver = typeof import('playwright-core');
let driver: Driver | null = null;

/**
 * The browser driver, required at the first launch rather than imported: an import of a CommonJS package first
 * scans its source for the names it exports, and this package's entry re-exports a bundle of several megabytes,
 * which the start would pay for a second time before the browser could launch. Given a cache folder, its
 * compiled code is kept there between starts and written once the launch has run (see code-cache.ts).
 */
function browserDriver(codeCacheDir: string | undefined, shippedDir: string | undefined): { driver: Driver; afterLaunch(): void } {
  if (driver) return { driver, afterLaunch: () => undefined };
  const require = createRequire(import.meta.url);
  if (!codeCacheDir) return { driver: (driver = require('playwright-core') as Driver), afterLaunch: () => undefined };
  const cached = requireWithCodeCache<Driver>(require, 'playwright-core', codeCacheDir, shippedDir);
  driver = cached.exports;
  // Off the start's path: the page's first load has more to do than a few megabytes written.
  return { driver, afterLaunch: () => void setTimeout(() => cached.save(), CODE_CACHE_WRITE_DELAY_MS).unref() };
}

// The driver's own big files, in the order its entry loads them: each is made ready and run in a step of its own.
const DRIVER_FILES = ['playwright-core/lib/bootstrap', 'playwright-core/lib/utilsBundle', 'playwright-core/lib/coreBundle'];

/** Two turns of the event loop: one taken from where the loop was reading sockets may come before its next read. */
const turns = async (): Promise<void> => {
  for (let i = 0; i < 2; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};

/**
 * The browser driver as `browserDriver` gives it, loaded in steps with `beforeStep` awaited before each: what
 * else this thread must do while the browser starts is done between them, and waits for no more than one step.
 */
async function browserDriverInSteps(codeCacheDir: string, shippedDir: string | undefined, beforeStep: () => Promise<void>): Promise<{ driver: Driver; afterLaunch(): void }> {
  if (driver) return { driver, afterLaunch: () => undefined };
  const require = createRequire(import.meta.url);
  const between = async () => {
    await turns();
    await beforeStep();
    // Its own work (the icon read) held the thread too: a launch window made meanwhile is dressed before the step.
    await turns();
  };
  const cached = await requireWithCodeCacheInSteps<Driver>(require, 'playwright-core', DRIVER_FILES, between, codeCacheDir, shippedDir);
  driver ??= cached.exports;
  return { driver, afterLaunch: () => void setTimeout(() => cached.save(), CODE_CACHE_WRITE_DELAY_MS).unref() };
}

/** How long after the first launch the driver's compiled code is written. */
export const CODE_CACHE_WRITE_DELAY_MS = 5_000;

export type LaunchOptions = {
  /** The persistent profile; normally `<userData>/browser-profile`. */
  userDataDir: string;
  headless?: boolean;
  /** SPKI hashes of certificates to trust exactly (the local backend's own). */
  ignoreCertificateErrorsSpkiList?: string[];
  /** Set once the single-instance lock is held: a profile lock left by a crash or another host is stale then. */
  removeStaleProfileLock?: boolean;
  executablePath?: string;
  extraArgs?: string[];
  /** Tests: a worker left by a fixture origin would hang later launches' navigations into its scope. */
  blockServiceWorkers?: boolean;
  /** Where a headed browser's application windows start; `APP_WINDOW_START` unless a test says otherwise. */
  appWindowStart?: string;
  /** Told once the browser's process has started (or the launch ended without one): other work can go on then. */
  onProcessStarted?: () => void;
  /**
   * Headed: the desktop dresses the browser's launch window on this thread between the window's making and its
   * mapping. Given this and `codeCacheDir`, the browser is spawned before the driver loads, and the driver loads in
   * steps with this awaited before each, which holds the next step back while a launch window is on its way.
   * Without them, a headed browser is spawned by the driver once loaded.
   */
  beforeDriverStep?: () => Promise<void>;
  /** Headed, the browser spawned early refused: awaited before the browser is started anew, whose window is dressed too. */
  beforeStartedAnew?: () => Promise<void>;
  /** Where the browser driver's compiled code is kept between starts; without it, the driver compiles afresh. */
  codeCacheDir?: string;
  /** The driver's compiled code the build left, read where `codeCacheDir` has none yet (a first start). */
  shippedCodeCacheDir?: string;
};

export type BrowserState = {
  context: BrowserContext;
  browser: Browser;
  browserSession: CDPSession;
  headless: boolean;
  userDataDir: string;
  userAgent: string;
  /** The browser's own executable: a headed browser is asked for further application windows through it. */
  executablePath: string;
  /** Where its application windows start (an empty local document). */
  appWindowStart: string;
};

// Playwright defaults the profile must not run with. Marketplace pages treat an automation-flagged browser as a
// bot. A basic password store and a mock keychain would encrypt the signed-in marketplace sessions' cookies
// with Chromium's built-in key rather than the OS keyring (without a keyring service Chromium falls back on its
// own). Hidden marketplace pages must keep Chromium's pop-up blocker.
export const IGNORED_DEFAULT_ARGS = ['--enable-automation', '--password-store=basic', '--use-mock-keychain', '--disable-popup-blocking'];

const PROFILE_LOCK_FILES = ['SingletonLock', 'SingletonSocket', 'SingletonCookie'];

let state: BrowserState | null = null;
let launching: Promise<BrowserState> | null = null;
let closing: Promise<void> | null = null;
// The browser's own process, kept so a close that does not finish can end it and everything it started.
let browserProcess: ChildProcess | null = null;
let windowsRefused = false;

/** How long a clean close may take before the browser's processes are ended: a quit is over within seconds. */
export const BROWSER_CLOSE_LIMIT_MS = 1_500;
/** After the browser's processes were ended, how long to wait for the browser's process to be gone. */
const BROWSER_KILL_WAIT_MS = 400;
const closeListeners = new Set<() => void>();
const lostListeners = new Set<() => void>();
const contextHooks = new Set<(context: BrowserContext) => void | Promise<void>>();

function log(line: string): void {
  console.log(`[selvra/browser] ${line}`);
}

/** From the start of a quit on, no window is opened: the browser is about to close under it. */
export function refuseNewWindows(): void {
  windowsRefused = true;
}

export function newWindowsRefused(): boolean {
  return windowsRefused;
}

/** The browser's own process id, once its process has started; null before and after. */
export function browserProcessId(): number | null {
  return browserProcess?.pid ?? null;
}

export function isBrowserRunning(): boolean {
  return state !== null;
}

/** The running browser; throws before `launchBrowser` or after `closeBrowser`. */
export function browserState(): BrowserState {
  if (!state) throw new Error('The browser is not running');
  return state;
}

export function isHeadless(): boolean {
  return state?.headless ?? true;
}

/** Called for the persistent context and for every partition context, so new pages of any context are seen. */
export function onBrowserContext(hook: (context: BrowserContext) => void | Promise<void>): void {
  contextHooks.add(hook);
  if (state) void hook(state.context);
}

export async function announceContext(context: BrowserContext): Promise<void> {
  await Promise.all([...contextHooks].map((hook) => hook(context)));
}

/** Runs when the browser has gone, whether closed by us or lost. */
export function onBrowserClosed(listener: () => void): () => void {
  closeListeners.add(listener);
  return () => closeListeners.delete(listener);
}

/**
 * Runs when the browser went without `closeBrowser` (its last window closed anyway, killed, crashed). The
 * application must not stay up without it, holding the single-instance lock a second start would hand over to.
 */
export function onBrowserLost(listener: () => void): () => void {
  lostListeners.add(listener);
  return () => lostListeners.delete(listener);
}

export async function launchBrowser(options: LaunchOptions): Promise<BrowserState> {
  if (state) return state;
  if (launching) return launching;
  launching = doLaunch(options).finally(() => {
    launching = null;
  });
  return launching;
}

/**
 * Calls `onStarted` once a process of `executablePath` has started, or when the returned function is called,
 * whichever comes first. The launch itself gives no word of it until the browser has connected.
 */
function watchProcessStart(executablePath: string, onStarted: (() => void) | undefined): () => void {
  let told = false;
  const tell = () => {
    if (told) return;
    told = true;
    unsubscribe('child_process', created);
    onStarted?.();
  };
  function created(message: unknown): void {
    const child = (message as { process?: ChildProcess }).process;
    child?.once('spawn', () => {
      if (child.spawnfile !== executablePath) return;
      browserProcess = child;
      tell();
    });
  }
  subscribe('child_process', created);
  return tell;
}

async function doLaunch(options: LaunchOptions): Promise<BrowserState> {
  let afterLaunch = () => undefined as void;
  if (closing) await closing;
  const headless = options.headless ?? shouldRunHeadless();
  mkdirSync(options.userDataDir, { recursive: true, mode: 0o700 });
  if (options.removeStaleProfileLock) {
    for (const name of PROFILE_LOCK_FILES) rmSync(join(options.userDataDir, name), { force: true });
  }
  quietProfilePreferences(options.userDataDir);
  const started = Date.now();
  const executablePath = options.executablePath ?? findChromium();
  const args = chromiumArgs({ ...options, headless });
  const chromiumSandbox = !isRunningAsRoot();
  const stopWatching = watchProcessStart(executablePath, options.onProcessStarted);
  // Before the driver loads, which takes about as long as the browser takes to come up (see browser-ahead.ts).
  // Headed, only where the driver's load makes way for the dressing of the launch window: a load that held the
  // thread when the window was made let the window manager take it in under the browser's class at its default place.
  // The steps are the compiled-code loader's; a launch without a code folder (tests) loads the driver in one piece.
  const stepped = !headless && options.codeCacheDir && options.beforeDriverStep ? { codeCacheDir: options.codeCacheDir, beforeStep: options.beforeDriverStep } : null;
  const early = headless || stepped ? spawnEarly(pinnedLaunchLine({ command: executablePath, headless, userDataDir: options.userDataDir, shellArgs: args, chromiumSandbox }, IGNORED_DEFAULT_ARGS)) : null;
  let context: BrowserContext;
  try {
    const { driver: playwright, afterLaunch: saveCode } = stepped
      ? await browserDriverInSteps(stepped.codeCacheDir, options.shippedCodeCacheDir, stepped.beforeStep)
      : browserDriver(options.codeCacheDir, options.shippedCodeCacheDir);
    afterLaunch = saveCode;
    const launch = () =>
      playwright.chromium.launchPersistentContext(options.userDataDir, {
        executablePath,
        headless,
        chromiumSandbox,
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
        // Windows keep their real size; Playwright's default emulated viewport would lie to the page.
        viewport: null,
        ...(options.blockServiceWorkers ? { serviceWorkers: 'block' as const } : {}),
        ignoreDefaultArgs: [...IGNORED_DEFAULT_ARGS],
        args,
      });
    try {
      context = early ? await early.adopt(launch) : await launch();
    } catch (err) {
      if (!early || !(err instanceof EarlyBrowserRefused)) throw err;
      log('the browser started early was not the one asked for; it is started anew');
      await early.discard();
      if (options.removeStaleProfileLock) for (const name of PROFILE_LOCK_FILES) rmSync(join(options.userDataDir, name), { force: true });
      if (!headless) await options.beforeStartedAnew?.();
      // The start was told of the early process already; the one launched now is the one to end at a close.
      const stopWatchingAgain = watchProcessStart(executablePath, undefined);
      context = await launch().finally(stopWatchingAgain);
    }
  } finally {
    stopWatching();
    await early?.discard();
  }
  const browser = context.browser();
  if (!browser) {
    await context.close();
    throw new Error('Chromium started without a browser connection');
  }
  const browserSession = await browser.newBrowserCDPSession();
  const version = (await browserSession.send('Browser.getVersion')) as { product: string; userAgent: string };
  const next: BrowserState = {
    context,
    browser,
    browserSession,
    headless,
    userDataDir: options.userDataDir,
    userAgent: version.userAgent,
    executablePath,
    appWindowStart: options.appWindowStart ?? APP_WINDOW_START,
  };
  state = next;
  context.on('close', () => {
    if (state === next) {
      state = null;
      log('the browser has gone');
      for (const listener of [...closeListeners]) listener();
      for (const listener of [...lostListeners]) listener();
    }
  });
  log(`${version.product} ready in ${Date.now() - started} ms (${headless ? 'headless' : 'headed'})`);
  afterLaunch();
  await announceContext(context);
  return next;
}

/**
 * Closes the persistent context cleanly: Chromium writes its cookie store and releases the profile lock.
 * Safe to call more than once and while a launch is still under way.
 */
export async function closeBrowser(limitMs = BROWSER_CLOSE_LIMIT_MS): Promise<void> {
  if (launching) await launching.catch(() => undefined);
  if (!state) return closing ?? undefined;
  if (closing) return closing;
  const current = state;
  const child = browserProcess;
  state = null;
  closing = (async () => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const overdue = new Promise<'overdue'>((resolve) => (timer = setTimeout(() => resolve('overdue'), limitMs)));
    try {
      const outcome = await Promise.race([current.context.close().then(() => 'closed' as const), overdue]);
      if (outcome === 'closed') log('closed');
      else {
        console.warn(`[selvra/browser] the browser did not close within ${limitMs} ms — ending its processes`);
        await endProcessGroup(child);
      }
    } catch (err) {
      console.warn(`[selvra/browser] closing the browser failed: ${(err as Error).message}`);
      await endProcessGroup(child);
    } finally {
      clearTimeout(timer);
      if (browserProcess === child) browserProcess = null;
      for (const listener of [...closeListeners]) listener();
      closing = null;
    }
  })();
  return closing;
}

/** The browser runs in a process group of its own (its renderers and helpers with it): all of it is ended. */
async function endProcessGroup(child: ChildProcess | null): Promise<void> {
  if (!child?.pid || child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    child.kill('SIGKILL');
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([gone, new Promise<void>((resolve) => (timer = setTimeout(resolve, BROWSER_KILL_WAIT_MS)))]);
  clearTimeout(timer);
}

export type { Page, CDPSession, BrowserContext };
