// Withdrawing a hidden window from an X11 desktop: unmapped, it leaves the window list and the switcher, while
// its page keeps its size, its visible state and its animation frames. Chromium's DevTools protocol cannot name
// a window's X11 id, so a fresh window is found once by a title of our own, set on its own blank page before
// anything loads. Where the desktop gives no way (no X11 display, no `xdotool`), hidden windows stay off-screen
// and minimised, and the shell says once which route it takes.
import { spawnSync } from 'node:child_process';

export type WithdrawnWindow = { xid: number };

let loggedRoute = false;
let available: boolean | null = null;

function log(line: string): void {
  console.log(`[selvra/window] ${line}`);
}

function xdotool(args: string[]): { ok: boolean; out: string } {
  const r = spawnSync('xdotool', args, { encoding: 'utf8', timeout: 5_000 });
  return { ok: r.status === 0, out: r.stdout ?? '' };
}

/** Whether hidden windows can be withdrawn on this desktop; logs the route once. */
export function canWithdrawWindows(env: NodeJS.ProcessEnv = process.env): boolean {
  if (available === null) {
    available = Boolean(env.DISPLAY) && !env.WAYLAND_DISPLAY && spawnSync('xdotool', ['version'], { stdio: 'ignore' }).status === 0;
  }
  if (!loggedRoute) {
    loggedRoute = true;
    log(available ? 'hidden windows are withdrawn from the desktop' : 'hidden windows are kept off-screen and minimised: this desktop gives no way to withdraw them');
  }
  return available;
}

/** The X11 window whose title is `title`, looked for until `deadline` (ms since the epoch). */
export async function findWindowByTitle(title: string, deadline: number, sleep: (ms: number) => Promise<void>): Promise<WithdrawnWindow | null> {
  for (;;) {
    const found = xdotool(['search', '--name', `^${title}`]);
    const xid = Number(found.out.trim().split('\n')[0]);
    if (found.ok && Number.isInteger(xid) && xid > 0) return { xid };
    if (Date.now() > deadline) return null;
    await sleep(20);
  }
}

export function withdraw(win: WithdrawnWindow): void {
  xdotool(['windowunmap', String(win.xid)]);
}

export function restoreToDesktop(win: WithdrawnWindow): void {
  xdotool(['windowmap', String(win.xid)]);
}
