// The navigation pin of the windows that carry the user's real marketplace session while the user
// signs in or we check the sign-in. Unlike the automation windows' pin it takes several roots (a
// sign-in may pass through a provider's host) and logs every cancellation with its marketplace and
// window, so a legitimate sign-in host missing from a list shows up in the logs.
import { isDomainOrSubdomain } from '../automation/runtime/nav-hosts.js';
import type { ShellWindow } from '../shell/windows/window.js';

/** The host itself or a subdomain of the root; never a plain substring test. */
export const isHostOrSubdomain: (host: string, root: string) => boolean = isDomainOrSubdomain;

export function buildNavAllowlist(roots: readonly string[]): (host: string) => boolean {
  return (host) => roots.some((root) => isHostOrSubdomain(host, root));
}

const TAG = '[selvra/marketplace-login]';

// A sign-in redirect carries its one-time codes and tokens in the query or the fragment; the log keeps
// only what shows where the navigation was headed.
function withoutQuery(target: string): string {
  const cut = target.search(/[?#]/);
  return cut < 0 ? target : target.slice(0, cut);
}

/** Null when the navigation may proceed; otherwise the warning that explains its cancellation. */
export function navigationRefusal(target: string, platform: string, windowLabel: string, isAllowed: (host: string) => boolean): string | null {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return `${TAG} ${platform} ${windowLabel} blocked unparsable navigation target "${withoutQuery(target)}"`;
  }
  if (url.protocol !== 'https:') return `${TAG} ${platform} ${windowLabel} blocked non-https navigation to "${withoutQuery(target)}"`;
  const host = url.hostname.toLowerCase();
  if (!isAllowed(host)) return `${TAG} ${platform} ${windowLabel} blocked off-allowlist navigation to "${host}"`;
  return null;
}

/**
 * Tests every navigation the page starts and every server redirect, the window's own load included.
 * The fixed address a window loads itself is not tested: it never comes from outside.
 */
export function attachLoggedNavigationGuard(win: ShellWindow, platform: string, windowLabel: string, roots: readonly string[]): void {
  const isAllowed = buildNavAllowlist(roots);
  const check = (event: { url: string; preventDefault(): void }) => {
    const refusal = navigationRefusal(event.url, platform, windowLabel, isAllowed);
    if (refusal === null) return;
    event.preventDefault();
    console.warn(refusal);
  };
  win.webContents.on('will-navigate', check);
  win.webContents.on('will-redirect', check);
}
