// A window's name, class and icon: given the moment the window is made, so the desktop never shows it under the
// browser's own (a class made of its first address, the browser's icon), and held from then on however often
// the browser sets its own.
import { bearHidden } from './x11-hidden.js';
import { getProperty, nameOf, pidOf } from './x11-properties.js';
import { watch, type DesktopIdentity, type Pending, type Prop, type X11State } from './x11-state.js';

function setName(state: X11State, wid: number, title: string): void {
  const bytes = Buffer.from(title, 'utf8');
  state.client.ChangeProperty(0, wid, state.atoms.NET_WM_NAME, state.atoms.UTF8_STRING, 8, bytes);
  state.client.ChangeProperty(0, wid, state.atoms.WM_NAME, state.atoms.UTF8_STRING, 8, bytes);
}

function classOf(identity: DesktopIdentity): Buffer {
  return Buffer.from(`${identity.instance}\0${identity.className}\0`, 'latin1');
}

function writeClass(state: X11State, wid: number, wmClass: Buffer): void {
  state.classEchoes.set(wid, (state.classEchoes.get(wid) ?? 0) + 1);
  state.client.ChangeProperty(0, wid, state.atoms.WM_CLASS, state.atoms.STRING, 8, wmClass);
}

function dressWindow(state: X11State, wid: number, identity: DesktopIdentity): void {
  const wmClass = classOf(identity);
  state.classes.set(wid, wmClass);
  writeClass(state, wid, wmClass);
  if (!identity.icon.length) return;
  state.icons.set(wid, identity.icon);
  state.client.ChangeProperty(0, wid, state.atoms.NET_WM_ICON, state.atoms.CARDINAL, 32, identity.icon);
}

export function dress(state: X11State, xid: number, identity: DesktopIdentity): void {
  watch(state, xid);
  dressWindow(state, xid, identity);
}

export function dressAtBirth(state: X11State, wid: number, claim: Pending): void {
  if (claim.name !== undefined) {
    state.titles.set(wid, claim.name);
    setName(state, wid, claim.name);
  }
  if (claim.identity) dressWindow(state, wid, claim.identity);
}

export function holdTitle(state: X11State, xid: number, title: string | null): void {
  watch(state, xid);
  if (title === null) state.titles.delete(xid);
  else {
    state.titles.set(xid, title);
    setName(state, xid, title);
  }
}

// The browser names a new window after its start address before its page has a title; a window that is to be
// known by a name of its own gets it before the desktop shows the window at all.
export async function nameEarly(state: X11State, wid: number, claim: Pending): Promise<void> {
  const pid = state.browserPid();
  if (pid === null || (await pidOf(state, wid)) !== pid) return;
  if (state.pending !== claim || claim.name === undefined || state.titles.has(wid) || !state.fresh.has(wid)) return;
  state.titles.set(wid, claim.name);
  setName(state, wid, claim.name);
}

// While the browser starts, every new top-level window is dressed the moment it is made (no property can be
// asked of it yet, and the browser may map it at once) and let go again once it proves to be another's.
// Resolves once the launch window is taken in, the launch page is claimed, or the display has gone.
export function dressLaunchWindows(state: X11State, pid: () => number | null, identity: DesktopIdentity, name: string): Promise<void> {
  return new Promise<void>((over) => {
    // A dressing asked anew (its browser started again) ends the one before: no window of that one is to come.
    state.launchDress?.over?.();
    if (!state.open) return over();
    state.launchDress = { pid, identity, name, dressed: new Set(), over };
  });
}

/** Whether a window dressed at the browser's launch has been made and is still to be taken in. */
export function launchWindowOnItsWay(state: X11State): boolean {
  return (state.launchDress?.dressed.size ?? 0) > 0;
}

export function dressLaunched(state: X11State, wid: number): void {
  const launch = state.launchDress;
  if (!launch || launch.pageClaimed || launch.dressed.has(wid)) return;
  launch.dressed.add(wid);
  // Held until it is first mapped, as the browser names its window after its start address first.
  state.titles.set(wid, launch.name);
  setName(state, wid, launch.name);
  dressWindow(state, wid, launch.identity);
  // Born out of sight: the browser maps its launch window at a default place before the shell can place it,
  // so it is first drawn when the shell shows it, where it stays.
  bearHidden(state, wid);
}

/**
 * Whether a window dressed while the browser started is the browser's; one that is not is undressed, also when it
 * proves another's only after the launch window was taken in.
 */
export async function confirmLaunched(state: X11State, wid: number): Promise<boolean> {
  const launch = [state.launchDress, state.launchLeft].find((l) => l?.dressed.has(wid));
  if (!launch) return false;
  const pid = launch.pid();
  if (pid === null || (await pidOf(state, wid)) === pid) {
    // The browser's own, made as it started: from here on it is told as any of its windows.
    if (launch === state.launchLeft) launch.dressed.delete(wid);
    return true;
  }
  if (!launch.dressed.delete(wid)) return false;
  state.titles.delete(wid);
  state.classes.delete(wid);
  state.classEchoes.delete(wid);
  state.icons.delete(wid);
  const { WM_CLASS, NET_WM_NAME, WM_NAME, NET_WM_ICON } = state.atoms;
  for (const name of [WM_CLASS, NET_WM_NAME, WM_NAME, NET_WM_ICON]) state.client.DeleteProperty(wid, name);
  return false;
}

/** The browser renamed the window: a name held for it is put back. */
export function keepName(state: X11State, wid: number): void {
  const held = state.titles.get(wid);
  if (held === undefined) return;
  void nameOf(state, wid).then((now) => {
    if (state.titles.get(wid) === held && now !== held) setName(state, wid, held);
  });
}

/** The window's class changed: unless it is our own write told back, the class held for it is put back. */
export function keepClass(state: X11State, wid: number): void {
  const echoes = state.classEchoes.get(wid) ?? 0;
  if (echoes > 0) state.classEchoes.set(wid, echoes - 1);
  else {
    // Put back at once, without asking first: the window manager may be about to read it.
    const held = state.classes.get(wid);
    if (held) writeClass(state, wid, held);
  }
}

/** The window's icon changed: unless it is still ours, the icon held for it is put back. */
export function keepIcon(state: X11State, wid: number): void {
  const held = state.icons.get(wid);
  // Told apart by its first size and its length alone: the whole icon is too much to read back at every
  // change, and the browser's own icons are of other sizes.
  if (!held) return;
  void getProperty(state, wid, state.atoms.NET_WM_ICON, 2).then((now) => {
    const ours = now && now.format === 32 && now.data.length === 8 && now.data.equals(held.subarray(0, 8)) && (now as Prop & { bytesAfter?: number }).bytesAfter === held.length - 8;
    if (state.icons.get(wid) === held && !ours) state.client.ChangeProperty(0, wid, state.atoms.NET_WM_ICON, state.atoms.CARDINAL, 32, held);
  });
}
