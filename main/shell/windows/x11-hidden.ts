// Windows the desktop must not show: born out of sight, withdrawn, and shown or handed back again.
import { OFF_SCREEN } from './off-screen.js';
import { MASK, watch, type X11State } from './x11-state.js';

export function unmap(state: X11State, wid: number): void {
  state.client.UnmapWindow(wid);
  // An iconic window is already unmapped: the window manager lets it go on this notice alone.
  state.client.SendEvent(state.root, 0, MASK.SubstructureRedirect | MASK.SubstructureNotify, { name: 'UnmapNotify', event: state.root, wid, fromConfigure: false });
}

// A hidden window must never be drawn, not even for the moment between its first map and its withdrawal: the
// window manager would place it on screen (off-screen positions are clamped) and frame it. Made
// override-redirect and moved far off-screen the moment it is created, before the browser maps it, it is
// mapped where nothing of it shows and withdrawn from there.
export function bearHidden(state: X11State, wid: number): void {
  state.bornHidden.add(wid);
  state.client.ChangeWindowAttributes(wid, { overrideRedirect: 1 }, () => true);
  state.client.ConfigureWindow(wid, { x: OFF_SCREEN, y: OFF_SCREEN });
}

/**
 * The browser sets the bounds it chose for a new window once it has seen the shell's move, and may so put a window
 * born out of sight back at its default place before it maps it: it is put out of sight again, so that first map,
 * which the shell withdraws, draws nothing. From its first map on, the window's place is the shell's to set.
 */
export function keepOutOfSight(state: X11State, wid: number, at: { x: number; y: number; width: number; height: number }): void {
  if (!state.bornHidden.has(wid) || state.mapsTold.has(wid)) return;
  const { width, height } = state.screen;
  if (at.x >= width || at.y >= height || at.x + at.width <= 0 || at.y + at.height <= 0) return;
  state.ownPlace.set(wid, { x: at.x, y: at.y });
  state.client.ConfigureWindow(wid, { x: OFF_SCREEN, y: OFF_SCREEN });
}

/**
 * Not the browser's after all: handed back to the window manager as it was, at the place its own client gave it
 * (left out of sight, another application's window would be mapped where no one sees it).
 */
export function giveBack(state: X11State, wid: number, mapped: boolean): void {
  if (!state.bornHidden.delete(wid)) return;
  state.client.ChangeWindowAttributes(wid, { overrideRedirect: 0 }, () => true);
  const own = state.ownPlace.get(wid);
  if (own) state.client.ConfigureWindow(wid, own);
  if (!mapped) return;
  state.client.UnmapWindow(wid);
  state.client.MapWindow(wid);
}

export function withdraw(state: X11State, xid: number): void {
  watch(state, xid);
  // Found by its name, the window is the shell's from here on: its map is no creation's to settle.
  if (state.awaitedBy.delete(xid)) state.fresh.delete(xid);
  state.withdrawn.add(xid);
  state.awaitingFrame.delete(xid);
  unmap(state, xid);
}

export function restore(state: X11State, xid: number): void {
  state.withdrawn.delete(xid);
  state.awaitingFrame.add(xid);
  if (state.awaitedBy.delete(xid)) state.fresh.delete(xid);
  // The launch window shown before the display told its first map (found by name): the map to come is the
  // shell's own, not the launch's to withdraw, and those after it are told as any shown window's.
  if (state.launchDress?.dressed.delete(xid)) state.fresh.delete(xid);
  // Shown after all: the window manager frames and places it like any other.
  if (state.bornHidden.delete(xid)) state.client.ChangeWindowAttributes(xid, { overrideRedirect: 0 }, () => true);
  state.client.MapWindow(xid);
}
