// What the shell's X11 connection holds: the connection, its atoms, and what it knows and keeps of each window,
// in one record that the files beside this one read and change (the display sends its notices to one place).
import x11 from 'x11';

export type Prop = { type: number; format: number; data: Buffer };
export type XEvent = { name: string; wid: number; wid1?: number; event?: number; parent?: number; atom?: number; overrideRedirect?: boolean | number; x?: number; y?: number; width?: number; height?: number };
export type XClient = {
  atoms: Record<string, number>;
  stream?: { unref?(): void; once?(event: 'close', listener: () => void): void };
  terminate(): void;
  InternAtom(onlyIfExists: boolean, name: string, cb: (err: Error | null, atom: number) => void): void;
  ChangeWindowAttributes(wid: number, values: { eventMask?: number; overrideRedirect?: number }, cb?: (err: Error | null) => unknown): void;
  ConfigureWindow(wid: number, values: { x?: number; y?: number }): void;
  GetGeometry(wid: number, cb: (err: Error | null, geometry: { xPos: number; yPos: number; width: number; height: number }) => unknown): void;
  GetProperty(del: number, wid: number, name: number, type: number, offset: number, length: number, cb: (err: Error | null, prop: Prop) => unknown): void;
  ChangeProperty(mode: number, wid: number, name: number, type: number, format: number, data: Buffer): void;
  DeleteProperty(wid: number, name: number): void;
  QueryTree(wid: number, cb: (err: Error | null, tree: { children: number[] }) => unknown): void;
  GetWindowAttributes(wid: number, cb: (err: Error | null, attrs: { mapState: number; overrideRedirect: number; klass?: number }) => unknown): void;
  MapWindow(wid: number): void;
  UnmapWindow(wid: number): void;
  SendEvent(destination: number, propagate: number, mask: number, event: Record<string, unknown>): void;
  on(event: 'event', listener: (ev: XEvent) => void): void;
  on(event: 'error' | 'end', listener: (err?: Error) => void): void;
};

/**
 * `instance` and `className` form the window's class (what the window list groups and names it by); `icon` is
 * the `_NET_WM_ICON` value: for each size its width, its height, then its pixels as ARGB, 32 bits each.
 */
export type DesktopIdentity = { instance: string; className: string; icon: Buffer };

/** `resourceMask`: the bits of a window id that a client chooses; the rest tell which client made it. */
export type Connection = { client: XClient; root: number; screen: { width: number; height: number }; resourceMask: number };

export const ATOM_NAMES = ['_NET_WM_NAME', '_NET_WM_PID', 'UTF8_STRING', '_NET_WM_ICON', '_NET_WORKAREA', '_NET_FRAME_EXTENTS', '_NET_REQUEST_FRAME_EXTENTS'] as const;
export type Atoms = Record<'NET_WM_NAME' | 'NET_WM_PID' | 'UTF8_STRING' | 'NET_WM_ICON' | 'NET_WORKAREA' | 'NET_FRAME_EXTENTS' | 'NET_REQUEST_FRAME_EXTENTS' | 'WM_NAME' | 'WM_CLASS' | 'STRING' | 'CARDINAL', number>;

/** The creation waiting for its window. */
export type Pending = { withdraw: boolean; name?: string; identity?: DesktopIdentity; settle(xid: number | null): void };

/**
 * While the browser starts: how its launch window is dressed, and the windows dressed so far. `pageClaimed`: the
 * launch page has been claimed with none of them taken in yet, so no window made from then on is its window.
 */
export type LaunchDress = { pid: () => number | null; identity: DesktopIdentity; name: string; dressed: Set<number>; pageClaimed?: boolean; over?: () => void };

export type Frame = { left: number; right: number; top: number; bottom: number };

export type X11State = Connection & {
  atoms: Atoms;
  browserPid: () => number | null;
  open: boolean;
  pending: Pending | null;
  /** A request the server will never answer (it has gone) gets its fallback, so no caller waits for ever. */
  unanswered: Set<() => void>;
  /** Windows of the browser seen being made, and what the shell holds for them. */
  fresh: Set<number>;
  /** Windows made while a hidden one was awaited, put out of the window manager's hands until known. */
  bornHidden: Set<number>;
  /** The creation each window known as the browser's at its birth was made for: no other creation's window. */
  awaitedBy: Map<number, Pending>;
  /** Where each window seen being made was to be, as its own client last put it: handed back, it goes there. */
  ownPlace: Map<number, { x: number; y: number }>;
  /** Which client of the display server the browser is (see x11-browser-client.ts). */
  browserClient: { pid: number; client: number; guessed?: boolean } | null;
  withdrawn: Set<number>;
  /**
   * Windows the shell has shown that the window manager has not yet been seen to frame: placed again meanwhile
   * (the window focused, centred or resized right after it was shown), each is placed by the frame it is about to
   * get, as it was when it was shown, and not as a window without one.
   */
  awaitingFrame: Set<number>;
  titles: Map<number, string>;
  icons: Map<number, Buffer>;
  classes: Map<number, Buffer>;
  /** Our own class writes, each told back as a change: only a change beyond them is the browser's. */
  classEchoes: Map<number, number>;
  mapListeners: Map<number, Set<() => void>>;
  /** Windows whose mapping has been told: the look taken at a window's birth must not tell the same map again. */
  mapsTold: Set<number>;
  watched: Set<number>;
  nameWaiters: Set<() => void>;
  /** Whoever waits for a window's place on the display, woken by each notice of a window's new geometry. */
  placeWaiters: Set<() => void>;
  frameListeners: Map<number, Set<() => void>>;
  /** Creations take turns: the last one's, which the next waits for. */
  turn: Promise<unknown>;
  lastFrame: Frame;
  launchDress: LaunchDress | null;
  /**
   * The launch dress once its window is taken in, with the windows it dressed that are not yet known to be the
   * browser's: each is undressed once it proves another's.
   */
  launchLeft: LaunchDress | null;
  /** The browser's launch window once taken in under SELVRA's dress, until the window its page became takes it. */
  launchWindow: number | null;
};

export const MASK = x11.eventMask as Record<string, number>;

/** Resolves at the next notice one of `waiters` is woken by, or after `ms`, whichever comes first. */
export function nextNotice(waiters: Set<() => void>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const wake = () => {
      waiters.delete(wake);
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(wake, ms);
    waiters.add(wake);
  });
}

export function newState(connection: Connection, atoms: Atoms, browserPid: () => number | null): X11State {
  return {
    ...connection,
    atoms,
    browserPid,
    open: true,
    pending: null,
    unanswered: new Set(),
    fresh: new Set(),
    bornHidden: new Set(),
    awaitedBy: new Map(),
    ownPlace: new Map(),
    browserClient: null,
    withdrawn: new Set(),
    awaitingFrame: new Set(),
    titles: new Map(),
    icons: new Map(),
    classes: new Map(),
    classEchoes: new Map(),
    mapListeners: new Map(),
    mapsTold: new Set(),
    watched: new Set(),
    nameWaiters: new Set(),
    placeWaiters: new Set(),
    frameListeners: new Map(),
    turn: Promise.resolve(),
    lastFrame: { left: 0, right: 0, top: 0, bottom: 0 },
    launchDress: null,
    launchLeft: null,
    launchWindow: null,
  };
}

/** The display server has gone: the creation waiting and every request unanswered get their fallbacks now. */
export function connectionGone(state: X11State): void {
  state.open = false;
  state.pending?.settle(null);
  state.launchDress?.over?.();
  for (const giveUp of [...state.unanswered]) giveUp();
}

/** Tells the shell of the window's mapping, renaming and framing from here on. */
export function watch(state: X11State, wid: number): void {
  if (state.watched.has(wid)) return;
  state.watched.add(wid);
  state.client.ChangeWindowAttributes(wid, { eventMask: MASK.StructureNotify | MASK.PropertyChange }, () => true);
}

export function forget(state: X11State, wid: number): void {
  state.fresh.delete(wid);
  state.bornHidden.delete(wid);
  state.awaitedBy.delete(wid);
  state.ownPlace.delete(wid);
  state.withdrawn.delete(wid);
  state.awaitingFrame.delete(wid);
  state.titles.delete(wid);
  state.icons.delete(wid);
  state.classes.delete(wid);
  state.classEchoes.delete(wid);
  state.mapListeners.delete(wid);
  state.mapsTold.delete(wid);
  state.frameListeners.delete(wid);
  state.watched.delete(wid);
  // A launch window destroyed before its map is no longer on its way: the start's steps would wait on it in vain.
  state.launchDress?.dressed.delete(wid);
  state.launchLeft?.dressed.delete(wid);
  if (state.launchWindow === wid) state.launchWindow = null;
}
