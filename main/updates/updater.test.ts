/*
 * Drives `createUpdater` with a fake update client, fake timers and a recorded broadcast, so hours
 * pass at once and no feed is asked. A test scripts what a check does through `onCheck` or emits
 * client events itself, then looks at the states sent, the answer of `checkNow`, and the timers
 * and listeners left behind. The quit flag, the sent states and the client are shared variables
 * renewed before each test, so an updater has to be built inside the test that uses it.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createUpdater, CHECK_NOW_TIMEOUT_MS, FOUR_HOURS_MS, STARTUP_DELAY_MS, type UpdateState, type UpdaterClient } from './updater.js';

type FakeClient = UpdaterClient & {
  emit(event: string, ...args: unknown[]): void;
  checks: number;
  feed: string | null;
  /** What the next checks do: answer with events, fail, or stay silent. */
  onCheck: (client: FakeClient) => Promise<unknown>;
  /**
   * One entry for each `quitAndInstall` call, holding the quit flag as it stood at that moment.
   */
  installs: boolean[];
  listenerTotal(): number;
};

/**
 * The four flags start as the opposite of what `configure` sets, so a test that finds the right
 * values knows they were written and not just left at a default.
 */
function fakeClient(): FakeClient {
  const events = new EventEmitter();
  const client: FakeClient = {
    autoDownload: false,
    autoInstallOnAppQuit: true,
    allowDowngrade: true,
    allowPrerelease: true,
    logger: null,
    checks: 0,
    feed: null,
    installs: [],
    // By default a check succeeds without any event, which alone does not settle `checkNow`; a
    // test that wants an answer replaces this.
    onCheck: async () => undefined,
    setFeedURL: ({ url }) => void (client.feed = url),
    on: (event, listener) => events.on(event, listener as (...a: unknown[]) => void),
    removeListener: (event, listener) => events.removeListener(event, listener as (...a: unknown[]) => void),
    // Listeners run before `emit` returns. Node's emitter throws on an `error` event nobody
    // listens to, so the updater must be configured before a test emits one.
    emit: (event, ...args) => void events.emit(event, ...args),
    // Summed over all event names, so a listener left behind on any of them changes the total.
    listenerTotal: () => events.eventNames().reduce((n, e) => n + events.listenerCount(e), 0),
    checkForUpdates: () => {
      client.checks++;
      return client.onCheck(client);
    },
    quitAndInstall: () => void client.installs.push(quitState.isQuitting),
  };
  return client;
}

let quitState: { isQuitting: boolean };
let sent: UpdateState[];
let client: FakeClient;

/**
 * Reads the shared `client` and `quitState` when called, and passes `quitState` by reference, so a
 * test sees the flag the updater sets.
 */
function updater(packaged = true) {
  return createUpdater({
    client,
    isPackaged: () => packaged,
    feedUrl: 'https://feed.example/downloads/',
    broadcast: (channel, update) => {
      expect(channel).toBe('selvra/update-state');
      sent.push(update);
    },
    state: quitState,
  });
}

// The fake clock goes in before any updater exists, so the timers it starts are the ones the tests
// advance and count.
beforeEach(() => {
  vi.useFakeTimers();
  quitState = { isQuitting: false };
  sent = [];
  client = fakeClient();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('unpackaged', () => {
  it('starts nothing and answers a manual check without asking the feed', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const u = updater(false);
    u.startUpdater();
    expect(info).toHaveBeenCalledWith('[selvra/updater] skipped — running unpackaged');
    expect(vi.getTimerCount()).toBe(0);
    expect(await u.checkNow()).toEqual({ status: 'not-available' });
    expect(sent).toEqual([{ status: 'not-available' }]);
    expect(client.checks).toBe(0);
    // A feed still null shows that the client was not even configured.
    expect(client.feed).toBeNull();
  });
});

describe('packaged', () => {
  it('configures the client for download-by-itself, no install on quit, no downgrades or prereleases', () => {
    const u = updater();
    expect(u.getLastUpdateState()).toEqual({ status: 'idle' });
    u.startUpdater();
    expect(client).toMatchObject({ autoDownload: true, autoInstallOnAppQuit: false, allowDowngrade: false, allowPrerelease: false });
    expect(client.feed).toBe('https://feed.example/downloads/');
  });

  it('routes the client’s log through the console with its own prefix, dropping debug', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    updater().startUpdater();
    client.logger!.info('checking');
    client.logger!.warn('slow');
    client.logger!.debug?.('noise');
    expect(info).toHaveBeenCalledWith('[updater]', 'checking');
    expect(warn).toHaveBeenCalledWith('[updater]', 'slow');
    expect(info).toHaveBeenCalledTimes(1);
  });

  // The interval counts from the start, not from the first check: checks fall at 5,000 ms,
  // 14,400,000 ms and 28,800,000 ms. The third advance stops at 14,399,999 ms, one short of the
  // second check.
  it('checks 5 s after start and then every 4 hours from the start', async () => {
    updater().startUpdater();
    // The async form also lets pending promises run. The automatic check calls the client from a
    // `then`, so after a plain advance the count would still be the old one.
    await vi.advanceTimersByTimeAsync(STARTUP_DELAY_MS - 1);
    expect(client.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.checks).toBe(1);
    await vi.advanceTimersByTimeAsync(FOUR_HOURS_MS - STARTUP_DELAY_MS - 1);
    expect(client.checks).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.checks).toBe(2);
    await vi.advanceTimersByTimeAsync(FOUR_HOURS_MS);
    expect(client.checks).toBe(3);
    expect(STARTUP_DELAY_MS).toBe(5_000);
    expect(FOUR_HOURS_MS).toBe(14_400_000);
  });

  it('logs a failed automatic check and changes no state', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    client.onCheck = async () => {
      throw new Error('feed unreachable');
    };
    const u = updater();
    u.startUpdater();
    await vi.advanceTimersByTimeAsync(STARTUP_DELAY_MS);
    expect(warn).toHaveBeenCalledWith('[selvra/updater] check failed:', 'feed unreachable');
    // The fake rejects without emitting `error`, and only client events change the state during an
    // automatic check.
    expect(u.getLastUpdateState()).toEqual({ status: 'idle' });
  });

  it('sends every client event to the page as a whole new state', () => {
    const u = updater();
    u.startUpdater();
    client.emit('checking-for-update');
    client.emit('update-available', { version: '1.3.0' });
    // The percentage is rounded, 41.6 to 42, and the speed is not passed on.
    client.emit('download-progress', { percent: 41.6, transferred: 416, total: 1000, bytesPerSecond: 9 });
    client.emit('update-downloaded', { version: '1.3.0' });
    client.emit('update-not-available', { version: '1.3.0' });
    client.emit('error', new Error('digest mismatch'));
    expect(sent).toEqual([
      { status: 'checking' },
      { status: 'available', version: '1.3.0' },
      { status: 'downloading', percent: 42, transferred: 416, total: 1000 },
      { status: 'downloaded', version: '1.3.0' },
      { status: 'not-available' },
      { status: 'error', message: 'digest mismatch' },
    ]);
    expect(u.getLastUpdateState()).toEqual({ status: 'error', message: 'digest mismatch' });
  });

  it.each([
    ['available', (c: FakeClient) => c.emit('update-available', { version: '2.0.0' }), { status: 'available', version: '2.0.0' }],
    ['not-available', (c: FakeClient) => c.emit('update-not-available', { version: '1.0.0' }), { status: 'not-available' }],
    ['error', (c: FakeClient) => c.emit('error', new Error('bad feed')), { status: 'error', message: 'bad feed' }],
  ] as const)('a manual check returns the first settled state (%s) and stops listening', async (_n, answer, expected) => {
    const u = updater();
    u.startUpdater();
    // The baseline is the listeners `configure` adds for good; `checkNow` puts its own on top and
    // must take them off again.
    const listeners = client.listenerTotal();
    // The answer comes during the client's call itself, so it is heard only because `checkNow`
    // listens before it asks.
    client.onCheck = async (c) => {
      c.emit('checking-for-update');
      answer(c);
    };
    expect(await u.checkNow()).toEqual(expected);
    expect(client.listenerTotal()).toBe(listeners);
    // The two left are the startup delay and the four-hour interval, so the 20 s limit has been
    // cleared.
    expect(vi.getTimerCount()).toBe(2);
  });

  it('hears an answer that comes later, from whichever check caused it', async () => {
    const u = updater();
    client.onCheck = async (c) => c.emit('checking-for-update');
    const answer = u.checkNow();
    await vi.advanceTimersByTimeAsync(CHECK_NOW_TIMEOUT_MS - 1);
    // Emitted outside the client's call, which has long since resolved: `checkNow` waits for an
    // event, not for that promise. At 19,999 ms the limit has not yet struck.
    client.emit('update-not-available', { version: '1.0.0' });
    expect(await answer).toEqual({ status: 'not-available' });
  });

  it('returns the last state sent when the client stays silent for 20 s', async () => {
    const u = updater();
    u.startUpdater();
    // Neither event settles a manual check. The automatic check due at 5 s falls inside this wait
    // and sends the same two states again, so the last one is still the download at 10 percent.
    client.onCheck = async (c) => {
      c.emit('checking-for-update');
      c.emit('download-progress', { percent: 10, transferred: 1, total: 10, bytesPerSecond: 1 });
    };
    let settled: UpdateState | null = null;
    // Not awaited, so the test can look at the answer on both sides of the limit.
    void u.checkNow().then((s) => (settled = s));
    await vi.advanceTimersByTimeAsync(CHECK_NOW_TIMEOUT_MS - 1);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual({ status: 'downloading', percent: 10, transferred: 1, total: 10 });
    expect(CHECK_NOW_TIMEOUT_MS).toBe(20_000);
  });

  it('answers within its limit when the feed is reached but never answers, or trickles, and ends its wait', async () => {
    const u = updater();
    u.startUpdater();
    const listeners = client.listenerTotal();
    // The client's call itself never settles: the request was taken and nothing, or a byte now and then, comes back.
    client.onCheck = (c) => {
      c.emit('checking-for-update');
      // With a promise that neither resolves nor rejects, only the time limit can end the wait.
      return new Promise(() => undefined);
    };
    let settled: UpdateState | null = null;
    void u.checkNow().then((s) => (settled = s));
    await vi.advanceTimersByTimeAsync(CHECK_NOW_TIMEOUT_MS - 1);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual({ status: 'checking' });
    expect(client.listenerTotal()).toBe(listeners);
  });

  it('returns and sends an error when a manual check cannot start, before starting too', async () => {
    const u = updater();
    client.onCheck = async () => {
      throw new Error('no update feed is configured');
    };
    expect(await u.checkNow()).toEqual({ status: 'error', message: 'no update feed is configured' });
    // The client emitted nothing, so `checkNow` sends the error itself, and the page gets it once.
    expect(sent).toEqual([{ status: 'error', message: 'no update feed is configured' }]);
    expect(client.feed).toBe('https://feed.example/downloads/');
    // The updater was not started, so the limit was the only timer, and the failure cleared it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sets the quitting flag before quitting to install a downloaded update', () => {
    const u = updater();
    u.startUpdater();
    client.emit('update-downloaded', { version: '1.3.0' });
    u.applyDownloadedUpdate();
    // One install, with the flag already true when the client was called; setting it afterwards
    // would record false.
    expect(client.installs).toEqual([true]);
  });

  it('leaves the quitting flag alone when nothing was downloaded', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const u = updater();
    u.startUpdater();
    // An available release is not enough: only `update-downloaded` makes an install possible.
    client.emit('update-available', { version: '1.3.0' });
    u.applyDownloadedUpdate();
    expect(client.installs).toEqual([]);
    expect(quitState.isQuitting).toBe(false);
  });
});
