// Where windows may go: the desktop's work area, and the frame the window manager gives each window.
import { ask, cardinals, getProperty } from './x11-properties.js';
import { MASK, nextNotice, watch, type Frame, type X11State } from './x11-state.js';

/** Longest wait for the window manager to tell the frame it would give a window not yet mapped. */
const FRAME_ANSWER_MS = 250;

export type Rect = { x: number; y: number; width: number; height: number };

/** Longest wait for the browser's own move of a withdrawn window to reach the display before it is shown anyway. */
export const PLACE_ANSWER_MS = 1_000;

function log(line: string): void {
  console.log(`[selvra/window] ${line}`);
}

function geometry(state: X11State, xid: number): Promise<Rect | null> {
  return ask<Rect | null>(
    state,
    (answer) =>
      state.client.GetGeometry(xid, (err, g) => {
        answer(err || !g ? null : { x: g.xPos, y: g.yPos, width: g.width, height: g.height });
        return true;
      }),
    null,
  );
}

/**
 * Resolves once the display has the withdrawn window at `at`. The browser answers a move before it has sent it on
 * its own connection to the display, so a window mapped on that answer alone may be drawn where it was and then
 * moved. A window not withdrawn is the window manager's to place, and is not waited for.
 */
export async function whenPlaced(state: X11State, xid: number, at: Rect, deadline: number): Promise<boolean> {
  for (;;) {
    if (!state.withdrawn.has(xid) || !state.open) return true;
    const now = await geometry(state, xid);
    if (now === null) return false;
    if (now.x === at.x && now.y === at.y && now.width === at.width && now.height === at.height) return true;
    const left = deadline - Date.now();
    if (left <= 0) {
      log(`window 0x${xid.toString(16)} was not at its place on the display in time (${now.width}x${now.height}+${now.x}+${now.y}, not ${at.width}x${at.height}+${at.x}+${at.y}); shown where it is`);
      return false;
    }
    // The window manager may take it back to the root (no geometry notice) after it let it go.
    await nextNotice(state.placeWaiters, Math.min(left, 25));
  }
}

/** A window's geometry changed: whoever waits for a window's place looks again. */
export function wakePlaceWaiters(state: X11State): void {
  for (const wake of [...state.placeWaiters]) wake();
}

export async function workArea(state: X11State): Promise<Rect> {
  const [x, y, width, height] = cardinals(await getProperty(state, state.root, state.atoms.NET_WORKAREA));
  // Without a window manager that publishes one, the whole screen is the work area.
  return width > 0 && height > 0 ? { x, y, width, height } : { x: 0, y: 0, ...state.screen };
}

export function onFrameChange(state: X11State, xid: number, listener: () => void): () => void {
  watch(state, xid);
  const set = state.frameListeners.get(xid) ?? new Set();
  set.add(listener);
  state.frameListeners.set(xid, set);
  return () => {
    set.delete(listener);
    if (set.size === 0 && state.frameListeners.get(xid) === set) state.frameListeners.delete(xid);
  };
}

export function frameChanged(state: X11State, wid: number): void {
  for (const listener of [...(state.frameListeners.get(wid) ?? [])]) listener();
}

// An EWMH window manager sets the frame it would give a window before mapping it, when asked; one that
// does not answer soon leaves the window unframed to the caller, who places it again once framed.
function askFrameExtents(state: X11State, xid: number): Promise<void> {
  watch(state, xid);
  const set = state.frameListeners.get(xid) ?? new Set();
  state.frameListeners.set(xid, set);
  const answered = nextNotice(set, FRAME_ANSWER_MS);
  const message = Buffer.alloc(32);
  message[0] = 33; // ClientMessage
  message[1] = 32;
  message.writeUInt32LE(xid >>> 0, 4);
  message.writeUInt32LE(state.atoms.NET_REQUEST_FRAME_EXTENTS >>> 0, 8);
  state.client.SendEvent(state.root, 0, MASK.SubstructureRedirect | MASK.SubstructureNotify, message as unknown as Record<string, unknown>);
  return answered;
}

export async function frameExtents(state: X11State, xid: number): Promise<Frame> {
  const { NET_FRAME_EXTENTS } = state.atoms;
  const [left = 0, right = 0, top = 0, bottom = 0] = cardinals(await getProperty(state, xid, NET_FRAME_EXTENTS));
  if (left + right + top + bottom > 0) {
    state.awaitingFrame.delete(xid);
    state.lastFrame = { left, right, top, bottom };
    return state.lastFrame;
  }
  if (!state.withdrawn.has(xid) && !state.awaitingFrame.has(xid)) return { left, right, top, bottom };
  // A window not yet framed (one born hidden, about to be shown, or shown a moment ago and not yet taken in by a
  // busy window manager) is placed by the frame it will get, so it is first drawn where it stays and a second
  // placement before its frame comes puts it where the first did: the manager is asked for it, or it is the
  // frame the others were given.
  const last = state.lastFrame;
  if (last.left + last.right + last.top + last.bottom === 0) await askFrameExtents(state, xid);
  const [l = 0, r = 0, t = 0, b = 0] = cardinals(await getProperty(state, xid, NET_FRAME_EXTENTS));
  if (l + r + t + b > 0) state.lastFrame = { left: l, right: r, top: t, bottom: b };
  return state.lastFrame;
}
