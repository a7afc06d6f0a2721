// Crash and error reports from the main process. Reporting is off unless a DSN is configured; without
// one the application behaves the same and nothing is sent. Nothing here may stop start-up.
import { BUILD_SETTINGS } from '../page/build-settings.js';
import { getVersion } from '../shell/desktop/paths.js';
import {
  loadCrashReporterClient,
  useCrashReporterStartNow,
  type CrashBreadcrumb,
  type CrashReporterClient,
  type CrashReporterInitOptions,
} from '../shell/desktop/crash-reporter.js';

/** The release build's DSN; empty for every other build. It wins over `SELVRA_SENTRY_DSN`. */
export const BUILD_SENTRY_DSN = BUILD_SETTINGS.sentryDsn;
export const TRACES_SAMPLE_RATE = 0.1;

export type CrashReportingDeps = {
  loadClient: () => CrashReporterClient;
  buildDsn: string;
  env: NodeJS.ProcessEnv;
  appVersion: () => string;
  /** Told how to load the client at once, should the process end before `initSentryMain` ran. */
  onDeferred?: (startNow: (() => void) | null) => void;
};

/** Reports held before the client has loaded; beyond this, the oldest are dropped. */
export const HELD_REPORTS_LIMIT = 100;

export type CrashReporting = {
  initSentryMain(): void;
  /**
   * Starts reporting without loading the client, which costs the start its time: what is reported until
   * `initSentryMain` runs is held and then sent, and a fatal error loads the client at once.
   */
  deferSentryMain(): void;
  captureMainError(error: unknown, context?: Record<string, unknown>): void;
  captureMainMessage(message: string, context?: Record<string, unknown>): void;
};

/** Console breadcrumbs are noise unless they record an error; every other kind is kept. */
export function keepBreadcrumb(breadcrumb: CrashBreadcrumb): CrashBreadcrumb | null {
  return breadcrumb.category === 'console' && breadcrumb.level !== 'error' ? null : breadcrumb;
}

export function crashReportingOptions(buildDsn: string, env: NodeJS.ProcessEnv, appVersion: string): CrashReporterInitOptions {
  const dsn = buildDsn || env.SELVRA_SENTRY_DSN || '';
  return {
    dsn,
    enabled: dsn !== '',
    release: env.SELVRA_VERSION || appVersion,
    environment: env.SELVRA_ENV || (env.NODE_ENV === 'production' ? 'production' : 'development'),
    tracesSampleRate: TRACES_SAMPLE_RATE,
    beforeBreadcrumb: keepBreadcrumb,
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createCrashReporting(deps: CrashReportingDeps): CrashReporting {
  let client: CrashReporterClient | null = null;
  let attempted = false;
  let deferred = false;
  let held: Array<() => void> = [];

  function hold(report: () => void): boolean {
    if (!deferred || attempted) return false;
    held.push(report);
    if (held.length > HELD_REPORTS_LIMIT) held.shift();
    return true;
  }

  function deferSentryMain(): void {
    if (deferred || attempted) return;
    deferred = true;
    deps.onDeferred?.(initSentryMain);
  }

  function initSentryMain(): void {
    // Marked at once, so a failed start is never retried.
    if (attempted) return;
    attempted = true;
    deps.onDeferred?.(null);
    try {
      start();
    } finally {
      const waiting = held;
      held = [];
      for (const report of waiting) report();
    }
  }

  function start(): void {
    let loaded: CrashReporterClient;
    try {
      loaded = deps.loadClient();
    } catch (err) {
      console.warn('[selvra/sentry] crash reporting disabled — the client could not be loaded:', messageOf(err));
      return;
    }
    const options = crashReportingOptions(deps.buildDsn, deps.env, deps.appVersion());
    try {
      loaded.init(options);
    } catch (err) {
      console.warn('[selvra/sentry] initialization failed:', messageOf(err));
      return;
    }
    client = loaded;
    console.info('[selvra/sentry] initialized', {
      release: options.release,
      environment: options.environment,
      enabled: options.enabled,
    });
  }

  function captureMainError(error: unknown, context?: Record<string, unknown>): void {
    if (hold(() => captureMainError(error, context))) return;
    const c = client;
    if (!c) {
      console.error('[selvra/sentry] (disabled) captureMainError:', error, context);
      return;
    }
    c.withScope((scope) => {
      if (context) scope.setContext('ipc', context);
      c.captureException(error);
    });
  }

  function captureMainMessage(message: string, context?: Record<string, unknown>): void {
    if (hold(() => captureMainMessage(message, context))) return;
    const c = client;
    if (!c) {
      console.warn('[selvra/sentry] (disabled) captureMainMessage:', message, context);
      return;
    }
    c.withScope((scope) => {
      if (context) scope.setContext('detail', context);
      scope.setLevel('warning');
      c.captureMessage(message);
    });
  }

  return { initSentryMain, deferSentryMain, captureMainError, captureMainMessage };
}

const MAIN_REPORTING = createCrashReporting({
  loadClient: loadCrashReporterClient,
  buildDsn: BUILD_SENTRY_DSN,
  env: process.env,
  appVersion: getVersion,
  onDeferred: useCrashReporterStartNow,
});

export const initSentryMain: () => void = MAIN_REPORTING.initSentryMain;
export const deferSentryMain: () => void = MAIN_REPORTING.deferSentryMain;
export const captureMainError: (error: unknown, context?: Record<string, unknown>) => void = MAIN_REPORTING.captureMainError;
export const captureMainMessage: (message: string, context?: Record<string, unknown>) => void =
  MAIN_REPORTING.captureMainMessage;
