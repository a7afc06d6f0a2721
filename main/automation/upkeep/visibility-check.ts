// What a stranger sees at a post's public address, some minutes after the seller posted, renewed or
// edited it. The probe runs in the anonymous in-memory partition, which never carries the seller's
// sign-in and is emptied after every probe, so two probes never look like one returning visitor.
import type { VisibilityResult } from '../../../bridge/bridge-api.js';
import { PLATFORM_DISPLAY_NAME, type Platform } from '../../../shared/automation-records.js';
import type { VisibilityCheckPayload } from '../../../shared/job-payloads.js';
import { isDomainOrSubdomain, MARKETPLACE_DOMAINS } from '../../../shared/marketplace-domains.js';
import { VISIBILITY_PARTITION } from './visibility-partition.js';
import { fromPartition } from '../../shell/network/session.js';
import { createWindow, type ShellWindow } from '../../shell/windows/window.js';
import { HIDDEN_WINDOW_SIZE } from '../runtime/hidden-window.js';
import { PLATFORM_NAV_HOSTS, type HostPredicate } from '../runtime/nav-hosts.js';
import { attachNavigationGuard } from '../runtime/navigation-guard.js';
import { openFlowDeadline } from '../runtime/step-deadline.js';
import { currentPage, pageAddress } from '../runtime/window-timeout.js';
import { buildVisibilityScript } from './upkeep-scripts.js';
import { thrownText } from './upkeep-results.js';

/**
 * Decides which addresses may be probed at all. The record is keyed by `Platform`, so a new
 * platform won't compile until it gets a host rule or an explicit null, and null refuses every
 * address.
 */
export const VISIBILITY_HOSTS: Readonly<Record<Platform, HostPredicate | null>> = Object.freeze({
  facebook: (host: string) => isDomainOrSubdomain(host, MARKETPLACE_DOMAINS.facebook),
  craigslist: (host: string) => isDomainOrSubdomain(host, MARKETPLACE_DOMAINS.craigslist),
  // OfferUp posts are never probed.
  offerup: null,
});

export const VISIBILITY_URL_REFUSED = 'public url missing or not on the platform host';
export const VISIBILITY_WINDOW_CLOSED = 'visibility window closed';
export const VISIBILITY_TIMED_OUT = 'visibility check timed out';
export const VISIBILITY_ERROR = 'visibility check error';
/**
 * The runtime counterpart of the status type, used to check what the page script hands back.
 */
const VISIBILITY_STATUSES: readonly VisibilityResult['status'][] = ['visible', 'removed', 'unknown'];

export interface VisibilityDeps {
  /**
   * Covers load, settle and script together; creating the window and wiping the session fall
   * outside it. With the defaults, the 1,200 ms settle leaves 43.8 of the 45 seconds for loading
   * and reading.
   */
  capMs: number;
  settleMs: number;
  createWindow(): Promise<ShellWindow>;
  wipe(): Promise<void>;
}

export const VISIBILITY_DEPS: VisibilityDeps = {
  capMs: 45_000,
  settleMs: 1_200,
  // Must name the same partition as `wipe` below; otherwise the probe's cookies would outlive it
  // while another session was emptied.
  createWindow: () => createWindow({ show: false, ...HIDDEN_WINDOW_SIZE, partition: VISIBILITY_PARTITION }),
  wipe: () => fromPartition(VISIBILITY_PARTITION).wipe(),
};

export function isVisibilityUrlAllowed(platform: Platform, url: string): boolean {
  const allowed = VISIBILITY_HOSTS[platform];
  if (!allowed) return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return parsed.protocol === 'https:' && allowed(parsed.hostname.toLowerCase());
}

function unknown(signal: string): VisibilityResult {
  return { status: 'unknown', signal };
}

/**
 * The answer comes out of a web page, so its shape is checked here. `{ status: 'gone' }` becomes
 * "unknown" with the general error signal, `{ status: 'visible', signal: '' }` becomes `{ status:
 * 'visible' }`, and extra properties are dropped.
 */
function readVisibility(value: unknown): VisibilityResult {
  const o = value as Record<string, unknown> | null;
  if (!o || typeof o !== 'object' || !(VISIBILITY_STATUSES as readonly unknown[]).includes(o.status)) return unknown(VISIBILITY_ERROR);
  const result: VisibilityResult = { status: o.status as VisibilityResult['status'] };
  if (typeof o.signal === 'string' && o.signal) result.signal = o.signal;
  return result;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * A refused address returns before any window or wipe. After that, a failure while opening,
 * loading or reading becomes an "unknown" result instead of a rejection, so callers tell outcomes
 * apart by `signal`.
 */
export async function runVisibilityCheck(payload: VisibilityCheckPayload, deps: VisibilityDeps = VISIBILITY_DEPS): Promise<VisibilityResult> {
  const { platform, url } = payload;
  if (!isVisibilityUrlAllowed(platform, url)) return unknown(VISIBILITY_URL_REFUSED);
  let win: ShellWindow | null = null;
  try {
    win = await deps.createWindow();
    // A constant that is never null, for the callbacks below; TypeScript drops the narrowing of
    // the mutable `win` inside them.
    const probe = win;
    // The first address is vetted above; a redirect of the marketplace's could still lead anywhere,
    // a private address included, so the probe window keeps to the marketplace's own https hosts.
    attachNavigationGuard(probe, PLATFORM_NAV_HOSTS[platform]);
    // The check's one deadline; the window goes when it ends, which stops whatever its page had under way.
    const flow = openFlowDeadline({ marketplace: PLATFORM_DISPLAY_NAME[platform], tag: '[selvra/visibility]' });
    let loading = true;
    const result = await flow.run<VisibilityResult>(
      {
        stage: 'load',
        timeoutMs: deps.capMs,
        label: VISIBILITY_TIMED_OUT,
        // Until the first load settles the window may not have an address of its own, so a
        // time-out names the one that was requested.
        page: () => (loading ? pageAddress(url) : currentPage(probe)),
        stop: async () => {
          if (!probe.isDestroyed()) probe.webContents.stop();
        },
        timedOutResult: (error) => unknown(error),
      },
      async (deadline) => {
        deadline.navigate(url);
        // A failed load is not an error by itself: the script still reads whatever the window
        // shows and judges that. A window destroyed meanwhile is caught by the check that follows,
        // and again after the settle pause.
        await probe.webContents.loadURL(url).catch(() => undefined);
        loading = false;
        if (probe.isDestroyed()) return unknown(VISIBILITY_WINDOW_CLOSED);
        deadline.stage('settle');
        deadline.wait(deps.settleMs);
        await pause(deps.settleMs);
        if (probe.isDestroyed()) return unknown(VISIBILITY_WINDOW_CLOSED);
        deadline.stage('script');
        deadline.script('visibility read');
        return readVisibility(await probe.webContents.executeJavaScript(buildVisibilityScript(platform, payload.title), true));
      },
    );
    console.info(`[selvra/visibility] ${platform} → ${result.status}${result.signal ? ` | ${result.signal}` : ''}`);
    return result;
  } catch (err) {
    return unknown(thrownText(err, VISIBILITY_ERROR));
  } finally {
    // The window goes before the wipe, so no live page can write to the partition after it was
    // emptied.
    if (win && !win.isDestroyed()) win.destroy();
    try {
      // Awaited, so the caller gets its result only once the session has been emptied, and run
      // even when no window could be created. A rejection is caught here because one leaving
      // `finally` would replace the result.
      await deps.wipe();
    } catch (err) {
      console.error('[selvra/visibility] failed to wipe the anonymous probe session', err);
    }
  }
}
