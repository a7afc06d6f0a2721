// Whether this version may start at all: the backend can stop every installation (a kill switch) or the
// versions below a floor. The check fails open — an endpoint that is down, slow or confused must never
// keep a seller out of their own inventory — so only an explicit refusal in a well-formed answer blocks.
import { BUILD_SETTINGS } from '../page/build-settings.js';
import { getVersion } from '../shell/desktop/paths.js';
import { compareVersions } from './version-compare.js';
import { failureMessage, fetchUncached, type LimitTimers } from './uncached-fetch.js';

export const FETCH_TIMEOUT_MS = 8_000;

export const KILL_SWITCH_DEFAULT_MESSAGE = 'SELVRA Desktop is temporarily unavailable. Please check back shortly.';
export const MIN_VERSION_DEFAULT_MESSAGE =
  'This version of SELVRA Desktop is out of date. Please download the latest version to continue.';

/** The endpoint's answer; every field optional, others ignored. Typed loosely because it is outside input. */
export type ReleasePolicyDocument = {
  killSwitch?: unknown;
  killSwitchMessage?: unknown;
  minVersion?: unknown;
  minVersionMessage?: unknown;
};

export type LaunchPolicyReason = 'kill-switch' | 'min-version';

export type LaunchPolicy = {
  allowed: boolean;
  reason: LaunchPolicyReason | null;
  message: string;
  currentVersion: string;
  /** Only on an allowed verdict: the failure or oddity that was passed over. */
  error?: string;
};

export type LaunchPolicyOptions = {
  policyUrl: string;
  currentVersion: () => string;
  now: () => number;
  fetch?: typeof fetch;
  timers?: LimitTimers;
};

const DOTTED_DIGITS = /^\d+(?:\.\d+)*$/;

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function allowed(currentVersion: string, error?: string): LaunchPolicy {
  return { allowed: true, reason: null, message: '', currentVersion, ...(error !== undefined ? { error } : {}) };
}

function refused(reason: LaunchPolicyReason, message: string, currentVersion: string): LaunchPolicy {
  return { allowed: false, reason, message, currentVersion };
}

/** The verdict on a parsed policy; pure. Anything that is not an object reads as an empty policy. */
export function evaluatePolicy(policy: unknown, currentVersion: string): LaunchPolicy {
  const doc: ReleasePolicyDocument = policy !== null && typeof policy === 'object' ? (policy as ReleasePolicyDocument) : {};
  if (doc.killSwitch === true) {
    return refused('kill-switch', trimmedText(doc.killSwitchMessage) || KILL_SWITCH_DEFAULT_MESSAGE, currentVersion);
  }
  const minVersion = trimmedText(doc.minVersion);
  if (minVersion === '') return allowed(currentVersion);
  if (!DOTTED_DIGITS.test(minVersion)) return allowed(currentVersion, `ignoring malformed minVersion "${minVersion}"`);
  if (compareVersions(currentVersion, minVersion) < 0) {
    return refused('min-version', trimmedText(doc.minVersionMessage) || MIN_VERSION_DEFAULT_MESSAGE, currentVersion);
  }
  return allowed(currentVersion);
}

/** Asks the endpoint, without credentials or sign-in state. Never throws; every failure allows the launch. */
export async function checkLaunchPolicy(overrides: Partial<LaunchPolicyOptions> = {}): Promise<LaunchPolicy> {
  const options: LaunchPolicyOptions = {
    policyUrl: BUILD_SETTINGS.launchPolicyUrl,
    currentVersion: getVersion,
    now: Date.now,
    ...overrides,
  };
  const currentVersion = options.currentVersion();
  try {
    const answer = await fetchUncached(options.policyUrl, {
      now: options.now(),
      timeoutMs: FETCH_TIMEOUT_MS,
      fetch: options.fetch,
      timers: options.timers,
    });
    if (!answer.ok) return allowed(currentVersion, `policy responded ${answer.status}`);
    const parsed: unknown = JSON.parse(answer.text ?? '');
    if (parsed === null) throw new Error('policy answered null');
    return evaluatePolicy(parsed, currentVersion);
  } catch (error) {
    return allowed(currentVersion, failureMessage(error));
  }
}
