// A window the browser makes is claimed the moment the desktop maps it: creations take turns, and the first new
// top-level window of the browser's own process mapped during a creation is that creation's. Seen being made,
// it is dressed and, awaited hidden, born out of sight; mapped, it is taken, withdrawn, or handed back.
import { isBrowsersAtBirth, isOtherClientOfBrowser, learnBrowserClient } from './x11-browser-client.js';
import { confirmLaunched, dressAtBirth, dressLaunched } from './x11-dressing.js';
import { bearHidden, giveBack, unmap } from './x11-hidden.js';
import { pidOf } from './x11-properties.js';
import { watch, type Pending, type X11State } from './x11-state.js';

const IS_VIEWABLE = 2;

function log(line: string): void {
  console.log(`[selvra/window] ${line}`);
}

/** A new top-level window, not yet seen to be anyone's, made at `at`. */
export function onCreated(state: X11State, wid: number, at?: { x: number; y: number }): void {
  state.fresh.add(wid);
  if (at) state.ownPlace.set(wid, at);
  watch(state, wid);
  const pending = state.pending;
  if (pending && isBrowsersAtBirth(state, wid)) {
    state.awaitedBy.set(wid, pending);
    if (pending.withdraw) bearHidden(state, wid);
    dressAtBirth(state, wid, pending);
  } else if (state.launchDress) dressLaunched(state, wid);
  // Mapped before the selection above took effect: its notice went by unseen. Mapped between the selection and
  // this look, it was told by its notice (which comes before this answer) and is not told twice: a second telling
  // would take a launch window in again as another, or hand a claimed window back to the window manager.
  state.client.GetWindowAttributes(wid, (err, attrs) => {
    if (!err && attrs.mapState === IS_VIEWABLE && state.fresh.has(wid) && !state.mapsTold.has(wid)) void onMapped(state, wid);
    return true;
  });
}

export async function onMapped(state: X11State, wid: number): Promise<void> {
  state.mapsTold.add(wid);
  if (state.launchDress?.dressed.has(wid) && (await confirmLaunched(state, wid))) {
    // Taken in under its own name: from here on its page names it, as the browser tells it. It waits withdrawn
    // until the shell shows it. A second one taken in with it (both mapped at once) leaves open which of them
    // the launch page became: neither is handed out, and the page's window is found by name. The same window
    // mapped again meanwhile is still the one.
    state.launchWindow = state.launchDress !== null || state.launchWindow === wid ? wid : null;
    // A page window of the browser's own: the next window a creation awaits is known at its birth by its client.
    const pid = state.launchDress?.pid() ?? null;
    if (pid !== null) learnBrowserClient(state, wid, pid);
    const launch = state.launchDress;
    launch?.over?.();
    state.launchDress = null;
    // The others it dressed are known as they are mapped or tell their process.
    if (launch) state.launchLeft = launch;
    state.launchLeft?.dressed.delete(wid);
    state.titles.delete(wid);
    state.fresh.delete(wid);
    state.withdrawn.add(wid);
    unmap(state, wid);
    return;
  }
  if (state.launchLeft?.dressed.has(wid)) await confirmLaunched(state, wid);
  if (state.withdrawn.has(wid)) {
    log(`the desktop put hidden window 0x${wid.toString(16)} back on the display; withdrawn again`);
    unmap(state, wid);
    return;
  }
  if (!state.fresh.has(wid)) {
    for (const listener of [...(state.mapListeners.get(wid) ?? [])]) listener();
  }
  const claim = state.pending;
  const awaitedBy = state.fresh.has(wid) ? state.awaitedBy.get(wid) : undefined;
  state.awaitedBy.delete(wid);
  if (awaitedBy && awaitedBy !== claim) return mappedLate(state, wid, awaitedBy);
  // Only a window born out of sight can be one: dressed as the browser started, or born the browser's.
  if (!claim && state.launchWindow !== null && state.fresh.has(wid) && state.bornHidden.has(wid)) await doubtLaunchWindow(state, wid);
  if (!claim || !state.fresh.has(wid)) return giveBack(state, wid, true);
  state.fresh.delete(wid);
  // Only a window of the browser's own process is ever taken: with that process unknown, none is.
  const pid = state.browserPid();
  if (pid === null || (await pidOf(state, wid)) !== pid || isOtherClientOfBrowser(state, wid, pid)) return giveBack(state, wid, true);
  learnBrowserClient(state, wid, pid);
  if (state.pending !== claim) return awaitedBy ? mappedLate(state, wid, awaitedBy) : giveBack(state, wid, true);
  state.pending = null;
  if (claim.withdraw) {
    state.withdrawn.add(wid);
    unmap(state, wid);
  }
  claim.settle(wid);
}

/**
 * A window the browser maps only once its creation stopped waiting for it (a busy machine) is that creation's, and
 * no other's: it is found by its name. One awaited hidden stays out of sight until then.
 */
function mappedLate(state: X11State, wid: number, awaitedBy: Pending): void {
  state.fresh.delete(wid);
  if (!awaitedBy.withdraw) return giveBack(state, wid, true);
  log(`window 0x${wid.toString(16)} was mapped after its creation stopped waiting for it; kept out of sight until it is found by its name`);
  state.withdrawn.add(wid);
  unmap(state, wid);
}

/**
 * Chromium maps nothing but its launch window as it starts: another window of its own mapped before the launch
 * page is claimed (a dialog, a pop-up) may be the one that page became, the first taken in being the other.
 */
async function doubtLaunchWindow(state: X11State, wid: number): Promise<void> {
  const pid = state.browserPid();
  if (pid !== null && (await pidOf(state, wid)) === pid) state.launchWindow = null;
}

/** Runs `listener` each time the window is mapped again after its first time. */
export function onMappedAgain(state: X11State, xid: number, listener: () => void): void {
  watch(state, xid);
  const set = state.mapListeners.get(xid) ?? new Set();
  set.add(listener);
  state.mapListeners.set(xid, set);
}

/**
 * The browser's launch window, once the dressing watch has taken it in as the browser's own, handed out once
 * as the launch page is claimed: the window that page becomes needs no search by name.
 */
export function takeLaunchWindow(state: X11State): number | null {
  const xid = state.launchWindow;
  state.launchWindow = null;
  // None taken in yet (a busy or slow window manager): the window is found by the name its page gives it,
  // which the launch dress's name, put back at every renaming, would hide from the search. A window made from
  // here on (the watch began after the launch window was made) is another, which no claim may be waiting for.
  const launch = state.launchDress;
  if (launch) {
    for (const wid of launch.dressed) state.titles.delete(wid);
    launch.pageClaimed = true;
    launch.over?.();
  }
  return xid;
}
