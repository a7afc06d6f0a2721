// Which client of the display server the browser is, told by the high bits of the ids of the windows it makes:
// a window can then be known as the browser's the moment it is made, before any of its properties.
import { ask, pidOf, topLevels } from './x11-properties.js';
import type { X11State } from './x11-state.js';

function clientOf(state: X11State, wid: number): number {
  return (wid & ~state.resourceMask) >>> 0;
}

export function isBrowsersAtBirth(state: X11State, wid: number): boolean {
  const pid = state.browserPid();
  return pid !== null && state.browserClient?.pid === pid && state.browserClient.client === clientOf(state, wid);
}

/**
 * Whether the window comes from another client than the one the browser's page windows were seen to come from:
 * carrying the browser's process id (another application's, a toolkit dialog of the browser's own), it is not one.
 * A client only guessed from the window tree may be another application's, and proves nothing.
 */
export function isOtherClientOfBrowser(state: X11State, wid: number, pid: number): boolean {
  const known = state.browserClient;
  return known !== null && known.pid === pid && !known.guessed && known.client !== clientOf(state, wid);
}

/** `guessed`: learnt from a window of the tree carrying the browser's process, not from one the shell took as its. */
export function learnBrowserClient(state: X11State, wid: number, pid: number, guessed = false): void {
  state.browserClient = { pid, client: clientOf(state, wid), ...(guessed ? { guessed } : {}) };
}

const INPUT_ONLY = 2;

/**
 * Whether a window can be drawn in. The browser's leader window, which carries its process as its page windows
 * do, is input-only and made on a connection of its own: taken for theirs, the next window the shell awaits
 * would not be known at its birth, and the window manager would draw it at its default place before it is put
 * where it belongs (or withdrawn).
 */
function drawable(state: X11State, wid: number): Promise<boolean> {
  return ask(
    state,
    (answer) =>
      state.client.GetWindowAttributes(wid, (err, attrs) => {
        answer(!err && attrs.klass !== INPUT_ONLY);
        return true;
      }),
    false,
  );
}

// One of the browser's windows is looked for among those the display has (it keeps a few of its own even
// before its first page window), so that the first hidden window is already known at its birth.
export async function findBrowserClient(state: X11State): Promise<void> {
  const pid = state.browserPid();
  if (pid === null || state.browserClient?.pid === pid) return;
  for (const wid of await topLevels(state, state.root, 2)) {
    if ((await pidOf(state, wid)) !== pid || !(await drawable(state, wid))) continue;
    learnBrowserClient(state, wid, pid, true);
    return;
  }
}
