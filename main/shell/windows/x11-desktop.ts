// The shell's own connection to an X11 desktop, for what Chromium's DevTools protocol cannot do to a window:
// withdraw it from the display (unmapped, it leaves the window list and the switcher, while its page keeps its
// size, its visible state and its animation frames), keep it withdrawn whatever maps it again, and name it.
//
// This file connects and hands the display's notices on; what the shell holds is one record (x11-state.ts),
// and each concern is a file beside this one: reading properties, knowing the browser's client, dressing,
// hidden birth and withdrawal, the map handler, claims and names, frames.
import x11 from 'x11';
import { findByName, claimNext, waitForName, wakeNameWaiters } from './x11-claims.js';
import { confirmLaunched, dress, dressLaunchWindows, holdTitle, keepClass, keepIcon, keepName, launchWindowOnItsWay, nameEarly } from './x11-dressing.js';
import { frameChanged, frameExtents, onFrameChange, PLACE_ANSWER_MS, wakePlaceWaiters, whenPlaced, workArea, type Rect } from './x11-frames.js';
import { keepOutOfSight, restore, withdraw } from './x11-hidden.js';
import { onCreated, onMapped, onMappedAgain, takeLaunchWindow } from './x11-map.js';
import { ATOM_NAMES, MASK, connectionGone, forget, newState, type Connection, type DesktopIdentity, type XClient, type XEvent, type X11State } from './x11-state.js';
import { OFF_SCREEN } from './off-screen.js';

export { CLAIM_WINDOW_MS } from './x11-claims.js';
export { PLACE_ANSWER_MS } from './x11-frames.js';
export { OFF_SCREEN };
export type { DesktopIdentity, Rect };

export type DesktopWindows = {
  /**
   * Takes this creation's turn (resolving once earlier creations have their windows) and returns the window
   * the browser maps next, null if none within `CLAIM_WINDOW_MS`. With `withdraw`, that window is withdrawn
   * the moment it is mapped. With `name`, the window is given that name (and held to it) as soon as it is seen
   * to be the browser's, before the desktop maps it; with `identity`, it is dressed (class and icon) the same way.
   * Call `begin` right before the browser is asked for the window.
   */
  claimNext(opts: { withdraw: boolean; name?: string; identity?: DesktopIdentity }): Promise<{ begin(): Promise<number | null>; cancel(): void }>;
  /** A window whose name starts with `prefix`, looked for until `deadline` (ms since the epoch). */
  findByName(prefix: string, deadline: number): Promise<number | null>;
  /** Resolves whether the window's name starts with `prefix` by `deadline`. */
  waitForName(xid: number, prefix: string, deadline: number): Promise<boolean>;
  withdraw(xid: number): void;
  restore(xid: number): void;
  /**
   * Resolves once the display has the withdrawn window at `at` (its client area, as the browser was asked to place
   * it), or false after `PLACE_ANSWER_MS`; at once for a window that is not withdrawn. Called between asking the browser
   * to place a window and `restore`, so the window is first drawn where it stays.
   */
  whenPlaced(xid: number, at: Rect): Promise<boolean>;
  /** Keeps the window's desktop name `title` however often the browser renames it; null lets it go. */
  holdTitle(xid: number, title: string | null): void;
  forget(xid: number): void;
  /**
   * Gives the window the application's class and icon, and keeps its icon however often the browser sets one
   * of its own (an application window takes its page's).
   */
  dress(xid: number, identity: DesktopIdentity): void;
  /**
   * Runs each time the window is mapped again after its first time: shown by the shell, or brought back by the
   * desktop (its window list or a switcher un-minimising it), which tells the shell nothing else.
   */
  onMapped(xid: number, listener: () => void): void;
  /** Where windows may go on the screen (the desktop's work area, panels left out), and each window's frame. */
  workArea(): Promise<Rect>;
  frameExtents(xid: number): Promise<{ left: number; right: number; top: number; bottom: number }>;
  /**
   * Runs when the window manager sets the window's frame anew: it frames a window a moment after it is mapped,
   * and may tell an empty frame first. The returned function stops it.
   */
  onFrameChange(xid: number, listener: () => void): () => void;
  /**
   * Dresses the windows the browser of process `pid` makes until one of them is mapped (the window it opens
   * at its launch, which no claim can be waiting for), the moment its process is known on each, and holds
   * them to the name `name` until then. Resolves once that window is taken in (or the launch page is claimed
   * first, or the display has gone): the dressing no longer needs the thread's next turn at once.
   */
  dressLaunchWindows(pid: () => number | null, identity: DesktopIdentity, name: string): Promise<void>;
  /** Whether a window dressed at the browser's launch has been made and not yet taken in (or let go). */
  launchWindowOnItsWay(): boolean;
  /**
   * The browser's launch window, once the dressing watch has taken it in as the browser's own (its process
   * read on it at its first map), handed out once: the window its launch page becomes needs no search by name.
   */
  takeLaunchWindow(): number | null;
  /** False once the display connection has gone. */
  isOpen(): boolean;
};

function connect(display: string): Promise<Connection | null> {
  return new Promise((resolve) => {
    let settled = false;
    const done = (value: Connection | null) => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
    try {
      const made = x11.createClient({ display }, (err: Error | null, shown: { client: XClient; resource_mask: number; screen: { root: number; pixel_width: number; pixel_height: number }[] }) => {
        if (err || !shown) return done(null);
        // One that comes up after the wait was given up is of no use to anyone.
        if (settled) return shown.client.terminate();
        const first = shown.screen[0];
        done({ client: shown.client, root: first.root, screen: { width: first.pixel_width, height: first.pixel_height }, resourceMask: shown.resource_mask });
      }) as unknown as { on?(event: string, l: () => void): void };
      made?.on?.('error', () => done(null));
    } catch {
      done(null);
    }
    setTimeout(() => done(null), 3_000).unref();
  });
}

function atom(client: XClient, name: string): Promise<number> {
  return new Promise((resolve, reject) => client.InternAtom(false, name, (err, value) => (err ? reject(err) : resolve(value))));
}

function onEvent(state: X11State, ev: XEvent): void {
  const { NET_WM_PID, NET_WM_NAME, WM_NAME, WM_CLASS, NET_FRAME_EXTENTS, NET_WM_ICON } = state.atoms;
  switch (ev.name) {
    case 'CreateNotify':
      if (ev.parent === state.root && !ev.overrideRedirect) onCreated(state, ev.wid, { x: ev.x ?? 0, y: ev.y ?? 0 });
      break;
    case 'MapNotify':
      // Once as the window's own notice; the copy its parent gets (the root, before a window manager takes
      // it) is left alone.
      if (ev.event === ev.wid && state.watched.has(ev.wid)) void onMapped(state, ev.wid);
      break;
    case 'ConfigureNotify': {
      // Told once to the root and once to the window itself, once its own notices are selected.
      const wid = ev.wid1 ?? ev.wid;
      if (ev.wid !== state.root && ev.wid !== wid) break;
      keepOutOfSight(state, wid, { x: ev.x ?? 0, y: ev.y ?? 0, width: ev.width ?? 0, height: ev.height ?? 0 });
      wakePlaceWaiters(state);
      break;
    }
    case 'PropertyNotify':
      if (state.fresh.has(ev.wid) && state.pending?.name !== undefined && !state.titles.has(ev.wid)) void nameEarly(state, ev.wid, state.pending);
      if ((state.launchDress || state.launchLeft) && ev.atom === NET_WM_PID) void confirmLaunched(state, ev.wid);
      if (ev.atom === NET_WM_NAME || ev.atom === WM_NAME) {
        wakeNameWaiters(state);
        keepName(state, ev.wid);
      }
      if (ev.atom === WM_CLASS) keepClass(state, ev.wid);
      if (ev.atom === NET_FRAME_EXTENTS) frameChanged(state, ev.wid);
      if (ev.atom === NET_WM_ICON) keepIcon(state, ev.wid);
      break;
    case 'DestroyNotify':
      forget(state, ev.wid);
      break;
  }
}

export async function openDesktopWindows(display: string, browserPid: () => number | null): Promise<DesktopWindows | null> {
  const connection = await connect(display);
  if (!connection) return null;
  const { client } = connection;
  client.stream?.unref?.();
  // The record is made once the atoms are in; a connection gone before then leaves it born closed.
  let state: X11State | null = null;
  let goneEarly = false;
  const closed = () => (state ? connectionGone(state) : void (goneEarly = true));
  client.on('error', () => undefined);
  client.on('end', closed);
  client.stream?.once?.('close', closed);
  let interned: number[];
  try {
    interned = await Promise.all(ATOM_NAMES.map((n) => atom(client, n)));
  } catch {
    client.terminate();
    return null;
  }
  const [NET_WM_NAME, NET_WM_PID, UTF8_STRING, NET_WM_ICON, NET_WORKAREA, NET_FRAME_EXTENTS, NET_REQUEST_FRAME_EXTENTS] = interned;
  const { WM_NAME, WM_CLASS, STRING, CARDINAL } = client.atoms;
  const atoms = { NET_WM_NAME, NET_WM_PID, UTF8_STRING, NET_WM_ICON, NET_WORKAREA, NET_FRAME_EXTENTS, NET_REQUEST_FRAME_EXTENTS, WM_NAME, WM_CLASS, STRING, CARDINAL };
  const s = newState(connection, atoms, browserPid);
  s.open = !goneEarly;
  state = s;

  client.on('event', (ev) => onEvent(s, ev));
  client.ChangeWindowAttributes(s.root, { eventMask: MASK.SubstructureNotify }, () => true);

  return {
    claimNext: (opts) => claimNext(s, opts),
    findByName: (prefix, deadline) => findByName(s, prefix, deadline),
    waitForName: (xid, prefix, deadline) => waitForName(s, xid, prefix, deadline),
    withdraw: (xid) => withdraw(s, xid),
    restore: (xid) => restore(s, xid),
    whenPlaced: (xid, at) => whenPlaced(s, xid, at, Date.now() + PLACE_ANSWER_MS),
    holdTitle: (xid, title) => holdTitle(s, xid, title),
    dress: (xid, identity) => dress(s, xid, identity),
    workArea: () => workArea(s),
    frameExtents: (xid) => frameExtents(s, xid),
    onFrameChange: (xid, listener) => onFrameChange(s, xid, listener),
    onMapped: (xid, listener) => onMappedAgain(s, xid, listener),
    forget: (xid) => forget(s, xid),
    dressLaunchWindows: (pid, identity, name) => dressLaunchWindows(s, pid, identity, name),
    launchWindowOnItsWay: () => launchWindowOnItsWay(s),
    takeLaunchWindow: () => takeLaunchWindow(s),
    isOpen: () => s.open,
  };
}
