// Which client of the display server the browser is, told by the high bits of the ids of the windows it makes:
// a window can then be known as the browser's the moment it is made, before any of its properties.
import { ask, pidOf, topLevels } from './x11-properties.js';
import type { X11State } from './x11-state.js';

const IS_UNMAPPED = 0;

function clientOf(state: X11State, wid: number): number {
  return (wid & ~state.resourceMask) >>> 0;
}

export function isBrowsersAtBirth(state: X11State, wid: number): boolean {
  const pid = state.browserPid();
  return pid !== null && state.browserClient?.pid === pid && state.browserClient.client === clientOf(state, wid);
}

export function learnBrowserClient(state: X11State, wid: number, pid: number): void {
  state.browserClient = { pid, client: clientOf(state, wid) };
}

function isMapped(state: X11State, wid: number): Promise<boolean> {
  return ask(
    state,
    (answer) =>
      state.client.GetWindowAttributes(wid, (err, attrs) => {
        answer(!err && attrs.mapState !== IS_UNMAPPED);
        return true;
      }),
    false,
  );
}

// One of the browser's windows is looked for among those the display has, so that the first hidden window is
// already known at its birth. Only one the browser has mapped tells: its toolkit keeps a window of its own (named
// for the browser, with its process) on a connection of its own, never mapped, and the browser's windows taken
// for that client's were not known at their birth and were drawn at their default place before being withdrawn.
export async function findBrowserClient(state: X11State): Promise<void> {
  const pid = state.browserPid();
  if (pid === null || state.browserClient?.pid === pid) return;
  for (const wid of await topLevels(state, state.root, 2)) {
    if ((await pidOf(state, wid)) !== pid || !(await isMapped(state, wid))) continue;
    learnBrowserClient(state, wid, pid);
    return;
  }
}
