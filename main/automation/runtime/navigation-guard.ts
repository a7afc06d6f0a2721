// Pins a session-bearing automation window to one marketplace, so that a page's own script (an
// advertisement, an open redirect, an interstitial) can never steer it, and the user's cookies with
// it, to another site or to plain http.
import type { ShellWindow } from '../../shell/windows/window';
import { isNavigationAllowed, type HostPredicate } from './nav-hosts';

/**
 * Checks every navigation the page starts in its main frame and every server redirect of any load,
 * the application's own included. The address the application loads itself is not tested: callers
 * vet what they load. The guard lasts as long as the window and cannot be removed.
 */
export function attachNavigationGuard(win: ShellWindow, isAllowed: HostPredicate): void {
  const check = (event: { url: string; preventDefault(): void }) => {
    if (!isNavigationAllowed(event.url, isAllowed)) event.preventDefault();
  };
  win.webContents.on('will-navigate', check);
  win.webContents.on('will-redirect', check);
}
