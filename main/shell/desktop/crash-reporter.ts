// The crash- and error-reporting client behind a small interface. The real client (@sentry/node) is loaded
// only when first initialised, so a missing or broken install costs nothing until then and can be
// simulated. Fatal errors are not left to the client's own process handlers: the application's single
// exit path reports them (`reportFatalError`) and then shuts down cleanly.
import { createRequire } from 'node:module';
import { recordCall } from '../journal.js';

export type CrashLevel = 'fatal' | 'error' | 'warning' | 'log' | 'info' | 'debug';

export type CrashBreadcrumb = { category?: string; level?: CrashLevel; message?: string; [key: string]: unknown };

export type CrashReporterInitOptions = {
  dsn: string;
  enabled: boolean;
  release: string;
  environment: string;
  tracesSampleRate: number;
  beforeBreadcrumb?: (breadcrumb: CrashBreadcrumb) => CrashBreadcrumb | null;
};

export type CrashScope = {
  setContext(name: string, context: Record<string, unknown> | null): void;
  setLevel(level: CrashLevel): void;
};

export type CrashReporterClient = {
  init(options: CrashReporterInitOptions): void;
  withScope(callback: (scope: CrashScope) => void): void;
  captureException(error: unknown): void;
  captureMessage(message: string): void;
  /** Waits for queued reports to go out; false when they did not within the limit. */
  flush(timeoutMs: number): Promise<boolean>;
};

type SentryModule = {
  init(options: Record<string, unknown>): unknown;
  withScope(callback: (scope: { setContext(n: string, c: Record<string, unknown> | null): unknown; setLevel(l: string): unknown }) => void): void;
  captureException(error: unknown): string;
  captureMessage(message: string): string;
  flush(timeout?: number): Promise<boolean>;
};

// The client's own handlers would end the process on an uncaught error, bypassing the clean shutdown.
const PROCESS_HANDLER_INTEGRATIONS = new Set(['OnUncaughtException', 'OnUnhandledRejection']);

function sentryClient(sentry: SentryModule): CrashReporterClient {
  return {
    init(options) {
      sentry.init({
        dsn: options.dsn || undefined,
        enabled: options.enabled,
        release: options.release,
        environment: options.environment,
        tracesSampleRate: options.tracesSampleRate,
        sendDefaultPii: false,
        ...(options.beforeBreadcrumb
          ? { beforeBreadcrumb: (b: CrashBreadcrumb) => options.beforeBreadcrumb?.(b) ?? null }
          : {}),
        integrations: (defaults: Array<{ name: string }>) => defaults.filter((i) => !PROCESS_HANDLER_INTEGRATIONS.has(i.name)),
      });
      recordCall('crash-reporter', 'init', {
        hasDsn: Boolean(options.dsn),
        enabled: options.enabled,
        release: options.release,
        environment: options.environment,
        tracesSampleRate: options.tracesSampleRate,
      });
    },
    withScope(callback) {
      sentry.withScope((scope) =>
        callback({
          setContext: (name, context) => void scope.setContext(name, context),
          setLevel: (level) => void scope.setLevel(level),
        }),
      );
    },
    captureException(error) {
      recordCall('crash-reporter', 'captureException', { message: (error as Error)?.message ?? String(error) });
      sentry.captureException(error);
    },
    captureMessage(message) {
      recordCall('crash-reporter', 'captureMessage', { message });
      sentry.captureMessage(message);
    },
    flush: (timeoutMs) => sentry.flush(timeoutMs),
  };
}

function loadSentry(): CrashReporterClient {
  const require = createRequire(import.meta.url);
  return sentryClient(require('@sentry/node') as SentryModule);
}

let loader: () => CrashReporterClient = loadSentry;
let current: CrashReporterClient | null = null;
let startNow: (() => void) | null = null;

/** Tests swap the loader, for instance for one that throws as a broken install would; null restores it. */
export function setCrashReporterLoader(next: (() => CrashReporterClient) | null): void {
  loader = next ?? loadSentry;
}

/**
 * Loads the client. Throws when it cannot be loaded; the caller decides how to carry on without it.
 * The client counts as active for fatal reports from here on, whether or not it is enabled.
 */
export function loadCrashReporterClient(): CrashReporterClient {
  try {
    current = loader();
  } catch (e) {
    recordCall('crash-reporter', 'loadFailed', { error: (e as Error)?.message ?? String(e) });
    throw e;
  }
  return current;
}

/** Forgets the loaded client (tests). */
export function dropCrashReporterClient(): void {
  current = null;
  startNow = null;
}

/**
 * What loads the client at once when the process is about to end before its start-up loaded it: a crash
 * early in the start must still be reported. null: nothing is waiting to load.
 */
export function useCrashReporterStartNow(start: (() => void) | null): void {
  startNow = start;
}

/** Reports an error that is about to end the process, and waits briefly for it to be sent. */
export async function reportFatalError(error: unknown, timeoutMs = 2_000): Promise<void> {
  if (!current && startNow) {
    const start = startNow;
    startNow = null;
    try {
      start();
    } catch {
      // Reporting must never stand in the way of shutting down.
    }
  }
  if (!current) return;
  try {
    current.withScope((scope) => {
      scope.setLevel('fatal');
      current?.captureException(error);
    });
    await current.flush(timeoutMs);
  } catch {
    // Reporting must never stand in the way of shutting down.
  }
}
