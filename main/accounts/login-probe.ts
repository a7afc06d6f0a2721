// Is the user's Facebook, OfferUp or Craigslist session in the application's own browser session
// signed in? One fixed account page is loaded in a hidden window of that session, a small page script
// reads a handful of signals, and a pure rule turns them into a verdict with a plain-language reason.
// Negative evidence always wins, and ambiguity is never reported as signed in: a false "signed in"
// would let jobs run against a logged-out session with no warning.
import type { MarketplaceLoginCheck } from '../../bridge/bridge-api.js';
import { PLATFORM_DISPLAY_NAME, type Platform } from '../../shared/automation-records.js';
import { networkErrorText } from '../../shared/network-error-text.js';
import collectorText from '../automation/inpage/login-probe/collector.ts?inpage';
import type { CollectedSignals, CollectorConfig } from '../automation/inpage/login-probe/collector.js';
import { attachLoggedNavigationGuard } from './logged-navigation-guard.js';
import { httpsOrigin, SESSION_DOMAINS, SESSION_HOSTS } from '../automation/runtime/marketplace-hosts.js';
import { SYSTEM_CLOCK, type TimerClock } from '../shell/minute-timer.js';
import { openFlowDeadline, type FlowDeadline } from '../automation/runtime/step-deadline.js';
import { currentPage, pageAddress } from '../automation/runtime/window-timeout.js';
import { createWindow, type ShellWindow } from '../shell/windows/window.js';

export type { MarketplaceLoginCheck };
export type LoginSignals = CollectedSignals;
export type LoginVerdict = { loggedIn: boolean; reason: string };

export type ProbeTarget = {
  url: string;
  loginFormSelector: string;
  accountSelector: string;
  loginWallUrlMarkers: readonly string[];
  accountTextMarkers: readonly string[];
  loginCtaTexts: readonly string[];
};

// Facebook embeds a hidden sign-in form on some signed-in pages, so only the visible e-mail field and
// the password field count. Craigslist's signed-in dashboard sits at /login/home and its account forms
// post under /login/, so nothing of Craigslist may look at "login" in an address or a form action.
// A logged-out OfferUp /account is an empty shell at the same address whose footer links to /sell and
// /post pages, so no link address counts for OfferUp; its header's "Log in" / "Sign up" is the tell.
export const PROBE_TARGETS: Readonly<Record<Platform, ProbeTarget>> = Object.freeze({
  facebook: {
    url: `${httpsOrigin(SESSION_HOSTS.facebookWeb)}/me`,
    loginFormSelector: 'input[name="email"][type="text"], input[name="pass"][type="password"]',
    accountSelector:
      '[aria-label="Your profile"], [aria-label="Account"], [aria-label="Create new listing"], div[role="navigation"] a[href*="/marketplace/you/"]',
    loginWallUrlMarkers: ['/login', '/checkpoint', '/recover'],
    accountTextMarkers: [],
    loginCtaTexts: [],
  },
  offerup: {
    url: `${httpsOrigin(SESSION_HOSTS.offerupWeb)}/account`,
    loginFormSelector: 'input[type="password"]',
    accountSelector: '[data-testid*="account"], [aria-label*="account" i]',
    loginWallUrlMarkers: ['/login'],
    accountTextMarkers: ['my items', 'my jobs'],
    loginCtaTexts: ['log in', 'login', 'sign up'],
  },
  craigslist: {
    url: `${httpsOrigin(SESSION_HOSTS.craigslistAccounts)}/login/home`,
    loginFormSelector: 'input[name="inputPassword"], input#inputPassword, input[type="password"], input[name="inputEmailHandle"]',
    accountSelector: '.account-homepage, table.accthp, .postings, .acct_table',
    loginWallUrlMarkers: [],
    accountTextMarkers: ['log out', 'logout', 'your postings', 'your account', 'account homepage', 'manage your postings'],
    loginCtaTexts: [],
  },
});

export const LOGOUT_SELECTOR = 'a[href*="logout"], form[action*="logout"], button[name*="logout" i]';
export const BODY_TEXT_LIMIT = 600;
export const LOGIN_CTA_TEXT_LIMIT = 24;

/** The probe window carries real session cookies, so it may go nowhere but the marketplace itself. */
export const PROBE_NAV_ROOTS: Readonly<Record<Platform, readonly string[]>> = Object.freeze({
  facebook: [SESSION_DOMAINS.facebook],
  offerup: [SESSION_DOMAINS.offerup],
  craigslist: [SESSION_DOMAINS.craigslist],
});

export const PROBE_TIMEOUT_MS = 15_000;
/** Lets client-side redirects (Facebook's among them) finish before the page is read. */
export const PROBE_SETTLE_MS = 800;
export const PROBE_LOAD_TIMED_OUT = 'probe timed out';
export const PROBE_INJECTION_TIMED_OUT = 'probe injection timed out';

function probeTargetOf(platform: unknown): ProbeTarget | undefined {
  return typeof platform === 'string' && Object.hasOwn(PROBE_TARGETS, platform) ? PROBE_TARGETS[platform as Platform] : undefined;
}

function displayName(platform: string): string {
  return Object.hasOwn(PLATFORM_DISPLAY_NAME, platform) ? PLATFORM_DISPLAY_NAME[platform as Platform] : platform;
}

/** The page script of one marketplace: self-contained, its selectors and texts spliced in as data. */
export function buildCollector(platform: Platform): string {
  const target = PROBE_TARGETS[platform];
  const config: CollectorConfig = {
    loginFormSelector: target.loginFormSelector,
    accountSelector: target.accountSelector,
    logoutSelector: LOGOUT_SELECTOR,
    loginCtaTexts: [...target.loginCtaTexts],
    bodyTextLimit: BODY_TEXT_LIMIT,
    ctaTextLimit: LOGIN_CTA_TEXT_LIMIT,
  };
  return `(() => {\n${collectorText}\nreturn collectLoginSignals(${JSON.stringify(config)});\n})()`;
}

export function decideLogin(platform: Platform, signals: Partial<LoginSignals>): LoginVerdict {
  const target = PROBE_TARGETS[platform];
  const name = displayName(platform);
  const finalUrl = typeof signals.finalUrl === 'string' ? signals.finalUrl : '';
  const bodyText = typeof signals.bodyText === 'string' ? signals.bodyText : '';
  if (signals.hasLoginForm === true) {
    return {
      loggedIn: false,
      reason: `Your ${name} session isn't active — the page is showing the sign-in form. Open the marketplace sign-in window to reconnect.`,
    };
  }
  if (target.loginWallUrlMarkers.some((marker) => finalUrl.includes(marker))) {
    return {
      loggedIn: false,
      reason: `${name} redirected to a sign-in or security checkpoint. Open the marketplace sign-in window to reconnect.`,
    };
  }
  if (signals.hasLoginCta === true) {
    return {
      loggedIn: false,
      reason: `${name} is showing its logged-out header (Log in / Sign up), so this session isn't active. Open the marketplace sign-in window to reconnect.`,
    };
  }
  if (signals.hasLogoutControl === true || signals.hasAccountChrome === true || target.accountTextMarkers.some((m) => bodyText.includes(m))) {
    return { loggedIn: true, reason: `Confirmed signed in to ${name}.` };
  }
  return {
    loggedIn: false,
    reason: `Loaded ${name} but couldn't confirm a signed-in session (no account menu or log-out control found). If you're signed in to ${name} in this app's window, open its sign-in window once to refresh the connection.`,
  };
}

export function humanizeProbeError(platform: string, rawMessage: string): string {
  const name = displayName(platform);
  const raw = typeof rawMessage === 'string' ? rawMessage : '';
  const lower = raw.toLowerCase();
  if (lower.includes('timed out') || lower.includes('timeout')) {
    return `Couldn't reach ${name} in time — the page didn't finish loading. Check your internet connection and try again.`;
  }
  return networkErrorText(name, raw) ?? `Couldn't check ${name}: ${raw}`;
}

let clock: TimerClock = SYSTEM_CLOCK;

/** Tests drive the probe's two limits and its settle; null goes back to real time. */
export function useProbeClock(next: TimerClock | null): void {
  clock = next ?? SYSTEM_CLOCK;
}

function settle(ms: number): Promise<void> {
  return new Promise((resolve) => void clock.setTimeout(resolve, ms));
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err ?? '');
}

// What the verdict reads is the document, its addresses and its rendered text; pictures, video and fonts
// change none of it, and on a marketplace's account page they are most of what a load costs.
const UNNEEDED_RESOURCES = ['Image', 'Media', 'Font'] as const;
export const PARKED_URL = 'about:blank';

/**
 * Lets the window fetch only what the verdict needs. Set on the window's own protocol client, apart from the
 * shell's guards, so a failure here costs only the saving, never the check.
 */
async function loadOnlyWhatTheVerdictNeeds(win: ShellWindow): Promise<void> {
  const dbg = win.webContents.debugger;
  try {
    if (!dbg.isAttached()) dbg.attach();
    dbg.on('message', (method: string, params: { requestId?: string }) => {
      if (method !== 'Fetch.requestPaused' || !params.requestId) return;
      dbg.sendCommand('Fetch.failRequest', { requestId: params.requestId, errorReason: 'BlockedByClient' }).catch(() => undefined);
    });
    await dbg.sendCommand('Fetch.enable', {
      patterns: UNNEEDED_RESOURCES.map((resourceType) => ({ urlPattern: '*', resourceType, requestStage: 'Request' })),
    });
  } catch (err) {
    console.warn(`[selvra/marketplace-login] login probe loads the whole page: ${messageOf(err)}`);
  }
}

// One hidden window per marketplace, kept between checks and parked on a blank page in between: making three
// windows every few minutes, each loading its page's every picture and script, cost more than the checks'
// own reading. A check that finds its marketplace's window busy (the sessions screen asking during a round)
// takes a window of its own for that one check, so no check waits on another.
const probeWindows = new Map<Platform, ShellWindow>();
const busyPlatforms = new Set<Platform>();

async function openProbeWindow(key: Platform): Promise<ShellWindow> {
  const win = await createWindow({ show: false, width: 800, height: 600 });
  attachLoggedNavigationGuard(win, key, 'login probe', PROBE_NAV_ROOTS[key]);
  await loadOnlyWhatTheVerdictNeeds(win);
  return win;
}

/** Closes the kept windows (tests, and a session that will not check again). */
export function closeProbeWindows(): void {
  for (const win of probeWindows.values()) if (!win.isDestroyed()) win.destroy();
  probeWindows.clear();
}

/** The kept window of each marketplace that has one, for tests. */
export function keptProbeWindow(platform: Platform): ShellWindow | null {
  const win = probeWindows.get(platform);
  return win && !win.isDestroyed() ? win : null;
}

async function readVerdict(win: ShellWindow, key: Platform, target: ProbeTarget, flow: FlowDeadline): Promise<MarketplaceLoginCheck> {
  await flow.run({ stage: 'load', timeoutMs: PROBE_TIMEOUT_MS, label: PROBE_LOAD_TIMED_OUT, page: () => pageAddress(target.url) }, async (step) => {
    step.navigate(target.url);
    await win.webContents.loadURL(target.url);
  });
  flow.wait(PROBE_SETTLE_MS);
  await settle(PROBE_SETTLE_MS);
  // A wedged page can leave a script run pending for ever, and the page's request must be answered.
  const signals = await flow.run(
    { stage: 'script', timeoutMs: PROBE_TIMEOUT_MS, label: PROBE_INJECTION_TIMED_OUT, page: () => currentPage(win) },
    async (step) => {
      step.script('sign-in check');
      return (await win.webContents.executeJavaScript(buildCollector(key))) as Partial<LoginSignals> | null;
    },
  );
  const verdict = decideLogin(key, signals ?? {});
  return {
    ok: true,
    loggedIn: verdict.loggedIn,
    checkedAt: clock.now(),
    finalUrl: typeof signals?.finalUrl === 'string' ? signals.finalUrl : '',
    detail: verdict.reason,
  };
}

/**
 * A page that crashed took the window's protocol client, and with it the blocking, along: the page swapped in
 * for it would load every picture and font of every later check.
 */
function stillLean(win: ShellWindow): boolean {
  return !win.webContents.isCrashed() && win.webContents.debugger.isAttached();
}

/**
 * Leaves the window on a blank page, so the marketplace's scripts, polls and timers stop until the next check.
 * A window that timed out may still be loading or wedged, and one that cannot be parked is in an unknown
 * state: neither is trusted with another check.
 */
async function putBack(win: ShellWindow, key: Platform, kept: boolean, flow: FlowDeadline): Promise<void> {
  if (win.isDestroyed()) return;
  if (kept && flow.lastTimeOut() === null && stillLean(win)) {
    try {
      await flow.run({ stage: 'park', timeoutMs: PROBE_TIMEOUT_MS, label: PROBE_LOAD_TIMED_OUT, page: () => PARKED_URL }, async (step) => {
        step.navigate(PARKED_URL);
        await win.webContents.loadURL(PARKED_URL);
      });
      if (!win.isDestroyed()) return;
    } catch {
      // Destroyed below.
    }
  }
  if (probeWindows.get(key) === win) probeWindows.delete(key);
  if (!win.isDestroyed()) win.destroy();
}

/** Never fails: every outcome, a broken page or an unknown key included, is a check record. */
export async function checkMarketplaceLogin(platform: unknown): Promise<MarketplaceLoginCheck> {
  const target = probeTargetOf(platform);
  if (!target) return { ok: false, checkedAt: clock.now(), error: `Unknown platform "${String(platform)}".` };
  const key = platform as Platform;
  const kept = !busyPlatforms.has(key);
  if (kept) busyPlatforms.add(key);
  // The check's one deadline: a time-out says where it stuck, and a window that timed out is never kept,
  // which ends whatever its page still had under way.
  const flow = openFlowDeadline({ marketplace: displayName(key), tag: '[selvra/marketplace-login]', clock });
  let win: ShellWindow | null = null;
  try {
    win = kept ? keptProbeWindow(key) : null;
    if (win && !stillLean(win)) {
      probeWindows.delete(key);
      win.destroy();
      win = null;
    }
    if (!win) {
      win = await openProbeWindow(key);
      if (kept) probeWindows.set(key, win);
    }
    return await readVerdict(win, key, target, flow);
  } catch (err) {
    const stuck = flow.lastTimeOut();
    const error = humanizeProbeError(key, messageOf(err));
    return { ok: false, checkedAt: clock.now(), error: stuck === null ? error : `${error} ${stuck}` };
  } finally {
    if (win) await putBack(win, key, kept, flow);
    if (kept) busyPlatforms.delete(key);
  }
}
