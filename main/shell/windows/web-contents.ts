// The page behind a window: loading, the navigation and redirect guards' events, script execution, the user
// agent, capture, frames and execution contexts. One layer-owned DevTools session per page stays attached for
// all of it. When the renderer dies the page object is replaced behind the same web contents on the next load.
import { EventEmitter } from 'node:events';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { createDebugger, type Debugger } from './debugger.js';
import { evaluateInMainWorld } from './execute-script.js';
import { installInterception } from '../network/interception.js';
import { listenerMethods } from './listeners.js';
import { parseNetError } from '../network/net-errors.js';
import { createPageTarget } from './page-targets.js';
import type { DesktopIdentity } from './x11-desktop.js';
import { browserState, isBrowserRunning } from '../browser.js';
import type { Session } from '../network/session.js';

export const PAGE_CRASHED_DURING_SCRIPT = 'The page crashed while the script was running';

export type Frame = {
  readonly frameId: string;
  readonly parentFrameId: string | null;
  readonly isTop: boolean;
  url: string;
  detached: boolean;
};

export type ExecutionContext = { id: number; frameId: string; isDefaultWorld: boolean; origin: string };

export type NavigationEvent = { url: string; defaultPrevented: boolean; preventDefault(): void };

export type ConsoleMessage = { level: 'debug' | 'info' | 'warning' | 'error'; message: string; line: number; sourceId: string };

export type WindowOpenDetails = { url: string; frameName: string; features: string; userGesture: boolean };
export type WindowOpenHandler = (details: WindowOpenDetails) => { action: 'deny' };

type Listener = (...args: any[]) => void;

export type WebContents = {
  readonly id: number;
  readonly session: Session;
  readonly debugger: Debugger;
  readonly mainFrame: Frame;
  loadURL(url: string): Promise<void>;
  reload(): Promise<void>;
  stop(): void;
  getURL(): string;
  isLoading(): boolean;
  isCrashed(): boolean;
  isDestroyed(): boolean;
  /** Resolves the script's value; rejects with the page's error, or when the page is gone. */
  executeJavaScript(code: string, userGesture?: boolean): Promise<any>;
  /** Stops a script that is still running (a busy loop after its caller gave up). */
  terminateExecution(): Promise<void>;
  setUserAgent(userAgent: string): void;
  getUserAgent(): string;
  capturePage(): Promise<Buffer>;
  /** Decides on `window.open` and `target=_blank`; the default denies. A new window never stays either way. */
  setWindowOpenHandler(handler: WindowOpenHandler): void;
  on(event: 'will-navigate' | 'will-redirect', listener: (event: NavigationEvent) => void): WebContents;
  on(event: 'did-finish-load' | 'dom-ready', listener: () => void): WebContents;
  on(event: 'did-fail-load', listener: (code: number, description: string, url: string) => void): WebContents;
  on(event: 'did-navigate' | 'did-navigate-in-page', listener: (url: string) => void): WebContents;
  on(event: 'console-message', listener: (message: ConsoleMessage) => void): WebContents;
  on(event: 'render-process-gone', listener: (details: { reason: string }) => void): WebContents;
  on(event: 'destroyed', listener: () => void): WebContents;
  on(event: string, listener: Listener): WebContents;
  once(event: string, listener: Listener): WebContents;
  off(event: string, listener: Listener): WebContents;
};

export type PageSetup = (session: CDPSession) => Promise<void>;

/** What the rest of the layer (windows, the bridge transport) reaches behind a web contents. */
export type WebContentsInternals = {
  page(): Page;
  session(): CDPSession;
  targetId(): string;
  frame(frameId: string): Frame | undefined;
  executionContext(id: number): ExecutionContext | undefined;
  /** The default-world context of a frame's current document; undefined between two documents. */
  defaultContextOf(frameId: string): ExecutionContext | undefined;
  /** The X11 window of the current page where the desktop's windows are in reach and it was seen being made. */
  desktopWindow(): Promise<number | null>;
  /** Whether that window is known to be the page's already, needing no name of ours to confirm it. */
  desktopWindowKnown(): boolean;
  /** Runs on the current page and again on every page swapped in after a renderer crash. */
  addPageSetup(setup: PageSetup): Promise<void>;
  hasPageSetup(kind: string): boolean;
  markPageSetup(kind: string): void;
  setFocusEmulation(enabled: boolean): Promise<void>;
  destroy(): Promise<void>;
  onPageSwapped(listener: () => void): void;
};

const internals = new WeakMap<WebContents, WebContentsInternals>();

export function webContentsInternals(wc: WebContents): WebContentsInternals {
  const found = internals.get(wc);
  if (!found) throw new Error('Not a web contents of this shell');
  return found;
}

let nextId = 1;
const OWN_NAV_MEMORY = 8;

function withoutFragment(url: string): string {
  try {
    const u = new URL(url);
    u.hash = '';
    return u.href;
  } catch {
    return url;
  }
}

function consoleLevel(type: string): ConsoleMessage['level'] {
  if (type === 'error' || type === 'assert') return 'error';
  if (type === 'warning') return 'warning';
  if (type === 'debug' || type === 'trace') return 'debug';
  return 'info';
}

function remoteText(arg: { type: string; value?: unknown; description?: string; unserializableValue?: string }): string {
  if (arg.value !== undefined) return typeof arg.value === 'string' ? arg.value : JSON.stringify(arg.value);
  return arg.unserializableValue ?? arg.description ?? arg.type;
}

export type WebContentsOptions = {
  session: Session;
  context: BrowserContext;
  browserContextId: string | undefined;
  servesAppOrigin: boolean;
  background: boolean;
  /** An application window (no tab strip, address bar or browser menu) where the desktop has windows. */
  appWindow?: boolean;
  /** The window's size from its birth, so it never shows at the browser's default size. */
  size?: { width: number; height: number };
  /** An application window's first document (HTML), shown from its first frame, and its name on the desktop. */
  firstDocument?: string;
  name?: string;
  /** An application window's class and icon on the desktop, from its first frame. */
  identity?: DesktopIdentity;
  /**
   * Makes the window's close (its close button, the close shortcut, the window manager's close) ask first:
   * answering true keeps the page as it is. The protocol cannot cancel a close; a prompt before unload can.
   */
  onCloseRequested?: () => boolean;
};

// Chromium asks before unloading only a page that has had user activation, so the guarded page is given one.
const PAGE_NAVIGATION_PROMPT_MS = 1_000;
const CLOSE_GUARD_SCRIPT = `addEventListener('beforeunload', (event) => { event.preventDefault(); event.returnValue = ''; });`;

export async function createWebContents(opts: WebContentsOptions): Promise<WebContents> {
  const emitter = new EventEmitter();
  emitter.setMaxListeners(50);
  const id = nextId++;
  const targetOptions = {
    background: opts.background,
    // A window born hidden is born off-screen, so it never shows for a moment before being put away.
    offScreen: opts.background,
    appWindow: opts.appWindow ?? false,
    ...(opts.size ? { size: opts.size } : {}),
    ...(opts.firstDocument !== undefined ? { firstDocument: opts.firstDocument } : {}),
    ...(opts.name !== undefined ? { name: opts.name } : {}),
    ...(opts.identity ? { identity: opts.identity } : {}),
    ...(opts.browserContextId ? { browserContextId: opts.browserContextId } : {}),
  };
  let target = await createPageTarget(opts.context, targetOptions);
  let destroyed = false;
  let crashed = false;
  let loading = false;
  let userAgent: string | null = null;
  let focusEmulation = false;
  let terminations = 0;
  // A crash leaves a script run unanswered for ever: each run under way is failed with the crash instead.
  const crashWatchers = new Set<(error: Error) => void>();
  let lastUrl = 'about:blank';
  let failedUrl: string | null = null;
  let windowOpenHandler: WindowOpenHandler = () => ({ action: 'deny' });
  let frames = new Map<string, Frame>();
  let contexts = new Map<number, ExecutionContext>();
  let mainFrameId = '';
  const ownNavigations: string[] = [];
  // Our own loads and reloads unload the page too; only a close the user asked for is held.
  let ownLoadsUnderWay = 0;
  // A navigation the page itself starts (a link, an assignment to location) announces itself just before its
  // prompt: that prompt is no close, and the navigation guards decide on it.
  let pageNavigationAskedAt = -Infinity;
  const setups: PageSetup[] = [];
  const setupKinds = new Set<string>();
  const swapListeners: (() => void)[] = [];

  const dbg = createDebugger({
    openSession: async () => {
      if (destroyed) throw new Error('The window has been destroyed');
      return opts.context.newCDPSession(target.page);
    },
  });

  const frameRecord = (frameId: string, parentFrameId: string | null, url: string): Frame => {
    let frame = frames.get(frameId);
    if (!frame) {
      frame = { frameId, parentFrameId, isTop: parentFrameId === null, url, detached: false };
      frames.set(frameId, frame);
    }
    frame.url = url;
    return frame;
  };

  const cancellable = (name: 'will-navigate' | 'will-redirect', url: string): boolean => {
    const event: NavigationEvent = {
      url,
      defaultPrevented: false,
      preventDefault() {
        event.defaultPrevented = true;
      },
    };
    try {
      emitter.emit(name, event);
    } catch (err) {
      console.error(`[selvra/window] a ${name} listener failed: ${(err as Error).message}`);
      return false;
    }
    return !event.defaultPrevented;
  };

  const safeEmit = (name: string, ...args: unknown[]) => {
    try {
      emitter.emit(name, ...args);
    } catch (err) {
      console.error(`[selvra/window] a ${name} listener failed: ${(err as Error).message}`);
    }
  };

  const attach = async () => {
    const { session, page } = target;
    frames = new Map();
    contexts = new Map();
    mainFrameId = '';
    failedUrl = null;
    session.on(
      'Page.frameNavigated',
      ({ frame, type }: { frame: { id: string; parentId?: string; url: string; urlFragment?: string; unreachableUrl?: string }; type?: string }) => {
        const record = frameRecord(frame.id, frame.parentId ?? null, frame.url + (frame.urlFragment ?? ''));
        if (!record.isTop) return;
        mainFrameId = frame.id;
        // Chromium's error document stands in for an address that failed: callers ask where the window is
        // (a sign-in window's title, a wizard's progress), so they get the failed address, and the failure
        // itself is not a navigation. The frame keeps the error document's own address for the sender checks.
        failedUrl = frame.unreachableUrl || null;
        lastUrl = failedUrl ?? record.url;
        if (failedUrl === null && type !== 'BackForwardCacheRestore') safeEmit('did-navigate', record.url);
      },
    );
    session.on('Page.navigatedWithinDocument', ({ frameId, url }: { frameId: string; url: string }) => {
      const frame = frames.get(frameId);
      if (frame) frame.url = url;
      if (frameId === mainFrameId) safeEmit('did-navigate-in-page', url);
    });
    session.on('Page.frameDetached', ({ frameId, reason }: { frameId: string; reason?: string }) => {
      if (reason === 'swap') return;
      const frame = frames.get(frameId);
      if (frame && !frame.isTop) {
        frame.detached = true;
        frames.delete(frameId);
      }
    });
    session.on('Page.frameAttached', ({ frameId, parentFrameId }: { frameId: string; parentFrameId: string }) => {
      // A frame moving to another process attaches again: it keeps its record and its address.
      if (!frames.has(frameId)) frameRecord(frameId, parentFrameId, '');
    });
    session.on('Page.lifecycleEvent', ({ frameId, name }: { frameId: string; name: string }) => {
      if (frameId !== mainFrameId) return;
      if (name === 'DOMContentLoaded') safeEmit('dom-ready');
      if (name === 'load') {
        loading = false;
        safeEmit('did-finish-load');
      }
    });
    session.on('Page.frameStartedLoading', ({ frameId }: { frameId: string }) => {
      if (frameId === mainFrameId) loading = true;
    });
    session.on('Page.frameStoppedLoading', ({ frameId }: { frameId: string }) => {
      if (frameId === mainFrameId) loading = false;
    });
    session.on('Page.windowOpen', (p: { url: string; windowName: string; windowFeatures: string[]; userGesture: boolean }) => {
      try {
        windowOpenHandler({ url: p.url, frameName: p.windowName, features: p.windowFeatures.join(','), userGesture: p.userGesture });
      } catch (err) {
        console.error(`[selvra/window] the window-open handler failed: ${(err as Error).message}`);
      }
    });
    session.on('Runtime.executionContextCreated', ({ context }: { context: { id: number; origin: string; auxData?: { frameId?: string; isDefault?: boolean } } }) => {
      contexts.set(context.id, {
        id: context.id,
        frameId: context.auxData?.frameId ?? '',
        isDefaultWorld: context.auxData?.isDefault === true,
        origin: context.origin,
      });
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }: { executionContextId: number }) => {
      contexts.delete(executionContextId);
    });
    session.on('Runtime.executionContextsCleared', () => contexts.clear());
    session.on(
      'Runtime.consoleAPICalled',
      (p: { type: string; args: { type: string; value?: unknown; description?: string }[]; stackTrace?: { callFrames: { url: string; lineNumber: number }[] } }) => {
        const top = p.stackTrace?.callFrames[0];
        safeEmit('console-message', {
          level: consoleLevel(p.type),
          message: p.args.map(remoteText).join(' '),
          line: top ? top.lineNumber + 1 : 0,
          sourceId: top?.url ?? '',
        } satisfies ConsoleMessage);
      },
    );
    page.on('crash', () => {
      if (target.page !== page) return;
      crashed = true;
      loading = false;
      console.warn(`[selvra/window] the page of window ${id} crashed`);
      dbg.outsideDetach('Render process gone.');
      for (const fail of [...crashWatchers]) fail(new Error(PAGE_CRASHED_DURING_SCRIPT));
      safeEmit('render-process-gone', { reason: 'crashed' });
    });
    page.on('close', () => {
      if (target.page !== page || destroyed) return;
      void destroyContents(isBrowserRunning() ? 'closed from outside' : 'closed');
    });
    const closeRequested = opts.onCloseRequested;
    if (closeRequested) {
      // With a listener of ours Playwright no longer answers dialogs itself, so its defaults are kept here.
      page.on('dialog', (dialog) => {
        if (dialog.type() !== 'beforeunload') {
          void dialog.dismiss().catch(() => undefined);
          return;
        }
        let keep = false;
        const pageNavigation = Date.now() - pageNavigationAskedAt < PAGE_NAVIGATION_PROMPT_MS;
        pageNavigationAskedAt = -Infinity;
        if (ownLoadsUnderWay === 0 && !pageNavigation && !destroyed) {
          try {
            keep = closeRequested();
          } catch (err) {
            console.error(`[selvra/window] the close handling of window ${id} failed: ${(err as Error).message}`);
          }
        }
        void (keep ? dialog.dismiss() : dialog.accept()).catch(() => undefined);
      });
      session.on('Page.frameRequestedNavigation', ({ frameId }: { frameId: string }) => {
        if (frameId === mainFrameId) pageNavigationAskedAt = Date.now();
      });
      session.on('Page.lifecycleEvent', ({ frameId, name }: { frameId: string; name: string }) => {
        if (frameId !== mainFrameId || name !== 'DOMContentLoaded') return;
        void session.send('Runtime.evaluate', { expression: '0', userGesture: true }).catch(() => undefined);
      });
    }

    // The set-up calls depend on none of each other's answers, so they go out together: DevTools handles a
    // session's calls in the order they are sent, and the frame tree is asked for after the page domain is on.
    const [, , , , tree] = await Promise.all([
      session.send('Page.enable'),
      session.send('Runtime.enable'),
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      installInterception({
        session,
        servesAppOrigin: opts.servesAppOrigin,
        isMainFrame: (frameId) => frameId === mainFrameId,
        takeOwnNavigation: (url) => {
          const i = ownNavigations.indexOf(withoutFragment(url));
          if (i < 0) return false;
          ownNavigations.splice(i, 1);
          return true;
        },
        willNavigate: (url) => cancellable('will-navigate', url),
        willRedirect: (url) => cancellable('will-redirect', url),
      }),
      session.send('Page.getFrameTree') as Promise<{ frameTree: { frame: { id: string; url: string } } }>,
      userAgent ? session.send('Emulation.setUserAgentOverride', { userAgent }) : undefined,
      focusEmulation ? session.send('Emulation.setFocusEmulationEnabled', { enabled: true }) : undefined,
      opts.onCloseRequested ? session.send('Page.addScriptToEvaluateOnNewDocument', { source: CLOSE_GUARD_SCRIPT, runImmediately: true }) : undefined,
    ]);
    mainFrameId = tree.frameTree.frame.id;
    frameRecord(mainFrameId, null, tree.frameTree.frame.url);
    for (const setup of setups) await setup(session);
  };

  const swapInFreshPage = async () => {
    const old = target;
    target = await createPageTarget(opts.context, targetOptions);
    crashed = false;
    await old.page.close().catch(() => undefined);
    await attach();
    for (const l of swapListeners) l();
    console.log(`[selvra/window] window ${id} has a fresh page after the crash`);
  };

  const destroyContents = async (why: string) => {
    if (destroyed) return;
    destroyed = true;
    dbg.outsideDetach('target closed');
    if (why !== 'closed') console.log(`[selvra/window] web contents ${id} ${why}`);
    await target.page.close({ runBeforeUnload: false }).catch(() => undefined);
    safeEmit('destroyed');
  };

  const ensureLive = async () => {
    if (destroyed) throw new Error('The window has been destroyed');
    if (crashed) await swapInFreshPage();
  };

  const navigate = async (url: string, kind: 'load' | 'reload'): Promise<void> => {
    await ensureLive();
    const current = target;
    const { session } = current;
    const loads = new Set<string>();
    let loaderId: string | undefined;
    let replacedBy: string | null = null;
    let wake: (() => void) | null = null;
    // Counted only until the new document commits: the prompt before unload comes before that.
    let unloadCounted = true;
    ownLoadsUnderWay++;
    const unloadTaken = () => {
      if (unloadCounted) ownLoadsUnderWay--;
      unloadCounted = false;
    };
    const onLifecycle = ({ frameId, loaderId: id, name }: { frameId: string; loaderId: string; name: string }) => {
      if (name === 'load' && frameId === mainFrameId) loads.add(id);
      wake?.();
    };
    const onNavigated = ({ frame }: { frame: { parentId?: string; loaderId: string } }) => {
      if (!frame.parentId) unloadTaken();
      if (!frame.parentId && loaderId && frame.loaderId !== loaderId) replacedBy = frame.loaderId;
      wake?.();
    };
    const onGone = () => wake?.();
    session.on('Page.lifecycleEvent', onLifecycle);
    session.on('Page.frameNavigated', onNavigated);
    emitter.on('destroyed', onGone);
    emitter.on('render-process-gone', onGone);
    try {
      ownNavigations.push(withoutFragment(url));
      if (ownNavigations.length > OWN_NAV_MEMORY) ownNavigations.shift();
      loading = true;
      if (kind === 'reload') {
        await session.send('Page.reload', {});
      } else {
        const reply = (await session.send('Page.navigate', { url })) as { loaderId?: string; errorText?: string };
        if (reply.errorText) {
          const { name, code } = parseNetError(reply.errorText);
          loading = false;
          safeEmit('did-fail-load', code, name, url);
          throw new Error(`${name} (${code}) loading '${url}'`);
        }
        loaderId = reply.loaderId;
        if (!loaderId) return; // same-document navigation: nothing more to load
      }
      await new Promise<void>((resolve, reject) => {
        wake = () => {
          if (destroyed || target !== current) reject(new Error(`ERR_ABORTED (-3) loading '${url}': the window went away`));
          else if (crashed) reject(new Error(`ERR_FAILED (-2) loading '${url}': the page crashed`));
          else if (loaderId ? loads.has(loaderId) : loads.size > 0) resolve();
          else if (replacedBy) reject(new Error(`ERR_ABORTED (-3) loading '${url}': another navigation replaced it`));
        };
        wake();
      });
    } finally {
      // A load that never reached the network (about:blank, a refused URL) must not leave a pass behind for
      // a later navigation of the page to the same address.
      const pending = ownNavigations.indexOf(withoutFragment(url));
      if (pending >= 0) ownNavigations.splice(pending, 1);
      unloadTaken();
      session.off('Page.lifecycleEvent', onLifecycle);
      session.off('Page.frameNavigated', onNavigated);
      emitter.off('destroyed', onGone);
      emitter.off('render-process-gone', onGone);
    }
  };

  const wc: WebContents = {
    id,
    session: opts.session,
    debugger: dbg,
    get mainFrame() {
      return frames.get(mainFrameId) ?? frameRecord(mainFrameId, null, '');
    },
    loadURL: (url) => navigate(url, 'load'),
    // A crashed page is replaced by a blank one, so its last address is loaded again rather than reloaded.
    reload: () => (crashed ? navigate(lastUrl, 'load') : navigate(wc.getURL(), 'reload')),
    stop() {
      if (destroyed || crashed) return;
      void target.session.send('Page.stopLoading').catch(() => undefined);
    },
    getURL() {
      if (destroyed) return '';
      return failedUrl ?? frames.get(mainFrameId)?.url ?? target.page.url();
    },
    isLoading: () => loading,
    isCrashed: () => crashed,
    isDestroyed: () => destroyed,
    async executeJavaScript(code, userGesture = false) {
      if (destroyed) throw new Error('The window has been destroyed');
      if (crashed) throw new Error('The page has crashed');
      const terminationsBefore = terminations;
      let fail: (error: Error) => void = () => undefined;
      const crash = new Promise<never>((_resolve, reject) => (fail = reject));
      crashWatchers.add(fail);
      try {
        return await Promise.race([evaluateInMainWorld(target.session, code, { userGesture }), crash]);
      } catch (err) {
        if (err instanceof Error && err.message === PAGE_CRASHED_DURING_SCRIPT) throw err;
        const message = (err as Error).message;
        if (/Target page, context or browser has been closed|Session closed|Target closed/.test(message)) {
          throw new Error('The page went away while the script was running');
        }
        if (terminations !== terminationsBefore) throw new Error('The script was terminated');
        throw new Error(message.replace(/^cdpSession\.send: /, ''));
      } finally {
        crashWatchers.delete(fail);
      }
    },
    async terminateExecution() {
      if (destroyed || crashed) return;
      terminations++;
      await target.session.send('Runtime.terminateExecution').catch(() => undefined);
    },
    setUserAgent(next) {
      userAgent = next;
      if (!destroyed && !crashed) void target.session.send('Emulation.setUserAgentOverride', { userAgent: next }).catch(() => undefined);
    },
    getUserAgent() {
      return userAgent ?? browserState().userAgent;
    },
    async capturePage() {
      await ensureLive();
      const shot = (await target.session.send('Page.captureScreenshot', { format: 'png' })) as { data: string };
      return Buffer.from(shot.data, 'base64');
    },
    setWindowOpenHandler(handler) {
      windowOpenHandler = handler;
    },
    ...listenerMethods(emitter, () => wc),
  } as WebContents;

  internals.set(wc, {
    page: () => target.page,
    session: () => target.session,
    targetId: () => target.targetId,
    desktopWindow: () => target.desktopWindow,
    desktopWindowKnown: () => target.windowKnown === true,
    frame: (frameId) => frames.get(frameId),
    executionContext: (ctxId) => contexts.get(ctxId),
    defaultContextOf: (frameId) => [...contexts.values()].find((c) => c.frameId === frameId && c.isDefaultWorld),
    async addPageSetup(setup) {
      setups.push(setup);
      if (!destroyed && !crashed) await setup(target.session);
    },
    hasPageSetup: (kind) => setupKinds.has(kind),
    markPageSetup: (kind) => {
      setupKinds.add(kind);
    },
    async setFocusEmulation(enabled) {
      focusEmulation = enabled;
      if (!destroyed && !crashed) await target.session.send('Emulation.setFocusEmulationEnabled', { enabled }).catch(() => undefined);
    },
    destroy: () => destroyContents('closed'),
    onPageSwapped: (l) => {
      swapListeners.push(l);
    },
  });

  await attach();
  return wc;
}
