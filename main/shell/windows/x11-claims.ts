// Which window is a creation's: claimed in turn as the desktop maps it (x11-map.ts), or found by the name the
// caller gave its blank page when it was not seen being made.
import { findBrowserClient } from './x11-browser-client.js';
import { nameOf, topLevels } from './x11-properties.js';
import { nextNotice, watch, type DesktopIdentity, type Pending, type X11State } from './x11-state.js';

/** Longest wait for a creation's window to be mapped before the creation gives up its turn. */
export const CLAIM_WINDOW_MS = 2_000;

export type Claim = { begin(): Promise<number | null>; cancel(): void };

export async function claimNext(state: X11State, { withdraw, name, identity }: { withdraw: boolean; name?: string; identity?: DesktopIdentity }): Promise<Claim> {
  const previous = state.turn;
  let release!: () => void;
  const mine = new Promise<void>((r) => (release = r));
  state.turn = previous.then(() => mine);
  await previous;
  await findBrowserClient(state);
  let cancelled = false;
  let own: Pending | null = null;
  return {
    begin() {
      if (cancelled || !state.open) {
        release();
        return Promise.resolve(null);
      }
      return new Promise<number | null>((resolve) => {
        const timer = setTimeout(() => claim.settle(null), CLAIM_WINDOW_MS);
        const claim: Pending = {
          withdraw,
          ...(name !== undefined ? { name } : {}),
          ...(identity ? { identity } : {}),
          settle(xid) {
            clearTimeout(timer);
            if (state.pending === claim) state.pending = null;
            release();
            resolve(xid);
          },
        };
        own = claim;
        state.pending = claim;
      });
    },
    cancel() {
      cancelled = true;
      // Only this creation's own claim: once it is settled, the one pending is the next creation's.
      if (own && state.pending === own) own.settle(null);
      else release();
    },
  };
}

export async function findByName(state: X11State, prefix: string, deadline: number): Promise<number | null> {
  for (;;) {
    // Under a reparenting window manager the browser's windows sit one or two levels below the root.
    for (const wid of await topLevels(state, state.root, 2)) {
      if ((await nameOf(state, wid)).startsWith(prefix)) {
        watch(state, wid);
        return wid;
      }
    }
    if (Date.now() > deadline || !state.open) return null;
    await new Promise((r) => setTimeout(r, 20));
  }
}

export async function waitForName(state: X11State, xid: number, prefix: string, deadline: number): Promise<boolean> {
  for (;;) {
    if ((await nameOf(state, xid)).startsWith(prefix)) return true;
    const left = deadline - Date.now();
    if (left <= 0 || !state.open) return false;
    await nextNotice(state.nameWaiters, Math.min(left, 100));
  }
}

/** Some window was renamed: whoever waits for a name looks again. */
export function wakeNameWaiters(state: X11State): void {
  for (const wake of [...state.nameWaiters]) wake();
}
