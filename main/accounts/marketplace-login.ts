// The one visible sign-in window per marketplace. It is the one place where the user types a marketplace
// password, and it has no address bar, so its destinations are fixed, its navigation is pinned to the
// marketplace's own domains and the sign-in providers that marketplace offers, and its title shows the
// host it is on. Nothing the page sends ever becomes an address.
import type { MarketplaceLoginMode } from '../../bridge/bridge-api.js';
import type { Platform } from '../../shared/automation-records.js';
import { LOGIN_LOAD_FAILED_TEXT } from '../../shared/marketplace-login-texts.js';
import { asBroadcastWindow, broadcastTo } from '../core/broadcast.js';
import { attachLoggedNavigationGuard } from './logged-navigation-guard.js';
import { httpsOrigin, SESSION_DOMAINS, SESSION_HOSTS } from '../automation/runtime/marketplace-hosts.js';
import { SYSTEM_CLOCK, type TimerClock } from '../shell/minute-timer.js';
import { withStepDeadline } from '../automation/runtime/step-deadline.js';
import { shellDocumentUrl } from '../shell/windows/shell-document.js';
import { selvraWindowIdentity } from '../core/window-identity.js';
import { humanizeProbeError } from './login-probe.js';
import { createWindow, getAllWindows, type ShellWindow } from '../shell/windows/window.js';

export type { MarketplaceLoginMode };
export type MarketplaceLoginTarget = { url: string; label: string };

const OFFERUP = httpsOrigin(SESSION_HOSTS.offerupWeb);

export const LOGIN_TARGETS = Object.freeze({
  offerup: {
    personal: { url: `${OFFERUP}/login`, label: 'OfferUp Personal' },
    // The business listing creation page: signing in there lands the user where business posting starts.
    business: { url: `${OFFERUP}/business/selling/create`, label: 'OfferUp Business' },
  },
  facebook: { personal: { url: `${httpsOrigin(SESSION_HOSTS.facebookWeb)}/login`, label: 'Facebook' } },
  craigslist: { personal: { url: `${httpsOrigin(SESSION_HOSTS.craigslistAccounts)}/login`, label: 'Craigslist' } },
} satisfies Record<Platform, Partial<Record<MarketplaceLoginMode, MarketplaceLoginTarget>>>);

// Wider than the probe's pin: a legitimate mid-sign-in redirect that it blocked would leave the user
// unable to sign in at all. OfferUp's "Continue with Google / Apple / Facebook" leave for the provider
// and come back.
export const LOGIN_NAV_ROOTS: Readonly<Record<Platform, readonly string[]>> = Object.freeze({
  facebook: [SESSION_DOMAINS.facebook, SESSION_DOMAINS.facebookSandbox, SESSION_DOMAINS.facebookStatic, SESSION_DOMAINS.messenger],
  craigslist: [SESSION_DOMAINS.craigslist],
  offerup: [SESSION_DOMAINS.offerup, SESSION_HOSTS.googleAccounts, SESSION_HOSTS.appleId, SESSION_DOMAINS.facebook],
});

export const LOGIN_LOAD_TIMEOUT_MS = 30_000;
export { LOGIN_LOAD_FAILED_TEXT };
export const LOGIN_CLOSED_EVENT = 'selvra/marketplace-login-closed';

const WINDOW_SIZE: readonly [number, number] = [900, 720];
// The OfferUp business creation page shows a mobile-web rejection at 900 pixels, even on a desktop agent.
const BUSINESS_SIZE: readonly [number, number] = [1280, 800];
const BUSINESS_MIN_SIZE: readonly [number, number] = [1200, 720];

const loginWindows = new Map<Platform, ShellWindow>();
const loginModes = new Map<Platform, MarketplaceLoginMode>();
const creating = new Map<Platform, Promise<unknown>>();
let clock: TimerClock = SYSTEM_CLOCK;

/** Tests drive the load limit; null goes back to real time. */
export function useLoginWindowClock(next: TimerClock | null): void {
  clock = next ?? SYSTEM_CLOCK;
}

/** The open sign-in window of a marketplace, if any. */
export function loginWindowOf(platform: Platform): ShellWindow | null {
  const win = loginWindows.get(platform);
  return win && !win.isDestroyed() ? win : null;
}

/** Closes every open sign-in window: their pages are on the sessions an identity switch is about to clear. */
export function closeLoginWindows(): void {
  for (const win of loginWindows.values()) if (!win.isDestroyed()) win.destroy();
}

/** The only way a sign-in address is chosen. The mode is tested before the marketplace. */
export function marketplaceLoginTarget(platform: unknown, mode?: unknown): MarketplaceLoginTarget {
  const resolved = mode === undefined ? 'personal' : mode;
  if (resolved !== 'personal' && resolved !== 'business') throw new Error('Unknown login mode');
  if (resolved === 'business' && platform !== 'offerup') throw new Error('Business login is only available for OfferUp');
  if (typeof platform !== 'string' || !Object.hasOwn(LOGIN_TARGETS, platform)) throw new Error('Unknown platform');
  const rows: Partial<Record<MarketplaceLoginMode, MarketplaceLoginTarget>> = LOGIN_TARGETS[platform as Platform];
  return rows[resolved]!;
}

/** The host of a web address; null for one that does not parse or has none (the window's own documents). */
function hostOf(address: string): string | null {
  try {
    return new URL(address).host || null;
  } catch {
    return null;
  }
}

export function loginWindowTitle(target: MarketplaceLoginTarget, host: string | null = hostOf(target.url)): string {
  return host ? `Sign in to ${target.label} — ${host}` : `Sign in to ${target.label}`;
}

export function loginLoadingLine(target: MarketplaceLoginTarget): string {
  return `Loading ${target.label}…`;
}

/** The window's own line for a failed load: offline says offline. The browser's raw code stays in the log. */
export function loginFailureLine(platform: Platform, failure: string): string {
  const code = /\bERR_[A-Z_]+/.exec(failure)?.[0];
  return code ? humanizeProbeError(platform, code) : LOGIN_LOAD_FAILED_TEXT;
}

/**
 * Why a load that Chromium answered with its own error document failed (it fires the document's load like any
 * other), or null when the page is the marketplace's.
 */
async function errorDocumentFailure(win: ShellWindow): Promise<string | null> {
  if (win.isDestroyed() || !win.webContents.mainFrame.url.startsWith('chrome-error:')) return null;
  const code = await win.webContents
    .executeJavaScript("(document.querySelector('.error-code')?.textContent || '').trim()")
    .catch(() => '');
  return typeof code === 'string' && code ? code : 'ERR_FAILED';
}

function contentSizeOf(win: ShellWindow): [number, number] {
  try {
    const [width, height] = win.getContentSize();
    if (Number.isFinite(width) && Number.isFinite(height)) return [width, height];
  } catch {
    // counts as the business size below
  }
  return [BUSINESS_SIZE[0], BUSINESS_SIZE[1]];
}

function surface(win: ShellWindow, business: boolean): void {
  if (win.isMinimized()) win.restore();
  if (business) {
    win.setMinimumSize(BUSINESS_MIN_SIZE[0], BUSINESS_MIN_SIZE[1]);
    const [width, height] = contentSizeOf(win);
    win.setContentSize(Math.max(width, BUSINESS_SIZE[0]), Math.max(height, BUSINESS_SIZE[1]));
  }
  // A window hidden behind the main window would look as if nothing happened.
  if (!win.isVisible()) win.show();
  win.moveTop();
  win.focus();
}

/**
 * Loads a sign-in address. Returns when the page has loaded, or after 30 s with the window left open
 * and loading (the user may still be signing in on a slow page); fails when the load fails.
 */
export async function loadLoginWindow(win: ShellWindow, platform: Platform, url: string): Promise<void> {
  const failed = (failure: string) => {
    // Only while this window still shows this mode's target: a mode switch that interrupted this load keeps
    // its newer mode and its page. Forgetting the mode makes the next request load the target again.
    const recorded = loginModes.get(platform);
    const current = loginWindows.get(platform) === win && recorded && marketplaceLoginTarget(platform, recorded).url === url;
    console.warn(`[selvra/marketplace-login] ${platform} login navigation failed`, failure);
    if (current) {
      loginModes.delete(platform);
      const target = marketplaceLoginTarget(platform, recorded);
      win.webContents.loadURL(shellDocumentUrl(win.getTitle() || loginWindowTitle(target), { text: loginFailureLine(platform, failure), tone: 'problem' })).catch(() => undefined);
    }
    return 'failed' as const;
  };
  // The limit is no failure: the seller may still be signing in on a slow page, so the window stays.
  const outcome = await withStepDeadline<'loaded' | 'failed' | 'slow'>(
    {
      timeoutMs: LOGIN_LOAD_TIMEOUT_MS,
      stage: 'load',
      clock,
      timedOutResult: () => 'slow',
      timedOutLog: () => `[selvra/marketplace-login] ${platform} login window load exceeded ${LOGIN_LOAD_TIMEOUT_MS}ms; leaving window open`,
    },
    async (step) => {
      step.navigate(url);
      return win.webContents.loadURL(url).then(
        async () => {
          const failure = await errorDocumentFailure(win);
          return failure === null ? ('loaded' as const) : failed(failure);
        },
        (error: unknown) => failed(error instanceof Error ? error.message : String(error)),
      );
    },
  );
  if (outcome === 'failed') throw new Error(LOGIN_LOAD_FAILED_TEXT);
}

async function createLoginWindow(platform: Platform, mode: MarketplaceLoginMode, target: MarketplaceLoginTarget): Promise<ShellWindow> {
  const business = mode === 'business';
  const [width, height] = business ? BUSINESS_SIZE : WINDOW_SIZE;
  const win = await createWindow({
    show: false,
    width,
    height,
    ...(business ? { minWidth: BUSINESS_MIN_SIZE[0], minHeight: BUSINESS_MIN_SIZE[1] } : {}),
    // Named for its marketplace and host, with SELVRA's own line, from its first frame: a slow page would
    // otherwise leave a blank window under a name that is no one's.
    title: loginWindowTitle(target),
    loadingLine: loginLoadingLine(target),
    appWindow: true,
    identity: selvraWindowIdentity(),
  });
  loginWindows.set(platform, win);
  loginModes.set(platform, mode);
  attachLoggedNavigationGuard(win, platform, 'login window', LOGIN_NAV_ROOTS[platform]);
  win.webContents.on('did-navigate', (address: string) => {
    const host = hostOf(address);
    if (host === null) return;
    const label = marketplaceLoginTarget(platform, loginModes.get(platform) ?? 'personal').label;
    win.setTitle(`Sign in to ${label} — ${host}`);
  });
  win.on('closed', () => {
    if (loginWindows.get(platform) === win) {
      loginWindows.delete(platform);
      loginModes.delete(platform);
    }
    // Only the main window's page listens: its connections screen probes the marketplace again.
    const others = getAllWindows().filter((other) => other !== win);
    broadcastTo(others.map(asBroadcastWindow), LOGIN_CLOSED_EVENT, platform);
  });
  win.center();
  win.show();
  win.moveTop();
  win.focus();
  return win;
}

/** Opens the marketplace's sign-in window, or surfaces the one that is open. */
export async function openMarketplaceLogin(platform: unknown, mode?: unknown): Promise<void> {
  const target = marketplaceLoginTarget(platform, mode);
  const key = platform as Platform;
  const wanted: MarketplaceLoginMode = mode === 'business' ? 'business' : 'personal';
  // A request that arrives while the window is still being made surfaces that window.
  while (creating.has(key)) await creating.get(key)!.catch(() => undefined);
  const open = loginWindowOf(key);
  if (open) {
    surface(open, wanted === 'business');
    if (loginModes.get(key) === wanted) return;
    loginModes.set(key, wanted);
    open.setTitle(loginWindowTitle(target));
    await loadLoginWindow(open, key, target.url);
    return;
  }
  const made = createLoginWindow(key, wanted, target);
  creating.set(key, made);
  let win: ShellWindow;
  try {
    win = await made;
  } finally {
    creating.delete(key);
  }
  await loadLoginWindow(win, key, target.url);
}
