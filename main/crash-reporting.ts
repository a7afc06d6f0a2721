// Crash and error reports from the main process. Reporting is off unless a DSN is configured; without
// one the application behaves the same and nothing is sent. Nothing here may stop start-up.
import { BUILD_SETTINGS } from './build-settings.js';
import { getVersion } from './shell/paths.js';

/** The release build's DSN; empty for every other build. It wins over `SELVRA_SENTRY_DSN`. */
export const BUILD_SENTRY_DSN = BUILD_SETTINGS.sentryDsn;
export const TRACES_SAMPLE_RATE = 0.1;

export type Breadcrumb = { category?: string; level?: string; [key: string]: unknown };

export type CrashClientOptions = {
  dsn: string;
  enabled: boolean;
  release: string;
  environment: string;
  tracesSampleRate: number;
  beforeBreadcrumb: (breadcrumb: Breadcrumb) => Breadcrumb | null;
};

export type CrashScope = {
  setContext(name: string, context: Record<string, unknown>): void;
  setLevel(level: 'warning'): void;
};

/** What the reporting client must offer; with `enabled` false it accepts every call and sends nothing. */
export type CrashClient = {
  init(options: CrashClientOptions): void;
  withScope(callback: (scope: CrashScope) => void): void;
  captureException(error: unknown): void;
  captureMessage(message: string): void;
};

export type CrashReportingDeps = {
  /** Loads the client lazily, so a client that cannot load never stops start-up. */
  loadClient: () => Promise<CrashClient>;
  buildDsn?: string;
  env?: NodeJS.ProcessEnv;
  appVersion?: () => string;
};

export type CrashReporting = {
  initSentryMain(): Promise<void>;
  captureMainError(error: unknown, context?: Record<string, unknown>): Promise<void>;
  captureMainMessage(message: string, context?: Record<string, unknown>): Promise<void>;
};

/** Console breadcrumbs are noise unless they record an error; every other kind is kept. */
export function keepBreadcrumb(breadcrumb: Breadcrumb): Breadcrumb | null {
  return breadcrumb.category === 'console' && breadcrumb.level !== 'error' ? null : breadcrumb;
}

export function crashReportingOptions(
  buildDsn: string,
  env: NodeJS.ProcessEnv,
  appVersion: string,
): CrashClientOptions {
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
  let client: CrashClient | null = null;
  let started: Promise<void> | null = null;

  function initSentryMain(): Promise<void> {
    // Marked at once, so a failed start is never retried.
    if (started) return started;
    started = (async () => {
      let loaded: CrashClient;
      try {
        loaded = await deps.loadClient();
      } catch (err) {
        console.warn('[selvra/sentry] crash reporting disabled — the client could not be loaded:', messageOf(err));
        return;
      }
      const options = crashReportingOptions(
        deps.buildDsn ?? BUILD_SENTRY_DSN,
        deps.env ?? process.env,
        (deps.appVersion ?? getVersion)(),
      );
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
    })();
    return started;
  }

  // A capture made while the client is still loading waits for it rather than falling back.
  async function whenStarted(): Promise<CrashClient | null> {
    if (started) await started;
    return client;
  }

  async function captureMainError(error: unknown, context?: Record<string, unknown>): Promise<void> {
    const c = await whenStarted();
    if (!c) {
      console.error('[selvra/sentry] (disabled) captureMainError:', error, context);
      return;
    }
    c.withScope((scope) => {
      if (context) scope.setContext('ipc', context);
      c.captureException(error);
    });
  }

  async function captureMainMessage(message: string, context?: Record<string, unknown>): Promise<void> {
    const c = await whenStarted();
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

  return { initSentryMain, captureMainError, captureMainMessage };
}
