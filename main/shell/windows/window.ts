// Desktop windows over Chromium pages. Headed on X11, a hidden window is withdrawn from the display (out of the
// window list and the switcher) the moment the desktop maps it, and held there; elsewhere it is a real window
// kept off-screen AND minimised (window managers pull off-screen windows back, and without one there is no
// minimise). Showing it puts it back, restores the normal state, on-screen bounds and brings it to the front.
// Headless, shown is a recorded flag.
import { EventEmitter } from 'node:events';
import { APP_ORIGIN } from '../network/app-origin.js';
import { listenerMethods } from './listeners.js';
import { OFF_SCREEN } from './page-targets.js';
import { browserState, isHeadless, newWindowsRefused, onBrowserClosed } from '../browser.js';
import { defaultSession, fromPartition, onPartitionWiped, type Session } from '../network/session.js';
import { createWebContents, webContentsInternals, type WebContents } from './web-contents.js';
import { desktopWindows, type DesktopWindows } from './x11-withdraw.js';
import type { DesktopIdentity } from './x11-desktop.js';
import { shellDocumentHtml } from './shell-document.js';
import { WINDOW_KEYS_WORLD, windowKeyRefusalScript } from './window-keys.js';

/** Longest wait for a fresh window to appear on the desktop under the title it was given. */
const FIND_WINDOW_MS = 2_000;
// How long after a window is placed unframed a frame its window manager then gives it moves it to the centre again.
const REFRAME_MS = 2_000;
let windowSerial = 0;

export type WindowOptions = {
  show?: boolean;
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  title?: string;
  backgroundColor?: string;
  session?: Session;
  partition?: string;
  /** The main window only: it serves the app origin. */
  servesAppOrigin?: boolean;
  /** An application window where the desktop has windows: only the page, no browser tabs, address bar or menu. */
  appWindow?: boolean;
  /**
   * The user's close (close button, close shortcut, the window manager's close) emits a cancellable `close`
   * first, as `close()` does; without it such a close simply destroys the window.
   */
  holdsUserClose?: boolean;
  /**
   * An application window's own line until its first page commits (a page that loads slowly), shown under the
   * window's title from its first frame.
   */
  loadingLine?: string;
  /** The class and icon the desktop shows for the window, where the desktop's windows are in reach. */
  identity?: DesktopIdentity;
  /** The main window only: installs the bridge before anything loads (see bridge/transport.ts). */
  preload?: (win: ShellWindow) => Promise<void>;
};

export type CloseEvent = { defaultPrevented: boolean; preventDefault(): void };

export type ShellWindow = {
  readonly id: number;
  readonly webContents: WebContents;
  show(): void;
  /** Shows the window without bringing it to the front or taking the focus. */
  showInactive(): void;
  hide(): void;
  isVisible(): boolean;
  focus(): void;
  restore(): void;
  minimize(): void;
  isMinimized(): boolean;
  center(): void;
  moveTop(): void;
  setTitle(title: string): void;
  getTitle(): string;
  setContentSize(width: number, height: number): void;
  getContentSize(): [number, number];
  setMinimumSize(width: number, height: number): void;
  getMinimumSize(): [number, number];
  getBackgroundColor(): string;
  /** Emits a cancellable `close`, then destroys the window unless a listener prevented it. */
  close(): void;
  destroy(): void;
  isDestroyed(): boolean;
  on(event: 'close', listener: (event: CloseEvent) => void): ShellWindow;
  on(event: 'closed' | 'show' | 'hide' | 'ready-to-show' | 'minimize' | 'restore', listener: () => void): ShellWindow;
  once(event: string, listener: (...args: any[]) => void): ShellWindow;
  off(event: string, listener: (...args: any[]) => void): ShellWindow;
};

export const DEFAULT_WINDOW_SIZE = { width: 800, height: 600 };

const windows = new Set<ShellWindow>();
let nextWindowId = 1;
const operations = new WeakMap<ShellWindow, () => Promise<unknown>>();

/**
 * Resolves once every show, hide and placement asked of the window so far has been made (its desktop asked to map
 * and place it): what the desktop does with them comes after, on its own time.
 */
export function whenWindowSettled(win: ShellWindow): Promise<void> {
  return (operations.get(win)?.() ?? Promise.resolve()).then(() => undefined);
}

function log(line: string): void {
  console.log(`[selvra/window] ${line}`);
}

/** Every live window, oldest first. */
export function getAllWindows(): ShellWindow[] {
  return [...windows].filter((w) => !w.isDestroyed());
}

type Bounds = { left?: number; top?: number; width?: number; height?: number; windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen' };

// Chromium blocks a public origin's requests to loopback unless the origin holds this permission, and the page
// must reach the local backend on 127.0.0.1. Chromium 156 checks loopback requests against `loopback-network`
// (measured: `local-network-access` alone reads "granted" yet the request is refused), so both are granted, to the
// app origin alone, once per process; the session's policy re-applies them on every relaunch and through a lockdown.
// The page copies API samples and signed webhook samples, so it may write the clipboard; it never reads it, and
// marketplace pages may do neither.
export const APP_ORIGIN_PERMISSIONS = ['local-network-access', 'loopback-network', 'clipboard-write'];
let appOriginGranted = false;

async function grantAppOrigin(session: Session): Promise<void> {
  if (appOriginGranted) return;
  await Promise.all(APP_ORIGIN_PERMISSIONS.map((name) => session.grantPermissionToOrigin(name, APP_ORIGIN)));
  appOriginGranted = true;
}

// Chromium has no minimum window size of its own: a resize is seen from inside the page, in a world of the
// shell's own that the page cannot reach, and a window made too small is set back to the minimum.
const SIZE_WORLD = 'selvra-window-size';
const SIZE_BINDING = 'selvraWindowResized';

async function holdMinimumSize(inner: ReturnType<typeof webContentsInternals>, minimum: () => [number, number], setBounds: (b: Bounds) => Promise<void>): Promise<void> {
  await inner.addPageSetup(async (session) => {
    session.on('Runtime.bindingCalled', ({ name }: { name: string }) => {
      if (name !== SIZE_BINDING) return;
      void (async () => {
        const { browserSession } = browserState();
        const { bounds } = (await browserSession.send('Browser.getWindowForTarget', { targetId: inner.targetId() })) as {
          bounds: { width: number; height: number; windowState: string };
        };
        const [minWidth, minHeight] = minimum();
        if (bounds.windowState !== 'normal' || (bounds.width >= minWidth && bounds.height >= minHeight)) return;
        await setBounds({ width: Math.max(bounds.width, minWidth), height: Math.max(bounds.height, minHeight) });
      })().catch(() => undefined);
    });
    // Sent together: DevTools adds the binding before it runs the script that calls it.
    await Promise.all([
      session.send('Runtime.addBinding', { name: SIZE_BINDING, executionContextName: SIZE_WORLD }),
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: `addEventListener('resize', () => ${SIZE_BINDING}(''));`,
        worldName: SIZE_WORLD,
        runImmediately: true,
      }),
    ]);
  });
}

async function refuseLeavingKeys(inner: ReturnType<typeof webContentsInternals>): Promise<void> {
  await inner.addPageSetup(async (session) => {
    await session.send('Page.addScriptToEvaluateOnNewDocument', { source: windowKeyRefusalScript(), worldName: WINDOW_KEYS_WORLD, runImmediately: true });
  });
}

export async function createWindow(options: WindowOptions = {}): Promise<ShellWindow> {
  if (newWindowsRefused()) throw new Error('SELVRA is quitting: no new window is opened');
  const session = options.session ?? (options.partition ? fromPartition(options.partition) : defaultSession());
  // Granted while the window is made: they must be in place by its first load, which comes after this returns.
  const granting = options.servesAppOrigin ? grantAppOrigin(session) : Promise.resolve();
  granting.catch(() => undefined);
  const context = await session.context();
  const browserContextId = await session.browserContextId();
  const wantShown = options.show ?? true;
  let askToClose: () => boolean = () => false;
  const named = options.appWindow && options.loadingLine !== undefined && Boolean(options.title) && !options.servesAppOrigin;
  const webContents = await createWebContents({
    ...(named ? { firstDocument: shellDocumentHtml(options.title!, { text: options.loadingLine!, tone: 'quiet' }), name: options.title! } : {}),
    ...(options.identity ? { identity: options.identity } : {}),
    appWindow: options.appWindow ?? false,
    ...(options.holdsUserClose ? { onCloseRequested: () => askToClose() } : {}),
    session,
    context,
    browserContextId,
    servesAppOrigin: options.servesAppOrigin ?? false,
    background: !wantShown,
    size: { width: Math.max(options.width ?? DEFAULT_WINDOW_SIZE.width, options.minWidth ?? 0), height: Math.max(options.height ?? DEFAULT_WINDOW_SIZE.height, options.minHeight ?? 0) },
  });
  await granting.catch(async (err: unknown) => {
    await webContentsInternals(webContents).destroy().catch(() => undefined);
    throw err;
  });
  const inner = webContentsInternals(webContents);
  const emitter = new EventEmitter();
  const id = nextWindowId++;
  let visible = false;
  let minimized = false;
  let destroyed = false;
  let title = options.title ?? '';
  // The desktop name is held only where the page's own title is not the window's (the main page titles itself).
  let holdsTitle = Boolean(options.title) && !options.servesAppOrigin;
  const backgroundColor = options.backgroundColor ?? '#FFFFFF';
  let minSize: [number, number] = [options.minWidth ?? 0, options.minHeight ?? 0];
  let size: [number, number] = [
    Math.max(options.width ?? DEFAULT_WINDOW_SIZE.width, minSize[0]),
    Math.max(options.height ?? DEFAULT_WINDOW_SIZE.height, minSize[1]),
  ];
  const desktop: DesktopWindows | null = isHeadless() ? null : await desktopWindows();
  let desktopWindow: number | null = null;

  /**
   * Finds the page's window on the desktop. The window seen being made is confirmed by a name of our own, set
   * on its blank page before anything loads (an application window is named by its page's title alone, a
   * browser window by it and the browser's name); one not seen, or not confirmed, is looked for by that name.
   */
  const locate = async (firstLocate: boolean): Promise<number | null> => {
    if (!desktop) return null;
    // A window born under its own title is confirmed by it, so the desktop never shows it under another name.
    const name = named && firstLocate ? title : `selvra-window-${process.pid}-${++windowSerial}`;
    const seen = await inner.desktopWindow();
    if (seen !== null && firstLocate && inner.desktopWindowKnown()) return seen;
    if (name !== title) {
      await inner
        .session()
        .send('Runtime.evaluate', { expression: `document.title = ${JSON.stringify(name)}` })
        .catch(() => undefined);
    }
    const deadline = Date.now() + FIND_WINDOW_MS;
    if (seen !== null && (await desktop.waitForName(seen, name, deadline))) return seen;
    const found = await desktop.findByName(name, deadline);
    if (seen !== null && found === null) {
      // No window bears the name yet (a busy machine): the one taken as this creation's is all there is, and given
      // back it would be drawn, also when it is meant hidden.
      log(`window ${id}: its name did not reach the desktop in time; the desktop window taken for it is kept`);
      return seen;
    }
    if (seen !== null && found !== seen) {
      // Another window of the browser was mapped meanwhile (a pop-up on its way out): it is given back.
      log(`window ${id}: the desktop window first taken for it was another's`);
      desktop.restore(seen);
    }
    if (found === null) log(`window ${id}: not found on the desktop, so it is kept off-screen and minimised instead`);
    return found;
  };
  const dress = () => {
    if (!desktop || desktopWindow === null) return;
    const xid = desktopWindow;
    desktop.onMapped(xid, () => {
      if (destroyed || desktopWindow !== xid || !visible || !bringToFrontOnShow) return;
      // Brought back from minimised by the desktop: the browser gives the page no keyboard focus then, so the
      // close shortcut and typing would go nowhere until the page is brought forward.
      minimized = false;
      if (!isHeadless()) void inner.session().send('Page.bringToFront').catch(() => undefined);
    });
    if (holdsTitle) desktop.holdTitle(desktopWindow, title);
    if (options.identity) desktop.dress(desktopWindow, options.identity);
  };
  desktopWindow = await locate(true);
  dress();

  // Window operations are queued so that hide-then-show in one tick ends shown, as asked.
  let chain: Promise<unknown> = Promise.resolve();
  const enqueue = (work: () => Promise<unknown>) => {
    chain = chain.then(work).catch((err) => {
      if (!destroyed) console.warn(`[selvra/window] window ${id}: ${(err as Error).message}`);
    });
  };
  const setBounds = async (bounds: Bounds) => {
    const { browserSession } = browserState();
    const { windowId } = (await browserSession.send('Browser.getWindowForTarget', { targetId: inner.targetId() })) as { windowId: number };
    await browserSession.send('Browser.setWindowBounds', { windowId, bounds });
  };
  /** Where a shown window goes: centred in the desktop's work area, at its size or smaller, so all of it is on screen. */
  const placement = async (): Promise<{ bounds: { left: number; top: number; width: number; height: number }; unframed: boolean }> => {
    if (!desktop || desktopWindow === null) return { bounds: { left: 80, top: 60, width: size[0], height: size[1] }, unframed: false };
    const area = await desktop.workArea();
    const frame = await desktop.frameExtents(desktopWindow);
    const room = { width: area.width - frame.left - frame.right, height: area.height - frame.top - frame.bottom };
    const width = Math.max(minSize[0], Math.min(size[0], room.width));
    const height = Math.max(minSize[1], Math.min(size[1], room.height));
    // Position and size are the page's: the window manager draws its frame around them.
    return {
      bounds: {
        left: area.x + frame.left + Math.max(0, Math.floor((room.width - width) / 2)),
        top: area.y + frame.top + Math.max(0, Math.floor((room.height - height) / 2)),
        width,
        height,
      },
      unframed: frame.left + frame.right + frame.top + frame.bottom === 0,
    };
  };
  /**
   * A window placed before its window manager framed it is off centre by its frame once framed: the first frame
   * it gets soon after places it again. A desktop that never frames it sends nothing, and nothing waits.
   */
  const placeAgainOnceFramed = (xid: number) => {
    if (!desktop) return;
    let done = false;
    const finish = () => {
      done = true;
      stop();
      clearTimeout(expiry);
    };
    // The manager may tell an empty frame again before the real one: only a frame with a size ends the watch.
    const stop = desktop.onFrameChange(xid, () =>
      enqueue(async () => {
        if (done) return;
        if (destroyed || !visible || minimized || desktopWindow !== xid) return finish();
        const again = await placement();
        if (again.unframed || done) return;
        finish();
        await setBounds(again.bounds);
      }),
    );
    const expiry = setTimeout(finish, REFRAME_MS);
    expiry.unref?.();
  };
  const applyVisibility = async () => {
    if (destroyed) return;
    if (isHeadless()) {
      // The page's focus and its window's size are asked of different sessions, neither waiting on the other.
      await Promise.all([inner.setFocusEmulation(true), setBounds({ width: size[0], height: size[1] })]);
      return;
    }
    await inner.setFocusEmulation(!visible);
    if (visible) {
      // A withdrawn window is placed before it is mapped again, so the desktop draws it once, where it stays.
      const placed = await placement();
      await setBounds({ windowState: 'normal' });
      await setBounds(placed.bounds);
      if (desktop && desktopWindow !== null) {
        const { left: x, top: y, width, height } = placed.bounds;
        await desktop.whenPlaced(desktopWindow, { x, y, width, height });
        if (!destroyed && desktopWindow !== null) desktop.restore(desktopWindow);
      }
      if (placed.unframed && desktopWindow !== null) placeAgainOnceFramed(desktopWindow);
      if (minimized) await setBounds({ windowState: 'minimized' });
      else if (bringToFrontOnShow) await inner.session().send('Page.bringToFront');
    } else if (desktop && desktopWindow !== null) {
      // Withdrawn rather than minimised: an iconic window stays in the window list, an unmapped one does not.
      // Withdrawn first, so a window made hidden is never put back on the display to be placed.
      const xid = desktopWindow;
      desktop.withdraw(xid);
      await setBounds({ windowState: 'normal' });
      await setBounds({ left: OFF_SCREEN, top: OFF_SCREEN, width: size[0], height: size[1] });
    } else {
      await setBounds({ windowState: 'normal' });
      await setBounds({ left: OFF_SCREEN, top: OFF_SCREEN, width: size[0], height: size[1] });
      await setBounds({ windowState: 'minimized' });
    }
  };

  const emit = (name: string, ...args: unknown[]) => {
    try {
      emitter.emit(name, ...args);
    } catch (err) {
      console.error(`[selvra/window] a ${name} listener failed: ${(err as Error).message}`);
    }
  };

  const finish = () => {
    if (destroyed) return;
    destroyed = true;
    if (desktop && desktopWindow !== null) desktop.forget(desktopWindow);
    visible = false;
    windows.delete(win);
    emit('closed');
  };

  // Set by `showInactive`, cleared by `show`: a watcher window shown for debugging must not steal the focus.
  let bringToFrontOnShow = true;
  const win: ShellWindow = {
    id,
    webContents,
    showInactive() {
      if (destroyed) return;
      bringToFrontOnShow = false;
      const was = visible;
      visible = true;
      minimized = false;
      enqueue(applyVisibility);
      if (!was) emit('show');
    },
    show() {
      if (destroyed) return;
      bringToFrontOnShow = true;
      const was = visible;
      visible = true;
      minimized = false;
      enqueue(applyVisibility);
      if (!was) emit('show');
    },
    hide() {
      if (destroyed) return;
      const was = visible;
      visible = false;
      enqueue(applyVisibility);
      if (was) emit('hide');
    },
    isVisible: () => visible && !destroyed,
    focus() {
      if (destroyed || !visible) return;
      minimized = false;
      enqueue(applyVisibility);
    },
    restore() {
      if (destroyed || !minimized) return;
      minimized = false;
      enqueue(applyVisibility);
      emit('restore');
    },
    minimize() {
      if (destroyed) return;
      // Applied even when already minimised here: the desktop restores a window (its window list, a switcher)
      // without telling the shell, and a close after that must minimise it again.
      const was = minimized;
      minimized = true;
      enqueue(applyVisibility);
      if (!was) emit('minimize');
    },
    isMinimized: () => minimized,
    center() {
      if (visible) enqueue(applyVisibility);
    },
    moveTop() {
      if (destroyed || !visible || isHeadless()) return;
      enqueue(() => inner.session().send('Page.bringToFront'));
    },
    setTitle(next) {
      title = next;
      holdsTitle = true;
      if (!destroyed && desktop && desktopWindow !== null) desktop.holdTitle(desktopWindow, next);
    },
    getTitle: () => title,
    setContentSize(width, height) {
      size = [Math.max(Math.round(width), minSize[0]), Math.max(Math.round(height), minSize[1])];
      enqueue(applyVisibility);
    },
    getContentSize: () => [size[0], size[1]],
    setMinimumSize(width, height) {
      minSize = [width, height];
      if (size[0] < width || size[1] < height) win.setContentSize(size[0], size[1]);
    },
    getMinimumSize: () => [minSize[0], minSize[1]],
    getBackgroundColor: () => backgroundColor,
    close() {
      if (destroyed) return;
      const event: CloseEvent = {
        defaultPrevented: false,
        preventDefault() {
          event.defaultPrevented = true;
        },
      };
      emit('close', event);
      if (!event.defaultPrevented) win.destroy();
    },
    destroy() {
      if (destroyed) return;
      void inner.destroy();
      finish();
    },
    isDestroyed: () => destroyed,
    ...listenerMethods(emitter, () => win),
  } as ShellWindow;

  askToClose = () => {
    if (destroyed) return false;
    const event: CloseEvent = {
      defaultPrevented: false,
      preventDefault() {
        event.defaultPrevented = true;
      },
    };
    emit('close', event);
    return event.defaultPrevented;
  };
  if (!isHeadless() && options.servesAppOrigin && minSize[0] + minSize[1] > 0) await holdMinimumSize(inner, () => minSize, setBounds);
  // The main window refuses every browser key with its own scripts; a marketplace page's application window
  // refuses, from a world the page cannot see, what would leave it for a tabbed browser window of the profile.
  if (options.appWindow && !options.servesAppOrigin) await refuseLeavingKeys(inner);
  webContents.on('destroyed', finish);
  webContents.once('did-finish-load', () => emit('ready-to-show'));
  // A page swapped in after a crash has a window of its own.
  inner.onPageSwapped(() =>
    enqueue(async () => {
      if (desktop && desktopWindow !== null) desktop.forget(desktopWindow);
      desktopWindow = await locate(false);
      dress();
      await applyVisibility();
    }),
  );
  windows.add(win);
  operations.set(win, () => chain);
  visible = wantShown;
  // Placed while the preload puts in what the first load needs: neither waits on the other's answers, and the
  // window is handed back, with nothing loaded yet, once both are done. A window made shown is placed and shown on
  // its queue once handed back instead: what its caller asks of it at once (another size, centred, brought forward)
  // is in by the time it is placed, so it is first drawn where and as large as it stays.
  const placed = wantShown ? Promise.resolve() : applyVisibility().catch((err) => log(`window ${id}: could not place it: ${(err as Error).message}`));
  if (options.preload) {
    try {
      await options.preload(win);
    } catch (err) {
      await placed;
      win.destroy();
      throw err;
    }
  }
  await placed;
  if (visible) {
    enqueue(applyVisibility);
    emit('show');
  }
  return win;
}

onPartitionWiped((session) => {
  for (const w of [...windows]) if (w.webContents.session === session) w.destroy();
});

onBrowserClosed(() => {
  for (const w of [...windows]) w.destroy();
});
