/*
 * Exercises the application lifecycle from `createApp` without launching a browser or ending the
 * test process. Tests pass in a fake host, whose emitter plays the part of process signals and
 * fatal errors, and most add a fake platform that writes to a log. Start-up, quit listeners and
 * platform stop then show up as an ordered list, while exit codes collect on the host. Time limits
 * are checked by faking only the timeout functions. Crash reporter, journal and user data path are
 * set through module functions, not through the app, so tests have to reset them.
 */
import { EventEmitter } from 'node:events';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BEFORE_QUIT_TIMEOUT_MS, createApp, FATAL_EXIT_LIMIT_MS, PLATFORM_STOP_TIMEOUT_MS, type AppHost } from './app.js';
import { clearJournal, journalEntries } from './journal.js';
import { setUserDataPath } from './desktop/paths.js';
import { acquireSingleInstanceLock, singleInstanceSocketPath } from './single-instance.js';
import {
  dropCrashReporterClient,
  loadCrashReporterClient,
  setCrashReporterLoader,
  useCrashReporterStartNow,
  type CrashReporterClient,
} from './desktop/crash-reporter.js';

/**
 * `exits` keeps the codes in call order, so a double exit is visible; `exited` settles with the
 * first code only.
 */
type FakeHost = AppHost & { emitter: EventEmitter; exits: number[]; exited: Promise<number> };

function fakeHost(): FakeHost {
  const emitter = new EventEmitter();
  const exits: number[] = [];
  // Placeholder for the type checker: a promise executor runs synchronously, so the real resolver
  // is in place before the host is returned.
  let resolveExit: (code: number) => void = () => undefined;
  const exited = new Promise<number>((r) => (resolveExit = r));
  return {
    emitter,
    exits,
    exited,
    // Emitting on `emitter` runs the app's handler synchronously, so its first effects are there
    // when `emit` returns.
    on: (event, listener) => void emitter.on(event, listener),
    // Unlike a real process exit this returns, so code after it keeps running and a second call
    // would add another entry to `exits`.
    exit: (code) => {
      exits.push(code);
      resolveExit(code);
    },
    argv: ['node', 'main.js'],
    cwd: () => '/',
  };
}

/**
 * An override replaces the logging as well: a test that passes its own `start` finds no 'start' in
 * the log unless it pushes one itself.
 */
function platform(log: string[], overrides: { start?: () => Promise<void>; stop?: () => Promise<void> } = {}) {
  return {
    start: overrides.start ?? (async () => void log.push('start')),
    stop: overrides.stop ?? (async () => void log.push('stop')),
  };
}

/**
 * The app schedules its platform start with `setImmediate`; an immediate queued afterwards runs
 * later, so one awaited turn is enough for the start to have been called.
 */
const nextTurn = () => new Promise((r) => setImmediate(r));

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setCrashReporterLoader(null);
  dropCrashReporterClient();
});

describe('application lifecycle', () => {
  it('becomes ready once, only after the platform start resolved', async () => {
    const host = fakeHost();
    const app = createApp(host);
    const log: string[] = [];
    let finishStart: () => void = () => undefined;
    app.on('ready', () => log.push('ready'));
    // Keeps the start pending until the test calls `finishStart`, which logs first and then
    // resolves, so 'ready' cannot come ahead of 'start' by accident.
    app.setPlatformLifecycle(platform(log, { start: () => new Promise<void>((r) => (finishStart = () => (log.push('start'), r()))) }));
    // Needed before `finishStart` is used: until the scheduled start has run, that variable still
    // holds the empty placeholder.
    await nextTurn();
    expect(app.isReady()).toBe(false);
    finishStart();
    await app.whenReady();
    expect(log).toEqual(['start', 'ready']);
    expect(app.isReady()).toBe(true);
  });

  it('runs the quit listeners, then stops the platform, then exits — once, however often it is asked', async () => {
    const host = fakeHost();
    const app = createApp(host);
    const log: string[] = [];
    app.on('before-quit', async (notice) => {
      // Yielding a turn makes the order meaningful: 'stop' would be logged before this entry if
      // the exit path did not await the listener's promise.
      await nextTurn();
      log.push(`before-quit:${notice.reason}`);
    });
    app.setPlatformLifecycle(platform(log));
    await app.whenReady();
    void app.quit();
    // The second call gets the promise of the exit path already under way, so neither the
    // listeners nor the stop run twice.
    void app.quit();
    await host.exited;
    expect(log).toEqual(['start', 'before-quit:quit', 'stop']);
    expect(host.exits).toEqual([0]);
    expect(app.isQuitting()).toBe(true);
  });

  it.each([
    ['SIGINT', 0],
    ['SIGTERM', 0],
    ['SIGHUP', 0],
    ['uncaughtException', 1],
    ['unhandledRejection', 1],
  ])('routes %s through the same exit path (code %i)', async (event, code) => {
    const host = fakeHost();
    const app = createApp(host);
    const log: string[] = [];
    app.on('before-quit', (notice) => void log.push(`before-quit:${notice.reason}`));
    app.setPlatformLifecycle(platform(log));
    await app.whenReady();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Signals get the error argument too, but their handler ignores it. SIGTERM, for example, ends
    // with code 0 and reason 'signal', while uncaughtException ends with code 1 and reason
    // 'fatal'.
    host.emitter.emit(event, new Error('boom'));
    await host.exited;
    expect(log).toEqual(['start', `before-quit:${code === 0 ? 'signal' : 'fatal'}`, 'stop']);
    expect(host.exits).toEqual([code]);
  });

  it.each([
    ['a loaded crash client', false],
    ['a crash client still waiting to load, which loads at once', true],
  ])('reports a fatal error to %s before shutting down', async (_name, waiting) => {
    const captured: string[] = [];
    const client: CrashReporterClient = {
      init: () => undefined,
      withScope: (cb) => cb({ setContext: () => undefined, setLevel: (l) => void captured.push(`level:${l}`) }),
      captureException: (e) => void captured.push((e as Error).message),
      captureMessage: () => undefined,
      flush: async () => (captured.push('flush'), true),
    };
    setCrashReporterLoader(() => client);
    // In the waiting case the client is loaded only from this callback, so 'loaded' has to come
    // first in the list, ahead of the captured error.
    if (waiting) useCrashReporterStartNow(() => void (captured.push('loaded'), loadCrashReporterClient()));
    else loadCrashReporterClient();
    const host = fakeHost();
    const app = createApp(host);
    app.setPlatformLifecycle(platform([]));
    await app.whenReady();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    host.emitter.emit('uncaughtException', new Error('render loop exploded'));
    await host.exited;
    // The list is complete by the time of the exit because the fatal handler awaits the report,
    // flush included, before it enters the exit path.
    expect(captured).toEqual([...(waiting ? ['loaded'] : []), 'level:fatal', 'render loop exploded', 'flush']);
  });

  it('a fatal error whose own log line fails again is dealt with once, and the process still ends', async () => {
    const host = fakeHost();
    const app = createApp(host);
    const log: string[] = [];
    app.on('before-quit', (notice) => void log.push(`before-quit:${notice.reason}`));
    app.setPlatformLifecycle(platform(log));
    await app.whenReady();
    // Standard error is a pipe nobody reads: every line written there fails, and that failure is uncaught too.
    const failing = vi.spyOn(console, 'error').mockImplementation(() => {
      // Re-enters the fatal handler while it is still inside its first log call. Its one-round
      // flag is set before logging, so this nested error returns at once; the throw that follows
      // is caught around the log line.
      host.emitter.emit('uncaughtException', Object.assign(new Error('write EPIPE'), { code: 'EPIPE' }));
      throw new Error('write EPIPE');
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    host.emitter.emit('uncaughtException', new Error('write EPIPE'));
    await host.exited;
    expect(failing).toHaveBeenCalledTimes(1);
    expect(log).toEqual(['start', 'before-quit:fatal', 'stop']);
    expect(host.exits).toEqual([1]);
  });

  it('a fatal error ends the process within its limit even when the exit path never finishes', async () => {
    // `setImmediate` stays real, since the platform start depends on it and `whenReady` would
    // otherwise hang.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const host = fakeHost();
    const app = createApp(host);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    app.setPlatformLifecycle(platform([]));
    await app.whenReady();
    // A quit listener that never answers and a report that never leaves.
    app.on('before-quit', () => new Promise<void>(() => undefined));
    setCrashReporterLoader(() => ({ init: () => undefined, withScope: (cb) => cb({ setContext: () => undefined, setLevel: () => undefined }), captureException: () => undefined, captureMessage: () => undefined, flush: () => new Promise<boolean>(() => undefined) }));
    loadCrashReporterClient();
    host.emitter.emit('uncaughtException', new Error('boom'));
    // The limit's timer is armed during the emit, before the report begins, so it falls due
    // exactly at the end of this advance. The async form also lets promise callbacks run between
    // timers.
    await vi.advanceTimersByTimeAsync(FATAL_EXIT_LIMIT_MS);
    expect(host.exits).toEqual([1]);
  });

  it('the quit listeners together get one short limit, so a quit is over within seconds', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const host = fakeHost();
    const app = createApp(host);
    const log: string[] = [];
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    app.setPlatformLifecycle({ ...platform(log), beginStop: () => void log.push('begin-stop') });
    await app.whenReady();
    app.on('before-quit', () => void log.push('before-quit'));
    // Five listeners that never answer share a single 800 ms wait. With a wait for each in turn
    // they would need 4000 ms, and the advance below would not reach the stop.
    for (let i = 0; i < 5; i++) app.on('before-quit', () => new Promise<void>(() => undefined));
    void app.quit();
    await vi.advanceTimersByTimeAsync(BEFORE_QUIT_TIMEOUT_MS);
    expect(log).toEqual(['start', 'begin-stop', 'before-quit', 'stop']);
    expect(host.exits).toEqual([0]);
    // The two limits add up: 800 + 2000 = 2800 ms, which leaves 200 ms under the promised three
    // seconds.
    expect(BEFORE_QUIT_TIMEOUT_MS + PLATFORM_STOP_TIMEOUT_MS).toBeLessThan(3_000);
  });

  it('a second signal while quitting exits at once', async () => {
    const host = fakeHost();
    const app = createApp(host);
    app.setPlatformLifecycle(platform([], { stop: () => new Promise<void>(() => undefined) }));
    await app.whenReady();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    host.emitter.emit('SIGINT');
    // Gives the exit path a turn to reach the hanging stop. The second signal then exits
    // synchronously with 1, well before the real 2000 ms stop limit could let the first path exit
    // with 0.
    await nextTurn();
    host.emitter.emit('SIGINT');
    expect(host.exits).toEqual([1]);
  });

  it('never starts the platform when quit comes first', async () => {
    const host = fakeHost();
    const app = createApp(host);
    const log: string[] = [];
    app.setPlatformLifecycle(platform(log));
    // Quitting in the same turn gets ahead of the scheduled start. No start is recorded, so the
    // exit path skips the stop as well, and the log stays empty.
    await app.quit();
    // Lets the scheduled start run and find the app already exiting; without this turn the empty
    // log would prove nothing about it.
    await nextTurn();
    expect(log).toEqual([]);
    expect(host.exits).toEqual([0]);
    expect(app.isReady()).toBe(false);
  });

  it('a platform that fails to start ends the process with code 1, after stopping what it began', async () => {
    const host = fakeHost();
    const app = createApp(host);
    const log: string[] = [];
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    app.on('ready', () => log.push('ready'));
    // The rejected start still counts as begun, which is why 'stop' is expected. This error
    // carries no choices, so whatever the failure box answers, the app goes on to exit with code
    // 1.
    app.setPlatformLifecycle(platform(log, { start: async () => Promise.reject(new Error('no chromium')) }));
    await host.exited;
    expect(log).toEqual(['stop']);
    expect(host.exits).toEqual([1]);
  });

  it('exit() skips the quit listeners but still stops the platform', async () => {
    const host = fakeHost();
    const app = createApp(host);
    const log: string[] = [];
    app.on('before-quit', () => void log.push('before-quit'));
    app.setPlatformLifecycle(platform(log));
    await app.whenReady();
    // The reason 'exit' is the one for which the exit path leaves out the quit listeners; the
    // given code, 3, reaches the host unchanged.
    await app.exit(3);
    expect(log).toEqual(['start', 'stop']);
    expect(host.exits).toEqual([3]);
  });

  it('a platform stop that hangs cannot keep the process from exiting', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const host = fakeHost();
    const app = createApp(host);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    app.setPlatformLifecycle(platform([], { stop: () => new Promise<void>(() => undefined) }));
    await app.whenReady();
    void app.quit();
    // With no quit listeners registered, the stop limit is the only wait on this path. Running
    // into it only logs a warning, so the exit code stays 0.
    await vi.advanceTimersByTimeAsync(PLATFORM_STOP_TIMEOUT_MS);
    expect(host.exits).toEqual([0]);
  });

  it('headless, records the protocol registration it was asked for, and says it registered nothing', () => {
    // Other tests' apps write to the same journal under 'app', for instance when they become ready
    // or exit, and those entries would break the exact comparison below.
    clearJournal();
    const app = createApp(fakeHost());
    expect(app.setAsDefaultProtocolClient('selvra', '/usr/bin/node', ['/opt/selvra'])).toBe(false);
    expect(journalEntries('app')).toEqual([
      expect.objectContaining({ call: 'setAsDefaultProtocolClient', details: { protocol: 'selvra', path: '/usr/bin/node', args: ['/opt/selvra'], registered: false } }),
    ]);
  });

  it('delivers the stand-in notices with a cancellable event', () => {
    const app = createApp(fakeHost());
    const seen: unknown[] = [];
    app.on('open-url', (event, url) => {
      event.preventDefault();
      // `defaultPrevented` is a getter on live state, so it reads true right after the call above.
      // Each notice gets a fresh event, so one cancellation does not carry over to the next.
      seen.push(['open-url', url, event.defaultPrevented]);
    });
    app.on('activate', (_event, hasVisibleWindows) => void seen.push(['activate', hasVisibleWindows]));
    app.on('window-all-closed', () => void seen.push(['window-all-closed']));
    app.notifyOpenUrl('selvra://auth?token=abc');
    app.notifyActivate(false);
    app.notifyAllWindowsClosed();
    expect(seen).toEqual([['open-url', 'selvra://auth?token=abc', true], ['activate', false], ['window-all-closed']]);
  });
});

describe('second instances', () => {
  it('keeps a hand-over that came before anything listened for the first listener', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'selvra-app-lock-'));
    // Has to come before the lock is requested: the app derives the socket path from this
    // directory on the first request and reuses that request afterwards.
    setUserDataPath(userData);
    const app = createApp(fakeHost());
    expect(await app.requestSingleInstanceLock()).toBe(true);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Plays the second process by asking for the same socket directly. It is refused, and its
    // command line reaches the app while no 'second-instance' listener exists, so the app queues
    // it.
    const second = await acquireSingleInstanceLock({
      socketPath: singleInstanceSocketPath(userData),
      argv: ['node', 'main.js', 'selvra://auth?token=x'],
      cwd: '/',
      onSecondInstance: () => undefined,
    });
    expect(second.granted).toBe(false);
    const heard: string[][] = [];
    app.on('second-instance', (_event, argv) => void heard.push(argv));
    // The first registration empties the queue and delivers it synchronously, so this identical
    // listener hears nothing and `heard` holds one entry, not two.
    app.on('second-instance', (_event, argv) => void heard.push(argv));
    expect(heard).toEqual([['node', 'main.js', 'selvra://auth?token=x']]);
    await app.releaseSingleInstanceLock();
    setUserDataPath('');
  });
});
