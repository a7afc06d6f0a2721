/*
 * Exercises createCrashReporting against an in-memory client, so the tests can check what would be
 * sent, what is printed and how often the client is loaded without any network. Each test builds
 * its own reporter from injected dependencies, because a reporter remembers for good that its
 * start was attempted. A report ends in one of two places, the fake client's list or the spied
 * console, and the tests look at both. The last group adds the deferred start, where reports wait
 * in memory until initSentryMain runs and are then replayed to whichever of the two applies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCrashReporting, crashReportingOptions, keepBreadcrumb } from './crash-reporting.js';
import type { CrashReporterClient as CrashClient } from '../shell/desktop/crash-reporter.js';

/**
 * One report as the client received it. The contexts are keyed by the name passed to setContext,
 * 'ipc' for errors and 'detail' for messages, and the level is recorded for messages alone.
 */
type Sent = { kind: 'exception' | 'message'; value: unknown; contexts: Record<string, unknown>; level?: string };

/**
 * Builds a client that records instead of sending. Given an initError, its init still records the
 * options and then throws, which stands for a client that loads but cannot start.
 */
function fakeClient(initError?: Error) {
  const sent: Sent[] = [];
  const inits: unknown[] = [];
  const client: CrashClient = {
    init(options) {
      inits.push(options);
      if (initError) throw initError;
    },
    withScope(callback) {
      const scope = { contexts: {} as Record<string, unknown>, level: undefined as string | undefined };
      // The new scope becomes the pending one before the callback runs, because the capture
      // functions take no scope argument and read the contexts and level from pending.
      pending = scope;
      callback({
        setContext: (name, ctx) => void (scope.contexts[name] = ctx),
        setLevel: (level) => void (scope.level = level),
      });
    },
    captureException: (value) => void sent.push({ kind: 'exception', value, contexts: pending.contexts }),
    captureMessage: (value) =>
      void sent.push({ kind: 'message', value, contexts: pending.contexts, level: pending.level }),
    flush: async () => true,
  };
  // Declared after the client that uses it, which works because the client's methods run only once
  // fakeClient has returned.
  let pending = { contexts: {} as Record<string, unknown>, level: undefined as string | undefined };
  return { client, sent, inits };
}

/**
 * Silences the console as well as recording it, so expected warnings do not clutter the test
 * output.
 */
function consoleSpies() {
  return {
    info: vi.spyOn(console, 'info').mockImplementation(() => {}),
    warn: vi.spyOn(console, 'warn').mockImplementation(() => {}),
    error: vi.spyOn(console, 'error').mockImplementation(() => {}),
  };
}

// Puts the real console methods back, so the calls counted in one test do not carry over into the
// next.
afterEach(() => vi.restoreAllMocks());

describe('crash reporting configuration', () => {
  it('takes the build DSN over the environment’s and is enabled only with a DSN', () => {
    expect(crashReportingOptions('https://build@dsn/1', { SELVRA_SENTRY_DSN: 'https://env@dsn/2' }, '1.0.0')).toMatchObject({
      dsn: 'https://build@dsn/1',
      enabled: true,
    });
    // An empty build DSN is falsy, so the environment's value is taken; with neither set, the DSN
    // is an empty string and enabled is false.
    expect(crashReportingOptions('', { SELVRA_SENTRY_DSN: 'https://env@dsn/2' }, '1.0.0').dsn).toBe('https://env@dsn/2');
    expect(crashReportingOptions('', {}, '1.0.0')).toMatchObject({ dsn: '', enabled: false, tracesSampleRate: 0.1 });
  });

  // The last row sets everything at once: SELVRA_VERSION wins over the application's version
  // 2.3.4, and SELVRA_ENV wins over NODE_ENV, giving 9.9.9 and staging.
  it.each([
    [{}, '2.3.4', 'development'],
    [{ NODE_ENV: 'production' }, '2.3.4', 'production'],
    [{ SELVRA_VERSION: '9.9.9', SELVRA_ENV: 'staging', NODE_ENV: 'production' }, '9.9.9', 'staging'],
  ])('names release and environment from %o', (env, release, environment) => {
    expect(crashReportingOptions('', env, '2.3.4')).toMatchObject({ release, environment });
  });

  it('keeps console breadcrumbs only at the error level', () => {
    expect(keepBreadcrumb({ category: 'console', level: 'warning' })).toBeNull();
    expect(keepBreadcrumb({ category: 'console', level: 'log' })).toBeNull();
    expect(keepBreadcrumb({ category: 'console', level: 'error' })).toEqual({ category: 'console', level: 'error' });
    // The level matters for the console category alone: an http breadcrumb at warning level is
    // kept, where a console one is dropped.
    expect(keepBreadcrumb({ category: 'http', level: 'warning' })).toEqual({ category: 'http', level: 'warning' });
  });
});

describe('initSentryMain and the captures', () => {
  it('starts once, logs what it started, and reports with the named contexts', async () => {
    const log = consoleSpies();
    const fake = fakeClient();
    const loadClient = vi.fn(() => fake.client);
    const reporting = createCrashReporting({ loadClient, buildDsn: 'https://k@dsn/1', env: {}, appVersion: () => '1.2.3' });
    reporting.initSentryMain();
    // The second call must return at the attempted flag, before it reaches the loader, so one load
    // and one init are expected below.
    reporting.initSentryMain();
    expect(loadClient).toHaveBeenCalledTimes(1);
    expect(fake.inits).toHaveLength(1);
    expect(log.info).toHaveBeenCalledWith('[selvra/sentry] initialized', {
      release: '1.2.3',
      environment: 'development',
      enabled: true,
    });

    const err = new Error('boom');
    reporting.captureMainError(err, { channel: 'selvra/x' });
    reporting.captureMainMessage('[poster] facebook missed selectors', { platform: 'facebook' });
    // Without a context setContext is not called at all, so the third report is expected with
    // empty contexts rather than with an undefined 'ipc' entry.
    reporting.captureMainError(err);
    expect(fake.sent).toEqual([
      { kind: 'exception', value: err, contexts: { ipc: { channel: 'selvra/x' } } },
      { kind: 'message', value: '[poster] facebook missed selectors', contexts: { detail: { platform: 'facebook' } }, level: 'warning' },
      { kind: 'exception', value: err, contexts: {} },
    ]);
    expect(log.error).not.toHaveBeenCalled();
  });

  // A missing DSN is not the same as a missing client: the client is loaded and initialised with
  // enabled false, so captures go to it and the console fallback stays unused.
  it('without a DSN starts disabled and captures print nothing', async () => {
    const log = consoleSpies();
    const fake = fakeClient();
    const reporting = createCrashReporting({ loadClient: () => fake.client, buildDsn: '', env: {}, appVersion: () => '1.0.0' });
    reporting.initSentryMain();
    expect(log.info).toHaveBeenCalledWith('[selvra/sentry] initialized', expect.objectContaining({ enabled: false }));
    reporting.captureMainError(new Error('x'));
    reporting.captureMainMessage('m');
    expect(log.error).not.toHaveBeenCalled();
    expect(log.warn).not.toHaveBeenCalled();
    // The disabled client is the one that drops them.
    expect(fake.inits[0]).toMatchObject({ enabled: false, dsn: '' });
  });

  it('falls back to the console when the client cannot load, and never retries', async () => {
    const log = consoleSpies();
    const loadClient = vi.fn((): CrashClient => {
      throw new Error('module missing');
    });
    const reporting = createCrashReporting({ loadClient, buildDsn: 'https://k@dsn/1', env: {}, appVersion: () => '1.0.0' });
    reporting.initSentryMain();
    // A failed load counts as the one attempt, so this call neither loads again nor repeats the
    // warning.
    reporting.initSentryMain();
    expect(loadClient).toHaveBeenCalledTimes(1);
    expect(log.warn).toHaveBeenCalledWith(expect.stringMatching(/^\[selvra\/sentry\] crash reporting disabled/), 'module missing');

    const err = new Error('boom');
    reporting.captureMainError(err, { a: 1 });
    reporting.captureMainMessage('careful', { b: 2 });
    expect(log.error).toHaveBeenCalledWith('[selvra/sentry] (disabled) captureMainError:', err, { a: 1 });
    expect(log.warn).toHaveBeenCalledWith('[selvra/sentry] (disabled) captureMainMessage:', 'careful', { b: 2 });
  });

  it('drops a client whose initialisation throws', async () => {
    const log = consoleSpies();
    const fake = fakeClient(new Error('bad dsn'));
    // Any non-empty DSN counts as enabled here; the failure comes from the fake's init, not from a
    // check of the DSN.
    const reporting = createCrashReporting({ loadClient: () => fake.client, buildDsn: 'x', env: {}, appVersion: () => '1.0.0' });
    reporting.initSentryMain();
    expect(log.warn).toHaveBeenCalledWith('[selvra/sentry] initialization failed:', 'bad dsn');
    reporting.captureMainMessage('m');
    // The client is kept only after its init returns, so one that threw receives nothing and the
    // message is printed instead, with undefined where its context would be.
    expect(fake.sent).toEqual([]);
    expect(log.warn).toHaveBeenCalledWith('[selvra/sentry] (disabled) captureMainMessage:', 'm', undefined);
  });
});

describe('reporting deferred until the client loads', () => {
  it('holds what is reported before the client has loaded and sends it, in order, once it has', () => {
    consoleSpies();
    const fake = fakeClient();
    const loadClient = vi.fn(() => fake.client);
    const reporting = createCrashReporting({ loadClient, buildDsn: 'https://k@dsn/1', env: {}, appVersion: () => '1.0.0' });
    reporting.deferSentryMain();
    const err = new Error('early');
    reporting.captureMainError(err, { channel: 'selvra/x' });
    reporting.captureMainMessage('[poster] offerup missed selectors', { platform: 'offerup' });
    // Deferring alone must not load the client, since sparing the start that cost is its purpose.
    expect(loadClient).not.toHaveBeenCalled();
    expect(fake.sent).toEqual([]);

    // The held reports are replayed after the client is in place, so they pass through the same
    // capture functions and arrive with their contexts, oldest first.
    reporting.initSentryMain();
    expect(fake.sent).toEqual([
      { kind: 'exception', value: err, contexts: { ipc: { channel: 'selvra/x' } } },
      { kind: 'message', value: '[poster] offerup missed selectors', contexts: { detail: { platform: 'offerup' } }, level: 'warning' },
    ]);
    reporting.captureMainError(err);
    // Two replayed reports and one sent directly make three; a fourth would mean that the held
    // ones had been replayed again.
    expect(fake.sent).toHaveLength(3);
  });

  it('hands out a way to load the client at once, withdrawn once it has loaded', () => {
    consoleSpies();
    const fake = fakeClient();
    const loadClient = vi.fn(() => fake.client);
    const given: Array<(() => void) | null> = [];
    const reporting = createCrashReporting({ loadClient, buildDsn: '', env: {}, appVersion: () => '1.0.0', onDeferred: (start) => void given.push(start) });
    reporting.deferSentryMain();
    // A repeated deferral returns early, so the start function is handed out once.
    reporting.deferSentryMain();
    expect(given).toHaveLength(1);
    // What was handed out is initSentryMain itself. Calling it reports null through onDeferred
    // before loading, which tells the holder that there is nothing left to start.
    given[0]!();
    expect(loadClient).toHaveBeenCalledTimes(1);
    expect(given).toEqual([expect.any(Function), null]);
    // The early start used up the single attempt, so the regular one that follows does nothing.
    reporting.initSentryMain();
    expect(loadClient).toHaveBeenCalledTimes(1);
  });

  it('prints what it held when the client cannot load', () => {
    const log = consoleSpies();
    const reporting = createCrashReporting({
      loadClient: () => {
        throw new Error('module missing');
      },
      buildDsn: 'https://k@dsn/1',
      env: {},
      appVersion: () => '1.0.0',
    });
    reporting.deferSentryMain();
    const err = new Error('early');
    reporting.captureMainError(err, { a: 1 });
    // While held, a report is not printed either; it reaches the console only when the failed load
    // has settled that no client will take it.
    expect(log.error).not.toHaveBeenCalled();
    reporting.initSentryMain();
    expect(log.error).toHaveBeenCalledWith('[selvra/sentry] (disabled) captureMainError:', err, { a: 1 });
  });
});
